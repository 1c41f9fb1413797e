// The cleaner's file workers under a scan: the walk read ahead on them finds and reports what the
// direct walk does, and walk or digest workers that cannot start or are lost leave the walk and the
// groups as they would be with workers that serve.
import { readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path, { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerPool } from '../../core/worker-pool.js';
import type { DetectorProgress } from '../detectors.js';
import { nodeCleanerFs, type CleanerFs } from '../fs.js';
import { acquireFileWorkers, releaseFileWorkers } from '../file-workers.js';
import { folderSources, type FolderSource } from '../folder-sources.js';
import { detectDuplicates } from './index.js';
import { home, KiB, put, scan } from './test-scans.js';

describe('the walk read ahead on worker threads', () => {
  // Enough files in enough folders that the workers' answers split the tree and hand folders back.
  function tree(): void {
    for (let folder = 0; folder < 24; folder++) {
      for (let i = 0; i < 60; i++) put(`t${folder % 6}/f${folder}/c${i % 20}.dat`, 4 * KiB + (i % 3), i % 5);
    }
    put('.hidden/c1.dat', 4 * KiB + 1, 1);
    put('t0/.c1.dat', 4 * KiB + 1, 1);
    put('skipped/c1.dat', 4 * KiB + 1, 1);
    put('t1/noext', 5 * KiB, 1);
    put('t2/small.dat', 100, 1);
    const twelve = Array.from({ length: 12 }, (_, i) => `d${i + 1}`).join('/');
    put(`${twelve}/c2.dat`, 4 * KiB + 2, 2);
    put(`${twelve}/d13/c2.dat`, 4 * KiB + 2, 2);
    symlinkSync(join(home, 't0'), join(home, 't3', 'link'));
    // Names of several bytes a character come across from the workers as the direct walk reads them;
    // a composed and a decomposed accent are two names.
    for (const folder of ['t4/fotó', 't4/日本', 't5/e\u0301']) {
      put(`${folder}/résumé.pdf`, 6 * KiB, 3);
      put(`${folder}/re\u0301sume\u0301.pdf`, 6 * KiB, 3);
      put(`${folder}/写真.jpeg`, 7 * KiB, 4);
    }
  }

  it.each([
    ['the whole tree', () => false],
    ['a scan cancelled during the walk', (events: DetectorProgress[]) => events.length >= 20],
  ])('finds and reports what the direct walk does: %s', async (_case, stop) => {
    tree();
    const run = async (fs: CleanerFs) => {
      const events: DetectorProgress[] = [];
      const result = await detectDuplicates({
        roots: [home, join(home, 't1', 'f1', 'c1.dat'), join(home, 'absent')],
        skipDirectories: [join(home, 'skipped')],
        fs,
        cancelled: () => stop(events),
        onProgress: (event) => events.push(event),
      });
      // Hashing settles files in the order the digest workers answer; which files, and every other
      // event, must match.
      const hashing = (event: DetectorProgress) => event.subPhase === 'hashing';
      return {
        result,
        events: events.map((event) => (hashing(event) ? { ...event, currentPath: null } : event)),
        hashed: events
          .filter(hashing)
          .map((event) => event.currentPath)
          .sort(),
      };
    };
    const ahead = await run(nodeCleanerFs);
    const direct = await run({ ...nodeCleanerFs });
    expect(ahead).toEqual(direct);
    expect(ahead.result.totalScanned).toBeGreaterThan(0);
    if (_case === 'the whole tree') {
      const named = (name: string) => ahead.result.groups.find((group) => group.name === name)?.copies.length;
      expect([named('résumé.pdf'), named('re\u0301sume\u0301.pdf'), named('写真.jpeg')]).toEqual([3, 3, 3]);
    }
  });
});

describe('walk workers that fail', () => {
  /** Every file below `root` with its size, as the source gives them, and the folders it refused. */
  async function listAll(source: FolderSource, root: string) {
    const files: string[] = [];
    const refused: string[] = [];
    const visit = async (folder: string): Promise<void> => {
      const entries = await source.list(folder);
      if (!entries) return void refused.push(folder);
      for (const entry of entries) {
        const at = join(folder, entry.name);
        if (entry.isDirectory() && !entry.name.startsWith('.')) await visit(at);
        else if (entry.isFile()) {
          let status = source.status(at, entry);
          if (status instanceof Promise) status = await status;
          files.push(`${path.relative(root, at)} ${status?.size}`);
        }
      }
    };
    await visit(root);
    return { files: files.sort(), refused };
  }
  const rules = { skip: [], skipHidden: true, maxDepth: 12 };
  const walkWith = async (pool: WorkerPool | undefined) => {
    const sources = folderSources(nodeCleanerFs, rules, pool);
    let listed!: Awaited<ReturnType<typeof listAll>>;
    try {
      await sources.walkRoot(home, async (source) => void (listed = await listAll(source, home)));
    } finally {
      sources.close();
    }
    return listed;
  };

  it.each([
    [
      'workers that cannot start',
      () =>
        new WorkerPool({
          source: 'throw new Error("no threads")',
          label: 'test',
          lostError: (cause) => new Error('lost', { cause }),
          log: () => {},
        }),
    ],
    [
      'workers lost after their first answer',
      () => {
        const real = acquireFileWorkers();
        let sent = 0;
        return {
          send: (message: object) => (sent++ === 0 ? real.send(message) : Promise.reject(new Error('lost'))),
        } as unknown as WorkerPool;
      },
    ],
  ])('list what the direct walk lists, refusing no folder: %s', async (_case, pool) => {
    for (let folder = 0; folder < 30; folder++) {
      for (let i = 0; i < 40; i++) put(`d${folder % 5}/f${folder}/c${i}.dat`, 4 * KiB + i, 1);
    }
    try {
      const direct = await walkWith(undefined);
      expect(direct.files).toHaveLength(1200);
      expect(await walkWith(pool())).toEqual(direct);
    } finally {
      releaseFileWorkers();
    }
  });
});

describe('digest workers that fail', () => {
  /** Copies and near-copies of every kind the digests meet: small ones, sampled ones, a big one. */
  function tree(): void {
    for (let i = 0; i < 40; i++) for (const dir of ['a', 'b']) put(`${dir}/s${i}.txt`, 5 * KiB + i, i);
    for (let i = 0; i < 12; i++) for (const dir of ['a', 'c']) put(`${dir}/m${i}.bin`, 96 * KiB, i);
    // Same name and size, other content: the same samples, a different middle.
    put('a/mid.bin', 200 * KiB, 3);
    const other = put('c/mid.bin', 200 * KiB, 3);
    const bytes = readFileSync(other);
    bytes[100 * KiB] ^= 0xff;
    writeFileSync(other, bytes);
    // Larger than what is read at once without workers.
    for (const dir of ['a', 'b']) put(`${dir}/big.iso`, 9 * 1024 * KiB, 7);
  }
  const groupsOf = (result: Awaited<ReturnType<typeof scan>>) =>
    result.groups.map((group) => [group.hash, group.copies.map((copy) => copy.path)]);
  const initFailure = () =>
    Object.assign(new Error('Worker initialization failure: EAGAIN'), { code: 'ERR_WORKER_INIT_FAILED' });
  const pools: WorkerPool[] = [];
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.stop()));
  });

  it.each([
    [
      // Five of seven threads could not start: the requests that reach them fail at once.
      'a thread limit',
      () => {
        const real = acquireFileWorkers();
        let sent = 0;
        return {
          send: (message: object) => (sent++ % 7 < 5 ? Promise.reject(initFailure()) : real.send(message)),
        } as unknown as WorkerPool;
      },
    ],
    [
      // Every request loses its worker for real.
      'a worker lost on every request',
      () => {
        const pool = new WorkerPool({
          source: `require('node:worker_threads').parentPort.on('message', () => process.exit(3));`,
          workers: 2,
          label: 'test',
          lostError: (cause) => new Error('A file worker of the cleaner stopped.', { cause }),
          log: () => {},
        });
        pools.push(pool);
        return pool;
      },
    ],
  ])('find every group the workers find, unlimited, with %s', async (_case, failing) => {
    tree();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const served = await scan();
      const pool = failing();
      const events: DetectorProgress[] = [];
      const fallen = await scan({ pool, onProgress: (event) => events.push(event) });
      expect(groupsOf(served)).toHaveLength(40 + 12 + 1);
      expect(groupsOf(fallen)).toEqual(groupsOf(served));
      expect([fallen.totalHashed, fallen.permissionLimited]).toEqual([served.totalHashed, false]);
      expect(events.at(-1)).toMatchObject({ subPhase: 'completed', processed: served.totalHashed });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[cleaner-duplicates] file workers failed'));
    } finally {
      warn.mockRestore();
      releaseFileWorkers();
    }
  });

  it('still marks a file that cannot be read, and drops it from its group', async () => {
    tree();
    const gone = join(home, 'b', 's3.txt');
    const lost = {
      send: () => Promise.reject(initFailure()),
    } as unknown as WorkerPool;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const result = await scan({
        pool: lost,
        fs: { ...nodeCleanerFs, readdir: async (at) => nodeCleanerFs.readdir(at) },
        // The file goes between the walk and its digest.
        onProgress: (event) => event.subPhase === 'filtering' && event.processed === 3 && rmSync(gone),
      });
      expect(result.permissionLimited).toBe(true);
      expect(result.groups.some((group) => group.name === 's3.txt')).toBe(false);
      expect(result.groups).toHaveLength(40 + 12);
    } finally {
      warn.mockRestore();
    }
  });
});
