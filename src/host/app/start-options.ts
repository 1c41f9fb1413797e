// What a start of the host is given and what it answers. Apart from host.ts, so that the rest of the
// start (host-ready.ts), which host.ts loads, can name them without importing host.ts back.
import type { Platform } from '../platform/index.js';
import type { SingleInstanceLock } from '../platform/single-instance.js';
import type { ChromiumWindowShell } from '../platform/window/chromium-shell.js';
import type { AppWindow } from '../platform/window/types.js';
import type { HostWindows } from '../core/windows/manager.js';
import type { AccountsFacade } from './accounts-seam.js';
import type { SupportHooks, UpdaterHooks } from './core-seams.js';
import type { HostEntry } from './entry.js';

export interface StartHostOptions {
  platform?: Platform;
  argv?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Headless engine; by default only without a display. */
  headless?: boolean;
  /** Accounts of the caller's own; the host then has no user module and refuses its requests. */
  accounts?: AccountsFacade;
  /** The updater and the support requests; `absentUpdater()` and `absentSupport()` refuse theirs. */
  updater?: UpdaterHooks;
  support?: SupportHooks;
  /** Built pages and bridge bundle; the application's own dist/ by default. */
  pagesRoot?: string;
  bridgeBundle?: string;
  /** The daemon's socket; the platform's default when absent. */
  daemonSocket?: string;
  /** How the process ends after the quit path (process.exit by default). */
  exit?: (code: number) => void;
  /** Start-up timing and tests: called each time a window is shown after its page is ready. */
  onWindowShown?: (kind: 'main' | 'signin', window: AppWindow) => void;
}

export interface RunningHost {
  entry: HostEntry;
  windows: HostWindows;
  shell: ChromiumWindowShell;
  platform: Platform;
  lock: SingleInstanceLock;
  quit(): Promise<void>;
}
