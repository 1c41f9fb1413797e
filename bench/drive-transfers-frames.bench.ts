// Scrolling Transfers in a real window: a headed engine on a virtual display, each page as large as
// the main window's page at its smallest size (1000 × 640), its list scrolled by 150 wheel steps with the
// pointer over the rows, as a user scrolls. What counts is the frames the user sees, not the page's
// script time alone: a page whose work fits in a frame can still miss frames once the engine paints,
// rasters and composites it in a window. Two clocks, both from the same runs:
// - the page's animation frames: the gaps between `requestAnimationFrame` callbacks;
// - the compositor's frames: the engine's own frame events (frames drawn and frames dropped).
// Each gives its p95 gap and the share of display frames (60 Hz) missed. Transfers is measured at 310
// and at 5,010 rows, beside the library's 10,000 files in the same run, the three pages taken in
// turn over 7 rounds, the order turned every round: the library takes the same way through the
// engine, so its figures are the reference. Each figure is taken over all the rounds and printed with
// the spread (lowest–highest) of the rounds' own figures. Goals: Transfers' p95 gaps within one frame of the library's, and no
// more than 5 % of its frames missed.
// Without Xvfb there is no window to measure: the bench fails and says how to install it. A display
// that is already running may be named by VORDELL_BENCH_DISPLAY (":77"); else the bench starts its own.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startDriveSite, type DriveSite } from '../test/e2e/drive-harness.js';
import { launchHeadedBrowser } from '../test/e2e/support/pages.js';
import { MIXED_UPLOADS } from '../test/e2e/transfer-fixtures.js';
import { hasXvfb, startVirtualDisplay, type VirtualDisplay } from '../test/support/xvfb.js';
import { median, requireBaseline } from './support/baseline.js';

const given = process.env.VORDELL_BENCH_DISPLAY?.trim();
requireBaseline(
  Boolean(given) || hasXvfb(),
  'Xvfb (a virtual display for the headed engine)',
  "Debian's xvfb (apt-get install xvfb)",
);

const WINDOW = { width: 1000, height: 640 };
const LIBRARY_FILES = 10_000;
const TRANSFER_ROWS = [310, 5_010] as const;
const WHEEL_STEPS = 150;
const WHEEL_PX = 100;
/** Steps each way before the wheel turns, so the list goes down and back up through rows not yet drawn. */
const WHEEL_TURN = 25;
const ROUNDS = 7;
const VSYNC_MS = 1000 / 60;

const display: VirtualDisplay | null = given ? null : await startVirtualDisplay();
const site: DriveSite = await startDriveSite({
  launch: () => launchHeadedBrowser(given ?? display!.display, WINDOW),
  // The pages are tabs of one window: only the one in front draws, as the app's one main window does,
  // and the others' endless motions (spinners, placeholders) keep off the engine's compositor.
  tabs: true,
});
const browser: Browser = site.site.browser;

afterAll(async () => {
  await site.close();
  await display?.stop();
});

/** The library with its 10,000 files listed. */
async function libraryPage(): Promise<Page> {
  const page = await site.open({
    nodes: Array.from({ length: LIBRARY_FILES }, (_, i) => ({
      id: `r${i}`,
      name: `File ${String(i).padStart(5, '0')}.txt`,
      mimeType: 'text/plain',
      category: 'DOC' as const,
    })),
    pageSize: LIBRARY_FILES,
  });
  await page.waitForFunction(
    () =>
      (window as any).driveScreen.listing.listing.loadedOnce &&
      !(window as any).driveScreen.state.drive.loading,
  );
  return page;
}

/** Transfers with `rows` uploads in every state (running ones with their spinners among them). */
async function transfersPage(rows: number): Promise<Page> {
  const page = await site.open({}, { sub: 'drive-transfers' });
  await page.waitForFunction(() => !(window as any).driveScreen.state.drive.loading);
  const tasks = Array.from({ length: rows }, (_, i) => ({
    ...MIXED_UPLOADS[i % MIXED_UPLOADS.length],
    id: `t${i}`,
    startedAtMs: 1_000_000 - i,
  }));
  await page.evaluate((list) => {
    const { transfers, transferDraw } = (window as any).driveScreen;
    transfers.onUploadEvent({ type: 'snapshot', tasks: list }, true);
    transferDraw.renderTransfers();
  }, tasks);
  return page;
}

