// The Cleaner's clean flow and side panel in a real Chromium on the fake cleaner group with the
// page's clock stopped: one flow at a time, the running-applications dialog for every prompt kind,
// the check's outcomes, the confirmation, applying results through the overlap map, failures,
// cancels, and the memory, storage and recent-activity cards.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  calls,
  events,
  openCard,
  run,
  scanWith as scanDetails,
  settle,
  view,
  type FolderSpec,
  useFlowSite,
} from './cleaner-flow-harness.js';

/**
 * A global of the page, usable only inside functions passed to page.evaluate. Those functions run
 * in the browser and can't see this module's variables, so values from the test go in as
 * evaluate's second argument.
 */
declare const cleanerFlow: any;

const openFlow = useFlowSite();

/** Overlapping details: junk's folder holds the cache and residue entries; browser lies apart. */
const OVERLAPPING: Record<string, FolderSpec[]> = {
  junk: [
    {
      path: '/t/Temp',
      files: [
        { name: 'a.log', sizeBytes: 10 },
        { name: 'b.log', sizeBytes: 20 },
      ],
    },
  ],
  cache: [
    { path: '/t/Temp/cache', files: [{ name: 'c1', sizeBytes: 5 }] },
    { path: '/c/other', files: [{ name: 'c2', sizeBytes: 6 }] },
  ],
  appResiduals: [{ path: '/t/Temp/res', files: [{ name: 'r1', sizeBytes: 7 }] }],
  browser: [{ path: '/t/Temp/browser', files: [{ name: 'b1', sizeBytes: 8 }] }],
};

const scanWith = (page: Page, details: Record<string, FolderSpec[]> = OVERLAPPING) =>
  scanDetails(page, details);

/**
 * Clicks through the DOM, so a disabled button ignores the press and a missing one fails the test.
 * Once the page has settled, the flow has got as far as it can without an answer, and the callers
 * read the dialog, the confirmation or the toast.
 */
async function pressClean(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-action="clean"]')!.click(),
  );
  await settle(page);
}

/**
 * Takes a snapshot of the dialog in one page call, or null while its host is hidden. Texts are
 * joined as the DOM holds them, so an application named Chromium with three items reads "Chromium3
 * items". `markup` turns true if a name containing a b tag was parsed as HTML instead of being
 * shown as text.
 */
const dialog = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('cleaner-running-dialog-host')!;
    if (host.hidden) return null;
    return {
      title: host.querySelector('.cleaner-running__title')?.textContent,
      groups: [...host.querySelectorAll('.cleaner-running__group')].map((group) => [
        group.querySelector('.cleaner-running__heading')?.textContent,
        [...group.querySelectorAll('.cleaner-running__app')].map((app) => app.textContent),
      ]),
      buttons: [...host.querySelectorAll('[data-running-choice]')].map((button) => button.textContent),
      focused: (document.activeElement as HTMLElement)?.textContent,
      markup: host.querySelector('b') !== null,
    };
  });

/**
 * Null stands for a missing host, a hidden host and a missing title alike, so a null result means
 * that no titled confirmation is on view.
 */
const confirmShown = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('confirm-dialog-host');
    return host && !host.hidden ? (host.querySelector('.confirm-dialog__title')?.textContent ?? null) : null;
  });

/**
 * Answers the open confirmation, with its cancel button when `yes` is false. It must follow
 * pressClean and any running-applications prompt, because the button has to be in the page by
 * then.
 */
async function confirm(page: Page, yes = true): Promise<void> {
  await page.evaluate(
    (action) => document.querySelector<HTMLElement>(`[data-confirm-action="${action}"]`)!.click(),
    yes ? 'confirm' : 'cancel',
  );
  await settle(page);
}

/**
 * Gives one argument list per recorded request, so the request object of the first clean is at
 * [0][0].
 */
const cleanRequests = (page: Page) => calls(page, 'clean');

/** Cleans the junk page's selection; the host removes the first item and fails b.log with `reason`. */
async function cleanFailingSecond(page: Page, reason: string): Promise<void> {
  // The script is set before the press because the fake consults it once the confirmed clean is
  // sent. Passing only the first item to cleanResultOf reports a.log as removed, and the added
  // failure entry accounts for b.log.
  await page.evaluate((failure) => {
    cleanerFlow.fake.script.clean = (request: any) => ({
      ...cleanerFlow.cleanResultOf({ ...request, items: request.items.slice(0, 1) }),
      failedCount: 1,
      failures: [{ path: '/t/Temp/b.log', reason: failure }],
    });
  }, reason);
  await pressClean(page);
  await confirm(page);
}

