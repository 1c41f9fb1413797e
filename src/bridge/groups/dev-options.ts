// Developer options of the settings page, available in test builds only.

import { DEV_OPTIONS_IPC } from '../../shared/ipc/dev-options.js';
import { request, type GroupSpec } from '../declaration.js';

export interface DevOptionsState {
  available: boolean;
  apiEnv: 'dev' | 'prod';
}

export type LogExportResult =
  { status: 'saved'; path: string } | { status: 'cancelled' } | { status: 'failed'; message: string };

export const devOptions = {
  getState: request<[], DevOptionsState>(DEV_OPTIONS_IPC.getState),
  switchApiEnv: request<[target: 'dev' | 'prod'], void>(DEV_OPTIONS_IPC.switchApiEnv),
  exportLogs: request<[], LogExportResult>(DEV_OPTIONS_IPC.exportLogs),
} as const satisfies GroupSpec;
