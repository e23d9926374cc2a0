import { TestBed } from '@angular/core/testing';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { ScriptedHttp, ScriptedNetwork } from '../../testing/scripted-http';
import { FILE_SYSTEM, FileSystemPort, FolderEntry, notFound } from '../platform/file-system';
import { joinFileUrl } from '../platform/file-url';
import { FILE_TRANSFER } from '../platform/file-transfer';
import { HTTP_CLIENT, NetworkFailureError } from '../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network-state';
import { MemoryStore } from '../platform/web/memory-store';
import { ZIP_EXTRACTOR, ZipExtractorPort } from '../platform/zip-extractor';
import { CLOCK } from './api.service';
import { downloadKey, InstalledVersion, versionKey } from './game.service';
import { APP_CONFIG } from './setting.service';
import { StoryVersionService, conditionalHeaders, replyVerdict, versionVerdict } from './story-version.service';

const CDN = 'https://cdn.example.jp/1';
const URL_1 = `${CDN}/games/hero/3.zip`;
const URL_2 = `${CDN}/games/hero/3-v2.zip`;
/**
 * Begins with W/", so conditionalHeaders sends it as If-None-Match and not as a date.
 */
const ETAG = 'W/"100-1"';
/**
 * Present in every new PathFiles, so a test that compares the full path list also proves that the
 * archive was removed.
 */
const ARCHIVE = 'file:///cache/APP/game.zip';
/**
 * Where a story plays from when its record names no folder; updated versions lie under VERSIONS,
 * in a folder named by the record.
 */
const ORIGINAL = 'file:///data/APP/hero/3';
const VERSIONS = 'file:///data/APP_VERSIONS/hero/3';

/** A file system of paths: folders and files as full URLs, folders without their final "/". */
class PathFiles implements FileSystemPort {
  readonly cacheDirectory = 'file:///cache/';
  readonly dataDirectory = 'file:///data/';
  /**
   * The tests add only files, so a folder exists just as long as some path begins with it, and it
   * vanishes with its last file.
   */
  readonly paths = new Set<string>([ARCHIVE]);
  /** Removals that fail as a full or broken disk would. */
  failRemoving: RegExp | null = null;

  async ready(): Promise<void> {
    // Known from the start.
  }
  async unavailableReason(): Promise<string | null> {
    return null;
  }
  add(...paths: string[]): void {
    for (const path of paths) this.paths.add(path);
  }
  below(folder: string): string[] {
    // The added slash keeps a sibling such as hero/30 out of the listing of hero/3. Sorting lets
    // tests compare with a literal list.
    return [...this.paths].filter((path) => path.startsWith(folder + '/')).sort();
  }
  async listDir(dirPath: string, name: string): Promise<FolderEntry[]> {
    const folder = joinFileUrl(dirPath, name).replace(/\/$/, '');
    const names = new Set(this.below(folder).map((path) => path.slice(folder.length + 1).split('/')[0]!));
    if (names.size === 0 && !this.paths.has(folder)) throw notFound(folder);
    // An entry with nothing below it is a file; any other is a directory.
    return [...names].sort().map((entry) => ({ name: entry, isFile: this.below(`${folder}/${entry}`).length === 0, isDirectory: this.below(`${folder}/${entry}`).length > 0 }));
  }
  async checkFile(dirPath: string, name: string): Promise<boolean> {
    return this.paths.has(joinFileUrl(dirPath, name));
  }
  async removeFile(dirPath: string, name: string): Promise<void> {
    // Set.delete gives false for a path that was not there, which becomes the not-found failure.
    if (!this.paths.delete(joinFileUrl(dirPath, name))) throw notFound(name);
  }
  async removeRecursively(dirPath: string, name: string): Promise<void> {
    const folder = joinFileUrl(dirPath, name).replace(/\/$/, '');
    // Checked before anything is deleted, so a failed removal leaves the whole folder behind.
    if (this.failRemoving?.test(folder)) throw new Error(`cannot remove ${folder}`);
    // The filter does the deleting: it keeps the paths that delete really removed, so an empty
    // result means there was nothing at that place.
    const gone = [folder, ...this.below(folder)].filter((path) => this.paths.delete(path));
    if (gone.length === 0) throw notFound(folder);
  }
}

/** Unpacks "game/index.html" into the destination, or what the test says: nothing (a refused archive) or files with no top folder. */
class PathExtractor implements ZipExtractorPort {
  unpacks: 'game' | 'refused' | 'flat' | 'half-then-refused' = 'game';
  constructor(private readonly files: PathFiles) {}
  async unzip(_source: string, destination: string): Promise<0 | -1> {
    const folder = destination.replace(/\/$/, '');
    if (this.unpacks === 'refused') return -1;
    if (this.unpacks === 'half-then-refused') {
      // One file is written before the failure is reported, so the service has a real remnant to
      // clear away.
      this.files.add(`${folder}/game/js/part.js`);
      return -1;
    }
    // Three entries directly in the destination, so there is no game/index.html for the start page
    // check to find.
    if (this.unpacks === 'flat') this.files.add(`${folder}/index.html`, `${folder}/a.js`, `${folder}/b.js`);
    else this.files.add(`${folder}/game/index.html`, `${folder}/game/js/game.js`);
    return 0;
  }
}

