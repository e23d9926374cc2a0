import { TestBed } from '@angular/core/testing';
import { APP_CONFIG_VALUES } from '../../../config/app-config';
import { ANALYTICS } from '../../platform/firebase';
import { FILE_SYSTEM, FileSystemPort, FolderEntry, notFound } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryStore } from '../../platform/web/memory-store';
import { RecordingAnalytics, ServiceRecord } from '../../platform/web/recording-services';
import { ZIP_EXTRACTOR, ZipExtractorPort } from '../../platform/zip-extractor';
import { StorageNoticeService } from '../../services/storage-notice.service';
import { StorageServiceProvider } from '../../services/storage.service';
import { APP_CONFIG } from '../../services/setting.service';
import { HTTP_CLIENT } from '../../platform/http-client';
import { NETWORK_STATE } from '../../platform/network-state';
import { ScriptedHttp, ScriptedNetwork } from '../../../testing/scripted-http';
import { DownloadRing, InstallOutcome, InstallSteps, StoryInstall, nextRing } from './story-install';
import { ScriptedTransfers } from '../../../testing/scripted-transfer';

const CDN = 'https://cdn.example.jp/1';
/**
 * Hides the global URL class in this module: here it is a plain string.
 */
const URL = `${CDN}/games/hero/3.zip`;
/** The story's own download target, where its bytes are kept between tries. */
const ARCHIVE = 'file:///cache/APP/hero/3/game.zip';
/**
 * Slug and number together name the story's records and folders: "hero_3" in the registry, hero/3
 * on disk.
 */
const STORY = { gameSlug: 'hero', gameName: '勇者', storyNo: 3, thumbnail: 'hero.png' };
/**
 * A zero timer fires after the promise callbacks already queued, so work begun by an earlier call
 * can run on before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The install folders as a map from folder URL to its entries, and the files that exist. */
class FakeFiles implements FileSystemPort {
  readonly cacheDirectory = 'file:///cache/';
  readonly dataDirectory = 'file:///data/';
  readonly folders = new Map<string, FolderEntry[]>();
  /**
   * The archive is there from the start, since the scripted transfers are not connected to this
   * fake.
   */
  readonly files = new Set<string>([ARCHIVE]);
  readonly removed: string[] = [];
  failList = false;
  failCheck = false;
  /**
   * Null means that the file layer works, a string is the reason it does not, and an Error makes
   * the check itself fail.
   */
  unavailable: string | null | Error = null;

  async ready(): Promise<void> {
    // The folders are known from the start.
  }
  async unavailableReason(): Promise<string | null> {
    if (this.unavailable instanceof Error) throw this.unavailable;
    return this.unavailable;
  }
  async listDir(dirPath: string, name: string): Promise<FolderEntry[]> {
    const entries = this.folders.get(dirPath + name);
    // With `failList` set, even a folder that has entries fails, with the same error as one that
    // does not exist.
    if (this.failList || !entries) throw notFound(dirPath + name);
    return entries;
  }
  async checkFile(dirPath: string, name: string): Promise<boolean> {
    // Throws instead of answering false, because the two lead to different results: a failed check
    // makes the start page "unreadable", a plain false makes it "missing".
    if (this.failCheck) throw new Error('disk unreadable');
    return this.files.has(dirPath + name);
  }
  async removeFile(dirPath: string, name: string): Promise<void> {
    // Recorded whether or not the file exists, so `removed` shows which removals were asked for,
    // in order.
    this.removed.push(dirPath + name);
    this.files.delete(dirPath + name);
  }
  async removeRecursively(dirPath: string, name: string): Promise<void> {
    // Map.delete answers false for a key it does not hold, so removing an absent folder fails as
    // not found.
    if (!this.folders.delete(dirPath + name)) throw notFound(dirPath + name);
  }
  async frameSource(fileUrl: string): Promise<string> {
    return fileUrl.replace('file:///data/', '/game-files/');
  }
}

/** What an archive unpacks to: the entries at the top of the install folder, and the one of them holding index.html. */
interface Unpacked {
  top: string[];
  startPageIn: string | null;
}

