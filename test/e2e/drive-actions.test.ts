// The library's file actions, the location picker and the file details dialog in the built main
// window on the scripted fake host: new folder and rename, moves with refused and unconfirmed items
// and to where the items already are, folder downloads (cap, empty folder, repeated token, odd folder
// names), the missing download folder, deletes confirmed here or in the preview window, an account
// switch during a confirm, the picker's rows, new folder and size, and the details dialog's values,
// races and keys.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callCount as count,
  callsTo,
  confirmButton,
  evalIn,
  libraryLoaded as loaded,
  page as on,
  pressMenuItem,
  startDriveSite,
  toastText as toasts,
  type DriveSite,
} from './drive-harness.js';
import { SIGNED_IN, type DriveSeed, type SeedNode } from './support/fake-drive.js';

let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  await site?.close();
});

async function open(seed: DriveSeed, options?: Parameters<DriveSite['open']>[1]): Promise<Page> {
  const p = await site.open(seed, options);
  return p;
}
const row = (p: Page, id: string) => p.locator(`#drive-table-body [data-drive-file-id="${id}"]`);
const picker = (p: Page) => p.locator('#drive-upload-picker-host');

const SEED: DriveSeed = {
  nodes: [
    { id: 'f-photos', name: 'Photos', folder: true, folderType: 'IMAGE' },
    { id: 'f-untitled', name: 'Untitled Folder', folder: true },
    { id: 'f-work', name: 'Work', folder: true },
    { id: 'f-sync', name: 'Backups', folder: true, folderType: 'SYNC_ROOT' },
    { id: 'w1', name: 'Plan.pdf', parentId: 'f-work', mimeType: 'application/pdf', category: 'DOC' },
    { id: 'photo', name: 'photo.jpeg', mimeType: 'image/jpeg', category: 'PHOTO' },
    { id: 'env', name: '.env', mimeType: 'text/plain', category: 'OTHER' },
    { id: 'a', name: 'a.txt', mimeType: 'text/plain', category: 'DOC' },
    { id: 'b', name: 'b.txt', mimeType: 'text/plain', category: 'DOC' },
    { id: 'c', name: 'c.txt', mimeType: 'text/plain', category: 'DOC' },
    { id: 'empty', name: 'Nothing here', folder: true },
    { id: 'zero', name: 'zero.bin', sizeBytes: 0 },
    { id: 'rc', name: '.bashrc', mimeType: 'text/plain' },
    { id: 'tgz', name: 'archive.tar.gz', mimeType: 'application/gzip' },
  ],
};

/** Presses a menu item of a library row, brought into view first (scrolling closes a menu). */
async function openMenuItem(p: Page, id: string, action: string): Promise<void> {
  await row(p, id).scrollIntoViewIfNeeded();
  await pressMenuItem(row(p, id), id, action);
}

const selection = (p: Page) =>
  p.evaluate(() => {
    const input = document.activeElement as HTMLInputElement;
    return input?.hasAttribute('data-drive-rename-input')
      ? input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)
      : null;
  });

