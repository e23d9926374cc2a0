/** JSON that stays inside a script element and is plain ASCII, whatever its texts hold or the page's charset is. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u007f-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Where the first script goes: right after the opening head tag, else after the doctype, else at the very start. */
export function scriptOffset(head: string): number {
  const open = /<head(\s[^>]*)?>/i.exec(head);
  if (open) return open.index + open[0].length;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(head);
  return doctype ? doctype[0].length : 0;
}

/**
 * The game's page with our script put first, ahead of every script of the game: `code`
 * defines `__zunottaGamePage.installGamePage`, which is called with the save map and the player's origin. The page's bytes stay as
 * they are around it, whatever their charset: the script is plain ASCII.
 */
export function pageWithScript(page: Uint8Array, code: string, map: Record<string, unknown>, playerOrigin: string): Uint8Array<ArrayBuffer> {
  // The bytes as one character each, so that offsets in the text are offsets in the bytes.
  let head = '';
  const upTo = Math.min(page.length, 4096);
  for (let i = 0; i < upTo; i++) head += String.fromCharCode(page[i]!);
  const at = scriptOffset(head);
  const script = `<script>(function(){${code}\n;__zunottaGamePage.installGamePage(window,${scriptJson({ map, playerOrigin })});})();</script>`;
  const inserted = new Uint8Array(script.length);
  for (let i = 0; i < script.length; i++) inserted[i] = script.charCodeAt(i) & 0x7f;
  const out = new Uint8Array(page.length + inserted.length);
  out.set(page.subarray(0, at), 0);
  out.set(inserted, at);
  out.set(page.subarray(at), at + inserted.length);
  return out;
}
