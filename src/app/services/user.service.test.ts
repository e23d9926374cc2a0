/*
 * Checks that the Twitter link and the notification wish outlast a restart, which is played here
 * by building the service anew on the same in-memory store. Most tests go through a helper that
 * waits for the first reads, while two build the service by hand so that they can act or look
 * before those reads land. The service writes to the store without handing back a promise, so a
 * test lets the timers run once before it reads the store or starts again.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { MemoryStore } from '../platform/web/memory-store';
import { UserServiceProvider } from './user.service';

/** A fresh service on the given store, as at the next start of the app. */
async function start(store: MemoryStore): Promise<UserServiceProvider> {
  // Drops the previous injector, and with it the service it holds. Without this a second start in
  // one test would fail, because a testing module that has handed out an instance can't be
  // configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
  const user = TestBed.inject(UserServiceProvider);
  // Covers the link only. The notification wish stays at its default of true until
  // getNotificationStatus reads it from the store.
  await user.loaded;
  return user;
}

/**
 * A timer fires after the promise callbacks already queued, which gives the writes begun by set
 * and setNotificaitonStatus a turn to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('UserServiceProvider', () => {
  it('a fresh install is not linked and wants notifications', async () => {
    const user = await start(new MemoryStore());
    expect([user.isTwitterAuthed, user.twitterId]).toEqual([false, null]);
    expect(await user.getNotificationStatus()).toBe(true);
  });

  it('linking with a numeric id keeps its text form now and after the next start', async () => {
    const store = new MemoryStore();
    const user = await start(store);
    user.set(true, 987);
    expect([user.isTwitterAuthed, user.twitterId]).toEqual([true, '987']);
    await settle();
    // The store keeps the number as it was given; the text form is made in memory by set and made
    // again by the read at the next start, so 987 becomes '987' both times.
    expect(await store.get('twitterId')).toBe(987);
    const next = await start(store);
    expect([next.isTwitterAuthed, next.twitterId]).toEqual([true, '987']);
  });

  it('unlinking clears the link now and after the next start', async () => {
    const store = new MemoryStore();
    (await start(store)).set(true, '42');
    await settle();
    const user = await start(store);
    user.set(false, null);
    expect([user.isTwitterAuthed, user.twitterId]).toEqual([false, null]);
    await settle();
    const next = await start(store);
    expect([next.isTwitterAuthed, next.twitterId]).toEqual([false, null]);
  });

  it('a link made before the stored values arrive is not undone by them', async () => {
    const store = new MemoryStore();
    await store.set('isTwitterAuthed', true);
    await store.set('twitterId', 'old');
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
    const user = TestBed.inject(UserServiceProvider);
    // Runs before any promise callback can, so the change is already marked when the stored true
    // and 'old' arrive, and both are dropped.
    user.set(false, null);
    await user.loaded;
    expect([user.isTwitterAuthed, user.twitterId]).toEqual([false, null]);
  });

  // Only the boolean false switches the wish off: the text 'false' and the number 0 both read as
  // true. The null row stores nothing and stands for a fresh install.
  it.each<[unknown, boolean]>([[false, false], [true, true], ['false', true], [0, true], [null, true]])(
    'a stored notification wish of %j reads as %s', async (stored, wanted) => {
      const store = new MemoryStore();
      if (stored !== null) await store.set('isAbleToNotify', stored);
      const user = await start(store);
      expect(await user.getNotificationStatus()).toBe(wanted);
      expect(user.isAbleToNotify).toBe(wanted);
    });

  it('switching notifications off lasts across a restart', async () => {
    const store = new MemoryStore();
    (await start(store)).setNotificaitonStatus(false);
    await settle();
    expect(await (await start(store)).getNotificationStatus()).toBe(false);
  });

  it('what a screen derives from the link and the wish follows the stored values read late and each change', async () => {
    const store = new MemoryStore();
    await store.set('isTwitterAuthed', true);
    await store.set('twitterId', 'late');
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
    const user = TestBed.inject(UserServiceProvider);
    // A computed value is cached until a signal it has read changes, so the later expectations
    // hold only if the getters read signals; plain fields would leave the first result in place.
    const shown = computed(() => [user.isTwitterAuthed, user.twitterId, user.isAbleToNotify]);
    expect(shown()).toEqual([false, null, true]);
    await user.loaded;
    expect(shown()).toEqual([true, 'late', true]);
    user.set(false, null);
    user.setNotificaitonStatus(false);
    // No wait is needed here, because both setters change the signals before they begin their
    // writes.
    expect(shown()).toEqual([false, null, false]);
  });
});
