// The Transfers page in the built main window on the scripted fake host: outcome reporting over
// scripted event timelines, rows that keep their element and focus through progress ticks, the bulk
// button of every filter, retries that must not lose the failed entry, removal and its messages,
// per-task calls, and opening transfers in the preview window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadTask, UploadTask } from '../../src/shared/drive/records.js';
import { callsTo, confirmButton, evalIn, page as on, startDriveSite, type DriveSite } from './drive-harness.js';
import type { DriveSeed } from './support/fake-drive.js';
import { downloadTask, MIB, MIXED_UPLOADS, RUNNING_DOWNLOADS, uploadTask } from './transfer-fixtures.js';

/**
 * One site for the file; tests open their own pages on it through `open`, or directly when they
 * need a window size. Undefined if the start fails, hence `?.` below.
 */
let site: DriveSite;
beforeAll(async () => {
  site = await startDriveSite();
}, 90_000);
afterAll(async () => {
  await site?.close();
});

/**
 * Opens the Transfers page with its toasts recorded and returns once the drive state has stopped
 * loading. Toasts shown before the hook is wrapped are not in the record.
 */
async function open(seed: DriveSeed = {}): Promise<Page> {
  const p = await site.open(seed, { sub: 'drive-transfers' });
  await p.evaluate(() => {
    // `seen` and `window.__toastsSeen` are the same array, so a push made inside the page is
    // visible to `toasts` later.
    const seen: string[] = ((window as any).__toastsSeen = []);
    const hooks = (window as any).driveScreen.transfers.transferHooks;
    // The original hook is kept and still called after recording, so the page goes on showing its
    // toasts.
    const shown = hooks.toast;
    hooks.toast = (variant: string, message: string) => {
      seen.push(`${variant}: ${message}`);
      shown(variant, message);
    };
  });
  await expect.poll(() => evalIn(p, '!driveScreen.state.drive.loading')).toBe(true);
  return p;
}

/**
 * The outer array is the script of answers for a member and the inner one is the task list of a
 * single answer, so `[uploads]` means one answer holding the whole list. `lists()` answers both
 * reads with no tasks.
 */
const lists = (uploads: UploadTask[] = [], downloads: DownloadTask[] = []): DriveSeed['answers'] => ({
  'drive.upload.list': [uploads],
  'drive.download.list': [downloads],
});
const toasts = (p: Page) => evalIn<string[]>(p, 'window.__toastsSeen');
/**
 * `evaluate` passes one argument into the page, so direction and payload travel as a pair.
 */
const emit = (p: Page, direction: 'upload' | 'download', payload: unknown) =>
  p.evaluate(([d, e]) => (window as any).fakeDrive.emit(`drive.${d}.onEvent`, e), [direction, payload] as const);
const task = (p: Page, direction: 'upload' | 'download', t: UploadTask | DownloadTask) =>
  emit(p, direction, { type: 'task', task: t });
/**
 * Takes the row id, not the task id: rows add 'up-' or 'dn-' to the host's id, so upload `u1` is
 * row 'up-u1'. Calls to the host are checked with the bare id.
 */
const row = (p: Page, id: string) => p.locator(`#drive-transfers-body [data-drive-transfer-id="${id}"]`);
/**
 * The ids come in document order, so comparing the array also checks how the rows are sorted.
 */
const rowIds = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('#drive-transfers-body [data-drive-transfer-id]')].map((r) =>
      r.getAttribute('data-drive-transfer-id'),
    ),
  );
/**
 * Joins an event with its `type`, so `upload_start` with type video reads 'upload_start video'. An
 * event without a type ends in a space.
 */
const eventNames = async (p: Page, prefix: string) =>
  (await on.events(p)).filter(([name]) => name.startsWith(prefix)).map(([name, props]) => `${name} ${String(props.type ?? '')}`);
const failureNames = async (p: Page) => (await on.failures(p)).map(([name]) => name);
const dialogText = (p: Page) => p.locator('#confirm-dialog-host').textContent();

describe('outcome reporting', () => {
  it('a priming snapshot reports nothing; live tasks report their start once and their end', async () => {
    const p = await open({
      answers: lists([
        uploadTask({ id: 'old-done', status: 'completed', uploadedBytes: 8 * MIB }),
        uploadTask({ id: 'old-failed', status: 'error', error: 'network' }),
      ]),
    });
    // The rows must be drawn before the two empty checks, or those would hold simply because the
    // snapshot had not arrived.
    await row(p, 'up-old-done').waitFor();
    expect(await eventNames(p, 'upload_')).toEqual([]);
    expect(await failureNames(p)).toEqual([]);

    const live = uploadTask({ id: 'live', name: 'clip.mp4', uploadedBytes: 0 });
    // The same task is 'uploading' three times here, once after a pause and once for mere
    // progress. Neither repeat may count as another start.
    for (const step of [
      { status: 'queued' },
      { status: 'uploading' },
      { status: 'paused' },
      { status: 'uploading' },
      { status: 'uploading', uploadedBytes: 4 * MIB },
      { status: 'completed', uploadedBytes: 8 * MIB },
    ] as Partial<UploadTask>[])
      await task(p, 'upload', { ...live, ...step });
    // The full list is compared, so a second start or a second success would fail it. Polling is
    // needed because the events reach the page on their own time.
    await expect.poll(() => eventNames(p, 'upload_')).toEqual(['upload_start video', 'upload_success video']);

    // A download completed live is reported with the source it was started from.
    await task(p, 'download', downloadTask({ id: 'd9', status: 'downloading' }));
    await task(p, 'download', downloadTask({ id: 'd9', status: 'completed', downloadedBytes: 4 * MIB }));
    await expect.poll(() => eventNames(p, 'download_success')).toEqual(['download_success pdf']);
    expect((await on.events(p)).find(([name]) => name === 'download_success')?.[1].source).toBe('list_row');
  });

  // Covers the order of arrival opposite to the test above: events first, the list afterwards.
  it('a task seen live before the first list read is shown at once; the late priming snapshot reports nothing more', async () => {
    // The held member leaves the first list read unanswered until `release`, so the events below
    // reach a page that has no snapshot yet.
    const p = await open({ hold: ['drive.upload.list'] });
    // The same finished task is used for the live event and for the late list, so a page that
    // treated the list as news would report it twice.
    const done = uploadTask({ id: 'early', status: 'completed', uploadedBytes: 8 * MIB });
    await task(p, 'upload', uploadTask({ id: 'early' }));
    await task(p, 'upload', done);
    // The answer is put in place before the held read is released, so the late snapshot can carry
    // the finished task.
    await p.evaluate((t) => ((window as any).fakeDrive.seed.answers = { 'drive.upload.list': [[t]] }), done);
    await p.evaluate(() => (window as any).fakeDrive.release('drive.upload.list'));
    await expect.poll(() => row(p, 'up-early').getAttribute('data-state')).toBe('completed');
    expect(await eventNames(p, 'upload_')).toEqual(['upload_start photo', 'upload_success photo']);
  });
});

