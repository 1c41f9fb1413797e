// The upload queue against the local drive service over TLS and the object store on loopback: batches
// and the pump, pause, resume and cancel, the backup's entry point, account changes with the sealed
// per-account history, clearing, failure wording and event throttling. Hashing is held back by a gate
// where a test needs tasks to stay running; every upload itself is real.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Status } from 'nice-grpc';
import { startDriveClientRig, type DriveClientRig } from '../../../../test/support/drive-client.js';
import type { TestSession } from '../../../../test/support/accounts.js';
import { tempDir } from '../../../../test/support/temp.js';
import { pattern } from '../../../../dev/gateway/services/drive/test-drive-gateway.js';
import { realClock, type Clock } from '../../accounts/clock.js';
import { bootDriveNotificationSource } from '../../core/notifications/drive-source.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import type { TransferEvent, UploadTask } from '../../../shared/drive/records.js';
import { INTERRUPTED_TEXT } from './transfer-journal.js';
import { t } from '../../../shared/i18n/index.js';
import { FolderType } from '../../../protocol/gen/drive/quarndrive.js';
import { RootIdCache, type DriveClient } from '../client/index.js';
import { historyFileName, TransferHistory } from '../settings/history.js';
import { sha256OfFile } from './hashing.js';
import {
  CHANGED_DURING_TEXT,
  lateThumbnailsIdle,
  runMultipartUpload,
  safeAbortUpload,
  type UploadOutcome,
} from './multipart.js';
import { PartSlots } from './part-slots.js';
import { RateLimiter } from './rate-limiter.js';
import {
  guessMimeType,
  UPLOAD_HISTORY_FILE,
  UploadManager,
  type BackupControl,
  type UploadManagerDeps,
} from './upload-manager.js';

/**
 * Tests pick an account by its index here: makeRig and env.signIn take 0 or 1, and rootOf looks
 * the id up.
 */
const ACCOUNTS = ['u-up-a', 'u-up-b'];
const LOADED = { timeout: 60_000 };
/**
 * One key for the histories of all rigs. Two rigs on the same account and folder therefore read
 * each other's records, which is how the tests play a restart of the host.
 */
const KEY = randomBytes(32);
let env: DriveClientRig;
/**
 * Not a constant: one test swaps in a folder of its own. The histories get it through a function,
 * so they see the value of the moment.
 */
let dir: string;
const logs: string[] = [];

beforeAll(async () => {
  env = await startDriveClientRig(ACCOUNTS);
  dir = tempDir('vd-upload-manager-');
});
// The optional call covers a beforeAll that failed before the rig existed.
afterAll(() => env?.stop());

/**
 * Each gate registers itself here, so that afterEach can open the ones a test left closed or a
 * failed test never reached.
 */
const gates: HashGate[] = [];

/** Holds every hash until the test lets it through. */
class HashGate {
  constructor() {
    gates.push(this);
  }
  /**
   * Paths in the order their hash was asked for, held or not. With concurrency 1 this is the order
   * in which tasks left the queue.
   */
  readonly calls: string[] = [];
  private waiting: (() => void)[] = [];
  open = false;
  /**
   * An arrow field, so that gate.hash can be handed over as a plain function and still find its
   * gate.
   */
  readonly hash = (path: string): Promise<string> => {
    this.calls.push(path);
    if (this.open) return sha256OfFile(path);
    // The file is read only after the release, so a held task has done no hashing work yet.
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => sha256OfFile(path));
  };
  get held(): number {
    return this.waiting.length;
  }
  /**
   * Lets the longest waiting hashes through and takes them off the list. The gate itself stays
   * closed: a hash asked for afterwards is held again, unlike after openAll.
   */
  release(count = Infinity): void {
    for (const go of this.waiting.splice(0, count)) go();
  }
  openAll(): void {
    // Set before the release, so that a hash asked for from now on passes straight through and is
    // not left waiting with nobody to let it go.
    this.open = true;
    this.release();
  }
}

/**
 * Settings reduced to the one value the manager is given here. The members are arrow fields and
 * read the current value at each call, so a change through set is visible at once.
 */
class SettingsDouble {
  private listeners: (() => void)[] = [];
  constructor(public uploadConcurrency = 5) {}
  get = () => ({ uploadConcurrency: this.uploadConcurrency });
  onChange = (listener: () => void) => this.listeners.push(listener);
  set(count: number): void {
    // The new value is in place before the listeners run, since a listener that reads the settings
    // again must find the new count.
    this.uploadConcurrency = count;
    for (const listener of this.listeners) listener();
  }
}

interface Rig {
  session: TestSession;
  client: DriveClient;
  manager: UploadManager;
  settings: SettingsDouble;
  history: TransferHistory;
  events: TransferEvent<UploadTask>[];
  warnings: string[];
}

const rigs: Rig[] = [];

/**
 * One root id cache per client, kept between calls of directDeps. The weak keys let a cache go
 * together with its client.
 */
const roots = new WeakMap<DriveClient, RootIdCache>();

/** The multipart upload's seams on one client of the rig. */
function directDeps(client: DriveClient, session?: TestSession) {
  let root = roots.get(client);
  // The session is needed only the first time a client is seen. makeRig passes it, so a test may
  // later call directDeps with the client alone and gets the cache made then.
  if (!root) roots.set(client, (root = new RootIdCache(() => client, session!.manager)));
  const cache = root;
  return {
    client: () => client,
    resolveParentId: (id: string) => cache.resolveParentId(id),
    clock: realClock,
    // Lines go to the shared array, which afterEach empties.
    log: (line: string) => logs.push(line),
    limiter: new RateLimiter(),
    slots: new PartSlots(),
    stallMs: 60_000,
    // The object store of these tests is on loopback, so plain http addresses are let through.
    allowsPlainHttp: () => true,
  };
}

