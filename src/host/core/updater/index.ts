// The host's updater over this platform's engine, the build's feed and the preferences.

import { join } from 'node:path';
import { getBuildConfig, isTestBuild } from '../config/build.js';
import { xdgBase } from '../../platform/paths.js';
import { getAppPaths } from '../../platform/paths.js';
import { FEED_TIMEOUT_MS } from '../../platform/updater/feed-http.js';
import { LinuxUpdateEngine, UPDATER_CACHE_DIR_NAME } from '../../platform/updater/linux.js';
import type { ElevatedStarter, InstallerRunner } from '../../platform/updater/types.js';
import { notificationsManager } from '../notifications/index.js';
import { preferencesStore } from '../preferences.js';
import { createUpdaterController, type UpdaterController } from './controller.js';
import { fetchReleaseRecord, resolveFeedAddress } from './feed.js';

export interface HostUpdaterOptions {
  version: string;
  isPackaged: () => boolean;
  quit: () => void;
  env?: NodeJS.ProcessEnv;
  elevated?: ElevatedStarter;
  runner?: InstallerRunner;
}

/** The one updater of a host run. */
export function createHostUpdater(options: HostUpdaterOptions): UpdaterController {
  const env = options.env ?? process.env;
  const testBuild = isTestBuild(getBuildConfig());
  const paths = getAppPaths();
  let engine: LinuxUpdateEngine | undefined;
  const makeEngine = () =>
    (engine ??= new LinuxUpdateEngine({
      currentVersion: options.version,
      userDataDir: paths.userData,
      cacheDir: join(xdgBase(env, 'XDG_CACHE_HOME', paths.home, '.cache'), UPDATER_CACHE_DIR_NAME),
      allowLoopbackHttp: testBuild,
      elevated: options.elevated,
      runner: options.runner,
    }));
  const feedAddress = () => resolveFeedAddress({ env, testBuild, feedSlug: makeEngine().feedSlug });
  return createUpdaterController({
    version: options.version,
    isPackaged: options.isPackaged,
    preferences: preferencesStore,
    engine: makeEngine,
    feedAddress,
    fetchRelease: (address) =>
      fetchReleaseRecord(address, { allowLoopbackHttp: testBuild, timeoutMs: FEED_TIMEOUT_MS }),
    quit: options.quit,
    publish: (request) => notificationsManager.publish(request),
  });
}

export {
  createUpdaterController,
  DISMISS_QUIET_MS,
  type UpdaterController,
  type UpdaterDeps,
} from './controller.js';
export { registerUpdaterModule, updaterRequestHandlers } from './module.js';
export { UpdaterState } from './state.js';
export { UpdaterScheduler, DEFAULT_SCHEDULER_CONFIG } from './scheduler.js';
export { classifyRelease, isNetworkLikeFailure } from './classify.js';
export { resolveFeedAddress, fetchReleaseRecord, UPDATE_FEED_ENV, feedArch } from './feed.js';
