// Message names of the VPN service's groups: servers and connect, the system-extension state and
// the VPN screen's network tools.

export const VPN_SERVICE_IPC = Object.freeze({
  listRecommended: 'vpn-service:list-recommended',
  probeLatency: 'vpn-service:probe-latency',
  connect: 'vpn-service:connect',
} as const);

export const VPN_SYSEXT_IPC = Object.freeze({
  getState: 'vpn-sysext:get-state',
  getOsMajor: 'vpn-sysext:get-os-major',
  openSystemSettings: 'vpn-sysext:open-system-settings',
  onStateChanged: 'vpn-sysext:state-changed',
} as const);

export const VPN_TOOL_IPC = Object.freeze({
  speedTestStart: 'vpn-tools:speed-test-start',
  speedTestGetSnapshot: 'vpn-tools:speed-test-get-snapshot',
  speedTestCancel: 'vpn-tools:speed-test-cancel',
  ipCheckerLookup: 'vpn-tools:ip-checker-lookup',
  ipCheckerInvalidate: 'vpn-tools:ip-checker-invalidate',
  dnsLeakStart: 'vpn-tools:dns-leak-start',
  dnsLeakPoll: 'vpn-tools:dns-leak-poll',
  dnsLeakCancel: 'vpn-tools:dns-leak-cancel',
} as const);
