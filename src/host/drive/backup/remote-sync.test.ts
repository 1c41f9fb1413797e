// The sync remote against the local drive service over TLS: folders in batches, paged references, the
// status mappings (as tables, and through the engine for the statuses that change a pass), and one
// backup end to end through the upload manager's backup entry point.
import { join } from 'node:path';
import { Status } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DRIVE_PATH,
  startDriveClientRig,
  type DriveClientRig,
} from '../../../../test/support/drive-client.js';
import { tempDir } from '../../../../test/support/temp.js';
import { realClock } from '../../core/clock.js';
import { type DriveClient } from '../client/index.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { TransferHistory } from '../settings/history.js';
import { sha256OfFile } from '../transfer/hashing.js';
import {
  lateThumbnailsIdle,
  runMultipartUpload,
  safeAbortUpload,
  type UploadOutcome,
} from '../transfer/multipart.js';
import { UPLOAD_HISTORY_FILE, UploadManager } from '../transfer/upload-manager.js';
import { PartSlots } from '../transfer/part-slots.js';
import { RateLimiter } from '../transfer/rate-limiter.js';
import { type BackupRemote } from './engine.js';
import {
  BackupFileCancelledError,
  BackupStorageFullError,
  BackupUnreachableError,
  clientRefOf,
  SyncRootGoneError,
} from './errors.js';
import { mapSyncFailure, mapUploadOutcome, syncRemote, type BackupUploader } from './remote-sync.js';
import { backupRig, writeTree } from './test-backup.js';

const ACCOUNT = 'u-bk-a';
const LOADED = { timeout: 60_000 };
let env: DriveClientRig;
let client: DriveClient;

let uploads: UploadManager;
let history: TransferHistory;

beforeAll(async () => {
  env = await startDriveClientRig([ACCOUNT]);
  const { manager } = await env.session(0);
  client = env.client(manager);
  const multipart = {
    client: () => client,
    resolveParentId: async (id: string) => id,
    clock: realClock,
    log: () => {},
    limiter: new RateLimiter(),
    slots: new PartSlots(),
    stallMs: 60_000,
    allowsPlainHttp: () => true,
  };
  const historyDir = tempDir('vd-backup-uploads-');
  history = new TransferHistory(UPLOAD_HISTORY_FILE, {
    userDataDir: () => historyDir,
    session: manager,
    store: createSecureStore('drive-history', new FakeProtectedStorage()),
    warn: () => {},
  });
  uploads = new UploadManager({
    session: manager,
    settings: { get: () => ({ uploadConcurrency: 3 }), onChange: () => {} } as never,
    history: history as never,
    upload: (request) => runMultipartUpload(request, multipart),
    abortUpload: (id) =>
      safeAbortUpload(
        id,
        () => client,
        () => {},
      ),
    hash: sha256OfFile,
    warn: () => {},
    error: () => {},
  });
});
// History and late thumbnails are waited for before the service stops, so that leftover work does
// not run into a stopped service. The ?. covers a beforeAll that failed before setting these
// variables.
afterAll(async () => {
  await history?.idle();
  await lateThumbnailsIdle();
  await env?.stop();
});
// Faults and recorded calls live in the one shared gateway. Without this, a leftover fault could
// hit the next test, and exact call counts would include earlier calls.
afterEach(() => {
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
});

const sent = <T>(name: string) =>
  env.rig.env.gateway.recorder.list(DRIVE_PATH(name)).map((c) => c.request as T);
const faults = (name: string, steps: object[]) => env.rig.env.gateway.faults.set(DRIVE_PATH(name), steps);
/**
 * The controller is not kept, so nothing can abort this signal: ensureDirs passes its abort check,
 * and a cancelled outcome is read as the user's removal of the upload.
 */
const never = new AbortController().signal;
let roots = 0;
/**
 * A new root per call keeps the folders and references of one test out of another's answers; the
 * counter gives each root a different name.
 */
const newRoot = async () => (await client.createSyncRoot({ name: `Backup ${++roots}` })).node!.id;

const remote = (uploader: BackupUploader = uploads) =>
  syncRemote({ uploader, mimeTypeOf: () => 'application/octet-stream', client: () => client });

