// The developer options of the settings page: their three requests, on the handlers of the
// configuration module.
import { DEV_OPTIONS_IPC } from '../../shared/ipc/dev-options.js';
import type { Sender } from '../../bridge/declaration.js';
import { createDevOptionsHandlers, type AppLifecycle } from '../core/config/env-switch.js';

export interface DevOptionsModuleDeps<Window, ExportResult> {
  handle(channel: string, handler: (sender: Sender, ...args: unknown[]) => unknown): void;
  signOut(): Promise<unknown>;
  /** The calling page's window, as the export dialog's parent. */
  windowOf(sender: Sender): Window;
  exportLogs(parent: Window): Promise<ExportResult>;
  lifecycle: AppLifecycle;
}

export function registerDevOptionsModule<Window, ExportResult>(
  hooks: { disconnectVpn: () => Promise<void> },
  deps: DevOptionsModuleDeps<Window, ExportResult>,
): void {
  const handlers = createDevOptionsHandlers<Window, ExportResult>({
    disconnectVpn: hooks.disconnectVpn,
    signOut: deps.signOut,
    exportLogs: deps.exportLogs,
    lifecycle: deps.lifecycle,
  });
  deps.handle(DEV_OPTIONS_IPC.getState, () => handlers.getState());
  deps.handle(DEV_OPTIONS_IPC.switchApiEnv, (_sender, target) => handlers.switchApiEnv(target));
  deps.handle(DEV_OPTIONS_IPC.exportLogs, (sender) => handlers.exportLogs(deps.windowOf(sender)));
}
