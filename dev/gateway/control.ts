// The local gateway's HTTP control endpoint on loopback, for tests and developers. Every request needs
// the run's token ("authorization: Bearer <token>"), since recorded calls carry access tokens.
//
//   GET    /calls[?method=<path or name>]   recorded calls
//   DELETE /calls                           forget them
//   GET    /faults                          what is left of every fault script
//   PUT    /faults  {method, steps}         replace one method's script (steps: FaultStep[])
//   DELETE /faults[?method=<path>]          clear one script, or all scripts and gates
//   POST   /gates/<name>                    open a gate that held calls wait for
//   GET    /outbox[?kind=<kind>]            what the services "sent" (one-time codes, mails)
//   DELETE /outbox                          forget it
//   GET    /ca                              the run's certificate authority (PEM)
//
// Services add routes of their own through `ControlRoutes` (the VPN service's are under /vpn/).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { HttpError, listenOnLoopback, readBody } from '../loopback-http.js';
import type { FaultScripts, FaultStep } from './faults.js';
import type { CallRecorder } from './recorder.js';

export interface OutboxItem {
  seq: number;
  kind: string;
  payload: unknown;
}

/** What the services "sent" to the outside world: codes, mails, links. */
export class Outbox {
  private readonly items: OutboxItem[] = [];
  private seq = 0;

  push(kind: string, payload: unknown): OutboxItem {
    const item = { seq: ++this.seq, kind, payload };
    this.items.push(item);
    return item;
  }

  list(kind?: string): OutboxItem[] {
    return this.items.filter((i) => kind === undefined || i.kind === kind);
  }

  clear(): void {
    this.items.length = 0;
  }
}

/** A service's own control route: given the JSON body (null when none) and the query, answers JSON. */
export type ControlRouteHandler = (body: unknown, query: URLSearchParams) => unknown;

/** Routes that services add to the control endpoint, by "METHOD /path". */
export class ControlRoutes {
  private readonly routes = new Map<string, ControlRouteHandler>();

  add(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, handler: ControlRouteHandler): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  get(route: string): ControlRouteHandler | undefined {
    return this.routes.get(route);
  }
}

/** A refusal of a service's control route, answered with this HTTP status. */
export { HttpError as ControlError };

export interface ControlTargets {
  recorder: CallRecorder;
  faults: FaultScripts;
  outbox: Outbox;
  caPem: string;
  routes?: ControlRoutes;
}

export interface ControlEndpoint {
  url: string;
  token: string;
  close(): Promise<void>;
}

const MAX_BODY = 1 << 20;

async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, MAX_BODY);
  try {
    return JSON.parse(body.toString('utf8') || 'null');
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

function authorised(req: IncomingMessage, token: string): boolean {
  const given = Buffer.from(req.headers.authorization ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export async function startControlEndpoint(targets: ControlTargets, port = 0): Promise<ControlEndpoint> {
  const token = randomBytes(18).toString('base64url');

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body: unknown, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(type === 'application/json' ? JSON.stringify(body) : String(body));
    };
    if (!authorised(req, token)) return send(401, { error: 'missing or wrong token' });
    const route = `${req.method} ${url.pathname.replace(/\/+$/, '') || '/'}`;
    const query = (name: string) => url.searchParams.get(name) ?? undefined;

    if (route === 'GET /calls') return send(200, targets.recorder.list(query('method')));
    if (route === 'DELETE /calls') return (targets.recorder.clear(), send(204, ''));
    if (route === 'GET /faults') return send(200, targets.faults.snapshot());
    if (route === 'PUT /faults') {
      const body = (await readJson(req)) as { method?: unknown; steps?: unknown } | null;
      if (typeof body?.method !== 'string' || !Array.isArray(body.steps)) {
        throw new HttpError(400, 'expected {method, steps}');
      }
      try {
        targets.faults.set(body.method, body.steps as FaultStep[]);
      } catch (err) {
        throw new HttpError(400, (err as Error).message);
      }
      return send(204, '');
    }
    if (route === 'DELETE /faults') return (targets.faults.clear(query('method')), send(204, ''));
    if (req.method === 'POST' && url.pathname.startsWith('/gates/')) {
      targets.faults.openGate(decodeURIComponent(url.pathname.slice('/gates/'.length)));
      return send(204, '');
    }
    if (route === 'GET /outbox') return send(200, targets.outbox.list(query('kind')));
    if (route === 'DELETE /outbox') return (targets.outbox.clear(), send(204, ''));
    if (route === 'GET /ca') return send(200, targets.caPem, 'application/x-pem-file');
    const own = targets.routes?.get(route);
    if (own) {
      const body = req.method === 'GET' || req.method === 'DELETE' ? null : await readJson(req);
      const answer = await own(body, url.searchParams);
      return answer === undefined ? send(204, '') : send(200, answer);
    }
    throw new HttpError(404, 'no such control route');
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: (err as Error).message }));
    });
  });
  const bound = await listenOnLoopback(server, port);
  return {
    url: `http://127.0.0.1:${bound}`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