/**
 * Builds one manager with its own session, client and history object. Rigs of the same account
 * still share the history file, because folder and key are common to them. Entries of over replace
 * the defaults, so a test can put in a gate's hash, a refusing upload, a fixed id or a clock.
 */
async function makeRig(over: Partial<UploadManagerDeps> = {}, concurrency = 5, account = 0): Promise<Rig> {
  const session = await env.session(account);
  const client = env.client(session.manager);
  const multipartDeps = directDeps(client, session);
  const warnings: string[] = [];
  const history = new TransferHistory(UPLOAD_HISTORY_FILE, {
    userDataDir: () => dir,
    session: session.manager,
    store: createSecureStore('drive-history', new FakeProtectedStorage({ key: KEY })),
    warn: (m) => warnings.push(m),
  });
  const settings = new SettingsDouble(concurrency);
  const manager = new UploadManager({
    session: session.manager,
    settings,
    history: history as never,
    upload: (request) => runMultipartUpload(request, multipartDeps),
    abortUpload: (id) =>
      safeAbortUpload(
        id,
        () => client,
        (line) => logs.push(line),
      ),
    hash: sha256OfFile,
    // Warnings and errors land in one list, each joined to a single string, so that a test can
    // search the details as well as the message.
    warn: (m, ...d) => warnings.push([m, ...d].join(' ')),
    error: (m, ...d) => warnings.push([m, ...d].join(' ')),
    ...over,
  });
  const events: TransferEvent<UploadTask>[] = [];
  // Subscribed before the rig is handed out, so the list holds the events of a test's first start
  // too.
  manager.onEvent((e) => events.push(e));
  const rig = { session, client, manager, settings, history, events, warnings };
  rigs.push(rig);
  return rig;
}

afterEach(async () => {
  // Nothing may still run or write once the test has ended.
  for (const gate of gates.splice(0)) gate.openAll();
  for (const { manager, history } of rigs.splice(0)) {
    // Finished tasks are in this list too; a cancel leaves them as they are.
    for (const task of manager.list()) manager.cancel(task.id);
    // A cancel does not mean the work has stopped yet. The loop waits until no task is preparing
    // or uploading, and only then for the history's last write.
    await vi.waitFor(() =>
      expect(manager.list().every((t) => !['preparing', 'uploading'].includes(t.status))).toBe(true),
    );
    await history.idle();
  }
  await lateThumbnailsIdle();
  // The gateway, its call recorder and the store are shared by all tests in the file. A fault or a
  // recorded call left behind would change the next test's uploads or its counts.
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
  env.rig.store.faults.clear();
  // Emptied in place, because the closures made by earlier rigs hold this same array.
  logs.length = 0;
});

let fileCount = 0;
/**
 * Writes a file into a fresh temporary folder, so two files may bear the same name. The counter
 * goes into both the default name and the content pattern. The empty mimeType gives the manager no
 * hint about the type.
 */
async function localFile(
  size = 64,
  name?: string,
): Promise<{ path: string; name: string; sizeBytes: number; mimeType: string }> {
  fileCount += 1;
  const fileName = name ?? `file-${fileCount}.bin`;
  const folder = tempDir('vd-upload-src-');
  const path = join(folder, fileName);
  await writeFile(path, pattern(size, fileCount));
  return { path, name: fileName, sizeBytes: size, mimeType: '' };
}

const task = (rig: Rig, id: string) => rig.manager.list().find((t) => t.id === id);
const statusOf = (rig: Rig, id: string) => task(rig, id)?.status;
/**
 * Polls until the check gives a truthy value. A check that throws counts as not there yet, and
 * after 20 seconds the last failure is reported.
 */
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 20_000 });
const snapshots = (rig: Rig) => rig.events.filter((e) => e.type === 'snapshot');
/**
 * Only the events of type task: states that were announced in a snapshot alone, such as the first
 * queued one, do not show up here.
 */
const taskEvents = (rig: Rig, id: string) =>
  rig.events.flatMap((e) => (e.type === 'task' && e.task.id === id ? [e.task] : []));
/**
 * Counts calls from all rigs of the current test, since the recorder belongs to the gateway and is
 * cleared between tests.
 */
const sent = (name: string) =>
  env.rig.env.gateway.recorder.list(`/vordell.quarndrive.QuarnDriveService/${name}`);
const rootOf = (account: number) => env.rig.drive.account(ACCOUNTS[account]).rootId;
let backupFolder = '';
/** A backup folder of the first account, made in the stand-in's state. */
function syncRoot(): string {
  // Made at the first call and reused by later tests; the empty string stands for not made yet.
  backupFolder ||= env.rig.drive
    .account(ACCOUNTS[0])
    .addFolder(rootOf(0), 'Backups', FolderType.FOLDER_TYPE_SYNC_ROOT).id;
  return backupFolder;
}

