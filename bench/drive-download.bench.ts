// A 256 MiB download through the download manager (the drive client's address, the partial file, the
// limiter without a limit, the folder checks) from the local object store, against `curl -o` of a
// presigned address of the same object in the same run. The store runs as its own program, so that
// both sides meet the same server. Target: at least 0.8 of the baseline's throughput (ratio <= 1.25).
// Without curl the bench fails: it has nothing to compare with.
import { execFile } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { benchAgainst, hasProgram, requireBaseline } from './support/baseline.js';
import { startDownloadRig } from './support/download-rig.js';

requireBaseline(hasProgram('curl'), 'curl', "Debian's curl (apt-get install curl)");

const run = promisify(execFile);
const BYTES = 256 << 20;
const rig = await startDownloadRig(BYTES);
afterAll(() => rig.stop());

async function curlDownload(): Promise<void> {
  const target = join(rig.downloads, 'curl.bin');
  await run('curl', ['--silent', '--show-error', '--fail', '-o', target, await rig.url()]);
  if ((await stat(target)).size !== BYTES) throw new Error('curl: short download');
  await rm(target);
}

benchAgainst('256 MiB download from the local object store (target ratio <= 1.25)', {
  project: () => rig.download(),
  baseline: curlDownload,
  rounds: 3,
});
