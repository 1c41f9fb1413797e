// Figures of the bridge between a real Chromium page and the host: sequential round trips,
// concurrent requests and events pushed into one page. The baseline is a bare `ws` echo server in
// the same Node process, reached from the same page over its own loopback WebSocket: what the
// bridge's token check, codec, argument checks and routing add on top of the socket itself. The
// bridge sends the messages of one turn as one frame and the bare echo one frame per message, so the
// many-at-once figures may well come out below 1.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterAll, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { TEST_BRIDGE } from '../test/e2e/bridge-fixture/members.js';
import { startHarness } from '../test/e2e/bridge-harness.js';
import { benchAgainst } from './support/baseline.js';

declare const desktop: any;

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await once(echo, 'listening');
echo.on('connection', (socket) => {
  socket.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('burst ')) return socket.send(text);
    const count = Number(text.slice('burst '.length));
    for (let i = 0; i < count; i++) socket.send(JSON.stringify({ event: 'tick', payload: i }));
  });
});
const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;

// The pages' policy lets them connect only where the host allows; the echo joins that list here.
const harness = await startHarness({ objectStorageOrigins: [echoUrl] });
const bridge = harness.shell.bridge;
bridge.handle(TEST_BRIDGE.test.echo, (_sender, value) => value);
bridge.handle(TEST_BRIDGE.test.burst, (sender, count) => {
  for (let i = 0; i < count; i++) bridge.sendTo(sender.windowId, TEST_BRIDGE.test.onTick, i);
});
const page = await harness.shell.createWindow({ kind: 'main', width: 1000, height: 700 });
await page.loadPage('fixture/index.html');

// The page's side of the baseline: one socket, answers taken in order, as the bridge's are.
await page.evaluate(async (url) => {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  const waiting: Array<(value: unknown) => void> = [];
  let onEvent: (() => void) | null = null;
  socket.onmessage = (message) => {
    const data = JSON.parse(message.data);
    if (data.event) onEvent?.();
    else waiting.shift()?.(data.value);
  };
  const request = (value: number) => {
    socket.send(JSON.stringify({ id: value, channel: 'test:echo', args: [value] }));
    return new Promise((resolve) => waiting.push(resolve));
  };
  const burst = (count: number) =>
    new Promise<void>((resolve) => {
      let seen = 0;
      onEvent = () => {
        seen += 1;
        if (seen === count) resolve();
      };
      socket.send(`burst ${count}`);
    });
  (window as any).__bare = { request, burst };
}, echoUrl);

// Warm the link and both ends' compilers on both sides before measuring.
await page.evaluate(async () => {
  for (let i = 0; i < 2000; i++) await desktop.test.echo(i);
  for (let i = 0; i < 2000; i++) await (window as any).__bare.request(i);
});

afterAll(async () => {
  await harness.close();
  echo.close();
});

const SEQUENTIAL = 2_000;
const CONCURRENT = 5_000;
const EVENTS = 5_000;

/** Page-clock milliseconds of `count` sequential requests, divided per request. */
function sequential(bare: boolean) {
  return () =>
    page.evaluate(
      async ({ count, bare }) => {
        const call = bare ? (window as any).__bare.request : desktop.test.echo;
        const start = performance.now();
        for (let i = 0; i < count; i++) await call(i);
        return (performance.now() - start) / count;
      },
      { count: SEQUENTIAL, bare },
    );
}

function concurrent(bare: boolean) {
  return () =>
    page.evaluate(
      async ({ count, bare }) => {
        const call = bare ? (window as any).__bare.request : desktop.test.echo;
        const start = performance.now();
        await Promise.all(Array.from({ length: count }, (_, i) => call(i)));
        return performance.now() - start;
      },
      { count: CONCURRENT, bare },
    );
}

function events(bare: boolean) {
  return () =>
    page.evaluate(
      async ({ count, bare }) => {
        const start = performance.now();
        if (bare) await (window as any).__bare.burst(count);
        else {
          let seen = 0;
          let done: () => void = () => {};
          const all = new Promise<void>((resolve) => (done = resolve));
          const remove = desktop.test.onTick(() => {
            seen += 1;
            if (seen === count) done();
          });
          await desktop.test.burst(count);
          await all;
          remove();
        }
        return performance.now() - start;
      },
      { count: EVENTS, bare },
    );
}

describe('bridge against a bare WebSocket echo from the same page', () => {
  benchAgainst(`sequential requests, ${SEQUENTIAL.toLocaleString('en-US')} a round`, {
    project: sequential(false),
    baseline: sequential(true),
    unit: 'ms per round trip',
  });
  benchAgainst(`${CONCURRENT.toLocaleString('en-US')} concurrent requests`, {
    project: concurrent(false),
    baseline: concurrent(true),
    unit: 'ms for all',
  });
  benchAgainst(`${EVENTS.toLocaleString('en-US')} events into one page`, {
    project: events(false),
    baseline: events(true),
    unit: 'ms for all',
  });
});
