/*
 * Checks the page's decisions as plain functions, with no Angular set-up: which target is a page
 * and which an address, how a stored wish changes the switch, which topic action follows a change,
 * and what version text is shown.
 */
import { Pages } from '../../shell/page-registry';
import { mypageTarget, notificationSwitch, topicAction, versionText } from './mypage-home.rules';

describe('what a cell or row opens', () => {
  it.each([
    { target: 'twitter', page: Pages.MypageTwitterPage },
    { target: 'favorite', page: Pages.MypageFavoritePage },
    { target: 'data', page: Pages.MypageDataPage },
    { target: 'download', page: Pages.MypageDownloadPage },
    { target: 'about', page: Pages.MypageAboutPage },
    { target: 'faq', page: Pages.MypageFaqPage },
    { target: 'term', page: Pages.MypageTermPage },
  ])('"$target" pushes its page', ({ target, page }) => {
    expect(mypageTarget(target)).toEqual({ page });
  });

  // `toString` and `constructor` exist on every plain object's prototype, so a bare lookup would
  // find them; the own-key check does not. `Download` shows that names are case-sensitive.
  it.each(['https://zunotta.example.jp/privacy', 'toString', 'constructor', 'Download'])('"%s" is an address for the browser', (target) => {
    expect(mypageTarget(target)).toEqual({ address: target });
  });
});

describe('the notification switch', () => {
  // The result is stored or shown, so reading can turn the switch on but never off: shown true
  // with stored false stays true.
  it.each([
    { shown: false, stored: true, after: true, why: 'first run or stored yes: on' },
    { shown: false, stored: false, after: false, why: 'stored no on a new page: stays off' },
    { shown: true, stored: false, after: true, why: 'stored no keeps what is shown' },
    { shown: true, stored: true, after: true, why: 'stored yes stays on' },
  ])('shown $shown, stored $stored: $after ($why)', ({ shown, stored, after }) => {
    expect(notificationSwitch(shown, stored)).toBe(after);
  });

  it.each([
    { wanted: true, action: 'subscribe' },
    { wanted: false, action: 'unsubscribe' },
  ])('turned to $wanted: $action', ({ wanted, action }) => {
    expect(topicAction(wanted)).toBe(action);
  });
});

describe('the version line', () => {
  // The answer is taken as unknown: text is trimmed, while an empty, missing or numeric answer
  // keeps the text passed as shown.
  it.each([
    { answer: '1.4.2', after: '1.4.2' },
    { answer: ' 2.0.0 ', after: '2.0.0' },
    { answer: '', after: '0.0.0' },
    { answer: undefined, after: '0.0.0' },
    { answer: 3, after: '0.0.0' },
  ])('answer $answer shows $after', ({ answer, after }) => {
    expect(versionText(answer, '0.0.0')).toBe(after);
  });
});
