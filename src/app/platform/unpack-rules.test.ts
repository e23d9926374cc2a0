/*
 * Checks the rules that decide whether an archive may be unpacked, with archives given as plain
 * lists of declared entries and no zip file read. Names go through the decoding and path rules,
 * whole lists through the plan, and byte counts and checksums through the helpers that the
 * unpacking calls for each chunk. Most refusals arrive as an UnpackError whose reason is compared
 * as a string, while a bad path comes back as null. The cases share one small set of limits, so
 * their sizes and entry counts are chosen to land on a limit or just past it.
 */
import { crc32, decodeEntryName, DeclaredEntry, EntryBudget, entryPath, planUnpack, UnpackError, unzipLogLine } from './unpack-rules';
import { shiftJis } from '../../testing/shift-jis';

const LIMITS = { maxEntries: 5, maxTotalBytes: 1000, maxStallMs: 60000 };

/**
 * A trailing slash makes the entry a folder, and a folder still declares 10 bytes unless told
 * otherwise. `extra` is spread last, so a case can override any field.
 */
const file = (name: string, uncompressedSize = 10, extra: Partial<DeclaredEntry> = {}): DeclaredEntry => ({
  name,
  directory: name.endsWith('/'),
  symlink: false,
  encrypted: false,
  uncompressedSize,
  ...extra,
});

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof UnpackError) return error.reason;
    // Any other error is passed on, so a crash in the code under test fails the test and doesn't
    // count as a refusal.
    throw error;
  }
  return 'accepted';
}

describe('entryPath', () => {
  // Only a whole segment of dots is special: `..hidden` stays a name, and a percent sign that
  // encodes no dot or slash is kept.
  it.each<[string, string[]]>([
    ['game/index.html', ['game', 'index.html']],
    ['game/', ['game']],
    ['a//b/./c.txt', ['a', 'b', 'c.txt']],
    ['win\\data\\map.json', ['win', 'data', 'map.json']],
    ['ハナカゼ/img/ソラの表紙.png', ['ハナカゼ', 'img', 'ソラの表紙.png']],
    ['100%.png', ['100%.png']],
    ['..hidden/x', ['..hidden', 'x']],
  ])('%j unpacks to %j', (name, segments) => {
    expect(entryPath(name)).toEqual(segments);
  });

  // `game/..` is refused although it would still resolve inside the destination, and `%2e` is
  // refused although a plain `.` segment is merely dropped.
  it.each([
    ['a parent segment', '../escaped.txt'],
    ['a parent segment further in', 'game/../../escaped.txt'],
    ['a trailing parent segment', 'game/..'],
    ['an absolute path', '/etc/passwd'],
    ['a root-relative Windows path', '\\absolute.txt'],
    ['a UNC path', '\\\\server\\share\\x'],
    ['a drive letter', 'C:/drive.txt'],
    ['a drive letter without a slash', 'c:drive.txt'],
    ['a backslash parent segment', '..\\backslash.txt'],
    ['an encoded parent segment', '%2e%2e/encoded.txt'],
    ['an encoded parent segment in upper case', 'game/%2E%2E/x'],
    ['a half-encoded parent segment', 'game/.%2e/x'],
    ['an encoded dot', 'game/%2e/x'],
    ['an encoded slash', 'game%2f..%2fx'],
    ['an encoded backslash', 'game%5cx'],
    ['an empty name', ''],
    ['only separators', '//'],
    ['a NUL character', 'game/a\u0000.txt'],
  ])('refuses %s (%j)', (_case, name) => {
    expect(entryPath(name)).toBeNull();
  });
});

