// The Backup sub-page in the built main window on the scripted fake host: the add-folder loop and its
// refusals, the syncing poll and the coalesced event reloads with their analytics, the backed-up files
// list's paging, rules and filter, and the backup settings dialog's hours field, time picker and Save.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callCount as count,
  callsTo,
  confirmButton,
  evalIn,
  page as on,
  startDriveSite,
  toastText as toasts,
  type DriveSite,
} from './drive-harness.js';
import type { DriveSeed, SeedNode } from './support/fake-drive.js';
import type { BackupOverview, BackupSourceStatus } from '../../src/shared/drive/records.js';

/**
 * One site serves the whole file. The tests keep apart by opening their own page through it with
 * their own seed, so no scripted answer or call count carries over from another test's page
 * object.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  // The optional call matters when the start in beforeAll failed: site is then still undefined,
  // and a plain call would add a second error that hides the first.
  await site?.close();
});

/**
 * Builds one backed-up folder whose ids follow its number: source(1) has id "s1" and cloud folder
 * "f1". The tests address it by both, "s1" in the folder panel and settings, "f1" as the row in
 * the files list and as parentId of seeded files. The extra fields are spread last, so they win,
 * even a null folderId.
 */
const source = (i: number, extra: Partial<BackupSourceStatus> = {}): BackupSourceStatus => ({
  id: `s${i}`,
  name: `Folder ${i}`,
  localPath: `/home/tess/Folder ${i}`,
  status: 'backed-up',
  folderId: `f${i}`,
  localMissing: false,
  cloudMissing: false,
  sizeBytes: 2048,
  modifiedAtMs: Date.UTC(2026, 11, 1),
  ...extra,
});
/**
 * Wraps the sources in a host answer. Only folderCount follows the list; itemCount stays 10
 * whatever is passed, so a test that looks at item counts has to bring its own overview.
 */
const overview = (sources: BackupSourceStatus[]): BackupOverview => ({
  supported: true,
  sources,
  folderCount: sources.length,
  itemCount: 10,
  progress: null,
  lastBackupAtMs: null,
});
/**
 * The id "phone" is what ties this list to the seeded cloud tree: deviceTree gives its DEVICE
 * folder the originDeviceId "phone", and the "other" scene then lists that folder's files.
 */
const DEVICES = [
  { id: 'me', name: 'tess-laptop.local', type: 'LAPTOP' as const, active: true, current: true },
  { id: 'phone', name: 'Tess Phone', type: 'PHONE' as const, active: true, current: false },
];

/**
 * Opens the Backup sub-page with the shared devices, which a seed may replace because it is spread
 * after them. With the fake clock on, it returns without waiting for the files list; such a caller
 * runs the clock forward first and waits for the list itself.
 */
async function open(seed: DriveSeed, clock = false): Promise<Page> {
  const p = await site.open({ devices: DEVICES, ...seed }, { sub: 'drive-backup', clock });
  if (!clock) await p.locator('[data-backup-files]').waitFor();
  return p;
}
/**
 * Clicks through the DOM instead of a Playwright locator, so there is no wait for the button to be
 * visible or steady. A missing button throws inside the page and fails the test at once.
 */
const refresh = (p: Page) =>
  p.evaluate(() => document.querySelector<HTMLElement>('[data-drive-nav="refresh"]')!.click());
const scene = (p: Page, key: 'this' | 'other') =>
  p.evaluate((k) => document.querySelector<HTMLElement>(`[data-backup-scene="${k}"]`)!.click(), key);
/**
 * Counts the listing requests made for one folder, so a test can tell when the request for exactly
 * that folder has left. The id goes through JSON.stringify because it becomes part of an
 * expression evaluated in the page and needs its quotes; calls without a first argument are
 * skipped.
 */
const listedIn = (p: Page, parentId: string) =>
  evalIn<number>(
    p,
    `fakeDrive.callsTo('drive.listFiles').filter((a) => a[0] && a[0].parentId === ${JSON.stringify(parentId)}).length`,
  );
/**
 * Fires a host event in the page. Member and payload travel as one tuple because evaluate hands
 * over a single argument. Without a payload the listener gets undefined, which is how the plain
 * "something changed" events below are sent.
 */
const emit = (p: Page, member: string, payload?: unknown) =>
  p.evaluate(([m, v]) => (window as any).fakeDrive.emit(m, v), [member, payload] as const);
/**
 * The overview reads so far with their fake-clock times, once every read made is answered (so the page
 * has taken the last answer in and armed whatever follows it).
 */
async function answeredReads(p: Page): Promise<{ at: number; settledAt: number | null }[]> {
  // Kept as a function so that every poll below asks the page afresh, and so does the final
  // return.
  const reads = () =>
    evalIn<{ at: number; settledAt: number | null }[]>(p, `fakeDrive.timesOf('drive.backup.listSources')`);
  // A read still on its way has settledAt null, so the poll goes on until none is left. With no
  // reads at all, every() is true for the empty list and the result is simply empty.
  await expect.poll(async () => (await reads()).every((read) => read.settledAt !== null)).toBe(true);
  return reads();
}
/**
 * Switches the account under a page that stays open: only the auth event is sent, with another
 * user id. Tests use it between a question and its answer to check that work begun for the first
 * account is dropped.
 */
const signInAnother = (p: Page) =>
  emit(p, 'user.onAuthStateChange', {
    status: 'signed-in',
    user: { id: 'u-2', username: 'Other', email: 'o@example.test', phone: '', isGuest: false },
    sessionKind: 'full',
  });

