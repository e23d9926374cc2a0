// FAQ benchmark: a faq document of 10 000 entries, from the tap on My page's FAQ row to its
// first 50 entries drawn.
//   make bench              (or: node e2e/bench/faq.bench.ts [runs])
//
// Each run starts on a fresh phone with My page open. The time is read on the page's own clock,
// from the tap's click event to the first animation frame in which the 50th entry has a size on
// the screen. Goal: under 5 s, every run (the browser test checks that only 50 are drawn at first
// and that more come on scrolling; this says how long the first ones take).
import type { Page } from 'playwright-core';
import { E2E_APP, launchBrowser, phoneContext, startServer } from '../harness.ts';
import { serveDoc } from '../game-helpers.ts';

const runs = Number(process.argv[2] ?? 5);
const ENTRIES = 10_000;
const FIRST = 50;
const GOAL_MS = 5_000;

/** Taps the FAQ row of the open My page and answers the milliseconds until the first entries are drawn. */
async function tapToFirstEntries(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { tappedAt?: number };
    delete w.tappedAt;
    document.addEventListener('click', () => (w.tappedAt = performance.now()), { capture: true, once: true });
  });
  await page.locator('page-mypage-home:not(.ion-page-hidden) list-normal-item', { hasText: 'FAQ' }).click();
  const drawn = await page.waitForFunction(
    (count) => {
      const root = document.querySelector('page-mypage-faq:not(.ion-page-hidden)');
      const entry = root?.querySelectorAll('list-open-item')[count - 1];
      const tappedAt = (globalThis as unknown as { tappedAt?: number }).tappedAt;
      if (tappedAt === undefined || !entry) return null;
      return entry.getBoundingClientRect().height > 0 ? performance.now() - tappedAt : null;
    },
    FIRST,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await drawn.jsonValue());
}

const faq = { faq: Array.from({ length: ENTRIES }, (_, i) => ({ question: `<p>質問${i}</p>`, answer: `<p>答え${i}</p>` })) };
const served = await startServer(E2E_APP);
const browser = await launchBrowser();
const times: number[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    await serveDoc(context, 'faq_faq.json', faq);
    const page = await context.newPage();
    await page.goto(served.baseUrl + '/tabs/top-home');
    await page.locator('page-top-home ion-header ion-button.home-header-menu').click();
    await page.locator('page-mypage-home:not(.ion-page-hidden) .mypage-cell').first().waitFor();
    times.push(await tapToFirstEntries(page));
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)]!;
console.log(`faq of ${ENTRIES} entries, tap to the first ${FIRST} drawn (${runs} runs):`);
console.log(`  median ${median.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms (goal under ${GOAL_MS} ms)`);
if (times.length === 0 || sorted.at(-1)! >= GOAL_MS) process.exitCode = 1;
