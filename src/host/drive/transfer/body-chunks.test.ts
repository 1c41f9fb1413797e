// The body reader against a real HTTP answer on loopback: a slow reader still gets the socket's own
// chunks (never one joined copy of what waited), the body stops flowing while a buffer's worth waits,
// a body cut short fails after what did arrive, and a reader that stops early leaves no listener.
import { once } from 'node:events';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyChunks } from './body-chunks.js';

const PIECE = 256 * 1024;
const PIECES = 16;
let server: Server;
let origin: string;

function pieces(res: ServerResponse, count: number, then: () => void): void {
  let sent = 0;
  const more = () => {
    while (sent < count) {
      sent += 1;
      if (!res.write(Buffer.alloc(PIECE, sent & 0xff))) return void res.once('drain', more);
    }
    then();
  };
  more();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // "/cut" announces nothing and drops the connection half-way through.
    if (req.url === '/cut') pieces(res, PIECES / 2, () => res.socket?.destroy());
    else pieces(res, PIECES, () => res.end());
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

async function answer(path: string, highWaterMark = 1 << 20): Promise<IncomingMessage> {
  const req = get(`${origin}${path}`, { highWaterMark } as Parameters<typeof get>[1]);
  const [res] = (await once(req, 'response')) as [IncomingMessage];
  return res;
}

describe('bodyChunks', () => {
  it('hands a slow reader the chunks as they came, and holds the body back at its buffer size', async () => {
    const res = await answer('/', 256 * 1024);
    const seen: Buffer[] = [];
    let pausedWhileWaiting = false;
    for await (const chunk of bodyChunks(res)) {
      seen.push(chunk);
      // A reader that takes its time, as a download waiting on its file does.
      if (seen.length % 8 === 0) {
        await sleep(15);
        pausedWhileWaiting ||= res.isPaused();
      }
    }
    const total = seen.reduce((sum, chunk) => sum + chunk.length, 0);
    expect(total).toBe(PIECE * PIECES);
    // What the socket reads at once is 64 KiB; a joined copy of several would be larger.
    expect(Math.max(...seen.map((chunk) => chunk.length))).toBeLessThanOrEqual(64 * 1024);
    expect(pausedWhileWaiting).toBe(true);
    expect(Buffer.concat(seen).subarray(PIECE * 3, PIECE * 3 + 4)).toEqual(Buffer.alloc(4, 4));
  });

  it('fails a body cut short, after the bytes that did arrive', async () => {
    const res = await answer('/cut');
    let received = 0;
    const reading = (async () => {
      for await (const chunk of bodyChunks(res)) received += chunk.length;
    })();
    await expect(reading).rejects.toThrow();
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThanOrEqual(PIECE * (PIECES / 2));
  });

  it('lets go of the body when the reader stops early', async () => {
    const res = await answer('/');
    for await (const chunk of bodyChunks(res)) if (chunk.length > 0) break;
    expect(res.listenerCount('data')).toBe(0);
    res.destroy();
  });
});
