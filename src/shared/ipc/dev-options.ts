// Message names and answers of the developer options of the settings page.

export const DEV_OPTIONS_IPC = Object.freeze({
  getState: 'dev-options:get-state',
  switchApiEnv: 'dev-options:switch-api-env',
  exportLogs: 'dev-options:export-logs',
} as const);

/** The two API environments of the online service. */
export type ApiEnv = 'prod' | 'dev';

/** Whether the options apply to this build, and the API environment it talks to. */
export interface DevOptionsState {
  available: boolean;
  apiEnv: ApiEnv;
}

/** The diagnostics export's answer: saved where the user chose, cancelled, or failed with why. */
export type LogExportResult =
  { status: 'saved'; path: string } | { status: 'cancelled' } | { status: 'failed'; message: string };
