// The Recycle Bin in the built main window on the scripted fake host: restores and deletes judged by
// listing the bin again, a purged folder, the 50-page limit, the order of equal times, Refresh on an
// empty bin, and an account switch while a confirm is open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callCount as count, evalIn, page as on, startDriveSite, toastText as toasts, type DriveSite } from './drive-harness.js';
import { SIGNED_IN, summaryOf, type DriveSeed, type SeedNode } from './support/fake-drive.js';
import type { DriveTrashItem } from '../../src/shared/drive/records.js';

/**
 * Assigned once in `beforeAll` and shared by the whole file; tests differ through the seed they
 * pass to `open`, and a test may open two pages with different seeds.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  // If `startDriveSite` rejects, `site` is still undefined here; without `?.` the teardown would
  // add a TypeError of its own on top of the startup error.
  await site?.close();
});

/**
 * Waits until the section carries some non-empty `data-trash-state`, whichever state that is.
 * Reaching it does not promise rows, so tests poll for the rows or text they need before they
 * click.
 */
async function open(seed: DriveSeed): Promise<Page> {
  const p = await site.open(seed, { sub: 'drive-trash' });
  await expect.poll(() => p.evaluate(() => document.getElementById('drive-trash-section')?.getAttribute('data-trash-state'))).toBeTruthy();
  return p;
}
/**
 * Ids come back in DOM order, so the same helper checks both content and sorting. `evaluateAll`
 * does not wait for matches: with no rows it gives an empty array at once, hence the polling
 * around most calls.
 */
const rowIds = (p: Page) =>
  p.locator('#drive-trash-body [data-drive-trash-id]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-drive-trash-id')));
const confirm = (p: Page) => p.locator('#confirm-dialog-host [data-confirm-action="confirm"]');

/**
 * Months in `Date.UTC` count from zero, so the default is 20 December 2026. `toRecycleBinAtMs`
 * comes after the spread so that `at` wins over any value from `summaryOf`.
 */
const item = (node: SeedNode, at = Date.UTC(2026, 11, 20), days = 12): DriveTrashItem => ({
  node: { ...summaryOf(node), toRecycleBinAtMs: at },
  daysRemaining: days,
});
/**
 * `files(2)` gives ids `t0` and `t1`. Leaving out `at` passes undefined, which triggers the
 * default in `item`, so all items of one call share the same deletion time.
 */
const files = (n: number, at?: number) => Array.from({ length: n }, (_, i) => item({ id: `t${i}`, name: `t${i}.txt` }, at));

describe('restore', () => {
  it('three with one kept warns "2 items restored." and "1 item kept"; a failed call with all gone succeeds', async () => {
    const p = await open({ trash: files(3), restoreOutcome: { failed: [], skipped: ['t1'] } });
    await expect.poll(() => rowIds(p)).toHaveLength(3);
    await p.click('[data-drive-trash-select-all="checkbox"]');
    await p.click('[data-drive-trash-action="restore"]');
    await expect
      .poll(() => toasts(p))
      .toContain('2 items restored. 1 item kept: a newer backed-up copy is in your Drive.');
    // Read once, without polling: the list must already be up to date when the toast shows.
    expect(await rowIds(p)).toEqual(['t1']);

    // The restore call reports an error, yet the success toast is expected, because the outcome is
    // judged by what the bin still holds: two ids selected, none left, so two restored.
    const q = await open({ trash: files(2), trashCallFails: '[UNAVAILABLE] gone' });
    await expect.poll(() => rowIds(q)).toHaveLength(2);
    await q.click('[data-drive-trash-select-all="checkbox"]');
    await q.click('[data-drive-trash-action="restore"]');
    await expect.poll(() => toasts(q)).toContain('2 items restored to your Drive.');
  });
});

