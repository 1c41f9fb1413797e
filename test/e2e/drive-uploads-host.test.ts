// Drops on My Drive on the real host: the page engine tells the disk path of each dropped file and
// folder, which then uploads into the open folder or into the folder row it was dropped on; a file
// made in the page has no path and is reported, and a path never dropped is still refused.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadTask } from '../../src/shared/drive/records.js';
import { tempDir } from '../support/temp.js';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

/**
 * Runs one real host for the whole file, beside a scratch folder with two loose files and a folder
 * Trip, and drops from that folder onto the drive page. The first two tests drop through a
 * temporary file input, which gives the page File objects backed by disk files; the last one sends
 * drag events over the debugging link. Results are read back through the page, from the upload
 * list and the toast text. The tests share the host and its task list and depend on their order:
 * the first needs other.txt to be undropped, and the second drops it.
 */
let host: DriveHost;
let dir: string;
beforeAll(async () => {
  dir = tempDir('vd-drop-');
  // The contents fix the sizes used below: this text is 19 bytes long, and the one in other.txt is
  // 13, the size the refused request names.
  writeFileSync(join(dir, 'note.txt'), 'hello from the desk');
  writeFileSync(join(dir, 'other.txt'), 'never dropped');
  mkdirSync(join(dir, 'Trip'));
  writeFileSync(join(dir, 'Trip', 'day1.txt'), 'sunny');
  host = await startDriveHost();
}, 90_000);
// Teardown also runs when startup failed, so host and dir may still be undefined; the checks keep
// that first failure from being joined by a second one here.
afterAll(async () => {
  // Quitting a test host leaves its queues running: the uploads end first, so that none of them
  // writes its history into the test's folders after they are gone.
  if (host)
    await until(
      'every upload ended',
      async () => (await tasks()).every((t) => SETTLED.has(t.status)),
      30_000,
    );
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Statuses the teardown accepts as ended. Paused counts although such a task is unfinished; a task
 * in any other status keeps the teardown waiting, up to its 30 seconds.
 */
const SETTLED = new Set<UploadTask['status']>(['completed', 'cancelled', 'error', 'paused']);

/** The engine's page and debugging link behind the main window (host code the test runs in). */
function engine(): { page: Page; cdp: CDPSession } {
  // The double cast reaches a field that the window's declared type does not offer, so the
  // compiler will not notice if that field is renamed or changes shape.
  return (host.main() as unknown as { surface: { page: Page; cdp: CDPSession } }).surface;
}

const tasks = () =>
  host.main().evaluate(() => (window as any).desktop.drive.upload.list() as Promise<UploadTask[]>);
const toastText = () => host.main().evaluate(() => document.getElementById('toast-host')?.textContent ?? '');

/** Sets the disk files on a file input of the page, then drops them, as a picked-then-dragged file. */
async function dropThroughInput(paths: string[], target: string, madeInPage = false): Promise<void> {
  const { page } = engine();
  await page.evaluate(() => {
    const input = Object.assign(document.createElement('input'), {
      type: 'file',
      multiple: true,
      id: 'drop-input',
    });
    input.hidden = true;
    document.body.append(input);
  });
  // Script in a page cannot fill a file input from disk paths, so the driver does it. Files set
  // this way stay tied to their disk files, which File objects built in the page are not.
  await page.setInputFiles('#drop-input', paths);
  await page.evaluate(
    ({ target, madeInPage }) => {
      const input = document.getElementById('drop-input') as HTMLInputElement;
      const transfer = new DataTransfer();
      for (const file of input.files ?? []) transfer.items.add(file);
      if (madeInPage) transfer.items.add(new File(['x'], 'made-here.txt'));
      // The transfer already holds the File objects, so the input can go, and the next call finds
      // no leftover element with the same id.
      input.remove();
      const element = document.querySelector(target)!;
      // Both events carry the same transfer and bubble, so a listener on an ancestor of the target
      // hears them too, in the order of a real drag: over first, then drop.
      element.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
      element.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    },
    { target, madeInPage },
  );
}

describe('dropping files on the drive page', () => {
  it('uploads a dropped file into the open folder, reports a page-made one, and refuses paths never dropped', async () => {
    const main = host.main();
    await until(
      'the first listing',
      () =>
        main.evaluate(() => (document.querySelector('#drive-table-body [data-drive-file-id]') ? true : null)),
      30_000,
    );
    const note = join(dir, 'note.txt');
    await dropThroughInput([note], '#drive-table-body', true);
    const queued = await until(
      'the dropped file queued',
      async () => {
        const task = (await tasks()).find((t) => t.path === note);
        return task ?? null;
      },
      20_000,
    );
    expect(queued).toMatchObject({ name: 'note.txt', sizeBytes: 19 });
    expect(
      await until(
        'the skip note',
        async () => ((await toastText()).includes('Skipped') ? await toastText() : null),
        10_000,
      ),
    ).toContain('Skipped 1 item without a local file path.');
    // Checked only after the skip note has appeared, since a missing task would prove nothing
    // while the drop is still being handled.
    expect((await tasks()).some((t) => t.name === 'made-here.txt')).toBe(false);
    // The page may not name a path of the user's that nobody dropped or picked.
    const refused = await main.evaluate(
      (path) =>
        (window as any).desktop.drive.upload
          .start({ parentId: '', files: [{ path, name: 'other.txt', sizeBytes: 13, mimeType: '' }] })
          .then(
            () => 'started',
            (error: Error) => error.message,
          ),
      join(dir, 'other.txt'),
    );
    // Both outcomes were turned into strings, so a request that went through would give "started"
    // and fail here. The name and size sent are the real ones of other.txt, so a mismatch in them
    // cannot explain the refusal.
    expect(refused).toContain('This file was not chosen for upload.');
  }, 60_000);

  it('a file dropped on a folder row goes into that folder, and the row is marked while the drag is over it', async () => {
    const main = host.main();
    const folderId = await until('a folder row', () =>
      main.evaluate(() => {
        const rows = [
          ...document.querySelectorAll<HTMLElement>('#drive-table-body [data-drive-file-kind="folder"]'),
        ];
        // Folder rows with a disabled element inside are passed over; null stands for no usable
        // row yet.
        return rows.find((row) => !row.querySelector('[disabled]'))?.dataset.driveFileId ?? null;
      }),
    );
    const row = `#drive-table-body [data-drive-file-id="${folderId}"]`;
    // Listeners run before dispatchEvent returns, so the classes can be read in the very next
    // statement. The last number is counted after the drag has left the window and covers the
    // whole document: [true, true, 0] means library and row were marked, and then no row was.
    const marked = await main.evaluate((selector) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'x.txt'));
      document
        .querySelector(selector)!
        .dispatchEvent(
          new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      const seen = [
        document.getElementById('drive-library')!.classList.contains('drive-library--drop'),
        document.querySelector(selector)!.classList.contains('drive-row--drop-target'),
      ];
      window.dispatchEvent(new DragEvent('dragleave', { bubbles: true }));
      return [...seen, document.querySelectorAll('.drive-row--drop-target').length];
    }, row);
    expect(marked).toEqual([true, true, 0]);
    const other = join(dir, 'other.txt');
    // The first test's request for this path was refused and left no task, so the task found below
    // comes from this drop.
    await dropThroughInput([other], row);
    const task = await until(
      'the file queued into the folder',
      async () => (await tasks()).find((t) => t.path === other) ?? null,
      20_000,
    );
    expect(task.parentId).toBe(folderId);
  }, 60_000);

  it('a folder dragged in from the desktop is uploaded with its files', async () => {
    const { cdp } = engine();
    // The debugging link takes viewport coordinates, not an element, so a point in the list's box
    // is worked out: 40 pixels in from its left edge and 10 above its bottom.
    const box = await host.main().evaluate(() => {
      const r = document.getElementById('drive-table-body')!.getBoundingClientRect();
      return { x: r.left + 40, y: r.bottom - 10 };
    });
    const trip = join(dir, 'Trip');
    const data = { items: [], files: [trip], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x, y: box.y, data });
    }
    // Only the folder's path was sent, so a task for day1.txt shows that the folder was read and
    // its content queued.
    const task = await until(
      "the folder's file queued",
      async () => (await tasks()).find((t) => t.path === join(trip, 'day1.txt')) ?? null,
      30_000,
    );
    expect(task.name).toBe('day1.txt');
    expect(
      await until(
        'the folder toast',
        async () => ((await toastText()).includes('Trip') ? await toastText() : null),
        10_000,
      ),
    ).toMatch(/Trip/);
  }, 60_000);
});
