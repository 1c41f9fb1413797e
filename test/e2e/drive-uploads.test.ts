// Uploads in the built main window on the scripted fake host: drops on the wrong sub-page or into a
// system folder, picked empty files beside folders, folders that outgrow the free space one after
// another, a folder asked for twice while it is prepared, and uploads with no storage reading.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsTo, evalIn, page as on, startDriveSite, type DriveSite } from './drive-harness.js';
import type { DriveSeed } from './support/fake-drive.js';

/**
 * Drives the upload code of the built drive page against a scripted fake service, whose seed sets
 * the nodes, quota, answers, held calls and failures of each page. A test opens a page, drops or
 * picks files or emits task events, and then checks the calls the fake recorded, the toasts, the
 * dialogs and the listed rows. One site serves the whole file, but each test opens pages of its
 * own, so seeds and recorded calls do not mix. Outcomes are polled for where the page works on
 * after the triggering call has returned; checks that something did not happen come after such a
 * wait.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  await site?.close();
});

/**
 * Opens a page and hands it over only when its first listing has loaded and none is running, so a
 * later drop or pick does not race with startup. Toasts are recorded from just after the page
 * opens, not from its very first moment.
 */
async function open(seed: DriveSeed, options?: Parameters<DriveSite['open']>[1]): Promise<Page> {
  const p = await site.open(seed, options);
  await recordToasts(p);
  await expect
    .poll(() => p.evaluate('!driveScreen.listing.listing.loadBusy && driveScreen.listing.listing.loadedOnce'))
    .toBe(true);
  return p;
}
/** Every toast text the uploads showed since the page opened (one toast replaces the last on screen). */
const toasts = (p: Page) => evalIn<string>(p, '(window.__toastsSeen ?? []).join(" | ")');
/**
 * Wraps the toast hook: each message is noted and then passed on, so the page still shows it. The
 * local array and the one on window are the same object, which is how later reads see new entries.
 * A second call on the same page would start an empty list and wrap the wrapper.
 */
async function recordToasts(p: Page): Promise<void> {
  await p.evaluate(() => {
    const seen: string[] = ((window as any).__toastsSeen = []);
    const hooks = (window as any).driveScreen.uploads.uploadHooks;
    const shown = hooks.toast;
    hooks.toast = (variant: string, message: string) => {
      seen.push(message);
      shown(variant, message);
    };
  });
}
const picker = (p: Page) => p.locator('#drive-upload-picker-host');
const GIB = 1024 ** 3;

/** Drops files on the library; `paths` gives each file the disk path a desktop engine would expose. */
async function dropFiles(p: Page, files: { name: string; size: number; path?: string }[]): Promise<string> {
  // Returns the drop effect the page last set during the two events. It stays "unset" if the page
  // never set one, which keeps a drag the page ignored apart from one it turned away with "none".
  return p.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const entry of list) {
      const file = new File([new Uint8Array(entry.size)], entry.name);
      // Defined on the single File object, because a File built in the page has no such property;
      // an entry without a path therefore plays a file with no place on disk.
      if (entry.path) Object.defineProperty(file, 'path', { value: entry.path });
      transfer.items.add(file);
    }
    const target = document.querySelector('#drive-table-body') ?? document.body;
    // A page-made transfer ignores effect changes, so the one the page sets is caught on the way in.
    let effect = 'unset';
    Object.defineProperty(transfer, 'dropEffect', {
      get: () => effect,
      set: (value: string) => {
        effect = value;
      },
    });
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    return effect;
  }, files);
}

async function pickInto(p: Page, kind = 'both'): Promise<void> {
  // With void the promise is dropped and evaluate returns at once. Waiting for it would block the
  // test before the confirm click that the pick itself is waiting for.
  await p.evaluate((k) => void (window as any).driveScreen.uploads.pickAndUpload(k), kind);
  // The confirm button starts out unusable, so the click has to wait until the picker accepts the
  // destination.
  await expect.poll(() => picker(p).locator('[data-drive-picker-action="confirm"]').isDisabled()).toBe(false);
  await picker(p).locator('[data-drive-picker-action="confirm"]').click();
}

/**
 * 10 GiB in total less 9 used leaves exactly 1 GiB free, the figure behind the size checks and the
 * availableBytes value in the tests below.
 */
const QUOTA = { totalBytes: 10 * GIB, usedBytes: 9 * GIB, trashRetentionDays: 30 };

