// The helper daemon's web-protection requests: turn the encrypted-DNS proxy on towards an HTTPS
// resolver, turn it off, and read its state. Each answers `ok` with the value, or a `reason` the
// module turns into the user's text, with the daemon's own words in `error`.
import { daemonServicePipe } from '../../core/capabilities.js';
import { DAEMON_TIMEOUTS, requestOverPipe, type PipeResponse } from '../../core/daemon/index.js';

export type DnsProxyFailureReason = 'not-installed' | 'unknown' | 'invalid-arg';

export type DnsProxyAnswer<T> =
  { ok: true; value: T } | { ok: false; reason: DnsProxyFailureReason; error: string };

/** The proxy's state as the daemon reports it. */
export interface DnsProxyStatus {
  enabled: boolean;
  dohUrl: string | null;
  /** Filtering is held back by a network problem and resumes by itself. */
  paused: boolean;
  extensionState?: string;
}

export interface DnsProxyDeps {
  /** The daemon's socket; the platform's unless given (null: no daemon on this computer). */
  pipe?: () => string | null;
  send?: typeof requestOverPipe;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function failureText(response: PipeResponse): string {
  try {
    const body = response.json<{ error?: unknown }>();
    if (body && typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // Not JSON: the status says it.
  }
  return `daemon returned ${response.status}`;
}

export function createDnsProxyRequests(deps: DnsProxyDeps = {}) {
  const pipe = deps.pipe ?? (() => daemonServicePipe());
  const send = deps.send ?? requestOverPipe;

  async function exchange<T>(
    path: string,
    method: 'GET' | 'POST',
    body: unknown,
    read: (response: PipeResponse) => T,
  ): Promise<DnsProxyAnswer<T>> {
    const socket = pipe();
    if (!socket) return { ok: false, reason: 'not-installed', error: 'no daemon service' };
    let response: PipeResponse;
    try {
      response = await send(
        socket,
        path,
        method === 'POST' ? { method, headers: JSON_HEADERS, body: JSON.stringify(body ?? {}) } : { method },
        DAEMON_TIMEOUTS.default,
      );
    } catch (error) {
      return {
        ok: false,
        reason: 'not-installed',
        error: error instanceof Error ? error.message : String(error),
      };
    }
    if (!response.ok) return { ok: false, reason: 'unknown', error: failureText(response) };
    try {
      return { ok: true, value: read(response) };
    } catch (error) {
      return { ok: false, reason: 'unknown', error: error instanceof Error ? error.message : String(error) };
    }
  }

  return {
    /** Turns the proxy on, forwarding to `dohUrl`; an address that is not https is never sent. */
    enableDnsProxy(dohUrl: string): Promise<DnsProxyAnswer<true>> {
      if (typeof dohUrl !== 'string' || !dohUrl.startsWith('https://')) {
        return Promise.resolve({
          ok: false,
          reason: 'invalid-arg',
          error: 'dohUrl must begin with https://',
        });
      }
      return exchange('/v1/webprotection/enable', 'POST', { dohUrl }, () => true as const);
    },
    disableDnsProxy(): Promise<DnsProxyAnswer<true>> {
      return exchange('/v1/webprotection/disable', 'POST', {}, () => true as const);
    },
    statusDnsProxy(): Promise<DnsProxyAnswer<DnsProxyStatus>> {
      return exchange('/v1/webprotection/status', 'GET', undefined, (response) => {
        const body = response.json<Record<string, unknown>>();
        if (!body || typeof body !== 'object') throw new Error('unreadable web-protection status');
        const status: DnsProxyStatus = {
          enabled: body.enabled === true,
          dohUrl: typeof body.dohUrl === 'string' ? body.dohUrl : null,
          paused: body.paused === true,
        };
        if (typeof body.extensionState === 'string') status.extensionState = body.extensionState;
        return status;
      });
    },
  };
}

export type DnsProxyRequests = ReturnType<typeof createDnsProxyRequests>;
