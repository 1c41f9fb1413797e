/*
 * Drives one collector over real HTTP on a loopback port and checks both what it answers and what
 * it records. The collector is started once and shared, so batches recorded by one test stay until
 * something clears them. The order of the cases matters: the first counts on an empty record, and
 * each refusal case empties it before posting.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnalyticsCollector, type AnalyticsCollector } from './index.js';

let collector: AnalyticsCollector;
beforeAll(async () => {
  collector = await startAnalyticsCollector();
});
afterAll(() => collector.close());

const post = (body: string | Uint8Array, headers: Record<string, string> = {}) =>
  fetch(collector.url, { method: 'POST', body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]), headers: { 'content-type': 'application/json', ...headers } });

describe('loopback analytics collector', () => {
  it('takes a batch as the service does, plain or gzipped, and answers with the ingested count', async () => {
    const batch = JSON.stringify({
      api_key: 'key',
      events: [{ event_type: 'a', time: 1 }, { event_type: 'b' }],
    });
    const plain = await post(batch);
    expect(plain.status).toBe(200);
    expect(await plain.json()).toMatchObject({ code: 200, events_ingested: 2 });
    expect((await post(gzipSync(batch), { 'content-encoding': 'gzip' })).status).toBe(200);
    // Two posts of two events each make four, and batches keep their arrival order, so the second
    // a and b can only come from the unpacked gzip body.
    expect((await collector.waitForEvents(4)).map((e) => e.event_type)).toEqual(['a', 'b', 'a', 'b']);
    expect(collector.batches[0].apiKey).toBe('key');
  });

  it.each([
    ['not JSON', '{', 400],
    ['no api_key', JSON.stringify({ events: [] }), 400],
    ['no events', JSON.stringify({ api_key: 'key' }), 400],
  ])('refuses a batch with %s', async (_name, body, status) => {
    collector.clear();
    expect((await post(body)).status).toBe(status);
    expect(collector.events()).toEqual([]);
  });

  it('lets a page of another loopback origin call it', async () => {
    const preflight = await fetch(collector.url, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5000', 'access-control-request-method': 'POST' },
    });
    // A preflight is answered before the method and body checks.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5000');
  });
});
