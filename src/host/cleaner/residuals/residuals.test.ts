// Application leftovers: which application-data folders are offered, how each is weighed, how Roaming
// and Local folders of one name group, and how a clean is taken out of a cached result.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { buildDeletedPathMatcher } from '../../../shared/cleaner/index.js';
import { resolveTextEnglish } from '../../../shared/i18n/index.js';
import { FakeInstalledSoftware } from '../../platform/programs/installed-software.js';
import { FakeProgramInventory, installedProgram } from '../../platform/programs/programs.js';
import { defaultDetectors } from '../detectors.js';
import { RefusingCleanerFs } from '../../../../test/support/cleaner-fs.js';
import { DAY_MS } from '../junk/ages.js';
import { loadCleanerStrategies } from '../load.js';
import {
  buildAppResidualsDetail,
  buildAppResidualsOverview,
  detectAppResiduals,
  folderStats,
  subtractAppResidualsResult,
  weighEvidence,
  type FolderFacts,
  type ResidualsScanDeps,
  type ResidualsScanResult,
} from './index.js';
import { isClaimed, softwareIndex } from './installed-names.js';

/**
 * Runs the leftovers scan over real folders in a temporary directory and compares what it offers.
 * Before each test a fresh root gets empty Roaming and Local folders and an inventory of two
 * programs; the test then lays out folders of known size and age. Evidence weights and name
 * matching are checked on plain values instead. Ages are counted back from this fixed moment,
 * which the scan also receives as its clock, so the outcome does not depend on the day the tests
 * run.
 */
const NOW = Date.UTC(2026, 5, 1);

let root: string;
let inventory: FakeProgramInventory;
let deps: ResidualsScanDeps;
/**
 * Functions rather than constants, because root has no value until beforeEach has run.
 */
const roaming = () => join(root, 'Roaming');
const local = () => join(root, 'Local');

beforeEach(() => {
  root = tempDir('cleaner-residuals-');
  mkdirSync(roaming());
  mkdirSync(local());
  inventory = new FakeProgramInventory();
  // Each program claims a folder name in a different way: the first by its display name without
  // the version (Photoeditor), the second by its publisher without the company form (acmesoft).
  inventory.programs = [
    installedProgram({ key: 'k1', displayName: 'Photoeditor 3.2', uninstallString: 'x' }),
    installedProgram({ key: 'k2', displayName: 'Chat', publisher: 'Acmesoft Inc.', uninstallString: 'x' }),
  ];
  deps = {
    inventory,
    appDataRoots: { roaming: roaming(), local: local() },
    ownName: 'Vordell',
    now: () => NOW,
  };
});

/** A folder of files (relative path → bytes), every file and folder last changed `ageDays` ago. */
function folder(at: string, files: Record<string, number>, ageDays = 120): string {
  mkdirSync(at, { recursive: true });
  const when = new Date(NOW - ageDays * DAY_MS);
  const dirs = new Set<string>([at]);
  for (const [name, bytes] of Object.entries(files)) {
    const file = join(at, name);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, Buffer.alloc(bytes));
    utimesSync(file, when, when);
    // Climbs from the file's folder up to `at`, so for "sub/nothing" both sub and `at` are
    // collected. The parent of `at` is shorter than `at` and cannot start with it, which ends the
    // loop.
    for (let dir = join(file, '..'); dir.startsWith(at); dir = join(dir, '..')) dirs.add(dir);
  }
  // Folders are stamped after all files are written, since creating an entry in a folder sets that
  // folder's change time to now.
  for (const dir of dirs) utimesSync(dir, when, when);
  return at;
}

const english = (result: ResidualsScanResult) =>
  result.groups.flatMap((g) => g.paths.map((p) => [p.name, resolveTextEnglish(p.source), p.defaultChecked]));

