// What this machine has installed, from every place the desktop learns it: desktop entries of the
// user and the system, Flatpak installations and their exports, Snap, the package manager's database
// and the programs on PATH; and which programs the package manager says it removed. Unlike the
// removal inventory (programs.ts), which lists only what this user can take away, this lists
// everything: the leftovers scan compares folder names with it, and a program it misses would have
// its settings offered as junk. So a source that is there but cannot be read fails the whole read,
// and a machine where no source holds anything is refused as unread.
import { readdir, readFile } from 'node:fs/promises';
import { basename, delimiter, isAbsolute, join } from 'node:path';
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';
import { execWords, type DesktopEntryFields } from '../desktop-entry.js';
import { walkDesktopEntries } from './desktop-entry-files.js';
import { findTool, runTool } from '../exec.js';
import { xdgBase } from '../paths.js';
import { NO_PROGRAMS_READ } from './programs.js';

const gunzipAsync = promisify(gunzip);

export type SoftwareSource =
  'desktop-entry' | 'flatpak' | 'snap' | 'dpkg' | 'rpm' | 'pacman' | 'apk' | 'path';

/** One installed program and the names it goes by (package, entry id, executable, window class). */
export interface InstalledItem {
  source: SoftwareSource;
  /** The package name, entry id, Flatpak or Snap id, or executable name. */
  id: string;
  /** Other names of the same program, as written where they were found. */
  names: string[];
}

/** A program the package manager removed and that is not installed again since. */
export interface RemovedItem {
  source: 'dpkg' | 'pacman';
  id: string;
  /** "config-files": removed with its settings kept; "removed": the package log says so. */
  how: 'config-files' | 'removed';
}

export interface SoftwareInventory {
  installed: InstalledItem[];
  removed: RemovedItem[];
}

export interface InstalledSoftware {
  /** Fails when a source that exists cannot be read, or when no source holds anything. */
  read(): Promise<SoftwareInventory>;
}

const INSTALLED_SOFTWARE_UNREADABLE = 'Installed programs unreadable';

const ABSENT = new Set(['ENOENT', 'ENOTDIR']);
const isAbsent = (error: unknown) => ABSENT.has((error as NodeJS.ErrnoException)?.code ?? '');

/** The text of a file; null when it is not there; any other failure is the read's failure. */
async function textOf(path: string): Promise<string | null> {
  try {
    const bytes = await readFile(path);
    return path.endsWith('.gz') ? (await gunzipAsync(bytes)).toString('utf8') : bytes.toString('utf8');
  } catch (error) {
    if (isAbsent(error)) return null;
    throw unreadable(path, error);
  }
}

/** The entries of a folder; null when it is not there. */
async function entriesOf(path: string) {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch (error) {
    if (isAbsent(error)) return null;
    throw unreadable(path, error);
  }
}

function unreadable(path: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException)?.code ?? String(error);
  return new Error(`${INSTALLED_SOFTWARE_UNREADABLE}: ${path} (${code})`);
}

// ---------------------------------------------------------------------------------------------
// Readers of each source; each takes the file's text, so the formats are tested without a machine.

/** dpkg's status file: installed packages (any state but removal), and those removed leaving config. */
export function parseDpkgStatus(content: string): { installed: InstalledItem[]; configFiles: string[] } {
  const installed: InstalledItem[] = [];
  const configFiles: string[] = [];
  for (const stanza of content.split(/\n\s*\n/)) {
    const field = (name: string) => new RegExp(`^${name}:[ \\t]*(.*)$`, 'm').exec(stanza)?.[1]?.trim() ?? '';
    const name = field('Package');
    if (name === '') continue;
    const state = field('Status').split(/\s+/)[2] ?? '';
    if (state === 'config-files') configFiles.push(name);
    else if (state !== 'not-installed' && state !== '') {
      // The source package often names the program's folders better ("libreoffice" for
      // "libreoffice-core"); a version in brackets follows it.
      const source = field('Source').split(/\s+/)[0] ?? '';
      installed.push({ source: 'dpkg', id: name, names: source && source !== name ? [source] : [] });
    }
  }
  return { installed, configFiles };
}