describe('decodeEntryName', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each<[string, Uint8Array, boolean, string]>([
    ['UTF-8 with the flag', utf8('ハナカゼ/index.html'), true, 'ハナカゼ/index.html'],
    ['Shift_JIS without the flag, trail bytes 0x5C included', shiftJis('ハナカゼ/img/ソラの表紙.png'), false, 'ハナカゼ/img/ソラの表紙.png'],
    ['ASCII without the flag', utf8('game/js/main.js'), false, 'game/js/main.js'],
    ['UTF-8 without the flag, as the Mac writes it', utf8('ミラ/セーブ.json'), false, 'ミラ/セーブ.json'],
    ['decomposed kana, brought to composed form', utf8('ガイド.txt'.normalize('NFD')), true, 'ガイド.txt'],
  ])('%s', (_case, raw, flag, expected) => {
    expect(decodeEntryName(raw, flag)).toBe(expected);
  });

  it('a Shift_JIS name read as bytes of another code page would split at its 0x5C trail bytes', () => {
    const raw = shiftJis('ソ');
    // Pins the fixture itself: 0x5C is the ASCII backslash, which `entryPath` splits at, so
    // without this byte the case would prove nothing.
    expect(raw[1]).toBe(0x5c);
    expect(decodeEntryName(raw, false)).toBe('ソ');
  });
});

describe('planUnpack', () => {
  it('plans every entry with its path and size, and counts only files', () => {
    const plan = planUnpack([file('game/'), file('game/index.html', 300), file('game/js/main.js', 700)], LIMITS);
    expect(plan.totalBytes).toBe(1000);
    // The index is the place in the input list, by which `unpackArchive` finds the archive's entry
    // again. The folder's declared 10 bytes appear neither in its size nor in the total.
    expect(plan.entries.map((e) => [e.index, e.segments, e.directory, e.size])).toEqual([
      [0, ['game'], true, 0],
      [1, ['game', 'index.html'], false, 300],
      [2, ['game', 'js', 'main.js'], false, 700],
    ]);
  });

  // Each list breaks a single rule and stays within the others, so the reason is unambiguous: 600
  // + 401 is one byte over 1000, and six files are one over five.
  it.each<[string, DeclaredEntry[], string]>([
    ['more entries than allowed', Array.from({ length: 6 }, (_, i) => file(`game/${i}.txt`)), 'too-many-entries'],
    ['more bytes than allowed', [file('game/a.bin', 600), file('game/b.bin', 401)], 'too-large'],
    ['a name that leaves the folder, after safe ones', [file('game/index.html'), file('../escaped.txt')], 'unsafe-name'],
    ['a symlink', [file('game/link', 10, { symlink: true })], 'symlink'],
    ['an encrypted entry', [file('game/secret.dat', 10, { encrypted: true })], 'encrypted'],
    ['a size that is not a byte count', [file('game/odd.bin', Number.NaN)], 'unreadable'],
    ['the same file name twice', [file('game/'), file('game/index.html'), file('game/js/a.js'), file('game/index.html')], 'duplicate-name'],
    ['two names for one path', [file('game/data/map.json'), file('game\\data\\map.json')], 'duplicate-name'],
    ['one name in composed and decomposed kana', [file('game/ガイド.txt'), file('game/ガイド.txt'.normalize('NFD'))], 'duplicate-name'],
    ['a file where a folder is needed', [file('game/data'), file('game/data/map.json')], 'duplicate-name'],
    ['a folder entry over a file', [file('game/data'), file('game/data/')], 'duplicate-name'],
  ])('refuses an archive with %s', (_case, entries, reason) => {
    expect(refusal(() => planUnpack(entries, LIMITS))).toBe(reason);
  });

  it('takes a folder named again, by its own entry or by the files in it', () => {
    expect(refusal(() => planUnpack([file('game/'), file('game/a.txt'), file('game/'), file('game/js/b.js')], LIMITS))).toBe('accepted');
  });

  it('counts the folders that only the files imply against the entries, once each', () => {
    // Three entries, five paths: game, game/js and three files.
    expect(refusal(() => planUnpack([file('game/js/a.js'), file('game/js/b.js'), file('game/c.js')], LIMITS))).toBe('accepted');
    // Three entries, seven paths.
    expect(refusal(() => planUnpack([file('game/x/a.js'), file('game/y/b.js'), file('game/z/c.js')], LIMITS))).toBe('too-many-entries');
  });

  it('plans a name 30 000 folders deep at the cost of its length', () => {
    // Keyed by whole paths, its folders were 9 × 10^8 characters.
    expect(refusal(() => planUnpack([file(`game/${'d/'.repeat(30_000)}f`)], { ...LIMITS, maxEntries: 40_000 }))).toBe('accepted');
    // The name makes 30,002 paths: `game`, 30,000 folders and the file. That is two over this
    // limit, though the archive has a single entry.
    expect(refusal(() => planUnpack([file(`game/${'d/'.repeat(30_000)}f`)], { ...LIMITS, maxEntries: 30_000 }))).toBe('too-many-entries');
  });

  it('takes exactly the limits', () => {
    // Five paths and 500 + 500 bytes meet both limits exactly. Counting the three folders' 10
    // bytes each would give 1030 and a refusal.
    expect(refusal(() => planUnpack([file('a', 500), file('b', 500), file('c/'), file('d/'), file('e/')], LIMITS))).toBe('accepted');
  });
});

