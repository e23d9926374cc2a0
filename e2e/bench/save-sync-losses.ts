// The save-sync soak's checks, kept apart from the browser so that they read a plain history.
import LZString from 'lz-string';

export type Name = 'A' | 'B';
export const SLOTS = [1, 2, 3] as const;
export const GLOBAL = 'RPG Global';
export const FILE = (slot: number) => `RPG File${slot}`;
export const KEYS = [...SLOTS.map(FILE), GLOBAL];

/** What happened, in the order it happened (steps run one after another, so this is real time). */
export type Event =
  | { kind: 'save'; step: number; device: Name; slot: number; value: string }
  | { kind: 'start'; step: number; device: Name; online: boolean; files: Record<number, unknown> }
  | { kind: 'prompt'; step: number; device: Name; key: string; slot: number | null; local: unknown; server: unknown; picked: 'local' | 'server'; pickedValue: unknown }
  | { kind: 'network'; step: number; device: Name; online: boolean };

type Save = Extract<Event, { kind: 'save' }>;
type Prompt = Extract<Event, { kind: 'prompt' }>;
export type SaveMap = Record<string, unknown>;

export function slotsOf(global: unknown): unknown[] | null {
  if (typeof global !== 'string' || global === '') return null;
  try {
    const list: unknown = JSON.parse(LZString.decompressFromBase64(global) ?? '');
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/** A value for a loss line: an index as the files it describes, a long text cut short. */
export function show(value: unknown): string {
  if (value === undefined) return '(none)';
  const slots = slotsOf(value);
  if (slots) return `index ${JSON.stringify(slots.map((s) => (s && typeof s === 'object' ? ((s as { file?: unknown }).file ?? '?') : null)))}`;
  const text = JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** Every event that bears on the slot: its saves, the questions, the starts and the network. */
export function slotHistory(events: readonly Event[], slot: number): string {
  const lines: string[] = [];
  for (const e of events) {
    if (e.kind === 'save' && e.slot === slot) lines.push(`  step ${e.step} ${e.device} saves ${e.value}`);
    else if (e.kind === 'prompt' && (e.slot === slot || e.key === GLOBAL))
      lines.push(`  step ${e.step} ${e.device} asked about ${e.key}: this phone ${show(e.local)}, other ${show(e.server)}; picked ${e.picked}`);
    else if (e.kind === 'start') lines.push(`  step ${e.step} ${e.device} starts ${e.online ? 'online' : 'offline'} with slot ${slot} = ${show(e.files[slot])}`);
    else if (e.kind === 'network') lines.push(`  step ${e.step} ${e.device} goes ${e.online ? 'online' : 'offline'}`);
  }
  return lines.join('\n');
}

/** The losses of a run: each one a line with what went wrong, then the history of its slot. */
export function findLosses(events: readonly Event[], finals: { A: SaveMap; B: SaveMap; server: SaveMap }): string[] {
  const losses: string[] = [];
  // a) one state everywhere
  for (const key of KEYS) {
    const values = [finals.A[key], finals.B[key], finals.server[key]];
    if (!values.every((v) => v === values[0])) {
      losses.push(`(a) ${key} differs: A ${show(finals.A[key])}, B ${show(finals.B[key])}, server ${show(finals.server[key])}`);
    }
  }
  const final = finals.server;
  const described = slotsOf(final[GLOBAL]);
  for (const slot of SLOTS) {
    const key = FILE(slot);
    const value = final[key];
    const saves = events.filter((e): e is Save => e.kind === 'save' && e.slot === slot);
    const prompts = events.filter((e): e is Prompt => e.kind === 'prompt' && e.key === key);
    const history = () => slotHistory(events, slot);
    // b) the last save, or one the user picked
    const last = saves.at(-1)?.value;
    if (value !== last && !prompts.some((p) => p.pickedValue === value)) {
      losses.push(`(b) slot ${slot} ends on ${show(value)}: neither its last save (${show(last)}) nor a value picked in a question\n${history()}`);
    }
    // c) no phone's latest save gone unasked
    for (const name of ['A', 'B'] as const) {
      const mine = saves.filter((s) => s.device === name).at(-1);
      if (!mine || mine.value === value) continue;
      const offered = prompts.some((p) => p.local === mine.value || p.server === mine.value);
      const other = name === 'A' ? 'B' : 'A';
      const replaced = events.some(
        (e, i) =>
          e.kind === 'start' &&
          e.device === other &&
          e.files[slot] === mine.value &&
          events.slice(i + 1).some((later) => later.kind === 'save' && later.device === other && later.slot === slot),
      );
      if (!offered && !replaced) {
        losses.push(`(c) ${name}'s latest save of slot ${slot}, ${mine.value} (step ${mine.step}), is gone unasked; the slot ends on ${show(value)}\n${history()}`);
      }
    }
    // d) the index describes the files
    if (value !== undefined) {
      const description = described?.[slot] as { file?: unknown } | null | undefined;
      if (!description || description.file !== value) {
        losses.push(`(d) "RPG Global" describes slot ${slot} as ${JSON.stringify(description ?? null)}, the slot holds ${show(value)}\n${history()}`);
      }
    }
  }
  return losses;
}
