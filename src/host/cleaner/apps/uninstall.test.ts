/*
 * Drives program removal from the scan that fills the registry to the outcome each row ends with.
 * The early tests split command strings and call uninstallIfProgram directly, with detectApps run
 * before each one and exit codes supplied by a stub powershell.exe or a fake inventory. The later
 * ones register the whole cleaner module on a test bridge and go through scan, preview and clean
 * as a client would. A scan has to come first in each case, because the uninstall step looks rows
 * up by path in what the scan recorded and returns null for paths it never saw.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import { tempDir } from '../../../../test/support/temp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleaner } from '../../../bridge/groups/cleaner.js';
import type { CategoryDetail, CleanResult, ScanOverviewResult } from '../../../shared/cleaner/index.js';
import {
  FakeProgramInventory,
  installedProgram,
  WindowsProgramInventory,
} from '../../platform/programs/programs.js';
import { LinuxProgramInventory } from '../../platform/programs/programs-linux.js';
import { PowerShellStub } from '../../platform/test-powershell.js';
import { FakeTrash } from '../../platform/trash.js';
import { registerCleanerModule } from '../index.js';
import {
  createProgramRegistry,
  detectApps,
  programRowOf,
  rowKey,
  splitUninstallCommand,
  uninstallIfProgram,
  type ProgramRegistry,
} from './index.js';

/**
 * Every test gets its own folder, and all the paths below are built under it.
 */
