// Demo content catalogue: the JSON documents and pictures the app reads from
// the content server. Everything is built from the literal tables below, so
// every run yields identical output. Absolute addresses use the "@CDN@"
// placeholder, which the server swaps for the content base address.

import { banner, mangaPage, scene } from './svg.ts';

/**
 * buildPictures searches news bodies for this token with a regular expression that spells it out,
 * so changing the value here means changing that pattern too.
 */
export const CDN = '@CDN@';
/**
 * The name must match a key that buildPictures puts in its map. The two sides build the same names
 * separately, so a naming change has to be made in both places.
 */
const img = (name: string): string => `${CDN}/img/${name}`;
const GAME_CSS = `${CDN}/css/game-page.css`;

// ---------------------------------------------------------------- games

type Flag = boolean | number;

/**
 * One source row per game. gameRecord, settingDoc, buildCatalogue and buildPictures all read from
 * it, so a new row yields its basic record, story file, three setting pages and pictures without
 * further code.
 */
interface GameDef {
  /**
   * Must be unique, because it is the key of bySlug and part of document and picture names. A
   * repeated slug makes the put helpers throw on the second set of names.
   */
  slug: string;
  name: string;
  /** Short label used inside pictures. */
  short: string;
  creator: string;
  description: string;
  genre: string[];
  /**
   * Copied to the record as written, so the documents hold a mix of true/false and 1/0, and a
   * reader has to accept both forms.
   */
  single: Flag;
  end: Flag;
  /**
   * Leaving this out and setting it to an empty string give different records: the key is absent
   * in the first case and present with empty text in the second.
   */
  sns?: string;
  message?: string;
  /** Story numbers in file order, with their titles and synopses. */
  stories: { no: number | string; title: string; text: string }[];
  characters: { name: string; text: string }[];
  /**
   * Placed into the system page's HTML without escaping, as are the description, story and
   * character texts on the other pages, so a literal < or & has to be written as an entity.
   */
  howto: string;
}

/**
 * Position gives the chapter number, counted from 1, so inserting a row renumbers all later ones.
 * The 24th row is the one that news item 12 and the first main visual announce by number.
 */
const MIRA_CHAPTERS: [string, string][] = [
  ['月下の目覚め', '満月の夜、記憶を失った少女ミラは古い祠で目を覚ます。'],
  ['銀の森の番人', '森を守る老狼グレイと出会い、月の欠片の噂を聞く。'],
  ['忘れられた祠', '祠の壁画に、ミラと同じ銀の瞳の女神が描かれていた。'],
  ['星読みの少女', '星の並びで未来を占う少女ステラが旅に加わる。'],
  ['霧の港町', '霧に閉ざされた港町で、消えた船の謎を追う。'],
  ['影を喰らう獣', '町を襲う影の獣。その正体は呪われた船乗りだった。'],
  ['月光石の欠片', '最初の欠片を手にしたミラの中で、何かが目を覚ます。'],
  ['旅の仲間', '剣士カイトが一行に。三人の旅が本格的に始まる。'],
  ['砂時計の塔', '時の流れが狂う塔で、ミラは過去の自分の声を聞く。'],
  ['夜明け前の約束', '焚き火を囲み、三人はそれぞれの旅の理由を語る。'],
  ['白銀の雪原', '吹雪の雪原を越え、北の王国を目指す。'],
  ['凍れる王冠', '氷に閉ざされた王城。玉座に眠るのは若き女王だった。'],
  ['歌う湖', '湖の歌声に導かれ、二つ目の欠片の在りかを知る。'],
  ['裏切りの灯台', '信じていた案内人の正体が明らかになる。'],
  ['双子月の夜', '空に二つの月が昇る夜、ミラの力が暴走する。'],
  ['黒き翼の使者', '影の王の使者が現れ、ミラに真実の一端を告げる。'],
  ['古代図書館', '封印された書物に、月の巫女の系譜が記されていた。'],
  ['時を止めた村', '百年前から時が止まった村で、村人たちを救う方法を探す。'],
  ['鏡の迷宮', '鏡の中のもう一人のミラが、旅をやめろとささやく。'],
  ['ミラの記憶', 'ついに取り戻した記憶。ミラは月の巫女その人だった。'],
  ['月蝕の前夜', '決戦を前に、仲間たちはそれぞれの想いを胸に眠る。'],
  ['影の王', '影の王の城へ。待っていたのはかつての守護者だった。'],
  ['満ちる月', '全ての欠片が揃い、月が再び満ちていく。'],
  ['新しい夜明け', '長い夜が明け、ミラたちは新しい朝を迎える。'],
];

/**
 * The row order carries through to GAME_SLUGS and to the basic info document. Slugs here are also
 * what the series, rankings and news categories refer to.
 */
