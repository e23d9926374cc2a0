// Game tab benchmark on catalogues of 10, 1 000 and 5 000 games: from the tap on the tab to its
// first screen of cards drawn, the longest main-thread task meanwhile, and the switch between
// its three lists.
//   make bench-lists        (or: node e2e/bench/game-tab.bench.ts [runs] [slowdown])
// runs: 5 unless told; slowdown: the CPU throttled that many times, as a slower phone's (1: none).
//
// The game list is a routed game-basic-info of made-up games, the same on every run. Each run
// opens every size on a fresh phone (the page's code is fetched as on a first visit, the same
// for every size), starting on the top tab, which reads and stores the same catalogue; the tab
// is tapped once that page has had no long task for a second. Measured on the page's own clock:
// - paint: from the tap's click event to the first animation frame in which the first cards of
//   the list are drawn whole (as many as fill the screen, each with its status word);
// - longest task: the longest task of the page's thread (PerformanceObserver "longtask", which
//   reports every task over 50 ms) from the tap until the page has been quiet for half a second;
// - switch: from the tap on another list's tab to that list's first card drawn, for 読切, 完結,
//   then 連載中 again, with the longest task of the three.
// Goal: 5 000 games paint within 1.5 × the time of 10 games, with no task over 50 ms.
import type { Page } from 'playwright-core';
import { E2E_APP, launchBrowser, phoneContext, startServer } from '../harness.ts';

const runs = Number(process.argv[2] ?? 5);
const slowdown = Number(process.argv[3] ?? 1);
const SIZES = [10, 1_000, 5_000] as const;
const PAINT_GOAL = 1.5;
const TASK_GOAL_MS = 50;
/** Cards that fill the phone's screen below the tab row. */
const SCREEN_CARDS = 4;
const LISTS = ['連載中', '読切', '完結'] as const;

/** A catalogue of made-up games, the same on every run: every seventh a one-shot, every fifth finished. */
function catalogue(count: number): Record<string, unknown>[] {
  const syllables = ['ka', 'mi', 'ra', 'ze', 'to', 'mo', 'ru', 'so', 'na', 'hi', 'yu', 'ne', 'ko', 'su', 'ta', 'ri'];
  let seed = 11;
  const next = () => (seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0) >>> 8;
  const word = (length: number) => Array.from({ length }, () => syllables[next() % syllables.length]).join('');
  return Array.from({ length: count }, (_, i) => ({
    game_category_slug: `game${i}`,
    game_name: `${word(3)} ${word(2)} ${i}`,
    creator: `${word(2)}工房`,
    thumbnail: '/assets/thumbnail/default_g.svg',
    genre: ['RPG', word(2), word(3)].slice(0, 1 + (i % 3)),
    description: `${word(4)}の物語。`.repeat(1 + (i % 4)),
    single_flag: i % 7 === 0,
    end_flag: i % 5 === 0,
  }));
}

/** The index of a game's list on the tab, as the page splits them. */
const listOf = (game: Record<string, unknown>) => (game['single_flag'] ? 1 : game['end_flag'] ? 2 : 0);

/** Starts watching the page's long tasks and the next click; answers nothing. */
async function arm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { bench?: { tappedAt: number | null; tasks: number[]; lastTaskEnd: number; observer?: PerformanceObserver } };
    w.bench?.observer?.disconnect();
    const bench = { tappedAt: null as number | null, tasks: [] as number[], lastTaskEnd: 0, observer: undefined as PerformanceObserver | undefined };
    bench.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.tasks.push(entry.duration);
        bench.lastTaskEnd = Math.max(bench.lastTaskEnd, entry.startTime + entry.duration);
      }
    });
    bench.observer.observe({ type: 'longtask' });
    w.bench = bench;
    document.addEventListener('click', (event) => (bench.tappedAt = event.timeStamp), { capture: true, once: true });
  });
}

/**
 * Waits for the first animation frame in which the shown list's first cards are drawn whole, and
 * answers the milliseconds since the click; `first` is the title the list must start with.
 */
async function drawn(page: Page, first: string, cards: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([title, count]) => {
      const tappedAt = (globalThis as unknown as { bench: { tappedAt: number | null } }).bench.tappedAt;
      const root = document.querySelector('page-game-home:not(.ion-page-hidden)');
      const shown = root ? [...root.querySelectorAll('thum-g')].slice(0, count) : [];
      if (tappedAt === null || shown.length < count) return null;
      if (shown[0]!.querySelector('.thum-g-title')?.textContent !== title) return null;
      const whole = shown.every((card) => card.getBoundingClientRect().height > 0 && card.querySelector('.thum-g-status-word')?.textContent !== '');
      return whole ? performance.now() - tappedAt : null;
    },
    [first, cards] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  return Number(await handle.jsonValue());
}

