// The DNS-leak test: which resolvers answer this computer's look-ups, and whether one of them is the
// internet provider's. The system's own resolvers are listed first, by what their address is (they are
// shown, never counted: behind a local stub every machine would otherwise look leaky). Then the leak
// service hands out a few names under its zone; the host looks each up, one after the other, and asks
// the service up to three times, 1 s apart, which resolvers it saw. Only names one label below the zone
// the service announced are looked up, so the service cannot make the host look up other domains.
//
// One test runs at a time: starting one cancels the one before. A test is polled by its identifier
// until its phase leaves "running"; cancelling stops its look-ups and forgets it.
import { randomUUID } from 'node:crypto';
import { Resolver } from 'node:dns/promises';
import {
  DNS_RESOLVER_TYPES,
  type DnsLeakResolver,
  type DnsLeakSnapshot,
  type DnsLeakVerdict,
  type DnsResolverProviderId,
} from '../../shared/vpn-tools.js';
import { realClock, type Clock } from '../core/clock.js';
import {
  addressFamily,
  addressRanges,
  countryCodeOf,
  isRecord,
  readJsonAnswer,
  serviceText,
} from './outside-answers.js';

export const DNS_LEAK_LIMIT_MS = 20_000;
export const DNS_LEAK_POLLS = 3;
export const DNS_LEAK_POLL_INTERVAL_MS = 1_000;
export const MAX_RESOLVER_ROWS = 50;
const MAX_TEST_NAMES = 20;

const RATE_LIMITED_KEY = 'main.vpn_tools.dns_leak.rate_limited';
const UNREACHABLE_KEY = 'main.vpn_tools.dns_leak.unreachable';

const LOOPBACK = addressRanges(['127.0.0.0/8', '::1/128']);
/** Where a local DNS proxy hands out its own addresses. */
const PROXY_RANGE = addressRanges(['198.18.0.0/15']);
const LINK_LOCAL = addressRanges(['169.254.0.0/16', 'fe80::/10']);
const LAN = addressRanges(['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7']);

/** What kind of resolver the system's resolver at `address` is. */
export function classifyResolver(address: string, dnsProxyOn: boolean): DnsResolverProviderId {
  if (PROXY_RANGE(address)) return 'local_proxy';
  if (LOOPBACK(address)) return dnsProxyOn ? 'local_proxy' : 'local_resolver';
  if (LINK_LOCAL(address)) return 'link_local';
  if (LAN(address)) return 'lan';
  return 'unknown';
}

const OUTSIDE_TUNNEL: readonly string[] = [DNS_RESOLVER_TYPES.isp, DNS_RESOLVER_TYPES.public];

/**
 * A leak when any row the service saw is a resolver outside the tunnel (the provider's or a public
 * one), safe only when there are rows and every one is the VPN's; anything else (nothing seen, only
 * local resolvers, the VPN's beside local ones) proves neither and stays inconclusive.
 */
export function dnsLeakVerdict(serviceRows: readonly Pick<DnsLeakResolver, 'type'>[]): DnsLeakVerdict {
  if (serviceRows.some((row) => OUTSIDE_TUNNEL.includes(row.type))) return 'leak';
  if (serviceRows.length === 0) return 'ambiguous';
  return serviceRows.every((row) => row.type === DNS_RESOLVER_TYPES.vpn) ? 'safe' : 'ambiguous';
}

/** The service's resolver rows, checked: a row without an address is dropped, at most 50 kept. */
export function serviceRows(value: unknown): DnsLeakResolver[] {
  if (!Array.isArray(value)) return [];
  const rows: DnsLeakResolver[] = [];
  for (const item of value) {
    if (rows.length >= MAX_RESOLVER_ROWS) break;
    if (!isRecord(item)) continue;
    const ip = serviceText(item.ip, 64);
    if (ip === null || addressFamily(ip) === 0) continue;
    // A loopback, proxy, link-local or private address is nobody's provider, whatever the service
    // calls it: the row says what the address is and counts as neither the VPN's nor a leak.
    const local = classifyResolver(ip, false);
    if (local !== 'unknown') {
      rows.push({
        ip,
        provider: '',
        providerId: local,
        countryCode: null,
        countryName: null,
        type: DNS_RESOLVER_TYPES.local,
      });
      continue;
    }
    rows.push({
      ip,
      provider: serviceText(item.provider) ?? '',
      countryCode: countryCodeOf(item.countryCode),
      countryName: serviceText(item.countryName),
      type: serviceText(item.type) ?? '',
    });
  }
  return rows;
}

