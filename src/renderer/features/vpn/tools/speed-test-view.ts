// What the speed-test dialog shows, worked out from its store slice and the page's connection state:
// the main button, the footnote, the two info rows, the read-outs and the gauge's scale. Pure
// functions, so each table of states can be checked without a page.
import type { SpeedTestSnapshot } from '../../../../bridge/groups/network.js';
import { countryLabel, type Lookup, type ServerFacts, type VpnUiState } from '../view-model.js';

export type SpeedTestPhase = 'idle' | 'running' | 'success' | 'error';
export type SpeedTestStage = 'idle' | 'latency' | 'download' | 'upload';

/** The user's own place from the IP lookup; null until it answered. */
export interface UserLocation {
  city: string | null;
  country: string | null;
  countryCode: string | null;
}

const STAGE_LABELS: Readonly<Record<Exclude<SpeedTestStage, 'idle'>, string>> = {
  latency: 'vpn.speed_test.progress_latency',
  download: 'vpn.speed_test.progress_download',
  upload: 'vpn.speed_test.progress_upload',
};

const BUTTONS: Readonly<Record<SpeedTestPhase, string>> = {
  idle: 'vpn.speed_test.button_start',
  running: 'vpn.speed_test.button_testing',
  success: 'vpn.speed_test.button_retest',
  error: 'vpn.speed_test.button_retry',
};

export function speedTestButton(phase: SpeedTestPhase, t: Lookup): { text: string; disabled: boolean } {
  return { text: t(BUTTONS[phase] ?? BUTTONS.idle), disabled: phase === 'running' };
}

/** The dialog's phase and stage for a snapshot of the host's test. */
export function phaseOfSnapshot(stage: SpeedTestSnapshot['stage']): {
  phase: SpeedTestPhase;
  stage: SpeedTestStage;
} {
  switch (stage) {
    case 'latency':
    case 'download':
    case 'upload':
      return { phase: 'running', stage };
    case 'success':
      return { phase: 'success', stage: 'idle' };
    case 'error':
      return { phase: 'error', stage: 'idle' };
    default:
      return { phase: 'idle', stage: 'idle' };
  }
}

/** Hour and minute, two digits each, on the 24-hour clock, in the page's locale. */
export function formatTestTime(at: number, locale: string): string {
  try {
    return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
      at,
    );
  } catch {
    const date = new Date(at);
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }
}

export interface FootnoteInput {
  phase: SpeedTestPhase;
  stage: SpeedTestStage;
  progressLabel: string | null;
  testedAt: number | null;
  locale: string;
}

export function speedTestFootnote(input: FootnoteInput, t: Lookup): string {
  if (input.phase === 'running') {
    if (input.progressLabel) return input.progressLabel;
    return input.stage === 'idle' ? t('vpn.speed_test.progress_preparing') : t(STAGE_LABELS[input.stage]);
  }
  if (input.phase === 'error') return t('vpn.speed_test.footer_failed');
  const disclaimer = t('vpn.speed_test.disclaimer');
  if (input.testedAt === null) return disclaimer;
  return t('vpn.speed_test.footer_tested_at', {
    time: formatTestTime(input.testedAt, input.locale),
    disclaimer,
  });
}

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(locale: string, digits: number): Intl.NumberFormat {
  const key = `${locale}|${digits}`;
  let format = numberFormats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: digits, useGrouping: false });
    } catch {
      format = new Intl.NumberFormat('en-US', { maximumFractionDigits: digits, useGrouping: false });
    }
    numberFormats.set(key, format);
  }
  return format;
}

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A rate with at most one decimal and no grouping, in the locale's digits; "--" before a value. */
export function formatMbps(value: number | null | undefined, locale: string): string {
  return known(value) ? numberFormat(locale, 1).format(Math.max(0, value)) : '--';
}

/** Whole milliseconds; "--" before a value. */
export function formatPing(value: number | null | undefined, locale: string): string {
  return known(value) ? numberFormat(locale, 0).format(Math.round(Math.max(0, value))) : '--';
}

const clean = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** City and country joined by ", ", whichever is known, or "". */
function place(city: string, country: string): string {
  return [city, country].filter(Boolean).join(', ');
}

export interface LocationInput {
  ui: VpnUiState | string;
  /** The selected server when listed. */
  server: ServerFacts | null;
  userLocation: UserLocation | null;
  locale: string;
}

/** The server-location row: the server while connected, else the user's own place. */
export function speedTestLocation(input: LocationInput, t: Lookup): string {
  if (input.ui === 'connected' && input.server) {
    const shown = place(clean(input.server.city), countryLabel(input.server, input.locale));
    if (shown) return shown;
  }
  const user = input.userLocation;
  if (!user) return t('vpn.home.detecting');
  const country = countryLabel({ country: user.country, countryCode: user.countryCode }, input.locale);
  return place(clean(user.city), country) || t('vpn.speed_test.location_unknown');
}

/** The protocol row by the page's connection state. */
export function speedTestProtocol(ui: VpnUiState | string, t: Lookup): string {
  switch (ui) {
    case 'connected':
      return 'WireGuard';
    case 'connecting':
      return t('vpn.speed_test.protocol_connecting');
    case 'disconnecting':
      return t('vpn.speed_test.protocol_disconnecting');
    default:
      return t('vpn.speed_test.protocol_direct');
  }
}

/** The gauge's marks, in Mbps; between two marks the scale runs evenly. */
export const GAUGE_MARKS: readonly number[] = [0, 5, 10, 50, 100, 250, 500, 750, 1000];

/** Where a rate sits on the gauge, from 0 (left end) to 1 (right end). */
export function gaugeFraction(mbps: number | null): number {
  if (!known(mbps) || mbps <= 0) return 0;
  const last = GAUGE_MARKS.length - 1;
  for (let i = 1; i <= last; i++) {
    if (mbps <= GAUGE_MARKS[i]) {
      const low = GAUGE_MARKS[i - 1];
      return (i - 1 + (mbps - low) / (GAUGE_MARKS[i] - low)) / last;
    }
  }
  return 1;
}

/** One animation step of the needle toward its target: a quick ease that lands exactly. */
export function easeNeedle(current: number | null, target: number | null, elapsedMs: number): number | null {
  if (!known(target)) return known(current) && current > 0.05 ? current * Math.exp(-elapsedMs / 120) : null;
  const from = known(current) ? current : 0;
  const next = target + (from - target) * Math.exp(-elapsedMs / 160);
  return Math.abs(next - target) < Math.max(0.05, Math.abs(target) * 0.002) ? target : next;
}
