/*
 * Renders the page with in-memory and scripted services to check when its host element gets the
 * `modal-offset` class. The class needs both the modal input and iOS, and it comes only after the
 * delay, so each case looks once before and once after moving a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { HTTP_CLIENT } from '../../platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../../platform/key-value-store';
import { NETWORK_STATE } from '../../platform/network-state';
import { ScriptedHttp, ScriptedNetwork } from '../../../testing/scripted-http';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { MemoryStore } from '../../platform/web/memory-store';
import { MODAL_OFFSET_DELAY_MS, MypageTwitterPage } from './mypage-twitter.page';

describe('MypageTwitterPage', () => {
  it.each([
    { isModal: true, ios: true, lower: true },
    { isModal: true, ios: false, lower: false },
    { isModal: false, ios: true, lower: false },
  ])('inside the player $isModal, on iOS $ios: header and content sit lower $lower, once a moment has passed', async ({ isModal, ios, lower }) => {
    // Must come before the component is created, because its constructor starts the timer.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular(),
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: NATIVE_KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: HTTP_CLIENT, useValue: new ScriptedHttp() },
        { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
        { provide: PLATFORM_INFO, useValue: { ready: async () => undefined, isIos: () => ios, isNative: () => false } },
      ],
    });
    const fixture = TestBed.createComponent(MypageTwitterPage);
    // The input is set after construction. The timer's callback reads it when it fires, so the
    // value given here still counts.
    fixture.componentRef.setInput('isModal', isModal);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.classList.contains('modal-offset')).toBe(false);
    // Moves the clock by exactly the delay, which is enough to fire the timer.
    vi.advanceTimersByTime(MODAL_OFFSET_DELAY_MS);
    // The timer changes only a signal; the class on the host follows at the next change detection.
    fixture.detectChanges();
    expect(host.classList.contains('modal-offset')).toBe(lower);
    vi.useRealTimers();
  });
});
