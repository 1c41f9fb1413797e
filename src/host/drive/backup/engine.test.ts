// The backup engine over the development remote and real temporary folders: coalesced run requests,
// pause and resume across a restart, missing and detached folders, storage full in the middle of a
// pass, periodic index saves, progress bounds, forgetting a folder mid-upload, server references that
// make an upload unnecessary, an account change mid-pass, and an unchanged second pass.
import { existsSync } from 'node:fs';
import { rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/clock.js';
import { DRIVE_BACKUP_FILE_TYPES, type DriveBackupFileType } from '../../../shared/drive/constants.js';
import { BackupFileCancelledError, BackupStorageFullError, clientRefOf } from './errors.js';
import { createMockRemote } from './mock-remote.js';
import { backupRig, gate, sha256, until, writeTree } from './test-backup.js';

/**
 * Lets callbacks that are already due run, so that a check that something has not happened yet
 * means something.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('run requests', () => {
  it('gives three requests during one pass exactly one more pass and one shared completion', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3 });
    const held = gate();
    // A listing is recorded before its hook runs, so a length of 1 means the first one. Only that
    // listing waits at the gate; the second pass goes straight through.
    rig.hooks.listRefs = () => (rig.calls.listRefs.length === 1 ? held.wait() : undefined);
    const engine = rig.engine();
    const first = engine.run();
    // The further requests have to arrive while the pass is under way, or they would not test the
    // merging.
    await held.arrived;
    const more = [engine.run(), engine.run('folder_add'), engine.run()];
    // Compared by identity: later callers get the very promise of the run in progress.
    expect(more.every((p) => p === first)).toBe(true);
    held.open();
    await first;
    // Two listings are the held pass and a single one for the three requests together. Both passes
    // share one start and one end event, and the start keeps the reason of the first request, not
    // the later "folder_add".
    expect(rig.calls.listRefs).toEqual(['root-1', 'root-1']);
    expect(rig.events).toEqual(['start:manual', 'end:1/0']);
  });

  it('starts a run asked during a cancelled run’s wind-down only after it ended', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3 });
    const held = gate();
    // Notes the end of the first listing as well as the starts, so an overlap would show as "list
    // 2" before "first listing ends".
    const order: string[] = [];
    rig.hooks.listRefs = async () => {
      order.push(`list ${rig.calls.listRefs.length}`);
      if (rig.calls.listRefs.length === 1) {
        // The gate gets no abort signal here, so `stop` does not open it and the cancelled run
        // stays in its wind-down until the test lets it go.
        await held.wait();
        order.push('first listing ends');
      }
    };
    const engine = rig.engine();
    const first = engine.run();
    await held.arrived;
    engine.stop();
    const second = engine.run();
    expect(second).not.toBe(first);
    // Gives the second run the chance to start too early before the order is checked.
    await turn();
    expect(order).toEqual(['list 1']);
    held.open();
    expect((await first).stopped).toBe(true);
    expect((await second).stopped).toBe(false);
    expect(order).toEqual(['list 1', 'first listing ends', 'list 2']);
  });
});

describe('pause and resume', () => {
  it('stores nothing on a pause without a run; a resume stores paused false', async () => {
    const rig = backupRig();
    const engine = rig.engine();
    await engine.pause();
    expect(rig.stateWrites).toEqual([]);
    expect(engine.isPaused()).toBe(false);
    await engine.resume();
    // `resume` writes its state even though nothing was paused, whereas the `pause` before it
    // wrote nothing.
    expect(rig.stateWrites).toEqual([false]);
  });

  it('after a restart with paused stored, marks every folder paused and waits before the first one', async () => {
    const rig = backupRig({ folders: 2 });
    for (const s of rig.sources) await writeTree(s.localPath, { 'a.txt': 3 });
    // Stored before the engine is made, so the engine finds it as it would after a restart.
    await rig.index.saveEngineState('user-1', {
      version: 1,
      lastRunStartedAtMs: null,
      lastRunFinishedAtMs: null,
      paused: true,
    });
    const engine = rig.engine();
    const done = engine.run();
    await until(() => rig.stateWrites.length === 2);
    // Waits for the second folder, so the states are not read while only the first has been
    // marked.
    await until(() => engine.stateOf('root-2')?.status === 'paused');
    expect(engine.isPaused()).toBe(true);
    expect(rig.sources.map((s) => engine.stateOf(s.id)?.status)).toEqual(['paused', 'paused']);
    // The run is held before any remote work. It is not ended either: the promise from `run` stays
    // open and completes with both uploads after `resume`.
    expect(rig.calls.listRefs).toEqual([]);
    await engine.resume();
    const summary = await done;
    expect(summary).toMatchObject({ uploaded: 2, failed: 0, stopped: false });
    expect(rig.sources.map((s) => engine.stateOf(s.id)?.status)).toEqual(['backed-up', 'backed-up']);
  });
  it('keeps a pause made while the stored state is still being read', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3 });
    const held = gate();
    const load = rig.index.loadEngineState.bind(rig.index);
    let reads = 0;
    rig.index.loadEngineState = async (key) => {
      const stored = await load(key);
      // The real value is read first and only then held back, so the pause falls between reading
      // the stored state and using it. Only the first read waits.
      if ((reads += 1) === 1) await held.wait();
      return stored;
    };
    const engine = rig.engine();
    const done = engine.run();
    await held.arrived;
    await engine.pause();
    held.open();
    await until(() => engine.stateOf('root-1')?.status === 'paused');
    // The held answer dates from before the pause and must not overwrite it.
    expect(engine.isPaused()).toBe(true);
    expect(rig.calls.listRefs).toEqual([]);
    await engine.resume();
    expect(await done).toMatchObject({ uploaded: 1, stopped: false });
  });
});

describe('folders that are not there', () => {
  it('marks a folder whose path is now a file "missing" and keeps one on a vanished parent as it was', async () => {
    const rig = backupRig({ folders: 2 });
    // The parent folder exists here and the path itself is no folder, which counts as missing.
    await writeFile(rig.sources[0].localPath, 'now a file');
    // Here the parent is absent too, as when a drive is unplugged, so nothing can be said about
    // the folder and its stored state has to stand.
    const detached = { ...rig.sources[1], localPath: join(rig.dir, 'unplugged-drive', 'photos') };
    rig.sources[1] = detached;
    const entry = {
      size: 1,
      mtimeMs: 1,
      sha256: 'ab',
      nodeId: 'n',
      state: 'synced' as const,
      error: '',
      syncedAtMs: 1,
    };
    // Gives the detached folder an earlier backup that a mistaken pass could damage.
    await rig.index.saveSourceIndex('user-1', detached.id, {
      version: 2,
      files: { 'old.jpg': entry },
      problem: null,
    });
    // Emptied so that the entry stored above cannot pass for a write by the engine.
    rig.writes.length = 0;
    const engine = rig.engine();
    await engine.run();
    expect(engine.stateOf('root-1')).toEqual({ status: 'failed', problem: 'missing' });
    expect((await rig.index.loadSourceIndex('user-1', 'root-1')).problem).toBe('missing');
    // This state can only come from the stored index, since the folder cannot be read.
    expect(engine.stateOf(detached.id)).toEqual({ status: 'backed-up', problem: null });
    expect(rig.writes.filter((w) => w.folderId === detached.id)).toEqual([]);
  });
});

describe('storage full', () => {
  it('ends the pass on the third of five folders: 1–2 keep their states, 3–5 "storage-full"', async () => {
    const rig = backupRig({ folders: 5 });
    for (const s of rig.sources) await writeTree(s.localPath, { 'a.txt': 3 });
    // Only the third folder's upload fails; the fourth and fifth take over the problem without an
    // error of their own, because full storage concerns the whole account.
    rig.hooks.upload = (folderId) => {
      if (folderId === 'root-3') throw new BackupStorageFullError();
    };
    const engine = rig.engine();
    const summary = await engine.run();
    expect(rig.sources.map((s) => engine.stateOf(s.id))).toEqual([
      { status: 'backed-up', problem: null },
      { status: 'backed-up', problem: null },
      { status: 'failed', problem: 'storage-full' },
      { status: 'failed', problem: 'storage-full' },
      { status: 'failed', problem: 'storage-full' },
    ]);
    // The run resolves with the error in its summary instead of rejecting, and it does not count
    // as stopped.
    expect(summary).toMatchObject({ error: 'storage-full', uploaded: 2, stopped: false });
    // Failures are counted by run, not by folder: three folders failed but the count is 1, and a
    // second failing run makes it 2.
    expect(engine.failures()).toMatchObject({ count: 1 });
    await engine.run();
    expect(engine.failures()).toMatchObject({ count: 2 });
  });
});

describe('index saves and progress', () => {
  it('writes a folder of 45 files after the 20th and 40th finished file and at the end', async () => {
    // One upload at a time makes the files finish singly, so the saves fall exactly on the 20th
    // and the 40th.
    const rig = backupRig({ concurrency: 1 });
    await writeTree(
      rig.sources[0].localPath,
      Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`f${i}.txt`, 10 + i])),
    );
    const progress: Array<number | null> = [];
    const engine = rig.engine();
    // Progress is sampled from inside the hooks, while the pass is at work. `void` drops the
    // number `push` returns, so the hook hands nothing back.
    rig.hooks.listRefs = () => void progress.push(engine.progress());
    rig.hooks.upload = () => void progress.push(engine.progress());
    await engine.run();
    const synced = rig.writes.map(
      (w) => Object.values(w.index.files).filter((e) => e.state === 'synced').length,
    );
    // The 0 is a write made before any upload finished. The last 5 files do not fill another group
    // of 20, so the write at the end is what records them.
    expect(synced).toEqual([0, 20, 40, 45]);
    // During the listing nothing is planned yet, so there is no percentage to give.
    expect(progress[0]).toBeNull();
    const during = progress.slice(1);
    expect(during.every((p) => p === null || (Number.isInteger(p) && p >= 1 && p <= 100))).toBe(true);
    // Null is allowed for single samples, so this asks for a real number in more than 30 of the 45
    // uploads; otherwise a progress that stayed null would pass.
    expect(during.filter((p) => p !== null).length).toBeGreaterThan(30);
    expect(engine.progress()).toBeNull();
  });
});

describe('forgetting a folder', () => {
  it('stops its upload, deletes its index after the write under way, and retries a failed deletion next pass', async () => {
    const rig = backupRig({ folders: 2 });
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3, 'b.txt': 4 });
    await writeTree(rig.sources[1].localPath, { 'c.txt': 3 });
    const held = gate();
    let uploadSignal: AbortSignal | undefined;
    rig.hooks.upload = (folderId, _name, signal) => {
      if (folderId !== 'root-1') return;
      uploadSignal = signal;
      // The gate is not opened in this test, so the abort has to end the wait; without the signal
      // the run would hang.
      return held.wait(signal);
    };
    let failDelete = true;
    const deleteSourceIndex = rig.index.deleteSourceIndex.bind(rig.index);
    const deletions: string[] = [];
    rig.index.deleteSourceIndex = (key, id) => {
      // Noted before the failure, so the failed attempt and the later one both show in the list.
      deletions.push(id);
      if (failDelete) {
        failDelete = false;
        return Promise.reject(new Error('EBUSY'));
      }
      return deleteSourceIndex(key, id);
    };
    const engine = rig.engine();
    const run = engine.run();
    await held.arrived;
    // Resolves even though the deletion of the index fails.
    await engine.forget('root-1');
    expect(uploadSignal?.aborted).toBe(true);
    expect(engine.stateOf('root-1')).toBeNull();
    const summary = await run;
    // The one upload is the other folder's file. The files of the forgotten folder count neither
    // as uploaded nor as failed.
    expect(summary).toMatchObject({ uploaded: 1, failed: 0 });
    // The single write came before the forgetting; another one after it would bring the index of a
    // forgotten folder back.
    expect(rig.writes.filter((w) => w.folderId === 'root-1')).toHaveLength(1);
    const path = rig.index.sourceIndexPath('user-1', 'root-1');
    // Still there, because the first deletion was refused.
    expect(existsSync(path)).toBe(true);
    // The folder leaves the list before the next pass, so the retry cannot depend on finding it
    // among the sources.
    rig.sources.shift();
    await engine.run();
    expect(deletions).toEqual(['root-1', 'root-1']);
    expect(existsSync(path)).toBe(false);
  });
});

describe('server references and account changes', () => {
  it('records a file whose content the server already holds as synced, without upload or count', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'held.txt': 'same bytes' });
    const digest = sha256('same bytes');
    const clientRef = clientRefOf('root-1', 'held.txt');
    const signal = new AbortController().signal;
    // Goes to the mock directly rather than through the engine, so `rig.calls.uploads` stays
    // empty. Digest, reference and the size of 10 bytes match the file on disk, which is what lets
    // the engine recognise it.
    await rig.mock.upload(
      'root-1',
      { absPath: '', name: 'held.txt', size: 10, sha256: digest, clientRef, parentId: 'root-1' },
      signal,
      {},
    );
    const engine = rig.engine();
    const summary = await engine.run();
    expect(rig.calls.uploads).toEqual([]);
    expect(summary).toMatchObject({ uploaded: 0, failed: 0 });
    // The index gets a full entry although no upload ran, so the file does not look new to a later
    // pass.
    expect((await rig.index.loadSourceIndex('user-1', 'root-1')).files['held.txt']).toMatchObject({
      state: 'synced',
      sha256: digest,
    });
    expect(engine.stateOf('root-1')?.status).toBe('backed-up');
  });

  it('tells which files a pass found on the drive as they are, uploaded by it or not', async () => {
    const rig = backupRig();
    const folder = rig.sources[0].localPath;
    await writeTree(folder, { 'held.txt': 'same bytes', 'new.txt': 'fresh', 'kept.txt': 'kept' });
    await rig.mock.upload(
      'root-1',
      {
        absPath: '',
        name: 'held.txt',
        size: 10,
        sha256: sha256('same bytes'),
        clientRef: clientRefOf('root-1', 'held.txt'),
        parentId: 'root-1',
      },
      new AbortController().signal,
      {},
    );
    const told: string[][] = [];
    // Copied before sorting, since the given list is read-only and its order does not matter here.
    const remote = { ...rig.remote, backedUp: (paths: readonly string[]) => told.push([...paths].sort()) };
    // First pass: the held file is found on the drive (no upload); the other two go up as tasks,
    // whose own completion ends their rows.
    await rig.engine({ remote }).run();
    expect(told).toEqual([[join(folder, 'held.txt')]]);
    // Second pass: nothing to plan, every file is backed up as it is, an index that says so (a crash
    // after the index was saved but before the upload's row was) included.
    told.length = 0;
    // A second engine over the same rig: what it knows about the files comes from the stored
    // index, not from the memory of the first.
    await rig.engine({ remote }).run();
    // One call names all three files, including the two that the first pass had left out because
    // it uploaded them itself.
    expect(told).toEqual([['held.txt', 'kept.txt', 'new.txt'].map((name) => join(folder, name))]);
  });

  it('ends a pass with "stopped" when the account changes in the middle of it', async () => {
    const rig = backupRig({ folders: 2 });
    for (const s of rig.sources) await writeTree(s.localPath, { 'a.txt': 3 });
    // The account changes during the first folder's listing, so that listing already belongs to
    // the wrong user. Nothing may be uploaded from it, and the second folder is not even listed.
    rig.hooks.listRefs = () => {
      rig.account.key = 'user-2';
    };
    const engine = rig.engine();
    const summary = await engine.run();
    expect(summary.stopped).toBe(true);
    expect(rig.calls.listRefs).toEqual(['root-1']);
    expect(rig.calls.uploads).toEqual([]);
  });

  it(
    'makes no hash request and no upload in a second pass over 2,000 unchanged files',
    { timeout: 60_000 },
    async () => {
      const rig = backupRig({ concurrency: 5 });
      await writeTree(
        rig.sources[0].localPath,
        Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`d${i % 20}/f${i}.txt`, `file ${i}`])),
      );
      const engine = rig.engine();
      expect(await engine.run()).toMatchObject({ uploaded: 2000, failed: 0 });
      // Emptied in place, because the rig goes on adding to these same arrays.
      rig.hashed.length = 0;
      rig.calls.uploads.length = 0;
      expect(await engine.run()).toMatchObject({ uploaded: 0, failed: 0 });
      // Unchanged files have to be recognised without reading their content again, or each pass
      // would cost as much as the first.
      expect(rig.hashed).toEqual([]);
      expect(rig.calls.uploads).toEqual([]);
      await rm(rig.sources[0].localPath, { recursive: true });
    },
  );
});

describe('files still being written', () => {
  /** A folder with "new.txt" written `agoMs` before the pass (and any other files), on a fake clock. */
  async function freshFolder(files: Record<string, number>, agoMs: number) {
    const rig = backupRig();
    const root = rig.sources[0].localPath;
    await writeTree(root, { ...files, 'new.txt': 5 });
    // The clock starts about a minute ahead of real time, so files just written count as long
    // settled; only "new.txt" is given a recent time below. Whole seconds keep the file time
    // exact.
    const clock = new FakeClock(Math.floor(Date.now() / 1000) * 1000 + 60_000);
    // `utimes` takes seconds, while the clock counts milliseconds.
    const fresh = (clock.now() - agoMs) / 1000;
    await utimes(join(root, 'new.txt'), fresh, fresh);
    return { rig, clock, engine: rig.engine({ clock }) };
  }

  it('keeps the folder backing up until a pass right after the settle time has taken them', async () => {
    // Written a second before the pass: it settles four seconds after it.
    const { rig, clock, engine } = await freshFolder({ 'old.txt': 4 }, 1000);
    expect(await engine.run()).toMatchObject({ uploaded: 1, failed: 0 });
    expect(rig.calls.uploads).toEqual(['root-1:old.txt']);
    // The run has ended, yet the folder must not read as backed up while a file is still left out.
    expect(engine.stateOf('root-1')).toEqual({ status: 'backing-up', problem: null });
    // A file settles after 5,000 ms. This one is 1,000 ms old, so 4,000 remain, and the later pass
    // comes 250 ms after that: 4,250.
    expect(clock.pendingTimeouts()).toEqual([4250]);

    // One millisecond short of the timer, so there is still just the first listing.
    clock.advance(4249);
    await turn();
    expect(rig.calls.listRefs).toHaveLength(1);
    clock.advance(1);
    // The timer starts this pass and the test holds no promise for it, so it watches the state
    // instead.
    await until(() => engine.stateOf('root-1')?.status === 'backed-up');
    // The second pass adds only the new file; the old one is not sent again.
    expect(rig.calls.uploads).toEqual(['root-1:old.txt', 'root-1:new.txt']);
    expect(clock.pendingTimeouts()).toEqual([]);
    // The pass still writes its end state after the folder reads backed up.
    await until(() => !engine.isRunning());
  });

  it('lets the user pause the backup while it waits for the later pass', async () => {
    const { rig, clock, engine } = await freshFolder({}, 0);
    await engine.run();
    // No run is going, yet this pause takes effect because a later pass is waiting, unlike a pause
    // with nothing ahead, which is ignored.
    await engine.pause();
    expect([engine.isPaused(), engine.stateOf('root-1')?.status]).toEqual([true, 'paused']);
    // The file is 0 ms old, so the wait is the full 5,000 ms plus 250. The timer still starts its
    // pass, which then holds at the pause without uploading.
    clock.advance(5250);
    await until(() => engine.isRunning());
    expect(rig.calls.uploads).toEqual([]);
    await engine.resume();
    await until(() => engine.stateOf('root-1')?.status === 'backed-up');
    expect(rig.calls.uploads).toEqual(['root-1:new.txt']);
    // Waits for the run to end, so it does not go on working in the folder after the test.
    await until(() => !engine.isRunning());
  });

  it('drops the later pass when the account changes', async () => {
    const { clock, engine } = await freshFolder({}, 0);
    await engine.run();
    expect(clock.pendingTimeouts()).toHaveLength(1);
    // The timer has to go even though no run is active, or it would start a pass after the stop.
    engine.stop();
    expect(clock.pendingTimeouts()).toEqual([]);
  });
});

