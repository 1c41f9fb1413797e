// The VPN page's view model: the state table behind the hero, pill, network status and power
// button; the connecting line's place; the timer, rate and latency strings; the histories; the
// proxy address; and the page's state from the tunnel's.
import { describe, expect, it } from 'vitest';
import { t } from '../../../shared/i18n/index.js';
import {
  countryLabel,
  formatElapsed,
  formatLatency,
  formatRate,
  proxyAddress,
  pushHistory,
  uiStateFromTunnel,
  vpnHomeView,
  type ServerFacts,
} from './view-model.js';

const PARIS: ServerFacts = { id: 'fr-par', city: 'Paris', country: 'France', countryCode: 'FR' };
/**
 * The state goes in as a plain string, so a row can pass one the page doesn't list, such as
 * 'error'. Texts come from the real lookup, which is why the expected strings below are English,
 * and the default of 0 elapsed seconds is why a connected row shows 00:00:00.
 */
const view = (ui: string, selected: ServerFacts | null, locale = 'en-US', elapsedSeconds = 0) =>
  vpnHomeView({ ui, selected, locale, elapsedSeconds }, t);

describe('state table', () => {
  // Each row: state, selected server, then what shows as "title | line | timer | status | pill | power".
  it.each([
    [
      'idle',
      PARIS,
      'Not Protected | Select a server to start connection | - | Unprotected | Unsafe | Connect',
    ],
    [
      'idle',
      null,
      'Not Protected | Select a server to start connection | - | Unprotected | Unsafe | Connect (off)',
    ],
    [
      'connecting',
      PARIS,
      'Connecting... | Connecting to Paris... | - | Unprotected | Unsafe | Connecting...',
    ],
    ['connecting', null, 'Connecting... | Connecting... | - | Unprotected | Unsafe | Connecting...'],
    ['connected', PARIS, 'Protected | Connecting time: | 00:00:00 | Protected | Safe | Disconnect'],
    ['connected', null, 'Protected | Connecting time: | 00:00:00 | Protected | Safe | Disconnect'],
    [
      'disconnecting',
      PARIS,
      'Disconnecting... | Closing secure tunnel | - | Unprotected | Unsafe | Disconnecting... (off)',
    ],
    [
      'disconnecting',
      null,
      'Disconnecting... | Closing secure tunnel | - | Unprotected | Unsafe | Disconnecting... (off)',
    ],
    [
      'error',
      PARIS,
      'Not Protected | Select a server to start connection | - | Unprotected | Unsafe | Connect',
    ],
  ])('%s, selected %o', (ui, selected, expected) => {
    const v = view(ui, selected);
    // A disabled button is folded into the text as "(off)", so one string comparison covers the
    // whole row. Idle without a server and both disconnecting rows expect it.
    const power = v.power.text + (v.power.disabled ? ' (off)' : '');
    expect([v.title, v.description, v.timer ?? '-', v.networkStatus, v.pill, power].join(' | ')).toBe(
      expected,
    );
    expect(v.safe).toBe(ui === 'connected');
    // A state absent from this little table falls back to 'connect'. That covers idle and also
    // 'error', which the view treats as idle.
    expect(v.power.variant).toBe(
      { connected: 'disconnect', connecting: 'connecting', disconnecting: 'disconnecting' }[ui] ?? 'connect',
    );
  });

  it.each([
    [
      'no city, de-DE: the region display name',
      { countryCode: 'FR', country: 'France' },
      'de-DE',
      'Frankreich',
    ],
    [
      'no city, en-US: the short English table',
      { countryCode: 'fr', country: 'La France' },
      'en-US',
      'France',
    ],
    ['no city, en-GB: the short English table', { countryCode: 'DE' }, 'en-GB', 'Germany'],
    ['an unknown code: the code in capitals', { countryCode: 'xx' }, 'de-DE', 'XX'],
    [
      'an unknown code with a name: the service’s name',
      { countryCode: 'XX', country: 'Atlantis' },
      'en-US',
      'Atlantis',
    ],
  ])('%s', (_, server, locale, place) => {
    // No server in these rows has a city, so the place in the connecting line comes from the
    // country label and both checks must agree. For FR in de-DE the platform's region names give
    // "Frankreich", while en-US skips them and reads the English table, even though the server's
    // own name is "La France".
    expect(countryLabel(server, locale)).toBe(place);
    expect(view('connecting', server, locale).description).toBe(t('vpn.home.connecting_to_place', { place }));
  });

  it('reads "Connecting to France..." in en-US, and "Connecting..." with nothing to name', () => {
    expect(view('connecting', { countryCode: 'FR' }).description).toBe('Connecting to France...');
    // A null code counts as empty text and no city or country is given, so the place is "" and the
    // line falls back to the wording without a place.
    expect(view('connecting', { countryCode: null }).description).toBe('Connecting...');
  });

  it('a city wins over the country in every locale', () => {
    // In de-DE the country would read "Frankreich", but the city is taken before the country label
    // is worked out at all.
    expect(view('connecting', { ...PARIS, city: 'Lyon' }, 'de-DE').description).toContain('Lyon');
  });
});