const GAMES: GameDef[] = [
  {
    slug: 'mira',
    name: '月影のミラ',
    short: '月影のミラ',
    creator: 'つきみ工房',
    description: '記憶を失った月の巫女ミラが、散らばった月の欠片を集める王道ファンタジーRPG。毎週更新中！',
    genre: ['RPG', 'ファンタジー', '長編'],
    single: false,
    end: false,
    sns: 'https://example.com/share/mira',
    message: 'https://example.com/message/mira',
    // Chapter 10 is stored as numeric text, the way older records arrive.
    stories: MIRA_CHAPTERS.map(([title, text], i) => ({ no: i + 1 === 10 ? '10' : i + 1, title, text })),
    characters: [
      { name: 'ミラ', text: '記憶を失った銀の瞳の少女。月の光を操る力を秘めている。' },
      { name: 'ステラ', text: '星読みの少女。明るく好奇心旺盛で、ミラの良き相談相手。' },
      { name: 'カイト', text: '流れの剣士。口は悪いが仲間思い。' },
    ],
    howto: '移動は画面下の十字キー、決定はAボタン。月の欠片を集めると新しい魔法を覚えます。',
  },
  {
    slug: 'lantern',
    name: 'Lantern of the Sunken Library 〜沈んだ書庫の灯〜',
    short: 'Lantern of the Sunken Library',
    creator: 'Studio Inkwell',
    description: '水に沈んだ大図書館を、ランタン一つで探索する謎解きRPG。全6話＋特別編で完結。',
    genre: ['RPG', '謎解き', 'ダンジョン'],
    single: false,
    end: true,
    sns: 'https://example.com/share/lantern',
    // Deliberately out of order, with numeric text and an extra "SP" episode.
    stories: [
      { no: '3', title: '珊瑚の閲覧室', text: '珊瑚に覆われた閲覧室で、司書の日記を見つける。' },
      { no: 1, title: '沈んだ扉', text: '湖の底に眠る図書館へ、少年ノアはランタンを手に降りていく。' },
      { no: 'SP', title: '特別編 司書たちの休日', text: '本編の少し前。司書たちのにぎやかな一日を描く特別編。' },
      { no: '2', title: '泡の回廊', text: '泡の中に閉じ込められた物語たちが、ノアに助けを求める。' },
      { no: 5, title: '灯の守り手', text: 'ランタンの火を狙う影。守り手の少女が姿を現す。' },
      { no: 4, title: '禁書の階', text: '封じられた最下層。そこには世界の終わりが記されていた。' },
      { no: 6, title: '最後のページ', text: '図書館が浮上する時、ノアは最後のページをめくる。' },
    ],
    characters: [
      { name: 'ノア', text: '本が大好きな少年。泳ぎは苦手。' },
      { name: 'リュミエ', text: 'ランタンに宿る灯の精。少しいたずら好き。' },
    ],
    howto: 'タップで移動、長押しでランタンをかざして隠された文字を浮かび上がらせます。',
  },
  {
    slug: 'hanakaze',
    name: 'ハナカゼ 〜風渡る丘の約束〜',
    short: 'ハナカゼ',
    creator: '花野ゆう',
    description: '花の咲く丘で交わした約束をめぐる、30分で遊べる短編RPG。',
    genre: ['RPG', 'ほのぼの', '短編'],
    single: 1,
    end: 0,
    message: 'https://example.com/message/hanakaze',
    stories: [{ no: 1, title: '風渡る丘', text: '十年ぶりに帰った故郷の丘で、幼なじみとの約束を思い出す。' }],
    characters: [
      { name: 'ハナ', text: '都会から帰ってきた主人公。' },
      { name: 'カゼ', text: '丘に住む不思議な少年。昔から変わらない姿のまま。' },
    ],
    howto: '画面をタップして会話を進めます。花を集めると思い出の場面が開きます。',
  },
  {
    slug: 'corvalis',
    name: 'Corvalis 〜鋼鉄の翼と空の都〜',
    short: 'Corvalis',
    creator: 'Hangar Nine',
    description: '空に浮かぶ都市コルヴァリスを舞台に、見習い整備士が飛空艇で空を駆けるスチームパンクRPG。',
    genre: [],
    single: false,
    end: false,
    sns: '',
    stories: [
      { no: 1, title: '見習い整備士', text: '整備士見習いのレンは、壊れた飛空艇を拾う。' },
      { no: 2, title: '初飛行', text: '修理した飛空艇で、初めて雲の上へ。' },
      { no: 3, title: '空賊の影', text: '都の交易船を狙う空賊団が現れる。' },
      { no: 4, title: '嵐の壁', text: '都を囲む嵐の壁の向こうに、失われた大地が見えた。' },
      { no: 5, title: '鋼鉄の翼', text: '空賊団の首領は、レンの師匠だった。' },
    ],
    characters: [
      { name: 'レン', text: '見習い整備士。機械いじりが何より好き。' },
      { name: 'ヴィオラ', text: '空賊団の若き航海士。' },
    ],
    howto: 'スワイプで飛空艇を操縦、ダブルタップで加速します。戦闘はコマンド選択式です。',
  },
  {
    slug: 'yorozu',
    name: 'ヨロズダマ！ 〜八百万の珠拾い〜',
    short: 'ヨロズダマ！',
    creator: 'やおよろず堂',
    description: '神さまたちの落とした珠を拾い集める、ドタバタ和風コメディRPG。',
    genre: ['RPG', 'コメディ', '和風'],
    // A finished one-shot: both flags are set; readers treat it as a one-shot.
    single: true,
    end: 1,
    stories: [{ no: 1, title: '珠拾いの巫女', text: '見習い巫女のヨロズは、神さまの珠を百個集めることに。' }],
    characters: [
      { name: 'ヨロズ', text: 'おっちょこちょいな見習い巫女。' },
      { name: 'コマ', text: '神社の狛犬。口うるさいがヨロズを見守っている。' },
    ],
    howto: '珠に触れると拾えます。神さまに話しかけるとヒントがもらえます。',
  },
  {
    slug: 'piyomaru',
    name: 'ぴよまる だいぼうけん',
    short: 'ぴよまる',
    creator: 'ひよこ組',
    description: 'ひよこのぴよまるが、おかあさんを探して大冒険。全8話で完結したやさしいRPG（おまけの第9話つき）。',
    genre: ['RPG', 'ほのぼの'],
    single: 0,
    end: 1,
    message: 'https://example.com/message/piyomaru',
    stories: [
      ['たまごのそと', 'たまごから生まれたぴよまる。おかあさんがいない！'],
      ['はらっぱ', 'はらっぱでバッタのピョン吉と友だちになる。'],
      ['かわのむこう', '葉っぱの舟で川をわたる。'],
      ['もりのおうち', 'ふくろうのおばあさんに道を教えてもらう。'],
      ['あめのひ', '雨やどりの洞くつで、こわい夢を見る。'],
      ['やまのうえ', '山のてっぺんから、遠くの牧場が見えた。'],
      ['ぼくじょう', '牧場の動物たちが、おかあさんのことを知っていた。'],
      ['ただいま', 'ついにおかあさんと再会。ぴよまるの冒険はおしまい。'],
      // The bonus story whose game finds old saves in its storage, for the save migration.
      ['むかしのセーブ', 'ふるい たんまつに のこっていた セーブデータ。ぴよまるの おまけの おはなし。'],
    ].map(([title, text], i) => ({ no: i + 1, title, text })),
    characters: [
      { name: 'ぴよまる', text: 'げんきなひよこ。' },
      { name: 'ピョン吉', text: 'はらっぱのバッタ。ジャンプが自慢。' },
    ],
    howto: '画面の左右をタップして歩きます。ジャンプは上にスワイプ。',
  },
  {
    slug: 'shinen',
    name: '深淵の灯火',
    short: '深淵の灯火',
    creator: '闇鍋ソフト',
    description: '光の届かない地下迷宮に挑む、ダークファンタジーRPG。新連載！',
    genre: ['RPG', 'ダークファンタジー', 'ダンジョン'],
    single: false,
    end: false,
    stories: [
      { no: 1, title: '落ちた先', text: '崩落に巻き込まれ、少女は深淵の底で目を覚ます。' },
      { no: 2, title: '灯火の契約', text: '消えかけの灯火と契約し、地上を目指す。' },
      { no: 3, title: '名もなき者たち', text: '深淵に暮らす名もなき人々と出会う。' },
    ],
    characters: [
      { name: 'アカリ', text: '深淵に落ちた少女。' },
      { name: 'ともしび', text: '少女と契約した小さな炎。' },
    ],
    howto: '灯火の残量に注意して探索しましょう。残量がゼロになると入口に戻されます。',
  },
];

