// Names the drive holds that a desktop would misread or refuse, on the real host and local stack:
// an override that turns "invoice<RLO>txt.exe" round, a zero-width space, a backslash, a drive-letter
// start and a name of 4,000 characters, through the list, the preview window, downloads and the
// notices; and a folder of 2,001 day folders downloaded whole.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadTask } from '../../src/shared/drive/records.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { startDriveHost, type DriveHost } from './drive-host-harness.js';
import { pageReady, until } from './startup-harness.js';

/**
 * Sent with each seeding request. It has to be the account the host signs in as, or the seeded
 * folders would not appear in its drive.
 */
const ACCOUNT = 'u-test-0001';
/**
 * 3,996 letters and the four characters of ".txt" make 4,000.
 */
const LONG = `${'L'.repeat(3996)}.txt`;
const DAYS = 2001;

/** Each seeded file: its drive name, what the list and the preview show, the local name of its download. */
const FILES = [
  { name: 'invoice\u202Etxt.exe', shown: 'invoice\uFFFDtxt.exe', local: 'invoice_txt.exe' },
  { name: 'zero\u200Bwidth.txt', shown: 'zero\uFFFDwidth.txt', local: 'zero_width.txt' },
  { name: '\u2067isolate\u2069.txt', shown: '\uFFFDisolate\uFFFD.txt', local: '_isolate_.txt' },
  { name: 'filler\u3164\u{E0041}.txt', shown: 'filler\uFFFD\uFFFD.txt', local: 'filler__.txt' },
  { name: 'back\\slash.txt', shown: 'back\\slash.txt', local: 'back_slash.txt' },
  { name: 'C:notes.txt', shown: 'C:notes.txt', local: 'C_notes.txt' },
  { name: 'plain.txt', shown: 'plain.txt', local: 'plain.txt' },
];
/** Sub-folders of "Odd folders", one file each: their drive names and the local folders they become. */
const FOLDERS = [
  { name: 'a\\b', local: 'a_b' },
  { name: 'C:stuff', local: 'C_stuff' },
  { name: 'C:\\Windows', local: 'C__Windows' },
];

/**
 * Set once in `beforeAll` and shared. The tests also share the page as the one before left it, so
 * their order matters: the first opens "Names" and the later ones look for their rows there.
 */
let host: DriveHost;
let page: Page;
let downloads: string;

/**
 * The window type does not offer the browser page behind it, hence the cast. The tests need that
 * page for locators and real mouse clicks, which `evaluate` alone does not give.
 */
const engine = (): Page => (host.main() as unknown as { surface: { page: Page } }).surface.page;

/**
 * Posts to the gateway's control endpoint with its bearer token and answers the id of what was
 * made. A refused request throws, so a failed seed stops the setup at once; the message keeps only
 * 40 characters of the name, because one of them has 4,000.
 */
async function control(path: string, body: Record<string, unknown>): Promise<string> {
  const { url, token } = host.gateway.control!;
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ account: ACCOUNT, ...body }),
  });
  if (!answer.ok) throw new Error(`${path} ${String(body.name).slice(0, 40)}: ${answer.status}`);
  return ((await answer.json()) as { id: string }).id;
}
/**
 * Without a parent the folder goes to the top level: `JSON.stringify` drops an undefined
 * `parentId`, so the request does not mention one.
 */
const seedFolder = (name: string, parentId?: string) => control('/drive/folders', { name, parentId });
const seedFile = (name: string, parentId: string, text: string) =>
  control('/drive/files', { name, parentId, text, mimeType: 'text/plain' });

const rows = () => page.locator('#drive-table-body [data-drive-file-id]');
const rowOf = (id: string) => page.locator(`#drive-table-body [data-drive-file-id="${id}"]`);
/**
 * Joins the text of all notices on screen, and is empty when there is no notice host, so callers
 * can match against it without a null check.
 */
const toasts = () => page.evaluate(() => document.getElementById('toast-host')?.textContent ?? '');
const tasks = () =>
  host.main().evaluate(() => (window as any).desktop.drive.download.list() as Promise<DownloadTask[]>);

/**
 * Waits for three things together: loading has ended, the opened folder's own row is gone, and
 * some row is there. Without the second, the old listing could pass before loading begins. Because
 * of the third, an empty folder would run into the time limit.
 */
async function openFolderRow(id: string): Promise<void> {
  await rowOf(id).locator('[data-col="modified"]').dblclick();
  await until(
    'the folder listing',
    () =>
      page.evaluate(
        (wanted) =>
          !document.getElementById('drive-table-body')?.hasAttribute('data-drive-loading') &&
          document.querySelector(`#drive-table-body [data-drive-file-id="${wanted}"]`) === null &&
          document.querySelector('#drive-table-body [data-drive-file-id]') !== null
            ? true
            : null,
        id,
      ),
    30_000,
  );
}

/**
 * The top level is recognised by having no breadcrumb with an index, together with at least one
 * row. It works from any depth, as it uses the tab and not the crumbs.
 */
