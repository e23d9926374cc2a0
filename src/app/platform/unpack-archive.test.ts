/*
 * Exercises `unpackArchive` on zip archives built in memory. `archive` writes the entries, some
 * with headers that deliberately contradict their data, `unpack` runs them into a `MemorySink` and
 * boils the outcome down to a reason, and the tests compare that reason with what the sink has
 * kept. The whole suite runs twice, with the module variable `wholeFiles` deciding whether new
 * sinks offer `writeArchived`. A sink reads that variable in its constructor, so it has to be
 * created inside a running test, after `beforeAll` has set it.
 */
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter, ZipWriterAddDataOptions } from '@zip.js/zip.js/lib/zip-core-native.js';
import { ArchivedFile, unpackArchive, UnpackSink, unpackWhole } from './unpack-archive';
import { crc32, UnpackError } from './unpack-rules';
import { shiftJis } from '../../testing/shift-jis';

/**
 * Roomy for these tests: the largest entry list has 43 entries, and the `GAME` files come to 3680
 * bytes of the 1 MiB allowed. A refusal for size or count therefore comes from limits a test
 * lowers itself.
 */
const LIMITS = { maxEntries: 100, maxTotalBytes: 1024 * 1024, maxStallMs: 60000 };

/**
 * An entry without `content` is written as a folder; an empty string would still make a file.
 */
interface Entry {
  name: string;
  content?: string | Uint8Array;
  options?: ZipWriterAddDataOptions;
}

async function archive(entries: Entry[], writerOptions: ConstructorParameters<typeof ZipWriter>[1] = {}): Promise<Uint8Array> {
  // Leaves out the extended timestamp field unless a test asks for it through `writerOptions`,
  // which are spread last and so win.
  const zip = new ZipWriter(new Uint8ArrayWriter(), { extendedTimestamp: false, ...writerOptions });
  for (const { name, content, options } of entries) {
    const reader = content === undefined ? undefined : new Uint8ArrayReader(typeof content === 'string' ? new TextEncoder().encode(content) : content);
    // The entry's own options are passed on unchanged, which lets a test give a false size or
    // CRC-32 together with `passThrough`.
    await zip.add(name, reader, content === undefined ? { directory: true, ...options } : options);
  }
  return zip.close();
}

/** Whether the sinks of the tests take small files whole (`UnpackSink.writeArchived`): every test runs both ways. */
let wholeFiles = false;

/**
 * Keeps what is unpacked in memory, path by path; with `copies`, it also takes stored entries
 * whole. Where `wholeFiles` is set, it takes small files whole too, and `failWrites` makes those
 * writes fail.
 */
class MemorySink implements UnpackSink {
  readonly files = new Map<string, Uint8Array>();
  readonly folders: string[] = [];
  readonly copied: string[] = [];
  readonly writtenWhole: string[] = [];
  /** The files opened for streaming. */
  readonly streamed: string[] = [];
  /**
   * Read at the time of each write, so a test may set it after constructing the sink. It has no
   * effect on streamed files.
   */
  failWrites = false;
  private readonly source: Uint8Array | null;
  /**
   * `declare` emits no field, so a sink without this ability lacks the property altogether instead
   * of holding it as undefined.
   */
  declare copyStored?: (segments: string[], offset: number, size: number) => Promise<number>;
  declare writeArchived?: (segments: string[], file: ArchivedFile) => Promise<void>;

  constructor(source: Uint8Array | null = null) {
    this.source = source;
    if (wholeFiles) {
      this.writeArchived = async (segments, file) => {
        const bytes = await unpackWhole(file);
        // Thrown after `unpackWhole` has succeeded, so the failure is one of writing and not of
        // reading the archive. It is a plain DOMException, which the unpacker has to turn into an
        // `UnpackError` itself.
        if (this.failWrites) throw new DOMException('the disk is full', 'QuotaExceededError');
        this.writtenWhole.push(segments.join('/'));
        // Keeps a copy, so that later reuse of the buffer could not change what the test compares.
        this.files.set(segments.join('/'), bytes.slice());
      };
    }
    if (source) {
      // `offset` and `size` mark the entry's bytes within the archive. The sink does not judge
      // them: it returns the CRC-32 of what it copied, and the unpacker compares that with the
      // entry's own.
      this.copyStored = async (segments, offset, size) => {
        this.copied.push(segments.join('/'));
        const bytes = this.source!.slice(offset, offset + size);
        this.files.set(segments.join('/'), bytes);
        return crc32(bytes);
      };
    }
  }

