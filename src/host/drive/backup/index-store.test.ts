// The backup's sealed files on real folders: what each validator keeps of a stored value, the folder
// list set aside when it cannot be unsealed, separate folders for keys that differ only in punctuation,
// and a writer killed between write and rename.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, runAndKill } from '../../../../test/support/crash-harness.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { BackupIndexStore, IndexReadError, type BackupIndexEntry } from './index-store.js';

/**
 * A fixed time, because a damaged file is renamed to .bad-<ms> with the clock's reading. The tests
 * below can then predict that name exactly, and one of them occupies it beforehand.
 */
const NOW = Date.parse('2030-06-01T12:00:00Z');
/**
 * Random per run but shared by all stores that storeIn builds, so a file sealed through one store
 * opens through another. The kill test hands it to the child process as hex for the same reason.
 */
const KEY = randomBytes(32);
const ACCOUNT = 'user-1';

/**
 * Each call builds a new store and index over dir, so a second call on the same folder reads what
 * is on disk, much as a restarted process would. The logs array fills as the index runs, so look
 * at it after the awaited load.
 */
function storeIn(dir: string) {
  const logs: string[] = [];
  const store = createSecureStore('drive-backup-index', new FakeProtectedStorage({ key: KEY }));
  const index = new BackupIndexStore({
    userDataDir: () => dir,
    store,
    clock: new FakeClock(NOW),
    log: (m) => logs.push(m),
  });
  return { index, store, logs };
}

/**
 * An entry that passes validation unchanged. The cases spread it and alter one or two fields, so
 * whether the entry is kept or dropped hangs on those fields alone.
 */
const synced: BackupIndexEntry = {
  size: 5,
  mtimeMs: 1000,
  sha256: 'ab'.repeat(32),
  nodeId: 'n1',
  state: 'synced',
  error: '',
  syncedAtMs: 2000,
};

/**
 * Seals a value straight to disk, going around the index's own save methods, so a test can store
 * shapes those methods' types would not accept. The parent folder is made first because nothing
 * has been saved there yet.
 */
async function writeSealed(path: string, value: unknown, store = storeIn('').store) {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, store.encrypt(JSON.stringify(value)));
}

