// The update framework as the updater uses it: read the installer feed beside the release record,
// download the installer with progress and cancellation, start it elevated, or install it at quit.

export interface EngineCallbacks {
  onProgress(transferred: number, total: number): void;
  onDownloaded(): void;
  onError(error: Error): void;
}

export type InstallOutcome = 'launched' | 'canceled' | 'quit' | 'failed';

export interface UpdateEngine {
  /** The platform's folder name in the feed ("win32"). */
  readonly feedSlug: string;
  init(feedAddress: string, callbacks: EngineCallbacks): void;
  /** Starts the download; its end is reported through the callbacks. Throws when it cannot start. */
  download(release: { name: string }, feedAddress: string): void;
  cancel(): void;
  install(): Promise<InstallOutcome>;
  /** At quit: hands a verified installer to the installer runner when that was left for the quit. */
  applyOnQuit(): void;
}

/** The result of the elevated installer start: the script's exit code (null: it did not run). */
export interface ElevatedStartResult {
  code: number | null;
  stderr: string;
}

/** Starts a downloaded installer with elevation (polkit's pkexec here). */
export interface ElevatedStarter {
  start(installerPath: string): Promise<ElevatedStartResult>;
}

/** Runs an installer as the host quits; the installer starts the application again when done. */
export interface InstallerRunner {
  run(installerPath: string, args: readonly string[]): void;
}

/** The argument the installer gets when it is started as an update. */
export const INSTALLER_UPDATE_ARGS: readonly string[] = ['--app-update'];

/** Exit codes of the elevated start script. */
export const ELEVATED_EXIT = Object.freeze({ launched: 0, declined: 2, failed: 3, constrained: 77 });