describe('batches and the pump', () => {
  it(
    'queues a start request as one batch and holds the second file back at concurrency 1',
    LOADED,
    async () => {
      const rig = await makeRig({}, 1);
      const a = await localFile(100);
      const b = await localFile(200);
      const { taskIds } = rig.manager.start({ parentId: '', files: [a, b] });
      // Checked with no wait in between: start announces the whole batch in one snapshot before it
      // returns.
      expect(snapshots(rig)).toHaveLength(1);
      const [first] = snapshots(rig) as { tasks: UploadTask[] }[];
      // Both are still queued here although one slot is free, so the snapshot shows the batch as
      // it was before the first task left the queue.
      expect(first.tasks.map((t) => t.status)).toEqual(['queued', 'queued']);
      expect(new Set(first.tasks.map((t) => t.batchId)).size).toBe(1);
      expect(new Set(first.tasks.map((t) => t.startedAtMs)).size).toBe(1);
      expect(first.tasks[0].batchId).toMatch(/^[0-9a-f-]{36}$/);
      // Waiting for the second file is enough. With one slot it can finish only after the first
      // has given the slot up, and the order of the events is then compared by their index.
      await until(() => statusOf(rig, taskIds[1]) === 'completed');
      // The second file left the queue only after the first had ended.
      const firstEnd = rig.events.findIndex(
        (e) => e.type === 'task' && e.task.id === taskIds[0] && e.task.status === 'completed',
      );
      const secondStart = rig.events.findIndex(
        (e) => e.type === 'task' && e.task.id === taskIds[1] && e.task.status !== 'queued',
      );
      expect(secondStart).toBeGreaterThan(firstEnd);
      const done = task(rig, taskIds[1])!;
      expect(done).toMatchObject({ uploadedBytes: 200, error: null, rawError: null, bytesPerSecond: 0 });
      expect(done.fileId).toBeTruthy();
      // Looks the file up in the drive's own state, so the id on the task is shown to name a real
      // node and not just to be filled in.
      expect(env.rig.drive.account(ACCOUNTS[0]).nodes.get(done.fileId!)?.name).toBe(b.name);
    },
  );

  it(
    'gives the notification centre one summary per finished batch and none for backup files',
    LOADED,
    async () => {
      const rig = await makeRig();
      const summaries: unknown[][] = [];
      // The source gets only the one method it needs here; the cast covers the rest of the
      // notification centre's type.
      const stop = bootDriveNotificationSource({ upload: rig.manager }, {
        publishTransferSummary: (...args: unknown[]) => void summaries.push(args),
      } as never);
      const ok = await localFile(10);
      // A real file's details with a path that does not exist, so this task fails while its
      // neighbour in the batch completes.
      const missing = { ...(await localFile(10)), path: join(dir, 'not-there.bin') };
      const ids = rig.manager.start({ files: [ok, missing] }).taskIds;
      // Runs beside the batch. Had it been counted, the list below would hold a second summary or
      // higher numbers.
      await rig.manager.uploadBackupFile(
        {
          path: ok.path,
          name: ok.name,
          sizeBytes: ok.sizeBytes,
          parentId: syncRoot(),
          sha256: await sha256OfFile(ok.path),
          clientRef: 'ref-summary',
          mimeType: '',
          clientCreatedAtMs: 1,
        },
        new AbortController().signal,
      );
      await until(() => ids.every((id) => ['completed', 'error'].includes(statusOf(rig, id) ?? '')));
      stop();
      // One batch, one call: the two ones stand for the file that completed and the file that
      // failed.
      expect(summaries).toEqual([['upload', 1, 1]]);
    },
  );

  it('starts more tasks when the concurrency rises and stops none when it falls', LOADED, async () => {
    const gate = new HashGate();
    const rig = await makeRig({ hash: gate.hash }, 5);
    const files = await Promise.all(Array.from({ length: 10 }, () => localFile(32)));
    const running = () => rig.manager.list().filter((t) => t.status === 'preparing').length;
    rig.manager.start({ files });
    // Read straight after start, without a wait: the pump fills the free slots before start
    // returns, so five of the ten files are preparing.
    expect(running()).toBe(5);
    rig.settings.set(8);
    expect(running()).toBe(8);
    // A task counts as preparing before its hash has been asked for. Waiting for eight held hashes
    // makes sure that all eight really run before the limit falls.
    await until(() => gate.held === 8);
    rig.settings.set(2);
    // Eight go on over a limit of two. The limit governs new starts, and running tasks are left to
    // finish.
    expect(running()).toBe(8);
    gate.openAll();
    await until(() => rig.manager.list().every((t) => t.status === 'completed'));
  });

  it('puts a resumed task behind every task queued while it was paused', LOADED, async () => {
    const gate = new HashGate();
    const rig = await makeRig({ hash: gate.hash }, 1);
    const files = await Promise.all(Array.from({ length: 4 }, () => localFile(16)));
    const { taskIds } = rig.manager.start({ files: files.slice(0, 3) });
    // The first task holds the only slot at the gate, so the second is paused while it waits in
    // the queue and has no upload to stop.
    rig.manager.pause(taskIds[1]);
    expect(statusOf(rig, taskIds[1])).toBe('paused');
    const later = rig.manager.start({ files: [files[3]] }).taskIds[0];
    // The queue was third, later; the resumed task is added at its end. With the first one
    // running, the order becomes first, third, later, second.
    rig.manager.resume(taskIds[1]);
    expect(statusOf(rig, taskIds[1])).toBe('queued');
    gate.openAll();
    await until(() => rig.manager.list().every((t) => t.status === 'completed'));
    const order = [taskIds[0], taskIds[2], later, taskIds[1]].map((id) => task(rig, id)!.path);
    // Each file is hashed once, so the gate's list of paths is the order of the starts.
    expect(gate.calls).toEqual(order);
  });
});

