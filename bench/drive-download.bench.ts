// A 1 GiB download through the download manager (the drive client's address, the partial file and the
// journals the host keeps of it, the limiter without a limit, the folder checks, the sync before the
// file is named) from the local object store, against plain Node pipes in this same process: the
// drive client's address, `http.get` piped into a file write stream, the file synced, named and its
// folder synced after, as the manager's is (a download is not done until a power cut can no longer
// tear it). A pipe pays the same event loop, the same Node streams and the same disk flush, and nothing
// else; it runs twice, once with Node's own buffer sizes and once with the manager's, so that neither
// side is credited for the other's buffers. Beside them, `curl -o` of a presigned address of the same
// object (its file then synced, named and its folder synced too). The store runs as its own program,
// so that every side meets the same server, and reads the object in 1 MiB pieces, so that its own
// loop does not set the pace of every side alike and the clients are what is measured. Each round downloads once by each of the four sides, the
// order turned every round, over 9 rounds after one to warm up; each line gives the median of the
// rounds' own ratios, their spread (lowest–highest) and the most any round fell behind; after them each
// round's own times, with the full collections of this process's heap while each side ran (a loaded
// machine turned those into bursts that stopped whichever side was running). A side is
// timed until its file is whole, synced and named; removing the file afterwards is left out. Targets
// on a quiet machine: median ratio <= 0.95 against either pipe with no round 100 ms behind it, <= 1.25
// against curl. Without curl the bench fails: it has nothing to compare with. The CPU lines set the
// CPU time of this process against each pipe's.
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { loadavg } from 'node:os';
import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import { comparePaired, hasProgram, requireBaseline, verdictLine } from './support/baseline.js';
import { startDownloadRig } from './support/download-rig.js';

requireBaseline(hasProgram('curl'), 'curl', "Debian's curl (apt-get install curl)");

const run = promisify(execFile);
const BYTES = 1 << 30;
const rig = await startDownloadRig(BYTES);
afterAll(() => rig.stop());

/** A plain client's copy at `target`, checked for its size; removed at once when the client fails. */
async function copyTo(name: string, target: string, fetchInto: () => Promise<void>): Promise<string> {
  try {
    await fetchInto();
    if ((await stat(target)).size !== BYTES) throw new Error(`${name}: short download`);
    return target;
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
}

/** curl into a sibling file, which is then synced, named and its folder synced, as the manager does. */
async function curlDownload(): Promise<string> {
  const target = join(rig.downloads, 'curl.bin');
  const partial = `${target}.part`;
  return copyTo('curl', target, async () => {
    try {
      await run('curl', ['--silent', '--show-error', '--fail', '-o', partial, await rig.url()]);
      await syncPath(partial);
      await rename(partial, target);
      await syncPath(rig.downloads);
    } finally {
      await rm(partial, { force: true });
    }
  });
}

/** The manager's own buffer sizes: its body's (1 MiB) and its write batches' (1 MiB). */
const MANAGER_BUFFERS = 1 << 20;

/** The answer's head of a plain `http.get`, its body buffered up to `buffer` bytes (Node's default without). */
function plainGet(url: string, buffer?: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) =>
    // Node takes the body's buffer size here, though its request options do not declare it.
    get(url, (buffer ? { highWaterMark: buffer } : {}) as object, resolve).once('error', reject),
  );
}

/**
 * The plain way of doing what the manager does: `http.get`, its body piped into a sibling file, whose
 * bytes are synced before it is named and the folder synced after, so a power cut keeps no torn file.
 * With `buffer`, the body and the file buffer that many bytes (the manager's sizes), else Node's own.
 */
async function nodePipe(buffer?: number): Promise<string> {
  const target = join(rig.downloads, 'pipe.bin');
  const partial = `${target}.part`;
  return copyTo('plain pipe', target, async () => {
    try {
      const res = await plainGet(await rig.url(), buffer);
      if (res.statusCode !== 200) {
        res.resume();
        throw new Error(`plain pipe: storage answered ${res.statusCode}`);
      }
      await pipeline(res, createWriteStream(partial, buffer ? { highWaterMark: buffer } : {}));
      await syncPath(partial);
      await rename(partial, target);
      await syncPath(rig.downloads);
    } finally {
      await rm(partial, { force: true });
    }
  });
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

interface Figures {
  ms: number;
  /** The CPU time this process spent (the store's and curl's own processes are not counted). */
  cpuMs: number;
  /** The time this process's thread stood still in full (mark-compact) collections. */
  fullGcMs: number;
  /** How many full collections there were. */
  fullGcs: number;
}

/** Full collections since the bench began, as the runtime reports them. */
const fullCollections: PerformanceEntry[] = [];
const gcWatch = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
    if (kind === 4 /* NODE_PERFORMANCE_GC_MAJOR */) fullCollections.push(entry);
  }
});
gcWatch.observe({ entryTypes: ['gc'] });
afterAll(() => gcWatch.disconnect());

