// The Cleaner's apps category in the real main window on the real host, with a program of each Linux
// source: a distribution package (the package manager's stand-in on a private bus given as the system
// bus), a Flatpak app (the `flatpak` stand-in on PATH) with its sandbox folder, and a program the
// user installed in their home. The package's program is the file of the runtime that runs this host
// (in the system's program folder): it is listed all the same. The page lists each with its data;
// cleaning the package's row first shows the package that depends on it and would go too, and
// nothing is removed until the user agrees; then the service removes both and the row leaves the
// list, and a declined authorisation leaves the Flatpak app listed, the toast and the page's tip
// naming each app's outcome. Screenshots go to VORDELL_SHOTS when it names a folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInDesktopBus, type StandInDesktopBus } from '../../dev/desktop-bus/stand-in.js';
import { installStandInPackageTools, type StandInPackageTools } from '../../dev/package-tools/stand-in.js';
import { LinuxProgramInventory } from '../../src/host/platform/programs/programs-linux.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { clickOn, mainPageReady, scanInCleaner, setVariables } from './cleaner-host-harness.js';
import { startTestHost, until, type StartedHost } from './startup-harness.js';

let started: StartedHost;
let bus: StandInDesktopBus;
let tools: StandInPackageTools;
let home: string;
let restoreVariables = () => {};
const main = (): AppWindow => started.host.windows.mainWindow!;
const GIMP_ID = 'gimp;2.10.34-1;amd64;debian';
const HELP_ID = 'gimp-help-en;2.10.34-1;all;debian';

function write(path: string, bytes: number | string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, typeof bytes === 'string' ? bytes : Buffer.alloc(bytes));
}

beforeAll(async () => {
  const root = tempDir('vd-cleaner-apps-');
  home = join(root, 'home');
  const share = join(root, 'usr', 'share');
  const gimpEntry = join(share, 'applications', 'gimp.desktop');
  write(
    gimpEntry,
    `[Desktop Entry]\nType=Application\nName=GNU Image Manipulation Program\nExec=${process.execPath} %U\n`,
  );
  write(join(home, '.config', 'GIMP', 'gimprc'), 40_000);
  write(join(home, '.cache', 'gimp', 'thumbs.db'), 900_000);
  write(join(home, '.var', 'app', 'org.vdtest.Tiny', 'config', 'tiny.ini'), 250_000);
  write(join(home, 'apps', 'Notes', 'notes'), 3_000_000);
  write(
    join(home, '.local', 'share', 'applications', 'notes.desktop'),
    `[Desktop Entry]\nType=Application\nName=Notes\nExec=${join(home, 'apps', 'Notes', 'notes')}\n`,
  );
  bus = await startStandInDesktopBus({
    watcher: false,
    notifications: false,
    secrets: false,
    packageKit: true,
  });
  bus.packageKit!.packages.push(
    { id: GIMP_ID, files: [gimpEntry, process.execPath], sizeBytes: 84_000_000, installed: true },
    {
      id: HELP_ID,
      files: ['/usr/share/gimp/2.0/help/en/index.html'],
      sizeBytes: 9_000_000,
      installed: true,
      depends: ['gimp'],
    },
  );
  tools = installStandInPackageTools(join(root, 'tools'));
  tools.setRows('flatpak', [
    'org.vdtest.Tiny\tTiny Viewer\torg.vdtest.Tiny/x86_64/stable\tsystem\t12.5\u00a0MB',
  ]);
  tools.answer('flatpak', 'declined');

  restoreVariables = setVariables({ HOME: home, TMPDIR: tmpdir(), XDG_DATA_HOME: undefined });
  const env = {
    ...process.env,
    ...tools.env,
    HOME: home,
    PATH: `${tools.bin}:${process.env.PATH}`,
    XDG_DATA_DIRS: share,
    DBUS_SYSTEM_BUS_ADDRESS: bus.address,
    FLATPAK_SYSTEM_DIR: join(root, 'var', 'flatpak'),
  };
  started = await startTestHost({
    restored: true,
    platform: { programs: new LinuxProgramInventory({ env, home }) },
  });
  await mainPageReady(started);
}, 60_000);
afterAll(async () => {
  await started?.stop();
  await bus?.close();
  restoreVariables();
});

const rows = () =>
  main().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#cleaner-detail .cleaner-page__row--item')].map((row) => ({
      key: row.dataset.cleanerRowId ?? '',
      name: row.querySelector('.cleaner-page__name')?.textContent ?? '',
      size: row.querySelector('[data-col="size"]')?.textContent ?? '',
    })),
  );
const click = (selector: string) => clickOn(main(), selector);