const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/** The names of a new test the host will look up: one label below a zone of at least two labels. */
export function namesToResolve(zone: unknown, names: unknown): string[] {
  const announced = typeof zone === 'string' ? zone.toLowerCase().replace(/\.$/, '') : '';
  const labels = announced.split('.');
  if (labels.length < 2 || announced.length > 200 || !labels.every((part) => DNS_LABEL.test(part))) return [];
  if (!Array.isArray(names)) return [];
  const picked = new Set<string>();
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const lower = name.toLowerCase().replace(/\.$/, '');
    const first = lower.slice(0, lower.indexOf('.'));
    if (lower === `${first}.${announced}` && DNS_LABEL.test(first)) picked.add(lower);
    if (picked.size >= MAX_TEST_NAMES) break;
  }
  return [...picked];
}

/** Looks `name` up through `server` ("host:port"), or through the system's resolvers when none. */
export async function resolveThrough(
  server: string | undefined,
  name: string,
  signal: AbortSignal,
): Promise<void> {
  const resolver = new Resolver({ timeout: 3_000, tries: 1 });
  if (server) resolver.setServers([server]);
  const cancel = () => resolver.cancel();
  signal.addEventListener('abort', cancel, { once: true });
  try {
    await resolver.resolve4(name);
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}

export interface DnsLeakOptions {
  /** The leak service's base address ("…/v1/tests"). */
  baseUrl: () => string;
  /** "host:port" that resolves the test's names in place of the system's resolvers (development builds). */
  resolver?: () => string | undefined;
  /** The system's resolvers. */
  dnsServers: () => Promise<string[]>;
  /** Whether the helper daemon's DNS proxy is on (a loopback resolver is then that proxy). */
  dnsProxyOn: () => Promise<boolean>;
  /** Texts in the host's language. */
  t: (key: string) => string;
  fetch?: typeof fetch;
  clock?: Pick<Clock, 'setTimeout'>;
  resolveName?: (name: string, signal: AbortSignal) => Promise<void>;
  log?: (line: string) => void;
}

export interface DnsLeakTests {
  start(): DnsLeakSnapshot;
  poll(testId: string): DnsLeakSnapshot;
  /** Stops the test's work and forgets it; an identifier no longer known is let be. */
  cancel(testId: string): void;
  /** Cancels every test (quit). */
  stop(): void;
  /** Settles once no test is at work. */
  idle(): Promise<void>;
}

class ServiceRefusal extends Error {
  constructor(readonly key: string) {
    super(key);
  }
}

interface RunningTest {
  snapshot: DnsLeakSnapshot;
  controller: AbortController;
}

export function createDnsLeakTests(options: DnsLeakOptions): DnsLeakTests {
  const fetcher = options.fetch ?? fetch;
  const clock = options.clock ?? realClock;
  const log = options.log ?? ((line: string) => console.warn(line));
  const resolveName =
    options.resolveName ??
    ((name: string, signal: AbortSignal) => resolveThrough(options.resolver?.(), name, signal));
  const tests = new Map<string, RunningTest>();
  const working = new Set<Promise<void>>();

  const copy = (snapshot: DnsLeakSnapshot): DnsLeakSnapshot => ({
    ...snapshot,
    resolvers: snapshot.resolvers.map((row) => ({ ...row })),
  });

  function wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const cancel = clock.setTimeout(done, ms);
      function done() {
        cancel();
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    });
  }

  async function localRows(): Promise<DnsLeakResolver[]> {
    const [servers, proxyOn] = await Promise.all([
      options.dnsServers().catch(() => [] as string[]),
      options.dnsProxyOn().catch(() => false),
    ]);
    return servers.slice(0, MAX_RESOLVER_ROWS).map((ip) => {
      const providerId = classifyResolver(ip, proxyOn);
      return {
        ip,
        provider: options.t(`vpn.dns_leak.provider_${providerId}`),
        providerId,
        countryCode: null,
        countryName: null,
        type: DNS_RESOLVER_TYPES.local,
      };
    });
  }

  /** The service's answer to one call; a refusal or an unreachable service throws a `ServiceRefusal`. */
  async function call(
    path: string,
    init: RequestInit,
    signal: AbortSignal,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetcher(new URL(path, options.baseUrl()), {
        ...init,
        headers: { accept: 'application/json', ...(init.body ? { 'content-type': 'application/json' } : {}) },
        signal,
      });
    } catch {
      throw new ServiceRefusal(UNREACHABLE_KEY);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new ServiceRefusal(response.status === 429 ? RATE_LIMITED_KEY : UNREACHABLE_KEY);
    }
    const body = await readJsonAnswer(response).catch(() => null);
    if (!isRecord(body)) throw new ServiceRefusal(UNREACHABLE_KEY);
    return body;
  }

  async function run(test: RunningTest): Promise<void> {
    const { snapshot, controller } = test;
    const signal = controller.signal;
    const limit = new AbortController();
    const cancelLimit = clock.setTimeout(() => limit.abort(), DNS_LEAK_LIMIT_MS);
    const both = AbortSignal.any([signal, limit.signal]);
    const local = await localRows();
    if (signal.aborted) return cancelLimit();
    snapshot.resolvers = local;
    const merged = (service: DnsLeakResolver[]) => {
      const seen = new Set(service.map((row) => row.ip));
      return [...service, ...local.filter((row) => !seen.has(row.ip))].slice(0, MAX_RESOLVER_ROWS);
    };
    try {
      const created = await call('v1/tests', { method: 'POST', body: '{}' }, both);
      const id =
        typeof created.id === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(created.id) ? created.id : null;
      if (id === null) throw new ServiceRefusal(UNREACHABLE_KEY);
      const names = namesToResolve(created.zone, created.names);
      const offered = Array.isArray(created.names) ? created.names.length : 0;
      if (names.length < offered)
        log(`[vpn-tools] DNS-leak test: ${offered - names.length} name(s) outside the zone refused`);
      for (const name of names) {
        if (both.aborted) break;
        await resolveName(name, both).catch(() => {});
      }
      let service: DnsLeakResolver[] = [];
      for (let round = 0; round < DNS_LEAK_POLLS && !both.aborted; round += 1) {
        if (round > 0) await wait(DNS_LEAK_POLL_INTERVAL_MS, both);
        if (both.aborted) break;
        const answer = await call(`v1/tests/${encodeURIComponent(id)}`, { method: 'GET' }, both);
        service = serviceRows(answer.resolvers);
        snapshot.resolvers = merged(service);
        if (answer.complete === true) break;
      }
      if (signal.aborted) return;
      if (limit.signal.aborted) throw new ServiceRefusal(UNREACHABLE_KEY);
      Object.assign(snapshot, { phase: 'finished', verdict: dnsLeakVerdict(service) });
      log(`[vpn-tools] DNS-leak test finished: ${service.length} resolver(s) seen, ${snapshot.verdict}`);
    } catch (error) {
      if (signal.aborted) return;
      const key = error instanceof ServiceRefusal ? error.key : UNREACHABLE_KEY;
      if (!(error instanceof ServiceRefusal))
        log(`[vpn-tools] DNS-leak test failed unexpectedly: ${String(error)}`);
      else
        log(`[vpn-tools] DNS-leak test failed: ${key === RATE_LIMITED_KEY ? 'rate limited' : 'unreachable'}`);
      // A failed run recorded nothing: rows seen before the failure would read as its result.
      Object.assign(snapshot, { phase: 'error', error: options.t(key), resolvers: [] });
    } finally {
      cancelLimit();
    }
  }

  function find(testId: unknown): RunningTest {
    const test = typeof testId === 'string' ? tests.get(testId) : undefined;
    if (!test) throw new Error('No DNS-leak test with this identifier is known; start a new test.');
    return test;
  }

  function end(test: RunningTest): void {
    test.controller.abort();
    tests.delete(test.snapshot.testId);
  }

  return {
    start() {
      // Only the newest test is kept: the one before stops, and its identifier is forgotten.
      for (const test of [...tests.values()]) end(test);
      const snapshot: DnsLeakSnapshot = {
        testId: randomUUID(),
        phase: 'running',
        verdict: 'ambiguous',
        resolvers: [],
        error: null,
      };
      const test: RunningTest = { snapshot, controller: new AbortController() };
      tests.set(snapshot.testId, test);
      const work = run(test)
        .catch((error: unknown) => log(`[vpn-tools] DNS-leak test broke: ${String(error)}`))
        .finally(() => working.delete(work));
      working.add(work);
      return copy(snapshot);
    },
    poll: (testId) => copy(find(testId).snapshot),
    cancel(testId) {
      const test = tests.get(testId);
      if (test) end(test);
    },
    stop() {
      for (const test of [...tests.values()]) end(test);
    },
    async idle() {
      await Promise.all([...working]);
    },
  };
}
