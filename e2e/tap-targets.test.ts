/*
 * Checks in a running app that controls take taps over a 44 × 44 square, by two measures. The
 * header buttons are judged by the size of their box, which must itself reach 44 both ways. The
 * small controls may be drawn smaller, so they are judged by hit-testing nine points around their
 * centre, which also counts tap area that lies outside the drawing. Each test opens its own app
 * page, brings the control on screen, waits for it, then measures once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { appUnderTest, atRest, LANDSCAPE, openApp, PHONE } from './harness.ts';
import { openDetail, openGameTab, playerSettled } from './game-helpers.ts';
import { holdArchives, player, playStory } from './player-helpers.ts';

const app = appUnderTest();

/** iOS asks for tap targets of at least 44 × 44 points. */
const MIN = 44;

/** The box that takes taps: the button element itself, inside the Ionic element's shadow root. */
async function tapBox(button: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Measures inside the page, because the button sits in a shadow root and the host's box can
  // differ from it. An element with no shadow root, or with no button in it, is measured itself.
  return button.evaluate((el) => {
    const native = el.shadowRoot?.querySelector('button') ?? el;
    const r = native.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

async function assertTapTarget(page: Page, button: Locator, name: string): Promise<void> {
  // Waits for the button to be visible first: one that is attached but not displayed would measure
  // 0 × 0 and fail for the wrong reason.
  await button.waitFor();
  const box = await tapBox(button);
  assert.ok(box.width >= MIN && box.height >= MIN, `${name} is ${box.width} × ${box.height}`);
}

describe('header buttons are 44 × 44 at the least', () => {
  it('the back button and the menu button of a pushed page, and a tap near the back arrow\'s right edge goes back', async () => {
    const { page, close } = await openGameTab(app);
    const root = await openDetail(page, 'mira', '月影のミラ');
    const backButton = root.locator('ion-header ion-back-button');
    await assertTapTarget(page, backButton, 'the back button');
    await assertTapTarget(page, root.locator('ion-header .home-header-menu'), 'the menu button');
    // The tap lands 44 - 6 = 38 points from the button's left edge, at half its height. That is
    // inside a 44-point box but beyond the end of a 26-point one. The box is read before the tap,
    // as the page leaves with it.
    const box = await tapBox(backButton);
    // Right of the arrow itself, where a 26-point-wide button did not react.
    await page.mouse.click(box.x + MIN - 6, box.y + box.height / 2);
    await page.locator('page-game-detail').waitFor({ state: 'detached' });
    await close();
  });

  it('the close and list buttons of a modal header', async () => {
    const { page, close } = await openGameTab(app);
    await openDetail(page, 'mira', '月影のミラ');
    // Opens the viewer through the hook the app puts on the global object, without going by way of
    // a card. The promise is dropped, so evaluate returns at once and the waits in assertTapTarget
    // take over.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __zunotta: { openMangaViewer(p: unknown): Promise<void> } };
      void w.__zunotta.openMangaViewer({ manga: { id: 134, title: '第20話', child_category_slug: 'mira_manga' } });
    });
    const header = page.locator('page-manga-viewer ion-header');
    await assertTapTarget(page, header.locator('.modal-header-close'), 'the close button');
    await assertTapTarget(page, header.locator('.modal-header-list'), 'the list button');
    await close();
  });
});

/**
 * Where taps in the 44 × 44 square centred on the control's drawing miss the control: the
 * middle, the middles of the square's edges and its corners, these 4 points in (a fingertip is
 * round, and so may be the control's corners), each hit-tested in the page.
 */
async function missedPoints(control: Locator): Promise<string[]> {
  // The function runs in the page and can't see this module's constants, so MIN goes in as an
  // argument.
  return control.evaluate((el, min) => {
    const r = el.getBoundingClientRect();
    // Half is 44 / 2 - 0.5 = 21.5, which keeps the points just inside the square's edges. For a
    // control 24 wide at x = 100 the centre is 112, and the outer points lie at 90.5 and 133.5.
    const [cx, cy, half] = [r.x + r.width / 2, r.y + r.height / 2, min / 2 - 0.5];
    const missed: string[] = [];
    for (const sx of [-1, 0, 1])
      for (const sy of [-1, 0, 1]) {
        // A point is a corner when both signs are non-zero. It then moves in to 21.5 - 4 = 17.5 on
        // both axes, while the edge middles stay at 21.5.
        const reach = sx !== 0 && sy !== 0 ? half - 4 : half;
        const [dx, dy] = [sx * reach, sy * reach];
        // Takes viewport coordinates and gives the topmost element there, or null outside the
        // viewport. A neighbour lying over the control's tap area therefore counts as a miss.
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a descendant counts as a hit on the control. A miss is recorded with its
        // rounded offset from the centre and the element found there, so the failure tells what
        // took the tap.
        if (!hit || !(hit === el || el.contains(hit))) missed.push(`(${Math.round(dx)}, ${Math.round(dy)}): ${hit?.localName ?? 'nothing'}.${hit?.className ?? ''}`);
      }
    return missed;
  }, MIN);
}

describe('small controls take taps over 44 × 44', () => {
  // Each case's show leads from the top tab to the control and returns its locator. Whatever has
  // to be undone after the test goes into later.
  const cases: { name: string; viewport?: typeof LANDSCAPE; show: (page: Page, later: (() => void)[]) => Promise<Locator> }[] = [
    {
      name: "an article's share button",
      show: async (page) => {
        await page.locator('page-top-home [data-test="top-news"] thum-a').first().click();
        return page.locator('page-top-recent-detail .icon_share');
      },
    },
    {
      name: "the search's clear button",
      show: async (page) => {
        await page.locator('page-top-home ion-header').getByRole('button', { name: '検索', exact: true }).click();
        await page.locator('page-search-home ion-searchbar input').fill('ミラ');
        return page.locator('page-search-home ion-searchbar .searchbar-clear-button');
      },
    },
    {
      name: "a story card's arrow",
      show: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
        return (await openDetail(page, 'mira', '月影のミラ')).locator('thum-h .more').first();
      },
    },
    {
      name: 'a story-group tab',
      show: async (page) => {
        await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
        return (await openDetail(page, 'mira', '月影のミラ')).locator('tab-story-item').first();
      },
    },
    {
      name: 'the notification switch',
      show: async (page) => {
        await page.locator('page-top-home ion-header ion-button.home-header-menu').click();
        return page.locator('page-mypage-home ion-toggle.mypage-push');
      },
    },
    {
      name: 'the player\'s "設定"',
      show: async (page) => {
        await openPlayer(page);
        return player(page).locator('[data-test="save-setting"]');
      },
    },
    {
      name: 'the landscape "シェア"',
      viewport: LANDSCAPE,
      show: async (page) => {
        await openPlayer(page);
        return player(page).locator('[data-test="share-h"]');
      },
    },
    {
      name: 'the download ring\'s "キャンセル"',
      show: async (page, later) => {
        // The hold is in place before playStory starts the download, so that the ring is still
        // there to measure. Its undoing is queued at once, so it runs even when a later step
        // throws.
        const held = holdArchives(app.served);
        later.push(() => (held.end(), held.release()));
        await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
        await openDetail(page, 'mira', '月影のミラ');
        await playStory(page, 'mira', 2);
        return player(page).locator('circle-loader .kestu_loader_cancel');
      },
    },
  ];
  for (const { name, viewport, show } of cases) {
    it(name, async () => {
      const { page, close } = await openApp(app, '/tabs/top-home', viewport ?? PHONE);
      const later: (() => void)[] = [];
      try {
        await page.locator('page-top-home thum-a').first().waitFor();
        const control = await show(page, later);
        await control.waitFor();
        // The points reach about 22 points from the control's centre. At the screen's edge some
        // would fall outside the viewport and count as misses, so the control goes to the middle
        // first.
        await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        // missedPoints reads the box and tests the points once, with no retry, so the page must
        // have stopped moving.
        await atRest(page);
        assert.deepEqual(await missedPoints(control), [], `${name}: taps missed at these points from its centre`);
      } finally {
        // Runs after a failure too, and before the page closes.
        for (const step of later) step();
        await close();
      }
    });
  }
});

/** Opens the first story of 月影のミラ from the game tab and waits for its game. */
async function openPlayer(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
  const root = await openDetail(page, 'mira', '月影のミラ');
  await root.locator('thum-h').first().locator('round-button', { hasText: 'プレイする' }).click();
  await player(page).locator('iframe.game-frame').waitFor({ timeout: 60_000 });
  await playerSettled(page);
}