export const GAME_SLUGS: readonly string[] = GAMES.map((g) => g.slug);

/** Number of story records per game. */
export const STORY_COUNTS: Readonly<Record<string, number>> = Object.fromEntries(
  GAMES.map((g) => [g.slug, g.stories.length]),
);

/** A slug that appears in the rankings but has no game record. */
export const MISSING_RANKING_SLUG = 'kagerou';

/** The game whose style sheet list is empty. */
const NO_CSS_GAME = 'shinen';

/**
 * Builds the record used both in the basic info list and in the top page rankings, so a game looks
 * identical in both. The genre array is copied, which keeps a caller who edits a document from
 * changing GAMES.
 */
function gameRecord(g: GameDef): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    game_category_slug: g.slug,
    game_name: g.name,
    creator: g.creator,
    thumbnail: img(`${g.slug}_thumb.svg`),
    main_visual: img(`${g.slug}_mv.svg`),
    description: g.description,
    genre: [...g.genre],
    single_flag: g.single,
    end_flag: g.end,
  };
  // The test is for undefined rather than truthiness so that an empty address is still written:
  // corvalis gets an empty sns_share_url, while hanakaze has no such key.
  if (g.sns !== undefined) rec['sns_share_url'] = g.sns;
  if (g.message !== undefined) rec['message_url'] = g.message;
  return rec;
}

/**
 * Serves two purposes: game() looks rows up in it, and buildCatalogue uses it to drop ranking
 * slugs that have no row.
 */
const bySlug = new Map(GAMES.map((g) => [g.slug, g]));
/**
 * Throws instead of returning undefined, so a mistyped slug in SERIES stops the build when its
 * episode records are made. Callers that expect unknown slugs must check bySlug first.
 */
function game(slug: string): GameDef {
  const g = bySlug.get(slug);
  if (!g) throw new Error(`unknown game ${slug}`);
  return g;
}

// ---------------------------------------------------------------- dates

function addDays(iso: string, days: number): string {
  // Expects year-month-day text. The parts are taken as plain numbers, which avoids parsing the
  // date in local time.
  const [y, m, d] = iso.split('-').map(Number);
  // Months count from zero here, hence m - 1. A day past the end of the month rolls over:
  // 2026-08-07 plus 28 days is August 35, which becomes 2026-09-04. Staying in UTC keeps
  // toISOString from moving the result to a neighbouring day.
  const t = new Date(Date.UTC(y!, m! - 1, d! + days));
  return t.toISOString().slice(0, 10);
}

/**
 * The g flag is needed to replace both hyphens: 2026-12-20 becomes 2026.12.20. Only the news
 * detail documents use this form; the lists keep the hyphens.
 */
const dotted = (iso: string): string => iso.replace(/-/g, '.');

// ---------------------------------------------------------------- manga

interface SeriesDef {
  /**
   * Must be a slug from GAMES, and may appear in one series only, because the series slug and its
   * document name are derived from it.
   */
  game: string;
  name: string;
  /** Release dates of the episodes, oldest first. */
  dates: string[];
  /**
   * Used in turn and repeated from the start when there are more episodes than topics. It must not
   * be empty, or the titles would have nothing to pick.
   */
  topics: string[];
  /** Page counts that differ from the default; null and 0 mean "no page list". */
  pages: Record<number, number | null>;
}

/**
 * The gap is the step argument, in days, not a fixed week. The start date itself is the first
 * entry: 2026-07-30 with step 14 and count 11 ends 140 days later, on 2026-12-17.
 */
const weekly = (start: string, step: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => addDays(start, i * step));

/**
 * The mira series takes these 20 topics in order for its 20 episodes. The lantern series rotates
 * them by five, so its first episode gets the sixth topic and the two series do not run in
 * parallel.
 */
const TOPICS = [
  'おやつ戦争', '寝坊の朝', '迷子の地図', '雨宿り', '大掃除', '占い勝負', '料理当番',
  '秘密の特訓', '夜更かし', '雪合戦', 'お祭り準備', '忘れ物', '記念撮影', '福引き',
  '風邪ひき', '模様替え', '早口言葉', 'かくれんぼ', 'お手紙', '打ち上げ',
];

/**
 * This order shows in the child category list. It has no effect on episode ids, which come from
 * sorting by date and then by series slug.
 */
