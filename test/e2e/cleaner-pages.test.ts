// The Cleaner's category and Full Cleanup pages in a real Chromium on the fake cleaner group with the
// page's clock stopped: detail loads and their generations, the display caps, default selection and
// expansion, tri-state selection, the keyboard, reveal, and the columns as the list narrows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  calls,
  openCard,
  run,
  scanWith,
  settle,
  view,
  type FolderSpec,
  useFlowSite,
} from './cleaner-flow-harness.js';

/**
 * Lives in the page, so it can be used inside evaluate callbacks only. Values from the test must
 * be handed to them as arguments, since a callback does not carry its surrounding variables along.
 */
declare const cleanerFlow: any;

const openOn = useFlowSite();

/**
 * Names count from zero, so files(241) ends at f240.log. With the default size of one byte, a byte
 * total equals the number of files.
 */
const files = (count: number, size = 1, prefix = 'f') =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}${i}.log`, sizeBytes: size }));

/**
 * Gives the rows in drawn order, without the header row. `status` and `items` are null where a row
 * has no such cell; `expanded` is null on a row without that attribute.
 */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#cleaner-detail .cleaner-page__row--item')].map((row) => ({
      key: row.dataset.cleanerRowId,
      name: row.querySelector('.cleaner-page__name')?.textContent,
      check: row.querySelector('.cleaner-page__check')?.getAttribute('aria-checked'),
      expanded: row.getAttribute('aria-expanded'),
      status: row.querySelector('.cleaner-page__status')?.textContent ?? null,
      items: row.querySelector('[data-col="items"]')?.textContent ?? null,
    })),
  );

/**
 * `check` is the header box's state, 'true', 'false' or 'mixed'; `totals` is the text with the
 * full and the selected size.
 */
const header = (page: Page) =>
  page.evaluate(() => ({
    check: document
      .querySelector('#cleaner-detail .cleaner-page__row--head .ui-checkbox')
      ?.getAttribute('aria-checked'),
    totals: document.querySelector('#cleaner-detail .cleaner-page__totals')?.textContent,
    count: document.querySelector('#cleaner-detail .cleaner-page__count')?.textContent,
  }));

describe('loading a category detail', () => {
  it('reopening a fresh category asks nothing; changed figures reload; a forced load drops the older answer', async () => {
    const page = await openFlow();
    await scanWith(page, {
      junk: [{ path: '/t/a', files: files(2, 10) }],
      cache: [{ path: '/c/a', files: files(1, 5) }],
    });
    const detailCalls = async () => (await calls(page, 'scanDetail')).length;
    // The baseline: the scan has already made eight detail calls. Opening junk adds none while its
    // figures match the loaded detail; once they read 999 bytes in 3 files, opening it again makes
    // the ninth.
    expect(await detailCalls()).toBe(8);
    await openCard(page, 'junk');
    expect(await detailCalls()).toBe(8);
    expect((await rows(page)).map((row) => row.name)).toEqual(['a', 'f0.log', 'f1.log']);
    await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
    await page.evaluate(() => cleanerFlow.figures.setCategoryFigures('junk', 999, 3));
    await openCard(page, 'junk');
    expect(await detailCalls()).toBe(9);

    await page.evaluate(() => {
      const { fake, detailOf, pages } = cleanerFlow;
      const older = detailOf('cache', [{ path: '/c/old', files: [{ name: 'old.bin', sizeBytes: 1 }] }]);
      const newer = detailOf('cache', [{ path: '/c/new', files: [{ name: 'new.bin', sizeBytes: 2 }] }]);
      // Counts the answers so that two calls for the same category differ: the first hangs until
      // `answerOlder` is called, the second gets the newer detail at once.
      let asked = 0;
      fake.answer('cleaner.scanDetail', () =>
        asked++ === 0
          ? new Promise((resolve) => ((window as any).answerOlder = () => resolve(older)))
          : newer,
      );
      // The outcome is stored as a word, so a rejection would show up in the comparison below
      // instead of as an unhandled error.
      (window as any).first = pages.loadCategoryDetail('cache', true).then(
        () => 'resolved',
        () => 'rejected',
      );
      // Started while the first load is still waiting, which makes that one the older generation.
      pages.loadCategoryDetail('cache', true);
    });
    await settle(page);
    // The older answer arrives last. Were the last arrival to win, it would replace /c/new with
    // /c/old.
    await page.evaluate(() => (window as any).answerOlder());
    await settle(page);
    // The newer folder and its 2 bytes stay, and the overtaken load still resolves, so its caller
    // sees no error.
    expect(
      await page.evaluate(async () => ({
        kept: cleanerFlow.service.getCachedDetail('cache').folders.map((f: any) => f.path),
        first: await (window as any).first,
        figure: cleanerFlow.figures.categoryBytes.get('cache'),
      })),
    ).toEqual({ kept: ['/c/new'], first: 'resolved', figure: 2 });
  });

  it('a failed first load shows the error row with Retry and no Clean button; Retry loads forced', async () => {
    const page = await openFlow();
    await scanWith(page, { junk: [{ path: '/t/a', files: files(1) }] });
    // Failing starts after the scan, so the scan's own detail loads are unaffected. The scan was
    // given no cache folders, so the figures below are written by hand: 50 bytes in one file.
    await page.evaluate(() => cleanerFlow.fake.fail('cleaner.scanDetail', 'disk gone'));
    await page.evaluate(() => cleanerFlow.figures.setCategoryFigures('cache', 50, 1));
    await openCard(page, 'cache');
    const shown = await page.evaluate(() => ({
      error: document.querySelector('#cleaner-detail .cleaner-page__error')?.textContent,
      clean: document.querySelector('#cleaner-detail [data-cleaner-action="clean"]'),
    }));
    expect(shown).toEqual({ error: 'Failed to load scan results.', clean: null });
    expect((await view(page)).toast).toBe('Failed to load real scan detail for this type');
    const failures = await page.evaluate(() => cleanerFlow.fake.analytics.failures.map((f: any[]) => f[0]));
    expect(failures).toContain('dev_cleaner_folder_load_failed');
    // The scripted failure is lifted before the click; otherwise Retry would meet it again. The
    // fake then answers with an empty cache, which must draw the empty state and not the error
    // row.
    await page.evaluate(() => {
      cleanerFlow.fake.reset('cleaner.scanDetail');
      document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-retry="cache"]')!.click();
    });
    await settle(page);
    expect((await rows(page)).length).toBe(0);
    expect(
      await page.evaluate(
        () => document.querySelector('#cleaner-detail .ui-empty-state__title')?.textContent,
      ),
    ).toBe('No cache');
  });

  it('Full Cleanup whose every detail failed shows the error row, not "already clean"; Retry loads them again', async () => {
    const page = await openFlow();
    // Set before the scan, so its detail loads fail while the overview still reports junk. The
    // page then has figures without any detail behind them.
    await page.evaluate(() => cleanerFlow.fake.fail('cleaner.scanDetail', 'disk gone'));
    await scanWith(page, { junk: [{ path: '/t/a', files: files(2) }] });
    await page.evaluate(() => document.getElementById('cleaner-scan-button')!.click());
    await settle(page);
    expect((await view(page)).page).toBe('full');
    const shown = () =>
      page.evaluate(() => ({
        error: document.querySelector('#cleaner-detail .cleaner-page__error')?.textContent ?? null,
        empty: document.querySelector('#cleaner-detail .ui-empty-state__title')?.textContent ?? null,
      }));
    // Both texts are read, because a page with no rows could equally be taken for a clean one.
    expect(await shown()).toEqual({ error: 'Failed to load scan results.', empty: null });
    await page.evaluate(() => {
      cleanerFlow.fake.reset('cleaner.scanDetail');
      document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-retry="full"]')!.click();
    });
    await settle(page);
    // Junk is the only category given files, so it is the only row to come back.
    expect((await rows(page)).map((row) => row.key)).toEqual(['full:junk']);
  });
});

describe('what a page draws', () => {
  it('201 top-level folders draw 200 and 241 files draw 240; the undrawn are neither collected nor counted', async () => {
    const page = await openFlow();
    // One folder of 241 files and 200 folders of one file each: 201 folders and 441 files, each
    // kind one over its cap.
    const folders: FolderSpec[] = [{ path: '/t/big', files: files(241) }];
    for (let i = 1; i <= 200; i++) folders.push({ path: `/t/d${i}`, files: files(1) });
    await scanWith(page, { junk: folders });
    await openCard(page, 'junk');
    const drawn = await rows(page);
    // A folder's row key has three parts between colons here and a file's has more, which is how
    // the two are told apart.
    const folderRows = drawn.filter((row) => row.key!.split(':').length === 3);
    expect(folderRows).toHaveLength(200);
    // 240 of the big folder's 241 files, and one from each of the other 199 drawn folders. The
    // 201st folder takes its file with it.
    expect(drawn.filter((row) => row.key!.includes(':junk:') && row.key!.split(':').length > 3)).toHaveLength(
      240 + 199,
    );
    // The two paths are the ones beyond the caps: the file of the last folder, and f240.log, the
    // 241st file of the big one.
    const counted = await page.evaluate(() => ({
      items: cleanerFlow.service.collectSelectedItemsForCard('junk').length,
      selected: cleanerFlow.figures.categorySelectedBytes('junk'),
      last: cleanerFlow.service
        .collectSelectedPathsForCard('junk')
        .some((path: string) => path === '/t/d200/f0.log' || path === '/t/big/f240.log'),
    }));
    expect(counted).toEqual({ items: 439, selected: 439, last: false });
    // The full size still counts all 441 bytes, while the selected size stops at the 439 that are
    // drawn and can be cleaned.
    expect((await header(page)).totals).toBe('System Junk Files 441 B, selected 439 B');
  });

  it('applies each category’s default selection and expansion, 30 rows expanded and 31 collapsed, and keeps the user’s choice', async () => {
    const page = await openFlow();
    const two = (id: string) => [{ path: `/${id}/top`, files: files(2) }];
    const ids = [
      'junk',
      'largeFiles',
      'apps',
      'duplicates',
      'cache',
      'recordings',
      'appResiduals',
      'browser',
    ];
    await scanWith(page, Object.fromEntries(ids.map((id) => [id, two(id)])));
    // For each category, reads the first folder's stored selection, its first file's, the folder's
    // stored expansion, and the expansion the model works out.
    const defaults = await page.evaluate((all) => {
      const { service, model, state } = cleanerFlow;
      return Object.fromEntries(
        all.map((id: string) => {
          const detail = service.getCachedDetail(id);
          const folderKey = `${id}:${detail.folders[0].id}`;
          const fileKey = `${id}:${detail.files[0].folderId}:${detail.files[0].id}`;
          // Null means nothing is stored under the key, which differs from a stored false: the row
          // then follows the default.
          const entry = (key: string) => state.cleaner.fullSubSelection[key] ?? null;
          return [
            id,
            [
              entry(folderKey),
              entry(fileKey),
              state.cleaner.fullExpandedFolders[folderKey] ?? null,
              model.folderExpanded(id, folderKey),
            ],
          ];
        }),
      );
    }, ids);
    // The last two columns can differ: cache has no stored expansion (null) yet counts as
    // expanded. Duplicates store false for the folder but nothing for its first file, while
    // recordings store false for both and start collapsed.
    expect(defaults).toEqual({
      junk: [null, null, true, true],
      largeFiles: [false, false, null, true],
      apps: [null, null, null, true],
      duplicates: [false, null, true, true],
      cache: [null, null, null, true],
      recordings: [false, false, false, false],
      appResiduals: [null, null, null, true],
      browser: [null, null, true, true],
    });

    // Reloads cache as one folder of `count` files and answers whether that folder is expanded.
    // The detail is replaced in the script first, since the forced load takes it from there.
    const expandedWith = async (count: number) => {
      await page.evaluate(async (n) => {
        const { fake, detailOf, pages, figures } = cleanerFlow;
        const detail = detailOf('cache', [
          {
            path: '/cache/top',
            files: Array.from({ length: n }, (_, i) => ({ name: `c${i}`, sizeBytes: 1 })),
          },
        ]);
        fake.script.details.cache = detail;
        // Keeps the category's figures equal to the new detail, as figures that differ mark a
        // loaded detail as out of date.
        figures.setCategoryFigures('cache', detail.totalBytes, detail.totalFiles);
        await pages.loadCategoryDetail('cache', true);
      }, count);
      return page.evaluate(() => {
        const { service, model } = cleanerFlow;
        return model.folderExpanded('cache', `cache:${service.getCachedDetail('cache').folders[0].id}`);
      });
    };
    // The folder's own row counts too: 29 files make 30 rows and stay open, 30 files make 31 and
    // start collapsed.
    expect(await expandedWith(29)).toBe(true);
    expect(await expandedWith(30)).toBe(false);

    // A default of false is written once; the user's later true survives a reload.
    const afterReload = await page.evaluate(async () => {
      const { fake, detailOf, pages, state } = cleanerFlow;
      const detail = detailOf('appResiduals', [{ path: '/r/app', files: [{ name: 'left', sizeBytes: 1 }] }]);
      detail.files[0].defaultChecked = false;
      fake.script.details.appResiduals = detail;
      cleanerFlow.figures.setCategoryFigures('appResiduals', 1, 1);
      const key = `appResiduals:${detail.files[0].folderId}:${detail.files[0].id}`;
      // The first load writes the default, the assignment below stands for the user's click, and
      // the second forced load meets a key that already has a value. Rewriting the default there
      // would undo the user's choice.
      await pages.loadCategoryDetail('appResiduals', true);
      const first = state.cleaner.fullSubSelection[key];
      state.cleaner.fullSubSelection[key] = true;
      await pages.loadCategoryDetail('appResiduals', true);
      return [first, state.cleaner.fullSubSelection[key]];
    });
    expect(afterReload).toEqual([false, true]);
  });
});

describe('a duplicates result that left files out', () => {
  const cut =
    'Only the first 200,000 files in your home folder were checked, so some copies may not be listed.';
  const unreadable = 'Some files or folders could not be read; copies among them are not listed.';
  // The cases cover each cause alone, both together joined by a space in a fixed order, and
  // neither. The last one shows that unread files are reported for duplicates and not for large
  // files.
  it.each([
    ['a cut listing says so above the list', 'duplicates', { listedFileLimit: 200_000 }, cut],
    ['unread files say so', 'duplicates', { permissionLimited: true }, unreadable],
    [
      'both say so in one notice',
      'duplicates',
      { listedFileLimit: 200_000, permissionLimited: true },
      `${cut} ${unreadable}`,
    ],
    ['a whole listing says nothing', 'duplicates', {}, null],
    ['another category says nothing of unread files', 'largeFiles', { permissionLimited: true }, null],
  ])('%s', async (_case, category, extra, text) => {
    const page = await openFlow();
    // The third argument adds fields to the category's detail, which is how the limits reach the
    // page along with the same two files in every case.
    await scanWith(
      page,
      { [category]: [{ path: '/home/Desktop', files: files(2, 4096, 'photo') }] },
      { [category]: extra },
    );
    await openCard(page, category);
    const notice = await page.evaluate(
      () => document.querySelector('#cleaner-detail .cleaner-page__notice')?.textContent ?? null,
    );
    expect(notice).toBe(text);
    await page.close();
  });
});

describe('selection and keys', () => {
  it('tri-state folders, the Full Cleanup header with a keyless category, and folder toggles', async () => {
    const page = await openFlow();
    // `parent` makes the second folder a child of the first, so top holds one file of its own and
    // two more through sub.
    await scanWith(page, {
      junk: [
        { path: '/t/top', files: files(1, 1, 'x') },
        { path: '/t/top/sub', files: files(2, 1, 'y'), parent: '/t/top' },
      ],
    });
    // Apps found bytes, but its detail lists nothing: a keyless category, unselected by default.
    await page.evaluate(async () => {
      const { fake, figures, pages } = cleanerFlow;
      // The spread supplies the remaining fields of a detail from junk's; the id, lists and totals
      // are then replaced, leaving 7 bytes in one file with no row to select.
      fake.script.details.apps = {
        ...fake.script.details.junk,
        id: 'apps',
        folders: [],
        files: [],
        totalBytes: 7,
        totalFiles: 1,
      };
      figures.setCategoryFigures('apps', 7, 1);
      await pages.loadCategoryDetail('apps', true);
    });
    await page.evaluate(() => cleanerFlow.cleaner.repaintCleaner());
    await page.evaluate(() => document.getElementById('cleaner-scan-button')!.click());
    await settle(page);
    expect((await view(page)).page).toBe('full');
    // Junk is fully selected and apps is not. Although apps has no keys of its own, it still
    // counts towards the header, which would otherwise read 'true'.
    expect((await header(page)).check).toBe('mixed');
    expect((await rows(page)).map((row) => [row.key, row.check, row.status, row.items])).toEqual([
      ['full:junk', 'true', 'Cleanable', '3'],
      ['full:apps', 'false', 'Review', '1'],
    ]);
    // Expanding junk lists its top folder with the three files below it at any depth.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-cleaner-expand="full:junk"]')!.click(),
    );
    await settle(page);
    expect((await rows(page))[1]).toMatchObject({ name: 'top', items: '3', check: 'true' });
    await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());

    await openCard(page, 'junk');
    // Looked up by name because row keys are built from ids that the test does not know in
    // advance.
    const fileRow = (await rows(page)).find((row) => row.name === 'y0.log')!;
    await page.evaluate(
      (key) => document.querySelector<HTMLElement>(`[data-cleaner-row-id="${key}"]`)!.click(),
      fileRow.key,
    );
    await settle(page);
    let drawn = await rows(page);
    // One of sub's two files is now off, and so two of top's three remain: both folders are mixed.
    // Note the order as well: a subfolder and its files come before the parent's own files.
    expect(drawn.map((row) => [row.name, row.check])).toEqual([
      ['top', 'mixed'],
      ['sub', 'mixed'],
      ['y0.log', 'false'],
      ['y1.log', 'true'],
      ['x0.log', 'true'],
    ]);
    expect((await header(page)).check).toBe('mixed');
    // A partial folder selects everything below it with one press; a checked one clears it.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__row--item')!.click(),
    );
    await settle(page);
    drawn = await rows(page);
    expect(drawn.every((row) => row.check === 'true')).toBe(true);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__row--item')!.click(),
    );
    await settle(page);
    expect((await rows(page)).every((row) => row.check === 'false')).toBe(true);
    // The cleared selection changes the second figure alone; the first still counts all three
    // one-byte files.
    expect((await header(page)).totals).toBe('System Junk Files 3 B, selected 0 B');
    const selectClicks = await page.evaluate(() =>
      cleanerFlow.fake.analytics.events.filter(([name]: [string]) => name === 'cleaner_detail_select_click'),
    );
    // One event for each press: the file switched off, the mixed folder selected, then the checked
    // folder cleared. A folder press counts as 'single' however many files it changes, and
    // expanding junk earlier sent none.
    expect(selectClicks.map(([, props]: [string, any]) => props)).toEqual([
      { page: 'junk_files_page', scope: 'single', status: 'unselected' },
      { page: 'junk_files_page', scope: 'single', status: 'selected' },
      { page: 'junk_files_page', scope: 'single', status: 'unselected' },
    ]);
  });

  it('Space, Enter, the arrows, Home and End work on rows, and focus returns to the same row after each draw', async () => {
    const page = await openFlow();
    await scanWith(page, {
      junk: [
        { path: '/t/a', files: files(2) },
        { path: '/t/b', files: files(1) },
      ],
    });
    await openCard(page, 'junk');
    // Compares by name rather than by element, as a redraw may replace the nodes. Null means that
    // focus is not on a row, which is what losing it in a redraw would give.
    const focused = () =>
      page.evaluate(
        () =>
          (document.activeElement as HTMLElement)?.querySelector('.cleaner-page__name')?.textContent ?? null,
      );
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__row--item')!.focus(),
    );
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('f0.log');
    await page.keyboard.press('Space');
    await settle(page);
    expect(await focused()).toBe('f0.log');
    expect((await rows(page))[1].check).toBe('false');
    await page.keyboard.press('End');
    // The name is the same but the row is not: the list runs a, f0.log, f1.log, b, f0.log, and End
    // lands on the last one, inside b.
    expect(await focused()).toBe('f0.log');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('a');
    await page.keyboard.press('ArrowLeft');
    await settle(page);
    // ArrowLeft folded a, so its two files are gone and the f0.log left is b's.
    expect((await rows(page)).map((row) => row.name)).toEqual(['a', 'b', 'f0.log']);
    expect(await focused()).toBe('a');
    await page.keyboard.press('ArrowRight');
    await settle(page);
    expect((await rows(page))[0].expanded).toBe('true');
    // On a folder Enter toggles the expansion, so it closes what ArrowRight has just opened.
    await page.keyboard.press('Enter');
    await settle(page);
    expect((await rows(page))[0].expanded).toBe('false');
    // One row at a time can be reached with Tab, here the focused one; the arrows move between the
    // others.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('#cleaner-detail .cleaner-page__row--item')].map((row) =>
          row.getAttribute('tabindex'),
        ),
      ),
    ).toEqual(['0', '-1', '-1']);
    // Enter on a file row reveals it.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await settle(page);
    // The full path settles which f0.log was meant: the one in b. It is also the only call, so
    // Enter on the folder revealed nothing.
    expect(await calls(page, 'revealInFinder')).toEqual([['/t/b/f0.log']]);
  });

  it('reveal: an unknown sub-key and a refused answer each toast their warning', async () => {
    const page = await openFlow();
    await scanWith(page, { cache: [{ path: '/c/a', files: files(1) }] });
    // No row stands behind this key, so there is no path to ask for. The list of calls at the end
    // confirms it: the host was asked for /c/a alone.
    await page.evaluate(() => cleanerFlow.pages.revealRowPath('cache:nowhere'));
    await settle(page);
    expect((await view(page)).toast).toBe('Path no longer available');
    await openCard(page, 'cache');
    // The host answers false instead of throwing, and a refusal given that way must still lead to
    // a toast.
    await page.evaluate(() => {
      cleanerFlow.fake.answer('cleaner.revealInFinder', () => false);
      document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-open]')!.click();
    });
    await settle(page);
    expect((await view(page)).toast).toBe('Could not open in File Explorer');
    expect(await calls(page, 'revealInFinder')).toEqual([['/c/a']]);
  });
});

describe('layout', () => {
  it('hides Files and Status at a 620 px list, Items and Action at 500 px, and fits the Files column in its bounds', async () => {
    const page = await openFlow();
    await scanWith(page, {
      cache: [{ path: '/c/a', files: [{ name: 'a-rather-long-cache-bucket-name.bin', sizeBytes: 1 }] }],
    });
    await openCard(page, 'cache');
    // Sets the list's own width and measures in the same callback; reading computed styles makes
    // the browser lay out again at once, so no settling is needed. Null removes the width and lets
    // the window decide.
    const shownColumns = (width: number | null) =>
      page.evaluate((w) => {
        const list = document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__list')!;
        list.style.width = w === null ? '' : `${w}px`;
        const row = document.querySelector('#cleaner-detail .cleaner-page__row--item')!;
        const table = document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__table')!;
        return {
          columns: [...row.querySelectorAll<HTMLElement>('[data-col]')]
            .filter((cell) => getComputedStyle(cell).display !== 'none')
            .map((cell) => cell.dataset.col),
          files: parseFloat(getComputedStyle(table).getPropertyValue('--cleaner-files-col')),
          sideways: table.scrollWidth > table.clientWidth,
        };
      }, width);
    const wide = await shownColumns(null);
    expect(wide.columns).toEqual(['size', 'kind', 'action']);
    // The bounds matter because the width follows the content: the long file name may widen the
    // column, but not past 260 px, and a short one may not shrink it below 150 px.
    expect(wide.files).toBeGreaterThanOrEqual(150);
    expect(wide.files).toBeLessThanOrEqual(260);
    // Each narrower width gives up one more of this page's columns: first 'kind', then 'action',
    // until the size alone is left.
    expect((await shownColumns(620)).columns).toEqual(['size', 'action']);
    expect((await shownColumns(500)).columns).toEqual(['size']);
    expect((await shownColumns(500)).sideways).toBe(false);
  });
});

/**
 * Defined below the blocks that use it, which works because they call it inside test bodies, and
 * those run after the whole module has loaded.
 */
const openFlow = () => openOn();

describe('at the window sizes', () => {
  it.each([
    { name: 'design', width: 1440, height: 900 },
    { name: 'minimum', width: 1000, height: 640 },
  ])(
    'the $name size ($width x $height): pages, a clean and the dialog draw without sideways overflow',
    async ({ name, width, height }) => {
      // The size is passed when the page opens, so the first layout is already made at it.
      const page = await openOn({ width, height });
      const shots = process.env.VORDELL_SHOTS;
      const GIB = 2 ** 30;
      await scanWith(
        page,
        {
          junk: [
            {
              path: '/tmp/Temp',
              files: [
                { name: 'setup-log-2026.txt', sizeBytes: 48 * 2 ** 20 },
                { name: 'crash.dmp', sizeBytes: 310 * 2 ** 20 },
              ],
            },
            {
              path: '/tmp/Temp/Installer',
              files: [{ name: 'cache.bin', sizeBytes: 120 * 2 ** 20 }],
              parent: '/tmp/Temp',
            },
            { path: '/tmp/CrashDumps', files: [{ name: 'app.dmp', sizeBytes: 64 * 2 ** 20 }] },
          ],
          largeFiles: [
            {
              path: '/home/Videos',
              files: [
                { name: 'holiday.mp4', sizeBytes: 3.2 * GIB },
                { name: 'disk.iso', sizeBytes: 4.7 * GIB },
              ],
            },
          ],
          duplicates: [
            {
              path: '/home/ana/Pictures/holiday-2026-beach-panorama.jpg',
              files: [
                { name: 'holiday-2026-beach-panorama.jpg', sizeBytes: 14 * 2 ** 20 },
                { name: 'holiday-2026-beach-panorama.jpg', sizeBytes: 14 * 2 ** 20 },
              ],
            },
          ],
          cache: [
            {
              path: '/home/.cache/browser',
              files: [
                { name: 'Code Cache', sizeBytes: 220 * 2 ** 20 },
                { name: 'GPUCache', sizeBytes: 12 * 2 ** 20 },
              ],
            },
            { path: '/home/.cache/npm', files: [{ name: '_cacache', sizeBytes: 880 * 2 ** 20 }] },
          ],
        },
        { duplicates: { listedFileLimit: 200_000, permissionLimited: true } },
      );
      // Gives the memory display a fixed reading, 9.6 of 16 GiB or 60 percent, so the pictures do
      // not depend on the machine. Waiting for the fonts here covers every scene after it.
      await page.evaluate(async () => {
        cleanerFlow.sidePanel.applyMemoryStats({ usedBytes: 9.6 * 2 ** 30, totalBytes: 16 * 2 ** 30 });
        await document.fonts.ready;
      });
      // Waits for the images, checks for overflow, then takes the picture. The check comes before
      // the early return, so it runs for each scene even when no screenshots are wanted.
      const snap = async (scene: string) => {
        await page.evaluate(() =>
          Promise.all(
            [...document.images].map((image) =>
              image.complete ? null : new Promise((done) => (image.onload = image.onerror = done)),
            ),
          ),
        );
        const sideways = await page.evaluate(() => {
          const detail = document.getElementById('cleaner-detail')!;
          // A hidden detail, as on the home scene, has nothing to measure. One pixel is allowed
          // because the two widths are rounded to whole numbers.
          return detail.hidden ? false : detail.scrollWidth > detail.clientWidth + 1;
        });
        expect(sideways, scene).toBe(false);
        if (!shots) return;
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `cleaner-${name}-${scene}.png`) });
      };
      await snap('home');
      await openCard(page, 'junk');
      await snap('junk');
      // The cards are on the home view, so each category is left before the next one is opened.
      await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
      await openCard(page, 'largeFiles');
      await snap('large');
      await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
      await openCard(page, 'duplicates');
      await snap('duplicates');
      await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
      await openCard(page, 'cache');
      await snap('cache');
      await page.evaluate(() => {
        // Holding the answer before the forced load keeps the page in its loading state for the
        // picture. The load is not awaited, so its rejection is swallowed rather than left
        // unhandled.
        cleanerFlow.fake.hold('cleaner.scanDetail');
        void cleanerFlow.pages.loadCategoryDetail('cache', true).catch(() => undefined);
      });
      await settle(page);
      await snap('loading');
      // Released before going on: the Full Cleanup page below needs the category's detail again.
      await page.evaluate(() => cleanerFlow.fake.release('cleaner.scanDetail'));
      await settle(page);
      await page.evaluate(() => cleanerFlow.cleaner.goCleanerHome());
      await page.evaluate(() => document.getElementById('cleaner-scan-button')!.click());
      await settle(page);
      await page.evaluate(() =>
        document.querySelector<HTMLElement>('[data-cleaner-expand="full:junk"]')!.click(),
      );
      await settle(page);
      await snap('full');
      await page.evaluate(() => {
        const { fake } = cleanerFlow;
        // Scripted before the click, so the clean meets running apps first: one in the hard list
        // and one in the soft, to draw both kinds in the dialog.
        fake.script.prompts = [
          {
            kind: 'conflicts',
            hard: [{ displayName: 'Chromium', count: 3 }],
            soft: [{ displayName: 'Code', count: 1 }],
            skipWouldBeNoOp: false,
          },
        ];
        // Held from the start, so that once confirmed the clean stays in progress long enough for
        // the 'cleaning' scene.
        fake.hold('cleaner.clean');
        document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-action="clean"]')!.click();
      });
      await settle(page);
      await snap('running-dialog');
      // Enter answers the running-apps dialog from the keyboard, and the confirmation follows it.
      await page.keyboard.press('Enter');
      await settle(page);
      await snap('confirm');
      await page.evaluate(() =>
        document.querySelector<HTMLElement>('[data-confirm-action="confirm"]')!.click(),
      );
      await settle(page);
      await snap('cleaning');
      await page.evaluate(() => cleanerFlow.fake.release('cleaner.clean'));
      await settle(page);
      // The page's clock stands still, so whatever is timed to follow the answer happens only when
      // the test moves it on, here by 100 ms.
      await run(page, 100);
      await snap('cleaned');
      await page.close();
    },
  );
});
