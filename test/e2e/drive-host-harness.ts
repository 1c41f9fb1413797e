// The drive page on the real host, for end-to-end checks: the local gateway with the user and drive
// services over TLS, the object store behind its presigned addresses, and the built host signed in as
// the seeded account whose drive the stand-in fills, with the main window shown on the drive page.
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { startObjectStore, type LocalObjectStore } from '../../dev/object-store/index.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { tempDir } from '../support/temp.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

export interface DriveHost {
  started: StartedHost;
  /** The object store behind the drive's presigned addresses (a test may stop it). */
  store: LocalObjectStore;
  /** The local gateway (its control endpoint seeds files). */
  gateway: LocalGateway;
  main(): AppWindow;
  stop(): Promise<void>;
}

/** `display`, `desktopBus` and `platform` as for `startTestHost`: a headed engine, the real tray and notices, doubles. */
export async function startDriveHost(
  options: Pick<Parameters<typeof startTestHost>[0] & object, 'display' | 'desktopBus' | 'platform'> = {},
): Promise<DriveHost> {
  // The host's own folders come from the test host's settings; its home (downloads, documents) is here.
  const home = tempDir('vd-drive-host-');
  const savedHome = process.env.HOME;
  process.env.HOME = home;
  let store: LocalObjectStore | undefined;
  let gateway: LocalGateway | undefined;
  let started: StartedHost | undefined;
  const stop = async () => {
    await started?.stop();
    await gateway?.stop();
    await store?.stop();
    process.env.HOME = savedHome;
  };
  try {
    store = await startObjectStore();
    gateway = await startLocalGateway({
      services: programServices({}, { objectStore: { store, signer: store.signer() } }),
    });
    // The build configuration reads these once, at the host's first look.
    // The store's origin goes too, so the windows' policy lets the preview page download from it.
    Object.assign(process.env, gateway.env, store.env);
    started = await startTestHost({ realAccounts: true, ...options });
    await signedInOnDrive(started);
    const running = started;
    return { started: running, store, gateway, main: () => running.host.windows.mainWindow!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Signs the host in as the seeded account (unless it came back signed in) and shows the drive page;
 * answers the main window.
 */
export async function signedInOnDrive(started: StartedHost): Promise<AppWindow> {
  const windows = started.host.windows;
  const first = await until('a window', () => windows.mainWindow ?? windows.signinWindow);
  if (first === windows.signinWindow) {
    await pageReady(first);
    await first.evaluate(() =>
      (globalThis as any).desktop.user.signInWithPassword({
        username: 'test@vordell.test',
        password: 'Vordell-test-1',
      }),
    );
  }
  const main = await until('the main window', () => windows.mainWindow);
  await pageReady(main);
  await until('the main window booted', () => main.evaluate(() => document.body.dataset.ready === '1'));
  await main.evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="drive"]')!.click());
  return main;
}

/** Opens a tab of the drive page ("drive-my", "drive-backup", "drive-transfers", …). */
export async function openDriveTab(main: AppWindow, tab: string): Promise<void> {
  await main.evaluate(
    (tab) => document.querySelector<HTMLElement>(`[data-drive-tab="${tab}"]`)!.click(),
    tab,
  );
}