const SERIES: SeriesDef[] = [
  {
    game: 'mira',
    name: '月影のミラ 4コマ劇場',
    dates: weekly('2026-08-07', 7, 20),
    topics: TOPICS,
    // Episode 1 is a single page; episode 6 has no page list (cover only).
    pages: { 1: 1, 6: null },
  },
  {
    game: 'lantern',
    name: 'Lantern 書庫だより',
    dates: weekly('2026-07-30', 14, 11),
    topics: TOPICS.slice(5).concat(TOPICS.slice(0, 5)),
    // Episode 3 has an empty page list (cover only).
    pages: { 3: 0 },
  },
  {
    game: 'corvalis',
    name: 'Corvalis 整備班日誌',
    dates: ['2026-11-01', '2026-12-01', '2026-12-19'],
    topics: ['油まみれ', '新しい工具', '空の上の昼ごはん'],
    pages: { 1: 1, 3: 5 },
  },
  {
    game: 'hanakaze',
    name: 'ハナカゼ 丘の上の日常',
    dates: ['2026-12-10'],
    topics: ['花かんむり'],
    pages: { 1: 4 },
  },
];

/**
 * The one rule linking a game to its series. newsDefs writes three of these results out as text,
 * so a new suffix has to be carried over there.
 */
export const seriesSlug = (gameSlug: string): string => `${gameSlug}_manga`;

interface Episode {
  /**
   * Holds 0 until buildEpisodes has sorted the whole list and numbered it.
   */
  id: number;
  series: string;
  game: string;
  no: number;
  title: string;
  date: string;
  /**
   * Null covers both an episode without a page list and one with an empty list; the empty field
   * tells them apart. A zero from the series table never ends up here.
   */
  pages: number | null;
  empty: boolean;
}

/**
 * buildPictures picks four consecutive entries for each page and wraps around at the end, so lines
 * can be added or removed freely as long as the list is not empty.
 */
const PANEL_LINES = ['えっ!?', 'まさか…', 'よーし！', 'ふふっ', 'ちょっと待って', 'あれれ？', 'やったー！', 'なんで〜'];

/**
 * Flattens the series table into one list, then sorts and numbers it. Ids can only be given after
 * the sort, since the series overlap in time.
 */
function buildEpisodes(): Episode[] {
  const all: Episode[] = [];
  for (const s of SERIES) {
    s.dates.forEach((date, i) => {
      const no = i + 1;
      // Undefined means the table says nothing about this episode, while null is a real setting.
      // The next line therefore compares with undefined; a ?? fallback would give mira episode 6 a
      // default page count.
      const override = s.pages[no];
      // The default varies between 3 and 5 pages. For mira, whose slug has 4 letters, episode 2
      // gives 6 % 3 = 0 and so 3 pages, and episode 4 gives 8 % 3 = 2 and so 5.
      const pages = override === undefined ? 3 + ((no + s.game.length) % 3) : override;
      all.push({
        id: 0,
        series: seriesSlug(s.game),
        game: s.game,
        no,
        title: `第${no}話「${s.topics[i % s.topics.length]}」`,
        date,
        pages: pages === 0 ? null : pages,
        empty: pages === 0,
      });
    });
  }
  // Ids follow publication order across all series.
  all.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.series < b.series ? -1 : 1));
  // The 35 episodes get ids 101 to 135, from the first lantern episode to the third corvalis one.
  // Adding an episode with an earlier date shifts the ids after it, and with them the picture
  // names and the links in the news.
  all.forEach((e, i) => (e.id = 101 + i));
  return all;
}

/**
 * Built once when the module loads. It has to come after SERIES and seriesSlug and before NEWS,
 * whose texts quote episode ids and titles.
 */
const EPISODES = buildEpisodes();

/** Episode counts per series slug. */
export const SERIES_EPISODE_COUNTS: Readonly<Record<string, number>> = Object.fromEntries(
  SERIES.map((s) => [seriesSlug(s.game), s.dates.length]),
);

/**
 * Exact reverse of the publication order: later dates first and, on the same date, the higher id
 * first.
 */
const newestFirst = (a: Episode, b: Episode): number =>
  a.date !== b.date ? (a.date < b.date ? 1 : -1) : b.id - a.id;

/**
 * filter returns a new array, so sorting it leaves EPISODES in id order. The slug must belong to a
 * series that has at least one episode, because the ! only silences the compiler.
 */
function latestEpisode(series: string): Episode {
  return EPISODES.filter((e) => e.series === series).sort(newestFirst)[0]!;
}

function episodeRecord(e: Episode): Record<string, unknown> {
  // Three outcomes are possible and readers must handle each: null for mira episode 6, an empty
  // array for lantern episode 3, and a list of page files for the rest.
  let manga: { manga_file: string }[] | null = null;
  if (e.empty) manga = [];
  else if (e.pages !== null) {
    // Pages count from 1 in the file names, matching the loop in buildPictures. An episode with id
    // 101 and 5 pages lists manga_101_p1.svg to manga_101_p5.svg.
    manga = Array.from({ length: e.pages }, (_, p) => ({ manga_file: img(`manga_${e.id}_p${p + 1}.svg`) }));
  }
  // The cover and thumbnail addresses are given even when there are no pages, and buildPictures
  // draws both for every episode.
  return {
    id: e.id,
    title: e.title,
    update_date: e.date,
    image_thumbnail_medium_url: img(`manga_${e.id}_thumb.svg`),
    game_name: game(e.game).name,
    child_category_slug: e.series,
    manga,
    image_url: img(`manga_${e.id}_cover.svg`),
  };
}

// ---------------------------------------------------------------- news

interface NewsDef {
  /**
   * Stays a number here whatever textId says, so the detail document and the picture are named the
   * same way for all items.
   */
  id: number;
  /** Written as numeric text in the lists instead of a number. */
  textId?: boolean;
  date: string;
  title: string;
  /**
   * Leaves the thumbnail address empty in the list and detail documents. The picture is then drawn
   * only if the body itself shows it.
   */
  noThumb?: boolean;
  /**
   * The lists keep the form written here, single text or array, so both reach the reader. The
   * first entry also selects the family of the news picture.
   */
  category: string | string[];
  body: string;
}

