// Save-sync soak: two phones signed in as one account play one story and, in a seeded random
// order, save to 3 slots, restart the story (answering any question about a slot saved on both),
// and go offline and online. At the end both phones settle with the server, and the run checks
// that nothing was lost without the user being asked.
//   make soak-saves         (or: node e2e/bench/save-sync.soak.ts [steps=1000] [seed=1])
//   SOAK_EVENTS=file.json writes the run's whole history there.
//
// Losses it looks for, per slot:
//   b) the final save is the last one made to the slot, or one the user picked in a question;
//   c) each phone's latest own save of the slot is the final one, or was offered in a question,
//      or was knowingly replaced (the other phone started on a map holding it, then saved there);
//   d) the final "RPG Global" describes the final saves;
// and (a) both phones and the server end on the same values.
// Exits with 1 when it finds a loss.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { callService, E2E_APP, launchBrowser, serverPost, signIn, startServer } from '../harness.ts';
import { closePlayer, openDetail, openGameTab } from '../game-helpers.ts';
import { gameFrame, localRecord, playStory, player } from '../player-helpers.ts';
import { buildServiceWorker, hasCurrentServiceWorker } from '../../scripts/build-sw.ts';
import { seeded } from '../../demo/svg.ts';
import { FILE, findLosses, GLOBAL, SLOTS, type Event, type Name } from './save-sync-losses.ts';

const STEPS = Number(process.argv[2] ?? 1000);
const SEED = Number(process.argv[3] ?? 1);
const SLUG = 'mira';
const TITLE = '月影のミラ';
const STORY = 11;
/** A phone offline this many of its own steps goes back online at its next one. */
const MAX_OFFLINE_STEPS = 12;
const QUESTION = 'この端末とほかの端末で別々に';

if (!Number.isSafeInteger(STEPS) || STEPS < 1 || !Number.isFinite(SEED)) {
  console.error('usage: node e2e/bench/save-sync.soak.ts [steps=1000] [seed=1]');
  process.exit(2);
}
if (!(await hasCurrentServiceWorker(E2E_APP))) await buildServiceWorker(E2E_APP);

