// A host killed with SIGKILL in the middle of uploads, a folder upload and a download, against the local
// drive service over TLS and the object store on loopback. The child runs the real queues with their
// journal; the next start (this process) must list every unfinished task as interrupted, with Retry,
// abort the multipart uploads the child left open before it sends anything else, and let a retried
// folder upload go on into the same folder without storing any file twice.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, type Dirent } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleChild, runAndKill } from '../../../../test/support/crash-harness.js';
import {
  DRIVE_PATH,
  startDriveClientRig,
  type DriveClientRig,
} from '../../../../test/support/drive-client.js';
import { until } from '../../../../test/support/until.js';
import { clientRefOf } from '../backup/errors.js';
import { syncRemote } from '../backup/remote-sync.js';
import { backupRig, writeTree } from '../backup/test-backup.js';
import { tempDir } from '../../../../test/support/temp.js';
import { pattern } from '../../../../dev/gateway/services/drive/test-drive-gateway.js';
import { seedFile } from '../../../../dev/gateway/services/drive/service.js';
import { NodeKind, NodeState } from '../../../protocol/gen/drive/quarndrive.js';
import { realClock } from '../../accounts/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import type { UploadTask } from '../../../shared/drive/records.js';
import { RootIdCache, type DriveClient } from '../client/index.js';
import { TransferHistory } from '../settings/history.js';
import { TransferSettingsStore } from '../settings/transfer-settings.js';
import {
  DOWNLOAD_HISTORY_FILE,
  DownloadManager,
  type FinishedDownload,
  type KeptDownload,
} from './download-manager.js';
import { PartialJournal } from './partial-journal.js';
import { acceptedStartRequest } from './upload-module.js';
import { abortLeftoverUpload, runMultipartUpload, safeAbortUpload } from './multipart.js';
import { PartSlots } from './part-slots.js';
import { PickedUploadPaths } from './picked-paths.js';
import { RateLimiter } from './rate-limiter.js';
import {
  DOWNLOAD_JOURNAL_FILE,
  FOLDER_UPLOAD_JOURNAL_FILE,
  INTERRUPTED_TEXT,
  isJournaledDownload,
  isJournaledFolderUpload,
  isJournaledUpload,
  TransferJournal,
  UPLOAD_JOURNAL_FILE,
} from './transfer-journal.js';
import { UPLOAD_HISTORY_FILE, UploadManager, type FolderUploadRecord } from './upload-manager.js';
import { plainFolderListing } from './folder-listing.js';
import { uploadFolder } from './folder-upload.js';

/**
 * The one account the rig is started with. The child receives it as its session user, and
 * `drive()` and `openUploads()` look only at this account's data.
 */
const ACCOUNT = 'u-crash-up';
/**
 * Made afresh for each run and shared by both sides: the child gets it as hex in its job file, and
 * the next starts build their secure store from it. With two different keys this process could not
 * read what the killed child wrote.
 */
const KEY = randomBytes(32);
/**
 * The limit of a whole test. It has to exceed the waits inside, which run up to 30 seconds each,
 * plus the start of a child process and its kill.
 */
const LOADED = { timeout: 90_000 };