/**
 * The target goes into data-link and no href is written, unlike the plain web links in the bodies.
 * Targets used below look like game-mira, game-mira-story, manga-corvalis or manga-mira- followed
 * by an episode id. Neither argument is escaped.
 */
const a = (link: string, label: string): string => `<a data-link="${link}">${label}</a>`;
const p = (html: string): string => `<p>${html}</p>`;

/**
 * Items must be written newest first, since nothing sorts them: NEWS_IDS and the three-item list
 * both rely on this order.
 */
function newsDefs(): NewsDef[] {
  // Looking the episodes up keeps ids and titles in the texts in step with the series tables. With
  // the present dates this is episode 20 with id 134, and the corvalis one below has id 135.
  const miraEp = latestEpisode('mira_manga');
  const corvalisEp = latestEpisode('corvalis_manga');
  const lanternFirst = EPISODES.find((e) => e.series === 'lantern_manga' && e.no === 1)!;
  return [
    {
      id: 12,
      date: '2026-12-20',
      title: '「月影のミラ」第24話 配信開始！',
      category: 'mira',
      body:
        '<h2>ついに完結編へ</h2>' +
        p(`大人気連載${a('game-mira', '「月影のミラ」')}の第24話「新しい夜明け」を配信しました。`) +
        `<img src="${img('news_12.svg')}" alt="月影のミラ" style="width:100%;border-radius:8px">` +
        p(`これまでのお話は${a('game-mira-story', 'ストーリー紹介')}でおさらいできます。`) +
        p(`4コマ最新話${a(`manga-mira-${miraEp.id}`, miraEp.title)}も公開中！`),
    },
    {
      id: 11,
      textId: true,
      date: '2026-12-19',
      title: '「Corvalis」4コマ 最新話を公開',
      category: ['corvalis'],
      body:
        '<h2>整備班日誌 更新</h2>' +
        p(`${a(`manga-corvalis-${corvalisEp.id}`, corvalisEp.title)}を公開しました。`) +
        p(`シリーズ一覧は${a('manga-corvalis', 'Corvalis 整備班日誌')}から。`) +
        p(`登場人物は${a('game-corvalis-character', 'キャラクター紹介')}をチェック。`),
    },
    {
      id: 10,
      date: '2026-12-17',
      title: '年末年始特集：ひと晩で遊べるRPG',
      category: ['hanakaze', 'yorozu'],
      body:
        '<h2>短編RPGで年越し</h2>' +
        p(`30分で遊べる${a('game-hanakaze', '「ハナカゼ」')}と、笑って泣ける${a('game-yorozu', '「ヨロズダマ！」')}をご紹介。`) +
        p(`ヨロズダマ！の遊び方は${a('game-yorozu-howto', 'こちら')}。`) +
        p('<span style="color:#c0392b;font-weight:bold">どちらも無料でお楽しみいただけます。</span>') +
        p('特集の詳細は<a href="https://example.com">特設サイト</a>でも公開中です。'),
    },
    {
      id: 9,
      date: '2026-12-14',
      title: '週間ランキング発表（12/7〜12/13）',
      noThumb: true,
      category: [],
      body: '<h2>今週のランキング</h2>' + p('1位は今週も「月影のミラ」！ 2位には「Corvalis」が急上昇しました。'),
    },
    {
      id: 8,
      date: '2026-12-10',
      title: '「ハナカゼ」4コマ連載スタート',
      category: 'hanakaze',
      body:
        '<h2>丘の上の日常</h2>' +
        p(`ハナとカゼの何気ない毎日を描く${a('manga-hanakaze', '4コマ')}がスタートしました。`),
    },
    {
      id: 7,
      textId: true,
      date: '2026-12-05',
      title: '「ぴよまる だいぼうけん」完結記念インタビュー',
      category: 'piyomaru',
      body:
        '<h2>作者・ひよこ組さんに聞きました</h2>' +
        p('<strong>―― 完結おめでとうございます！</strong>') +
        p('ありがとうございます。最後まで遊んでくれたみなさんのおかげです。') +
        p(`はじめて遊ぶ方は${a('game-piyomaru-howto', '遊び方')}をご覧ください。`),
    },
    {
      id: 6,
      date: '2026-11-28',
      title: '新連載「深淵の灯火」掲載開始',
      category: 'shinen',
      body:
        '<h2>光の届かない迷宮へ</h2>' +
        `<img src="${img('news_6.svg')}" alt="深淵の灯火" style="width:100%">` +
        p(`ダークファンタジー${a('game-shinen', '「深淵の灯火」')}の連載が始まりました。`) +
        p(`物語のあらすじは${a('game-shinen-story', 'ストーリー')}へ。`),
    },
    {
      id: 5,
      date: '2026-11-20',
      title: '「Lantern of the Sunken Library」特別編 公開',
      category: 'lantern',
      body:
        '<h2>特別編「司書たちの休日」</h2>' +
        p(`本編の前日譚を描く特別編を公開しました。${a('game-lantern-story', 'ストーリー紹介')}も更新しています。`) +
        p(`4コマ${a('manga-lantern', '書庫だより')}の${a(`manga-lantern-${lanternFirst.id}`, '第1話')}から読み返すのもおすすめ。`),
    },
    {
      id: 4,
      date: '2026-11-12',
      title: 'ズノッタ アプリ版をリリースしました',
      category: ['mira', 'lantern', 'corvalis'],
      body:
        '<h2>アプリでもっと手軽に</h2>' +
        p('連載中のゲームをアプリからすぐに遊べるようになりました。') +
        p('<span style="font-size:small">※一部のゲームは通信環境によって読み込みに時間がかかります。</span>'),
    },
    {
      id: 3,
      textId: true,
      date: '2026-11-01',
      title: '「ヨロズダマ！」攻略のコツ',
      category: 'yorozu',
      body: '<h2>珠を効率よく集めるには</h2>' + p('神社の裏手には、珠がまとめて落ちていることがあります。'),
    },
    {
      id: 2,
      date: '2026-10-20',
      title: '「Corvalis」第5話 配信',
      category: 'corvalis',
      body: '<h2>鋼鉄の翼</h2>' + p(`${a('game-corvalis', '「Corvalis」')}第5話を配信しました。`),
    },
    {
      id: 1,
      date: '2026-10-01',
      title: 'Zunotta オープンのお知らせ',
      category: ['mira', 'lantern', 'piyomaru'],
      body:
        '<h2>ようこそ Zunotta へ</h2>' +
        p('無料で遊べるストーリーRPGを毎週お届けするウェブマガジンです。') +
        p('運営会社については<a href="https://example.com/about">こちら</a>。'),
    },
  ];
}

