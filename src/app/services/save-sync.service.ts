import { Injectable, InjectionToken, inject } from '@angular/core';
import { debugLog } from '../platform/debug-log';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { HttpStatusError, NetworkFailureError } from '../platform/http-client';
import { ApiServiceProvider, CLOCK, conflictRevision, savedRevision } from './api.service';
import { Id } from './documents';
import { Conflict, PendingSet, SaveData, Side, SyncState, define, finishMerge, own, planMerge, readServerCopy, readState } from './save-merge';
import { fitsSaveValue } from './save-size';
import { UserServiceProvider } from './user.service';

/** Where a story's sync state is kept in the native store, beside its record "save_" + slug + "_" + story. */
export const syncStateKey = (slug: string, storyNo: Id) => `savesync_${slug}_${storyNo}`;
const SYNC_PREFIX = 'savesync_';

/**
 * The least time between the starts of two sends of one key. Sets of a key that come faster
 * are joined: the journal holds the latest, and that one goes when the time is up. So a game
 * that sets a key in a loop costs the server at most a few writes a second, and the account's
 * other devices stay within its rate limit.
 */
export const KEY_SEND_SPACING_MS = 250;

/**
 * The spacing of one key's sends and the clock it is measured on: one that only goes forward,
 * whatever is done to the device's time. Replaceable, so that tests control both.
 */
export interface SendPacing {
  spacingMs: number;
  now(): number;
}
export const SEND_PACING = new InjectionToken<SendPacing>('SEND_PACING', {
  providedIn: 'root',
  factory: () => ({ spacingMs: KEY_SEND_SPACING_MS, now: () => performance.now() }),
});

/**
 * How long a send of a key waits: nothing when the key was last sent at least `spacing` ago
 * (or never), else until then. A clock put back never makes it wait longer than `spacing`.
 */
export function sendDelay(lastSentAt: number | undefined, now: number, spacing = KEY_SEND_SPACING_MS): number {
  if (lastSentAt === undefined) return 0;
  return Math.min(spacing, Math.max(0, lastSentAt + spacing - now));
}

/** Asks the user which side of a conflict to keep; a failure leaves it undecided. */
export type ChooseSide = (conflict: Conflict) => Promise<Side>;

/** The story's map once this device and the server are in step, and whether the server held any of it. */
export interface SyncedMap {
  map: SaveData;
  serverHeld: boolean;
}

interface Story {
  slug: string;
  storyNo: Id;
  state: SyncState;
}

/**
 * Keeps the device's saves and the server copy in step while server save is on. Every set
 * goes into the story's journal (its sync state, stored next to its record) before it is
 * sent, with the server revision it was made on; it leaves the journal only once the server
 * confirms it. What the server has not confirmed is sent again when the connection returns
 * and at the next start, before the server's map is read. A set made on a revision the
 * server no longer holds is refused by the server and settled at the next start: keys
 * changed apart merge, and where both devices changed the same key the user chooses.
 */
@Injectable({ providedIn: 'root' })
export class SaveSyncService {
  private readonly native = inject(NATIVE_KEY_VALUE_STORE);
  private readonly api = inject(ApiServiceProvider);
  private readonly user = inject(UserServiceProvider);
  private readonly now = inject(CLOCK);
  private readonly pacing = inject(SEND_PACING);
  private readonly stories = new Map<string, Story>();
  /** Sends under way, by story and key: one at a time per key, so that a set never races its own previous one. */
  private readonly sending = new Map<string, Promise<void>>();
  /** Keys the server refused in this session (another device's revision, a quota): not sent again until the next start. */
  private readonly held = new Set<string>();
  /** When each key's last send started, by story and key (see `sendDelay`). */
  private readonly lastSent = new Map<string, number>();
  /**
   * Values of a key whose send got no answer (timed out, dropped) since its last confirmed
   * one, by story and key: the server may have stored any of them. A later send then finds
   * the key at a revision of its own making, which is no other device's.
   */
  private readonly unanswered = new Map<string, unknown[]>();

  constructor() {
    inject(NETWORK_STATE).listen((connected) => {
      if (connected) this.resume();
    });
  }

  /** The account whose saves are kept in step, or null while server save is off. */
  private get account(): string | null {
    return this.user.isTwitterAuthed ? this.user.twitterId : null;
  }