let root: string;
beforeEach(() => {
  root = tempDir('cleaner-uninstall-');
  // Warnings are muted for the run of a test; restoreAllMocks in afterEach gives console.warn
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('splitUninstallCommand', () => {
  // An MSI command keeps just its product code: /I becomes /x, and the /quiet of the second row is
  // dropped. An opening quote with no partner makes all the rest the program, with no arguments.
  // An unquoted command is cut after ".exe" in any case, and one without ".exe", like the rundll32
  // row, stays whole.
  it.each([
    ['MsiExec.exe /I{1234-ABCD}', 'msiexec.exe', '/x {1234-ABCD}'],
    ['msiexec /x  {0f-1e}  /quiet', 'msiexec.exe', '/x {0f-1e}'],
    [
      '"C:\\Program Files\\Foo App\\unins000.exe" /SILENT',
      'C:\\Program Files\\Foo App\\unins000.exe',
      '/SILENT',
    ],
    ['"C:\\No Close\\u.exe /S', 'C:\\No Close\\u.exe /S', ''],
    ['C:\\Foo\\Uninstall.EXE /S /norestart', 'C:\\Foo\\Uninstall.EXE', '/S /norestart'],
    ['  rundll32 shell32,Remove  ', 'rundll32 shell32,Remove', ''],
  ])('%s → %s | %s', (command, exe, args) => expect(splitUninstallCommand(command)).toEqual({ exe, args }));
});

describe('uninstall through the stub powershell.exe', () => {
  let stub: PowerShellStub;
  let registry: ProgramRegistry;
  // The quotes and $(x) are there on purpose: PowerShell would evaluate $(x) if the key were
  // pasted into a double-quoted string of the script.
  const key = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Foo "$(x)"';
  const appFolder = () => join(root, 'Prog', 'Foo');

  // The rows come from a real detectApps run rather than being put in by hand, so their keys are
  // the ones the scan makes. The registry is new for each test because a successful removal
  // deletes its row.
  beforeEach(async () => {
    stub = new PowerShellStub(join(root, 'Windows'));
    registry = createProgramRegistry();
    mkdirSync(appFolder(), { recursive: true });
    const inventory = new FakeProgramInventory();
    inventory.programs = [
      installedProgram({
        key,
        displayName: 'Foo',
        installLocation: appFolder(),
        uninstallString: `"${appFolder()}\\unins000.exe" /S`,
        quietUninstallString: 'MsiExec.exe /I{AB-12}',
        estimatedSizeKb: 3,
      }),
    ];
    // No size is given and the folder is never created, which is why removing this package later
    // reports 0 bytes.
    inventory.storeApps = [
      {
        fullName: 'Pkg_1_x64__abc',
        familyName: 'Pkg_abc',
        displayName: 'Pkg',
        publisher: '',
        installLocation: join(root, 'WindowsApps', 'Pkg'),
        executable: 'pkg.exe',
      },
    ];
    // Only Local exists on disk; the Roaming path handed to the scan points at nothing.
    const local = join(root, 'Local');
    mkdirSync(local);
    await detectApps({
      inventory,
      registry,
      appDataRoots: { roaming: join(root, 'Roaming'), local },
      systemFolders: [],
      ownName: 'Vordell',
      ownFolder: join(root, 'self'),
    });
  });

  // SystemRoot is what leads the inventory to the stub in place of the real powershell.exe; the
  // rest of the environment is passed through.
  const windows = () => new WindowsProgramInventory({ env: { ...process.env, SystemRoot: stub.systemRoot } });
  // One minute each, so that a slow machine does not turn an exit-code test into a time-out.
  const limits = { storeMs: 60_000, uninstallerMs: 60_000 };

  // The 3072 bytes are the estimatedSizeKb of 3 times 1024: the freed size is the one the scan
  // recorded, not one measured after the removal.
  it.each([
    [0, { ok: true, bytes: 3072 }],
    [2, { ok: false, reason: 'uninstall-incomplete' }],
    [3, { ok: false, reason: 'uninstall-failed' }],
  ])('exit %i gives %j', async (exitCode, outcome) => {
    stub.scenario([{ marker: 'VD_EXE', exitCode }]);
    const result = await uninstallIfProgram(registry, windows(), appFolder(), () => false, limits);
    expect(result).toEqual(outcome.ok ? { ...outcome, path: appFolder() } : outcome);
    // The quiet command wins over the plain one, so the unins000.exe string is not used, and its
    // /I{AB-12} arrives as /x {AB-12}.
    const [call] = stub.calls();
    // The values travel as variables, literally, and never inside the script.
    expect(call!.env).toEqual({ VD_EXE: 'msiexec.exe', VD_ARGS: '/x {AB-12}', VD_KEY: key });
    expect(call!.script).not.toContain('$(x)');
    expect(call!.script).not.toContain('FullLanguage');
  });

  // A POSIX exit status holds 8 bits, so the stub cannot answer 1223: the fake inventory does.
  it('exit 1223 of the uninstaller, and any failure of a Store removal', async () => {
    const fake = new FakeProgramInventory();
    fake.exitCodes = [1223];
    expect(await uninstallIfProgram(registry, fake, appFolder(), () => false)).toEqual({
      ok: false,
      reason: 'uninstall-cancelled',
    });
    // No limits were passed, so this also pins the default of thirty minutes for an uninstaller;
    // the Store call below pins ten.
    expect(fake.calls).toEqual([expect.objectContaining({ kind: 'runUninstaller', timeoutMs: 1_800_000 })]);
    // For a Store row the code is not looked into further: any result but ok is
    // "uninstall-failed", even the one that means "cancelled by the user" for an uninstaller.
    expect(await uninstallIfProgram(registry, fake, join(root, 'WindowsApps', 'Pkg'), () => false)).toEqual({
      ok: false,
      reason: 'uninstall-failed',
    });
    expect(fake.calls[1]).toEqual({
      kind: 'removeStorePackage',
      fullName: 'Pkg_1_x64__abc',
      timeoutMs: 600_000,
    });
  });

  it('a time-out fails and a cancel is "cancelled"; a success leaves the row stale', async () => {
    stub.scenario([
      { marker: 'VD_EXE', sleepMs: 30_000 },
      { marker: 'VD_PKG', exitCode: 0 },
    ]);
    // 150 ms against a stub that sleeps for 30 seconds, so the time limit is what ends the call.
    const short = { storeMs: 150, uninstallerMs: 150 };
    expect(await uninstallIfProgram(registry, windows(), appFolder(), () => false, short)).toEqual({
      ok: false,
      reason: 'uninstall-failed',
    });
    // The failed attempt above left the row in place, so the same folder can be tried again. Here
    // cancelled() is true from the start, and the failing exit code is then reported as a cancel.
    expect(await uninstallIfProgram(registry, windows(), appFolder(), () => true, limits)).toEqual({
      ok: false,
      reason: 'cancelled',
    });

    const pkg = join(root, 'WindowsApps', 'Pkg');
    expect(await uninstallIfProgram(registry, windows(), pkg, () => false, limits)).toEqual({
      ok: true,
      bytes: 0,
      path: pkg,
    });
    expect(stub.calls().at(-1)!.env).toEqual({ VD_PKG: 'Pkg_1_x64__abc' });
    // The success above deleted the row, but its key is still among the known ones. A second
    // request therefore asks for a new scan instead of running the removal twice.
    expect(await uninstallIfProgram(registry, windows(), pkg, () => false, limits)).toEqual({
      ok: false,
      reason: 'uninstall-stale-rescan',
    });
    // The removed path still counts as a program row, whereas a path no scan has listed gives null
    // from both functions.
    expect(programRowOf(registry, pkg)).toEqual({ owner: rowKey(pkg), isProgramRow: true });
    expect(
      await uninstallIfProgram(registry, windows(), join(root, 'other'), () => false, limits),
    ).toBeNull();
    expect(programRowOf(registry, join(root, 'other'))).toBeNull();
  });
});

describe('cleaning program rows on Linux', () => {
  it("lists the user's own program with its data and removes both to the trash", async () => {
    const home = join(root, 'home');
    const dataHome = join(home, '.local', 'share');
    const exe = join(home, 'apps', 'Notes', 'notes');
    mkdirSync(join(exe, '..'), { recursive: true });
    writeFileSync(exe, Buffer.alloc(64));
    mkdirSync(join(dataHome, 'applications'), { recursive: true });
    writeFileSync(
      join(dataHome, 'applications', 'notes.desktop'),
      `[Desktop Entry]\nType=Application\nName=Notes\nExec=${exe} %F\n`,
    );
    // A data folder named like the program, apart from the program's own folder; its 10 bytes are
    // counted with the program.
    const data = join(home, '.config', 'Notes');
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, 'notes.db'), Buffer.alloc(10));

    const { registry: bridge, callUnchecked: call } = testRegistry();
    const trash = new FakeTrash();
    // The existsSync checks at the end depend on this: the fake must take the files off the disk,
    // not just note the paths.
    trash.removeFiles = true;
    // XDG_DATA_DIRS names a folder that does not exist and PATH is empty, which keeps the programs
    // of the machine running the test out of the list.
    const env = { XDG_DATA_HOME: dataHome, XDG_DATA_DIRS: join(root, 'none'), PATH: '' };
    // The module and the inventory share one trash, so trash.moved shows the removals of both in a
    // single order.
    registerCleanerModule({
      bridge,
      events: { sendToAll: () => {} },
      paths: { home, userData: join(root, 'user-data'), resources: join(root, 'app') },
      trash,
      programs: new LinuxProgramInventory({ env, home, trash, systemBus: async () => null }),
      showItemInFolder: async () => true,
      relaunch: () => {},
      publishScanComplete: () => {},
      publishCleanupComplete: () => {},
      env,
      history: { appendHistoryEntry: vi.fn(), getHistorySummary: () => ({ runCount: 0 }) } as never,
      log: () => {},
    });
    const overview = (await call(cleaner.scanOverview, { force: true })) as ScanOverviewResult;
    // 64 bytes of executable and 10 of data make 74; the count is 1 although two files were
    // written.
    expect(overview.categories.find((c) => c.id === 'apps')).toMatchObject({ bytes: 74, fileCount: 1 });

    const result = (await call(cleaner.clean, {
      mode: 'detail',
      items: [
        { path: data, categoryId: 'apps' },
        { path: join(exe, '..'), categoryId: 'apps' },
      ],
    })) as CleanResult;
    expect(result.failures).toEqual([]);
    // The data folder was asked for first but goes last: the program's folder and its desktop
    // entry are moved before it.
    expect(trash.moved).toEqual([join(exe, '..'), join(dataHome, 'applications', 'notes.desktop'), data]);
    expect(existsSync(join(data, 'notes.db'))).toBe(false);
    expect(existsSync(exe)).toBe(false);
  });
});

