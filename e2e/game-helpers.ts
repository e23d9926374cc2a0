import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { callService, openApp, readService, signIn, type AppUnderTest, type ContextOptions, type OpenedApp } from './harness.ts';

/** The shown (not hidden) page of that element name. */
export function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

export const detail = (page: Page) => shown(page, 'page-game-detail');
export const home = (page: Page) => shown(page, 'page-game-home');

/** The content document at a path of the content network ("game-file_mira.json"), as served. */
export async function contentDoc<T = unknown>(app: AppUnderTest, name: string): Promise<T> {
  const reply = await fetch(`${app.served.baseUrl}/1/${name}`);
  assert.equal(reply.status, 200, `${name} is served`);
  return (await reply.json()) as T;
}

/** Serves the document in place of the content network's one, for this browser context. */
export async function serveDoc(context: BrowserContext, name: string, body: unknown): Promise<void> {
  await context.route(`**/1/${name}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) }),
  );
}

/** Outside addresses never leave the machine: they answer with an empty page. */
export async function stubOutside(context: BrowserContext): Promise<void> {
  await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }));
}

/** A story list of the numbers given, the way the game-file documents are written. */
export function storyDoc(numbers: (number | string)[]): unknown[] {
  return numbers.map((no) => ({
    story_no: no,
    game_file: `http://127.0.0.1/games/x/${no}.zip`,
    story_image: '',
    story: `第${no}話のあらすじ`,
  }));
}

export const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The game tab, opened on a fresh phone, with its list shown. */
export async function openGameTab(app: AppUnderTest, prepare?: (context: BrowserContext) => Promise<void>, options: ContextOptions = {}): Promise<OpenedApp> {
  const opened = await openApp(app, '/tabs/top-home', undefined, options);
  await prepare?.(opened.context);
  await opened.page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
  await home(opened.page).locator('thum-g').first().waitFor();
  return opened;
}

/** Asks the game tab for the game, as another page of the app would, and waits for its detail page. */
export async function requestGame(page: Page, slug: string, detailRequest: string | null = null): Promise<void> {
  await callService(page, 'EventBus', 'publish', 'change-tab', 1, slug, detailRequest);
}

/** Waits until the detail page has its stories (or has given up on them) and the overlay is gone. */
export async function detailLoaded(page: Page, title: string): Promise<Locator> {
  const root = detail(page);
  await page.locator('page-game-detail:not(.ion-page-hidden)[aria-busy="false"]').waitFor();
  await root.locator('ion-header .home-header-title', { hasText: title }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return root;
}

/** Opens the game's detail page from the loaded game tab and waits until it is ready. */
export async function openDetail(page: Page, slug: string, title: string): Promise<Locator> {
  await requestGame(page, slug);
  return detailLoaded(page, title);
}

/** The labels of the detail page's story-group tabs. */
export function groupLabels(root: Locator): Promise<string[]> {
  return root.locator('tab-story tab-story-item').allTextContents().then((texts) => texts.map((t) => t.trim()));
}

/** Taps a tab of the detail page's tab row in the content. */
export async function detailTab(root: Locator, label: 'プレイ' | 'ゲーム詳細' | 'マンガ'): Promise<void> {
  await root.locator('ion-content tab-list-item', { hasText: label }).click();
}

/** The parameters the player was presented with, once it is shown. */
export async function playerParams(page: Page): Promise<Record<string, unknown>> {
  await page.locator('ion-modal page-game-play').waitFor();
  return page.evaluate(() => {
    const modal = document.querySelector('ion-modal') as (HTMLElement & { componentProps?: Record<string, unknown> }) | null;
    return JSON.parse(JSON.stringify(modal?.componentProps ?? {}));
  });
}

/** Waits until the player has no overlay over it: its start finished, with or without a game. */
export async function playerSettled(page: Page): Promise<void> {
  await page.locator('ion-modal page-game-play').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('circle-loader'));
}

