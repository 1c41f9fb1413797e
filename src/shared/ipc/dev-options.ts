// Message names of the developer options of the settings page.

export const DEV_OPTIONS_IPC = Object.freeze({
  getState: 'dev-options:get-state',
  switchApiEnv: 'dev-options:switch-api-env',
  exportLogs: 'dev-options:export-logs',
} as const);
