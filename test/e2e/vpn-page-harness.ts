// The VPN page in a real Chromium page: the main window's artboard with the VPN screen booted on a
// stand-in of the bridge's tunnel, network and VPN-tool groups, and an analytics recorder in place of
// the window's analytics client. Each stand-in member records its calls and answers what the test
// set: a value, a failure, or nothing ever ("hang").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundlePage, openPage, ROOT, startPageSite, stopPageClock, type PageSite } from './support/pages.js';
import { recordAnalytics } from './support/record-analytics.js';

/**
 * The page-side half, bundled as one module and run in the browser, so nothing here can reach the
 * tests' Node variables. Evaluating it only defines the `vpnPage` global; rendering and boot wait
 * for start(). A member logs its call before it answers, so a call that hangs or fails is counted
 * too. Its answer is looked up at call time, so set() affects the next call and leaves earlier
 * promises alone. A sequence is used up in place: of [a, b, c], three calls get a, b and c, and
 * later ones c again.
 */
const ENTRY = `
import { renderArtboard } from './src/renderer/chrome/artboard.ts';
import { createSparklineSvg } from './src/renderer/chrome/sparkline.ts';
import { state } from './src/renderer/shared/window-state.ts';
import { setLocale } from './src/shared/i18n/index.ts';
import { events, failures } from './test/e2e/support/analytics-recorder.ts';
import * as vpn from './src/renderer/features/vpn/index.ts';
import { pressPower } from './src/renderer/features/vpn/servers/connect.ts';
import { permissionGuideView } from './src/renderer/features/vpn/permission-guide.ts';
import { vpnGlobeProbe } from './src/renderer/features/vpn/globe/globe.ts';
import { ASSETS } from './src/renderer/shared/assets.ts';
import { t } from './src/shared/i18n/index.ts';

const calls = [];
const answers = {};
// Calls answered "defer" wait here until the test settles them.
const deferred = [];
const subscribers = {};
function answerWith(name, args, answer) {
  // A sequence answers its entries in turn, the last one from then on.
  if (answer && typeof answer === 'object' && Array.isArray(answer.sequence))
    answer = answer.sequence.length > 1 ? answer.sequence.shift() : answer.sequence[0];
  if (answer && typeof answer === 'object' && 'byHost' in answer) answer = answer.byHost[args[0]?.host];
  if (answer === 'hang') return new Promise(() => {});
  if (answer === 'defer')
    return new Promise((resolve, reject) => deferred.push({ name, args, resolve, reject, open: true }));
  // Only an answer that is exactly { error } fails: records such as snapshots carry an error field of their own.
  if (answer && typeof answer === 'object' && 'error' in answer && Object.keys(answer).length === 1)
    return Promise.reject(new Error(answer.error));
  return Promise.resolve(answer);
}
function member(name) {
  return (...args) => {
    calls.push([name, Date.now(), args]);
    return answerWith(name, args, answers[name]);
  };
}
function subscription(name) {
  return (callback) => {
    (subscribers[name] ??= []).push(callback);
    return () => {};
  };
}
const group = (prefix, names) => Object.fromEntries(names.map((n) => [n, member(prefix + '.' + n)]));

window.vpnPage = {
  events,
  failures,
  assets: ASSETS,
  t,
  pressPower,
  guideView: permissionGuideView,
  globe: vpnGlobeProbe,
  calls,
  answers,
  toasts: [],
  vpn,
  state,
  deferred,
  set(name, answer) { answers[name] = answer; },
  count(name) { return calls.filter(([n]) => n === name).length; },
  /** Settles the first open deferred call of a member (whose first argument matches \`host\`). */
  settle(name, value, host) {
    const call = deferred.find((d) => d.open && d.name === name && (host === undefined || d.args[0]?.host === host));
    if (!call) throw new Error('no open call of ' + name);
    call.open = false;
    if (value && typeof value === 'object' && 'error' in value) call.reject(new Error(value.error));
    else call.resolve(value);
  },
  open(name) { return deferred.filter((d) => d.open && d.name === name).length; },
  emit(name, payload) { for (const callback of subscribers[name] ?? []) callback(payload); },
  start(options = {}) {
    if (options.locale) setLocale(options.locale);
    window.desktop = {
      wireguard: group('wireguard', ['getStatus', 'connect', 'disconnect']),
      network: group('network', [
        'getSnapshot', 'measureThroughput', 'measureLatency',
        'startSpeedTest', 'getSpeedTestSnapshot', 'cancelSpeedTest',
      ]),
      vpnTools: {
        ipChecker: group('ipChecker', ['lookup', 'invalidate']),
        dnsLeak: group('dnsLeak', ['start', 'poll', 'cancel']),
      },
      vpnSysext: {
        ...group('vpnSysext', ['openSystemSettings', 'getState']),
        onStateChanged: subscription('vpnSysext.onStateChanged'),
      },
      vpnService: group('vpnService', ['listRecommended', 'probeLatency', 'connect']),
      i18n: { initial: { locale: options.locale ?? 'en-US' } },
    };
    state.servers = (options.servers ?? []).map((s, i) => ({ isLoading: false, originalOrder: i, ...s }));
    // The list the host answers at boot: the given servers unless the test set another answer.
    if (!('vpnService.listRecommended' in answers)) answers['vpnService.listRecommended'] = options.servers ?? [];
    state.selectedServerId = options.selected ?? '';
    document.getElementById('app').innerHTML = renderArtboard(state);
    for (const section of document.querySelectorAll('.artboard > .screen')) section.hidden = section.id !== 'vpn-screen';
    vpn.setVpnHooks({
      createSparklineSvg,
      showToast: (variant, message) => (window.vpnPage.toasts.push([variant, message]), 1),
    });
    if (options.boot !== false) vpn.bootVpn();
    if (options.boot !== false && options.globe) vpn.bootVpnGlobe();
  },
};
`;

