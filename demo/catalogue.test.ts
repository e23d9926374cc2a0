// Consistency checks for the demo content catalogue.
//   node --test demo/catalogue.test.ts

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  APP_SHARE_PICTURE,
  buildCatalogue,
  buildPictures,
  GAME_SLUGS,
  MISSING_RANKING_SLUG,
  NEWS_IDS,
  SERIES_EPISODE_COUNTS,
  STORY_COUNTS,
} from './catalogue.ts';

type Rec = Record<string, unknown>;

/**
 * Built once at load and shared by the tests below, so a test that needs another order sorts a
 * copy and leaves these arrays alone.
 */
const docs = buildCatalogue();
const pictures = buildPictures();

/**
 * Fails with the document's name instead of a vague undefined error further on. The type argument
 * is a plain cast; the shape of the document is not checked here.
 */
function doc<T = unknown>(name: string): T {
  assert.ok(docs.has(name), `missing document ${name}`);
  return docs.get(name) as T;
}

/**
 * Walks the value depth first and collects string values into one shared array. Object keys,
 * numbers and booleans are skipped, and the truthiness test keeps null away from Object.values,
 * which would throw on it.
 */
function strings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) strings(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) strings(v, out);
  return out;
}

/**
 * Flattening every document lets the address checks reach nested fields and HTML fragments without
 * knowing any document's shape.
 */
const allText = [...docs.values()].flatMap((v) => strings(v));
/**
 * The records mix booleans with 0 and 1, so flags are compared through this. Anything outside the
 * four listed forms, including undefined, counts as false.
 */
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

/**
 * Runs while the module loads, so a missing game list stops the whole file before a test is
 * registered.
 */
const games = doc<Rec[]>('game-basic-info_game-basic-info.json');
const gameSlugs = new Set(games.map((g) => g['game_category_slug'] as string));
const seriesLists = new Map(
  Object.keys(SERIES_EPISODE_COUNTS).map((s) => [s, doc<Rec[]>(`manga-posts_manga_${s}_.json`)]),
);
// A manga link names the game; the app appends "_manga" to reach its series.
const DATA_LINK = /^(game)-([a-z0-9]+)(?:-(howto|story|character|news))?$|^(manga)-([a-z0-9]+)(?:-(\d+))?$/;

