// The configuration a page's analytics client starts with.

import { ANALYTICS_IPC } from '../../shared/ipc/analytics.js';
import { request, type GroupSpec } from '../declaration.js';

export const analytics = {
  getConfig: request<[], { apiKey: string; env: string; serverUrl?: string }>(ANALYTICS_IPC.getConfig),
} as const satisfies GroupSpec;