/**
 * Joined in this order into a single stylesheet, with the bundle's own styles last. Between rules
 * of equal specificity the later one wins, so moving an entry can change what the page looks like.
 */
const STYLES = [
  'src/renderer/shared/kit/ui.css',
  'src/renderer/shared/kit/toast.css',
  'src/renderer/shared/kit/toast-over-dialogs.css',
  'src/renderer/shared/kit/confirm-dialog.css',
  'src/renderer/chrome/shell.css',
];

export interface VpnStatusSeed {
  /**
   * Passed through as it stands. Any value other than "disconnected" also marks a configuration as
   * loaded.
   */
  state: string;
  /**
   * Left out and null both come out as null, a tunnel with no named configuration.
   */
  configName?: string | null;
}

/** A tunnel status as the host answers it. */
export function tunnelStatus(seed: VpnStatusSeed): Record<string, unknown> {
  // `configLoaded` is derived, so "connecting" and "disconnecting" count as loaded just as
  // "connected" does. The remaining fields are fixed; with no handshake time and a zero
  // `measuredAt`, a status gives the page no hint of when the tunnel came up.
  return {
    configLoaded: seed.state !== 'disconnected',
    configName: seed.configName ?? null,
    endpoint: null,
    lastError: null,
    interfaceName: 'vordell',
    latestHandshakeAt: null,
    measuredAt: 0,
    runtime: 'daemon',
    runtimeAvailable: true,
    state: seed.state,
  };
}

/**
 * Everything is optional. Size goes to the browser context, `answers` and `clock` are applied
 * before start(), and the rest is handed to start() itself.
 */
export interface VpnPageOptions {
  width?: number;
  height?: number;
  /**
   * Without it the page keeps the locale it loaded with, while the bridge reports "en-US" as the
   * initial one.
   */
  locale?: string;
  /**
   * Each entry gets `isLoading: false` and its index as `originalOrder` unless it brings its own.
   * The same list becomes the answer of `vpnService.listRecommended` when the test has not set
   * one.
   */
  servers?: Record<string, unknown>[];
  /**
   * The id of a server, not checked against `servers`; left out, it becomes the empty string and
   * no server is chosen.
   */
  selected?: string;
  /** Answers set before the page boots, by member ("wireguard.getStatus"). */
  answers?: Record<string, unknown>;
  /** Fake timers, installed before the page boots. */
  clock?: boolean;
  /**
   * Only an explicit false skips the boot. The artboard is rendered and the hooks are set even
   * then, which is enough for tests that drive the permission guide alone.
   */
  boot?: boolean;
  /** Boots the globe too (after the page). */
  globe?: boolean;
}

/**
 * Merged with a test's answers member by member, so an override replaces the whole answer, not
 * single fields of it. A member without an entry resolves to undefined.
 * `vpnService.listRecommended` is left out on purpose of this table: start() fills it with the
 * test's servers only while no answer for it exists.
 */
export const DEFAULT_ANSWERS: Record<string, unknown> = {
  'wireguard.getStatus': tunnelStatus({ state: 'disconnected' }),
  'network.getSnapshot': { localIp: '192.168.1.24', measuredAt: 0 },
  'network.measureThroughput': { downloadMBps: 12.34, uploadMBps: 0.85, measuredAt: 0 },
  'network.measureLatency': { latencyMs: 23.6, measuredAt: 0 },
  'ipChecker.lookup': { ip: '203.0.113.7' },
  'ipChecker.invalidate': undefined,
  'vpnSysext.openSystemSettings': { ok: true },
};