/**
 * Evaluated once, so the documents and the pictures work from the same items and the same embedded
 * episode ids.
 */
const NEWS = newsDefs();

/** News ids, newest first. */
export const NEWS_IDS: readonly number[] = NEWS.map((n) => n.id);

/**
 * Items 11, 7 and 3 give their id as text here, so a reader must normalise it before comparing.
 * The matching detail document name is the same either way, for example news-detail_11.json.
 */
function newsListRecord(n: NewsDef): Record<string, unknown> {
  return {
    id: n.textId ? String(n.id) : n.id,
    title: n.title,
    update_date: n.date,
    thumbnail: n.noThumb ? '' : img(`news_${n.id}.svg`),
    game_category: Array.isArray(n.category) ? [...n.category] : n.category,
  };
}

// ---------------------------------------------------------------- top page

type Link = number | string;

/**
 * The name is the file name in both builders. Only the name and link reach the top page document;
 * title, caption and family are used to draw the picture. Links mix numbers, a game slug and a
 * full address, and are passed on unchanged.
 */
const MAIN_VISUALS: { name: string; link: Link; title: string; caption: string; family: string }[] = [
  { name: 'top_mv_1.svg', link: 'mira', title: '月影のミラ', caption: '第24話 配信中', family: 'mira' },
  { name: 'top_mv_2.svg', link: 0, title: 'Zunotta', caption: '無料で遊べるストーリーRPGマガジン', family: 'zunotta' },
  { name: 'top_mv_3.svg', link: 2, title: '今週の4コマ', caption: '最新話を毎週更新', family: 'manga' },
  { name: 'top_mv_4.svg', link: 'https://example.com/zunotta', title: '公式サイト', caption: 'ゲーム投稿受付中', family: 'site' },
];

/**
 * Split like the main visuals: name and link go to the document, the rest to the drawing. These
 * pictures are made with banner instead of scene.
 */
const TOP_BANNERS: { name: string; link: Link; title: string; caption: string; family: string }[] = [
  { name: 'top_banner_1.svg', link: 1, title: 'ゲーム一覧', caption: '連載中・完結・読み切りをチェック', family: 'list' },
  { name: 'top_banner_2.svg', link: 'lantern', title: 'Lantern of the Sunken Library', caption: '特別編 公開中', family: 'lantern' },
  { name: 'top_banner_3.svg', link: 3, title: 'ニュース', caption: '最新情報をお届け', family: 'news' },
];

/**
 * rankings.json publishes these slugs as they are, including the one without a game. The top page
 * document turns them into full records and leaves that one out, so the total ranking has six
 * slugs but five records.
 */
const RANKINGS = {
  week: ['mira', 'corvalis', 'lantern', 'yorozu', 'shinen', 'piyomaru'],
  total: ['lantern', 'mira', MISSING_RANKING_SLUG, 'hanakaze', 'piyomaru', 'corvalis'],
  week_term: '2026/12/14〜2026/12/20',
};

// ---------------------------------------------------------------- game pages

function settingDoc(g: GameDef, page: 'story' | 'system' | 'chara'): unknown {
  // The empty list for one game lets readers meet a page without a style sheet; the other games
  // list the shared one.
  const css = g.slug === NO_CSS_GAME ? [] : [{ css_url: GAME_CSS }];
  let contents: string;
  // Made before the branches because each page type shows one picture at the same spot. The name
  // must agree with the slug and page pairs drawn in buildPictures.
  const picture = `<img src="${img(`${g.slug}_${page}.svg`)}" alt="${g.short}" class="game-page-visual">`;
  if (page === 'story') {
    // Summaries follow the stored order and carry no numbers, so the lantern page starts with the
    // story numbered 3.
    contents =
      `<h2 class="game-page-title">ストーリー</h2>` +
      picture +
      p(g.description) +
      '<h3>各話のあらすじ</h3>' +
      '<ul>' +
      g.stories.map((s) => `<li><strong>${s.title}</strong>：${s.text}</li>`).join('') +
      '</ul>';
  } else if (page === 'system') {
    contents =
      `<h2 class="game-page-title">遊び方</h2>` +
      picture +
      p(g.howto) +
      '<h3>セーブについて</h3>' +
      p('進行状況は各話の終わりに自動で保存されます。') +
      p('<span style="color:#e67e22">※ブラウザのデータを消去するとセーブデータも消えます。</span>');
  } else {
    contents =
      `<h2 class="game-page-title">キャラクター</h2>` +
      picture +
      g.characters
        .map((c) => `<div class="chara"><h3 style="border-left:4px solid #888;padding-left:8px">${c.name}</h3>${p(c.text)}</div>`)
        .join('');
  }
  // The page object is wrapped in an array of one element, so readers have to take the first
  // entry.
  return [{ css_urls: css, contents }];
}

/**
 * The three class names are those settingDoc writes into its HTML and must be renamed together
 * with it. The h3, p, ul and li rules have no class in front, so they affect such elements
 * throughout a page that loads this sheet.
 */
