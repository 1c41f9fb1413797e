// The Cleaner's leftovers page in the real main window on the real host, over a home holding the data
// folders of two Flatpak apps no installation holds: a notes app's, with its SQLite database, and a
// player's, with its settings only. The page offers the player's folder checked as a likely leftover
// and the notes app's unchecked, its row saying that it holds the user's own data. Screenshots go to
// VORDELL_SHOTS when it names a folder.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { clickOn, mainPageReady, scanInCleaner, setVariables } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * beforeAll fills these and afterAll reads them. The restore function starts as a no-op, so
 * teardown can call it even when setup threw before the variables were changed; `started?.` there
 * covers a host that never started.
 */
let started: StartedHost;
let home: string;
let restoreVariables = () => {};
/**
 * Reads the window at each call, since it exists only once the host is up; the non-null assertion
 * relies on mainPageReady having waited for it in beforeAll.
 */
const main = (): AppWindow => started.host.windows.mainWindow!;
const YEAR_AGO = new Date(Date.now() - 365 * 86_400_000);

/**
 * Joining '..' onto a file path gives its parent folder, and the recursive mkdir creates every
 * missing ancestor and accepts one that already exists.
 */
function write(path: string, content: string | Buffer): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

/**
 * Call this after the last write below the folder, because adding an entry gives its parent a new
 * modification time. The recursive listing leaves out the folder itself, which is why it is aged
 * separately at the end.
 */
function age(folder: string): void {
  for (const entry of readdirSync(folder, { recursive: true }))
    utimesSync(join(folder, String(entry)), YEAR_AGO, YEAR_AGO);
  utimesSync(folder, YEAR_AGO, YEAR_AGO);
}

beforeAll(async () => {
  home = tempDir('vd-cleaner-leftovers-');
  const notes = join(home, '.var', 'app', 'org.vdtest.Notebook');
  // Zero-filled, so apart from the 16-byte header, the text and its closing NUL, the file holds
  // nothing but zeros.
  const sqlite = Buffer.alloc(8192);
  sqlite.write('SQLite format 3\0');
  write(join(notes, 'data', 'notebook', 'notes.db'), sqlite);
  write(join(notes, 'config', 'notebook.ini'), '[window]\nwidth=800\n');
  const player = join(home, '.var', 'app', 'org.vdtest.Player');
  // One repeat is 18 bytes, so the settings file comes to 7,200 bytes.
  write(join(player, 'config', 'player', 'player.ini'), '[audio]\nvolume=80\n'.repeat(400));
  age(join(home, '.var', 'app'));
  // Set before the host starts, so it comes up on the test's home. tmpdir() is evaluated before
  // HOME and TMPDIR are assigned and so keeps the folder in use until now.
  restoreVariables = setVariables({ HOME: home, TMPDIR: tmpdir(), XDG_DATA_HOME: undefined });
  started = await startTestHost({ restored: true });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  // The host stops first, so it does not run on with the earlier HOME put back.
  await started?.stop();
  restoreVariables();
});

const click = (selector: string) => clickOn(main(), selector);
/**
 * Copies the drawn rows into plain values, as page elements cannot cross to the test. Each click
 * may redraw the list, so call it again rather than keep an old answer.
 */
const rows = () =>
  main().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#cleaner-detail .cleaner-page__row--item')].map((row) => ({
      name: row.querySelector('.cleaner-page__name')?.textContent ?? '',
      kind: row.querySelector('[data-col="kind"]')?.textContent ?? '',
      check: row.querySelector('.cleaner-page__check')?.getAttribute('aria-checked') ?? '',
      expand: row.querySelector<HTMLElement>('[data-cleaner-expand]')?.dataset.cleanerExpand ?? null,
      expanded: row.getAttribute('aria-expanded'),
    })),
  );

it('offers a removed app’s settings checked and its notes unchecked, saying they are the user’s own', async () => {
  const { page } = main() as unknown as { page: Page };
  await page.setViewportSize({ width: 1000, height: 640 });
  await scanInCleaner(main(), 45_000);
  await click('[data-cleaner-card="appResiduals"]');
  await until('the leftovers listed', async () =>
    (await rows()).some((row) => row.name === 'org.vdtest.Notebook'),
  );
  // Open both apps' groups to show their folders.
  for (const row of await rows()) {
    // The loop walks one snapshot taken before the first click. A group that is already open is
    // skipped, as the click is a toggle and would close it.
    if (row.expand && row.expanded !== 'true' && row.name.startsWith('org.vdtest.')) {
      await click(`#cleaner-detail [data-cleaner-expand="${row.expand}"]`);
    }
  }
  await until(
    'the folders shown',
    async () => (await rows()).filter((row) => row.kind.includes('·')).length >= 2,
  );
  // The '·' in the kind cell tells a folder's row from its app's group row, which can carry the
  // same name.
  const folders = (await rows()).filter(
    (row) => row.name.startsWith('org.vdtest.') && row.kind.includes('·'),
  );
  expect(folders).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        name: 'org.vdtest.Notebook',
        kind: 'Flatpak app data · Holds your own data',
        check: 'false',
      }),
      expect.objectContaining({
        name: 'org.vdtest.Player',
        kind: 'Flatpak app data · Likely leftover',
        check: 'true',
      }),
    ]),
  );
  const shots = process.env.VORDELL_SHOTS;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    // Text drawn before the fonts load would appear in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(shots, 'cleaner-leftovers-own-data-1000.png') });
    await page.setViewportSize({ width: 1331, height: 832 });
    await page.screenshot({ path: join(shots, 'cleaner-leftovers-own-data-1331.png') });
  }
}, 90_000);
