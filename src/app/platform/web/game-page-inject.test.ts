/*
 * Checks how two blocking script elements are spliced into a game page, and how values are written
 * into script text. The page cases work on raw bytes, since a page may be in any charset, and
 * compare both the inserted tags and the untouched bytes around them. The script cases run or
 * parse the generated text, so they prove that the value survives its escaping.
 */
import { pageWithScripts, scriptJson, scriptOffset, startScript } from './game-page-inject';

/**
 * One byte per character, so it suits only text up to U+00FF; a higher code would keep just its
 * low eight bits.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const latin1 = (data: Uint8Array) => String.fromCharCode(...data);

describe('pageWithScripts', () => {
  test.each([
    { name: 'after the opening head tag', page: '<!doctype html><html><HEAD lang="ja"><script src="game.js"></script>', before: '<!doctype html><html><HEAD lang="ja">' },
    { name: 'after the doctype, without a head tag', page: '<!DOCTYPE html>\n<script src="game.js"></script>', before: '<!DOCTYPE html>' },
    { name: 'at the start, without either', page: '<script src="game.js"></script>', before: '' },
  ])('puts our scripts first: $name', ({ page, before }) => {
    const out = latin1(pageWithScripts(bytes(page), '/game-files/t/index.html?zunotta-start=k', '/game-files/t/index.html?zunotta-wait=k'));
    expect(scriptOffset(page)).toBe(before.length);
    expect(
      out.startsWith(before + '<script src="/game-files/t/index.html?zunotta-start=k"></script><script src="/game-files/t/index.html?zunotta-wait=k"></script>'),
    ).toBe(true);
    expect(out.indexOf('zunotta-wait')).toBeLessThan(out.indexOf('game.js'));
    expect(out.endsWith(page.slice(before.length))).toBe(true);
  });

  it("leaves the page's own bytes as they are, whatever its charset, and adds only ASCII", () => {
    // "ゲーム" in Shift_JIS.
    const sjis = Uint8Array.from([0x3c, 0x68, 0x65, 0x61, 0x64, 0x3e, 0x83, 0x51, 0x81, 0x5b, 0x83, 0x80]);
    const out = pageWithScripts(sjis, '/game-files/t/%E3%82%B2%E3%83%BC%E3%83%A0.html?zunotta-start=k&"<セ>', '/w');
    // The head tag takes 6 bytes and the Shift_JIS text the 6 after it. Reading and re-encoding
    // the page as UTF-8 would destroy those last 6.
    expect(Array.from(out.subarray(0, 6))).toEqual(Array.from(sjis.subarray(0, 6)));
    expect(Array.from(out.subarray(out.length - 6))).toEqual(Array.from(sjis.subarray(6)));
    expect(Array.from(out.subarray(6, out.length - 6)).every((byte) => byte < 0x80)).toBe(true);
    // The quote and angle brackets in the first address become character references, so only the
    // two real closing tags remain.
    expect(latin1(out).match(/<\/script>/g)).toHaveLength(2);
  });

  it('keeps the address in its attribute, whatever it holds', () => {
    const out = latin1(pageWithScripts(bytes('<head>'), '/a b?c=1&d="<x>\'é', '/w'));
    expect(out).toBe('<head><script src="/a&#32;b?c=1&#38;d=&#34;&#60;x&#62;&#39;&#233;"></script><script src="/w"></script>');
  });
});

describe('startScript', () => {
  it('hands installGamePage the player origin and the key as they are, in plain ASCII', () => {
    const script = startScript('var __zunottaGamePage={installGamePage:function(w,start){w.start=start;}};', {
      playerOrigin: 'https://app.example',
      key: '</script>\u2028',
    });
    expect(/^[\x20-\x7e\n]*$/.test(script)).toBe(true);
    const win: { start?: unknown } = {};
    // The function's parameter is named window, so the script's window is this plain object, on
    // which the stub leaves the start it was given.
    new Function('window', script)(win);
    expect(win.start).toEqual({ playerOrigin: 'https://app.example', key: '</script>\u2028' });
  });
});

describe('scriptJson', () => {
  it('is the same value, in ASCII that no text can end the script with', () => {
    const value = { key: '</script><!-- セーブ \u2028 😀 &' };
    const json = scriptJson(value);
    expect(/^[\x20-\x7e]*$/.test(json)).toBe(true);
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toEqual(value);
  });
});