describe('evidence', () => {
  // The defaults describe the clearest leftover, and a case overrides only the facts it is about.
  const facts = (over: Partial<FolderFacts>): FolderFacts => ({
    name: 'Oldtool',
    normalized: 'oldtool',
    fileCount: 3,
    hasExecutable: false,
    hasSubfolders: false,
    changedMs: NOW - 120 * DAY_MS,
    ...over,
  });
  // The defaults total 4. An executable takes that down by 4 and a non-ASCII or generic name by 3.
  // In the last row the executable and the name close to photoeditor cost 4 each, so 4 - 4 - 4 =
  // -4, and the executable is the one reported.
  it.each([
    ['small, flat, untouched for 90 days', {}, 4, null],
    ['the same changed yesterday', { changedMs: NOW - DAY_MS }, 0, 'reason_recent'],
    ['an executable inside', { hasExecutable: true }, 0, 'reason_programs'],
    ['a non-ASCII name', { name: 'Ölwerk', normalized: 'olwerk' }, 1, 'reason_non_english_name'],
    ['a generic name', { name: 'Config', normalized: 'config' }, 1, 'reason_generic_name'],
    [
      'sub-folders and many files, a month old',
      { hasSubfolders: true, fileCount: 101, changedMs: NOW - 30 * DAY_MS },
      -2,
      'reason_many_files',
    ],
    [
      'the first of two equally heavy findings wins',
      { hasExecutable: true, name: 'Photoeditorx', normalized: 'photoeditorx' },
      -4,
      'reason_programs',
    ],
  ])('%s', (_, over, total, worst) => {
    // A null worst passes through the && unchanged, so the first case expects null and not a key
    // ending in "null".
    expect(weighEvidence(facts(over), ['photoeditor'], NOW)).toEqual({
      total,
      worst: worst && `main.cleaner.residual.${worst}`,
    });
  });
});