  async makeFolder(segments: string[]): Promise<void> {
    this.folders.push(segments.join('/'));
  }

  async createFile(segments: string[]): Promise<WritableStream<Uint8Array>> {
    const path = segments.join('/');
    this.streamed.push(path);
    const chunks: Uint8Array[] = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => void chunks.push(chunk.slice()),
      // The file enters the map only on close. A stream that is aborted leaves no file behind,
      // which the tests of oversized entries rely on.
      close: () => void this.files.set(path, Uint8Array.from(chunks.flatMap((c) => [...c]))),
    });
  }

  /**
   * A path that was never written reads as empty text, since decoding undefined gives an empty
   * string.
   */
  text(path: string): string {
    return new TextDecoder().decode(this.files.get(path));
  }
}

/**
 * The default sink is built anew on each call, so it follows the current `wholeFiles` and shares
 * nothing with other calls.
 */
async function unpack(bytes: Uint8Array, sink = new MemorySink(), limits = LIMITS): Promise<{ sink: MemorySink; reason: string; progress: number[][] }> {
  const progress: number[][] = [];
  try {
    await unpackArchive(new Uint8ArrayReader(bytes), sink, limits, ({ loaded, total }) => progress.push([loaded, total]));
    return { sink, reason: 'unpacked', progress };
  } catch (error) {
    // Only an `UnpackError` counts as a refusal. Anything else is thrown on and fails the test, so
    // an unexpected crash cannot pass for an expected reason.
    if (error instanceof UnpackError) return { sink, reason: error.reason, progress };
    throw error;
  }
}

/**
 * One folder, one deflated file of 34 × 20 = 680 bytes and one file of 3000 bytes, stored because
 * of level 0: the three kinds of entry the unpacker treats differently.
 */
const GAME: Entry[] = [
  { name: 'game/' },
  { name: 'game/index.html', content: '<!doctype html><title>game</title>'.repeat(20) },
  { name: 'game/img/cover.png', content: Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251), options: { level: 0 } },
];