// The child: the product's upload or download queue with its journal and history, over a plain
// channel to the gateway with the parent's access token. It prints "ready" once the state the test
// wants to cut off is reached.
const CHILD = `
import { ChannelCredentials } from '@grpc/grpc-js';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createChannel, createClient, Metadata } from 'nice-grpc';
import { QuarnDriveServiceDefinition } from './src/protocol/gen/drive/quarndrive.ts';
import { FakeProtectedStorage, setProtectedStorage } from './src/host/platform/protected-storage.ts';
import { realClock } from './src/host/accounts/clock.ts';
import { TransferHistory } from './src/host/drive/settings/history.ts';
import { runMultipartUpload } from './src/host/drive/transfer/multipart.ts';
import { PartSlots } from './src/host/drive/transfer/part-slots.ts';
import { RateLimiter } from './src/host/drive/transfer/rate-limiter.ts';
import { uploadFolder } from './src/host/drive/transfer/folder-upload.ts';
import { PickedUploadPaths } from './src/host/drive/transfer/picked-paths.ts';
import { plainFolderListing } from './src/host/drive/transfer/folder-listing.ts';
import { UploadManager } from './src/host/drive/transfer/upload-manager.ts';
import { syncRemote } from './src/host/drive/backup/remote-sync.ts';
import { DownloadManager } from './src/host/drive/transfer/download-manager.ts';
import { PartialJournal } from './src/host/drive/transfer/partial-journal.ts';
import {
  TransferJournal, UPLOAD_JOURNAL_FILE, DOWNLOAD_JOURNAL_FILE, FOLDER_UPLOAD_JOURNAL_FILE,
  isJournaledUpload, isJournaledDownload, isJournaledFolderUpload,
} from './src/host/drive/transfer/transfer-journal.ts';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
setProtectedStorage(new FakeProtectedStorage({ key: Buffer.from(job.key, 'hex') }));
const channel = createChannel(job.target, ChannelCredentials.createSsl(Buffer.from(job.caPem)));
const metadata = Metadata({ authorization: 'Bearer ' + job.token, 'x-device-id': job.device });
const client = createClient(QuarnDriveServiceDefinition, channel, { '*': { metadata } });
const session = { getUser: () => ({ id: job.account }), on: () => undefined };
const userDataDir = () => job.userData;
const warn = () => undefined;
let said = false;
const ready = () => { if (!said) { said = true; process.stdout.write('ready\\n'); } };

if (job.mode === 'download') {
  const manager = new DownloadManager({
    client: () => client,
    liveUrl: async () => '',
    settings: {
      get: () => ({ downloadDir: job.downloads, uploadConcurrency: 2, downloadConcurrency: 2,
        uploadLimitKBps: null, downloadLimitKBps: null }),
      onChange: () => undefined,
    },
    limiter: new RateLimiter(),
    history: new TransferHistory(job.historyFile, { userDataDir, session }),
    journal: new TransferJournal(DOWNLOAD_JOURNAL_FILE, { userDataDir, isTask: isJournaledDownload }),
    partials: new PartialJournal({ userDataDir }),
    session,
    thumbnails: () => ({ make: async () => null, url: () => '', remove: async () => undefined }),
    shell: () => ({ showItemInFolder: async () => undefined }),
    tempDir: () => job.temp,
    log: warn,
    allowsPlainHttp: () => true,
  });
  manager.onEvent((event) => {
    const tasks = event.type === 'task' ? [event.task] : event.tasks;
    if (tasks.some((t) => t.status === 'downloading')) ready();
  });
  await manager.sweepStalePartials();
  await manager.loadHistory();
  await manager.start({ files: job.files, ...(job.folderName ? { folderName: job.folderName } : {}) });
} else {
  const deps = {
    client: () => client,
    resolveParentId: async (id) => id || job.rootId,
    clock: realClock,
    log: warn,
    limiter: new RateLimiter(),
    slots: new PartSlots(),
    stallMs: 120000,
    allowsPlainHttp: () => true,
  };
  const manager = new UploadManager({
    session,
    settings: { get: () => ({ uploadConcurrency: job.concurrency }), onChange: () => undefined },
    history: new TransferHistory(job.historyFile, { userDataDir, session }),
    journal: new TransferJournal(UPLOAD_JOURNAL_FILE, { userDataDir, isTask: isJournaledUpload }),
    folderJournal: new TransferJournal(FOLDER_UPLOAD_JOURNAL_FILE, {
      userDataDir, isTask: isJournaledFolderUpload,
    }),
    upload: async (request) => {
      const outcome = await runMultipartUpload(request, deps);
      // A backup file: the drive has answered that it holds the file; the host dies before it records.
      if (job.mode === 'backup') { ready(); await new Promise(() => undefined); }
      return outcome;
    },
    abortUpload: async () => undefined,
    hash: async (path) => createHash('sha256').update(await readFile(path)).digest('hex'),
    warn,
    error: warn,
  });
  manager.onEvent(() => {
    const tasks = manager.list();
    const uploading = tasks.filter((t) => t.status === 'uploading').length;
    const done = tasks.filter((t) => t.status === 'completed').length;
    if (uploading >= job.readyUploading && done >= job.readyDone) ready();
  });
  await manager.loadHistory();
  if (job.mode === 'files') manager.start({ parentId: '', files: job.files });
  else if (job.mode === 'backup') {
    const remote = syncRemote({ uploader: manager, mimeTypeOf: () => 'text/plain', client: () => client });
    void remote.upload(job.folderId, job.file, new AbortController().signal, {}).catch(warn);
  } else {
    const picked = new PickedUploadPaths();
    picked.addFolders([job.folder]);
    await uploadFolder({ parentId: '', path: job.folder }, {
      createFolder: async ({ parentId, name }) => {
        const answer = await client.createFolder({ parentId: parentId || job.rootId, name });
        return { folder: { id: answer.node.id }, created: answer.created };
      },
      startGroups: (groups) => manager.startGroups(groups),
      resume: manager.folderUploads,
      listing: plainFolderListing,
      picked,
      warn,
    });
  }
}
setInterval(() => undefined, 1000);
`;

/**
 * One rig serves all tests, so the drive's content carries over from test to test. That is why the
 * folder tests use different names, and why a test that left uploads open would upset the next
 * one's count.
 */
let env: DriveClientRig;
/**
 * Path of the bundled child script, built once in `beforeAll` and run anew by each `killChild`.
 */
let child: string;
let work: string;

/** The in-process hosts' writers: their last writes land before the test's folders are removed. */
const writers: (() => Promise<void>)[] = [];
/**
 * Notes how to wait for this writer and hands the same object back, so a call can wrap a
 * constructor right where the manager is configured. A writer that has `settled` is waited for
 * through it, any other through `idle`.
 */
function tracked<T extends { settled(): Promise<void> } | { idle(): Promise<void> }>(writer: T): T {
  writers.push(() => ('settled' in writer ? writer.settled() : writer.idle()));
  return writer;
}

