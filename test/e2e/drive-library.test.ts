// The My Drive library's views and navigation in the built main window on the scripted fake host:
// the action menu per view and folder type, the storage meter, the upload menu's keys, grid
// previews that fail at the object-store stand-in, the folder history, selection, opening a file,
// markup in names, and a 10,000-row listing drawn as a window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callCount as calls,
  evalIn,
  libraryLoaded as loaded,
  openItemMenu,
  page as on,
  startDriveSite,
  toastText as toasts,
  type DriveSite,
} from './drive-harness.js';
import type { DriveSeed, SeedNode } from './support/fake-drive.js';
import { layoutSettled } from './support/pages.js';

/**
 * The tests share this one site, but each opens its own page with its own seed. Several of them
 * compare whole call counts, such as three address requests or one preview opening, so they count
 * on a page that starts with no calls recorded.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  // The optional call matters when the start in `beforeAll` fails: `site` is then still undefined,
  // and the first error stays the one reported.
  await site?.close();
});

/**
 * Keeps the names in the order the page recorded them, so a test can compare positions as well as
 * presence.
 */
const eventNames = async (p: Page) => (await on.events(p)).map(([name]) => name);
/**
 * The id goes into a quoted attribute selector as it is, so seed ids must hold no double quotes.
 * Limiting the search to the table body keeps the recent strip out.
 */
const row = (p: Page, id: string) => p.locator(`#drive-table-body [data-drive-file-id="${id}"]`);

/**
 * Leaves two traces if it is ever parsed as HTML: an `img` element whose source is "x", and, once
 * that image fails to load, a global `__owned` set to 1. The markup test looks for both.
 */
const HOSTILE = '<img src=x onerror="window.__owned=1">';

/**
 * Nodes without a `parentId` lie at the root, so the root shows seven rows, and `f-b` and `f-c`
 * appear only inside `f-a`. The order of the files matters too: the sibling list of the preview is
 * expected as doc, pic, evil.
 */
const SEED: DriveSeed = {
  nodes: [
    { id: 'f-photos', name: 'Photos', folder: true, folderType: 'IMAGE' },
    { id: 'f-sync', name: 'Synced', folder: true, folderType: 'SYNC_SUBFOLDER' },
    { id: 'f-a', name: 'A', folder: true },
    { id: 'f-b', name: 'B', folder: true, parentId: 'f-a' },
    { id: 'f-c', name: 'C', folder: true, parentId: 'f-a' },
    { id: 'doc', name: 'Report.pdf', mimeType: 'application/pdf', category: 'DOC' },
    { id: 'pic', name: 'Beach.jpg', mimeType: 'image/jpeg', category: 'PHOTO', sizeBytes: 4000 },
    { id: 'f-evil', name: HOSTILE, folder: true },
    { id: 'evil', name: `${HOSTILE}.txt`, mimeType: 'text/plain', category: 'DOC' },
  ],
  recentIds: ['doc', 'evil'],
  recentFolderIds: ['f-a'],
};

/**
 * Answers one pair for each action in document order, the second value being true when the button
 * is disabled. Callers compare the whole array, so a missing, extra or reordered action fails as
 * surely as a wrong disabled state.
 */
async function menuItems(p: Page, id: string): Promise<[string, boolean][]> {
  const menu = await openItemMenu(p.locator('body'), id);
  const items = await menu
    .locator('[data-drive-menu-action]')
    .evaluateAll((nodes) =>
      nodes.map(
        (n) =>
          [n.getAttribute('data-drive-menu-action')!, (n as HTMLButtonElement).disabled] as [string, boolean],
      ),
    );
  // Pressed so that the next call in the same test does not start with this menu still open.
  await p.keyboard.press('Escape');
  return items;
}