describe('demo catalogue', () => {
  // The second build is compared with the one made at load, so a clock reading, a random value or
  // a table changed by the first build would show up as a difference.
  it('is deterministic', () => {
    assert.deepEqual(buildCatalogue(), docs);
    assert.deepEqual(buildPictures(), pictures);
  });

  it('has the per-game, per-series and per-news documents', () => {
    // gameSlugs is a set and GAME_SLUGS a plain list, so a slug defined twice makes the lengths
    // differ and fails here too.
    assert.deepEqual([...gameSlugs].sort(), [...GAME_SLUGS].sort());
    // The names are spelled out again instead of being read from the catalogue, so renaming a
    // document fails the test. Series slugs already end in "_manga", which gives names such as
    // manga-posts_manga_mira_manga_.json.
    const expected = [
      ...GAME_SLUGS.flatMap((s) => [
        `game-file_${s}.json`,
        `game-setting_${s}_story.json`,
        `game-setting_${s}_system.json`,
        `game-setting_${s}_chara.json`,
      ]),
      ...Object.keys(SERIES_EPISODE_COUNTS).map((s) => `manga-posts_manga_${s}_.json`),
      ...NEWS_IDS.map((id) => `news-detail_${id}.json`),
    ];
    for (const name of expected) assert.ok(docs.has(name), `missing ${name}`);
    for (const slug of GAME_SLUGS) {
      const settings = ['story', 'system', 'chara'].map((p) => doc<Rec[]>(`game-setting_${slug}_${p}.json`));
      for (const s of settings) assert.equal(s.length, 1);
    }
    const cssLists = GAME_SLUGS.map((s) => (doc<Rec[]>(`game-setting_${s}_story.json`)[0]!['css_urls'] as unknown[]).length);
    // Both cases have to stay in the data: a game with an empty style sheet list and one with
    // entries.
    assert.ok(cssLists.includes(0) && cssLists.some((n) => n > 0), 'one game without style sheets, others with');
  });

  it('references only existing pictures, style sheets and game archives, and leaves no picture unused', () => {
    const used = new Set<string>();
    for (const text of allText) {
      // The match stops at a quote, white space, angle bracket or closing parenthesis, so a bare
      // address and one inside an HTML src attribute both yield just the path.
      for (const m of text.matchAll(/@CDN@(\/[^"'\s<>)]*)/g)) {
        const path = m[1]!;
        const picture = /^\/img\/([\w.-]+\.svg)$/.exec(path);
        // The file name is the story number, so it may be digits or text such as "SP". Only the
        // game slug is looked up; the story number itself is not.
        const archive = /^\/games\/([a-z0-9]+)\/([\w]+)\.zip$/.exec(path);
        if (picture) {
          assert.ok(pictures.has(picture[1]!), `missing picture ${picture[1]}`);
          used.add(picture[1]!);
        } else if (archive) assert.ok(gameSlugs.has(archive[1]!), `archive of unknown game ${path}`);
        else assert.equal(path, '/css/game-page.css');
      }
      assert.ok(!/https?:\/\/(localhost|127\.)/.test(text), `local address written out: ${text}`);
    }
    // Depends on the loop above having filled the set. The share picture is exempt because no
    // document names it.
    assert.deepEqual([...pictures.keys()].filter((p) => !used.has(p) && p !== APP_SHARE_PICTURE), []);
    for (const svg of pictures.values()) assert.match(svg, /^<svg [^>]*>[\s\S]*<\/svg>\n$/);
  });

  it('references only existing games, except one deliberate gap in the total ranking', () => {
    const rankings = doc<{ week: string[]; total: string[]; week_term: string }>('rankings.json');
    assert.ok(rankings.week.length >= 5 && rankings.total.length >= 5);
    // The filter keeps order and repeats, so this passes only when exactly one entry of the total
    // ranking is unknown and it is the expected slug.
    assert.deepEqual(rankings.total.filter((s) => !gameSlugs.has(s)), [MISSING_RANKING_SLUG]);

    const top = doc<Record<string, Rec[]>>('top-info_top.json');
    const links = [
      ...top['main_visual']!.map((m) => m['main_visual_link']),
      ...top['top_banner']!.map((b) => b['top_banner_link']),
    ];
    const news = doc<Rec[]>('news-list_news__1.json');
    // Gathers slugs from each place that names a game. Numeric links and outside addresses are
    // left out, a single news category is flattened like a list, and "_manga" is stripped so
    // series resolve to their game.
    const referenced = [
      ...rankings.week,
      ...links.filter((l): l is string => typeof l === 'string' && !l.startsWith('http')),
      ...news.flatMap((n) => [n['game_category']].flat() as string[]),
      ...top['weekly_ranking']!.concat(top['ranking']!).map((g) => g['game_category_slug'] as string),
      ...Object.keys(SERIES_EPISODE_COUNTS).map((s) => s.replace(/_manga$/, '')),
      ...doc<Rec[]>('child-category-list_manga.json').map((c) => (c['category_slug'] as string).replace(/_manga$/, '')),
    ];
    for (const slug of referenced) assert.ok(gameSlugs.has(slug), `unknown game ${slug}`);
    // Compares order as well as content: the top page must show the weekly games in ranking order.
    assert.deepEqual(
      top['weekly_ranking']!.map((g) => g['game_category_slug']),
      rankings.week,
    );
  });

  it('covers every top-page link form', () => {
    const top = doc<Record<string, Rec[]>>('top-info_top.json');
    const links = [
      ...top['main_visual']!.map((m) => m['main_visual_link']),
      ...top['top_banner']!.map((b) => b['top_banner_link']),
    ];
    const forms = new Set(
      links.map((l) => (typeof l === 'number' ? `tab${l}` : String(l).startsWith('http') ? 'outside' : 'game')),
    );
    // The list is exact, so dropping a form or adding a new numeric link fails here until the list
    // is updated.
    assert.deepEqual([...forms].sort(), ['game', 'outside', 'tab0', 'tab1', 'tab2', 'tab3']);
  });

  it('covers every in-app anchor form, each pointing at real content', () => {
    const forms = new Set<string>();
    const details = NEWS_IDS.map((id) => doc<Rec>(`news-detail_${id}.json`)['contents'] as string);
    for (const html of details) {
      for (const m of html.matchAll(/data-link="([^"]*)"/g)) {
        // Groups 1 to 3 hold the game form and groups 4 to 6 the manga form. For "manga-mira-134",
        // group 5 is "mira" and group 6 is "134", while group 1 stays undefined.
        const d = DATA_LINK.exec(m[1]!);
        assert.ok(d, `malformed data-link ${m[1]}`);
        if (d[1]) {
          assert.ok(gameSlugs.has(d[2]!), m[1]);
          forms.add(d[3] ? `game-${d[3]}` : 'game');
        } else {
          const list = seriesLists.get(`${d[5]!}_manga`);
          assert.ok(list, m[1]);
          // The captured id is text and the record's id is a number, so both are compared as text.
          if (d[6]) assert.ok(list.some((e) => String(e['id']) === d[6]), `unknown episode ${m[1]}`);
          forms.add(d[6] ? 'manga-episode' : 'manga-series');
        }
      }
    }
    // The pattern also accepts a game link ending in "-news", but this exact list does not, so
    // such an anchor in the news would fail here.
    assert.deepEqual([...forms].sort(), ['game', 'game-character', 'game-howto', 'game-story', 'manga-episode', 'manga-series']);
    assert.ok(details.some((h) => /<a href="https:\/\/example\.com">/.test(h)), 'an outside link');
  });

  it('has the story shapes the pages must handle', () => {
    const files = new Map(GAME_SLUGS.map((s) => [s, doc<Rec[]>(`game-file_${s}.json`)]));
    for (const [slug, list] of files) assert.equal(list.length, STORY_COUNTS[slug], slug);
    const nos = [...files.values()].flat().map((s) => s['story_no']);
    // Each case pairs a label with its result, so a failure names the data shape that was lost
    // from the tables.
    const cases: [string, boolean][] = [
      ['a game with at least 21 stories', Object.values(STORY_COUNTS).some((n) => n >= 21)],
      ['a text story number that is not a number', nos.some((n) => typeof n === 'string' && !/^\d+$/.test(n))],
      ['a numeric-text story number', nos.some((n) => typeof n === 'string' && /^\d+$/.test(n))],
      [
        'a story list out of order',
        [...files.values()].some((l) => {
          // Text such as "SP" becomes NaN and is dropped before comparing. The lantern list reads
          // 3, 1, 2, 5, 4, 6, and 1 after 3 already proves it unordered.
          const n = l.map((s) => Number(s['story_no'])).filter((x) => !Number.isNaN(x));
          return n.some((x, i) => i > 0 && x < n[i - 1]!);
        }),
      ],
      ['a game with both flags', games.some((g) => truthy(g['single_flag']) && truthy(g['end_flag']))],
      ['a finished series', games.some((g) => !truthy(g['single_flag']) && truthy(g['end_flag']))],
      ['a running series', games.some((g) => !truthy(g['single_flag']) && !truthy(g['end_flag']))],
      ['numeric flags', games.some((g) => typeof g['single_flag'] === 'number')],
      ['a game with no genre', games.some((g) => Array.isArray(g['genre']) && g['genre'].length === 0)],
      ['an empty share address', games.some((g) => g['sns_share_url'] === '')],
      ['a game without share address', games.some((g) => !('sns_share_url' in g))],
    ];
    for (const [label, ok] of cases) assert.ok(ok, label);
    for (const g of games) {
      if (truthy(g['single_flag'])) assert.equal(STORY_COUNTS[g['game_category_slug'] as string], 1, 'one-shot has one story');
    }
  });

  it('has the manga shapes the pages must handle, and the latest lists are the true newest', () => {
    const counts = Object.values(SERIES_EPISODE_COUNTS);
    for (const n of [1, 11, 20]) assert.ok(counts.includes(n), `a series with ${n} episodes`);
    for (const [s, list] of seriesLists) assert.equal(list.length, SERIES_EPISODE_COUNTS[s], s);

    const episodes = [...seriesLists.values()].flat();
    const ids = episodes.map((e) => e['id']);
    // Ids must be unique across series, not just within one, because picture names are built from
    // the id alone.
    assert.equal(new Set(ids).size, ids.length, 'episode ids are unique');
    const pages = episodes.map((e) => e['manga'] as unknown[] | null);
    assert.ok(pages.includes(null), 'an episode with manga: null');
    assert.ok(pages.some((p) => p?.length === 0), 'an episode with manga: []');
    assert.ok(pages.some((p) => p?.length === 1), 'a one-page episode');
    assert.ok(pages.some((p) => p !== null && p.length >= 3 && p.length <= 5), 'a multi-page episode');

    // Sorts again from the records themselves, newest date first and higher id first on equal
    // dates, so the catalogue's own ordering is checked independently.
    const newest = [...episodes].sort((a, b) =>
      a['update_date'] === b['update_date']
        ? (b['id'] as number) - (a['id'] as number)
        : String(b['update_date']).localeCompare(String(a['update_date'])),
    );
    assert.deepEqual(doc('manga-posts_manga__4.json'), newest.slice(0, 4));
    assert.deepEqual(doc('manga-posts_manga__2.json'), newest.slice(0, 2));
    assert.ok(new Set(newest.slice(0, 4).map((e) => e['child_category_slug'])).size > 1, 'latest lists mix series');
  });

  it('lists news newest first, each with a detail document', () => {
    const all = doc<Rec[]>('news-list_news__1.json');
    const latest = doc<Rec[]>('news-list_news_3_1.json');
    assert.deepEqual(latest, all.slice(0, 3));
    assert.deepEqual(all.map((n) => Number(n['id'])), [...NEWS_IDS]);
    const dates = all.map((n) => n['update_date'] as string);
    // ISO dates sort correctly as text, so reversing the sorted copy gives newest first.
    assert.deepEqual(dates, [...dates].sort().reverse());
    for (const n of all) {
      const detail = doc<Rec>(`news-detail_${Number(n['id'])}.json`);
      assert.equal(detail['title'], n['title']);
      // The list uses dashes and the detail dots: "2026-12-20" becomes "2026.12.20".
      assert.equal(detail['update'], (n['update_date'] as string).replace(/-/g, '.'));
    }
    // Readers must cope with ids as numbers and as text, so both kinds have to stay in the list.
    assert.ok(all.some((n) => typeof n['id'] === 'number') && all.some((n) => typeof n['id'] === 'string'));
    assert.ok(all.some((n) => n['thumbnail'] === ''));
    const cats = all.map((n) => n['game_category']);
    assert.ok(cats.some((c) => typeof c === 'string'));
    assert.ok(cats.some((c) => Array.isArray(c) && c.length > 0));
    assert.ok(cats.some((c) => Array.isArray(c) && c.length === 0));
  });
});
