// Developer options of the settings page, available in test builds only.

import { DEV_OPTIONS_IPC, type DevOptionsState, type LogExportResult } from '../../shared/ipc/dev-options.js';
import { request, type GroupSpec, returns } from '../declaration.js';
import { oneOf } from '../schemas.js';

export type { DevOptionsState, LogExportResult };

/**
 * No member passes rules, so all three fall to the declaration's default, the main window.
 * `switchApiEnv` takes exactly 'dev' or 'prod' and declares no answer type, so its promise is
 * typed void.
 */
export const devOptions = {
  getState: request(DEV_OPTIONS_IPC.getState, [], returns<DevOptionsState>()),
  switchApiEnv: request(DEV_OPTIONS_IPC.switchApiEnv, [oneOf(['dev', 'prod'])]),
  exportLogs: request(DEV_OPTIONS_IPC.exportLogs, [], returns<LogExportResult>()),
} as const satisfies GroupSpec;