describe('detectAppResiduals', () => {
  // Of these rows only "Likely leftover" is checked by default; both Review and Unlikely are
  // offered unchecked. The upper-case .EXE in a sub-folder shows that programs are found below the
  // top level and whatever the case of their ending.
  it.each([
    [
      'small flat folder untouched for 90 days',
      'Oldtool',
      { 'a.txt': 10 },
      120,
      'Roaming · Likely leftover',
      true,
    ],
    [
      'the same changed yesterday',
      'Oldtool',
      { 'a.txt': 10 },
      1,
      'Roaming · Review: changed in the last 7 days',
      false,
    ],
    [
      'an .exe inside',
      'Oldtool',
      { 'bin/tool.EXE': 10 },
      120,
      'Roaming · Unlikely leftover: contains programs',
      false,
    ],
    ['a non-ASCII name', 'Ölwerk', { 'a.txt': 10 }, 120, 'Roaming · Review: non-English folder name', false],
    [
      'a name holding a long token',
      'PhotoeditorBackup',
      { 'a.txt': 10 },
      120,
      'Roaming · Review: name matches an installed app',
      false,
    ],
    [
      'many files in sub-folders',
      'Bigcache',
      Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`s/${i}`, 1])),
      30,
      'Roaming · Unlikely leftover: many files',
      false,
    ],
  ])('%s', async (_, name, files, ageDays, source, checked) => {
    folder(join(roaming(), name), files, ageDays);
    // Comparing the whole list also proves that nothing besides the one folder is offered.
    expect(english(await detectAppResiduals(deps))).toEqual([[name, source, checked]]);
  });

  it('never lists folders an installed program or this application claims, skipped, hidden or empty ones', async () => {
    // The first two are this application's own, the next two belong to the inventory's programs.
    // Nothing in the inventory claims Google or npm-cache, so those must be left out by name.
    for (const name of [
      'Vordell',
      'Vordell Helper',
      'Photoeditor',
      'acmesoft',
      'Google',
      'npm-cache',
      '.hidden',
    ])
      folder(join(roaming(), name), { 'a.txt': 10 });
    folder(join(local(), 'Emptyone'), {});
    // Holds a file, but one of zero bytes, so the folder still counts as empty.
    folder(join(local(), 'Hollow'), { 'sub/nothing': 0 });
    // The one folder that must remain; without it a scan that found nothing at all would pass.
    folder(join(local(), 'Kept'), { 'a.txt': 5 });
    const result = await detectAppResiduals(deps);
    expect(result.groups.map((g) => g.stem)).toEqual(['Kept']);
    expect(result).toMatchObject({ totalGroups: 1, totalPaths: 1, totalBytes: 5, permissionLimited: false });
  });

  it('groups Roaming and Local folders of one name, largest group first, into one row with two leaves', async () => {
    folder(join(roaming(), 'Acme Notes'), { 'a.txt': 100 });
    // Differs from "Acme Notes" in case and separator yet joins its group, which shows the Roaming
    // spelling. Being one day old, it gets another verdict than its Roaming twin.
    folder(join(local(), 'acme-notes'), { 'b.txt': 50 }, 1);
    folder(join(local(), 'Small'), { 'c.txt': 20 });
    const result = await detectAppResiduals(deps);
    expect(result.groups.map((g) => [g.stem, g.totalBytes, g.paths.length])).toEqual([
      ['Acme Notes', 150, 2],
      ['Small', 20, 1],
    ]);
    const detail = buildAppResidualsDetail('appResiduals', result, NOW);
    // The Acme Notes row is checked although its Local leaf is only up for review: one likely leaf
    // is enough here.
    expect(detail.folders.map((f) => [f.name, f.bytes, f.fileCount, f.defaultChecked])).toEqual([
      ['Acme Notes', 150, 2, true],
      ['Small', 20, 1, true],
    ]);
    expect(
      detail.files
        .filter((f) => f.folderId === detail.folders[0]!.id)
        .map((f) => resolveTextEnglish(f.kindLabel)),
    ).toEqual(['Roaming · Likely leftover', 'Local · Review: changed in the last 7 days']);
    // The overview counts groups, so three folders give 2, while the bytes cover them all: 100 +
    // 50 + 20 = 170.
    expect(buildAppResidualsOverview(result)).toMatchObject({ fileCount: 2, bytes: 170 });
  });

  it("fails with the program probe's error; an unreadable root limits the scan, a missing one does not", async () => {
    // An Error in place of the list makes the fake probe fail. The scan has to fail with it,
    // because without the list an installed program's folder would look like a leftover.
    inventory.programs = new Error('Installed programs unreadable');
    await expect(detectAppResiduals(deps)).rejects.toThrow('Installed programs unreadable');
    // Cleared so that the next failure can come only from the machine's inventory.
    inventory.programs = [];
    // The machine's whole inventory fails the scan the same way.
    const installed = new FakeInstalledSoftware();
    installed.inventory = new Error('Installed programs unreadable: /var/lib/dpkg/status (EACCES)');
    await expect(detectAppResiduals({ ...deps, installed })).rejects.toThrow(/dpkg\/status/);
    folder(join(local(), 'Kept'), { 'a.txt': 5 });
    const missing = await detectAppResiduals({
      ...deps,
      appDataRoots: { roaming: join(root, 'nope'), local: local() },
    });
    // A root that does not exist is an ordinary state: nothing is reported as limited and Local is
    // still scanned.
    expect([missing.permissionLimited, missing.totalGroups]).toEqual([false, 1]);
    const refused = await detectAppResiduals({
      ...deps,
      fs: new RefusingCleanerFs().refuse(roaming(), 'EACCES'),
    });
    // A refused root sets the flag, but the other root's findings are kept.
    expect([refused.permissionLimited, refused.totalGroups]).toEqual([true, 1]);
  });

  it('walks 16 levels below the folder and no deeper', async () => {
    // deep(16) is d0/…/d15, so in.txt sits in the sixteenth folder below the start and out.txt one
    // folder further down.
    const deep = (levels: number) => Array.from({ length: levels }, (_, i) => `d${i}`).join('/');
    const at = folder(join(root, 'walk'), { [`${deep(16)}/in.txt`]: 7, [`${deep(17)}/out.txt`]: 11 });
    // 7 bytes and not 18 shows that out.txt was left out of both the sum and the file count.
    expect(await folderStats(at, () => false)).toMatchObject({ bytes: 7, fileCount: 1, hasSubfolders: true });
  });

  it('is the leftovers category of the detector table, over where XDG_CONFIG_HOME and XDG_DATA_HOME point', async () => {
    folder(join(local(), 'Oldtool'), { 'a.txt': 10 });
    const strategies = loadCleanerStrategies(
      { home: root, userData: join(root, 'data'), resources: join(root, 'app') },
      { XDG_CONFIG_HOME: roaming(), XDG_DATA_HOME: local() },
    );
    // No appDataRoots are passed here, so the folders scanned must come from the strategies and
    // thus from the two XDG variables.
    const table = defaultDetectors(strategies, {
      leftovers: { inventory, ownName: 'Vordell' },
    });
    const result = (await table.appResiduals.run({
      fdaGranted: true,
      cancelled: () => false,
      progress: () => {},
    })) as ResidualsScanResult;
    expect(table.appResiduals.card(result)).toMatchObject({
      bytes: 10,
      fileCount: 1,
      samplePaths: [join(local(), 'Oldtool')],
    });
  });
});