describe.each([
  ['streamed', false],
  ['written whole', true],
])('unpackArchive, small files %s', (_way, whole) => {
  // Set in a hook because the describe body runs while tests are being collected; an assignment
  // there would leave the last value in force for both runs.
  beforeAll(() => (wholeFiles = whole));
  afterAll(() => (wholeFiles = false));

  it('writes every folder and file, deflated and stored, and reports the bytes up to the total', async () => {
    const { sink, reason, progress } = await unpack(await archive(GAME));
    expect(reason).toBe('unpacked');
    expect(sink.writtenWhole.sort()).toEqual(whole ? ['game/img/cover.png', 'game/index.html'] : []);
    // `game/img` has no entry of its own, and no folder is requested for it although a file lies
    // in it. A sink has to cope with a file whose parent was never announced.
    expect(sink.folders).toEqual(['game']);
    expect(sink.text('game/index.html')).toBe('<!doctype html><title>game</title>'.repeat(20));
    expect(sink.files.get('game/img/cover.png')).toEqual(Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251));
    const total = 680 + 3000;
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([total, total]);
  });

  it('copies stored entries straight from the archive when the sink reads it itself, unless they are small enough to be written whole', async () => {
    const bytes = await archive(GAME);
    const { sink, reason } = await unpack(bytes, new MemorySink(bytes));
    expect(reason).toBe('unpacked');
    // With both abilities present, writing whole takes precedence over copying for a file this
    // small.
    expect(sink.copied).toEqual(whole ? [] : ['game/img/cover.png']);
    expect(sink.files.get('game/img/cover.png')).toEqual(Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251));
  });

  it('reads names without the UTF-8 flag as Shift_JIS', async () => {
    const names = ['ハナカゼ/', 'ハナカゼ/index.html', 'ハナカゼ/img/ソラの表紙.png'];
    // The names are encoded as Shift_JIS with the Unicode flag off, so reading them as UTF-8 would
    // give other paths and fail the comparison below.
    const bytes = await archive(
      names.map((name) => (name.endsWith('/') ? { name } : { name, content: name })),
      { useUnicodeFileNames: false, encodeText: shiftJis },
    );
    const { sink, reason } = await unpack(bytes);
    expect(reason).toBe('unpacked');
    // Files are written side by side, so they may land in any order.
    expect([...sink.files.keys()].sort()).toEqual(['ハナカゼ/img/ソラの表紙.png', 'ハナカゼ/index.html'].sort());
  });

  // The bad entry comes last, after the good `GAME` entries. Checking each entry just before
  // writing it would already have left files behind, so the names and modes must be checked for
  // the whole list first. In the mode 0o120777, the leading 0o120000 is the Unix file type of a
  // symbolic link.
  it.each<[string, Entry[], string]>([
    ['a name that leaves the folder', [...GAME, { name: '../escaped.txt', content: 'x' }], 'unsafe-name'],
    ['an encoded parent segment', [...GAME, { name: 'game/%2e%2e/%2e%2e/x.txt', content: 'x' }], 'unsafe-name'],
    ['a drive letter', [...GAME, { name: 'C:/drive.txt', content: 'x' }], 'unsafe-name'],
    ['a symlink', [...GAME, { name: 'game/link', content: '/etc/passwd', options: { unixMode: 0o120777 } }], 'symlink'],
  ])('refuses %s before writing anything', async (_case, entries, expected) => {
    const { sink, reason } = await unpack(await archive(entries));
    expect(reason).toBe(expected);
    expect([sink.files.size, sink.folders.length]).toEqual([0, 0]);
  });

  it('refuses an archive past the limits before writing anything', async () => {
    const tooMany = await unpack(await archive(GAME), new MemorySink(), { ...LIMITS, maxEntries: 2 });
    // One byte under the 3680 that `GAME` declares, and the count above is one under its three
    // entries, so both limits are tried right at their edge.
    const tooLarge = await unpack(await archive(GAME), new MemorySink(), { ...LIMITS, maxTotalBytes: 3679 });
    expect([tooMany.reason, tooLarge.reason]).toEqual(['too-many-entries', 'too-large']);
    expect([tooMany.sink.files.size, tooLarge.sink.files.size]).toEqual([0, 0]);
  });

  it('stops an entry that inflates past the size it declares', async () => {
    const zeros = new Uint8Array(256 * 1024);
    const deflated = new Uint8Array(await new Response(new Response(zeros).body!.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
    // `passThrough` stores the deflated bytes as they are, with the declared figures in the
    // headers: 100 bytes declared, 262144 inflated. The CRC-32 of 0 is not what gets reported,
    // because the size is exceeded before the end of the data is reached.
    const bytes = await archive([
      ...GAME,
      { name: 'game/data/map.json', content: deflated, options: { passThrough: true, compressionMethod: 8, uncompressedSize: 100, crc32: 0 } },
    ]);
    const { sink, reason } = await unpack(bytes);
    expect(reason).toBe('larger-than-declared');
    expect(sink.files.has('game/data/map.json')).toBe(false);
  });

  it('streams an entry whose data is larger than deflate makes of the size it declares, and stops it there', async () => {
    let seed = 0x2545f491;
    // The top byte of each step of a fixed number sequence: repeatable, yet so irregular that
    // deflate can hardly shrink it. The data stays near 4000 bytes, far beyond what 10 declared
    // bytes could need.
    const noise = Uint8Array.from({ length: 4000 }, () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
    const deflated = new Uint8Array(await new Response(new Response(noise).body!.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
    const bytes = await archive([
      ...GAME,
      { name: 'game/data/map.json', content: deflated, options: { passThrough: true, compressionMethod: 8, uncompressedSize: 10, crc32: crc32(noise) } },
    ]);
    const { sink, reason } = await unpack(bytes);
    expect(reason).toBe('larger-than-declared');
    // Holds in both runs: even a sink that takes small files whole gets this one as a stream, so
    // its data is not first gathered in memory on the word of its small declared size.
    expect(sink.streamed).toContain('game/data/map.json');
  });

  it('stops many such entries at once, and settles', async () => {
    const zeros = new Uint8Array(256 * 1024);
    const deflated = new Uint8Array(await new Response(new Response(zeros).body!.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
    // Sixteen entries that each fail alone, so several may be under way when the first one stops
    // the run. A failure left waiting on the others would show as a test that times out.
    const bombs = Array.from({ length: 16 }, (_, i) => ({
      name: `game/data/map${i}.json`,
      content: deflated,
      options: { passThrough: true, compressionMethod: 8, uncompressedSize: 100, crc32: 0 },
    }));
    expect((await unpack(await archive([...GAME, ...bombs]))).reason).toBe('larger-than-declared');
  });

  /** The archive with one byte of the named entry's data flipped; its headers, CRC-32 included, stay as they were. */
  async function flipped(entries: Entry[], name: string): Promise<Uint8Array> {
    const bytes = await archive(entries);
    // The first match is the name in the entry's local header, as the central directory comes at
    // the end of the archive.
    const at = indexOf(bytes, new TextEncoder().encode(name));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // In a local header the name starts at byte 30, and the lengths of the name and the extra
    // field stand at bytes 26 and 28, hence 4 and 2 before it. The data begins after both.
    const data = at + view.getUint16(at - 4, true) + view.getUint16(at - 2, true);
    bytes[data + 10] ^= 0x01;
    return bytes;
  }

  // Gives -1 when the part is absent. Positions past the end read as undefined and match nothing.
  const indexOf = (bytes: Uint8Array, part: Uint8Array) => bytes.findIndex((_, i) => part.every((b, j) => bytes[i + j] === b));
  const TEXT = 'the map of the second floor\n'.repeat(20);

  // The flag decides whether the sink can copy. In the run that writes small files whole,
  // `writeArchived` takes this file in both cases.
  it.each<[string, Entry[], string, boolean]>([
    ['a stored entry, copied by the sink', GAME, 'game/img/cover.png', true],
    ['a stored entry, streamed', GAME, 'game/img/cover.png', false],
  ])('refuses %s whose bytes do not match its CRC-32', async (_case, entries, name, copies) => {
    const bytes = await flipped(entries, name);
    const { reason } = await unpack(bytes, new MemorySink(copies ? bytes : null));
    expect(reason).toBe('checksum-mismatch');
  });

  it('refuses a deflated entry that inflates whole to bytes of another CRC-32', async () => {
    const content = new TextEncoder().encode(TEXT);
    const deflated = new Uint8Array(await new Response(new Response(content).body!.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
    // Differs from the true CRC-32 in one bit, while data and size are right. The `sound` variant
    // proves that nothing else about the entry is refused.
    const wrong = { passThrough: true, compressionMethod: 8, uncompressedSize: content.length, crc32: crc32(content) ^ 1 };
    const sound = { ...wrong, crc32: crc32(content) };
    const unpacked = async (options: ZipWriterAddDataOptions) => (await unpack(await archive([...GAME, { name: 'game/data/map.txt', content: deflated, options }]))).reason;
    expect([await unpacked(sound), await unpacked(wrong)]).toEqual(['unpacked', 'checksum-mismatch']);
  });

  it('refuses a deflated entry that inflates to fewer bytes than it declares, or whose data is cut short', async () => {
    const content = new TextEncoder().encode(TEXT.repeat(50));
    const deflated = new Uint8Array(await new Response(new Response(content).body!.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
    const entry = (data: Uint8Array, declared: number): Entry => ({
      name: 'game/data/map.txt',
      content: data,
      options: { passThrough: true, compressionMethod: 8, uncompressedSize: declared, crc32: crc32(content) },
    });
    // The text is 28 × 20 × 50 = 28000 bytes. The first entry declares 28010 and runs out ten
    // bytes early; the second declares the true size but holds half the deflated data. Both must
    // be reported as unreadable and not as a checksum mismatch.
    const reasons = await Promise.all(
      [entry(deflated, content.length + 10), entry(deflated.subarray(0, deflated.length >> 1), content.length)].map(async (cut) => (await unpack(await archive([...GAME, cut]))).reason),
    );
    expect(reasons).toEqual(['unreadable', 'unreadable']);
  });

  it('refuses two entries of one name before writing anything', async () => {
    // zip.js writes no two entries of one name: the second is renamed in the written bytes.
    const bytes = await archive([...GAME, { name: 'game/index.htmX', content: 'the other start page' }]);
    const [from, to] = [new TextEncoder().encode('game/index.htmX'), new TextEncoder().encode('game/index.html')];
    // The name stands in the local header and again in the central directory, and the loop
    // replaces each occurrence until none is found. Both names have the same length, so no offset
    // in the archive moves.
    for (let at = indexOf(bytes, from); at >= 0; at = indexOf(bytes, from)) bytes.set(to, at);
    const { sink, reason } = await unpack(bytes);
    expect(reason).toBe('duplicate-name');
    expect(sink.files.size).toBe(0);
  });

  it('fails when a file cannot be written, and settles', async () => {
    const sink = new MemorySink();
    sink.failWrites = true;
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `game/data/map${i}.json`, content: TEXT }));
    // `failWrites` acts only in `writeArchived`, so the streamed run unpacks all 43 entries. In
    // the other run many writes fail close together, and the promise must still settle with one
    // reason.
    expect((await unpack(await archive([...GAME, ...many]), sink)).reason).toBe(whole ? 'write-failed' : 'unpacked');
  });

  it('fails cleanly on bytes that are no archive', async () => {
    expect((await unpack(new TextEncoder().encode('<html>not a zip</html>'))).reason).toBe('unreadable');
  });
});