describe('a re-listing that fails', () => {
  it('turns a restore answered in full into a warning with the refresh note, never the success toast', async () => {
    const p = await open({ trash: files(2) });
    await expect.poll(() => rowIds(p)).toHaveLength(2);
    // Set after the first two rows have appeared, so it hits the listing that follows the restore.
    // Set any earlier, it could break the initial load and leave nothing to select.
    await evalIn(p, `fakeDrive.fail('drive.trash.list', '[INTERNAL] listing broke')`);
    await p.click('[data-drive-trash-select-all="checkbox"]');
    await p.click('[data-drive-trash-action="restore"]');
    const toast = p.locator('#toast-host .toast');
    await expect.poll(() => toast.textContent()).toContain("Couldn't refresh the Recycle Bin.");
    expect(await toast.getAttribute('class')).toContain('toast--warning');
  });
});

describe('delete forever', () => {
  it('an empty that leaves only system folders says so and counts as a success', async () => {
    const p = await open({ trash: [...files(2), item({ id: 'sys', name: 'Photos', folder: true, folderType: 'IMAGE' })] });
    await expect.poll(() => rowIds(p)).toHaveLength(3);
    await p.click('[data-drive-trash-action="empty"]');
    await confirm(p).click();
    await expect.poll(() => toasts(p)).toContain('Deleted. System folders stay in the Recycle Bin; their contents were removed.');
    expect((await on.events(p)).map(([name]) => name)).toContain('recycle_bin_empty_success');
    expect(await count(p, 'drive.trash.emptyAll')).toBe(1);
  });

  it('inside a folder: Empty all deletes the listed ids, never the bin; items stuck with the folder say so', async () => {
    const folder = item({ id: 'dir', name: 'Old', folder: true });
    const inner = files(2);
    // The id `t0` exists both at the top level and inside `dir`. The top level also has two rows,
    // so the poll after the double-click compares ids rather than a length.
    const p = await open({ trash: [folder, ...files(1)], trashChildren: { dir: inner }, trashKeep: ['t0', 't1'] });
    await expect.poll(() => rowIds(p)).toHaveLength(2);
    await p.locator('#drive-trash-body [data-drive-trash-id="dir"] [data-col="deleted-in"]').dblclick();
    await expect.poll(() => rowIds(p)).toEqual(['t0', 't1']);
    await p.click('[data-drive-trash-action="empty"]');
    await expect.poll(() => p.locator('#confirm-dialog-host').textContent()).toContain('Permanently delete 2 items?');
    await confirm(p).click();
    await expect
      .poll(() => toasts(p))
      .toContain("2 items went to the Recycle Bin with this folder and can't be deleted on their own. Delete the folder instead.");
    expect(await count(p, 'drive.trash.emptyAll')).toBe(0);
    // The outer array holds the calls and the inner one the arguments of a call, so this demands
    // exactly one call with both child ids. The "2 items" in the dialog would fit the top level
    // too; these ids settle which list was used.
    expect(await evalIn(p, `fakeDrive.callsTo('drive.trash.deleteForever')`)).toEqual([[{ ids: ['t0', 't1'] }]]);
  });

  it('an account switch while the confirm is open deletes nothing', async () => {
    const p = await open({ trash: files(2) });
    await expect.poll(() => rowIds(p)).toHaveLength(2);
    await p.click('[data-drive-trash-action="empty"]');
    await expect.poll(() => confirm(p).count()).toBe(1);
    // Still signed in, with just the user id changed, so this tests a switch of account and not a
    // sign-out.
    await p.evaluate((auth) => (window as any).fakeDrive.emit('user.onAuthStateChange', auth), {
      ...SIGNED_IN,
      user: { ...SIGNED_IN.user!, id: 'u-2' },
    });
    await confirm(p).click();
    // Polling for zero would pass immediately, so a fixed pause gives a late delete call time to
    // be counted.
    await p.waitForTimeout(300);
    expect(await count(p, 'drive.trash.emptyAll')).toBe(0);
    expect(await count(p, 'drive.trash.deleteForever')).toBe(0);
  });
});