/** Unpacks into one top folder "game" with its start page (or what `unpacks` says), or refuses the archive. */
class FakeExtractor implements ZipExtractorPort {
  result: 0 | -1 = 0;
  unpacks: Unpacked = { top: ['game'], startPageIn: 'game' };
  readonly sources: string[] = [];
  constructor(private readonly files: FakeFiles) {}
  async unzip(source: string, destination: string): Promise<0 | -1> {
    // Noted before anything is unpacked, so an empty `sources` proves that unpacking was never
    // begun.
    this.sources.push(source);
    if (this.result === 0) {
      const { top, startPageIn } = this.unpacks;
      // The closing slash is cut because listDir looks a folder up as dirPath + name, which ends
      // without one. A name with a dot counts as a file, one without as a folder: "game" becomes a
      // folder.
      this.files.folders.set(
        destination.replace(/\/$/, ''),
        top.map((name) => ({ name, isFile: name.includes('.'), isDirectory: !name.includes('.') })),
      );
      // Here the destination keeps its slash, or folder and entry would run together as
      // "3game/index.html".
      if (startPageIn !== null) this.files.files.add(`${destination}${startPageIn}/index.html`);
    }
    return this.result;
  }
}

function setUp() {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const transfers = new ScriptedTransfers();
  const files = new FakeFiles();
  // Shares the FakeFiles provided as FILE_SYSTEM below, so that what is unpacked here can
  // afterwards be listed and checked by the service.
  const extractor = new FakeExtractor(files);
  // A store of its own, apart from the one under KEY_VALUE_STORE: the tests read and write the
  // install registry ("hero_3") here.
  const native = new MemoryStore();
  const record = new ServiceRecord();
  // The notice's alert is the app's UI; here only whether it was looked at counts.
  const notice = { checks: 0, check: async () => void notice.checks++ };
  TestBed.configureTestingModule({
    providers: [
      StoryInstall,
      { provide: FILE_TRANSFER, useValue: transfers },
      { provide: FILE_SYSTEM, useValue: files },
      { provide: ZIP_EXTRACTOR, useValue: extractor },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: NATIVE_KEY_VALUE_STORE, useValue: native },
      { provide: ANALYTICS, useValue: new RecordingAnalytics(record) },
      { provide: HTTP_CLIENT, useValue: new ScriptedHttp() },
      { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
      { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: CDN } },
      { provide: StorageNoticeService, useValue: notice },
    ],
  });
  const install = TestBed.inject(StoryInstall);
  // Taken from the same injector as the install, so it reads the records which the install has
  // written.
  const storage = TestBed.inject(StorageServiceProvider);
  return { install, storage, transfers, files, extractor, native, record, notice };
}