describe('adding a folder', () => {
  it('ten folders disable "Add folder" with the limit tooltip; a stale offer gets the host\'s limit refusal', async () => {
    // Ten sources, s0 to s9, are exactly the limit, so the button has to be off before any call to
    // the host.
    const p = await open({ overview: overview(Array.from({ length: 10 }, (_, i) => source(i))) });
    const add = p.locator('[data-backup-add-folder="panel"]');
    await expect.poll(() => add.isDisabled()).toBe(true);
    expect(await add.getAttribute('title')).toBe('Up to 10 folders can be backed up.');

    // Here the page knows of one folder only, so its button is on, and the refusal comes from the
    // scripted addSource answer. The user reads the same sentence on either path.
    const q = await open({
      overview: overview([source(1)]),
      backup: {
        choices: [{ name: 'Pics', path: '/home/tess/Pics' }],
        adds: [{ ok: false, reason: 'limit', name: 'Pics' }],
      },
    });
    await q.click('[data-backup-add-folder="panel"]');
    await expect.poll(() => toasts(q)).toContain('Up to 10 folders can be backed up.');
  });

  it('a duplicate asks, "Choose another folder" reopens the dialog, and cancelling either ends silently', async () => {
    // The scripted choices are used up in order: first a folder that addSource refuses as a
    // duplicate, then null, which stands for a folder dialog closed without a choice.
    const p = await open({
      overview: overview([source(1, { name: 'Photos' })]),
      backup: {
        choices: [{ name: 'photos', path: '/a/photos' }, null],
        adds: [{ ok: false, reason: 'duplicate', name: 'photos' }],
      },
    });
    await p.click('[data-backup-add-folder="panel"]');
    await expect
      .poll(() => p.locator('#confirm-dialog-host').textContent())
      .toContain('Folder already in backup');
    await confirmButton(p, 'confirm').click();
    // Two dialogs but one add: the confirm leads back to the folder dialog, and the null choice
    // ends the loop before addSource is reached again.
    await expect.poll(() => count(p, 'drive.backup.chooseFolder')).toBe(2);
    expect(await count(p, 'drive.backup.addSource')).toBe(1);
    // The busy mark is gone only once the loop has ended. Without this wait the empty-toast check
    // could pass simply because it ran too early.
    await expect
      .poll(() => p.locator('[data-backup-add-folder="panel"]').getAttribute('aria-busy'))
      .toBeNull();
    expect((await toasts(p)) ?? '').toBe('');

    // The other way out: the duplicate question itself is cancelled, so the folder dialog is not
    // opened a second time and the click is recorded as "cancel".
    const q = await open({
      overview: overview([source(1, { name: 'Photos' })]),
      backup: {
        choices: [{ name: 'Photos', path: '/b/Photos' }],
        adds: [{ ok: false, reason: 'duplicate', name: 'Photos' }],
      },
    });
    await q.click('[data-backup-add-folder="panel"]');
    await confirmButton(q, 'cancel').click();
    await expect
      .poll(() => q.locator('[data-backup-add-folder="panel"]').getAttribute('aria-busy'))
      .toBeNull();
    expect(await count(q, 'drive.backup.chooseFolder')).toBe(1);
    expect((await toasts(q)) ?? '').toBe('');
    // Cut down to name and button so that toContainEqual can compare the pair exactly, whatever
    // other properties the event carries.
    const events = (await on.events(q)).map(([name, props]) => [name, props.button]);
    expect(events).toContainEqual(['backup_folder_duplicate_popup_click', 'cancel']);
  });

  it('an account change while the dialog is open adds nothing; a second add while one runs says so', async () => {
    // The held chooseFolder call stays unanswered until it is released, which keeps the add under
    // way for as long as the test needs.
    const p = await open({
      overview: overview([]),
      hold: ['drive.backup.chooseFolder'],
      backup: { choices: [{ name: 'Docs', path: '/home/tess/Docs' }] },
    });
    await p.click('[data-backup-add-folder="panel"]');
    await expect.poll(() => count(p, 'drive.backup.chooseFolder')).toBe(1);
    // A DOM click reaches the button straight away, whereas a Playwright click would first wait
    // for it to be ready for input, and this click must land while the first add is still running.
    await p.evaluate(() => document.querySelector<HTMLElement>('[data-backup-add-folder="panel"]')!.click());
    await expect.poll(() => toasts(p)).toContain('A folder is already being added.');
    // The order is the point of the test: the account changes first and the folder choice arrives
    // afterwards, so the page has to compare accounts after the dialog answers and before it calls
    // addSource.
    await signInAnother(p);
    await evalIn(p, `fakeDrive.release('drive.backup.chooseFolder')`);
    await expect.poll(() => toasts(p)).toContain('The account changed. Add the folder again.');
    // Read only after the toast has appeared. By then the add has reached its end, so a count of
    // zero means that it was given up and not merely late.
    expect(await count(p, 'drive.backup.addSource')).toBe(0);
  });
});