describe('new folder and rename', () => {
  it('the placeholder is "Untitled Folder"; Enter on a clash keeps it open and invalid; leaving with a clash drops it', async () => {
    const p = await open(SEED);
    await loaded(p);
    await p.click('[data-drive-action="new-folder"]');
    const input = p.locator('[data-drive-rename-input]');
    await expect.poll(() => input.inputValue()).toBe('Untitled Folder');
    // The default name is taken in this folder: the warning shows at once.
    await expect.poll(() => toasts(p)).toContain('A folder named “Untitled Folder” already exists.');
    expect((await on.rowIds(p))[0]).toMatch(/^temp-folder-\d+-[0-9a-z]{6}$/);
    await input.fill('work');
    await input.press('Enter');
    expect(await input.getAttribute('aria-invalid')).toBe('true');
    expect(await count(p, 'drive.createFolder')).toBe(0);
    // A press on the band's blank top edge, outside the field.
    await p.locator('#drive-library-sticky').click({ position: { x: 4, y: 4 } });
    await expect.poll(() => input.count()).toBe(0);
    expect((await on.rowIds(p)).some((id) => id.startsWith('temp-folder-'))).toBe(false);
    expect(await count(p, 'drive.createFolder')).toBe(0);

    await p.click('[data-drive-action="new-folder"]');
    await input.fill('Reports');
    await input.press('Enter');
    await expect.poll(() => toasts(p)).toContain('Created folder "Reports".');
    expect(await callsTo(p, 'drive.createFolder')).toEqual([[{ parentId: '', name: 'Reports' }]]);
    await expect.poll(() => on.rowIds(p)).toContain('made-14');
  });

  it('photo.jpeg selects "photo", .env selects all; the same name or blanks send nothing', async () => {
    const p = await open(SEED);
    await loaded(p);
    await openMenuItem(p, 'photo', 'rename');
    await expect.poll(() => selection(p)).toBe('photo');
    await p.keyboard.press('Escape');
    await openMenuItem(p, 'env', 'rename');
    await expect.poll(() => selection(p)).toBe('.env');
    await p.keyboard.press('Enter');
    await openMenuItem(p, 'env', 'rename');
    await p.locator('[data-drive-rename-input]').fill('   ');
    await p.keyboard.press('Enter');
    expect(await count(p, 'drive.rename')).toBe(0);
    await openMenuItem(p, 'env', 'rename');
    await p.locator('[data-drive-rename-input]').fill('.env.local');
    await p.keyboard.press('Enter');
    await expect.poll(() => toasts(p)).toContain('Renamed to ".env.local".');
    expect(await callsTo(p, 'drive.rename')).toEqual([[{ id: 'env', name: '.env.local' }]]);
  });
  it('another window in front leaves a rename open and unsaved; Enter on coming back saves it', async () => {
    const p = await open(SEED);
    await loaded(p);
    await openMenuItem(p, 'f-work', 'rename');
    await expect.poll(() => selection(p)).toBe('Work');
    await p.keyboard.press('Z');
    // The engine stops pretending the page has the focus, and another window comes to the front.
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await p.context().newPage();
    await other.bringToFront();
    await expect.poll(() => p.evaluate(() => document.hasFocus())).toBe(false);
    const field = () =>
      p.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('[data-drive-rename-input]');
        return input ? { value: input.value, focused: document.activeElement === input } : null;
      });
    expect(await field()).toEqual({ value: 'Z', focused: true });
    expect(await count(p, 'drive.rename')).toBe(0);
    await p.bringToFront();
    await other.close();
    await expect.poll(() => p.evaluate(() => document.hasFocus())).toBe(true);
    await p.keyboard.type('ebra');
    await p.keyboard.press('Enter');
    await expect.poll(() => callsTo(p, 'drive.rename')).toEqual([[{ id: 'f-work', name: 'Zebra' }]]);
    await cdp.detach();
  });
});

