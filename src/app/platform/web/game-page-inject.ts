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

/** The queries of a game page's own address that ask for its first script and for the one that waits for the saves. */
export const START_SCRIPT_QUERY = 'zunotta-start';
export const WAIT_SCRIPT_QUERY = 'zunotta-wait';

/**
 * The game's page with our two scripts put first, ahead of every script of the game, each
 * blocking the page's parser until it has run: the first (see startScript) sets the page up
 * and asks the player for the story's save map; the second is answered once the map is in
 * the page. The browser finds the game's own files in the page meanwhile and fetches them.
 * The page's bytes stay as they are around them, whatever their charset: the elements are
 * plain ASCII.
 */
export function pageWithScripts(page: Uint8Array, startUrl: string, waitUrl: string): Uint8Array<ArrayBuffer> {
  // The bytes as one character each, so that offsets in the text are offsets in the bytes.
  let head = '';
  const upTo = Math.min(page.length, 4096);
  for (let i = 0; i < upTo; i++) head += String.fromCharCode(page[i]!);
  const at = scriptOffset(head);
  const attribute = (url: string) => url.replace(/[^\x21-\x7e]|["&<>']/g, (char) => `&#${char.charCodeAt(0)};`);
  const inserted = new TextEncoder().encode(`<script src="${attribute(startUrl)}"></script><script src="${attribute(waitUrl)}"></script>`);
  const out = new Uint8Array(page.length + inserted.length);
  out.set(page.subarray(0, at), 0);
  out.set(inserted, at);
  out.set(page.subarray(at), at + inserted.length);
  return out;
}

/**
 * The game page's first script: `code` defines `__zunottaGamePage.installGamePage`, which is
 * called with the start: the player's origin and the key the page's saves are waited for by.
 * Plain ASCII.
 */
export function startScript(code: string, start: { playerOrigin: string; key: string }): string {
  return `(function(){${code}\n;__zunottaGamePage.installGamePage(window,${scriptJson(start)});})();\n`;
}

/** What the waiting script is, once the saves are in the page: nothing more to do. */
export const SAVES_IN_SCRIPT = '/* the saves are in */\n';

/** What it is when they never came: the page stops, empty, before any script of the game runs without them. */
export const NO_SAVES_SCRIPT = 'window.stop();document.documentElement.replaceChildren();console.error("the saves never came to this page");\n';
