// Native desktop notifications. On Linux they go to the desktop's notification service on the session
// bus, whose "default" action reports a click; where no service is on the bus, libnotify's notify-send
// (clicks reported where it can wait for an action); where neither exists, none are shown.
import { execFileSync, spawn } from 'node:child_process';
import { findTool, messageOf } from './exec.js';
import { variant, type SessionBus } from './session-bus.js';

export const APP_NAME = 'Vordell';

export interface NotificationContent {
  title: string;
  body: string;
  /** Shown without sound. */
  silent?: boolean;
  /** Absolute path of an icon image. */
  icon?: string;
}

export interface NotificationHandlers {
  onClick?: () => void;
  /** A failure after `show` returned (the tool could not run); logged when not handled. */
  onError?: (err: Error) => void;
}

export interface ShownNotification {
  /** Withdraws the notification's click handling and releases what it holds. */
  close(): void;
}

export interface NativeNotifications {
  isSupported(): boolean;
  /** Shows a notification; throws when notifications are not supported. */
  show(content: NotificationContent, handlers?: NotificationHandlers): ShownNotification;
}

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

const reportError = (handlers: NotificationHandlers | undefined, err: Error): void => {
  if (handlers?.onError) handlers.onError(err);
  else console.warn('[notifications-native] notification failed:', err.message);
};

export class NotifySendNotifications implements NativeNotifications {
  private readonly env: NodeJS.ProcessEnv;
  private probed: { tool?: string; actions: boolean } | undefined;

  constructor(options: { env?: NodeJS.ProcessEnv } = {}) {
    this.env = options.env ?? process.env;
  }

