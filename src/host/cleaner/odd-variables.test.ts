// XDG variables pointing at odd places (old dotfiles, hand-made setups): whatever they say, no folder
// that is or holds a base folder, the desktop's stores or the user's own folders is offered, and a
// clean naming one is refused even when it was offered.
import { existsSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { layTree } from '../../../test/support/tree.js';
import { FakeTrash } from '../platform/trash.js';
import { createCleanEngine } from './clean-engine.js';
import { loadCleanerStrategies } from './load.js';
import { scanLeftoversOn } from './residuals/leftovers-scan.fixture.js';

const YEAR_AGO = new Date(Date.now() - 365 * 86_400_000);

/** A home as a GNOME desktop leaves it, with a note program's folder and a removed program's settings. */
const HOME_FILES: Record<string, number> = {
  '.local/share/keyrings/login.keyring': 100,
  '.local/share/gnote/note-1.note': 400,
  '.local/share/OldTool/state.ini': 300,
  '.local/state/wireplumber/restore-stream': 200,
  '.local/bin/tool': 200,
  '.local/lib/python3.11/site-packages/x.py': 200,
  '.config/OldEditor/settings.ini': 300,
  '.config/user-dirs.dirs': 60,
  '.cache/fontconfig/a.cache': 300,
  'Documents/thesis.odt': 3000,
  'Documents/config/app/settings.ini': 300,
  'Pictures/cat.jpg': 3000,
  'notes.txt': 300,
};

/** Folders that must stay whatever the variables say (relative to home; "" is home itself). */
const KEPT = [
  '',
  '.local',
  '.local/share',
  '.local/share/keyrings',
  '.local/state',
  '.local/bin',
  '.config',
  '.cache',
  'Documents',
  'Pictures',
];

const CASES: Array<[string, Record<string, string>]> = [
  ['XDG_DATA_HOME=$HOME/.local', { XDG_DATA_HOME: '$HOME/.local' }],
  ['XDG_DATA_HOME=$HOME', { XDG_DATA_HOME: '$HOME' }],
  ['XDG_CONFIG_HOME=$HOME', { XDG_CONFIG_HOME: '$HOME' }],
  ['XDG_CONFIG_HOME=$HOME/.local', { XDG_CONFIG_HOME: '$HOME/.local' }],
  ['XDG_CONFIG_HOME=$HOME/.local/share', { XDG_CONFIG_HOME: '$HOME/.local/share' }],
  ['XDG_STATE_HOME=$HOME/.local', { XDG_STATE_HOME: '$HOME/.local' }],
  ['XDG_CACHE_HOME=$HOME/.local', { XDG_CACHE_HOME: '$HOME/.local' }],
  ['XDG_CONFIG_HOME at a user folder', { XDG_CONFIG_HOME: '$HOME/Documents' }],
  ['XDG_CONFIG_HOME inside a user folder', { XDG_CONFIG_HOME: '$HOME/Documents/config' }],
  ['XDG_DATA_HOME at a user folder', { XDG_DATA_HOME: '$HOME/Pictures' }],
  ['every variable at home', { XDG_CONFIG_HOME: '$HOME', XDG_DATA_HOME: '$HOME', XDG_CACHE_HOME: '$HOME' }],
  ['TEMP and TMP at home', { TEMP: '$HOME', TMP: '$HOME/' }],
  ['TEMP at the data folder', { TEMP: '$HOME/.local/share' }],
];

async function setUp(vars: Record<string, string>) {
  const base = tempDir('cleaner-odd-variables-');
  const home = join(base, 'home', 'ana');
  const root = join(base, 'root');
  layTree(home, HOME_FILES, (at) => {
    for (let step = at; step.startsWith(home) && step !== dirname(home); step = dirname(step)) {
      utimesSync(step, YEAR_AGO, YEAR_AGO);
    }
  });
  layTree(root, {
    'var/lib/dpkg/status': 'Package: bash\nStatus: install ok installed\nVersion: 5.2-1\n',
    'var/log/dpkg.log': '2025-09-01 10:00:00 remove oldeditor:amd64 1.0-1 <none>\n',
    'usr/bin/bash': '',
  });
  const env: Record<string, string> = { PATH: join(root, 'usr', 'bin') };
  for (const [name, value] of Object.entries(vars)) env[name] = value.replace('$HOME', home);
  const strategies = loadCleanerStrategies(
    { home, userData: join(home, '.config', 'Vordell'), resources: join(base, 'opt') },
    env,
  );
  return { home, env, root, strategies };
}

describe.each(CASES)('with %s', (_, vars) => {
  it('offers no folder that is or holds what stays, and takes no temporary folder that holds home', async () => {
    const { home, env, root, strategies } = await setUp(vars);
    const result = await scanLeftoversOn(strategies, { env, home, root });
    const kept = KEPT.map((folder) => join(home, folder));
    const offered = result.groups.flatMap((group) => group.paths.map((path) => path.path));
    const holding = offered.filter((path) =>
      kept.some((folder) => folder === path || folder.startsWith(path + '/')),
    );
    expect(holding).toEqual([]);
    for (const path of offered) expect(path.startsWith(join(home, 'Documents'))).toBe(false);
    // The temporary folder is never home or one of what stays, nor a folder in home holding one.
    const temp = strategies.categoryRoots.junk[0]!;
    expect(kept).not.toContain(temp);
    if (temp.startsWith(home + '/'))
      expect(kept.filter((folder) => folder.startsWith(temp + '/'))).toEqual([]);
  });

  it('refuses to clean what stays, even once offered', async () => {
    const { home, strategies } = await setUp(vars);
    const trash = new FakeTrash();
    const engine = createCleanEngine({ strategies, trash, isOffered: () => true });
    const paths = KEPT.filter((folder) => folder !== '').map((folder) => join(home, folder));
    const result = await engine.runClean(
      {
        mode: 'category',
        items: ['appResiduals', 'cache', 'junk', 'largeFiles'].flatMap((categoryId) =>
          paths.map((path) => ({ categoryId, path })),
        ),
      } as never,
      { cancelled: () => false, onProgress: () => {} },
    );
    expect(trash.moved).toEqual([]);
    // Every one refused: what stays is protected, or lies outside the category's places.
    expect(result.failures).toHaveLength(paths.length * 4);
    for (const failure of result.failures) expect(failure.reason).toMatch(/^(protected-path|out-of-scope)$/);
    expect(result.byCategory.appResiduals?.failures.map((failure) => failure.reason)).toEqual(
      paths.map(() => 'protected-path'),
    );
    for (const path of paths) expect(existsSync(path)).toBe(true);
    // Inside what stays, a removed program's folder can still go.
    const old = join(home, '.config', 'OldEditor');
    expect(
      (
        await createCleanEngine({ strategies, trash, isOffered: () => true }).runClean(
          { mode: 'category', items: [{ categoryId: 'appResiduals', path: old }] } as never,
          { cancelled: () => false, onProgress: () => {} },
        )
      ).failures,
    ).toEqual([]);
  });
});
