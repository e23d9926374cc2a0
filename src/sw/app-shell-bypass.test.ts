/*
 * Checks the routing rule as a table of addresses against a scope at the root, then against a
 * scope in a subfolder. True means the request is left to the network, false that the app-shell
 * worker takes it.
 */
import { bypassesAppShell } from './app-shell-bypass';

describe('bypassesAppShell', () => {
  const scope = new URL('https://app.example/');
  const cases: [string, boolean][] = [
    ['https://app.example/', false],
    ['https://app.example/tabs/top-home', false],
    ['https://app.example/main-ABC.js', false],
    ['https://app.example/assets/icon/favicon.svg', false],
    ['https://app.example/ngsw.json?ngsw-cache-bust=1', false],
    ['https://app.example/1/top.json', true],
    ['https://app.example/1/pictures/a.png', true],
    ['https://app.example/api/save/get', true],
    ['https://app.example/oauth/authorize?x=1', true],
    ['https://app.example/oauth-callback.html?code=x', true],
    ['https://cdn.example/1/top.json', true],
    ['http://app.example/', true],
  ];
  // The plain http row names no listed path, so its true rests on the origin, which includes the
  // scheme.
  for (const [url, bypassed] of cases) {
    it(`${bypassed ? 'leaves' : 'takes'} ${url}`, () => expect(bypassesAppShell(new URL(url), scope)).toBe(bypassed));
  }

  it('counts paths from a scope below the root', () => {
    const below = new URL('https://app.example/zunotta/');
    // Cutting off /zunotta/ leaves 1/top.json, which starts with the listed 1/.
    expect(bypassesAppShell(new URL('https://app.example/zunotta/1/top.json'), below)).toBe(true);
    expect(bypassesAppShell(new URL('https://app.example/zunotta/tabs/top-home'), below)).toBe(false);
    expect(bypassesAppShell(new URL('https://app.example/other/'), below)).toBe(true);
  });
});
