// The machine's installed software as read from its files: each source over a small fixture tree laid
// out as the system keeps it, the evidence of removal, and the reads that must fail rather than say
// "nothing installed".
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { layTree } from '../../../../test/support/tree.js';
import {
  desktopEntryNames,
  LinuxInstalledSoftware,
  parseDpkgLog,
  parseDpkgStatus,
  type SoftwareInventory,
} from './installed-software.js';
import { parseDesktopEntry } from '../desktop-entry.js';
import { findTool } from '../exec.js';
import { NO_PROGRAMS_READ } from './programs.js';

/**
 * Reassigned before each test, so no fixture file carries over from one test to the next.
 */
let root: string;
let home: string;
// `root` and `home` are siblings under one base, so a walk of the system tree never meets the
// user's files, and each source must find the user's part through `home`.
beforeEach(() => {
  const base = tempDir('installed-software-');
  root = join(base, 'root');
  home = join(base, 'home', 'ana');
  mkdirSync(root, { recursive: true });
  mkdirSync(home, { recursive: true });
});

const lay = layTree;

/**
 * The whole environment is passed in, so the host's own PATH and XDG variables do not reach the
 * reader. `env` is spread last, which lets a test replace PATH; with no XDG_DATA_DIRS given, the
 * system entries come from `usr/local/share` and `usr/share` below `root`.
 */
const read = (env: Record<string, string> = {}) =>
  new LinuxInstalledSoftware({ env: { PATH: join(root, 'usr/bin'), ...env }, home, systemRoot: root }).read();

/**
 * Sorted because the order follows folder listings, which the tests should not depend on.
 * Duplicates are kept, so a source that listed a program twice would fail the comparison.
 */
const ids = (inventory: SoftwareInventory, source: string) =>
  inventory.installed
    .filter((item) => item.source === source)
    .map((item) => item.id)
    .sort();

/**
 * One stanza for each outcome of the third word of Status: `installed` and `half-configured` count
 * as installed, `config-files` as removed with settings kept, and `not-installed` lands in neither
 * list.
 */
const STATUS = `Package: libreoffice-core
Status: install ok installed
Source: libreoffice (1:7.5.9-1)
Version: 4:7.5.9-1

Package: transmission-gtk
Status: deinstall ok config-files
Version: 4.0.2-1

Package: vim
Status: install ok half-configured

Package: old-purged
Status: purge ok not-installed
`;