export interface VpnPageSite {
  site: PageSite;
  /**
   * Resolves once start() has returned. Promises begun by the boot may still be pending, so tests
   * call settle() before they read the page.
   */
  open(options?: VpnPageOptions): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Bundles and serves the page once; every open() after that loads the same script and styles, and
 * differs only in its options.
 */
export async function startVpnPageSite(): Promise<VpnPageSite> {
  // Without splitting the script is a single piece, which matters because the routes below serve
  // just one script.
  const bundle = await bundlePage(
    { contents: ENTRY, sourcefile: 'vpn-page.ts' },
    { plugins: [recordAnalytics], splitting: false },
  );
  const css = [...STYLES.map((file) => readFileSync(join(ROOT, file), 'utf8')), bundle.styles].join('\n');
  // The script stands in the head and runs before `#app` is parsed. That works because the entry
  // touches the document only inside start(), which open() calls later. The stylesheet link one
  // level up resolves to /styles/tokens.css, outside the three routes given below.
  const html =
    '<!doctype html><html lang="en" data-shell="responsive" data-page="vpn" data-window-controls="trailing"><head><meta charset="utf-8">' +
    '<link rel="stylesheet" href="../styles/tokens.css"><link rel="stylesheet" href="page.css">' +
    '<script src="main.js"></script></head><body><div id="app"></div></body></html>';
  const site = await startPageSite({
    routes: { '/main/index.html': html, '/main/main.js': bundle.script, '/main/page.css': css },
    assets: true,
  });
  // Pages handed out so far. Tests do not close their own; close() does it for all of them.
  const opened: Page[] = [];
  return {
    site,
    async open(options = {}) {
      const { page } = await openPage(site.browser, `${site.origin}/main/index.html`, {
        context: { viewport: { width: options.width ?? 1440, height: options.height ?? 900 } },
        // Evaluated in the page: the global exists only after the bundle has run, so the calls
        // below cannot come too early.
        ready: () => 'vpnPage' in window,
      });
      opened.push(page);
      // Has to come before start(), since the boot sets the polling timers and those must belong
      // to the stopped clock.
      if (options.clock) await stopPageClock(page);
      // The later spread wins, so a test's answer takes precedence over the default of the same
      // name.
      const answers = { ...DEFAULT_ANSWERS, ...options.answers };
      await page.evaluate(
        ([set, start]) => {
          const harness = (window as any).vpnPage;
          // Answers go in first because the boot calls the bridge straight away, and start() looks
          // at them to decide whether to supply the server list. They are copied into the page as
          // data, so a function cannot be used as an answer.
          for (const [name, answer] of Object.entries(set)) harness.set(name, answer);
          harness.start(start);
        },
        [
          answers,
          {
            locale: options.locale,
            servers: options.servers,
            selected: options.selected,
            boot: options.boot,
            globe: options.globe,
          },
        ] as const,
      );
      return page;
    },
    async close() {
      // The contexts live in the site's browser, so they are closed before the site itself.
      await Promise.all(opened.map((page) => page.context().close()));
      await site.close();
    },
  };
}

// ---- readers and drivers the VPN page tests share (page-side state lives in the `vpnPage` global) ----

/** Lets the stand-in's answers and the page's awaits run out: `turns` turns of the page's microtasks. */
export const settle = (page: Page, turns = 30): Promise<void> =>
  page.evaluate(async (n) => {
    // Each await gives up one microtask turn. No timer fires through this, and a promise chain
    // longer than `turns` is left unfinished, so a deep one needs a higher count.
    for (let i = 0; i < n; i++) await Promise.resolve();
  }, turns);

/** Moves the page's stopped clock on by `ms`, then settles. */
export async function advance(page: Page, ms: number, turns = 30): Promise<void> {
  // Fires every timer that falls due on the way, repeating ones as often as they come up: 10,000
  // ms runs a 2 s poll five times. The settle afterwards lets the answers to the last of them
  // reach the page.
  await page.clock.runFor(ms);
  await settle(page, turns);
}

/** How often the page called a stand-in member ("vpnService.connect"). */
export const count = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).vpnPage.count(n), name);

/** The arguments of each call of a member, in order. */
export const argsOf = (page: Page, name: string): Promise<unknown[][]> =>
  page.evaluate(
    (n) => (window as any).vpnPage.calls.filter(([m]: [string]) => m === n).map(([, , a]: unknown[]) => a),
    name,
  );

/** Sets what a member answers from now on. */
export const setAnswer = (page: Page, name: string, answer: unknown): Promise<void> =>
  page.evaluate(([n, a]) => (window as any).vpnPage.set(n, a), [name, answer] as const);

/** The names of the failures the page reported. */
export const failures = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).vpnPage.failures.map(([name]: [string]) => name));
