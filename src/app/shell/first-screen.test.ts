import { opensAtTop } from './first-screen';

describe('opensAtTop', () => {
  it.each([
    ['/', '/', true],
    ['/tabs', '/', true],
    ['/tabs/', '/', true],
    ['/tabs/top-home', '/', true],
    ['/tabs/top-home/', '/', true],
    ['/zunotta/tabs/top-home', '/zunotta/', true],
    ['/tabs/game-home', '/', false],
    ['/tabs/top-home/top-recent', '/', false],
    ['/mypage-home', '/', false],
    ['/tabs/top-home', '/zunotta/', false],
  ])('%s below %s: %s', (pathname, base, expected) => expect(opensAtTop(pathname, base)).toBe(expected));
});
