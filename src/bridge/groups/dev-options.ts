// Developer options of the settings page, available in test builds only.

import { DEV_OPTIONS_IPC, type DevOptionsState, type LogExportResult } from '../../shared/ipc/dev-options.js';
import { request, type GroupSpec } from '../declaration.js';

export type { DevOptionsState, LogExportResult };

export const devOptions = {
  getState: request<[], DevOptionsState>(DEV_OPTIONS_IPC.getState),
  switchApiEnv: request<[target: 'dev' | 'prod'], void>(DEV_OPTIONS_IPC.switchApiEnv),
  exportLogs: request<[], LogExportResult>(DEV_OPTIONS_IPC.exportLogs),
} as const satisfies GroupSpec;