describe('cleaning a program that others depend on, through the bridge', () => {
  it('names what else would go, removes it only with what the user agreed to, and lists programs beside the runtime', async () => {
    const home = join(root, 'home');
    const resources = join(root, 'app');
    // The system's programs sit in the folder of the runtime that runs this host.
    const mail = join(dirname(process.execPath), 'vdfixture-mail');
    const inventory = new FakeProgramInventory();
    inventory.programs = [
      installedProgram({
        key: '/usr/share/applications/mail.desktop',
        displayName: 'Mail',
        displayIcon: mail,
      }),
      installedProgram({
        key: '/usr/share/applications/vim.desktop',
        displayName: 'Vim',
        displayIcon: '/usr/bin/vim',
      }),
      // This application itself, known by the folder it ships from.
      installedProgram({
        key: join(resources, 'app.desktop'),
        displayName: 'Helper',
        displayIcon: join(resources, 'bin', 'helper'),
      }),
    ];
    // Keyed by the program's key; Vim has no entry and so stands for a program that takes nothing
    // else with it.
    inventory.alsoRemoves.set('/usr/share/applications/mail.desktop', ['mail-l10n-de', 'mail-l10n-fr']);
    const { registry: bridge, callUnchecked: call } = testRegistry();
    registerCleanerModule({
      bridge,
      events: { sendToAll: () => {} },
      paths: { home, userData: join(root, 'user-data'), resources },
      trash: new FakeTrash(),
      programs: inventory,
      showItemInFolder: async () => true,
      relaunch: () => {},
      publishScanComplete: () => {},
      publishCleanupComplete: () => {},
      env: { PATH: '' },
      history: { appendHistoryEntry: vi.fn(), getHistorySummary: () => ({ runCount: 0 }) } as never,
      log: () => {},
    });
    await call(cleaner.scanOverview, { force: true });
    const detail = (await call(cleaner.scanDetail, 'apps')) as CategoryDetail;
    // Folders without a parent are the program rows. Helper is missing because its files lie under
    // resources, while Mail stays although it sits beside the runtime.
    const names = detail.folders.filter((folder) => !folder.parentFolderId).map((folder) => folder.name);
    expect(names).toEqual(['Mail', 'Vim']);

    const mailRow = '/usr/share/applications/mail.desktop';
    const vimRow = '/usr/share/applications/vim.desktop';
    const items = [mailRow, vimRow].map((path) => ({ path, categoryId: 'apps' }));
    // Both rows are sent, but Vim gets no preview, since a row with nothing else to remove is left
    // out.
    expect(await call(cleaner.previewRemovals, items)).toEqual([
      { path: mailRow, displayName: 'Mail', alsoRemoves: ['mail-l10n-de', 'mail-l10n-fr'] },
    ]);

    // Agreed to less than would go, or to nothing a list can say: not removed.
    for (const alsoRemoves of [['mail-l10n-de'], 'mail-l10n-de', undefined]) {
      const result = (await call(cleaner.clean, {
        mode: 'detail',
        items: [{ path: mailRow, categoryId: 'apps', alsoRemoves }],
      })) as CleanResult;
      // A refusal keeps the row in the registry, so each round, and the agreed removal after the
      // loop, finds it again.
      expect(result.failures).toEqual([
        expect.objectContaining({ path: mailRow, reason: 'uninstall-unconfirmed' }),
      ]);
    }

    // The agreed names come in the opposite order to the preview, so the comparison must not
    // depend on order.
    const result = (await call(cleaner.clean, {
      mode: 'detail',
      items: [
        { path: mailRow, categoryId: 'apps', alsoRemoves: ['mail-l10n-fr', 'mail-l10n-de'] },
        { path: vimRow, categoryId: 'apps' },
      ],
    })) as CleanResult;
    expect(result.failures).toEqual([]);
    expect(result.byCategory.apps?.uninstalledPaths).toEqual([mailRow, vimRow]);
    // Vim's uninstaller is the last call and Mail's the one before it; the agreed list reaches the
    // inventory in the order the user's request gave.
    expect(inventory.calls.at(-2)).toMatchObject({
      kind: 'runUninstaller',
      command: { key: mailRow, alsoRemoving: ['mail-l10n-fr', 'mail-l10n-de'] },
    });
  });
});
