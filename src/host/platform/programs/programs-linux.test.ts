import { accessSync, chmodSync, mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInDesktopBus, type StandInDesktopBus } from '../../../../dev/desktop-bus/stand-in.js';
import {
  installStandInPackageTools,
  type StandInPackageTools,
  type ToolAnswer,
} from '../../../../dev/package-tools/stand-in.js';
import { tempDir } from '../../../../test/support/temp.js';
import {
  createProgramRegistry,
  detectApps,
  uninstallIfProgram,
  type ProgramRegistry,
} from '../../cleaner/apps/index.js';
import { parseFlatpakSize } from './programs-flatpak.js';
import { LinuxProgramInventory } from './programs-linux.js';
import { UNINSTALL_EXIT } from './programs.js';
import { FakeTrash } from '../trash.js';

// Looking for the sources' tools on PATH must not hold the host's thread: the synchronous look is
// watched.
vi.mock('node:fs', async (actual) => {
  const fs = await actual<typeof import('node:fs')>();
  return { ...fs, accessSync: vi.fn(fs.accessSync) };
});

// A desktop with a program of each source: a package of the distribution (its entry in the system's
// folder), a Flatpak app of the user's installation and one of the system's, and a snap. The package
// manager's service is the stand-in on a private bus given as the system bus; `flatpak` and `snap` are
// the stand-ins on PATH.
let bus: StandInDesktopBus;
beforeAll(async () => {
  bus = await startStandInDesktopBus({
    watcher: false,
    notifications: false,
    secrets: false,
    packageKit: true,
  });
});
afterAll(async () => {
  await bus?.close();
});

const GIMP_ID = 'gimp;2.10.34-1;amd64;debian-stable-main';
const FLATPAK_ROWS = [
  'org.vdtest.Tiny\tTiny\torg.vdtest.Tiny/x86_64/stable\tuser\t1.5\u00a0kB',
  'org.example.Sys\tSys Viewer\torg.example.Sys/x86_64/stable\tsystem\t2.0\u00a0MB',
];
const SNAP_ROWS = [
  'notes   1.0      12   latest/stable  someone*   -',
  'core22  2023     864  latest/stable  canonical* base',
];

let root: string;
let home: string;
let tools: StandInPackageTools;
let inventory: LinuxProgramInventory;
let registry: ProgramRegistry;
let logged: string[];

function write(path: string, text: string | Buffer): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  root = tempDir('programs-linux-');
  home = join(root, 'home');
  const share = join(root, 'usr', 'share');
  const gimpEntry = write(
    join(share, 'applications', 'gimp.desktop'),
    '[Desktop Entry]\nType=Application\nName=GNU Image Manipulation Program\nExec=gimp-2.10 %U\n',
  );
  const gimp = write(join(root, 'usr', 'bin', 'gimp-2.10'), '#!/bin/sh\n');
  chmodSync(gimp, 0o755);
  // An entry no package owns, and a Flatpak export, which its own source lists.
  write(
    join(share, 'applications', 'local-tool.desktop'),
    '[Desktop Entry]\nType=Application\nName=Local\nExec=x\n',
  );
  const exports = join(root, 'var', 'flatpak', 'exports', 'share', 'applications');
  write(
    join(exports, 'org.vdtest.Tiny.desktop'),
    '[Desktop Entry]\nType=Application\nName=Tiny\nExec=flatpak run x\n',
  );
  symlinkSync(
    join(exports, 'org.vdtest.Tiny.desktop'),
    join(share, 'applications', 'org.vdtest.Tiny.desktop'),
  );
  // A package with an entry that shows no application is found by its folder and then dropped.
  const hidden = write(
    join(share, 'applications', 'viewer-helper.desktop'),
    '[Desktop Entry]\nType=Application\nName=Helper\nNoDisplay=true\n',
  );
  bus.packageKit!.packages.splice(
    0,
    Infinity,
    {
      id: GIMP_ID,
      files: [realpathSync(gimp), realpathSync(gimpEntry)],
      sizeBytes: 20 * 1024 * 1024,
      installed: true,
    },
    { id: 'viewer;1;amd64;debian', files: [realpathSync(hidden)], sizeBytes: 1000, installed: true },
  );
  bus.packageKit!.searchByFolder = true;
  bus.packageKit!.calls.length = 0;
  bus.packageKit!.nextRemoval = 'removed';

  tools = installStandInPackageTools(join(root, 'tools'));
  tools.setRows('flatpak', FLATPAK_ROWS);
  tools.setRows('snap', SNAP_ROWS);
  const snapd = join(root, 'snapd');
  write(join(snapd, 'desktop', 'applications', 'notes_notes.desktop'), '[Desktop Entry]\nName=Notes Snap\n');
  write(join(snapd, 'snaps', 'notes_12.snap'), Buffer.alloc(8192));
  for (const folder of ['.var/app/org.vdtest.Tiny', 'snap/notes', '.config/GIMP', '.cache/gimp'])
    write(join(home, folder, 'data'), Buffer.alloc(100));

  logged = [];
  inventory = new LinuxProgramInventory({
    home,
    env: {
      ...tools.env,
      HOME: home,
      PATH: `${tools.bin}:${join(root, 'usr', 'bin')}:/usr/bin:/bin`,
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_DATA_DIRS: share,
      DBUS_SYSTEM_BUS_ADDRESS: bus.address,
      FLATPAK_USER_DIR: join(home, '.local', 'share', 'flatpak'),
      FLATPAK_SYSTEM_DIR: join(root, 'var', 'flatpak'),
    },
    trash: new FakeTrash(),
    snapdRoot: snapd,
    log: (line) => logged.push(line),
  });
  registry = createProgramRegistry();
});

