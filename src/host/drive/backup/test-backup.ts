// What the backup engine tests share: backup folders made in a temporary folder, the sealed index on a
// protected-storage double, the development remote on a clock whose timers fire on the next turn, and
// spies on every write, hash and upload.
import { mkdirSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { tempDir } from '../../../../test/support/temp.js';
import { type Clock } from '../../core/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { InProcessAttributeListing } from '../../platform/file-attributes.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { DRIVE_BACKUP_FILE_TYPES } from '../../../shared/drive/constants.js';
import { BackupEngine, type BackupEngineDeps, type BackupRemote, type BackupSource } from './engine.js';
import { BackupIndexStore, type BackupSourceIndex } from './index-store.js';
import { createMockRemote } from './mock-remote.js';

/** Now is a minute ahead of the wall clock, so files just written are settled; timers fire next turn. */
export const nextTurnClock: Clock = {
  now: () => Date.now() + 60_000,
  setTimeout(fire) {
    // The requested delay is dropped, so a wait of a minute and one of a millisecond both end on
    // the next turn of the event loop.
    const timer = setImmediate(fire);
    return () => clearImmediate(timer);
  },
  setInterval() {
    // Throws so that code which starts an interval on this clock fails at once instead of waiting
    // for a tick that never comes.
    throw new Error('not used');
  },
};

export const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * A number stands for a size: `{ 'a/b.txt': 5 }` writes `xxxxx` to `a/b.txt` under the root. Files
 * already there under other names stay.
 */
export async function writeTree(root: string, files: Record<string, string | number>): Promise<void> {
  // Made before the loop so that an empty `files` still leaves an existing, empty folder.
  await mkdir(root, { recursive: true });
  for (const [rel, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, rel)), { recursive: true });
    await writeFile(join(root, rel), typeof content === 'number' ? 'x'.repeat(content) : content);
  }
}

/**
 * Callbacks a test may set at any time. Each runs after the call is recorded and before the mock
 * remote acts, so a pending promise holds the call there and a throw fails it without the mock
 * seeing it.
 */
export interface Hooks {
  listRefs?: (folderId: string, signal: AbortSignal) => Promise<void> | void;
  upload?: (folderId: string, name: string, signal: AbortSignal) => Promise<void> | void;
  ensureDirs?: (folderId: string, paths: readonly string[]) => Promise<void> | void;
}

/**
 * Builds everything around an engine but starts none. The source folders are only named, not
 * created; a test makes them with `writeTree`.
 */
