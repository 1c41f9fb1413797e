// Native desktop notifications. On Linux they go through libnotify's notify-send; clicks are reported
// where the installed notify-send can wait for an action.
import { execFileSync, spawn } from 'node:child_process';
import { findTool, messageOf } from './exec.js';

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