describe('drawing', () => {
  it('progress ticks keep each row element and the keyboard focus; a finished row changes its look in place', async () => {
    const p = await open({ answers: lists(MIXED_UPLOADS) });
    await row(p, 'up-u1').waitFor();
    await p.evaluate(() => {
      const body = document.getElementById('drive-transfers-body')!;
      // The elements are kept on `window` because their identity can be compared only inside the
      // page; outside, a replaced row would look the same.
      (window as any).__rowsBefore = [...body.children];
      (body.querySelector('[data-drive-transfer-id="up-u1"]') as HTMLElement).focus();
    });
    // The focus moves from u1 to u2, so the row that must keep it is one that also receives
    // progress ticks below.
    await p.keyboard.press('ArrowDown');
    // u1 climbs from 3 to 7 MiB and u2 from 200 to 400 KiB, interleaved so that the two rows are
    // updated in turn.
    for (let i = 1; i <= 5; i++) {
      await task(p, 'upload', { ...MIXED_UPLOADS[0], uploadedBytes: (2 + i) * MIB });
      await task(p, 'upload', { ...MIXED_UPLOADS[1], uploadedBytes: 150 * 1024 + i * 50 * 1024 });
    }
    // The last tick is 7 of 8 MiB, 87.5 percent, which is shown as 88%. Waiting for it means the
    // earlier ticks of this row have been passed.
    await expect.poll(() => row(p, 'up-u1').locator('.drive-transfer-progress__text').textContent()).toBe('88%');
    await task(p, 'upload', { ...MIXED_UPLOADS[0], uploadedBytes: 8 * MIB, status: 'completed' });
    await expect.poll(() => row(p, 'up-u1').getAttribute('data-state')).toBe('completed');
    // A picture too large to preview says so on the icon drawn in its thumbnail's place.
    await task(p, 'upload', { ...MIXED_UPLOADS[0], uploadedBytes: 8 * MIB, status: 'completed', noThumbnail: 'too-large' });
    const icon = row(p, 'up-u1').locator('.ui-file-name__icon');
    await expect.poll(() => icon.getAttribute('title')).toBe('This picture is too large to preview');
    expect(await icon.getAttribute('aria-label')).toBe('This picture is too large to preview');
    const kept = await p.evaluate(() => {
      const body = document.getElementById('drive-transfers-body')!;
      const before: Element[] = (window as any).__rowsBefore;
      // Compares the count and then each position, so a row that was replaced, added, dropped or
      // moved would make this false.
      return {
        same: before.length === body.children.length && before.every((el, i) => el === body.children[i]),
        focused: document.activeElement?.getAttribute('data-drive-transfer-id'),
        tabStop: body.querySelector('[tabindex="0"]')?.getAttribute('data-drive-transfer-id'),
      };
    });
    // The row reached by ArrowDown holds both the focus and the tab stop. Had its element been
    // rebuilt, the focus would have fallen back to the document.
    expect(kept).toEqual({ same: true, focused: 'up-u2', tabStop: 'up-u2' });
    await expect.poll(() => row(p, 'up-u2').locator('.drive-transfer-speed').textContent()).toBe('1 KB/s • 4 min left');
    await expect.poll(() => row(p, 'up-u1').locator('[data-drive-transfers-row-action]').count()).toBe(2);
    // The array is ordered, so this fixes which button comes first as well as which are there.
    expect(await row(p, 'up-u1').locator('[data-drive-transfers-row-action]').evaluateAll((b) => b.map((x) => x.getAttribute('data-drive-transfers-row-action')))).toEqual(['open-folder', 'clear']);
    // Space toggles the focused row and the focus stays on it.
    await p.keyboard.press('Space');
    await expect.poll(() => row(p, 'up-u2').getAttribute('aria-selected')).toBe('true');
    expect(await evalIn(p, 'document.activeElement.getAttribute("data-drive-transfer-id")')).toBe('up-u2');
    await p.context().close();
  });

  it('a new task goes in by its start time; an upload in "completing" offers Cancel but no Pause; a cancelled task leaves', async () => {
    const p = await open({ answers: lists(MIXED_UPLOADS) });
    await row(p, 'up-u1').waitFor();
    // One millisecond later than the third upload puts the new task just ahead of it: the list
    // runs from the newest start to the oldest.
    await task(p, 'upload', uploadTask({ id: 'mid', startedAtMs: MIXED_UPLOADS[2].startedAtMs + 1, status: 'completing' }));
    await expect.poll(() => rowIds(p)).toEqual(['up-u1', 'up-u2', 'up-mid', 'up-u3', 'up-u4', 'up-u5', 'up-u6', 'up-u7']);
    // A single action slot shows that no Pause is drawn, and the next check shows that the slot is
    // Cancel.
    await expect.poll(() => row(p, 'up-mid').locator('.drive-transfer-action-slot').count()).toBe(1);
    await expect.poll(() => row(p, 'up-mid').locator('[data-drive-transfers-row-action="cancel"]').count()).toBe(1);
    await task(p, 'upload', uploadTask({ id: 'u3', status: 'cancelled' }));
    await expect.poll(() => rowIds(p)).not.toContain('up-u3');
    // Seven rows, plus the new one, less the cancelled one, gives seven again. The counter has to
    // follow both changes.
    await expect.poll(() => p.locator('[data-drive-transfers-filter="all"]').textContent()).toBe('All (7)');
  });

  // Both window sizes run the same checks, since the reason line has to fit in the row at either.
  it.each([
    [1000, 640],
    [1440, 900],
  ])('a failed row says why it failed under its name, in full on hover (%ix%i)', async (width, height) => {
    const interrupted = 'Interrupted when Vordell closed';
    const lost = "Connection lost. Retry when you're back online.";
    // Goes past the file's `open`, which takes no window size. The toast record is therefore not
    // set up on this page.
    const p = await site.open(
      {
        answers: lists(
          [
            uploadTask({ id: 'cut', name: 'holiday-video-from-the-lake-house.mp4', status: 'error', error: interrupted }),
            uploadTask({ id: 'bare', status: 'error', error: null, startedAtMs: 5 }),
            uploadTask({ id: 'running', status: 'uploading', bytesPerSecond: 2048, startedAtMs: 4 }),
          ],
          [downloadTask({ id: 'gone', status: 'error', error: lost })],
        ),
      },
      { sub: 'drive-transfers', width, height },
    );
    await row(p, 'up-cut').waitFor();
    const reason = (id: string) => row(p, id).locator('.drive-transfer-reason');
    await expect.poll(() => reason('up-cut').textContent()).toBe(interrupted);
    expect(await reason('up-cut').getAttribute('title')).toBe(interrupted);
    // The name keeps its own title next to that of the reason, so hovering either shows the full
    // text of that one.
    expect(await row(p, 'up-cut').locator('.ui-file-name__text').getAttribute('title')).toBe(
      'holiday-video-from-the-lake-house.mp4',
    );
    // A failure with no text of its own, and a running row, show the name alone.
    expect(await reason('up-bare').count()).toBe(0);
    expect(await reason('up-running').count()).toBe(0);
    // The reason is drawn inside the row and its name cell, on its own line under the name.
    const box = await reason('up-cut').evaluate((el) => {
      // The boxes are read in one call, so they belong to the same layout. The checks below allow
      // half a pixel for fractional positions.
      const own = el.getBoundingClientRect();
      // Relies on the name being the element just before the reason; markup placed between them
      // would change what is measured.
      const name = el.previousElementSibling!.getBoundingClientRect();
      const cell = el.closest('[data-col="name"]')!.getBoundingClientRect();
      const line = el.closest('[data-drive-transfer-id]')!.getBoundingClientRect();
      return {
        shown: own.width > 0 && own.height > 0,
        below: own.top >= name.bottom - 0.5,
        inside: own.right <= cell.right + 0.5 && own.bottom <= line.bottom + 0.5 && name.top >= line.top - 0.5,
      };
    });
    expect(box).toEqual({ shown: true, below: true, inside: true });
    await p.locator('[data-drive-transfers-direction="download"]').click();
    await expect.poll(() => reason('dn-gone').textContent()).toBe(lost);
    await p.context().close();
  });

  it('the bulk button of every filter follows the rows the filter shows', async () => {
    const p = await open({ answers: lists(MIXED_UPLOADS) });
    // Each case gives a description, the rows, the filter and the expected button, where null
    // means no button at all. A running or queued row gives Pause all; without one, a paused row
    // gives Resume all; then a failed row gives Retry all. With none of these the button is
    // disabled. The failed filter offers Retry all alone, and done offers nothing.
    const cases: [string, Partial<UploadTask>[], string, string | null][] = [
      ['a running row on all', [{ status: 'uploading' }, { status: 'error' }], 'all', 'Pause all'],
      ['a queued row on in progress', [{ status: 'queued' }, { status: 'paused' }], 'in-progress', 'Pause all'],
      ['only paused and failed rows', [{ status: 'paused' }, { status: 'error' }], 'all', 'Resume all'],
      ['only failed and finished rows', [{ status: 'error' }, { status: 'completed' }], 'all', 'Retry all'],
      ['nothing to act on', [{ status: 'completed' }], 'in-progress', 'Pause all (disabled)'],
      ['failed rows on failed', [{ status: 'error' }, { status: 'uploading' }], 'failed', 'Retry all'],
      ['no failed row on failed', [{ status: 'uploading' }, { status: 'completed' }], 'failed', 'Retry all (disabled)'],
      ['done, whatever it holds', [{ status: 'uploading' }, { status: 'error' }], 'done', null],
    ];
    for (const [what, statuses, filter, expected] of cases) {
      // Each snapshot replaces the rows of the case before it on the same page. The falling start
      // times keep the rows in the order they are written in the table.
      await emit(p, 'upload', {
        type: 'snapshot',
        tasks: statuses.map((over, i) => uploadTask({ id: `t${i}`, startedAtMs: 100 - i, ...over })),
      });
      await p.locator(`[data-drive-transfers-filter="${filter}"]`).click();
      const bulk = p.locator('[data-drive-transfers-bulk]');
      // Folds presence, label and disabled state into one value. The count is checked first
      // because reading the text of a missing button would wait until it times out.
      const shown = (await bulk.count()) === 0 ? null : `${(await bulk.textContent())?.trim()}${(await bulk.isDisabled()) ? ' (disabled)' : ''}`;
      // The description goes along as the message, since a failure inside the loop would not
      // otherwise say which case it was.
      expect(shown, what).toBe(expected);
    }
  });

  it('a row under the pointer fades to the hover fill in 120 ms, never as a fade of background-color itself', async () => {
    const p = await open({ answers: lists(MIXED_UPLOADS) });
    const hovered = row(p, 'up-u4');
    // The pointer stays on the row while the transitions are read; they exist only because the
    // hover changed the cells' fill.
    await hovered.hover();
    // Each cell's fade, held at points along it: the colours a user sees, from the row fill to the hover fill.
    const fades = await hovered.evaluate((element) =>
      [...element.querySelectorAll('.ui-table__cell')].map((cell) => {
        // A finished transition is no longer returned by `getAnimations`, so this has to run soon
        // after the hover.
        const fades = cell.getAnimations() as CSSTransition[];
        const colours = [0, 60, 120].map((at) => {
          // Pausing and then setting the time fixes the fade at an exact point, so the colours do
          // not depend on how fast the machine runs.
          for (const fade of fades) {
            fade.pause();
            fade.currentTime = at;
          }
          return getComputedStyle(cell).backgroundColor;
        });
        return { properties: fades.map((fade) => fade.transitionProperty), colours };
      }),
    );
    // Without this, a row with no matching cells would pass the loop below unchecked.
    expect(fades.length).toBeGreaterThan(0);
    for (const fade of fades) {
      // A background-color fade runs in the compositor, and every step of it rasters the card again.
      expect(fade.properties).toEqual(['--drive-row-cell-fill']);
      // At 60 ms the opacity is 0.9, which is 0.8 of the way from 0.5 to 1, so the fade runs fast
      // first and slows down. CSS weights colours by opacity when blending: red is (255 × 0.5 ×
      // 0.2 + 242 × 0.8) / 0.9, about 243.
      expect(fade.colours).toEqual(['rgba(255, 255, 255, 0.5)', 'rgba(243, 248, 255, 0.9)', 'rgb(242, 247, 255)']);
    }
  });
});

