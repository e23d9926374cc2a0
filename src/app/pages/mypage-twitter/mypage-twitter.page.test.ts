import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { HTTP_CLIENT } from '../../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { NETWORK_STATE } from '../../platform/network-state';
import { ScriptedHttp, ScriptedNetwork } from '../../../testing/scripted-http';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { MemoryStore } from '../../platform/web/memory-store';
import { HEADER_NAVIGATION } from '../../components/home-header/header-navigation';
import { registerKestuIcons } from '../../components/icons';
import { MODAL_PAGE_HOST } from '../../shell/modal-page-host';
import { MODAL_OFFSET_DELAY_MS, MypageTwitterPage } from './mypage-twitter.page';

registerKestuIcons();

/**
 * Builds new stores on each call, so no case reads settings another one left; only the iOS answer
 * varies.
 */
function providers(ios: boolean) {
  return [
    provideRouter([]),
    provideIonicAngular(),
    { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
    { provide: NATIVE_KEY_VALUE_STORE, useValue: new MemoryStore() },
    { provide: HTTP_CLIENT, useValue: new ScriptedHttp() },
    { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
    { provide: PLATFORM_INFO, useValue: { ready: async () => undefined, isIos: () => ios, isNative: () => false } },
    { provide: HEADER_NAVIGATION, useValue: { open: () => null, backFallback: () => '/mypage-home' } },
  ];
}

describe('MypageTwitterPage', () => {
  it.each([
    { isModal: true, ios: true, lower: true },
    { isModal: true, ios: false, lower: false },
    { isModal: false, ios: true, lower: false },
  ])('inside the player $isModal, on iOS $ios: header and content sit lower $lower, once a moment has passed', async ({ isModal, ios, lower }) => {
    // Comes before the page is created, because its constructor starts the timeout: one started on
    // the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: providers(ios) });
    const fixture = TestBed.createComponent(MypageTwitterPage);
    // The timeout's callback reads this input when it fires, so it must be set before the clock
    // moves.
    fixture.componentRef.setInput('isModal', isModal);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.classList.contains('modal-offset')).toBe(false);
    vi.advanceTimersByTime(MODAL_OFFSET_DELAY_MS);
    // The timeout only sets a signal; the class reaches the element with this second pass.
    fixture.detectChanges();
    expect(host.classList.contains('modal-offset')).toBe(lower);
    vi.useRealTimers();
  });

  it.each([
    { shown: 'on its own', inPlayer: false },
    { shown: 'inside the player', inPlayer: true },
  ])('$shown: the app header titled "Twitter連携" without the menu, and a back button that leads back', ({ inPlayer }) => {
    const backs: string[] = [];
    // The page injects the modal host as optional, so without it the plain header is drawn.
    // `isModal` stays false in both rows: the header follows the host, not the input.
    TestBed.configureTestingModule({
      providers: [...providers(false), ...(inPlayer ? [{ provide: MODAL_PAGE_HOST, useValue: { back: () => backs.push('host') } }] : [])],
    });
    const fixture = TestBed.createComponent(MypageTwitterPage);
    fixture.detectChanges();
    const bar = (fixture.nativeElement as HTMLElement).querySelector('ion-header ion-toolbar.home-header-bar')!;
    expect(bar.querySelector('.home-header-title')?.textContent).toBe('Twitter連携');
    expect(bar.querySelector('.home-header-menu')).toBeNull();
    expect(bar.querySelector('ion-back-button') !== null).toBe(!inPlayer);
    const own = bar.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button.mypage-twitter-back');
    expect(own !== null).toBe(inPlayer);
    // On its own the page has no such button, so nothing is clicked and `backs` stays empty;
    // inside the player one click leaves exactly one 'host'.
    own?.click();
    expect(backs).toEqual(inPlayer ? ['host'] : []);
  });
});