function setUp() {
  // Replaced by a no-op until afterEach restores it, since many of these tests provoke failures
  // that get logged.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const files = new PathFiles();
  const extractor = new PathExtractor(files);
  const http = new ScriptedHttp();
  const network = new ScriptedNetwork();
  const native = new MemoryStore();
  // Time stands still unless a test calls later. The service names a version folder "v" plus this
  // number in base 36, so 1000000 gives "vlfls".
  let now = 1_000_000;
  // The two stores are separate MemoryStores: kept answers about archives go to the first, while
  // the install records and saves that tests read are in the native one.
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_SYSTEM, useValue: files },
      { provide: ZIP_EXTRACTOR, useValue: extractor },
      // Nothing is downloaded here: the archive is given.
      { provide: FILE_TRANSFER, useValue: { create: () => Promise.reject(new Error('no download here')) } },
      { provide: HTTP_CLIENT, useValue: http },
      { provide: NETWORK_STATE, useValue: network },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: NATIVE_KEY_VALUE_STORE, useValue: native },
      { provide: APP_CONFIG, useValue: { ...APP_CONFIG_VALUES, cdnUri: CDN } },
      { provide: CLOCK, useValue: () => now },
    ],
  });
  const versions = TestBed.inject(StoryVersionService);
  /** Installs story hero/3 as the download registry and its record would have it. */
  const installed = async (version: InstalledVersion | null, folder = ORIGINAL) => {
    // The registry entry alone makes the story count as downloaded. With a null version no record
    // follows, which is the state of an install made before records existed.
    await native.set(downloadKey('hero', 3), true);
    if (version) await native.set(versionKey('hero', 3), version);
    // The folder must agree with version.folder when one is given; nothing here checks that they
    // match.
    files.add(`${folder}/game/index.html`, `${folder}/game/js/game.js`);
  };
  // Reads the store directly, so tests see what was persisted, including a dirty mark.
  const record = () => native.get<InstalledVersion>(versionKey('hero', 3));
  const later = (ms: number) => (now += ms);
  return { versions, files, extractor, http, network, native, installed, record, later };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('versionVerdict', () => {
  it.each<[string, InstalledVersion | null, string, ReturnType<typeof versionVerdict>]>([
    ['an install made before installs were recorded', null, URL_1, 'current'],
    ['another address', { url: URL_1, validator: ETAG }, URL_2, 'newer'],
    ['another address, no validator (the phone)', { url: URL_1, validator: null }, URL_2, 'newer'],
    ['the same address with a validator', { url: URL_1, validator: ETAG }, URL_1, 'ask'],
    ['the same address without one', { url: URL_1, validator: null }, URL_1, 'current'],
    ['the same address, an updated version', { url: URL_1, validator: ETAG, folder: 'v1' }, URL_1, 'ask'],
  ])('%s: %s', (_case, installed, gameFile, verdict) => {
    expect(versionVerdict(installed, gameFile)).toBe(verdict);
  });
});

describe('conditionalHeaders and replyVerdict', () => {
  it.each<[string, Record<string, string>]>([
    ['"abc"', { 'If-None-Match': '"abc"' }],
    ['W/"100-1"', { 'If-None-Match': 'W/"100-1"' }],
    ['Fri, 01 Jan 2027 00:00:00 GMT', { 'If-Modified-Since': 'Fri, 01 Jan 2027 00:00:00 GMT' }],
  ])('%s is asked with %j', (validator, headers) => {
    expect(conditionalHeaders(validator)).toEqual(headers);
  });

  it.each<[string, number, string | null, boolean | null]>([
    ['not modified', 304, null, false],
    ['the same validator', 200, ETAG, false],
    ['another validator', 200, 'W/"100-2"', true],
    ['no validator to compare', 200, null, null],
    ['the archive is gone', 404, null, null],
    ['a server error', 503, 'W/"100-2"', null],
  ])('%s (%i, %s): %s', (_case, status, validator, newer) => {
    // The status is looked at before the validator: 304 is false even with no validator, and 503
    // is null even with a different one.
    expect(replyVerdict(ETAG, { status, validator })).toBe(newer);
  });
});

