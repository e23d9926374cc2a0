import { addIcons } from 'ionicons';

/**
 * The app's own icon names. Each is drawn as a CSS mask of its asset image (global.css),
 * so the registered picture is only an empty frame that keeps ion-icon from looking one up.
 */
export const KESTU_ICONS = {
  'kestu-tab1': 'assets/icon/h_home.svg',
  'kestu-tab2': 'assets/icon/h_game.svg',
  'kestu-tab3': 'assets/icon/h_comic.svg',
  'kestu-menu': 'assets/icon/menu.svg',
  'kestu-list': 'assets/icon/list.svg',
  'kestu-prev': 'assets/icon/prev.svg',
  'kestu-share': 'assets/icon/share.svg',
} as const;

const EMPTY_FRAME = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'/>";

export function registerKestuIcons(): void {
  addIcons(Object.fromEntries(Object.keys(KESTU_ICONS).map((name) => [name, EMPTY_FRAME])));
}
