/*
 * Runs the link and unlink flows against fake services that write every request into one shared
 * log. Each case scripts which steps fail or are declined, then compares the whole log, so a
 * missing, extra or reordered step fails the test. No Angular is needed, as the flows take their
 * services as an argument.
 */
import { connectTwitter, disconnectTwitter, LinkDeps, TWITTER_TEXTS } from './twitter-link';

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

/** The flows' services as a log of what each was asked, in order. */
function deps(outcomes: { login?: 'ok' | 'fail'; confirm?: 'ok' | 'cancel'; upload?: 'ok' | 'fail'; logout?: 'ok' | 'fail' }) {
  const log: string[] = [];
  const settle = (name: string, outcome: string | undefined) => {
    // Logged before the outcome is decided, so a step that fails still appears in the log.
    log.push(name);
    // A declined confirmation is a rejection, just like a failure; an outcome left out counts as
    // success.
    return outcome === 'fail' || outcome === 'cancel' ? Promise.reject(new Error(name)) : Promise.resolve();
  };
  const value: LinkDeps = {
    login: {
      login: () => settle('login', outcomes.login).then(() => ({ userId: 'demo_mira' })),
      logout: () => settle('logout', outcomes.logout),
    },
    user: { set: (on, id) => void log.push(`user ${on} ${id}`) },
    storage: { uploadAllSaveData: () => settle('upload', outcomes.upload) },
    sync: { forgetAll: async () => void log.push('forget') },
    loader: { call: async (text) => void log.push(`overlay ${text}`), dismiss: async () => void log.push('dismiss') },
    alerts: {
      showAlert: (message) => void log.push(`alert ${message}`),
      showConfirm: (message) => settle(`confirm ${message}`, outcomes.confirm),
    },
    show: (on) => void log.push(`show ${on}`),
  };
  return { value, log };
}

describe('linking', () => {
  // The shared start of each successful login. The old link's sync data is forgotten before the
  // new user is stored, and the overlay is dismissed before the question is asked.
  const linked = ['overlay 接続中', 'login', 'forget', 'user true demo_mira', 'show true', 'dismiss', `confirm ${TWITTER_TEXTS.askUpload}`];
  it.each<[string, Parameters<typeof deps>[0], string[]]>([
    ['uploads after OK', { confirm: 'ok' }, [...linked, 'overlay セーブデータのアップロード中', 'upload', 'dismiss']],
    ['stays linked when the upload is declined', { confirm: 'cancel' }, linked],
    ['tells a failed upload once the overlay is gone', { confirm: 'ok', upload: 'fail' }, [...linked, 'overlay セーブデータのアップロード中', 'upload', 'dismiss', `alert ${TWITTER_TEXTS.uploadFailed}`]],
    ['stores nothing when the login fails', { login: 'fail' }, ['overlay 接続中', 'login', 'dismiss', `alert ${TWITTER_TEXTS.loginFailed}`]],
  ])('%s', async (_name, outcomes, expected) => {
    const { value, log } = deps(outcomes);
    await connectTwitter(value);
    // Exact equality also proves absence: after a failed login there is no `forget`, `user` or
    // `show` entry.
    expect(log).toEqual(expected);
  });
});

describe('unlinking', () => {
  // A failed logout stops before anything is forgotten or stored, so the page goes on showing the
  // link; its alert comes after the overlay is dismissed.
  it.each<[string, Parameters<typeof deps>[0], string[]]>([
    ['clears the link', { logout: 'ok' }, ['overlay 解除中', 'logout', 'forget', 'user false null', 'show false', 'dismiss']],
    ['changes nothing when the logout fails', { logout: 'fail' }, ['overlay 解除中', 'logout', 'dismiss', `alert ${TWITTER_TEXTS.logoutFailed}`]],
  ])('%s', async (_name, outcomes, expected) => {
    const { value, log } = deps(outcomes);
    await disconnectTwitter(value);
    expect(log).toEqual(expected);
  });
});
