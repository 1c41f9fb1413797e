// The whole sign-in stack for browser tests: the local gateway with its user service, the sign-in
// simulator (Google, Apple and the hand-off pages) with a simulated browser that hands callbacks to the
// host as second starts over the real single-instance socket, an analytics collector that takes the
// page's events, and the real host in this process with its windows in headless Chromium.
import type { Page } from 'playwright-core';
import {
  startAnalyticsCollector,
  type AnalyticsCollector,
  type CollectedEvent,
} from '../../../dev/analytics-collector/index.js';
import { startStandInDaemon } from '../../../dev/daemon/stand-in.js';
import { startLocalGateway, type LocalGateway } from '../../../dev/gateway/index.js';
import { readAccountSeeds, type AccountSeed } from '../../../dev/gateway/services/user/accounts.js';
import { userService } from '../../../dev/gateway/services/user/service.js';
import { SimulatedBrowser } from '../../../dev/signin-sim/browser.js';
import { startSigninSimulator, type SigninSimulator } from '../../../dev/signin-sim/server.js';
import { gatewayTicketIssuer } from '../../../dev/signin-sim/ticket-issuer.js';
import { absentUpdater } from '../../../src/host/app/core-seams.js';
import { startHost, type RunningHost } from '../../../src/host/app/host.js';
import { createLinuxPlatform } from '../../../src/host/platform/index.js';
import type { AppWindow } from '../../../src/host/platform/window/types.js';
import { HOST_BUNDLE, ROOT, testHostSettings, until, withPlatformDoubles } from '../startup-harness.js';

export { ROOT, until };
const ANALYTICS_ORIGINS = /^https:\/\/api2?\.amplitude\.com\//;

export interface SigninStackOptions {
  /** Accounts added to the gateway's seed fixture. */
  accounts?: AccountSeed[];
}

export interface SigninStack {
  gateway: LocalGateway;
  sim: SigninSimulator;
  browser: SimulatedBrowser;
  collector: AnalyticsCollector;
  host: RunningHost;
  /** The sign-in window shown now, once its page is ready, and that page. */
  signin(): Promise<{ window: AppWindow; page: Page }>;
  /** The code the gateway "sent" last to this address or number, read from its control endpoint. */
  sentCode(kind: 'email-code' | 'sms-code' | 'password-reset-code', to: string): Promise<string>;
  /** A second start of the application with this address, as the desktop gives a link to the host. */
  secondStart(address: string): Promise<void>;
  /** Waits for the switch to the main window; gives the time from `since` until the sign-in window closed. */
  switched(window: AppWindow, since: number): Promise<number>;
  /** Signs out from the main window and gives the new sign-in window's ready page. */
  signOut(): Promise<{ window: AppWindow; page: Page }>;
  /** Events the page sent so far with this name, waiting up to a few seconds for at least one. */
  events(name: string, atLeast?: number): Promise<CollectedEvent[]>;
  stop(): Promise<void>;
}

/** The engine page behind one of the host's windows (test access to the Linux window facility). */
export function enginePage(window: AppWindow): Page {
  const page = (window as unknown as { page?: Page }).page;
  if (!page) throw new Error('this window has no engine page');
  return page;
}

export async function startSigninStack(options: SigninStackOptions = {}): Promise<SigninStack> {
  const accounts = [...readAccountSeeds(), ...(options.accounts ?? [])];
  const gateway = await startLocalGateway({ services: [userService({ accounts })] });
  const issuer = gatewayTicketIssuer({ target: gateway.target, caPem: gateway.caPem });
  const sim = await startSigninSimulator({ accounts, issueTicket: issuer.issue });
  const collector = await startAnalyticsCollector();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...gateway.env,
    ...sim.env,
    ...testHostSettings('vd-signin-flows-'),
  };
  // The build configuration reads the gateway and simulator addresses once, at its first look.
  Object.assign(process.env, gateway.env, sim.env);
  const daemon = await startStandInDaemon({ socketPath: env.VORDELL_DAEMON_SOCKET! });
  const linux = createLinuxPlatform({ env });
  const userData = env.VORDELL_USER_DATA!;
  const argv = [process.execPath, HOST_BUNDLE];
  const secondStart = async (address: string) => {
    await linux.singleInstance.requestLock({ userData, argv: [...argv, address], cwd: ROOT });
  };
  const browser = new SimulatedBrowser((address) => void secondStart(address));
  const platform = withPlatformDoubles(linux, browser);
  const host = await startHost({
    platform,
    env,
    argv,
    headless: true,
    updater: absentUpdater(),
    daemonSocket: env.VORDELL_DAEMON_SOCKET,
    exit: () => {},
  });
  if (!host) throw new Error('the test host did not get the single-instance lock');
  const windows = host.windows;

  const routed = new WeakSet<object>();
  /**
   * The page's analytics library posts to the service; here the collector takes the batches. The
   * pages' policy names no analytics origin, so the engine is told to let this page's loads pass.
   */
  async function routeAnalytics(page: Page): Promise<boolean> {
    const context = page.context();
    if (routed.has(page)) return false;
    routed.add(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    if (routed.has(context)) return true;
    routed.add(context);
    await context.route(ANALYTICS_ORIGINS, async (route) => {
      const response = await route.fetch({ url: collector.url }).catch(() => null);
      if (response) await route.fulfill({ response });
      else await route.abort();
    });
    return true;
  }

  async function signin() {
    const window = await until('the sign-in window', () => {
      const w = windows.signinWindow;
      return w && !w.isDestroyed() && w.isVisible() ? w : null;
    });
    const page = enginePage(window);
    await until('the page loaded', () => window.isLoaded());
    if (await routeAnalytics(page)) await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 15_000 });
    return { window, page };
  }

  const control = gateway.control!;
  return {
    gateway,
    sim,
    browser,
    collector,
    host,
    signin,
    async sentCode(kind, to) {
      return until(`a ${kind} for ${to}`, async () => {
        const answer = await fetch(`${control.url}/outbox?kind=${kind}`, {
          headers: { authorization: `Bearer ${control.token}` },
        });
        const items = (await answer.json()) as Array<{ payload: { to: string; code: string } }>;
        return items.filter((i) => i.payload.to === to).at(-1)?.payload.code;
      });
    },
    secondStart,
    async switched(window, since) {
      let closedAt = 0;
      window.once('closed', () => (closedAt = Date.now()));
      const main = await until('the main window', () => windows.mainWindow);
      await until('the main window shown', () => main.isVisible());
      await until('the sign-in window closed', () => window.isDestroyed());
      return (closedAt || Date.now()) - since;
    },
    async signOut() {
      const main = await until('the main window', () => windows.mainWindow);
      await until('the main page ready', () => main.evaluate(() => document.body.dataset.ready === '1'));
      await main.evaluate(() =>
        (globalThis as unknown as { desktop: { auth: { signOut(): Promise<void> } } }).desktop.auth.signOut(),
      );
      await until('signed out', () => !windows.signedInMode);
      return signin();
    },
    async events(name, atLeast = 1) {
      return until(
        `${atLeast} "${name}" event(s)`,
        () => {
          const found = collector.events().filter((e) => e.event_type === name);
          return found.length >= atLeast ? found : null;
        },
        8000,
      );
    },
    async stop() {
      await host.quit().catch(() => {});
      await host.shell.shutdown().catch(() => {});
      await daemon.close();
      issuer.close();
      await sim.stop();
      await collector.close();
      await gateway.stop();
    },
  };
}
