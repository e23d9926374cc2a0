import { sortList } from './sort-list';

/**
 * The content documents and their readers. A reader never throws: a field of the
 * wrong type reads as its empty value, and a list that is not a list reads as [].
 * A page's document reader (`read<Document>`) answers null for a document its page
 * cannot show, so that DocumentState keeps what the page shows.
 */

export type Id = string | number;
/** A tab index (0 to 3), an outside address beginning with "http", or a game slug. */
export type LinkValue = number | string;

export interface GameRecord {
  game_category_slug: string;
  game_name: string;
  creator: string;
  thumbnail: string;
  main_visual: string;
  description: string;
  genre: string[];
  single_flag: boolean;
  end_flag: boolean;
  sns_share_url: string;
  message_url: string;
}

export interface StoryRecord {
  story_no: Id;
  game_file: string;
  story_image: string;
  story: string;
}

export interface GamePageRecord {
  css_urls: { css_url: string }[];
  contents: string;
}

export interface NewsRecord {
  id: Id;
  title: string;
  update_date: string;
  thumbnail: string;
  game_category: string | string[];
}

export interface NewsArticle {
  title: string;
  update: string;
  thumbnail: string;
  contents: string;
}

export interface MangaEpisodeRecord {
  id: Id;
  title: string;
  update_date: string;
  image_thumbnail_medium_url: string;
  game_name: string;
  child_category_slug: string;
  manga: { manga_file: string }[] | null;
  image_url: string;
}

export interface MangaSeriesRecord {
  category_slug: string;
  category_name: string;
  game_thumbnail: string;
}

export interface TopInfo {
  main_visual: { main_visual: string; main_visual_link: LinkValue }[];
  top_banner: { top_banner: string; top_banner_link: LinkValue }[];
  weekly_ranking: GameRecord[];
  ranking: GameRecord[];
}

export interface Rankings {
  week: string[];
  total: string[];
  week_term: string;
}

export interface Versions {
  latest: string;
}

export interface Terms {
  contents: string;
}

export interface Faq {
  faq: { question: string; answer: string }[];
}

type Fields = Record<string, unknown>;

/** A news id as a number when it is one written as text ("11" → 11), else as given; null when it names nothing. */
export function newsId(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fields(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** Text as given; a number is written in decimal; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Truthiness, as the documents mean it: missing, false, 0, null and "" are not set. */
export function flag(value: unknown): boolean {
  return Boolean(value);
}

/** An id or story number: a finite number or a text; anything else is empty text. */
export function id(value: unknown): Id {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value);
}

function linkValue(value: unknown): LinkValue {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value);
}

function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/** A game's title: its one name, or the names of a list of them one after the other ("一 / 二"). */
export function gameTitle(value: unknown): string {
  return Array.isArray(value) ? texts(value).join(' / ') : text(value);
}

export function readGame(value: unknown): GameRecord {
  const f = fields(value);
  return {
    game_category_slug: text(f['game_category_slug']),
    // A game listed under several names shows them all, as the search lists it.
    game_name: gameTitle(f['game_name']),
    creator: text(f['creator']),
    thumbnail: text(f['thumbnail']),
    main_visual: text(f['main_visual']),
    description: text(f['description']),
    genre: texts(f['genre']),
    single_flag: flag(f['single_flag']),
    end_flag: flag(f['end_flag']),
    sns_share_url: text(f['sns_share_url']),
    message_url: text(f['message_url']),
  };
}

export function readStory(value: unknown): StoryRecord {
  const f = fields(value);
  return {
    story_no: id(f['story_no']),
    game_file: text(f['game_file']),
    story_image: text(f['story_image']),
    story: text(f['story']),
  };
}

export function readGamePage(value: unknown): GamePageRecord {
  const f = fields(value);
  return {
    css_urls: list(f['css_urls'], (item) => ({ css_url: text(fields(item)['css_url']) })).filter((css) => css.css_url),
    contents: text(f['contents']),
  };
}

export function readNews(value: unknown): NewsRecord {
  const f = fields(value);
  const category = f['game_category'];
  return {
    id: id(f['id']),
    title: text(f['title']),
    update_date: text(f['update_date']),
    thumbnail: text(f['thumbnail']),
    game_category: Array.isArray(category) ? texts(category) : text(category),
  };
}

export function readNewsArticle(value: unknown): NewsArticle {
  const f = fields(value);
  return {
    title: text(f['title']),
    update: text(f['update']),
    thumbnail: text(f['thumbnail']),
    contents: text(f['contents']),
  };
}

export function readMangaEpisode(value: unknown): MangaEpisodeRecord {
  const f = fields(value);
  return {
    id: id(f['id']),
    title: text(f['title']),
    update_date: text(f['update_date']),
    image_thumbnail_medium_url: text(f['image_thumbnail_medium_url']),
    game_name: text(f['game_name']),
    child_category_slug: text(f['child_category_slug']),
    manga: Array.isArray(f['manga'])
      ? list(f['manga'], (item) => ({ manga_file: text(fields(item)['manga_file']) }))
      : null,
    image_url: text(f['image_url']),
  };
}

export function readMangaSeries(value: unknown): MangaSeriesRecord {
  const f = fields(value);
  return {
    category_slug: text(f['category_slug']),
    category_name: text(f['category_name']),
    game_thumbnail: text(f['game_thumbnail']),
  };
}