describe('a long queue', () => {
  // Five thousand rows through a page engine take a while on a busy machine; this limit says nothing
  // of speed (the benchmark does).
  it('5,000 rows: only those near the view are drawn, the grid still tells all; progress, keys and select all reach every row', async () => {
    // Start times fall by one from row to row, so q0 is drawn first and q4999 last. The first
    // three are uploading and the rest queued.
    const many = Array.from({ length: 5_000 }, (_, i) =>
      uploadTask({ id: `q${i}`, name: `Photo ${i}.jpg`, status: i < 3 ? 'uploading' : 'queued', uploadedBytes: 0, startedAtMs: 1_000_000 - i }),
    );
    const p = await open({ answers: lists(many) });
    await row(p, 'up-q0').waitFor();
    const grid = p.locator('#drive-transfers .drive-table-card');
    // The count covers the 5,000 tasks and the header row, although few rows are in the document.
    // With the header as row 1, q0 is row 2.
    expect(await grid.getAttribute('aria-rowcount')).toBe('5001');
    expect(await row(p, 'up-q0').getAttribute('aria-rowindex')).toBe('2');
    // A loose bound: it tells drawing near the view from drawing the whole list, without fixing
    // the size of the margin.
    expect((await rowIds(p)).length).toBeLessThan(300);

    // A progress event of a drawn row patches it in place.
    const before = await row(p, 'up-q1').elementHandle();
    // 4 of 8 MiB, so the row must read 50%.
    await task(p, 'upload', { ...many[1], uploadedBytes: 4 * MIB });
    await expect.poll(() => row(p, 'up-q1').locator('.drive-transfer-progress__text').textContent()).toBe('50%');
    // `before` is a handle to the element itself. If the row had been redrawn, the old element
    // would have left the document and `isConnected` would be false.
    expect(await p.evaluate((el) => el!.isConnected, before)).toBe(true);

    // End reaches the last row, drawn and in view; ArrowUp moves from there; the first rows left the page.
    await row(p, 'up-q0').focus();
    await p.keyboard.press('End');
    // The last row is not in the document when End is pressed. It has to be drawn before it can
    // take the focus, hence the polling.
    await expect.poll(() => evalIn(p, 'document.activeElement?.getAttribute("data-drive-transfer-id")')).toBe('up-q4999');
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => evalIn(p, 'document.activeElement?.getAttribute("data-drive-transfer-id")')).toBe('up-q4998');
    // The focused row must lie wholly between the top and bottom of the grid; being drawn in the
    // margin outside the view is not enough.
    const box = (await row(p, 'up-q4998').boundingBox())!;
    const view = (await grid.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(view.y);
    expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height);
    // Index 4998 counted from zero, plus one for counting from 1 and one for the header, gives
    // 5000.
    expect(await row(p, 'up-q4998').getAttribute('aria-rowindex')).toBe('5000');
    expect(await row(p, 'up-q0').count()).toBe(0);
    expect((await rowIds(p)).length).toBeLessThan(300);
    // Exactly one row can be reached by Tab, even though the row that held the tab stop at first
    // has been taken out of the document.
    expect(await p.locator('#drive-transfers-body [tabindex="0"]').count()).toBe(1);

    // Home goes back to the first row; select all picks every row, drawn or not.
    await p.keyboard.press('Home');
    await expect.poll(() => evalIn(p, 'document.activeElement?.getAttribute("data-drive-transfer-id")')).toBe('up-q0');
    await p.click('[data-drive-transfers-select-all="checkbox"]');
    // Read from the state because the document holds a fraction of the rows; counting selected
    // elements would miss the rest.
    await expect.poll(() => evalIn(p, 'driveScreen.state.drive.transfers.selectedIds.length')).toBe(5_000);
    await expect.poll(() => row(p, 'up-q0').getAttribute('aria-selected')).toBe('true');
    await p.context().close();
  }, 120_000);

  it('a scroll moves the drawn rows with the view: a few at a time after the frame, rows near the view keep their elements; a jump draws the view at once', async () => {
    const many = Array.from({ length: 308 }, (_, i) =>
      uploadTask({ id: `s${i}`, name: `Photo ${i}.jpg`, status: 'queued', uploadedBytes: 0, startedAtMs: 1_000_000 - i }),
    );
    const p = await open({ answers: lists(many) });
    await row(p, 'up-s0').waitFor();
    // The first draw holds the view; its margin follows a step at a time until the rows stay put.
    await expect
      .poll(async () => {
        // Settled means that 250 ms passed without a change in the count and that more than 30
        // rows are drawn. The second part keeps the short first draw from being taken for the end.
        const before = (await rowIds(p)).length;
        await p.waitForTimeout(250);
        return before > 30 && (await rowIds(p)).length === before;
      })
      .toBe(true);
    // Every change to the body, by rows added and taken out, task by task.
    await p.evaluate(() => {
      const body = document.getElementById('drive-transfers-body')!;
      // The observer and `window.__rowChanges` share this array, so it must be emptied in place
      // and not replaced.
      const changes: { added: number; removed: number }[] = ((window as any).__rowChanges = []);
      // The body's children also include spacers, which are not rows and must stay out of the
      // counts.
      const isRow = (node: Node) => node instanceof Element && node.hasAttribute('data-drive-transfer-id');
      // An observer's callback gets the changes made since its last run together, so one entry
      // here stands for one drawing step.
      new MutationObserver((records) => {
        const added = records.flatMap((r) => [...r.addedNodes]).filter(isRow).length;
        const removed = records.flatMap((r) => [...r.removedNodes]).filter(isRow).length;
        // Steps that touch only spacers are left out, or they would count as steps of their own
        // below.
        if (added || removed) changes.push({ added, removed });
      }).observe(body, { childList: true });
    });
    // Scrolls and reports what was drawn before control went back to the browser. `sameAtOnce`
    // tells whether the scroll left the rows alone at that moment, and `ids` lists them.
    const scrollTo = (top: number) =>
      p.evaluate((y) => {
        const body = document.getElementById('drive-transfers-body')!;
        const scroller = body.parentElement!;
        const ids = () => [...body.querySelectorAll(':scope > [data-drive-transfer-id]')].map((el) => el.getAttribute('data-drive-transfer-id'));
        const before = ids().join();
        scroller.scrollTop = y;
        // The browser sends its own scroll event later, with a frame. Sending one by hand runs the
        // page's handler inside this call, so `ids` shows what the handler itself drew.
        scroller.dispatchEvent(new Event('scroll'));
        return { sameAtOnce: ids().join() === before, ids: ids() };
      }, top);
    // `splice(0)` returns the entries and empties the same array, so each read covers the steps
    // since the last one and the observer keeps writing to it.
    const changes = () => evalIn<{ added: number; removed: number }[]>(p, 'window.__rowChanges.splice(0)');
    // Throws away whatever was recorded while the observer was being set up.
    await changes();

    // Two rows down: the drawn rows still reach well past the view, so nothing moves.
    expect((await scrollTo(96)).sameAtOnce).toBe(true);
    // Ten rows down: nothing is drawn in the scroll's own frame; after it, the window follows, each
    // step adding only a few rows, and a row that stays near the view keeps its element.
    const kept = await row(p, 'up-s12').elementHandle();
    // The number of the last drawn row: 'up-s42' gives 42.
    const lastIndex = async () => Number((await rowIds(p)).at(-1)!.slice('up-s'.length));
    const lastBefore = await lastIndex();
    // 480 pixels are ten rows of 48. The rows are the same right after the event, so the drawing
    // has been put off until later.
    expect((await scrollTo(480)).sameAtOnce).toBe(true);
    // Ten rows of scrolling move the lower edge of the drawn rows by the same ten, so the margin
    // below the view keeps its size. Waiting for this also means the steps are complete before
    // they are counted.
    await expect.poll(lastIndex).toBe(lastBefore + 10);
    const steps = await changes();
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step.added).toBeLessThanOrEqual(12);
    // s12 lies just below the new top, so it is drawn before and after and there is no reason to
    // rebuild it.
    expect(await p.evaluate((el) => el!.isConnected, kept)).toBe(true);
    expect(await p.locator('#drive-transfers-body [tabindex="0"]').count()).toBe(1);

    // Far down: the rows in view are drawn at once, before any frame; the margin follows.
    const far = await scrollTo(150 * 48);
    expect(far.ids).toContain('up-s152');
    expect(far.ids).not.toContain('up-s0');
    // Less than the settled count of more than 30: the jump draws the view and leaves the margin
    // for later.
    expect(far.ids.length).toBeLessThan(30);
    await expect.poll(async () => (await rowIds(p)).length).toBeGreaterThan(40);
    // After the view, the margin comes a few rows at each edge at a time.
    const [, ...growth] = await changes();
    expect(growth.length).toBeGreaterThan(1);
    // Twice the limit of the short scroll above: after a jump the margin grows at both edges, so
    // one step may add up to 12 rows at each. The first recorded change, the jump's own draw, is
    // left out of `growth`.
    for (const step of growth) expect(step.added).toBeLessThanOrEqual(24);
    const ids = await rowIds(p);
    expect(ids).toContain('up-s152');
    // The spacers stand for every row not drawn, so the drawn rows sit where the whole list puts them.
    const placed = await p.evaluate(() => {
      const body = document.getElementById('drive-transfers-body')!;
      const first = body.querySelector<HTMLElement>(':scope > [data-drive-transfer-id]')!;
      // The row's number is its place in the whole list, because the tasks were made in list
      // order.
      const index = Number(first.getAttribute('data-drive-transfer-id')!.slice('up-s'.length));
      return { offset: first.offsetTop - body.offsetTop, index, height: body.offsetHeight };
    });
    // A first drawn row numbered 120, for instance, must start at 120 × 48 = 5760 pixels, the
    // height of the rows it follows.
    expect(placed.offset).toBe(placed.index * 48);
    // The body is as tall as 308 rows of 48, 14,784 pixels, so the scrollbar does not shift as
    // rows come and go.
    expect(placed.height).toBe(308 * 48);
    expect(await p.locator('#drive-transfers-body [tabindex="0"]').count()).toBe(1);
    await p.context().close();
  });
});

