/*
 * Runs the archiver service and its two path helpers against an in-memory file system and a
 * scripted extractor, so folder names, call order and cleanup can be checked without real
 * archives. Each service test calls setUp, which binds the fakes in TestBed before the service is
 * created. The two fakes share one folder set: the extractor adds the destination to it and the
 * file system's removal takes it out. Call logs on both fakes hold the exact paths the service
 * derived.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_SYSTEM, FileSystemPort, FolderEntry, notFound } from '../platform/file-system';
import { UnpackProgress, ZIP_EXTRACTOR, ZipExtractorPort } from '../platform/zip-extractor';
import { APP_CONFIG_VALUES } from '../../config/app-config';
import { APP_CONFIG } from './setting.service';
import { NATIVE_KEY_VALUE_STORE } from '../platform/key-value-store';
import { MemoryStore } from '../platform/web/memory-store';
import { versionKey } from './game.service';
import { ArchiverServiceProvider, installFolderName, perseFileUrl } from './archiver.service';

/** A file system that records its calls and holds a set of folder paths below the data folder. */
class RecordingFiles implements FileSystemPort {
  readonly cacheDirectory = 'file:///opfs/cache/';
  readonly dataDirectory = 'file:///opfs/data/';
  readonly calls: string[] = [];
  /**
   * Holds the names as passed, such as "abc/3", without their root folder. One entry therefore
   * answers for "APP/" and "APP_VERSIONS/" alike, and the first removal under either root uses it
   * up.
   */
  readonly folders = new Set<string>();
  /** Left out unless a test measures folders. */
  folderSize?: FileSystemPort['folderSize'];

  async ready(): Promise<void> {
    // Nothing to prepare.
  }

  async listDir(dirPath: string, name: string): Promise<FolderEntry[]> {
    this.calls.push(`listDir ${dirPath} ${name}`);
    return [{ name: 'game', isFile: false, isDirectory: true }];
  }

  /**
   * The answer depends on the name alone, so the folder part of a split path is verified through
   * the recorded call, not through the result.
   */
  async checkFile(dirPath: string, name: string): Promise<boolean> {
    this.calls.push(`checkFile ${dirPath} ${name}`);
    return name === 'index.html';
  }

  async removeFile(dirPath: string, name: string): Promise<void> {
    this.calls.push(`removeFile ${dirPath} ${name}`);
  }

  async removeRecursively(dirPath: string, name: string): Promise<void> {
    // Recorded before the lookup, so a removal that finds nothing still shows in the log.
    this.calls.push(`removeRecursively ${dirPath} ${name}`);
    // Throws the platform's own not-found error, because the service swallows only errors that
    // isNotFound recognises and passes on the rest.
    if (!this.folders.delete(name)) throw notFound(dirPath + name);
  }

  async frameSource(fileUrl: string): Promise<string> {
    return `frame:${fileUrl}`;
  }

  async unavailableReason(): Promise<string | null> {
    return null;
  }
}

/** An extractor that "unpacks" by creating the destination folder, or fails after creating it. */
class ScriptedExtractor implements ZipExtractorPort {
  result: 0 | -1 = 0;
  readonly calls: string[] = [];
  constructor(private readonly files: RecordingFiles) {}

  async unzip(source: string, destination: string, _limits: unknown, onProgress: (p: UnpackProgress) => void): Promise<0 | -1> {
    this.calls.push(`unzip ${source} ${destination}`);
    this.files.folders.add(destination.replace(this.files.dataDirectory + 'APP/', '').replace(/\/$/, ''));
    onProgress({ loaded: 0, total: 10 });
    onProgress({ loaded: 10, total: 10 });
    return this.result;
  }
}

/**
 * Call this before any other use of TestBed in a test: the service injects its collaborators while
 * it is constructed, so the fakes have to be bound by then.
 */