describe('StoryVersionService.isNewer', () => {
  it('asks nothing offline, for a story not installed, without a record, or for another address', async () => {
    const { versions, http, network, installed } = setUp();
    expect(await versions.isNewer('hero', 3, URL_2)).toBe(false);
    await installed(null);
    // Registered but without a record, the story counts as current although the address differs
    // from the installed one.
    expect(await versions.isNewer('hero', 3, URL_2)).toBe(false);
    await installed({ url: URL_1, validator: ETAG });
    // Now the record names URL_1, and the different address alone settles it without a request.
    expect(await versions.isNewer('hero', 3, URL_2)).toBe(true);
    network.notify(false);
    // The same state that just gave true gives false, because being offline is checked before
    // anything else.
    expect(await versions.isNewer('hero', 3, URL_2)).toBe(false);
    expect(http.sent).toEqual([]);
  });

  it('asks once with the validator, keeps the answer for the cache lifetime, and asks again after it', async () => {
    const { versions, http, installed, later } = setUp();
    await installed({ url: URL_1, validator: ETAG });
    http.headAnswer = async () => ({ status: 304, validator: ETAG });
    // Both calls come to the same address and validator, which key the request under way, so they
    // share one HEAD.
    expect(await Promise.all([versions.isNewer('hero', 3, URL_1), versions.isNewer('hero', '3', URL_1)])).toEqual([false, false]);
    // The shared request has ended by now, so this answer comes from the cache.
    expect(await versions.isNewer('hero', 3, URL_1)).toBe(false);
    expect(http.sent).toEqual([{ method: 'HEAD', url: URL_1, headers: { 'If-None-Match': ETAG } }]);
    // An answer still counts at exactly the lifetime's age, hence the extra millisecond. With 300
    // seconds, the limit becomes 1000000 + 300001 - 300000 = 1000001, just past the stored time
    // 1000000.
    later(300 * 1000 + 1);
    http.headAnswer = async () => ({ status: 200, validator: 'W/"100-2"' });
    expect(await versions.isNewer('hero', 3, URL_1)).toBe(true);
    // A positive answer is kept too, so this call adds no third request.
    expect(await versions.isNewer('hero', 3, URL_1)).toBe(true);
    expect(http.sent).toHaveLength(2);
  });

  it('no answer says nothing and is not kept: the next look asks again', async () => {
    const { versions, http, installed } = setUp();
    await installed({ url: URL_1, validator: ETAG });
    // The service catches the rejection and returns false without storing it, which is why the
    // second call sends again.
    http.headAnswer = async (request) => Promise.reject(new NetworkFailureError(request.url, 'offline'));
    expect(await versions.isNewer('hero', 3, URL_1)).toBe(false);
    expect(await versions.isNewer('hero', 3, URL_1)).toBe(false);
    expect(http.sent).toHaveLength(2);
  });
});

