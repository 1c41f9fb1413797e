/*
 * Starts a real page server over a temporary folder and sends it HTTP requests, to check how
 * scheme paths reach a registered handler and how its answers come back. One server and the
 * `errors` and `seen` lists are shared by the first group of tests, which therefore depend on
 * running in the order written. The second group needs no server: it checks the mapping from
 * scheme addresses to server paths and the order in which an ffmpeg binary is chosen.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { pageAddress } from '../../../shared/scheme-address.js';
import { ffmpegPath } from '../media-tools.js';
import { BridgeServer } from './bridge-server.js';
import { PageServer } from './page-server.js';
import { SchemeRegistry } from './schemes.js';

/**
 * Keeps only the message of each log call; the error object passed after it is dropped, so the
 * message can be compared exactly.
 */
const errors: string[] = [];
const seen: string[] = [];
let server: PageServer;

beforeAll(async () => {
  const root = join(tempDir('vd-schemes-'), 'pages');
  mkdirSync(join(root, 'other'), { recursive: true });
  writeFileSync(join(root, 'other', 'page.html'), 'a page');
  const schemes = new SchemeRegistry({ log: (m) => errors.push(m) });
  schemes.registerPrivileged('vd-transfer', { standard: true, stream: true });
  // Registered but never given a handler: its path is recognised as a scheme address, yet
  // `respond` gives null and the answer is 404.
  schemes.registerPrivileged('vd-idle', {});
  schemes.handle('vd-transfer', (req) => {
    // Recorded before the throw below, so a failing request would also be listed here.
    seen.push(`${req.method} ${req.url} ${req.headers.get('range') ?? '-'}`);
    if (req.url.includes('boom')) throw new Error('boom');
    // The unusual status and the caching header make it visible that both come from the handler.
    return new Response('hello', { status: 206, headers: { 'Cache-Control': 'private, max-age=86400' } });
  });
  const log = { info() {}, warn() {}, error() {} };
  server = new PageServer({ root, bridge: new BridgeServer({ log }), schemes, log });
  await server.start();
});

afterAll(() => server.close());

function get(path: string, method = 'GET', headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((done, fail) => {
    // Connects to the loopback address but sends the server's own host name in the Host header; a
    // caller's headers are spread last and can override it.
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method, headers: { host: server.host, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('schemes served by the page server', () => {
  it('hand a scheme address to its handler and send its answer, headers and all', async () => {
    const answer = await get('/vd-transfer/abc123/x?y=1', 'GET', { range: 'bytes=1-' });
    expect(answer).toMatchObject({ status: 206, body: 'hello' });
    expect(answer.headers['cache-control']).toBe('private, max-age=86400');
    // The handler sets no such header, so it comes from the page server: the handler's headers
    // replace those of the same name and leave the rest.
    expect(answer.headers['content-security-policy']).toBeDefined();
    const head = await get('/vd-transfer/abc123/', 'HEAD');
    expect([head.status, head.body]).toEqual([206, '']);
    // The exact list holds only while this test runs before the "boom" request below, which also
    // reaches the handler.
    expect(seen).toEqual(['GET vd-transfer://abc123/x?y=1 bytes=1-', 'HEAD vd-transfer://abc123/ -']);
  });

  // POST is refused before the handler is called, a throwing handler becomes 500, and an
  // unregistered scheme is treated as an ordinary path with no file behind it. Ordinary pages are
  // still served beside the schemes.
  it.each([
    ['/vd-transfer/abc/', 'POST', 405],
    ['/vd-transfer/boom/', 'GET', 500],
    ['/vd-idle/abc/', 'GET', 404],
    ['/vd-unknown/abc/', 'GET', 404],
    ['/other/page.html', 'GET', 200],
  ])('answer %s by %s with %i', async (path, method, status) => {
    expect((await get(path, method)).status).toBe(status);
  });

  it('log a failing handler', () => {
    // Relies on the "boom" case above having run exactly once.
    expect(errors).toEqual(['[window] the vd-transfer handler failed:']);
  });
});

describe('page addresses and the ffmpeg seam', () => {
  // An address without a path gains the trailing slash, while addresses of other kinds come back
  // unchanged.
  it.each([
    ['vd-transfer://abc/', '/vd-transfer/abc/'],
    ['vd-transfer://thumb-up-1/', '/vd-transfer/thumb-up-1/'],
    ['vd-transfer://abc', '/vd-transfer/abc/'],
    ['https://store.example/a', 'https://store.example/a'],
    ['blob:http://localhost/x', 'blob:http://localhost/x'],
  ])('%s is loaded as %s', (url, address) => {
    expect(pageAddress(url)).toBe(address);
  });

  // The order matters: the shipped file is created last, so the earlier checks see the fallbacks
  // and the final one shows it winning over PATH.
  it('runs the shipped ffmpeg, else the one on PATH, else names the shipped one', () => {
    const dir = tempDir('vd-ffmpeg-');
    const onPath = join(dir, 'path');
    mkdirSync(onPath);
    writeFileSync(join(onPath, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 });
    const resources = join(dir, 'resources');
    const shipped = join(resources, 'bin', 'ffmpeg');
    expect(ffmpegPath(resources, { PATH: onPath }, 'linux')).toBe(join(onPath, 'ffmpeg'));
    expect(ffmpegPath(resources, { PATH: '' }, 'linux')).toBe(shipped);
    expect(ffmpegPath(resources, { PATH: onPath }, 'win32')).toBe(join(resources, 'bin', 'ffmpeg.exe'));
    mkdirSync(join(resources, 'bin'), { recursive: true });
    writeFileSync(shipped, '#!/bin/sh\n', { mode: 0o755 });
    expect(ffmpegPath(resources, { PATH: onPath }, 'linux')).toBe(shipped);
  });
});
