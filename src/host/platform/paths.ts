// The host's folders on a Linux desktop. Every folder can be overridden, either by the caller (settings,
// tests) or through an environment variable, so a test run never touches the real user's folders.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, chmodSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_FOLDER_NAME = 'Vordell';

export interface AppPaths {
  /** Per-user application data (preferences, secure files, flags). */
  userData: string;
  /** Daily log files. */
  logs: string;
  /** The user's downloads folder (proposed location for saved files). */
  downloads: string;
  /** A private per-user scratch folder (mode 0700); never the shared temp root itself. */
  temp: string;
  /** Files shipped with the application (bundles, helper programs). */
  resources: string;
  /** The user's home folder. */
  home: string;
}

export interface AppPathOverrides {
  userData?: string;
  logs?: string;
  downloads?: string;
  temp?: string;
  resources?: string;
  /** Environment to read instead of process.env (tests). */
  env?: NodeJS.ProcessEnv;
  /** Home folder instead of the account's (tests). */
  home?: string;
}

/** Environment variables that override each folder. */
export const PATH_ENV = {
  userData: 'VORDELL_USER_DATA',
  logs: 'VORDELL_LOGS_DIR',
  downloads: 'VORDELL_DOWNLOADS_DIR',
  temp: 'VORDELL_TEMP_DIR',
  resources: 'VORDELL_RESOURCES_DIR',
} as const;

function nonBlank(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function pick(
  key: keyof typeof PATH_ENV,
  overrides: AppPathOverrides,
  env: NodeJS.ProcessEnv,
): string | undefined {
  const value = nonBlank(overrides[key]) ?? nonBlank(env[PATH_ENV[key]]);
  return value === undefined ? undefined : resolve(value);
}

/** XDG base folder: the variable when it holds an absolute path, else the fallback under home. */
export function xdgBase(env: NodeJS.ProcessEnv, name: string, home: string, fallback: string): string {
  const value = nonBlank(env[name]);
  return value !== undefined && isAbsolute(value) ? value : join(home, fallback);
}

/** The user's downloads folder as the desktop names it; ~/Downloads when nothing is configured. */
export function resolveDownloadsDir(env: NodeJS.ProcessEnv, home: string): string {
  try {
    const answer = execFileSync('xdg-user-dir', ['DOWNLOAD'], {
      env: { ...env, HOME: home },
      encoding: 'utf8',
      timeout: 2000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // The tool answers the home folder itself when the user never configured the entry.
    if (answer !== '' && isAbsolute(answer) && resolve(answer) !== resolve(home)) return answer;
  } catch {
    // Tool missing or failed: use the conventional folder.
  }
  return join(home, 'Downloads');
}

export function currentUid(): number {
  return typeof process.getuid === 'function' ? process.getuid() : -1;
}

function isPrivateDirOfUser(path: string, uid: number): boolean {
  try {
    const st = lstatSync(path);
    return st.isDirectory() && !st.isSymbolicLink() && (uid < 0 || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * Makes (or reuses) a folder only this user can enter. A folder of that name that belongs to someone
 * else, is a link or is open to others is never used; a fresh random folder is made beside it instead.
 */
export function ensurePrivateDir(path: string): string {
  const uid = currentUid();
  if (!existsSync(path)) {
    try {
      mkdirSync(path, { recursive: true, mode: 0o700 });
      chmodSync(path, 0o700);
    } catch {
      // Lost a race or the parent is not writable: checked below.
    }
  }
  if (isPrivateDirOfUser(path, uid)) return path;
  console.warn(`[paths] ${path} is not a private folder of this user; using a fresh one`);
  const parent = dirname(path);
  const fresh = mkdtempSync(join(existsSync(parent) ? parent : tmpdir(), 'vordell-'));
  chmodSync(fresh, 0o700);
  return fresh;
}

/** The folder the application ships from: the nearest folder above this module holding package.json. */
export function defaultResourcesDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

/**
 * Resolves every folder of the host. Only the temp folder is created here (it must exist with its
 * private mode before anything writes into it); the others are created by whoever writes to them.
 */
export function resolveAppPaths(overrides: AppPathOverrides = {}): AppPaths {
  const env = overrides.env ?? process.env;
  const home = nonBlank(overrides.home) ?? nonBlank(env.HOME) ?? homedir();
  const userData =
    pick('userData', overrides, env) ??
    join(xdgBase(env, 'XDG_CONFIG_HOME', home, '.config'), APP_FOLDER_NAME);
  const logs = pick('logs', overrides, env) ?? join(userData, 'logs');
  const downloads = pick('downloads', overrides, env) ?? resolveDownloadsDir(env, home);
  const tempWanted =
    pick('temp', overrides, env) ?? join(tmpdir(), `vordell-${currentUid() >= 0 ? currentUid() : 'user'}`);
  const temp = ensurePrivateDir(tempWanted);
  const resources = pick('resources', overrides, env) ?? defaultResourcesDir();
  return { userData, logs, downloads, temp, resources, home };
}

let current: AppPaths | undefined;

/** The process-wide folders, resolved from the environment on first use. */
export function getAppPaths(): AppPaths {
  current ??= resolveAppPaths();
  return current;
}

/** Replaces the process-wide folders (start-up after settings are known, tests). */
export function setAppPaths(paths: AppPaths): void {
  current = paths;
}