describe('folder names against installed names', () => {
  // Names stay empty, so an installed entry contributes only the keys made from its id.
  const index = (installed: string[], removed: string[] = []) =>
    softwareIndex({
      installed: installed.map((id) => ({ source: 'dpkg' as const, id, names: [] })),
      removed: removed.map((id) => ({ source: 'dpkg' as const, id, how: 'removed' as const })),
    });
  // For "gtk-3.0" the folder's forms are gtk30 and gtk, and gtk3 also stands for gtk, so they
  // meet. "OldEditor" becomes oldeditor, which is not the key editor: a form has to equal a key,
  // not merely contain it.
  it.each([
    ['google-chrome', 'google-chrome-stable', true],
    ['nautilus', 'org.gnome.Nautilus', true],
    ['org.kde.kate', 'org.kde.kate', true],
    ['gtk-3.0', 'gtk3', true],
    ['libreoffice', 'libreoffice-core', true],
    ['VirtualBox', 'virtualbox-7.0', true],
    ['gh', 'gh', true],
    ['Slack', 'slack-desktop', true],
    ['OldEditor', 'editor', false],
    ['hexchat', 'hexedit', false],
  ])('%s is claimed by %s: %s', (folderName, installed, claimed) => {
    expect(isClaimed(folderName, index([installed]))).toBe(claimed);
  });

  it('takes a removed package as evidence only for its own name, less a packaging suffix', () => {
    const removed = index(['python3'], ['slack-desktop', 'python3-foo', 'zoom', 'python3']).removed;
    // slack-desktop gives two keys because desktop is a packaging suffix; foo is not one, so
    // python3-foo never speaks for python3. The removed python3 is dropped because it is installed
    // again.
    expect([...removed].sort()).toEqual(['python3foo', 'slack', 'slackdesktop', 'zoom']);
  });
});

describe('subtractAppResidualsResult', () => {
  it('returns the same result when nothing matches, drops an emptied group and re-sums a reduced one', async () => {
    folder(join(roaming(), 'Acme'), { 'a.txt': 100 });
    folder(join(local(), 'Acme'), { 'b.txt': 50 });
    folder(join(local(), 'Small'), { 'c.txt': 20 });
    const result = await detectAppResiduals(deps);
    // toBe checks identity: with nothing to take out, the very same object comes back and not an
    // equal copy.
    expect(subtractAppResidualsResult(result, buildDeletedPathMatcher([join(root, 'elsewhere')]))).toBe(
      result,
    );
    const after = subtractAppResidualsResult(
      result,
      buildDeletedPathMatcher([join(local(), 'Small'), join(roaming(), 'Acme')]),
    );
    // Small loses its only folder and its group goes too. Acme loses the 100 bytes in Roaming and
    // keeps the 50 in Local, so the totals are 50 bytes, one group and one path.
    expect(after).toMatchObject({ totalBytes: 50, totalGroups: 1, totalPaths: 1 });
    expect(after.groups.map((g) => [g.stem, g.totalBytes, g.paths.map((p) => p.path)])).toEqual([
      ['Acme', 50, [join(local(), 'Acme')]],
    ]);
  });
});
