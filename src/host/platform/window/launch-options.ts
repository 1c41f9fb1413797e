// How the window engine is started: Debian's Chromium, sandboxed unless the host runs as root, with
// every feature that calls out to the engine maker's services switched off. A headed engine shows each
// window as an application window (no tab strip, no address bar): it starts with one, and every further
// window is opened by a second start of the same binary on the same profile, which hands its
// application address to the running engine and exits.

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

/**
 * Without its sandbox (the host runs as root) the engine would put a warning bar over every window;
 * this switch is its own way of leaving that bar out.
 */
export const NO_SANDBOX_WARNING_ARGS: readonly string[] = ['--test-type'];

/** The first page of a headless engine, which the host's first window takes over. */
export const FIRST_PAGE_URL = 'about:blank';

/**
 * The address an application window opens with until the host loads its page: an empty page in the
 * windows' background colour, named by `id` so that the host can tell its window among the engine's,
 * and titled with the product's name, since start-up can wait on it a while (the keyring's unlock
 * prompt) and a window must not show its raw address meanwhile.
 * (The engine opens a blank address as a browser window, not as an application window.)
 */
export function appWindowUrl(id: string): string {
  return `data:text/html,<html style="background:%23f9fbff"><title>Vordell</title><!--${id}--></html>`;
}

/** The headed engine's first window. */
export const FIRST_WINDOW_URL = appWindowUrl('vordell-first-window');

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

const FEATURE_SWITCHES = ['--enable-features=', '--disable-features='] as const;

/**
 * One `--enable-features` and one `--disable-features` switch, holding every feature named in any
 * of them: the engine reads only one value of a switch given twice.
 */
export function mergeFeatureSwitches(args: readonly string[]): string[] {
  const merged: string[] = [];
  const lists = new Map<string, { index: number; names: string[] }>();
  for (const arg of args) {
    const prefix = FEATURE_SWITCHES.find((p) => arg.startsWith(p));
    if (!prefix) {
      merged.push(arg);
      continue;
    }
    const names = arg.slice(prefix.length).split(',').filter(Boolean);
    const list = lists.get(prefix);
    if (!list) {
      lists.set(prefix, { index: merged.length, names });
      merged.push(arg);
    } else {
      for (const name of names) if (!list.names.includes(name)) list.names.push(name);
      merged[list.index] = prefix + list.names.join(',');
    }
  }
  return merged;
}

/** Every switch of the engine but its profile, its pipe and its first page. */
function engineSwitches(launch: EngineLaunch): string[] {
  const options = engineLaunchOptions(launch);
  return mergeFeatureSwitches([
    ...DRIVER_ARGS,
    ...(options.headless ? DRIVER_HEADLESS_ARGS : []),
    ...(options.chromiumSandbox ? [] : ['--no-sandbox']),
    ...options.args,
  ]);
}

/**
 * The engine's whole command line, as the driver would build it from `engineLaunchOptions` (with its
 * feature switches merged): its profile, the DevTools pipe on fds 3 and 4 (no debugging port) and
 * its first page: a blank page, which a headed engine opens as an application window.
 */
export function engineCommandLine(launch: EngineLaunch, profileDir: string): string[] {
  return [
    ...engineSwitches(launch),
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    // Headed, no window yet: the engine then stays up when its last window closes.
    launch.headless ? FIRST_PAGE_URL : '--no-startup-window',
  ];
}

/**
 * The command line that asks a running headed engine, through its profile, for one more application
 * window at `url`; the process it starts hands the address over and exits.
 */
export function appWindowCommandLine(launch: EngineLaunch, profileDir: string, url: string): string[] {
  return [...engineSwitches(launch), `--user-data-dir=${profileDir}`, `--app=${url}`];
}

export function engineLaunchOptions(launch: EngineLaunch): EngineLaunchOptions {
  // No resolver rules: the engine itself resolves "localhost" to loopback, and a rule would bring
  // its warning bar.
  const args = [...QUIET_ARGS, ...(launch.uid === 0 ? NO_SANDBOX_WARNING_ARGS : [])];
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