describe('pause, resume and cancel', () => {
  it(
    'continues a paused upload on the same upload, and a cancel of a paused one aborts it on the drive',
    LOADED,
    async () => {
      const rig = await makeRig();
      const size = 7 * 1024 * 1024;
      const [kept, dropped] = [await localFile(size), await localFile(size)];
      // Every part of both files hangs in storage until the pause stops it.
      env.rig.store.faults.set([{ method: 'PUT', stallMs: 30_000, times: 4 }]);
      const [keptId, droppedId] = rig.manager.start({ files: [kept, dropped] }).taskIds;
      // Both must have an upload open on the drive before the pause. A pause while still preparing
      // would leave nothing to continue or to abort.
      await until(() => statusOf(rig, keptId) === 'uploading' && statusOf(rig, droppedId) === 'uploading');
      rig.manager.pause(keptId);
      rig.manager.pause(droppedId);
      // A running task becomes paused only when its upload has stopped, hence the wait.
      await until(() => statusOf(rig, keptId) === 'paused' && statusOf(rig, droppedId) === 'paused');
      expect(task(rig, keptId)!.bytesPerSecond).toBe(0);
      // Parts stopped before they reached storage leave stalls unused; the resumed run must not meet them.
      env.rig.store.faults.clear();
      // One for each file. The count is taken again after the resume and must not have grown.
      expect(sent('CreateUpload')).toHaveLength(2);

      rig.manager.cancel(droppedId);
      // A paused task has nothing running, so it is cancelled at once. The abort on the drive
      // follows on its own, which is why the next line waits for it.
      expect(statusOf(rig, droppedId)).toBe('cancelled');
      await until(() => sent('AbortUpload').length === 1);
      // Kept to show further down that the resumed file went on with the other upload and not with
      // this one.
      const aborted = (sent('AbortUpload')[0].request as { uploadId: string }).uploadId;
      expect(aborted).toBeTruthy();

      rig.manager.resume(keptId);
      await until(() => statusOf(rig, keptId) === 'completed');
      // The same upload went on: no second CreateUpload, its stored parts asked for once.
      expect(sent('CreateUpload')).toHaveLength(2);
      expect(sent('ListUploadedParts')).toHaveLength(1);
      expect((sent('ListUploadedParts')[0].request as { uploadId: string }).uploadId).not.toBe(aborted);

      // A finished task is final.
      const before = rig.events.length;
      const record = task(rig, keptId);
      // None of the three may touch a completed task: the record stays equal and no event goes
      // out, not even one that repeats the old state.
      for (const act of ['cancel', 'pause', 'resume'] as const) rig.manager[act](keptId);
      expect(task(rig, keptId)).toEqual(record);
      expect(rig.events.length).toBe(before);
    },
  );
});

