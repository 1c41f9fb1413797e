import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  debianToolsPresent,
  fixtureName,
  installedFixturePackages,
  installFixturePackages,
  purgeFixturePackages,
  type FixturePackage,
} from '../../../../test/support/debian-packages.js';
import {
  packageKitRunnable,
  startPackageKitBus,
  type PackageKitBus,
} from '../../../../test/support/packagekit-bus.js';
import { removeLater, tempDir } from '../../../../test/support/temp.js';
import { createAppsCategory } from '../../cleaner/apps/index.js';
import { listDesktopApps } from './programs-desktop-entries.js';
import { LinuxProgramInventory } from './programs-linux.js';
import { PackageKitPrograms } from './programs-packages.js';
import { SessionBus } from '../session-bus.js';
import { PK_ERROR, PK_EXIT } from './packagekit.js';
import { FakeTrash } from '../trash.js';
import { build } from 'esbuild';

// Debian's real package manager service: a private system bus with polkit's daemon and PackageKit's,
// asked which installed packages own this machine's desktop entries and the programs they start, and
// made to remove tiny packages built for the test and installed with apt into the real system (a
// program with a second entry and a package that depends on it; an editor whose entry is in its data
// package; an entry that starts a shell). What it answers is checked against dpkg's own records.
const runnable = packageKitRunnable() && debianToolsPresent();

const entry = (name: string, exec: string, extra = '') =>
  `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\n${extra}`;
const FIXTURES: FixturePackage[] = [
  {
    name: 'viewer',
    summary: 'Viewer of fixture pictures',
    files: {
      '/usr/bin/vdfixture-viewer': '#!/bin/sh\n',
      // Sorts first by file name, as a file manager's "Desktop Preferences" entry does.
      '/usr/share/applications/vdfixture-viewer-prefs.desktop': entry(
        'Vdfixture Preferences',
        'vdfixture-viewer --prefs',
      ),
      '/usr/share/applications/vdfixture-viewer.desktop': entry('Vdfixture Viewer', 'vdfixture-viewer %f'),
    },
  },
  {
    name: 'viewer-l10n',
    summary: 'German texts of the fixture viewer',
    depends: ['viewer'],
    files: { '/usr/share/vdfixture-viewer/de.txt': 'Hallo\n' },
  },
  {
    name: 'data',
    summary: 'Shared files of the fixture editor',
    files: {
      '/usr/share/applications/vdfixture-editor.desktop': entry(
        'Vdfixture Editor',
        'vdfixture-editor %F',
        'TryExec=vdfixture-editor\n',
      ),
      '/usr/share/vdfixture/syntax.txt': 'x\n',
    },
  },
  {
    name: 'editor',
    summary: 'Fixture text editor',
    depends: ['data'],
    files: { '/usr/bin/vdfixture-editor': '#!/bin/sh\n' },
  },
  {
    name: 'suite-common',
    summary: 'Common files of the fixture suite',
    files: { '/usr/bin/vdfixture-suite': '#!/bin/sh\n' },
  },
  {
    // A suite's part, started by the suite's launcher (as a word processor of an office suite).
    name: 'suite-writer',
    summary: 'fixture suite -- word processor',
    depends: ['suite-common'],
    files: {
      '/usr/share/applications/vdfixture-writer.desktop': entry(
        'Vdfixture Writer',
        'vdfixture-suite --writer',
      ),
    },
  },
  {
    name: 'shell',
    summary: 'Shell-started fixture tool',
    files: {
      '/usr/share/applications/vdfixture-shell.desktop': entry('Vdfixture Shell Entry', 'sh -c true'),
      '/usr/share/applications/vdfixture-shell-admin.desktop': entry('Vdfixture Admin', 'sh -c admin'),
    },
  },
];

let pk: PackageKitBus | undefined;

beforeAll(async () => {
  if (!runnable) return;
  // Installed before the service starts, so its first look at dpkg's database sees them.
  installFixturePackages(tempDir('vd-debs-'), FIXTURES);
  pk = await startPackageKitBus();
}, 300_000);

afterAll(() => {
  pk?.stop();
  if (!runnable) return;
  // Whatever a test or a half-done install left: every fixture package goes, also after a failure.
  purgeFixturePackages();
  expect(installedFixturePackages()).toEqual([]);
}, 300_000);

/** The package dpkg says owns the path, or one its links lead to. */
function dpkgOwner(path: string): string | undefined {
  for (const candidate of [path, realpathSync(path)]) {
    const run = spawnSync('dpkg', ['-S', candidate], { encoding: 'utf8' });
    if (run.status === 0) return run.stdout.split(':')[0];
  }
  return undefined;
}

