import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { debugLog } from '../platform/debug-log';
import { CatalogueStory, walkCatalogue } from './catalogue-walk';
import { ContentService, RefusedDocumentError } from './content.service';
import { Id, isRecord } from './documents';
import { SaveSyncService } from './save-sync.service';

/** A save-data record: the game's storage keys and the texts stored under them, for one story. */
export type SaveData = Record<string, unknown>;

/** One entry of the download history "game_list". */
export interface DownloadRecord {
  gameSlug: string;
  gameName: string;
  storyNo: Id;
  thumbnail: string;
  saveDate: string;
}

/** One key of one stored record, as the upload sends it. */
export interface UploadEntry {
  gameSlug: string;
  storyNo: Id;
  saveKey: string;
  saveVal: unknown;
}

/** What reading a save-data record found: the record, nothing, or a store that failed. */
export type SaveDataRead = { status: 'found'; record: SaveData } | { status: 'none' } | { status: 'failed'; error: unknown };

export const UPLOAD_FAILED_TEXT = 'セーブ情報の取得に失敗しました。';
export const GAME_INFO_FAILED_TEXT = 'ゲーム情報の取得に失敗しました。';
/** Made by the save-data migration; never sent to the app server. */
export const RPG_GLOBAL_RAW = 'RPG Global Raw';

export const saveDataKey = (slug: string, storyNo: Id) => `save_${slug}_${storyNo}`;

/** Today as year/month/day without leading zeros, for example 2017/7/5. */
export function formatSaveDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** A promise that logs a failure and then never settles: the contract of the small app-store keys. */
function quiet<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve) => {
    promise.then(resolve, (error: unknown) => debugLog(`${what} failed`, error));
  });
}

