// The real host killed with SIGKILL (with its page engine) while an upload and a folder download are
// under way, against the local gateway and the object store; then started twice on the same folders.
// Both starts list the cut tasks as interrupted, and Retry at the second start finishes each one
// whole: the upload as a drive file, the folder's file in its own folder with no partial left.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, type Dirent } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import type { DownloadTask, UploadTask } from '../../src/shared/drive/records.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { bundleChild } from '../support/crash-harness.js';
import { tempDir } from '../support/temp.js';
import { signedInOnDrive } from './drive-host-harness.js';
import { ROOT, startTestHost, testHostSettings, until } from './startup-harness.js';

const INTERRUPTED = 'Interrupted when Vordell closed';
const LOADED = 120_000;

// The child: the test host signed in on the drive page; it picks a file and uploads it, downloads the
// "Documents" folder from its row, and prints "ready" once both are under way.
const CHILD = `
import { readFileSync } from 'node:fs';
import { FakeProtectedStorage } from './src/host/platform/protected-storage.ts';
import { startTestHost, until } from './test/e2e/startup-harness.ts';
import { signedInOnDrive } from './test/e2e/drive-host-harness.ts';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
Object.assign(process.env, job.env);
const started = await startTestHost({
  realAccounts: true,
  settings: job.settings,
  protectedStorage: new FakeProtectedStorage({ key: Buffer.from(job.key, 'hex') }),
});
const main = await signedInOnDrive(started);
started.platform.dialogs.answer(job.upload);
await main.evaluate(async () => {
  const drive = globalThis.desktop.drive;
  const picked = await drive.upload.pick('files');
  await drive.upload.start({ files: picked.files });
});
await until('the listing', () => main.evaluate(() => {
  const row = [...document.querySelectorAll('#drive-table-body [data-drive-file-id]')].find(
    (element) => element.querySelector('.ui-file-name__text')?.textContent === 'Documents',
  );
  row?.querySelector('[data-drive-quick-action="download"]')?.click();
  return row ? true : null;
}), 30000);
await until('both under way', () => main.evaluate(async () => {
  const drive = globalThis.desktop.drive;
  const [uploads, downloads] = [await drive.upload.list(), await drive.download.list()];
  return uploads.some((t) => t.status === 'uploading') && downloads.some((t) => t.status === 'downloading')
    ? true
    : null;
}), 30000);
process.stdout.write('ready\\n');
setInterval(() => undefined, 60000);
`;

let store: LocalObjectStore;
let gateway: LocalGateway;
const savedEnv = { ...process.env };
beforeAll(async () => {
  store = await startObjectStore();
  gateway = await startLocalGateway({
    services: programServices({}, { objectStore: { store, signer: store.signer() } }),
  });
  Object.assign(process.env, gateway.env, store.env, { HOME: tempDir('vd-kill-host-home-') });
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await gateway?.stop();
  await store?.stop();
  process.env = savedEnv;
});

/** Runs the child on `job` as a process group and kills the whole group `afterMs` after its "ready". */
function runAndKillGroup(child: string, job: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // A killed engine driver leaves its scratch folders behind: they go in a folder the test removes.
    const proc = spawn(process.execPath, [child, job], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, TMPDIR: tempDir('vd-kill-host-tmp-') },
    });
    let killed = false;
    let stderr = '';
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.stdout.on('data', (chunk: Buffer) => {
      if (killed || !chunk.toString().includes('ready')) return;
      killed = true;
      setTimeout(() => process.kill(-proc.pid!, 'SIGKILL'), afterMs);
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`the host ended without being killed: ${stderr}`)),
    );
  });
}

const lists = (main: AppWindow) =>
  main.evaluate(async () => {
    const drive = (globalThis as any).desktop.drive;
    return { uploads: await drive.upload.list(), downloads: await drive.download.list() };
  }) as Promise<{ uploads: UploadTask[]; downloads: DownloadTask[] }>;