/** Answers the open confirmation with the button. */
export async function answerConfirm(page: Page, button: 'OK' | 'キャンセル'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-sub-title', { hasText: 'ゲームを終了します。よろしいですか？' }).waitFor();
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Closes the player with its close button and "OK", giving nothing back. */
export async function closePlayer(page: Page): Promise<void> {
  await playerSettled(page);
  // A story that could not be installed says so in an alert over the player (a stop the user
  // chose says nothing); one the test has not answered itself is answered first.
  const stop = page.locator('ion-modal page-game-play [data-test="install-stop"]');
  if ((await stop.count()) > 0 && (await stop.getAttribute('data-stop')) !== 'cancelled') {
    const alert = page.locator('ion-alert');
    const shown = await alert.waitFor({ timeout: 2000 }).then(() => true, () => false);
    if (shown) {
      await alert.locator('button.alert-button', { hasText: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
    }
  }
  await page.locator('ion-modal page-game-play .modal-header-close').click();
  await answerConfirm(page, 'OK');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** The page ids reported so far. */
export async function pageViews(page: Page): Promise<string[]> {
  const events = await readService<{ name: string; params: Record<string, unknown> }[]>(page, 'ServiceRecord', 'events');
  return events.filter((e) => e.name === 'select_content').map((e) => String(e.params['item_id']));
}

/** Waits until that many page views have been reported and answers them. */
export async function pageViewsReach(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) =>
      (globalThis as unknown as { __zunotta: { get(name: string): { events: { name: string }[] } } }).__zunotta
        .get('ServiceRecord')
        .events.filter((e) => e.name === 'select_content').length >= n,
    count,
  );
  return pageViews(page);
}

/** Waits for the next debug line that holds the text. */
export function debugLine(page: Page, text: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.type() === 'debug' && message.text().includes(text) });
}

/**
 * Taps the back button of the shown page of that element name, once the transition that brought
 * it has ended: while it runs, the page it covers is shown too.
 */
export async function back(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => document.querySelectorAll(`${sel}:not(.ion-page-hidden)`).length === 1, selector);
  await shown(page, selector).locator('ion-header ion-back-button').click();
}

/** The content's scroll offset of the detail page. */
export function detailScrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector('page-game-detail:not(.ion-page-hidden) ion-content') as HTMLIonContentElement;
    return (await content.getScrollElement()).scrollTop;
  });
}

/** Scrolls the detail page's content to the offset. */
export async function scrollDetailTo(page: Page, y: number | 'bottom'): Promise<void> {
  await page.evaluate(async (to) => {
    const content = document.querySelector('page-game-detail:not(.ion-page-hidden) ion-content') as HTMLIonContentElement;
    if (to === 'bottom') await content.scrollToBottom(0);
    else await content.scrollToPoint(0, to, 0);
  }, y);
}

type HTMLIonContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(duration: number): Promise<void>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
};

/**
 * The problems the app itself reported. A game without manga has no manga document, and the
 * browser writes the 404 of that request to the console on its own.
 */
/**
 * Chromium reports the page policy's refusal of an inline handler as the purifier parses
 * markup holding one in a document of its own, where nothing runs: for tests that feed such
 * markup, that report is no problem.
 */
export const INERT_HANDLER_REFUSAL = /^Executing inline event handler violates the following Content Security Policy/;

export function appProblems(problems: string[]): string[] {
  return problems.filter((problem) => !/^Failed to load resource: the server responded with a status of 404/.test(problem));
}

/** The text of the element line by line, as the browser laid it out, without word joiners (which draw nothing). */
export function laidOutLines(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const found: { top: number; text: string }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || text[i]!.trim() === '' || text[i] === '\u2060') continue;
        const line = found.find((l) => Math.abs(l.top - rect.top) < rect.height / 2);
        if (line) line.text += text[i];
        else found.push({ top: rect.top, text: text[i]! });
      }
    }
    return found.sort((a, b) => a.top - b.top).map((l) => l.text);
  });
}

/** The game tab on a fresh phone linked to the account, 月影のミラ's detail shown. */
export async function openMiraLinked(app: AppUnderTest, user: string): Promise<OpenedApp> {
  const opened = await openGameTab(app);
  await signIn(opened.page, user);
  await openDetail(opened.page, 'mira', '月影のミラ');
  return opened;
}

/** Takes the phone off the network or back, and waits until the page knows. */
export async function setOnline(context: BrowserContext, page: Page, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await page.waitForFunction((on) => navigator.onLine === on, online);
}