describe('strings', () => {
  // 3,661 s is one hour, one minute and one second. At 100 hours the first field grows to three
  // digits instead of wrapping, and a negative time is held at zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3_661, '01:01:01'],
    [100 * 3_600, '100:00:00'],
    [-3, '00:00:00'],
  ])('elapsed %d s reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
    expect(view('connected', null, 'en-US', seconds).timer).toBe(text);
  });

  // The unit is chosen after rounding: 0.9996 MB/s is 999.6 KB/s, which rounds to 1000 and so
  // reads "1.0 MB/s", never "1000 KB/s". Zero is a real reading, while null and NaN show dashes.
  it.each([
    [0.85, '850 KB/s'],
    [12.34, '12.3 MB/s'],
    [1, '1.0 MB/s'],
    [0.9996, '1.0 MB/s'],
    [0, '0 KB/s'],
    [null, '-- MB/s'],
    [Number.NaN, '-- MB/s'],
  ])('rate %s reads %s', (value, text) => {
    expect(formatRate(value)).toBe(text);
  });

  it.each([
    [23.6, '24 ms'],
    [0.4, '0 ms'],
    [null, '-- ms'],
  ])('latency %s reads %s', (value, text) => {
    expect(formatLatency(value)).toBe(text);
  });

  it('a history keeps the newest twelve: the 13th value drops the oldest', () => {
    let history: number[] = [];
    // Each call returns a new array, so the result has to be assigned back. The limit is first
    // exceeded at i = 13, when the 1 falls out.
    for (let i = 1; i <= 13; i++) history = pushHistory(history, i, 12);
    expect(history).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });
});

describe('proxy address and page state', () => {
  it.each([
    ['idle with an own address', 'idle', null, '203.0.113.7', '203.0.113.7'],
    ['idle after a failed lookup', 'idle', null, null, null],
    [
      'connecting keeps the own address',
      'connecting',
      { address: '198.51.100.2' },
      '203.0.113.7',
      '203.0.113.7',
    ],
    [
      'connected to a server with an address',
      'connected',
      { address: '198.51.100.2' },
      '203.0.113.7',
      '198.51.100.2',
    ],
    ['connected to a server without an address', 'connected', { address: null }, '203.0.113.7', null],
    ['connected, the server unknown', 'connected', null, '203.0.113.7', null],
  ])('%s', (_, ui, server, own, shown) => {
    expect(proxyAddress(ui, server, own)).toBe(shown);
  });

  // A pending connect covers the resting states 'disconnected' and 'error', but gives way once the
  // tunnel reports connected. A pending disconnect covers only 'connected', so it ends in idle
  // when the tunnel is down.
  it.each([
    ['connected', null, 'connected'],
    ['connecting', null, 'connecting'],
    ['disconnecting', null, 'disconnecting'],
    ['disconnected', null, 'idle'],
    ['error', null, 'idle'],
    ['disconnected', 'connecting', 'connecting'],
    ['error', 'connecting', 'connecting'],
    ['connected', 'connecting', 'connected'],
    ['connected', 'disconnecting', 'disconnecting'],
    ['disconnected', 'disconnecting', 'idle'],
  ] as const)('tunnel %s with %s in flight shows %s', (tunnel, transition, ui) => {
    expect(uiStateFromTunnel(tunnel, transition)).toBe(ui);
  });
});
