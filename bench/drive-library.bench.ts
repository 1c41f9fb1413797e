// The drive's long lists in Chromium, each side in a page of its own, in the same run:
// - the My Drive library with 10,000 files: (a) the first render of the list, the drive's render pass
//   with the style and layout of what it drew (forced by reading a size), and (b) a redraw after one
//   row was renamed, in-page script time of the render pass, each beside the plain full-list patch
//   (`patchHtml` of all 10,000 rows' markup, one row changed, timed the same way). Goals: (a) under
//   16 ms (one frame), (b) under 3 ms.
// - (c) the Transfers page with 5,000 rows while 8 uploads send 5 progress events a second each: the
//   time of every frame the page draws (script, style and layout), beside a plain page of the same
//   5,000 rows' markup whose frames write the changed bars straight into their elements. Goal: p95
//   under 16 ms (one frame).
// - (d) scrolling: the library's 10,000 files and the Transfers page's 308 rows, scrolled a step each
//   frame as a wheel does: the main-thread time of every frame (the page's scroll handlers, its frame
//   callbacks and the style and layout they leave), Transfers beside the library, which is the way
//   both take. Goal: p95 under 17 ms for both. This is the page's script, style and layout alone;
//   the frames a user sees in a window, with the engine's paint, raster and compositing, are
//   measured by drive-transfers-frames.bench.ts.
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startDriveSite } from '../test/e2e/drive-harness.js';
import { uploadTask } from '../test/e2e/transfer-fixtures.js';
import { benchAgainst, median } from './support/baseline.js';

const COUNT = 10_000;
const site = await startDriveSite();
const seed = {
  nodes: Array.from({ length: COUNT }, (_, i) => ({
    id: `r${i}`,
    name: `File ${String(i).padStart(5, '0')}.txt`,
    mimeType: 'text/plain',
    category: 'DOC' as const,
  })),
  pageSize: COUNT,
};

/** A drive page with the 10,000 files listed. */
async function listedPage(): Promise<Page> {
  const opened = await site.open(seed, { width: 1440, height: 900 });
  await opened.waitForFunction(
    () =>
      (window as any).driveScreen.listing.listing.loadedOnce &&
      !(window as any).driveScreen.state.drive.loading,
  );
  return opened;
}

// Each side has a document of its own: a baseline list beside the library would make every style and
// layout pass of the library pay for 10,000 more rows.
const page = await listedPage();
const plain = await listedPage();