async function toRoot(): Promise<void> {
  await page.locator('[data-drive-tab="drive-my"]').click();
  await until(
    'the top of My Drive',
    () =>
      page.evaluate(() =>
        document.querySelector('#drive-library-copy [data-drive-breadcrumb-index]') === null &&
        document.querySelector('#drive-table-body [data-drive-file-id]')
          ? true
          : null,
      ),
    30_000,
  );
}

/**
 * Maps drive names to the ids the service gave them. Files and folders share the map, so no name
 * may occur twice among them; "inside.txt", made once per folder, is not entered.
 */
const ids = new Map<string, string>();
let namesFolder = '';
let daysFolder = '';

beforeAll(async () => {
  host = await startDriveHost();
  page = engine();
  namesFolder = await seedFolder('Names');
  // The content names the expected local file, so reading it back later shows that each download
  // landed under its own name and not under that of another.
  for (const file of FILES)
    ids.set(file.name, await seedFile(file.name, namesFolder, `content of ${file.local}`));
  ids.set(LONG, await seedFile(LONG, namesFolder, 'long'));
  const odd = await seedFolder('Odd folders', namesFolder);
  ids.set('Odd folders', odd);
  for (const folder of FOLDERS) {
    const id = await seedFolder(folder.name, odd);
    ids.set(folder.name, id);
    await seedFile('inside.txt', id, `inside ${folder.local}`);
  }
  daysFolder = await seedFolder('Day folders');
  // Carries the id of the newest day folder out of the loop. After it, that is day-2001, which
  // gets the only file; the 2,000 before it stay empty.
  let last = '';
  for (let day = 1; day <= DAYS; day++)
    last = await seedFolder(`day-${String(day).padStart(4, '0')}`, daysFolder);
  await seedFile('photo.txt', last, 'the last day');
  const settings = await host.main().evaluate(() => (window as any).desktop.drive.transferSettings.get());
  downloads = settings.settings.downloadDir;
  // The folder comes from the host's settings and may not exist yet; the tests read it directly,
  // so it is made here when the host reports it missing.
  if (!settings.downloadDirExists) mkdirSync(downloads, { recursive: true });
  // The page was opened before anything was seeded, so its listing is out of date until refreshed.
  // Waiting for the "Names" row then shows that the seeds have arrived.
  await page.locator('[data-drive-nav="refresh"]').click();
  await rowOf(namesFolder).waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  // Downloads may still be running when a test has failed or ended early. They get up to 30
  // seconds to finish, and the catch makes sure that running out of time does not keep the host
  // from being stopped.
  if (host)
    await until(
      'every download ended',
      async () =>
        (await tasks()).every((t) => !['queued', 'preparing', 'downloading'].includes(t.status))
          ? true
          : null,
      30_000,
    ).catch(() => undefined);
  await host?.stop();
});