describe('retries', () => {
  // The size of 3 GiB matters to the storage test below, where less than that is free.
  const failed = uploadTask({ id: 'bad', name: 'big.mov', status: 'error', error: 'network', sizeBytes: 3 * 1024 ** 3 });

  it('a failed upload is started again first and its old row leaves only once the new ids arrived', async () => {
    const p = await open({ answers: lists([failed]) });
    await row(p, 'up-bad').locator('[data-drive-transfers-row-action="retry"]').click();
    // The nesting reads as calls, then arguments, then the list of ids: one call with one
    // argument, `['bad']`.
    await expect.poll(() => callsTo(p, 'drive.upload.clearByIds')).toEqual([[['bad']]]);
    // The log holds the calls in the order they were made. Clearing first would lose the failed
    // entry if the new start then went wrong.
    const order = (await on.log(p)).filter((m) => m === 'drive.upload.start' || m === 'drive.upload.clearByIds');
    expect(order).toEqual(['drive.upload.start', 'drive.upload.clearByIds']);
    // The new upload is built from what the failed task still knows: its path, name and size.
    expect((await callsTo(p, 'drive.upload.start'))[0][0]).toEqual({
      parentId: '',
      files: [{ path: failed.path, name: 'big.mov', sizeBytes: failed.sizeBytes, mimeType: '' }],
    });
    await expect.poll(() => row(p, 'up-bad').count()).toBe(0);
    expect(await toasts(p)).toContain('info: Retrying upload of big.mov');
    // The new task failing again is reported as a failed retry.
    await task(p, 'upload', uploadTask({ id: 'up-1', name: 'big.mov', status: 'uploading' }));
    // 'up-1' is the host's id of the restarted task, not a row id. The page has to remember that
    // this task came from a retry to report the second failure next to the ordinary one.
    await task(p, 'upload', uploadTask({ id: 'up-1', name: 'big.mov', status: 'error', error: 'network' }));
    await expect.poll(() => failureNames(p)).toEqual(['dev_file_upload_failed', 'dev_transfer_retry_failed']);
  });

  it.each([
    ['a start that fails', { fail: { 'drive.upload.start': '[UNAVAILABLE] gateway down' } }, 'warning: '],
    ['a start that queues nothing', { answers: { 'drive.upload.start': [{ taskIds: [] }] } }, 'warning: Failed to retry upload.'],
  ])('%s keeps the failed row', async (_what, extra, warning) => {
    // `answers` is rebuilt from the lists and the case's own answers, since spreading `extra`
    // alone would lose one of the two. The first case has no answers, and spreading undefined adds
    // nothing.
    const p = await open({ ...extra, answers: { ...lists([failed]), ...(extra as DriveSeed).answers } });
    await row(p, 'up-bad').locator('[data-drive-transfers-row-action="retry"]').click();
    // The toasts are joined into one string so that a part of a message can be matched. The first
    // case asks only for some warning.
    await expect.poll(async () => (await toasts(p)).join('|')).toContain(warning);
    // The old row is the one record of the upload that is left, so it must not be cleared when no
    // new task exists.
    expect(await callsTo(p, 'drive.upload.clearByIds')).toEqual([]);
    await expect.poll(() => row(p, 'up-bad').getAttribute('data-state')).toBe('failed');
    expect(await failureNames(p)).toContain('dev_transfer_retry_failed');
  });

  it('a failed upload that no longer fits the free storage shows the notice and keeps its row', async () => {
    // 10 GiB in total with 9 used leaves 1 GiB, too little for the file of 3 GiB.
    const p = await open({ quota: { totalBytes: 10 * 1024 ** 3, usedBytes: 9 * 1024 ** 3, trashRetentionDays: 30 }, answers: lists([failed]) });
    // The retry compares against the usage known to the page, so the click has to wait until that
    // has been loaded.
    await expect.poll(() => evalIn(p, 'driveScreen.shared.drive.storageUsage?.usedBytes ?? 0')).toBeGreaterThan(0);
    await row(p, 'up-bad').locator('[data-drive-transfers-row-action="retry"]').click();
    await expect.poll(() => dialogText(p)).toContain('Not Enough Storage');
    // The check comes before the request: the host is not asked to start at all.
    expect(await callsTo(p, 'drive.upload.start')).toEqual([]);
    await expect.poll(() => row(p, 'up-bad').count()).toBe(1);
  });

  it('Retry all on failed downloads retries them in one request and counts them', async () => {
    // The third download is running, so it must be missing from the request and from the count in
    // the toast.
    const downloads = [
      downloadTask({ id: 'x1', status: 'error', startedAtMs: 3 }),
      downloadTask({ id: 'x2', status: 'error', startedAtMs: 2 }),
      downloadTask({ id: 'x3', status: 'downloading', startedAtMs: 1 }),
    ];
    const p = await open({ answers: lists([], downloads) });
    await p.locator('[data-drive-transfers-direction="download"]').click();
    await p.locator('[data-drive-transfers-filter="failed"]').click();
    await p.locator('[data-drive-transfers-bulk="retry-all"]').click();
    // One call carrying both ids, in list order.
    await expect.poll(() => callsTo(p, 'drive.download.retry')).toEqual([[['x1', 'x2']]]);
    await expect.poll(() => toasts(p)).toContain('info: Retrying 2 transfers');
  });
});

