/**
 * The largest value a game may keep under one key, in UTF-8 bytes: the app server's own limit
 * (its MAX_VALUE_BYTES default), so that whatever a game keeps on the device can also be kept
 * for its account. It is also about what a browser's own local storage holds for a whole
 * origin, so a game made for one never needs more; a value far larger would be copied into
 * the stores and a request whole, and can exhaust the tab.
 */
export const MAX_SAVE_VALUE_BYTES = 5 * 1024 * 1024;

/**
 * The bytes a value takes as the app keeps and sends it: text in UTF-8 (as the server counts
 * it, a lone surrogate as the three bytes of its replacement), binary data by its length, and
 * any other value by its JSON text. A value JSON cannot write counts as nothing: it is kept
 * as it always was.
 */
export function saveValueBytes(value: unknown): number {
  if (typeof value === 'string') return utf8Bytes(value);
  // By their tags, not `instanceof`: a game on the app's own origin hands over its frame's objects.
  if (ArrayBuffer.isView(value)) return value.byteLength;
  const tag = Object.prototype.toString.call(value);
  if (tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]') return (value as ArrayBuffer).byteLength;
  if (tag === '[object Blob]' || tag === '[object File]') return (value as Blob).size;
  try {
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? 0 : utf8Bytes(json);
  } catch {
    return 0;
  }
}

/** Whether a value may be kept under one key: at most `limit` bytes (see `saveValueBytes`). */
export function fitsSaveValue(value: unknown, limit = MAX_SAVE_VALUE_BYTES): boolean {
  // Every UTF-16 unit is one to three bytes: most texts are settled by their length alone,
  // and one far over the limit is never walked through.
  if (typeof value === 'string' && value.length * 3 <= limit) return true;
  if (typeof value === 'string' && value.length > limit) return false;
  return saveValueBytes(value) <= limit;
}

function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      // A pair is four bytes for its two units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;