describe('starting a clean', () => {
  it('two quick presses start one flow; Full Cleanup loads a missing category before it collects', async () => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    // Both clicks happen within one page call, so the second arrives before any asynchronous step
    // of the first flow can finish. A flow that marked itself as busy only after its first await
    // would run the check twice.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-action="clean"]')!;
      button.click();
      button.click();
    });
    await settle(page);
    expect(await calls(page, 'resolveRunningConflicts')).toHaveLength(1);
    // The two items are a.log and b.log, the whole of junk's selection. Declining here must end
    // the flow before any clean request is sent.
    expect(await confirmShown(page)).toBe('Move 2 items to the Recycle Bin?');
    await confirm(page, false);
    expect(await cleanRequests(page)).toEqual([]);

    // Duplicates found something but was never loaded since: Full Cleanup loads it first.
    await page.evaluate(() => {
      // Puts the page in the state the case needs: the category has figures (3 bytes in 1 file),
      // while its detail counts as not loaded because `loadedAt` is null.
      const { fake, detailOf, figures, cleaner, model } = cleanerFlow;
      fake.script.details.duplicates = detailOf('duplicates', [
        { path: '/d', files: [{ name: 'copy.txt', sizeBytes: 3 }] },
      ]);
      figures.setCategoryFigures('duplicates', 3, 1);
      model.loadStateOf('duplicates').loadedAt = null;
      cleaner.goCleanerHome();
      // The promise is deliberately not returned. evaluate would wait for it, and the flow can
      // stop at a dialog that is answered only by a later page call.
      void cleanerFlow.clean.startClean({ kind: 'full' });
    });
    await settle(page);
    // Reduces the call log to the two members whose order matters. The first pair expected below
    // comes from the initial scan and the cancelled junk clean, the second from Full Cleanup,
    // where the detail must be loaded before the check gets its items.
    const order = await page.evaluate(() =>
      cleanerFlow.fake.calls
        .map((call: { member: string; args: any[] }) =>
          call.member === 'cleaner.scanDetail' ? `detail:${call.args[0]}` : call.member,
        )
        .filter(
          (member: string) => member === 'detail:duplicates' || member === 'cleaner.resolveRunningConflicts',
        ),
    );
    expect(order).toEqual([
      'detail:duplicates',
      'cleaner.resolveRunningConflicts',
      'detail:duplicates',
      'cleaner.resolveRunningConflicts',
    ]);
    // Takes the items of the last check, the one made by Full Cleanup. A Set keeps the order of
    // first appearance, so the comparison covers the order of the categories as well as their
    // presence, and duplicates must be among them.
    const items = (await calls(page, 'resolveRunningConflicts')).pop()![0] as { categoryId: string }[];
    expect([...new Set(items.map((item) => item.categoryId))]).toEqual([
      'junk',
      'duplicates',
      'cache',
      'appResiduals',
      'browser',
    ]);
  });
});

