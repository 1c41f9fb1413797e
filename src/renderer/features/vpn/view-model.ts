// What the VPN page shows, worked out from the store alone: the hero, the pill, the network card's
// rows, the power button and the performance read-outs. Pure functions of their inputs, so the
// tables of states can be checked without a page; the painter only writes what these return.
import type { AppLocale } from '../../../shared/i18n/index.js';
import type { WireGuardState } from '../../../shared/wireguard.js';

export type VpnUiState = 'idle' | 'connecting' | 'connected' | 'disconnecting';

/** The fields of a listed server that the page's texts read. */
export interface ServerFacts {
  id?: unknown;
  city?: unknown;
  country?: unknown;
  countryCode?: unknown;
  address?: unknown;
}

/** A text, resolved by the caller's lookup (the page's `t`). */
export type Lookup = (key: string, params?: Readonly<Record<string, string>>) => string;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// English names for the countries the service lists most, for locales that take no display names.
const ENGLISH_COUNTRY_NAMES: Readonly<Record<string, string>> = {
  AU: 'Australia',
  AT: 'Austria',
  BE: 'Belgium',
  BR: 'Brazil',
  CA: 'Canada',
  CH: 'Switzerland',
  DE: 'Germany',
  DK: 'Denmark',
  ES: 'Spain',
  FI: 'Finland',
  FR: 'France',
  GB: 'United Kingdom',
  HK: 'Hong Kong',
  IE: 'Ireland',
  IN: 'India',
  IT: 'Italy',
  JP: 'Japan',
  KR: 'South Korea',
  MX: 'Mexico',
  NL: 'Netherlands',
  NO: 'Norway',
  PL: 'Poland',
  SE: 'Sweden',
  SG: 'Singapore',
  TW: 'Taiwan',
  US: 'United States',
};

// English pages show the service's own wording; only other locales ask the platform for a name.
const NO_DISPLAY_NAMES: readonly string[] = ['en-US', 'en-GB'];

function regionDisplayName(code: string, locale: string): string | null {
  if (NO_DISPLAY_NAMES.includes(locale) || !/^[A-Z]{2}$/.test(code)) return null;
  try {
    return new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' }).of(code) ?? null;
  } catch {
    return null;
  }
}

/** The server's country as the page names it: display name, English table, own name, code. */
export function countryLabel(server: ServerFacts, locale: AppLocale | string): string {
  const code = text(server.countryCode).toUpperCase();
  if (code) {
    const name = regionDisplayName(code, locale) ?? ENGLISH_COUNTRY_NAMES[code];
    if (name) return name;
  }
  return text(server.country) || code;
}

/** `{place}` of the connecting line: the city, else the country label ("" when neither is known). */
export function serverPlace(server: ServerFacts, locale: AppLocale | string): string {
  return text(server.city) || countryLabel(server, locale);
}

/** hh:mm:ss, two digits each; hours take as many digits as they need. */
export function formatElapsed(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** "12.3 MB/s" from 1 MB/s up, "850 KB/s" below, "-- MB/s" without a value. */
export function formatRate(megabytesPerSecond: number | null): string {
  if (megabytesPerSecond === null || !Number.isFinite(megabytesPerSecond)) return '-- MB/s';
  const rate = Math.max(0, megabytesPerSecond);
  const kilobytes = Math.round(rate * 1000);
  if (rate >= 1 || kilobytes >= 1000) return `${(Math.round(rate * 10) / 10).toFixed(1)} MB/s`;
  return `${kilobytes} KB/s`;
}

/** Whole milliseconds ("24 ms"), or "-- ms" without a value. */
export function formatLatency(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '-- ms';
  return `${Math.round(Math.max(0, ms))} ms`;
}

/** The history with the value added, keeping the newest `limit` points. */
export function pushHistory(history: readonly number[], value: number, limit: number): number[] {
  const next = [...history, value];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

/**
 * The page's connection state from the host's tunnel state. A page-side transition in flight
 * (a connect asked for and not yet answered, or a disconnect) holds until the tunnel gets there.
 */
export function uiStateFromTunnel(
  tunnel: WireGuardState | string,
  transition: 'connecting' | 'disconnecting' | null = null,
): VpnUiState {
  if (tunnel === 'connected' || tunnel === 'connecting' || tunnel === 'disconnecting') {
    if (transition === 'disconnecting' && tunnel === 'connected') return 'disconnecting';
    return tunnel;
  }
  return transition === 'connecting' ? 'connecting' : 'idle';
}

export interface VpnHomeInput {
  ui: VpnUiState | string;
  elapsedSeconds: number;
  /** The selected server when it is one of the listed servers, else null. */
  selected: ServerFacts | null;
  locale: AppLocale | string;
}

export type PowerVariant = 'connect' | 'connecting' | 'disconnect' | 'disconnecting';

export interface VpnHomeView {
  state: VpnUiState;
  title: string;
  description: string;
  /** The connection time beside the description, only while connected. */
  timer: string | null;
  networkStatus: string;
  pill: string;
  safe: boolean;
  power: { text: string; variant: PowerVariant; disabled: boolean };
}

const KNOWN_STATES: readonly VpnUiState[] = ['idle', 'connecting', 'connected', 'disconnecting'];

/** The hero, pill, network status and power button for one state of the page. */
export function vpnHomeView(input: VpnHomeInput, t: Lookup): VpnHomeView {
  const state = KNOWN_STATES.includes(input.ui as VpnUiState) ? (input.ui as VpnUiState) : 'idle';
  const unsafe = {
    networkStatus: t('vpn.home.network_unprotected'),
    pill: t('vpn.home.pill_unsafe'),
    safe: false,
    timer: null,
  };
  switch (state) {
    case 'connected':
      return {
        state,
        title: t('vpn.home.title_protected'),
        description: t('vpn.home.connected_description'),
        timer: formatElapsed(input.elapsedSeconds),
        networkStatus: t('vpn.home.network_protected'),
        pill: t('vpn.home.pill_safe'),
        safe: true,
        power: { text: t('vpn.home.disconnect'), variant: 'disconnect', disabled: false },
      };
    case 'connecting': {
      const place = input.selected ? serverPlace(input.selected, input.locale) : '';
      return {
        state,
        ...unsafe,
        title: t('vpn.home.connecting'),
        description: place ? t('vpn.home.connecting_to_place', { place }) : t('vpn.home.connecting'),
        power: { text: t('vpn.home.connecting'), variant: 'connecting', disabled: false },
      };
    }
    case 'disconnecting':
      return {
        state,
        ...unsafe,
        title: t('vpn.home.disconnecting'),
        description: t('vpn.home.disconnecting_description'),
        power: { text: t('vpn.home.disconnecting'), variant: 'disconnecting', disabled: true },
      };
    default:
      return {
        state,
        ...unsafe,
        title: t('vpn.home.title_not_protected'),
        description: t('vpn.home.idle_description'),
        power: { text: t('vpn.home.connect'), variant: 'connect', disabled: input.selected === null },
      };
  }
}

/**
 * The network card's proxy address: while connected the tunnel's server address, otherwise the
 * computer's own public address; null while it is not known (the card then reads "Detecting...").
 */
export function proxyAddress(
  ui: VpnUiState | string,
  tunnelServer: ServerFacts | null,
  publicIp: string | null,
): string | null {
  if (ui === 'connected') return text(tunnelServer?.address) || null;
  return publicIp || null;
}
