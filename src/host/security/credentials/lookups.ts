// Clients of the public services monitored credentials are checked against: the password range
// service (only the first five characters of a password's SHA-1 ever leave the machine), the breach
// analytics of an address, and the breached-account lookup behind an API key. Each request has 15 s
// and follows the caller's abort signal.

import type { AnalyticsBreachRecord, AccountBreachRecord } from './breaches.js';

export interface BreachServiceAddresses {
  pwnedRangeUrl: string;
  breachAnalyticsUrl: string;
  breachedAccountUrl: string;
}

export const LOOKUP_TIMEOUT_MS = 15_000;

/** A lookup that did not answer: rate limited (with the service's wait, when it gave one) or failed. */
export class LookupError extends Error {
  override readonly name = 'LookupError';
  constructor(
    readonly kind: 'rate-limited' | 'failed',
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export interface BreachLookups {
  /** The exposure counts of the suffixes under a prefix; padding lines (count 0) are left out. */
  range(prefix: string, signal?: AbortSignal): Promise<Map<string, number>>;
  /** The breaches and per-type metrics of an address; null when the service knows none. */
  analytics(
    address: string,
    signal?: AbortSignal,
  ): Promise<{ breaches: AnalyticsBreachRecord[]; metrics: Record<string, number> } | null>;
  /** The breaches of an address; null when there are none. */
  account(address: string, apiKey: string, signal?: AbortSignal): Promise<AccountBreachRecord[] | null>;
}

export interface BreachLookupOptions {
  addresses: () => BreachServiceAddresses;
  fetch?: typeof fetch;
  timeoutMs?: number;
  userAgent?: string;
}

function retryAfter(response: Response): number | undefined {
  const value = Number(response.headers.get('retry-after'));
  return Number.isFinite(value) && value >= 0 ? Math.ceil(value) : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Per-type counts from the service's metrics tree: every `{name, value}` leaf found in it. */
function metricsOf(tree: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!isRecord(node)) return;
    if (typeof node.name === 'string' && typeof node.value === 'number') {
      out[node.name.replace(/^data_/, '')] = node.value;
    }
    for (const child of Object.values(node)) if (typeof child === 'object') visit(child);
  };
  visit(tree);
  return out;
}

export function createBreachLookups(options: BreachLookupOptions): BreachLookups {
  const fetcher = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? LOOKUP_TIMEOUT_MS;
  const userAgent = options.userAgent ?? 'Vordell-Desktop';

  async function get(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<Response> {
    const limit = AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await fetcher(url, {
        headers: { 'user-agent': userAgent, ...headers },
        signal: signal ? AbortSignal.any([signal, limit]) : limit,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new LookupError('failed', limit.aborted ? `no answer in ${timeoutMs / 1000}s` : 'unreachable');
    }
    if (response.status === 429) throw new LookupError('rate-limited', 'rate limited', retryAfter(response));
    return response;
  }

  async function json(response: Response): Promise<unknown> {
    try {
      return await response.json();
    } catch {
      throw new LookupError('failed', 'the answer was not JSON');
    }
  }

  return {
    async range(prefix, signal) {
      if (!/^[0-9A-F]{5}$/.test(prefix)) throw new LookupError('failed', 'not a hash prefix');
      const response = await get(
        `${options.addresses().pwnedRangeUrl}${prefix}`,
        { 'add-padding': 'true' },
        signal,
      );
      if (!response.ok) throw new LookupError('failed', `HTTP ${response.status}`);
      const counts = new Map<string, number>();
      let lines = 0;
      for (const line of (await response.text()).split(/\r?\n/)) {
        const match = /^([0-9A-Fa-f]{35}):(\d+)\s*$/.exec(line.trim());
        if (!match) continue;
        lines += 1;
        if (Number(match[2]) > 0) counts.set(match[1].toUpperCase(), Number(match[2]));
      }
      // A padded answer always holds lines: one without any is no range answer, and reading it as
      // "no exposures" would call an unchecked password safe.
      if (lines === 0) throw new LookupError('failed', 'not a range answer');
      return counts;
    },
    async analytics(address, signal) {
      const url = new URL(options.addresses().breachAnalyticsUrl);
      url.searchParams.set('email', address);
      const response = await get(url.href, {}, signal);
      if (response.status === 404) return null;
      if (!response.ok) throw new LookupError('failed', `HTTP ${response.status}`);
      const body = await json(response);
      if (!isRecord(body)) throw new LookupError('failed', 'unexpected answer');
      const exposed = isRecord(body.ExposedBreaches) ? body.ExposedBreaches.breaches_details : undefined;
      const breaches = Array.isArray(exposed) ? exposed.filter(isRecord) : [];
      return { breaches: breaches as AnalyticsBreachRecord[], metrics: metricsOf(body.BreachMetrics) };
    },
    async account(address, apiKey, signal) {
      const url = `${options.addresses().breachedAccountUrl}${encodeURIComponent(address)}?truncateResponse=false`;
      const response = await get(url, { 'hibp-api-key': apiKey }, signal);
      if (response.status === 404) return null;
      if (response.status === 401) throw new LookupError('failed', 'the API key was refused');
      if (!response.ok) throw new LookupError('failed', `HTTP ${response.status}`);
      const body = await json(response);
      if (!Array.isArray(body)) throw new LookupError('failed', 'unexpected answer');
      return body.filter(isRecord) as AccountBreachRecord[];
    },
  };
}