describe('the running-applications dialog', () => {
  // Hard applications appear under "Must quit" and soft ones under "Should quit". The last two
  // rows share these entries.
  const APPS = { hard: [{ displayName: 'Chromium', count: 3 }], soft: [{ displayName: 'Code', count: 1 }] };
  // Each row scripts one prompt and lists what the dialog must show. `escape` is the answer the
  // Escape key must send, `status` the value in the popup events, with null for a prompt that
  // reports none, and a row without `groups` leaves the groups unchecked. The first button listed
  // is also the one that must have the focus.
  it.each([
    {
      name: 'check-failed',
      prompt: { kind: 'check-failed' },
      title: "Couldn't check which apps are running",
      buttons: ['OK'],
      escape: 'ok',
      status: 'check_failed',
    },
    {
      name: 'did-not-quit',
      prompt: { kind: 'did-not-quit', apps: [{ displayName: 'Editor' }] },
      title: 'These apps did not quit in time',
      buttons: ['Skip & Clean Rest', 'Cancel'],
      escape: 'cancel',
      status: 'did_not_quit',
      groups: [['Still running', ['Editor']]],
    },
    {
      name: 'must quit first, one app',
      prompt: {
        kind: 'conflicts',
        hard: [{ displayName: '<b>x</b>', count: 1 }],
        soft: [],
        skipWouldBeNoOp: true,
      },
      title: '<b>x</b> is running and must be quit first',
      buttons: ['Quit & Continue', 'Cancel'],
      escape: 'cancel',
      status: 'must_only',
      groups: [['Must quit', ['<b>x</b>1 item']]],
    },
    {
      name: 'must and should',
      prompt: { kind: 'conflicts', ...APPS, skipWouldBeNoOp: false },
      title: 'Running apps will affect this clean',
      buttons: ['Quit & Continue', 'Skip Must-Quit Apps', 'Cancel'],
      escape: 'cancel',
      status: 'must_and_should',
      groups: [
        ['Must quit', ['Chromium3 items']],
        ['Should quit', ['Code1 item']],
      ],
    },
    {
      name: 'soft only',
      prompt: { kind: 'conflicts', hard: [], soft: APPS.soft, skipWouldBeNoOp: false },
      title: 'Running apps will affect this clean',
      buttons: ['Quit & Continue', 'Continue Anyway', 'Cancel'],
      escape: 'cancel',
      status: null,
      groups: [['Should quit', ['Code1 item']]],
    },
  ])('$name: title, buttons, primary focus, Escape answers "$escape"', async (row) => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    // The prompt and the outcome have to be scripted before Clean is pressed. The outcome depends
    // on the answer: only "skip" and "quit" let the items through, so the "cancel" sent by Escape
    // gives cancelled: true. A failed check is cancelled whatever the answer, and its error text
    // is used further down.
    await page.evaluate((prompt) => {
      cleanerFlow.fake.script.prompts = [prompt];
      cleanerFlow.fake.script.resolve = (items: unknown[], answers: string[]) =>
        prompt.kind === 'check-failed'
          ? {
              items: [],
              skipped: [],
              cancelled: true,
              checkFailed: true,
              checkError: 'process list unreadable',
            }
          : { items, skipped: [], cancelled: answers[0] !== 'skip' && answers[0] !== 'quit' };
    }, row.prompt);
    await pressClean(page);
    const shown = await dialog(page);
    // `markup: false` matters most for the row whose application is named "<b>x</b>": the tags
    // must show up as plain characters in the title and must not create an element.
    expect(shown).toMatchObject({
      title: row.title,
      buttons: row.buttons,
      focused: row.buttons[0],
      markup: false,
    });
    if (row.groups) expect(shown!.groups).toEqual(row.groups);
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await dialog(page)).toBeNull();
    // Each recorded answer is a pair of prompt id and choice. Only the choice is compared, and the
    // one-element list also proves that the prompt was answered once.
    expect(
      await page.evaluate(() => cleanerFlow.fake.promptAnswers.map(([, choice]: [number, string]) => choice)),
    ).toEqual([row.escape]);
    const popup = (await events(page, 'cleaner_running_apps_popup')).map(
      ([name, props]: [string, object]) => [name, props],
    );
    // A row with a status expects a view event followed by a click event, and Escape counts as a
    // click on the button it stands for. The row with only soft applications expects neither.
    expect(popup).toEqual(
      row.status
        ? [
            ['cleaner_running_apps_popup_view', { status: row.status }],
            ['cleaner_running_apps_popup_click', { status: row.status, button: row.escape }],
          ]
        : [],
    );
    // No row gets past the check, so neither a clean request nor a confirmation may follow.
    expect(await cleanRequests(page)).toEqual([]);
    expect(await confirmShown(page)).toBeNull();
    if (row.name === 'check-failed') {
      // The message is the `checkError` of the scripted result, and the page name follows from the
      // clean having been started on the junk card.
      const failure = await page.evaluate(() => cleanerFlow.fake.analytics.failures.pop());
      expect(failure).toEqual([
        'dev_cleaner_running_apps_check_failed',
        { type: 'client', message: 'process list unreadable' },
        { page: 'junk_files_page' },
      ]);
    }
  });

  it('Tab wraps among the buttons, Enter presses the focused one, and a new prompt answers the old one "cancel"', async () => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    await page.evaluate(() => {
      // Three buttons are needed to tell wrapping from merely stepping. With `skipWouldBeNoOp`
      // false the skip button is offered, whereas the table row above that sets it to true has
      // just two buttons.
      cleanerFlow.fake.script.prompts = [
        { kind: 'conflicts', hard: [{ displayName: 'A', count: 1 }], soft: [], skipWouldBeNoOp: false },
      ];
      cleanerFlow.fake.script.resolve = (items: unknown[]) => ({ items, skipped: [], cancelled: false });
    });
    await pressClean(page);
    // The focus starts on the first button, "Quit & Continue". Shift+Tab therefore wraps back to
    // the last one, the next Tab wraps forward to the first, and the Tab after that moves on to
    // the second.
    await page.keyboard.press('Shift+Tab');
    expect((await dialog(page))!.focused).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect((await dialog(page))!.focused).toBe('Quit & Continue');
    await page.keyboard.press('Tab');
    expect((await dialog(page))!.focused).toBe('Skip Must-Quit Apps');
    // A second prompt while this one is unanswered: the first is answered "cancel".
    await page.evaluate(() =>
      (cleanerFlow.fake as any).emit('cleaner.onRunningPrompt', { id: 99, prompt: { kind: 'check-failed' } }),
    );
    await settle(page);
    expect((await dialog(page))!.title).toBe("Couldn't check which apps are running");
    // The new dialog has a single button, OK, which takes the focus when it opens, so Enter
    // answers prompt 99 with "ok".
    await page.keyboard.press('Enter');
    await settle(page);
    // The order matters too: the replaced prompt 1 is answered before prompt 99, so no prompt is
    // left waiting for a reply.
    expect(await page.evaluate(() => cleanerFlow.fake.promptAnswers)).toEqual([
      [1, 'cancel'],
      [99, 'ok'],
    ]);
  });
});