describe('removing rows', () => {
  // Clicks the checkboxes one after another; each click adds its row to the selection.
  const select = async (p: Page, ids: string[]) => {
    for (const id of ids) await row(p, id).locator('.ui-checkbox').click();
  };

  it('finished rows go without a question; the toast comes once the host answered', async () => {
    // Holding the clear splits the removal in two, so the test can look at the page while the host
    // has not answered.
    const p = await open({ answers: lists(MIXED_UPLOADS), hold: ['drive.upload.clearByIds'] });
    await select(p, ['up-u6', 'up-u7']);
    await p.locator('[data-drive-transfers-action="remove"]').click();
    await expect.poll(() => callsTo(p, 'drive.upload.clearByIds')).toEqual([[['u6', 'u7']]]);
    // An element that is there but empty gives an empty text, so the check takes any falsy value.
    expect(await dialogText(p)).toBeFalsy();
    await expect.poll(() => rowIds(p)).not.toContain('up-u6');
    // The rows have already left the page, yet success is not claimed until the host answers.
    expect(await toasts(p)).toEqual([]);
    await p.evaluate(() => (window as any).fakeDrive.release('drive.upload.clearByIds'));
    await expect.poll(() => toasts(p)).toEqual(['success: Removed 2 tasks.']);
    expect((await on.events(p)).map(([name]) => name)).toContain('transfers_remove_success');
  });

  it('unfinished rows ask first, then are cancelled one by one beside one clear of the others', async () => {
    const p = await open({ answers: lists(MIXED_UPLOADS) });
    // u1 and u4 are unfinished and u6 is finished, so one removal needs both kinds of host call.
    await select(p, ['up-u1', 'up-u4', 'up-u6']);
    await p.locator('[data-drive-transfers-action="remove"]').click();
    await expect.poll(() => dialogText(p)).toContain('Remove 3 tasks?');
    // Declining leaves the selection as it was, which lets the second click on Remove ask about
    // the same three rows.
    await confirmButton(p, 'cancel').click();
    expect(await callsTo(p, 'drive.upload.cancel')).toEqual([]);
    await p.locator('[data-drive-transfers-action="remove"]').click();
    await confirmButton(p, 'confirm').click();
    // `cancel` takes a single id, so there are two calls, while the finished row goes through
    // `clearByIds` with a list.
    await expect.poll(() => callsTo(p, 'drive.upload.cancel')).toEqual([['u1'], ['u4']]);
    expect(await callsTo(p, 'drive.upload.clearByIds')).toEqual([[['u6']]]);
    await expect.poll(() => toasts(p)).toEqual(['success: Removed 3 tasks.']);
    expect(await evalIn(p, 'driveScreen.state.drive.transfers.selectedIds')).toEqual([]);
  });

  // u1 has to be cancelled and u6 cleared. If the clear alone fails, one removal is still counted
  // and told; if both fail, the message has no count and names both problems.
  it.each([
    ['the clear fails', { 'drive.upload.clearByIds': '[INTERNAL] disk' }, ["warning: Removed 1 task. Couldn't remove uploads from the list."]],
    [
      'everything fails',
      { 'drive.upload.clearByIds': '[INTERNAL] disk', 'drive.upload.cancel': '[INTERNAL] busy' },
      ["warning: Couldn't cancel the upload. Couldn't remove uploads from the list."],
    ],
  ])('when %s there is no success toast, the counts are told and both lists are read again', async (_what, fail, expected) => {
    const p = await open({ answers: lists(MIXED_UPLOADS), fail });
    // The number of reads so far is noted first, because the page has already read the list while
    // opening.
    const reads = (await callsTo(p, 'drive.upload.list')).length;
    await select(p, ['up-u1', 'up-u6']);
    await p.locator('[data-drive-transfers-action="remove"]').click();
    await confirmButton(p, 'confirm').click();
    await expect.poll(() => toasts(p)).toEqual(expected);
    await expect.poll(async () => (await callsTo(p, 'drive.upload.list')).length).toBeGreaterThan(reads);
    expect(await failureNames(p)).toContain('dev_transfer_remove_failed');
  });
});