describe('names of the drive', () => {
  it('lists every name with its invisible characters shown', async () => {
    await openFolderRow(namesFolder);
    // The two beyond the listed files are the long name and "Odd folders", so nine rows in all.
    await until('every row', async () => ((await rows().count()) === FILES.length + 2 ? true : null), 30_000);
    const listed = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('#drive-table-body [data-drive-file-id]')].map((row) => {
          const text = row.querySelector<HTMLElement>('.ui-file-name__text')!;
          return [row.getAttribute('data-drive-file-id'), { text: text.textContent, title: text.title }];
        }),
      ),
    );
    // The tooltip is checked with the text, since the raw name could still mislead there. A
    // backslash or a drive-letter start is shown unchanged; only the invisible characters are
    // replaced.
    for (const file of FILES)
      expect(listed[ids.get(file.name)!], file.local).toEqual({ text: file.shown, title: file.shown });
    expect(listed[ids.get(LONG)!]!.text).toBe(LONG);
    // The long name stays on its row: the row is as tall as its neighbours.
    const heights = await rows().evaluateAll((all) => [
      ...new Set(all.map((r) => r.getBoundingClientRect().height)),
    ]);
    // The set holds the distinct heights, so a single entry means that no row, not even the one
    // with 4,000 characters, has wrapped.
    expect(heights).toHaveLength(1);
  }, 90_000);

  it('downloads a folder whose folders are named with a backslash or a drive letter', async () => {
    await rowOf(ids.get('Odd folders')!).locator('[data-drive-quick-action="download"]').click();
    // Each folder must become one local folder directly under "Odd folders". "C:\Windows" turns
    // into "C__Windows", one underscore for the colon and one for the backslash, so it neither
    // splits into levels nor points at a drive.
    const inside = (f: (typeof FOLDERS)[number]) => join(downloads, 'Odd folders', f.local, 'inside.txt');
    await until(
      'every folder on disk',
      async () => (FOLDERS.every((f) => existsSync(inside(f))) ? true : null),
      30_000,
    );
    for (const folder of FOLDERS) expect(readFileSync(inside(folder), 'utf8')).toBe(`inside ${folder.local}`);
    expect(await toasts()).not.toMatch(/Couldn't read/);
    // And the folders show their names in the list as they are.
    await openFolderRow(ids.get('Odd folders')!);
    const names = await rows().locator('.ui-file-name__text').allTextContents();
    expect(names.sort()).toEqual(FOLDERS.map((f) => f.name).sort());
    // Goes back up to "Names", where the following tests expect to be; the long name's row is
    // awaited because it lies only there.
    await page.locator('#drive-library-copy [data-drive-breadcrumb-index]').last().click();
    await rowOf(ids.get(LONG)!).waitFor({ timeout: 30_000 });
  }, 90_000);

  it.each([FILES[0]!, FILES.find((f) => f.name === 'plain.txt')!])(
    'opens $local in the preview window beside the long name, its name shown',
    async (file) => {
      await rowOf(ids.get(file.name)!).locator('[data-col="modified"]').dblclick();
      // Destroyed windows are passed over, as the window closed by the previous case may still be
      // in the list.
      const window = await until(
        'the preview window',
        () => host.started.host.shell.windows().find((w) => w.kind === 'preview' && !w.isDestroyed()),
        30_000,
      );
      await pageReady(window);
      const shown = await until(
        'the file in the preview bar',
        () =>
          (window as AppWindow).evaluate(() => {
            // An empty title counts as not ready, so the wait goes on until the bar has its file
            // name.
            const title = document.querySelector('.pw-title')?.textContent ?? '';
            return title ? { title, document: document.title } : null;
          }),
        30_000,
      );
      expect(shown).toEqual({ title: file.shown, document: file.shown });
      // Closed so that the next case finds its own preview window and not this one.
      await window.close();
    },
    90_000,
  );

  it('downloads each file under a name that shows what it is', async () => {
    // All seven are started without waiting for one another; the wait below then covers them
    // together.
    for (const file of FILES)
      await rowOf(ids.get(file.name)!).locator('[data-drive-quick-action="download"]').click();
    await until(
      'every file on disk',
      async () => (FILES.every((f) => existsSync(join(downloads, f.local))) ? true : null),
      30_000,
    );
    for (const file of FILES)
      expect(readFileSync(join(downloads, file.local), 'utf8')).toBe(`content of ${file.local}`);
    const names = readdirSync(downloads);
    // Covers the zero-width space and the direction marks, over every name in the folder. The two
    // filler characters lie outside this range and are covered by the exact local name looked for
    // above.
    expect(names.filter((n) => /[\u200b\u202a-\u202e\u2066-\u2069]/.test(n))).toEqual([]);
  }, 90_000);

  it('passes the long name to the host, which says why it cannot be saved', async () => {
    await rowOf(ids.get(LONG)!).locator('[data-drive-quick-action="download"]').click();
    const said = await until(
      'the download refused for its name',
      async () => {
        const task = (await tasks()).find((t) => t.name === LONG);
        const text = await toasts();
        // Ends the wait as soon as the request is rejected for its arguments, so the checks below
        // fail with the notice's text and not with a bare timeout.
        if (/Invalid arguments/.test(text)) return { task: null, text };
        return task?.status === 'error' || /too long/.test(text) ? { task, text } : null;
      },
      30_000,
    );
    expect(said.text).not.toMatch(/Invalid arguments|at most 1024/);
    // The reason may stand in the task or in a notice, so the two are joined before matching.
    expect(`${said.task?.error ?? ''} ${said.text}`).toMatch(/too long for Linux/);
  }, 90_000);

  // Deletes the long-named file, so it has to come after the tests that open a row beside it or
  // download it.
  it('quotes a long name in a notice cut short, its end kept', async () => {
    const row = rowOf(ids.get(LONG)!);
    await row.locator('[data-drive-quick-action="delete"]').click();
    await page.locator('#confirm-dialog-host [data-confirm-action="confirm"]').click();
    const toast = await until(
      'the deleted notice',
      () =>
        page.evaluate(() => {
          const all = [...document.querySelectorAll<HTMLElement>('#toast-host > *')];
          const found = all.find((t) => /Deleted/.test(t.textContent ?? ''));
          return found
            ? { text: found.textContent ?? '', height: found.getBoundingClientRect().height }
            : null;
        }),
      30_000,
    );
    expect(toast.text.length).toBeLessThan(120);
    // Wants a run of L, the ellipsis, perhaps more L and then the ending, as in Deleted
    // "LLLL…LL.txt". The kept ending still tells the reader what type of file it was.
    expect(toast.text).toMatch(/^.*Deleted "L+…L*\.txt"\..*$/);
    expect(toast.height).toBeLessThan(100);
  }, 90_000);
});

describe('a folder of 2,001 day folders', () => {
  it('downloads whole: folders are not counted against the limit', async () => {
    // The tests before this one leave the page inside "Names", while the day folders lie at the
    // top level.
    await toRoot();
    await rowOf(daysFolder).locator('[data-drive-quick-action="download"]').click();
    // The one file of the whole tree sits in the last folder, day-2001, so finding it on disk
    // shows that the download went on to that folder.
    const last = join(downloads, 'Day folders', `day-${String(DAYS).padStart(4, '0')}`, 'photo.txt');
    await until('the last day on disk', async () => (existsSync(last) ? true : null), 120_000);
    expect(readFileSync(last, 'utf8')).toBe('the last day');
    expect(await toasts()).not.toMatch(/more than 5000 files/);
  }, 180_000);
});
