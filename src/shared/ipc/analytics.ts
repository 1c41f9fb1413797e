// Message names of the analytics group: the configuration a page's analytics client starts with, and
// the failures the host noticed on its own, which a page's client takes and reports as failure events.

export const ANALYTICS_IPC = Object.freeze({
  getConfig: 'analytics:get-config',
  takeHostFailures: 'analytics:take-host-failures',
  onHostFailure: 'analytics:on-host-failure',
} as const);

/**
 * A failure the host noticed without a window having started anything (a damaged state file, say). It
 * waits on the host until one page takes it, so it is reported once, whichever window is open.
 */
export interface HostFailureReport {
  /** An event name of the failure-event catalogue. */
  name: string;
  message: string;
}
