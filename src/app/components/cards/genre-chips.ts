/** How many chips the genre rows of a game card hold: two rows of two. */
export const GENRE_CHIP_ROOM = 4;

/** The genre chips of a game card: the genres that fit, and how many more there are ("+2"). */
export interface GenreChips {
  shown: string[];
  more: number;
}

/**
 * The genres a card shows in `room` chips, in list order. When they do not all fit, the last
 * chip counts the rest, so that no genre goes missing without a word.
 */
export function genreChips(genres: readonly string[], room = GENRE_CHIP_ROOM): GenreChips {
  if (genres.length <= room) return { shown: [...genres], more: 0 };
  const shown = genres.slice(0, Math.max(room - 1, 0));
  return { shown, more: genres.length - shown.length };
}