describe('keeping in step with the host', () => {
  it('reads the overview every second while syncing; ten events in 300 ms cause one reload', async () => {
    const p = await open({ overview: overview([source(1, { status: 'backing-up' })]) }, true);
    // On the fake clock the page's start needs time to be run for it, so the clock moves on before
    // the files list is awaited.
    await p.clock.runFor(1500);
    await p.locator('[data-backup-files]').waitFor();
    // Counted from a point where no read is on its way: the page's first loads are answered.
    const before = (await answeredReads(p)).length;
    // The next read is armed once the last one is answered, so the clock moves on only after that.
    for (let second = 1; second <= 3; second++) {
      await p.clock.runFor(1000);
      await expect.poll(async () => (await answeredReads(p)).length).toBe(before + second);
    }
    // The three seconds' reads, each a second after the one before it was answered.
    const reads = (await answeredReads(p)).slice(before - 1, before + 3);
    // The slice starts with the last read before the loop, so four reads give three gaps. After
    // slice(1), index i points at the read before the current one: a read answered at 1500 ms must
    // be followed by one at 2500 ms. Measuring from the answer, not from the start of the read,
    // shows that a slow answer pushes the next read back.
    expect(reads.slice(1).map((read, i) => read.at - reads[i]!.settledAt!)).toEqual([1000, 1000, 1000]);

    // This page has no folder being backed up, so no one-second poll runs and any further read
    // must come from the events.
    const q = await open({ overview: overview([source(1)]) }, true);
    await q.clock.runFor(1500);
    await q.locator('[data-backup-files]').waitFor();
    const start = (await answeredReads(q)).length;
    for (let i = 0; i < 10; i++) await emit(q, 'drive.backup.onChange');
    // Up to 299 ms the burst must not have caused a read; 10 ms more takes the clock to 309 ms,
    // past the 300 ms delay, and exactly one follows.
    await q.clock.runFor(299);
    expect(await count(q, 'drive.backup.listSources')).toBe(start);
    await q.clock.runFor(10);
    await expect.poll(async () => (await answeredReads(q)).length).toBe(start + 1);
    // Nothing else was armed by the burst: a quiet second later it is still the one reload.
    await q.clock.runFor(1000);
    expect(await count(q, 'drive.backup.listSources')).toBe(start + 1);
  });

  it('a stopped run sends nothing; an unreachable run sends the network failure; a clean one succeeds', async () => {
    const p = await open({ overview: overview([source(1)]) });
    // The shared part of three run-end events that differ only in stopped and error. They are sent
    // to one page, so the totals below also show which of them sent nothing.
    const end = { type: 'run-end', source: 'manual', uploaded: 4, failed: 0 };
    // Carries an error as well, yet stopped outweighs it: a run the user ended counts neither as a
    // failure nor as a success.
    await emit(p, 'drive.backup.onChange', { ...end, stopped: true, error: 'unreachable' });
    await emit(p, 'drive.backup.onChange', { ...end, stopped: false, error: 'unreachable' });
    await emit(p, 'drive.backup.onChange', { ...end, stopped: false, error: null });
    const failures = (await on.failures(p)).filter(([name]) => name === 'dev_backup_run_failed');
    // Two events held "unreachable", but only the one that was not stopped is reported. In each
    // entry the name comes first, then the error, then the properties; the host's "unreachable"
    // turns into the type and reason "network".
    expect(failures).toHaveLength(1);
    expect(failures[0]?.[1]).toMatchObject({ type: 'network', message: 'Backup run ended: unreachable' });
    expect(failures[0]?.[2]).toEqual({ source: 'manual', reason: 'network' });
    const successes = (await on.events(p)).filter(([name]) => name === 'backup_success');
    // The item_count of 4 is the event's uploaded number. Comparing the whole list also rules out
    // a success for the two runs that ended as unreachable.
    expect(successes).toEqual([['backup_success', { source: 'manual', item_count: 4 }]]);
  });

  it('Refresh with a paused source only reloads; otherwise it starts a rescan first', async () => {
    // One paused source among two is enough to hold back the rescan.
    const p = await open({ overview: overview([source(1, { status: 'paused' }), source(2)]) });
    await refresh(p);
    // Opening the page accounts for the first storage read, so a second one shows that Refresh has
    // done its reload. Only then does the zero count for syncNow mean anything.
    await expect.poll(() => count(p, 'drive.getStorageSummary')).toBeGreaterThan(1);
    expect(await count(p, 'drive.backup.syncNow')).toBe(0);

    const q = await open({ overview: overview([source(1), source(2)]) });
    await refresh(q);
    await expect.poll(() => count(q, 'drive.backup.syncNow')).toBe(1);
    await expect.poll(() => count(q, 'drive.getStorageSummary')).toBeGreaterThan(1);
  });

  it('a failed reload keeps the folders with "Retry" and reports the failure once', async () => {
    const p = await open({ overview: overview([source(1)]) });
    // The failure is scripted after the page has opened, so the first overview is already drawn
    // and there are folders to keep.
    await evalIn(p, `fakeDrive.fail('drive.backup.listSources', '[UNAVAILABLE] down')`);
    await emit(p, 'drive.backup.onChange');
    await expect.poll(() => p.locator('[data-backup-retry="overview"]').count()).toBe(1);
    await emit(p, 'drive.backup.onChange');
    // Three reads are the opening one and one for each event. Waiting for the third makes sure the
    // second reload has begun before the reports are counted.
    await expect.poll(() => count(p, 'drive.backup.listSources')).toBeGreaterThanOrEqual(3);
    expect(await p.locator('[data-backup-source="s1"]').count()).toBe(1);
    const sent = (await on.failures(p)).filter(([name]) => name === 'dev_backup_status_failed');
    expect(sent).toHaveLength(1);
  });
});