/** Waits until no long task has ended for half a second, and answers the longest since arming (0: none over 50 ms). */
async function longestTask(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const bench = (globalThis as unknown as { bench: { lastTaskEnd: number } }).bench;
      return performance.now() - bench.lastTaskEnd > 500;
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  return page.evaluate(() => Math.max(0, ...(globalThis as unknown as { bench: { tasks: number[] } }).bench.tasks));
}

/** Waits until the page has had no long task for a second. */
async function settle(page: Page): Promise<void> {
  await arm(page);
  await page.waitForFunction(
    () => {
      const bench = (globalThis as unknown as { bench: { lastTaskEnd: number; armedAt?: number } }).bench;
      bench.armedAt ??= performance.now();
      return performance.now() - Math.max(bench.lastTaskEnd, bench.armedAt) > 1_000;
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
}

interface Sample {
  paint: number;
  paintTask: number;
  switches: number[];
  switchTask: number;
}

async function measure(page: Page, games: Record<string, unknown>[]): Promise<Sample> {
  const lists = LISTS.map((_, index) => games.filter((game) => listOf(game) === index));
  const firstTitle = (index: number) => String(lists[index]![0]!['game_name']);
  const cards = (index: number) => Math.min(SCREEN_CARDS, lists[index]!.length);

  await arm(page);
  await page.locator('ion-tab-button', { hasText: 'ゲーム' }).click();
  const paint = await drawn(page, firstTitle(0), cards(0));
  const paintTask = await longestTask(page);

  const switches: number[] = [];
  let switchTask = 0;
  for (const index of [1, 2, 0]) {
    await arm(page);
    await page.locator('page-game-home tab-list-item', { hasText: LISTS[index] }).click();
    switches.push(await drawn(page, firstTitle(index), cards(index)));
    switchTask = Math.max(switchTask, await longestTask(page));
  }
  return { paint, paintTask, switches, switchTask };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const served = await startServer(E2E_APP);
const browser = await launchBrowser();
const samples = new Map<number, Sample[]>(SIZES.map((size) => [size, []]));
try {
  const bodies = new Map(SIZES.map((size) => [size, catalogue(size)] as const));
  for (let run = 0; run < runs; run++) {
    for (const size of SIZES) {
      const games = bodies.get(size)!;
      const context = await phoneContext(browser);
      const body = JSON.stringify(games);
      await context.route('**/1/game-basic-info_game-basic-info.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      const page = await context.newPage();
      if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const catalogueServed = page.waitForResponse('**/1/game-basic-info_game-basic-info.json');
      await page.goto(served.baseUrl + '/tabs/top-home');
      await page.locator('page-top-home').waitFor();
      await page.locator('ion-tab-button', { hasText: 'ゲーム' }).waitFor();
      // The top page settles first (it reads and stores the same catalogue), so that its own
      // work is not counted against the tab.
      await catalogueServed;
      await settle(page);
      samples.get(size)!.push(await measure(page, games));
      await context.close();
    }
  }
} finally {
  await browser.close();
  await served.close();
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const task = (value: number) => (value === 0 ? `none over ${TASK_GOAL_MS} ms` : ms(value));
const throttled = slowdown > 1 ? `, CPU ${slowdown} × slower` : '';
console.log(`game tab, tap to the first ${SCREEN_CARDS} cards drawn (medians of ${runs} runs; each run on a fresh phone${throttled})`);
const rows = SIZES.map((size) => {
  const all = samples.get(size)!;
  return {
    size,
    paint: median(all.map((s) => s.paint)),
    paintTask: median(all.map((s) => s.paintTask)),
    worstPaintTask: Math.max(...all.map((s) => s.paintTask)),
    switching: median(all.flatMap((s) => s.switches)),
    switchTask: median(all.map((s) => s.switchTask)),
    worstSwitchTask: Math.max(...all.map((s) => s.switchTask)),
  };
});
const base = rows[0]!;
for (const row of rows) {
  console.log(
    `  ${String(row.size).padStart(5)} games: paint ${ms(row.paint)} (${(row.paint / base.paint).toFixed(2)} × 10 games), ` +
      `longest task ${task(row.paintTask)} (worst run ${task(row.worstPaintTask)}); ` +
      `list switch ${ms(row.switching)}, longest task ${task(row.switchTask)} (worst run ${task(row.worstSwitchTask)})`,
  );
}
const largest = rows.at(-1)!;
const ratio = largest.paint / base.paint;
const worstTask = Math.max(...rows.flatMap((row) => [row.worstPaintTask, row.worstSwitchTask]));
console.log(`goal: ${largest.size} games within ${PAINT_GOAL} × 10 games: ${ratio.toFixed(2)} × (${ratio <= PAINT_GOAL ? 'met' : 'missed'})`);
console.log(`goal: no task over ${TASK_GOAL_MS} ms: longest of all runs ${task(worstTask)} (${worstTask <= TASK_GOAL_MS ? 'met' : 'missed'})`);
if (ratio > PAINT_GOAL || worstTask > TASK_GOAL_MS) process.exitCode = 1;