describe('loading stored values', () => {
  // One row per stored value: what lies on disk, and what the matching load must return. An
  // unusable container falls back to defaults as a whole, while a bad element in a files map or
  // roots list is dropped alone and its good neighbours stay.
  const cases: Array<{
    what: string;
    file: 'roots' | 'state' | 'index';
    stored: unknown;
    loads: unknown;
    logs?: string[];
  }> = [
    {
      what: 'an index of version 1',
      file: 'index',
      stored: { version: 1, files: { a: synced }, problem: null },
      loads: { version: 2, files: {}, problem: null },
    },
    {
      what: 'an index whose files are a list',
      file: 'index',
      stored: { version: 2, files: [synced], problem: null },
      loads: { version: 2, files: {}, problem: null },
    },
    {
      what: 'a synced entry with an empty nodeId among good ones',
      file: 'index',
      stored: {
        version: 2,
        files: {
          good: { ...synced, extra: 1 },
          bad: { ...synced, nodeId: '' },
          failed: { ...synced, state: 'failed', error: 'x', nodeId: '' },
        },
        problem: 'missing',
      },
      loads: {
        version: 2,
        files: { good: synced, failed: { ...synced, state: 'failed', error: 'x', nodeId: '' } },
        problem: 'missing',
      },
    },
    {
      what: 'the problem "cloud-missing"',
      file: 'index',
      stored: { version: 2, files: {}, problem: 'cloud-missing' },
      loads: { version: 2, files: {}, problem: null },
    },
    {
      what: 'paused as the text "true"',
      file: 'state',
      stored: { version: 1, lastRunStartedAtMs: 5, paused: 'true', other: 1 },
      loads: { version: 1, lastRunStartedAtMs: 5, lastRunFinishedAtMs: null, paused: false },
    },
    {
      what: 'a state whose time is a text',
      file: 'state',
      stored: { version: 1, lastRunStartedAtMs: '5', paused: true },
      loads: { version: 1, lastRunStartedAtMs: null, lastRunFinishedAtMs: null, paused: false },
    },
    {
      what: 'a roots element without addedAtMs',
      file: 'roots',
      stored: {
        version: 1,
        roots: [
          { id: 'r1', name: 'A', localPath: '/a', addedAtMs: 1 },
          { id: 'r2', name: 'B', localPath: '/b' },
          { id: 'r3', name: 'C', localPath: '/c', addedAtMs: 3, x: 1 },
        ],
      },
      loads: [
        { id: 'r1', name: 'A', localPath: '/a', addedAtMs: 1 },
        { id: 'r3', name: 'C', localPath: '/c', addedAtMs: 3 },
      ],
      logs: ['[drive-backup] dropped a malformed roots.idx entry'],
    },
  ];

  it.each(cases)('$what', async ({ file, stored, loads, logs: expectedLogs }) => {
    const dir = tempDir('vd-backup-index-');
    const { index, store, logs } = storeIn(dir);
    // The path comes from the index itself, so the file is planted exactly where the load will
    // look, whatever folder name the account key turns into.
    const path =
      file === 'roots'
        ? join(index.accountDir(ACCOUNT), 'roots.idx')
        : file === 'state'
          ? join(index.accountDir(ACCOUNT), 'state.idx')
          : index.sourceIndexPath(ACCOUNT, 'root-1');
    await writeSealed(path, stored, store);
    const loaded =
      file === 'roots'
        ? await index.loadSyncRootRecords(ACCOUNT)
        : file === 'state'
          ? await index.loadEngineState(ACCOUNT)
          : await index.loadSourceIndex(ACCOUNT, 'root-1');
    // toEqual fails on a surplus key that holds a value, so this also proves that unknown fields
    // such as extra, other and x are stripped on load.
    expect(loaded).toEqual(loads);
    // Rows without logs make no claim about logging; a row that names them must match the whole
    // log, in order.
    if (expectedLogs) expect(logs).toEqual(expectedLogs);
  });

  it('answers defaults for missing files and round-trips what it saved', async () => {
    const { index } = storeIn(tempDir('vd-backup-index-'));
    expect(await index.loadSyncRootRecords(ACCOUNT)).toEqual([]);
    expect(await index.loadEngineState(ACCOUNT)).toEqual({
      version: 1,
      lastRunStartedAtMs: null,
      lastRunFinishedAtMs: null,
      paused: false,
    });
    await index.saveSourceIndex(ACCOUNT, 'root-1', {
      version: 2,
      files: { 'a/b.txt': synced },
      problem: null,
    });
    expect((await index.loadSourceIndex(ACCOUNT, 'root-1')).files).toEqual({ 'a/b.txt': synced });
    await index.deleteSourceIndex(ACCOUNT, 'root-1');
    // Deleting an index that was never saved has to resolve quietly; a rejection here would fail
    // the test.
    await index.deleteSourceIndex(ACCOUNT, 'never-had-one');
    expect(await index.loadSourceIndex(ACCOUNT, 'root-1')).toEqual({ version: 2, files: {}, problem: null });
  });

  it('fails with IndexReadError when the file cannot be read at all', async () => {
    const { index } = storeIn(tempDir('vd-backup-index-'));
    // A link to itself: opening it fails (ELOOP) on every read, as a failing disk would.
    const path = index.sourceIndexPath(ACCOUNT, 'root-1');
    // The link needs an existing parent folder, and no save has created the account folder yet.
    await mkdir(dirname(path), { recursive: true });
    await symlink(path, path);
    // A failed read must not look like a missing file. A missing one loads as an empty index,
    // which would make a folder with synced files appear to have none.
    await expect(index.loadSourceIndex(ACCOUNT, 'root-1')).rejects.toBeInstanceOf(IndexReadError);
  });
});

describe('an unsealable folder list', () => {
  it('is kept as .bad-<ms> and loads empty, as is an unusable state', async () => {
    const dir = tempDir('vd-backup-index-');
    const { index, logs } = storeIn(dir);
    const folder = index.accountDir(ACCOUNT);
    await mkdir(folder, { recursive: true });
    // Both files are written raw, without going through the store, so unsealing them fails.
    await writeFile(join(folder, 'roots.idx'), Buffer.from([2, 1, 2, 3]));
    await writeFile(join(folder, 'state.idx'), 'not sealed');
    expect(await index.loadSyncRootRecords(ACCOUNT)).toEqual([]);
    expect(await index.loadEngineState(ACCOUNT)).toMatchObject({ paused: false });
    // The loads above do the renaming, so they must come first. The full listing shows that the
    // originals are gone and nothing else was left; it is sorted because readdir promises no
    // order.
    expect((await readdir(folder)).sort()).toEqual([`roots.idx.bad-${NOW}`, `state.idx.bad-${NOW}`]);
    expect(logs.filter((line) => / is damaged .*set aside as /.test(line))).toHaveLength(2);
  });

  it('fails the load with IndexReadError when it cannot be moved aside', async () => {
    const dir = tempDir('vd-backup-index-');
    const { index } = storeIn(dir);
    const folder = index.accountDir(ACCOUNT);
    // A directory with something in it already holds the name the damaged file would be moved to,
    // and a file cannot be renamed over a directory. This relies on the clock standing still at
    // NOW.
    await mkdir(join(folder, `roots.idx.bad-${NOW}`, 'occupied'), { recursive: true });
    await writeFile(join(folder, 'roots.idx'), 'garbage');
    await expect(index.loadSyncRootRecords(ACCOUNT)).rejects.toBeInstanceOf(IndexReadError);
    // The unreadable list stays in place with its bytes untouched, so a failed move loses nothing.
    expect(await readFile(join(folder, 'roots.idx'), 'utf8')).toBe('garbage');
  });
});