/** Packages dpkg's log says it removed or purged ("2026-01-02 10:00:00 remove name:arch version"). */
export function parseDpkgLog(content: string): string[] {
  return [...content.matchAll(/^\S+ \S+ (?:remove|purge) ([^\s:]+)(?::\S+)? /gm)].map((match) => match[1]!);
}

/** pacman's log: "[ALPM] removed name (version)". */
function parsePacmanLog(content: string): string[] {
  return [...content.matchAll(/\[ALPM\] removed (\S+) \(/g)].map((match) => match[1]!);
}

/** apk's database: one "P:name" line per installed package. */
function parseApkInstalled(content: string): string[] {
  return [...content.matchAll(/^P:(\S+)$/gm)].map((match) => match[1]!);
}

/** The names `rpm -qa --qf '%{NAME}\n'` prints, one a line. */
function parseRpmNames(content: string): string[] {
  return [
    ...new Set(
      content
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    ),
  ];
}

/** pacman keeps each installed package as a folder "name-version-release". */
function pacmanPackageName(folder: string): string | null {
  const match = /^(.+)-[^-]+-[^-]+$/.exec(folder);
  return match ? match[1]! : null;
}

/** The names a desktop entry gives its program: its id, executable, window class, icon and name. */
export function desktopEntryNames(id: string, fields: DesktopEntryFields): InstalledItem | null {
  if (fields.Type !== undefined && fields.Type !== 'Application') return null;
  const names: string[] = [];
  let words = execWords(fields.Exec ?? '');
  // Launchers in front of the program: "env VAR=x program", "flatpak run … id", "snap run name".
  if (words[0] !== undefined && basename(words[0]) === 'env') {
    let at = 1;
    while (at < words.length && (words[at]!.startsWith('-') || /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[at]!))) {
      at += words[at] === '-u' || words[at] === '--unset' ? 2 : 1;
    }
    words = words.slice(at);
  }
  const launcher = words[0] !== undefined ? basename(words[0]) : '';
  if ((launcher === 'flatpak' || launcher === 'snap') && words[1] === 'run') {
    const target = words.slice(2).find((word) => !word.startsWith('-'));
    if (target) names.push(target);
  } else if (launcher !== '') names.push(launcher);
  if (fields.TryExec) names.push(basename(fields.TryExec));
  for (const key of ['StartupWMClass', 'X-Flatpak', 'X-SnapInstanceName', 'Name']) {
    if (fields[key]) names.push(fields[key]!);
  }
  if (fields.Icon && !fields.Icon.includes('/')) names.push(fields.Icon);
  // A Snap's entry id is "snap_app".
  const snap = /^([^_]+)_/.exec(id)?.[1];
  if (snap) names.push(snap);
  return { source: 'desktop-entry', id, names };
}

// ---------------------------------------------------------------------------------------------
// Linux: the files themselves.

export interface LinuxInstalledSoftwareOptions {
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  /** Where the system's own folders are found ("/"; a fixture tree in tests). */
  systemRoot?: string;
}

const RPM_TIMEOUT_MS = 30_000;
const RPM_OUTPUT_LIMIT = 16 * 1024 * 1024;

export class LinuxInstalledSoftware implements InstalledSoftware {
  private readonly env: Readonly<Record<string, string | undefined>>;
  private readonly home: string;
  private readonly root: string;
  constructor(options: LinuxInstalledSoftwareOptions = {}) {
    this.env = options.env ?? process.env;
    this.home = options.home ?? this.env.HOME ?? '/';
    this.root = options.systemRoot ?? '/';
  }

  private system(...parts: string[]): string {
    return join(this.root, ...parts);
  }

  /** The folders whose "applications" hold desktop entries, the user's first. */
  private dataFolders(flatpakInstallations: readonly string[]): string[] {
    const dataHome = xdgBase(this.env, 'XDG_DATA_HOME', this.home, '.local/share');
    const dirs = this.env.XDG_DATA_DIRS?.trim()
      ? this.env.XDG_DATA_DIRS.split(':').filter((dir) => isAbsolute(dir))
      : [this.system('usr', 'local', 'share'), this.system('usr', 'share')];
    return [
      ...new Set([
        dataHome,
        ...dirs,
        ...flatpakInstallations.map((installation) => join(installation, 'exports', 'share')),
        this.system('var', 'lib', 'snapd', 'desktop'),
      ]),
    ];
  }

