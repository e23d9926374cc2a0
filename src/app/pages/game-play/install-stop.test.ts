/*
 * Checks how an install's outcome and a stop by the user combine into the reason that stands in
 * for the game, first in the pure mapping, then in the signals holding it. The second suite takes
 * one InstallStops through activations 3 and 4, so its expectations depend on the calls before
 * them.
 */
import { ARCHIVE_ADDRESS_REFUSED_TEXT, DOWNLOAD_FAILED_TEXT, INSTALL_REFUSED_TEXT } from './game-play.rules';
import { InstallStops, installStopOf } from './install-stop';
import type { InstallOutcome } from './story-install';

describe('installStopOf', () => {
  it.each<[InstallOutcome, boolean, string | null]>([
    ['installed', false, null],
    ['installed', true, null],
    ['download-failed', false, 'network'],
    ['download-failed', true, 'cancelled'],
    ['dropped', false, null],
    ['dropped', true, 'cancelled'],
    ['unpack-failed', false, 'refused'],
    ['unpack-failed', true, 'refused'],
    ['address-refused', false, 'address'],
  ])('%s, stopped by the user %s: %s', (outcome, cancelled, stop) => {
    expect(installStopOf(outcome, cancelled)).toBe(stop);
  });
});

describe('InstallStops', () => {
  it('a stop by the user counts for its own activation only, and a new activation clears the panel', () => {
    const stops = new InstallStops();
    stops.cancelled(3);
    expect(stops.ended('download-failed', 3)).toBeNull();
    expect([stops.stop(), stops.panel()?.retry]).toEqual(['cancelled', true]);
    stops.clear();
    expect(stops.panel()).toBeNull();
    // The stop was recorded for run 3, so run 4 does not match it: the outcome that gave
    // 'cancelled' and no alert above now maps to 'network' and its text.
    expect(stops.ended('download-failed', 4)).toBe(DOWNLOAD_FAILED_TEXT);
    expect(stops.ended('unpack-failed', 4)).toBe(INSTALL_REFUSED_TEXT);
    expect(stops.panel()?.retry).toBe(false);
    // An address the app may not fetch from is refused again at every try: no retry, and not the network's fault.
    expect(stops.ended('address-refused', 4)).toBe(ARCHIVE_ADDRESS_REFUSED_TEXT);
    expect(stops.ended('address-refused', 4)).not.toMatch(/通信環境/);
    expect(stops.panel()?.retry).toBe(false);
  });
});