describe('the backup entry point', () => {
  // Plays the backup's side of the pause. The manager asks this control to pause or resume, and
  // the control calls back to have the backup's tasks follow.
  function control(rig: Rig): BackupControl & { paused: boolean } {
    const state = {
      paused: false,
      pause: () => {
        // The flag is set before the manager is called, so isPaused already gives the new answer
        // while the tasks are being paused.
        state.paused = true;
        rig.manager.pauseBackupTasks();
      },
      resume: () => {
        state.paused = false;
        rig.manager.resumeBackupTasks();
      },
      isPaused: () => state.paused,
    };
    // The object itself is returned, and its methods use it by name. A test therefore reads the
    // present value of paused at any time.
    return state;
  }

  // Hashes the file directly, not through a gate. The request can be built while a gate is closed,
  // and the gate's count covers the manager's own hashing alone.
  const backupRequest = async (file: { path: string; name: string; sizeBytes: number }, ref: string) => ({
    path: file.path,
    name: file.name,
    sizeBytes: file.sizeBytes,
    parentId: syncRoot(),
    sha256: await sha256OfFile(file.path),
    clientRef: ref,
    mimeType: '',
    clientCreatedAtMs: 1_700_000_000_000,
  });

  it(
    'removes a backup file the drive skips, while a user upload of a held file completes with its id',
    LOADED,
    async () => {
      const rig = await makeRig();
      const file = await localFile(300);
      const request = await backupRequest(file, `ref-${fileCount}`);
      const first = await rig.manager.uploadBackupFile(request, new AbortController().signal);
      expect(first).toMatchObject({ kind: 'completed', skipped: false });
      const progress: number[] = [];
      // The very same request again, with the same content hash and clientRef. The drive has the
      // file already, so the result carries the first file's id and is marked as skipped.
      const again = await rig.manager.uploadBackupFile(request, new AbortController().signal, (b) =>
        progress.push(b),
      );
      expect(again).toMatchObject({
        kind: 'completed',
        skipped: true,
        fileId: (first as { fileId: string }).fileId,
      });
      // The skipped pass leaves no row, so a backup that runs again and again over unchanged files
      // does not fill the list.
      expect(rig.manager.list().filter((t) => t.source === 'backup')).toHaveLength(1);
      expect(rig.manager.list()[0]).toMatchObject({ status: 'completed', source: 'backup' });
      // Without a batch id a backup file belongs to no batch, in keeping with the missing summary
      // in the notification test above.
      expect(rig.manager.list()[0].batchId).toBeUndefined();

      const user = await localFile(120);
      const one = rig.manager.start({ files: [user] }).taskIds[0];
      await until(() => statusOf(rig, one) === 'completed');
      const two = rig.manager.start({ files: [user] }).taskIds[0];
      await until(() => statusOf(rig, two) === 'completed');
      // No uploading step: the drive already holds this content, so no bytes are sent. Unlike a
      // skipped backup file, the task stays in the list, because the user asked for it.
      expect(taskEvents(rig, two).map((t) => t.status)).toEqual(['preparing', 'completing', 'completed']);
      expect(task(rig, two)!.fileId).toBe(task(rig, one)!.fileId);
    },
  );

  it(
    'drops a backup task whose caller gives up while it waits, and records nothing of it',
    LOADED,
    async () => {
      const gate = new HashGate();
      const rig = await makeRig({ hash: gate.hash }, 1);
      // Takes the only slot and stays at the gate, so the backup file after it cannot leave the
      // queue.
      const blocker = rig.manager.start({ files: [await localFile(10)] }).taskIds[0];
      const caller = new AbortController();
      // The awaits in the arguments finish before the call is made, so the task is listed by the
      // next line. The result is not awaited yet, as it would come only once the upload had ended.
      const waiting = rig.manager.uploadBackupFile(
        await backupRequest(await localFile(10), 'ref-drop'),
        caller.signal,
      );
      const backupId = rig.manager.list().find((t) => t.source === 'backup')!.id;
      expect(statusOf(rig, backupId)).toBe('queued');
      const snapshotsBefore = snapshots(rig).length;
      caller.abort();
      await expect(waiting).resolves.toEqual({ kind: 'cancelled' });
      expect(task(rig, backupId)).toBeUndefined();
      // The row disappears with a single snapshot; there is no cancelled state left in the list.
      expect(snapshots(rig).length).toBe(snapshotsBefore + 1);
      gate.openAll();
      await until(() => statusOf(rig, blocker) === 'completed');
      await rig.history.idle();
      // Read after the blocker has finished and been written, so a late record of the dropped task
      // would show here.
      expect((await rig.history.load()).map((r) => r.id)).not.toContain(backupId);
      // An already signalled caller never gets a task at all.
      const gone = new AbortController();
      gone.abort();
      await expect(
        rig.manager.uploadBackupFile(await backupRequest(await localFile(10), 'ref-gone'), gone.signal),
      ).resolves.toEqual({ kind: 'cancelled' });
      expect(rig.manager.list().filter((t) => t.source === 'backup')).toHaveLength(0);
    },
  );

  it(
    'clears the failed row of a backup file, list and history, once a later pass backs it up',
    LOADED,
    async () => {
      // Counts the uploads still to be refused. At 1 the test 1 > 0 holds, the upload fails and
      // the counter drops to 0; the next call finds 0 > 0 false and uploads for real.
      let refuse = 1;
      const rig = await makeRig({
        upload: (request) =>
          refuse-- > 0
            ? Promise.resolve<UploadOutcome>({
                kind: 'error',
                message: CHANGED_DURING_TEXT,
                storageFull: false,
              })
            : runMultipartUpload(request, directDeps(rig.client)),
      });
      const file = await localFile(90);
      const other = await localFile(91);
      const request = await backupRequest(file, `ref-${fileCount}`);
      expect((await rig.manager.uploadBackupFile(request, new AbortController().signal)).kind).toBe('error');
      const failed = rig.manager.list().find((t) => t.status === 'error')!;
      // The file changed while it was read, so the row must not tell the user of a paused upload.
      expect(failed.error).not.toMatch(/paused/);
      // A failure of another file stays.
      refuse = 1;
      await rig.manager.uploadBackupFile(
        await backupRequest(other, 'ref-other'),
        new AbortController().signal,
      );
      await rig.history.idle();
      // The other file's failure has not pushed this row out: rows are matched by file.
      expect((await rig.history.load()).map((r) => r.id)).toContain(failed.id);

      // The counter is used up, so this pass over the first file really uploads it.
      const next = await rig.manager.uploadBackupFile(request, new AbortController().signal);
      expect(next.kind).toBe('completed');
      const rowsOf = (path: string) =>
        rig.manager
          .list()
          .filter((t) => t.path === path)
          .map((t) => t.status);
      // The first file has its new row in place of the failed one, while the other file keeps its
      // failure.
      expect([rowsOf(file.path), rowsOf(other.path)]).toEqual([['completed'], ['error']]);
      await rig.history.idle();
      // The record must go from the history as well, or the failure would be back in the list at
      // the next start.
      expect((await rig.history.load()).map((r) => r.id)).not.toContain(failed.id);
    },
  );

  it(
    'keeps one failed row per backup file, its latest, after failed passes and after the rows of killed runs',
    LOADED,
    async () => {
      // Each upload of this test fails with the same outcome, in both rigs, and nothing reaches
      // the drive.
      const refusing = {
        upload: () =>
          Promise.resolve<UploadOutcome>({ kind: 'error', message: CHANGED_DURING_TEXT, storageFull: false }),
      };
      // A history of its own: the rows it leaves belong to no other case.
      const shared = dir;
      // Swapped before makeRig, whose history asks for the folder through a function. The hook
      // puts the shared folder back even when the test fails.
      dir = tempDir('vd-upload-manager-');
      onTestFinished(() => void (dir = shared));
      const rig = await makeRig(refusing);
      await rig.manager.loadHistory();
      const file = await localFile(92);
      const request = await backupRequest(file, `ref-${fileCount}`);
      // One after the other, as passes of a backup come. The second and third failure each replace
      // the row before them.
      for (let pass = 0; pass < 3; pass++)
        await rig.manager.uploadBackupFile(request, new AbortController().signal);
      const failedRows = () => rig.manager.list().filter((t) => t.path === file.path && t.status === 'error');
      expect(failedRows()).toHaveLength(1);
      const latest = failedRows()[0];
      await rig.history.idle();
      // Every start after a kill put one more interrupted row of the file into the history.
      const killedRun = (n: number): UploadTask & { completedAtMs: number } => ({
        ...latest,
        id: `killed-${n}`,
        rawError: INTERRUPTED_TEXT,
        completedAtMs: latest.completedAtMs! - 1000 * (n + 1),
      });
      // Recorded in the history directly. Going through the manager would clear the earlier rows,
      // and the pile would never come about.
      for (let n = 0; n < 4; n++) await rig.history.record(killedRun(n));
      // The user's own upload of the same file keeps its row.
      const mine: UploadTask & { completedAtMs: number } = { ...killedRun(9), id: 'mine', source: undefined };
      await rig.history.record(mine);
      await rig.history.idle();

      // A second manager on the same account, folder and key stands for the next start; it learns
      // of the rows through loadHistory alone.
      const next = await makeRig(refusing);
      await next.manager.loadHistory();
      const rows = next.manager.list().filter((t) => t.path === file.path);
      // Sorted on both sides, since the test is about which rows remain and not about their order.
      expect(rows.map((t) => t.id).sort()).toEqual([latest.id, 'mine'].sort());
      await next.history.idle();
      // The surplus rows are gone from the stored history too, so the next start does not have to
      // sort them out again.
      expect((await next.history.load()).map((r) => r.id).sort()).toEqual([latest.id, 'mine'].sort());
    },
  );

  it(
    'pauses the whole backup from one of its tasks and holds new backup files until it resumes',
    LOADED,
    async () => {
      const gate = new HashGate();
      const rig = await makeRig({ hash: gate.hash }, 1);
      const backup = control(rig);
      // Must come before the pause below, which goes through this control to reach the backup as a
      // whole.
      rig.manager.setBackupControl(backup);
      const blocker = rig.manager.start({ files: [await localFile(10)] }).taskIds[0];
      // Not awaited: the promise settles only when the file is done, and the test needs the task
      // while it waits behind the blocker.
      const first = rig.manager.uploadBackupFile(
        await backupRequest(await localFile(20), 'ref-p1'),
        new AbortController().signal,
      );
      const second = rig.manager.uploadBackupFile(
        await backupRequest(await localFile(30), 'ref-p2'),
        new AbortController().signal,
      );
      // A function, because the list grows: the third file is not there yet at the first use.
      const backupIds = () =>
        rig.manager
          .list()
          .filter((t) => t.source === 'backup')
          .map((t) => t.id);
      rig.manager.pause(backupIds()[0]);
      // Pausing one row pauses the backup itself, not just that row, and so the second file is
      // paused with it.
      expect(backup.paused).toBe(true);
      expect(backupIds().map((id) => statusOf(rig, id))).toEqual(['paused', 'paused']);
      const third = rig.manager.uploadBackupFile(
        await backupRequest(await localFile(40), 'ref-p3'),
        new AbortController().signal,
      );
      // A file handed over during the pause is listed as paused from the start instead of entering
      // the queue.
      expect(statusOf(rig, backupIds()[2])).toBe('paused');
      gate.openAll();
      await until(() => statusOf(rig, blocker) === 'completed');
      // The slot is free now and the gate is open, so only the pause can be holding the three
      // back.
      expect(backupIds().map((id) => statusOf(rig, id))).toEqual(['paused', 'paused', 'paused']);
      // Any of the backup's rows will do: this is the second one, while the pause came from the
      // first.
      rig.manager.resume(backupIds()[1]);
      expect(backup.paused).toBe(false);
      const outcomes = await Promise.all([first, second, third]);
      expect(outcomes.map((o) => o.kind)).toEqual(['completed', 'completed', 'completed']);
    },
  );
});

