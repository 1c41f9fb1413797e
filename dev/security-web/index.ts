// Local stand-ins for the public services the security centre talks to: the password range service
// (SHA-1 prefixes), the breach analytics of an address, the breached-account lookup that needs an API
// key, and the captive-portal probe. One loopback HTTP server answers all of them in their public
// forms, with a control endpoint (behind a per-run token) to seed data, read the requests, play
// faults and switch what the captive-portal probe meets.

import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { HttpError, listenOnLoopback, readBody } from '../loopback-http.js';

/**
 * Only the hash of the plain password is kept: seed() stores its SHA-1 digest, split into a
 * 5-digit prefix and a 35-digit suffix.
 */
export interface SeededPassword {
  password: string;
  /** Times seen; 0 puts the suffix only into padded answers, as a padding line. */
  count: number;
}

/** One breach as the breach-analytics service lists it. */
export interface AnalyticsBreach {
  breach?: string;
  domain?: string;
  industry?: string;
  details?: string;
  logo?: string;
  xposed_data?: string;
  xposed_date?: string | number;
  added?: string;
}

/** One breach as the breached-account lookup answers it. */
export interface AccountBreach {
  Name: string;
  Title?: string;
  Domain?: string;
  BreachDate?: string;
  AddedDate?: string;
  Description?: string;
  LogoPath?: string;
  DataClasses?: string[];
}

export interface SecurityWebSeed {
  passwords?: SeededPassword[];
  /** Breach analytics by address (lower case); metrics are per data type. */
  analytics?: Record<string, { breaches: AnalyticsBreach[]; metrics?: Record<string, number> }>;
  /** Breached accounts by address (lower case). */
  accounts?: Record<string, AccountBreach[]>;
}

export type SecurityWebFault =
  | { kind: 'status'; status: 429; retryAfter?: number }
  | { kind: 'status'; status: 500 }
  | { kind: 'stall' }
  | { kind: 'non-json' };

/**
 * What the captive-portal probe meets: the open internet (204, no body), a portal that redirects to
 * its login page, or a network that never answers.
 */
export type CaptiveMode = 'clean' | 'captive' | 'stall';

/**
 * The union type is gone at run time, so the control route checks incoming modes against this
 * list. A mode added to CaptiveMode alone still compiles but is refused there.
 */
export const CAPTIVE_MODES: readonly CaptiveMode[] = ['clean', 'captive', 'stall'];

/**
 * One request as handle() saw it: path keeps the query string, and a header that arrived as an
 * array is joined into one string.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface SecurityWebOptions {
  port?: number;
  /** The key the breached-account lookup accepts. */
  apiKey?: string;
  seed?: SecurityWebSeed;
}

export interface SecurityWeb {
  url: string;
  rangeUrl: string;
  breachAnalyticsUrl: string;
  breachedAccountUrl: string;
  captiveProbeUrl: string;
  control: { url: string; token: string };
  apiKey: string;
  /**
   * The live array the server appends to, not a snapshot. Requests that met a fault are in it as
   * well; control requests are not.
   */
  requests: RecordedRequest[];
  seed(data: SecurityWebSeed): void;
  /** The `times` requests whose path starts with `prefix` after the next `skip` of them get the fault. */
  fault(prefix: string, fault: SecurityWebFault, times?: number, skip?: number): void;
  /** Switches what the captive-portal probe meets from the next request on. */
  captive(mode: CaptiveMode): void;
  close(): Promise<void>;
}

const CAPTIVE_PROBE_PATH = '/generate_204';
const CAPTIVE_LOGIN_PATH = '/portal/login';

/**
 * Upper case matters: range() accepts only the digits 0-9 and A-F, and the stored prefixes are
 * compared as exact strings.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase();

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * All state lives in this call's closure, so two servers started in one process share no seeds,
 * faults or token. The returned methods and the control routes change the same variables.
 */