describe('EntryBudget', () => {
  it('lets an entry reach its declared size and stops it one byte past', () => {
    const budget = new EntryBudget({ name: 'game/map.json', size: 8 });
    budget.take(5);
    budget.take(3);
    // 5 + 3 uses up the 8 bytes, so one more throws. The unpacking calls `take` before it writes a
    // chunk, which keeps the excess out of the file.
    expect(refusal(() => budget.take(1))).toBe('larger-than-declared');
  });
});

describe('crc32', () => {
  it('gives the check value of zip archives, whole or continued part by part', () => {
    const bytes = new TextEncoder().encode('123456789');
    // The second value feeds the CRC of the first four bytes in as the start for the rest. Zero is
    // both the result for no bytes and the start value, as in `inflateEntry`.
    expect([crc32(bytes), crc32(bytes.subarray(4), crc32(bytes.subarray(0, 4))), crc32(new Uint8Array(0))]).toEqual([0xcbf43926, 0xcbf43926, 0]);
  });

  it('gives the same value eight bytes at a time as bit by bit, wherever the parts are cut', () => {
    const bitwise = (bytes: Uint8Array) => {
      let c = 0xffffffff;
      for (const byte of bytes) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      // The XORs leave a signed number, so the shift by zero makes it unsigned for the comparison.
      return ~c >>> 0;
    };
    // Repeatable, varied bytes: the typed array keeps the low eight bits of each shifted product.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 2654435761) >>> 13);
    // The parts are 3, 14, 7, 975 and 1 bytes long, then an empty one, since the last cut has no
    // successor and ends where it starts. Most lengths are no multiple of eight.
    const inParts = [0, 3, 17, 24, 999, 1000].reduce((crc, at, i, cuts) => crc32(bytes.subarray(at, cuts[i + 1] ?? at), crc), 0);
    expect([crc32(new TextEncoder().encode('The quick brown fox jumps over the lazy dog')), crc32(bytes), inParts]).toEqual([0x414fa339, bitwise(bytes), bitwise(bytes)]);
  });
});

describe('unzipLogLine', () => {
  // Percentages are rounded: 1 of 200 is 0.5 and shows as 1, and 199 of 200 shows 100 before the
  // last byte is in. A total of zero counts as complete.
  it.each<[number, number, string]>([
    [0, 200, 'Unzipping, 0%'],
    [1, 200, 'Unzipping, 1%'],
    [199, 200, 'Unzipping, 100%'],
    [0, 0, 'Unzipping, 100%'],
  ])('%i of %i', (loaded, total, line) => {
    expect(unzipLogLine(loaded, total)).toBe(line);
  });
});
