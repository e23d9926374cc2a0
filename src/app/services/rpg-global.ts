import { compressToBase64, decompressFromBase64 } from 'lz-string';
import { isRecord } from './documents';

/** The games' index of save slots: LZ-String Base64 of a JSON array, slot n's description at n. */
export const GLOBAL_KEY = 'RPG Global';
/** The save of slot n is kept under this text followed by n. */
export const FILE_KEY = 'RPG File';

/** The slot number of a save key ("RPG File" + n), or null for any other key. */
export function slotOf(key: string): number | null {
  const match = /^RPG File(\d+)$/.exec(key);
  if (!match) return null;
  const slot = Number(match[1]);
  return Number.isSafeInteger(slot) ? slot : null;
}

/** The slot descriptions of an index value, or null when it is no compressed JSON array. */
export function readGlobal(value: unknown): unknown[] | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const text = decompressFromBase64(value);
    if (text === null || text === '') return null;
    const slots: unknown = JSON.parse(text);
    return Array.isArray(slots) ? slots : null;
  } catch {
    return null;
  }
}

export function writeGlobal(slots: readonly unknown[]): string {
  return compressToBase64(JSON.stringify(slots));
}

/**
 * What the user is shown of a slot's save: the title the game gave it, when it was made (ms),
 * and the play time the game showed with it ("12:34:56"), as far as known.
 */
export interface SlotSummary {
  title: string | null;
  savedAt: number | null;
  playtime?: string;
}

/** A play time as the engine writes it: hours, minutes and seconds, the hours of any length. */
const PLAYTIME = /^\d{1,5}:[0-5]\d:[0-5]\d$/;

/**
 * The summary of slot n in an index value; the engine writes "timestamp" and "playtime", other
 * games "savedAt".
 */
export function slotSummary(global: unknown, slot: number): SlotSummary {
  const info = readGlobal(global)?.[slot];
  if (!isRecord(info)) return { title: null, savedAt: null };
  const title = typeof info['title'] === 'string' && info['title'] !== '' ? info['title'] : null;
  const time = [info['timestamp'], info['savedAt']].find((t) => typeof t === 'number' && Number.isFinite(t) && t > 0);
  const summary: SlotSummary = { title, savedAt: (time as number | undefined) ?? null };
  const playtime = info['playtime'];
  if (typeof playtime === 'string' && PLAYTIME.test(playtime)) summary.playtime = playtime;
  return summary;
}

/**
 * The index of a merged map: each slot's description follows whichever side's save of that
 * slot the merged map holds. When both sides hold the same save, this device's description
 * is kept: it was written with that save. Null when either index is unreadable, so that the
 * index is settled like any other key.
 */
export function mergeGlobal(local: unknown, server: unknown, slotFrom: (slot: number) => 'local' | 'server'): string | null {
  const mine = readGlobal(local);
  const theirs = readGlobal(server);
  if (!mine || !theirs) return null;
  const length = Math.max(mine.length, theirs.length);
  const merged: unknown[] = [];
  for (let slot = 0; slot < length; slot++) {
    const description = slotFrom(slot) === 'local' ? mine[slot] : theirs[slot];
    merged.push(description === undefined ? null : description);
  }
  return writeGlobal(merged);
}
