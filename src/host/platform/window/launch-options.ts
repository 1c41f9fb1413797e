// How the window engine is started: Debian's Chromium, sandboxed unless the host runs as root, with
// every feature that calls out to the engine maker's services switched off.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The setting that names the Chromium binary; without it `chromium` is looked up on PATH. */
export const CHROMIUM_ENV = 'VORDELL_CHROMIUM';
/** "1" forces a headless engine even where a display is available. */
export const HEADLESS_ENV = 'VORDELL_HEADLESS';

/** Screen of a headless engine, so windows have the room a desktop gives them. */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };

/** Switches that keep Chromium from calling out on its own (updates, sync, metrics, safe browsing…). */
export const QUIET_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--disable-crash-reporter',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--safebrowsing-disable-auto-update',
  '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: the setting when given, else `chromium` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env[CHROMIUM_ENV]?.trim();
  if (set) return executable(set) ? set : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'chromium');
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** Headed where a display is available, headless otherwise or when the setting asks for it. */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env[HEADLESS_ENV] === '1') return true;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export interface EngineLaunch {
  executablePath: string;
  headless: boolean;
  /** Numeric user id of the host process; root cannot use Chromium's sandbox. */
  uid: number | undefined;
  extraArgs?: readonly string[];
}

export interface EngineLaunchOptions {
  executablePath: string;
  headless: boolean;
  chromiumSandbox: boolean;
  args: string[];
  viewport: null;
  serviceWorkers: 'block';
}

/**
 * Switches the driver passes to an engine it launches itself; it attaches to the host's own engine
 * with the same command line, so that its pages behave as in an engine of its launching.
 */
export const DRIVER_ARGS: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What the driver adds for a headless engine. */
export const DRIVER_HEADLESS_ARGS: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * The engine's whole command line, as the driver would build it from `engineLaunchOptions`: its
 * profile, the DevTools pipe on fds 3 and 4 (no debugging port) and one blank page to start with.
 */
export function engineCommandLine(launch: EngineLaunch, profileDir: string): string[] {
  const options = engineLaunchOptions(launch);
  return [
    ...DRIVER_ARGS,
    ...(options.headless ? DRIVER_HEADLESS_ARGS : []),
    ...(options.chromiumSandbox ? [] : ['--no-sandbox']),
    ...options.args,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

export function engineLaunchOptions(launch: EngineLaunch): EngineLaunchOptions {
  const args = [
    ...QUIET_ARGS,
    // The page server listens on IPv4 loopback; "localhost" must never resolve elsewhere.
    '--host-resolver-rules=MAP localhost 127.0.0.1',
  ];
  if (launch.headless) args.push(`--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  args.push(...(launch.extraArgs ?? []));
  return {
    executablePath: launch.executablePath,
    headless: launch.headless,
    chromiumSandbox: launch.uid !== 0,
    args,
    // Pages take the size of their window, as in a desktop window.
    viewport: null,
    // A service worker would see every request of every window, the bridge's own included.
    serviceWorkers: 'block',
  };
}
