// Drive search in the built main window on the scripted fake host: the request cache shared by
// suggestions and results, the window's own time-out, counts and chips, paging that ends on a
// repeated token, the idle page, the suggestion keys, Back to where the search began, and names
// with markup.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evalIn, startDriveSite, type DriveSite } from './drive-harness.js';
import type { DriveSeed, SeedNode } from './support/fake-drive.js';

let site: DriveSite;
// One site serves the whole file, and each test opens its own page from its own seed. The calls
// are counted inside that page.
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
// The optional call covers a start that failed, where `site` was never assigned.
afterAll(async () => {
  await site?.close();
});

/**
 * The options' type is taken from the harness's own `open`, so the two cannot drift apart.
 */
async function open(seed: DriveSeed, options?: Parameters<DriveSite['open']>[1]): Promise<Page> {
  const p = await site.open(seed, options);
  return p;
}
/**
 * Read from the fake's call log inside the page: a search answered from the page's cache leaves
 * the number as it was.
 */
const searches = (p: Page) => evalIn<number>(p, `fakeDrive.callsTo('drive.searchFiles').length`);
const results = (p: Page) => p.locator('#drive-search-results');
const status = (p: Page) => results(p).locator('.drive-search__status').textContent();
/**
 * Ids in document order, so an equality check on them also checks the order of the rows.
 */
const shownIds = (p: Page) =>
  results(p)
    .locator('[data-drive-file-id]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-drive-file-id')));
const box = (p: Page) => p.locator('#drive-search-input');

/**
 * Ids run r0, r1, r2 and names "report 0.pdf", "report 1.pdf"; `extra` is spread last and so
 * overrides the defaults.
 */
const reports = (n: number, extra: Partial<SeedNode> = {}): SeedNode[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `report ${i}.pdf`, category: 'DOC', ...extra }));

describe('requests', () => {
  it('Enter after the suggestions asks nothing again; Refresh asks once more', async () => {
    const p = await open({ nodes: reports(3) });
    await box(p).fill('rep');
    // Three matching files and the option for the query itself make four entries.
    await expect.poll(() => p.locator('#drive-suggest [data-drive-suggest-index]').count()).toBe(4);
    expect(await searches(p)).toBe(1);
    await box(p).press('Enter');
    await expect.poll(() => status(p)).toBe('3 search results');
    // Still one call: Enter showed the answer that the suggestions had already fetched.
    expect(await searches(p)).toBe(1);
    await results(p).locator('[data-drive-search-action="refresh"]').click();
    await expect.poll(() => searches(p)).toBe(2);
  });

  it('a search that stalls for 15 s shows the time-out texts', async () => {
    // The held search is never answered, and the page's clock is under the test's control, so the
    // 15 s pass without a real wait.
    const p = await open({ nodes: reports(3), hold: ['drive.searchFiles'] }, { clock: true });
    await box(p).fill('rep');
    await box(p).press('Escape');
    await box(p).press('Enter');
    // The results page must be waiting on the request before the clock moves.
    await expect.poll(() => results(p).getAttribute('data-drive-search-state')).toBe('loading');
    await p.clock.runFor(15_000);
    await expect.poll(() => results(p).getAttribute('data-drive-search-state')).toBe('error');
    expect(await results(p).textContent()).toContain('Search timed out');
  });
});

