// A bare HTTP peer on a private Unix socket for tests that need to see exactly what the host sent.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One request as it arrived, recorded after its body was read to the end; a request without a body
 * has an empty text here.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface RawPeer {
  socketPath: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A private folder for a test's socket; remove it with the answered function. */
export async function privateSocketFolder(): Promise<{
  dir: string;
  socketPath: string;
  remove: () => Promise<void>;
}> {
  // mkdtemp adds random characters to the prefix and creates the folder for its owner alone, so
  // parallel tests get separate sockets.
  const dir = await mkdtemp(join(tmpdir(), 'vd-daemon-'));
  return {
    dir,
    socketPath: join(dir, 'daemon.sock'),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

export async function startRawPeer(
  answer: (req: SeenRequest, res: ServerResponse) => void,
): Promise<RawPeer> {
  const { socketPath, remove } = await privateSocketFolder();
  const seen: SeenRequest[] = [];
  // Open connections are tracked because server.close() waits for them, and a test may leave a
  // request unanswered on purpose.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before answering, so a test that already holds its response can read the request
      // from `seen`.
      seen.push(entry);
      answer(entry, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  // The socket file exists once listen has called back, so its mode can be narrowed to the owner
  // no earlier than here.
  await chmod(socketPath, 0o600);
  return {
    socketPath,
    seen,
    async close() {
      // The order matters: destroying the connections lets server.close() finish, and the folder
      // goes last, once nothing listens in it.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
      await remove();
    },
  };
}