describe('moves', () => {
  async function moveThree(p: Page): Promise<void> {
    for (const id of ['a', 'b', 'c']) await row(p, id).locator('[data-drive-select]').click();
    await p.click('[data-drive-bulk-action="move"]');
    await expect.poll(() => picker(p).locator('[data-drive-picker-folder="f-work"]').count()).toBe(1);
    await picker(p).locator('[data-drive-picker-folder="f-work"]').click();
    await expect.poll(() => picker(p).locator('[data-drive-picker-action="confirm"]').isDisabled()).toBe(false);
    await picker(p).locator('[data-drive-picker-action="confirm"]').click();
  }
  const selected = (p: Page) => evalIn<string[]>(p, 'driveScreen.state.drive.selectedFileIds');

  it('two of three refused keeps those selected; one refused names it; a failed request may not have moved any', async () => {
    const refused = (id: string) => ({ id, kind: 'refused', reason: '[PERMISSION_DENIED] no' });
    const p = await open({ ...SEED, moveFailures: [refused('a'), refused('c')] as never });
    await loaded(p);
    await moveThree(p);
    await expect.poll(() => toasts(p)).toContain('2 of 3 items could not be moved.');
    expect(await callsTo(p, 'drive.moveNodes')).toEqual([[{ ids: ['a', 'b', 'c'], targetParentId: 'f-work' }]]);
    expect(await selected(p)).toEqual(['a', 'c']);

    const one = await open({ ...SEED, moveFailures: [refused('b')] as never });
    await loaded(one);
    await moveThree(one);
    await expect.poll(() => toasts(one)).toContain('"b.txt" could not be moved.');

    const failed = await open({ ...SEED, fail: { 'drive.moveNodes': '[UNAVAILABLE] gone' } });
    await loaded(failed);
    await moveThree(failed);
    await expect.poll(() => toasts(failed)).toContain('3 items may not have moved.');
    expect(await toasts(failed)).toContain('Refresh to check.');
  });

  it('the picker: a moved folder is listed disabled, a SYNC_ROOT bars confirm and New Folder, outside clicks end a new folder', async () => {
    const p = await open(SEED, { width: 1000, height: 560 });
    await loaded(p);
    await openMenuItem(p, 'f-work', 'move');
    const work = picker(p).locator('[data-drive-picker-folder="f-work"]');
    await expect.poll(() => work.count()).toBe(1);
    expect(await work.isDisabled()).toBe(true);
    expect(await work.textContent()).toContain("Can't move a folder into itself");
    expect(await picker(p).locator('[data-drive-picker-folder="f-photos"]').count()).toBe(0);
    const card = await picker(p).locator('.drive-picker').boundingBox();
    expect([card!.width, card!.height]).toEqual([700, 464]);

    // A SYNC_ROOT is listed disabled and cannot be entered; an upload opened inside one refuses it.
    expect(await picker(p).locator('[data-drive-picker-folder="f-sync"]').isDisabled()).toBe(true);
    await p.keyboard.press('Escape');
    const inside = p.evaluate(() =>
      (window as any).driveScreen.picker.openLocationPicker(['f-sync'], [{ id: 'f-sync', name: 'Backups' }], {
        mode: 'upload',
        count: 1,
      }),
    );
    await expect.poll(() => picker(p).locator('[data-drive-picker-crumb="0"]').count()).toBe(1);
    await expect.poll(() => picker(p).locator('.drive-picker__empty').count()).toBe(1);
    expect(await picker(p).locator('[data-drive-picker-action="confirm"]').isDisabled()).toBe(true);
    expect(await picker(p).locator('[data-drive-picker-action="new-folder"]').isDisabled()).toBe(true);
    await picker(p).locator('[data-drive-picker-crumb="-1"]').click();
    await expect.poll(() => picker(p).locator('[data-drive-picker-action="confirm"]').isDisabled()).toBe(false);

    // New folder: an outside click with an empty name ends it; with a name it is created, listed first.
    await picker(p).locator('[data-drive-picker-action="new-folder"]').click();
    const field = picker(p).locator('[data-drive-picker-field]');
    await field.fill('');
    await picker(p).locator('.drive-picker__summary').click();
    expect(await field.count()).toBe(0);
    expect(await count(p, 'drive.createFolder')).toBe(0);
    await picker(p).locator('[data-drive-picker-action="new-folder"]').click();
    await field.fill('work');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await field.fill('Archive');
    await picker(p).locator('.drive-picker__summary').click();
    await expect.poll(() => picker(p).locator('[data-drive-picker-folder]').first().getAttribute('data-drive-picker-folder')).toMatch(/^made-/);
    expect(await callsTo(p, 'drive.createFolder')).toEqual([[{ parentId: '', name: 'Archive' }]]);
    await p.keyboard.press('Escape');
    expect(await picker(p).isHidden()).toBe(true);
    expect(await inside).toBeNull();
    expect(await count(p, 'drive.moveNodes')).toBe(0);
  });

  it('moving items to the folder they are in moves nothing and says so', async () => {
    const p = await open(SEED);
    await loaded(p);
    for (const id of ['a', 'b']) await row(p, id).locator('[data-drive-select]').click();
    await p.click('[data-drive-bulk-action="move"]');
    // The picker opens at the top of My Drive, where both already are.
    await expect.poll(() => picker(p).locator('[data-drive-picker-action="confirm"]').isDisabled()).toBe(false);
    await picker(p).locator('[data-drive-picker-action="confirm"]').click();
    await expect.poll(() => toasts(p)).toContain('2 items are already in that folder.');
    expect(await toasts(p)).not.toContain('Moved');
    expect(await count(p, 'drive.moveNodes')).toBe(0);
  });
});