describe('what a killed writer left', () => {
  it('removes the temporary siblings of a file when the file is loaded', async () => {
    const { index } = storeIn(tempDir('vd-backup-index-'));
    await index.saveSourceIndex(ACCOUNT, 'root-1', { version: 2, files: { a: synced }, problem: null });
    const path = index.sourceIndexPath(ACCOUNT, 'root-1');
    // Two shapes of temporary name are planted, one with a UUID-like part and one with two
    // numbers; the load must recognise both as siblings of this index.
    await writeFile(`${path}.0f1e2d3c-aaaa-bbbb-cccc-0123456789ab.tmp`, Buffer.alloc(4096));
    await writeFile(`${path}.4242.7.tmp`, Buffer.alloc(4096));
    expect((await index.loadSourceIndex(ACCOUNT, 'root-1')).files).toEqual({ a: synced });
    // The slice takes the bare file name from the path. The index must be the sole survivor:
    // cleaning up may not touch the real file.
    expect(await readdir(index.accountDir(ACCOUNT))).toEqual([path.slice(path.lastIndexOf('/') + 1)]);
  });
});

describe('account folders', () => {
  // Replacing punctuation with an underscore would turn both "a.b" and "a_b" into "a_b", and one
  // account would then read the other's folder list. The last check asks the same of root ids
  // within one account.
  it('gives keys that differ only in punctuation folders of their own', async () => {
    const { index } = storeIn(tempDir('vd-backup-index-'));
    await index.saveSyncRootRecords('a.b', [{ id: 'r1', name: 'A', localPath: '/a', addedAtMs: 1 }]);
    expect(index.accountDir('a.b')).not.toBe(index.accountDir('a_b'));
    expect(await index.loadSyncRootRecords('a_b')).toEqual([]);
    expect(index.sourceIndexPath('u', 'x.y')).not.toBe(index.sourceIndexPath('u', 'x_y'));
  });
});

describe('a write after the user-data folder is gone', () => {
  it('fails instead of making the folder again', async () => {
    // join only builds the path; the user-data folder itself is never created.
    const gone = join(tempDir('vd-backup-index-'), 'user-data');
    const { index } = storeIn(gone);
    await expect(
      index.saveEngineState(ACCOUNT, {
        version: 1,
        lastRunStartedAtMs: 1,
        lastRunFinishedAtMs: null,
        paused: false,
      }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    // A recursive mkdir inside the save would bring the folder back, so the error code alone is
    // not enough proof.
    expect(existsSync(gone)).toBe(false);
  });
});

describe('a writer killed between write and rename', () => {
  let work: string;
  let child: string;
  // Source of the child process. Its loop never ends, so it stops by being killed. Two thousand
  // entries make each save sizeable, and size: i makes each one differ from the last. "ready" is
  // printed after the fourth save (i is 3), when a complete index surely exists. The doubled
  // backslash keeps the newline escaped inside the child's own string.
  const WRITER = `
import { createSecureStore } from './src/host/core/secure-store.ts';
import { FakeProtectedStorage } from './src/host/platform/protected-storage.ts';
import { BackupIndexStore } from './src/host/drive/backup/index-store.ts';
const [dir, keyHex] = process.argv.slice(2);
const store = createSecureStore('drive-backup-index', new FakeProtectedStorage({ key: Buffer.from(keyHex, 'hex') }));
const index = new BackupIndexStore({ userDataDir: () => dir, store });
const entry = { size: 5, mtimeMs: 1, sha256: 'ab', nodeId: 'n', state: 'synced', error: '', syncedAtMs: 1 };
for (let i = 0; ; i++) {
  const files = {};
  for (let f = 0; f < 2000; f++) files['folder/file-' + f + '.txt'] = { ...entry, size: i };
  await index.saveSourceIndex('user-1', 'root-1', { version: 2, files, problem: null });
  if (i === 3) process.stdout.write('ready\\n');
}
`;
  // Bundled once, since all six rounds run the same child.
  beforeAll(async () => {
    work = tempDir('vd-backup-kill-');
    child = join(work, 'writer.mjs');
    await bundleChild(WRITER, child);
  });

  it('leaves a whole index every time', { timeout: 60_000 }, async () => {
    const dir = join(work, 'user-data');
    // The child's saves do not create a missing user-data folder, so it must exist before the
    // first round.
    await mkdir(dir);
    for (let round = 0; round < 6; round++) {
      // The last argument runs through 0, 13, 26, 39, 12 and 25 over the six rounds, so the kills
      // do not all use the same value. The rounds share dir, so each later one starts on top of
      // what the previous kill left.
      await runAndKill(child, [dir, KEY.toString('hex')], (round * 13) % 40);
      // ACCOUNT and 'root-1' must match the names written out in WRITER, or this would load an
      // empty default.
      const loaded = await storeIn(dir).index.loadSourceIndex(ACCOUNT, 'root-1');
      // Either the old or the new index is acceptable, as both hold 2000 files. A missing index
      // would count 0, and one set aside as damaged would not reach 2000 either.
      expect(Object.keys(loaded.files)).toHaveLength(2000);
    }
  });
});