describe('ensureDirs and listRefs', () => {
  it('ensures 450 subfolders in calls of 200, 200 and 50 in the scan order', LOADED, async () => {
    const root = await newRoot();
    const paths = Array.from({ length: 450 }, (_, i) => `d${i}`);
    const dirs = await remote().ensureDirs(root, paths, never);
    const calls = sent<{ paths: string[] }>('EnsureSyncDirs');
    // 450 paths are cut at 0, 200 and 400, so the last call carries the remaining 50. Joining the
    // batches must give the input order back.
    expect(calls.map((c) => c.paths.length)).toEqual([200, 200, 50]);
    expect(calls.flatMap((c) => c.paths)).toEqual(paths);
    expect(dirs.size).toBe(450);
    // An empty list never enters the batch loop: the answer is an empty map, and the call count
    // below stays at 3.
    expect(await remote().ensureDirs(root, [], never)).toEqual(new Map());
    expect(sent('EnsureSyncDirs')).toHaveLength(3);
  });

  it('fails on the second page when the server repeats its page token', LOADED, async () => {
    const root = await newRoot();
    let pages = 0;
    // Only listSyncRefs is replaced; other properties come from the shared client, which itself
    // stays unchanged for later tests.
    const repeating = new Proxy(client, {
      get(target, prop, receiver) {
        if (prop !== 'listSyncRefs') return Reflect.get(target, prop, receiver);
        return async (request: { pageToken: string }) => {
          pages += 1;
          // The first request carries '' and gets 'page-2'. The second sends 'page-2' and gets it
          // back, which equals the token just sent, so listRefs throws instead of asking on up to
          // SYNC_MAX_PAGES.
          return { refs: [], nextPageToken: pages === 1 ? 'page-2' : request.pageToken };
        };
      },
    });
    const r = syncRemote({ uploader: uploads, mimeTypeOf: () => '', client: () => repeating });
    await expect(r.listRefs(root, never)).rejects.toThrow('ListSyncRefs repeated its page token.');
    expect(pages).toBe(2);
  });
});

describe('status mappings', () => {
  // Builds an error of the shape mapSyncFailure reads: code picks the class, and details gives the
  // unreachable message. With empty details the status name is used, hence 'DEADLINE_EXCEEDED' in
  // the table.
  const grpc = (code: Status, details = '') => Object.assign(new Error(details), { code, details });
  it.each([
    [Status.NOT_FOUND, '', SyncRootGoneError, 'The backup folder r1 is no longer in the cloud.'],
    [
      Status.FAILED_PRECONDITION,
      'gone',
      SyncRootGoneError,
      'The backup folder r1 is no longer in the cloud.',
    ],
    [Status.UNAVAILABLE, 'down for a moment', BackupUnreachableError, 'down for a moment'],
    [Status.DEADLINE_EXCEEDED, '', BackupUnreachableError, 'DEADLINE_EXCEEDED'],
    [Status.UNAUTHENTICATED, '', BackupUnreachableError, 'UNAUTHENTICATED'],
  ])('a call failing with %s', (code, details, kind, message) => {
    const mapped = mapSyncFailure('r1', grpc(code, details));
    expect(mapped).toBeInstanceOf(kind);
    expect((mapped as Error).message).toBe(message);
  });

  it('passes other failures on unchanged', () => {
    const other = grpc(Status.INVALID_ARGUMENT, 'bad');
    expect(mapSyncFailure('r1', other)).toBe(other);
  });

  // A signal already aborted with an Error as its reason; mapUploadOutcome throws that very
  // reason, so its message arrives in place of a BackupFileCancelledError.
  const fired = () => {
    const c = new AbortController();
    c.abort(new Error('The backup folder was removed.'));
    return c.signal;
  };
  // The last column chooses the check: a class or a text must be thrown, an object must be
  // returned. The row with both NOT_FOUND and storageFull pins the order, as a missing root is
  // tested before full storage.
  it.each<[string, UploadOutcome, AbortSignal, unknown]>([
    [
      'completed',
      { kind: 'completed', fileId: 'f1', cloudName: 'a', skipped: true },
      never,
      { nodeId: 'f1', skipped: true },
    ],
    [
      'not found with the storage flag',
      { kind: 'error', message: 'x', code: Status.NOT_FOUND, storageFull: true },
      never,
      SyncRootGoneError,
    ],
    [
      'storage full',
      { kind: 'error', message: 'x', code: Status.RESOURCE_EXHAUSTED, storageFull: true },
      never,
      BackupStorageFullError,
    ],
    [
      'unavailable',
      { kind: 'error', message: 'offline', code: Status.UNAVAILABLE },
      never,
      BackupUnreachableError,
    ],
    ['another error', { kind: 'error', message: 'Part 3 failed.' }, never, 'Part 3 failed.'],
    ['cancelled without our signal', { kind: 'cancelled' }, never, BackupFileCancelledError],
    ['cancelled with our signal', { kind: 'cancelled' }, fired(), 'The backup folder was removed.'],
  ])('an upload settled %s', (_what, outcome, signal, expected) => {
    const run = () => mapUploadOutcome('r1', outcome, signal);
    if (typeof expected === 'function') expect(run).toThrow(expected as new () => Error);
    else if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  it('sends the modification time when the creation time reads 0', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3 });
    const requests: number[] = [];
    // Takes the upload manager's place to capture the request. The remote's upload only stats the
    // local file and calls this, so 'r1' need not exist on the service.
    const uploader: BackupUploader = {
      uploadBackupFile: async (request) => {
        requests.push(request.clientCreatedAtMs);
        return { kind: 'completed', fileId: 'f', cloudName: 'a.txt', skipped: false };
      },
    };
    const path = join(rig.sources[0].localPath, 'a.txt');
    await remote(uploader).upload(
      'r1',
      { absPath: path, name: 'a.txt', size: 3, sha256: 'ab', clientRef: 'v1:x', parentId: 'r1' },
      never,
      {},
    );
    // The expectation applies the same rule to the same file: a birth time of 0 is falsy and gives
    // way to the modification time, any other value is kept. The check thus holds on either kind
    // of file system.
    const { birthtimeMs, mtimeMs } = await import('node:fs/promises').then((fs) => fs.stat(path));
    expect(requests).toEqual([Math.round(birthtimeMs) || Math.round(mtimeMs)]);
    expect(requests[0]).toBeGreaterThan(0);
  });
});