describe('downloads', () => {
  const tree = (files: number): SeedNode[] => [
    { id: 'big', name: 'Big', folder: true },
    { id: 'inner', name: 'Inner', folder: true, parentId: 'big' },
    ...Array.from({ length: files }, (_, i) => ({
      id: `x${i}`,
      name: `x${i}.txt`,
      parentId: i % 2 ? 'big' : 'inner',
    })),
  ];

  it('a tree of 5001 files gives the limit text and starts nothing; an empty folder gives the empty text', async () => {
    const p = await open({ nodes: tree(5001), pageSize: 1000 });
    await loaded(p);
    await row(p, 'big').locator('[data-drive-quick-action="download"]').click();
    await expect
      .poll(() => toasts(p), { timeout: 15_000 })
      .toContain('This folder has more than 5000 files. Download its subfolders instead.');
    expect(await count(p, 'drive.download.start')).toBe(0);

    const q = await open(SEED);
    await loaded(q);
    await row(q, 'empty').locator('[data-drive-quick-action="download"]').click();
    await expect.poll(() => toasts(q)).toContain('"Nothing here" has no files to download.');
    expect(await count(q, 'drive.download.start')).toBe(0);
  }, 60_000);

  it('a repeated token ends the walk; relative folders stay inside: "../x" is one folder ".._x"', async () => {
    const p = await open({ nodes: tree(6), pageSize: 2, repeatToken: 't:same' });
    await loaded(p);
    await row(p, 'big').locator('[data-drive-quick-action="download"]').click();
    await expect.poll(() => count(p, 'drive.download.start')).toBe(1);
    const [[request]] = (await callsTo(p, 'drive.download.start')) as [[{ files: { relativeDir?: string }[]; folderName: string }]];
    expect(request.folderName).toBe('Big');
    expect(new Set(request.files.map((f) => f.relativeDir ?? ''))).toEqual(new Set(['', 'Inner']));
    // Each folder's listing stopped at its first repeated token.
    expect(await count(p, 'drive.listFiles')).toBeLessThan(10);

    const q = await open({
      nodes: [
        { id: 'top', name: 'Top', folder: true },
        { id: 'evil', name: '../x', folder: true, parentId: 'top' },
        { id: 'f', name: 'f.txt', parentId: 'evil' },
      ],
    });
    await loaded(q);
    await row(q, 'top').locator('[data-drive-quick-action="download"]').click();
    await expect.poll(() => count(q, 'drive.download.start')).toBe(1);
    const [[inside]] = (await callsTo(q, 'drive.download.start')) as [[{ files: { relativeDir?: string }[] }]];
    expect(inside.files.map((f) => f.relativeDir)).toEqual(['.._x']);
    expect(await toasts(q)).not.toContain("Couldn't read");
  });

  it('a missing download folder asks once; Cancel starts nothing; a saved new location starts again', async () => {
    const seed = { ...SEED, downloadAnswer: { kind: 'location-missing', folder: 'D:\\Gone' } };
    const p = await open(seed);
    await loaded(p);
    await row(p, 'a').locator('[data-drive-quick-action="download"]').click();
    // A second download while the prompt is open (the dialog covers the rows) joins the same prompt.
    await evalIn(p, `void driveScreen.actions.runRowAction('download', 'b', 'table', 'quick')`);
    await expect.poll(() => p.locator('#confirm-dialog-host').textContent()).toContain('Download location not found');
    expect(await p.locator('#confirm-dialog-host [data-confirm-action]').count()).toBe(2);
    await confirmButton(p, 'cancel').click();
    await p.waitForTimeout(200);
    expect(await count(p, 'drive.download.start')).toBe(2);

    await evalIn(p, `driveScreen.downloads.setDownloadHooks({ openTransferSettings: async () => { fakeDrive.seed.downloadAnswer = { kind: 'started', taskIds: ['t9'] }; return true; } })`);
    await row(p, 'c').locator('[data-drive-quick-action="download"]').click();
    await confirmButton(p, 'confirm').click();
    await expect.poll(() => count(p, 'drive.download.start')).toBe(4);
    await expect.poll(() => toasts(p)).toContain('Downloading "c.txt"…');
  });
});