describe('listing', () => {
  it('a folder purged elsewhere returns to the top level with its toast and no up-to-date toast', async () => {
    const p = await open({ trash: [item({ id: 'dir', name: 'Old', folder: true })], trashChildren: { dir: files(1) } });
    await expect.poll(() => rowIds(p)).toEqual(['dir']);
    await p.locator('#drive-trash-body [data-drive-trash-id="dir"] [data-col="deleted-in"]').dblclick();
    await expect.poll(() => rowIds(p)).toEqual(['t0']);
    // `dir` itself stays in the seeded `trash`; its children entry alone goes. That is why the top
    // level lists `dir` again afterwards.
    await evalIn(p, `delete fakeDrive.seed.trashChildren.dir`);
    await p.click('[data-drive-trash-action="refresh"]');
    await expect.poll(() => toasts(p)).toContain('This folder is no longer in the Recycle Bin.');
    await expect.poll(() => rowIds(p)).toEqual(['dir']);
    await p.waitForTimeout(200);
    expect(await toasts(p)).not.toContain('Your Recycle Bin is up to date.');
  });

  it('over 50 pages shows the first items with the count; "asc" keeps the service order for equal times', async () => {
    // One item per page makes 52 pages. Loading stops after 50 calls, which yields 50 items and
    // leaves two unlisted.
    const p = await open({ trash: files(52), pageSize: 1 });
    await expect.poll(() => toasts(p)).toContain('Showing the first 50 items of your Recycle Bin.');
    expect(await count(p, 'drive.trash.list')).toBe(50);

    // Times are 5, 5 and 1. Newest first gives b, a, c; ascending must give c, b, a. Simply
    // reversing the list would give c, a, b, and breaking ties by name would put a before b.
    const q = await open({ trash: [item({ id: 'b', name: 'b' }, 5), item({ id: 'a', name: 'a' }, 5), item({ id: 'c', name: 'c' }, 1)] });
    await expect.poll(() => rowIds(q)).toEqual(['b', 'a', 'c']);
    await q.click('[data-drive-trash-action="order"]');
    await q.click('[data-drive-trash-order="asc"]');
    expect(await rowIds(q)).toEqual(['c', 'b', 'a']);
  });

  it('Refresh is disabled on an empty bin unless the last listing failed', async () => {
    const p = await open({ trash: [] });
    await expect.poll(() => p.locator('#drive-trash-body').textContent()).toContain('Your Recycle Bin is Empty');
    expect(await p.locator('[data-drive-trash-action="refresh"]').isDisabled()).toBe(true);
    // "Empty all" is greyed like the other disabled buttons, without its red outline and label.
    const empty = p.locator('[data-drive-trash-action="empty"]');
    expect(await empty.isDisabled()).toBe(true);
    const looks = await empty.evaluate((button) => {
      // The probe turns `--ui-danger` into a computed colour that can be compared with the
      // button's. It sits beside the button to inherit the same variables, and its colour is read
      // before removal because computed styles are live and a detached element has none.
      const probe = Object.assign(document.createElement('span'), { style: 'color: var(--ui-danger)' });
      button.parentElement!.append(probe);
      const danger = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(button);
      return { border: style.borderTopColor, color: style.color, danger };
    });
    expect(looks.border).not.toBe(looks.danger);
    expect(looks.color).not.toBe(looks.danger);

    // Again no rows, but this time because the listing failed, so Refresh has to stay usable as a
    // way to retry.
    const q = await open({ trash: [], fail: { 'drive.trash.list': '[UNAVAILABLE] down' } });
    await expect.poll(() => q.locator('#drive-trash-body').textContent()).toContain("Couldn't load your Recycle Bin");
    expect(await q.locator('[data-drive-trash-action="refresh"]').isDisabled()).toBe(false);
  });
});