describe('outcomes of the check and the clean', () => {
  it('nothing left after skipping names the apps; otherwise exactly the remaining items are cleaned after "Move 3 items"', async () => {
    const page = await openFlow();
    // Four files of 1, 2, 3 and 4 bytes, 10 in all, so that a count or a sum shows which files
    // took part.
    await scanWith(page, {
      junk: [{ path: '/t/Temp', files: [1, 2, 3, 4].map((n) => ({ name: `f${n}.log`, sizeBytes: n })) }],
    });
    await openCard(page, 'junk');
    // No items left, with `cancelled` false, is the case in which the user did not back out but
    // every choice was skipped. The page must say why nothing happened, naming hard and soft
    // applications in the order given, and must not ask for confirmation.
    await page.evaluate(() => {
      cleanerFlow.fake.script.resolve = () => ({
        items: [],
        skipped: [
          { displayName: 'Chromium', severity: 'hard' },
          { displayName: 'Code', severity: 'soft' },
        ],
        cancelled: false,
      });
    });
    await pressClean(page);
    expect((await view(page)).toast).toBe(
      'Nothing to clean: every selection requires quitting (Chromium, Code).',
    );
    expect(await confirmShown(page)).toBeNull();

    // The second check drops only f4.log. The toast about the skipped application and the
    // confirmation for the other three appear after the same press.
    await page.evaluate(() => {
      cleanerFlow.fake.script.resolve = (items: unknown[]) => ({
        items: items.slice(0, 3),
        skipped: [{ displayName: 'Chromium', severity: 'hard' }],
        cancelled: false,
      });
    });
    await pressClean(page);
    expect((await view(page)).toast).toBe('Skipped (still running): Chromium');
    expect(await confirmShown(page)).toBe('Move 3 items to the Recycle Bin?');
    await confirm(page);
    // Unpacks the first argument of the one recorded request. It must hold the items the check
    // returned, not the four that were selected.
    const [[request]] = (await cleanRequests(page)) as [[{ mode: string; items: { path: string }[] }]];
    expect(request.mode).toBe('detail');
    expect(request.items.map((item) => item.path)).toEqual([
      '/t/Temp/f1.log',
      '/t/Temp/f2.log',
      '/t/Temp/f3.log',
    ]);
    // The size in the toast comes from the scripted clean result and not from the listed files,
    // whose sizes add up to just 6 bytes.
    expect((await view(page)).toast).toBe('Freed 3 KB, 3 items moved to recycle bin.');
    // The diagnostic describes the selection as it stood before the check, so it counts four paths
    // and 1 + 2 + 3 + 4 = 10 bytes although three files were cleaned.
    const diagnostic = (await calls(page, 'logCleanDiagnostic'))[0][0];
    expect(diagnostic).toEqual({
      targetLabel: 'card:junk',
      totalPaths: 4,
      totalBytes: 10,
      buckets: [
        {
          categoryId: 'junk',
          totalPaths: 4,
          totalBytes: 10,
          groups: [{ label: 'Temp', bytes: 10, paths: 4 }],
        },
      ],
    });
  });

  it('a junk deletion prunes the kept cache and residue details but not browser, and takes the host’s figures', async () => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    await page.evaluate(() => {
      // The user's explicit choice for the cache entry under junk's folder, which the clean removes.
      const cache = cleanerFlow.service.getCachedDetail('cache');
      // Finds c1, the cache entry inside junk's folder. Its selection key is kept on window
      // because a later page call needs it when the file is gone from the detail and the key can
      // no longer be built.
      const removed = cache.files.find((file: { path: string }) => file.path.startsWith('/t/Temp/'));
      (window as any).removedKey = `cache:${removed.folderId}:${removed.id}`;
      cleanerFlow.state.cleaner.fullSubSelection[(window as any).removedKey] = true;
      // The result names the folder /t/Temp as deleted, not the two files in it, so pruning has to
      // work by containment: whatever an overlapping category lists below that folder must go. The
      // new figures for junk and cache come with the result, the 6 bytes left in cache being c2.
      cleanerFlow.fake.script.clean = (request: any) => ({
        ...cleanerFlow.cleanResultOf(request),
        byCategory: {
          junk: { deletedPaths: ['/t/Temp'], deletedBytes: 30, deletedFileCount: 2, failures: [] },
        },
        postCleanCategoryState: {
          junk: { totalBytes: 0, totalBytesLabel: '0 B', fileCount: 0 },
          cache: { totalBytes: 6, totalBytesLabel: '6 B', fileCount: 1 },
        },
      });
    });
    await pressClean(page);
    await confirm(page);
    await settle(page);
    const kept = await page.evaluate(() => {
      const { service, figures, state } = cleanerFlow;
      const paths = (id: string) =>
        service.getCachedDetail(id).files.map((file: { path: string }) => file.path);
      const cacheDetail = service.getCachedDetail('cache');
      return {
        junk: paths('junk'),
        cache: paths('cache'),
        appResiduals: paths('appResiduals'),
        browser: paths('browser'),
        labels: [figures.categorySizeLabels.get('junk'), figures.categorySizeLabels.get('cache')],
        removedEntry: state.cleaner.fullSubSelection[(window as any).removedKey],
        keptSelected: service.isSubKeySelected(
          `cache:${cacheDetail.files[0].folderId}:${cacheDetail.files[0].id}`,
        ),
      };
    });
    // c1 and r1 lie below the deleted folder and are dropped. b1 lies below it as well but stays,
    // so a matching path is not enough: the category must also be one that overlaps with junk. The
    // explicit choice for c1 has become false, while c2 still counts as selected.
    expect(kept).toMatchObject({
      junk: [],
      cache: ['/c/other/c2'],
      appResiduals: [],
      browser: ['/t/Temp/browser/b1'],
      labels: ['0 B', '6 B'],
      removedEntry: false,
      keptSelected: true,
    });
    expect(await calls(page, 'getHistory')).toHaveLength(2);
    // Compares names only, and in order: the confirmation is viewed and clicked before the clean
    // starts, and success comes last.
    expect((await events(page, 'cleaner_clean')).map(([name]: [string]) => name)).toEqual([
      'cleaner_clean_popup_view',
      'cleaner_clean_popup_click',
      'cleaner_clean_start',
      'cleaner_clean_success',
    ]);
    // The page shows the moved-to-trash tip until it is closed.
    expect(
      await page.evaluate(
        () => document.querySelector('#cleaner-detail .cleaner-page__tip-text')?.textContent,
      ),
    ).toBe(
      'Selected files were moved to the Recycle Bin. Recover any item via the Recycle Bin → right-click → Restore.',
    );
  });

  it('after a clean the page shows what is left: folder sizes, the header box and Clean from the rows left', async () => {
    const page = await openFlow();
    // Folder /c/app holds 30 bytes and /c/two holds 5, so removing x alone changes one folder's
    // size and leaves the other as it was.
    await scanWith(page, {
      cache: [
        {
          path: '/c/app',
          files: [
            { name: 'x', sizeBytes: 10 },
            { name: 'y', sizeBytes: 20 },
          ],
        },
        { path: '/c/two', files: [{ name: 'z', sizeBytes: 5 }] },
      ],
    });
    await openCard(page, 'cache');
    // Only x is chosen; y and z stay.
    for (const name of ['y', 'z']) {
      // Rows are looked up afresh by their visible name on each round, since a click may have
      // redrawn the list. The click goes to the checkbox inside the row.
      await page.evaluate((row) => {
        const rows = [...document.querySelectorAll<HTMLElement>('#cleaner-detail .cleaner-page__row--item')];
        const wanted = rows.find(
          (item) => item.querySelector('.cleaner-page__cell--name')?.textContent?.trim() === row,
        );
        wanted!.querySelector<HTMLElement>('.ui-checkbox')!.click();
      }, name);
      await settle(page);
    }
    // Folders and files share the item row class, so both appear in `rows`, each folder ahead of
    // its files. `header` is the aria-checked value of the header box: "true", "false" or "mixed".
    const shown = () =>
      page.evaluate(() => {
        const detail = document.getElementById('cleaner-detail')!;
        const rows = [...detail.querySelectorAll<HTMLElement>('.cleaner-page__row--item')];
        return {
          rows: rows.map((row) => [
            row.querySelector('.cleaner-page__cell--name')?.textContent?.trim(),
            row.querySelector('.cleaner-page__cell--size')?.textContent?.trim(),
          ]),
          header: detail.querySelector('.cleaner-page__row--head .ui-checkbox')?.getAttribute('aria-checked'),
          clean: !detail.querySelector<HTMLButtonElement>('[data-cleaner-action="clean"]')!.disabled,
          totals: detail.querySelector('.cleaner-page__totals')?.textContent,
        };
      });
    // x is chosen while y and z are not, hence a mixed header box and an enabled Clean button.
    expect(await shown()).toMatchObject({ header: 'mixed', clean: true });
    await page.evaluate(() => {
      cleanerFlow.fake.script.clean = (request: any) => cleanerFlow.cleanResultOf(request);
    });
    await pressClean(page);
    await confirm(page);
    await settle(page);
    // With x gone, app shrinks from 30 to 20 bytes and two keeps its 5, which makes 25 in total.
    // The remaining files were deselected before the clean, so the header box is off, Clean is
    // disabled and the chosen size reads 0 B.
    expect(await shown()).toEqual({
      rows: [
        ['app', '20 B'],
        ['y', '20 B'],
        ['two', '5 B'],
        ['z', '5 B'],
      ],
      header: 'false',
      clean: false,
      totals: expect.stringMatching(/25 B.*0 B/),
    });
  });

  it('on a desktop with a Trash the confirmation and the moved tip name it and how to restore from it', async () => {
    // The query string selects the kind of trash for this page, and undefined keeps the first
    // parameter at its default.
    const page = await openFlow(undefined, '?trash=freedesktop');
    await scanWith(page);
    await openCard(page, 'junk');
    await pressClean(page);
    expect(await confirmShown(page)).toBe('Move 2 items to the Trash?');
    expect(
      await page.evaluate(
        () => document.querySelector('#confirm-dialog-host .confirm-dialog__message')?.textContent,
      ),
    ).toContain('the Trash in your file manager → Restore');
    await confirm(page);
    await settle(page);
    expect(
      await page.evaluate(
        () => document.querySelector('#cleaner-detail .cleaner-page__tip-text')?.textContent,
      ),
    ).toBe(
      'Selected files were moved to the Trash. Recover any item via the Trash in your file manager → Restore.',
    );
  });

  it('failed items stay listed and deselected; a rejected request toasts its text and reports scope "all" without a path', async () => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    await cleanFailingSecond(page, 'locked');
    expect((await view(page)).toast).toBe('Cleaned 1 item · freed 1 KB · 1 failed');
    // a.log has gone and b.log is the sole entry left. Its choice must be stored as false: an
    // absent entry would not do, because files without an entry count as selected.
    const after = await page.evaluate(() => {
      const { service, state } = cleanerFlow;
      const detail = service.getCachedDetail('junk');
      const file = detail.files[0];
      return {
        files: detail.files.map((f: { path: string }) => f.path),
        selected: state.cleaner.fullSubSelection[`junk:${file.folderId}:${file.id}`],
      };
    });
    expect(after).toEqual({ files: ['/t/Temp/b.log'], selected: false });
    // pop takes the failure out of the list, so the second read further down can't pick up this
    // one again. The scope is "partial" because one item was removed and the other failed.
    let failure = await page.evaluate(() => cleanerFlow.fake.analytics.failures.pop());
    expect(failure).toEqual([
      'dev_cleaner_clean_failed',
      { type: 'client', message: 'locked' },
      { page: 'junk_files_page', scope: 'partial' },
    ]);

    // The failed file is left unchosen, so Clean waits for a choice: choose all again.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__select-all')!.click();
      // Makes the request itself reject, unlike the earlier run, where it succeeded with a failure
      // in its result.
      cleanerFlow.fake.fail('cleaner.clean', 'The recycle bin is full');
    });
    await settle(page);
    await pressClean(page);
    await confirm(page);
    expect((await view(page)).toast).toBe('The recycle bin is full');
    // The target must be cleared after a rejection too, or the page would still count as cleaning.
    expect(await page.evaluate(() => cleanerFlow.state.cleaner.cleaningTarget)).toBeNull();
    failure = await page.evaluate(() => {
      const [name, input, extra] = cleanerFlow.fake.analytics.failures.pop();
      return [name, String(input.error?.message ?? ''), extra];
    });
    expect(failure[0]).toBe('dev_cleaner_clean_failed');
    // The paths in this scan start with /t/, so this shows that no file path reached the reported
    // message.
    expect(failure[1]).not.toContain('/t/');
    // The whole request was rejected, so the scope is "all" and not "partial" as before.
    expect(failure[2]).toEqual({ page: 'junk_files_page', scope: 'all' });
  });

  it('items left alone because they changed since the scan are named as such, with a new scan to review them', async () => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    // The run is the same as the one with "locked" and only the reason differs. That alone turns
    // the plain count of failures into the advice to scan again.
    await cleanFailingSecond(page, 'changed-since-scan');
    expect((await view(page)).toast).toBe(
      'Freed 1 KB · 1 item changed since the scan and was left alone. Scan again to review it.',
    );
  });

  it("a clean of apps names each app by what became of it, in the toast and in the page's tip", async () => {
    // Builds the path under which the scan below lists an application: folder /apps/Editor with a
    // file named Editor in it.
    const app = (name: string) => `/apps/${name}/${name}`;
    // In the second case two items succeeded and one of them is the uninstalled Editor, so 2 − 1 =
    // 1 item was moved to the bin. Of the two data folders that failed, the one kept because its
    // application stayed is not counted, which leaves the locked one as "1 item failed". In the
    // first case both successes are applications, so no text mentions the bin.
    const cases = [
      {
        result: { uninstalledPaths: [app('Editor'), app('Viewer')], successCount: 2, failures: [] },
        toast: 'Freed 2 KB · Removed: Editor, Viewer',
        tip: 'Removed: Editor, Viewer.',
      },
      {
        // Each outcome of a removal that did not happen, a data folder it kept, and a failed file.
        result: {
          uninstalledPaths: [app('Editor')],
          successCount: 2,
          failures: [
            { path: app('Viewer'), reason: 'uninstall-incomplete' },
            { path: app('Player'), reason: 'uninstall-failed' },
            { path: app('Tool'), reason: 'uninstall-stale-rescan' },
            { path: app('Clock'), reason: 'uninstall-cancelled' },
            { path: '/apps/Clock/data', reason: 'uninstall-not-completed' },
            { path: '/apps/Player/data', reason: 'locked' },
          ],
        },
        toast:
          'Freed 2 KB · Removed: Editor · 1 item moved to recycle bin · Removal canceled: Clock · ' +
          "Still installed: Viewer · Couldn't remove: Player · Scan again to remove: Tool · 1 item failed",
        tip:
          "Removed: Editor · Removal canceled: Clock · Still installed: Viewer · Couldn't remove: Player · " +
          'Scan again to remove: Tool. Apps that were not removed keep their data. Selected files were moved ' +
          'to the Recycle Bin. Recover any item via the Recycle Bin → right-click → Restore.',
      },
    ];
    const page = await openFlow();
    for (const { result, toast, tip } of cases) {
      // Both rounds use one page, so the scan is repeated to list again the applications that the
      // first clean removed.
      await scanWith(page, {
        apps: ['Editor', 'Viewer', 'Player', 'Tool', 'Clock'].map((name) => ({
          path: `/apps/${name}`,
          files: [{ name, sizeBytes: 1024 }],
        })),
      });
      await openCard(page, 'apps');
      await page.evaluate((scripted) => {
        cleanerFlow.fake.script.clean = (request: any) => {
          // Starts from a regular result for two items, which supplies the 2 KB in both toasts,
          // and lays the scripted fields over it. The uninstalled paths are set for the apps
          // category as well as at the top level, so the two agree.
          const base = cleanerFlow.cleanResultOf({ ...request, items: request.items.slice(0, 2) });
          base.byCategory.apps.uninstalledPaths = scripted.uninstalledPaths;
          return { ...base, ...scripted, failedCount: scripted.failures.length };
        };
      }, result);
      await pressClean(page);
      await confirm(page);
      expect((await view(page)).toast).toBe(toast);
      expect(
        await page.evaluate(
          () => document.querySelector('#cleaner-detail .cleaner-page__tip-text')?.textContent,
        ),
      ).toBe(tip);
    }
  });

  it('the breadcrumb during a clean cancels with the restore hint; the late cancelled result prunes without toasts', async () => {
    const page = await openFlow();
    await scanWith(page);
    await openCard(page, 'junk');
    await page.evaluate(() => {
      // The hold keeps the clean's reply pending, so the page can be examined while it is
      // cleaning. The scripted reply, with one item moved and `cancelled` set, arrives once the
      // hold is released.
      cleanerFlow.fake.hold('cleaner.clean');
      cleanerFlow.fake.script.clean = (request: any) => ({
        ...cleanerFlow.cleanResultOf({ ...request, items: request.items.slice(0, 1) }),
        cancelled: true,
      });
    });
    await pressClean(page);
    await confirm(page);
    expect(
      await page.evaluate(() =>
        document.querySelector('#cleaner-detail')?.querySelector('.cleaner-page')?.getAttribute('data-mode'),
      ),
    ).toBe('cleaning');
    // Selection clicks change nothing while it runs.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#cleaner-detail .cleaner-page__row--item')!.click(),
    );
    await settle(page);
    // The click on a row would have stored false for its files if it had been accepted.
    expect(
      await page.evaluate(() => Object.values(cleanerFlow.state.cleaner.fullSubSelection).includes(false)),
    ).toBe(false);
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#cleaner-detail [data-cleaner-action="back"]')!.click(),
    );
    await settle(page);
    const cancelText =
      'Cancel requested. Items already moved can be recovered via the Recycle Bin → right-click → Restore.';
    // Going back closes the page and sends the cancel without waiting for the clean itself, whose
    // reply is still held.
    expect(await view(page)).toMatchObject({ page: null, toast: cancelText });
    expect(await calls(page, 'cancelClean')).toHaveLength(1);
    await page.evaluate(() => cleanerFlow.fake.release('cleaner.clean'));
    await settle(page);
    // The late reply still counts, since a.log was moved before the cancel took effect. The detail
    // must drop it even though its page is closed.
    expect(
      await page.evaluate(() => cleanerFlow.service.getCachedDetail('junk').files.map((f: any) => f.path)),
    ).toEqual(['/t/Temp/b.log']);
    // The cancel hint must still be the toast on view, and no success event may be sent for a
    // cancelled clean.
    expect((await view(page)).toast).toBe(cancelText);
    expect((await events(page, 'cleaner_clean_success')).length).toBe(0);
  });
});

