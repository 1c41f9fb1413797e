// The upload plan as one table of index entry, file state and server reference, with a hashing spy
// that shows which files were read; then the order of the uploads and a failing digest.
import { describe, expect, it } from 'vitest';
import { HashWorkerLostError } from '../transfer/hashing.js';
import { type BackupIndexEntry, type BackupSourceIndex } from './index-store.js';
import { planUploads, type RemoteRef } from './plan.js';
import { type FolderScan, type ScannedFile } from './scan.js';

/**
 * Digests are only compared for equality here, so two repeated-letter strings of SHA-256 hex
 * length are enough for two different contents.
 */
const OLD = 'a'.repeat(64);
const NEW = 'b'.repeat(64);
const go = () => Promise.resolve();
const ref = (relPath: string) => `ref:${relPath}`;

/**
 * The defaults agree with those of entry (size 10, mtime 1000), so file('f') counts as unchanged
 * against entry(). Another size or mtime is what sends planUploads on to the digest step.
 */
const file = (relPath: string, size = 10, mtimeMs = 1000): ScannedFile => ({
  relPath,
  absPath: `/r/${relPath}`,
  size,
  mtimeMs,
});
const entry = (extra: Partial<BackupIndexEntry> = {}): BackupIndexEntry => ({
  size: 10,
  mtimeMs: 1000,
  sha256: OLD,
  nodeId: 'n1',
  state: 'synced',
  error: '',
  syncedAtMs: 1,
  ...extra,
});

/**
 * Runs the planner on a single file. The digest defaults to NEW, so a changed file matches its old
 * entry only when that entry was built with sha256 NEW.
 */
function planOne(
  previous: BackupIndexEntry | null,
  scanned: ScannedFile,
  remote: RemoteRef | null,
  digest = NEW,
) {
  const hashed: string[] = [];
  const index: BackupSourceIndex = {
    version: 2,
    files: previous ? { [scanned.relPath]: previous } : {},
    problem: null,
  };
  // The key goes through the same ref function that planUploads receives as clientRefOf; under
  // another key the lookup would give null and the row would test a missing reference instead.
  const refs = new Map(remote ? [[ref(scanned.relPath), remote]] : []);
  const scan: FolderScan = { files: [scanned], folders: [], unreadable: [] };
  return planUploads(scan, index, refs, ref, go, {
    hash: (path) => {
      hashed.push(path);
      return Promise.resolve(digest);
    },
  }).then((plan) => ({ plan, hashed }));
}

describe('planUploads decisions', () => {
  const server = (fingerprint: string) => ({ fingerprint, nodeId: 'n1' });
  it.each([
    { what: 'no entry', previous: null, scanned: file('f'), remote: null, upload: '', hashed: 0, touched: 0 },
    {
      what: 'a failed entry',
      previous: entry({ state: 'failed', error: 'x' }),
      scanned: file('f'),
      remote: server(OLD),
      upload: '',
      hashed: 0,
      touched: 0,
    },
    {
      what: 'synced, unchanged, on the server',
      previous: entry(),
      scanned: file('f'),
      remote: server(OLD),
      upload: null,
      hashed: 0,
      touched: 0,
    },
    {
      what: 'synced, unchanged, ref missing',
      previous: entry(),
      scanned: file('f'),
      remote: null,
      upload: OLD,
      hashed: 0,
      touched: 0,
    },
    {
      what: 'synced, unchanged, other fingerprint',
      previous: entry(),
      scanned: file('f'),
      remote: server(NEW),
      upload: OLD,
      hashed: 0,
      touched: 0,
    },
    {
      what: 'mtime changed, same digest on both sides',
      previous: entry({ sha256: NEW }),
      scanned: file('f', 10, 2000),
      remote: server(NEW),
      upload: null,
      hashed: 1,
      touched: 1,
    },
    {
      what: 'size changed, new content',
      previous: entry(),
      scanned: file('f', 11),
      remote: server(OLD),
      upload: NEW,
      hashed: 1,
      touched: 0,
    },
    {
      what: 'mtime changed, same digest, ref missing',
      previous: entry({ sha256: NEW }),
      scanned: file('f', 10, 2000),
      remote: null,
      upload: NEW,
      hashed: 1,
      touched: 0,
    },
  ])('$what', async ({ previous, scanned, remote, upload, hashed, touched }) => {
    const { plan, hashed: read } = await planOne(previous, scanned, remote);
    expect(read).toHaveLength(hashed);
    expect(plan.touched).toHaveLength(touched);
    // null means no upload is planned, while '' is a planned upload whose digest is left to upload
    // time. A plain truthiness test would mix up the two.
    if (upload === null) expect(plan.uploads).toEqual([]);
    else {
      expect(plan.uploads).toEqual([{ ...scanned, previous, clientRef: ref('f'), remote, sha256: upload }]);
      expect(plan.totalBytes).toBe(scanned.size);
    }
  });
});

describe('planUploads as a whole', () => {
  it('orders uploads smallest first, then by path, and sums their bytes', async () => {
    const scan: FolderScan = {
      files: [file('c', 10), file('b', 5), file('a', 5)],
      folders: [],
      unreadable: [],
    };
    // No hash option is passed, so the default would read real files. With an empty index every
    // file is planned with '' before that step, and the /r paths are never opened.
    const plan = await planUploads(scan, { version: 2, files: {}, problem: null }, new Map(), ref, go);
    // a and b tie at 5 bytes and fall back to path order; c follows with 10, which gives 5 + 5 +
    // 10 = 20 bytes in all.
    expect(plan.uploads.map((u) => u.relPath)).toEqual(['a', 'b', 'c']);
    expect(plan.totalBytes).toBe(20);
  });

  it('turns a failed digest into an unreadable file, but a lost hashing worker fails the plan', async () => {
    // Sizes 11 and 12 differ from the 10 in both entries, which forces a digest for x and for y.
    const scan: FolderScan = { files: [file('x', 11), file('y', 12)], folders: [], unreadable: [] };
    const index: BackupSourceIndex = { version: 2, files: { x: entry(), y: entry() }, problem: null };
    const failing = Object.assign(new Error('gone'), { code: 'ENOENT' });
    const plan = await planUploads(scan, index, new Map(), ref, go, {
      hash: (path) => (path.endsWith('x') ? Promise.reject(failing) : Promise.resolve(NEW)),
      log: () => {},
    });
    // The error's code takes precedence over its message, so ENOENT is reported and not 'gone'.
    // The loop goes on after x, which is why y is still planned.
    expect(plan.unreadable).toEqual([{ relPath: 'x', error: 'ENOENT', kind: 'file' }]);
    expect(plan.uploads.map((u) => u.relPath)).toEqual(['y']);
    // HashWorkerLostError is rethrown from the loop at the first file, so the caller gets a
    // rejection and no partial plan.
    await expect(
      planUploads(scan, index, new Map(), ref, go, {
        hash: () => Promise.reject(new HashWorkerLostError(new Error('crash'))),
      }),
    ).rejects.toBeInstanceOf(HashWorkerLostError);
  });
});
