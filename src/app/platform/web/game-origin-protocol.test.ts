/*
 * Checks the two address rules the app and the game origin share: which origin plays the games of
 * an app origin, and which request paths carry a story's token and a file below it.
 */
import { gameOriginFor, tokenPath } from './game-origin-protocol';

const TOKEN = '0123456789abcdef0123456789abcdef';

describe('gameOriginFor', () => {
  test.each([
    ['https://zunotta.example.jp', 'https://games.zunotta.example.jp'],
    ['http://zunotta.localhost:8100', 'http://games.zunotta.localhost:8100'],
    ['http://localhost:8100', 'http://localhost:8101'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8101'],
    ['http://[::1]:8100', 'http://[::1]:8101'],
    ['https://192.168.1.20', 'https://192.168.1.20:444'],
    ['http://mybox:8100', 'http://mybox:8101'],
  ])('%s plays its games on %s', (app, games) => {
    expect(gameOriginFor(app)).toBe(games);
  });
});

describe('tokenPath', () => {
  test.each([
    [`/game-files/${TOKEN}/mira_1/index.html`, { token: TOKEN, path: ['mira_1', 'index.html'] }],
    [`/game-files/${TOKEN}/%E3%82%BD%E3%83%A9/img/a%20b.png`, { token: TOKEN, path: ['ソラ', 'img', 'a b.png'] }],
    [`/game-files/${TOKEN}/index.html`, { token: TOKEN, path: ['index.html'] }],
  ])('%s names a file of the story', (pathname, expected) => {
    expect(tokenPath(pathname)).toEqual(expected);
  });

  // The first path decodes well but its first name, "data", is not 32 lowercase hex digits;
  // "%2E%2E" is refused only once decoded to "..".
  test.each([
    ['no token', '/game-files/data/APP/mira/2/mira_2/index.html'],
    ['a token of another form', '/game-files/0123/mira_1/index.html'],
    ['an encoded way up', `/game-files/${TOKEN}/..%2F..%2Fmira%2F2/index.html`],
    ['a dot segment', `/game-files/${TOKEN}/%2E%2E/index.html`],
    ['a folder', `/game-files/${TOKEN}/mira_1/`],
    ['a name that does not decode', `/game-files/${TOKEN}/%E3%82/index.html`],
    ['outside the scope', `/relay.html`],
  ])('%s names nothing', (_what, pathname) => {
    expect(tokenPath(pathname)).toBeNull();
  });
});
