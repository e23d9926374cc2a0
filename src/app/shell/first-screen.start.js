// Runs from index.html before the app's own code has arrived: when the app opens at the top page
// on a visit the app-shell worker does not serve (the first one), it asks for the top page's
// documents that the app's cache holds no fresh copy of and, once the slides' document is in,
// for the first slide's picture, so that they come over the network beside the app's code
// instead of after it. The app takes the replies through its API client and cache
// (first-screen.ts); what it does not take is simply dropped.
// CONTENT_BASE is the build's content base address (angular.json "define"); the documents are
// the top page's (top-home.ahead.ts; first-screen.test.ts holds the two alike); the cache is the
// app's key-value store (platform/web/indexeddb-store.ts: database "zunotta-app", version 1, one
// object store "kv"), whose records carry their fetch time (services/api.service.ts, 300 s).
(() => {
  const base = new URL(document.baseURI);
  const below = location.pathname.startsWith(base.pathname) ? location.pathname.slice(base.pathname.length).replace(/\/+$/, '') : null;
  if (below !== '' && below !== 'tabs' && below !== 'tabs/top-home') return;
  if (navigator.serviceWorker?.controller || typeof fetch !== 'function') return;
  const content = new URL(CONTENT_BASE, base).href.replace(/\/+$/, '');
  const documents = ['/versions.json', '/top-info_top.json', '/news-list_news_3_1.json', '/manga-posts_manga__2.json', '/game-basic-info_game-basic-info.json'].map(
    (path) => content + path,
  );
  const replies = new Map();
  window.zunottaFirstScreen = replies;
  let started = false;

  /** Asks for every document but those the cache holds fresh. */
  const start = (fresh) => {
    if (started) return;
    started = true;
    for (const url of documents) {
      if (fresh.has(url)) continue;
      const reply = fetch(url, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }).then(
        async (answer) => ({ status: answer.status, statusText: answer.statusText, text: await answer.text() }),
        () => null,
      );
      replies.set(url, reply);
    }
    replies.get(content + '/top-info_top.json')?.then((reply) => {
      if (reply?.status !== 200) return;
      try {
        const picture = JSON.parse(reply.text)?.main_visual?.[0]?.main_visual;
        if (typeof picture !== 'string' || picture === '') return;
        const image = new Image();
        image.fetchPriority = 'high';
        image.src = picture;
        window.zunottaFirstPicture = image;
      } catch {
        // Not JSON: the app says so when it reads it.
      }
    });
  };

  try {
    // Made now when it is new (a first visit: nothing is stored, so everything is asked for at
    // once), which the browser takes a while over; else read for the copies still fresh.
    const opening = indexedDB.open('zunotta-app', 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains('kv')) opening.result.createObjectStore('kv');
      start(new Set());
    };
    opening.onerror = opening.onblocked = () => start(new Set());
    opening.onsuccess = () => {
      const db = opening.result;
      if (started) return db.close();
      const fresh = new Set();
      try {
        const read = db.transaction('kv', 'readonly');
        const store = read.objectStore('kv');
        for (const url of documents) {
          const record = store.get(url);
          record.onsuccess = () => {
            const time = record.result?.kestu_recoeded_time;
            if (typeof time === 'number' && Date.now() - 300_000 <= time) fresh.add(url);
          };
        }
        read.oncomplete = read.onabort = read.onerror = () => {
          db.close();
          start(fresh);
        };
      } catch {
        db.close();
        start(fresh);
      }
    };
  } catch {
    // No IndexedDB here (the app then keeps its documents in memory): nothing is stored.
    start(new Set());
  }
})();
