// The Transfers page with 5,000 queued uploads and 8 running ones, each sending 5 progress events a
// second for 10 s in Chromium: the in-page time of every drawn frame (median and p95; the page merges
// the events of a frame into one draw that patches the changed rows in place; style and layout are
// counted), printed beside a full redraw of the same 5,000-row body from scratch, measured the same
// way in the same page and run. Verdict: the
// p95 at least 10x below the full redraw (ratio at most 0.1); 16 ms, one frame, is the absolute
// reference.
import { afterAll, bench, describe } from 'vitest';
import { startDriveSite } from '../test/e2e/drive-harness.js';
import { uploadTask } from '../test/e2e/transfer-fixtures.js';
import { median } from './support/baseline.js';

const COUNT = 5_000;
const ACTIVE = 8;
const EVENTS_PER_SECOND = 5;
const RUN_MS = 10_000;
const REDRAWS = 11;

const site = await startDriveSite();
const page = await site.open({}, { width: 1440, height: 900, sub: 'drive-transfers' });
await page.waitForFunction(() => !(window as any).driveScreen.state.drive.loading);
const tasks = Array.from({ length: COUNT }, (_, i) =>
  uploadTask({
    id: `t${i}`,
    name: `Photo ${String(i).padStart(4, '0')}.jpg`,
    status: i < ACTIVE ? 'uploading' : 'queued',
    uploadedBytes: 0,
    bytesPerSecond: i < ACTIVE ? 1024 * 1024 : 0,
    startedAtMs: 1_000_000 - i,
  }),
);
await page.evaluate((list) => {
  const { transfers } = (window as any).driveScreen;
  transfers.onUploadEvent({ type: 'snapshot', tasks: list }, true);
  transfers.renderTransfers();
}, tasks);

afterAll(async () => {
  await site.close();
});

const p95 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

describe('the Transfers page, 5,000 rows with 8 uploading at 5 events/s each (16 ms is one frame)', () => {
  bench(
    'progress frames against a full redraw',
    async () => {
      const { times: frames, events } = await page.evaluate(
        ({ active, perSecond, runMs, count }) =>
          new Promise<{ times: number[]; events: number }>((done) => {
            const { transfers } = (window as any).driveScreen;
            const times: number[] = [];
            const raf = window.requestAnimationFrame.bind(window);
            window.requestAnimationFrame = (callback) =>
              raf((at) => {
                const start = performance.now();
                callback(at);
                // The frame's style and layout count too: read a size, so the engine does them now.
                void document.getElementById('drive-transfers-body')!.offsetHeight;
                times.push(performance.now() - start);
              });
            const base = transfers.transferPage.uploadTasks;
            let tick = 0;
            const timer = setInterval(() => {
              const index = tick % active;
              tick += 1;
              const task = base.get(`t${index}`);
              const size = task.sizeBytes;
              const next = { ...task, uploadedBytes: Math.min(size, task.uploadedBytes + size / (perSecond * 12)) };
              transfers.onUploadEvent({ type: 'task', task: next });
            }, 1000 / (active * perSecond));
            setTimeout(() => {
              clearInterval(timer);
              window.requestAnimationFrame = raf;
              if (document.querySelectorAll('#drive-transfers-body [data-drive-transfer-id]').length !== count)
                throw new Error('the body does not hold every row');
              done({ times, events: tick });
            }, runMs);
          }),
        { active: ACTIVE, perSecond: EVENTS_PER_SECOND, runMs: RUN_MS, count: COUNT },
      );
      const redraws = await page.evaluate((rounds) => {
        const { transfers } = (window as any).driveScreen;
        const body = document.getElementById('drive-transfers-body')!;
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          body.replaceChildren();
          transfers.renderTransfers({ anew: true });
          void body.offsetHeight;
          times.push(performance.now() - start);
        }
        return times;
      }, REDRAWS);
      const full = median(redraws);
      const ratio = p95(frames) / full;
      process.stdout.write(
        `[bench] transfers progress frames (ms, ${events} events drawn in ${frames.length} frames): median ${median(frames).toFixed(3)}, ` +
          `p95 ${p95(frames).toFixed(3)}; full redraw of ${COUNT} rows (ms, median of ${REDRAWS}): ${full.toFixed(1)}; ` +
          `p95 / full redraw ${ratio.toFixed(3)} (${ratio <= 0.1 ? 'at least' : 'NOT'} 10x below); one frame is 16 ms\n`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