describe('unreadable settings', () => {
  it('skips the pass without counting it as a success: the failure count stays', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3 });
    rig.hooks.upload = () => {
      throw new BackupStorageFullError();
    };
    // Read through the getter on each pass, so setting it to null later makes the settings
    // unreadable for the same engine.
    let kinds: readonly DriveBackupFileType[] | null = DRIVE_BACKUP_FILE_TYPES;
    const engine = rig.engine({ getFileTypes: () => kinds });
    await engine.run();
    expect(engine.failures()).toMatchObject({ count: 1 });
    kinds = null;
    // The skipped run reports no error, but it also did no work, so the count of 1 from the failed
    // run neither rises nor is cleared.
    expect(await engine.run()).toMatchObject({ error: null, uploaded: 0 });
    expect(engine.failures()).toMatchObject({ count: 1 });
    expect(rig.logs).toContainEqual(['[drive-backup] settings unreadable, skipping this run']);
  });
});

describe('the development remote', () => {
  it('waits max(150, size / 50,000) ms on its clock, answers a held fingerprint at once, and stops on the signal', async () => {
    const clock = new FakeClock();
    const remote = createMockRemote(clock);
    const file = { absPath: '', name: 'a', size: 10_000_000, sha256: 'ab', clientRef: 'v1:a', parentId: 'r' };
    const upload = remote.upload('r', file, new AbortController().signal, {});
    // 10,000,000 / 50,000 = 200, which is above the minimum of 150.
    expect(clock.pendingTimeouts()).toEqual([200]);
    clock.advance(200);
    const { nodeId } = await upload;
    // Resolves without moving the clock, and gives back the node of the first upload.
    expect(await remote.upload('r', file, new AbortController().signal, {})).toEqual({
      nodeId,
      skipped: true,
    });
    const stop = new AbortController();
    // A new reference, so the remote does not take it for the file it already holds. At 5 bytes
    // the quotient is far below 150, so the minimum applies.
    const small = remote.upload('r', { ...file, size: 5, clientRef: 'v1:b' }, stop.signal, {});
    expect(clock.pendingTimeouts()).toEqual([150]);
    stop.abort(new Error('Removed.'));
    await expect(small).rejects.toThrow('Removed.');
    // Only the first file is listed: the aborted upload left nothing behind.
    expect((await remote.listRefs('r', new AbortController().signal)).size).toBe(1);
  });
});

