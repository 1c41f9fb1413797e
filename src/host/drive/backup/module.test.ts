// The backup module through its request handlers: the development sample folders and their sync-now,
// the folder picker, the account watcher's app-open run, re-arming on a power resume, the signed-out
// answer, and the storage summary's six categories.
import { mkdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeDialogs } from '../../platform/dialogs.js';
import { InProcessAttributeListing } from '../../platform/file-attributes.js';
import { FakePowerMonitor } from '../../platform/power.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { Category } from '../../../protocol/gen/drive/quarndrive.js';
import { type BackupOverview } from '../../../shared/drive/records.js';
import { handleGroup } from '../../../bridge/declaration.js';
import { drive } from '../../../bridge/groups/drive.js';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import { folderListing, plainFolderListing } from '../transfer/folder-listing.js';
import { type BackupRunSummary } from './engine.js';
import { MOCK_SYNC_MS } from './mock-sources.js';
import { registerDriveBackupModule, toStorageSummary, type DriveBackupModule } from './module.js';

/**
 * Modules made by the current test. `splice(0)` empties the list as it hands them over, so none is
 * disposed again after the next test.
 */
const opened: DriveBackupModule[] = [];
afterEach(async () => {
  for (const module of opened.splice(0)) await module.dispose();
});

/**
 * Builds a whole module on fakes and a temporary folder and connects its handlers to a test
 * bridge, so `call` goes the way a window's request does. The module's outward effects are
 * collected in arrays: change notices in `pushed`, run summaries in `announced`, upload pauses in
 * `uploadCalls`.
 */
function backupModule(options: { mock: boolean; user?: string | null }) {
  const uploadCalls: string[] = [];
  const dir = tempDir('vd-backup-module-');
  // The user-data folder has to exist beforehand: the index store makes folders below it but fails
  // when it is gone itself.
  mkdirSync(join(dir, 'user-data'));
  const bridge = testRegistry();
  const pushed: unknown[] = [];
  const listeners: Array<() => void> = [];
  // Held in an object because the session reads the id at each `getUser`, so `signIn` can change
  // it after the module is built.
  const user = { id: options.user ?? null };
  // Starts at the real time but moves by `advance` alone, so neither the 10 s account check nor
  // the 3 s sample sync ends by itself.
  const clock = new FakeClock(Date.now());
  const power = new FakePowerMonitor();
  const dialogs = new FakeDialogs();
  const announced: BackupRunSummary[] = [];
  const listing = new InProcessAttributeListing();
  const module = registerDriveBackupModule({
    // Keeps the payload of backup change notices and passes over other members. The comma makes
    // the function answer 1 in either case. A notice without an event is recorded as undefined.
    push: (member, ...payload) => (member === drive.backup.onChange && pushed.push(payload[0]), 1),
    mock: options.mock,
    userDataDir: () => join(dir, 'user-data'),
    dialogs: () => dialogs,
    dialogParentOf: async () => ({ nativeId: '0x42' }),
    session: { getUser: () => (user.id === null ? null : { id: user.id }), on: (_e, l) => listeners.push(l) },
    power: () => power,
    clock,
    store: createSecureStore('drive-backup-index', new FakeProtectedStorage()),
    // Lists attributes inside the test process, so no helper program has to be found on the test
    // computer.
    listEntryFlags: (root) => listing.list(root),
    announce: (summary) => announced.push(summary),
    backupUploads: { pause: () => uploadCalls.push('pause'), resume: () => uploadCalls.push('resume') },
    uploader: { uploadBackupFile: () => Promise.reject(new Error('no uploads in this test')) },
    log: () => {},
  });
  opened.push(module);
  handleGroup(bridge.registry, drive.backup, module.handlers);
  const { call } = bridge;
  // The id is set before the listeners run, because the module's account check asks the session
  // for the user while it is being called.
  const signIn = (id: string) => {
    user.id = id;
    for (const l of listeners) l();
  };
  return { dir, module, pushed, clock, power, dialogs, announced, call, signIn, uploadCalls };
}

/**
 * Reads the sources through the bridge, as the page does, so each call gives a fresh answer.
 */
