// Jumps to a game from the other tabs, in Chromium on the real server: whatever the game tab
// shows (its list, a detail, a sub-page of it, a second detail over a first), a ranking card,
// a search result or a game link in a news article opens the game it names, over what the tab
// showed, and the back button goes back to that.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { appUnderTest } from './harness.ts';
import { appProblems, back, detail, detailLoaded, detailTab, home, openDetail, openGameTab, serveDoc, shown } from './game-helpers.ts';

const app = appUnderTest();

const CORVALIS = 'Corvalis 〜鋼鉄の翼と空の都〜';
const MIRA = '月影のミラ';
const LANTERN = 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜';

/** Every news article holds one link, to the game Corvalis. */
async function newsLinkingCorvalis(context: BrowserContext): Promise<void> {
  await serveDoc(context, 'news-detail_*.json', {
    title: 'Corvalis の新しい話',
    update: '2026.12.30',
    thumbnail: '',
    contents: '<p>続きは<a data-link="game-corvalis">Corvalis</a>で。</p>',
  });
}

interface GameTabState {
  shows: string;
  /** Brings the game tab, its list shown, to the state. */
  reach(page: Page): Promise<void>;
  /** Waits for what the tab shows in that state, as the back button from the jump's page returns to it. */
  isShown(page: Page): Promise<void>;
}

const STATES: GameTabState[] = [
  {
    shows: 'its list',
    reach: async () => undefined,
    isShown: (page) => home(page).locator('thum-g').first().waitFor(),
  },
  {
    shows: "a game's detail",
    reach: async (page) => void (await openDetail(page, 'mira', MIRA)),
    isShown: (page) => detail(page).locator('ion-header .home-header-title', { hasText: MIRA }).waitFor(),
  },
  {
    shows: "a sub-page of a game's detail",
    reach: async (page) => {
      const root = await openDetail(page, 'mira', MIRA);
      await detailTab(root, 'ゲーム詳細');
      await root.locator('list-normal-item', { hasText: 'ストーリー' }).click();
      await shown(page, 'page-game-story').locator('ion-header .home-header-title', { hasText: 'ストーリー' }).waitFor();
    },
    isShown: (page) => shown(page, 'page-game-story').locator('ion-header .home-header-title', { hasText: 'ストーリー' }).waitFor(),
  },
  {
    shows: 'a second detail over a first',
    reach: async (page) => {
      await openDetail(page, 'mira', MIRA);
      await openDetail(page, 'lantern', LANTERN);
    },
    isShown: (page) => detail(page).locator('ion-header .home-header-title', { hasText: LANTERN }).waitFor(),
  },
];

interface JumpSource {
  from: string;
  /** From the top tab, shown, to the tap that asks for Corvalis. */
  jump(page: Page): Promise<void>;
}

const SOURCES: JumpSource[] = [
  {
    from: "the top tab's ranking card 2",
    jump: async (page) => {
      const card = shown(page, 'page-top-home').locator('[data-test="top-ranking"] thum-b').nth(1);
      assert.match((await card.textContent()) ?? '', /Corvalis/);
      await card.click();
    },
  },
  {
    from: 'a search result',
    jump: async (page) => {
      await shown(page, 'page-top-home').locator('ion-header .home-header-search').click();
      const search = shown(page, 'page-search-home');
      await search.locator('ion-searchbar input').pressSequentially('Corvalis');
      await search.locator('thum-e', { hasText: 'Corvalis' }).click();
    },
  },
  {
    from: 'a game link in a news article',
    jump: async (page) => {
      await shown(page, 'page-top-home').locator('[data-test="top-news"] thum-a').first().click();
      await shown(page, 'page-top-recent-detail').locator('a', { hasText: 'Corvalis' }).click();
    },
  },
];

describe('a jump to a game from another tab', () => {
  for (const state of STATES) {
    for (const source of SOURCES) {
      it(`while the game tab shows ${state.shows}, ${source.from} opens that game, and back returns to what was shown`, async () => {
        const { page, problems, close } = await openGameTab(app, newsLinkingCorvalis);
        await state.reach(page);
        await page.locator('ion-tab-button', { hasText: 'トップ' }).click();
        await shown(page, 'page-top-home').locator('[data-test="top-ranking"] thum-b').first().waitFor();

        await source.jump(page);
        await detailLoaded(page, CORVALIS);
        assert.equal(await page.locator('ion-tab-button.tab-selected ion-label').textContent(), 'ゲーム');

        await back(page, 'page-game-detail');
        await state.isShown(page);
        assert.deepEqual(appProblems(problems), []);
        await close();
      });
    }
  }
});
