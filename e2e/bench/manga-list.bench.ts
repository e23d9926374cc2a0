// Series list benchmark on the demo catalogue: from the tap on a series card of the manga tab
// to its first ten episode cards drawn.
//   make bench-manga        (or: node e2e/bench/manga-list.bench.ts [runs])
//
// Each run starts on a fresh phone, so the page's code and the series document are fetched
// as on a first visit ("cold"); the same phone then goes back and taps the series again, when
// both come from its caches ("warm"). Both times are read on the page's own clock, from the
// tap's click event to the first animation frame in which ten cards have a size on the screen.
import type { Page } from 'playwright-core';
import { E2E_APP, launchBrowser, phoneContext, startServer } from '../harness.ts';

const runs = Number(process.argv[2] ?? 7);
const SERIES = '月影のミラ 4コマ劇場';
const CARDS = 10;

/** Taps the series card and answers the milliseconds until ten episode cards are drawn. */
async function tapToTenCards(page: Page): Promise<number> {
  const card = page.locator('page-manga-home:not(.ion-page-hidden) thum-j', { hasText: SERIES });
  await card.waitFor();
  await page.evaluate(() => {
    const w = globalThis as unknown as { tappedAt?: number };
    delete w.tappedAt;
    document.addEventListener('click', () => (w.tappedAt = performance.now()), { capture: true, once: true });
  });
  await card.click();
  const drawn = await page.waitForFunction(
    (count) => {
      const root = document.querySelector('page-manga-list:not(.ion-page-hidden)');
      const cards = root ? [...root.querySelectorAll('thum-i')] : [];
      const tappedAt = (globalThis as unknown as { tappedAt?: number }).tappedAt;
      if (tappedAt === undefined || cards.length < count) return null;
      return cards.slice(0, count).every((c) => c.getBoundingClientRect().height > 0) ? performance.now() - tappedAt : null;
    },
    CARDS,
    { polling: 'raf' },
  );
  return Number(await drawn.jsonValue());
}

async function back(page: Page): Promise<void> {
  await page.locator('page-manga-list:not(.ion-page-hidden) ion-header ion-back-button').click();
  await page.locator('page-manga-list').waitFor({ state: 'detached' });
}

const served = await startServer(E2E_APP);
const browser = await launchBrowser();
const cold: number[] = [];
const warm: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(served.baseUrl + '/tabs/manga-home');
    cold.push(await tapToTenCards(page));
    await back(page);
    warm.push(await tapToTenCards(page));
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

const report = (name: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `${name}: median ${median.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`;
};

console.log(`series list, tap to ${CARDS} episode cards drawn (${runs} runs, ${SERIES}, 20 episodes)`);
console.log(`  ${report('first visit (page code and document fetched)', cold)}`);
console.log(`  ${report('again (both from the caches)', warm)}`);
