/*
 * Drives the Flatpak program source from detection to removal against the installed tool, so the
 * paths and sizes checked come from real deployments. The first suite prepares fresh folders
 * before its test, detects the apps into a registry, then uninstalls through that same registry
 * and asks the tool what is left. The second suite builds its own environment and stops after
 * detection, because it is about how the deployment folder is found when the data folder is
 * relative.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { buildTinyApp as buildTinyAppIn, runFlatpak } from '../../../../test/support/tiny-flatpak.js';
import { createProgramRegistry, detectApps, uninstallIfProgram } from '../../cleaner/apps/index.js';
import { findTool } from '../exec.js';
import { LinuxProgramInventory } from './programs-linux.js';
import { FakeTrash } from '../trash.js';

// Debian's real flatpak, offline: a tiny app is built, exported to a local repository and installed
// from it into a user and (as root, where flatpak needs no polkit) a system installation of a
// temporary folder each; the inventory lists both and removes them with the tool.
const flatpak = findTool('flatpak');
/**
 * Where `getuid` does not exist the optional call gives undefined, so this is false and the system
 * installation is left out.
 */
const root = process.getuid?.() === 0;

/**
 * Both are assigned anew in `beforeEach`, and the helpers below read `env` when called, so they
 * cannot run before that hook.
 */
let env: NodeJS.ProcessEnv;
let home: string;

const run = (args: string[]): string => runFlatpak(env, args);
const buildTinyApp = (base: string, id: string, name: string) => buildTinyAppIn(env, base, id, name);

/**
 * The bus opener resolves to null, so the inventory gets no connection to the machine's own system
 * bus.
 */
const inventoryOf = (env: NodeJS.ProcessEnv, home: string) =>
  new LinuxProgramInventory({ env, home, trash: new FakeTrash(), systemBus: async () => null });

describe.skipIf(!flatpak)("Debian's flatpak", () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const base = tempDir('programs-flatpak-');
    home = join(base, 'home');
    mkdirSync(home);
    // Built from nothing but PATH, not spread from `process.env`: a FLATPAK_ or XDG_ variable of
    // the developer's session would otherwise lead installs and removals into real installations.
    env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_DATA_DIRS: join(base, 'none'),
      FLATPAK_USER_DIR: join(base, 'user'),
      FLATPAK_SYSTEM_DIR: join(base, 'system'),
      FLATPAK_CONFIG_DIR: join(base, 'config'),
    };
    buildTinyApp(base, 'org.vdtest.Tiny', 'Tiny Test');
    // The repository returned here serves both apps: Tiny is installed from it too, so both builds
    // must share `base`.
    const repo = buildTinyApp(base, 'org.vdtest.Other', 'Other Test');
    const installations = root ? ['--user', '--system'] : ['--user'];
    for (const installation of installations) {
      // A remote belongs to one installation, so the system one needs its own before it can
      // install Other.
      run(['remote-add', installation, '--no-gpg-verify', 'local', `file://${repo}`]);
    }
    run(['install', '--user', '--no-deps', '-y', '--noninteractive', 'local', 'org.vdtest.Tiny']);
    if (root)
      run(['install', '--system', '--no-deps', '-y', '--noninteractive', 'local', 'org.vdtest.Other']);
    // The app is never started, so the sandbox data it would have written is made by hand.
    mkdirSync(join(home, '.var', 'app', 'org.vdtest.Tiny', 'config'), { recursive: true });
    writeFileSync(join(home, '.var', 'app', 'org.vdtest.Tiny', 'config', 'tiny.ini'), 'x'.repeat(50));
  });

  it('lists the installed apps with their sandbox, and removes them with the tool', async () => {
    const inventory = inventoryOf(env, home);
    const registry = createProgramRegistry();
    const result = await detectApps({
      inventory,
      registry,
      appDataRoots: { roaming: join(home, '.config'), local: join(home, '.local', 'share') },
      systemFolders: ['/usr', '/var', env.FLATPAK_SYSTEM_DIR!],
      ownName: 'Vordell',
      ownFolder: '/nowhere',
    });
    const tiny = result.apps.find((app) => app.displayName === 'Tiny')!;
    // The folder ends at the branch, the ref org.vdtest.Tiny/x86_64/stable below "app", not at the
    // deployed commit inside it.
    expect(tiny.bundlePath).toBe(join(env.FLATPAK_USER_DIR!, 'app', 'org.vdtest.Tiny', 'x86_64', 'stable'));
    expect(tiny.categories.map((bucket) => [bucket.key, bucket.paths.map((p) => p.path)])).toEqual([
      ['binary', [tiny.bundlePath]],
      ['containers', [join(home, '.var', 'app', 'org.vdtest.Tiny')]],
    ]);
    expect(tiny.categories[0]!.bytes).toBeGreaterThan(0);
    expect(result.apps.map((app) => app.displayName).sort()).toEqual(root ? ['Other', 'Tiny'] : ['Tiny']);

    for (const app of result.apps) {
      // Removal finds the program by the path detection registered, so `detectApps` must have
      // filled this registry first.
      expect(await uninstallIfProgram(registry, inventory, app.bundlePath, () => false)).toMatchObject({
        ok: true,
      });
    }
    // Without an installation option the tool lists user and system apps together, so one empty
    // answer covers both removals.
    expect(run(['list', '--app', '--columns=application']).trim()).toBe('');
    expect(existsSync(tiny.bundlePath)).toBe(false);
    // The tool leaves the sandbox's data in place: a row of its own, cleaned with the program's.
    expect(existsSync(join(home, '.var', 'app', 'org.vdtest.Tiny'))).toBe(true);
  });
});

