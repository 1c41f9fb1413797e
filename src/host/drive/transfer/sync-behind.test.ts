// The syncs behind a download's writes: when they start, that only one runs at a time, that none
// outlives the stream, and that a file gone meanwhile (a cancel) fails nothing.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { handlesOn } from '../../../../test/support/handles.js';
import { tempDir } from '../../../../test/support/temp.js';
import { SyncBehind, syncData } from './sync-behind.js';

describe('syncing behind the writes', () => {
  it('starts a sync every so many bytes, one at a time, and settles only once it is done', async () => {
    const started: number[] = [];
    let finish = () => undefined as void;
    const behind = new SyncBehind('/nowhere', 1_000, {
      every: 100,
      sync: async () => {
        started.push(counted);
        await new Promise<void>((done) => (finish = done));
      },
    });
    let counted = 0;
    const write = (count: number) => {
      counted = count;
      behind.written(count);
    };
    // Counted from the length the writes began at, not from 0.
    write(1_099);
    expect(started).toEqual([]);
    write(1_100);
    expect(started).toEqual([1_100]);
    // While it runs, more writes start nothing; the next sync covers them too.
    write(1_300);
    expect(started).toEqual([1_100]);
    let settled = false;
    const waiting = behind.settled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await waiting;
    // The next one is due 100 bytes after where the last one began.
    write(1_301);
    expect(started).toEqual([1_100, 1_301]);
    finish();
    await behind.settled();
  });

  it('syncs a real file without keeping a handle on it, and a file gone meanwhile fails nothing', async () => {
    const dir = tempDir('vd-sync-behind-');
    const path = join(dir, 'a.bin.part');
    await writeFile(path, Buffer.alloc(64 * 1024, 7));
    await syncData(path);
    expect(await handlesOn(path)).toBe(0);
    await expect(syncData(join(dir, 'gone.part'))).resolves.toBeUndefined();
  });
});