  private probe(): { tool?: string; actions: boolean } {
    if (this.probed) return this.probed;
    const tool = findTool('notify-send', this.env);
    let actions = false;
    if (tool) {
      try {
        const help = execFileSync(tool, ['--help'], {
          env: this.env,
          encoding: 'utf8',
          timeout: 2000,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        actions = help.includes('--action') && help.includes('--wait');
      } catch {
        actions = false;
      }
    }
    this.probed = { tool, actions };
    return this.probed;
  }

  isSupported(): boolean {
    return this.probe().tool !== undefined;
  }

  /** Whether clicks can be reported (the installed notify-send waits for actions). */
  supportsClick(): boolean {
    return this.probe().actions;
  }

  show(content: NotificationContent, handlers?: NotificationHandlers): ShownNotification {
    const { tool, actions } = this.probe();
    if (!tool)
      throw new UnsupportedError('native notifications are not supported (notify-send is not installed)');
    const args = [`--app-name=${APP_NAME}`];
    if (content.icon) args.push(`--icon=${content.icon}`);
    if (content.silent) args.push('--hint=boolean:suppress-sound:true');
    const clickable = actions && handlers?.onClick !== undefined;
    if (clickable) args.push('--action=default=Open', '--wait');
    args.push('--', content.title, content.body);

    const child = spawn(tool, args, { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let closed = false;
    let stderr = '';
    child.unref();
    // Piped streams are sockets; unref them so a notification waiting for a click never holds the host.
    (child.stdout as unknown as { unref?: () => void }).unref?.();
    (child.stderr as unknown as { unref?: () => void }).unref?.();
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (!closed && chunk.split('\n').some((line) => line.trim() === 'default')) {
        try {
          handlers?.onClick?.();
        } catch (err) {
          console.warn('[notifications-native] click handler threw:', messageOf(err));
        }
      }
    });
    child.on('error', (err) => reportError(handlers, err));
    // 'close', not 'exit': the tool's last words on stderr may still be in the pipe when it exits.
    child.on('close', (code) => {
      if (code !== 0 && code !== null && !closed) {
        reportError(
          handlers,
          new Error(`notify-send exited with code ${code}${stderr ? `: ${stderr.trim()}` : ''}`),
        );
      }
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        if (child.exitCode === null) child.kill();
      },
    };
  }
}

const NOTIFICATIONS = 'org.freedesktop.Notifications';
const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

/** The desktop's notification service on the session bus, with clicks through its ActionInvoked. */
export class DbusNotifications implements NativeNotifications {
  private bus: SessionBus | null = null;
  private present = false;
  private activatable = false;
  private readonly waiting = new Map<number, NotificationHandlers>();
  private readonly stops: Array<() => void> = [];

  /** Follows the service on this bus: present while it owns its name or the bus can start it. */
  async attach(bus: SessionBus): Promise<void> {
    this.bus = bus;
    const on = (member: string, listener: (body: unknown[]) => void) =>
      bus.onSignal(
        { sender: NOTIFICATIONS, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS, member },
        listener,
      );
    this.stops.push(
      await on('ActionInvoked', ([id, action]) => {
        if (action !== 'default') return;
        const handlers = this.waiting.get(Number(id));
        try {
          handlers?.onClick?.();
        } catch (err) {
          console.warn('[notifications-native] click handler threw:', messageOf(err));
        }
      }),
      await on('NotificationClosed', ([id]) => void this.waiting.delete(Number(id))),
      // A service the bus starts on demand stays usable while none runs.
      await bus.onOwnerChange(
        NOTIFICATIONS,
        (owner) => void (this.present = owner !== undefined || this.activatable),
      ),
    );
    bus.onClose(() => {
      this.bus = null;
      this.present = false;
    });
    this.present =
      (await bus.ownerOf(NOTIFICATIONS)) !== undefined || (await bus.isActivatable(NOTIFICATIONS));
  }

  detach(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.bus = null;
    this.present = false;
  }

  isSupported(): boolean {
    return this.bus !== null && this.present;
  }

  show(content: NotificationContent, handlers?: NotificationHandlers): ShownNotification {
    const bus = this.bus;
    if (!bus || !this.present) {
      throw new UnsupportedError(
        'native notifications are not supported (no notification service on the bus)',
      );
    }
    let closed = false;
    let id: number | undefined;
    const hints: Record<string, unknown> = { 'desktop-entry': variant('s', 'vordell') };
    if (content.silent) hints['suppress-sound'] = variant('b', true);
    const actions = handlers?.onClick ? ['default', 'Open'] : [];
    bus
      .call(NOTIFICATIONS, NOTIFICATIONS_PATH, NOTIFICATIONS, 'Notify', 'susssasa{sv}i', [
        APP_NAME,
        0,
        content.icon ?? '',
        content.title,
        content.body,
        actions,
        hints,
        -1,
      ])
      .then(([answer]) => {
        id = Number(answer);
        if (!closed && handlers) this.waiting.set(id, handlers);
      })
      .catch((err: unknown) => reportError(handlers, err instanceof Error ? err : new Error(String(err))));
    return {
      close: () => {
        closed = true;
        if (id !== undefined) this.waiting.delete(id);
      },
    };
  }
}

/**
 * The notifications a Linux desktop offers: its notification service over the bus when there is
 * one, else notify-send when installed. Where neither exists that is said once in the log.
 */
export class DesktopNotifications implements NativeNotifications {
  readonly dbus = new DbusNotifications();
  private told = false;

  constructor(readonly fallback: NativeNotifications = new NotifySendNotifications()) {}

  private pick(): NativeNotifications | undefined {
    if (this.dbus.isSupported()) return this.dbus;
    if (this.fallback.isSupported()) return this.fallback;
    return undefined;
  }

  /** Logs once when no way of showing notifications exists (after the bus was looked at). */
  reportAbsence(): void {
    if (this.told || this.pick()) return;
    this.told = true;
    console.warn(
      '[notifications-native] no notification service on the session bus and notify-send is not installed; desktop notifications are not shown',
    );
  }

  isSupported(): boolean {
    return this.pick() !== undefined;
  }

  show(content: NotificationContent, handlers?: NotificationHandlers): ShownNotification {
    const chosen = this.pick();
    if (!chosen) {
      this.reportAbsence();
      throw new UnsupportedError('native notifications are not supported on this desktop');
    }
    return chosen.show(content, handlers);
  }
}

export interface FakeNotification {
  content: NotificationContent;
  handlers?: NotificationHandlers;
  closed: boolean;
}

/** Test double: records each notification; a test can click one, make the platform unsupported or fail. */
export class FakeNativeNotifications implements NativeNotifications {
  supported = true;
  /** When set, the next `show` throws it. */
  failNext: Error | undefined;
  readonly shown: FakeNotification[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  show(content: NotificationContent, handlers?: NotificationHandlers): ShownNotification {
    if (!this.supported) throw new UnsupportedError('native notifications are not supported');
    if (this.failNext) {
      const err = this.failNext;
      this.failNext = undefined;
      throw err;
    }
    const record: FakeNotification = { content, handlers, closed: false };
    this.shown.push(record);
    return { close: () => void (record.closed = true) };
  }

  /** Clicks a shown notification (the latest by default); closed ones ignore clicks. */
  click(index = this.shown.length - 1): void {
    const record = this.shown[index];
    if (record && !record.closed) record.handlers?.onClick?.();
  }
}