  /** Reads the story's sync state into memory (an empty one when there is none, or another account's). */
  async open(slug: string, storyNo: Id): Promise<SyncState | null> {
    const account = this.account;
    if (account === null) return null;
    const id = syncStateKey(slug, storyNo);
    const known = this.stories.get(id);
    if (known && known.state.account === account) return known.state;
    let stored: unknown = null;
    try {
      stored = await this.native.get(id);
    } catch (error) {
      debugLog('reading the save journal failed', error);
    }
    const state = readState(stored, account);
    // Another open may have finished first; the one in memory may already hold newer sets.
    const raced = this.stories.get(id);
    if (raced && raced.state.account === account) return raced.state;
    this.stories.set(id, { slug, storyNo, state });
    return state;
  }

  /**
   * A set the game made while server save is on: journaled at once (the journal's write is
   * issued before the record's), then sent when the device is online.
   */
  record(slug: string, storyNo: Id, key: string, value: unknown): void {
    const account = this.account;
    if (account === null) return;
    const story = this.stories.get(syncStateKey(slug, storyNo));
    if (!story || story.state.account !== account) {
      // Not read yet: read it first, then journal; the record's write may then land first.
      void this.open(slug, storyNo).then((state) => state && this.record(slug, storyNo, key, value));
      return;
    }
    const { state } = story;
    if (!fitsSaveValue(value)) {
      // The server would refuse it at every send (the storage bridge refuses it to the game first).
      debugLog(`not sent, larger than the server keeps: ${key}`);
      return;
    }
    define(state.pending, key, { value, base: state.revs[key] ?? 0, at: this.now() });
    this.persist(story);
    if (this.api.isOnline && !this.held.has(sendId(story, key))) void this.send(story, key);
  }

  /**
   * The story's map at the start, with server save on and online: what the server has not
   * confirmed is sent, the server's map is read, and the two are merged, the user choosing
   * where both sides changed a key. Null when the server's map cannot be had; the caller
   * then starts on the local record, whose unconfirmed sets stay journaled.
   */
  async start(slug: string, storyNo: Id, local: SaveData, choose: ChooseSide): Promise<SyncedMap | null> {
    const state = await this.open(slug, storyNo);
    if (!state) return null;
    const story = this.stories.get(syncStateKey(slug, storyNo))!;
    for (const key of Object.keys(state.pending)) this.held.delete(sendId(story, key));
    await this.flush(story);

    let reply: unknown;
    try {
      reply = await this.api.loadSaveMap(slug, storyNo);
    } catch (error) {
      debugLog('the server save map could not be read; the local record is used', error);
      return null;
    }
    const server = readServerCopy(reply);
    if (!server) {
      debugLog('the server save map is not a map; the local record is used', reply);
      return null;
    }
    const plan = planMerge(local, state, server);
    const choices = new Map<string, Side>();
    for (const conflict of plan.conflicts) {
      try {
        choices.set(conflict.key, await choose(conflict));
      } catch (error) {
        debugLog('a save conflict was left undecided', conflict.key, error);
      }
    }
    const result = finishMerge(plan, choices);
    state.revs = result.revs;
    state.pending = result.pending;
    this.persist(story);
    // Settled now, whichever side won: sent again on the revisions just read, except what the user has still to decide.
    for (const key of [...plan.settled.keys(), ...plan.conflicts.map((c) => c.key), ...Object.keys(state.pending)]) this.held.delete(sendId(story, key));
    for (const conflict of plan.conflicts) if (!choices.has(conflict.key)) this.held.add(sendId(story, conflict.key));
    this.resumeStory(story);
    return { map: result.map, serverHeld: Object.keys(server.map).length > 0 };
  }

  /** The server's map read again (after an upload): its revisions become the ones known. Null when it cannot be had. */
  async reload(slug: string, storyNo: Id): Promise<SaveData | null> {
    const state = await this.open(slug, storyNo);
    const server = readServerCopy(await this.api.loadSaveMap(slug, storyNo));
    if (!server) throw new Error('the server save map is not a map');
    if (!state) return server.map;
    for (const [key, rev] of Object.entries(server.revs)) if (!own(state.pending, key)) define(state.revs, key, rev);
    this.persist(this.stories.get(syncStateKey(slug, storyNo))!);
    return server.map;
  }

