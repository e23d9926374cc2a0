// Zunotta's demo game: a walker on a small field, one story per archive.
//
// What the app relies on, and this game offers:
//   Input._onKeyDown / Input._onKeyUp   key events with a numeric keyCode and preventDefault
//   Graphics._renderer.render(scene)    draws one scene onto the canvas "GameCanvas"
//   SceneManager._scene                 the scene on screen
//   window.localStorage, looked up at every call, for the saves:
//     "RPG Global"            LZ-String Base64 of the JSON array of slots (index 1 to 40, each with a title)
//     "RPG File" + n          the save of slot n
//     "RPG File" + n + "bak"  the slot's previous save while a save runs: as the usual engine
//                             does, a save that fails midway removes the slot and restores
//                             it from this copy; the copy is removed once the save ends
// DemoSave.failNext = true makes the next save fail midway, after the slot was half written.
// The state is mirrored into #game-state (data attributes) so that tests can read it.
(function () {
  'use strict';

  var COLS = 10;
  var ROWS = 7;
  // Side of a cell in canvas pixels. The field covers 480 by 336, and the status strip is drawn
  // right below it, from y = 336.
  var CELL = 48;
  var SLOTS = 3;
  var GLOBAL_KEY = 'RPG Global';
  var FILE_KEY = 'RPG File';
  var COVER = 'img/ソラの表紙.png';

  // Walls of the field, as "x,y".
  var WALLS = { '4,1': true, '4,2': true, '4,3': true, '7,4': true, '7,5': true, '2,5': true };

  // Keys missing here are still logged, but they reach no scene and keep the browser's own action.
  // Enter (13) and space (32) both give 'ok'.
  var KEY_NAMES = {
    9: 'tab', 13: 'ok', 16: 'shift', 17: 'control', 27: 'escape', 32: 'ok',
    33: 'pageup', 34: 'pagedown', 37: 'left', 38: 'up', 39: 'right', 40: 'down', 120: 'debug',
  };
  // Column and row change per step, with y growing downwards. FieldScene.press also uses this
  // table to tell a direction from other keys.
  var MOVES = { left: [-1, 0], up: [0, -1], right: [1, 0], down: [0, 1] };

  // Stands in until data/story.json replaces the whole object. If that load fails, these fields
  // stay and the title scene opens all the same.
  var story = { slug: '', story: '', gameName: '', saveTitle: '' };
  var walker = { x: 1, y: 1, steps: 0 };
  // The slot the next save on the field goes to. loadFrom and the menu change it; starting a new
  // game leaves it as it is.
  var slot = 1;
  var message = '';
  var cover = { image: null, state: 'loading' };
  var stepSound = null;

  // ------------------------------------------------------------ storage

  function storage() {
    return window.localStorage;
  }

  // Missing, undecodable or non-array data all give an empty list, so callers never have to handle
  // null or an exception from the decoding.
  function readSlots() {
    var raw = storage().getItem(GLOBAL_KEY);
    if (!raw) return [];
    try {
      var list = JSON.parse(LZString.decompressFromBase64(raw));
      return Array.isArray(list) ? list : [];
    } catch (error) {
      return [];
    }
  }

  var DemoSave = { failNext: false };
  window.DemoSave = DemoSave;

  // Writes the slot first and the index after it, so a failure while writing the slot leaves the
  // index as it was. readSlots runs just before the index is rewritten, which keeps the entries of
  // the other slots.
  function saveTo(n) {
    var data = LZString.compressToBase64(JSON.stringify({
      game: story.slug, story: story.story, x: walker.x, y: walker.y, steps: walker.steps,
    }));
    var key = FILE_KEY + n;
    var previous = storage().getItem(key);
    // An empty slot gets no copy, so when its first save fails the rescue below leaves it empty
    // instead of half written.
    if (previous !== null) storage().setItem(key + 'bak', previous);
    try {
      if (DemoSave.failNext) {
        // Cleared before the throw, so only one save fails and the next one runs normally.
        DemoSave.failNext = false;
        storage().setItem(key, data.slice(0, Math.ceil(data.length / 2)));
        throw new Error('the save failed midway');
      }
      storage().setItem(key, data);
      var slots = readSlots();
      // Fills the gap up to n with null: an empty list and n = 3 give indexes 0 to 3. When the
      // list already reaches past n, the loop does nothing.
      for (var i = slots.length; i <= n; i++) slots[i] = null;
      slots[0] = null;
      slots[n] = { title: story.saveTitle, savedAt: Date.now(), steps: walker.steps };
      storage().setItem(GLOBAL_KEY, LZString.compressToBase64(JSON.stringify(slots)));
      // Holds the last slot saved successfully. A later failure sets saveFailed and leaves this
      // alone, so a reader of the state can see both values at once.
      state.savedSlot = n;
      message = 'スロット' + n + 'にセーブしました';
    } catch (error) {
      // The rescue: the half-written slot goes, and the copy made before the save comes back.
      storage().removeItem(key);
      var backup = storage().getItem(key + 'bak');
      if (backup !== null) storage().setItem(key, backup);
      state.saveFailed = n;
      message = 'セーブに失敗しました';
    } finally {
      // Runs after success and after the rescue alike. It has to come after the restore, which
      // reads this copy.
      storage().removeItem(key + 'bak');
    }
  }

  function loadFrom(n) {
    var raw = storage().getItem(FILE_KEY + n);
    if (!raw) return false;
    try {
      var data = JSON.parse(LZString.decompressFromBase64(raw));
      // Decoding and reading the fields come before any assignment, so data that cannot be parsed
      // leaves both walker and slot unchanged.
      walker = { x: data.x, y: data.y, steps: data.steps };
      slot = n;
      return true;
    } catch (error) {
      return false;
    }
  }

  /** The slot saved last, or 0 when there is none. */
  function latestSlot() {
    var slots = readSlots();
    var best = 0;
    for (var n = 1; n < slots.length; n++) {
      // Null entries are skipped, and the comparison is strict, so on equal times the lower slot
      // wins. With times 100, null and 300 in slots 1 to 3, the result is 3.
      if (slots[n] && (!best || slots[n].savedAt > slots[best].savedAt)) best = n;
    }
    return best;
  }

  // ------------------------------------------------------------ scenes

  function TitleScene() {
    this.name = 'title';
    this.index = 0;
    this.commands = [
      { label: 'はじめから', run: function () { walker = { x: 1, y: 1, steps: 0 }; message = ''; SceneManager.goto(new FieldScene()); } },
      {
        label: 'つづきから',
        // Evaluated on each draw as well as on 'ok', so the command follows the index in storage
        // without any cached flag.
        enabled: function () { return latestSlot() > 0; },
        run: function () { if (loadFrom(latestSlot())) { message = 'つづきから'; SceneManager.goto(new FieldScene()); } },
      },
      { label: '再読み込み', run: function () { window.location.reload(); } },
    ];
  }

  TitleScene.prototype.press = function (key) {
    if (key === 'up' || key === 'down') {
      var step = key === 'up' ? -1 : 1;
      // Adding the length keeps the remainder from going negative: from index 0, 'up' gives (0 - 1
      // + 3) % 3 = 2, the last command.
      this.index = (this.index + step + this.commands.length) % this.commands.length;
    } else if (key === 'ok') {
      var command = this.commands[this.index];
      if (!command.enabled || command.enabled()) command.run();
    }
  };

  TitleScene.prototype.draw = function (ctx, width, height) {
    // Drawing waits for 'loaded' because drawImage throws on an image that failed to load. Without
    // a cover, the title is drawn on the cleared canvas.
    if (cover.image && cover.state === 'loaded') ctx.drawImage(cover.image, 0, 0, width, height);
    ctx.fillStyle = 'rgba(16, 19, 28, 0.55)';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#ffd23f';
    ctx.font = 'bold 26px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(story.gameName, width / 2, 96);
    ctx.font = '18px sans-serif';
    ctx.fillStyle = '#f4f1e8';
    ctx.fillText('第' + story.story + '話', width / 2, 130);
    for (var i = 0; i < this.commands.length; i++) {
      var command = this.commands[i];
      var usable = !command.enabled || command.enabled();
      // Selection wins over availability: a selected command is yellow even when it is disabled,
      // and 'ok' then does nothing.
      ctx.fillStyle = i === this.index ? '#ffd23f' : usable ? '#f4f1e8' : '#7d7f88';
      ctx.fillText((i === this.index ? '▶ ' : '') + command.label, width / 2, 200 + i * 34);
    }
  };

  function FieldScene() {
    this.name = 'map';
  }

  FieldScene.prototype.press = function (key) {
    if (MOVES[key]) {
      var x = walker.x + MOVES[key][0];
      var y = walker.y + MOVES[key][1];
      // The edges are tested before the walls. A blocked step changes neither position, step count
      // nor message.
      if (x >= 0 && y >= 0 && x < COLS && y < ROWS && !WALLS[x + ',' + y]) {
        walker.x = x;
        walker.y = y;
        walker.steps += 1;
        message = '';
        // play() returns a promise that the browser may reject; the empty handler keeps that from
        // surfacing as an unhandled rejection.
        if (stepSound) stepSound.play().catch(function () { /* no sound before the player has touched the page */ });
      }
    } else if (key === 'ok') {
      saveTo(slot);
    } else if (key === 'escape') {
      SceneManager.goto(new MenuScene());
    }
  };

  FieldScene.prototype.draw = function (ctx, width) {
    for (var y = 0; y < ROWS; y++) {
      for (var x = 0; x < COLS; x++) {
        // The parity of x + y makes the checkered ground: (1,1) sums to 2 and gets the second
        // green, (2,1) sums to 3 and gets the first.
        ctx.fillStyle = WALLS[x + ',' + y] ? '#5b4a3a' : (x + y) % 2 ? '#2e6b4a' : '#347552';
        ctx.fillRect(x * CELL, y * CELL, CELL, CELL);
      }
    }
    ctx.fillStyle = '#ffd23f';
    ctx.beginPath();
    ctx.arc(walker.x * CELL + CELL / 2, walker.y * CELL + CELL / 2, CELL / 3, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#10131c';
    ctx.fillRect(0, ROWS * CELL, width, 24);
    ctx.fillStyle = '#f4f1e8';
    ctx.font = '13px sans-serif';
    ctx.textAlign = 'left';
    ctx.fillText(story.gameName + ' 第' + story.story + '話  歩数 ' + walker.steps + '  ' + message, 8, ROWS * CELL + 17);
  };

  function MenuScene() {
    this.name = 'menu';
    // Slots fill the first rows in order, so the menu opens on the current one: slot 2 is at index
    // 1.
    this.index = slot - 1;
    this.items = [];
    for (var n = 1; n <= SLOTS; n++) this.items.push({ label: 'セーブ先: スロット' + n, slot: n });
    this.items.push({ label: 'タイトルへ', title: true });
    this.items.push({ label: 'とじる' });
  }

  MenuScene.prototype.press = function (key) {
    if (key === 'up' || key === 'down') {
      var step = key === 'up' ? -1 : 1;
      this.index = (this.index + step + this.items.length) % this.items.length;
    } else if (key === 'ok') {
      var item = this.items[this.index];
      // Choosing a slot only sets the target for later saves; nothing is saved or loaded here. The
      // closing row has neither slot nor title, so it just returns to the field.
      if (item.slot) slot = item.slot;
      SceneManager.goto(item.title ? new TitleScene() : new FieldScene());
    } else if (key === 'escape') {
      SceneManager.goto(new FieldScene());
    }
  };

  MenuScene.prototype.draw = function (ctx, width, height) {
    // Paints the field underneath the panel. Borrowing the method works because FieldScene's draw
    // reads shared variables and nothing from its receiver.
    FieldScene.prototype.draw.call(this, ctx, width, height);
    ctx.fillStyle = 'rgba(16, 19, 28, 0.85)';
    ctx.fillRect(width - 220, 12, 208, 30 + this.items.length * 28);
    ctx.font = '15px sans-serif';
    ctx.textAlign = 'left';
    for (var i = 0; i < this.items.length; i++) {
      var item = this.items[i];
      ctx.fillStyle = i === this.index ? '#ffd23f' : '#f4f1e8';
      // The dot marks the current save target, while the arrow marks the selected row; the two
      // part as soon as the selection moves.
      var mark = item.slot === slot ? ' ●' : '';
      ctx.fillText((i === this.index ? '▶ ' : '  ') + item.label + mark, width - 208, 40 + i * 28);
    }
  };

  // ------------------------------------------------------------ the objects the app reaches

  var canvas = document.getElementById('GameCanvas');
  var context = canvas.getContext('2d');
  var stateElement = document.getElementById('game-state');
  var hud = document.getElementById('hud');
  var state = { savedSlot: 0, saveFailed: 0 };

  window.SceneManager = {
    _scene: null,
    goto: function (scene) {
      this._scene = scene;
      publish();
    },
    // Publishes after the scene has handled the key, so the mirrored state already holds the
    // result, including a scene switched during the press.
    press: function (key) {
      if (this._scene && this._scene.press) this._scene.press(key);
      publish();
    },
  };

  window.Graphics = {
    _renderer: {
      render: function (scene) {
        var width = Number(canvas.getAttribute('width'));
        var height = Number(canvas.getAttribute('height'));
        // Clearing comes first because the title lays a translucent shade over the canvas, which
        // would otherwise build up from frame to frame.
        context.clearRect(0, 0, width, height);
        if (scene && scene.draw) scene.draw(context, width, height);
      },
    },
  };

  // The last key events, "d13" for a key going down and "u13" for it coming up.
  var keyLog = [];
  function logKey(phase, code) {
    keyLog.push(phase + code);
    // Keeps the newest 40 events by dropping the oldest.
    if (keyLog.length > 40) keyLog.shift();
  }

  window.Input = {
    keys: {},
    _onKeyDown: function (event) {
      logKey('d', event.keyCode);
      var key = KEY_NAMES[event.keyCode];
      if (!key) return publish();
      event.preventDefault();
      this.keys[key] = true;
      SceneManager.press(key);
    },
    _onKeyUp: function (event) {
      logKey('u', event.keyCode);
      var key = KEY_NAMES[event.keyCode];
      if (!key) return publish();
      event.preventDefault();
      this.keys[key] = false;
      publish();
    },
  };

  // The wrapper looks the handler up at each event, so a replaced Input._onKeyDown takes effect,
  // and it keeps Input as the receiver, which the handler needs for its keys.
  document.addEventListener('keydown', function (event) { Input._onKeyDown(event); });
  document.addEventListener('keyup', function (event) { Input._onKeyUp(event); });

  // A tap steps towards it on the field, and confirms elsewhere.
  canvas.addEventListener('pointerdown', function (event) {
    var box = canvas.getBoundingClientRect();
    // Converts from displayed size to canvas pixels: with a 480 pixel canvas shown 240 wide, a tap
    // 120 from its left edge becomes x = 240.
    var x = ((event.clientX - box.left) / box.width) * canvas.width;
    var y = ((event.clientY - box.top) / box.height) * canvas.height;
    var scene = SceneManager._scene;
    if (!scene || scene.name !== 'map') {
      SceneManager.press('ok');
      return;
    }
    var dx = x - (walker.x * CELL + CELL / 2);
    var dy = y - (walker.y * CELL + CELL / 2);
    // The longer distance from the walker's centre picks the axis, and a tie goes to the vertical
    // one. A tap at dx = -60, dy = 20 means one step left.
    SceneManager.press(Math.abs(dx) > Math.abs(dy) ? (dx < 0 ? 'left' : 'right') : dy < 0 ? 'up' : 'down');
  });

  // Copies the shared variables into the page. Changes made outside a key press or scene change,
  // such as the cover's state, must call this themselves to show up.
  function publish() {
    var scene = SceneManager._scene;
    var data = stateElement.dataset;
    data.scene = scene ? scene.name : 'loading';
    data.game = story.slug;
    data.story = String(story.story);
    data.x = String(walker.x);
    data.y = String(walker.y);
    data.steps = String(walker.steps);
    data.slot = String(slot);
    data.savedSlot = String(state.savedSlot);
    data.saveFailed = String(state.saveFailed);
    data.cover = cover.state;
    data.index = scene && scene.index !== undefined ? String(scene.index) : '';
    data.keys = keyLog.join(' ');
    hud.textContent = story.gameName + ' 第' + story.story + '話 (' + walker.x + ', ' + walker.y + ')' +
      (keyLog.length ? '  ' + keyLog[keyLog.length - 1] : '');
  }

  function frame() {
    // Looks the renderer up for each frame, so a replaced render function is used from the next
    // frame on.
    Graphics._renderer.render(SceneManager._scene);
    window.requestAnimationFrame(frame);
  }

  function loadCover() {
    var image = new Image();
    // Both handlers are set before src starts the load, so neither outcome can be missed.
    image.onload = function () { cover.state = 'loaded'; publish(); };
    image.onerror = function () { cover.state = 'failed'; publish(); };
    image.src = COVER;
    cover.image = image;
  }

  fetch('data/story.json')
    .then(function (reply) {
      // fetch also resolves for statuses such as 404, so these are turned into an error here for
      // the catch below.
      if (!reply.ok) throw new Error('story.json: ' + reply.status);
      return reply.json();
    })
    .then(function (loaded) { story = loaded; })
    .catch(function (error) { message = String(error); })
    .then(function () {
      // Runs after success and failure alike, because the catch before it settles the chain. The
      // first scene is set before the first frame is requested, so drawing starts with the title.
      document.title = story.gameName + ' 第' + story.story + '話';
      stepSound = typeof Audio === 'function' ? new Audio('audio/step.wav') : null;
      loadCover();
      SceneManager.goto(new TitleScene());
      window.requestAnimationFrame(frame);
    });
})();