describe('StoryVersionService.putInPlace', () => {
  const target = { gameSlug: 'hero', storyNo: 3, url: URL_2, validator: 'W/"200-1"' };
  // Builds the playable check over the test's own files. The service passes the folder without its
  // final slash, so the joined path matches a stored one.
  const hasStartPage = (files: PathFiles) => async (folder: string) => files.paths.has(`${folder}/game/index.html`);

  it('a whole update becomes the version played, the old folder goes, the archive goes, and the saves stay', async () => {
    const { versions, files, http, native, installed, record } = setUp();
    await installed({ url: URL_1, validator: ETAG });
    await native.set('save_hero_3', { 'RPG File1': 'saved' });
    expect(await versions.putInPlace(target, ARCHIVE, hasStartPage(files))).toBe(true);
    const now = await record();
    // No dirty mark may remain: the record is marked before unpacking and again at the switch, and
    // written clean once the old folder is gone.
    expect(now).toEqual({ url: URL_2, validator: 'W/"200-1"', folder: expect.stringMatching(/^v/) });
    expect([...files.paths].sort()).toEqual([`${VERSIONS}/${now!.folder}/game/index.html`, `${VERSIONS}/${now!.folder}/game/js/game.js`]);
    expect(await native.get('save_hero_3')).toEqual({ 'RPG File1': 'saved' });
    expect(await native.get(downloadKey('hero', 3))).toBe(true);
    // The version just put in place is known to be the newest: no request for it.
    expect(await versions.isNewer('hero', 3, URL_2)).toBe(false);
    expect(http.sent).toEqual([]);
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void]>([
    ['the archive is refused', ({ extractor }) => (extractor.unpacks = 'refused')],
    ['the unpacking fails midway (a full disk)', ({ extractor }) => (extractor.unpacks = 'half-then-refused')],
    ['the archive holds no top folder', ({ extractor }) => (extractor.unpacks = 'flat')],
    [
      'the switch cannot be written',
      ({ native }) => {
        // Bound before the replacement below, so the wrapper can still reach the real write.
        const set = native.set.bind(native);
        let writes = 0;
        native.set = (async (key: string, value: unknown) => {
          // The first write of the record marks it dirty and the second is the switch, so only the
          // switch fails. The third must succeed, as it restores the old record without the mark.
          if (key === versionKey('hero', 3) && ++writes === 2) throw new Error('quota exceeded');
          return set(key, value);
        }) as typeof native.set;
      },
    ],
  ])('%s: the installed version stays as it was, whole and registered, and nothing half made is left', async (_case, fault) => {
    const setup = setUp();
    const { versions, files, native, installed, record } = setup;
    const before: InstalledVersion = { url: URL_1, validator: ETAG };
    await installed(before);
    await native.set('save_hero_3', { 'RPG File1': 'saved' });
    // Applied after the install, so that the install's own write of the record is not counted by
    // the failing store.
    fault(setup);
    expect(await versions.putInPlace(target, ARCHIVE, hasStartPage(files))).toBe(false);
    // Equality with the earlier record also shows that the dirty mark set at the beginning was
    // taken off again.
    expect(await record()).toEqual(before);
    expect([...files.paths].sort()).toEqual([`${ORIGINAL}/game/index.html`, `${ORIGINAL}/game/js/game.js`]);
    expect(await native.get(downloadKey('hero', 3))).toBe(true);
    expect(await native.get('save_hero_3')).toEqual({ 'RPG File1': 'saved' });
  });

  it('a story deleted while its update downloaded stays deleted: nothing of the update is left, and no record', async () => {
    const { versions, files, native, installed, record } = setUp();
    await installed({ url: URL_1, validator: ETAG });
    await native.set('save_hero_3', { 'RPG File1': 'saved' });
    // What the data list's deletion does, in another tab.
    await native.remove(downloadKey('hero', 3));
    await native.remove(versionKey('hero', 3));
    // This drops the archive as well. The extractor never reads its source, so unpacking still
    // yields files, and the later registry check is what makes them go.
    files.paths.clear();
    expect(await versions.putInPlace(target, ARCHIVE, hasStartPage(files))).toBe(false);
    expect([...files.paths]).toEqual([]);
    expect(await record()).toBeNull();
    expect(await native.get(downloadKey('hero', 3))).toBeNull();
    expect(await native.get('save_hero_3')).toEqual({ 'RPG File1': 'saved' });
  });

  it('an update of an updated version replaces that version, and a cut-off attempt is tidied at the next start', async () => {
    const { versions, files, installed, record, later } = setUp();
    await installed({ url: URL_1, validator: ETAG, folder: 'v1' }, `${VERSIONS}/v1`);
    // A crash left a half-made version behind, the record still marked.
    files.add(`${VERSIONS}/vhalf/game/js/part.js`);
    await versions.tidy('hero', 3);
    // The record is not marked dirty yet, so tidy returns before looking at the folders and the
    // remnant stays.
    expect(files.below(VERSIONS).some((path) => path.includes('vhalf'))).toBe(true);
    // With the mark set, tidy removes every folder except the v1 that the record names.
    await TestBed.inject(NATIVE_KEY_VALUE_STORE).set(versionKey('hero', 3), { url: URL_1, validator: ETAG, folder: 'v1', dirty: true });
    await versions.tidy('hero', 3);
    expect(files.below(VERSIONS)).toEqual([`${VERSIONS}/v1/game/index.html`, `${VERSIONS}/v1/game/js/game.js`]);
    expect(await record()).toEqual({ url: URL_1, validator: ETAG, folder: 'v1' });

    later(1);
    expect(await versions.putInPlace(target, ARCHIVE, hasStartPage(files))).toBe(true);
    const now = await record();
    expect(now?.folder).not.toBe('v1');
    expect(files.below(VERSIONS).every((path) => path.startsWith(`${VERSIONS}/${now!.folder}/`))).toBe(true);
  });

  it('a crash after the switch (the old folder still there) leaves the new version playing, and the old one goes at the next start', async () => {
    const { versions, files, native, installed, record } = setUp();
    await installed({ url: URL_1, validator: ETAG });
    // Matches only the original install folder: a path under APP_VERSIONS does not contain
    // APP/hero/3, so removals there still work.
    files.failRemoving = /APP\/hero\/3$/;
    expect(await versions.putInPlace(target, ARCHIVE, hasStartPage(files))).toBe(true);
    // The update counts as done once the switch is written. The mark stays because the clean
    // record is written only after every leftover has gone, and it is what makes the next tidy
    // act.
    expect((await record())?.dirty).toBe(true);
    expect(files.below(ORIGINAL)).not.toEqual([]);
    files.failRemoving = null;
    await versions.tidy('hero', 3);
    expect(files.below(ORIGINAL)).toEqual([]);
    expect(await record()).toEqual({ url: URL_2, validator: 'W/"200-1"', folder: expect.stringMatching(/^v/) });
    expect(await native.get(downloadKey('hero', 3))).toBe(true);
  });
});
