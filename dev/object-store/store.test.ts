// The object store as a peer on loopback: its test knobs, its control routes, and the program that
// `npm start` runs.
import { spawn } from 'node:child_process';
import { statSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, pattern } from '../gateway/services/drive/test-drive-gateway.js';
import {
  connectObjectStore,
  controlToken,
  partKey,
  startObjectStore,
  type LocalObjectStore,
} from './index.js';
import { parseRange } from './http.js';

/**
 * One store serves the whole file, so objects, faults and counters carry over from test to test,
 * and a test that changes shared content has to put it back.
 */
let store: LocalObjectStore;
const KEY = 'drive/u/clip/live';
const body = pattern(1000, 4);

beforeAll(async () => {
  store = await startObjectStore();
  // Later tests expect this media type back, both on a ranged read and after a change that names
  // no type.
  await store.putObject(KEY, body, 'video/quicktime');
});
// The store stays undefined if it failed to start; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => store?.stop());

/**
 * Signs a new address for each call. The signature covers method, key and expiry but not headers,
 * so any Range can be sent with it.
 */
const get = (headers: Record<string, string> = {}) =>
  http('GET', store.signer().sign('GET', KEY).url, undefined, headers);

describe('ranges', () => {
  // Both ends are inclusive. A suffix counts back from the end: -1 of 1000 bytes starts at 999,
  // and -5000 asks for more than there is, so it starts at 0.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=-1', 999, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=999-999', 999, 999],
  ])('%s is bytes %i-%i', (header, start, end) => {
    expect(parseRange(header, 1000)).toEqual({ kind: 'part', start, end });
  });

  // A range that is reversed, in another unit or multiple falls back to the whole object. One that
  // is well formed but selects no byte is unsatisfiable: offset 1000 is one past the last byte,
  // and an empty object has no byte 0.
  it.each([
    ['', 1000, 'whole'],
    ['bytes=5-2', 1000, 'whole'],
    ['items=0-1', 1000, 'whole'],
    ['bytes=0-1,5-6', 1000, 'whole'],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
  ])('%j of %i bytes is %s', (header, total, kind) => {
    // The empty string in the table stands for a request without a Range header.
    expect(parseRange(header || undefined, total).kind).toBe(kind);
  });

  it('answers the stored media type of a live clip', async () => {
    const got = await get({ range: 'bytes=10-' });
    expect([got.status, got.headers['content-type'], got.headers['content-range']]).toEqual([
      206,
      'video/quicktime',
      'bytes 10-999/1000',
    ]);
  });
});