export const GAME_PAGE_CSS = `/* Shared look of the game story / system / character pages. */
.game-page-title {
  font-size: 1.25rem;
  margin: 0 0 12px;
  padding-bottom: 6px;
  border-bottom: 2px solid currentColor;
}
.game-page-visual {
  display: block;
  width: 100%;
  height: auto;
  border-radius: 8px;
  margin: 0 0 12px;
}
h3 {
  font-size: 1.05rem;
  margin: 16px 0 6px;
}
p {
  line-height: 1.7;
  margin: 0 0 10px;
}
ul {
  padding-left: 1.2em;
}
li {
  margin-bottom: 6px;
  line-height: 1.6;
}
.chara {
  margin-bottom: 12px;
}
`;

// ---------------------------------------------------------------- static pages

const TERMS =
  '<h2>利用規約</h2>' +
  p('この利用規約（以下「本規約」）は、Zunotta（以下「本サービス」）の利用条件を定めるものです。') +
  '<h3>第1条（適用）</h3>' +
  p('本規約は、利用者と運営者との間の本サービスの利用に関わる一切の関係に適用されます。') +
  '<h3>第2条（禁止事項）</h3>' +
  '<ul><li>法令または公序良俗に違反する行為</li><li>本サービスの運営を妨害する行為</li><li>ゲーム作品の無断転載</li></ul>' +
  '<h3>第3条（免責）</h3>' +
  p('運営者は、本サービスに掲載されたゲームの動作を保証するものではありません。') +
  p('<span style="font-size:small">2026年12月1日 制定</span>');

/**
 * Questions as well as answers are HTML fragments with their own paragraph tags, so they must not
 * be wrapped in p() again.
 */
const FAQ: { question: string; answer: string }[] = [
  { question: '<p>ゲームは無料で遊べますか？</p>', answer: '<p>はい、掲載しているゲームはすべて<strong>無料</strong>で遊べます。</p>' },
  { question: '<p>セーブデータはどこに保存されますか？</p>', answer: '<p>お使いの端末の中に保存されます。アプリを削除するとセーブデータも消えます。</p>' },
  { question: '<p>ダウンロードしたゲームを削除したい</p>', answer: '<p>設定画面の「ダウンロード管理」から削除できます。</p>' },
  { question: '<p>通信量はどのくらいかかりますか？</p>', answer: '<p>1話あたりおよそ<span style="color:#c0392b">5〜20MB</span>です。Wi-Fi環境でのダウンロードをおすすめします。</p>' },
  { question: '<p>ゲームを投稿したい</p>', answer: '<p>投稿は<a href="https://example.com/zunotta">公式サイト</a>から受け付けています。</p>' },
];

// ---------------------------------------------------------------- catalogue

export function buildCatalogue(): Map<string, unknown> {
  // A new map is made on each call, keyed by document file name. Values are plain data that can be
  // written as JSON.
  const docs = new Map<string, unknown>();
  const put = (name: string, value: unknown): void => {
    // Without this check a name clash would silently replace the earlier document, since Map.set
    // overwrites.
    if (docs.has(name)) throw new Error(`duplicate document ${name}`);
    docs.set(name, value);
  };

  put('versions.json', { latest: '0.1.0' });
  // A deep copy is needed because the slug lists are nested arrays; a shallow one would let a
  // caller alter the shared rankings.
  put('rankings.json', structuredClone(RANKINGS));

  // The filter has to run before the lookup, because game() throws for the ranking slug that has
  // no row. Ranking order is kept.
  const records = (slugs: string[]): unknown[] => slugs.filter((s) => bySlug.has(s)).map((s) => gameRecord(game(s)));
  put('top-info_top.json', {
    main_visual: MAIN_VISUALS.map((m) => ({ main_visual: img(m.name), main_visual_link: m.link })),
    top_banner: TOP_BANNERS.map((b) => ({ top_banner: img(b.name), top_banner_link: b.link })),
    weekly_ranking: records(RANKINGS.week),
    ranking: records(RANKINGS.total),
  });

  put('game-basic-info_game-basic-info.json', GAMES.map(gameRecord));

  for (const g of GAMES) {
    // story_no keeps its stored type, so mira's tenth entry is the text '10' among numbers and
    // lantern has 'SP'. The entries are not sorted; a reader who wants story order has to do it.
    put(
      `game-file_${g.slug}.json`,
      g.stories.map((s) => ({
        story_no: s.no,
        // Built by demo/archives.ts, which also picks the stories with special archives.
        game_file: `${CDN}/games/${g.slug}/${s.no}.zip`,
        story_image: img(`${g.slug}_story_${s.no}.svg`),
        story: `${s.title} ― ${s.text}`,
      })),
    );
    // as const keeps the three names as literal types, which the page parameter of settingDoc
    // requires.
    for (const page of ['story', 'system', 'chara'] as const) {
      put(`game-setting_${g.slug}_${page}.json`, settingDoc(g, page));
    }
  }

  put('news-list_news__1.json', NEWS.map(newsListRecord));
  // The first three are the newest only because NEWS is written in that order.
  put('news-list_news_3_1.json', NEWS.slice(0, 3).map(newsListRecord));
  for (const n of NEWS) {
    put(`news-detail_${n.id}.json`, {
      title: n.title,
      update: dotted(n.date),
      thumbnail: n.noThumb ? '' : img(`news_${n.id}.svg`),
      contents: n.body,
    });
  }

  // sort works in place, so it is given a copy; EPISODES stays in id order for the other
  // functions.
  const newest = [...EPISODES].sort(newestFirst);
  // Taken across all series. At present these are episodes 135, 134, 133 and 132: one each from
  // corvalis and mira, then lantern, then mira again.
  put('manga-posts_manga__4.json', newest.slice(0, 4).map(episodeRecord));
  put('manga-posts_manga__2.json', newest.slice(0, 2).map(episodeRecord));
  for (const s of SERIES) {
    const slug = seriesSlug(s.game);
    // filter keeps the newest-first order, so no second sort is needed. Unlike the lists above,
    // this one is not cut to a fixed length.
    put(`manga-posts_manga_${slug}_.json`, newest.filter((e) => e.series === slug).map(episodeRecord));
  }
  put(
    'child-category-list_manga.json',
    SERIES.map((s) => ({
      category_slug: seriesSlug(s.game),
      category_name: s.name,
      game_thumbnail: img(`${s.game}_thumb.svg`),
    })),
  );

  put('terms_terms.json', { contents: TERMS });
  // Copying each entry is enough to detach it from the table, as its two fields are plain text.
  put('faq_faq.json', { faq: FAQ.map((f) => ({ ...f })) });
  return docs;
}

