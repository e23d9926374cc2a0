/*
 * Runs the link service's open once against a stub browser that resolves and once against one that
 * rejects; both times the promise must resolve, and only the rejection may leave a debug line.
 */
import { TestBed } from '@angular/core/testing';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { ExternalLinkService } from './external-link.service';

describe('ExternalLinkService', () => {
  it.each([
    { case: 'the browser is asked to show the address', open: () => Promise.resolve(), logged: false },
    { case: 'a browser that cannot be opened is logged, never thrown', open: () => Promise.reject(new Error('no browser')), logged: true },
  ])('$case', async ({ open, logged }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const asked: string[] = [];
    // The comma expression records the address before returning the promise, so the rejecting case
    // is recorded too.
    TestBed.configureTestingModule({
      providers: [{ provide: SYSTEM_BROWSER, useValue: { open: (address: string) => (asked.push(address), open()) } }],
    });
    await expect(TestBed.inject(ExternalLinkService).open('https://example.com/x')).resolves.toBeUndefined();
    expect(asked).toEqual(['https://example.com/x']);
    expect(debug.mock.calls.some((call) => call.includes('the browser could not be opened'))).toBe(logged);
  });
});
