// The app by keyboard alone, in Chromium on the real server: every control a tap reaches is
// reached with Tab and pressed with Enter (and Space, for a button), and under the walkthrough
// the keys reach its one button only.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { appUnderTest, openApp, phoneContext, readService } from './harness.ts';
import { detail, home, openGameTab, shown, stubOutside } from './game-helpers.ts';

/**
 * Shared by every test in the file, each of which opens a context of its own on its browser.
 */
const app = appUnderTest();

/** More Tab presses than any screen has controls before the one looked for. */
const MAX_TABS = 120;

/**
 * True when the target is the focused element or holds it. For a focus inside a shadow root,
 * document.activeElement names the host, so a custom element counts as focused while an inner
 * control of its shadow tree has the focus.
 */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const focused = document.activeElement;
    return focused !== null && (el === focused || el.contains(focused));
  });
}

/** Presses Tab from where the focus is until the target holds it; fails when it never does. */
async function tabTo(page: Page, target: Locator, name: string): Promise<void> {
  // Tabbing starts only once the target is on screen; otherwise the walk could pass its place
  // before it is drawn.
  await target.waitFor();
  // The focus is looked at before each press, so a target that already holds it costs no Tab.
  for (let presses = 0; presses < MAX_TABS; presses++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`${name} never takes the focus in ${MAX_TABS} presses of Tab`);
}