export function readTopInfo(value: unknown): TopInfo {
  const f = fields(value);
  return {
    main_visual: list(f['main_visual'], (item) => {
      const slide = fields(item);
      return { main_visual: text(slide['main_visual']), main_visual_link: linkValue(slide['main_visual_link']) };
    }),
    top_banner: list(f['top_banner'], (item) => {
      const banner = fields(item);
      return { top_banner: text(banner['top_banner']), top_banner_link: linkValue(banner['top_banner_link']) };
    }),
    weekly_ranking: list(f['weekly_ranking'], readGame),
    ranking: list(f['ranking'], readGame),
  };
}

export function readRankings(value: unknown): Rankings {
  const f = fields(value);
  // Every place is kept, so that ranks never move: a number counts as its decimal text, and
  // an entry that is neither stays as an empty slug that matches no game.
  const ranks = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);
  return { week: ranks(f['week']), total: ranks(f['total']), week_term: text(f['week_term']) };
}

export function readVersions(value: unknown): Versions {
  return { latest: text(fields(value)['latest']) };
}

export function readTerms(value: unknown): Terms {
  return { contents: text(fields(value)['contents']) };
}

export function readFaq(value: unknown): Faq {
  return {
    faq: list(fields(value)['faq'], (item) => {
      const entry = fields(item);
      return { question: text(entry['question']), answer: text(entry['answer']) };
    }),
  };
}

/**
 * The games of a game-basic-info document, or null when the document is not a list.
 * Entries that are not records, or that name no game, cannot be opened and are left out.
 */
export function readGameCatalogue(doc: unknown): GameRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readGame).filter((game) => game.game_category_slug !== '');
}

/**
 * The stories of a game-file document, sorted by number; null when the document is not a list.
 * Entries that are not records, or that carry no story number, are left out.
 */
export function readStories(doc: unknown): StoryRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return sortStories(doc.filter(isRecord).map(readStory).filter((story) => story.story_no !== ''));
}

/** The news items of a news-list document that concern the game; null when the document is not a list. */
export function readGameNews(doc: unknown, slug: string): NewsRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readNews).filter((news) => news.id !== '' && newsBelongsTo(news, slug));
}

/** The news item of a news document; null when the document is not a record. */
export function readNewsArticleDocument(doc: unknown): NewsArticle | null {
  return isRecord(doc) ? readNewsArticle(doc) : null;
}

/** The episodes of a manga-posts document, oldest first; null when the document is not a list. */
export function readMangaEpisodes(doc: unknown): MangaEpisodeRecord[] | null {
  if (!Array.isArray(doc)) return null;
  const episodes = doc.filter(isRecord).map(readMangaEpisode).filter((episode) => episode.id !== '');
  return sortList(episodes, 'update_date', true, true);
}

/** The news items of a news-list document, in its order; null when the document is not a list. */
export function readNewsListDocument(doc: unknown): NewsRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readNews).filter((news) => news.id !== '');
}

/** The picture of a news card whose item has none. */
export const DEFAULT_NEWS_CARD_PICTURE = 'assets/thumbnail/default_a.svg';

/** News items that name no picture get the default one. */
export function withNewsPictures(news: readonly NewsRecord[]): NewsRecord[] {
  return news.map((item) => (item.thumbnail ? item : { ...item, thumbnail: DEFAULT_NEWS_CARD_PICTURE }));
}

/** The episodes of a manga-posts document in its own order (newest first as delivered); null when it is not a list. */
export function readMangaPosts(doc: unknown): MangaEpisodeRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readMangaEpisode).filter((episode) => episode.id !== '');
}

/** The top-info document; null when it is not a record, so that what is shown stays. */
export const readTopInfoDocument = (doc: unknown): TopInfo | null => (isRecord(doc) ? readTopInfo(doc) : null);

/** The rankings document; null when it is not a record, so that what is shown stays. */
export const readRankingsDocument = (doc: unknown): Rankings | null => (isRecord(doc) ? readRankings(doc) : null);

/**
 * The series of a child-category-list document, in document order; null when the document is
 * not a list. Entries that are not records, or name no series, cannot be opened and are left out.
 */
export function readMangaSeriesList(doc: unknown): MangaSeriesRecord[] | null {
  if (!Array.isArray(doc)) return null;
  return doc.filter(isRecord).map(readMangaSeries).filter((series) => series.category_slug !== '');
}
/** Only the first record of a game page document is read; null when it holds none. */
export const readGamePageDocument = (doc: unknown): GamePageRecord | null =>
  Array.isArray(doc) && doc.length > 0 ? readGamePage(doc[0]) : null;

/** Whether a news record belongs to the game: its category equals the slug, or is a list that holds it. */
export function newsBelongsTo(news: NewsRecord, slug: string): boolean {
  return Array.isArray(news.game_category) ? news.game_category.includes(slug) : news.game_category === slug;
}

/** A story number as a number; NaN when it does not convert. */
export function storyNumber(storyNo: Id): number {
  return typeof storyNo === 'number' ? storyNo : storyNo.trim() === '' ? NaN : Number(storyNo);
}

/** Sorts stories by number, ascending, in place; numbers that do not convert go last, in their order. */
export function sortStories<T extends { story_no: Id }>(stories: T[]): T[] {
  const keyed = stories.map((story, index) => ({ story, index, key: storyNumber(story.story_no) }));
  keyed.sort((a, b) => {
    const badA = Number.isNaN(a.key);
    const badB = Number.isNaN(b.key);
    if (badA || badB) return badA === badB ? a.index - b.index : badA ? 1 : -1;
    return a.key - b.key || a.index - b.index;
  });
  keyed.forEach((entry, i) => (stories[i] = entry.story));
  return stories;
}