const overview = async (m: ReturnType<typeof backupModule>) =>
  (await m.call(drive.backup.listSources)) as BackupOverview;

describe('mock mode', () => {
  it('shows nine sample folders; sync now shows them backing up, then backed up 3 s later', async () => {
    const m = backupModule({ mock: true });
    const first = await overview(m);
    expect(first.sources).toHaveLength(9);
    expect(first.folderCount).toBe(9);
    expect(first.itemCount).toBe(3_467);
    await m.call(drive.backup.syncNow);
    // A set with a single value shows that every sample took the state, also those that began as
    // paused, failed or not backed up.
    expect(new Set((await overview(m)).sources.map((s) => s.status))).toEqual(new Set(['backing-up']));
    // At 2,999 ms the samples are still backing up; the one further millisecond below reaches
    // 3,000 and ends the sync.
    m.clock.advance(MOCK_SYNC_MS - 1);
    expect((await overview(m)).sources[0].status).toBe('backing-up');
    m.clock.advance(1);
    const after = await overview(m);
    expect(new Set(after.sources.map((s) => s.status))).toEqual(new Set(['backed-up']));
  });

  it('puts an added folder first, pauses the backup’s uploads with the backup, and answers "duplicate" for a sample’s name', async () => {
    const m = backupModule({ mock: true });
    const path = join(m.dir, 'Holiday');
    await mkdir(path);
    // A file to upload keeps the added folder's run alive: the mock upload waits on the test's clock.
    await writeFile(join(path, 'beach.jpg'), 'jpeg');
    // The folder exists, but no dialog has answered it yet, so being a real path is not enough to
    // add it.
    await expect(m.call(drive.backup.addSource, path)).rejects.toThrow('No folder was chosen.');
    m.dialogs.answer(path, join(m.dir, 'photos'));
    // Choosing a folder records its path in the module, which is what lets the `addSource` call
    // for that path through later on.
    await m.call(drive.backup.chooseFolder);
    m.dialogs.answer(join(m.dir, 'photos'));
    await m.call(drive.backup.chooseFolder);
    expect(await m.call(drive.backup.addSource, path)).toMatchObject({
      ok: true,
      source: { name: 'Holiday', localPath: path },
    });
    const list = await overview(m);
    expect(list.sources[0].name).toBe('Holiday');
    // One added folder and the nine samples.
    expect(list.folderCount).toBe(10);
    // The added folder starts a run; the pause below is the running backup's.
    await vi.waitFor(() => expect(m.module.engine.isRunning()).toBe(true), { timeout: 20_000, interval: 5 });
    // A pause holds the run instead of ending it: the engine is running and paused at the same
    // time.
    await m.call(drive.backup.pause);
    expect(m.module.engine.isRunning()).toBe(true);
    expect(m.module.control.isPaused()).toBe(true);
    await m.call(drive.backup.resume);
    // One pause and one resume reach the upload manager once each, in that order.
    expect(m.uploadCalls).toEqual(['pause', 'resume']);
    // The name differs from the sample "Photos" in case alone and still counts as the same.
    expect(await m.call(drive.backup.addSource, join(m.dir, 'photos'))).toEqual({
      ok: false,
      reason: 'duplicate',
      name: 'photos',
    });
  });
});