describe('dropping files', () => {
  it('Transfers and the bin show "none" and call nothing; a system folder is refused with the info toast; the root uploads', async () => {
    // Only Backups carries the system folder type; Sub is a plain folder inside it. Dropping into
    // Sub shows that the refusal also holds below a system folder.
    const seed: DriveSeed = {
      quota: QUOTA,
      nodes: [{ id: 'f-sync', name: 'Backups', folder: true, folderType: 'SYNC_ROOT' }, { id: 's1', name: 'Sub', folder: true, parentId: 'f-sync' }],
    };
    for (const sub of ['drive-transfers', 'drive-trash'] as const) {
      const p = await open(seed, { sub });
      expect(await dropFiles(p, [{ name: 'a.txt', size: 4, path: '/home/u/a.txt' }])).toBe('none');
      expect(await callsTo(p, 'drive.upload.start')).toEqual([]);
      expect(await toasts(p)).toBe('');
      await p.context().close();
    }
    const p = await open(seed);
    await p.evaluate(() => (window as any).driveScreen.navigation.openFolderById('s1'));
    // The drop goes to whatever folder is open, so the test waits until the path holds s1; dropped
    // earlier, the file could still go to the root.
    await expect.poll(() => evalIn(p, 'driveScreen.state.drive.currentPath.join("/")')).toContain('s1');
    await dropFiles(p, [{ name: 'a.txt', size: 4, path: '/home/u/a.txt' }]);
    await expect.poll(() => toasts(p)).toContain("Files can't be uploaded to system folders.");
    expect(await callsTo(p, 'drive.upload.start')).toEqual([]);

    const root = await open(seed);
    expect(await dropFiles(root, [{ name: 'a.txt', size: 4, path: '/home/u/a.txt' }, { name: 'nopath.txt', size: 4 }])).toBe('copy');
    await expect.poll(() => callsTo(root, 'drive.upload.start')).toHaveLength(1);
    // One request with one file: nopath.txt is left out of it instead of stopping a.txt. The empty
    // parentId names the root, and mimeType is empty because the dropped File was made without a
    // type.
    expect((await callsTo(root, 'drive.upload.start'))[0][0]).toEqual({
      parentId: '',
      files: [{ path: '/home/u/a.txt', name: 'a.txt', sizeBytes: 4, mimeType: '' }],
    });
    await expect.poll(() => toasts(root)).toContain('Uploading 1 file…');
    expect(await toasts(root)).toContain('Skipped 1 item without a local file path.');
  }, 60_000);
});

