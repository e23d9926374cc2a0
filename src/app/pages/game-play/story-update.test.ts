import type { InstallOutcome } from './story-install';
import { UpdateEnd, updateEnd } from './story-update';

describe('updateEnd', () => {
  it.each<[InstallOutcome, boolean, UpdateEnd]>([
    ['installed', false, 'updated'],
    ['download-failed', false, 'failed'],
    // The user stopped the download: the installed version plays, with nothing to tell.
    ['download-failed', true, 'declined'],
    ['unpack-failed', false, 'failed'],
    ['unpack-failed', true, 'failed'],
    ['address-refused', false, 'failed'],
    ['dropped', false, 'dropped'],
  ])('%s (stopped by the user: %s) ends the offer as %s', (outcome, cancelled, end) => {
    expect(updateEnd(outcome, cancelled)).toBe(end);
  });
});
