// A local DNS-leak service: `POST /v1/tests` makes a test of six random names under its zone,
// `GET /v1/tests/<id>` says whether every name has been looked up and which resolvers asked for
// them. Its own DNS responder (UDP, A records only) answers the names and notes each query's source;
// what a source stands for comes from a table the control endpoint sets (an internet provider's
// resolver unless told otherwise; under `npm start`, the VPN's resolver while the stand-in daemon's
// tunnel is connected). Knobs play a status (429, 503), a closed connection and a stall.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readControlKnobs, serveOnLoopback } from '../loopback-http.js';
import { startDnsResponder } from './responder.js';

export const DNS_LEAK_ZONE = 'leak.vordell.test';
export const NAMES_PER_TEST = 6;
const MAX_TESTS = 200;

/** What the service reports of a resolver; `ip` left out is the query's source. */
export interface ResolverMeta {
  ip?: string;
  provider: string;
  countryCode: string | null;
  countryName: string | null;
  type: string;
}

export const ISP_RESOLVER: ResolverMeta = {
  provider: 'Example Broadband',
  countryCode: 'US',
  countryName: 'United States',
  type: 'ISP Resolver',
};

export const VPN_RESOLVER: ResolverMeta = {
  provider: 'Vordell Secure DNS',
  countryCode: 'NL',
  countryName: 'Netherlands',
  type: 'VPN Resolver',
};

export interface DnsLeakKnobs {
  /** The API answers this status (429, 503...) instead; null clears it. */
  status: number | null;
  /** API requests have their connection closed without an answer. */
  closed: boolean;
  /** API requests get no answer until their connection closes. */
  stall: boolean;
  /** The rows each query source stands for; a source not listed stands for `defaultResolver`'s. */
  resolvers: Record<string, ResolverMeta[]>;
  /** Names handed out besides the test's own (to see that the host refuses them). */
  extraNames: string[];
  /** Overrides whether a test reads as complete; null: complete once every name was asked. */
  complete: boolean | null;
}

interface LeakTest {
  id: string;
  names: string[];
  /** Query sources per name, in the order they came. */
  seen: Map<string, string[]>;
}

export interface DnsLeakService {
  url: string;
  /** "127.0.0.1:<port>" of the responder. */
  resolver: string;
  control: { url: string; token: string };
  knobs: DnsLeakKnobs;
  /** Queries of known names the responder answered, in order. */
  queries: { name: string; source: string }[];
  requests: string[];
  close(): Promise<void>;
}

export interface DnsLeakOptions {
  port?: number;
  dnsPort?: number;
  /** What a source not in the table stands for (under `npm start`: by the stand-in daemon's tunnel). */
  defaultResolver?: () => Promise<ResolverMeta>;
}

const label = () => randomBytes(8).toString('hex');

export async function startDnsLeakService(options: DnsLeakOptions = {}): Promise<DnsLeakService> {
  const token = randomBytes(16).toString('hex');
  const tests = new Map<string, LeakTest>();
  const byName = new Map<string, LeakTest>();
  const service: DnsLeakService = {
    url: '',
    resolver: '',
    control: { url: '', token },
    knobs: { status: null, closed: false, stall: false, resolvers: {}, extraNames: [], complete: null },
    queries: [],
    requests: [],
    close: async () => {},
  };

  const responder = await startDnsResponder({
    port: options.dnsPort,
    zone: DNS_LEAK_ZONE,
    knows: (name) => byName.has(name),
    onQuery(name, source) {
      service.queries.push({ name, source: source.address });
      const seen = byName.get(name)!.seen;
      seen.set(name, [...(seen.get(name) ?? []), source.address]);
    },
  });

  function newTest(): LeakTest {
    const test: LeakTest = {
      id: randomBytes(12).toString('hex'),
      names: Array.from({ length: NAMES_PER_TEST }, () => `${label()}.${DNS_LEAK_ZONE}`),
      seen: new Map(),
    };
    tests.set(test.id, test);
    for (const name of test.names) byName.set(name, test);
    while (tests.size > MAX_TESTS) {
      const oldest = tests.values().next().value!;
      tests.delete(oldest.id);
      for (const name of oldest.names) byName.delete(name);
    }
    return test;
  }

  async function resultOf(test: LeakTest) {
    const sources = [...new Set([...test.seen.values()].flat())];
    const fallback = (await options.defaultResolver?.()) ?? ISP_RESOLVER;
    const resolvers = sources.flatMap((source) =>
      (service.knobs.resolvers[source] ?? [fallback]).map((meta) => ({ ...meta, ip: meta.ip ?? source })),
    );
    const complete = service.knobs.complete ?? test.names.every((name) => test.seen.has(name));
    return { complete, resolvers };
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    Object.assign(service.knobs, await readControlKnobs<DnsLeakKnobs>(req, token));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(service.knobs));
  }

  function sendJson(res: ServerResponse, value: unknown): void {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(value));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/_control/knobs' && req.method === 'POST') return control(req, res);
    service.requests.push(`${req.method} ${url.pathname}`);
    if (service.knobs.closed) return void req.socket.destroy();
    if (service.knobs.stall) return;
    if (service.knobs.status !== null)
      throw new HttpError(service.knobs.status, `status ${service.knobs.status}`);
    if (url.pathname === '/v1/tests' && req.method === 'POST') {
      req.resume();
      const test = newTest();
      return sendJson(res, {
        id: test.id,
        zone: DNS_LEAK_ZONE,
        names: [...test.names, ...service.knobs.extraNames],
      });
    }
    const match = /^\/v1\/tests\/([0-9a-f]+)$/.exec(url.pathname);
    if (match && req.method === 'GET') {
      const test = tests.get(match[1]);
      if (!test) throw new HttpError(404, 'no such test');
      return sendJson(res, await resultOf(test));
    }
    throw new HttpError(404, 'not found');
  }

  const server = await serveOnLoopback(handle, { port: options.port });
  service.url = `http://127.0.0.1:${server.port}/`;
  service.resolver = `127.0.0.1:${responder.port}`;
  service.control.url = `${service.url}_control/knobs`;
  service.close = async () => {
    await Promise.all([server.close(), responder.close()]);
  };
  return service;
}
