// A 1 GiB download through the download manager (the drive client's address, the partial file and the
// journals the host keeps of it, the limiter without a limit, the folder checks, the sync before the
// file is named) from the local object store, against `curl -o` of a presigned address of the same
// object in the same run (its file then synced, named and its folder synced, as the manager's is; a
// download is not done until a power cut can no longer tear it), and against a plain Node pipe (fetch into a file write stream, synced before
// it is named and its folder synced after) in this same process, which pays the same event loop, the
// same Node streams and the same disk flush. The store runs as its own program, so that every side
// meets the same server. Targets: ratio <= 1.25 against curl, <= 1.0 against the plain pipe on a quiet
// machine. Without curl the bench fails: it has nothing to compare with. A third line sets the CPU time
// of this process against the plain pipe's.
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { benchAgainst, hasProgram, requireBaseline } from './support/baseline.js';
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

/**
 * The plain way of doing what the manager does: the body piped into a sibling file, whose bytes are
 * synced before it is named and the folder synced after, so a power cut keeps no torn file.
 */
async function nodePipe(): Promise<void> {
  const target = join(rig.downloads, 'pipe.bin');
  const partial = `${target}.part`;
  await copyTo('plain pipe', target, async () => {
    try {
      const res = await fetch(await rig.url());
      if (!res.ok || !res.body) throw new Error(`plain pipe: storage answered ${res.status}`);
      await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), createWriteStream(partial));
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

benchAgainst(
  '1 GiB download from the local object store, against a plain Node pipe that syncs (target ratio <= 1.0)',
  {
    project: () => rig.download(),
    baseline: nodePipe,
    rounds: 5,
  },
);

benchAgainst('CPU of a 1 GiB download from the local object store, against a plain Node pipe', {
  project: cpuMs(() => rig.download()),
  baseline: cpuMs(nodePipe),
  unit: 'ms CPU',
  rounds: 5,
});

benchAgainst('1 GiB download from the local object store (target ratio <= 1.25)', {
  project: () => rig.download(),
  baseline: curlDownload,
  rounds: 3,
});
