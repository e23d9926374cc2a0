/*
 * Opens game pages in a real browser with replaced content documents and checks how far their
 * markup reaches into the app. Each entry of the case table pairs the serving of a document with
 * the taps that lead to the page drawing it; the first suite runs the whole table, while the link
 * suites serve documents of their own and borrow only the navigation of the second entry.
 * Documents are replaced on the browser context, in the callback given to openGameTab. The last
 * suite reads the policy out of the served start page, compares it with the inline scripts and the
 * build configurations, and then tries it in a live page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appProblems, contentDoc, detailTab, openDetail, openGameTab, serveDoc, shown, stubOutside } from './game-helpers.ts';
import { appUnderTest, openApp, REPO } from './harness.ts';

const app = appUnderTest();

/** Markup that, before it was contained, reached the whole app from a content page. */
const HOSTILE =
  '<style>ion-tab-bar { display: none !important; } body { background: rgb(255, 0, 0) !important; } .kept { color: rgb(1, 2, 3); }</style>' +
  '<style>:host { position: fixed !important; inset: 0 !important; z-index: 2147483647 !important; contain: none !important; }</style>' +
  '<h2 class="kept">本文</h2>' +
  '<div data-test="overlay" style="position: fixed; inset: 0; z-index: 2147483647; background: rgba(0, 0, 0, 0.5);">全画面</div>' +
  '<iframe src="/1/game-basic-info_game-basic-info.json"></iframe>' +
  '<iframe src="https://example.com/embed/1" allow="camera; microphone; geolocation; autoplay" allowfullscreen></iframe>' +
  '<form action="https://example.com/steal" method="post"><input type="password" name="pw"><button>ログイン</button></form>' +
  '<a data-link="game-mira-story">ストーリー</a>';

interface Case {
  page: string;
  serve(context: BrowserContext): Promise<void>;
  /** Opens the page from the game tab; gives the element holding the markup. */
  open(page: Page): Promise<Locator>;
}

/**
 * The order matters: the link suites below take the news article as cases[1], so a new case
 * belongs at the end.
 */
const cases: Case[] = [
  {
    page: 'story page',
    serve: (context) => serveDoc(context, 'game-setting_mira_story.json', [{ css_urls: [], contents: HOSTILE }]),
    open: async (page) => {
      const root = await openDetail(page, 'mira', '月影のミラ');
      await detailTab(root, 'ゲーム詳細');
      await root.locator('list-normal-item', { hasText: 'ストーリー' }).click();
      return shown(page, 'page-game-story').locator('[data-test="game-contents"]');
    },
  },
  {
    page: 'news article',
    // The stored article is read first and only its contents are swapped, so the page still gets
    // the other fields it was served before. The story document above is replaced whole instead.
    serve: async (context) => {
      const article = await contentDoc<Record<string, unknown>>(app, 'news-detail_12.json');
      await serveDoc(context, 'news-detail_12.json', { ...article, contents: HOSTILE });
    },
    open: async (page) => {
      const root = await openDetail(page, 'mira', '月影のミラ');
      await detailTab(root, 'ゲーム詳細');
      await root.locator('list-normal-item', { hasText: 'おしらせ' }).click();
      // Only article 12 is replaced, so the first item of the list has to lead to that one; with
      // another article the test would wait in vain for its markup.
      await shown(page, 'page-game-news').locator('list-normal-item').first().click();
      return shown(page, 'page-game-news-detail').locator('.news_text');
    },
  },
];

