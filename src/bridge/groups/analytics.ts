// The configuration a page's analytics client starts with, and the failures the host noticed on its
// own: the page's client takes them (each goes to one page only) when it is ready and on each signal.

import { ANALYTICS_IPC, type HostFailureReport } from '../../shared/ipc/analytics.js';
import { request, signal, type GroupSpec, returns } from '../declaration.js';

const SIGNIN_TOO = { windows: ['main', 'signin'] } as const;

export const analytics = {
  getConfig: request(
    ANALYTICS_IPC.getConfig,
    [],
    returns<{ apiKey: string; env: string; serverUrl?: string }>(),
    SIGNIN_TOO,
  ),
  takeHostFailures: request(ANALYTICS_IPC.takeHostFailures, [], returns<HostFailureReport[]>(), SIGNIN_TOO),
  onHostFailure: signal(ANALYTICS_IPC.onHostFailure),
} as const satisfies GroupSpec;
