// A local speed-test service that behaves as the public one does: `GET /down?bytes=N` streams N bytes
// (at most 200 MB, never cached; N = 0 is the zero-byte round trip) and `POST /up` reads and discards
// its body and answers the count. Knobs, in process and on a control endpoint behind a per-run
// token, play a status per path, a stall, a rate limit and a body cut short.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readControlKnobs, serveOnLoopback } from '../loopback-http.js';

export const MAX_DOWNLOAD_BYTES = 200_000_000;
export const MAX_UPLOAD_BYTES = 200_000_000;
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);

/** The two paths, and "zero" for the zero-byte round trip of `/down` (tried before `/down`). */
export type SpeedPath = '/down' | '/up' | 'zero';

export interface SpeedTestKnobs {
  /** An answer status for a path instead of its work; null clears it. */
  status: Partial<Record<SpeedPath, number | null>>;
  /** Requests of these paths get no answer until they are closed. */
  stall: Partial<Record<SpeedPath, boolean>>;
  /** Bytes per second of both directions; null is unlimited. */
  rateBytesPerSecond: number | null;
  /** A download ends its body after this many bytes, short of what was asked. */
  cutAfterBytes: number | null;
}

export interface SpeedTestService {
  url: string;
  control: { url: string; token: string };
  knobs: SpeedTestKnobs;
  /** Requests whose connection closed before their answer was whole. */
  closedEarly: number;
  requests: { method: string; path: string }[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startSpeedTestService(options: { port?: number } = {}): Promise<SpeedTestService> {
  const token = randomBytes(16).toString('hex');
  const service: SpeedTestService = {
    url: '',
    control: { url: '', token },
    knobs: { status: {}, stall: {}, rateBytesPerSecond: null, cutAfterBytes: null },
    closedEarly: 0,
    requests: [],
    close: async () => {},
  };

  /** Waits so that `sent` bytes since `started` keep within the rate limit. */
  async function pace(started: number, sent: number): Promise<void> {
    const rate = service.knobs.rateBytesPerSecond;
    if (!rate) return;
    const due = started + (sent / rate) * 1000 - Date.now();
    if (due > 0) await sleep(due);
  }

  async function down(url: URL, res: ServerResponse): Promise<void> {
    const asked = Number(url.searchParams.get('bytes') ?? '0');
    if (!Number.isInteger(asked) || asked < 0 || asked > MAX_DOWNLOAD_BYTES)
      throw new HttpError(400, 'bad size');
    const cut = service.knobs.cutAfterBytes;
    const total = cut !== null ? Math.min(asked, cut) : asked;
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(asked),
      'cache-control': 'no-store',
    });
    const started = Date.now();
    let sent = 0;
    while (sent < total && !res.destroyed) {
      const piece = CHUNK.subarray(0, Math.min(CHUNK.length, total - sent));
      sent += piece.length;
      if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
      await pace(started, sent);
    }
    // A body cut short ends its connection without the rest.
    if (sent < asked) res.destroy();
    else res.end();
  }

  async function up(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    let count = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      count += chunk.length;
      if (count > MAX_UPLOAD_BYTES) throw new HttpError(413, 'body too large');
      await pace(started, count);
    }
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ bytes: count }));
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readControlKnobs<SpeedTestKnobs>(req, token);
    Object.assign(service.knobs.status, body.status ?? {});
    Object.assign(service.knobs.stall, body.stall ?? {});
    if (body.rateBytesPerSecond !== undefined) service.knobs.rateBytesPerSecond = body.rateBytesPerSecond;
    if (body.cutAfterBytes !== undefined) service.knobs.cutAfterBytes = body.cutAfterBytes;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(service.knobs));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/_control/knobs' && req.method === 'POST') return control(req, res);
    const path = url.pathname as SpeedPath;
    if (path !== '/down' && path !== '/up') throw new HttpError(404, 'not found');
    service.requests.push({ method: req.method ?? 'GET', path: `${url.pathname}${url.search}` });
    if ((path === '/down') !== (req.method === 'GET')) throw new HttpError(405, 'method not allowed');
    const zero = path === '/down' && url.searchParams.get('bytes') === '0';
    const status = (zero ? service.knobs.status.zero : undefined) ?? service.knobs.status[path];
    if (typeof status === 'number') {
      req.resume();
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(`status ${status}`);
      return;
    }
    if (service.knobs.stall[path]) return;
    return path === '/down' ? down(url, res) : up(req, res);
  }

  const server = await serveOnLoopback(handle, {
    port: options.port,
    errorBody: 'text',
    onAnswerClosed: (res) => {
      if (!res.writableFinished) service.closedEarly += 1;
    },
  });
  service.url = `http://127.0.0.1:${server.port}/`;
  service.control.url = `${service.url}_control/knobs`;
  service.close = server.close;
  return service;
}