// The demo's own seeded generator: the same sequence on every machine.
const random = seeded(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

interface Device {
  name: Name;
  page: Page;
  context: BrowserContext;
  frame: Frame;
  online: boolean;
  offlineSteps: number;
  problems: string[];
}

const events: Event[] = [];
const figures = { steps: 0, saves: 0, loads: 0, switches: 0, conflicts: 0, merges: 0, prompts: 0, losses: 0, settleStarts: 0 };

interface Journal {
  revs: Record<string, number>;
  pending: Record<string, { value: unknown; base: number }>;
}
const journal = async (device: Device): Promise<Journal> =>
  (await callService<Journal | null>(device.page, 'SaveSyncService', 'open', SLUG, STORY)) ?? { revs: {}, pending: {} };

async function serverCopy(): Promise<{ map: Record<string, unknown>; revs: Record<string, number> }> {
  const reply = await serverPost(served, user, 'get', { game_name: SLUG, story_no: STORY, revisions: true });
  if (reply.status !== 200) throw new Error(`the save API answered ${reply.status}`);
  const body = (await reply.json()) as { map: Record<string, unknown> | null; revs: Record<string, number> };
  return { map: body.map ?? {}, revs: body.revs ?? {} };
}

async function record(device: Device): Promise<Record<string, unknown>> {
  const read = await localRecord(device.page, SLUG, STORY);
  return typeof read === 'object' ? read : {};
}

async function setOnline(device: Device, online: boolean): Promise<void> {
  await device.context.setOffline(!online);
  await device.page.waitForFunction((on) => navigator.onLine === on, online);
  device.online = online;
  device.offlineSteps = 0;
}

/** What the game engine does on a save: the slot's file, then the index with the slot's description. */
async function save(device: Device, step: number, slot: number): Promise<void> {
  const value = `${device.name}#${step}`;
  await device.frame.evaluate(
    ([key, slotNo, file, globalKey]) => {
      const lz = (window as unknown as { LZString: { compressToBase64(s: string): string; decompressFromBase64(s: string): string | null } }).LZString;
      localStorage.setItem(key, file);
      let slots: unknown[] = [];
      const raw = localStorage.getItem(globalKey);
      if (raw) {
        try {
          const list: unknown = JSON.parse(lz.decompressFromBase64(raw) ?? '');
          if (Array.isArray(list)) slots = list;
        } catch {
          // an unreadable index is written anew, as the game does
        }
      }
      for (let i = slots.length; i <= slotNo; i++) slots[i] = null;
      slots[slotNo] = { title: 'soak', savedAt: Date.now(), file };
      localStorage.setItem(globalKey, lz.compressToBase64(JSON.stringify(slots)));
    },
    [FILE(slot), slot, value, GLOBAL] as const,
  );
  events.push({ kind: 'save', step, device: device.name, slot, value });
  figures.saves++;
  // The bridge's write of the record lands before the next step: the user saw the save made.
  for (let i = 0; ; i++) {
    const held = await record(device);
    if (held[FILE(slot)] === value) break;
    if (i > 200) throw new Error(`${device.name}'s record never held ${value}`);
    await device.page.waitForTimeout(20);
  }
}

/**
 * Closes the player and opens the story again, answering each question with a random side.
 * Answers whether any question was asked.
 */
async function restart(device: Device, step: number, close = true): Promise<boolean> {
  const { page } = device;
  const before = device.online ? { journal: await journal(device), server: await serverCopy() } : null;
  if (close) await closePlayer(page);
  await playStory(page, SLUG, STORY);
  const asked = new Set<string>();
  const question = page.locator('ion-alert', { hasText: QUESTION });
  for (let polls = 0; ; polls++) {
    if ((await question.count()) > 0) {
      const message = await question.locator('.alert-message, .alert-sub-title, .alert-head').allInnerTexts();
      const text = message.join('\n');
      const slotMatch = /セーブ(\d+)は、この端末とほかの端末で別々に/.exec(text);
      const keyMatch = /ゲームのデータ「(.+?)」は/.exec(text);
      const key = slotMatch ? FILE(Number(slotMatch[1])) : keyMatch ? keyMatch[1]! : '?';
      const local = (await journal(device)).pending[key]?.value;
      const server = (await serverCopy()).map[key];
      const picked = random() < 0.5 ? 'local' : 'server';
      await question.locator('button.alert-button', { hasText: picked === 'local' ? /^この端末の.+を残す$/ : /^ほかの端末の.+を残す$/ }).click();
      await question.waitFor({ state: 'detached' });
      events.push({ kind: 'prompt', step, device: device.name, key, slot: slotMatch ? Number(slotMatch[1]) : null, local, server, picked, pickedValue: picked === 'local' ? local : server });
      figures.prompts++;
      asked.add(key);
      polls = 0;
      continue;
    }
    const titled = await page.evaluate(() => {
      const frame = document.querySelector('ion-modal page-game-play iframe.game-frame') as HTMLIFrameElement | null;
      const state = frame?.contentDocument?.getElementById('game-state');
      return state?.dataset['scene'] === 'title' && !document.querySelector('ion-loading') && !document.querySelector('circle-loader');
    });
    if (titled) break;
    if (polls > 1200) throw new Error(`${device.name}: the story never reached its title (step ${step})`);
    await page.waitForTimeout(25);
  }
  device.frame = await gameFrame(page);
  await device.frame.waitForFunction(() => Object.getOwnPropertySymbols(Storage.prototype).includes(Symbol.for('zunotta.frameStorage')));
  const map = await record(device);
  const files: Record<number, unknown> = {};
  for (const slot of SLOTS) files[slot] = map[FILE(slot)];
  events.push({ kind: 'start', step, device: device.name, online: device.online, files });
  if (step >= 1 && step <= STEPS) figures.loads++;
  else if (step > STEPS) figures.settleStarts++;
  if (before) {
    // A merge: unconfirmed sets met a server copy another phone had changed, and were settled unasked.
    const { pending, revs } = before.journal;
    const changed = Object.keys(before.server.revs).some((key) => (pending[key]?.base ?? revs[key] ?? 0) !== before.server.revs[key]);
    const settledUnasked = Object.keys(pending).some((key) => !asked.has(key));
    if (changed && settledUnasked && Object.keys(pending).length > 0) figures.merges++;
  }
  return asked.size > 0;
}

async function openDevice(name: Name): Promise<Device> {
  const opened = await openGameTab({ served, browser });
  await signIn(opened.page, user);
  await openDetail(opened.page, SLUG, TITLE);
  opened.page.on('dialog', (dialog) => void dialog.dismiss());
  const device: Device = { name, page: opened.page, context: opened.context, frame: null as unknown as Frame, online: true, offlineSteps: 0, problems: opened.problems };
  opened.page.on('response', (response) => {
    if (response.url().includes('/api/save/save') && response.status() === 409) figures.conflicts++;
  });
  return device;
}

const served = await startServer();
const browser = await launchBrowser();
const user = `soak-${Date.now()}`;
const started = Date.now();
let failure: unknown = null;
const losses: string[] = [];
const devices: Device[] = [];

try {
  devices.push(await openDevice('A'), await openDevice('B'));
  for (const device of devices) {
    // The first play installs the story; its start has nothing to settle yet.
    await restart(device, 0, false);
    await player(device.page).waitFor();
  }

  for (let step = 1; step <= STEPS; step++) {
    const device = pick(devices);
    if (!device.online) device.offlineSteps++;
    const roll = random();
    if (!device.online && device.offlineSteps > MAX_OFFLINE_STEPS) {
      await setOnline(device, true);
      events.push({ kind: 'network', step, device: device.name, online: true });
      figures.switches++;
    } else if (roll < 0.5) {
      await save(device, step, pick(SLOTS));
    } else if (roll < 0.75) {
      await restart(device, step);
    } else {
      const online = !device.online;
      await setOnline(device, online);
      events.push({ kind: 'network', step, device: device.name, online });
      figures.switches++;
    }
    figures.steps = step;
  }

  // The end: both online, each restarts until, in one round, neither has anything unconfirmed,
  // nor is asked, nor changes the server (a start that sends changes what the other one read).
  const end = STEPS + 1;
  for (const device of devices) if (!device.online) await setOnline(device, true);
  for (let round = 0; ; round++) {
    if (round > 20) throw new Error('the phones never settled with the server');
    const revsBefore = JSON.stringify((await serverCopy()).revs);
    let quiet = true;
    for (const device of devices) {
      if (await restart(device, end)) quiet = false;
      // Sends under way finish, or stay refused until the next start.
      for (let i = 0; i < 40 && Object.keys((await journal(device)).pending).length > 0; i++) await device.page.waitForTimeout(50);
      if (Object.keys((await journal(device)).pending).length > 0) quiet = false;
    }
    if (JSON.stringify((await serverCopy()).revs) !== revsBefore) quiet = false;
    if (quiet) break;
  }

  const finals = { A: await record(devices[0]!), B: await record(devices[1]!), server: (await serverCopy()).map };
  losses.push(...findLosses(events, finals));
} catch (error) {
  failure = error;
} finally {
  await browser.close();
  await served.close();
}

figures.losses = losses.length;
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `steps ${figures.steps}, saves ${figures.saves}, loads ${figures.loads}, offline/online switches ${figures.switches}, conflicts (409) ${figures.conflicts}, ` +
    `merges ${figures.merges}, prompts ${figures.prompts}, losses ${figures.losses}; seed ${SEED}, ${seconds} s (${figures.settleStarts} starts to settle at the end)`,
);
const pageErrors = devices.flatMap((device) => device.problems.filter((p) => p.startsWith('pageerror')).map((p) => `${device.name}: ${p}`));
for (const problem of pageErrors) console.log(`PAGE ERROR ${problem}`);
for (const loss of losses) console.log(`LOSS ${loss}`);
// The whole history, for a loss that its slot's lines do not explain.
if (process.env['SOAK_EVENTS']) writeFileSync(process.env['SOAK_EVENTS'], JSON.stringify(events, null, 1));
if (failure) {
  console.error('the soak stopped:', failure);
  process.exit(1);
}
if (losses.length > 0) process.exit(1);
