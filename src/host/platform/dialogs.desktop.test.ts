// The file dialogs against the programs Debian ships, on a virtual display and driven with real key
// presses: zenity (GNOME's chooser, used on most desktops) and kdialog with the file dialogs of a KDE
// session. Each kind the host opens (one file, many files, a folder, a save) answers the path the user
// typed or chose, a cancel is a cancel, and every option the host passes is one the program takes.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { until } from '../../../test/support/until.js';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test/support/xvfb.js';
import {
  DesktopDialogs,
  kdialogArgs,
  listedOptions,
  zenityArgs,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from './dialogs.js';
import { findTool } from './exec.js';

const run = promisify(execFile);
// A KDE session's programs show KDE's file dialogs through this theme (Debian's plasma-integration).
const hasKdeDialogs = () =>
  ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'].some((lib) =>
    existsSync(join(lib, 'qt5', 'plugins', 'platformthemes', 'KDEPlasmaPlatformTheme.so')),
  );
const canDrive = findTool('Xvfb') !== undefined && findTool('xdotool') !== undefined;
// xclip reads what a dialog's text field holds (its selection), so keys wait on what the dialog shows.
const canRead = findTool('xclip') !== undefined;
// Synthetic keys into a real program's dialog: a case whose keys the dialog took in another state
// than the one waited for (seen once in a whole-suite run) is tried again on a dialog of its own.
const itTyping = (name: string, body: () => Promise<void>, timeout: number) =>
  it.skipIf(!canRead)(name, { timeout, retry: 2 }, body);

let screen: VirtualDisplay | null = null;
let root = '';
let env: NodeJS.ProcessEnv = {};
beforeAll(async () => {
  if (!canDrive) return;
  screen = await startVirtualDisplay();
  root = tempDir('vd-dialogs-');
  const home = join(root, 'home');
  const runtime = join(root, 'run');
  mkdirSync(home);
  mkdirSync(runtime, { mode: 0o700 });
  // A home of its own, and settings kept in memory: the dialogs write recent files and their sizes.
  env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_RUNTIME_DIR: runtime,
    GSETTINGS_BACKEND: 'memory',
    NO_AT_BRIDGE: '1',
    LANG: 'C.UTF-8',
    DISPLAY: screen!.display,
  };
}, 30_000);
afterAll(() => screen?.stop());

/** What each case picks from: two files (one with a space and an accent) and, unless left out, a folder. */
function fixture(withFolder = true): { dir: string; files: string[]; folder: string } {
  const dir = tempDir('vd-dialog-pick-');
  const files = [join(dir, 'one.txt'), join(dir, 'two é.txt')];
  for (const file of files) writeFileSync(file, 'x');
  const folder = join(dir, 'Photos 2024');
  // Two folders inside with nothing in common, so the chooser's completion of a typed path adds nothing.
  if (withFolder)
    for (const inside of ['Beach', 'Mountains']) mkdirSync(join(folder, inside), { recursive: true });
  return { dir, files, folder };
}

const xdotool = (args: string[]) => run('xdotool', args, { env, timeout: 30_000 });
const press = (...keys: string[]) => xdotool(['key', '--delay', '30', ...keys]);
const type = (text: string) => xdotool(['type', '--delay', '20', text]);

/**
 * What the focused text field holds: all of it is selected (which makes it the primary selection)
 * and read back; '' for an empty field. The program answers the read after the keys sent before it.
 */
async function fieldText(): Promise<string> {
  await press('ctrl+a');
  try {
    const { stdout } = await run('xclip', ['-o', '-selection', 'primary'], { env, timeout: 10_000 });
    return stdout;
  } catch {
    // No text selected: the field is empty.
    return '';
  }
}

/**
 * Types `text` over what the focused text field holds (first opening GTK's location field with
 * ctrl+l, where `location`) and waits until the field holds exactly that: keys a dialog took before
 * its field was ready are typed again.
 */
async function typeInField(text: string, location: boolean): Promise<void> {
  await until(
    `the dialog's field to hold ${JSON.stringify(text)}`,
    async () => {
      if (location) await press('ctrl+l');
      await press('ctrl+a');
      await type(text);
      return (await fieldText()) === text;
    },
    30_000,
  );
}

let serial = 0;
const uniqueTitle = (what: string) => `Vordell ${what} ${process.pid}-${++serial}`;

/** Waits for the dialog titled `title` to show and gives it the keyboard. */
async function dialogWindow(title: string): Promise<string> {
  const { stdout } = await xdotool(['search', '--sync', '--onlyvisible', '--name', `^${title}`]);
  const id = stdout.trim().split('\n')[0];
  await xdotool(['windowfocus', '--sync', id]);
  return id;
}

