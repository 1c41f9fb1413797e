import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DesktopDialogs,
  DialogUnavailableError,
  FakeDialogs,
  kdialogArgs,
  zenityArgs,
  type OpenDialogOptions,
} from './dialogs.js';
import { fakeTool, toolCalls } from './test-support.js';

/** The dialogs a stand-in was asked for, without the one reading of its help. */
const dialogCalls = (bin: string, name: string) =>
  toolCalls(bin, name).filter((call) => !call[0]?.startsWith('--help'));

let root: string;
let bin: string;
// Each test gets its own root, because the save tests depend on which names are taken: a leftover
// "(1)" file would push an expected "(1)" to "(2)". `bin` is only named here, not created.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dialogs-test-'));
  bin = join(root, 'bin');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const wireguard = {
  title: 'Select a WireGuard configuration',
  filters: [{ name: 'WireGuard Config', extensions: ['conf'] }],
};

describe('DesktopDialogs with zenity', () => {
  it('opens one file with the filter and answers its path', async () => {
    fakeTool(bin, 'zenity', 'echo "/home/u/wg 1.conf"');
    const result = await new DesktopDialogs({ env: { PATH: bin } }).showOpenDialog(wireguard);
    expect(result).toEqual({ canceled: false, filePaths: ['/home/u/wg 1.conf'] });
    // The script prints the same path when asked for its help. That text lists no options, so
    // every option counts as taken and title and filter are both passed.
    expect(dialogCalls(bin, 'zenity')).toEqual([
      [
        '--file-selection',
        '--title=Select a WireGuard configuration',
        '--file-filter=WireGuard Config | *.conf',
      ],
    ]);
  });

  it('answers several paths for a multiple pick and cancels on exit 1', async () => {
    // `$*` joins all arguments, so only a call with --multiple prints two lines; the help call and
    // the other dialogs exit 1. The path with a space shows that output is split at newlines
    // alone.
    fakeTool(bin, 'zenity', 'case "$*" in *--multiple*) printf "/a\\n/b c\\n";; *) exit 1;; esac');
    const dialogs = new DesktopDialogs({ env: { PATH: bin } });
    expect(await dialogs.showOpenDialog({ multiple: true })).toEqual({
      canceled: false,
      filePaths: ['/a', '/b c'],
    });
    expect(await dialogs.showOpenDialog({ folders: true })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog({ title: 'Export logs' })).toEqual({ canceled: true });
  });

  it('saves with title, default path, filter and parent window', async () => {
    fakeTool(bin, 'zenity', 'echo /home/u/Downloads/Vordell-logs.txt');
    const result = await new DesktopDialogs({ env: { PATH: bin } }).showSaveDialog({
      title: 'Export logs',
      defaultPath: '/home/u/Downloads/Vordell-logs-2.1.1-20260101-0930.txt',
      filters: [{ name: 'Text', extensions: ['txt'] }],
      parent: { nativeId: '0x3a00007' },
    });
    expect(result).toEqual({ canceled: false, filePath: '/home/u/Downloads/Vordell-logs.txt' });
    expect(dialogCalls(bin, 'zenity')[0]).toEqual([
      '--file-selection',
      '--title=Export logs',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Downloads/Vordell-logs-2.1.1-20260101-0930.txt',
      '--file-filter=Text | *.txt',
      '--modal',
      '--attach=0x3a00007',
    ]);
  });

  it('leaves out what the installed zenity does not list, and reads its help once', async () => {
    // As a zenity without a parent window or overwrite confirmation would list its options.
    const help = ['--title=TITLE', '--filename=FILENAME', '--file-filter=NAME'].map((o) => `  ${o}`);
    // Only the help call gets the option list. The two leading spaces matter, since an option is
    // recognised only after white space at the start of a line.
    fakeTool(
      bin,
      'zenity',
      `case "$1" in --help-all) printf '%s\\n' ${help.map((h) => `'${h}'`).join(' ')};; *) echo /srv/logs.txt;; esac`,
    );
    const dialogs = new DesktopDialogs({ env: { PATH: bin } });
    const options = { title: 'Export logs', defaultPath: '/srv/logs.txt', parent: { nativeId: '0x3a00007' } };
    expect(await dialogs.showSaveDialog(options)).toEqual({ canceled: false, filePath: '/srv/logs.txt' });
    expect(await dialogs.showOpenDialog({ ...options, folders: true })).toMatchObject({ canceled: false });
    // --save and --directory are passed although the help does not list them; --confirm-overwrite,
    // --modal and --attach are dropped. The single help call relies on both dialogs using one
    // object, which holds the cached reading.
    expect(toolCalls(bin, 'zenity')).toEqual([
      ['--help-all'],
      ['--file-selection', '--title=Export logs', '--save', '--filename=/srv/logs.txt'],
      ['--file-selection', '--title=Export logs', '--directory', '--filename=/srv/logs.txt'],
    ]);
  });

  it('fails clearly when the tool breaks, and when no tool exists', async () => {
    // An option the installed zenity refuses (none the host passes now does, so only a stand-in shows it).
    fakeTool(bin, 'zenity', 'echo "--ok-label is not supported for this dialog" >&2; exit 255');
    // The help call exits 255 too and prints nothing to stdout, so no option is held back and the
    // dialog still runs. Its code is neither 0 nor the cancel code 1, so the last stderr line ends
    // up in the error.
    await expect(new DesktopDialogs({ env: { PATH: bin } }).showOpenDialog({})).rejects.toThrow(
      'zenity dialog failed (exit 255): --ok-label is not supported for this dialog',
    );
    const none = new DesktopDialogs({ env: { PATH: join(root, 'none') } });
    expect(none.isAvailable()).toBe(false);
    await expect(none.showSaveDialog({})).rejects.toBeInstanceOf(DialogUnavailableError);
  });
});