await page.evaluate(() => {
  const { frame, shared } = (window as any).driveScreen;
  const body = document.getElementById('drive-table-body')!;
  let turn = 0;
  // Samples follow each other with no frame between them; the layout the last one left is settled
  // first, as the frame painted before a user's change would have, so it is not counted in this one.
  const time = (fn: () => void) => {
    void document.body.offsetHeight;
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  (window as any).__bench = {
    first: () =>
      time(() => {
        body.replaceChildren();
        frame.rerenderDrive();
        void document.body.offsetHeight;
      }),
    renamed: () => {
      turn += 1;
      shared.drive.libraryRows[5].name = `File 00005 (${turn}).txt`;
      return time(() => frame.rerenderDrive());
    },
  };
});

// The baseline's page: the drive's own list is taken out, and the same rows' markup is patched whole
// into a plain host in its place.
await plain.evaluate(() => {
  const { shared, fileRows, markup } = (window as any).driveScreen;
  const baselineHost = document.createElement('div');
  baselineHost.className = 'drive-table-body';
  document.getElementById('app')!.replaceChildren(baselineHost);
  const rows = shared.drive.libraryRows.map((row: object) => ({ ...row }));
  const fullMarkup = () =>
    rows.map((row: unknown, i: number) => fileRows.renderFileRow(row, i === 0, 'table')).join('');
  let turn = 0;
  // Samples follow each other with no frame between them; the layout the last one left is settled
  // first, as the frame painted before a user's change would have, so it is not counted in this one.
  const time = (fn: () => void) => {
    void document.body.offsetHeight;
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  baselineHost.innerHTML = fullMarkup();
  (window as any).__bench = {
    fullPatch: () => {
      turn += 1;
      rows[5].name = `File 00005 (${turn}).txt`;
      return time(() => markup.patchHtml(baselineHost, fullMarkup()));
    },
    fullFirst: () =>
      time(() => {
        baselineHost.replaceChildren();
        markup.patchHtml(baselineHost, fullMarkup());
        void document.body.offsetHeight;
      }),
  };
});

// ---- the Transfers page --------------------------------------------------------------------------

const TRANSFERS = 5_000;
const ACTIVE = 8;
const EVENTS_PER_SECOND = 5;
const TRANSFER_ROUNDS = 4;
const ROUND_MS = 2_500;

const tasks = Array.from({ length: TRANSFERS }, (_, i) =>
  uploadTask({
    id: `t${i}`,
    name: `Photo ${String(i).padStart(4, '0')}.jpg`,
    status: i < ACTIVE ? 'uploading' : 'queued',
    uploadedBytes: 0,
    bytesPerSecond: i < ACTIVE ? 1024 * 1024 : 0,
    startedAtMs: 1_000_000 - i,
  }),
);

const transfersPage = await site.open({}, { width: 1440, height: 900, sub: 'drive-transfers' });
const plainTransfers = await site.open({}, { width: 1440, height: 900, sub: 'drive-transfers' });
for (const on of [transfersPage, plainTransfers]) {
  await on.waitForFunction(() => !(window as any).driveScreen.state.drive.loading);
  await on.evaluate((list) => {
    const { transfers, transferDraw } = (window as any).driveScreen;
    transfers.onUploadEvent({ type: 'snapshot', tasks: list }, true);
    transferDraw.renderTransfers();
  }, tasks);
}

// Both pages get the same stream of events and time their frames the same way: every animation-frame
// callback, with the style and layout it leaves, forced by reading a size.
const frameRig = ({ active, perSecond }: { active: number; perSecond: number }) => {
  const raf = window.requestAnimationFrame.bind(window);
  (window as any).__frames = (runMs: number, onEvent: (task: any) => void, probe: () => void) =>
    new Promise<{ times: number[]; events: number }>((done) => {
      const times: number[] = [];
      window.requestAnimationFrame = (callback) =>
        raf((at) => {
          const start = performance.now();
          callback(at);
          probe();
          times.push(performance.now() - start);
        });
      const tasks = (window as any).__tasks as Map<string, any>;
      let events = 0;
      const timer = setInterval(
        () => {
          const task = tasks.get(`t${events % active}`)!;
          events += 1;
          const next = {
            ...task,
            uploadedBytes: Math.min(task.sizeBytes, task.uploadedBytes + task.sizeBytes / (perSecond * 40)),
          };
          tasks.set(next.id, next);
          onEvent(next);
        },
        1000 / (active * perSecond),
      );
      setTimeout(() => {
        clearInterval(timer);
        window.requestAnimationFrame = raf;
        done({ times, events });
      }, runMs);
    });
};

await transfersPage.evaluate(frameRig, { active: ACTIVE, perSecond: EVENTS_PER_SECOND });
await transfersPage.evaluate(() => {
  const { transfers, transferState } = (window as any).driveScreen;
  (window as any).__tasks = new Map(transferState.transferPage.uploadTasks);
  const body = document.getElementById('drive-transfers-body')!;
  (window as any).__run = (runMs: number) =>
    (window as any).__frames(
      runMs,
      (task: unknown) => transfers.onUploadEvent({ type: 'task', task }),
      () => void body.offsetHeight,
    );
});

// The plain page: the page's own rows taken out, the same 5,000 rows' markup written whole into a plain
// host, and each frame writes the bars of the tasks that changed since the last one.
await plainTransfers.evaluate(frameRig, { active: ACTIVE, perSecond: EVENTS_PER_SECOND });
await plainTransfers.evaluate(() => {
  const { transferDraw, transferState } = (window as any).driveScreen;
  const rows = transferState.rowsOf('upload');
  (window as any).__tasks = new Map(transferState.transferPage.uploadTasks);
  const host = document.createElement('div');
  host.className = 'drive-table-body';
  host.innerHTML = rows
    .map((row: unknown, i: number) => transferDraw.renderTransferRow(row, false, i === 0))
    .join('');
  document.getElementById('app')!.replaceChildren(host);
  const pending = new Map<string, any>();
  let asked = false;
  const draw = () => {
    asked = false;
    for (const task of pending.values()) {
      const row = host.querySelector(`[data-drive-transfer-id="up-${task.id}"]`)!;
      const percent = Math.round((task.uploadedBytes / task.sizeBytes) * 100);
      row.querySelector<HTMLElement>('.drive-transfer-progress__fill')!.style.width = `${percent}%`;
      row.querySelector('.drive-transfer-progress__text')!.textContent = `${percent}%`;
    }
    pending.clear();
  };
  (window as any).__run = (runMs: number) =>
    (window as any).__frames(
      runMs,
      (task: any) => {
        pending.set(task.id, task);
        if (!asked) {
          asked = true;
          requestAnimationFrame(draw);
        }
      },
      () => void host.offsetHeight,
    );
});

// ---- scrolling ---------------------------------------------------------------------------------

const SCROLL_ROWS = 308;
const SCROLL_FRAMES = 150;
const SCROLL_STEP_PX = 24;
const SCROLL_ROUNDS = 4;

const scrollTransfers = await site.open({}, { width: 1440, height: 900, sub: 'drive-transfers' });
await scrollTransfers.waitForFunction(() => !(window as any).driveScreen.state.drive.loading);
await scrollTransfers.evaluate(
  (list) => {
    const { transfers, transferDraw } = (window as any).driveScreen;
    transfers.onUploadEvent({ type: 'snapshot', tasks: list }, true);
    transferDraw.renderTransfers();
  },
  Array.from({ length: SCROLL_ROWS }, (_, i) =>
    uploadTask({
      id: `s${i}`,
      name: `Photo ${String(i).padStart(3, '0')}.jpg`,
      status: i % 3 === 0 ? 'completed' : i % 3 === 1 ? 'error' : 'queued',
      error: i % 3 === 1 ? 'network' : null,
      uploadedBytes: 0,
      startedAtMs: 1_000_000 - i,
    }),
  ),
);

/** Scrolls the page's list a step each frame and answers each frame's main-thread time. */
const scrollRig = (bodyId: string) => {
  const scroller = document.getElementById(bodyId)!.closest<HTMLElement>('#drive-scroll, .drive-table-card')!;
  const raf = window.requestAnimationFrame.bind(window);
  let work = 0;
  let scrollStart = 0;
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target === scroller) scrollStart = performance.now();
    },
    true,
  );
  // Registered after the page's own listener, so it ends the handlers' time.
  scroller.addEventListener('scroll', () => {
    void scroller.offsetHeight;
    work += performance.now() - scrollStart;
  });
  (window as any).__scroll = (frames: number, step: number) =>
    new Promise<number[]>((done) => {
      scroller.scrollTop = 0;
      const times: number[] = [];
      let direction = 1;
      let settling = 2;
      window.requestAnimationFrame = (callback) =>
        raf((at) => {
          const start = performance.now();
          callback(at);
          void scroller.offsetHeight;
          work += performance.now() - start;
        });
      const tick = () => {
        if (settling > 0) settling -= 1;
        else times.push(work);
        work = 0;
        if (times.length >= frames) {
          window.requestAnimationFrame = raf;
          done(times);
          return;
        }
        const next = scroller.scrollTop + direction * step;
        if (next + scroller.clientHeight >= scroller.scrollHeight || next <= 0) direction = -direction;
        scroller.scrollTop = next;
        raf(tick);
      };
      raf(tick);
    });
};
await page.evaluate(scrollRig, 'drive-table-body');
await scrollTransfers.evaluate(scrollRig, 'drive-transfers-body');

