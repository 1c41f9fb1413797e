// Brings the host up: the load steps, the steps before the platform is ready and the window engine;
// the rest of the start (host-ready.ts) loads while the engine starts. Every quit path ends there.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onLocaleChange } from '../../shared/i18n/index.js';
import { registerTransferPreviewScheme } from '../drive/index.js';
import { createLinuxPlatform, platformFacilities, setPlatform } from '../platform/index.js';
import { ChromiumWindowShell } from '../platform/window/chromium-shell.js';
import { DRIVER_CACHE_FOLDER } from '../platform/window/code-cache.js';
import * as platformConstants from '../core/capabilities.js';
import { apiConfig, configureApiEnvironment } from '../core/config/api-config.js';
import { getBuildConfig, isTestBuild } from '../core/config/build.js';
import { applyPendingEnvWipe } from '../core/config/env-switch.js';
import { initFileLogging, logStartFacts, stopFileLogging } from '../core/logging/index.js';
import { initHostDeepLinks } from './deep-link-setup.js';
import type { UserDataNotice } from '../../bridge/groups/app.js';
import type { UserDataProblemReason } from '../../shared/user-data.js';
import type { ReadyContext } from './host-ready.js';
import type { RunningHost, StartHostOptions } from './start-options.js';
import { APP_MANIFEST, manifestMetadata } from '../core/manifest.js';
import { objectStorageOrigins } from './object-storage.js';
import { forgetSetAsideNotices } from '../core/set-aside-notices.js';

/**
 * Engine switches for every page: a manual garbage-collection entry point, a young generation of at
 * most 8 MB a half (half the engine's own most), and overlay scroll bars. The young generation is
 * capped because a page's workers each grow theirs to the most while they churn through millions of
 * short-lived objects (a PDF page of millions of drawing operations), and the engine gives no worker
 * a limit of its own: at the engine's most, three such heaps are some 100 MB more of the page's process.
 */
export const ENGINE_ARGS: readonly string[] = [
  '--js-flags=--expose-gc --max-semi-space-size=8',
  '--enable-features=OverlayScrollbar',
];

export type { RunningHost, StartHostOptions };