/** Where the focus is: the element's name, its class and its text, for messages. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.localName}.${el.className} ${el.textContent?.trim().slice(0, 20) ?? ''}` : 'nothing';
  });
}

describe('the walkthrough by keyboard', () => {
  // The keyboard API takes a space character for the Space bar; the title spells it out so the two
  // tests can be told apart.
  for (const key of ['Enter', ' '] as const) {
    it(`holds the focus on "今すぐ遊ぶ" whatever Tab does, and ${key === ' ' ? 'Space' : key} there closes it`, async () => {
      const context = await phoneContext(app.browser, undefined, { firstPlay: true });
      const page = await context.newPage();
      await page.goto(app.served.baseUrl + '/tabs/top-home');
      const play = page.locator('fullscreen-pop round-button');
      await play.waitFor();
      // The walkthrough has to take the focus by itself. Pressing Tab earlier would start the walk
      // from the page underneath and prove nothing about the trap.
      await page.waitForFunction(() => document.activeElement?.localName === 'round-button');
      // Nothing under it takes the focus: Tab leaves the page for the browser and comes back to the button.
      for (let presses = 0; presses < 8; presses++) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const el = document.activeElement;
          // A focus on the body, or on nothing, means Tab has gone past the page's last stop,
          // which is allowed. Only an element outside fullscreen-pop gives "app", the one answer
          // that fails.
          return el === null || el === document.body ? 'outside' : el.closest('fullscreen-pop') ? 'walkthrough' : 'app';
        });
        assert.notEqual(where, 'app', `Tab ${presses + 1} reached ${await focusedElement(page)}`);
      }
      // The eight presses may have ended outside the page, so the button is sought again before
      // the key goes to it.
      await tabTo(page, play, '"今すぐ遊ぶ"');
      await page.keyboard.press(key);
      await page.locator('fullscreen-pop').waitFor({ state: 'detached' });
      // count() answers at once without waiting, so it is read after the walkthrough has gone: the
      // key must close it and lead nowhere else.
      assert.equal(await page.locator('page-mypage-home').count(), 0, 'my page opened');
      await page.locator('page-top-home').waitFor();
      await context.close();
    });
  }
});

describe('the top page by keyboard', () => {
  // Each "opens" is a function, not a promise, so that its wait begins in the test, on that test's
  // page and just before the key is pressed.
  const cases: { name: string; target: (page: Page) => Locator; key: 'Enter' | ' '; opens: (page: Page) => Promise<unknown> }[] = [
    {
      name: 'a news card, Enter',
      target: (page) => page.locator('page-top-home [data-test="top-news"] thum-a').first(),
      key: 'Enter',
      opens: (page) => page.locator('page-top-recent-detail').waitFor(),
    },
    {
      name: 'a ranking card, Space',
      target: (page) => page.locator('page-top-home thum-b').first(),
      key: ' ',
      opens: (page) => detail(page).waitFor(),
    },
    {
      name: 'a manga card, Enter',
      target: (page) => page.locator('page-top-home thum-c').first(),
      key: 'Enter',
      opens: (page) => page.locator('page-manga-viewer').waitFor(),
    },
    {
      name: 'a game card, Space',
      target: (page) => page.locator('page-top-home [data-test="top-games"] thum-g').first(),
      key: ' ',
      opens: (page) => detail(page).waitFor(),
    },
    {
      name: '"アプリをシェア", Space',
      target: (page) => page.locator('page-top-home square-button', { hasText: 'アプリをシェア' }),
      key: ' ',
      // The predicate runs inside the page and reads the shares recorded there; exactly one entry
      // ends the wait.
      opens: (page) => page.waitForFunction(() => (globalThis as unknown as { __zunotta: { get(n: string): { shares: unknown[] } } }).__zunotta.get('ServiceRecord').shares.length === 1),
    },
    {
      name: '"公式Webサイト", Enter',
      target: (page) => page.locator('page-top-home square-button', { hasText: '公式Webサイト' }),
      key: 'Enter',
      // This event is not replayed: a popup that opens before the listener exists would be missed.
      opens: (page) => page.waitForEvent('popup'),
    },
  ];
  for (const { name, target, key, opens } of cases) {
    it(`${name}: Tab reaches it, the key opens what a tap opens`, async () => {
      const { page, context, close } = await openApp(app, '/tabs/top-home');
      await stubOutside(context);
      // The walk starts only once the game cards are drawn, so the page is not still filling up
      // under the moving focus.
      await page.locator('page-top-home [data-test="top-games"] thum-g').first().waitFor();
      await tabTo(page, target(page), name);
      // Started but not awaited yet. Awaiting it here would hang, since the key is still to come,
      // and starting it after the press could miss the popup.
      const opened = opens(page);
      await page.keyboard.press(key);
      await opened;
      await close();
    });
  }

  it('a held Space presses a button once', async () => {
    const { page, close } = await openApp(app, '/tabs/top-home');
    const share = page.locator('page-top-home square-button', { hasText: 'アプリをシェア' });
    await tabTo(page, share, '"アプリをシェア"');
    await page.keyboard.down(' ');
    // A second down without an up between them is what a held key sends: the browser gets a
    // keydown marked as a repeat, and this one must not share again.
    await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    // Waits for more than none, not for exactly one, so that a double press reaches the assertion
    // below and fails there with its count.
    await page.waitForFunction(() => (globalThis as unknown as { __zunotta: { get(n: string): { shares: unknown[] } } }).__zunotta.get('ServiceRecord').shares.length > 0);
    assert.equal((await readService<unknown[]>(page, 'ServiceRecord', 'shares')).length, 1);
    await close();
  });
});

describe('the game tab and the tab bar by keyboard', () => {
  it('a game card opens its game with Enter, and Space on a list tab shows that list', async () => {
    const { page, close } = await openGameTab(app);
    const tabs = home(page).locator('tab-list-item');
    await tabTo(page, tabs.nth(1), 'the second list tab');
    await page.keyboard.press(' ');
    // The first active item must be the one with the second tab's text. nth(0) comes before the
    // filter, so while another tab is still the active one nothing matches and the wait goes on.
    await home(page).locator('tab-list-item.active').nth(0).filter({ hasText: (await tabs.nth(1).textContent())!.trim() }).waitFor();
    const card = home(page).locator('thum-g').first();
    // The title is read before Enter, while the card is on screen, and later looked for in the
    // header of the opened detail.
    const name = (await card.locator('.thum-g-title').textContent())!.trim();
    await tabTo(page, card, 'the first game card');
    await page.keyboard.press('Enter');
    await detail(page).locator('ion-header', { hasText: name }).waitFor();
    await close();
  });

  for (const { tab, key, root } of [
    { tab: 'ゲーム', key: 'Enter', root: 'page-game-home' },
    { tab: 'マンガ', key: ' ', root: 'page-manga-home' },
  ] as const) {
    it(`Tab reaches "${tab}" in the tab bar and ${key === ' ' ? 'Space' : key} shows its tab`, async () => {
      const { page, close } = await openApp(app, '/tabs/top-home');
      await page.locator('page-top-home thum-a').first().waitFor();
      await tabTo(page, page.locator('ion-tab-button', { hasText: tab }), `the tab "${tab}"`);
      await page.keyboard.press(key);
      await shown(page, root).waitFor();
      // The page's tag gives its route: "page-game-home" becomes "/tabs/game-home".
      assert.match(page.url(), new RegExp(`/tabs/${root.replace('page-', '')}`));
      await close();
    });
  }
});
