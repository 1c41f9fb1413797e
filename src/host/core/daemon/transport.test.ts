/*
 * Runs requestOverPipe against a real HTTP server on a Unix socket, so the tests see both the
 * bytes the host sent and how it takes each kind of answer. Each peer's callback plays one daemon
 * behaviour: a split answer, an error status, silence, or a broken connection. The peer is kept in
 * a shared variable so that it is closed after the test even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRawPeer, type RawPeer } from './test-peer.js';
import { DAEMON_TIMEOUT_MESSAGE, requestOverPipe } from './transport.js';

let peer: RawPeer | null = null;
// Resetting to null keeps a test that starts no peer from closing the previous one a second time.
afterEach(async () => {
  await peer?.close();
  peer = null;
});

describe('requestOverPipe', () => {
  it('sends method, path, headers and a text body, and answers status and whole body', async () => {
    peer = await startRawPeer((_req, res) => {
      res.writeHead(202, { 'Content-Type': 'application/json' });
      // The JSON is cut in the middle and finished 20 ms later, so it parses only if the chunks
      // are joined before the call resolves.
      res.write('{"a":');
      setTimeout(() => res.end('[1,2]}'), 20);
    });
    const res = await requestOverPipe(peer.socketPath, '/v1/x?y=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Trace': 't' },
      body: '{"n":"ü"}',
    });
    expect(res.status).toBe(202);
    expect(res.ok).toBe(true);
    expect(res.json()).toEqual({ a: [1, 2] });
    expect(res.text()).toBe('{"a":[1,2]}');
    expect(peer.seen[0]).toMatchObject({ method: 'POST', url: '/v1/x?y=1', body: '{"n":"ü"}' });
    expect(peer.seen[0].headers['x-trace']).toBe('t');
    // The length counts bytes, not characters: this text has 9 characters but takes 10 bytes in
    // UTF-8, because "ü" needs two.
    expect(peer.seen[0].headers['content-length']).toBe(String(Buffer.byteLength('{"n":"ü"}')));
  });

  it('defaults to GET and sends a body only when it is a text', async () => {
    peer = await startRawPeer((_req, res) => res.writeHead(500).end('boom'));
    // An object body is dropped rather than turned into JSON, so the peer reads an empty body. The
    // 500 still resolves, with `ok` false; a status alone does not reject.
    const res = await requestOverPipe(peer.socketPath, '/healthz', { body: { not: 'text' } });
    expect(res.ok).toBe(false);
    expect(res.status).toBe(500);
    expect(res.text()).toBe('boom');
    expect(peer.seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(peer.seen[0].headers['content-type']).toBeUndefined();
  });

  it('fails a request the daemon never answers after the inactivity limit', async () => {
    // The peer takes the request and does nothing, so the 100 ms limit passed below runs out
    // before any response event.
    peer = await startRawPeer(() => {});
    await expect(requestOverPipe(peer.socketPath, '/healthz', {}, 100)).rejects.toThrow(
      DAEMON_TIMEOUT_MESSAGE,
    );
  });

  it('fails when the daemon goes quiet in the middle of its answer', async () => {
    peer = await startRawPeer((_req, res) => {
      // 100 bytes are promised and 7 arrive, so the response cannot end and the inactivity limit
      // has to settle the call although the status is already known.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
    });
    await expect(requestOverPipe(peer.socketPath, '/healthz', {}, 100)).rejects.toThrow(
      DAEMON_TIMEOUT_MESSAGE,
    );
  });

  it('fails when the daemon drops the connection mid-answer', async () => {
    peer = await startRawPeer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Destroying from the write callback lets the partial body be handed over first, so the
      // break comes during the answer and not before it.
      res.write('partial', () => res.socket?.destroy());
    });
    await expect(requestOverPipe(peer.socketPath, '/healthz')).rejects.toThrow();
  });

  it('fails with the platform connection error when nothing listens', async () => {
    // The pattern asks for both the error code and the socket path, so the message shows which
    // path was tried.
    await expect(requestOverPipe('/nonexistent-vordell/daemon.sock', '/healthz')).rejects.toThrow(
      /ENOENT.*\/nonexistent-vordell\/daemon\.sock/,
    );
  });
});
