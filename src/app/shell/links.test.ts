/*
 * Pins how the values found in links turn into actions: opening a sub page, changing the tab,
 * opening a game or opening an outside address. The parsing functions are checked by what they
 * return, with null for a value that leads nowhere. The functions that follow a link receive their
 * actions as callbacks, which the tests replace with ones that write to a list, so the order of
 * the calls is checked too.
 */
import { followArticleLink, followTopLink, gameLinkTarget, inAppLink, isOutsideAddress, pageRequest, topLinkTarget } from './links';

describe('links', () => {
  // Sub pages match by their whole name, so 'chara' does not pass for 'character'. A value that is
  // no text, such as 42, gives null and does not throw.
  it.each([
    { text: 'news', request: { subPage: 'news' } },
    { text: 'story', request: { subPage: 'story' } },
    { text: 'character', request: { subPage: 'character' } },
    { text: 'howto', request: { subPage: 'howto' } },
    { text: 'https://example.com/message/mira', request: { address: 'https://example.com/message/mira' } },
    { text: 'http://example.com', request: { address: 'http://example.com' } },
    { text: 'javascript:alert(1)', request: null },
    { text: 'chara', request: null },
    { text: '', request: null },
    { text: 42, request: null },
  ])('opening $text: $request', ({ text, request }) => {
    expect(pageRequest(text)).toEqual(request);
  });

  // The scheme may be in capitals and blanks around the address are ignored, but a blank inside
  // it, a missing host or a missing scheme rules it out.
  it.each<[string, boolean]>([
    ['https://example.com/news/1', true],
    ['HTTP://EXAMPLE.COM', true],
    ['  https://example.com/x  ', true],
    ['https://example.com/a b', false],
    ['https://', false],
    ['mailto:news@example.com', false],
    ['//example.com/x', false],
    ['/1/news.html', false],
    ['#top', false],
  ])('%j is an outside address: %s', (text, outside) => expect(isOutsideAddress(text)).toBe(outside));

  // The value is read as kind, slug and detail between hyphens, and further parts are ignored:
  // 'game-abc-story-extra' gives slug 'abc' and detail 'story'. An empty slug becomes null, as in
  // 'game--story', and a manga slug gains the ending '_manga'.
  it.each([
    ['game-abc', { tab: 1, slug: 'abc', detail: null }],
    ['game-abc-story', { tab: 1, slug: 'abc', detail: 'story' }],
    ['manga-abc-12', { tab: 2, slug: 'abc_manga', detail: '12' }],
    ['manga-abc', { tab: 2, slug: 'abc_manga', detail: null }],
    ['game', { tab: 1, slug: null, detail: null }],
    ['game--story', { tab: 1, slug: null, detail: 'story' }],
    ['game-abc-story-extra', { tab: 1, slug: 'abc', detail: 'story' }],
    ['news-abc', null],
    ['', null],
  ])('data-link %j jumps to %j', (value, jump) => expect(inAppLink(value)).toEqual(jump));

  // The data link goes before the address: the second row has both and only changes the tab. An
  // outside address is trimmed before it is opened, and an unknown kind or a relative address does
  // nothing.
  it.each([
    { link: { href: '', dataLink: 'game-mira-news' }, done: ['tab 1 mira news'] },
    { link: { href: 'https://example.com/x', dataLink: 'manga-mira-3' }, done: ['tab 2 mira_manga 3'] },
    { link: { href: '', dataLink: 'other-mira' }, done: [] },
    { link: { href: ' https://example.com/x ', dataLink: null }, done: ['open https://example.com/x'] },
    { link: { href: '/1/news.html', dataLink: null }, done: [] },
    { link: { href: 'javascript:alert(1)', dataLink: null }, done: [] },
  ])('an article link $link does $done', ({ link, done }) => {
    const did: string[] = [];
    followArticleLink(link, {
      changeTab: (tab, slug, detail) => did.push(`tab ${tab} ${slug} ${detail}`),
      openOutside: (address) => did.push(`open ${address}`),
    });
    expect(did).toEqual(done);
  });
});

describe('the top link rule', () => {
  // The tabs are 0 to 3, given as a number or as text, and the empty text counts as 0. Outside
  // that range the type matters: the number 4 leads nowhere, while the text '7' is taken as a
  // game's slug. Text that begins with http but is no full address, such as 'httpmira', is not
  // taken as a slug either.
  it.each<[unknown, ReturnType<typeof topLinkTarget>]>([
    [0, { tab: 0 }],
    ['', { tab: 0 }],
    ['0', { tab: 0 }],
    [1, { tab: 1 }],
    ['2', { tab: 2 }],
    [' 2 ', { tab: 2 }],
    [3, { tab: 3 }],
    ['3', { tab: 3 }],
    [4, null],
    [1.5, null],
    [-1, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ tab: 1 }, null],
    ['mira', { game: 'mira' }],
    ['7', { game: '7' }],
    ['https://example.com/zunotta', { address: 'https://example.com/zunotta' }],
    ['http://example.com', { address: 'http://example.com' }],
    ['httpmira', null],
    ['https://example.com/a b', null],
    ['javascript:alert(1)', { game: 'javascript:alert(1)' }],
  ])('%j leads to %j', (value, target) => expect(topLinkTarget(value)).toEqual(target));

  // Tabs 1 and 2 are told to dismiss before they are selected, while 0 and 3 are only selected.
  // The comparison of the whole list fails if the two calls change places.
  it.each<[unknown, string[]]>([
    [0, ['select 0']],
    [1, ['dismiss 1', 'select 1']],
    ['2', ['dismiss 2', 'select 2']],
    [3, ['select 3']],
    ['mira', ['game mira']],
    ['https://example.com/', ['outside https://example.com/']],
    [9, []],
  ])('following %j: %j, in that order', (value, calls) => {
    const done: string[] = [];
    followTopLink(value, {
      selectTab: (index) => done.push(`select ${index}`),
      publishForceDismiss: (index) => done.push(`dismiss ${index}`),
      openGame: (slug) => done.push(`game ${slug}`),
      openOutside: (address) => done.push(`outside ${address}`),
    });
    expect(done).toEqual(calls);
  });
});

describe('the link of a ranked or found game', () => {
  // A slug made of digits is still a game here: '2' opens the game '2', where the top link rule
  // would select tab 2. An empty slug, or one that begins with http without being a full address,
  // leads nowhere.
  it.each([
    { slug: 'mira', target: { game: 'mira' } },
    { slug: '7', target: { game: '7' } },
    { slug: '2', target: { game: '2' } },
    { slug: 'https://example.com/x', target: { address: 'https://example.com/x' } },
    { slug: 'http', target: null },
    { slug: 'http-game', target: null },
    { slug: '', target: null },
  ])('$slug leads to $target', ({ slug, target }) => {
    expect(gameLinkTarget(slug)).toEqual(target);
  });
});
