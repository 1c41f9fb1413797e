// The leftovers category on homes laid out as each desktop family leaves them, with the machine's
// installed software read from its files: what must be offered (checked only where the program is
// known to be gone), what must never be, and that a clean naming one of the user's stores is refused
// even when a scan had offered it.
import { existsSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { layTree } from '../../../../test/support/tree.js';
import { resolveTextEnglish } from '../../../shared/i18n/index.js';
import { FakeTrash } from '../../platform/trash.js';
import { createCleanEngine } from '../clean-engine.js';
import { loadCleanerStrategies } from '../load.js';
import { DESKTOP_FAMILIES, type DesktopFamily, type Expectation } from './desktop-homes.fixture.js';
import { scanLeftoversOn } from './leftovers-scan.fixture.js';

const YEAR_AGO = new Date(Date.now() - 365 * 86_400_000);

function lay(base: string, files: Record<string, string | number>): void {
  layTree(base, files, (at) => {
    for (let step = at; step.startsWith(base) && step !== base; step = dirname(step)) {
      utimesSync(step, YEAR_AGO, YEAR_AGO);
    }
  });
}

async function scan(family: DesktopFamily) {
  const base = tempDir('cleaner-desktop-home-');
  const root = join(base, 'root');
  const home = join(base, 'home', 'ana');
  lay(root, family.system);
  lay(home, family.home);
  const env: Record<string, string> = { PATH: join(root, 'usr', 'bin'), TEMP: join(base, 'tmp') };
  for (const [name, value] of Object.entries(family.env ?? {})) env[name] = value.replace('$HOME', home);
  const strategies = loadCleanerStrategies(
    { home, userData: join(home, '.config', 'Vordell'), resources: join(base, 'opt') },
    env,
  );
  const result = await scanLeftoversOn(strategies, { env, home, root });
  return { home, strategies, result };
}

describe.each(DESKTOP_FAMILIES)('leftovers on a $name home', (family) => {
  it('offers only what no installed program claims, checked only where its program is known gone', async () => {
    const { home, result } = await scan(family);
    const offered = new Map(
      result.groups.flatMap((group) =>
        group.paths.map((path) => [path.path.slice(home.length + 1), path] as const),
      ),
    );
    const seen: Record<string, Expectation | 'offered but not expected'> = {};
    for (const [folder, path] of offered) {
      seen[folder] =
        family.expect[folder] === undefined
          ? 'offered but not expected'
          : path.defaultChecked
            ? 'checked'
            : 'unchecked';
    }
    const wanted: Record<string, Expectation> = {};
    for (const [folder, expectation] of Object.entries(family.expect)) {
      if (expectation === 'checked' || expectation === 'unchecked') wanted[folder] = expectation;
      if (expectation === 'own') wanted[folder] = 'unchecked';
    }
    expect(seen).toEqual(wanted);
    // An unchecked folder says why: nothing shows that its program was removed.
    // One that holds the user's own data says so instead.
    for (const [folder, expectation] of Object.entries(wanted)) {
      const verdict = resolveTextEnglish(offered.get(folder)!.source);
      if (family.expect[folder] === 'own') expect(verdict).toMatch(/Holds your own data$/);
      else if (expectation === 'unchecked') expect(verdict).toMatch(/Review: removal unconfirmed$/);
      else expect(verdict).toMatch(/Likely leftover$/);
    }
  });

  it('refuses to clean the user’s stores and the desktop’s own folders, even once offered', async () => {
    const { home, strategies } = await scan(family);
    const stores = Object.entries(family.expect)
      .filter(([, expectation]) => expectation === 'store')
      .map(([folder]) => join(home, folder));
    const trash = new FakeTrash();
    // As if a faulty scan (or a page) had offered them: the guard alone must hold.
    const engine = createCleanEngine({ strategies, trash, isOffered: () => true });
    const inside = stores.map((store) => join(store, 'anything'));
    const result = await engine.runClean(
      {
        mode: 'category',
        items: [...stores, ...inside].map((path) => ({ categoryId: 'appResiduals', path })),
      } as never,
      { cancelled: () => false, onProgress: () => {} },
    );
    expect(result.failures.map((failure) => [failure.path, failure.reason])).toEqual(
      [...stores, ...inside].map((path) => [path, 'protected-path']),
    );
    expect(trash.moved).toEqual([]);
    for (const store of stores) expect(existsSync(store)).toBe(true);
  });
});
