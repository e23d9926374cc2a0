import { isRecord } from './documents';
import { FILE_KEY, GLOBAL_KEY, SlotSummary, mergeGlobal, readGlobal, slotOf, slotSummary } from './rpg-global';

/** A story's save map: the game's storage keys and what it stored under them (the records' shape). */
export type SaveData = Record<string, unknown>;

/** A set the app server has not confirmed yet: its value, the server revision it was made on (0: none), and when. */
export interface PendingSet {
  value: unknown;
  base: number;
  at: number;
}

/**
 * What a device knows of one story's server copy, for one account: the revision of each key
 * as last seen, and the journal of sets not yet confirmed.
 */
export interface SyncState {
  account: string;
  revs: Record<string, number>;
  pending: Record<string, PendingSet>;
}

/** The server's copy of a story: its map and the revision of each key. */
export interface ServerCopy {
  map: SaveData;
  revs: Record<string, number>;
}

export type Side = 'local' | 'server';

/** A key both this device and another one changed apart: the user chooses which to keep. */
export interface Conflict {
  key: string;
  /** The slot of an "RPG File" key, null for any other key. */
  slot: number | null;
  local: { value: unknown; at: number; summary: SlotSummary };
  server: { value: unknown; rev: number; summary: SlotSummary };
}

/** Everything settled without the user, and what is left to ask. */
export interface MergePlan {
  conflicts: Conflict[];
  /** The keys settled so far, with the side that won. */
  settled: Map<string, Side>;
  local: SaveData;
  state: SyncState;
  server: ServerCopy;
}

/** The map the story starts on, what the device now knows of the server, and the sets still to send. */
export interface MergeResult {
  map: SaveData;
  revs: Record<string, number>;
  pending: Record<string, PendingSet>;
}

export const emptyState = (account: string): SyncState => ({ account, revs: {}, pending: {} });

export const own = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);
/** Defined rather than assigned, so that any key a game picks is kept, "__proto__" too. */
export function define<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Two stored values are the same save when they are the same text (or the same JSON). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

const isRevision = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A stored sync state, or an empty one for the account when it is another account's or unreadable. */
export function readState(stored: unknown, account: string): SyncState {
  if (!isRecord(stored) || stored['account'] !== account || !isRecord(stored['revs']) || !isRecord(stored['pending'])) return emptyState(account);
  const state = emptyState(account);
  for (const [key, rev] of Object.entries(stored['revs'])) if (isRevision(rev)) define(state.revs, key, rev);
  for (const [key, entry] of Object.entries(stored['pending'])) {
    if (isRecord(entry) && own(entry, 'value') && isRevision(entry['base'])) {
      define(state.pending, key, { value: entry['value'], base: entry['base'], at: typeof entry['at'] === 'number' ? entry['at'] : 0 });
    }
  }
  return state;
}

/** The server's reply to a get with revisions, or null when it is not one. */
export function readServerCopy(reply: unknown): ServerCopy | null {
  if (!isRecord(reply) || !isRecord(reply['revs'])) return null;
  const map = reply['map'];
  if (map !== null && map !== undefined && !isRecord(map)) return null;
  const revs: Record<string, number> = {};
  for (const [key, rev] of Object.entries(reply['revs'])) if (isRevision(rev)) define(revs, key, rev);
  return { map: isRecord(map) ? map : {}, revs };
}

/** This device's value of a key: the unconfirmed set when there is one, else the local record's. */
function localValue(plan: Pick<MergePlan, 'local' | 'state'>, key: string): unknown {
  return own(plan.state.pending, key) ? plan.state.pending[key]!.value : plan.local[key];
}

/**
 * Settles every key it can. A key only the server changed takes the server's value; a key
 * only this device changed (its unconfirmed set was made on the revision the server still
 * holds, or the server holds no such key) keeps this device's. A key both changed apart is
 * a conflict, unless both hold the same value. The slot index "RPG Global" is left to
 * `finishMerge`, which merges it slot by slot, unless either side's index is unreadable.
 * Keys of the local record that the server does not hold and that were never sent go, as
 * the server's map is the one in force.
 */
