// Switching a test build between the two API environments: the override file, the wipe of the
// user-data folder at the next start, the relaunch, and the developer-options requests.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { saveStateFile, saveStateFileSync } from '../state-files.js';
import {
  apiConfig,
  apiEnvUserDataDir,
  overrideFilePath,
  readOverrideFile,
  type ApiEnv,
} from './api-config.js';
import type { DevOptionsState } from '../../../shared/ipc/dev-options.js';
import { getBuildConfig, isTestBuild, type BuildConfig } from './build.js';

/** Entries of the user-data folder that survive the wipe: the device identity and the logs. */
export const WIPE_KEEPS: readonly string[] = ['drive-device-id.bin', 'logs'];

export const CLEANUP_TIMEOUT_MS = 10_000;

export type Log = (message: string, ...details: unknown[]) => void;

/** What the switch needs of the application shell. */
export interface AppLifecycle {
  /** True when running as an installed build (one that can be started again by the platform). */
  isPackaged(): boolean;
  /** Asks the platform to start the application again after it exits. */
  relaunch(): void;
  /** Quits through the normal shutdown. */
  quit(): void;
}

export interface EnvSwitchOptions {
  userDataDir?: string;
  build?: BuildConfig;
  log?: Log;
  sleep?: (ms: number) => Promise<void>;
  /** Removes one entry with everything below it (tests replace it to make removal fail). */
  remove?: (path: string) => Promise<void>;
}

const defaultLog: Log = (message, ...details) => console.warn(message, ...details);
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const defaultRemove = (path: string) => rm(path, { recursive: true, force: true });

async function removeWithRetries(
  path: string,
  remove: (path: string) => Promise<void>,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  const retries = 3;
  for (let attempt = 0; ; attempt++) {
    try {
      await remove(path);
      return;
    } catch (err) {
      if (attempt >= retries) throw err;
      await sleep(100);
    }
  }
}

/** Runs a wipe that a switch left pending; called once at start, before anything loads user data. */
export async function applyPendingEnvWipe(options: EnvSwitchOptions = {}): Promise<void> {
  const build = options.build ?? getBuildConfig();
  if (!isTestBuild(build)) return;
  const userDataDir = options.userDataDir ?? apiEnvUserDataDir();
  const log = options.log ?? defaultLog;
  const sleep = options.sleep ?? defaultSleep;
  const override = readOverrideFile(userDataDir);
  if (override.wipe !== true) return;

  let entries: string[] = [];
  try {
    entries = await readdir(userDataDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log('[env-switch] wipe failed:', err);
  }
  for (const name of entries) {
    if (WIPE_KEEPS.includes(name)) continue;
    try {
      await removeWithRetries(join(userDataDir, name), options.remove ?? defaultRemove, sleep);
    } catch (err) {
      log(`[env-switch] could not remove ${name}:`, err);
    }
  }

  try {
    await saveStateFile(overrideFilePath(userDataDir), JSON.stringify({ env: override.env }), {
      tag: '[env-switch]',
      warn: log,
    });
  } catch (err) {
    log('[env-switch] could not clear the wipe flag:', err);
  }
}

export interface SwitchOptions extends EnvSwitchOptions {
  lifecycle: AppLifecycle;
  cleanupTimeoutMs?: number;
}

/** Writes the override with a pending wipe, cleans up (bounded), then relaunches or quits. */
export async function switchApiEnv(
  target: ApiEnv,
  cleanup: () => Promise<unknown> | unknown,
  options: SwitchOptions,
): Promise<void> {
  const build = options.build ?? getBuildConfig();
  if (!isTestBuild(build)) throw new Error('Switching backends is not available');
  const userDataDir = options.userDataDir ?? apiEnvUserDataDir();
  const log = options.log ?? defaultLog;

  saveStateFileSync(overrideFilePath(userDataDir), JSON.stringify({ env: target, wipe: true }), {
    tag: '[env-switch]',
    warn: log,
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), options.cleanupTimeoutMs ?? CLEANUP_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([
      Promise.resolve()
        .then(cleanup)
        .then(() => 'done' as const),
      timedOut,
    ]);
    if (outcome === 'timeout') log('[env-switch] cleanup before relaunch timed out');
  } catch (err) {
    log('[env-switch] cleanup before relaunch failed:', err);
  } finally {
    clearTimeout(timer);
  }

  if (options.lifecycle.isPackaged()) options.lifecycle.relaunch();
  options.lifecycle.quit();
}

/** Message names and the state answer of the developer-options group of the bridge. */
export { DEV_OPTIONS_IPC } from '../../../shared/ipc/dev-options.js';
export type { DevOptionsState };

export const NOT_AVAILABLE_IN_THIS_BUILD = 'Not available in this build';

export interface DevOptionsDeps<Window, ExportResult> {
  /** Cancels a pending VPN connect and takes the tunnel down. */
  disconnectVpn(): Promise<unknown>;
  /** The session's sign-out. */
  signOut(): Promise<unknown>;
  /** The diagnostics export with the asking page's window as the dialog's parent. */
  exportLogs(parent: Window): Promise<ExportResult>;
  lifecycle: AppLifecycle;
  build?: BuildConfig;
  userDataDir?: string;
  log?: Log;
  /** The active environment; the process's own record unless given. */
  activeEnv?: () => ApiEnv;
}

/** The three developer-options requests, ready for the bridge to install. */
export function createDevOptionsHandlers<Window, ExportResult>(deps: DevOptionsDeps<Window, ExportResult>) {
  const build = deps.build ?? getBuildConfig();
  const log = deps.log ?? defaultLog;
  const activeEnv = deps.activeEnv ?? (() => apiConfig().env);

  return {
    getState(): DevOptionsState {
      return { available: isTestBuild(build), apiEnv: activeEnv() };
    },

    async switchApiEnv(target: ApiEnv): Promise<void> {
      if (!isTestBuild(build)) throw new Error(NOT_AVAILABLE_IN_THIS_BUILD);
      if (target === activeEnv()) return;
      await switchApiEnv(
        target,
        async () => {
          try {
            await deps.disconnectVpn();
          } catch (err) {
            log('[dev-options] VPN disconnect failed:', err);
          }
          await deps.signOut();
        },
        { build, userDataDir: deps.userDataDir, log, lifecycle: deps.lifecycle },
      );
    },

    async exportLogs(parent: Window): Promise<ExportResult | { status: 'failed'; message: string }> {
      if (!isTestBuild(build)) return { status: 'failed', message: NOT_AVAILABLE_IN_THIS_BUILD };
      return deps.exportLogs(parent);
    },
  };
}