/**
 * One download by a side, timed until its file is whole, synced and named; the file is then removed
 * outside the figures (a gigabyte's blocks take a while to free, the same for every side, and no
 * part of a download).
 */
async function measured(sample: () => Promise<string>): Promise<Figures> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  const kept = await sample();
  const ms = performance.now() - start;
  const used = process.cpuUsage(cpu);
  // The observer hears of a collection a turn late; one turn lets those of this side arrive.
  await new Promise((resolve) => setImmediate(resolve));
  const full = fullCollections.filter((entry) => entry.startTime >= start && entry.startTime < start + ms);
  await rm(kept, { force: true });
  return {
    ms,
    cpuMs: (used.user + used.system) / 1000,
    fullGcMs: full.reduce((sum, entry) => sum + entry.duration, 0),
    fullGcs: full.length,
  };
}

const ROUNDS = 9;
const SIDES = {
  manager: () => rig.downloadKept(),
  'plain http.get pipe': () => nodePipe(),
  'http.get pipe with the manager’s 1 MiB buffers': () => nodePipe(MANAGER_BUFFERS),
  curl: curlDownload,
} as const;
type Side = keyof typeof SIDES;

/** One warm-up round, then `ROUNDS` rounds of one download by each side, the order turned every round. */
async function allRounds(): Promise<Record<Side, Figures>[]> {
  const names = Object.keys(SIDES) as Side[];
  const rounds: Record<Side, Figures>[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    const figures = {} as Record<Side, Figures>;
    for (const name of round % 2 === 0 ? names : [...names].reverse())
      figures[name] = await measured(SIDES[name]);
    if (round >= 0) rounds.push(figures);
  }
  return rounds;
}

describe('1 GiB download from the local object store', () => {
  bench(
    'the manager against plain pipes and curl, each round all four',
    async () => {
      // The machine's load beside the figures: a loaded machine's rounds spread wider.
      const loadBefore = loadavg();
      const rounds = await allRounds();
      const loadAfter = loadavg();
      const line = async (label: string, baseline: Side, key: keyof Figures, unit: string) => {
        const verdict = await comparePaired({
          rounds: rounds.length,
          warmup: 0,
          sample: async (round) => ({
            project: rounds[round].manager[key],
            baseline: rounds[round][baseline][key],
          }),
        });
        const behind =
          verdict.behind === undefined ? '' : `; at most ${verdict.behind.toFixed(0)} ${unit} behind`;
        process.stdout.write(`${verdictLine(label, verdict, unit)}${behind}\n`);
      };
      const goal = '(target ratio <= 0.95, no round 100 ms behind)';
      await line(
        `1 GiB download against a plain http.get pipe that syncs ${goal}`,
        'plain http.get pipe',
        'ms',
        'ms',
      );
      await line(
        `1 GiB download against the same pipe with the manager's 1 MiB buffers ${goal}`,
        'http.get pipe with the manager’s 1 MiB buffers',
        'ms',
        'ms',
      );
      await line('1 GiB download against curl that syncs (target ratio <= 1.25)', 'curl', 'ms', 'ms');
      await line(
        'CPU of a 1 GiB download against the plain http.get pipe',
        'plain http.get pipe',
        'cpuMs',
        'ms CPU',
      );
      await line(
        "CPU of a 1 GiB download against the pipe with the manager's buffers",
        'http.get pipe with the manager’s 1 MiB buffers',
        'cpuMs',
        'ms CPU',
      );
      // Each round's own figures, so a round that fell behind shows whether collections stopped it.
      const short: Record<Side, string> = {
        manager: 'manager',
        'plain http.get pipe': 'pipe',
        'http.get pipe with the manager’s 1 MiB buffers': 'pipe 1 MiB',
        curl: 'curl',
      };
      rounds.forEach((figures, round) => {
        const sides = (Object.keys(short) as Side[]).map((side) => {
          const { ms, fullGcs, fullGcMs } = figures[side];
          return `${short[side]} ${ms.toFixed(0)} ms (${fullGcs} full collections, ${fullGcMs.toFixed(0)} ms)`;
        });
        process.stdout.write(`[bench] round ${round + 1}: ${sides.join(', ')}\n`);
      });
      const loads = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
      process.stdout.write(
        `[bench] load average (1, 5, 15 min) before the rounds ${loads(loadBefore)}, after them ${loads(loadAfter)}\n`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
