/*
 * Checks the desktop-entry parser on literal strings, then the Linux inventory on real files laid
 * out under a temporary root. Two helpers write the entry files and executables, and the XDG
 * variables handed to each inventory point its search at those folders instead of the machine's
 * own. Programs are identified by the path of their entry file, so the path returned on writing an
 * entry serves later as the expected key and as the key to remove. Removals go to a fake trash,
 * whose record shows what was moved and in which order.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../../test/support/temp.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { execWords, parseDesktopEntry } from '../desktop-entry.js';
import { installedProgram, UNINSTALL_EXIT } from './programs.js';
import { LinuxProgramInventory, type LinuxProgramInventoryOptions } from './programs-linux.js';
import { FakeTrash } from '../trash.js';

let root: string;
// Root is reassigned before each test, so paths under it must be built inside a test body; at
// describe level it is still undefined.
beforeEach(() => {
  root = tempDir('programs-test-');
});

/**
 * Puts the group header before the given lines and ends the file with a newline, so callers pass
 * only key=value lines.
 */
function entry(folder: string, name: string, lines: string[]): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, name);
  writeFileSync(file, ['[Desktop Entry]', ...lines, ''].join('\n'));
  return file;
}

/**
 * The execute bits matter: a file written with default permissions would not count as a runnable
 * program.
 */
function program(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('desktop entries', () => {
  it('reads the main group only, unescaped, localised keys kept apart from the plain ones', () => {
    // The second Name sits in an action group; a parser that read on past the main group would
    // answer "New" instead of "Foo Bar".
    const fields = parseDesktopEntry(
      '# comment\n[Desktop Entry]\nName=Foo\\sBar\nName[de]=Fu\nExec=foo %U\n[Desktop Action new]\nName=New\n',
    );
    expect(fields).toEqual({ Name: 'Foo Bar', 'Name[de]': 'Fu', Exec: 'foo %U' });
  });

  // Field codes such as %U and %f vanish, while %% becomes one percent sign, so 100%% gives 100%.
  // Quotes keep "My Apps" in one word, and a backslash before a quote inside them yields the bare
  // quote.
  it.each([
    ['/opt/foo/bin/foo %U', ['/opt/foo/bin/foo']],
    ['"/home/u/My Apps/run" --x %f', ['/home/u/My Apps/run', '--x']],
    ['"/a/b\\"c" 100%%', ['/a/b"c', '100%']],
  ])('Exec %s splits into %j', (exec, words) => expect(execWords(exec)).toEqual(words));
});

/** The inventory of desktop entries alone: no system bus, no Flatpak or Snap on PATH. */
const entriesOnly = (options: LinuxProgramInventoryOptions) =>
  new LinuxProgramInventory({ systemBus: async () => null, ...options });

describe('programs of desktop entries', () => {
  it('lists what this user installed alone, and removes it to the trash', async () => {
    const home = join(root, 'home');
    const dataHome = join(home, '.local', 'share');
    const system = join(root, 'usr', 'share');
    const userExe = program(join(home, 'apps', 'tool', 'tool'));
    const bin = join(root, 'bin');
    program(join(bin, 'sysapp'));
    const userFile = entry(join(dataHome, 'applications'), 'tool.desktop', [
      'Type=Application',
      'Name=Tool',
      `Exec="${userExe}" %F`,
    ]);
    const systemFile = entry(join(system, 'applications'), 'sysapp.desktop', [
      'Type=Application',
      'Name=Sys App',
      'Exec=sysapp',
    ]);
    // This entry and the next two each fail for a different reason: NoDisplay, Hidden, and a type
    // other than Application.
    entry(join(system, 'applications'), 'hidden.desktop', [
      'Type=Application',
      'Name=Hidden',
      'NoDisplay=true',
    ]);
    entry(join(system, 'applications'), 'gone.desktop', ['Type=Application', 'Name=Gone', 'Hidden=true']);
    entry(join(system, 'applications'), 'link.desktop', ['Type=Link', 'Name=Site', 'URL=https://x']);
    // The same entry id in a later folder is hidden by the user's own.
    entry(join(system, 'applications'), 'tool.desktop', ['Type=Application', 'Name=Old Tool', 'Exec=/x']);

    const trash = new FakeTrash();
    trash.removeFiles = true;
    const lines: string[] = [];
    const inventory = entriesOnly({
      home,
      env: { XDG_DATA_HOME: dataHome, XDG_DATA_DIRS: system, PATH: bin },
      trash,
      log: (line) => lines.push(line),
    });
    const programs = await inventory.listInstalledPrograms();
    expect(programs).toEqual([
      installedProgram({
        key: userFile,
        displayName: 'Tool',
        displayIcon: userExe,
        installLocation: join(home, 'apps', 'tool'),
        perUser: true,
      }),
    ]);
    // The system's entry is the package manager's to list, which is absent here.
    expect(lines).toEqual([]);
    expect(await inventory.listStoreApps()).toEqual([]);
    // A system package is refused even when asked for by name.
    expect(await inventory.runUninstaller({ exe: '', args: '', key: systemFile }, 1000, () => false)).toBe(
      UNINSTALL_EXIT.failed,
    );
    expect(await inventory.runUninstaller({ exe: '', args: '', key: userFile }, 1000, () => false)).toBe(
      UNINSTALL_EXIT.ok,
    );
    // The program's folder goes first and its entry last. The refused system removal left nothing
    // in this list.
    expect(trash.moved).toEqual([join(home, 'apps', 'tool'), userFile]);
    // With no Store packages here, removal answers the failed code, 3, rather than throwing.
    expect(await inventory.removeStorePackage('x', 1000, () => false)).toBe(UNINSTALL_EXIT.failed);
  });

  it('leaves out a program in a system folder or loose in the home folder, having no folder to remove', async () => {
    entry(join(root, 'applications'), 'sh.desktop', [
      'Type=Application',
      'Name=Shell',
      'Exec=/bin/sh -c true',
    ]);
    // The folder holding this file is the home folder itself, so treating it as the install folder
    // would put the whole home up for removal.
    const loose = program(join(root, 'Tool.AppImage'));
    entry(join(root, 'applications'), 'tool.desktop', ['Type=Application', 'Name=Tool', `Exec=${loose}`]);
    const inventory = entriesOnly({
      home: root,
      env: { XDG_DATA_HOME: root, XDG_DATA_DIRS: join(root, 'missing') },
    });
    expect(await inventory.listInstalledPrograms()).toEqual([]);
  });

  it('answers an empty list for readable folders without entries, and fails when none can be read', async () => {
    // The folder must exist, though empty: one readable folder is enough for an empty list, even
    // with the other missing.
    mkdirSync(join(root, 'applications'));
    const empty = entriesOnly({
      home: root,
      env: { XDG_DATA_HOME: root, XDG_DATA_DIRS: join(root, 'missing') },
    });
    expect(await empty.listInstalledPrograms()).toEqual([]);
    const none = entriesOnly({
      home: root,
      env: { XDG_DATA_HOME: join(root, 'missing'), XDG_DATA_DIRS: join(root, 'missing2') },
    });
    // With both folders missing the listing rejects, so a caller can tell "nothing installed" from
    // "nothing could be read".
    await expect(none.listInstalledPrograms()).rejects.toThrow('No installed programs read');
  });
});
