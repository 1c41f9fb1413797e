// What the local HTTP stand-ins share: listening on loopback, the error that carries an answer's
// status, reading a body with a cap, so a runaway client cannot fill the test machine's memory, a
// server that answers a handler's failure and closes cleanly, and a control request's knobs.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens on 127.0.0.1 (port 0: any free one); answers the port it got. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** Thrown by a handler; the server answers with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The whole body; more than `maxBytes` is a 413 with `tooLarge` as its message. */
export async function readBody(
  req: IncomingMessage,
  maxBytes: number,
  tooLarge = 'body too large',
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw new HttpError(413, tooLarge);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export interface LoopbackServer {
  port: number;
  /** Ends the answers still open and every connection, then waits for the server to close. */
  close(): Promise<void>;
}

export interface ServeOptions {
  port?: number;
  /** How a failed request's message is sent: as `{"error": message}` (the default) or as plain text. */
  errorBody?: 'json' | 'text';
  /** Told of every answer whose connection closed, finished or not. */
  onAnswerClosed?: (res: ServerResponse) => void;
}

/**
 * Serves `handle` on loopback. A handler that throws answers the status of its `HttpError` (any other
 * error: 500) with the error's message; an answer already under way is cut off instead.
 */
export async function serveOnLoopback(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  options: ServeOptions = {},
): Promise<LoopbackServer> {
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => {
      open.delete(res);
      options.onAnswerClosed?.(res);
    });
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : 'error';
      if (options.errorBody === 'text') {
        res.writeHead(status, { 'content-type': 'text/plain' });
        res.end(message);
      } else {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: message }));
      }
    });
  });
  const port = await listenOnLoopback(server, options.port ?? 0);
  return {
    port,
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A control request's knobs: its JSON body, once its token header matches (else a 403). */
export async function readControlKnobs<T>(req: IncomingMessage, token: string): Promise<Partial<T>> {
  if (req.headers['x-control-token'] !== token) throw new HttpError(403, 'control token required');
  return JSON.parse((await readBody(req, 100_000)).toString('utf8') || '{}') as Partial<T>;
}
