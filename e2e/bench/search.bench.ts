// Search benchmark: the time of one keystroke in the search bar on a catalogue of 5 000 games,
// from the key press to the result list redrawn.
//   make bench-search       (or: node e2e/bench/search.bench.ts [rounds])
//
// The game list is a routed game-basic-info of 5 000 games with made-up titles. The search is
// opened at its own address, so that no other page draws the list. Each round types a word key
// by key and takes it back with Backspace; a key that changes nothing drawn (more letters after
// nothing matches) is counted apart and not timed. Measured inside the page, from the keydown
// event's time stamp:
// - to the list updated and laid out: the first change of the result list after the key,
//   followed by a forced layout (the work the key costs the page's thread);
// - to the next frame: a task queued from the next animation frame after that, which runs once
//   that frame has been rendered (what the user waits for; it includes waiting for the frame).
// Goal: the first under 16 ms, one frame at 60 Hz.
import type { Page } from 'playwright-core';
import { E2E_APP, launchBrowser, phoneContext, startServer } from '../harness.ts';

const rounds = Number(process.argv[2] ?? 10);
const GAMES = 5_000;
const GOAL_MS = 16;
const WORDS = ['mira', 'kaze', 'tomo', 'ruka', 'sora'];

/** A catalogue of made-up games, the same on every run. */
function catalogue(count: number): unknown[] {
  const syllables = ['ka', 'mi', 'ra', 'ze', 'to', 'mo', 'ru', 'so', 'na', 'hi', 'yu', 'ne', 'ko', 'su', 'ta', 'ri'];
  let seed = 7;
  const next = () => (seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0) >>> 8;
  const word = (length: number) => Array.from({ length }, () => syllables[next() % syllables.length]).join('');
  return Array.from({ length: count }, (_, i) => ({
    game_category_slug: `game${i}`,
    game_name: i % 10 === 0 ? [`${word(3)} ${word(2)}`, `${word(4)} ${i}`] : `${word(3)} ${word(2)} ${i}`,
    creator: `${word(2)}工房`,
    thumbnail: '/assets/thumbnail/default_g.svg',
    single_flag: i % 7 === 0,
    end_flag: i % 5 === 0,
  }));
}

interface Sample {
  updated: number;
  frame: number;
}

/** Installs the in-page timer: each keydown is matched with the next change of the result list. */
async function watchKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = { pending: null as number | null, samples: [] as { updated: number; frame: number }[] };
    (globalThis as unknown as { __bench: typeof state }).__bench = state;
    const root = document.querySelector('page-search-home')!;
    const input = root.querySelector('ion-searchbar input')!;
    const content = root.querySelector('ion-content')!;
    input.addEventListener('keydown', (event) => (state.pending = event.timeStamp), true);
    new MutationObserver(() => {
      const start = state.pending;
      if (start === null) return;
      state.pending = null;
      void (content as HTMLElement).offsetHeight;
      const updated = performance.now() - start;
      requestAnimationFrame(() => setTimeout(() => state.samples.push({ updated, frame: performance.now() - start })));
    }).observe(content, { childList: true, subtree: true, characterData: true });
  });
}

/** Presses the key and waits for its sample; null when the key changed nothing drawn. */
async function keystroke(page: Page, key: string, taken: number): Promise<Sample | null> {
  await page.keyboard.press(key);
  const done = await page
    .waitForFunction((n) => (globalThis as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length > n, taken, { timeout: 2_000 })
    .then(() => true, () => false);
  if (!done) {
    await page.evaluate(() => ((globalThis as unknown as { __bench: { pending: number | null } }).__bench.pending = null));
    return null;
  }
  return page.evaluate((n) => (globalThis as unknown as { __bench: { samples: Sample[] } }).__bench.samples[n]!, taken);
}

function stats(values: number[]): { median: number; p95: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!,
    worst: sorted.at(-1)!,
  };
}

const served = await startServer(E2E_APP);
const browser = await launchBrowser();
const samples: Sample[] = [];
let unchanged = 0;
try {
  const context = await phoneContext(browser);
  const body = JSON.stringify(catalogue(GAMES));
  await context.route('**/1/game-basic-info_game-basic-info.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  const page = await context.newPage();
  await page.goto(served.baseUrl + '/search-home');
  await page.locator('page-search-home thum-e').first().waitFor();
  await watchKeystrokes(page);
  await page.locator('page-search-home ion-searchbar input').focus();
  for (let round = 0; round < rounds; round++) {
    const word = WORDS[round % WORDS.length]!;
    const keys = [...word, ...Array.from(word, () => 'Backspace')];
    for (const key of keys) {
      const sample = await keystroke(page, key, samples.length);
      if (sample) samples.push(sample);
      else unchanged++;
    }
  }
  await context.close();
} finally {
  await browser.close();
  await served.close();
}

const updated = stats(samples.map((s) => s.updated));
const frame = stats(samples.map((s) => s.frame));
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`search on ${GAMES} games, ${samples.length} keystrokes (${unchanged} changed nothing drawn):`);
console.log(`  key to the list updated and laid out: median ${ms(updated.median)}, p95 ${ms(updated.p95)}, worst ${ms(updated.worst)} (goal under ${GOAL_MS} ms)`);
console.log(`  key to the next frame:                median ${ms(frame.median)}, p95 ${ms(frame.p95)}, worst ${ms(frame.worst)}`);
if (samples.length === 0 || updated.median >= GOAL_MS) process.exitCode = 1;