afterAll(async () => {
  await site.close();
});

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

const sample = (on: Page, name: string) => () => on.evaluate((key) => (window as any).__bench[key](), name);

describe('the library list, 10,000 files (16 ms is one frame, goals (a) < 16 ms, (b) < 3 ms)', () => {
  benchAgainst('(a) first render against the full-list patch', {
    project: sample(page, 'first'),
    baseline: sample(plain, 'fullFirst'),
    rounds: 11,
    warmup: 2,
  });
  benchAgainst('(b) one row renamed against the full-list patch', {
    project: sample(page, 'renamed'),
    baseline: sample(plain, 'fullPatch'),
    rounds: 11,
    warmup: 2,
  });
});

describe('the Transfers page, 5,000 rows while 8 uploads send 5 events/s each (16 ms is one frame)', () => {
  bench(
    '(c) progress frames against a plain page',
    async () => {
      const ours = { times: [] as number[], events: 0 };
      const plain = { times: [] as number[], events: 0 };
      // Interleaved rounds, the order swapped each round, so a slow moment of the machine lands on both.
      for (let round = 0; round < TRANSFER_ROUNDS; round++) {
        const order = round % 2 === 0 ? [ours, plain] : [plain, ours];
        for (const side of order) {
          const on = side === ours ? transfersPage : plainTransfers;
          const run = await on.evaluate((ms) => (window as any).__run(ms), ROUND_MS);
          side.times.push(...run.times);
          side.events += run.events;
        }
      }
      const drawnRows = await transfersPage.evaluate(
        () => document.querySelectorAll('#drive-transfers-body [data-drive-transfer-id]').length,
      );
      const line = (side: typeof ours) =>
        `median ${median(side.times).toFixed(2)}, p95 ${p95(side.times).toFixed(2)} (${side.events} events, ${side.times.length} frames)`;
      process.stdout.write(
        `[bench] (c) transfers progress frames (ms): project ${line(ours)}; baseline plain page ${line(plain)}; ` +
          `ratio of p95 ${(p95(ours.times) / p95(plain.times)).toFixed(2)}; p95 / one frame (16 ms) ${(p95(ours.times) / 16).toFixed(2)}; ` +
          `${drawnRows} of ${TRANSFERS} rows drawn\n`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

describe('scrolling, a step each frame (16 ms is one frame, goal p95 < 17 ms)', () => {
  bench(
    '(d) scroll frames of Transfers against the library',
    async () => {
      const library: number[] = [];
      const transfers: number[] = [];
      for (let round = 0; round < SCROLL_ROUNDS; round++) {
        const order = round % 2 === 0 ? [transfers, library] : [library, transfers];
        for (const side of order) {
          const on = side === transfers ? scrollTransfers : page;
          side.push(
            ...(await on.evaluate(
              ([f, s]) => (window as any).__scroll(f, s),
              [SCROLL_FRAMES, SCROLL_STEP_PX],
            )),
          );
        }
      }
      const line = (times: number[]) =>
        `median ${median(times).toFixed(2)}, p95 ${p95(times).toFixed(2)}, ${times.filter((t) => t > 16).length} of ${times.length} frames over 16 ms`;
      process.stdout.write(
        `[bench] (d) scroll frames (ms of main-thread work per frame): project Transfers ${SCROLL_ROWS} rows ${line(transfers)}; ` +
          `baseline library ${COUNT} rows ${line(library)}; ratio of p95 ${(p95(transfers) / p95(library)).toFixed(2)}; ` +
          `p95 / goal (17 ms): Transfers ${(p95(transfers) / 17).toFixed(2)}, library ${(p95(library) / 17).toFixed(2)}\n`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