async function shoot(name: string): Promise<void> {
  const folder = process.env.VORDELL_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // The engine's page behind the host's window (the window keeps it to itself).
  const { page } = main() as unknown as { page: Page };
  // A toast that has just appeared fades in, its text last: the shot waits for what has an end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

it("lists a package, a Flatpak app and the user's own program with their data", async () => {
  // The junk category walks the machine's temporary folder, which a busy machine fills.
  await scanInCleaner(main(), 45_000);
  await click('[data-cleaner-card="apps"]');
  await until('the apps listed', async () => (await rows()).length >= 3);
  const names = (await rows()).map((row) => row.name);
  expect(names).toEqual(expect.arrayContaining(['GNU Image Manipulation Program', 'Tiny Viewer', 'Notes']));
  await shoot('cleaner-apps-linux');
});

it('cleaning the package and the Flatpak app removes the one the user authorised and keeps the declined one', async () => {
  const rowOf = async (name: string) => (await rows()).find((row) => row.name === name)!.key;
  const gimp = await rowOf('GNU Image Manipulation Program');
  const tiny = await rowOf('Tiny Viewer');
  await click(`#cleaner-detail [data-cleaner-row-id="${gimp}"]`);
  await click(`#cleaner-detail [data-cleaner-row-id="${tiny}"]`);
  const dialog = () =>
    main().evaluate(() => {
      const host = document.getElementById('confirm-dialog-host');
      return host && !host.hidden
        ? {
            title: host.querySelector('.confirm-dialog__title')?.textContent ?? '',
            list: [...host.querySelectorAll('.confirm-dialog__list li')].map((li) => li.textContent),
          }
        : null;
    });
  const removals = () =>
    bus.packageKit!.calls.filter((call) => call.method === 'RemovePackages').map((call) => call.values);

  // The package that depends on the program is shown; declining cleans nothing.
  await click('#cleaner-detail [data-cleaner-action="clean"]');
  expect(await until('what else would go', dialog)).toEqual({
    title: 'Removing GNU Image Manipulation Program also removes 1 other package',
    list: ['gimp-help-en'],
  });
  for (const size of [
    { width: 1000, height: 640 },
    { width: 1331, height: 832 },
  ]) {
    await main().setContentSize(size.width, size.height);
    await shoot(`cleaner-apps-also-removes-${size.width}`);
  }
  await click('[data-confirm-action="cancel"]');
  await until('the dialog closed', async () => (await dialog()) === null);
  expect(removals().every(([flags]) => flags === 4n)).toBe(true);
  expect(bus.packageKit!.packages.every((pkg) => pkg.installed)).toBe(true);

  await click('#cleaner-detail [data-cleaner-action="clean"]');
  await until('what else would go', dialog);
  await click('[data-confirm-action="confirm"]');
  await until('the confirmation', async () => (await dialog())?.title.startsWith('Move ') === true);
  await click('[data-confirm-action="confirm"]');
  await until('the package removed', () => bus.packageKit!.packages[0]!.installed === false);
  // With what the user agreed to: the program and the package depending on it, nothing else.
  expect(removals().filter(([flags]) => flags === 0n)).toEqual([[0n, [GIMP_ID], true, false]]);
  expect(bus.packageKit!.packages[1]!.installed).toBe(false);
  await until('the package gone from the page', async () =>
    (await rows()).every((row) => row.name !== 'GNU Image Manipulation Program'),
  );
  // The toast and the page's tip say what happened: no claim that the apps went to the trash.
  const told = await main().evaluate(() => ({
    toast: document.querySelector('#toast-host .toast__message')?.textContent ?? '',
    tip: document.querySelector('#cleaner-detail .cleaner-page__tip-text')?.textContent ?? '',
  }));
  expect(told.toast).toMatch(
    /^Freed [\d.]+ MB · Removed: GNU Image Manipulation Program · 2 items moved to trash · Removal canceled: Tiny Viewer$/,
  );
  expect(told.tip).toBe(
    'Removed: GNU Image Manipulation Program · Removal canceled: Tiny Viewer. ' +
      'Apps that were not removed keep their data. ' +
      'Selected files were moved to the Trash. Recover any item via the Trash in your file manager → Restore.',
  );
  await shoot('cleaner-apps-linux-after-clean');
  expect(tools.calls('flatpak')).toContain('uninstall --system -y app/org.vdtest.Tiny/x86_64/stable');
  // Declined at the authorisation: still installed, still listed, its sandbox left alone.
  expect((await rows()).some((row) => row.name === 'Tiny Viewer')).toBe(true);
  expect(tools.rows('flatpak')).toHaveLength(1);
});