describe('per-task calls', () => {
  // `clear` is given a list of ids and the other three a bare id, which is why `arg` differs in
  // shape.
  it.each([
    ['pause', 'up-u1', 'drive.upload.pause', 'u1'],
    ['resume', 'up-u4', 'drive.upload.resume', 'u4'],
    ['cancel', 'up-u3', 'drive.upload.cancel', 'u3'],
    ['clear', 'up-u6', 'drive.upload.clearByIds', ['u6']],
  ])('%s asks the host for that task', async (action, id, member, arg) => {
    const p = await open({ answers: lists(MIXED_UPLOADS) });
    await row(p, id).locator(`[data-drive-transfers-row-action="${action}"]`).click();
    await expect.poll(() => callsTo(p, member)).toEqual([[arg]]);
    const click = (await on.events(p)).find(([name]) => name === 'transfers_task_button_click');
    // The click on Clear is reported under the name 'remove'; the other buttons keep their own.
    expect(click?.[1].button).toBe(action === 'clear' ? 'remove' : action);
  });

  it('a failed pause warns and reads both lists again; a failed cancel does not claim it was cancelled', async () => {
    const p = await open({
      answers: lists(MIXED_UPLOADS),
      fail: { 'drive.upload.pause': '[INTERNAL] x', 'drive.upload.cancel': '[INTERNAL] y' },
    });
    // The failing call is for an upload, so counting the reads of the download list shows that the
    // other direction is read again too.
    const reads = (await callsTo(p, 'drive.download.list')).length;
    await row(p, 'up-u1').locator('[data-drive-transfers-row-action="pause"]').click();
    await expect.poll(() => toasts(p)).toEqual(["warning: Couldn't pause the upload."]);
    await expect.poll(async () => (await callsTo(p, 'drive.download.list')).length).toBeGreaterThan(reads);
    // The lists are being read again after the failed pause, so the next row is awaited before it
    // is clicked.
    await row(p, 'up-u3').waitFor();
    await row(p, 'up-u3').locator('[data-drive-transfers-row-action="cancel"]').click();
    await expect.poll(() => toasts(p)).toContain("warning: Couldn't cancel the upload.");
    // A failed cancel must not be told as done in any toast, so the joined text is searched and
    // not just the last message.
    expect((await toasts(p)).join('|')).not.toContain('Cancelled');
    // The failed cancel is reported as a failed removal, in the order in which the two calls
    // failed.
    expect(await failureNames(p)).toEqual(['dev_transfer_pause_failed', 'dev_transfer_remove_failed']);
  });

  it('Pause all pauses every running task of the shown direction and says how many', async () => {
    const p = await open({ answers: lists(MIXED_UPLOADS, RUNNING_DOWNLOADS) });
    await p.locator('[data-drive-transfers-direction="download"]').click();
    await expect.poll(() => p.locator('[data-drive-transfers-direction="download"]').getAttribute('aria-selected')).toBe('true');
    // The direction switch marks its position through this CSS property: 1 is the second segment,
    // downloads.
    expect(await evalIn(p, 'document.querySelector(".drive-transfers-direction").style.getPropertyValue("--drive-transfers-direction-index")')).toBe('1');
    await p.locator('[data-drive-transfers-bulk="pause-all"]').click();
    // Unlike Retry all, pausing sends one call per task, in list order.
    await expect.poll(() => callsTo(p, 'drive.download.pause')).toEqual([['d1'], ['d2'], ['d3'], ['d4']]);
    // The running uploads on the hidden side must stay untouched.
    expect(await callsTo(p, 'drive.upload.pause')).toEqual([]);
    expect(await toasts(p)).toEqual(['info: Pausing 4 transfers']);
  });
});