describe('failures that leave the file for the next pass', () => {
  it('leaves a file removed from Transfers without outcome or failed entry, and uploads it next pass', async () => {
    const rig = backupRig();
    await writeTree(rig.sources[0].localPath, { 'a.txt': 3 });
    rig.hooks.upload = () => {
      // Fails the first upload only, so the same file can succeed in the next pass.
      if (rig.calls.uploads.length === 1) throw new BackupFileCancelledError();
    };
    const engine = rig.engine();
    expect(await engine.run()).toMatchObject({ uploaded: 0, failed: 0 });
    // No entry at all, not even a failed one: the next pass sees the file as new and uploads it.
    expect((await rig.index.loadSourceIndex('user-1', 'root-1')).files).toEqual({});
    expect(engine.stateOf('root-1')?.status).toBe('backed-up');
    expect(await engine.run()).toMatchObject({ uploaded: 1, failed: 0 });
  });

  it('goes on after another folder’s listing fails, but counts the cycle as failed with no run error', async () => {
    const rig = backupRig({ folders: 2 });
    for (const s of rig.sources) await writeTree(s.localPath, { 'a.txt': 3 });
    rig.hooks.listRefs = (folderId) => {
      if (folderId === 'root-1') throw new Error('the listing broke');
    };
    const engine = rig.engine();
    const summary = await engine.run();
    // The failure of one folder's listing stays with that folder, unlike full storage, which ends
    // the pass for those after it.
    expect(summary).toMatchObject({ error: null, uploaded: 1 });
    expect(engine.stateOf('root-1')).toEqual({ status: 'failed', problem: 'run-failed' });
    expect(engine.stateOf('root-2')).toEqual({ status: 'backed-up', problem: null });
    // Counted although `error` is null, so the summary's error alone does not tell whether a cycle
    // succeeded.
    expect(engine.failures()).toMatchObject({ count: 1 });
  });
});