describe('knobs', () => {
  it('fails a number of requests with a status, then answers normally', async () => {
    // The array below awaits its reads one after another, so the first two use up the fault and
    // the third gets through.
    store.faults.add({ method: 'GET', failStatus: 503, times: 2 });
    expect([(await get()).status, (await get()).status, (await get()).status]).toEqual([503, 503, 200]);
  });

  it('ignores Range, cuts a body short, and changes an object under its key', async () => {
    store.faults.add({ method: 'GET', ignoreRange: true });
    const whole = await get({ range: 'bytes=10-' });
    expect([whole.status, whole.body.length]).toEqual([200, 1000]);

    store.faults.add({ method: 'GET', cutAfterBytes: 100 });
    await expect(get()).rejects.toThrow();

    // No type is passed, so changeObject reuses the one stored under the key; only the length
    // drops to 10.
    await store.changeObject(KEY, pattern(10, 8));
    const changed = await get();
    expect([changed.status, changed.headers['content-length'], changed.headers['content-type']]).toEqual([
      200,
      '10',
      'video/quicktime',
    ]);
    await store.changeObject(KEY, body);
  });

  it('answers a PUT without an ETag when asked, and counts bytes served', async () => {
    await store.openUpload('up-1');
    // Without a count the fault is spent on one request, which is why the second PUT carries its
    // ETag again.
    store.faults.add({ method: 'PUT', missingEtag: true });
    const url = (n: number) => store.signer().sign('PUT', partKey('up-1', n)).url;
    const bare = await http('PUT', url(1), pattern(10));
    expect([bare.status, bare.headers.etag]).toEqual([200, undefined]);
    expect((await http('PUT', url(2), pattern(10))).headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
    // Earlier tests have already read from this store; after the reset only the next read counts,
    // and its suffix range is bytes 990 to 999.
    store.counters.reset();
    await get({ range: 'bytes=-10' });
    expect(store.counters.snapshot().bytesServed).toBe(10);
    await store.abortUpload('up-1');
  });

  it('refuses an address that is not signed or not well formed', async () => {
    // The first has no signature, the second has a broken percent escape that makes decoding
    // throw, and the third has an empty key. The check turns the decoding error into a refusal;
    // uncaught, it would be answered with 500.
    for (const path of [
      '/drive/u/clip/live',
      '/%E0%A4%A?method=GET&expires=1&signature=00',
      '/?method=GET',
    ]) {
      expect([path, (await http('GET', `${store.origin}${path}`)).status]).toEqual([path, 403]);
    }
  });

  it('refuses malformed knobs', () => {
    expect(() => store.faults.add({ failStatus: 200 })).toThrow();
    expect(() => store.faults.add({ times: 0 })).toThrow();
  });
});

describe('control routes', () => {
  it('need the run token, and carry what the drive service asks of storage', async () => {
    const denied = await fetch(`${store.control.url}objects`);
    expect(denied.status).toBe(401);
    // Opening, listing and completing go over the control routes, while the part's bytes go by
    // presigned PUT to the same store.
    const remote = connectObjectStore(store.origin, store.control.token);
    await remote.openUpload('remote-1');
    const put = await http('PUT', store.signer().sign('PUT', partKey('remote-1', 1)).url, pattern(7));
    expect(put.status).toBe(200);
    expect(await remote.listParts('remote-1')).toEqual([
      { partNumber: 1, etag: put.headers.etag, sizeBytes: 7 },
    ]);
    const info = await remote.completeUpload('remote-1', [1], 'joined/key', 'text/plain');
    expect([info.sizeBytes, info.contentType]).toEqual([7, 'text/plain']);
    // Completing uses up the upload: its parts are then undefined, not an empty list.
    expect(await remote.listParts('remote-1')).toBeUndefined();
    await remote.putObject('seeded/one', Buffer.from('abc'), 'text/plain');
    expect((await remote.listObjects('seeded/')).map((o) => [o.key, o.sizeBytes])).toEqual([
      ['seeded/one', 3],
    ]);
    await remote.deleteObjects(['seeded/one', 'joined/key']);
    expect(await remote.listObjects('seeded/')).toEqual([]);
    await remote.faults([{ method: 'GET', failStatus: 500 }]);
    expect((await get()).status).toBe(500);
    expect((await remote.counters()).gets).toBeGreaterThan(0);
  });
});

// Inside node_modules so that the bundle's external packages resolve from the repository.
const work = join(import.meta.dirname, '../../node_modules/.cache', `vd-object-store-program-${process.pid}`);
afterAll(() => rmSync(work, { recursive: true, force: true }));

it('runs as a program: announces itself, keeps a private folder and removes it on SIGTERM', async () => {
  mkdirSync(work, { recursive: true });
  const program = join(work, 'object-store.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  const secret = 'program-test-secret';
  const child = spawn(process.execPath, [program], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VORDELL_OBJECT_STORE_SECRET: secret },
  });
  // Listens from the start because the exit event fires only once. The code is null when a signal
  // ends the process, so 0 at the end shows that the program's own handler ran.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  try {
    // Output may arrive in pieces, so text is gathered up to the first newline. An early exit
    // rejects at once instead of leaving the test to time out.
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
      });
      child.once('exit', () => reject(new Error('object store exited before it listened')));
    });
    const info = JSON.parse(line);
    expect(info.origin).toBe(`http://127.0.0.1:${info.port}`);
    expect(info.env).toEqual({ VORDELL_OBJECT_STORE: info.origin });
    expect(info.control.token).toBe(controlToken(secret));
    const remote = connectObjectStore(info.origin, info.control.token);
    await remote.putObject('k', Buffer.from('hi'), 'text/plain');
    const url = new (await import('./signing.js')).UrlSigner(secret, info.origin).sign('GET', 'k').url;
    const got = await http('GET', url);
    expect(got.body.toString()).toBe('hi');
    expect(line).not.toContain(secret);
    // The signature never reaches the log.
    expect(stderr).not.toContain(new URL(url).searchParams.get('signature'));
    // Its terminal says what it refused, not each read it served (a drive screen reads many thumbnails).
    const forged = new URL(url);
    // This is not hex, so it decodes to zero bytes and is refused before any HMAC is compared.
    forged.searchParams.set('signature', 'forged');
    expect((await http('GET', forged.toString())).status).toBe(403);
    // The log comes through a pipe of its own and may arrive after the response.
    await vi.waitFor(() => expect(stderr).toContain('[object-store] GET k refused'));
    expect(stderr).not.toMatch(/\[object-store\] GET k \d/);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});

it('keeps its files in a private folder that stop removes', async () => {
  const own = await startObjectStore();
  await own.putObject('x', Buffer.from('x'), 'text/plain');
  // The mask drops the file type bits that the mode also holds.
  expect(statSync(own.dir).mode & 0o777).toBe(0o700);
  await own.stop();
  expect(existsSync(own.dir)).toBe(false);
});
