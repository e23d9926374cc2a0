import { isOutsideAddress, pageRequest } from './links';

describe('links', () => {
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
});