function setUp() {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const files = new RecordingFiles();
  const extractor = new ScriptedExtractor(files);
  TestBed.configureTestingModule({
    providers: [
      { provide: FILE_SYSTEM, useValue: files },
      { provide: ZIP_EXTRACTOR, useValue: extractor },
      { provide: APP_CONFIG, useValue: APP_CONFIG_VALUES },
      { provide: NATIVE_KEY_VALUE_STORE, useValue: new MemoryStore() },
    ],
  });
  return { archiver: TestBed.inject(ArchiverServiceProvider), files, extractor, debug };
}

describe('perseFileUrl', () => {
  it.each<[string, string, string]>([
    ['file:///opfs/data/APP/abc/3', 'file:///opfs/data/APP/abc/', '3'],
    ['/opfs/data/APP/abc/3', 'file:///opfs/data/APP/abc/', '3'],
    ['file:///opfs/data/APP/abc/3/game/index.html', 'file:///opfs/data/APP/abc/3/game/', 'index.html'],
    ['file:///var/mobile/Containers/Data/APP/abc/3/', 'file:///var/mobile/Containers/Data/APP/abc/3/', ''],
    ['index.html', 'file:///', 'index.html'],
    ['data/APP/abc/3', 'file://data/APP/abc/', '3'],
    ['cdvfile://localhost/file:///x/y', 'cdvfile://localhost/file:///x/', 'y'],
  ])('%s: %s + %s', (path, dirPath, fileName) => {
    expect(perseFileUrl(path)).toEqual({ dirPath, fileName });
  });
});

describe('installFolderName', () => {
  it.each<[string, string | number, string]>([
    ['abc', 3, 'abc/3'],
    ['abc', '3', 'abc/3'],
    ['lantern', 'SP', 'lantern/SP'],
  ])('%s and %s: %s', (slug, story, folder) => {
    expect(installFolderName(slug, story)).toBe(folder);
  });

  // Each pair has one part that would not stay a single folder below the root: empty, a dot name,
  // or one holding either kind of slash.
  it.each<[string, string | number]>([
    ['', 1],
    ['abc', ''],
    ['..', 1],
    ['abc', '..'],
    ['a/b', 1],
    ['abc', '1\\2'],
    ['.', 1],
  ])('refuses %j and %j', (slug, story) => {
    expect(() => installFolderName(slug, story)).toThrow(TypeError);
  });
});