export function planMerge(local: SaveData, state: SyncState, server: ServerCopy): MergePlan {
  const plan: MergePlan = { conflicts: [], settled: new Map(), local, state, server };
  const keys = new Set([...Object.keys(server.map), ...Object.keys(state.pending)]);
  for (const key of keys) {
    const pending = own(state.pending, key) ? state.pending[key]! : null;
    const held = own(server.map, key);
    const rev = held ? (server.revs[key] ?? 0) : 0;
    if (!pending) plan.settled.set(key, 'server');
    else if (!held || rev === pending.base) plan.settled.set(key, 'local');
    else if (sameValue(pending.value, server.map[key])) plan.settled.set(key, 'server');
    else if (key === GLOBAL_KEY && readGlobal(pending.value) && readGlobal(server.map[key])) continue;
    else plan.conflicts.push(conflictOf(plan, key, pending, rev));
  }
  return plan;
}

function conflictOf(plan: MergePlan, key: string, pending: PendingSet, rev: number): Conflict {
  const slot = slotOf(key);
  const summary = (global: unknown) => (slot === null ? { title: null, savedAt: null } : slotSummary(global, slot));
  return {
    key,
    slot,
    local: { value: pending.value, at: pending.at, summary: summary(localValue(plan, GLOBAL_KEY)) },
    server: { value: plan.server.map[key], rev, summary: summary(plan.server.map[GLOBAL_KEY]) },
  };
}

/**
 * The merged map once the user has chosen a side for every conflict (a conflict with no
 * choice keeps both: this device's value stays unconfirmed, to be asked again). "RPG
 * Global", when this device changed it, is merged slot by slot: each slot's description
 * follows the side whose save of that slot the merged map holds.
 */
export function finishMerge(plan: MergePlan, choices: ReadonlyMap<string, Side>): MergeResult {
  const { server, state } = plan;
  const result: MergeResult = { map: {}, revs: {}, pending: {} };
  const take = (key: string, side: Side) => {
    const rev = own(server.map, key) ? (server.revs[key] ?? 0) : 0;
    if (side === 'server') {
      define(result.map, key, server.map[key]);
      define(result.revs, key, rev);
      return;
    }
    const pending = state.pending[key]!;
    define(result.map, key, pending.value);
    if (own(server.map, key)) define(result.revs, key, rev);
    define(result.pending, key, { value: pending.value, base: rev, at: pending.at });
  };
  for (const [key, side] of plan.settled) take(key, side);
  for (const conflict of plan.conflicts) {
    const choice = choices.get(conflict.key);
    if (choice) {
      take(conflict.key, choice);
      continue;
    }
    // Undecided: the game plays on this device's save, which stays unconfirmed on its old
    // revision, so that no later set of it can overwrite the other device's unasked.
    const pending = state.pending[conflict.key]!;
    define(result.map, conflict.key, pending.value);
    define(result.revs, conflict.key, pending.base);
    define(result.pending, conflict.key, pending);
  }
  // The index follows this device's saves where they stay: those it changed, and those the user kept over the other device's.
  const kept = plan.conflicts.filter((c) => choices.get(c.key) === 'local' && c.slot !== null);
  const indexChanged = own(state.pending, GLOBAL_KEY) || kept.length > 0;
  if (indexChanged && !plan.conflicts.some((c) => c.key === GLOBAL_KEY)) mergeIndex(plan, result, state.pending[GLOBAL_KEY]?.at ?? kept[0]!.local.at);
  return result;
}

function mergeIndex(plan: MergePlan, result: MergeResult, at: number): void {
  const { server } = plan;
  if (!own(server.map, GLOBAL_KEY)) return;
  const slotFrom = (slot: number): Side => (sameValue(result.map[FILE_KEY + slot], localValue(plan, FILE_KEY + slot)) ? 'local' : 'server');
  const merged = mergeGlobal(localValue(plan, GLOBAL_KEY), server.map[GLOBAL_KEY], slotFrom);
  if (merged === null) return;
  const rev = server.revs[GLOBAL_KEY] ?? 0;
  define<unknown>(result.map, GLOBAL_KEY, merged);
  define(result.revs, GLOBAL_KEY, rev);
  if (sameValue(merged, server.map[GLOBAL_KEY])) delete result.pending[GLOBAL_KEY];
  else define(result.pending, GLOBAL_KEY, { value: merged, base: rev, at });
}
