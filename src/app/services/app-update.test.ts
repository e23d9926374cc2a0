/*
 * Checks the version comparison on pairs of installed and latest versions, including empty,
 * missing and non-numeric parts.
 */
import { hasNewVersion } from './app-update';

describe('the version comparison', () => {
  // For "1.2.0" against "1.beta.1" the middle place is skipped and 0 against 1 decides; an empty
  // installed version counts as 0.
  it.each<[string, string, boolean]>([
    ['1.2.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.3.0', '1.2.9', false],
    ['1.2', '1.2.1', false],
    ['1.2.3', '1.2', false],
    ['1.2.3', '1.2.3', false],
    ['0.1.0', '0.1.1', true],
    ['0.1.0', '1', true],
    ['2', '10', true],
    ['1..0', '1.1.0', true],
    ['1.2.0', '1..5', false],
    ['1.x.0', '1.9.1', true],
    ['1.2.0', '1.beta.1', true],
    ['1.2.0', '1.beta.0', false],
    ['1.2.0', 'two', false],
    ['', '1.0', true],
    ['1.0.0', '', false],
  ])('installed %j, latest %j: newer %s', (installed, latest, newer) => {
    expect(hasNewVersion(installed, latest)).toBe(newer);
  });
});