// The rig comes up before the bundle is built, and both are shared by all tests. Bundling is slow,
// hence the 60 seconds of its own.
beforeAll(async () => {
  env = await startDriveClientRig([ACCOUNT]);
  work = tempDir('vd-transfer-kill-');
  // The `.mjs` ending makes Node run the bundle as an ES module, which the child's top-level
  // `await` needs. `require` does not exist in such a module, so the banner creates it.
  child = join(work, 'host.mjs');
  await bundleChild(CHILD, child, {
    logLevel: 'silent',
    // The gRPC modules are CommonJS and need require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
}, 60_000);
// `env` is still undefined when `beforeAll` failed before the rig was up; the optional call keeps
// that first error from being followed by a second one here.
afterAll(() => env?.stop());
// Runs after failed tests too, so stalls or failures that a test set and never reached the line to
// clear do not leak into the next one.
afterEach(async () => {
  // A write may queue another (a finished task leaves the journal, then the history), so twice.
  for (let round = 0; round < 2; round++) await Promise.all(writers.map((settle) => settle()));
  // Emptied in place, because `tracked` and `nextDownloadStart` push into this same constant
  // array. Without this, later tests would go on waiting for the writers of earlier ones.
  writers.length = 0;
  env.rig.store.faults.clear();
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
});

/**
 * A function and not a value, since `env` exists only once `beforeAll` has run.
 */
const drive = () => env.rig.drive.account(ACCOUNT);
const quiet = () => undefined;
/**
 * Reads the drive service's own table of uploads, so it tells what is really open there, whatever
 * the client's rows claim.
 */
const openUploads = () => [...env.rig.drive.uploads.values()].filter((u) => u.accountId === ACCOUNT);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Runs the child on `job` in a fresh user-data folder and kills it `afterMs` after its "ready". */
async function killChild(job: Record<string, unknown>, afterMs: number): Promise<string> {
  // The job file lies beside the user-data folder and not in it, so the next start finds there
  // only what the child itself wrote.
  const base = tempDir('vd-transfer-kill-run-');
  const userData = join(base, 'user-data');
  mkdirSync(userData);
  const { gateway } = env.rig.env;
  // The child puts `Bearer ` in front of the token itself, so the prefix is cut off here. "Bearer
  // abc" goes into the job as "abc" and is sent as "Bearer abc" again.
  const { metadata } = env.rig.as(ACCOUNT);
  const token = String(metadata.get('authorization')).replace(/^Bearer /, '');
  const file = join(base, 'job.json');
  // JSON carries the whole setup because the child shares no memory with this process. The fields
  // of `job` are spread last, so a test can override any of the defaults above them.
  writeFileSync(
    file,
    JSON.stringify({
      target: gateway.target,
      caPem: gateway.caPem,
      token,
      device: 'crash-test-device',
      account: ACCOUNT,
      rootId: drive().rootId,
      key: KEY.toString('hex'),
      userData,
      ...job,
    }),
  );
  // Only after the child is dead is the folder handed back; from then on a next start is the only
  // one to write there.
  await runAndKill(child, [file], afterMs);
  return userData;
}

/** The next start's upload queue on the same user-data folder. */
async function nextUploadStart(userData: string, picked = new PickedUploadPaths()) {
  // Unlike the child, which holds one fixed access token, this side works through a real session
  // manager, so a token refresh can happen while the queue runs.
  const session = await env.session(0);
  const client: DriveClient = env.client(session.manager);
  const root = new RootIdCache(() => client, session.manager);
  // Built from the same key as the child's storage and given to the history and both journals,
  // which therefore can read the files left in `userData`.
  const store = createSecureStore('drive-history', new FakeProtectedStorage({ key: KEY }));
  const history = tracked(
    new TransferHistory<UploadTask & { completedAtMs: number }>(UPLOAD_HISTORY_FILE, {
      userDataDir: () => userData,
      session: session.manager,
      store,
    }),
  );
  // The manager does nothing with the old state yet. Each test calls `loadHistory()` itself, so it
  // can start files or refresh tokens while that is still running.
  const manager = new UploadManager({
    session: session.manager,
    settings: { get: () => ({ uploadConcurrency: 3 }), onChange: () => undefined },
    history: history as never,
    journal: tracked(
      new TransferJournal(UPLOAD_JOURNAL_FILE, {
        userDataDir: () => userData,
        isTask: isJournaledUpload,
        store,
      }),
    ),
    folderJournal: tracked(
      new TransferJournal<FolderUploadRecord>(FOLDER_UPLOAD_JOURNAL_FILE, {
        userDataDir: () => userData,
        isTask: isJournaledFolderUpload,
        store,
      }),
    ),
    // Fills the picked set with the paths of the tasks that may be retried. A new process starts
    // with an empty set, and without this the cut-off files would not be accepted again until the
    // user chose them once more.
    onRetryable: (tasks) => picked.addFiles(tasks.map((task) => task.path)),
    upload: (request) =>
      runMultipartUpload(request, {
        client: () => client,
        // Tasks started at the top level carry an empty parent id. The child swaps it for the root
        // id from its job; here the cache resolves it through the client.
        resolveParentId: (id) => root.resolveParentId(id),
        clock: realClock,
        log: () => undefined,
        limiter: new RateLimiter(),
        slots: new PartSlots(),
        stallMs: 60_000,
        allowsPlainHttp: () => true,
      }),
    // The child's own `abortUpload` does nothing and it has no `abortLeftUpload`, so ending the
    // uploads it left open is entirely the work of this side.
    abortUpload: (id) => safeAbortUpload(id, () => client, quiet),
    // For uploads found in the journal of an earlier run. It is given the session as well as the
    // client, and the test with a refresh under way demands that it gets through although the
    // token changes meanwhile.
    abortLeftUpload: (id) => abortLeftoverUpload(id, session.manager, () => client, quiet),
    hash: async (path) => sha(readFileSync(path)),
    warn: () => undefined,
    error: () => undefined,
  });
  return { manager, history, picked, client, session: session.manager };
}

/**
 * Each file gets its own pattern argument, 40 for the first, 41 for the second and so on, so their
 * contents differ. Names start at `photo-0.bin` on every call, in a new folder each time, so two
 * calls give equal names with different paths.
 */
function localFiles(count: number, size: number) {
  const folder = tempDir('vd-transfer-kill-src-');
  return Array.from({ length: count }, (_, i) => {
    const path = join(folder, `photo-${i}.bin`);
    writeFileSync(path, pattern(size, 40 + i));
    return { path, name: `photo-${i}.bin`, sizeBytes: size, mimeType: '' };
  });
}

/**
 * Checks the raw error as well as the status, so a row that failed for some other reason is not
 * taken for one cut off by the kill.
 */
const interrupted = <T extends { status: string; rawError: string | null }>(tasks: T[]): T[] =>
  tasks.filter((t) => t.status === 'error' && t.rawError === INTERRUPTED_TEXT);

/** Two uploads open on the drive and the rest waiting when the host is killed: every part stalls. */
async function cutUploads(count: number, size: number) {
  // With a count of 3, the child has two uploads running and one waiting, because its concurrency
  // is 2. The waiting one never reaches the drive but must come back as a row all the same.
  const files = localFiles(count, size);
  // Set before the child starts, so that not even its first part gets through. The faults belong
  // to the store in this process and outlive the child.
  env.rig.store.faults.set([{ method: 'PUT', stallMs: 60_000, times: 20 }]);
  const job = { mode: 'files', files, concurrency: 2, readyUploading: 2, readyDone: 0 };
  // "Ready" comes as soon as two tasks show as uploading. The 300 ms after it leave time for both
  // to be opened on the drive, which the callers rely on when they expect two open uploads.
  const userData = await killChild({ ...job, historyFile: UPLOAD_HISTORY_FILE }, 300);
  // Stalls that the child did not use up would otherwise hold the uploads of the next start.
  env.rig.store.faults.clear();
  return { files, userData };
}

describe('uploads cut off by a kill', () => {
  it('keep the completed row of a file whose note outlived its history row', LOADED, async () => {
    // The state a kill leaves between the two writes of a completed upload: the history row is on
    // disk, the journal's note of the task not yet gone.
    const userData = tempDir('vd-crash-done-');
    // The journal is kept per account, so the note has to be written under the id that the next
    // start's session will report.
    const account = (await env.session(0)).manager.getUser()!.id;
    const store = createSecureStore('drive-history', new FakeProtectedStorage({ key: KEY }));
    const done = {
      id: 'up-done-before-kill',
      name: 'done.bin',
      path: join(userData, 'done.bin'),
      parentId: '',
      sizeBytes: 5,
      uploadedBytes: 5,
      startedAtMs: Date.now() - 1000,
      status: 'completed',
      error: null,
      rawError: null,
      source: 'user',
    } as unknown as UploadTask;
    // The state is written by hand, since a kill could hardly be timed to fall between the two
    // writes. The journal has to be opened for the account before anything is put into it.
    const journal = new TransferJournal(UPLOAD_JOURNAL_FILE, {
      userDataDir: () => userData,
      isTask: isJournaledUpload,
      store,
    });
    await journal.open(account);
    // The same task id as in the history row, but still marked as uploading: this is the
    // contradiction the next start has to settle.
    await journal.put({ ...done, status: 'uploading' });
    await journal.settled();
    const history = new TransferHistory(UPLOAD_HISTORY_FILE, {
      userDataDir: () => userData,
      session: { getUser: () => ({ id: account }) },
      store,
    });
    await history.record({ ...done, completedAtMs: Date.now() });

    const next = await nextUploadStart(userData);
    await next.manager.loadHistory();
    // The history row wins over the journal's note. Were it the other way round, a file that is
    // already on the drive would be offered for Retry.
    expect(interrupted(next.manager.list())).toEqual([]);
    expect(next.manager.list().find((t) => t.id === done.id)?.status).toBe('completed');
    // A new journal object reads the file from disk and not the manager's memory. The note must be
    // gone there too, or every later start would meet the same contradiction again.
    const again = new TransferJournal(UPLOAD_JOURNAL_FILE, {
      userDataDir: () => userData,
      isTask: isJournaledUpload,
      store,
    });
    expect((await again.open(account)).tasks).toEqual([]);
  });

  it(
    'come back as interrupted rows, and the uploads they left open are aborted before anything is sent',
    LOADED,
    async () => {
      // Every part stalls, so two uploads are open on the drive and one waits when the host dies.
      const { files, userData } = await cutUploads(3, 40_000);
      expect(openUploads()).toHaveLength(2);
      // Drops the child's calls. Its own `CreateUpload` calls came before any abort and would
      // break the order check below.
      env.rig.env.gateway.recorder.clear();

      const next = await nextUploadStart(userData);
      // A file the user starts at once waits until the leftovers are dealt with.
      const fresh = localFiles(1, 500)[0];
      // Deliberately not awaited: the new file is started while the old journal is still being
      // worked through, which is the moment when it could overtake the aborts.
      const started = next.manager.loadHistory();
      const [freshId] = next.manager.start({ files: [fresh] }).taskIds;
      await started;
      await vi.waitFor(
        () => expect(next.manager.list().find((t) => t.id === freshId)?.status).toBe('completed'),
        { timeout: 20_000 },
      );
      expect(openUploads()).toEqual([]);
      // Leaves just the method name, the part after the last slash of the call's path.
      const calls = env.rig.env.gateway.recorder.list().map((c) => c.method.split('/').at(-1));
      expect(calls.filter((m) => m === 'AbortUpload')).toHaveLength(2);
      // The last abort must come before the first new upload: two aborts followed by a create give
      // 1 < 2. Were no `CreateUpload` recorded, its index would be -1 and the check would fail as
      // well.
      expect(calls.lastIndexOf('AbortUpload')).toBeLessThan(calls.indexOf('CreateUpload'));

      const rows = interrupted(next.manager.list());
      // All three files come back, including the one that was only waiting. The new file shares
      // the name `photo-0.bin` but has completed, so the filter leaves it out.
      expect(rows.map((t) => t.name).sort()).toEqual(files.map((f) => f.name));
      expect(rows.every((t) => t.error === 'Interrupted when Vordell closed')).toBe(true);
      // The rows are written to the history in the background; loading before that is done could
      // miss some of them.
      await next.history.idle();
      expect(interrupted(await next.history.load())).toHaveLength(3);
      // Retry: the files chosen in the run that was cut off may be queued again.
      for (const file of files) expect(await next.picked.accepts(file.path)).toBe(true);
    },
  );

  it('keeps an upload the drive could not be asked to abort for the start after', LOADED, async () => {
    const { userData } = await cutUploads(2, 20_000);
    expect(openUploads()).toHaveLength(2);
    // One fault for two leftover uploads: one abort fails and the other goes through, which is why
    // exactly one upload is still open after this start.
    env.rig.env.gateway.faults.set('/vordell.quarndrive.QuarnDriveService/AbortUpload', [
      { fail: { code: 'UNAVAILABLE', details: 'offline' } },
    ]);
    await (await nextUploadStart(userData)).manager.loadHistory();
    expect(openUploads()).toHaveLength(1);
    env.rig.env.gateway.faults.clear();
    // This start has nothing but the files on disk to go by, so the abort can succeed only if the
    // earlier start kept its note of the upload that it could not end.
    await (await nextUploadStart(userData)).manager.loadHistory();
    expect(openUploads()).toEqual([]);
  });

  /** A folder of four files; the child is killed after one went up whole. */
  async function cutFolderUpload(name: string) {
    // The last part of the path is the name the folder gets on the drive, so each caller's `name`
    // can be looked up there later.
    const top = join(tempDir('vd-transfer-kill-tree-'), name);
    mkdirSync(join(top, 'day-2'), { recursive: true });
    // Sizes and contents all differ, so a file stored under another one's name would be noticed.
    // The keys are paths inside the folder, in the form that the walk in `expectStoredOnce`
    // produces.
    const contents: Record<string, Buffer> = {
      'a.bin': pattern(30_000, 61),
      'b.bin': pattern(31_000, 62),
      'day-2/c.bin': pattern(32_000, 63),
      'day-2/d.bin': pattern(33_000, 64),
    };
    for (const [rel, bytes] of Object.entries(contents)) writeFileSync(join(top, rel), bytes);
    // One file goes up whole, then every part stalls.
    env.rig.store.faults.set([
      { method: 'PUT', times: 1 },
      { method: 'PUT', stallMs: 60_000, times: 20 },
    ]);
    // With a concurrency of 1, "ready" means one file completed and a second one stalled in its
    // upload. The other two are waiting, so three of the four files are cut off.
    const userData = await killChild(
      {
        mode: 'folder',
        folder: top,
        concurrency: 1,
        readyUploading: 1,
        readyDone: 1,
        historyFile: UPLOAD_HISTORY_FILE,
      },
      300,
    );
    env.rig.store.faults.clear();
    return { top, contents, userData };
  }

  /** Each file of the folder is on the drive once, whole, in the one top folder of that name. */
  async function expectStoredOnce(name: string, contents: Record<string, Buffer>) {
    const account = drive();
    // Only active folders count. Two of them with this name would mean that the retry had made a
    // new folder instead of going on in the old one.
    const tops = account
      .children(account.rootId)
      .filter((n) => n.name === name && n.state === NodeState.NODE_STATE_ACTIVE);
    expect(tops).toHaveLength(1);
    const stored: Record<string, { sizeBytes: number; digest: unknown; key: string }> = {};
    const walk = (id: string, prefix: string) => {
      for (const node of account.children(id)) {
        const rel = prefix + node.name;
        if (node.kind === NodeKind.NODE_KIND_FOLDER) walk(node.id, `${rel}/`);
        else {
          // Checked before the entry is set, because a second file at the same path would simply
          // replace the first in the record and the duplicate would go unseen.
          expect(stored[rel]).toBeUndefined();
          // The upload leaves the content's SHA-256 in this metadata field. It is compared below
          // with the hash of the local bytes, next to the size.
          const digest = (node as { metadata?: Record<string, string> }).metadata?.client_file_id;
          stored[rel] = { sizeBytes: node.sizeBytes, digest, key: node.objectKey ?? '' };
        }
      }
    };
    walk(tops[0].id, '');
    expect(Object.keys(stored).sort()).toEqual(Object.keys(contents).sort());
    for (const [rel, file] of Object.entries(stored)) {
      expect([file.sizeBytes, file.digest]).toEqual([contents[rel].length, sha(contents[rel])]);
      // Looks past the drive's own record to the object behind it. If nothing is stored under the
      // key, `object` is undefined and the size check fails.
      const [object] = await env.rig.store.listObjects(file.key);
      expect(object?.sizeBytes).toBe(contents[rel].length);
    }
  }

  // An id that is not in the list gives undefined and counts as not completed. An empty list of
  // ids would pass at once, so callers have to make sure that something was started.
  const allCompleted = async (manager: UploadManager, ids: string[]) =>
    vi.waitFor(
      () =>
        expect(ids.map((id) => manager.list().find((t) => t.id === id)?.status)).toEqual(
          ids.map(() => 'completed'),
        ),
      { timeout: 30_000 },
    );

  it('lets Retry go on into the same folder, storing each file once and whole', LOADED, async () => {
    const { contents, userData } = await cutFolderUpload('Holiday');
    const next = await nextUploadStart(userData);
    await next.manager.loadHistory();
    const rows = interrupted(next.manager.list());
    expect(rows).toHaveLength(3);
    // Retry of every row, as the Transfers page asks for it.
    const retried: string[] = [];
    // Each row is started on its own with the parent id it was kept with. A file from `day-2` thus
    // goes back into that folder on the drive, and no folder has to be created again.
    for (const row of rows) {
      expect(await next.picked.accepts(row.path)).toBe(true);
      retried.push(
        ...next.manager.start({
          parentId: row.parentId,
          files: [{ path: row.path, name: row.name, sizeBytes: row.sizeBytes, mimeType: '' }],
        }).taskIds,
      );
    }
    await allCompleted(next.manager, retried);
    await expectStoredOnce('Holiday', contents);
  });

  it('goes on into the same folder when the cut folder is uploaded again', LOADED, async () => {
    const { top, contents, userData } = await cutFolderUpload('Harvest');
    const next = await nextUploadStart(userData);
    await next.manager.loadHistory();
    const started: string[] = [];
    // A picked set of its own, holding the folder itself as if the user had just chosen it. The
    // set inside `next` is filled with single files only.
    const picked = new PickedUploadPaths();
    picked.addFolders([top]);
    // Kept as a function because the same request is made twice: the first goes on with the
    // cut-off upload, the second must find a finished folder.
    const upload = () =>
      uploadFolder(
        { parentId: '', path: top },
        {
          // `created` tells a folder made just now from one that was already there. On this second
          // try the top folder does exist, and only the note of the interrupted upload, passed as
          // `resume`, lets the files go into it.
          createFolder: async ({ parentId, name }) => {
            const answer = await next.client.createFolder({ parentId: parentId || drive().rootId, name });
            return { folder: { id: answer.node!.id } as never, created: answer.created };
          },
          startGroups: (groups) => {
            const ids = next.manager.startGroups(groups);
            started.push(...ids.taskIds);
            return ids;
          },
          resume: next.manager.folderUploads,
          listing: plainFolderListing,
          picked,
        },
      );
    // The count covers all four files, also the one that was up before the kill. That this one is
    // not stored a second time is what `expectStoredOnce` shows.
    expect(await upload()).toMatchObject({ status: 'started', fileCount: 4 });
    await allCompleted(next.manager, started);
    await expectStoredOnce('Harvest', contents);
    // The rows of the cut-off tries are gone now that their files are up.
    expect(interrupted(next.manager.list())).toEqual([]);
    // Once it went up whole it is a folder like any other: a new upload of it answers "exists".
    await vi.waitFor(() => expect(next.manager.folderUploads.interruptedInto(top, '')).toBeNull());
    // Asked only after the note of the interrupted upload is gone; before that the folder would
    // still count as one to go on with.
    expect(await upload()).toMatchObject({ status: 'exists' });
  });
});

describe('a download cut off by a kill', () => {
  it('comes back as an interrupted row that Retry fetches whole', LOADED, async () => {
    const content = pattern(200_000, 70);
    const seeded = await seedFile(env.rig.drive, { accountId: ACCOUNT, name: 'report.bin', content });
    // The stalled reads keep the download unfinished, so the child is killed while its task is
    // still under way.
    env.rig.store.faults.set([{ method: 'GET', stallMs: 60_000, times: 5 }]);
    const base = tempDir('vd-transfer-kill-dl-');
    const downloads = join(base, 'Downloads');
    const temp = join(base, 'temp');
    mkdirSync(downloads);
    mkdirSync(temp);
    const userData = await killChild(
      {
        mode: 'download',
        downloads,
        temp,
        historyFile: DOWNLOAD_HISTORY_FILE,
        files: [{ fileId: seeded.id, name: 'report.bin', sizeBytes: content.length }],
      },
      300,
    );
    // Otherwise Retry could run into the stalls that the child did not use up.
    env.rig.store.faults.clear();

    const manager = await nextDownloadStart(userData, downloads, temp);
    await manager.loadHistory();
    const rows = interrupted(manager.list());
    expect(rows.map((t) => [t.name, t.error])).toEqual([['report.bin', 'Interrupted when Vordell closed']]);
    expect((await manager.retry([rows[0].id])).kind).toBe('started');
    await vi.waitFor(() => expect(manager.list()[0].status).toBe('completed'), { timeout: 20_000 });
    // Compares the content and not just the size, so a file put together wrongly from an old
    // partial and new bytes would be found.
    expect(sha(readFileSync(manager.list()[0].savedPath!))).toBe(sha(content));
    await manager.idle();
  });
});

/** The next start's download queue on the same user-data folder, with its partials' journal swept. */
async function nextDownloadStart(
  userData: string,
  downloads: string,
  temp: string,
): Promise<DownloadManager> {
  const session = await env.session(0);
  const client = env.client(session.manager);
  const store = createSecureStore('drive-history', new FakeProtectedStorage({ key: KEY }));
  // The real settings store, where the child had a fixed object. Nothing was saved in this
  // user-data folder, so downloads have to land in the folder given as `downloadsDir`.
  const settings = new TransferSettingsStore({
    userDataDir: () => userData,
    downloadsDir: () => downloads,
    uploadLimiter: new RateLimiter(),
    downloadLimiter: new RateLimiter(),
    warn: () => undefined,
    error: () => undefined,
  });
  const manager = new DownloadManager({
    client: () => client,
    liveUrl: async () => '',
    settings,
    limiter: new RateLimiter(),
    history: tracked(
      new TransferHistory<FinishedDownload>(DOWNLOAD_HISTORY_FILE, {
        userDataDir: () => userData,
        session: session.manager,
        store,
      }),
    ),
    journal: tracked(
      new TransferJournal<KeptDownload>(DOWNLOAD_JOURNAL_FILE, {
        userDataDir: () => userData,
        isTask: isJournaledDownload,
        store,
      }),
    ),
    partials: tracked(new PartialJournal({ userDataDir: () => userData, log: () => undefined })),
    session: session.manager,
    thumbnails: () => ({ make: async () => null, url: () => '', remove: async () => undefined }),
    shell: () => ({ showItemInFolder: async () => true }),
    tempDir: () => temp,
    log: () => undefined,
    allowsPlainHttp: () => true,
  });
  // The manager is waited for along with its files, since a transfer still running could write
  // into folders that are about to be removed.
  writers.push(() => manager.idle());
  // Partials left by the dead process are dealt with before the caller loads the rows, in the same
  // order as in the child. The caller still has to call `loadHistory()`.
  await manager.sweepStalePartials();
  return manager;
}

/** A fresh Downloads folder and the host's temp folder beside it. */
function downloadPlace() {
  const base = tempDir('vd-transfer-kill-dl-');
  const downloads = join(base, 'Downloads');
  const temp = join(base, 'temp');
  mkdirSync(downloads);
  mkdirSync(temp);
  return { downloads, temp };
}

/** Every file below `folder`, by its path inside it. */
function filesBelow(folder: string): string[] {
  // The recursive listing holds folders as well, so they are filtered out. A file comes back as,
  // for example, `Album/day-2/big-2.bin`, and sorting makes the result comparable with a sorted
  // list.
  return (readdirSync(folder, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

describe('a backup file the drive took just before a kill', () => {
  it('ends its interrupted row at the next pass, which finds the file backed up', LOADED, async () => {
    const rig = backupRig();
    // A start on an empty folder, made only to get a client that can create the backup folder on
    // the drive.
    const { client } = await nextUploadStart(tempDir('vd-transfer-kill-setup-'));
    const folderId = (await client.createSyncRoot({ name: 'Cut backup' })).node!.id;
    // The job's `clientRef` is derived from this folder id and the file name. The backup pass has
    // to work with the same id to recognise the file that the child sent.
    rig.sources[0].id = folderId;
    await writeTree(rig.sources[0].localPath, { 'a.txt': 'taken by the drive' });
    const absPath = join(rig.sources[0].localPath, 'a.txt');
    const bytes = readFileSync(absPath);
    const file = {
      absPath,
      name: 'a.txt',
      size: bytes.length,
      sha256: sha(bytes),
      clientRef: clientRefOf(folderId, 'a.txt'),
      parentId: folderId,
    };
    // With a single file the count of 99 is never reached, so the usual "ready" stays silent. It
    // is printed only once the drive has taken the file and before the queue records that.
    const job = { mode: 'backup', folderId, file, concurrency: 1, readyUploading: 99, readyDone: 99 };
    // No delay is needed: at "ready" the file is already on the drive, and the child then waits
    // forever.
    const userData = await killChild({ ...job, historyFile: UPLOAD_HISTORY_FILE }, 0);
    // The child's own `CreateUpload` must not count, since the check below wants none at all from
    // the backup pass.
    env.rig.env.gateway.recorder.clear();

    const next = await nextUploadStart(userData);
    await next.manager.loadHistory();
    const rows = (manager: UploadManager) =>
      manager.list().filter((t) => t.source === 'backup' && t.path === absPath);
    expect(interrupted(rows(next.manager))).toHaveLength(1);
    const remote = syncRemote({ uploader: next.manager, mimeTypeOf: () => '', client: () => next.client });
    // Nothing uploaded and nothing failed: the pass finds the file on the drive. The interrupted
    // row has to end through this finding, as no upload runs that could replace it.
    expect(await rig.engine({ remote }).run()).toMatchObject({ uploaded: 0, failed: 0, error: null });
    // Found on the drive as it is: nothing sent again, and the row of the cut try ends.
    expect(env.rig.env.gateway.recorder.list(DRIVE_PATH('CreateUpload'))).toEqual([]);
    await until('the interrupted row to end', () => rows(next.manager).length === 0);

    // And it stays ended at the start after.
    for (let round = 0; round < 2; round++) await Promise.all(writers.map((settle) => settle()));
    // Reads everything from disk again, after the writes have landed. A row removed only from
    // memory would come back here.
    const later = await nextUploadStart(userData);
    await later.manager.loadHistory();
    expect(rows(later.manager)).toEqual([]);
  });
});

describe('a host killed mid-transfer and started twice', () => {
  it(
    'retries the cut uploads at the second start, whole, and leaves no part in the object store',
    LOADED,
    async () => {
      const { files, userData } = await cutUploads(3, 40_000);
      // Noted now because the drive forgets the uploads once they are aborted, while the ids are
      // still needed to ask the object store about their parts.
      const left = openUploads().map((u) => u.uploadId);
      expect(left).toHaveLength(2);

      // The first start turns the journal into rows while its session refresh is on the way: the
      // saved token stops working once the refresh lands, and the leftovers are aborted all the same.
      const first = await nextUploadStart(userData);
      // Started but not awaited, so that `loadHistory()` on the next line runs while the tokens
      // are being exchanged.
      const refreshing = first.session.refreshTokens();
      await first.manager.loadHistory();
      await refreshing;
      expect(openUploads()).toEqual([]);
      // Undefined means that the store no longer knows the upload. An aborted entry on the drive
      // alone would not prove that the parts are gone too.
      for (const id of left) expect(await env.rig.store.listParts(id)).toBeUndefined();

      // The second start (its own picked set, empty) still offers Retry, and Retry works.
      const second = await nextUploadStart(userData);
      // The first start has already used up the journal's notes, so these rows have to come from
      // what it saved in the history.
      await second.manager.loadHistory();
      const rows = interrupted(second.manager.list());
      expect(rows.map((t) => t.name).sort()).toEqual(files.map((f) => f.name));
      const retried: string[] = [];
      for (const row of rows) {
        // Goes through the check for picked paths, which the tests that call `start` directly
        // skip. It passes only because loading the history has put the paths into `second.picked`.
        const group = await acceptedStartRequest(
          {
            parentId: row.parentId,
            files: [{ path: row.path, name: row.name, sizeBytes: row.sizeBytes, mimeType: '' }],
          },
          second.picked,
          quiet,
        );
        retried.push(...second.manager.start(group).taskIds);
      }
      await vi.waitFor(
        () =>
          expect(retried.map((id) => second.manager.list().find((t) => t.id === id)?.status)).toEqual(
            retried.map(() => 'completed'),
          ),
        { timeout: 30_000 },
      );
      const account = drive();
      // Follows each retried task from its row to the drive's file by id, and from there to the
      // stored object, which must have the full 40,000 bytes.
      for (const id of retried) {
        const task = second.manager.list().find((t) => t.id === id)!;
        const node = account.children(account.rootId).find((n) => n.id === task.fileId)!;
        const [object] = await env.rig.store.listObjects(node.objectKey ?? '');
        expect([node.name, object?.sizeBytes]).toEqual([task.name, 40_000]);
      }
      expect(openUploads()).toEqual([]);
    },
  );

  it(
    'retries a cut folder download at the second start into its own folder, whole, with no partial left',
    LOADED,
    async () => {
      const contents: Record<string, Buffer> = {
        'big-0.bin': pattern(150_000, 81),
        'big-1.bin': pattern(160_000, 82),
        'day-2/big-2.bin': pattern(170_000, 83),
      };
      // All files lie flat in the drive's root. `day-2/big-2.bin` is seeded as `big-2.bin`, and
      // only `relativeDir` tells the download to put it into a subfolder.
      const seeded: { fileId: string; name: string; sizeBytes: number; relativeDir: string }[] = [];
      for (const [rel, content] of Object.entries(contents)) {
        const name = rel.split('/').at(-1)!;
        const node = await seedFile(env.rig.drive, { accountId: ACCOUNT, name, content });
        seeded.push({
          fileId: node.id,
          name,
          sizeBytes: content.length,
          relativeDir: rel.includes('/') ? 'day-2' : '',
        });
      }
      const { downloads, temp } = downloadPlace();
      env.rig.store.faults.set([{ method: 'GET', stallMs: 60_000, times: 10 }]);
      const userData = await killChild(
        {
          mode: 'download',
          downloads,
          temp,
          historyFile: DOWNLOAD_HISTORY_FILE,
          folderName: 'Album',
          files: seeded,
        },
        300,
      );
      env.rig.store.faults.clear();
      // Makes sure that the kill really left a partial file behind. Without one, the check at the
      // end that none remains would prove nothing.
      expect(filesBelow(downloads).some((p) => p.endsWith('.part'))).toBe(true);

      const first = await nextDownloadStart(userData, downloads, temp);
      await first.loadHistory();
      // The second start reads the same folder, so the first must have finished its writes.
      await first.idle();
      const second = await nextDownloadStart(userData, downloads, temp);
      await second.loadHistory();
      // Three rows although only two downloads ran at a time: the one still waiting was in the
      // journal too.
      const rows = interrupted(second.list());
      expect(rows).toHaveLength(3);
      expect(await second.retry(rows.map((t) => t.id))).toMatchObject({ kind: 'started' });
      // Compares the whole list, so the retried tasks must take the place of the interrupted rows.
      // An old row left beside a new one would make the list too long.
      await vi.waitFor(
        () => expect(second.list().map((t) => t.status)).toEqual(rows.map(() => 'completed')),
        {
          timeout: 30_000,
        },
      );
      await second.idle();
      // Each file whole, in its place in the folder it belongs to, under its own name; nothing else.
      expect(filesBelow(downloads)).toEqual(
        Object.keys(contents)
          .map((rel) => join('Album', rel))
          .sort(),
      );
      for (const [rel, content] of Object.entries(contents)) {
        expect(sha(readFileSync(join(downloads, 'Album', rel)))).toBe(sha(content));
      }
    },
  );
});