const scan = () =>
  detectApps({
    inventory,
    registry,
    appDataRoots: { roaming: join(home, '.config'), local: join(home, '.local', 'share') },
    cacheRoot: join(home, '.cache'),
    systemFolders: ['/usr', '/var', join(root, 'usr'), join(root, 'var')],
    ownName: 'Vordell',
    ownFolder: join(root, 'self'),
  });

describe('the installed programs of a Linux desktop', () => {
  it.each([
    // The folders of the entries and of the programs they start.
    ['by folder', true, ['SearchFiles', 'SearchFiles', 'GetFiles', 'GetDetails']],
    ['by file', false, ['SearchFiles', 'SearchFiles', 'SearchFiles', 'GetFiles', 'GetDetails']],
  ])(
    'lists each source with its size and data folders (packages searched %s), and leaves out what no source owns',
    async (_how, byFolder, calls) => {
      bus.packageKit!.searchByFolder = byFolder;
      vi.mocked(accessSync).mockClear();
      const result = await scan();
      expect(accessSync).not.toHaveBeenCalled();
      const rows = result.apps.map((app) => ({
        name: app.displayName,
        path: app.bundlePath,
        buckets: Object.fromEntries(app.categories.map((b) => [b.key, b.bytes])),
      }));
      expect(rows).toEqual([
        {
          name: 'GNU Image Manipulation Program',
          path: join(root, 'usr', 'share', 'applications', 'gimp.desktop'),
          buckets: { binary: 20 * 1024 * 1024, roamingData: 100, caches: 100 },
        },
        {
          name: 'Notes Snap',
          path: '/snap/notes',
          buckets: { binary: 8192, containers: 100 },
        },
        {
          name: 'Sys Viewer',
          path: join(root, 'var', 'flatpak', 'app', 'org.example.Sys', 'x86_64', 'stable'),
          buckets: { binary: 1953 * 1024 },
        },
        {
          name: 'Tiny',
          path: join(home, '.local', 'share', 'flatpak', 'app', 'org.vdtest.Tiny', 'x86_64', 'stable'),
          buckets: { binary: 1024, containers: 100 },
        },
      ]);
      expect(bus.packageKit!.calls.map((call) => call.method)).toEqual(calls);
      expect(logged).toEqual([]);
    },
  );

  it.each([
    ['1.5\u00a0kB', 1500],
    ['2,0 MB', 2_000_000],
    ['830 bytes', 830],
    ['', 0],
  ])('reads the size %j as %d bytes', (text, bytes) => expect(parseFlatpakSize(text)).toBe(bytes));

  // Each source, each way a removal ends, as the clean engine receives it.
  const programs = {
    package: 'GNU Image Manipulation Program',
    'user flatpak': 'Tiny',
    'system flatpak': 'Sys Viewer',
    snap: 'Notes Snap',
  } as const;
  const answers: [ToolAnswer, string][] = [
    ['removed', 'ok'],
    ['declined', 'uninstall-cancelled'],
    ['left-installed', 'uninstall-incomplete'],
    ['failed', 'uninstall-failed'],
  ];
  const cases = Object.entries(programs).flatMap(([source, name]) =>
    answers.map(([answer, outcome]) => [source, answer, outcome, name] as const),
  );

  it.each(cases)('%s, %s: %s', async (source, answer, outcome, name) => {
    const path = (await scan()).apps.find((app) => app.displayName === name)!.bundlePath;
    if (source === 'package') bus.packageKit!.nextRemoval = answer === 'hang' ? 'hang' : answer;
    else tools.answer(source === 'snap' ? 'snap' : 'flatpak', answer);

    const result = await uninstallIfProgram(registry, inventory, path, () => false);
    expect(result).toEqual(
      outcome === 'ok' ? { ok: true, bytes: expect.any(Number), path } : { ok: false, reason: outcome },
    );

    if (source === 'package') {
      const removals = bus.packageKit!.calls.filter((call) => call.method === 'RemovePackages');
      // What it would take is asked first; then one package, nothing depends on it, and the user may be asked.
      expect(removals.map((call) => call.values)).toEqual([
        [4n, [GIMP_ID], true, false],
        [0n, [GIMP_ID], false, false],
      ]);
      expect(bus.packageKit!.calls).toContainEqual({ method: 'SetHints', values: [['interactive=true']] });
      expect(bus.packageKit!.packages[0]!.installed).toBe(answer !== 'removed');
    } else if (source === 'snap') {
      expect(tools.calls('snap')).toContain('remove notes');
      expect(tools.rows('snap').some((row) => row.startsWith('notes '))).toBe(answer !== 'removed');
    } else {
      const [installation, id] =
        source === 'user flatpak' ? ['--user', 'org.vdtest.Tiny'] : ['--system', 'org.example.Sys'];
      expect(tools.calls('flatpak')).toContain(`uninstall ${installation} -y app/${id}/x86_64/stable`);
      expect(tools.rows('flatpak').some((row) => row.startsWith(`${id}\t`))).toBe(answer !== 'removed');
    }
    // A second request for a row that went is stale; one that stayed is tried again.
    if (outcome === 'ok')
      expect(await uninstallIfProgram(registry, inventory, path, () => false)).toEqual({
        ok: false,
        reason: 'uninstall-stale-rescan',
      });
  });

  it.each(['package', 'flatpak'] as const)(
    'a %s removal that the clean cancels ends as "cancelled"',
    async (source) => {
      const name = source === 'package' ? programs.package : programs['user flatpak'];
      const path = (await scan()).apps.find((app) => app.displayName === name)!.bundlePath;
      if (source === 'package') bus.packageKit!.nextRemoval = 'hang';
      else tools.answer('flatpak', 'hang');
      const started = Date.now();
      let cancel = false;
      setTimeout(() => (cancel = true), 300);
      expect(await uninstallIfProgram(registry, inventory, path, () => cancel)).toEqual({
        ok: false,
        reason: 'cancelled',
      });
      expect(Date.now() - started).toBeLessThan(10_000);
      if (source === 'package') expect(bus.packageKit!.calls.map((call) => call.method)).toContain('Cancel');
    },
  );

  it('removes nothing for a key it never listed, and lists the rest when a source fails', async () => {
    expect(
      await inventory.runUninstaller(
        { exe: 'rm', args: '-rf /', key: '/usr/share/applications/gimp.desktop' },
        1000,
        () => false,
      ),
    ).toBe(UNINSTALL_EXIT.failed);
    tools.setRows('snap', []);
    writeFileSync(
      join(tools.bin, 'snap'),
      '#!/bin/sh\necho "error: cannot communicate with server" >&2\nexit 1\n',
    );
    const names = (await scan()).apps.map((app) => app.displayName);
    expect(names).toEqual(['GNU Image Manipulation Program', 'Sys Viewer', 'Tiny']);
    expect(logged).toEqual([
      '[cleaner-apps] Snap programs unreadable: error: cannot communicate with server',
    ]);
  });
});
