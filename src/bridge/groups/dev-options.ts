// Developer options of the settings page, available in test builds only.

// Types only: nothing of the host's code reaches a page.
import type { DevOptionsState } from '../../host/core/config/env-switch.js';
import type { LogExportResult } from '../../host/core/logging/export.js';
import { DEV_OPTIONS_IPC } from '../../shared/ipc/dev-options.js';
import { request, type GroupSpec } from '../declaration.js';

export type { DevOptionsState, LogExportResult };

export const devOptions = {
  getState: request<[], DevOptionsState>(DEV_OPTIONS_IPC.getState),
  switchApiEnv: request<[target: 'dev' | 'prod'], void>(DEV_OPTIONS_IPC.switchApiEnv),
  exportLogs: request<[], LogExportResult>(DEV_OPTIONS_IPC.exportLogs),
} as const satisfies GroupSpec;