describe('the views', () => {
  it('menus: list view holds Rename, Move and Details; grid adds Download and Delete; folder types bar actions', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    expect(await menuItems(p, 'doc')).toEqual([
      ['rename', false],
      ['move', false],
      ['details', false],
    ]);
    expect(await menuItems(p, 'f-photos')).toEqual([
      ['rename', true],
      ['move', true],
      ['details', false],
    ]);
    // In list view Delete is not in the menu but a quick action on the row, so the bar on deleting
    // a typed folder has to be checked there.
    expect(await row(p, 'f-photos').locator('[data-drive-quick-action="delete"]').isDisabled()).toBe(true);
    // The two folder types differ in one point here: the synced folder bars Rename but may be
    // moved, while the image folder bars both.
    expect(await menuItems(p, 'f-sync')).toEqual([
      ['rename', true],
      ['move', false],
      ['details', false],
    ]);
    await p.click('[data-drive-view="grid"]');
    expect(await menuItems(p, 'doc')).toEqual([
      ['download', false],
      ['delete', false],
      ['rename', false],
      ['move', false],
      ['details', false],
    ]);
    // The grid menu carries Delete itself, so the bar seen on the row's quick action must show
    // again here, while Download stays open for the same folder.
    expect(await menuItems(p, 'f-photos')).toEqual([
      ['download', false],
      ['delete', true],
      ['rename', true],
      ['move', true],
      ['details', false],
    ]);
    expect(await eventNames(p)).toContain('view_mode_toggle');
  });

  it("a card's menu that would pass the window's bottom opens upwards at its full height", async () => {
    // The low window is what puts the card's menu too near the bottom edge to open downwards; a
    // taller one could leave room and the upward class would not appear.
    const p = await site.open(SEED, { width: 1000, height: 640 });
    await loaded(p);
    await p.click('[data-drive-view="grid"]');
    await loaded(p);
    const card = p.locator('#drive-table-body [data-drive-file-id="doc"]');
    await card.hover();
    const menu = await openItemMenu(card, 'doc');
    await expect.poll(() => menu.getAttribute('class')).toContain('drive-action-menu--up');
    // The box is measured only once the menu has stopped moving, since coordinates taken midway
    // would say nothing of where it ends.
    await layoutSettled(p, '#drive-table-body [data-drive-menu-host="doc"]');
    const box = (await menu.boundingBox())!;
    const tile = (await card.locator('.ui-grid-card__tile').boundingBox())!;
    // The grid menu has five actions, so at 24 pixels each anything up to 120 would mean a menu
    // squeezed to fit.
    expect(box.height).toBeGreaterThan(5 * 24);
    // The menu's bottom edge may reach at most 8 pixels below the tile's top. With a tile starting
    // at 400, a menu 150 high must start at 258 or above.
    expect(box.y + box.height).toBeLessThanOrEqual(tile.y + 8);
  });

  it('storage total 0 shows a dash over an empty bar; the Recent tab sorts by "Default"; Escape closes Upload', async () => {
    const p = await site.open({
      ...SEED,
      quota: { usedBytes: 2048, totalBytes: 0, trashRetentionDays: 30 } as never,
    });
    await loaded(p);
    const meter = p.locator('#drive-storage-meter');
    await expect.poll(() => meter.textContent()).toContain('of — used');
    // Dividing 2048 used bytes by a total of 0 would give Infinity, so the fill has to be set to
    // zero for this case and not computed.
    expect(await meter.getAttribute('style')).toContain('--drive-storage-fill: 0.00%');
    await p.click('[data-drive-library-tab="recent"]');
    await loaded(p);
    expect(await p.locator('[data-drive-panel-toggle="sort"]').textContent()).toBe('Default');
    await p.click('[data-drive-action="upload"]');
    // Opening the menu moves the focus to its "files" entry, which is what lets the keyboard take
    // over from there. It is polled because the focus may move after the click has returned.
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.getAttribute('data-drive-upload-kind')))
      .toBe('files');
    await p.keyboard.press('Escape');
    expect(await p.locator('[data-drive-upload-kind]').count()).toBe(0);
    // Focus goes back to the button that opened the menu, so a keyboard user does not lose their
    // place.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('data-drive-action'))).toBe('upload');
  });

  it('a grid image whose address fails three times shows its icon and is not asked again until Refresh', async () => {
    // The address given here only serves until the page exists: the failing one is built from
    // `location.origin`, which is read inside the page before the grid is first shown.
    const p = await site.open({ ...SEED, presignedUrl: 'about:blank#' });
    await loaded(p);
    // The object-store stand-in's address for a missing object: the image fails to load every time.
    await evalIn(p, `fakeDrive.seed.presignedUrl = location.origin + '/object-store/missing/'`);
    await p.click('[data-drive-view="grid"]');
    const card = p.locator('#drive-table-body [data-drive-file-id="pic"]');
    // The count covers the whole page. The beach picture is the only photo in the seed, so all
    // three requests are tries at that one image.
    await expect.poll(() => calls(p, 'drive.getPresignedUrl')).toBe(3);
    await expect.poll(() => card.locator('img.ui-file-icon').count()).toBe(1);
    // A poll for 3 succeeds the moment the third call is made. Only waiting and counting again
    // shows that no fourth one follows.
    await p.waitForTimeout(300);
    expect(await calls(p, 'drive.getPresignedUrl')).toBe(3);
    // Going through the list and back shows the grid again, which must not forget that the image
    // has failed.
    await p.click('[data-drive-view="list"]');
    await p.click('[data-drive-view="grid"]');
    expect(await calls(p, 'drive.getPresignedUrl')).toBe(3);
    await p.click('[data-drive-nav="refresh"]');
    await expect.poll(() => calls(p, 'drive.getPresignedUrl')).toBeGreaterThan(3);
  });

  it('names with markup stay text in rows, cards, breadcrumbs and the recent strip', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    await expect
      .poll(() => p.locator('#drive-recent [data-drive-recent-id="evil"]').textContent())
      .toContain(HOSTILE);
    expect(await row(p, 'evil').textContent()).toContain(HOSTILE);
    await p.click('[data-drive-view="grid"]');
    expect(await p.locator('#drive-table-body [data-drive-file-id="evil"]').textContent()).toContain(HOSTILE);
    await p.click('[data-drive-view="list"]');
    // Opening the folder is what brings its name into the breadcrumbs, the last of the places
    // checked.
    await row(p, 'f-evil').dblclick();
    await loaded(p);
    expect(await p.locator('#drive-library-copy [aria-current="page"]').textContent()).toBe(HOSTILE);
    // The element check catches markup that was inserted but whose handler has not run yet; the
    // global checks that no handler ran.
    expect(await p.locator('#drive-screen img[src="x"]').count()).toBe(0);
    expect(await p.evaluate(() => (window as any).__owned)).toBeUndefined();
  });
});

