// A 1 GiB download through the download manager (the drive client's address, the partial file and the
// journals the host keeps of it, the limiter without a limit, the folder checks, the sync before the
// file is named) from the local object store, against a plain Node pipe in this same process: the
// drive client's address, `http.get` piped into a file write stream, the file synced, named and its
// folder synced after, as the manager's is (a download is not done until a power cut can no longer
// tear it). The pipe pays the same event loop, the same Node streams and the same disk flush, and
// nothing else. Beside it, `curl -o` of a presigned address of the same object in the same run (its
// file then synced, named and its folder synced too). The store runs as its own program, so that every
// side meets the same server. Each figure comes from 9 rounds, the sides alternating, with the spread
// of the rounds' ratios and the most any round fell behind the pipe. Targets on a quiet machine:
// median ratio <= 0.95 against the pipe with no round more than 100 ms behind it, <= 1.25 against
// curl. Without curl the bench fails: it has nothing to compare with. A third line sets the CPU time
// of this process against the pipe's.
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import { compare, hasProgram, requireBaseline, verdictLine, type Comparison } from './support/baseline.js';
import { startDownloadRig } from './support/download-rig.js';

requireBaseline(hasProgram('curl'), 'curl', "Debian's curl (apt-get install curl)");

const run = promisify(execFile);
const BYTES = 1 << 30;
const rig = await startDownloadRig(BYTES);
afterAll(() => rig.stop());

/** A plain client's copy at `target`, checked for its size; removed also when the client fails. */
async function copyTo(name: string, target: string, fetchInto: () => Promise<void>): Promise<void> {
  try {
    await fetchInto();
    if ((await stat(target)).size !== BYTES) throw new Error(`${name}: short download`);
  } finally {
    await rm(target, { force: true });
  }
}

/** curl into a sibling file, which is then synced, named and its folder synced, as the manager does. */
async function curlDownload(): Promise<void> {
  const target = join(rig.downloads, 'curl.bin');
  const partial = `${target}.part`;
  await copyTo('curl', target, async () => {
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

/** The answer's head of a plain `http.get`. */
function plainGet(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, resolve).once('error', reject));
}

/**
 * The plain way of doing what the manager does: `http.get` with Node's defaults, its body piped into
 * a sibling file, whose bytes are synced before it is named and the folder synced after, so a power
 * cut keeps no torn file.
 */
async function nodePipe(): Promise<void> {
  const target = join(rig.downloads, 'pipe.bin');
  const partial = `${target}.part`;
  await copyTo('plain pipe', target, async () => {
    try {
      const res = await plainGet(await rig.url());
      if (res.statusCode !== 200) {
        res.resume();
        throw new Error(`plain pipe: storage answered ${res.statusCode}`);
      }
      await pipeline(res, createWriteStream(partial));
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

/** The CPU time this process spends on one sample (the store's own process is not counted). */
function cpuMs(sample: () => Promise<void>): () => Promise<number> {
  return async () => {
    const before = process.cpuUsage();
    await sample();
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1000;
  };
}

const ROUNDS = 9;

/** One comparison as its own group, its line with how far the worst round fell behind. */
function benchComparison(label: string, comparison: Comparison): void {
  describe(label, () => {
    bench(
      'project against baseline',
      async () => {
        const verdict = await compare(comparison);
        const unit = comparison.unit ?? 'ms';
        const behind = verdict.behind === undefined ? '' : `; at most ${verdict.behind.toFixed(0)} ${unit} behind`;
        process.stdout.write(`${verdictLine(label, verdict, unit)}${behind}\n`);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}

benchComparison(
  '1 GiB download from the local object store, against a plain http.get pipe that syncs (target ratio <= 0.95, no round 100 ms behind)',
  { project: () => rig.download(), baseline: nodePipe, rounds: ROUNDS },
);

benchComparison('CPU of a 1 GiB download from the local object store, against a plain http.get pipe', {
  project: cpuMs(() => rig.download()),
  baseline: cpuMs(nodePipe),
  unit: 'ms CPU',
  rounds: ROUNDS,
});

benchComparison('1 GiB download from the local object store, against curl (target ratio <= 1.25)', {
  project: () => rig.download(),
  baseline: curlDownload,
  rounds: ROUNDS,
});