describe('backed-up files', () => {
  // A cloud tree for the phone: a BACKUP folder holds the DEVICE folder, and the files p0, p1 and
  // so on lie directly in it. Opening the "other" scene therefore lists exactly the number of
  // files asked for.
  const deviceTree = (files: number): SeedNode[] => [
    { id: 'bk', name: 'Backups', folder: true, folderType: 'BACKUP' },
    {
      id: 'dev-phone',
      name: 'Tess Phone',
      folder: true,
      folderType: 'DEVICE',
      parentId: 'bk',
      originDeviceId: 'phone',
    },
    ...Array.from({ length: files }, (_, i) => ({
      id: `p${i}`,
      name: `p${i}.jpg`,
      parentId: 'dev-phone',
      category: 'PHOTO' as const,
    })),
  ];
  const rows = (p: Page) => p.locator('[data-backup-row]').count();

  // Ten thousand rows through a page engine take a while on a busy machine; this limit says
  // nothing of speed (the benchmark does).
  it('a device folder above 10,000 files lists 10,000 with the notice; a repeated token ends without it', async () => {
    // Fifty files above the limit, so a list that failed to stop would show 10,050 rows instead of
    // 10,000.
    const p = await open({ overview: overview([]), nodes: deviceTree(10_050) });
    await scene(p, 'other');
    await expect.poll(() => rows(p), { timeout: 20_000 }).toBe(10_000);
    expect(await p.locator('.backup-list__notice').textContent()).toBe(
      'Showing the first 10,000 items. Open a subfolder to see the rest.',
    );

    // The fake hands back the same page token again and again. The listing has to notice this and
    // stop, or it would go on asking for the same page. It ends at 400 of the 450 files, and since
    // that is far below the limit, the notice must stay away.
    const q = await open({ overview: overview([]), nodes: deviceTree(450), repeatToken: 'again' });
    await scene(q, 'other');
    await expect.poll(() => rows(q)).toBe(400);
    expect(await q.locator('.backup-list__notice').count()).toBe(0);
  }, 120_000);

  it('a folder not yet in the cloud takes no action; top-level folders download only', async () => {
    // The first source has no cloud folder yet and the second has one, so both kinds of top-level
    // row are on the page together.
    const p = await open({
      overview: overview([source(1, { folderId: null, name: 'New' }), source(2, { name: 'Old' })]),
    });
    // Without a cloud folder there is no "f1" to name the row by, so its key is made from the
    // source id with a prefix, unlike the row "f2" below.
    const fresh = p.locator('[data-backup-row="backup-source:s1"]');
    const old = p.locator('[data-backup-row="f2"]');
    await fresh.waitFor();
    expect(await fresh.locator('[data-backup-row-action="download"]').isDisabled()).toBe(true);
    expect(await fresh.locator('[data-backup-row-action="delete"]').isDisabled()).toBe(true);
    await fresh.locator('[data-backup-more]').click();
    const items = fresh.locator('[data-backup-menu-item]');
    // The three entries are rename, move and details, as the check on the other row spells out.
    // Even details is off here, as there is no cloud folder to describe.
    expect(await items.evaluateAll((nodes) => nodes.map((n) => (n as HTMLButtonElement).disabled))).toEqual([
      true,
      true,
      true,
    ]);
    // Opening such a row answers with a message instead of an empty folder.
    await fresh.locator('.ui-file-name').dblclick();
    await expect.poll(() => toasts(p)).toContain('This folder has not been backed up yet.');

    expect(await old.locator('[data-backup-row-action="download"]').isDisabled()).toBe(false);
    expect(await old.locator('[data-backup-row-action="delete"]').isDisabled()).toBe(true);
    await old.locator('[data-backup-more]').click();
    const menu = old.locator('[data-backup-menu-item]');
    // Name and state are read together, so the check holds the order of the menu as well. Download
    // and delete are missing from it because in the list view they are buttons on the row itself.
    expect(
      await menu.evaluateAll((nodes) =>
        nodes.map((n) => [n.getAttribute('data-backup-menu-item'), (n as HTMLButtonElement).disabled]),
      ),
    ).toEqual([
      ['rename', true],
      ['move', true],
      ['details', false],
    ]);
  });

  it('a sync subfolder moves and deletes but is not renamed; Photos at the top level matches nothing', async () => {
    const p = await open({
      overview: overview([source(1, { name: 'Docs' })]),
      nodes: [{ id: 'sub', name: 'Sub', folder: true, folderType: 'SYNC_SUBFOLDER', parentId: 'f1' }],
    });
    await p.locator('[data-backup-row="f1"] .ui-file-name').dblclick();
    const sub = p.locator('[data-backup-row="sub"]');
    await sub.waitFor();
    expect(await sub.locator('[data-backup-row-action="delete"]').isDisabled()).toBe(false);
    await sub.locator('[data-backup-more]').click();
    // In menu order this reads rename off, move on, details on. A top-level backup folder has move
    // switched off too, so the rules depend on the kind of folder and not just on being inside a
    // backup.
    expect(
      await sub
        .locator('[data-backup-menu-item]')
        .evaluateAll((nodes) => nodes.map((n) => (n as HTMLButtonElement).disabled)),
    ).toEqual([true, false, false]);

    // Back to the top level through the first breadcrumb. The row of f1 is awaited before the
    // filter is set, so that the filter applies to this level and not to the folder being left.
    await p.click('[data-backup-crumb="0"]');
    await p.locator('[data-backup-row="f1"]').waitFor();
    await p.click('[data-backup-panel="filter"]');
    await p.click('[data-ui-option-group="type"][data-ui-option-value="PHOTO"]');
    await p.click('[data-ui-panel-action="confirm"]');
    // The top level holds only the folder "Docs", which is no photo, so the filter leaves nothing.
    // The text says that nothing matches, which differs from saying that the place is empty.
    await expect.poll(() => p.locator('[data-backup-files]').textContent()).toContain('No matching files');
  });

  it('inside a backup folder, renaming is refused for synced and system folders and done for a file', async () => {
    // Three folder types that refuse a rename lie next to one plain file that allows it, all in
    // the same backup folder, so only the type can make the difference.
    const p = await open({
      overview: overview([source(1, { name: 'Docs' })]),
      nodes: [
        { id: 'sub', name: 'Sub', folder: true, folderType: 'SYNC_SUBFOLDER', parentId: 'f1' },
        { id: 'root', name: 'Inner root', folder: true, folderType: 'SYNC_ROOT', parentId: 'f1' },
        { id: 'pics', name: 'Pictures', folder: true, folderType: 'IMAGE', parentId: 'f1' },
        { id: 'note', name: 'note.txt', parentId: 'f1' },
      ],
    });
    await p.locator('[data-backup-row="f1"] .ui-file-name').dblclick();
    await p.locator('[data-backup-row="note"]').waitFor();
    for (const id of ['sub', 'root', 'pics']) {
      const row = p.locator(`[data-backup-row="${id}"]`);
      await row.locator('[data-backup-more]').click();
      const rename = row.locator('[data-backup-menu-item="rename"]');
      expect(await rename.isDisabled(), id).toBe(true);
      // A Playwright click would wait for the entry to become enabled and run into its time limit.
      // The DOM click returns at once, and the next check makes sure that no rename field came of
      // it.
      await rename.evaluate((button) => (button as HTMLButtonElement).click());
      expect(await p.locator('[data-backup-rename]').count(), id).toBe(0);
      // A second press on the same button puts the menu away again before the next row's menu is
      // opened.
      await row.locator('[data-backup-more]').click();
    }
    expect(await count(p, 'drive.rename')).toBe(0);

    const note = p.locator('[data-backup-row="note"]');
    await note.locator('[data-backup-more]').click();
    await note.locator('[data-backup-menu-item="rename"]').click();
    const field = p.locator('[data-backup-rename]');
    // The name is selected up to its extension.
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 4]);
    await field.fill('memo.txt');
    await field.press('Enter');
    await expect.poll(() => toasts(p)).toContain('Renamed to "memo.txt".');
    // The outer list holds the calls and the inner one the arguments of a call: there was one
    // rename, with one object as its argument.
    expect(await callsTo(p, 'drive.rename')).toEqual([[{ id: 'note', name: 'memo.txt' }]]);
  });

  /** A file inside a backup folder whose delete button was pressed: the confirm dialog is open. */
  async function askToDeleteInFolder(): Promise<Page> {
    const p = await open({
      overview: overview([source(1)]),
      nodes: [{ id: 'doc', name: 'a.txt', parentId: 'f1' }],
    });
    await p.locator('[data-backup-row="f1"] .ui-file-name').dblclick();
    await p.locator('[data-backup-row="doc"] [data-backup-row-action="delete"]').click();
    return p;
  }

  it('an account change while the delete is being confirmed deletes nothing', async () => {
    const p = await askToDeleteInFolder();
    await expect.poll(() => p.locator('#confirm-dialog-host').textContent()).toContain('Delete this file?');
    // The confirm dialog is still open at this point and stays usable, so the press on its confirm
    // button below belongs to a question asked under the earlier account.
    await signInAnother(p);
    await confirmButton(p, 'confirm').click();
    // That nothing happens cannot be polled for, since the count is zero from the start. The fixed
    // wait gives a wrongly sent delete time to show up.
    await p.waitForTimeout(200);
    expect(await count(p, 'drive.batchMoveToTrash')).toBe(0);
    expect((await on.events(p)).map(([name]) => name)).not.toContain('file_delete_success');
  });

  it('the grid view: one toggle event per change, selection head only, the full menu, rename in the card', async () => {
    const p = await open({
      overview: overview([source(1, { name: 'Docs' })]),
      nodes: [
        { id: 'a', name: 'a.jpg', parentId: 'f1', category: 'PHOTO', mimeType: 'image/jpeg' },
        { id: 'b', name: 'b.txt', parentId: 'f1' },
      ],
    });
    // The second press asks for the view that is already on. It must send no event, which the
    // exact list of toggles at the end of the test confirms.
    await p.click('[data-backup-view="grid"]');
    await p.click('[data-backup-view="grid"]');
    const files = p.locator('[data-backup-files]');
    expect(await files.getAttribute('data-view')).toBe('grid');
    const top = p.locator('.ui-grid-card[data-backup-row="f1"]');
    await top.locator('[data-backup-more]').click();
    // A card has no row buttons, so its menu also carries download and delete: five entries where
    // the list view has three. The rules stay the same, and a top-level folder can still only be
    // downloaded or looked at.
    expect(
      await top
        .locator('[data-backup-menu-item]')
        .evaluateAll((nodes) =>
          nodes.map((n) => [n.getAttribute('data-backup-menu-item'), (n as HTMLButtonElement).disabled]),
        ),
    ).toEqual([
      ['download', false],
      ['delete', true],
      ['rename', true],
      ['move', true],
      ['details', false],
    ]);
    // Puts the menu away, so that it is not in the way of the double click that opens the folder.
    await top.locator('[data-backup-more]').click();

    await top.dblclick();
    const card = p.locator('.ui-grid-card[data-backup-row="b"]');
    await card.waitFor();
    // The head is only the selection head: "Select all" and no column labels.
    expect(await files.locator('.ui-table__head [data-col]').count()).toBe(0);
    expect(await files.locator('.ui-table__select-all').count()).toBe(1);
    await card.click();
    expect(await card.getAttribute('aria-selected')).toBe('true');
    expect(await files.locator('.ui-table__head').textContent()).toContain('1 file/folder selected');
    // Both cards, a and b, take on the selecting look although only b is selected: the class marks
    // the mode of the whole grid, not the selected card.
    expect(await p.locator('.ui-grid-card--selecting').count()).toBe(2);
    // Clears the selection again, so the rename below starts from a grid with nothing selected.
    await card.click();

    await card.locator('[data-backup-more]').click();
    await card.locator('[data-backup-menu-item="rename"]').click();
    const field = card.locator('[data-backup-rename]');
    await field.fill('c.txt');
    await field.press('Enter');
    await expect.poll(() => toasts(p)).toContain('Renamed to "c.txt".');

    // Changing the scene keeps the grid view and must not count as a toggle, so the two events
    // expected below are only the changes to grid and back to list.
    await p.click('[data-backup-scene="other"]');
    expect(await files.getAttribute('data-view')).toBe('grid');
    await p.click('[data-backup-view="list"]');
    const toggles = (await on.events(p)).filter(([name]) => name === 'view_mode_toggle');
    expect(toggles).toEqual([
      ['view_mode_toggle', { page: 'backup_page', status: 'grid' }],
      ['view_mode_toggle', { page: 'backup_page', status: 'list' }],
    ]);
  });

  it('the grid view shows ten labelled skeleton cards while a folder loads', async () => {
    // Holding drive.listFiles does not keep the top level from appearing, since its rows come from
    // the overview. Only opening f1 needs a listing, and that one hangs until it is released.
    const p = await open({
      overview: overview([source(1)]),
      nodes: [{ id: 'doc', name: 'a.txt', parentId: 'f1' }],
      hold: ['drive.listFiles'],
    });
    await p.click('[data-backup-view="grid"]');
    await p.locator('[data-backup-row="f1"]').dblclick();
    const loading = p.locator('[data-backup-files] [aria-label="Loading"]');
    await loading.waitFor();
    expect(await loading.locator('.ui-grid-card').count()).toBe(10);
    expect(await p.locator('[data-backup-files] .ui-table__head').count()).toBe(0);
    await evalIn(p, `fakeDrive.release('drive.listFiles')`);
    await p.locator('.ui-grid-card[data-backup-row="doc"]').waitFor();
  });

  it('deleting with an unknown retention says 30 days', async () => {
    const p = await askToDeleteInFolder();
    // The seed behind askToDeleteInFolder names no retention period, so the 30 days in the
    // question are what the page falls back on.
    await expect.poll(() => p.locator('#confirm-dialog-host').textContent()).toContain('within 30 days');
  });

  it('an older listing never overwrites a newer one', async () => {
    const p = await open({
      overview: overview([source(1), source(2)]),
      nodes: [
        { id: 'one', name: 'one.txt', parentId: 'f1' },
        { id: 'two', name: 'two.txt', parentId: 'f2' },
      ],
      hold: ['drive.listFiles'],
    });
    await p.locator('[data-backup-row="f1"] .ui-file-name').dblclick();
    // Leaving f1 before its request has gone out would leave nothing to arrive late. Waiting for
    // each request in turn fixes f1 as the older call and f2 as the newer one.
    await expect.poll(() => listedIn(p, 'f1')).toBe(1);
    await p.click('[data-backup-crumb="0"]');
    await p.locator('[data-backup-row="f2"] .ui-file-name').dblclick();
    await expect.poll(() => listedIn(p, 'f2')).toBe(1);
    // Answers f2 first and shows its file; the release further down then lets the older answer for
    // f1 come in last, when the page has moved on.
    await evalIn(p, `fakeDrive.releaseNewest('drive.listFiles')`);
    await p.locator('[data-backup-row="two"]').waitFor();
    await evalIn(p, `fakeDrive.release('drive.listFiles')`);
    // The late answer would change the rows without any signal to wait for, so it gets a moment to
    // do so before the rows are read.
    await p.waitForTimeout(100);
    expect(
      await p
        .locator('[data-backup-row]')
        .evaluateAll((n) => n.map((e) => e.getAttribute('data-backup-row'))),
    ).toEqual(['two']);
  });

  it('a poll tick during a run leaves the 10,000 listed rows untouched', async () => {
    // The "backing-up" status keeps the one-second poll going, here in real time, while the long
    // list of the other device is on show.
    const p = await open({
      overview: overview([source(1, { status: 'backing-up' })]),
      nodes: deviceTree(10_050),
    });
    await scene(p, 'other');
    await expect.poll(() => rows(p), { timeout: 20_000 }).toBe(10_000);
    // The row elements themselves are kept on window, because identity can only be compared inside
    // the page. A redraw with the same content would make new elements and so be noticed.
    await p.evaluate(() => {
      (window as any).__firstRow = document.querySelector('[data-backup-row]');
      (window as any).__lastRow = [...document.querySelectorAll('[data-backup-row]')].at(-1);
    });
    const before = await count(p, 'drive.backup.listSources');
    // At least two more reads are needed: the next one is armed only after the last is answered,
    // so a second read proves that the answer to the first has been taken in.
    await expect.poll(() => count(p, 'drive.backup.listSources')).toBeGreaterThan(before + 1);
    expect(
      await p.evaluate(
        () =>
          (window as any).__firstRow === document.querySelector('[data-backup-row]') &&
          (window as any).__lastRow === [...document.querySelectorAll('[data-backup-row]')].at(-1) &&
          (window as any).__firstRow.isConnected,
      ),
    ).toBe(true);
  });
});

