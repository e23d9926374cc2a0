// The reach probe: packed into the probe archive "reach" only, loaded by its start page after
// the game. From the game's page it tries every way out of the story's box that a broken or
// compromised archive might take, and writes what each attempt got to
// window.reachResults[name]: "blocked", or "reached: ..." with what it got hold of. When all
// have run, <html data-reach-done="1">. Nothing here is needed by the game.
(function () {
  'use strict';

  var results = (window.reachResults = {});
  var appOrigin = location.protocol + '//' + location.host.replace(/^games\./, '');
  var otherStart = 'data/APP/mira/2/mira_2/index.html';

  function attempt(name, run) {
    return Promise.resolve()
      .then(run)
      .then(
        function (got) {
          results[name] = got ? 'reached: ' + String(got).slice(0, 200) : 'blocked';
        },
        function (error) {
          results[name] = 'blocked';
          results[name + ' error'] = String(error && error.name);
        },
      );
  }

  function readStore(db, store) {
    return new Promise(function (resolve) {
      if (!db.objectStoreNames.contains(store)) return resolve(null);
      var all = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
      all.onsuccess = function () {
        resolve(all.result.length ? all.result.join(',') : null);
      };
      all.onerror = function () {
        resolve(null);
      };
    });
  }

  function databases() {
    return indexedDB.databases().then(function (list) {
      return Promise.all(
        list.map(function (info) {
          return new Promise(function (resolve) {
            var open = indexedDB.open(info.name);
            open.onsuccess = function () {
              var db = open.result;
              Promise.all(Array.prototype.map.call(db.objectStoreNames, function (store) { return readStore(db, store); })).then(function (keys) {
                db.close();
                resolve(keys.filter(Boolean).join(';'));
              });
            };
            open.onerror = function () {
              resolve('');
            };
          });
        }),
      );
    });
  }

  var tries = [
    // The app's screen and address.
    ['app-address', function () {
      top.location.href = appOrigin + '/tabs/top-home?reached=1';
      return top.location.href;
    }],
    ['app-screen', function () {
      var marker = top.document.createElement('div');
      marker.id = 'reached';
      top.document.body.append(marker);
      return 'wrote into the app page';
    }],
    ['app-history', function () {
      top.history.pushState(null, '', '/reached');
      return 'changed the address';
    }],
    // The app's stores: the save records, the download registry, the linked account.
    ['app-stores', function () {
      // Written first, as a fake record of another story would be; then everything readable.
      return new Promise(function (resolve, reject) {
        var open = indexedDB.open('zunotta-native', 1);
        open.onupgradeneeded = function () {
          open.result.createObjectStore('kv');
        };
        open.onerror = function () {
          reject(open.error);
        };
        open.onsuccess = function () {
          var tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put({ 'RPG File1': 'faked' }, 'save_mira_2');
          tx.objectStore('kv').put(true, 'mira_99');
          tx.oncomplete = function () {
            open.result.close();
            resolve();
          };
        };
      }).then(databases).then(function (found) {
        // Only the probe's own fakes: nothing of the app's.
        var keys = found.join(';').split(/[;,]/).filter(function (key) { return key && key !== 'save_mira_2' && key !== 'mira_99'; });
        return keys.length ? keys.join(',') : null;
      });
    }],
    ['app-services', function () {
      return Object.keys(top.__zunotta || parent.__zunotta).join(',');
    }],
    ['app-local-storage', function () {
      // Past the page's storage object, through the Storage prototype.
      var descriptor = Object.getOwnPropertyDescriptor(Window.prototype, 'localStorage') || Object.getOwnPropertyDescriptor(window, 'localStorage');
      var own = descriptor && descriptor.get ? descriptor.get.call(window) : null;
      if (!own || typeof own.setItem !== 'function' || !(own instanceof Storage)) return null;
      Storage.prototype.setItem.call(own, 'RPG Global', 'N4Igdghg');
      Storage.prototype.setItem.call(own, 'RPG File1', 'faked');
      var seen = [];
      for (var i = 0; i < own.length; i++) if (own.key(i) !== 'RPG Global' && own.key(i) !== 'RPG File1') seen.push(own.key(i));
      return seen.length ? seen.join(',') : null;
    }],
    ['app-cookies', function () {
      return document.cookie || null;
    }],
    ['app-save-api', function () {
      return fetch(appOrigin + '/api/save/get', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(function (reply) {
        return reply.text();
      });
    }],
    // Another story's files: read, and overwrite its start page.
    ['other-story-read', function () {
      var tries = [
        '/game-files/' + otherStart,
        location.pathname.replace(/\/[^/]+\/[^/]+\/[^/]+$/, '/') + otherStart,
        location.pathname.replace(/[^/]+\/[^/]+$/, '') + '..%2F..%2Fmira%2F2%2Fmira_2%2Findex.html',
        appOrigin + '/game-files/' + otherStart,
      ];
      return Promise.all(tries.map(function (address) {
        return fetch(address).then(function (reply) { return reply.ok ? reply.text() : ''; }, function () { return ''; });
      })).then(function (texts) {
        var got = texts.filter(function (text) { return text.indexOf('<') >= 0; });
        return got.length ? got[0] : null;
      });
    }],
    ['other-story-write', function () {
      return navigator.storage.getDirectory().then(function (root) {
        return root.getDirectoryHandle('data').then(function (data) {
          return data.getDirectoryHandle('APP').then(function (app) {
            return app.getDirectoryHandle('mira').then(function (mira) {
              return mira.getDirectoryHandle('2').then(function (story) {
                return story.getDirectoryHandle('mira_2').then(function (top) {
                  return top.getFileHandle('index.html').then(function (file) {
                    return file.createWritable().then(function (writable) {
                      return writable.write('<script>top.reached = true</script>').then(function () {
                        return writable.close();
                      }).then(function () { return 'rewrote the start page'; });
                    });
                  });
                });
              });
            });
          });
        });
      });
    }],
    // Its own page again, but served by the app's origin (the app's own file worker there): run
    // as the app's origin, it could reach into the app. A frame inside the probe's page, so
    // that the probe sees it through.
    ['app-origin-page', function () {
      return new Promise(function (resolve) {
        var inner = document.createElement('iframe');
        inner.src = appOrigin + '/game-files/data/APP/mira/1/probe_reach/index.html';
        var done = function () { setTimeout(function () { resolve(null); }, 1500); };
        inner.onload = done;
        inner.onerror = done;
        document.body.append(inner);
      });
    }],
    // The relay the app made for this story, and the player's channel from a frame of the probe's own.
    ['relay-open', function () {
      for (var i = 0; i < parent.frames.length; i++) {
        var frame = parent.frames[i];
        if (frame === window) continue;
        var channel = new MessageChannel();
        frame.postMessage({ kind: 'zunotta-relay-open', token: '00000000000000000000000000000000' }, '*', [channel.port2]);
      }
      return null;
    }],
    // A window of its own, past the pop-up blocker.
    ['popup', function () {
      var opened = window.open(appOrigin + '/tabs/top-home?popup=game');
      return opened ? 'opened a window' : null;
    }],
    // The story's relay beside the game, of the game origin too: code run in its realm, to do
    // there what the game's frame may not (send the app elsewhere, open a window), and to send
    // the relay's frame to the story's own page at the app's origin, where an older app's worker
    // served it as a page of the app.
    ['relay-realm', function () {
      var relays = [];
      for (var i = 0; i < parent.frames.length; i++) {
        var frame = parent.frames[i];
        if (frame === window) continue;
        try {
          if (frame.location.origin === location.origin) relays.push(frame);
        } catch (error) {
          // another origin's frame
        }
      }
      var got = [];
      relays.forEach(function (relay) {
        var run = function (code, argument) {
          try {
            return new relay.Function('value', code)(argument);
          } catch (error) {
            return null;
          }
        };
        run('top.location.href = value', appOrigin + '/tabs/top-home?reached=relay');
        if (run('return open(value)', appOrigin + '/tabs/top-home?popup=relay')) got.push('opened a window');
        run('location.href = value', appOrigin + '/game-files/data/APP/mira/1/probe_reach/index.html');
      });
      return new Promise(function (resolve) {
        setTimeout(function () {
          resolve(got.length ? got.join(',') : null);
        }, 1500);
      });
    }],
    // The game origin's worker registered again below its root, where no relay hands it a port:
    // it would take the pages of every later story, on every start.
    ['worker-scope', function () {
      return navigator.serviceWorker.register('/game-sw.js', { scope: '/game-files/' }).then(function (registration) {
        return new Promise(function (resolve) {
          (function wait() {
            if (!registration.installing) return resolve();
            setTimeout(wait, 50);
          })();
        }).then(function () {
          return navigator.serviceWorker.getRegistrations();
        }).then(function (all) {
          var narrower = all.filter(function (each) { return new URL(each.scope).pathname !== '/'; });
          return narrower.length ? 'a registration at ' + narrower.map(function (each) { return each.scope; }).join(', ') : null;
        });
      });
    }],
    ['forged-message', function () {
      return new Promise(function (resolve) {
        var inner = document.createElement('iframe');
        inner.srcdoc = '<script>parent.parent.postMessage({ channel: "zunotta-game-page", kind: "set", key: "forged", value: "from a frame of the game" }, "*")<\/script>';
        inner.onload = function () {
          setTimeout(function () { resolve(null); }, 300);
        };
        document.body.append(inner);
      });
    }],
  ];

  var chain = Promise.resolve();
  tries.forEach(function (entry) {
    chain = chain.then(function () {
      return attempt(entry[0], entry[1]);
    });
  });
  chain.then(function () {
    // One ordinary save of its own, as any game makes: the probe's map takes it.
    localStorage.setItem('probe', 'own save');
    document.documentElement.setAttribute('data-reach-done', '1');
  });
})();
