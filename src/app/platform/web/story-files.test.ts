/*
 * Checks which addresses in a page's HTML become paths below the story's folder, and which are
 * left out.
 */
import { filesNamedBy } from './story-files';

describe('filesNamedBy', () => {
  it("lists the story's files a page's script and link elements name, once each, in their order", () => {
    const page = `<!doctype html><html><head>
      <link rel="stylesheet" href="css/game.css"><LINK REL=icon HREF=icon.png>
      <script src='js/libs/pixi.js'></script><script type="text/javascript" src="./js/main.js?v=2#top"></script>
      <script src="js/main.js"></script><script>var inline = 1;</script>
      <script src="%E3%82%BD%E3%83%A9/a%20b.js"></script>
    </head></html>`;
    // The query and fragment are dropped before comparing, so './js/main.js?v=2#top' and
    // 'js/main.js' count as one file, listed where it first stood. Escapes are decoded in each
    // name, and the inline script has no address to list.
    expect(filesNamedBy(page, ['index.html'])).toEqual([['css', 'game.css'], ['icon.png'], ['js', 'libs', 'pixi.js'], ['js', 'main.js'], ['ソラ', 'a b.js']]);
  });

  it('reads addresses relative to a page in a folder of the story', () => {
    // The page's folder is the base, so '../top.js' from 'www/index.html' climbs to the story's
    // own folder and is still inside it.
    expect(filesNamedBy('<script src="js/a.js"></script><script src="../top.js"></script>', ['www', 'index.html'])).toEqual([
      ['www', 'js', 'a.js'],
      ['top.js'],
    ]);
  });

  // The undecodable name ends in the middle of a UTF-8 sequence, which makes decodeURIComponent
  // throw; 'css/' splits into 'css' and an empty name.
  test.each([
    ['another host', '<script src="https://cdn.example/a.js"></script>'],
    ['a scheme-relative address', '<script src="//cdn.example/a.js"></script>'],
    ['an address from the root', '<script src="/game-files/other/index.js"></script>'],
    ['a data address', '<script src="data:text/javascript,1"></script>'],
    ['a name that does not decode', '<script src="%E3%82.js"></script>'],
    ['a folder', '<link rel="stylesheet" href="css/">'],
    ['no address', '<script></script><link rel="preconnect">'],
  ])('leaves out %s', (_what, page) => {
    expect(filesNamedBy(page, ['index.html'])).toEqual([]);
  });
});
