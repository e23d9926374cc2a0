/** Shift_JIS bytes of the text, read back from the platform's decoder (for archive name fixtures). */
export function shiftJis(text: string): Uint8Array {
  const decoder = new TextDecoder('shift_jis');
  const bytes: number[] = [];
  for (const char of text) {
    if (char.charCodeAt(0) < 0x80) {
      bytes.push(char.charCodeAt(0));
      continue;
    }
    search: for (let lead = 0x81; lead <= 0xef; lead++) {
      for (let trail = 0x40; trail <= 0xfc; trail++) {
        if (decoder.decode(Uint8Array.of(lead, trail)) === char) {
          bytes.push(lead, trail);
          break search;
        }
      }
    }
  }
  return Uint8Array.from(bytes);
}