describe('the Linux sources', () => {
  it('reads entries, Flatpak, Snap, dpkg, pacman, apk and PATH, each by the names its programs go by', async () => {
    // The extra Flatpak installation is written with its full path below `root`, because the
    // reader uses a configured Path as it stands and does not put `systemRoot` in front of it.
    lay(root, {
      'usr/share/applications/org.gnome.Nautilus.desktop':
        '[Desktop Entry]\nType=Application\nName=Files\nExec=nautilus --new-window %U\nStartupWMClass=org.gnome.Nautilus\nIcon=org.gnome.Nautilus\n',
      'usr/share/applications/kde4/kate.desktop': '[Desktop Entry]\nType=Application\nName=Kate\nExec=kate\n',
      'var/lib/flatpak/app/org.gimp.GIMP/current': 'x86_64/stable',
      'var/lib/flatpak/exports/share/applications/org.gimp.GIMP.desktop':
        '[Desktop Entry]\nType=Application\nName=GIMP\nExec=/usr/bin/flatpak run --branch=stable --arch=x86_64 --command=gimp-2.10 org.gimp.GIMP %U\n',
      'etc/flatpak/installations.d/extra.conf': `[Installation "extra"]\nPath=${join(root, 'srv/flatpak')}\n`,
      'srv/flatpak/app/com.spotify.Client/': '',
      'snap/code/123/': '',
      'snap/bin/code': '',
      'var/lib/snapd/desktop/applications/code_code.desktop':
        '[Desktop Entry]\nType=Application\nName=Visual Studio Code\nExec=env BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/code_code.desktop /snap/bin/code --force-user-env %F\n',
      'var/lib/dpkg/status': STATUS,
      'var/log/dpkg.log': '2026-01-02 10:00:00 remove hexchat:amd64 2.16.1-1 <none>\n',
      'var/log/dpkg.log.2.gz': gzipSync(
        '2025-06-01 09:00:00 purge geany:amd64 1.38-1 <none>\n2025-06-01 09:01:00 remove vim:amd64 9.0 <none>\n',
      ),
      'var/lib/pacman/local/pcmanfm-1.3.2-1/desc': '%NAME%\npcmanfm\n',
      'var/log/pacman.log': '[2026-01-01T10:00:00+0000] [ALPM] removed leafpad (0.8.18-1)\n',
      'lib/apk/db/installed': 'C:Q1abc=\nP:openbox\nV:3.6.1-r1\n\nP:gh\nV:2.40\n',
      'usr/bin/git': '',
      'usr/bin/gh': '',
    });
    lay(home, {
      '.local/share/applications/userapp.desktop':
        '[Desktop Entry]\nType=Application\nName=User App\nExec=/home/ana/opt/userapp/run\n',
      '.local/share/flatpak/app/org.telegram.desktop/': '',
    });
    const inventory = await read();
    // One application from each installation: the configured extra, the system's and the user's.
    // The last id keeps its ".desktop" ending, since a Flatpak id is the folder's name and only
    // entry files have that suffix cut.
    expect(ids(inventory, 'flatpak')).toEqual([
      'com.spotify.Client',
      'org.gimp.GIMP',
      'org.telegram.desktop',
    ]);
    // `snap/bin` holds launchers, not a package, so the reader skips it by name.
    expect(ids(inventory, 'snap')).toEqual(['code']);
    expect(ids(inventory, 'dpkg')).toEqual(['libreoffice-core', 'vim']);
    expect(ids(inventory, 'pacman')).toEqual(['pcmanfm']);
    expect(ids(inventory, 'apk')).toEqual(['gh', 'openbox']);
    // `gh` is listed here and under apk as well: sources are not merged, so one program can appear
    // once for each source that knows it.
    expect(ids(inventory, 'path')).toEqual(['gh', 'git']);
    const entries = Object.fromEntries(
      inventory.installed
        .filter((item) => item.source === 'desktop-entry')
        .map((item) => [item.id, item.names]),
    );
    // Names come in a fixed order: the program from Exec, the window class, Name, Icon, then the
    // part of the id before "_". Repeats stay, hence the doubled `org.gnome.Nautilus`. For
    // `code_code`, `env` and its assignment are skipped, `/snap/bin/code` gives the first "code"
    // and the id gives the last.
    expect(entries).toEqual({
      'org.gnome.Nautilus': ['nautilus', 'org.gnome.Nautilus', 'Files', 'org.gnome.Nautilus'],
      'kde4-kate': ['kate', 'Kate'],
      userapp: ['run', 'User App'],
      'org.gimp.GIMP': ['org.gimp.GIMP', 'GIMP'],
      code_code: ['code', 'Visual Studio Code', 'code'],
    });
    // Source reads "libreoffice (1:7.5.9-1)"; only its first word is kept, and only because it
    // differs from the package name.
    expect(inventory.installed.find((item) => item.id === 'libreoffice-core')?.names).toEqual([
      'libreoffice',
    ]);
    // Removed and not installed again: kept settings, the logs (also rotated and compressed); vim was
    // removed once but is installed now.
    expect(inventory.removed.map((item) => [item.source, item.id, item.how]).sort()).toEqual([
      ['dpkg', 'geany', 'removed'],
      ['dpkg', 'hexchat', 'removed'],
      ['dpkg', 'transmission-gtk', 'config-files'],
      ['pacman', 'leafpad', 'removed'],
    ]);
  });

  it('fails when a source that is there cannot be read, and when no source holds anything', async () => {
    // A status "file" that is a folder cannot be read: the packages would all look uninstalled.
    lay(root, { 'var/lib/dpkg/status/': '', 'usr/bin/git': '' });
    // Reading a folder as a file gives an error other than "not there", so it is passed on as a
    // failure; a missing status file would merely mean that this machine has no dpkg.
    await expect(read()).rejects.toThrow(/Installed programs unreadable: .*status/);

    // An empty PATH yields no absolute folder and every other source is absent, so nothing throws
    // on the way and the final check for an empty list is what refuses the read.
    const empty = tempDir('installed-software-empty-');
    await expect(
      new LinuxInstalledSoftware({ env: { PATH: '' }, home: empty, systemRoot: empty }).read(),
    ).rejects.toThrow(NO_PROGRAMS_READ);
  });

  it('follows Flatpak’s own variables to its installations', async () => {
    const moved = join(root, 'elsewhere', 'flatpak');
    lay(moved, { 'app/org.example.Moved/': '' });
    // `systemRoot` points at a folder this test never creates, so the application can only be
    // found through the variable, whose value is taken without the system root in front.
    const inventory = await new LinuxInstalledSoftware({
      env: { PATH: join(root, 'usr/bin'), FLATPAK_SYSTEM_DIR: moved },
      home,
      systemRoot: join(root, 'usr'),
    }).read();
    expect(ids(inventory, 'flatpak')).toEqual(['org.example.Moved']);
  });

  it('reads what it can of the evidence: an unreadable log gives none, never a failure', async () => {
    // The log fails just as the status file does in the test above, but it is read through
    // `evidenceOf`, which turns the error into no evidence. What the status file says about kept
    // settings remains.
    lay(root, { 'var/lib/dpkg/status': STATUS, 'var/log/dpkg.log/': '', 'usr/bin/git': '' });
    const inventory = await read();
    expect(inventory.removed).toEqual([{ source: 'dpkg', id: 'transmission-gtk', how: 'config-files' }]);
  });
});

