// Checks of the demo game archives, built in memory.
//   node --test demo/archives.test.ts

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateRawSync } from 'node:zlib';
import { type Entry, type FileEntry, Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import {
  archiveKind,
  BOMB,
  buildArchive,
  demoStories,
  type DemoStory,
  HOSTILE_NAMES,
  MAC_GAMES,
  MANY_FILES,
  PROBE_KINDS,
  probeStory,
  saveTitle,
  shiftJis,
  SPECIAL_STORIES,
} from './archives.ts';

/**
 * The catalogue is expanded once, and the tests below only read its stories.
 */
const stories = demoStories();
/**
 * Fails at the lookup with the missing key, so a story dropped from the catalogue does not surface
 * later as an undefined property.
 */
const story = (where: string): DemoStory => {
  const found = stories.find((s) => `${s.slug}/${s.story}` === where);
  assert.ok(found, `no story ${where}`);
  return found;
};

/**
 * Lists the entries without unpacking them: names, flags and sizes are the ones the archive
 * declares, and data is read only when a test calls getData.
 */
async function entriesOf(bytes: Uint8Array): Promise<Entry[]> {
  return new ZipReader(new Uint8ArrayReader(bytes), { filenameValidation: 'tolerant' }).getEntries();
}

/**
 * The first path segment of each entry, once, in code-unit order. Files at the top count as well
 * as folders, and "_" sorts before lower-case letters, so "__MACOSX" comes ahead of "mira_22".
 */
const topNames = (entries: Entry[]) => [...new Set(entries.map((e) => e.filename.split('/')[0]))].sort();
const text = async (entry: Entry) => new TextDecoder().decode(await (entry as FileEntry).getData(new Uint8ArrayWriter()));

// Every archive is built in memory. Importing archives.ts writes nothing, because its command-line
// part runs only when that file is itself the script started.
describe('demo archives', () => {
  it('every story of the catalogue has an archive where its game_file points', () => {
    assert.equal(stories.length, 50);
    for (const s of stories) assert.equal(s.file, `/games/${s.slug}/${s.story}.zip`);
    // Passing true lets the benchmark stories show their special kinds too; without it they would
    // be filtered out here as "macosx".
    const special = stories.map((s) => [`${s.slug}/${s.story}`, archiveKind(s, true)]).filter(([, kind]) => kind !== 'ordinary' && kind !== 'macosx');
    // Turned round to kind → story, the list must equal SPECIAL_STORIES whole, so a special story
    // that is missing from the catalogue fails here.
    assert.deepEqual(Object.fromEntries(special.map(([where, kind]) => [kind, where])), SPECIAL_STORIES);
    assert.equal(archiveKind(story(SPECIAL_STORIES.large)), 'macosx', 'the large archive is built for the benchmark only');
  });

  it('an ordinary archive holds one top folder with index.html and the story it plays', async () => {
    const entries = await entriesOf(await buildArchive(story('mira/3')));
    assert.deepEqual(topNames(entries), ['mira_3']);
    const names = entries.map((e) => e.filename);
    for (const name of ['mira_3/index.html', 'mira_3/js/game.js', 'mira_3/js/lz-string.min.js', 'mira_3/img/ソラの表紙.png', 'mira_3/audio/step.wav']) {
      assert.ok(names.includes(name), name);
    }
    // story.json is generated per story, not copied from the game's folder. The story number stays
    // the string "3", since demoStories converts every story_no to a string.
    const data = JSON.parse(await text(entries.find((e) => e.filename === 'mira_3/data/story.json')!));
    assert.deepEqual(data, { slug: 'mira', story: '3', gameName: '月影のミラ', saveTitle: '月影のミラ - Season3' });
  });

  it('the games made on a Mac carry "__MACOSX" beside their folder', async () => {
    for (const slug of MAC_GAMES) {
      // The first catalogue story stands for its game. No kind is passed to buildArchive, so the
      // choice made by archiveKind is tested along with the contents.
      const s = stories.find((x) => x.slug === slug)!;
      assert.deepEqual(topNames(await entriesOf(await buildArchive(s))), ['__MACOSX', `${slug}_${s.story}`].sort());
    }
  });

  it('the Shift_JIS archive names its entries in Shift_JIS without the UTF-8 flag', async () => {
    const entries = await entriesOf(await buildArchive(story(SPECIAL_STORIES['shift-jis'])));
    // Holds for every entry, also those below the top folder with plain ASCII file names: one
    // flagged name would tell a reader that its bytes are UTF-8.
    assert.ok(entries.every((e) => !e.bitFlag?.languageEncodingFlag && !e.filenameUTF8));
    // "ソ" encodes as 0x83 0x5C, and 0x5C alone is the ASCII backslash. A reader that looks for
    // separators before decoding would cut this name in two.
    const cover = shiftJis('ハナカゼ/img/ソラの表紙.png');
    assert.ok(cover.includes(0x5c), 'a trail byte that reads as a backslash elsewhere');
    // The raw bytes are compared because the decoded filename depends on the encoding the reader
    // assumes.
    assert.ok(entries.some((e) => Buffer.from(e.rawFilename).equals(Buffer.from(cover))));
    const decoded = entries.map((e) => new TextDecoder('shift_jis').decode(e.rawFilename));
    assert.deepEqual([...new Set(decoded.map((name) => name.split('/')[0]))], ['ハナカゼ']);
  });

  it('the archive without a start page keeps its one top folder', async () => {
    const entries = await entriesOf(await buildArchive(story(SPECIAL_STORIES['no-start-page'])));
    assert.deepEqual(topNames(entries), ['mira_21']);
    const names = entries.map((e) => e.filename);
    // js/game.js shows that only the start page was left out, not the rest of the game.
    assert.ok(!names.some((n) => n.endsWith('index.html')) && names.includes('mira_21/js/game.js'));
  });

  it('the damaged archive has three entries at its top', async () => {
    assert.deepEqual(topNames(await entriesOf(await buildArchive(story(SPECIAL_STORIES.damaged)))), ['__MACOSX', 'mira_22', 'readme.txt']);
  });

  it('the hostile archive holds names that leave the folder, after the game, and a symlink', async () => {
    const entries = await entriesOf(await buildArchive(story(SPECIAL_STORIES.hostile)));
    const names = entries.map((e) => e.filename);
    // The symlink is the last entry and the hostile names stand just before it, so with six names
    // this is slice(-7, -1). The reader must hand them over unaltered, "../" and backslash
    // included.
    assert.deepEqual(names.slice(-HOSTILE_NAMES.length - 1, -1), HOSTILE_NAMES.map((n) => n.replace('TOP', 'mira_23')));
    // An unpacker working in archive order has already written the game when it meets the first
    // bad name.
    assert.ok(names.indexOf('mira_23/index.html') < names.indexOf(HOSTILE_NAMES[0]!));
    assert.equal(entries.at(-1)!.symlink, true);
  });

  it('the bomb declares a few kilobytes per entry and inflates to far more', async () => {
    const bytes = await buildArchive(story(SPECIAL_STORIES.bomb));
    const bombs = (await entriesOf(bytes)).filter((e) => /\/data\/map\d+\.json$/.test(e.filename));
    assert.equal(bombs.length, BOMB.entries);
    assert.ok(bombs.every((e) => e.uncompressedSize === BOMB.declared && e.compressionMethod === 8));
    // passThrough returns the deflated bytes as they lie in the archive. Node then inflates them
    // with no regard to the declared size, which shows the real one: 16 MiB against 4 KiB
    // declared.
    const raw = await (bombs[0] as FileEntry).getData(new Uint8ArrayWriter(), { passThrough: true });
    assert.equal(inflateRawSync(raw).length, BOMB.inflated);
    // The payload of about 16 KB is repeated 16 times, roughly 256 KB beside the game, yet it
    // stands for 256 MiB inflated.
    assert.ok(bytes.length < 2 * 1024 * 1024);
  });

  it('the two large archives hold the same assets, stored in one and deflated in the other', async () => {
    // Eight files cover all three sorts of asset: 0 and 7 are sounds, 2, 4 and 6 maps, 1, 3 and 5
    // scenario text.
    const small = { files: 8, fileBytes: 64 * 1024 };
    // The kind must be named here: by default this story gets a "macosx" archive, without the
    // assets.
    const stored = await entriesOf(await buildArchive(story(SPECIAL_STORIES.large), 'large', small));
    const deflated = await entriesOf(await buildArchive(story(SPECIAL_STORIES['large-deflated']), 'large-deflated', small));
    // The exact size keeps out the game's own files in the same folders, such as data/story.json.
    const assets = (entries: Entry[]) => entries.filter((e) => /\/(audio|data)\/.+\.(ogg|json|txt)$/.test(e.filename) && e.uncompressedSize === small.fileBytes);
    const [plain, packed] = [assets(stored), assets(deflated)];
    assert.equal(plain.length, small.files);
    const content = async (entry: Entry) => Buffer.from(await (entry as FileEntry).getData(new Uint8ArrayWriter(), { checkCrc32: true })).toString('base64');
    // Compared in archive order, which is the same for both since each asset's seed comes from its
    // index. This also proves that the packed list is as long as the plain one.
    assert.deepEqual(await Promise.all(packed.map(content)), await Promise.all(plain.map(content)));
    assert.ok(plain.every((e) => e.compressionMethod === 0));
    assert.ok(packed.every((e) => e.compressionMethod === 8));
    // Maps and scenario text shrink as real ones do; the sounds hardly at all.
    const ratio = packed.reduce((sum, e) => sum + e.compressedSize, 0) / plain.reduce((sum, e) => sum + e.uncompressedSize, 0);
    // By the generators' rough ratios, two sounds at 1, three maps at 1/8 and three texts at 1/5
    // give about 3 / 8 = 0.37.
    assert.ok(ratio > 0.15 && ratio < 0.5, `deflated to ${ratio.toFixed(2)} of the stored size`);
  });

  it('the many-files archive holds many small maps and scripts, deflated, and pictures and sounds that do not compress', async () => {
    const entries = await entriesOf(await buildArchive(story(SPECIAL_STORIES['many-files']), 'many-files'));
    const inRange = (e: Entry, [low, high]: readonly [number, number]) => e.uncompressedSize >= low && e.uncompressedSize <= high;
    // Maps take the even numbers and scripts the odd ones of a single count, so the two patterns
    // together must find all 1250.
    const texts = entries.filter((e) => /\/(data\/Map\d{4}\.json|js\/plugins\/Plugin\d{4}\.js)$/.test(e.filename));
    const media = entries.filter((e) => /\/(img\/pictures\/Picture\d{3}\.png|audio\/se\/Sound\d{3}\.ogg)$/.test(e.filename));
    assert.deepEqual([texts.length, media.length], [MANY_FILES.texts, MANY_FILES.media]);
    assert.ok(texts.every((e) => e.compressionMethod === 8 && inRange(e, MANY_FILES.textBytes) && e.compressedSize < e.uncompressedSize / 2));
    // Stored entries keep their size exactly, and deflating random bytes adds a little, hence "at
    // least" rather than "equal".
    assert.ok(media.every((e) => inRange(e, MANY_FILES.mediaBytes) && e.compressedSize >= e.uncompressedSize));
    assert.ok(media.some((e) => e.compressionMethod === 0) && media.some((e) => e.compressionMethod === 8), 'pictures stored, sounds deflated');
    const zipped = entries.reduce((sum, e) => sum + e.compressedSize, 0) / (1024 * 1024);
    // The media average about 195 KiB, so 250 of them make some 48 MiB; the texts, about 31 MiB in
    // all, deflate to around 5.
    assert.ok(zipped > 45 && zipped < 60, `${zipped.toFixed(1)} MB zipped`);
  });

  it('the probe archives each carry the one fault they are named for', async () => {
    const small = { files: 4, fileBytes: 64 * 1024 };
    // The kind is passed along because archiveKind knows no probe story and would answer
    // "ordinary". The small size affects only "many-deflated".
    const probe = async (kind: (typeof PROBE_KINDS)[number]) => entriesOf(await buildArchive(probeStory(kind), kind, small));
    const fileNames = (entries: Entry[]) => entries.filter((e) => !e.directory).map((e) => e.filename);
    // Reads the files one by one and collects the names whose read is rejected, in archive order.
    // Folders are skipped, as they have no data to check.
    const crcFails = async (entries: Entry[]) => {
      const failing: string[] = [];
      for (const entry of entries.filter((e) => !e.directory)) {
        await (entry as FileEntry).getData(new Uint8ArrayWriter(), { checkCrc32: true }).catch(() => failing.push(entry.filename));
      }
      return failing;
    };

    const many = await probe('many-deflated');
    const texts = many.filter((e) => e.filename.endsWith('.txt'));
    assert.deepEqual([texts.length, texts.every((e) => e.compressionMethod === 8 && e.uncompressedSize === small.fileBytes && e.compressedSize < small.fileBytes)], [4, true]);
    assert.deepEqual(await crcFails(many), []);
    // step.wav is stored, so a flipped byte still reads at full length and only the checksum can
    // tell.
    assert.deepEqual(await crcFails(await probe('crc-flipped')), ['probe_crc-flipped/audio/step.wav']);
    assert.deepEqual(await crcFails(await probe('crc-wrong-deflated')), ['probe_crc-wrong-deflated/data/map.json']);
    // Counted in a list, because a set would merge the two equal names.
    const duplicates = fileNames(await probe('duplicate-names')).filter((name) => name === 'probe_duplicate-names/index.html');
    assert.equal(duplicates.length, 2);
    assert.deepEqual(await probe('empty'), []);
    assert.ok(fileNames(await probe('root-files')).includes('index.html'));
    const twoTop = await probe('two-top-later-empty');
    assert.deepEqual(topNames(twoTop), ['probe_two-top-later-empty', 'zz_empty']);
    // The second top folder consists of its folder entry alone, placed after the whole game.
    assert.deepEqual(twoTop.filter((e) => e.filename.startsWith('zz_empty')).map((e) => [e.filename, e.directory]), [['zz_empty/', true]]);
  });

  it('is deterministic', async () => {
    for (const where of ['mira/1', SPECIAL_STORIES['shift-jis'], SPECIAL_STORIES.hostile]) {
      // Equal bytes rest on the fixed modification date, the sorted file lists and the seeded
      // generators; a clock or a random source in any of them would fail here.
      assert.deepEqual(await buildArchive(story(where)), await buildArchive(story(where)), where);
    }
  });

  it('the old-saves archive alone carries the script that writes old saves, loaded by its start page before the game', async () => {
    const where = SPECIAL_STORIES['old-saves'];
    const top = where.replace('/', '_');
    const entries = await entriesOf(await buildArchive(story(where)));
    const page = await text(entries.find((e) => e.filename === `${top}/index.html`)!);
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    // matchAll keeps the page's order, so this checks that the old saves script stands before the
    // game's own.
    assert.deepEqual(scripts, ['js/lz-string.min.js', 'js/old-saves.js', 'js/game.js']);
    assert.ok(entries.some((e) => e.filename === `${top}/js/old-saves.js`));
    // Another story of the same game, so the difference comes from the archive's kind and not from
    // the game.
    const ordinary = await entriesOf(await buildArchive(story('piyomaru/8')));
    assert.ok(!ordinary.some((e) => e.filename.endsWith('old-saves.js')));
    assert.ok(!(await text(ordinary.find((e) => e.filename.endsWith('index.html'))!)).includes('old-saves'));
  });

  it('writes save titles that the save migration maps back to the game and story', () => {
    // One title for each form of numbering: plain digits, a kanji numeral (1 → kanji[0], "一") and
    // a full-width digit (0x31 + 0xfee0 = 0xff11, "１").
    assert.deepEqual(
      [saveTitle('mira', '12'), saveTitle('piyomaru', '3'), saveTitle('hanakaze', '1'), saveTitle('yorozu', '1')],
      ['月影のミラ - Season12', 'ぴよまる3', 'ハナカゼ-星降る丘の約束-第一話', 'ヨロズダマ！ 第１話'],
    );
  });
});
