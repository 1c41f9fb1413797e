// A 256 MiB download through the download manager (the drive client's address, the partial file, the
// limiter without a limit, the folder checks) from the local object store, against `curl -o` of a
// presigned address of the same object in the same run. Target: at least 0.8 of the baseline's
// throughput (ratio <= 1.25). Without curl, the comparison prints a skip line.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { seedFile } from '../dev/gateway/services/drive/service.js';
import { startDriveClientRig } from '../test/support/drive-client.js';
import { tempDir } from '../test/support/temp.js';
import { FakeClock } from '../test/support/clock.js';
import { createSecureStore } from '../src/host/core/secure-store.js';
import { FakeProtectedStorage } from '../src/host/platform/protected-storage.js';
import { FakeShellLinks } from '../src/host/platform/shell.js';
import { TransferHistory } from '../src/host/drive/settings/history.js';
import { TransferSettingsStore } from '../src/host/drive/settings/transfer-settings.js';
import {
  DOWNLOAD_HISTORY_FILE,
  DownloadManager,
  type FinishedDownload,
} from '../src/host/drive/transfer/download-manager.js';
import { RateLimiter } from '../src/host/drive/transfer/rate-limiter.js';
import { benchAgainst, hasProgram } from './support/baseline.js';

const run = promisify(execFile);
const dir = tempDir('vd-bench-download-');
const BYTES = 256 << 20;
const ACCOUNT = 'u-bench-down';

const env = await startDriveClientRig([ACCOUNT]);
const session = await env.session(0);
const client = env.client(session.manager, { clock: new FakeClock() });
const content = Buffer.alloc(BYTES);
for (let i = 0; i < BYTES; i += 4096) content.writeUInt32LE(i, i);
const node = await seedFile(env.rig.drive, { accountId: ACCOUNT, name: 'big.bin', content });
const downloads = join(dir, 'Downloads');
const userData = join(dir, 'user-data');
mkdirSync(downloads);
mkdirSync(userData);

const limiter = new RateLimiter();
const settings = new TransferSettingsStore({
  userDataDir: () => userData,
  downloadsDir: () => downloads,
  uploadLimiter: new RateLimiter(),
  downloadLimiter: limiter,
  warn: () => undefined,
  error: () => undefined,
});
const manager = new DownloadManager({
  client: () => client,
  liveUrl: async () => '',
  settings,
  limiter,
  history: new TransferHistory<FinishedDownload>(DOWNLOAD_HISTORY_FILE, {
    userDataDir: () => userData,
    session: session.manager,
    store: createSecureStore('drive-history', new FakeProtectedStorage()),
  }),
  session: session.manager,
  thumbnails: () => ({ make: async () => null, url: () => '', remove: async () => undefined }),
  shell: () => new FakeShellLinks(),
  tempDir: () => dir,
  log: () => undefined,
  allowsPlainHttp: () => true,
});

const hasCurl = hasProgram('curl');

async function projectDownload(): Promise<void> {
  const answer = await manager.start({ files: [{ fileId: node.id, name: 'big.bin', sizeBytes: BYTES }] });
  if (answer.kind !== 'started') throw new Error('download did not start');
  const id = answer.taskIds[0];
  await new Promise<void>((resolve, reject) => {
    const stop = manager.onEvent((event) => {
      const task = event.type === 'task' ? event.task : undefined;
      if (task?.id !== id || !['completed', 'error', 'cancelled'].includes(task.status)) return;
      stop();
      if (task.status === 'completed') resolve();
      else reject(new Error(`download ended ${task.status}: ${task.rawError}`));
    });
  });
  const path = manager.getSavedPath(id)!;
  if ((await stat(path)).size !== BYTES) throw new Error('short download');
  manager.clearFinished();
  await rm(path);
}

async function curlDownload(): Promise<void> {
  const { items } = await client.createDownloadUrls({ nodeIds: [node.id] });
  const target = join(downloads, 'curl.bin');
  await run('curl', ['--silent', '--show-error', '--fail', '-o', target, items[0].url]);
  if ((await stat(target)).size !== BYTES) throw new Error('curl: short download');
  await rm(target);
}

afterAll(async () => {
  await manager.idle();
  await env.stop();
});

if (hasCurl) {
  benchAgainst('256 MiB download from the local object store (target ratio <= 1.25)', {
    project: projectDownload,
    baseline: curlDownload,
    rounds: 3,
  });
} else {
  process.stdout.write('[bench] 256 MiB download: skipped, curl is not installed\n');
}
