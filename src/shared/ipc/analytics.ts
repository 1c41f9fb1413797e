// Message name of the configuration a page's analytics client starts with.

export const ANALYTICS_IPC = Object.freeze({
  getConfig: 'analytics:get-config',
} as const);
