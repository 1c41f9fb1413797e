// Tiny Debian packages built for a test and installed into the real system with Debian's own tools,
// then purged again: a package manager's service is only tested truly against packages it sees in
// dpkg's database. Every name starts with the fixture's prefix, so a clean-up (also of a run that
// crashed before its own) can never take a package of the machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const FIXTURE_PACKAGE_PREFIX = 'vdfixture-';

export interface FixturePackage {
  /** Without the prefix. */
  name: string;
  summary: string;
  depends?: string[];
  /** Absolute path -> content; a path below a "bin" folder is made executable. */
  files: Record<string, string>;
}

export const fixtureName = (name: string): string => `${FIXTURE_PACKAGE_PREFIX}${name}`;

/** dpkg and apt wait for each other's lock (another test may be installing) rather than failing. */
const LOCK_WAIT = ['-o', 'DPkg::Lock::Timeout=300'];

export function debianToolsPresent(): boolean {
  return (
    process.getuid?.() === 0 &&
    spawnSync('sh', ['-c', 'command -v dpkg-deb && command -v apt-get && command -v dpkg-query'], {
      stdio: 'ignore',
    }).status === 0
  );
}

function buildDeb(folder: string, pkg: FixturePackage): string {
  const root = join(folder, pkg.name);
  mkdirSync(join(root, 'DEBIAN'), { recursive: true });
  const depends = (pkg.depends ?? []).map(fixtureName);
  writeFileSync(
    join(root, 'DEBIAN', 'control'),
    [
      `Package: ${fixtureName(pkg.name)}`,
      'Version: 1.0',
      'Architecture: all',
      'Installed-Size: 4',
      'Maintainer: Test <test@example.invalid>',
      ...(depends.length > 0 ? [`Depends: ${depends.join(', ')}`] : []),
      `Description: ${pkg.summary}`,
      '',
    ].join('\n'),
  );
  for (const [path, content] of Object.entries(pkg.files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    chmodSync(file, /\/bin\//.test(path) ? 0o755 : 0o644);
  }
  const deb = join(folder, `${pkg.name}.deb`);
  execFileSync('dpkg-deb', ['--build', '--root-owner-group', root, deb], { stdio: 'ignore' });
  return deb;
}

/** The fixture's packages now installed, by full name. */
export function installedFixturePackages(): string[] {
  const run = spawnSync(
    'dpkg-query',
    ['-W', '-f', '${db:Status-Abbrev} ${Package}\\n', `${FIXTURE_PACKAGE_PREFIX}*`],
    {
      encoding: 'utf8',
    },
  );
  return run.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((words) => words[0] === 'ii' && words[1]?.startsWith(FIXTURE_PACKAGE_PREFIX))
    .map((words) => words[1]!);
}

/** Purges every package of the fixture that dpkg knows, whatever state a run left it in. */
export function purgeFixturePackages(): void {
  const run = spawnSync('dpkg-query', ['-W', '-f', '${Package}\\n', `${FIXTURE_PACKAGE_PREFIX}*`], {
    encoding: 'utf8',
  });
  const names = run.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((name) => name.startsWith(FIXTURE_PACKAGE_PREFIX));
  if (names.length === 0) return;
  execFileSync('apt-get', ['purge', '-y', '-qq', ...LOCK_WAIT, ...names], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Builds the packages in `folder` and installs them with apt (offline: they depend on each other only). */
export function installFixturePackages(folder: string, packages: readonly FixturePackage[]): void {
  purgeFixturePackages();
  const debs = packages.map((pkg) => buildDeb(folder, pkg));
  execFileSync('apt-get', ['install', '-y', '-qq', ...LOCK_WAIT, ...debs], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