describe('accounts and the history', () => {
  it(
    'hands a backup caller the sign-out, empties the windows and brings the next account its own uploads',
    LOADED,
    async () => {
      // Account b has one finished upload of its own.
      const b = await makeRig({}, 5, 1);
      const bTask = b.manager.start({ files: [await localFile(50)] }).taskIds[0];
      await until(() => statusOf(b, bTask) === 'completed');
      // The record must be on disk, because the other rig will read it from there when this
      // account signs in.
      await b.history.idle();

      const rig = await makeRig();
      const mine = rig.manager.start({ files: [await localFile(60)] }).taskIds[0];
      await until(() => statusOf(rig, mine) === 'completed');
      // Set only after the first upload has completed, which would otherwise hang as well. The
      // next file's part then stays in flight long enough for the sign-out to meet it.
      env.rig.store.faults.set([{ method: 'PUT', stallMs: 30_000 }]);
      const file = await localFile(500);
      const outcome = rig.manager.uploadBackupFile(
        {
          path: file.path,
          name: file.name,
          sizeBytes: 500,
          parentId: syncRoot(),
          sha256: await sha256OfFile(file.path),
          clientRef: 'ref-signout',
          mimeType: '',
          clientCreatedAtMs: 1,
        },
        new AbortController().signal,
      );
      await until(() => rig.manager.list().some((t) => t.source === 'backup' && t.status === 'uploading'));
      // Signs the account out while the backup file is uploading.
      await rig.session.manager.clear();
      // The caller gets an error with its code, not the cancelled outcome, so it can tell a lost
      // session from a caller that gave up.
      await expect(outcome).resolves.toEqual({
        kind: 'error',
        message: t('main.drive.error.signed_out'),
        code: Status.UNAUTHENTICATED,
      });
      // The last event is an empty list, so a window cannot go on showing the former account's
      // files.
      expect(rig.events.at(-1)).toEqual({ type: 'snapshot', tasks: [] });
      expect(rig.manager.list()).toEqual([]);

      // The same session and manager with another account: the row that now appears was made by a
      // different rig and comes out of the history file.
      await env.signIn(rig.session, 1);
      await until(() => rig.manager.list().length === 1);
      expect(rig.manager.list()[0]).toMatchObject({ id: bTask, status: 'completed' });
      // Back to the first account: its own finished upload again, once.
      await env.signIn(rig.session, 0);
      await until(() => rig.manager.list().some((t) => t.id === mine));
      // The history has been loaded by the sign-in already. Loading it once more must not add the
      // same row a second time.
      await rig.manager.loadHistory();
      expect(rig.manager.list().filter((t) => t.id === mine)).toHaveLength(1);
    },
  );

  it('does not list a history record twice when its task is already listed', LOADED, async () => {
    const id = '11111111-2222-4333-8444-555555555555';
    // A fixed id for both rigs, to make a recorded task and a live one collide.
    const first = await makeRig({ newId: () => id });
    // The history already holds the id, as after a finished task of an earlier run.
    await first.history.record({ ...baseRecord(id), name: 'earlier.bin' } as never);
    await first.history.idle();
    const rig = await makeRig({ newId: () => id });
    // Started before the history is loaded, so the load finds the id taken.
    rig.manager.start({ files: [await localFile(12)] });
    await rig.manager.loadHistory();
    expect(rig.manager.list().filter((t) => t.id === id)).toHaveLength(1);
    // The live task wins over the record. The other way round, a running upload would be hidden
    // behind an old finished one.
    expect(rig.manager.list()[0].name).not.toBe('earlier.bin');
  });

  it('clears only finished tasks, from the list and the history', LOADED, async () => {
    const gate = new HashGate();
    const rig = await makeRig({ hash: gate.hash }, 1);
    const [done] = rig.manager.start({ files: [await localFile(10)] }).taskIds;
    // The hash has to be waiting before the release, which lets through only what is held at that
    // moment.
    await until(() => gate.held === 1);
    // Frees this one hash and leaves the gate closed, so the next task is held and stays
    // unfinished for the rest of the test.
    gate.release();
    await until(() => statusOf(rig, done) === 'completed');
    const [running] = rig.manager.start({ files: [await localFile(10)] }).taskIds;
    await until(() => gate.held === 1);
    await rig.history.idle();
    const file = join(dir, historyFileName(UPLOAD_HISTORY_FILE, ACCOUNTS[0]));
    expect(existsSync(file)).toBe(true);

    // Nothing finished to clear: no snapshot, the file stays.
    const clearRig = await makeRig({ hash: new HashGate().hash }, 1);
    // This rig's only task waits at a gate of its own, so its list has nothing finished. It shares
    // the history file with the other rig, and that file must survive the clearing.
    clearRig.manager.start({ files: [await localFile(10)] });
    const quiet = clearRig.events.length;
    clearRig.manager.clearFinished();
    expect(clearRig.events.length).toBe(quiet);
    await clearRig.history.idle();
    expect(existsSync(file)).toBe(true);

    const snapshotCount = snapshots(rig).length;
    // The running task is named too, and stays: the ids are a request, and an unfinished task is
    // passed over.
    rig.manager.clearTasksByIds([running, done]);
    expect(rig.manager.list().map((t) => t.id)).toEqual([running]);
    // One snapshot for the whole call, however many ids it names.
    expect(snapshots(rig).length).toBe(snapshotCount + 1);
    await rig.history.idle();
    expect((await rig.history.load()).map((r) => r.id)).not.toContain(done);
    gate.openAll();
  });
});

