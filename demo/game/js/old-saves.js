// The saves an older app left in the frame's own storage, where every game's slots lie
// together: one index "RPG Global" (LZ-String Base64 of the JSON array of slots 1 to 40,
// each with the title of the game and story that wrote it) and "RPG File" + n per slot.
// Packed only into the demo story that tries the save migration. Those frames were of the
// app's own origin, so the saves lie in the app's storage: the script writes them only where
// its page is of the app's origin (an older app's frame, or the app's page itself, where the
// browser test runs it), never in a game page on the game origin, and only the first time:
// the mark stays in the storage.
(function () {
  'use strict';

  try {
    if (window.parent !== window && window.parent.location.href === undefined) return;
  } catch (error) {
    // The page is not of its parent's origin: a game on the game origin.
    return;
  }
  var MARK = 'zunotta-demo-old-saves';
  var storage = window.localStorage;
  if (storage.getItem(MARK) !== null) return;

  var SAVED_AT = Date.UTC(2020, 4, 1, 12, 0, 0);
  // [slot, title, game, story, x, y, steps]
  var SLOTS = [
    [1, '月影のミラ - Season2', 'mira', '2', 3, 1, 2],
    [2, '月影のミラ - Season2', 'mira', '2', 5, 2, 6],
    [3, 'Lantern of the Sunken Library', 'lantern', '1', 1, 4, 3],
    [4, 'ハナカゼ-星降る丘の約束-第一話', 'hanakaze', '1', 2, 2, 2],
    [5, 'ぴよまる9', 'piyomaru', '9', 6, 3, 9],
    [6, 'ヨロズダマ！ 第１話', 'yorozu', '1', 8, 6, 12],
    // A game the app does not know, and a slot past the last one: neither is carried over.
    [7, 'むかしのゲーム', 'mukashi', '1', 1, 1, 0],
    [41, '月影のミラ - Season5', 'mira', '5', 1, 1, 1],
  ];

  var index = [];
  for (var i = 0; i < SLOTS.length; i++) {
    var s = SLOTS[i];
    for (var n = index.length; n < s[0]; n++) index[n] = null;
    index[s[0]] = { title: s[1], savedAt: SAVED_AT + s[0] * 60000, steps: s[6] };
    storage.setItem('RPG File' + s[0], LZString.compressToBase64(JSON.stringify({ game: s[2], story: s[3], x: s[4], y: s[5], steps: s[6] })));
  }
  storage.setItem('RPG Global', LZString.compressToBase64(JSON.stringify(index)));
  storage.setItem(MARK, String(SAVED_AT));
})();
