/*
 * Checks that the content service asks the API for the right document, passes it through the right
 * reader, and tells a refused document from a failed request. Each case supplies one answer
 * function that plays the whole API. The table covers documents that are read; the last test
 * covers both ways of rejecting.
 */
import { TestBed } from '@angular/core/testing';
import { ApiServiceProvider } from './api.service';
import { ContentService, RefusedDocumentError } from './content.service';

/** The content service over an API whose answers the case sets. */
function setUp(answer: (method: string, args: unknown[]) => Promise<unknown>) {
  // Whatever method the service looks up becomes a function that forwards its name and arguments
  // to `answer`, so no API method has to be listed here.
  const api = new Proxy({}, { get: (_target, method: string) => (...args: unknown[]) => answer(method, args) });
  TestBed.configureTestingModule({ providers: [{ provide: ApiServiceProvider, useValue: api }] });
  return TestBed.inject(ContentService);
}

describe('ContentService', () => {
  it.each<{ case: string; ask: (content: ContentService) => Promise<unknown>; asked: [string, unknown[]]; doc: unknown; read: unknown }>([
    {
      case: 'the game list leaves out entries that name no game',
      ask: (content) => content.gameList(),
      asked: ['getGameBasicInfo', []],
      doc: [{ game_category_slug: 'mira' }, { game_name: 'no slug' }, 'not a record'],
      read: [expect.objectContaining({ game_category_slug: 'mira' })],
    },
    {
      case: "a game's stories come sorted by number",
      // Numbers and numeric strings are mixed on purpose: compared as text, '10' would come before
      // 2.
      ask: (content) => content.storyList('mira'),
      asked: ['getStoryList', ['mira']],
      doc: [{ story_no: '10' }, { story_no: 2 }],
      read: [expect.objectContaining({ story_no: 2 }), expect.objectContaining({ story_no: '10' })],
    },
    {
      case: "a game's news are only the items that concern it",
      ask: (content) => content.gameNews('mira'),
      asked: ['getNewsList', ['news']],
      doc: [
        { id: 1, game_category: 'mira' },
        { id: 2, game_category: 'lantern' },
      ],
      read: [expect.objectContaining({ id: 1 })],
    },
    {
      case: "a page's own reader reads the document",
      // The caller's reader replaces the default one, so three entries read as the number 3
      // although none is a game record.
      ask: (content) => content.gameList((doc) => (Array.isArray(doc) ? doc.length : null)),
      asked: ['getGameBasicInfo', []],
      doc: [1, 2, 3],
      read: 3,
    },
  ])('$case', async ({ ask, asked, doc, read }) => {
    const calls: [string, unknown[]][] = [];
    const content = setUp(async (method, args) => (calls.push([method, args]), doc));
    await expect(ask(content)).resolves.toEqual(read);
    // Comparing the whole list also proves that one read makes exactly one request.
    expect(calls).toEqual([asked]);
  });

  it('rejects with RefusedDocumentError when the reader refuses the document, and with the request error when the request fails', async () => {
    const offline = new Error('offline');
    const content = setUp(async (method) => {
      // Thrown inside an async function, the error reaches the service as a rejected request,
      // before any reader runs.
      if (method === 'getRankings') throw offline;
      return { not: 'a list' };
    });
    await expect(content.gameList()).rejects.toBeInstanceOf(RefusedDocumentError);
    await expect(content.mangaSeriesList()).rejects.toBeInstanceOf(RefusedDocumentError);
    // `toBe` demands the very same error object, so wrapping it on the way would fail here.
    await expect(content.rankings()).rejects.toBe(offline);
  });
});
