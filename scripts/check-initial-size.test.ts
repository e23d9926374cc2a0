/*
 * Feeds small HTML snippets to initialFiles and compares the returned paths, covering which tags
 * count, how addresses are shortened and what is left out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { initialFiles } from './check-initial-size.ts';

describe('initialFiles', () => {
  // Each case is a name, the HTML and the expected paths in tag order, since deepEqual compares
  // order too. In the second, './chunk-D.js?v=1' loses './' and then '?v=1', giving 'chunk-D.js';
  // in the first, styles-A.css is linked twice but the Set keeps one.
  const cases: [string, string, string[]][] = [
    [
      'an Angular page: module script, stylesheet written twice by the critical-CSS pass',
      '<link rel="icon" type="image/svg+xml" href="assets/icon/favicon.svg"><link rel="stylesheet" href="styles-A.css" media="print" data-beasties-media="all"><link rel="stylesheet" href="styles-A.css"><script src="main-B.js" type="module"></script>',
      ['styles-A.css', 'main-B.js'],
    ],
    [
      'modulepreload links count, with a leading slash or ./ and a query dropped',
      '<link rel="modulepreload" href="/chunk-C.js"><link rel="modulepreload" href="./chunk-D.js?v=1"><script type="module" src="main-E.js"></script>',
      ['chunk-C.js', 'chunk-D.js', 'main-E.js'],
    ],
    [
      'other origins, data: and inline scripts are not part of the app download',
      '<script src="https://cdn.example/x.js"></script><script src="//cdn.example/y.js"></script><link rel="stylesheet" href="data:text/css,a{}"><script>window.a = 1</script><link rel="preconnect" href="https://api.example">',
      [],
    ],
  ];
  for (const [name, html, files] of cases) {
    it(name, () => assert.deepEqual(initialFiles(html), files));
  }
});