/** Steps that record what the player would show; `current` is the test's to switch. */
function recordingSteps(install: StoryInstall) {
  const seen: string[] = [];
  const state = { current: true, goneWhileUnpacking: false };
  // Bytes are written only while the size is unknown: a ring at 40 with 900 bytes reads "40% 900
  // bytes" when indeterminate and "40%" otherwise. No ring reads "none".
  const ring = (value: DownloadRing | null) => (value ? `${value.progress}%${value.indeterminate ? ` ${value.bytes} bytes` : ''}` : 'none');
  const steps: InstallSteps = {
    current: () => state.current,
    // Reads the ring at the moment of the call, so each entry also proves that the ring was
    // brought up to date before the step was told.
    progress: () => seen.push(`ring ${ring(install.ring())}`),
    unpacking: async () => {
      seen.push(`unpacking, ring ${ring(install.ring())}`);
      if (state.goneWhileUnpacking) state.current = false;
    },
  };
  return { steps, seen, state };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('nextRing', () => {
  // The columns are the ring before, the event, and the ring after. `data` is a byte count when
  // the event is marked indeterminate and a percentage otherwise; only the matching field changes,
  // and the other keeps its last value or starts at 0.
  it.each<[string, DownloadRing | null, Parameters<typeof nextRing>[1], DownloadRing]>([
    ['a percentage', null, { complete: false, data: 40 }, { progress: 40, indeterminate: false, bytes: 0 }],
    ['bytes, with no size', null, { complete: false, data: 300, indeterminate: true }, { progress: 0, indeterminate: true, bytes: 300 }],
    [
      'bytes after a percentage keep the percentage',
      { progress: 40, indeterminate: false, bytes: 0 },
      { complete: false, data: 900, indeterminate: true },
      { progress: 40, indeterminate: true, bytes: 900 },
    ],
    [
      'a percentage after bytes keeps the bytes',
      { progress: 0, indeterminate: true, bytes: 900 },
      { complete: false, data: 60 },
      { progress: 60, indeterminate: false, bytes: 900 },
    ],
  ])('%s', (_case, ring, event, expected) => {
    expect(nextRing(ring, event)).toEqual(expected);
  });
});

describe('StoryInstall.install', () => {
  it('downloads with progress, unpacks, removes the archive, then registers, records and reports the story, and looks at the storage notice once the player has gone', async () => {
    const { install, storage, transfers, files, native, record, notice } = setUp();
    const { steps, seen } = recordingSteps(install);
    // Not awaited, since the download ends only when the test completes it. The ring and the
    // transfer must both be there as soon as the call returns, because the next lines use them
    // without a pause.
    const done = install.install(STORY, URL, steps);
    expect(install.ring()).toEqual({ progress: 0, indeterminate: false, bytes: 0 });
    transfers.last.progress(50, 100);
    transfers.last.progress(100, 100);
    transfers.last.complete();
    expect(await done).toBe<InstallOutcome>('installed');
    // Gives work that may still be running after the outcome time to end before the records are
    // read.
    await settle();
    // The ring is already gone when the unpacking step is called, and completing the transfer adds
    // no progress entry of its own.
    expect(seen).toEqual(['ring 50%', 'ring 100%', 'unpacking, ring none']);
    expect(files.removed).toEqual([ARCHIVE]);
    expect(await native.get('hero_3')).toBe(true);
    expect((await storage.getDownloadGame())?.map((entry) => [entry.gameSlug, entry.gameName, entry.storyNo, entry.thumbnail])).toEqual([
      ['hero', '勇者', 3, 'hero.png'],
    ]);
    expect(record.events).toEqual([{ name: 'game_download', params: { content_type: 'hero', story_no: 'hero_3' } }]);
    // Never over the game that has just started: only once the player's page is gone.
    expect(notice.checks).toBe(0);
    // Destroys the test module's injector and the install with it, which stands for the player's
    // page going. The count moves from 0 to 1 on this step alone.
    TestBed.resetTestingModule();
    expect(notice.checks).toBe(1);
  });

  it.each<[string, (install: StoryInstall) => void, InstallOutcome, boolean]>([
    ['the user\'s cancel gives the download up with its bytes: the next start begins from the first byte', (install) => install.cancel(), 'download-failed', true],
    ['the player closed midway keeps the bytes for the next start', (install) => install.stop(true), 'dropped', false],
  ])('%s', async (_case, end, outcome, discarded) => {
    const { install, transfers } = setUp();
    const done = install.install(STORY, URL, recordingSteps(install).steps);
    await settle();
    // Resuming is asked for on the first try too, into the story's own archive path, so that bytes
    // kept by an earlier try can be used.
    expect([transfers.last.target, transfers.last.options.resume]).toEqual([ARCHIVE, true]);
    transfers.last.progress(40, 100);
    end(install);
    expect(await done).toBe(outcome);
    // Both ways abort the transfer. What parts them is `discarded`: true after the user's cancel,
    // false when the player was closed.
    expect([transfers.last.aborted, transfers.last.discarded]).toEqual([true, discarded]);
  });

  it('a second install stops following the first, which ends as dropped', async () => {
    const { install, extractor } = setUp();
    const first = install.install(STORY, URL, recordingSteps(install).steps);
    // Left unawaited because its transfer is never completed here: waiting for it would hang the
    // test.
    void install.install({ ...STORY, storyNo: 4 }, URL, recordingSteps(install).steps);
    expect(await first).toBe('dropped');
    // The dropped install must end before it unpacks anything, or it would go on working for a
    // story no longer followed.
    expect(extractor.sources).toEqual([]);
  });

  it('an archive address that is neither https nor the content network is refused at once, as every try would be', async () => {
    const { install, transfers } = setUp();
    const { steps, seen } = recordingSteps(install);
    // The refusal comes back as an outcome, not as a rejection, so the caller can tell it from a
    // download that failed.
    expect(await install.install(STORY, 'http://elsewhere.example/3.zip', steps)).toBe<InstallOutcome>('address-refused');
    // Refused before any transfer is made; for the same reason no progress is shown and no ring is
    // left standing.
    expect(transfers.made).toEqual([]);
    expect(seen).toEqual([]);
    expect(install.ring()).toBeNull();
  });
});

describe('StoryInstall.startPage', () => {
  const folder = 'file:///data/APP/hero/3';
  // The start page is expected one level down, inside the archive's top folder, not directly in
  // the install folder.
  const start = `${folder}/game/index.html`;
  const entry = (name: string): FolderEntry => ({ name, isFile: false, isDirectory: true });

  it.each<{ name: string; entries?: FolderEntry[]; startExists?: boolean; failList?: boolean; failCheck?: boolean; expected: unknown }>([
    {
      name: 'one top folder with its start page',
      entries: [entry('game')],
      startExists: true,
      expected: { status: 'ready', path: start, src: '/game-files/APP/hero/3/game/index.html' },
    },
    { name: 'a top folder beside "__MACOSX"', entries: [entry('game'), entry('__MACOSX')], startExists: true, expected: { status: 'ready', path: start, src: '/game-files/APP/hero/3/game/index.html' } },
    { name: 'no start page', entries: [entry('game')], startExists: false, expected: { status: 'missing', path: start } },
    { name: 'an empty install folder', entries: [], expected: { status: 'damaged' } },
    { name: 'three entries', entries: [entry('a'), entry('b'), entry('c')], expected: { status: 'damaged' } },
    { name: 'no install folder', expected: { status: 'unreadable' } },
    { name: 'a folder that cannot be listed', entries: [entry('game')], failList: true, expected: { status: 'unreadable' } },
    { name: 'a start page that cannot be tested', entries: [entry('game')], failCheck: true, expected: { status: 'unreadable' } },
  ])('$name', async (c) => {
    const { install, files } = setUp();
    // An empty array is truthy, so `entries: []` makes an empty folder, while leaving `entries`
    // out makes no folder at all. The first must give "damaged", the second "unreadable".
    if (c.entries) files.folders.set(folder, c.entries);
    if (c.startExists) files.files.add(start);
    files.failList = c.failList ?? false;
    files.failCheck = c.failCheck ?? false;
    expect(await install.startPage('hero', 3)).toEqual(c.expected);
  });
});

describe('StoryInstall around the install', () => {
  it('isInstalled says whether the registry holds the story', async () => {
    const { install, native } = setUp();
    // Written straight into the registry, with no install folder beside it: the answer comes from
    // the registry alone. Story 4 has no entry and must give false, not undefined.
    await native.set('hero_3', true);
    expect([await install.isInstalled('hero', 3), await install.isInstalled('hero', 4)]).toEqual([true, false]);
  });

  it.each<[string, string | null | Error, string | null]>([
    ['a file layer that works', null, null],
    ['the reason it does not', 'no private file system', 'no private file system'],
    ['a failing check, as its text', new Error('worker gone'), 'Error: worker gone'],
  ])('fileLayerUnavailable gives %s', async (_case, unavailable, expected) => {
    const { install, files } = setUp();
    files.unavailable = unavailable;
    // A check that throws must not reject here: its error comes back as text, in the same place as
    // an ordinary reason, so a caller needs to look only for null.
    expect(await install.fileLayerUnavailable()).toBe(expected);
  });

  it('recordPlay makes the story the last one played and reports the play', async () => {
    const { install, storage, record } = setUp();
    install.recordPlay('hero', 3);
    // The call above is not awaited, so its storing and reporting get this turn to finish.
    await settle();
    // The last play is kept per game: asked by the slug alone, it gives back the story's number.
    expect(await storage.getLastGamePlay('hero')).toBe(3);
    expect(record.events).toEqual([{ name: 'game_play', params: { content_type: 'hero', story_no: 'hero_3' } }]);
  });
});