describe('the results page', () => {
  // 46 reports and four more make the 50 rows expected below. The archive "tgz" carries the
  // category DOC, so the chips cannot go by the category alone.
  const mixed: SeedNode[] = [
    ...reports(46),
    { id: 'zip', name: 'report.zip', category: 'OTHER' },
    { id: 'tgz', name: 'report.tar.gz', category: 'DOC' },
    { id: 'dir', name: 'reports', folder: true },
    { id: 'misc', name: 'report.bin', category: 'OTHER' },
  ];

  it('50 rows of 120 read "120" on all and "50+" on a chip that keeps every row; others and archive', async () => {
    // Only the first page is answered; the second stays held, so 50 rows are loaded with more to come.
    const p = await open({ nodes: [...reports(120)], pageSize: 50, searchTotal: 120, hold: ['drive.searchFiles'] });
    await box(p).fill('report');
    await box(p).press('Escape');
    await box(p).press('Enter');
    // The call has to have reached the fake before there is a held one to release.
    await expect.poll(() => searches(p)).toBe(1);
    await evalIn(p, `fakeDrive.releaseNewest('drive.searchFiles')`);
    await expect.poll(() => status(p)).toBe('120 search results');
    await results(p).locator('[data-drive-search-chip="documents"]').click();
    // The number on all rows comes from the reported total of 120; a chip can count only the 50
    // loaded rows, and the plus says that more may follow.
    expect(await status(p)).toBe('50+ search results');

    const q = await open({ nodes: mixed });
    await box(q).fill('report');
    await box(q).press('Escape');
    await box(q).press('Enter');
    await expect.poll(() => status(q)).toBe('50 search results');
    await results(q).locator('[data-drive-search-chip="others"]').click();
    // The zip has the category OTHER too, yet it counts as an archive and is left out here.
    expect(await shownIds(q)).toEqual(['misc']);
    await results(q).locator('[data-drive-search-chip="archive"]').click();
    expect(await shownIds(q)).toEqual(['zip', 'tgz']);
  });

  it('a repeated page token ends paging and adds no duplicate', async () => {
    // Of 80 matches in pages of 30, the page may load just the first two, because the second
    // brings no new token.
    const p = await open({ nodes: reports(80), pageSize: 30, repeatToken: 't:30' });
    await box(p).fill('report');
    await box(p).press('Escape');
    await box(p).press('Enter');
    await expect.poll(() => status(p)).toBe('80 search results');
    // Scrolling the panel to its end asks for the next page; the repeated token ends the paging.
    const toEnd = () =>
      p.evaluate(() => {
        const panel = document.querySelector('[data-drive-search-panel]')!;
        panel.scrollTop = panel.scrollHeight;
      });
    // The scroll is repeated in each round, since rows that arrive make the panel longer and move
    // its end.
    await expect
      .poll(async () => {
        await toEnd();
        return evalIn(p, `driveScreen.search.search.nextPageToken`);
      })
      .toBe('');
    const ids = await evalIn<string[]>(p, `driveScreen.shared.drive.searchResults.map((r) => r.id)`);
    expect(new Set(ids).size).toBe(ids.length);
    // Two pages of 30 give 60 ids; the last 20 are not asked for, and one call per page makes two.
    expect(ids.length).toBe(60);
    expect(await searches(p)).toBe(2);
  });

  it('clearing the box shows the idle page in search mode; Back returns to the Recycle Bin', async () => {
    // Starting on the Recycle Bin rather than My Drive shows that Back restores the page the
    // search began on.
    const p = await open({ nodes: reports(3) }, { sub: 'drive-trash' });
    await box(p).fill('rep');
    await box(p).press('Escape');
    await box(p).press('Enter');
    await expect.poll(() => status(p)).toBe('3 search results');
    await box(p).fill('');
    await expect.poll(() => results(p).textContent()).toContain('Search your Drive');
    // An emptied box does not leave the search; that takes the Back button.
    expect(await evalIn(p, 'driveScreen.state.drive.searchActive')).toBe(true);
    await results(p).locator('[data-drive-search-action="back"]').click();
    await expect.poll(() => evalIn(p, 'driveScreen.state.sidebar.driveSub')).toBe('drive-trash');
    expect(await evalIn(p, 'driveScreen.state.drive.searchActive')).toBe(false);
  });

  it('markup in a name stays text; "A" marks both cases', async () => {
    // The name holds tags, quotes and the letter in both cases, so one row tests escaping and
    // marking together.
    const p = await open({ nodes: [{ id: 'x', name: '<b>Alpha</b> and a "quote".txt', category: 'DOC' }] });
    await box(p).fill('a');
    await box(p).press('Escape');
    await box(p).press('Enter');
    await expect.poll(() => shownIds(p)).toEqual(['x']);
    const marks = await results(p).locator('mark.drive-search-match').allTextContents();
    // `every` is also true for an empty list; the two checks after it prove that there are marks
    // at all.
    expect(marks.map((m) => m.toLowerCase()).every((m) => m === 'a')).toBe(true);
    expect(marks).toContain('A');
    expect(marks).toContain('a');
    expect(await results(p).locator('b').count()).toBe(0);
    // `textContent` joins the pieces that the marks split the name into, so the whole name must
    // come back, tags included.
    expect(await results(p).locator('.ui-file-name__text').textContent()).toBe('<b>Alpha</b> and a "quote".txt');
  });
});

describe('suggestion keys', () => {
  it('ArrowUp from the query option wraps to the last suggestion; Escape closes only the list, once', async () => {
    const p = await open({ nodes: reports(3) });
    await box(p).fill('rep');
    // The options are numbered 0 to 3, with the query at 0. The keys are pressed only once all
    // four are there.
    await expect.poll(() => p.locator('#drive-suggest [data-drive-suggest-index]').count()).toBe(4);
    await box(p).press('ArrowUp');
    expect(await box(p).getAttribute('aria-activedescendant')).toBe('drive-suggest-option-3');
    await box(p).press('ArrowDown');
    expect(await box(p).getAttribute('aria-activedescendant')).toBe('drive-suggest-option-0');
    // An open action menu of the library sees no Escape while the list takes it.
    await evalIn(p, `driveScreen.actionMenu.openActionMenu('r0', 'table')`);
    await box(p).press('Escape');
    expect(await p.locator('#drive-suggest').isHidden()).toBe(true);
    // The first Escape closed the list and went no further, so the menu is still open; the second
    // one reaches it.
    expect(await evalIn(p, 'driveScreen.state.drive.actionMenuFileId')).toBe('r0');
    await box(p).press('Escape');
    expect(await evalIn(p, 'driveScreen.state.drive.actionMenuFileId')).toBeNull();
  });
});