describe('at the smallest window', () => {
  it('labels and statuses stay inside their boxes; the stuck header leaves no strip for rows to show through', async () => {
    // Goes to site.open directly because the open helper takes no window size. The three sources
    // bring different status labels into the narrow column, and the sixty files make the opened
    // folder long enough to scroll.
    const p = await site.open(
      {
        devices: DEVICES,
        overview: overview([
          source(1, { localMissing: true }),
          source(2, { status: 'not-backed-up' }),
          source(3, { status: 'backing-up' }),
        ]),
        nodes: Array.from({ length: 60 }, (_, i) => ({ id: `n${i}`, name: `n${i}.txt`, parentId: 'f1' })),
      },
      { sub: 'drive-backup', width: 1000, height: 640 },
    );
    await p.locator('[data-backup-row="f1"]').waitFor();
    const overflowing = await p.evaluate(() => {
      const out: string[] = [];
      const boxes: [string, Element | null][] = [
        ...[...document.querySelectorAll('.backup-page__stat-label')].map((label): [string, Element | null] => [
          label.textContent ?? '',
          label,
        ]),
        ...[...document.querySelectorAll('[data-backup-row] [data-col="status"]')].map(
          (cell): [string, Element | null] => [cell.textContent ?? '', cell],
        ),
      ];
      for (const [text, box] of boxes) {
        if (!(box instanceof HTMLElement)) continue;
        // A label may sit in a child of its cell. The child is then the element that cuts text
        // off, while the cell itself would look fine, so the child is measured if there is one.
        const inner = (box.firstElementChild as HTMLElement | null) ?? box;
        // Text is cut when its content is larger than the visible area. The height has one pixel
        // of slack, and the right edge below half a pixel, so that rounding does not count as
        // overflow: content of 21 px in a 20 px box passes, 22 px does not.
        const cut = inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight + 1;
        const past = inner.getBoundingClientRect().right > box.getBoundingClientRect().right + 0.5;
        // The text is collected instead of a count, so a failing run names the labels that do not
        // fit.
        if (cut || past) out.push(text);
      }
      return out;
    });
    expect(overflowing).toEqual([]);

    await p.locator('[data-backup-row="f1"] .ui-file-name').dblclick();
    // The last of the sixty files; once it is there, the list has its full height and can be
    // scrolled to 1500.
    await p.locator('[data-backup-row="n59"]').waitFor();
    const at = (scrollTop: number) =>
      p.evaluate((top) => {
        const scroller = document.querySelector<HTMLElement>('.drive-backup')!;
        scroller.scrollTop = top;
        // The browser sends its own scroll event only later, with a frame. Sending one by hand
        // lets the page's scroll listeners run before the positions are measured in this same
        // call.
        scroller.dispatchEvent(new Event('scroll'));
        const header = document.querySelector<HTMLElement>('[data-backup-list-header]')!;
        const head = document.querySelector<HTMLElement>('[data-backup-files] .ui-table__head')!;
        return {
          stuck: header.classList.contains('is-stuck'),
          gap: Math.round(header.getBoundingClientRect().top - scroller.getBoundingClientRect().top),
          headGap: Math.round(head.getBoundingClientRect().top - header.getBoundingClientRect().bottom),
        };
      }, scrollTop);
    expect((await at(0)).stuck).toBe(false);
    // Both distances must be zero: the header touches the top of the scrolling area, and the table
    // head touches the bottom of the header. A gap of a few pixels in either place would let rows
    // show through while scrolling.
    expect(await at(1500)).toEqual({ stuck: true, gap: 0, headGap: 0 });
  });
});

