// Test doubles of the update framework: an engine the test drives by hand, and a recording runner.

import type { EngineCallbacks, InstallOutcome, InstallerRunner, UpdateEngine } from './types.js';

export class FakeUpdateEngine implements UpdateEngine {
  readonly feedSlug = 'win32';
  callbacks: EngineCallbacks | undefined;
  initFeed: string | undefined;
  /** When set, `init` throws it. */
  initError: Error | undefined;
  /** When set, `download` throws it. */
  downloadError: Error | undefined;
  readonly downloads: { release: { name: string }; feedAddress: string }[] = [];
  cancels = 0;
  installs = 0;
  installOutcome: InstallOutcome | Error = 'launched';
  applied = 0;
  /** When set, `applyOnQuit` throws it. */
  applyError: Error | undefined;

  init(feedAddress: string, callbacks: EngineCallbacks): void {
    if (this.initError) throw this.initError;
    this.initFeed = feedAddress;
    this.callbacks = callbacks;
  }
  download(release: { name: string }, feedAddress: string): void {
    if (!this.callbacks) throw new Error('Updater is not initialised');
    if (this.downloadError) throw this.downloadError;
    this.downloads.push({ release, feedAddress });
  }
  cancel(): void {
    this.cancels += 1;
  }
  async install(): Promise<InstallOutcome> {
    this.installs += 1;
    if (this.installOutcome instanceof Error) throw this.installOutcome;
    return this.installOutcome;
  }
  applyOnQuit(): void {
    if (this.applyError) throw this.applyError;
    this.applied += 1;
  }
}

export class FakeInstallerRunner implements InstallerRunner {
  readonly runs: { installerPath: string; args: readonly string[] }[] = [];
  run(installerPath: string, args: readonly string[]): void {
    this.runs.push({ installerPath, args });
  }
}