describe('picking files and folders', () => {
  it('an empty file beside a folder: the folder is uploaded and the file counted as one skipped empty file', async () => {
    const p = await open({
      quota: QUOTA,
      answers: {
        'drive.upload.pick': [{ files: [{ path: '/home/u/empty.txt', name: 'empty.txt', sizeBytes: 0, mimeType: '' }], folders: ['/home/u/Trip'], unreadable: 0 }],
        'drive.upload.folder': [{ status: 'started', name: 'Trip', fileCount: 3, totalBytes: 300, skippedEmpty: 0, skippedPackages: 0, skippedCloudOnly: 0 }],
      },
    });
    await pickInto(p);
    await expect.poll(() => callsTo(p, 'drive.upload.folder')).toHaveLength(1);
    // The free space sent along is the quota's remainder, 10 GiB - 9 GiB = 1 GiB.
    expect((await callsTo(p, 'drive.upload.folder'))[0][0]).toEqual({ parentId: '', path: '/home/u/Trip', availableBytes: GIB });
    await expect.poll(() => toasts(p)).toContain('Uploading “Trip” (3 files)…');
    expect(await toasts(p)).toContain('Skipped 1 empty file.');
    // The empty file has a path, so it must be counted under its own reason and not as an item
    // without one.
    expect(await toasts(p)).not.toContain('without a local file path');
    // The empty file was the only loose file, so nothing is left to start and no request with an
    // empty list may go out.
    expect(await callsTo(p, 'drive.upload.start')).toEqual([]);
  });

  it('two folders where the first exceeds the free space: the notice, "and 1 more folder", no request for the second', async () => {
    // The fake answers that Big needs 5 GiB, against 1 GiB free. The second path is written in the
    // Windows style, so the pick mixes both separators.
    const p = await open({
      quota: QUOTA,
      answers: {
        'drive.upload.pick': [{ files: [], folders: ['/home/u/Big', 'C:\\Users\\u\\Small'], unreadable: 0 }],
        'drive.upload.folder': [{ status: 'quota', name: 'Big', totalBytes: 5 * GIB }],
      },
    });
    await pickInto(p);
    await expect.poll(() => toasts(p)).toContain('“Big” and 1 more folder were not uploaded.');
    await expect.poll(() => p.locator('#confirm-dialog-host').textContent()).toContain('Not Enough Storage');
    // A single call means the loop over the folders ended at the first quota answer; Small is only
    // counted in the notice.
    expect(await callsTo(p, 'drive.upload.folder')).toHaveLength(1);
  });

  it('a second pick while a folder is prepared gives "is already being prepared"; a file too big for the space asks no destination', async () => {
    // The held call is recorded but gets no answer, so Trip stays in preparation while the second
    // pick is made.
    const p = await open({
      quota: QUOTA,
      hold: ['drive.upload.folder'],
      answers: { 'drive.upload.pick': [{ files: [], folders: ['/home/u/Trip'], unreadable: 0 }] },
    });
    await pickInto(p);
    await expect.poll(() => callsTo(p, 'drive.upload.folder')).toHaveLength(1);
    await pickInto(p);
    await expect.poll(() => toasts(p)).toContain('“Trip” is already being prepared.');
    // Still one call: the repeated folder was stopped in the page and never reached the host.
    expect(await callsTo(p, 'drive.upload.folder')).toHaveLength(1);

    const full = await open({
      quota: QUOTA,
      answers: { 'drive.upload.pick': [{ files: [{ path: '/home/u/big.iso', name: 'big.iso', sizeBytes: 2 * GIB, mimeType: '' }], folders: [], unreadable: 1 }] },
    });
    // pickInto would not do here, as it waits for a destination picker that must not open. The 2
    // GiB file is over the 1 GiB left, so the storage notice comes straight after the pick.
    await full.evaluate(() => (window as any).driveScreen.uploads.pickAndUpload('files'));
    await expect.poll(() => full.locator('#confirm-dialog-host').textContent()).toContain('Not Enough Storage');
    // The unreadable item is reported even though the upload itself is turned down.
    expect(await toasts(full)).toContain('Could not read 1 selected item.');
    expect(await evalIn(full, 'driveScreen.picker.pickerState.open')).toBe(false);
    expect(await callsTo(full, 'drive.upload.start')).toEqual([]);
  });

  it('without a storage reading nothing is checked: a big file starts and a folder is sent no free space', async () => {
    const p = await open({
      fail: { 'drive.getStorageUsage': '[UNAVAILABLE] down' },
      answers: {
        'drive.upload.pick': [{ files: [{ path: '/home/u/big.iso', name: 'big.iso', sizeBytes: 900 * GIB, mimeType: '' }], folders: ['/home/u/Trip'], unreadable: 0 }],
        'drive.upload.folder': [{ status: 'started', name: 'Trip', fileCount: 0, totalBytes: 0, skippedEmpty: 2, skippedPackages: 0, skippedCloudOnly: 1 }],
      },
    });
    await pickInto(p);
    await expect.poll(() => callsTo(p, 'drive.upload.folder')).toHaveLength(1);
    // Null says that the free space is unknown. A 0 would read as a full drive, and leaving the
    // check out would no longer be visible to the receiver.
    expect((await callsTo(p, 'drive.upload.folder'))[0][0].availableBytes).toBeNull();
    expect(await callsTo(p, 'drive.upload.start')).toHaveLength(1);
    // With fileCount 0 there is no file to wait for, so the toast says the folder is uploaded, not
    // uploading. The skip note joins the nonzero reasons, 2 empty and 1 online-only, and omits the
    // packages at 0.
    await expect.poll(() => toasts(p)).toContain('Uploaded “Trip”.');
    expect(await toasts(p)).toContain('Skipped 2 empty files and 1 online-only file.');
  });
});

