// Message names of the groups the host's general handlers answer (application facts, window
// switching, network measurements, the tunnel and window controls). Host and bridge both take them
// from here.

export const APP_IPC = Object.freeze({
  getMetadata: 'app:get-metadata',
  onMenuAction: 'app:menu-action',
  onKeyFileProblem: 'app:key-file-problem',
  setAsideFiles: 'app:set-aside-files',
} as const);

export const AUTH_IPC = Object.freeze({
  signInSuccess: 'auth:sign-in-success',
  signOut: 'auth:sign-out',
  cancel: 'auth:cancel',
} as const);

export const NETWORK_IPC = Object.freeze({
  getSnapshot: 'network:get-snapshot',
  measureLatency: 'network:measure-latency',
  measurePerformance: 'network:measure-performance',
  measureThroughput: 'network:measure-throughput',
  startSpeedTest: 'network:start-speed-test',
  getSpeedTestSnapshot: 'network:get-speed-test-snapshot',
  cancelSpeedTest: 'network:cancel-speed-test',
} as const);

export const WIREGUARD_IPC = Object.freeze({
  connect: 'wireguard:connect',
  disconnect: 'wireguard:disconnect',
  getStatus: 'wireguard:get-status',
  importConfig: 'wireguard:import-config',
} as const);

export const WINDOW_IPC = Object.freeze({
  minimize: 'window:minimize',
  toggleMaximize: 'window:toggle-maximize',
  setTitleBarDimmed: 'window:set-title-bar-dimmed',
  close: 'window:close',
  focus: 'window:focus',
} as const);