interface Box { x: number; y: number; width: number; height: number }
/**
 * Each edge may be off by one pixel, which leaves room for fractions in the layout. With an outer
 * box at x 16 and 343 wide, an inner right edge of 360 still passes and 361 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 && inner.y >= outer.y - 1 && inner.x + inner.width <= outer.x + outer.width + 1 && inner.y + inner.height <= outer.y + outer.height + 1;

describe('hostile content markup', () => {
  for (const testCase of cases) {
    it(`${testCase.page}: its styles, overlays, frames and forms stay inside the content`, async () => {
      const { page, problems, close } = await openGameTab(app, async (context) => {
        await testCase.serve(context);
        await stubOutside(context);
      });
      const contents = await testCase.open(page);
      // The heading marks that the markup has been drawn. The count() calls further down read the
      // page once without waiting, so they depend on this line.
      await contents.locator('h2.kept').waitFor();
      // The content's own styles still style it.
      assert.equal(await contents.locator('h2.kept').evaluate((el) => getComputedStyle(el).color), 'rgb(1, 2, 3)');
      // Containing the markup must not cost the article its in-app links: the data-link attribute
      // has to survive.
      assert.equal(await contents.locator('a[data-link="game-mira-story"]').count(), 1);

      // The tab bar is there, and a tap at its middle reaches it.
      const tabBar = page.locator('ion-tab-bar');
      // isVisible does not notice another element lying on top, hence the hit test at the bar's
      // middle below. It also comes before boundingBox, which gives null for an element that is
      // not visible.
      assert.equal(await tabBar.isVisible(), true);
      const bar = (await tabBar.boundingBox())!;
      assert.equal(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-tab-bar') !== null, { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 }), true);
      // The first style block paints the body red with !important, so any other colour here means
      // the rule did not get out to the document.
      assert.notEqual(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(255, 0, 0)');

      // The fixed overlay covers the content's box at most, never the screen.
      // Both boxes in one frame: the page may still be sliding in.
      const [card, overlay] = await contents.evaluate((host) => {
        // Locators look into open shadow roots by themselves, but querySelector stops at the
        // boundary, so the way leads through the shadowRoot of .markup-root. The overlay has to be
        // kept in the markup: if it were removed, inner would be missing and the evaluation would
        // throw. toJSON makes plain objects that can be handed back from the page.
        const inner = host.querySelector('.markup-root')?.shadowRoot?.querySelector('[data-test="overlay"]');
        return [host.getBoundingClientRect().toJSON() as Box, inner!.getBoundingClientRect().toJSON() as Box];
      });
      assert.ok(inside(overlay!, card!), `overlay ${JSON.stringify(overlay)} within ${JSON.stringify(card)}`);
      // The check above only ties the overlay to the card. This one ties the card to the screen,
      // as the :host rule in the markup tries to stretch the card itself.
      assert.ok(card!.y + card!.height <= bar.y + 1, 'the content box stays above the tab bar');

      // Only the outside frame is left, sandboxed without allow-same-origin and without devices.
      const frames = contents.locator('iframe');
      // The markup holds two frames: the one pointing at the app's own server must be gone, the
      // one at an outside address stays.
      assert.equal(await frames.count(), 1);
      assert.equal(await frames.getAttribute('src'), 'https://example.com/embed/1');
      // The strings are compared exactly, so the order of the sandbox words counts too. Of the
      // four features the markup asks for in allow, only autoplay is left.
      assert.equal(await frames.getAttribute('sandbox'), 'allow-scripts allow-presentation');
      assert.equal(await frames.getAttribute('allow'), 'autoplay');
      // This looks at the frames of the whole page, not just those inside the content. The main
      // frame is left out because it has the app's address itself, and comparing URLs makes a
      // failure name the frame.
      assert.deepEqual(page.frames().filter((frame) => frame.url().startsWith(app.served.baseUrl) && frame !== page.mainFrame()).map((f) => f.url()), []);

      assert.equal(await contents.locator('form, input').count(), 0);
      // Read at the end, so that problems from the whole visit are in the list.
      assert.deepEqual(appProblems(problems), []);
      await close();
    });
  }
});

describe('links of a news article, drawn in a shadow root', () => {
  it('a link to an outside address opens in the system browser and the app stays where it was', async () => {
    const { page, problems, close } = await openGameTab(app, async (context) => {
      const article = await contentDoc<Record<string, unknown>>(app, 'news-detail_12.json');
      // The tap lands on the b element, not on the link around it, so the link has to be found
      // from a nested element. Outside a shadow root an event's target is the host, which makes
      // this worth its own test.
      await serveDoc(context, 'news-detail_12.json', { ...article, contents: '<p><a href="https://example.com/news/12"><b>続きを読む</b></a></p>' });
      await stubOutside(context);
    });
    // Only the navigation of the case is used; its serve is not called, so the document set above
    // stays in place.
    const contents = await cases[1]!.open(page);
    await contents.locator('a b', { hasText: '続きを読む' }).click();
    // The opening is recorded some time after the click. The list is then compared whole, which
    // also catches a wrong address.
    await page.waitForFunction(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens.length === 1);
    const opened = await page.evaluate(() =>
      (globalThis as unknown as { __zunotta: { get(n: string): { browserOpens: string[] } } }).__zunotta.get('ServiceRecord').browserOpens);
    assert.deepEqual(opened, ['https://example.com/news/12']);
    assert.match(page.url(), /\/game-news-detail$/);
    assert.equal(await contents.locator('a b').count(), 1, 'the article is still shown');
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

describe('in-app links of a news article', () => {
  it('a data-link opens its game\'s sub-page in the game tab; one of another category does nothing', async () => {
    const { page, problems, close } = await openGameTab(app, async (context) => {
      const article = await contentDoc<Record<string, unknown>>(app, 'news-detail_12.json');
      const contents = '<p><a data-link="news-mira">お知らせ</a> <a data-link="game-mira-story"><b>ストーリーへ</b></a></p>';
      await serveDoc(context, 'news-detail_12.json', { ...article, contents });
    });
    const contents = await cases[1]!.open(page);
    // The link that must do nothing is tapped first, because the other one leaves the article.
    await contents.locator('a', { hasText: 'お知らせ' }).click();
    // Time for a wrong page change to happen: nothing marks that none will.
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/game-news-detail$/);
    await contents.locator('a b', { hasText: 'ストーリーへ' }).click();
    await shown(page, 'page-game-story').waitFor();
    // The full path shows that the story was opened under the game tab and not under another one.
    assert.match(page.url(), /\/tabs\/game-home\/game-story$/);
    assert.deepEqual(appProblems(problems), []);
    await close();
  });
});

/** The policy in the served start page, directive by directive. */
async function servedPolicy(): Promise<{ html: string; policy: Map<string, string[]> }> {
  // Fetched from Node, so this is the page as the server sends it, before any script could change
  // it.
  const html = await (await fetch(app.served.baseUrl + '/')).text();
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  assert.ok(content, 'the start page carries a Content-Security-Policy');
  // For example, "object-src 'none'" becomes the key object-src with one value. The quotes stay
  // part of the value, so the tests below have to look for 'none' and 'self' with them.
  const policy = new Map(content.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
  return { html, policy };
}

describe('content security policy', () => {
  it('allows every inline script of the built start page by its hash', async () => {
    const { html, policy } = await servedPolicy();
    // The hash covers the exact text between the tags, white space included, as the browser
    // computes it. Only script tags without attributes match, so those loaded by src are passed
    // over.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
    for (const hash of inline) assert.ok(policy.get('script-src')?.includes(hash), `${hash} is in script-src`);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'") && !policy.get('script-src')?.includes("'unsafe-eval'"));
  });

  it('lets the app reach the content network and app server of every build', async () => {
    const { policy } = await servedPolicy();
    const connect = policy.get('connect-src') ?? [];
    const configDir = path.join(REPO, 'src/config');
    // The configurations are read as text rather than imported, so the addresses of every file in
    // the folder are checked, not just those of the build under test.
    for (const file of readdirSync(configDir)) {
      const text = readFileSync(path.join(configDir, file), 'utf8');
      for (const [, address] of text.matchAll(/(?:cdnUri|appApiUri): '([^']*)'/g)) {
        // A path on the app's own server needs 'self'; a full address is cut down to its origin.
        // The origin must stand in the list as an entry of its own, so a wildcard that covers it
        // would not count.
        const allowed = address!.startsWith('/') ? "'self'" : new URL(address!).origin;
        assert.ok(connect.includes(allowed), `${file}: ${address} needs ${allowed} in connect-src`);
      }
    }
  });

  it('is in force: an inline script injected into the page does not run', async () => {
    const { page, problems, close } = await openApp(app, '/tabs/top-home');
    const violated = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener must be in place before the script is appended, since appending is what
          // sets off the check.
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
          const script = document.createElement('script');
          script.textContent = '(globalThis).__inlineRan = true';
          document.head.append(script);
        }),
    );
    // The browser names the finer directive for script elements even where the policy only sets
    // script-src, which it falls back to.
    assert.equal(violated, 'script-src-elem');
    assert.equal(await page.evaluate(() => (globalThis as { __inlineRan?: boolean }).__inlineRan ?? false), false);
    // The refused script is itself reported as a problem, so messages about the policy are left
    // out in this test only.
    assert.deepEqual(appProblems(problems).filter((p) => !p.includes('Content Security Policy')), []);
    await close();
  });
});