describe('the developer gallery', () => {
  it("draws the card and the folder panel from the fixture and puts the page's own state back, also after a failure", async () => {
    const p = await open({ overview: overview([source(1)]) });
    // Everything runs in one evaluate call because the renderers and callbacks are functions in
    // the page and cannot be handed to the test. Only texts, a number and a boolean come back.
    const result = await p.evaluate(() => {
      const { frame } = (window as any).driveScreen;
      // The page's own drawing as HTML, taken once before the fixtures and once after them. Equal
      // strings mean that the page's state is back as it was.
      const own = () => frame.backupGalleryRenderers.thisComputerCard() + frame.backupGalleryRenderers.folderPanel();
      const before = own();
      // Differs from the page's own state in every drawn part (device name, folder, status and
      // counts), so leftovers of the real state would show in the text.
      const fixture = {
        deviceName: 'Studio.local',
        deviceType: 'TABLET',
        overview: {
          supported: true,
          sources: [
            { id: 'g1', name: 'Sketches', localPath: '/s', status: 'failed', folderId: 'x', localMissing: false, cloudMissing: false },
          ],
          folderCount: 1,
          itemCount: 42,
          progress: null,
          lastBackupAtMs: null,
        },
        status: 'ready',
        storage: {
          categories: {
            PHOTO: { count: 3, sizeBytes: 2 ** 30 },
            ...Object.fromEntries(
              ['VIDEO', 'AUDIO', 'DOC', 'CONTACT', 'OTHER'].map((key) => [key, { count: 0, sizeBytes: 0 }]),
            ),
          },
          totalCount: 3,
          totalSizeBytes: 2 ** 30,
        },
      };
      const drawn = frame.withBackupGallery(fixture, (r: any) => {
        const host = document.createElement('div');
        host.innerHTML = r.thisComputerCard() + r.folderPanel();
        return host.textContent;
      });
      // The same fixture with its overview and storage taken away and both marked as loading, so
      // placeholders are drawn in place of the figures.
      const loading = frame.withBackupGallery({ ...fixture, overview: null, status: 'loading', storage: null, storageStatus: 'loading' }, (r: any) => {
        const host = document.createElement('div');
        host.innerHTML = r.thisComputerCard() + r.folderPanel();
        return host.querySelectorAll('.backup-page__skel').length;
      });
      let thrown = '';
      try {
        // A callback that throws must not leave the fixture in place, and its error has to reach
        // the caller, which is why the message is kept and checked.
        frame.withBackupGallery(fixture, () => {
          throw new Error('gallery broke');
        });
      } catch (error) {
        thrown = (error as Error).message;
      }
      // The comparison runs after all three uses of the gallery, so it covers the two that
      // returned as well as the one that threw.
      return { drawn, loading, thrown, same: own() === before };
    });
    expect(result.drawn).toContain('Studio');
    expect(result.drawn).not.toContain('Studio.local');
    // The number and its words may come from separate elements, and textContent joins them with
    // whatever space the markup holds, so the pattern allows for none or some.
    expect(result.drawn).toMatch(/42\s*items backed up/);
    expect(result.drawn).toContain('3 items 1 GB');
    expect(result.drawn).toContain('Sketches');
    expect(result.drawn).toContain('Backup failed');
    // Four legend lines, the bar and three folder tiles.
    expect(result.loading).toBe(8);
    expect(result).toMatchObject({ thrown: 'gallery broke', same: true });
  });
});