describe('deletes', () => {
  it('an account switch during the confirm sends nothing', async () => {
    const p = await open(SEED);
    await loaded(p);
    await row(p, 'a').locator('[data-drive-quick-action="delete"]').click();
    await expect.poll(() => confirmButton(p, 'confirm').count()).toBe(1);
    await p.evaluate(
      (auth) => (window as any).fakeDrive.emit('user.onAuthStateChange', auth),
      { ...SIGNED_IN, user: { ...SIGNED_IN.user!, id: 'u-2' } },
    );
    await confirmButton(p, 'confirm').click();
    await p.waitForTimeout(300);
    expect(await count(p, 'drive.batchMoveToTrash')).toBe(0);
  });

  it('from the preview window: confirmed there, trashed, the window told, the toast shown there', async () => {
    const p = await open({ ...SEED, previewShows: true });
    await loaded(p);
    await p.evaluate(() => (window as any).fakeDrive.emit('previewWindow.onActionRequested', { action: 'delete', fileId: 'b' }));
    await expect.poll(() => count(p, 'drive.batchMoveToTrash')).toBe(1);
    const presented = (await callsTo(p, 'previewWindow.present')).map(([r]) => (r as { kind: string; message?: string }));
    expect(presented[0].kind).toBe('confirm');
    await expect.poll(async () => (await callsTo(p, 'previewWindow.notifyFilesDeleted')).length).toBe(1);
    expect(await callsTo(p, 'previewWindow.notifyFilesDeleted')).toEqual([[['b']]]);
    await expect
      .poll(async () => (await callsTo(p, 'previewWindow.present')).map(([r]) => (r as { message?: string }).message))
      .toContain('Deleted "b.txt".');
    expect(await p.locator('#confirm-dialog-host [data-confirm-action]').count()).toBe(0);
  });
});

describe('the details dialog', () => {
  const value = (p: Page, key: string) =>
    p.locator(`#drive-details-host [data-drive-details-row="${key}"] .drive-details__value`).textContent();

  it('missing values, only the second of two opens, Escape kept from the drive, broken thumbnails', async () => {
    const p = await open(SEED);
    await loaded(p);
    await openMenuItem(p, 'rc', 'details');
    await expect.poll(() => value(p, 'type')).toBe('—');
    expect(await value(p, 'location')).toBe('/');
    expect(await value(p, 'created')).toBe('—');
    await p.click('[data-drive-details-close]');
    await openMenuItem(p, 'tgz', 'details');
    await expect.poll(() => value(p, 'type')).toBe('GZ');
    await p.click('[data-drive-details-close]');
    await openMenuItem(p, 'zero', 'details');
    await expect.poll(() => value(p, 'size')).toBe('—');

    // A second open before the first answer: only the second is drawn, also after the first answers.
    await evalIn(p, `fakeDrive.hold('drive.getFileDetails')`);
    await evalIn(p, `void driveScreen.details.openDriveFileDetails({ id: 'a', type: 'text' })`);
    await evalIn(p, `void driveScreen.details.openDriveFileDetails({ id: 'b', type: 'text' })`);
    await evalIn(p, `fakeDrive.release('drive.getFileDetails')`);
    await expect.poll(() => p.locator('#drive-details-host .drive-details__name').getAttribute('title')).toBe('b.txt');

    // Escape closes it and the drive's own Escape (closing an open menu) never sees the key.
    await evalIn(p, `driveScreen.actionMenu.openActionMenu('a', 'table')`);
    await p.keyboard.press('Escape');
    expect(await p.locator('#drive-details-host').isHidden()).toBe(true);
    expect(await evalIn(p, 'driveScreen.state.drive.actionMenuFileId')).toBe('a');

    await evalIn(p, `fakeDrive.seed.nodes.push({ id: 'pic', name: 'pic.png', mimeType: 'image/png', thumbnailUrl: location.origin + '/missing.png' })`);
    await evalIn(p, `void driveScreen.details.openDriveFileDetails({ id: 'pic', type: 'image' })`);
    await expect.poll(() => p.locator('#drive-details-host .drive-details__picture img.ui-file-icon').count()).toBe(1);
  });
});
