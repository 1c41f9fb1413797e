// The IP checker's rules, apart from the page: which typed addresses are valid or already broken,
// how coordinates read, which failure text a lookup failure picks and how long the retry waits.
import { IP_LOOKUP_CODES } from '../../../../shared/vpn-tools.js';

/** The input takes no more than a dotted IPv4 address can hold. */
export const IP_INPUT_MAX_LENGTH = 15;

/** Four parts of one to three digits, each from 0 to 255. */
export function isValidIpv4(value: string): boolean {
  const parts = value.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/**
 * True when no more typing can make the value a valid address: a character other than digits and
 * dots, two dots in a row, more than four parts, or a part of more than three digits or over 255.
 */
export function isBrokenIpv4(value: string): boolean {
  if (/[^\d.]/.test(value) || value.includes('..')) return true;
  const parts = value.split('.');
  return parts.length > 4 || parts.some((part) => part.length > 3 || (part !== '' && Number(part) > 255));
}

/** Whether the edit field shows the invalid-address line instead of the hint. */
export function showsInvalidIpv4(value: string, applyTried: boolean): boolean {
  if (isValidIpv4(value)) return false;
  return applyTried || isBrokenIpv4(value);
}

/** "48.8566 (48° 51' 23.76" N)": four decimals, then degrees, minutes, seconds and the hemisphere. */
export function formatCoordinate(value: number, axis: 'latitude' | 'longitude'): string {
  const hemisphere = axis === 'latitude' ? (value < 0 ? 'S' : 'N') : value < 0 ? 'W' : 'E';
  // Work in hundredths of a second, so that rounding carries into minutes and degrees.
  const hundredths = Math.round(Math.abs(value) * 360_000);
  const degrees = Math.floor(hundredths / 360_000);
  const minutes = Math.floor((hundredths % 360_000) / 6_000);
  const seconds = (hundredths % 6_000) / 100;
  return `${value.toFixed(4)} (${degrees}° ${minutes}' ${seconds.toFixed(2)}" ${hemisphere})`;
}

/** Coordinates within ±90 and ±180, else null (no map, no pin). */
export function validCoordinates(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The first code of capitals and underscores in square brackets in a failure's message. */
export function lookupFailureCode(message: string): string | null {
  return /\[([A-Z_]+)\]/.exec(message)?.[1] ?? null;
}

/** The failure text's key for a lookup failure's message. */
export function lookupErrorKey(message: string): string {
  const code = lookupFailureCode(message);
  return code && (IP_LOOKUP_CODES as readonly string[]).includes(code)
    ? `vpn.ip_checker.error_${code.toLowerCase()}`
    : 'vpn.ip_checker.error_unknown';
}

const RETRY_WAITS_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

/** The wait after the n-th failure in a row (from 1); 0 before any. */
export function retryWaitMs(failuresInRow: number): number {
  if (failuresInRow < 1) return 0;
  return RETRY_WAITS_MS[Math.min(failuresInRow, RETRY_WAITS_MS.length) - 1];
}

/** Whole seconds left, a part of a second counting as one; 0 once the wait is over. */
export function retrySecondsLeft(availableAt: number | null, now: number): number {
  if (availableAt === null) return 0;
  return Math.max(0, Math.ceil((availableAt - now) / 1000));
}