/**
 * A finished record with plausible values, for tests that write to the history without running an
 * upload.
 */
function baseRecord(id: string): UploadTask {
  return {
    id,
    parentId: '',
    name: 'x',
    path: '/x',
    sizeBytes: 1,
    uploadedBytes: 1,
    status: 'completed',
    error: null,
    rawError: null,
    storageFull: false,
    fileId: 'n',
    startedAtMs: Date.now() - 10,
    completedAtMs: Date.now(),
    bytesPerSecond: 0,
  };
}

describe('thumbnails', () => {
  it(
    'attaches a thumbnail that arrives after the drive completed the file, and keeps it in the history',
    LOADED,
    async () => {
      // Does nothing until the manager asks for a thumbnail; from then on it resolves that
      // request, at the time the test chooses.
      let deliver: (bytes: Uint8Array) => void = () => undefined;
      const removed: string[] = [];
      const rig = await makeRig({
        thumbnails: {
          make: () => new Promise((resolve) => (deliver = resolve)),
          urlOf: (key) => `vd-transfer://thumb-${key}/`,
          remove: (keys) => removed.push(...keys),
        },
      });
      const [id] = rig.manager.start({ files: [await localFile(40, 'picture.png')] }).taskIds;
      // The drive has been asked to complete the file while the picture is still being made, so a
      // slow thumbnail does not hold the upload back.
      await vi.waitFor(() => expect(sent('CompleteUpload')).toHaveLength(1));
      expect(task(rig, id)!.thumbnailUrl).toBeUndefined();
      deliver(Buffer.from('jpeg bytes'));
      // Both conditions together, since the status and the picture may arrive in separate events.
      await until(() => statusOf(rig, id) === 'completed' && task(rig, id)!.thumbnailUrl);
      // The thumbnail's key is the task id with up- in front, and the same key is used for its
      // removal below.
      expect(task(rig, id)!.thumbnailUrl).toBe(`vd-transfer://thumb-up-${id}/`);
      await rig.history.idle();
      // The history holds the address as well, although the picture came late.
      expect((await rig.history.load()).find((r) => r.id === id)).toMatchObject({
        thumbnailUrl: `vd-transfer://thumb-up-${id}/`,
      });
      rig.manager.clearTasksByIds([id]);
      // Clearing the row also gives its thumbnail up, so pictures do not outlive the tasks they
      // belong to.
      expect(removed).toEqual([`up-${id}`]);
    },
  );

  it('tells a picture refused as too large on its task, and keeps that in the history', LOADED, async () => {
    const rig = await makeRig({
      thumbnails: {
        make: async () => null,
        urlOf: (key) => `vd-transfer://thumb-${key}/`,
        // Answers only for keys of uploads, so the test also shows that the manager asks with the
        // prefixed key and not with the bare task id.
        whyNone: (key) => (key.startsWith('up-') ? 'too-large' : null),
        remove: () => undefined,
      },
    });
    const [id] = rig.manager.start({ files: [await localFile(40, 'huge.png')] }).taskIds;
    // The reason may reach the task after its completion, so the status alone is not enough to
    // wait for.
    await until(() => statusOf(rig, id) === 'completed' && task(rig, id)!.noThumbnail !== undefined);
    expect(task(rig, id)).toMatchObject({ noThumbnail: 'too-large' });
    expect(task(rig, id)!.thumbnailUrl).toBeUndefined();
    await rig.history.idle();
    expect((await rig.history.load()).find((r) => r.id === id)).toMatchObject({ noThumbnail: 'too-large' });
  });
});

