// How quickly the host answers a window while it works: the bridge's round-trip time (p99, from a
// real Chromium page, over the scan's own span) while a duplicates scan of the cleaner's synthetic
// home folder and a 1 GiB drive download run at once in the host's process, against the same round trips on the idle host in the
// same run (goal: a p99 under 5 ms while busy). The object store serving the download runs as its own
// program, as a remote store would, so its work never lands on the host's thread. As in the
// application, the scan's progress and the download's events go to the window over the bridge.
import { afterAll } from 'vitest';
import { latestPerTurn } from '../src/host/cleaner/detector.js';
import { detectDuplicates } from '../src/host/cleaner/duplicates/index.js';
import { TEST_BRIDGE } from '../test/e2e/bridge-fixture/members.js';
import { startHarness } from '../test/e2e/bridge-harness.js';
import { benchAgainst } from './support/baseline.js';
import { buildSyntheticTree } from './cleaner-tree.js';
import { startDownloadRig } from './support/download-rig.js';

declare const desktop: any;

/** Round trips per batch the page times; the host collects batches while its work runs. */
const BATCH = 250;

const tree = buildSyntheticTree();
const rig = await startDownloadRig(1 << 30);
const harness = await startHarness();
const { bridge } = harness.shell;
bridge.handle(TEST_BRIDGE.test.echo, (_sender, value) => value);
rig.manager.onEvent((event) => bridge.sendToAll(TEST_BRIDGE.drive.download.onEvent, event));
const page = await harness.shell.createWindow({ kind: 'main', width: 1000, height: 700 });
await page.loadPage('fixture/index.html');

afterAll(async () => {
  await harness.close();
  await rig.stop();
  tree.remove();
});

/** One batch of sequential round trips, each timed by the page, in ms. */
function batch(): Promise<number[]> {
  return page.evaluate(async (count) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await desktop.test.echo(i);
      times.push(performance.now() - start);
    }
    return times;
  }, BATCH);
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** Batches of round trips until `work` settles; at least one batch. */
async function roundTripsDuring(work: Promise<unknown>): Promise<number[]> {
  let settled = false;
  const done = work.finally(() => (settled = true));
  const times: number[] = [];
  do times.push(...(await batch()));
  while (!settled);
  await done;
  return times;
}

/** Round trips of the last busy sample, so that the idle side times as many. */
let lastCount = 20 * BATCH;

// Warm the link and both ends' compilers before measuring.
for (let i = 0; i < 8; i++) await batch();

benchAgainst('bridge round trip p99 during a duplicates scan and a 1 GiB download (goal < 5 ms)', {
  project: async () => {
    // The scan manager passes a scan's progress on this way.
    const onProgress = latestPerTurn((event) =>
      bridge.sendToAll(TEST_BRIDGE.cleaner.onDetailScanProgress, {
        ...event,
        scanId: 'bench',
        categoryId: 'duplicates',
        error: null,
      }),
    );
    const scan = detectDuplicates({ roots: [tree.root], skipDirectories: [], onProgress });
    const download = rig.download();
    // The round trips of the scan's own span: the download outlasts it, and the quieter round trips
    // after the scan would only dilute the figure.
    const times = await roundTripsDuring(scan);
    await download;
    lastCount = times.length;
    return p99(times);
  },
  baseline: async () => {
    const times: number[] = [];
    while (times.length < lastCount) times.push(...(await batch()));
    return p99(times);
  },
  rounds: 3,
  unit: 'ms',
});
