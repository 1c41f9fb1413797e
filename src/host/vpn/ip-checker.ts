// The IP checker: what the lookup services know of the computer's own public address, or of an
// address the user typed. The services are tried in order, each with 8 s; the next one is asked when
// one limits the rate, does not answer in time, cannot be reached or fails on its side. A failure's
// message starts with its code in brackets ("[TIMEOUT] …"), which the page turns into its text.
//
// The own address is kept until `invalidate` (the host also drops it when the tunnel comes up or
// goes down, since the address changes with it); callers asking for it while a lookup is under way
// share that lookup and its answer. After `invalidate` the next caller starts a lookup of its own.
// Log lines name codes and counts only: the user's public address never reaches the log.
import type { IpLookupCode, IpLookupResult } from '../../shared/vpn-tools.js';
import { realClock, type Clock } from '../core/clock.js';
import {
  addressDecimal,
  addressFamily,
  coordinate,
  countryCodeOf,
  isRecord,
  readJsonAnswer,
  serviceText,
  UnreadableAnswer,
} from './outside-answers.js';

export const IP_LOOKUP_TIMEOUT_MS = 8_000;

/** A failed lookup; its message is the code in brackets and the text. */
export class IpLookupFailure extends Error {
  constructor(
    readonly code: IpLookupCode,
    readonly text: string,
  ) {
    super(`[${code}] ${text}`);
  }
}

export interface IpCheckerOptions {
  /** Base addresses of the lookup services, in the order they are tried. */
  providers: () => readonly string[];
  fetch?: typeof fetch;
  clock?: Pick<Clock, 'setTimeout' | 'now'>;
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface IpChecker {
  /** The facts of `address`, or of the own public address when none is given. */
  lookup(address?: unknown): Promise<IpLookupResult>;
  /** Drops the kept own-address answer; a lookup under way no longer keeps its answer. */
  invalidate(): void;
  /** Ends every lookup under way ("[CANCELLED]"); used at quit. */
  stop(): void;
}

class ServiceFailure extends IpLookupFailure {
  constructor(
    code: IpLookupCode,
    text: string,
    /** The next service may be asked after this one. */
    readonly passOn: boolean,
  ) {
    super(code, text);
  }
}

function failureOfStatus(status: number): ServiceFailure {
  if (status === 429) return new ServiceFailure('RATE_LIMITED', 'the lookup service limits the rate', true);
  if (status >= 500) return new ServiceFailure('UNKNOWN', `the lookup service failed (${status})`, true);
  if (status === 400 || status === 422)
    return new ServiceFailure('INVALID_IP', 'the lookup service refused the address', false);
  // Nothing to retry: the service is up and simply has no record of the address.
  if (status === 404)
    return new ServiceFailure('NOT_FOUND', 'the lookup service knows nothing of the address', false);
  return new ServiceFailure('UNKNOWN', `the lookup service answered ${status}`, false);
}

/** A service's answer as the page gets it; null when it names no usable address. */
export function lookupResult(body: unknown, asked: string | null, checkedAt: number): IpLookupResult | null {
  if (!isRecord(body)) return null;
  const given = serviceText(body.ip, 64);
  const ip = given !== null && addressFamily(given) !== 0 ? given : asked;
  const decimal = ip === null ? null : addressDecimal(ip);
  if (ip === null || decimal === null) return null;
  return {
    ip,
    decimal,
    country: serviceText(body.country),
    countryCode: countryCodeOf(body.countryCode),
    region: serviceText(body.region),
    city: serviceText(body.city),
    asn: serviceText(body.asn),
    isp: serviceText(body.isp),
    latitude: coordinate(body.latitude, 90),
    longitude: coordinate(body.longitude, 180),
    isOwnAddress: asked === null,
    checkedAt,
  };
}

export function createIpChecker(options: IpCheckerOptions): IpChecker {
  const fetcher = options.fetch ?? fetch;
  const clock = options.clock ?? realClock;
  const timeoutMs = options.timeoutMs ?? IP_LOOKUP_TIMEOUT_MS;
  const log = options.log ?? ((line: string) => console.warn(line));
  const running = new Set<AbortController>();
  let own: IpLookupResult | null = null;
  let ownLookup: Promise<IpLookupResult> | null = null;
  // Bumped by `invalidate`, so that an own lookup started before it does not keep its answer.
  let generation = 0;

  /** One service's answer; throws a `ServiceFailure` or, once `signal` ends the lookup, "[CANCELLED]". */
  async function askOne(base: string, asked: string | null, signal: AbortSignal): Promise<IpLookupResult> {
    const limit = new AbortController();
    const cancelTimer = clock.setTimeout(() => limit.abort(), timeoutMs);
    const cancelled = () =>
      new IpLookupFailure(
        'CANCELLED',
        typeof signal.reason === 'string' ? signal.reason : 'the lookup was cancelled',
      );
    try {
      const path = asked === null ? 'v1/lookup' : `v1/lookup/${encodeURIComponent(asked)}`;
      const response = await fetcher(new URL(path, base), {
        headers: { accept: 'application/json' },
        signal: AbortSignal.any([signal, limit.signal]),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw failureOfStatus(response.status);
      }
      const result = lookupResult(await readJsonAnswer(response), asked, clock.now());
      if (!result) throw new ServiceFailure('UNKNOWN', 'the lookup service named no address', false);
      return result;
    } catch (error) {
      if (signal.aborted) throw cancelled();
      if (error instanceof ServiceFailure) throw error;
      if (limit.signal.aborted)
        throw new ServiceFailure('TIMEOUT', `no answer within ${Math.round(timeoutMs / 1000)} s`, true);
      if (error instanceof UnreadableAnswer) throw new ServiceFailure('UNKNOWN', error.message, false);
      throw new ServiceFailure('NETWORK', 'the lookup service could not be reached', true);
    } finally {
      cancelTimer();
    }
  }

  async function ask(asked: string | null, controller: AbortController): Promise<IpLookupResult> {
    const providers = options.providers();
    if (providers.length === 0)
      throw new IpLookupFailure('NOT_IMPLEMENTED', 'no IP lookup service is set up');
    let last: IpLookupFailure | null = null;
    for (const [index, base] of providers.entries()) {
      try {
        return await askOne(base, asked, controller.signal);
      } catch (error) {
        if (!(error instanceof ServiceFailure)) throw error;
        log(`[vpn-tools] IP lookup: service ${index + 1} of ${providers.length} failed: ${error.code}`);
        last = error;
        if (!error.passOn) break;
      }
    }
    throw new IpLookupFailure(last!.code, last!.text);
  }

  async function run(asked: string | null, controller: AbortController): Promise<IpLookupResult> {
    running.add(controller);
    try {
      return await ask(asked, controller);
    } finally {
      running.delete(controller);
    }
  }

  return {
    async lookup(address) {
      if (address !== undefined && address !== null) {
        const typed = typeof address === 'string' ? address.trim() : '';
        if (addressFamily(typed) === 0)
          throw new IpLookupFailure('INVALID_IP', 'not an IPv4 or IPv6 address');
        return run(typed, new AbortController());
      }
      if (own) return own;
      if (ownLookup) return ownLookup;
      const started = generation;
      const lookup = run(null, new AbortController()).then((result) => {
        if (started === generation) own = result;
        return result;
      });
      ownLookup = lookup;
      const done = () => {
        if (ownLookup === lookup) ownLookup = null;
      };
      lookup.then(done, done);
      return lookup;
    },
    invalidate() {
      own = null;
      ownLookup = null;
      generation += 1;
    },
    stop() {
      for (const controller of running) controller.abort('the application is quitting');
    },
  };
}
