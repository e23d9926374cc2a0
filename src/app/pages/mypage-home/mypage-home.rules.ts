import { PageEntry, Pages } from '../../shell/page-registry';

/** The pages `openPage` pushes by name; any other target is an outside address. */
export const MYPAGE_TARGETS: Readonly<Record<string, PageEntry>> = {
  twitter: Pages.MypageTwitterPage,
  favorite: Pages.MypageFavoritePage,
  data: Pages.MypageDataPage,
  download: Pages.MypageDownloadPage,
  about: Pages.MypageAboutPage,
  faq: Pages.MypageFaqPage,
  term: Pages.MypageTermPage,
};

/** What a cell or row of My page opens: a page of My page, or an address for the phone's browser. */
export function mypageTarget(target: string): { page: PageEntry } | { address: string } {
  return Object.hasOwn(MYPAGE_TARGETS, target) ? { page: MYPAGE_TARGETS[target] } : { address: target };
}

/**
 * The switch after the stored wish has been read on an activation: a stored yes turns it on,
 * a stored no leaves it as it is (the page starts with it off).
 */
export function notificationSwitch(shown: boolean, stored: boolean): boolean {
  return stored || shown;
}

/** What the user's change of the switch asks of the messaging service. */
export function topicAction(wanted: boolean): 'subscribe' | 'unsubscribe' {
  return wanted ? 'subscribe' : 'unsubscribe';
}

/** The version line's number: the installed version when the service gave a usable one, else what is shown. */
export function versionText(answer: unknown, shown: string): string {
  return typeof answer === 'string' && answer.trim() !== '' ? answer.trim() : shown;
}

export const DEFAULT_VERSION_TEXT = '0.0.0';