describe('the module', () => {
  it('asks for a folder attached to the window, with the backup title and button', async () => {
    const m = backupModule({ mock: true });
    m.dialogs.answer('/home/user/Pictures');
    expect(await m.call(drive.backup.chooseFolder)).toEqual({
      name: 'Pictures',
      path: '/home/user/Pictures',
    });
    // The parent is what `dialogParentOf` found for the window that sent the request.
    expect(m.dialogs.requests[0]).toMatchObject({
      options: {
        title: 'Choose a folder to back up',
        buttonLabel: 'Back Up',
        folders: true,
        parent: { nativeId: '0x42' },
      },
    });
    // No further answer was set, so this dialog ends without a path, and the handler turns that
    // into null.
    expect(await m.call(drive.backup.chooseFolder)).toBeNull();
  });

  it('runs an "app_open" backup when an account signs in, and re-arms on a power resume', async () => {
    // The clock has not moved, so the delayed first check has not run: the sign-in is the first
    // account check and finds a new key.
    const m = backupModule({ mock: true, user: null });
    m.signIn('user-7');
    // Waits in real time, since the settings and index are read from the disk and the fake clock
    // does not drive that.
    await vi.waitFor(() => expect(m.announced.length).toBeGreaterThan(0), { timeout: 20_000, interval: 5 });
    // Other notices, some without an event, arrive in the same list, so the test looks for the
    // start among them.
    expect(m.pushed).toContainEqual({ type: 'run-start', source: 'app_open' });
    expect(m.announced).toMatchObject([{ source: 'app_open', stopped: false }]);
    // Saving settings arms the scheduler by itself, which the wait below confirms before the power
    // event is tried.
    await m.call(drive.backup.setSettings, {
      fileTypes: ['photos'],
      timing: { mode: 'interval', hours: 5 },
    });
    await vi.waitFor(() => expect(m.module.scheduler.isArmed()).toBe(true), { timeout: 20_000, interval: 5 });
    // Disarmed by hand first, so that being armed again can come from the power resume alone.
    m.module.scheduler.disarm();
    m.power.fireResume();
    await vi.waitFor(() => expect(m.module.scheduler.isArmed()).toBe(true), { timeout: 20_000, interval: 5 });
  });

  it('hands the folder upload the backup’s attribute listing', async () => {
    const m = backupModule({ mock: true });
    // The listing is shared by the whole process and set while the module registers, so it has to
    // be read after `backupModule`.
    const listing = folderListing();
    expect(listing).not.toBe(plainFolderListing);
    const root = join(m.dir, 'tree');
    await mkdir(join(root, 'sub'), { recursive: true });
    // A tree with one plain subfolder: nothing in it is hidden, kept in the cloud only or
    // impossible to list.
    expect(await listing.listEntryFlags(root)).toEqual({
      hidden: new Set(),
      cloudOnly: new Set(),
      unlisted: new Map(),
    });
    // The key keeps upper and lower case, as for a file system that tells "A.txt" from "a.txt".
    expect(listing.pathKey('/Home/A.txt')).toBe('/Home/A.txt');
  });

  it('answers "Sign in to back up folders." without an account outside mock mode', async () => {
    // Outside mock mode there is no stand-by key for a missing user, so the requests find no
    // account. Listing and removing answer with different texts.
    const m = backupModule({ mock: false, user: null });
    await expect(m.call(drive.backup.listSources)).rejects.toThrow('Sign in to back up folders.');
    await expect(m.call(drive.backup.removeSource, 'x')).rejects.toThrow('Sign in to manage backup folders.');
  });
});

describe('toStorageSummary', () => {
  it('fills six categories, 0 for those not sent, and ignores UNSPECIFIED', () => {
    // The cast lets the test give just the fields the conversion reads.
    const summary = toStorageSummary({
      devices: [
        {
          deviceId: '',
          deviceName: 'Laptop',
          categories: [
            { category: Category.CATEGORY_PHOTO, count: 3, sizeBytes: 300 },
            { category: Category.CATEGORY_UNSPECIFIED, count: 9, sizeBytes: 900 },
          ],
          totalCount: 3,
          totalSizeBytes: 300,
        },
      ],
    } as never);
    // The empty device id becomes null. The nine unspecified items appear in no category, not even
    // OTHER, and the totals are the 3 and 300 that were sent, not sums.
    expect(summary.devices[0]).toEqual({
      deviceId: null,
      deviceName: 'Laptop',
      categories: {
        PHOTO: { count: 3, sizeBytes: 300 },
        VIDEO: { count: 0, sizeBytes: 0 },
        AUDIO: { count: 0, sizeBytes: 0 },
        DOC: { count: 0, sizeBytes: 0 },
        CONTACT: { count: 0, sizeBytes: 0 },
        OTHER: { count: 0, sizeBytes: 0 },
      },
      totalCount: 3,
      totalSizeBytes: 300,
    });
  });
});
