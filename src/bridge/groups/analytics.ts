// The configuration a page's analytics client starts with, and the failures the host noticed on its
// own: the page's client takes them (each goes to one page only) when it is ready and on each signal.

import { ANALYTICS_IPC, type HostFailureReport } from '../../shared/ipc/analytics.js';
import { request, signal, type GroupSpec } from '../declaration.js';

export const analytics = {
  getConfig: request<[], { apiKey: string; env: string; serverUrl?: string }>(ANALYTICS_IPC.getConfig),
  takeHostFailures: request<[], HostFailureReport[]>(ANALYTICS_IPC.takeHostFailures),
  onHostFailure: signal(ANALYTICS_IPC.onHostFailure),
} as const satisfies GroupSpec;