export async function startSecurityWeb(options: SecurityWebOptions = {}): Promise<SecurityWeb> {
  const token = randomBytes(16).toString('hex');
  const apiKey = options.apiKey ?? 'local-breach-key';
  const ranges = new Map<string, Map<string, number>>();
  const analytics = new Map<string, { breaches: AnalyticsBreach[]; metrics?: Record<string, number> }>();
  const accounts = new Map<string, AccountBreach[]>();
  // Waiting faults in the order they were added; takeFault() looks for the first whose prefix
  // fits.
  const faults: { prefix: string; fault: SecurityWebFault; left: number; skip: number }[] = [];
  const requests: RecordedRequest[] = [];
  const stalled = new Set<ServerResponse>();
  let captiveMode: CaptiveMode = 'clean';

  // Leaves the request unanswered: nothing is written, and the response is remembered so that
  // close() can destroy it. If the client gives up first, the close event takes it out of the set.
  function hold(res: ServerResponse): void {
    stalled.add(res);
    res.on('close', () => stalled.delete(res));
  }

  // Adds to what is already there and clears nothing. Seeding a password again replaces its count,
  // and seeding an address again replaces its whole entry.
  function seed(data: SecurityWebSeed): void {
    for (const { password, count } of data.passwords ?? []) {
      const digest = sha1(password);
      // A SHA-1 digest has 40 hex digits: the first 5 choose the bucket, the other 35 are the key
      // in it. Passwords that share a prefix must share a bucket, hence the lookup before a new
      // one is made.
      const bucket = ranges.get(digest.slice(0, 5)) ?? new Map<string, number>();
      bucket.set(digest.slice(5), count);
      ranges.set(digest.slice(0, 5), bucket);
    }
    for (const [address, entry] of Object.entries(data.analytics ?? {}))
      analytics.set(address.toLowerCase(), entry);
    for (const [address, list] of Object.entries(data.accounts ?? {}))
      accounts.set(address.toLowerCase(), list);
  }
  seed(options.seed ?? {});

  // Decides whether this request meets a fault, and uses the entry up as it goes. With times 2 and
  // skip 1, the first matching request passes, the second and third get the fault, and the fourth
  // passes again because the entry is gone. Only the first matching entry is consulted, even while
  // it is still skipping, so a later one with the same prefix waits its turn.
  function takeFault(path: string): SecurityWebFault | undefined {
    const index = faults.findIndex((entry) => path.startsWith(entry.prefix));
    if (index < 0) return undefined;
    const entry = faults[index];
    if (entry.skip > 0) {
      entry.skip -= 1;
      return undefined;
    }
    entry.left -= 1;
    if (entry.left <= 0) faults.splice(index, 1);
    return entry.fault;
  }

  // Builds the answer for one prefix as SUFFIX:COUNT lines joined by CRLF. A prefix without seeds
  // gives an empty text, or just the padding lines when padding was asked for.
  function range(prefix: string, padded: boolean): string {
    if (!/^[0-9A-F]{5}$/.test(prefix)) throw new HttpError(400, 'The hash prefix was not in a valid format');
    const lines: string[] = [];
    for (const [suffix, count] of ranges.get(prefix) ?? []) {
      if (count > 0 || padded) lines.push(`${suffix}:${count}`);
    }
    if (padded) {
      // 18 random bytes make 36 hex digits, cut to 35 so that a padding line has the length of a
      // real suffix. Its count of 0 is what tells it apart from a hit.
      for (let i = 0; i < 8; i++)
        lines.push(`${randomBytes(18).toString('hex').slice(0, 35).toUpperCase()}:0`);
    }
    return lines.join('\r\n');
  }

  // Wraps the seeded entry in the nesting of the service. Metrics are turned from a record into a
  // list: { Passwords: 2 } becomes children [{ name: 'Passwords', value: 2 }].
  function breachAnalytics(address: string): unknown {
    const found = analytics.get(address.toLowerCase());
    if (!found) throw new HttpError(404, 'Not found');
    return {
      ExposedBreaches: { breaches_details: found.breaches },
      BreachMetrics: {
        xposed_data: [
          { children: Object.entries(found.metrics ?? {}).map(([name, value]) => ({ name, value })) },
        ],
      },
    };
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.headers['x-control-token'] !== token) throw new HttpError(403, 'control token required');
    // An empty POST body counts as {}, and other methods get {} without their body being read.
    const body =
      req.method === 'POST' ? JSON.parse((await readBody(req, 1_000_000)).toString('utf8') || '{}') : {};
    if (path === '/control/seed') seed(body as SecurityWebSeed);
    else if (path === '/control/fault')
      faults.push({ prefix: body.prefix, fault: body.fault, left: body.times ?? 1, skip: body.skip ?? 0 });
    else if (path === '/control/requests') return sendJson(res, 200, requests);
    else if (path === '/control/captive') {
      // Checked before the assignment, so a refused mode leaves the current one in force.
      if (!CAPTIVE_MODES.includes(body.mode)) throw new HttpError(400, 'mode: clean, captive or stall');
      captiveMode = body.mode;
    } else throw new HttpError(404, 'unknown control route');
    sendJson(res, 200, { ok: true });
  }

  // The order of the steps is part of the behaviour: control routes first, then recording, then
  // faults, then the public routes. A fault therefore replaces the normal answer of whatever path
  // it matches, the captive-portal probe included.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds only path and query, so URL needs a base to parse it; the host given here is
    // not used further.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    // Leaving before the recording and takeFault() means that reading the log neither adds to it
    // nor uses up a fault.
    if (path.startsWith('/control/')) return control(req, res, path);
    requests.push({
      method: req.method ?? 'GET',
      path: `${path}${url.search}`,
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
    });
    const fault = takeFault(path);
    if (fault?.kind === 'stall') return hold(res);
    if (fault?.kind === 'status') {
      const headers: Record<string, string> =
        fault.status === 429 && fault.retryAfter !== undefined
          ? { 'retry-after': String(fault.retryAfter) }
          : {};
      return sendJson(
        res,
        fault.status,
        { error: fault.status === 429 ? 'Rate limit exceeded' : 'Server error' },
        headers,
      );
    }
    // The status is 200 on purpose: the client sees success and fails only when it parses the body
    // as JSON.
    if (fault?.kind === 'non-json') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>maintenance</html>');
      return;
    }
    if (path === CAPTIVE_PROBE_PATH) {
      if (captiveMode === 'stall') return hold(res);
      if (captiveMode === 'captive') {
        res.writeHead(302, { location: CAPTIVE_LOGIN_PATH, 'content-type': 'text/html' });
        res.end('<html><a href="/portal/login">Sign in to the network</a></html>');
        return;
      }
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === CAPTIVE_LOGIN_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Network sign-in</title><h1>Sign in to use this network</h1>');
      return;
    }
    if (path.startsWith('/range/')) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(range(path.slice('/range/'.length), req.headers['add-padding'] === 'true'));
      return;
    }
    if (path === '/v1/breach-analytics')
      return sendJson(res, 200, breachAnalytics(url.searchParams.get('email') ?? ''));
    if (path.startsWith('/api/v3/breachedaccount/')) {
      // The key is checked before the address, so a wrong key gets 401 whether or not the account
      // is seeded.
      if (req.headers['hibp-api-key'] !== apiKey)
        throw new HttpError(401, 'Access denied due to improperly formed hibp-api-key.');
      // URL leaves percent escapes in pathname, so ann%40vordell.test must be decoded before it
      // can match a seeded address.
      const address = decodeURIComponent(path.slice('/api/v3/breachedaccount/'.length));
      const found = accounts.get(address.toLowerCase());
      // An address seeded with an empty list answers just like an unknown one.
      if (!found || found.length === 0) throw new HttpError(404, 'Not found');
      return sendJson(res, 200, found);
    }
    throw new HttpError(404, 'Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // An HttpError thrown anywhere below handle() carries its own status; anything else, such as
      // a control body that is not JSON, becomes 500.
      const status = error instanceof HttpError ? error.status : 500;
      if (!res.headersSent)
        sendJson(res, status, { error: error instanceof Error ? error.message : 'error' });
    });
  });
  // Port 0 lets the system pick a free port, so the addresses below can be built only after
  // listening has begun.
  const port = await listenOnLoopback(server, options.port ?? 0);
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    rangeUrl: `${url}/range/`,
    breachAnalyticsUrl: `${url}/v1/breach-analytics`,
    breachedAccountUrl: `${url}/api/v3/breachedaccount/`,
    captiveProbeUrl: `${url}${CAPTIVE_PROBE_PATH}`,
    control: { url: `${url}/control/`, token },
    apiKey,
    requests,
    seed,
    fault(prefix, fault, times = 1, skip = 0) {
      faults.push({ prefix, fault, left: times, skip });
    },
    captive(mode) {
      captiveMode = mode;
    },
    // server.close() calls back only once the open connections have ended, so held responses and
    // remaining connections are dropped first; otherwise a stalled request could keep this promise
    // pending.
    async close() {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