describe('DesktopDialogs without a dialog program', () => {
  // Only the last dot starts the extension, so the stem keeps "2.1.1" and a variant's number goes
  // in just before ".txt".
  const logs = 'Vordell-logs-2.1.1-20260101-0930.txt';

  // Each row holds the test name, a function from the home folder to the proposed path, the names
  // already taken there, and the expected path relative to that folder.
  it.each([
    [
      'the proposed path, in a folder made for it',
      (d: string) => join(d, 'new', logs),
      [],
      join('new', logs),
    ],
    [
      'the first free variant beside a file already there',
      (d: string) => join(d, logs),
      [logs],
      'Vordell-logs-2.1.1-20260101-0930 (1).txt',
    ],
    [
      'the next one when that is taken too',
      (d: string) => join(d, logs),
      [logs, 'Vordell-logs-2.1.1-20260101-0930 (1).txt'],
      'Vordell-logs-2.1.1-20260101-0930 (2).txt',
    ],
    ['the save folder for a bare proposed name', () => logs, [], join('saves', logs)],
  ])('a save goes to %s', async (_name, proposed, taken, expected) => {
    const folder = join(root, 'home');
    mkdirSync(join(folder, 'saves'), { recursive: true });
    for (const name of taken) writeFileSync(join(folder, name), 'kept');
    const dialogs = new DesktopDialogs({
      env: { PATH: join(root, 'none') },
      saveFolder: join(folder, 'saves'),
    });
    const result = await dialogs.showSaveDialog({ title: 'Export logs', defaultPath: proposed(folder) });
    expect(result).toEqual({ canceled: false, filePath: join(folder, expected) });
    // The save itself makes a missing folder; only the first row proposes "new", so the other rows
    // must not leave it behind.
    expect(existsSync(join(folder, 'new'))).toBe(expected.startsWith('new'));
  });

  it('still refuses when nothing names where a save would go', async () => {
    const dialogs = new DesktopDialogs({ env: { PATH: join(root, 'none') } });
    await expect(dialogs.showSaveDialog({ defaultPath: 'x.txt' })).rejects.toBeInstanceOf(
      DialogUnavailableError,
    );
  });
});