/** Starts the host; null when another instance runs (it was handed this start's command line). */
export async function startHost(options: StartHostOptions = {}): Promise<RunningHost | null> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const platform = options.platform ?? createLinuxPlatform({ env });
  setPlatform(platform);
  // A host started again in one process (the tests) tells only what it set aside itself.
  forgetSetAsideNotices();
  const paths = platform.paths;
  const build = getBuildConfig();
  const state: ReadyContext['state'] = { entry: null, windows: null, exited: false };

  // 1–3: logging with the start record, a pending environment wipe, the engine switches.
  configureApiEnvironment({ userDataDir: paths.userData });
  const metadata = manifestMetadata(APP_MANIFEST);
  initFileLogging(
    paths.logs,
    logStartFacts({
      version: metadata.version,
      build: APP_MANIFEST.buildNumber ?? '',
      apiEnv: apiConfig().env,
      isTestBuild: isTestBuild(build),
    }),
  );
  await applyPendingEnvWipe({ userDataDir: paths.userData });
  const endpoint = apiConfig().grpc;
  console.info(
    `[startup] gateway ${endpoint.host}:${endpoint.port}; helper daemon ${
      options.daemonSocket ?? platformConstants.daemonServicePipe(env) ?? 'none'
    }; update feed ${env.VORDELL_UPDATE_FEED?.trim() || 'built-in'}; logs in ${paths.logs}`,
  );

  // 4: one instance per user-data folder.
  const lock = await platform.singleInstance.requestLock({
    userData: paths.userData,
    argv,
    cwd: options.cwd ?? process.cwd(),
  });
  if (!lock) {
    console.info('[startup] another instance is running; this start was handed over to it');
    await stopFileLogging();
    exit(0);
    return null;
  }

  // The desktop's session services come up while the engine starts; the keyring's key is in place
  // before any secret is read.
  const desktopReady = platform.desktop.connect();

  // 5–7: the preview scheme, the deep-link schemes, the tray menu following the locale.
  registerTransferPreviewScheme();
  const config = apiConfig();
  const handOff = config.webClaim.callbackScheme;
  const links = {
    schemes: [config.google.redirectScheme, config.apple.callbackScheme, handOff],
    webLoginScheme: handOff,
    argv,
    secondStarts: lock,
  };
  if (options.accounts) options.accounts.initOAuthDeepLinks(links);
  else {
    initHostDeepLinks(links, {
      urlSchemes: platform.urlSchemes,
      bringToFront: () => state.entry?.showCurrentWindow(),
      isReady: () => state.entry?.ready ?? false,
    });
  }
  const offLocaleChange = onLocaleChange(() => state.windows?.tray.rebuildMenu());

  // 8: quit handlers, then the platform: the window engine.
  const quitEarly = () => {
    if (state.entry) void state.entry.quit();
    else if (!state.exited) {
      state.exited = true;
      void lock.release().finally(() => exit(0));
    }
  };
  process.once('SIGINT', quitEarly);
  process.once('SIGTERM', quitEarly);
  // A host stopped in a process that goes on (the tests start one after another) leaves nothing behind.
  const endStartListeners = () => {
    offLocaleChange();
    process.off('SIGINT', quitEarly);
    process.off('SIGTERM', quitEarly);
  };

  const dist = join(paths.resources, 'dist');
  const engineProfile = engineProfileDir(paths);
  const userDataProblem = userDataProblemOf(lock.folderProblem ?? engineProfile.problem, paths.userData);
  const profileDir = engineProfile.dir;
  const shellOptions = {
    pagesRoot: options.pagesRoot ?? join(dist, 'pages'),
    bridgeBundle: options.bridgeBundle ?? readFileSync(join(dist, 'bridge', 'bridge.js'), 'utf8'),
    driverCache: join(dist, 'host', DRIVER_CACHE_FOLDER),
    profileDir,
    headless: options.headless,
    objectStorageOrigins: objectStorageOrigins(build),
    extraArgs: ENGINE_ARGS,
    // While the keyring's unlock prompt waits on the user, the prompt stands alone: the engine comes
    // up meanwhile, and its first window opens once the answer (or the wait's end) is in.
    firstWindowAfter: desktopReady,
    developerTools: build.kind === 'development',
    shellVersion: metadata.version,
    // Read at each window's creation: the tray icon is shown only while the desktop draws one.
    facilities: () => platformFacilities(platform),
    env,
  };
  // The engine's process starts first and the driver loads while it comes up; the rest of the host
  // loads next, while the driver attaches to the engine (mostly waiting on the engine's answers).
  const engine = ChromiumWindowShell.launchEngine(shellOptions);
  const rest = engine.driver.then(() => import('./host-ready.js'));
  rest.catch(() => {});
  const shell = await ChromiumWindowShell.start(shellOptions, engine);
  const { runReadyHost } = await rest;
  await desktopReady;
  return runReadyHost({
    options,
    env,
    platform,
    build,
    metadata,
    shell,
    lock,
    state,
    exit,
    endStartListeners,
    ...(userDataProblem ? { userDataProblem } : {}),
  });
}

// What the error of a write into the user-data folder tells the user; other errors are no word of it.
const USER_DATA_REASONS: Record<string, UserDataProblemReason> = {
  EROFS: 'read-only',
  ENOSPC: 'full',
  EDQUOT: 'full',
  EACCES: 'no-access',
  EPERM: 'no-access',
};

function userDataProblemOf(code: string | undefined, path: string): UserDataNotice | undefined {
  if (!code) return undefined;
  // A folder that refused only the lock's socket (a file system without sockets) still keeps files:
  // a small file written and removed tells which it is.
  const probe = join(path, `.write-probe-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
    return undefined;
  } catch (error) {
    // A folder that could not even be made answers ENOENT here: the first cause stands.
    const probed = (error as NodeJS.ErrnoException).code;
    if (probed && probed !== 'ENOENT') code = probed;
  }
  const reason = USER_DATA_REASONS[code];
  if (!reason) return undefined;
  console.warn(`[startup] the user-data folder ${path} takes no writes (${code}); nothing changed is kept`);
  return { reason, path };
}

/**
 * The engine's profile: in the user-data folder, else (a folder that takes no writes) a fresh private
 * folder of this run, removed when the process ends, so the windows still open.
 */
function engineProfileDir(paths: { userData: string; temp: string }): { dir: string; problem?: string } {
  const dir = join(paths.userData, 'engine');
  try {
    mkdirSync(dir, { recursive: true });
    return { dir };
  } catch (first) {
    // A recursive make on a read-only file system can answer ENOENT; one step tells the real cause.
    let error = first;
    try {
      mkdirSync(dir);
      return { dir };
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === 'EEXIST') return { dir };
      if ((again as NodeJS.ErrnoException).code !== 'ENOENT') error = again;
    }
    const problem = (error as NodeJS.ErrnoException).code ?? '';
    if (!(problem in USER_DATA_REASONS)) throw error;
    const fresh = mkdtempSync(join(paths.temp, 'engine-'));
    process.once('exit', () => rmSync(fresh, { recursive: true, force: true }));
    return { dir: fresh, problem };
  }
}
