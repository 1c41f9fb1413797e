// One HTTP/1.1 exchange with the helper daemon over its local socket.
import { request } from 'node:http';
import { assertDaemonSocketSafe } from './socket-check.js';

export const DAEMON_TIMEOUT_MESSAGE = 'WireGuard daemon request timed out.';

/** Time-outs of the daemon's requests, in milliseconds. */
export const DAEMON_TIMEOUTS = {
  default: 30_000,
  tunnel: 90_000,
  memoryPurge: 60_000,
  logs: 10_000,
} as const;

export interface PipeRequestInit {
  method?: string;
  headers?: Record<string, string>;
  /** Sent only when it is a text. */
  body?: unknown;
}

export interface PipeResponse {
  /** The HTTP status; 500 when the daemon sent none. */
  status: number;
  body: Buffer;
  /** Status 200 to 299. */
  readonly ok: boolean;
  text(): string;
  /** The body parsed as JSON; fails with the parser's error. */
  json<T = unknown>(): T;
}

export function pipeResponse(status: number, body: Buffer): PipeResponse {
  return {
    status,
    body,
    get ok() {
      return status >= 200 && status <= 299;
    },
    text: () => body.toString('utf8'),
    json: <T>() => JSON.parse(body.toString('utf8')) as T,
  };
}

/**
 * Sends one request to the daemon listening at `pipe` and answers its status and whole body.
 * `timeoutMs` is an inactivity limit on the connection: when nothing moves for that long the
 * request is destroyed and the call fails with "WireGuard daemon request timed out.".
 */
export async function requestOverPipe(
  pipe: string,
  path: string,
  init: PipeRequestInit = {},
  timeoutMs: number = DAEMON_TIMEOUTS.default,
): Promise<PipeResponse> {
  await assertDaemonSocketSafe(pipe);
  return new Promise<PipeResponse>((resolve, reject) => {
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    // A fresh connection per exchange: nothing is pooled, so each request has its own time-out.
    const req = request({
      socketPath: pipe,
      path,
      method: init.method ?? 'GET',
      headers: init.headers,
      agent: false,
    });
    req.setTimeout(timeoutMs, () => {
      const err = new Error(DAEMON_TIMEOUT_MESSAGE);
      fail(err);
      req.destroy(err);
    });
    req.on('error', fail);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) fail(new Error('WireGuard daemon closed the connection mid-answer.'));
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        resolve(pipeResponse(res.statusCode ?? 500, Buffer.concat(chunks)));
      });
    });
    if (typeof init.body === 'string') req.end(init.body);
    else req.end();
  });
}

/** The daemon's own log, as plain text (its log request). */
export function readDaemonLog(pipe: string): Promise<PipeResponse> {
  return requestOverPipe(pipe, '/v1/logs', { method: 'GET' }, DAEMON_TIMEOUTS.logs);
}