// RPM's database is read by its own tool: a real package built and recorded by Debian's rpm tools.
describe.skipIf(!findTool('rpmbuild'))('the RPM database', () => {
  it('lists the packages the database holds, and fails when the database is there but its tool is not', async () => {
    // Built beside `root`, not in it, so the build's files cannot be taken for part of the system.
    const work = join(root, '..', 'rpm-build');
    lay(work, {
      'fixture.spec': [
        'Name: fixture-editor',
        'Version: 1.0',
        'Release: 1',
        'Summary: fixture',
        'License: MIT',
        'BuildArch: noarch',
        '%description',
        'fixture',
        '%files',
        '',
      ].join('\n'),
    });
    execFileSync('rpmbuild', [
      '-bb',
      '--quiet',
      '--define',
      `_topdir ${join(work, 'top')}`,
      join(work, 'fixture.spec'),
    ]);
    const db = join(root, 'var/lib/rpm');
    // The reader takes the first candidate folder that has something in it; an empty one counts as
    // no database, so it has to be initialised and filled.
    mkdirSync(db, { recursive: true });
    execFileSync('rpm', ['--dbpath', db, '--initdb']);
    const rpmFile = join(work, 'top/RPMS/noarch/fixture-editor-1.0-1.noarch.rpm');
    // `--justdb` records the package in the database without installing any files.
    execFileSync(
      'rpm',
      ['--dbpath', db, '-i', '--justdb', '--nodeps', '--ignoreos', '--ignorearch', rpmFile],
      {
        stdio: 'ignore',
      },
    );

    // The real tool's folder joins PATH, so its other programs appear as `path` items too; the
    // check therefore looks at the `rpm` source alone.
    const withTool = await read({ PATH: `${join(root, 'usr/bin')}:${dirname(findTool('rpm')!)}` });
    expect(ids(withTool, 'rpm')).toEqual(['fixture-editor']);

    lay(root, { 'usr/bin/git': '' });
    // The default PATH holds only `git`, so the lookup finds no tool and the database that is
    // still there fails the read.
    await expect(read()).rejects.toThrow(/Installed programs unreadable: .*rpm \(no rpm tool\)/);
  });
});

describe('the formats', () => {
  it('reads the desktop-entry launchers in front of the program', () => {
    // The id "x" has no underscore and the entry has no Name or Icon, so the names are exactly
    // what Exec yields.
    const names = (exec: string) =>
      desktopEntryNames('x', parseDesktopEntry(`[Desktop Entry]\nType=Application\nExec=${exec}\n`))?.names;
    // `-u` takes the next word with it: the scan steps over the assignment, then over `-u FOO`
    // together, and stops at the path. Stepping by one would report "FOO" as the program.
    expect(names('env GDK_BACKEND=x11 -u FOO /opt/app/bin/app-bin %U')).toEqual(['app-bin']);
    // Options are skipped up to the first plain word, so the application id is taken and not the
    // command inside it.
    expect(names('flatpak run --command=tool org.example.Tool')).toEqual(['org.example.Tool']);
    expect(names('snap run spotify')).toEqual(['spotify']);
    expect(
      desktopEntryNames('x', parseDesktopEntry('[Desktop Entry]\nType=Link\nURL=https://example.org\n')),
    ).toBeNull();
  });

  it('tells installed packages from removed ones by their state', () => {
    const parsed = parseDpkgStatus(STATUS.replaceAll('\n', '\r\n').replaceAll('\r\n', '\n'));
    expect(parsed.installed.map((item) => item.id)).toEqual(['libreoffice-core', 'vim']);
    expect(parsed.configFiles).toEqual(['transmission-gtk']);
    // The action must be the third word of a line, so the startup line ending in "remove" and the
    // status line do not match. The architecture after ":" is dropped, and a name without one
    // still matches.
    expect(
      parseDpkgLog(
        '2026-01-02 10:00:00 startup packages remove\n2026-01-02 10:00:01 remove zoom:amd64 5.0 <none>\n' +
          '2026-01-02 10:00:02 status half-installed zoom:amd64 5.0\n2026-01-02 10:00:03 purge qbittorrent 4.5 <none>\n',
      ),
    ).toEqual(['zoom', 'qbittorrent']);
  });
});
