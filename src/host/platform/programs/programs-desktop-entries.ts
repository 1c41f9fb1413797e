// The desktop's application entries, and the programs a user installed for themselves. Every
// visible entry of the user's and the system's folders is read once per listing, without holding the
// host's thread (the listing runs while the windows wait for answers); the package manager looks up
// its own among them. The user's own programs are those whose entry is the user's and whose program
// lives in a folder of its own below the home folder: the user removes them by moving folder and
// entry to the trash.
import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { execWords, type DesktopEntryFields } from '../desktop-entry.js';
import { readEntryFields, walkDesktopEntries } from './desktop-entry-files.js';
import { findToolAsync, messageOf } from '../exec.js';
import { xdgBase } from '../paths.js';
import type { DesktopApp, ListedProgram, ProgramSource } from './program-source.js';
import {
  installedProgram,
  isInFolder,
  POSIX_SYSTEM_FOLDERS,
  UNINSTALL_EXIT,
  type InstalledProgram,
} from './programs.js';
import type { Trash } from '../trash.js';

/** The entry folders, most important first. */
function entryFolders(env: NodeJS.ProcessEnv, home: string): string[] {
  const dataHome = xdgBase(env, 'XDG_DATA_HOME', home, '.local/share');
  const dataDirs = (env.XDG_DATA_DIRS?.trim() || '/usr/local/share:/usr/share')
    .split(':')
    .filter((dir) => isAbsolute(dir));
  return [dataHome, ...dataDirs].map((dir) => join(dir, 'applications'));
}

async function programPath(word: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  if (word === '') return null;
  if (isAbsolute(word)) {
    try {
      return (await stat(word)).isFile() ? word : null;
    } catch {
      return null;
    }
  }
  return word.includes('/') ? null : ((await findToolAsync(word, env)) ?? null);
}

/** Whether a path is there, links followed. */
async function present(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** One entry as an application; null when it is no visible application. */
async function desktopAppOf(
  entry: { file: string; id: string; fields: DesktopEntryFields | null },
  options: { env: NodeJS.ProcessEnv; home: string },
): Promise<DesktopApp | null> {
  const { fields } = entry;
  if (!fields || fields.Type !== 'Application' || fields.NoDisplay === 'true' || fields.Hidden === 'true') {
    return null;
  }
  const name = fields.Name?.trim() ?? '';
  if (name === '') return null;
  // The desktop hides an entry whose TryExec program is not there: what it would start is gone.
  const tryExec = fields.TryExec?.trim() ?? '';
  if (tryExec !== '' && (await programPath(tryExec, options.env)) === null) return null;
  return {
    file: entry.file,
    id: entry.id,
    name,
    exe: await programPath(execProgram(fields.Exec ?? ''), options.env),
    perUser: isInFolder(entry.file, options.home),
  };
}

/** The program an Exec line starts: its first word, past an "env" and the variables it sets. */
function execProgram(exec: string): string {
  let words = execWords(exec);
  if (words[0] === 'env' || words[0]?.endsWith('/env')) {
    words = words.slice(1);
    while (words.length > 0 && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[0]!)) words = words.slice(1);
  }
  return words[0] ?? '';
}

/**
 * Every visible application entry, the first of each id (an entry of the user hides the system's
 * of the same id); null when no entry folder could be read at all.
 */
export async function listDesktopApps(options: {
  env: NodeJS.ProcessEnv;
  home: string;
}): Promise<DesktopApp[] | null> {
  const walk = await walkDesktopEntries(entryFolders(options.env, options.home));
  if (walk.readableFolders === 0) return null;
  const apps: DesktopApp[] = [];
  const seen = new Set<string>();
  for (const entry of walk.entries) {
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    const app = await desktopAppOf(entry, options);
    if (app) apps.push(app);
  }
  return apps;
}

/** The program record of an entry of the user's own. */
function userProgramOf(app: DesktopApp, home: string): InstalledProgram {
  const folder = app.exe ? dirname(app.exe) : '';
  // A program in a system folder, or loose in the home folder (or above it), has no folder of its
  // own: taking that folder would size the whole of it and hide every data folder below it.
  const inSystem =
    POSIX_SYSTEM_FOLDERS.some((system) => isInFolder(folder, system)) || isInFolder(home, folder);
  return installedProgram({
    key: app.file,
    displayName: app.name,
    installLocation: folder && !inSystem ? folder : '',
    displayIcon: app.exe ?? '',
    perUser: app.perUser,
  });
}

/** Whether this user removes the program alone: its entry is theirs and its folder below the home. */
function removable(program: InstalledProgram, home: string): boolean {
  return program.perUser && program.installLocation !== '' && isInFolder(program.installLocation, home);
}

/** The programs the user installed for themselves, removed to the trash. */
export class UserEntryPrograms implements ProgramSource {
  readonly name = 'desktop entries';
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly trash: Trash;
  private readonly log: (line: string) => void;

  constructor(options: { env: NodeJS.ProcessEnv; home: string; trash: Trash; log: (line: string) => void }) {
    this.env = options.env;
    this.home = options.home;
    this.trash = options.trash;
    this.log = options.log;
  }

  async list(apps: readonly DesktopApp[]): Promise<ListedProgram[]> {
    return apps
      .filter((app) => app.perUser)
      .map((app) => userProgramOf(app, this.home))
      .filter((program) => removable(program, this.home))
      .map((program) => ({
        program,
        dataFolders: [],
        remove: (_timeoutMs: number, cancelled: () => boolean) => this.remove(program.key, cancelled),
      }));
  }

  /**
   * Moves the program's folder, then its entry, to the trash. The entry is read again first, so only
   * a program that is still the user's own is touched; success is the entry gone.
   */
  private async remove(file: string, cancelled: () => boolean): Promise<number> {
    const where = { env: this.env, home: this.home };
    const app = isInFolder(file, this.home)
      ? await desktopAppOf({ file, id: '', fields: await readEntryFields(file) }, where)
      : null;
    const program = app ? userProgramOf(app, this.home) : null;
    if (!program || !removable(program, this.home)) return UNINSTALL_EXIT.failed;
    try {
      await this.trash.moveToTrash(program.installLocation);
      if (cancelled()) return UNINSTALL_EXIT.incomplete;
      await this.trash.moveToTrash(file);
    } catch (error) {
      this.log(`[cleaner-apps] could not remove ${program.displayName}: ${messageOf(error)}`);
      if (!(await present(file))) return UNINSTALL_EXIT.ok;
      return (await present(program.installLocation)) ? UNINSTALL_EXIT.failed : UNINSTALL_EXIT.incomplete;
    }
    return (await present(file)) ? UNINSTALL_EXIT.incomplete : UNINSTALL_EXIT.ok;
  }
}
