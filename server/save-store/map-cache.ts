// The get replies last sent, kept by the thread answering requests, with the story's revision
// each was read at: a store asked whether the story is still at that revision answers with
// one small read, and the reply goes out again without the map being read or quoted again.

/** The most bytes of replies kept; the least recently sent go first. */
export const MAP_CACHE_BYTES = 128 * 1024 * 1024;

interface Held {
  rev: number;
  pages: Buffer[];
  bytes: number;
}

export class MapCache {
  readonly maxBytes: number;
  #held = new Map<string, Held>();
  #bytes = 0;

  constructor(maxBytes = MAP_CACHE_BYTES) {
    this.maxBytes = maxBytes;
  }

  static key(user: string, game: string, story: string, revisions: boolean): string {
    return JSON.stringify([user, game, story, revisions]);
  }

  /** The reply held for the key, and the revision it was read at. */
  get(key: string): { rev: number; pages: Buffer[] } | undefined {
    return this.#held.get(key);
  }

  /** The held reply was sent again: it goes to the end of the line. */
  touch(key: string): void {
    const held = this.#held.get(key);
    if (!held) return;
    this.#held.delete(key);
    this.#held.set(key, held);
  }

  /**
   * Keeps a reply read at the story's revision `rev`, read before the map. Only a story that
   * holds something (rev > 0), read in one page, is kept: a map of several pages is read a
   * page at a time and is no one moment's copy.
   */
  set(key: string, rev: number, pages: Buffer[]): void {
    this.delete(key);
    if (rev <= 0 || pages.length !== 1) return;
    const bytes = pages[0]!.byteLength;
    if (bytes > this.maxBytes) return;
    this.#held.set(key, { rev, pages, bytes });
    this.#bytes += bytes;
    for (const [oldest, held] of this.#held) {
      if (this.#bytes <= this.maxBytes) break;
      this.#held.delete(oldest);
      this.#bytes -= held.bytes;
    }
  }

  delete(key: string): void {
    const held = this.#held.get(key);
    if (!held) return;
    this.#held.delete(key);
    this.#bytes -= held.bytes;
  }
}
