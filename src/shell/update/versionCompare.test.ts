/*
 * Checks the update check's pure helpers with tables of input and result, without a dialog or
 * network. They form a chain in the real check: the file body is split into version and policy,
 * the version is compared, and the policy picks the wording.
 */
import { describe, expect, it } from 'vitest';
import { _isVersionLower, readVersionFile, updatePolicyView } from './checkForUpdate';

describe('_isVersionLower', () => {
  // Parts compare as numbers: 9 is below 10 although "9" sorts after "1", and "02" equals "2". In
  // "1.x.5" the "x" counts as 0, so the third parts decide, 5 against 6.
  it.each([
    // installed, latest, lower?
    ['1.9.9', '2.0.0', true],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['2.3.0', '2.3.0', false],
    ['2.3.1', '2.3.0', false],
    ['2.3.0', '2.3.1', true],
    ['0.1.0', '0.1.0', false],
    ['1.3.0', '1.3.beta', false],
    ['1.3', '1.3.beta', true],
    ['1.x.5', '1.0.6', true],
    ['10.0.0', '9.99.99', false],
    ['1.02.0', '1.2.0', false],
    ['', '1.0', true],
  ])('installed %s against latest %s: %s', (installed, latest, lower) => {
    expect(_isVersionLower(installed, latest)).toBe(lower);
  });
});

describe('readVersionFile', () => {
  it.each([
    [' 2.0.0:1 \n', { latest: '2.0.0', policy: '1' }],
    ['2.0.0:', { latest: '2.0.0', policy: '' }],
    ['2.4.1:0:extra:fields', { latest: '2.4.1', policy: '0' }],
    ['3.0.0:FORCE', { latest: '3.0.0', policy: 'force' }],
    ['\t3.0.0:3\r\n', { latest: '3.0.0', policy: '3' }],
  ])('%j reads as %j', (body, expected) => {
    expect(readVersionFile(body)).toEqual(expected);
  });

  // Splitting an empty string still gives one part, so blank bodies fail the two-field check too.
  it.each(['2.0.0', '', '  \n'])('%j has fewer than two fields', (body) => {
    expect(readVersionFile(body)).toBeUndefined();
  });
});

describe('updatePolicyView', () => {
  it.each([
    ['0', 'appUpdateAvailableOptional', true],
    ['1', 'appUpdateAvailableRecommended', true],
    ['3', 'appUpdateAvailableRequired', false],
    ['2', 'appUpdateAvailableRequired', true],
    ['', 'appUpdateAvailableRequired', true],
    ['force', 'appUpdateAvailableRequired', true],
  ])('policy %j shows %s, dismissible %s', (policy, messageKey, dismissible) => {
    expect(updatePolicyView(policy)).toEqual({ messageKey, dismissible });
  });
});