export function backupRig(options: { folders?: number; concurrency?: number } = {}) {
  const dir = tempDir('vd-backup-engine-');
  const userData = join(dir, 'user-data');
  mkdirSync(userData);
  // An object, so a test can switch the user, or set null, while an engine runs: `getUserKey`
  // reads the field on each call.
  const account = { key: 'user-1' as string | null };
  const sources: BackupSource[] = Array.from({ length: options.folders ?? 1 }, (_, i) => ({
    id: `root-${i + 1}`,
    name: `Folder ${i + 1}`,
    localPath: join(dir, `folder-${i + 1}`),
  }));
  const key = randomBytes(32);
  const index = new BackupIndexStore({
    userDataDir: () => userData,
    store: createSecureStore('drive-backup-index', new FakeProtectedStorage({ key })),
    log: () => {},
  });
  const writes: Array<{ folderId: string; index: BackupSourceIndex }> = [];
  const stateWrites: boolean[] = [];
  // Bound before the method is replaced below; looked up later, it would be the wrapper calling
  // itself.
  const saveSourceIndex = index.saveSourceIndex.bind(index);
  index.saveSourceIndex = (k, id, record) => {
    // Cloned so that later changes to the record don't alter what was logged. The entry is pushed
    // before saving, so a save that fails is listed too.
    writes.push({ folderId: id, index: structuredClone(record) });
    return saveSourceIndex(k, id, record);
  };
  const saveEngineState = index.saveEngineState.bind(index);
  index.saveEngineState = (k, state) => {
    stateWrites.push(state.paused);
    return saveEngineState(k, state);
  };
  const mock = createMockRemote(nextTurnClock);
  const hooks: Hooks = {};
  const calls = { listRefs: [] as string[], uploads: [] as string[], ensureDirs: [] as string[][] };
  const remote: BackupRemote = {
    async ensureDirs(folderId, paths, signal) {
      calls.ensureDirs.push([...paths]);
      await hooks.ensureDirs?.(folderId, paths);
      return mock.ensureDirs(folderId, paths, signal);
    },
    async listRefs(folderId, signal) {
      calls.listRefs.push(folderId);
      await hooks.listRefs?.(folderId, signal);
      return mock.listRefs(folderId, signal);
    },
    async upload(folderId, file, signal, progress) {
      calls.uploads.push(`${folderId}:${file.name}`);
      await hooks.upload?.(folderId, file.name, signal);
      return mock.upload(folderId, file, signal, progress);
    },
  };
  const hashed: string[] = [];
  const logs: unknown[][] = [];
  const changes = { count: 0 };
  const events: string[] = [];
  const listing = new InProcessAttributeListing();
  const deps: BackupEngineDeps = {
    getUserKey: () => account.key,
    // Hands out the same array each time, so a test changes the backed-up folders by editing
    // `sources`.
    getSources: async () => sources,
    getFileTypes: () => DRIVE_BACKUP_FILE_TYPES,
    remote,
    uploadConcurrency: () => options.concurrency ?? 3,
    onRunStart: (source) => events.push(`start:${source}`),
    // Three uploads and one failure in a stopped run read `end:3/1 stopped`.
    onRunEnd: (summary) =>
      events.push(`end:${summary.uploaded}/${summary.failed}${summary.stopped ? ' stopped' : ''}`),
    // Counted in an object because a bare number would be copied into the returned rig and stay 0
    // there.
    onChange: () => (changes.count += 1),
    onPause: () => events.push('pause'),
    onResume: () => events.push('resume'),
    index,
    listEntryFlags: (root) => listing.list(root),
    hash: async (path) => {
      // Noted before the read, so a file that can't be read still shows as attempted.
      hashed.push(path);
      return sha256(await readFile(path));
    },
    clock: nextTurnClock,
    log: (...line) => logs.push(line),
  };
  // Each call makes a new engine over the same index, remote and recorders, so a second one finds
  // what the first saved. `over` replaces whole dependencies.
  const engine = (over: Partial<BackupEngineDeps> = {}) => new BackupEngine({ ...deps, ...over });
  return {
    dir,
    userData,
    account,
    sources,
    index,
    writes,
    stateWrites,
    mock,
    remote,
    hooks,
    calls,
    hashed,
    logs,
    changes,
    events,
    deps,
    engine,
  };
}

/** A gate a hook can wait on until the test opens it; it also ends when the signal fires. */
export function gate() {
  // The promise executors below run synchronously, so both functions are assigned before `gate`
  // returns.
  let open!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  return {
    open,
    arrived,
    wait(signal?: AbortSignal): Promise<void> {
      // Signals arrival before looking at the signal, so `arrived` resolves even for a call that
      // is already aborted.
      reached();
      if (!signal) return opened;
      return new Promise<void>((resolve, reject) => {
        const abort = () => reject(signal.reason);
        // A signal that has already aborted fires no further event, so the listener alone would
        // miss it.
        if (signal.aborted) return abort();
        signal.addEventListener('abort', abort, { once: true });
        // The first to settle wins: an abort after opening changes nothing.
        void opened.then(resolve);
      });
    },
  };
}

/** Waits (in short real steps) until the condition holds; fails after a few seconds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  // Checked again because the loop ends after its 500th sleep without testing the condition once
  // more.
  if (!condition()) throw new Error('the condition never came true');
}