describe('navigation', () => {
  // Reduces each history entry to the last folder id of its path; the empty path of the top level
  // reads as "root".
  const history = (p: Page) =>
    evalIn<string[]>(p, `driveScreen.navigation.nav.history.map((h) => h.path[h.path.length - 1] ?? 'root')`);

  it('A, B, Back, C: Forward is disabled and the history is root, A, C; a deleted folder keeps the index', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    await row(p, 'f-a').dblclick();
    await loaded(p);
    await row(p, 'f-b').dblclick();
    await loaded(p);
    // Back leaves B as the forward entry. Opening C from A must then replace it: root, A, B with
    // the index on A becomes root, A, C with the index on C.
    await p.click('[data-drive-nav="back"]');
    await expect.poll(() => p.locator('#drive-library-copy [aria-current="page"]').textContent()).toBe('A');
    await loaded(p);
    await row(p, 'f-c').dblclick();
    await loaded(p);
    expect(await history(p)).toEqual(['root', 'f-a', 'f-c']);
    expect(await p.locator('[data-drive-nav="forward"]').isDisabled()).toBe(true);
    expect(await p.locator('[data-drive-nav="back"]').isDisabled()).toBe(false);

    // A is removed in the stand-in; Back to it (from C, through A) fails and keeps the index.
    await evalIn(p, `fakeDrive.seed.nodes = fakeDrive.seed.nodes.filter((n) => n.id !== 'f-a')`);
    await p.click('[data-drive-nav="back"]');
    await expect.poll(() => toasts(p)).toContain("Couldn't open that folder. Try again.");
    // Back aimed at index 1, the removed A. The index stays at 2, so the history still agrees with
    // the folder on screen, C.
    expect(await evalIn(p, 'driveScreen.navigation.nav.index')).toBe(2);
  });

  it('clicking the tab already shown sends nothing; a breadcrumb goes back up', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    const before = await calls(p, 'drive.listFiles');
    const events = (await on.events(p)).length;
    await p.click('[data-drive-library-tab="all"]');
    // Nothing is expected to happen, so there is nothing to poll for; the pause gives a stray
    // request or event time to show up before the counts are compared.
    await p.waitForTimeout(200);
    expect(await calls(p, 'drive.listFiles')).toBe(before);
    expect((await on.events(p)).length).toBe(events);
    await row(p, 'f-a').dblclick();
    await loaded(p);
    // Index -1 stands before the first folder of the path and so means the top level. The check
    // looks for `f-photos`, which lies only there.
    await p.click('[data-drive-breadcrumb-index="-1"]');
    await loaded(p);
    expect(await on.rowIds(p)).toContain('f-photos');
  });

  it('selection: a click toggles, a double click opens and leaves it, a double press selects no text; select all', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    const selected = () => evalIn<string[]>(p, 'driveScreen.state.drive.selectedFileIds');
    await row(p, 'doc').locator('[data-col="modified"]').click();
    expect(await selected()).toEqual(['doc']);
    await row(p, 'doc').locator('[data-col="modified"]').click();
    expect(await selected()).toEqual([]);
    // A double click reaches the page as two clicks and then the double click itself, so the
    // selection must end as empty as it began while the preview opens once.
    await row(p, 'pic').locator('[data-col="modified"]').dblclick();
    expect(await selected()).toEqual([]);
    await expect.poll(() => calls(p, 'previewWindow.open')).toBe(1);
    // Browsers select the word under a double click by default; an empty selection shows the rows
    // suppress that.
    expect(await p.evaluate(() => String(getSelection()))).toBe('');

    const visible = (await on.rowIds(p)).length;
    await p.click('[data-drive-select-all="checkbox"]');
    expect((await selected()).length).toBe(visible);
    // With every row selected the same checkbox clears, so it works as a toggle between all and
    // none.
    await p.click('[data-drive-select-all="checkbox"]');
    expect(await selected()).toEqual([]);
    // Two of three picked (a folder's own listing): select all picks all three.
    await row(p, 'f-a').dblclick();
    await loaded(p);
    // Changes only the data behind the page; the listing learns of the third folder through the
    // Refresh that follows.
    await evalIn(p, `fakeDrive.seed.nodes.push({ id: 'f-d', name: 'D', folder: true, parentId: 'f-a' })`);
    await p.click('[data-drive-nav="refresh"]');
    await loaded(p);
    await expect.poll(() => on.rowIds(p)).toEqual(['f-b', 'f-c', 'f-d']);
    await row(p, 'f-b').locator('[data-drive-select]').click();
    await row(p, 'f-c').locator('[data-drive-select]').click();
    // With two of three picked, select all must complete the selection and not clear it. The order
    // expected is that of the rows, with the new folder last.
    await p.click('[data-drive-select-all="button"]');
    expect(await selected()).toEqual(['f-b', 'f-c', 'f-d']);
    await p.click('[data-drive-select-all="checkbox"]');
    expect(await selected()).toEqual([]);
  });

  it('openFile: click event, touch, recent reload, preview event, and siblings without folders', async () => {
    const p = await site.open(SEED);
    await loaded(p);
    // Taken as a baseline, so that only a reload of the recent list caused by opening the file can
    // satisfy the later check.
    const recentBefore = await calls(p, 'drive.listRecent');
    // Opens the file from the keyboard, where the selection test uses a double click.
    await row(p, 'pic').focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => calls(p, 'previewWindow.open')).toBe(1);
    const names = await eventNames(p);
    expect(names.indexOf('file_item_click')).toBeLessThan(names.indexOf('file_preview_view'));
    expect(await evalIn(p, `fakeDrive.callsTo('drive.touchNode')`)).toEqual([['pic']]);
    await expect.poll(() => calls(p, 'drive.listRecent')).toBeGreaterThan(recentBefore);
    // `callsTo` answers a list of calls, each a list of arguments. The index picks the first call
    // and the destructuring its first argument, the request.
    const [request] = (await evalIn<unknown[][]>(p, `fakeDrive.callsTo('previewWindow.open')`))[0] as [
      { file: { fileId: string }; siblings: { fileId: string }[]; page: string },
    ];
    expect(request.file.fileId).toBe('pic');
    // The root's four folders are left out and the three files keep their listed order, so the
    // preview can step from one file to the next.
    expect(request.siblings.map((f) => f.fileId)).toEqual(['doc', 'pic', 'evil']);
    expect(request.page).toBe('file_page');
  });
});

