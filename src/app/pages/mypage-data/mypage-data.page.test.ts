/*
 * Runs the page's removeSaveData against an in-memory store, with the dialogs, the overlay and the
 * server replaced by fakes. The fakes append to one shared array, so a test can compare the whole
 * sequence the user would see, while the store tells which save records are left. setUp builds all
 * of this afresh for a given answer and server save setting; a test then calls the page and checks
 * both.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { MemoryStore } from '../../platform/web/memory-store';
import { AlertServiceProvider, DialogButton } from '../../services/alert.service';
import { ApiServiceProvider } from '../../services/api.service';
import { LoaderServiceProvider } from '../../services/loader.service';
import { UserServiceProvider } from '../../services/user.service';
import { Navigator } from '../../shell/navigator';
import { setUpDeviceStorage } from '../../../testing/device-storage';
import { DATA_PAGE_TEXTS, MypageDataPage } from './mypage-data.page';

/** The page over the real storage, with every dialog and overlay written down in the order shown. */
async function setUp(answer: 'ok' | 'cancel', serverSave: boolean) {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const shown: string[] = [];
  const alerts = {
    // The answer is given by settling: resolved means agreed, rejected means cancelled, which is
    // how the page tells the two apart.
    showConfirm: (message: string) => (shown.push(`confirm: ${message}`), answer === 'ok' ? Promise.resolve() : Promise.reject()),
    // Only the button labels are written down and no handler is run, so 'server deletion' would
    // appear in the list only if the page deleted the server's copy without waiting for the
    // button.
    showAlert: (message: string, buttons?: DialogButton[]) =>
      void shown.push(`alert: ${message}${buttons ? ` [${buttons.map((b) => (typeof b === 'string' ? b : b.text)).join(', ')}]` : ''}`),
  };
  const loader = { call: async (text: string) => void shown.push(`overlay: ${text}`), dismiss: async () => void shown.push('overlay gone') };
  // The catalogue has to load, or the deletion stops before touching a record; its two stories
  // match the two records stored below.
  const api = {
    getGameBasicInfo: async () => [{ game_category_slug: 'mira' }],
    getStoryList: async () => [{ story_no: 1 }, { story_no: 2 }],
    removeSaveData: async () => void shown.push('server deletion'),
  };
  setUpDeviceStorage([
    { provide: AlertServiceProvider, useValue: alerts },
    { provide: LoaderServiceProvider, useValue: loader },
    { provide: ApiServiceProvider, useValue: api },
    { provide: UserServiceProvider, useValue: { isTwitterAuthed: serverSave } },
    { provide: Navigator, useValue: {} },
  ]);
  const native = TestBed.inject(NATIVE_KEY_VALUE_STORE) as MemoryStore;
  await native.set('save_mira_1', { 'RPG File1': 'one' });
  await native.set('save_mira_2', { 'RPG File1': 'two' });
  // The page calls inject() in its field initialisers, so a plain `new` works only inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new MypageDataPage());
  return { page, shown, records: async () => (await native.keys()).filter((key) => key.startsWith('save_')).sort() };
}

describe('MypageDataPage.removeSaveData', () => {
  const ask = `confirm: ${DATA_PAGE_TEXTS.confirmRemove}`;
  const serverQuestion = `alert: ${DATA_PAGE_TEXTS.askServer} [いいえ, 削除する]`;
  // Columns: case name, answer to the confirmation, server save on or off, everything shown in
  // order, save records left.
  it.each<[string, 'ok' | 'cancel', boolean, string[], string[]]>([
    ['"キャンセル" deletes nothing and shows nothing more', 'cancel', true, [ask], ['save_mira_1', 'save_mira_2']],
    ['"OK" with server save off deletes under the overlay and asks nothing more', 'ok', false, [ask, `overlay: ${DATA_PAGE_TEXTS.removing}`, 'overlay gone'], []],
    [
      '"OK" with server save on asks about the server only once the device\'s saves are gone',
      'ok',
      true,
      [ask, `overlay: ${DATA_PAGE_TEXTS.removing}`, 'overlay gone', serverQuestion],
      [],
    ],
  ])('%s', async (_case, answer, serverSave, dialogs, left) => {
    const { page, shown, records } = await setUp(answer, serverSave);
    await page.removeSaveData();
    expect(shown).toEqual(dialogs);
    expect(await records()).toEqual(left);
  });

  it('the question comes before anything is deleted, and a second tap meanwhile asks nothing more', async () => {
    const { page, shown, records } = await setUp('ok', false);
    let answer!: () => void;
    const alerts = TestBed.inject(AlertServiceProvider) as unknown as { showConfirm: (m: string) => Promise<void> };
    // The page holds this same object and looks up showConfirm when it calls it, so replacing the
    // method now still takes effect; the question stays open until answer() is called.
    alerts.showConfirm = (message) => (shown.push(`confirm: ${message}`), new Promise<void>((resolve) => (answer = resolve)));
    const first = page.removeSaveData();
    // The first call sets its guard before its first await, so this one returns at once; without
    // the guard it would wait on a question nobody answers.
    await page.removeSaveData();
    // A timer turn lets pending promise callbacks run, so a deletion started too early would show
    // in the records.
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toEqual([ask]);
    expect(await records()).toEqual(['save_mira_1', 'save_mira_2']);
    answer();
    await first;
    expect(await records()).toEqual([]);
  });
});
