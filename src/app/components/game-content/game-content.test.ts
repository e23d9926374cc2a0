/*
 * Runs lists of addresses through styleSheetList and compares what is kept: a relative path
 * resolves against the base to http and stays as written, while javascript: and data: addresses
 * parse but fail the protocol test.
 */
import { styleSheetList } from './game-content.component';

describe('style sheets of a game page', () => {
  it.each([
    { list: [], kept: [] },
    { list: ['https://cdn.example/1/css/game-page.css'], kept: ['https://cdn.example/1/css/game-page.css'] },
    { list: ['/1/css/a.css', 'http://cdn.example/b.css'], kept: ['/1/css/a.css', 'http://cdn.example/b.css'] },
    { list: ['javascript:alert(1)', 'data:text/css,p{}', 'https://cdn.example/ok.css'], kept: ['https://cdn.example/ok.css'] },
  ])('$list keeps $kept', ({ list, kept }) => {
    const sheets = styleSheetList(list.map((css_url) => ({ css_url })), 'http://localhost/');
    expect(sheets.map((sheet) => sheet.css_url)).toEqual(kept);
  });
});