const pages = [
  { name: `Transfers ${TRANSFER_ROWS[0]} rows`, page: await transfersPage(TRANSFER_ROWS[0]) },
  {
    name: `Transfers ${TRANSFER_ROWS[1].toLocaleString('en-US')} rows`,
    page: await transfersPage(TRANSFER_ROWS[1]),
  },
  { name: `library ${LIBRARY_FILES.toLocaleString('en-US')} files`, page: await libraryPage() },
];

/**
 * The tabs' window grown by its tab strip and toolbar, so that each page is as large as the main
 * window's page at its smallest size (an application window has neither).
 */
async function sizePagesAsTheMainWindow(page: Page): Promise<void> {
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  const inner = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: {
      width: WINDOW.width + (bounds.width ?? inner.width) - inner.width,
      height: WINDOW.height + (bounds.height ?? inner.height) - inner.height,
    },
  });
  await page.waitForFunction(
    ({ width, height }) => window.innerWidth === width && window.innerHeight === height,
    WINDOW,
  );
  await cdp.detach();
}
await sizePagesAsTheMainWindow(pages[0].page);
/** The engine's frame events (drawn and dropped frames) over `run`, in ms, of the renderer that drew most. */
async function compositorFrames(
  cdp: CDPSession,
  run: () => Promise<void>,
): Promise<{ drawn: number[]; dropped: number }> {
  const done = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame'] },
    transferMode: 'ReturnAsStream',
  });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
  }
  const { stream } = await done;
  if (!stream) throw new Error('the engine returned no trace');
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as
    | { traceEvents?: { name: string; pid: number; ts: number }[] }
    | { name: string; pid: number; ts: number }[];
  const events = (Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])).filter(
    (event) => event.name === 'DrawFrame' || event.name === 'DroppedFrame',
  );
  const byRenderer = new Map<number, typeof events>();
  for (const event of events) byRenderer.set(event.pid, [...(byRenderer.get(event.pid) ?? []), event]);
  const mine = [...byRenderer.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return {
    drawn: mine
      .filter((event) => event.name === 'DrawFrame')
      .map((event) => event.ts / 1000)
      .sort((a, b) => a - b),
    dropped: mine.filter((event) => event.name === 'DroppedFrame').length,
  };
}

interface Run {
  /** Gaps between the page's animation frames, ms. */
  pageGaps: number[];
  /** Gaps between the frames the compositor drew, ms. */
  drawnGaps: number[];
  dropped: number;
}