  /**
   * One key of the upload of all local records. A key the server already holds at the
   * revision this device knows is not sent again: it holds this save or a newer one. An
   * unconfirmed set goes on its own revision. A key this device knows nothing of replaces
   * the server's with `overwrite`, and otherwise goes only where the server holds no such
   * key. A send that fails or is refused stays in the journal for the next start.
   */
  async upload(slug: string, storyNo: Id, key: string, value: unknown, overwrite = true): Promise<void> {
    const state = await this.open(slug, storyNo);
    if (!state) {
      await this.api.registSaveData(slug, storyNo, key, value);
      return;
    }
    const story = this.stories.get(syncStateKey(slug, storyNo))!;
    if (own(state.pending, key)) return this.send(story, key);
    if (own(state.revs, key)) return;
    if (!fitsSaveValue(value)) {
      debugLog(`not sent, larger than the server keeps: ${key}`);
      return;
    }
    try {
      const rev = savedRevision(await this.api.registSaveData(slug, storyNo, key, value, overwrite ? undefined : 0));
      if (rev !== null) define(state.revs, key, rev);
    } catch (error) {
      // What the server can never take is not journaled: it would be sent again at every start.
      if (valueRefused(error)) debugLog(`not sent, larger than the server keeps: ${key}`);
      else define(state.pending, key, { value, base: 0, at: this.now() });
      throw error;
    } finally {
      this.persist(story);
    }
  }

  /** Forgets what is known of the server, for every story: on linking and unlinking an account. */
  async forgetAll(): Promise<void> {
    this.stories.clear();
    this.held.clear();
    this.lastSent.clear();
    const keys = (await this.native.keys()).filter((key) => key.startsWith(SYNC_PREFIX));
    await Promise.all(keys.map((key) => this.native.remove(key)));
  }

  /** Sends again what waits in the journals read in this session. */
  private resume(): void {
    for (const story of this.stories.values()) this.resumeStory(story);
  }

  private resumeStory(story: Story): void {
    if (this.account !== story.state.account || !this.api.isOnline) return;
    for (const key of Object.keys(story.state.pending)) if (!this.held.has(sendId(story, key))) void this.send(story, key);
  }

  /** Sends every unconfirmed set of the story and waits for the answers. */
  private async flush(story: Story): Promise<void> {
    await Promise.all(Object.keys(story.state.pending).map((key) => this.send(story, key)));
  }

  /**
   * Sends the key's unconfirmed set on its revision, once the key's last send is far enough
   * behind (`sendDelay`); the set it sends is the latest at that moment. Confirmed, it leaves
   * the journal, unless the game set the key again meanwhile: that set is then sent on the new
   * revision. A set the server can never take (larger than it keeps) leaves the journal unsent.
   */
  private send(story: Story, key: string): Promise<void> {
    const id = sendId(story, key);
    const under = this.sending.get(id);
    if (under) return under;
    if (!story.state.pending[key]) return Promise.resolve();
    const wait = sendDelay(this.lastSent.get(id), this.pacing.now(), this.pacing.spacingMs);
    let sent: PendingSet | undefined;
    // Set when the server turned out to hold one of this device's own unanswered sends: the
    // journal's set then goes again, on the revision that send got.
    let again = false;
    const run = (async () => {
      try {
        if (wait > 0) {
          await new Promise((resolve) => setTimeout(resolve, wait));
          // Meanwhile the device may have gone offline, the link changed or the server refused the key.
          if (!this.api.isOnline || this.held.has(id) || !this.inForce(story)) return;
        }
        const entry = story.state.pending[key];
        if (!entry) return;
        sent = entry;
        if (!fitsSaveValue(entry.value)) {
          this.dropOversize(story, key, entry);
          return;
        }
        this.lastSent.set(id, this.pacing.now());
        const reply = await this.api.registSaveData(story.slug, story.storyNo, key, entry.value, entry.base);
        debugLog(`server saved: ${key}`);
        const rev = savedRevision(reply);
        this.unanswered.delete(id);
        const state = story.state;
        const now = state.pending[key];
        if (rev !== null) define(state.revs, key, rev);
        if (now === entry) delete state.pending[key];
        else if (now && rev !== null) now.base = rev;
        this.persist(story);
      } catch (error) {
        if (sent && gotNoAnswer(error)) this.unanswered.set(id, [...(this.unanswered.get(id) ?? []), sent.value].slice(-UNANSWERED_KEPT));
        if (conflictRevision(error) !== null && (await this.ownWriteHeld(story, key))) {
          debugLog(`the server holds an earlier send of ${key} that got no answer; the latest set goes on its revision`);
          again = true;
          return;
        }
        const conflict = conflictRevision(error) !== null;
        const oversize = valueRefused(error);
        if (conflict) debugLog(`the server holds a newer save of ${key}; it is settled at the next start`);
        else if (oversize) this.dropOversize(story, key, sent);
        else debugLog(`server save failed: ${key}`, error);
        // Another device's save, or a full story or account: tried again at the next start. A
        // value too large is never tried again, and a later set of the key goes as any other.
        // Any other failure is tried again with the key's next set and when the connection returns.
        if (conflict || (refusedSize(error) && !oversize)) this.held.add(id);
      } finally {
        this.sending.delete(id);
      }
    })();
    this.sending.set(id, run);
    return run.then(() => {
      const next = story.state.pending[key];
      if (next && (next !== sent || again) && this.api.isOnline && !this.held.has(id) && this.inForce(story)) {
        return this.send(story, key);
      }
      return undefined;
    });
  }