describe.skipIf(!flatpak)("Debian's flatpak with a relative XDG_DATA_HOME", () => {
  it('finds the user app where the tool deployed it, not under a base folder it made up', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const base = tempDir('programs-flatpak-relative-');
    const home = join(base, 'home');
    // An existing but empty default installation: falling back to ~/.local/share would point here,
    // where no app is deployed.
    mkdirSync(join(home, '.local', 'share', 'flatpak'), { recursive: true });
    // The base-directory rules call a relative value invalid; the tool takes it as it stands, against
    // its working folder (the same as the host's), and so deploys into the temporary folder.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: relative(process.cwd(), join(base, 'data')),
      XDG_DATA_DIRS: join(base, 'none'),
      FLATPAK_SYSTEM_DIR: join(base, 'system'),
      FLATPAK_CONFIG_DIR: join(base, 'config'),
    };
    const repo = buildTinyAppIn(env, base, 'org.vdtest.Tiny', 'Tiny Test');
    runFlatpak(env, ['remote-add', '--user', '--no-gpg-verify', 'local', `file://${repo}`]);
    runFlatpak(env, ['install', '--user', '--no-deps', '-y', '--noninteractive', 'local', 'org.vdtest.Tiny']);
    const inventory = inventoryOf(env, home);
    const result = await detectApps({
      inventory,
      registry: createProgramRegistry(),
      appDataRoots: { roaming: join(home, '.config'), local: join(home, '.local', 'share') },
      systemFolders: ['/usr', '/var', env.FLATPAK_SYSTEM_DIR!],
      ownName: 'Vordell',
      ownFolder: '/nowhere',
    });
    const tiny = result.apps.find((app) => app.displayName === 'Tiny')!;
    // With FLATPAK_USER_DIR unset and the data folder relative, the source asks `flatpak info
    // --show-location`, resolves the answer against the working folder and cuts the commit off
    // after "stable".
    expect(tiny.bundlePath).toBe(join(base, 'data', 'flatpak', 'app', 'org.vdtest.Tiny', 'x86_64', 'stable'));
    expect(tiny.categories[0]!.bytes).toBeGreaterThan(0);
  });
});
