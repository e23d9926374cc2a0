import { id, isRecord, text } from '../../services/documents';
import type { DownloadRecord } from '../../services/storage.service';

/**
 * The day of a download as the history shows it: year/month/day without leading zeros
 * (2017/7/5). A stored day written with leading zeros or dashes reads the same; anything that
 * is not a real day shows nothing.
 */
export function saveDateText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[\sT].*)?$/.exec(value);
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
  return `${year}/${month}/${day}`;
}

/**
 * The stored history, in its stored order (newest first). Entries that are not records, or
 * that name no game and no title, cannot be shown and are left out; a field of the wrong
 * type reads as empty. Anything but a list is an empty history.
 */
export function readDownloadHistory(stored: unknown): DownloadRecord[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(isRecord)
    .map((entry) => ({
      gameSlug: text(entry['gameSlug']),
      gameName: text(entry['gameName']),
      storyNo: id(entry['storyNo']),
      thumbnail: text(entry['thumbnail']),
      saveDate: saveDateText(entry['saveDate']),
    }))
    .filter((entry) => entry.gameSlug !== '' || entry.gameName !== '');
}
