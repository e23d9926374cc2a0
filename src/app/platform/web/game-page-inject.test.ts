import { pageWithScript, scriptJson, scriptOffset } from './game-page-inject';

const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const latin1 = (data: Uint8Array) => String.fromCharCode(...data);

describe('pageWithScript', () => {
  test.each([
    { name: 'after the opening head tag', page: '<!doctype html><html><HEAD lang="ja"><script src="game.js"></script>', before: '<!doctype html><html><HEAD lang="ja">' },
    { name: 'after the doctype, without a head tag', page: '<!DOCTYPE html>\n<script src="game.js"></script>', before: '<!DOCTYPE html>' },
    { name: 'at the start, without either', page: '<script src="game.js"></script>', before: '' },
  ])('puts our script first: $name', ({ page, before }) => {
    const out = latin1(pageWithScript(bytes(page), 'var __zunottaGamePage={installGamePage(){}};', { a: '1' }, 'https://app.example'));
    expect(scriptOffset(page)).toBe(before.length);
    expect(out.startsWith(before + '<script>')).toBe(true);
    expect(out.indexOf('__zunottaGamePage.installGamePage(window,')).toBeLessThan(out.indexOf('game.js'));
    expect(out.endsWith(page.slice(before.length))).toBe(true);
  });

  it("leaves the page's own bytes as they are, whatever its charset, and adds only ASCII", () => {
    // "ゲーム" in Shift_JIS.
    const sjis = Uint8Array.from([0x3c, 0x68, 0x65, 0x61, 0x64, 0x3e, 0x83, 0x51, 0x81, 0x5b, 0x83, 0x80]);
    const out = pageWithScript(sjis, 'code', { 'RPG File1': 'セーブ</script><b>' }, 'https://app.example');
    expect(Array.from(out.subarray(0, 6))).toEqual(Array.from(sjis.subarray(0, 6)));
    expect(Array.from(out.subarray(out.length - 6))).toEqual(Array.from(sjis.subarray(6)));
    expect(Array.from(out.subarray(6, out.length - 6)).every((byte) => byte < 0x80)).toBe(true);
    expect(latin1(out).match(/<\/script>/g)).toHaveLength(1);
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