describe('upload outcomes from task events', () => {
  // Builds a full task record from an id and a status. The .jpg name is what makes the events
  // below carry the type photo, and only a completed task has all its 10 bytes uploaded.
  const task = (id: string, status: string) => ({
    id, parentId: '', name: `${id}.jpg`, path: `/home/u/${id}.jpg`, sizeBytes: 10, uploadedBytes: status === 'completed' ? 10 : 0,
    status, error: null, rawError: null, storageFull: false, fileId: null, startedAtMs: 1, completedAtMs: null, bytesPerSecond: 0,
  });
  // Reduces the recorded analytics events to the upload ones, each as name and type, such as
  // upload_start:photo, in the order they were sent.
  const uploadEvents = async (p: Page) =>
    (await on.events(p)).filter(([name]) => /^upload_|dev_file_upload/.test(name)).map(([name, props]) => `${name}:${props.type}`);

  it('a priming list with finished tasks reports nothing; live completion reports success; paused is no start and resuming no second one', async () => {
    const p = await open({ answers: { 'drive.upload.list': [[task('old', 'completed'), task('bad', 'error')]] } });
    const emit = (payload: unknown) => p.evaluate((x) => (window as any).fakeDrive.emit('drive.upload.onEvent', x), payload);
    // An absence cannot be polled for, so the page gets a fixed moment in which a wrong report of
    // the two finished tasks would show up.
    await p.waitForTimeout(200);
    expect(await uploadEvents(p)).toEqual([]);
    await emit({ type: 'task', task: task('new', 'paused') });
    expect(await uploadEvents(p)).toEqual([]);
    // The task was first seen paused, so going on to uploading counts as resuming and adds no
    // start event.
    await emit({ type: 'task', task: task('new', 'uploading') });
    await emit({ type: 'task', task: task('live', 'uploading') });
    await emit({ type: 'task', task: task('live', 'paused') });
    await emit({ type: 'task', task: task('live', 'uploading') });
    await emit({ type: 'task', task: task('live', 'completed') });
    // A later snapshot repeating a known status reports nothing more.
    await emit({ type: 'snapshot', tasks: [task('live', 'completed'), task('old', 'completed')] });
    // Of all the events only two count: the first sight of "live" uploading and its completion.
    // Its pause and resumption, the whole course of "new" and the repeated snapshot add nothing.
    expect(await uploadEvents(p)).toEqual(['upload_start:photo', 'upload_success:photo']);
  });

  // The service names the top of My Drive by its own id in the rows it lists, the host by "" in the
  // tasks it reports: either way a finished upload into the open folder shows there without Refresh.
  it.each([
    { into: 'the top, named ""', path: [] as string[], parentId: '', shown: true },
    { into: "the top, named by the root's id", path: [] as string[], parentId: 'root-1', shown: true },
    { into: 'the open folder', path: ['f-docs'], parentId: 'f-docs', shown: true },
    { into: 'another folder', path: [] as string[], parentId: 'f-docs', shown: false },
  ])('an upload finished into $into: shown in the open list without Refresh is $shown', async ({ path, parentId, shown }) => {
    const p = await open({
      rootId: 'root-1',
      nodes: [
        { id: 'f-docs', name: 'Docs', folder: true, parentId: 'root-1' },
        { id: 'a', name: 'a.txt', parentId: 'root-1' },
        { id: 'd1', name: 'd1.txt', parentId: 'f-docs' },
      ],
    });
    if (path.length > 0) {
      // The path is set directly and the library reloaded, without a click through the rows; the
      // wait for d1 makes sure the open list is that of Docs before the upload ends.
      await evalIn(p, `driveScreen.state.drive.currentPath = ${JSON.stringify(path)}; driveScreen.listing.loadLibrary()`);
      await expect.poll(() => on.rowIds(p)).toEqual(['d1']);
    } else {
      await expect.poll(() => on.rowIds(p)).toEqual(['f-docs', 'a']);
    }
    // Taken once the list has settled, so a later rise can only come from a reload caused by the
    // finished upload.
    const lists = (await callsTo(p, 'drive.listFiles')).length;
    // The stored row always uses the service's own id for the top, root-1, even in the case where
    // the task event says "". The page has to treat both names as the same folder.
    const landed = parentId === 'f-docs' ? 'f-docs' : 'root-1';
    // The new node goes in before the event is sent, so that a reload set off by the event already
    // finds it.
    await evalIn(p, `fakeDrive.seed.nodes.push({ id: 'up1', name: 'up1.jpg', parentId: '${landed}' })`);
    const done = { ...task('up1', 'completed'), parentId };
    await p.evaluate((x) => (window as any).fakeDrive.emit('drive.upload.onEvent', x), { type: 'task', task: done });
    if (shown) {
      await expect.poll(() => on.rowIds(p)).toContain('up1');
    } else {
      await expect.poll(() => callsTo(p, 'drive.getStorageUsage')).not.toHaveLength(0);
      // Gives an unwanted reload time to happen. The unchanged call count then shows that the list
      // was not fetched at all, which a missing row alone would not prove.
      await p.waitForTimeout(300);
      expect((await callsTo(p, 'drive.listFiles')).length).toBe(lists);
      expect(await on.rowIds(p)).not.toContain('up1');
    }
  });
});