describe('a long listing', () => {
  // The names are padded to five digits so that sorting them as text gives the numeric order: "Row
  // 00009" comes before "Row 00010". The ids are not padded, so row 0 is `r0`.
  const many = (count: number): SeedNode[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `r${i}`,
      name: `Row ${String(i).padStart(5, '0')}.txt`,
      mimeType: 'text/plain',
      category: 'DOC',
    }));

  // Ten thousand rows through a page engine take a while on a busy machine; this limit says
  // nothing of speed (the benchmark does).
  it('10,000 rows: End then ArrowUp focuses row 9,999, drawn and visible; select all picks 10,000', async () => {
    // The page size equals the number of rows, so the whole listing fits in one page and End can
    // reach the real last row.
    const p = await site.open({ nodes: many(10_000), pageSize: 10_000 }, { width: 1440, height: 900 });
    await loaded(p);
    expect(await evalIn(p, 'driveScreen.shared.drive.libraryRows.length')).toBe(10_000);
    // The state holds all 10,000 rows while the document holds fewer than 300; the next steps show
    // that focus and selection still work on rows not drawn.
    expect(await p.locator('#drive-table-body [data-drive-file-id]').count()).toBeLessThan(300);
    await row(p, 'r0').focus();
    await p.keyboard.press('End');
    // End goes to `r9999`, the 10,000th row since ids start at 0, and ArrowUp from there to
    // `r9998`, the 9,999th.
    await p.keyboard.press('ArrowUp');
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.getAttribute('data-drive-file-id')))
      .toBe('r9998');
    const box = await row(p, 'r9998').boundingBox();
    // The box is null when the row is not drawn or not visible. The two checks after it keep the
    // row inside the window's height of 900.
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(900);
    // Counted again after the jump: rows drawn at the top must have been dropped, not kept beside
    // the new ones.
    expect(await p.locator('#drive-table-body [data-drive-file-id]').count()).toBeLessThan(300);
    // A jump draws the rows in view first; the rows a screen beyond the view follow on a later frame.
    await expect.poll(() => row(p, 'r9970').count()).toBe(1);
    // Rows scroll into view below the sticky block: their scroll margin is its height.
    await expect
      .poll(() =>
        p.evaluate(() => {
          // The height must be above zero, or a margin of "0px" would match a block that has not
          // been laid out.
          const sticky = document.getElementById('drive-library-sticky')!.offsetHeight;
          const margin = document.getElementById('drive-table-body')!.style.getPropertyValue('--drive-row-scroll-margin');
          return sticky > 0 && margin === `${sticky}px`;
        }),
      )
      .toBe(true);
    // Only a window is drawn, so the grid tells a screen reader the whole count and each row its place.
    expect(await p.locator('#drive-library').getAttribute('aria-rowcount')).toBe('10001');
    // The header takes index 1, so the total is 10,001 and the 9,999th row of data has index
    // 10,000.
    expect(await row(p, 'r9998').getAttribute('aria-rowindex')).toBe('10000');
    await p.click('[data-drive-select-all="checkbox"]');
    // The selection has to come from the listing's data: taken from the drawn rows it would hold
    // fewer than 300.
    expect(await evalIn(p, 'driveScreen.state.drive.selectedFileIds.length')).toBe(10_000);
  }, 120_000);
});
