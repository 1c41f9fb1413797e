// The server list as the page keeps it, worked out without a page: the entries made from the host's
// records, the latency cell's text, the sort cycle with its button's name and picture, the order the
// rows show in, and a failure's toast text. Pure functions, so their tables of cases stand alone.
import { IPC_ERROR_PREFIX, isNetworkFailureText, unreachableMessage } from '../../../../shared/errors.js';
import { t } from '../../../../shared/i18n/index.js';
import type { VpnServerRecord } from '../../../../shared/vpn.js';
import type { AssetKey } from '../../../shared/assets.js';

export type SortOrder = 'asc' | 'desc' | 'none';

/** One listed server as the store holds it. */
export interface ListedServer extends VpnServerRecord {
  /** Its latency probe is running. */
  isLoading: boolean;
  /** Its position in the service's answer, for the recommended order. */
  originalOrder: number;
  /** The probe's answer: milliseconds, null when it failed, undefined before any probe ended. */
  latencyMs?: number | null;
}

/** Store entries from the host's records, in the service's order; every probe is about to run. */
export function toListedServers(records: readonly VpnServerRecord[]): ListedServer[] {
  return records.map((record, index) => ({
    ...record,
    isLoading: true,
    originalOrder: index,
    latencyMs: undefined,
  }));
}

/**
 * The latency cell: the testing text while the probe runs, whole milliseconds rounded up (at least
 * 1) with "ms", or "--ms" when the probe failed or gave no number.
 */
export function latencyText(entry: Pick<ListedServer, 'isLoading' | 'latencyMs'>, testing: string): string {
  if (entry.isLoading) return testing;
  const ms = entry.latencyMs;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '--ms';
  return `${Math.max(1, Math.ceil(ms))}ms`;
}

/** Each press moves the order one step: ascending, descending, the service's own, ascending again. */
export function nextSortOrder(order: SortOrder): SortOrder {
  return order === 'asc' ? 'desc' : order === 'desc' ? 'none' : 'asc';
}

/** The sort button's accessible name by order. */
export const SORT_NAME_KEYS: Readonly<Record<SortOrder, string>> = {
  asc: 'vpn.server_list.sorted_fastest',
  desc: 'vpn.server_list.sorted_slowest',
  none: 'vpn.server_list.sorted_recommended',
};

/** The sort button's picture by order. */
export const SORT_IMAGES: Readonly<Record<SortOrder, AssetKey>> = {
  asc: 'vpnHomeSortUp',
  desc: 'vpnHomeSortDown',
  none: 'vpnHomeSort',
};

const measured = (entry: ListedServer): number | null =>
  !entry.isLoading && typeof entry.latencyMs === 'number' && Number.isFinite(entry.latencyMs)
    ? entry.latencyMs
    : null;

/**
 * The rows in the order shown. "none" is the service's order; by latency, rows still testing or
 * failed come last (in the service's order among themselves), and equal latencies keep it too.
 */
export function sortServers(entries: readonly ListedServer[], order: SortOrder): ListedServer[] {
  const byOriginal = (a: ListedServer, b: ListedServer) => a.originalOrder - b.originalOrder;
  const list = [...entries].sort(byOriginal);
  if (order === 'none') return list;
  const sign = order === 'asc' ? 1 : -1;
  return list.sort((a, b) => {
    const x = measured(a);
    const y = measured(b);
    if (x === null || y === null) return x === null && y === null ? byOriginal(a, b) : x === null ? 1 : -1;
    return x === y ? byOriginal(a, b) : sign * (x - y);
  });
}

const STATUS_PREFIX = /^\[[A-Z0-9_]+\] /;

function textOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * A failure's text as the toast shows it: the bridge's prefix and a leading code in brackets
 * dropped, a network failure as the shared unreachable text, the fallback when nothing is left.
 */
export function failureToastText(failure: unknown, fallbackKey: string): string {
  const text = textOf(failure).replace(IPC_ERROR_PREFIX, '').replace(STATUS_PREFIX, '').trim();
  if (text === '') return t(fallbackKey);
  return isNetworkFailureText(text) ? unreachableMessage() : text;
}
