/*
 * Runs the apps scan against real files in a temporary folder, with a fake inventory in place of
 * the system's program list. The first group pins how display names, publishers and install paths
 * become tokens, since those tokens decide which data folders a program is matched with. The
 * second lays out small folder trees, calls detectApps, then checks the returned entries, the
 * registry it fills and the tree or reduced result built from them. Root, inventory and registry
 * are made anew before a test runs, so sizes can be asserted to the byte.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempDir } from '../../../../test/support/temp.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDeletedPathMatcher } from '../../../shared/cleaner/index.js';
import {
  FakeProgramInventory,
  installedProgram,
  type InstalledProgram,
} from '../../platform/programs/programs.js';
import {
  buildAppsDetail,
  createProgramRegistry,
  detectApps,
  isSignificantName,
  programNameTokens,
  publisherTokens,
  rowKey,
  subtractAppsResult,
  type AppsScanDeps,
  type ProgramRegistry,
} from './index.js';

let root: string;
beforeEach(() => {
  root = tempDir('cleaner-apps-');
  // detectApps falls back to console.warn when deps carry no log, as here, so the unreadable Store
  // test would otherwise print.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Creates the parent folders and a zero-filled file of exactly the given length, so the folder
 * sizes the scan computes are known in advance.
 */
function file(at: string, bytes: number): string {
  mkdirSync(join(at, '..'), { recursive: true });
  writeFileSync(at, Buffer.alloc(bytes));
  return at;
}

describe('name and publisher tokens', () => {
  it.each([
    [{ displayName: 'Foo Bar (Pro Edition) 2.3.1 x64' }, ['foobar']],
    [{ displayName: 'Tool v10.2 beta 64-bit' }, ['tool']],
    [
      {
        displayName: 'Ünïcode Ëditor',
        installLocation: 'C:\\Apps\\UEdit\\',
        displayIcon: '"C:\\Apps\\UEdit\\ue.exe",-3',
      },
      ['unicodeeditor', 'uedit'],
    ],
  ])('%j → %j', (fields, tokens) => {
    // Spreading the set keeps insertion order, so the third row also pins that the display name's
    // token comes before the install folder's.
    expect([...programNameTokens(installedProgram({ key: 'k', ...fields }))]).toEqual(tokens);
  });

  // Company words such as Software, Inc. and Group drop out. Publisher X yields no token, so the
  // last two rows show the install path alone: /opt/vendorco/app gives its parent folder, while
  // /programs/app gives nothing.
  it.each([
    [{ publisher: 'Foo Software Inc.' }, ['foo']],
    [{ publisher: 'The Acme Group, Ltd.' }, ['acme']],
    [{ publisher: '腾讯科技(深圳)有限公司' }, ['腾讯科技', '深圳', '有限公司', 'tencent']],
    [{ publisher: 'X', installLocation: '/opt/vendorco/app' }, ['vendorco']],
    [{ publisher: 'X', installLocation: '/programs/app' }, []],
  ])('publisher %j → %j', (fields, tokens) => {
    expect([...publisherTokens(installedProgram({ key: 'k', ...fields }))]).toEqual(tokens);
  });

  // The cases fit a threshold of three UTF-8 bytes, not three characters: 'aé' has 3 and passes,
  // 'ab' and 'é' have 2 and fail, '中文' has 6.
  it.each([
    ['ab', false],
    ['ab1', true],
    ['aé', true],
    ['é', false],
    ['中文', true],
  ])('isSignificantName(%s) is %s', (token, significant) =>
    expect(isSignificantName(token)).toBe(significant),
  );
});

