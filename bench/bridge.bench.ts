// Figures of the bridge between a real Chromium page and the host: sequential round trips,
// concurrent requests and events pushed into one page. The baseline is a bare `ws` request/answer
// server in the same Node process, reached from the same page over its own loopback WebSocket: it
// reads each request's JSON and writes its answer's, as any request protocol over a socket must, so
// the difference is what the bridge's token check, codec, argument checks and routing add on top of
// the socket itself. Both servers have the ws defaults the bridge keeps (no compression; ws turns
// Nagle off on every socket). The page's bridge sends a task's first message at once and the rest
// of the task's together in one frame, where the bare page sends one frame per message, so the
// many-at-once figures may well come out below 1.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterAll, bench, describe } from 'vitest';
import { WebSocketServer } from 'ws';
import { TEST_BRIDGE } from '../test/e2e/bridge-fixture/members.js';
import { startHarness } from '../test/e2e/bridge-harness.js';
import { benchAgainst, comparePaired, percentile, verdictLine } from './support/baseline.js';

declare const desktop: any;

/**
 * Each side's round trips as the host's clock sees them: in a run of sequential calls, the time from
 * one request's arrival to the next one's is one whole round trip, which the page's clock (coarsened
 * to 0.1 ms) cannot time one by one. The first call of a block (argument 0) follows the other side's
 * block and starts no interval.
 */
const gaps = {
  recording: false,
  last: [0, 0],
  intervals: [[], []] as [number[], number[]],
  arrive(side: 0 | 1, value: unknown) {
    if (!this.recording) return;
    const now = performance.now();
    if (value !== 0) this.intervals[side].push(now - this.last[side]);
    this.last[side] = now;
  },
};

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await once(echo, 'listening');
echo.on('connection', (socket) => {
  socket.on('message', (data) => {
    const text = data.toString();
    if (text.startsWith('burst ')) {
      const count = Number(text.slice('burst '.length));
      for (let i = 0; i < count; i++) socket.send(JSON.stringify({ event: 'tick', payload: i }));
      return;
    }
    const { id, args } = JSON.parse(text) as { id: number; args: unknown[] };
    gaps.arrive(1, args[0]);
    socket.send(JSON.stringify({ id, value: args[0] }));
  });
});
const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;

// The pages' policy lets them connect only where the host allows; the echo joins that list here.
const harness = await startHarness({ objectStorageOrigins: [echoUrl] });
const bridge = harness.shell.bridge;
bridge.handle(TEST_BRIDGE.test.echo, (_sender, value) => {
  gaps.arrive(0, value);
  return value;
});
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

/** A round of sequential calls: blocks of each side in turn, the side that starts swapped each block. */
const BLOCKS = 100;
const BLOCK = 10;
const SEQUENTIAL = BLOCKS * BLOCK;
const SEQUENTIAL_ROUNDS = 31;
const CONCURRENT = 5_000;
const EVENTS = 5_000;

/** Page-clock milliseconds of a round's sequential requests, divided per request, for each side. */
async function sequentialRound(round: number) {
  gaps.recording = round >= 0;
  try {
    return await page.evaluate(
      async ({ blocks, size, round }) => {
        const sides = [desktop.test.echo, (window as any).__bare.request];
        const spent = [0, 0];
        for (let block = 0; block < blocks; block++) {
          for (const side of (block + round) % 2 ? [1, 0] : [0, 1]) {
            const call = sides[side];
            const start = performance.now();
            for (let i = 0; i < size; i++) await call(i);
            spent[side] += performance.now() - start;
          }
        }
        return { project: spent[0] / (blocks * size), baseline: spent[1] / (blocks * size) };
      },
      { blocks: BLOCKS, size: BLOCK, round },
    );
  } finally {
    gaps.recording = false;
  }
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
  const label = `sequential requests, ${SEQUENTIAL.toLocaleString('en-US')} a side a round in blocks of ${BLOCK}`;
  describe(label, () => {
    bench(
      'project against baseline',
      async () => {
        gaps.intervals = [[], []];
        const verdict = await comparePaired({ sample: sequentialRound, rounds: SEQUENTIAL_ROUNDS });
        // Each round trip alone: the median is what the ratio is held to, as the mean of a round
        // moves with the few round trips a loaded machine stalls; the p99 says how far those go.
        const line = (name: string, share: number) => {
          const [project, baseline] = gaps.intervals.map((intervals) => percentile(intervals, share));
          return (
            `[bench] sequential round trip ${name} (ms, host clock, ` +
            `${gaps.intervals[0].length.toLocaleString('en-US')} round trips a side): ` +
            `project ${project.toFixed(3)}, baseline ${baseline.toFixed(3)}, ratio ${(project / baseline).toFixed(2)}\n`
          );
        };
        process.stdout.write(
          `${verdictLine(label, verdict, 'ms per round trip')}\n${line('median', 0.5)}${line('p99', 0.99)}`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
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
