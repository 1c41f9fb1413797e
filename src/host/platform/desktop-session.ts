// The desktop's own services for the host (tray icon, notifications, keyring), reached over one
// session-bus connection that start-up opens before any secret is read and closes at quit. Without a
// bus each facility keeps its fallback: no icon, notify-send, the key file.
import { SecretServiceKeyring } from './keyring.js';
import type { DbusNotifications } from './notifications.js';
import type { LinuxProtectedStorage } from './protected-storage.js';
import { SessionBus } from './session-bus.js';
import type { LinuxTrayHost } from './tray.js';

export interface DesktopSession {
  /** Connects and hands the bus to each facility; never fails (a missing bus is logged). */
  connect(): Promise<void>;
  disconnect(): void;
}

export interface SessionBusServicesDeps {
  env: NodeJS.ProcessEnv;
  tray?: LinuxTrayHost;
  notifications?: DbusNotifications;
  storage?: LinuxProtectedStorage;
  /** Runs once the facilities know what the bus offers (also when there is none). */
  onSettled?: () => void;
}

export class SessionBusServices implements DesktopSession {
  private bus: SessionBus | null = null;
  private connecting: Promise<void> | undefined;

  constructor(private readonly deps: SessionBusServicesDeps) {}

  connect(): Promise<void> {
    this.connecting ??= this.open()
      .catch((err: unknown) =>
        console.warn('[dbus] the session bus could not be used:', err instanceof Error ? err.message : err),
      )
      .finally(() => this.deps.onSettled?.());
    return this.connecting;
  }

  private async open(): Promise<void> {
    const { deps } = this;
    const bus = await SessionBus.connect(deps.env);
    if (!bus) return;
    this.bus = bus;
    const step = async (what: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (err) {
        console.warn(`[dbus] ${what} failed:`, err instanceof Error ? err.message : err);
      }
    };
    await Promise.all([
      deps.notifications && step('following the notification service', () => deps.notifications!.attach(bus)),
      deps.tray && step('following the status-notifier watcher', () => deps.tray!.attach(bus)),
      deps.storage &&
        step('opening the keyring', async () => {
          if (await SecretServiceKeyring.present(bus))
            await deps.storage!.useKeyring(new SecretServiceKeyring(bus));
          else deps.storage!.useKeyFile();
        }),
    ]);
  }

  disconnect(): void {
    this.deps.tray?.detach();
    this.deps.notifications?.detach();
    this.bus?.close();
    this.bus = null;
  }
}

/** Test double: counts the calls. */
export class FakeDesktopSession implements DesktopSession {
  connects = 0;
  disconnects = 0;
  async connect(): Promise<void> {
    this.connects++;
  }
  disconnect(): void {
    this.disconnects++;
  }
}