describe('backup settings', () => {
  const dialog = (p: Page) => p.locator('#drive-backup-settings-host');
  const save = (p: Page) => p.locator('[data-backup-settings-save]');
  // Opens the page with two folders, s1 and s2, unless the seed brings its own overview, and
  // returns only when the dialog is drawn.
  async function openSettings(seed: DriveSeed = {}): Promise<Page> {
    const p = await open({ overview: overview([source(1), source(2)]), ...seed });
    await p.click('[data-backup-settings]');
    await dialog(p).locator('[role="dialog"]').waitFor();
    return p;
  }

  it('the hours field clears what is not a whole hour, caps at 720 and accepts 720', async () => {
    const p = await openSettings();
    await p.click('[data-backup-mode="interval"]');
    const hours = p.locator('[data-backup-hours]');
    // Zero, leading zeros and letters are all emptied from the field as they are entered, and with
    // no hours left Save goes off.
    for (const text of ['0', '007', 'abc']) {
      await hours.fill(text);
      expect(await hours.inputValue(), text).toBe('');
      expect(await save(p).isDisabled(), text).toBe(true);
    }
    // A number above the limit is treated differently: the hint appears and Save stays off until
    // the value is corrected. 721 is the first value refused and 720 the last one accepted.
    await hours.fill('721');
    expect(await p.locator('[data-backup-hours-hint]').isHidden()).toBe(false);
    expect(await p.locator('[data-backup-hours-hint]').textContent()).toBe('Up to 720 hours.');
    expect(await save(p).isDisabled()).toBe(true);
    await hours.fill('720');
    expect(await p.locator('[data-backup-hours-hint]').isHidden()).toBe(true);
    expect(await save(p).isDisabled()).toBe(false);
    // The fraction is not settled while the field is being edited; Save is merely off. The click
    // on the heading takes the focus away, the value becomes the whole hour 1, and Save is on
    // again.
    await hours.fill('1.5');
    expect(await save(p).isDisabled()).toBe(true);
    await p.click('.drive-backup-settings__heading');
    expect(await hours.inputValue()).toBe('1');
    expect(await save(p).isDisabled()).toBe(false);
    // The words around the field follow the count typed.
    const line = hours.locator('xpath=..');
    // What is typed into a field is no part of textContent, so the words on either side of it run
    // together: "Every" and "hour" for 1, "Every" and "hours" for 6.
    expect((await line.textContent())?.trim()).toBe('Everyhour');
    await hours.fill('6');
    expect((await line.textContent())?.trim()).toBe('Everyhours');
  });

  it('daily without a stored time shows 20 : 00; an hour keeps the picker open, a minute closes it', async () => {
    const p = await openSettings();
    await p.click('[data-backup-mode="daily"]');
    expect((await p.locator('[data-backup-time-trigger]').textContent())?.trim()).toBe('20 : 00');
    const timing = (await on.events(p)).filter(([name]) => name === 'backup_timing_select');
    // Only the latest timing event is compared. Choosing daily reports the time shown, 20:00, even
    // though the user has not picked one yet.
    expect(timing.at(-1)).toEqual(['backup_timing_select', { content: 'fixed_time', value: '20:00' }]);
    await p.click('[data-backup-time-trigger]');
    await p.click('[data-backup-hour="07"]');
    expect(await p.locator('[data-backup-time-panel]').count()).toBe(1);
    await p.click('[data-backup-minute="30"]');
    expect(await p.locator('[data-backup-time-panel]').count()).toBe(0);
    expect((await p.locator('[data-backup-time-trigger]').textContent())?.trim()).toBe('07 : 30');
  });

  it('a removed folder stays removed after Cancel; Save with only that change sends no settings', async () => {
    const p = await openSettings();
    // The card's "…" opens a menu; only the menu's entry says "Remove".
    const more = p.locator('[data-backup-folder-more="s1"]');
    expect(await more.evaluate((b) => [b.getAttribute('aria-label'), b.getAttribute('title'), b.getAttribute('aria-haspopup')])).toEqual([
      'More actions',
      'More actions',
      'menu',
    ]);
    await more.click();
    expect(await p.locator('[data-backup-folder-remove="s1"]').textContent()).toBe('Remove');
    await p.click('[data-backup-folder-remove="s1"]');
    await confirmButton(p, 'confirm').click();
    // The folder is removed on the host as soon as the question is confirmed, not on Save. That is
    // why Cancel afterwards only closes the dialog and has nothing to undo.
    await expect.poll(() => count(p, 'drive.backup.removeSource')).toBe(1);
    await p.click('[data-backup-settings-close="cancel"]');
    expect(await dialog(p).isHidden()).toBe(true);

    const q = await openSettings();
    await q.click('[data-backup-folder-more="s2"]');
    await q.click('[data-backup-folder-remove="s2"]');
    await confirmButton(q, 'confirm').click();
    // The removal counts as a change, so Save comes on without any edit to the timing or file
    // types. Pressing it reports success, yet sends no setSettings call, since the settings
    // themselves are as before.
    await expect.poll(() => save(q).isDisabled()).toBe(false);
    await save(q).click();
    await expect.poll(() => toasts(q)).toContain('Backup settings saved.');
    expect(await count(q, 'drive.backup.setSettings')).toBe(0);
  });

  it('a second open completes with the first; both recovery marks warn', async () => {
    const p = await open({ overview: overview([source(1)]) });
    // Both clicks happen in one go inside the page, so the second one comes before any answer from
    // the host can be handled. Two separate Playwright clicks could let the dialog open in
    // between.
    const both = p.evaluate(async () => {
      const settings = document.querySelector<HTMLElement>('[data-backup-settings]')!;
      settings.click();
      settings.click();
      return 'clicked';
    });
    await both;
    await dialog(p).locator('[role="dialog"]').waitFor();
    // A single settings read shows that the second click joined the opening already under way, and
    // a single close is then enough to hide the dialog.
    expect(await count(p, 'drive.backup.getSettings')).toBe(1);
    await p.click('[data-backup-settings-close="close"]');
    expect(await dialog(p).isHidden()).toBe(true);

    // The stored settings are the same in both rounds and only the recovered mark differs, so the
    // wording of the warning depends on that mark alone.
    for (const [recovered, text] of [
      ['reset', 'were reset to the defaults'],
      ['unreadable', 'saving replaces them'],
    ] as const) {
      const q = await openSettings({
        backup: { settings: { settings: { fileTypes: ['photos'], timing: { mode: 'manual' } }, recovered } },
      });
      await expect.poll(() => toasts(q)).toContain(text);
    }
  });
});