describe('DesktopDialogs with kdialog', () => {
  it('uses kdialog when zenity is missing', async () => {
    fakeTool(bin, 'kdialog', 'echo /srv/x.conf');
    const result = await new DesktopDialogs({ env: { PATH: bin } }).showOpenDialog({
      ...wireguard,
      defaultPath: '/srv',
    });
    expect(result.filePaths).toEqual(['/srv/x.conf']);
    // kdialog takes the start folder and the filter by position after --getopenfilename, so their
    // order counts, and the title's text is an argument of its own.
    expect(dialogCalls(bin, 'kdialog')[0]).toEqual([
      '--title',
      'Select a WireGuard configuration',
      '--getopenfilename',
      '/srv',
      'WireGuard Config (*.conf)',
    ]);
  });
});

describe('dialog arguments', () => {
  // In the first row ".txt" loses its dot and becomes "*.txt", "x y" is dropped for its space, "*"
  // stays as it is, and the bar in "A|B" becomes a space, since zenity splits name from patterns
  // at a bar.
  it.each([
    [
      'pipes and odd extensions are kept out of the filter syntax',
      { filters: [{ name: 'A|B', extensions: ['.txt', 'x y', '*'] }] },
      ['--file-selection', '--file-filter=A B | *.txt *'],
    ],
    [
      'a filter with no usable extension is dropped',
      { filters: [{ name: 'Bad', extensions: ['a/b'] }] },
      ['--file-selection'],
    ],
    [
      'a parent id that is not a window id is ignored',
      { parent: { nativeId: '1; rm -rf' } },
      ['--file-selection'],
    ],
    [
      "a folder picker's confirm text is left out (zenity refuses it for a file selection)",
      { folders: true, buttonLabel: 'Back Up', createFolders: true },
      ['--file-selection', '--directory'],
    ],
    [
      'folders, many',
      { folders: true, multiple: true },
      ['--file-selection', '--directory', '--multiple', '--separator=\n'],
    ],
  ])('zenity: %s', (_label, options, expected) => expect(zenityArgs('open', options)).toEqual(expected));

  // Without a default path the start is ".", so the filter keeps its place as the argument after
  // it. Several filters share that one argument, one per line.
  it.each([
    ['folder', 'open', { folders: true, defaultPath: '/h' }, ['--getexistingdirectory', '/h']],
    ['many files', 'open', { multiple: true }, ['--multiple', '--separate-output', '--getopenfilename', '.']],
    [
      'save with two filters',
      'save',
      {
        filters: [
          { name: 'Text', extensions: ['txt', 'log'] },
          { name: 'All', extensions: ['*'] },
        ],
      },
      ['--getsavefilename', '.', 'Text (*.txt *.log)\nAll (*)'],
    ],
  ] as Array<[string, 'open' | 'save', OpenDialogOptions, string[]]>)(
    'kdialog: %s',
    (_label, kind, options, expected) => expect(kdialogArgs(kind, options)).toEqual(expected),
  );
});

describe('FakeDialogs', () => {
  it('answers from its script, cancels by default and records each request', async () => {
    // Open and save calls use up these steps in order. The first holds two paths, yet a request
    // without `multiple` gets only "/a".
    const fake = new FakeDialogs().answer('/a', '/b').cancel().fail(new Error('broken')).answer('/s.txt');
    expect(await fake.showOpenDialog({})).toEqual({ canceled: false, filePaths: ['/a'] });
    expect(await fake.showOpenDialog({ multiple: true })).toEqual({ canceled: true, filePaths: [] });
    await expect(fake.showSaveDialog({})).rejects.toThrow('broken');
    expect(await fake.showSaveDialog({ title: 'Export logs' })).toEqual({
      canceled: false,
      filePath: '/s.txt',
    });
    expect(await fake.showSaveDialog({})).toEqual({ canceled: true });
    // The failed save is in the list too, since a request is recorded before its step is taken.
    expect(fake.requests.map((r) => r.kind)).toEqual(['open', 'open', 'save', 'save', 'save']);
    fake.available = false;
    await expect(fake.showOpenDialog({})).rejects.toBeInstanceOf(DialogUnavailableError);
  });
});