describe('the side panel', () => {
  // Bytes per gigabyte as the panel counts them. Page functions can't see this constant and
  // receive it as an argument.
  const GIB = 2 ** 30;
  const memory = (page: Page) =>
    page.evaluate(() => ({
      value: document.getElementById('cleaner-memory-value')?.textContent,
      percent: document.getElementById('cleaner-memory-percent')?.textContent,
      color: document.querySelector('[data-memory-arc]')?.getAttribute('stroke'),
    }));

  it('colours memory by its share and falls back to 16 GB without a total', async () => {
    const page = await openFlow();
    // 9.5 of 16 is just over 59% and stays green, 9.6 is 60% and turns orange, and 13.6 is 85% and
    // turns red. With a total of 0 the panel assumes 16 GB, which makes 4 GB a green 25%.
    for (const [used, total, color, value] of [
      [9.5, 16, '#12B76A', '9.5 GB/ 16 GB'],
      [9.6, 16, '#FF8540', '9.6 GB/ 16 GB'],
      [13.6, 16, '#F04438', '13.6 GB/ 16 GB'],
      [4, 0, '#12B76A', '4 GB/ 16 GB'],
    ] as const) {
      await page.evaluate(
        ([u, t]) =>
          cleanerFlow.sidePanel.applyMemoryStats({ usedBytes: u * 2 ** 30, totalBytes: t * 2 ** 30 }),
        [used, total],
      );
      expect(await memory(page)).toMatchObject({ color, value });
    }
  });

  it('frees memory once per run, counts down to the answer, toasts by outcome and records the run', async () => {
    const page = await openFlow();
    await page.evaluate((gib) => {
      // The reading stays at 8 GB while the free request claims to end at 4 GB. The two differ so
      // that the end of the count can be told from a refreshed reading.
      cleanerFlow.fake.answer('cleaner.getMemoryStats', () => ({ usedBytes: 8 * gib, totalBytes: 16 * gib }));
      cleanerFlow.fake.answer('cleaner.freeMemory', () => ({
        beforeBytes: 8 * gib,
        afterBytes: 4 * gib,
        freedBytes: 4 * gib,
        freedLabel: '4 GB',
        totalBytes: 16 * gib,
        actions: { rendererGc: true, cacheCleared: false, macosPurge: 'skipped' },
      }));
      cleanerFlow.fake.hold('cleaner.freeMemory');
    }, GIB);
    const click = () => page.evaluate(() => document.getElementById('cleaner-free-memory-button')!.click());
    await click();
    await settle(page);
    // The first request is still held, so this second click must be ignored, leaving one call and
    // the busy label.
    await click();
    await settle(page);
    expect(await calls(page, 'freeMemory')).toHaveLength(1);
    expect(
      await page.evaluate(() => document.getElementById('cleaner-free-memory-button')?.textContent),
    ).toBe('Freeing...');
    // The refresh after the count stays pending, so the count's own last value shows.
    await page.evaluate(() => {
      cleanerFlow.fake.release('cleaner.freeMemory');
      cleanerFlow.fake.hold('cleaner.getMemoryStats');
    });
    await settle(page);
    // Moves the page's stopped clock on by 800 ms. The count from 8 down to 4 GB has then covered
    // 3.5 of its 4 GB, and it must have reached the end after another 900 ms.
    await run(page, 800);
    const midway = await memory(page);
    expect(midway.value).toBe('4.5 GB/ 16 GB');
    await run(page, 900);
    expect((await memory(page)).value).toBe('4 GB/ 16 GB');
    // The text in brackets comes from the reported actions, of which only `rendererGc` is true
    // here.
    expect((await view(page)).toast).toBe('Freed 4 GB (GC)');
    expect(
      await page.evaluate(() => document.getElementById('cleaner-activity-memory-count')?.textContent),
    ).toBe('1');
    expect(
      await page.evaluate(() => document.getElementById('cleaner-free-memory-button')?.textContent),
    ).toBe('Free Memory');
    // With the hold gone the pending refresh completes, and the host's reading of 8 GB replaces
    // the final value of the count.
    await page.evaluate(() => cleanerFlow.fake.release('cleaner.getMemoryStats'));
    await settle(page);
    expect((await memory(page)).value).toBe('8 GB/ 16 GB');

    // The new answer frees nothing and reports no action as done. The user gets a mild message,
    // but the failure is still sent to analytics.
    await page.evaluate((gib) => {
      cleanerFlow.fake.answer('cleaner.freeMemory', () => ({
        beforeBytes: 8 * gib,
        afterBytes: 8 * gib,
        freedBytes: 0,
        freedLabel: '0 B',
        totalBytes: 16 * gib,
        actions: { rendererGc: false, cacheCleared: false, macosPurge: 'failed' },
      }));
    }, GIB);
    await click();
    await settle(page);
    await run(page, 1700);
    expect((await view(page)).toast).toBe('Memory is already optimized');
    // Both runs are recorded, including the one that freed nothing.
    expect(await calls(page, 'recordMemoryOptimization')).toHaveLength(2);
    const failures = await page.evaluate(() =>
      cleanerFlow.fake.analytics.failures.map((f: any[]) => [f[0], f[1]]),
    );
    expect(failures).toContainEqual([
      'dev_cleaner_memory_free_failed',
      { type: 'client', message: 'no memory action succeeded' },
    ]);
  });

  it('storage keeps its arcs for an unreadable volume, and the history hides the last-clean line without a clean', async () => {
    const page = await openFlow();
    const arcs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.cleaner-donut--storage .cleaner-donut__arc')].map((arc) => [
          arc.getAttribute('stroke'),
          arc.getAttribute('stroke-dasharray'),
        ]),
      );
    await settle(page);
    // Taken once the first reading has settled, when the panel shows 0 GB of 0 GB. These are the
    // arcs to be kept.
    const placeholder = await arcs();
    expect(await page.evaluate(() => document.getElementById('cleaner-storage-value')?.textContent)).toBe(
      '0 GB/ 0 GB',
    );
    expect(await arcs()).toEqual(placeholder);
    await page.evaluate((gib) => {
      cleanerFlow.fake.answer('cleaner.getStorageStats', () => ({
        usedBytes: 100 * gib,
        totalBytes: 400 * gib,
        freeBytes: 300 * gib,
        usedLabel: '100 GB',
        totalLabel: '400 GB',
        breakdown: [
          { id: 'apps', bytes: 50 * gib },
          { id: 'documents', bytes: 30 * gib },
          { id: 'media', bytes: 13 * gib },
          { id: 'other', bytes: 7 * gib },
        ],
      }));
      // Returning the promise makes evaluate wait until the new figures are drawn, so the arcs can
      // be read straight away.
      return cleanerFlow.sidePanel.loadSystemStats();
    }, GIB);
    // Arcs are drawn last first, so the first slice lies on top.
    expect(await arcs()).toEqual([
      ['#F04438', '1.75 100'],
      ['#12B76A', '3.25 100'],
      ['#0F73E6', '7.5 100'],
      ['#FF8540', '12.5 100'],
    ]);
    // Reads the last-clean line as null while it is hidden, so leftover text in a hidden element
    // can't pass for a shown one.
    const history = () =>
      page.evaluate(() => ({
        cleaned: document.getElementById('cleaner-activity-cleaned')?.textContent,
        last: document.getElementById('cleaner-activity-last')?.hidden
          ? null
          : document.getElementById('cleaner-activity-last')?.textContent,
      }));
    expect(await history()).toEqual({ cleaned: '0 B cleaned · 0 runs', last: null });
    // The time is computed from the page's own stopped clock, so the gap is exactly 300,000 ms
    // when the line is drawn and the text can't drift. A single run also checks the singular "1
    // run" against the "0 runs" seen before.
    await page.evaluate(() => {
      cleanerFlow.fake.answer('cleaner.getHistory', () => ({
        totalFreedBytes: 2048,
        totalFreedBytesLabel: '2 KB',
        totalCleanedCount: 3,
        runCount: 1,
        lastCleanAt: Date.now() - 5 * 60_000,
        entries: [],
      }));
      return cleanerFlow.sidePanel.loadCleanerHistory();
    });
    expect(await history()).toEqual({ cleaned: '2 KB cleaned · 1 run', last: '5 minutes ago' });
  });
});