describe('opening', () => {
  it.each([
    ['a running download', 'download', { kind: 'unavailable' }, null],
    [
      'a running upload',
      'upload',
      { kind: 'local', url: 'vd-transfer://0a1b2c/', name: 'holiday.jpg', mimeType: 'image/jpeg', sizeBytes: 9, fileId: null },
      {
        file: {
          fileId: '',
          name: 'holiday.jpg',
          mimeType: 'image/jpeg',
          sizeBytes: 9,
          local: { url: '/vd-transfer/0a1b2c/', direction: 'upload', taskId: 'x' },
        },
        readOnly: true,
        page: 'transfers_page',
      },
    ],
  ])('%s by Enter on its row', async (_what, direction, source, expected) => {
    // Both directions hold a task with the id 'x', so asking for the right one depends on the
    // direction being sent along.
    const p = await open({
      answers: {
        ...lists([uploadTask({ id: 'x' })], [downloadTask({ id: 'x' })]),
        'drive.transferPreviewSource': [source],
      },
    });
    if (direction === 'download') await p.locator('[data-drive-transfers-direction="download"]').click();
    const id = `${direction === 'upload' ? 'up' : 'dn'}-x`;
    await row(p, id).focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => callsTo(p, 'drive.transferPreviewSource')).toEqual([[{ direction, taskId: 'x' }]]);
    if (expected === null) {
      // There is nothing to wait for when a call must not happen, so the page gets 200 ms in which
      // a wrong open would show.
      await p.waitForTimeout(200);
      expect(await callsTo(p, 'previewWindow.open')).toEqual([]);
      return;
    }
    await expect.poll(() => callsTo(p, 'previewWindow.open')).toHaveLength(1);
    const [request] = (await callsTo(p, 'previewWindow.open'))[0] as [Record<string, any>];
    // Just these three fields are compared, so others in the request do not matter here.
    expect({ file: request.file, readOnly: request.readOnly, page: request.page }).toEqual(expected);
    // The file is its own only sibling, so the preview has no neighbours to step to.
    expect(request.siblings).toEqual([request.file]);
  }, 60_000);
});
