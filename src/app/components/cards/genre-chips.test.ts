/*
 * Checks how genreChips splits a genre list between shown chips and a count of the rest.
 */
import { genreChips } from './genre-chips';

describe('genreChips', () => {
  const five = ['RPG', 'ファンタジー', 'アドベンチャー', 'ホラー', 'ミステリー'];
  // Four genres fill four chips exactly; a fifth gives up one chip to the count, leaving three
  // shown and +2.
  it.each([
    { genres: [], room: 4, shown: [], more: 0 },
    { genres: ['RPG'], room: 4, shown: ['RPG'], more: 0 },
    { genres: five.slice(0, 4), room: 4, shown: five.slice(0, 4), more: 0 },
    { genres: five, room: 4, shown: five.slice(0, 3), more: 2 },
    { genres: [...five, 'SF', '和風'], room: 4, shown: five.slice(0, 3), more: 4 },
    { genres: five, room: 1, shown: [], more: 5 },
  ])('$genres in $room chips: $shown and +$more', ({ genres, room, shown, more }) => {
    expect(genreChips(genres, room)).toEqual({ shown, more });
  });

});
