// The drive's folder pickers on the real host with Debian's zenity on the same virtual display as the
// main window: a folder typed in the backup picker becomes a backed-up folder, one chosen in the
// download folder's Browse is saved as the download folder, and on a home with no Downloads folder
// yet the default one is made rather than reported gone.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopDialogs } from '../../src/host/platform/dialogs.js';
import { findTool } from '../../src/host/platform/exec.js';
import { tempDir } from '../support/temp.js';
import { startVirtualDisplay, type VirtualDisplay } from '../support/xvfb.js';
import { openDriveTab, startDriveHost, type DriveHost } from './drive-host-harness.js';
import { until } from './startup-harness.js';

const run = promisify(execFile);
const canDrive = ['Xvfb', 'xdotool', 'zenity'].every((tool) => findTool(tool) !== undefined);

let screen: VirtualDisplay | null = null;
let host: DriveHost | undefined;
let env: NodeJS.ProcessEnv = {};
let savedDisplay: string | undefined;
beforeAll(async () => {
  if (!canDrive) return;
  screen = await startVirtualDisplay();
  const home = tempDir('vd-zenity-home-');
  // The dialog's own settings and recent files stay in this home and in memory.
  env = {
    ...process.env,
    HOME: home,
    GSETTINGS_BACKEND: 'memory',
    NO_AT_BRIDGE: '1',
    DISPLAY: screen!.display,
  };
  // The host finds its window's X id (the dialogs' parent) on the display of its own environment.
  savedDisplay = process.env.DISPLAY;
  process.env.DISPLAY = screen!.display;
  host = await startDriveHost({
    display: screen!.display,
    platform: { dialogs: new DesktopDialogs({ env, prefer: ['zenity'] }) },
  });
}, 120_000);
afterAll(async () => {
  await host?.stop();
  await screen?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

const xdotool = (args: string[]) => run('xdotool', args, { env, timeout: 30_000 });

/** Waits for zenity's folder picker titled `title`, then types `folder` in it and chooses it. */
async function chooseInZenity(title: string, folder: string): Promise<void> {
  const { stdout } = await xdotool(['search', '--sync', '--onlyvisible', '--name', `^${title}$`]);
  await xdotool(['windowfocus', '--sync', stdout.trim().split('\n')[0]]);
  // A picker opened on no folder shows Recent, where a typed folder cannot be chosen: home first.
  await xdotool(['key', '--delay', '30', 'alt+Home', 'ctrl+l']);
  await xdotool(['type', '--delay', '20', `${folder}/`]);
  // The first Enter opens the typed folder, the second chooses it.
  await xdotool(['key', '--delay', '30', 'Return', 'Return']);
}

/** A folder with something in it, and two folders inside with nothing in common (nothing to complete). */
function folderToPick(name: string): string {
  const folder = join(tempDir('vd-pick-'), name);
  for (const inside of ['Beach', 'Mountains']) mkdirSync(join(folder, inside), { recursive: true });
  writeFileSync(join(folder, 'notes.txt'), 'notes');
  return folder;
}

describe.skipIf(!canDrive)('folder pickers with zenity', () => {
  it('makes the Downloads folder of a fresh home instead of calling it gone', async () => {
    const main = host!.main();
    const downloads = host!.started.env.VORDELL_DOWNLOADS_DIR!;
    expect(existsSync(downloads)).toBe(false);
    const snapshot = await main.evaluate(() => (window as any).desktop.drive.transferSettings.get());
    expect(snapshot).toMatchObject({ settings: { downloadDir: downloads }, downloadDirExists: true });
    expect(existsSync(downloads)).toBe(true);
  });

  it('backs up a folder typed in the backup folder picker', async () => {
    const main = host!.main();
    const folder = folderToPick('Holiday Photos');
    await openDriveTab(main, 'drive-backup');
    await until(
      'the add-folder button',
      () => main.evaluate(() => (document.querySelector('[data-backup-add-folder]') ? true : null)),
      30_000,
    );
    await main.evaluate(() => document.querySelector<HTMLElement>('[data-backup-add-folder]')!.click());
    await chooseInZenity('Choose a folder to back up', folder);
    const sources = await until(
      'the folder backed up',
      async () => {
        const overview = await main.evaluate(() => (window as any).desktop.drive.backup.listSources());
        const paths = (overview?.sources ?? []).map((source: { localPath?: string }) => source.localPath);
        return paths.includes(folder) ? paths : null;
      },
      30_000,
    );
    expect(sources).toContain(folder);
    await until(
      'the folder on the page',
      () =>
        main.evaluate(
          () =>
            (document.querySelector('.backup-page__panel')?.textContent ?? '').includes('Holiday Photos') ||
            null,
        ),
      20_000,
    );
  }, 90_000);

  it("saves a folder chosen with the download folder's Browse", async () => {
    const main = host!.main();
    const folder = folderToPick('Incoming');
    await openDriveTab(main, 'drive-transfers');
    await until(
      'the settings button',
      () =>
        main.evaluate(() => {
          const button = document.querySelector<HTMLElement>('[data-drive-transfers-action="settings"]');
          button?.click();
          return button ? true : null;
        }),
      20_000,
    );
    await until(
      'the settings dialog',
      () => main.evaluate(() => (document.querySelector('[data-ts-action="browse"]') ? true : null)),
      20_000,
    );
    await main.evaluate(() => document.querySelector<HTMLElement>('[data-ts-action="browse"]')!.click());
    await chooseInZenity('Choose download location', folder);
    await until(
      'the chosen folder in the dialog, and Save enabled',
      () =>
        main.evaluate((chosen) => {
          const shown = document.querySelector('.drive-ts__path')?.getAttribute('title');
          const save = document.querySelector<HTMLButtonElement>('[data-ts-action="save"]');
          if (shown !== chosen || !save || save.disabled) return null;
          save.click();
          return true;
        }, folder),
      20_000,
    );
    const saved = await until(
      'the folder saved',
      async () => {
        const snapshot = await main.evaluate(() => (window as any).desktop.drive.transferSettings.get());
        return snapshot.settings.downloadDir === folder ? snapshot : null;
      },
      20_000,
    );
    expect(saved.downloadDirExists).toBe(true);
  }, 90_000);
});
