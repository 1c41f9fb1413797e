// A loopback stand-in for the analytics service's HTTP ingestion API, as the browser library calls
// it: it takes JSON batches ({ api_key, events, options }) on POST, answers like the service, records
// every event, and allows the page origins to call it. Tests read what it received; `npm start`
// points the pages at it so no event leaves the machine.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { listenOnLoopback } from '../loopback-http.js';

export interface CollectedEvent {
  event_type: string;
  time?: number;
  user_id?: string;
  device_id?: string;
  event_properties?: Record<string, unknown>;
  user_properties?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface CollectedBatch {
  apiKey: string;
  path: string;
  events: CollectedEvent[];
}

export interface AnalyticsCollector {
  /** The ingestion address to give the library as its server address. */
  readonly url: string;
  readonly batches: readonly CollectedBatch[];
  /** Every event received, in arrival order. */
  events(): CollectedEvent[];
  /** Resolves once at least `count` events have arrived. */
  waitForEvents(count: number): Promise<CollectedEvent[]>;
  clear(): void;
  close(): Promise<void>;
}

export interface CollectorOptions {
  port?: number;
  /** Largest accepted body; the service refuses larger batches too. */
  maxBodyBytes?: number;
}

export const INGEST_PATH = '/2/httpapi';

function cors(res: ServerResponse, req: IncomingMessage): void {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS');
  res.setHeader('access-control-allow-headers', 'Content-Type, Accept, Content-Encoding');
  res.setHeader('access-control-max-age', '600');
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startAnalyticsCollector(options: CollectorOptions = {}): Promise<AnalyticsCollector> {
  const maxBodyBytes = options.maxBodyBytes ?? 20 * 1024 * 1024;
  const batches: CollectedBatch[] = [];
  let waiters: { count: number; resolve: (events: CollectedEvent[]) => void }[] = [];
  const all = () => batches.flatMap((b) => b.events);
  const wake = () => {
    const events = all();
    waiters = waiters.filter((w) => {
      if (events.length < w.count) return true;
      w.resolve(events);
      return false;
    });
  };

  const server: Server = createServer((req, res) => {
    cors(res, req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method === 'GET' && req.url === '/events') {
      answer(res, 200, all());
      return;
    }
    if (req.method !== 'POST') {
      answer(res, 405, { code: 405, error: 'method not allowed' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > maxBodyBytes) {
        answer(res, 413, { code: 413, error: 'Payload too large' });
        return;
      }
      let body: { api_key?: unknown; events?: unknown };
      try {
        let raw = Buffer.concat(chunks);
        if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        answer(res, 400, { code: 400, error: 'Invalid JSON request body' });
        return;
      }
      if (typeof body.api_key !== 'string' || body.api_key === '') {
        answer(res, 400, { code: 400, error: 'Invalid or missing api_key' });
        return;
      }
      if (!Array.isArray(body.events)) {
        answer(res, 400, { code: 400, error: 'Missing events' });
        return;
      }
      const events = body.events as CollectedEvent[];
      batches.push({ apiKey: body.api_key, path: req.url ?? '', events });
      answer(res, 200, {
        code: 200,
        events_ingested: events.length,
        payload_size_bytes: size,
        server_upload_time: Date.now(),
      });
      wake();
    });
  });
  const port = await listenOnLoopback(server, options.port);
  return {
    url: `http://127.0.0.1:${port}${INGEST_PATH}`,
    batches,
    events: all,
    waitForEvents(count) {
      return new Promise((resolve) => {
        waiters.push({ count, resolve });
        wake();
      });
    },
    clear() {
      batches.length = 0;
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
