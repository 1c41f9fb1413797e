// The body read into reused slabs, against real HTTP and HTTPS answers on loopback: every framing (a length,
// chunks, the connection's end) comes through byte for byte while the reader writes its batches out a
// while after taking them and gives their slabs back only then, so the socket stops and starts again
// and every slab is filled many times over; a body cut short fails after what did arrive; a stop ends
// the connection. Over TLS, read in a process of its own that trusts the test's authority, the same bodies
// arrive whole and a certificate from another authority or for another host is refused.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRunCertificates } from '../../../../dev/gateway/tls.js';
import { tempDir } from '../../../../test/support/temp.js';
import { bundleScript } from '../../platform/test-support.js';
import { BodySlabs } from './body-slabs.js';
import { getFromStorage } from './storage-get.js';

const SLAB = 256 * 1024;
const SLABS = 3;
/** Many times the slabs' room, in pieces of odd sizes so reads and slabs never line up. */
const BODY = Buffer.alloc(20 * SLAB + 12_345);
for (let i = 0; i < BODY.length; i++) BODY[i] = (i * 7 + (i >> 11)) & 0xff;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let server: Server;
let origin: string;

function send(res: ServerResponse, bytes: Buffer, then: () => void): void {
  let at = 0;
  const more = () => {
    while (at < bytes.length) {
      const piece = bytes.subarray(at, at + 40_000 + (at % 3) * 1_111);
      at += piece.length;
      if (!res.write(piece)) return void res.once('drain', more);
    }
    then();
  };
  more();
}

beforeAll(async () => {
  server = createServer((req, res) => answer(req.url, res));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** The answers both servers give, by path. */
function answer(url: string | undefined, res: ServerResponse): void {
  if (url === '/length') {
    res.writeHead(200, { 'content-length': BODY.length });
    send(res, BODY, () => res.end());
  } else if (url === '/chunked') {
    // No length given: Node's server frames the body in chunks.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    send(res, BODY, () => res.end());
  } else if (url === '/close') {
    // Neither a length nor chunks: the body ends with the connection.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    res.writeHead(200, { connection: 'close' });
    send(res, BODY, () => res.end());
  } else if (url === '/cut') {
    res.writeHead(200, { 'content-length': BODY.length });
    send(res, BODY.subarray(0, 5 * SLAB), () => res.socket?.destroy());
  } else {
    res.writeHead(404, { 'content-length': 0 });
    res.end();
  }
}

/** Reads the body the way a download does, each batch written out and given back `lateMs` after it is taken. */
async function readAll(path: string, lateMs: number) {
  const slabs = new BodySlabs(SLAB, SLABS);
  const res = await getFromStorage(`${origin}${path}`, {
    signal: new AbortController().signal,
    allowsPlainHttp: () => true,
    reads: slabs,
  });
  const copies: Buffer[] = [];
  const late: Promise<void>[] = [];
  try {
    for (;;) {
      await slabs.arrival();
      const views = slabs.take(SLAB);
      // What the file writes: the slabs' bytes as they are when the write runs, a while later.
      const at = copies.push(Buffer.alloc(0)) - 1;
      late.push(
        sleep(lateMs).then(() => {
          copies[at] = Buffer.concat(views);
          slabs.release(views);
        }),
      );
      if (slabs.complete && slabs.waiting === 0) break;
    }
    await Promise.all(late);
    return { status: res.statusCode, body: Buffer.concat(copies) };
  } catch (err) {
    await Promise.all(late);
    return { status: res.statusCode, body: Buffer.concat(copies), err };
  } finally {
    slabs.close();
  }
}

describe('BodySlabs', () => {
  it.each([
    ['a body of a given length', '/length'],
    ['a chunked body', '/chunked'],
    ['a body that ends with the connection', '/close'],
  ])('reads %s byte for byte, its batches written out late', async (_label, path) => {
    for (const lateMs of [1, 4]) {
      const { status, body, err } = await readAll(path, lateMs);
      expect(err).toBeUndefined();
      expect(status).toBe(200);
      expect(body.length).toBe(BODY.length);
      expect(sha(body)).toBe(sha(BODY));
    }
  });

  it('fails a body cut short as a lost connection, after the bytes that did arrive', async () => {
    const { body, err } = await readAll('/cut', 0);
    expect(err).toMatchObject({ message: 'aborted', code: 'ECONNRESET' });
    expect(body.length).toBeLessThanOrEqual(5 * SLAB);
    expect(sha(body)).toBe(sha(BODY.subarray(0, body.length)));
  });

  it('ends an answer with no body at once', async () => {
    const { status, body, err } = await readAll('/missing', 0);
    expect(err).toBeUndefined();
    expect(status).toBe(404);
    expect(body.length).toBe(0);
  });

  it('stops the connection when closed part-way', async () => {
    const slabs = new BodySlabs(SLAB, SLABS);
    const res = await getFromStorage(`${origin}/length`, {
      signal: new AbortController().signal,
      allowsPlainHttp: () => true,
      reads: slabs,
    });
    await slabs.arrival();
    slabs.close();
    await expect(slabs.arrival()).rejects.toThrow('The download was stopped.');
    if (!res.socket?.destroyed) await once(res.socket!, 'close');
    expect(res.socket?.destroyed ?? true).toBe(true);
  });
});

describe('BodySlabs over TLS', () => {
  const run = promisify(execFile);
  let dir: string;
  let child: string;
  let caFile: string;
  const servers: Server[] = [];
  /** Port of a server whose certificate names 127.0.0.1, and of one whose certificate names another host. */
  let trusted = 0;
  let misnamed = 0;

  /** A TLS server of the answers whose certificate names `hosts`, its port and its authority. */
  async function serveTls(hosts: string[]): Promise<{ port: number; caPem: string }> {
    const { caPem, certPem, keyPem } = await makeRunCertificates({ hosts, days: 1 });
    const made = createTlsServer({ cert: certPem, key: keyPem }, (req, res) => answer(req.url, res));
    servers.push(made);
    made.listen(0, '127.0.0.1');
    await once(made, 'listening');
    return { port: (made.address() as AddressInfo).port, caPem };
  }

  beforeAll(async () => {
    dir = tempDir('vd-body-slabs-tls-');
    child = await bundleScript(join(import.meta.dirname, 'fixtures', 'tls-download-child.ts'), dir);
    const good = await serveTls(['127.0.0.1']);
    const other = await serveTls(['storage.invalid']);
    caFile = join(dir, 'ca.pem');
    await writeFile(caFile, good.caPem + other.caPem);
    trusted = good.port;
    misnamed = other.port;
  }, 60_000);
  afterAll(() => Promise.all(servers.map((s) => new Promise((done) => s.close(done)))));

  /** What the child read from `path` on `port`, trusting the servers' authorities or not. */
  async function readInChild(port: number, path: string, trust = true) {
    const env = { ...process.env, NODE_EXTRA_CA_CERTS: trust ? caFile : '' };
    const { stdout } = await run(process.execPath, [child, `https://127.0.0.1:${port}${path}`], { env });
    return JSON.parse(stdout) as { status?: number; length?: number; sha?: string; error?: string };
  }

  it.each([['/length'], ['/chunked'], ['/close']])(
    'reads %s byte for byte from a server whose certificate it trusts',
    async (path) => {
      expect(await readInChild(trusted, path)).toEqual({ status: 200, length: BODY.length, sha: sha(BODY) });
    },
  );

  it('refuses a certificate from an authority it does not trust, and one made out to another host', async () => {
    expect((await readInChild(trusted, '/length', false)).error).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    expect((await readInChild(misnamed, '/length')).error).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });
});
