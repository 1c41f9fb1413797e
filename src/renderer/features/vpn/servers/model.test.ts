/*
 * Checks the server list's pure helpers against fixed cases: latency text, sort cycle and order,
 * new entries, and failure toasts. Sorting runs on entries built by toListedServers and then given
 * probe results by hand, so that test relies on the numbering the builder assigns. The toast cases
 * go through the real translations, so they need the locale set first.
 */
import { describe, expect, it } from 'vitest';
import { setLocale, t } from '../../../../shared/i18n/index.js';
import type { VpnServerRecord } from '../../../../shared/vpn.js';
import {
  failureToastText,
  latencyText,
  nextSortOrder,
  sortServers,
  toListedServers,
  type ListedServer,
} from './model.js';

describe('latency cell', () => {
  it.each([
    [{ isLoading: false, latencyMs: 0.2 }, '1ms'],
    [{ isLoading: false, latencyMs: 12.01 }, '13ms'],
    [{ isLoading: false, latencyMs: 40 }, '40ms'],
    [{ isLoading: false, latencyMs: 0 }, '1ms'],
    [{ isLoading: false, latencyMs: null }, '--ms'],
    [{ isLoading: false, latencyMs: Number.NaN }, '--ms'],
    [{ isLoading: false, latencyMs: undefined }, '--ms'],
    [{ isLoading: true, latencyMs: 30 }, 'Testing...'],
  ])('%j reads %s', (entry, text) => {
    // The loading flag is checked before the number, so the case holding 30 still reads as
    // testing. 12.01 rounds up to 13, and 0 is raised to 1 rather than treated as missing.
    expect(latencyText(entry, 'Testing...')).toBe(text);
  });
});

const record = (id: string): VpnServerRecord => ({
  id,
  name: id,
  city: null,
  country: null,
  countryCode: null,
  groupId: null,
  host: null,
  port: null,
  address: null,
  latitude: null,
  longitude: null,
});

describe('sorting', () => {
  it('cycles asc, desc, none, asc', () => {
    expect([nextSortOrder('asc'), nextSortOrder('desc'), nextSortOrder('none')]).toEqual([
      'desc',
      'none',
      'asc',
    ]);
  });

  it('orders by latency either way, untested and failed rows last in the service order', () => {
    const list: ListedServer[] = toListedServers(['a', 'b', 'c', 'd', 'e', 'f'].map(record));
    const measured: Record<string, number | null | 'testing'> = {
      a: 'testing',
      b: 30,
      c: null,
      d: 10,
      e: 30,
      f: 20,
    };
    for (const entry of list) {
      const value = measured[entry.id];
      entry.isLoading = value === 'testing';
      entry.latencyMs = value === 'testing' ? undefined : value;
    }
    const ids = (order: 'asc' | 'desc' | 'none') => sortServers(list, order).map((e) => e.id);
    // b and e tie at 30 and keep their positions 1 and 4; a (testing) and c (failed) have no
    // usable number, so they follow at positions 0 and 2.
    expect(ids('asc')).toEqual(['d', 'f', 'b', 'e', 'a', 'c']);
    // Only the comparison of two different latencies is reversed: b still precedes e, and a and c
    // stay last.
    expect(ids('desc')).toEqual(['b', 'e', 'f', 'd', 'a', 'c']);
    expect(ids('none')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Sorting leaves the store's own order alone.
    expect(list.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('new entries are testing and numbered in the service order', () => {
    expect(
      toListedServers([record('x'), record('y')]).map((e) => [e.id, e.isLoading, e.originalOrder]),
    ).toEqual([
      ['x', true, 0],
      ['y', true, 1],
    ]);
  });
});

describe('toast text of a failure', () => {
  // Runs while the tests are being collected, before any case executes; the expected English
  // fallbacks depend on it.
  setLocale('en-US');
  it.each([
    ['[UNAVAILABLE] gateway down', 'vpn.toast.connect_server_failed', 'gateway down'],
    ['', 'vpn.toast.connect_server_failed', 'Failed to connect to VPN server.'],
    [new Error(''), 'vpn.toast.connect_failed', 'Failed to connect to VPN.'],
    [
      new Error("Error invoking remote method 'vpn:connect': Error: connect ECONNREFUSED 127.0.0.1:443"),
      'vpn.toast.connect_failed',
      'unreachable',
    ],
    [new Error('[NOT_FOUND] no such server'), 'vpn.toast.connect_failed', 'no such server'],
    [undefined, 'vpn.toast.disconnect_failed', 'Failed to disconnect VPN.'],
  ])('%s reads as expected', (failure, fallback, text) => {
    // 'unreachable' is a marker in the table, swapped here for the translated text.
    expect(failureToastText(failure, fallback)).toBe(
      text === 'unreachable' ? t('main.error.unreachable') : text,
    );
  });
});