describe('failures and events', () => {
  it('shows a lost connection in words and keeps the raw text whole', LOADED, async () => {
    const rig = await makeRig();
    // No parentId is given below, so the upload first has to look up the root folder, and fails
    // there. The failure is set for twenty calls, so a retried lookup meets it again.
    env.rig.env.gateway.faults.set('/vordell.quarndrive.QuarnDriveService/GetRootNode', [
      { fail: { code: 'UNAVAILABLE', details: 'read ECONNRESET' }, times: 20 },
    ]);
    const id = rig.manager.start({ files: [await localFile(10)] }).taskIds[0];
    await until(() => statusOf(rig, id) === 'error');
    const failed = task(rig, id)!;
    // The raw text keeps the status name and the details from the server, for diagnosis; the text
    // shown to the user is the translated one checked next.
    expect(failed.rawError).toMatch(/^\[UNAVAILABLE\] .*ECONNRESET/);
    expect(failed.error).toBe(t('main.drive.transfer_error.connection_lost'));
    expect(failed.storageFull).toBe(false);
    // The details were joined into the string, so the task's id can be looked for in the same
    // line.
    expect(rig.warnings.some((w) => w.startsWith('[upload] task failed') && w.includes(id))).toBe(true);
  });

  it('a failed upload shows what the store took, not what was written towards it', LOADED, async () => {
    const rig = await makeRig();
    // The store refuses the part after the client has begun to send it, which is where bytes
    // written and bytes taken differ.
    env.rig.store.faults.add({ method: 'PUT', failStatus: 500 });
    const file = await localFile(300 * 1024);
    const id = rig.manager.start({ files: [file] }).taskIds[0];
    await until(() => statusOf(rig, id) === 'error');
    // Progress made while sending is taken back: no part was accepted, so the count is 0 and not
    // some share of the 300 KiB.
    expect(task(rig, id)!.uploadedBytes).toBe(0);
    await rig.history.idle();
    const recorded = await rig.history.load();
    expect(recorded.find((t) => t.id === id)).toMatchObject({ status: 'error', uploadedBytes: 0 });
  });

  it(
    'sends at most one task event per task in 200 ms except on a status change',
    { timeout: 120_000 },
    async () => {
      // A clock that moves 5 ms at every reading, so the throttle sees time pass between reports.
      let nowMs = Date.parse('2030-01-01T00:00:00Z');
      // At 5 ms a reading, the 200 ms of the throttle pass after 40 readings, whatever the real
      // speed of the upload.
      const clock: Clock = { ...realClock, now: () => (nowMs += 5) };
      const rig = await makeRig({ clock });
      const stamped: { at: number; task: UploadTask }[] = [];
      // Stamps with the variable and not through now(), because a reading would itself move the
      // clock on.
      rig.manager.onEvent((e) => e.type === 'task' && stamped.push({ at: nowMs, task: e.task }));
      const progress: number[] = [];
      // 100 MiB in chunks of 256 KiB makes 400 progress reports, enough for the throttle to have
      // something to drop.
      const file = await localFile(100 * 1024 * 1024);
      const [id] = rig.manager.start({ files: [file] }).taskIds;
      // Serves only as a signal that the task has completed; the value it resolves with is not
      // looked at.
      const outcome = new Promise<UploadOutcome>((resolve) =>
        rig.manager.onEvent((e) => {
          if (e.type === 'task' && e.task.id === id) progress.push(e.task.uploadedBytes);
          if (e.type === 'task' && e.task.id === id && e.task.status === 'completed')
            resolve({ kind: 'cancelled' });
        }),
      );
      await outcome;
      const mine = stamped.filter((s) => s.task.id === id);
      for (let i = 1; i < mine.length; i++) {
        // A change of status is announced at once, so a pair of events with different statuses may
        // lie closer together.
        if (mine[i].task.status !== mine[i - 1].task.status) continue;
        expect(mine[i].at - mine[i - 1].at).toBeGreaterThanOrEqual(200);
      }
      // The upload reported far more often than it was announced (every 256 KiB chunk of 100 MiB).
      expect(mine.length).toBeLessThan(400);
      // The throttle must not swallow the end: the last event carries the full size even if it
      // follows closely on another.
      expect(mine.at(-1)!.task).toMatchObject({ status: 'completed', uploadedBytes: file.sizeBytes });
    },
  );
});

describe('guessMimeType', () => {
  // A specific hint wins over the extension, while an empty or octet-stream hint counts as none.
  // The extension is the part after the last dot of the file name, in any case: b.tar.gz gives
  // gzip. A name that starts with its only dot, one that ends in a dot, and a dot in a folder's
  // name give no extension, and the type falls back to octet-stream.
  it.each([
    ['/a/report.PDF', '', 'application/pdf'],
    ['/a/b.tar.gz', '', 'application/gzip'],
    ['C:\\Users\\me\\Clip.MOV', '', 'video/quicktime'],
    ['/a/song.aif', '', 'audio/aiff'],
    ['/a/deck.pptx', '', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['/a/photo.jpg', 'image/x-custom', 'image/x-custom'],
    ['/a/photo.jpg', 'application/octet-stream', 'image/jpeg'],
    ['/a/blob.xyz', 'application/octet-stream', 'application/octet-stream'],
    ['/a/blob.xyz', '', 'application/octet-stream'],
    ['/a/.png', '', 'application/octet-stream'],
    ['/a/README', 'text/x-readme', 'text/x-readme'],
    ['/a/name.', '', 'application/octet-stream'],
    ['/a.dir/noext', '', 'application/octet-stream'],
  ])('%s with hint "%s" is %s', (path, hint, expected) => {
    expect(guessMimeType(path, hint)).toBe(expected);
  });
});