/** A plain window of another program, standing in for the app's window a dialog is attached to. */
async function parentWindow(): Promise<{ nativeId: string; close(): Promise<void> }> {
  const title = uniqueTitle('parent');
  const child = spawn('zenity', ['--info', `--title=${title}`, '--text=parent'], { env, stdio: 'ignore' });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const { stdout } = await xdotool(['search', '--sync', '--onlyvisible', '--name', `^${title}`]);
  return {
    nativeId: `0x${Number(stdout.trim().split('\n')[0]).toString(16)}`,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Kind = 'zenity' | 'kdialog';
const dialogsOf = (kind: Kind) =>
  new DesktopDialogs({
    env: kind === 'kdialog' ? { ...env, XDG_CURRENT_DESKTOP: 'KDE' } : env,
    prefer: [kind],
  });

/**
 * Drives the dialog titled `title` with `keys` once it shows; fails at once when it answers without
 * showing. A dialog whose keys failed is closed: left open, it holds the primary selection's text and
 * takes keys of the case's next try.
 */
async function drive<T>(title: string, answer: Promise<T>, keys: () => Promise<unknown>): Promise<T> {
  let shown = false;
  const early = answer.then((value) => {
    if (!shown) throw new Error(`"${title}" answered before it showed: ${JSON.stringify(value)}`);
  });
  early.catch(() => undefined);
  const id = await Promise.race([dialogWindow(title), early]);
  shown = true;
  try {
    await keys();
  } catch (error) {
    if (id) await xdotool(['windowkill', id]).catch(() => undefined);
    await answer.catch(() => undefined);
    throw error;
  }
  return answer;
}

/** Opens a dialog the way the host does and drives it with `keys` once it shows. */
function open(kind: Kind, options: OpenDialogOptions, keys: () => Promise<unknown>) {
  const title = uniqueTitle('open');
  return drive(title, dialogsOf(kind).showOpenDialog({ ...options, title }), keys);
}

function save(kind: Kind, options: SaveDialogOptions, keys: () => Promise<unknown>) {
  const title = uniqueTitle('save');
  return drive(title, dialogsOf(kind).showSaveDialog({ ...options, title }), keys);
}

const text = [{ name: 'Text', extensions: ['txt'] }];

/** Every option the host passes for the fullest requests of each kind, as named in the program's help. */
async function optionsPassed(kind: Kind): Promise<{ passed: string[]; listed: Set<string> }> {
  const { stdout } = await run(kind, [kind === 'zenity' ? '--help-all' : '--help'], { env, timeout: 30_000 });
  const listed = listedOptions(stdout);
  const full = {
    title: 'T',
    defaultPath: '/tmp',
    filters: text,
    parent: { nativeId: '0x1' },
    buttonLabel: 'B',
  };
  const build = kind === 'zenity' ? zenityArgs : kdialogArgs;
  const requests = [
    build('open', { ...full, multiple: true }),
    build('open', { ...full, folders: true, createFolders: true }),
    build('save', full),
  ];
  const passed = new Set(requests.flat().flatMap((arg) => (arg.startsWith('--') ? [arg.split('=')[0]] : [])));
  return { passed: [...passed], listed };
}
// The host's own folder pickers (backup folders, the download folder) ask for this much.
/** Saves under the name typed over the proposed one, and a cancel is a cancel. */
async function savesTypedName(kind: Kind): Promise<void> {
  const { dir } = fixture();
  const proposed = { defaultPath: join(dir, 'Vordell-logs.txt'), filters: text };
  const saved = await save(kind, proposed, async () => {
    await typeInField('logs ü.txt', false);
    await press('Return');
  });
  expect(saved).toEqual({ canceled: false, filePath: join(dir, 'logs ü.txt') });
  expect(await save(kind, proposed, () => press('Escape'))).toEqual({ canceled: true });
}

const folderPicker = { folders: true, createFolders: true, buttonLabel: 'Back Up' };

/** Escape on an open dialog reads as a cancel. */
async function cancelsOpen(kind: Kind, options: OpenDialogOptions): Promise<void> {
  expect(await open(kind, options, () => press('Escape'))).toEqual({
    canceled: true,
    filePaths: [],
  });
}

/**
 * Opens one file by its typed path (in the location field where `location`), attached to another
 * program's window, and a cancel of a dialog with `cancelOptions` is a cancel.
 */
async function opensTypedPath(
  kind: Kind,
  location: boolean,
  cancelOptions: (dir: string) => OpenDialogOptions,
): Promise<void> {
  const { dir, files } = fixture();
  const parent = await parentWindow();
  try {
    const picked = await open(kind, { defaultPath: dir, filters: text, parent }, async () => {
      await typeInField(files[1], location);
      await press('Return');
    });
    expect(picked).toEqual({ canceled: false, filePaths: [files[1]] });
  } finally {
    await parent.close();
  }
  await cancelsOpen(kind, cancelOptions(dir));
}

describe.skipIf(!canDrive || !findTool('zenity'))('zenity (3.44 on Debian 12)', () => {
  it('is passed only options its help lists', async () => {
    const { passed, listed } = await optionsPassed('zenity');
    expect(passed.filter((option) => !listed.has(option))).toEqual([]);
    expect(passed).toEqual(expect.arrayContaining(['--attach', '--modal', '--confirm-overwrite']));
  });

  itTyping(
    'opens one file by its typed path, and a cancel is a cancel',
    () => opensTypedPath('zenity', true, () => ({ filters: text })),
    60_000,
  );

  it('fails, rather than reading as a cancel, where zenity has no display to open on', async () => {
    const { DISPLAY: _display, ...headless } = env;
    const dialogs = new DesktopDialogs({ env: headless, prefer: ['zenity'] });
    await expect(dialogs.showOpenDialog(folderPicker)).rejects.toThrow(
      /^zenity dialog failed \(exit 1\): .*cannot open display/,
    );
  });

  it('opens every file of a folder at once', async () => {
    const { dir, files } = fixture(false);
    const picked = await open('zenity', { multiple: true, defaultPath: `${dir}/` }, () =>
      press('ctrl+a', 'Return'),
    );
    expect(picked).toEqual({ canceled: false, filePaths: files });
  }, 60_000);

  itTyping(
    'chooses a folder with the options of the host folder pickers, and cancels',
    async () => {
      const { dir, folder } = fixture();
      // The first Enter opens the typed folder, the second chooses it (the folder the chooser is in).
      // The chooser opens a folder in the background and empties the location field once it has: an
      // Enter before that would open the typed folder again rather than choose it.
      const picked = await open('zenity', { ...folderPicker, defaultPath: dir }, async () => {
        await typeInField(`${folder}/`, true);
        await press('Return');
        await until('the chooser to open the typed folder', async () => (await fieldText()) === '', 30_000);
        await press('Return');
      });
      expect(picked).toEqual({ canceled: false, filePaths: [folder] });
      await cancelsOpen('zenity', { ...folderPicker, defaultPath: dir });
    },
    60_000,
  );

  itTyping(
    'saves under the name typed over the proposed one, and cancels',
    () => savesTypedName('zenity'),
    60_000,
  );
});

describe.skipIf(!canDrive || !findTool('kdialog') || !hasKdeDialogs())('kdialog in a KDE session', () => {
  it('is passed only options its help lists', async () => {
    const { passed, listed } = await optionsPassed('kdialog');
    expect(passed.filter((option) => !listed.has(option))).toEqual([]);
    expect(passed).toEqual(
      expect.arrayContaining(['--attach', '--getexistingdirectory', '--separate-output']),
    );
  });

  itTyping(
    'opens one file by its typed path, and a cancel is a cancel',
    () => opensTypedPath('kdialog', false, (dir) => ({ defaultPath: dir })),
    60_000,
  );

  itTyping(
    'opens several files named in the location field',
    async () => {
      const { dir, files } = fixture();
      const picked = await open('kdialog', { multiple: true, defaultPath: dir }, async () => {
        await typeInField('"one.txt" "two é.txt"', false);
        await press('Return');
      });
      expect(picked).toEqual({ canceled: false, filePaths: files });
    },
    60_000,
  );

  itTyping(
    'chooses a folder typed in its location field, and cancels',
    async () => {
      const { dir, folder } = fixture();
      // The folder picker starts with its OK button focused; the location field is two steps back.
      const picked = await open('kdialog', { ...folderPicker, defaultPath: dir }, async () => {
        await press('shift+Tab', 'shift+Tab');
        await typeInField(folder, false);
        await press('alt+o');
      });
      expect(picked).toEqual({ canceled: false, filePaths: [folder] });
      await cancelsOpen('kdialog', { ...folderPicker, defaultPath: dir });
    },
    60_000,
  );

  itTyping(
    'saves under the name typed over the proposed one, and cancels',
    () => savesTypedName('kdialog'),
    60_000,
  );
});