/** Everything the app keeps on the device, and the upload of all local saves to the app server. */
@Injectable({ providedIn: 'root' })
export class StorageServiceProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly native = inject(NATIVE_KEY_VALUE_STORE);
  private readonly content = inject(ContentService);
  private readonly sync = inject(SaveSyncService);

  gameList: DownloadRecord[] | null = null;
  /** Writes of the download history, one after another. */
  private historyQueue: Promise<unknown> = Promise.resolve();

  /** Reads a story's record and says whether there was none or the store failed. */
  async readSaveData(slug: string, storyNo: Id): Promise<SaveDataRead> {
    try {
      const record = await this.native.get(saveDataKey(slug, storyNo));
      return isRecord(record) ? { status: 'found', record } : { status: 'none' };
    } catch (error) {
      debugLog('reading save data failed', error);
      return { status: 'failed', error };
    }
  }

  /** The story's record; fails with no value when there is none or the store cannot read it. */
  async getSaveData(slug: string, storyNo: Id): Promise<SaveData> {
    const read = await this.readSaveData(slug, storyNo);
    if (read.status !== 'found') throw undefined;
    return read.record;
  }

  async setSaveData(slug: string, storyNo: Id, record: SaveData): Promise<SaveData> {
    try {
      return await this.native.set(saveDataKey(slug, storyNo), record);
    } catch (error) {
      debugLog('storing save data failed', error);
      throw undefined;
    }
  }

  async removeSaveData(slug: string, storyNo: Id): Promise<void> {
    try {
      await this.native.remove(saveDataKey(slug, storyNo));
    } catch (error) {
      debugLog('removing save data failed', error);
      throw undefined;
    }
  }

  /**
   * Removes every save record on the device, also those of games and stories the documents
   * no longer list. A "save_" key is taken for a record only when it holds one: a registry
   * entry (true) of a game whose slug begins with "save_" has the same form and stays.
   * Completes with whether all of them went; each failure is logged.
   */
  async removeAllSaveRecords(): Promise<boolean> {
    let keys: string[];
    try {
      keys = (await this.native.keys()).filter((key) => key.startsWith('save_'));
    } catch (error) {
      debugLog('listing the save data failed', error);
      return false;
    }
    const removed = await Promise.all(
      keys.map(async (key) => {
        try {
          if (isRecord(await this.native.get(key))) await this.native.remove(key);
          return true;
        } catch (error) {
          debugLog('removing save data failed', key, error);
          return false;
        }
      }),
    );
    // What was not yet sent of the removed saves must not come back from the journal.
    const forgotten = await this.sync.forgetAll().then(
      () => true,
      (error: unknown) => {
        debugLog('removing the save journals failed', error);
        return false;
      },
    );
    return removed.every(Boolean) && forgotten;
  }

  getFirstPlay(): Promise<boolean> {
    return quiet(this.store.get('first_play').then((value) => value !== false), 'reading first_play');
  }

  setFirstPlay(value: boolean): Promise<boolean> {
    return quiet(this.store.set('first_play', value), 'writing first_play');
  }

  getLastGamePlay(slug: string): Promise<Id | null> {
    return quiet(this.store.get<Id>(`game_last_play_${slug}`), 'reading the last played story');
  }

  setLastGamePlay(slug: string, storyNo: Id): Promise<Id> {
    return quiet(this.store.set(`game_last_play_${slug}`, storyNo), 'writing the last played story');
  }

  setLastMangaRead(categorySlug: string, mangaId: Id): Promise<Id> {
    return quiet(this.store.set(`manga_last_read_${categorySlug}`, mangaId), 'writing the last read episode');
  }

  getIsMangaRead(mangaId: Id): Promise<boolean> {
    return quiet(this.store.get(`manga_read_${mangaId}`).then((value) => value === true), 'reading a manga read mark');
  }

  setIsMangaRead(mangaId: Id): Promise<boolean> {
    return quiet(this.store.set(`manga_read_${mangaId}`, true), 'writing a manga read mark');
  }

  getIsNewsRead(newsId: Id): Promise<boolean> {
    return quiet(this.store.get(`news_read_${newsId}`).then((value) => value === true), 'reading a news read mark');
  }

  setIsNewsRead(newsId: Id): Promise<boolean> {
    return quiet(this.store.set(`news_read_${newsId}`, true), 'writing a news read mark');
  }

  getDownloadGame(): Promise<DownloadRecord[] | null> {
    return quiet(
      this.store.get<unknown>('game_list').then((list) => {
        this.gameList = Array.isArray(list) ? (list as DownloadRecord[]) : null;
        return this.gameList;
      }),
      'reading the download history',
    );
  }

  /** Adds a record at the front of the history; overlapping saves run one after another. */
  saveDownloadGame(gameSlug: string, gameName: string, storyNo: Id, thumbnail: string): Promise<DownloadRecord[]> {
    const record: DownloadRecord = { gameSlug, gameName, storyNo, thumbnail, saveDate: formatSaveDate(new Date()) };
    return this.inHistoryQueue(async () => {
      const stored = await this.store.get<unknown>('game_list');
      const list = [record, ...(Array.isArray(stored) ? (stored as DownloadRecord[]) : [])];
      await this.store.set('game_list', list);
      this.gameList = list;
      return list;
    });
  }

  removeDownloadGame(): Promise<void> {
    return this.inHistoryQueue(async () => {
      await this.store.remove('game_list');
      this.gameList = null;
    });
  }

  private inHistoryQueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.historyQueue.then(work);
    this.historyQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Sends every key of every stored record to the app server; "RPG Global Raw" stays on the
   * device. `overwrite`: a key the device knows nothing of replaces whatever the server
   * holds (the upload the user agreed to on linking); otherwise it is sent only where the
   * server holds no such key, and a refused one waits in the journal for the user's choice.
   * When the game list or a game's story list cannot be had, nothing is sent and the upload
   * fails: with the request's error, or with UPLOAD_FAILED_TEXT for a list that is not one.
   */
  async uploadAllSaveData(overwrite = true): Promise<void> {
    let stories: CatalogueStory[];
    try {
      stories = await walkCatalogue(this.content);
    } catch (error) {
      debugLog(GAME_INFO_FAILED_TEXT, error);
      throw error instanceof RefusedDocumentError ? UPLOAD_FAILED_TEXT : error;
    }
    const saveDataList: UploadEntry[] = [];
    await Promise.all(stories.map(({ game, story }) => this.collectStory(game.game_category_slug, story.story_no, saveDataList)));
    await this.uploadSaveData(saveDataList, overwrite);
  }

  private async collectStory(slug: string, storyNo: Id, entries: UploadEntry[]): Promise<void> {
    const read = await this.readSaveData(slug, storyNo);
    if (read.status !== 'found') return;
    for (const [saveKey, saveVal] of Object.entries(read.record)) entries.push({ gameSlug: slug, storyNo, saveKey, saveVal });
  }

  /** Each key goes through the journal, which sends none the server already holds and keeps any that fails. */
  private async uploadSaveData(entries: UploadEntry[], overwrite: boolean): Promise<void> {
    await Promise.all(
      entries
        .filter((entry) => entry.saveKey !== RPG_GLOBAL_RAW)
        .map((entry) =>
          this.sync.upload(entry.gameSlug, entry.storyNo, entry.saveKey, entry.saveVal, overwrite).catch((error: unknown) => debugLog('sending a save failed', error)),
        ),
    );
  }
}