describe('through the engine', () => {
  async function engineOn(
    remoteOf: BackupRemote,
    files: Record<string, string | number> = { 'a.txt': 'hello' },
  ) {
    const rig = backupRig();
    // The source id doubles as the sync root id in drive calls, so it is replaced with a root that
    // exists on the service before the engine is built.
    rig.sources[0].id = await newRoot();
    await writeTree(rig.sources[0].localPath, files);
    return { rig, engine: rig.engine({ remote: remoteOf }) };
  }

  it('makes FAILED_PRECONDITION on ListSyncRefs "cloud-missing", not "run-failed"', LOADED, async () => {
    const { rig, engine } = await engineOn(remote());
    faults('ListSyncRefs', [{ fail: { code: 'FAILED_PRECONDITION' } }]);
    const summary = await engine.run();
    // The status reaches the engine as SyncRootGoneError, which concerns this one folder: the
    // problem is kept in its state, and the run's own error stays null.
    expect(engine.stateOf(rig.sources[0].id)).toEqual({ status: 'failed', problem: 'cloud-missing' });
    expect(summary.error).toBeNull();
  });

  it('ends the run as unreachable on UNAVAILABLE', LOADED, async () => {
    const { rig, engine } = await engineOn(remote());
    // Set for five calls, so a repeated ListSyncRefs would meet the fault too.
    faults('ListSyncRefs', [{ fail: { code: 'UNAVAILABLE' }, times: 5 }]);
    const summary = await engine.run();
    // Unlike a missing root, an unreachable drive is an error of the whole run; the folder itself
    // is left with 'run-failed'.
    expect(summary.error).toBe('unreachable');
    expect(engine.stateOf(rig.sources[0].id)).toEqual({ status: 'failed', problem: 'run-failed' });
    expect(engine.failures()).toMatchObject({ count: 1 });
  });

  it(
    'backs a folder up as sync refs with client refs and fingerprints; a second pass uploads nothing',
    LOADED,
    async () => {
      const { rig, engine } = await engineOn(remote(), {
        'a.txt': 'alpha',
        'sub/b.pdf': 'bravo bytes',
        'sub/deep/c.jpg': 'charlie',
      });
      expect(await engine.run()).toMatchObject({ uploaded: 3, failed: 0, error: null });
      const folderId = rig.sources[0].id;
      const refs = await remote().listRefs(folderId, never);
      const index = await rig.index.loadSourceIndex('user-1', folderId);
      // Both sides are sorted because only the set of references matters. Each key must follow
      // from the folder id and the relative path alone, or a later pass could not find the file's
      // reference again.
      expect([...refs.keys()].sort()).toEqual(
        Object.keys(index.files)
          .map((rel) => clientRefOf(folderId, rel))
          .sort(),
      );
      expect(sent('CreateUpload')).toHaveLength(3);
      for (const [rel, entry] of Object.entries(index.files)) {
        expect(entry.state).toBe('synced');
        const ref = [...refs.values()].find((r) => r.nodeId === entry.nodeId);
        // Equal digests on both sides are what let the planner skip an unchanged file; the second
        // argument names the file when the check fails.
        expect(ref?.fingerprint, rel).toBe(entry.sha256);
      }
      // Drops the three CreateUpload calls of the first pass, so the empty list below speaks for
      // the second pass alone.
      env.rig.env.gateway.recorder.clear();
      expect(await engine.run()).toMatchObject({ uploaded: 0, failed: 0 });
      expect(sent('CreateUpload')).toEqual([]);
      expect(engine.stateOf(folderId)?.status).toBe('backed-up');
    },
  );
});