  /**
   * After a conflict on the key: whether the server holds one of this device's own sends that
   * got no answer. It then takes that send's revision as the key's, and the journal's set is
   * made on it (or leaves the journal, when it is the value the server holds). False when no
   * send went unanswered, the server holds another value, or its map cannot be read.
   */
  private async ownWriteHeld(story: Story, key: string): Promise<boolean> {
    const id = sendId(story, key);
    const mine = this.unanswered.get(id);
    if (!mine) return false;
    let server;
    try {
      server = readServerCopy(await this.api.loadSaveMap(story.slug, story.storyNo));
    } catch (error) {
      debugLog(`the server's copy of ${key} could not be read`, error);
      return false;
    }
    const rev = server?.revs[key];
    if (!server || rev === undefined || !own(server.map, key) || !mine.some((value) => sameValue(value, server.map[key]))) return false;
    this.unanswered.delete(id);
    if (!this.inForce(story)) return false;
    const state = story.state;
    define(state.revs, key, rev);
    const pending = state.pending[key];
    if (pending && sameValue(pending.value, server.map[key])) delete state.pending[key];
    else if (pending) pending.base = rev;
    this.persist(story);
    return true;
  }

  /**
   * Lets go of a set the server can never take, as it was refused or would be: it stays in the
   * story's record and map, but is no longer sent. A later set of the key is left as it is.
   */
  private dropOversize(story: Story, key: string, entry: PendingSet | undefined): void {
    debugLog(`not sent, larger than the server keeps: ${key}`);
    if (!entry || story.state.pending[key] !== entry) return;
    delete story.state.pending[key];
    this.persist(story);
  }

  /** Whether the story's state is still the one kept for it (the link has not changed since). */
  private inForce(story: Story): boolean {
    return this.stories.get(syncStateKey(story.slug, story.storyNo)) === story;
  }

  /** Writes the story's sync state; writes are issued in the order of the changes, and the store applies them so. */
  private persist(story: Story): void {
    if (this.stories.get(syncStateKey(story.slug, story.storyNo)) !== story) return;
    const { account, revs, pending } = story.state;
    this.native.set(syncStateKey(story.slug, story.storyNo), { account, revs: { ...revs }, pending: { ...pending } }).catch((error: unknown) => {
      debugLog('writing the save journal failed', error);
    });
  }
}

/** How many unanswered values of one key are remembered; the server holds at most one of them. */
const UNANSWERED_KEPT = 16;

/** A send that got no answer at all: the server may or may not have stored it. */
const gotNoAnswer = (error: unknown): boolean => error instanceof NetworkFailureError || (error instanceof Error && error.cause instanceof NetworkFailureError);

/** Two saved values alike: saves are text, and anything else is compared as the JSON the server keeps. */
const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

const refusedSize = (error: unknown): boolean => error instanceof Error && error.cause instanceof HttpStatusError && error.cause.status === 413;

/**
 * Whether the server refused the value itself as larger than it keeps (its 413 names its
 * `max_value_bytes`), which no later send can change, unlike a full story or account.
 */
export function valueRefused(error: unknown): boolean {
  const cause = error instanceof Error && error.cause instanceof HttpStatusError ? error.cause : error;
  if (!(cause instanceof HttpStatusError) || cause.status !== 413) return false;
  try {
    const body = JSON.parse(cause.bodyText) as { max_value_bytes?: unknown };
    return typeof body.max_value_bytes === 'number';
  } catch {
    return false;
  }
}

const sendId = (story: Story, key: string) => `${syncStateKey(story.slug, story.storyNo)}\n${key}`;
