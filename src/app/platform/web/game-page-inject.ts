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

/** The query of a game page's own address that asks for its first script instead of the page. */
export const START_SCRIPT_QUERY = 'zunotta-start';

/**
 * The game's page with our script put first, ahead of every script of the game: a script
 * element that loads `scriptUrl` (see startScript), blocking the page's parser until it has
 * run. The save map goes in that script rather than in the page: the browser reads a large
 * script off the page's thread while it loads, and finds the game's own files in the small
 * page at once. The page's bytes stay as they are around it, whatever their charset: the
 * element is plain ASCII.
 */
export function pageWithScript(page: Uint8Array, scriptUrl: string): Uint8Array<ArrayBuffer> {
  // The bytes as one character each, so that offsets in the text are offsets in the bytes.
  let head = '';
  const upTo = Math.min(page.length, 4096);
  for (let i = 0; i < upTo; i++) head += String.fromCharCode(page[i]!);
  const at = scriptOffset(head);
  const src = scriptUrl.replace(/[^\x21-\x7e]|["&<>']/g, (char) => `&#${char.charCodeAt(0)};`);
  const inserted = new TextEncoder().encode(`<script src="${src}"></script>`);
  const out = new Uint8Array(page.length + inserted.length);
  out.set(page.subarray(0, at), 0);
  out.set(inserted, at);
  out.set(page.subarray(at), at + inserted.length);
  return out;
}

/**
 * The game page's first script: `code` defines `__zunottaGamePage.installGamePage`, which is
 * called with the save map and the player's origin. The start goes as one string for
 * JSON.parse: read far faster than the same object written as a literal, and a key
 * "__proto__" stays a key rather than setting the object's prototype. Plain ASCII.
 */
export function startScript(code: string, map: Record<string, unknown>, playerOrigin: string): string {
  return `(function(){${code}\n;__zunottaGamePage.installGamePage(window,JSON.parse(${scriptJson(JSON.stringify({ map, playerOrigin }))}));})();\n`;
}