/** 150 wheel steps over the page's rows, one a frame, with both clocks running. */
async function scroll(page: Page, cdp: CDPSession): Promise<Run> {
  await page.bringToFront();
  // Over the rows, well below the column head, where a wheel scrolls the list.
  await page.mouse.move(500, 400);
  await page.evaluate(() => {
    const transfers = document.querySelector<HTMLElement>('#drive-transfers:not([hidden]) .drive-table-card');
    (transfers ?? document.getElementById('drive-scroll')!).scrollTop = 0;
    const gaps: number[] = [];
    let last = 0;
    const state = { gaps, on: true };
    (window as any).__frames = state;
    const tick = (at: number) => {
      if (last) gaps.push(at - last);
      last = at;
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let pageGaps: number[] = [];
  const frames = await compositorFrames(cdp, async () => {
    for (let step = 0; step < WHEEL_STEPS; step++) {
      await page.mouse.wheel(0, Math.floor(step / WHEEL_TURN) % 2 === 0 ? WHEEL_PX : -WHEEL_PX);
      await page.waitForTimeout(VSYNC_MS);
    }
    pageGaps = await page.evaluate(() => {
      const state = (window as any).__frames;
      state.on = false;
      return state.gaps as number[];
    });
  });
  const drawnGaps = frames.drawn.slice(1).map((at, i) => at - frames.drawn[i]);
  return { pageGaps, drawnGaps, dropped: frames.dropped };
}

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;

/** The share of display frames that passed without a new frame: each gap spans round(gap / vsync) of them. */
function missedShare(gaps: readonly number[]): number {
  let spanned = 0;
  for (const gap of gaps) spanned += Math.max(1, Math.round(gap / VSYNC_MS));
  return spanned === 0 ? NaN : (spanned - gaps.length) / spanned;
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** The lowest and highest of the rounds' figures, as "low–high". */
function spread(values: readonly number[], show: (value: number) => string): string {
  return `${show(Math.min(...values))}–${show(Math.max(...values))}`;
}

interface RoundFigures {
  pageP95: number;
  pageMissed: number;
  drawnP95: number;
  drawnMissed: number;
}

/** A page's figures over all its rounds, each beside the spread of the rounds' own. */
function figuresOf(list: readonly Run[]) {
  const pageGaps = list.flatMap((run) => run.pageGaps);
  const drawnGaps = list.flatMap((run) => run.drawnGaps);
  const dropped = list.reduce((sum, run) => sum + run.dropped, 0);
  const rounds: RoundFigures[] = list.map((run) => ({
    pageP95: p95(run.pageGaps),
    pageMissed: missedShare(run.pageGaps),
    drawnP95: p95(run.drawnGaps),
    drawnMissed: missedShare(run.drawnGaps),
  }));
  const ms = (value: number) => value.toFixed(1);
  const range = (key: keyof RoundFigures, show: (value: number) => string) =>
    `[${spread(
      rounds.map((round) => round[key]),
      show,
    )}]`;
  const line =
    `page frames: median ${ms(median(pageGaps))}, p95 ${ms(p95(pageGaps))} ms ${range('pageP95', ms)}, ` +
    `${percent(missedShare(pageGaps))} missed ${range('pageMissed', percent)} (${pageGaps.length} frames); ` +
    `compositor: p95 ${ms(p95(drawnGaps))} ms ${range('drawnP95', ms)}, ` +
    `${percent(missedShare(drawnGaps))} missed ${range('drawnMissed', percent)}, ` +
    `${dropped} dropped of ${drawnGaps.length + list.length + dropped}`;
  return { pageGaps, drawnGaps, rounds, range, line };
}

describe(`scrolling in a ${WINDOW.width} × ${WINDOW.height} window, ${WHEEL_STEPS} wheel steps (16.7 ms is one frame)`, () => {
  bench(
    'Transfers against the library, frames in a windowed engine',
    async () => {
      const cdp = await browser.newBrowserCDPSession();
      const runs = new Map(pages.map(({ name }) => [name, [] as Run[]]));
      try {
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? pages : [...pages].reverse();
          for (const { name, page } of order) runs.get(name)!.push(await scroll(page, cdp));
        }
      } finally {
        await cdp.detach();
      }
      const figures = new Map([...runs].map(([name, list]) => [name, figuresOf(list)]));
      const libraryName = pages[pages.length - 1].name;
      const library = figures.get(libraryName)!;
      for (const { name } of pages.slice(0, -1)) {
        const transfers = figures.get(name)!;
        const ratios = (key: 'pageP95' | 'drawnP95') =>
          spread(
            transfers.rounds.map((round, at) => round[key] / library.rounds[at][key]),
            (value) => value.toFixed(2),
          );
        const ratio = (key: 'pageGaps' | 'drawnGaps') => (p95(transfers[key]) / p95(library[key])).toFixed(2);
        process.stdout.write(
          `[bench] windowed scroll frames (${ROUNDS} rounds, the pages in turn, the order turned every round; ` +
            `each figure over all rounds, the spread of the rounds' own in brackets): ` +
            `project ${name}: ${transfers.line}; baseline ${libraryName}: ${library.line}; ` +
            `ratio of page p95 ${ratio('pageGaps')} [${ratios('pageP95')}], ` +
            `of compositor p95 ${ratio('drawnGaps')} [${ratios('drawnP95')}]; ` +
            `missed share (goal ≤ 5 %) ${percent(missedShare(transfers.pageGaps))} ${transfers.range('pageMissed', percent)} ` +
            `against ${percent(missedShare(library.pageGaps))} ${library.range('pageMissed', percent)}\n`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