  async read(): Promise<SoftwareInventory> {
    const installed: InstalledItem[] = [];
    const removed: RemovedItem[] = [];
    const flatpaks = await this.flatpakInstallations();
    for (const installation of flatpaks) installed.push(...(await this.flatpakApps(installation)));
    installed.push(...(await this.desktopEntries(flatpaks)));
    installed.push(...(await this.snaps()));
    await this.dpkg(installed, removed);
    await this.pacman(installed, removed);
    installed.push(...(await this.rpm()));
    const apk = await textOf(this.system('lib', 'apk', 'db', 'installed'));
    if (apk !== null) {
      for (const id of parseApkInstalled(apk)) installed.push({ source: 'apk', id, names: [] });
    }
    installed.push(...(await this.pathPrograms()));
    if (installed.length === 0) throw new Error(NO_PROGRAMS_READ);
    return { installed, removed };
  }

  /** The user's, the system's and the extra installations the system's configuration names. */
  private async flatpakInstallations(): Promise<string[]> {
    // Flatpak itself reads the two variables before its default folders.
    const named = (name: string) => {
      const value = this.env[name]?.trim();
      return value && isAbsolute(value) ? value : undefined;
    };
    const found = [
      named('FLATPAK_USER_DIR') ?? join(this.home, '.local', 'share', 'flatpak'),
      named('FLATPAK_SYSTEM_DIR') ?? this.system('var', 'lib', 'flatpak'),
    ];
    const configs = this.system('etc', 'flatpak', 'installations.d');
    for (const entry of (await entriesOf(configs)) ?? []) {
      if (!entry.name.endsWith('.conf')) continue;
      const content = (await textOf(join(configs, entry.name))) ?? '';
      for (const match of content.matchAll(/^Path\s*=\s*(\S.*)$/gm)) {
        if (isAbsolute(match[1]!.trim())) found.push(match[1]!.trim());
      }
    }
    return [...new Set(found)];
  }

