/*
 * Checks, mostly as tables of input and expected answer, how a running version is classed against
 * a release record, which failure messages count as network trouble, and how the feed address is
 * put together. Version ordering is tested separately because the classes rest on it.
 */
import { describe, expect, it } from 'vitest';
import { compareSemVer, isValidSemVer } from '../../platform/updater/semver.js';
import { classifyRelease, isNetworkLikeFailure } from './classify.js';
import { feedFolder, resolveFeedAddress } from './feed.js';
import { DEFAULT_UPDATE_FEED_BASE, TEST_UPDATE_FEED_BASE } from '../../../shared/updater.js';

describe('release classification', () => {
  // Both thresholds are exclusive: 1.4.0 is below 1.4.1 and so required, but not below 1.4.0 and
  // so quiet. An unreadable threshold counts as absent. A running version that is not older than
  // the record gives "none", even with `force_below` 2.0.0. If either version is unreadable, equal
  // texts give "none" and different ones "optional".
  it.each([
    ['1.4.0', { name: '1.5.0', soft_below: '1.4.5' }, 'optional'],
    ['1.4.0', { name: '1.5.0', soft_below: '1.4.0' }, 'quiet'],
    ['1.4.0', { name: '1.5.0', force_below: '1.4.1' }, 'required'],
    ['1.4.0', { name: '1.5.0', force_below: '1.4.0', soft_below: '1.4.0' }, 'quiet'],
    ['1.4.0', { name: '1.5.0' }, 'optional'],
    ['1.4.0', { name: '1.5.0', soft_below: 'soon' }, 'optional'],
    ['1.4.0', { name: '1.5.0', force_below: 'soon', soft_below: '1.3.0' }, 'quiet'],
    ['1.5.0', { name: '1.5.0', force_below: '2.0.0' }, 'none'],
    ['1.6.0', { name: '1.5.0' }, 'none'],
    ['1.5.0-beta.2', { name: '1.5.0' }, 'optional'],
    ['1.4.0', { name: 'latest' }, 'optional'],
    ['latest', { name: 'latest' }, 'none'],
    ['dev-build', { name: '1.5.0', force_below: '9.0.0' }, 'optional'],
  ])('running %s against %j is %s', (running, record, expected) => {
    expect(classifyRelease(running, { url: 'x', ...record })).toBe(expected);
  });

  it('orders versions by semantic precedence, not by text', () => {
    // Ascending order. Sorting as text would put beta.11 before beta.2 and 1.10.0 before 1.2.0.
    const ordered = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
      '1.2.0',
      '1.10.0',
    ];
    for (let i = 0; i < ordered.length - 1; i++) {
      expect(compareSemVer(ordered[i], ordered[i + 1])).toBe(-1);
      expect(compareSemVer(ordered[i + 1], ordered[i])).toBe(1);
    }
    // Build metadata after "+" takes no part in the ordering.
    expect(compareSemVer('1.0.0+build.5', '1.0.0')).toBe(0);
    for (const bad of ['1.0', '01.2.3', '1.2.3.4', '', 'v', 7]) expect(isValidSemVer(bad)).toBe(false);
  });

  // An HTTP status or a malformed body means a server did answer, so neither counts as
  // network-like; a certificate failure does.
  it.each([
    ['getaddrinfo ENOTFOUND static.vordell.example', true],
    ['fetch failed: ECONNREFUSED', true],
    ['Feed request timed out after 30000 ms: https://x/RELEASES.json', true],
    ['unable to verify the first certificate', true],
    ['Feed returned HTTP 404 from https://x/RELEASES.json', false],
    ['Feed body is not a JSON object', false],
  ])('"%s" is network-like: %s', (message, expected) => {
    expect(isNetworkLikeFailure(message)).toBe(expected);
  });
});

describe('feed address', () => {
  // The environment override is trimmed and used whole, and a blank one counts as unset. An ia32
  // system is given the x64 folder.
  it.each([
    [
      { VORDELL_UPDATE_FEED: '  http://127.0.0.1:9/x/RELEASES.json ' },
      false,
      'x64',
      'http://127.0.0.1:9/x/RELEASES.json',
    ],
    [{ VORDELL_UPDATE_FEED: '   ' }, false, 'x64', `${DEFAULT_UPDATE_FEED_BASE}/win32-x64/RELEASES.json`],
    [{}, true, 'arm64', `${TEST_UPDATE_FEED_BASE}/win32-arm64/RELEASES.json`],
    [{}, false, 'ia32', `${DEFAULT_UPDATE_FEED_BASE}/win32-x64/RELEASES.json`],
  ])('env %j, test build %s, %s → %s', (env, testBuild, arch, expected) => {
    expect(resolveFeedAddress({ env, testBuild, arch, feedSlug: 'win32' })).toBe(expected);
  });

  it('puts the installer feed in the release record folder', () => {
    // The file name and the query are dropped, and the closing slash stays.
    expect(feedFolder('https://h/release/latest/win32-x64/RELEASES.json?x=1')).toBe(
      'https://h/release/latest/win32-x64/',
    );
  });
});