/** Every file below `folder`, by its path inside it. */
const filesBelow = (folder: string) =>
  (readdirSync(folder, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();

it(
  'lists the cut upload and folder download as interrupted at two starts, and Retry finishes both whole',
  async () => {
    const settings = testHostSettings('vd-kill-host-');
    const key = randomBytes(32);
    const downloads = settings.VORDELL_DOWNLOADS_DIR!;
    mkdirSync(downloads, { recursive: true });
    const work = tempDir('vd-kill-host-child-');
    const upload = join(work, 'report.bin');
    const content = randomBytes(300_000);
    writeFileSync(upload, content);
    // The bundle leaves the packages outside: it lies where they resolve, and is removed after the run.
    const bundles = join(ROOT, 'node_modules/.cache', `vd-kill-host-${process.pid}`);
    mkdirSync(bundles, { recursive: true });
    const child = join(bundles, 'child.mjs');
    await bundleChild(CHILD, child, {
      packages: 'external',
      define: { 'import.meta.dirname': JSON.stringify(join(ROOT, 'test/e2e')) },
    });
    const job = join(work, 'job.json');
    writeFileSync(
      job,
      JSON.stringify({
        env: { ...gateway.env, ...store.env, HOME: process.env.HOME },
        settings,
        key: key.toString('hex'),
        upload,
      }),
    );

    // The drive service says which multipart upload it opened (its log goes to this process).
    const opened: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
      const found = /upload (\S+) opened for report\.bin/.exec(String(line));
      if (found) opened.push(found[1]);
    });
    store.faults.set([
      { method: 'GET', stallMs: 60_000, times: 20 },
      { method: 'PUT', stallMs: 60_000, times: 20 },
    ]);
    try {
      await runAndKillGroup(child, job, 300);
    } finally {
      store.faults.clear();
      rmSync(bundles, { recursive: true, force: true });
    }
    const [cut] = opened;
    expect(await store.listParts(cut)).toBeDefined();
    // What the killed host left that a real crash leaves too: the stand-in daemon's socket.
    rmSync(settings.VORDELL_DAEMON_SOCKET!, { force: true });

    const start = () =>
      startTestHost({ realAccounts: true, settings, protectedStorage: new FakeProtectedStorage({ key }) });
    const interrupted = async (main: AppWindow) =>
      until(
        'the interrupted rows',
        async () => {
          const { uploads, downloads } = await lists(main);
          const cut = [...uploads, ...downloads].filter(
            (t) => t.status === 'error' && t.rawError === INTERRUPTED,
          );
          return uploads.length && downloads.length && cut.length === uploads.length + downloads.length
            ? { uploads, downloads }
            : null;
        },
        30_000,
      );

    const first = await start();
    try {
      const rows = await interrupted(await signedInOnDrive(first));
      expect([rows.uploads.map((t) => t.name), rows.downloads.map((t) => t.name)]).toEqual([
        ['report.bin'],
        ['Welcome.txt'],
      ]);
      // The upload the kill left open is aborted, its parts gone from the store.
      await until('the cut upload aborted', async () =>
        (await store.listParts(cut)) === undefined ? true : null,
      );
    } finally {
      await first.stop();
    }
    rmSync(settings.VORDELL_DAEMON_SOCKET!, { force: true });

    const second = await start();
    try {
      const main = await signedInOnDrive(second);
      const rows = await interrupted(main);
      await main.evaluate(
        async ({ uploads, downloads }) => {
          const drive = (globalThis as any).desktop.drive;
          await drive.download.retry(downloads.map((t: DownloadTask) => t.id));
          for (const t of uploads as UploadTask[])
            await drive.upload.start({
              parentId: t.parentId,
              files: [{ path: t.path, name: t.name, sizeBytes: t.sizeBytes, mimeType: '' }],
            });
        },
        { uploads: rows.uploads, downloads: rows.downloads },
      );
      const done = await until(
        'both retried whole',
        async () => {
          const now = await lists(main);
          const ok = (t: { status: string }) => t.status === 'completed';
          return now.uploads.some(ok) && now.downloads.every(ok) ? now : null;
        },
        30_000,
      );
      const uploaded = done.uploads.find((t) => t.status === 'completed')!;
      expect([uploaded.name, uploaded.fileId]).toEqual(['report.bin', expect.any(String)]);
      expect(filesBelow(downloads)).toEqual([join('Documents', 'Welcome.txt')]);
      expect(readFileSync(join(downloads, 'Documents', 'Welcome.txt'), 'utf8')).toContain(
        'Welcome to your drive.',
      );
    } finally {
      await second.stop();
    }
  },
  LOADED,
);