  /**
   * Each folder below "app" is an installed application: uninstalling removes it, so any folder
   * there, even one whose deployment is half gone, counts as installed.
   */
  private async flatpakApps(installation: string): Promise<InstalledItem[]> {
    const entries = (await entriesOf(join(installation, 'app'))) ?? [];
    return entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => ({ source: 'flatpak' as const, id: entry.name, names: [] }));
  }

  /**
   * Every entry of every data folder, hidden ones too: an entry kept out of menus still names an
   * installed program. A folder that cannot be listed is passed over, as the desktop does (the
   * package database still knows its programs), and so is an entry that cannot be read.
   */
  private async desktopEntries(flatpakInstallations: readonly string[]): Promise<InstalledItem[]> {
    const folders = this.dataFolders(flatpakInstallations).map((folder) => join(folder, 'applications'));
    const items: InstalledItem[] = [];
    for (const entry of (await walkDesktopEntries(folders)).entries) {
      const item = entry.fields && desktopEntryNames(entry.id.replace(/\.desktop$/, ''), entry.fields);
      if (item) items.push(item);
    }
    return items;
  }

  /** Mounted snaps under /snap and the packages snapd keeps. */
  private async snaps(): Promise<InstalledItem[]> {
    const names = new Set<string>();
    for (const entry of (await entriesOf(this.system('snap'))) ?? []) {
      if (entry.isDirectory() && entry.name !== 'bin') names.add(entry.name);
    }
    for (const entry of (await entriesOf(this.system('var', 'lib', 'snapd', 'snaps'))) ?? []) {
      const match = /^(.+)_[^_]+\.snap$/.exec(entry.name);
      if (match) names.add(match[1]!);
    }
    return [...names].map((id) => ({ source: 'snap' as const, id, names: [] }));
  }

  private async dpkg(installed: InstalledItem[], removed: RemovedItem[]): Promise<void> {
    const status = await textOf(this.system('var', 'lib', 'dpkg', 'status'));
    if (status === null) return;
    const parsed = parseDpkgStatus(status);
    installed.push(...parsed.installed);
    const now = new Set(parsed.installed.map((item) => item.id));
    const evidence = new Map<string, RemovedItem['how']>();
    for (const id of parsed.configFiles) evidence.set(id, 'config-files');
    // A package removed and installed again since is in the status file, and so not removed.
    const logs = this.system('var', 'log');
    const names = ((await evidenceOf(() => entriesOf(logs))) ?? [])
      .map((entry) => entry.name)
      .filter((name) => /^dpkg\.log(\.\d+)?(\.gz)?$/.test(name));
    for (const name of names) {
      for (const id of parseDpkgLog((await evidenceOf(() => textOf(join(logs, name)))) ?? '')) {
        if (!now.has(id) && !evidence.has(id)) evidence.set(id, 'removed');
      }
    }
    for (const [id, how] of evidence) removed.push({ source: 'dpkg', id, how });
  }

  private async pacman(installed: InstalledItem[], removed: RemovedItem[]): Promise<void> {
    const local = await entriesOf(this.system('var', 'lib', 'pacman', 'local'));
    if (local === null) return;
    const now = new Set<string>();
    for (const entry of local) {
      const name = entry.isDirectory() ? pacmanPackageName(entry.name) : null;
      if (name) now.add(name);
    }
    for (const id of now) installed.push({ source: 'pacman', id, names: [] });
    const log = (await evidenceOf(() => textOf(this.system('var', 'log', 'pacman.log')))) ?? '';
    for (const id of new Set(parsePacmanLog(log))) {
      if (!now.has(id)) removed.push({ source: 'pacman', id, how: 'removed' });
    }
  }

  /**
   * RPM keeps its packages in a database only its own tool reads (SQLite or Berkeley DB by release),
   * so the tool is asked, with the database named, never the machine's default. A database that is
   * there while the tool is missing or fails is a source that cannot be read.
   */
  private async rpm(): Promise<InstalledItem[]> {
    const dbs = [this.system('usr', 'lib', 'sysimage', 'rpm'), this.system('var', 'lib', 'rpm')];
    let db: string | undefined;
    for (const candidate of dbs) {
      const entries = await entriesOf(candidate);
      if (entries !== null && entries.length > 0) {
        db = candidate;
        break;
      }
    }
    if (db === undefined) return [];
    const tool = findTool('rpm', { PATH: this.env.PATH ?? '' });
    if (tool === undefined) throw unreadable(db, 'no rpm tool');
    const result = await runTool(tool, ['--dbpath', db, '-qa', '--qf', '%{NAME}\\n'], {
      env: { PATH: this.env.PATH ?? '', LC_ALL: 'C' },
      timeoutMs: RPM_TIMEOUT_MS,
      maxOutputBytes: RPM_OUTPUT_LIMIT,
    });
    if (result.code !== 0) throw unreadable(db, result.timedOut ? 'timed out' : `rpm exit ${result.code}`);
    return parseRpmNames(result.stdout).map((id) => ({ source: 'rpm' as const, id, names: [] }));
  }

  /** Every file on PATH; a folder there that cannot be listed is passed over (PATH is often stale). */
  private async pathPrograms(): Promise<InstalledItem[]> {
    const names = new Set<string>();
    const dirs = (this.env.PATH ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
    for (const dir of new Set(dirs)) {
      let entries;
      try {
        entries = (await entriesOf(dir)) ?? [];
      } catch {
        continue;
      }
      for (const entry of entries) if (!entry.isDirectory()) names.add(entry.name);
    }
    return [...names].map((id) => ({ source: 'path' as const, id, names: [] }));
  }
}

/**
 * A log read only for evidence of removal: one that cannot be read gives none, which leaves the
 * folders it would have told about unchecked rather than failing the scan.
 */
async function evidenceOf<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Test double.

export class FakeInstalledSoftware implements InstalledSoftware {
  inventory: SoftwareInventory | Error = { installed: [], removed: [] };
  reads = 0;
  async read(): Promise<SoftwareInventory> {
    this.reads += 1;
    if (this.inventory instanceof Error) throw this.inventory;
    return {
      installed: this.inventory.installed.map((item) => ({ ...item, names: [...item.names] })),
      removed: this.inventory.removed.map((item) => ({ ...item })),
    };
  }
}
