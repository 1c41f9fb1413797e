// Developer options of the settings page, available in test builds only.

import { DEV_OPTIONS_IPC, type DevOptionsState, type LogExportResult } from '../../shared/ipc/dev-options.js';
import { request, type GroupSpec, returns } from '../declaration.js';
import { anyValue } from '../schemas.js';

export type { DevOptionsState, LogExportResult };

export const devOptions = {
  getState: request(DEV_OPTIONS_IPC.getState, [], returns<DevOptionsState>()),
  switchApiEnv: request(DEV_OPTIONS_IPC.switchApiEnv, [
    anyValue<'dev' | 'prod'>('an unknown environment is answered as an error of the switch'),
  ]),
  exportLogs: request(DEV_OPTIONS_IPC.exportLogs, [], returns<LogExportResult>()),
} as const satisfies GroupSpec;