describe.skipIf(!runnable)("Debian's PackageKit", () => {
  it('names the package of each system entry as dpkg records it: the one owning its program, else its own', async (context) => {
    if (!pk?.up) context.skip();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const env = pk!.env;
    const apps = (await listDesktopApps({ env, home: tempDir('vd-home-') })) ?? [];
    const lines: string[] = [];
    const source = new PackageKitPrograms({
      connect: () => SessionBus.connectSystem(env),
      log: (l) => lines.push(l),
    });
    const listed = await source.list(apps);
    expect(lines).toEqual([]);
    expect(listed.length).toBeGreaterThan(0);
    for (const { program, otherNames } of listed) {
      const [pkg] = otherNames ?? [];
      const owners = [program.displayIcon && dpkgOwner(program.displayIcon), dpkgOwner(program.key)];
      expect(owners).toContain(pkg);
      expect(program.estimatedSizeKb).toBeGreaterThan(0);
    }
    const ours = listed
      .filter(({ otherNames }) => otherNames?.[0]?.startsWith('vdfixture-'))
      .map(({ program, otherNames }) => ({
        pkg: otherNames![0],
        name: program.displayName,
        key: program.key,
      }))
      .sort((a, b) => (a.pkg < b.pkg ? -1 : 1));
    expect(ours).toEqual([
      // The editor's row is the editor's package, named after the entry its data package ships.
      {
        pkg: fixtureName('editor'),
        name: 'Vdfixture Editor',
        key: '/usr/share/applications/vdfixture-editor.desktop',
      },
      // Entries whose program is the shell's: their own package, named by its summary.
      {
        pkg: fixtureName('shell'),
        name: 'Shell-started fixture tool',
        key: '/usr/share/applications/vdfixture-shell-admin.desktop',
      },
      // The part's entry starts the launcher of a package it depends on: the part's row, its name.
      {
        pkg: fixtureName('suite-writer'),
        name: 'Vdfixture Writer',
        key: '/usr/share/applications/vdfixture-writer.desktop',
      },
      // Two entries start the viewer: the row reads as the one named as the program is.
      {
        pkg: fixtureName('viewer'),
        name: 'Vdfixture Viewer',
        key: '/usr/share/applications/vdfixture-viewer.desktop',
      },
    ]);
  }, 120_000);

  it('asks what a removal takes, and removes a program with a dependant only when the user agreed to it', async (context) => {
    if (!pk?.up) context.skip();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const env = { ...pk!.env, HOME: tempDir('vd-home-') };
    const logged: string[] = [];
    const inventory = new LinuxProgramInventory({
      env,
      home: env.HOME,
      trash: new FakeTrash(),
      log: (line) => logged.push(line),
    });
    const apps = createAppsCategory({
      inventory,
      appDataRoots: () => ({ roaming: join(env.HOME, '.config'), local: join(env.HOME, '.local', 'share') }),
      systemFolders: ['/usr', '/etc', '/var', '/opt'],
      ownName: 'Vordell',
      ownFolder: join(env.HOME, 'vordell'),
      log: (line) => logged.push(line),
    });
    const scan = () => apps.detector.run({ fdaGranted: true, cancelled: () => false, progress: () => {} });
    const rowOf = async (name: string) =>
      (await scan()).apps.find((app) => app.displayName === name)?.bundlePath;

    const viewer = (await rowOf('Vdfixture Viewer'))!;
    const editor = (await rowOf('Vdfixture Editor'))!;
    expect(viewer).toBeDefined();
    expect(editor).toBeDefined();
    expect(
      await apps.previewRemovals([viewer, editor].map((path) => ({ path, categoryId: 'apps' as const }))),
    ).toEqual([{ path: viewer, displayName: 'Vdfixture Viewer', alsoRemoves: [fixtureName('viewer-l10n')] }]);

    // Not agreed to: nothing is removed.
    expect(await apps.uninstallIfProgram(viewer, () => false, [])).toEqual({
      ok: false,
      reason: 'uninstall-unconfirmed',
    });
    expect(installedFixturePackages()).toEqual(
      expect.arrayContaining([fixtureName('viewer'), fixtureName('viewer-l10n')]),
    );
    expect(logged.some((line) => line.includes(`it would also take ${fixtureName('viewer-l10n')}`))).toBe(
      true,
    );

    // The editor takes nothing else: its data package, which ships the entry, stays.
    expect(await apps.uninstallIfProgram(editor, () => false, [])).toMatchObject({
      ok: true,
      programPath: editor,
    });
    expect(installedFixturePackages()).not.toContain(fixtureName('editor'));
    expect(installedFixturePackages()).toContain(fixtureName('data'));

    // Agreed to: the program and its dependant go, and nothing else of the fixture.
    await scan();
    expect(await apps.uninstallIfProgram(viewer, () => false, [fixtureName('viewer-l10n')])).toMatchObject({
      ok: true,
      programPath: viewer,
    });
    expect(installedFixturePackages().sort()).toEqual(
      ['data', 'shell', 'suite-common', 'suite-writer'].map(fixtureName),
    );
  }, 240_000);

  it("answers a user polkit does not authorise with the error the removal maps to 'declined'", async (context) => {
    if (!pk?.up) context.skip();
    // Run as an unprivileged user with no session, whom polkit refuses (on a machine without a
    // desktop session the answer may take up to half a minute); the package named is none that is
    // installed, so nothing could be removed even if it did not.
    const folder = removeLater(mkdtempSync('/tmp/vdpk-'));
    chmodSync(folder, 0o755);
    const script = join(folder, 'remove.mjs');
    await build({
      stdin: {
        contents: `
          import { SessionBus } from ${JSON.stringify(join(import.meta.dirname, '..', 'session-bus.ts'))};
          import { runTransaction } from ${JSON.stringify(join(import.meta.dirname, 'packagekit.ts'))};
          const bus = await SessionBus.connectSystem({ DBUS_SYSTEM_BUS_ADDRESS: ${JSON.stringify(pk!.address)} });
          const end = await runTransaction(bus, 'RemovePackages', 'tasbb',
            [0, ['vordell-absent;1.0;amd64;debian'], false, false], {},
            { timeoutMs: 40000, hints: ['interactive=true'] });
          console.log(JSON.stringify(end));
          bus.close();`,
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      external: ['x11', 'usocket'],
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      outfile: script,
      logLevel: 'silent',
    });
    chmodSync(script, 0o644);
    const run = spawnSync(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, script],
      { encoding: 'utf8', timeout: 45_000 },
    );
    const end = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}');
    expect(end).toMatchObject({ exit: PK_EXIT.failed, error: { code: PK_ERROR.notAuthorized } });
  }, 60_000);
});