describe('detectApps', () => {
  let inventory: FakeProgramInventory;
  let registry: ProgramRegistry;
  let deps: AppsScanDeps;
  const roaming = () => join(root, 'Roaming');
  const local = () => join(root, 'Local');
  const prog = (name: string) => join(root, 'Prog', name);
  const p = (fields: Partial<InstalledProgram> & { key: string }) =>
    installedProgram({ uninstallString: 'x', ...fields });

  beforeEach(() => {
    inventory = new FakeProgramInventory();
    registry = createProgramRegistry();
    for (const folder of [roaming(), local()]) mkdirSync(folder, { recursive: true });
    // No fs is given, so the scan reads the real disk. Tests change ownFolder or cacheRoot on this
    // object, which is why it is rebuilt before each one.
    deps = {
      inventory,
      registry,
      appDataRoots: { roaming: roaming(), local: local() },
      systemFolders: [join(root, 'sys')],
      ownName: 'Vordell',
      ownFolder: join(root, 'self'),
    };
  });

  it('keeps the edge cases of shared, nested and system folders, sizes and image names', async () => {
    // Gamma and Delta both name this folder, so its share count is 2 and neither may use the path
    // as its row; both still report the 10 bytes walked.
    file(join(prog('Shared'), 'bin'), 10);
    file(join(roaming(), 'Shared', 'settings'), 7); // matched by both sharing programs
    file(join(local(), 'Epsilon', 'app', 'e.bin'), 5); // holds Epsilon's install folder
    file(join(prog('Zeta'), 'z.bin'), 100);
    file(join(prog('Eta'), 'h.bin'), 100);
    // These 1000 bytes would show up in Systemic's size if the scan walked a system folder.
    file(join(root, 'sys', 'bin', 'huge'), 1000);
    file(join(roaming(), 'Foo', 'FooBar', 'cfg'), 30); // a publisher folder holding the program's
    file(join(roaming(), 'Zeta', 'z.dat'), 3);
    file(join(prog('Iota'), 'run.exe'), 1);
    file(join(prog('Kappa'), 'run.exe'), 1);
    // Order matters for Iota and Kappa: the scan hands out image names in inventory order, before
    // it sorts the entries.
    inventory.programs = [
      p({ key: 'K-gamma', displayName: 'Gamma', installLocation: prog('Shared') }),
      p({ key: 'K-delta', displayName: 'Delta', installLocation: prog('Shared') }),
      p({ key: 'K-eps', displayName: 'Epsilon', installLocation: join(local(), 'Epsilon', 'app') }),
      p({ key: 'K-zeta', displayName: 'Zeta', installLocation: prog('Zeta') }),
      p({ key: 'K-eta', displayName: 'Eta Tool', installLocation: prog('Eta'), estimatedSizeKb: 2 }),
      p({ key: 'K-theta', displayName: 'Theta' }),
      p({ key: 'K-sys', displayName: 'Systemic', installLocation: join(root, 'sys', 'bin') }),
      p({
        key: 'K-foo',
        displayName: 'Foo Bar (Pro Edition) 2.3.1 x64',
        publisher: 'Foo Software Inc.',
        estimatedSizeKb: 1,
      }),
      p({
        key: 'K-iota',
        displayName: 'Iota',
        installLocation: prog('Iota'),
        displayIcon: join(prog('Iota'), 'run.exe'),
      }),
      p({
        key: 'K-kappa',
        displayName: 'Kappa',
        installLocation: prog('Kappa'),
        displayIcon: join(prog('Kappa'), 'run.exe'),
      }),
      p({ key: 'K-self', displayName: 'Vordell' }),
      p({ key: 'K-self2', displayName: 'Helper', installLocation: join(root, 'self') }),
    ];
    const result = await detectApps(deps);
    const byName = new Map(result.apps.map((app) => [app.displayName, app]));
    const buckets = (name: string) =>
      Object.fromEntries(
        byName.get(name)!.categories.map((b) => [b.key, b.paths.map((x) => [x.path, x.sizeBytes])]),
      );

    // Twelve programs go in and ten come out, sorted by name: Vordell is dropped by its name,
    // Helper by its install folder inside ownFolder.
    expect(result.apps.map((a) => a.displayName)).toEqual([
      'Delta',
      'Epsilon',
      'Eta Tool',
      'Foo Bar (Pro Edition) 2.3.1 x64',
      'Gamma',
      'Iota',
      'Kappa',
      'Systemic',
      'Theta',
      'Zeta',
    ]);
    // Sharing an install folder: the record's key is the row, and the shared data folder is nobody's.
    expect(buckets('Gamma')).toEqual({ binary: [['K-gamma', 10]] });
    expect(buckets('Delta')).toEqual({ binary: [['K-delta', 10]] });
    // The matched folder holding an install folder is never data.
    expect(buckets('Epsilon')).toEqual({ binary: [[join(local(), 'Epsilon', 'app'), 5]] });
    // EstimatedSize 0 walks the folder; a given size is taken as it is.
    expect(buckets('Zeta')).toEqual({
      binary: [[prog('Zeta'), 100]],
      roamingData: [[join(roaming(), 'Zeta'), 3]],
    });
    expect(buckets('Eta Tool')).toEqual({ binary: [[prog('Eta'), 2048]] });
    // No install folder, or one in a system folder that is never walked: size 0, row kept.
    expect(buckets('Theta')).toEqual({ binary: [['K-theta', 0]] });
    expect(buckets('Systemic')).toEqual({ binary: [['K-sys', 0]] });
    // The token 'foo' comes from the publisher, so the Foo folder is only looked into, not taken;
    // its child FooBar matches the name token 'foobar' and supplies the 30 bytes.
    expect(buckets('Foo Bar (Pro Edition) 2.3.1 x64')).toEqual({
      binary: [['K-foo', 1024]],
      roamingData: [[join(roaming(), 'Foo', 'FooBar'), 30]],
    });
    // The second program with the same image name has none.
    expect([byName.get('Iota')!.bundleId, byName.get('Kappa')!.bundleId]).toEqual(['run.exe', null]);

    expect([...registry.programRows.keys()]).toContain(rowKey(prog('Zeta')));
    // The owner map leads from a data folder to its program's row. Both sides are rowKey values,
    // so a lookup with a raw path could miss.
    expect(registry.dataFolderOwners.get(rowKey(join(roaming(), 'Zeta')))).toBe(rowKey(prog('Zeta')));
    expect(result.totalCount).toBe(10);

    // Every program shows in the tree, even at size 0.
    const detail = buildAppsDetail('apps', result, 5);
    expect(detail.files.map((f) => f.path)).toContain('K-theta');
    expect(detail.folders.filter((f) => f.parentFolderId === undefined)).toHaveLength(10);
    expect(detail.files.every((f) => f.defaultChecked === false)).toBe(true);
  });

  it.each([
    // Its program in the folder this application ships from: this application's own.
    ['self', ['Neighbour']],
    // A folder that holds one of the system's is no application's own: nothing is taken for it.
    ['', ['Helper', 'Neighbour']],
  ])('knows this application by the folder it ships from (%j below the root)', async (own, listed) => {
    // With '' the join yields root itself, which holds root/sys, so isOwnProgram ignores paths and
    // Helper is listed. With 'self', Helper's icon path lies inside the folder and it is left out.
    deps.ownFolder = join(root, own);
    inventory.programs = [
      p({ key: 'K-helper', displayName: 'Helper', displayIcon: join(root, 'self', 'bin', 'helper') }),
      // Beside the runtime that runs this host, as every system program is: listed.
      p({
        key: 'K-near',
        displayName: 'Neighbour',
        displayIcon: join(dirname(process.execPath), 'neighbour'),
      }),
    ];
    expect((await detectApps(deps)).apps.map((app) => app.displayName)).toEqual(listed);
  });

  it('puts a sandbox and a cache folder in their buckets; a sandboxed app takes no folder by name', async () => {
    const cache = join(root, 'cache');
    deps.cacheRoot = cache;
    file(join(roaming(), 'Editor', 'settings'), 4);
    file(join(cache, 'editor', 'blob'), 6);
    file(join(cache, 'Viewer', 'thumbs'), 9); // named like the sandboxed viewer: not its own
    file(join(root, 'var', 'app', 'org.example.Viewer', 'config', 'v.ini'), 20);
    inventory.programs = [
      p({ key: 'K-editor', displayName: 'Editor' }),
      p({ key: 'K-viewer', displayName: 'Viewer' }),
      p({ key: 'K-gone', displayName: 'Gone' }),
    ];
    // A sandbox among the inventory's folders makes programFolders return early, so Viewer is not
    // matched with cache/Viewer by name.
    inventory.dataFolders.set('K-viewer', [
      { path: join(root, 'var', 'app', 'org.example.Viewer'), kind: 'sandbox' },
    ]);
    // A folder the installation names but that is not there is left out.
    inventory.dataFolders.set('K-gone', [
      { path: join(root, 'var', 'app', 'org.example.Gone'), kind: 'sandbox' },
    ]);

    const result = await detectApps(deps);
    const buckets = (name: string) =>
      result.apps
        .find((app) => app.displayName === name)!
        .categories.map((b) => [b.key, b.bytes, b.paths.map((path) => path.path)]);
    expect(buckets('Editor')).toEqual([
      ['binary', 0, ['K-editor']],
      ['roamingData', 4, [join(roaming(), 'Editor')]],
      ['caches', 6, [join(cache, 'editor')]],
    ]);
    expect(buckets('Viewer')).toEqual([
      ['binary', 0, ['K-viewer']],
      ['containers', 20, [join(root, 'var', 'app', 'org.example.Viewer')]],
    ]);
    expect(buckets('Gone')).toEqual([['binary', 0, ['K-gone']]]);
    // Editor has no install folder, so its row is its inventory key; rowKey resolves that like a
    // path, and the expectation has to do the same.
    expect(registry.dataFolderOwners.get(rowKey(join(cache, 'editor')))).toBe(rowKey('K-editor'));
    expect(registry.dataFolderOwners.has(rowKey(join(cache, 'Viewer')))).toBe(false);
  });

  it('lists Store apps with their caches and a name from the family name', async () => {
    const family = 'Contoso.PhotoEditor_8wekyb3d8bbwe';
    file(join(local(), 'Packages', family, 'LocalCache', 'c'), 40);
    inventory.storeApps = [
      {
        fullName: `${family.split('_')[0]}_1.0_x64__8wekyb3d8bbwe`,
        familyName: family,
        displayName: '',
        publisher: 'Contoso',
        installLocation: join(root, 'WindowsApps', 'photo'),
        executable: 'Photo.exe',
      },
    ];
    const result = await detectApps(deps);
    // No TempState folder exists, so LocalCache is the only data row and its 40 bytes are the
    // whole total, a Store app's own row counting 0. The name is what follows the last dot in the
    // part of the family name before the underscore.
    expect(result.apps).toEqual([
      expect.objectContaining({
        displayName: 'PhotoEditor',
        bundleId: 'photo.exe',
        totalBytes: 40,
        categories: [
          expect.objectContaining({ key: 'binary' }),
          expect.objectContaining({
            key: 'localData',
            paths: [expect.objectContaining({ name: `${family}\\LocalCache` })],
          }),
        ],
      }),
    ]);
    expect(registry.programRows.get(rowKey(join(root, 'WindowsApps', 'photo')))).toMatchObject({
      store: { fullName: expect.stringContaining('Contoso.PhotoEditor') },
    });
  });

  it('fails with the inventory, marks an unreadable Store and keeps the registry of a cancelled scan', async () => {
    inventory.programs = new Error('No installed programs read');
    // A failed program listing rejects the whole scan, whereas the Store failure below only sets
    // permissionLimited and the programs are still returned.
    await expect(detectApps(deps)).rejects.toThrow('No installed programs read');

    inventory.programs = [p({ key: 'K-a', displayName: 'Alpha' })];
    inventory.storeApps = new Error('Store apps unreadable');
    const first = await detectApps(deps);
    expect(first.permissionLimited).toBe(true);
    const before = registry.programRows;

    inventory.programs = [p({ key: 'K-b', displayName: 'Beta' })];
    // Cancelled from the outset, the scan still reads the program list but handles none of it and
    // leaves the registry's maps unassigned. A completed scan would put a new map there, so the
    // identity check below shows nothing was published.
    await detectApps(deps, { cancelled: () => true });
    expect(registry.programRows).toBe(before);
    expect([...registry.programRows.keys()]).toEqual([rowKey('K-a')]);
  });

  it('drops a removed application whole and re-sums a reduced one', async () => {
    file(join(prog('Zeta'), 'z.bin'), 100);
    file(join(roaming(), 'Zeta', 'z.dat'), 3);
    file(join(prog('Eta'), 'h.bin'), 10);
    inventory.programs = [
      p({ key: 'K-zeta', displayName: 'Zeta', installLocation: prog('Zeta') }),
      p({ key: 'K-eta', displayName: 'Eta', installLocation: prog('Eta') }),
    ];
    const result = await detectApps(deps);
    // Identity, not equality: a clean that touches no application hands back the very same result
    // object.
    expect(subtractAppsResult(result, buildDeletedPathMatcher([join(root, 'elsewhere')]))).toBe(result);
    const dataGone = subtractAppsResult(result, buildDeletedPathMatcher([join(roaming(), 'Zeta')]));
    expect(dataGone.apps.map((a) => [a.displayName, a.totalBytes])).toEqual([
      ['Eta', 10],
      ['Zeta', 100],
    ]);
    expect(dataGone.totalBytes).toBe(110);
    // Eta's row path is its install folder, so deleting that folder removes the entry; of the 110
    // bytes Zeta's 100 remain.
    const appGone = subtractAppsResult(dataGone, buildDeletedPathMatcher([prog('Eta')]));
    expect([appGone.totalCount, appGone.totalBytes]).toEqual([1, 100]);
  });
});
