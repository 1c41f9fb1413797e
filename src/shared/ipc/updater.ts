// Message names of the updater's group.

export const UPDATER_IPC = Object.freeze({
  getState: 'updates:get-state',
  checkNow: 'updates:check-now',
  download: 'updates:download',
  install: 'updates:install',
  dismiss: 'updates:dismiss',
  quitApp: 'updates:quit-app',
  ackUpdated: 'updates:ack-updated',
  onStateChanged: 'updates:state-changed',
} as const);