describe('ArchiverServiceProvider', () => {
  it('names its folders below the platform folders', () => {
    const { archiver } = setUp();
    expect([archiver.cacheDir, archiver.dataDir]).toEqual(['file:///opfs/cache/APP/', 'file:///opfs/data/APP/']);
  });

  it('unpacks into the story folder, emptied first, and completes with it', async () => {
    const { archiver, files, extractor, debug } = setUp();
    files.folders.add('abc/3');
    expect(await archiver.unzip('file:///opfs/cache/APP/game.zip', 'abc', 3)).toBe('file:///opfs/data/APP/abc/3/');
    expect([...files.calls, ...extractor.calls]).toEqual([
      'removeRecursively file:///opfs/data/APP/ abc/3',
      'unzip file:///opfs/cache/APP/game.zip file:///opfs/data/APP/abc/3/',
    ]);
    // Shows that the emptying came first: run after the unpacking, it would have deleted the entry
    // the extractor added.
    expect(files.folders.has('abc/3')).toBe(true);
    // The message is the second argument that reaches console.debug. Progress of 0 and 10 out of
    // 10 gives the two lines.
    expect(debug.mock.calls.map((call) => call[1])).toEqual(['Unzipping, 0%', 'Unzipping, 100%']);
  });

  it('a failed unpack fails with no value and leaves no partial folder', async () => {
    const { archiver, files, extractor } = setUp();
    extractor.result = -1;
    // The rejection value is undefined, so callers learn only that it failed; details go to the
    // debug log.
    await expect(archiver.unzip('file:///opfs/cache/APP/game.zip', 'abc', '3')).rejects.toBeUndefined();
    expect(files.folders.has('abc/3')).toBe(false);
  });

  it('refuses to unpack into a folder named by an unusable slug or story', async () => {
    const { archiver, extractor } = setUp();
    await expect(archiver.unzip('file:///opfs/cache/APP/game.zip', '..', 'x')).rejects.toBeUndefined();
    // The name is checked before anything is touched, so the extractor is never reached.
    expect(extractor.calls).toEqual([]);
  });

  it('splits the paths of the file operations, and removes a story folder below the data folder', async () => {
    const { archiver, files } = setUp();
    files.folders.add('abc/3');
    await archiver.listDir('file:///opfs/data/APP/abc/3');
    expect(await archiver.isFileExist('file:///opfs/data/APP/abc/3/game/index.html')).toBe(true);
    expect(await archiver.isFileExist('file:///opfs/data/APP/abc/3/game/missing.html')).toBe(false);
    expect(await archiver.removeFile('file:///opfs/cache/APP/game.zip')).toBe(true);
    expect(await archiver.removeDir('abc', 3)).toBe(true);
    // The first removal used up "abc/3", so now both roots report it missing, and only then does
    // removeDir fail. One missing root alone still counts as success, as the call before shows.
    await expect(archiver.removeDir('abc', 3)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(files.calls).toEqual([
      'listDir file:///opfs/data/APP/abc/ 3',
      'checkFile file:///opfs/data/APP/abc/3/game/ index.html',
      'checkFile file:///opfs/data/APP/abc/3/game/ missing.html',
      'removeFile file:///opfs/cache/APP/ game.zip',
      'removeRecursively file:///opfs/data/APP/ abc/3',
      'removeRecursively file:///opfs/data/APP_VERSIONS/ abc/3',
      'removeRecursively file:///opfs/data/APP/ abc/3',
      'removeRecursively file:///opfs/data/APP_VERSIONS/ abc/3',
    ]);
  });
});

describe('installSize', () => {
  it.each<[string, FileSystemPort['folderSize'], number | null]>([
    ['the measured bytes', async () => 1234, 1234],
    ['null for a missing folder', async (dirPath, name) => Promise.reject(notFound(dirPath + name)), null],
    ['null when measuring fails', async () => Promise.reject(new Error('broken')), null],
    ['null where the platform cannot measure', undefined, null],
  ])('%s', async (_case, folderSize, size) => {
    const { archiver, files } = setUp();
    const asked: string[] = [];
    // Assigned only when the case supplies a function, since the service takes an absent
    // folderSize as a platform that cannot measure and returns null without asking. The comma
    // expression notes the request, then returns the case's promise.
    if (folderSize) files.folderSize = (dirPath, name) => (asked.push(`${dirPath} ${name}`), folderSize(dirPath, name));
    expect(await archiver.installSize('abc', 3)).toBe(size);
    expect(asked).toEqual(folderSize ? ['file:///opfs/data/APP/ abc/3'] : []);
  });
});

describe('a story an update put beside its install folder', () => {
  it('plays from, and is measured in, its version folder; removing the story removes the versions too', async () => {
    const { archiver, files } = setUp();
    // The install record decides the folder: with "v7" in it, the path is built below
    // "APP_VERSIONS/" as "abc/3/v7"; with no record, it would be "APP/abc/3".
    await TestBed.inject(NATIVE_KEY_VALUE_STORE).set(versionKey('abc', 3), { url: 'https://cdn.example.jp/abc/3.zip', validator: '"1"', folder: 'v7' });
    const asked: string[] = [];
    files.folderSize = async (dirPath, name) => (asked.push(`${dirPath} ${name}`), 99);
    expect(await archiver.playFolder('abc', 3)).toBe('file:///opfs/data/APP_VERSIONS/abc/3/v7');
    expect(await archiver.installSize('abc', 3)).toBe(99);
    expect(asked).toEqual(['file:///opfs/data/APP_VERSIONS/ abc/3/v7']);
    files.folders.add('abc/3');
    expect(await archiver.removeDir('abc', 3)).toBe(true);
    // Removal names the whole story folder under both roots, not "v7", so every version goes with
    // it whichever one the record names.
    expect(files.calls.slice(-2)).toEqual(['removeRecursively file:///opfs/data/APP/ abc/3', 'removeRecursively file:///opfs/data/APP_VERSIONS/ abc/3']);
  });
});
