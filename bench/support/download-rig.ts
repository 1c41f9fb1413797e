// A file of the drive ready to download through the download manager, from the local object store
// running as its own program (as in `npm start`): the host's side never shares its thread with the
// server, and a plain client (curl, a bare Node pipe) meets the same server as the manager does.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { seedFile } from '../../dev/gateway/services/drive/service.js';
import {
  connectObjectStore,
  controlToken,
  newStoreSecret,
  OBJECT_STORE_SECRET_ENV,
  UrlSigner,
} from '../../dev/object-store/index.js';
import { FakeClock } from '../../test/support/clock.js';
import { createSecureStore } from '../../src/host/core/secure-store.js';
import { TransferHistory } from '../../src/host/drive/settings/history.js';
import { TransferSettingsStore } from '../../src/host/drive/settings/transfer-settings.js';
import {
  DOWNLOAD_HISTORY_FILE,
  DownloadManager,
  type FinishedDownload,
  type KeptDownload,
} from '../../src/host/drive/transfer/download-manager.js';
import { PartialJournal } from '../../src/host/drive/transfer/partial-journal.js';
import { RateLimiter } from '../../src/host/drive/transfer/rate-limiter.js';
import {
  DOWNLOAD_JOURNAL_FILE,
  isJournaledDownload,
  TransferJournal,
} from '../../src/host/drive/transfer/transfer-journal.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { FakeShellLinks } from '../../src/host/platform/shell.js';
import { startDriveClientRig } from '../../test/support/drive-client.js';
import { tempDir } from '../../test/support/temp.js';

const ACCOUNT = 'u-bench-down';
const STORE_PROGRAM = resolve(import.meta.dirname, '../../dist/dev/object-store.js');

export interface DownloadRig {
  manager: DownloadManager;
  /** Where plain clients save their copies. */
  downloads: string;
  /** A fresh presigned address of the file. */
  url(): Promise<string>;
  /** One download of the file through the manager, checked for its size and then removed. */
  download(): Promise<void>;
  /**
   * One download through the manager, checked for its size, once the manager has written all it
   * keeps of it: answers the file's path and leaves the file to the caller.
   */
  downloadKept(): Promise<string>;
  stop(): Promise<void>;
}

interface StoreProgram {
  origin: string;
  secret: string;
  stop(): Promise<void>;
}

/** The object store as its own program; answers its origin and secret once it listens. */
async function storeProgram(): Promise<StoreProgram> {
  const secret = newStoreSecret();
  const child = spawn(process.execPath, [STORE_PROGRAM], {
    env: { ...process.env, [OBJECT_STORE_SECRET_ENV]: secret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const announced = await new Promise<string>((done, fail) => {
    child.once('exit', (code) =>
      fail(new Error(`the object store ended (${code}); run "npm run build" first`)),
    );
    createInterface({ input: child.stdout! }).once('line', done);
  });
  const { origin } = JSON.parse(announced) as { origin: string };
  return {
    origin,
    secret,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function startDownloadRig(bytes: number): Promise<DownloadRig> {
  const store = await storeProgram();
  try {
    const rig = await rigOn(store, bytes);
    return {
      ...rig,
      async stop() {
        try {
          await rig.stop();
        } finally {
          await store.stop();
        }
      },
    };
  } catch (error) {
    // The store program would outlive a rig that failed to start, and keep its gigabyte on disk.
    await store.stop();
    throw error;
  }
}

async function rigOn(store: StoreProgram, bytes: number): Promise<DownloadRig> {
  const dir = tempDir('vd-bench-download-');
  const env = await startDriveClientRig([ACCOUNT], {
    store: connectObjectStore(store.origin, controlToken(store.secret)),
    signer: new UrlSigner(store.secret, store.origin),
  });
  try {
    return await rigWith(env, dir, bytes);
  } catch (error) {
    await env.stop();
    throw error;
  }
}

type ClientRig = Awaited<ReturnType<typeof startDriveClientRig>>;

async function rigWith(env: ClientRig, dir: string, bytes: number): Promise<DownloadRig> {
  const session = await env.session(0);
  const client = env.client(session.manager, { clock: new FakeClock() });
  const content = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4096) content.writeUInt32LE(i, i);
  const node = await seedFile(env.rig.drive, { accountId: ACCOUNT, name: 'big.bin', content });
  const downloads = join(dir, 'Downloads');
  const userData = join(dir, 'user-data');
  mkdirSync(downloads);
  mkdirSync(userData);

  const limiter = new RateLimiter();
  const store = createSecureStore('drive-history', new FakeProtectedStorage());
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
      store,
    }),
    // What the host's own manager keeps on disk: the tasks under way and the partials it made.
    journal: new TransferJournal<KeptDownload>(DOWNLOAD_JOURNAL_FILE, {
      userDataDir: () => userData,
      isTask: isJournaledDownload,
      store,
    }),
    partials: new PartialJournal({ userDataDir: () => userData, log: () => undefined }),
    session: session.manager,
    thumbnails: () => ({ make: async () => null, url: () => '', remove: async () => undefined }),
    shell: () => new FakeShellLinks(),
    tempDir: () => dir,
    log: () => undefined,
    allowsPlainHttp: () => true,
  });

  await manager.sweepStalePartials();
  await manager.loadHistory();

  async function downloadKept(): Promise<string> {
    const answer = await manager.start({ files: [{ fileId: node.id, name: 'big.bin', sizeBytes: bytes }] });
    if (answer.kind !== 'started') throw new Error('download did not start');
    const id = answer.taskIds[0];
    await new Promise<void>((done, fail) => {
      const stop = manager.onEvent((event) => {
        const task = event.type === 'task' ? event.task : undefined;
        if (task?.id !== id || !['completed', 'error', 'cancelled'].includes(task.status)) return;
        stop();
        if (task.status === 'completed') done();
        else fail(new Error(`download ended ${task.status}: ${task.rawError}`));
      });
    });
    const path = manager.getSavedPath(id)!;
    if ((await stat(path)).size !== bytes) throw new Error('short download');
    manager.clearFinished();
    // What the manager writes after the file is whole is part of its work.
    await manager.idle();
    return path;
  }

  return {
    manager,
    downloads,
    async url() {
      const { items } = await client.createDownloadUrls({ nodeIds: [node.id] });
      return items[0].url;
    },
    downloadKept,
    async download() {
      await rm(await downloadKept());
    },
    async stop() {
      await manager.idle();
      await env.stop();
    },
  };
}
