// The developer options of the settings page: their three requests, on the handlers of the
// configuration module.
import { handleGroup, type HandlerRegistry, type Sender } from '../../bridge/declaration.js';
import { devOptions, type LogExportResult } from '../../bridge/groups/dev-options.js';
import { createDevOptionsHandlers, type AppLifecycle } from '../core/config/env-switch.js';

export interface DevOptionsModuleDeps<Window, ExportResult extends LogExportResult> {
  /** Where the page requests are installed, member by member. */
  bridge: HandlerRegistry;
  signOut(): Promise<unknown>;
  /** The calling page's window, as the export dialog's parent. */
  windowOf(sender: Sender): Window;
  exportLogs(parent: Window): Promise<ExportResult>;
  lifecycle: AppLifecycle;
}

export function registerDevOptionsModule<Window, ExportResult extends LogExportResult>(
  hooks: { disconnectVpn: () => Promise<void> },
  deps: DevOptionsModuleDeps<Window, ExportResult>,
): void {
  const handlers = createDevOptionsHandlers<Window, ExportResult>({
    disconnectVpn: hooks.disconnectVpn,
    signOut: deps.signOut,
    exportLogs: deps.exportLogs,
    lifecycle: deps.lifecycle,
  });
  handleGroup(deps.bridge, devOptions, {
    getState: () => handlers.getState(),
    switchApiEnv: (_sender, target) => handlers.switchApiEnv(target),
    exportLogs: (sender) => handlers.exportLogs(deps.windowOf(sender)),
  });
}