// ---------------------------------------------------------------- pictures

/** The picture that goes with the default share text, named by the app's configuration rather than a document. */
export const APP_SHARE_PICTURE = 'share_default.svg';

/**
 * Returns SVG text by file name, without the img folder prefix. The names have to cover the
 * addresses that buildCatalogue hands out through img().
 */
export function buildPictures(): Map<string, string> {
  const pics = new Map<string, string>();
  const put = (name: string, svg: string): void => {
    if (pics.has(name)) throw new Error(`duplicate picture ${name}`);
    pics.set(name, svg);
  };

  for (const g of GAMES) {
    // The family is the slug in each of a game's pictures, while the key also names the use, so no
    // two of them share a key.
    put(`${g.slug}_thumb.svg`, scene({ family: g.slug, key: `${g.slug}:thumb`, width: 640, height: 360, title: g.short }));
    put(
      `${g.slug}_mv.svg`,
      scene({ family: g.slug, key: `${g.slug}:mv`, width: 1280, height: 720, title: g.short, subtitle: g.creator }),
    );
    for (const s of g.stories) {
      // Numeric text counts as a number: 3 and '3' both give 第3話, while 'SP' gives 特別編. The typeof
      // test comes first because the pattern test takes text.
      const label = typeof s.no === 'number' || /^\d+$/.test(s.no) ? `第${s.no}話` : '特別編';
      put(
        `${g.slug}_story_${s.no}.svg`,
        scene({ family: g.slug, key: `${g.slug}:story:${s.no}`, width: 640, height: 360, title: s.title, subtitle: `${g.short} ${label}` }),
      );
    }
    // The property names become part of the file names and must stay equal to the page names in
    // buildCatalogue; the values are only the titles drawn in the pictures.
    const pageTitles = { story: 'ストーリー', system: '遊び方', chara: 'キャラクター' };
    for (const [page, title] of Object.entries(pageTitles)) {
      put(
        `${g.slug}_${page}.svg`,
        scene({ family: g.slug, key: `${g.slug}:${page}`, width: 800, height: 450, title, subtitle: g.short }),
      );
    }
  }

  for (const m of MAIN_VISUALS) {
    put(m.name, scene({ family: m.family, key: m.name, width: 1280, height: 720, title: m.title, subtitle: m.caption }));
  }
  // Shared with the app's default share text; the app's configuration names it.
  put(APP_SHARE_PICTURE, banner({ family: 'zunotta', width: 1200, height: 630, title: 'Zunotta', caption: '無料で遊べるストーリーRPGマガジン' }));
  for (const b of TOP_BANNERS) {
    put(b.name, banner({ family: b.family, width: 1200, height: 300, title: b.title, caption: b.caption }));
  }

  // A set, because an item such as number 12 uses the same picture as its thumbnail and inside its
  // body, and put would throw if it were drawn twice.
  const pictured = new Set<string>();
  for (const n of NEWS) {
    if (!n.noThumb) pictured.add(`news_${n.id}.svg`);
    // Captures the file name after the image folder, up to the closing quote. For the image in
    // item 6 this yields news_6.svg.
    for (const m of n.body.matchAll(/@CDN@\/img\/([^"']+)/g)) pictured.add(m[1]!);
  }
  for (const n of NEWS) {
    const name = `news_${n.id}.svg`;
    // Item 9 has no thumbnail and no image in its body, so it is skipped. Names are checked per
    // news item, which means a body image not called news_ plus an item id would be collected but
    // not drawn here.
    if (!pictured.has(name)) continue;
    // Item 10 lists two games and takes the first, hanakaze. An empty array has no first entry,
    // and the fallback supplies 'news'.
    const family = Array.isArray(n.category) ? (n.category[0] ?? 'news') : n.category;
    put(name, scene({ family, key: name, width: 640, height: 360, title: 'NEWS', subtitle: n.title }));
  }

  for (const e of EPISODES) {
    // An episode stores only its series slug, so the display name is looked up again. A match
    // exists because the episodes were built from this same table.
    const s = SERIES.find((x) => seriesSlug(x.game) === e.series)!;
    put(
      `manga_${e.id}_cover.svg`,
      scene({ family: e.game, key: `manga:${e.id}:cover`, width: 800, height: 800, title: e.title, subtitle: s.name }),
    );
    put(
      `manga_${e.id}_thumb.svg`,
      scene({ family: e.game, key: `manga:${e.id}:thumb`, width: 400, height: 400, title: `第${e.no}話`, subtitle: s.name }),
    );
    // Null becomes 0, so episodes without pages get a cover and a thumbnail but no page pictures.
    for (let page = 1; page <= (e.pages ?? 0); page++) {
      // Each page starts three entries further on. For id 101, page 1 starts at 104 % 8 = 0 and
      // uses entries 0 to 3, and page 2 starts at 3, so the last line of one page opens the next.
      // The result depends only on id and page and stays the same between runs.
      const lines = [0, 1, 2, 3].map((k) => PANEL_LINES[(e.id + page * 3 + k) % PANEL_LINES.length]!);
      put(
        `manga_${e.id}_p${page}.svg`,
        mangaPage({
          family: e.game,
          key: `manga:${e.id}:p${page}`,
          width: 800,
          height: 1130,
          header: `${s.name} ${e.title} (${page}/${e.pages})`,
          lines,
        }),
      );
    }
  }
  return pics;
}
