// Figures of the bridge between a real Chromium page and the host: round trips of sequential
// requests, throughput of concurrent requests and of events into one page. Each bench runs its whole
// workload inside the page once and prints what it measured there.
import { afterAll, bench, describe } from 'vitest';
import { TEST_BRIDGE } from '../test/e2e/bridge-fixture/members.js';
import { startHarness } from '../test/e2e/bridge-harness.js';

declare const desktop: any;

const harness = await startHarness();
const bridge = harness.shell.bridge;
bridge.handle(TEST_BRIDGE.test.echo, (_sender, value) => value);
bridge.handle(TEST_BRIDGE.test.burst, (sender, count) => {
  for (let i = 0; i < count; i++) bridge.sendTo(sender.windowId, TEST_BRIDGE.test.onTick, i);
});
const page = await harness.shell.createWindow({ kind: 'main', width: 1000, height: 700 });
await page.loadPage('fixture/index.html');
// Warm the link and both ends' compilers before measuring.
await page.evaluate(async () => {
  for (let i = 0; i < 2000; i++) await desktop.test.echo(i);
});

afterAll(async () => {
  await harness.close();
});

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('bridge', () => {
  bench(
    '10,000 sequential requests',
    async () => {
      const r = await page.evaluate(async () => {
        const times = new Float64Array(10_000);
        const start = performance.now();
        for (let i = 0; i < times.length; i++) {
          const t = performance.now();
          await desktop.test.echo(i);
          times[i] = performance.now() - t;
        }
        const total = performance.now() - start;
        times.sort();
        return { median: times[times.length / 2], p99: times[Math.floor(times.length * 0.99)], total };
      });
      console.log(
        `[bench] sequential: median round trip ${r.median.toFixed(3)} ms (page clock, 0.1 ms steps), ` +
          `mean ${(r.total / 10_000).toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms, ${Math.round(10_000 / (r.total / 1000))} calls/s`,
      );
    },
    once,
  );

  bench(
    '20,000 concurrent requests',
    async () => {
      const total = await page.evaluate(async () => {
        const start = performance.now();
        await Promise.all(Array.from({ length: 20_000 }, (_, i) => desktop.test.echo(i)));
        return performance.now() - start;
      });
      console.log(
        `[bench] concurrent: 20,000 requests in ${total.toFixed(1)} ms, ${Math.round(20_000 / (total / 1000))} calls/s`,
      );
    },
    once,
  );

  bench(
    '20,000 events into one page',
    async () => {
      const total = await page.evaluate(async () => {
        const count = 20_000;
        let seen = 0;
        let done: () => void = () => {};
        const all = new Promise<void>((resolve) => (done = resolve));
        const remove = desktop.test.onTick(() => {
          seen += 1;
          if (seen === count) done();
        });
        const start = performance.now();
        await desktop.test.burst(count);
        await all;
        remove();
        return performance.now() - start;
      });
      console.log(
        `[bench] events: 20,000 into one page in ${total.toFixed(1)} ms, ${Math.round(20_000 / (total / 1000))} events/s`,
      );
    },
    once,
  );
});
