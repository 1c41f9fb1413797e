// The VPN service's groups: servers and the connect flow, the system-extension state, and the VPN
// screen's network tools. The records are the VPN service's; only what pages rely on is typed here.

import { VPN_SERVICE_IPC, VPN_SYSEXT_IPC, VPN_TOOL_IPC } from '../../shared/ipc/vpn.js';
import type {
  LatencyProbeResult,
  SystemExtensionState,
  VpnConnectResult,
  VpnServerRecord,
} from '../../shared/vpn.js';
import type { DnsLeakSnapshot, IpLookupResult } from '../../shared/vpn-tools.js';
import { request, subscription, type GroupSpec, returns } from '../declaration.js';
import type { SpeedTestSnapshot } from './network.js';
import { address, int, name, num, opt, orElse, record, v } from '../schemas.js';

export type {
  DnsLeakSnapshot,
  IpLookupResult,
  LatencyProbeResult,
  SystemExtensionState,
  VpnConnectResult,
  VpnServerRecord,
};

export const VpnConnectRequest = record({ serverId: name, protocol: opt(name) });
export type VpnConnectRequest = v.InferOutput<typeof VpnConnectRequest>;

export const LatencyProbeRequest = record({ host: address, port: opt(int), timeoutMs: opt(num) });
export type LatencyProbeRequest = v.InferOutput<typeof LatencyProbeRequest>;

export interface SettingsOpenResult {
  ok: boolean;
  errorMessage?: string;
}

/** The DNS-leak test's ids are the VPN service's own; one it does not know is answered as no test. */
const testId = orElse(name, '');

/** Snapshots of the second speed test: the same record as the network group's test. */
export type ToolSnapshot = SpeedTestSnapshot;

export const vpnService = {
  listRecommended: request(VPN_SERVICE_IPC.listRecommended, [], returns<VpnServerRecord[]>()),
  probeLatency: request(VPN_SERVICE_IPC.probeLatency, [LatencyProbeRequest], returns<LatencyProbeResult>()),
  connect: request(VPN_SERVICE_IPC.connect, [VpnConnectRequest], returns<VpnConnectResult>()),
} as const satisfies GroupSpec;

export const vpnSysext = {
  getState: request(VPN_SYSEXT_IPC.getState, [], returns<SystemExtensionState>()),
  getOsMajor: request(VPN_SYSEXT_IPC.getOsMajor, [], returns<number>()),
  openSystemSettings: request(VPN_SYSEXT_IPC.openSystemSettings, [], returns<SettingsOpenResult>()),
  onStateChanged: subscription<SystemExtensionState>(VPN_SYSEXT_IPC.onStateChanged),
} as const satisfies GroupSpec;

export const vpnTools = {
  speedTest: {
    start: request(VPN_TOOL_IPC.speedTestStart, [], returns<ToolSnapshot>()),
    getSnapshot: request(VPN_TOOL_IPC.speedTestGetSnapshot, [], returns<ToolSnapshot>()),
    cancel: request(VPN_TOOL_IPC.speedTestCancel, [], returns<ToolSnapshot>()),
  },
  ipChecker: {
    /** An address, or none for the computer's own public address. */
    lookup: request(VPN_TOOL_IPC.ipCheckerLookup, [opt(address)], returns<IpLookupResult>()),
    invalidate: request(VPN_TOOL_IPC.ipCheckerInvalidate, []),
  },
  dnsLeak: {
    start: request(VPN_TOOL_IPC.dnsLeakStart, [], returns<DnsLeakSnapshot>()),
    poll: request(VPN_TOOL_IPC.dnsLeakPoll, [testId], returns<DnsLeakSnapshot>()),
    cancel: request(VPN_TOOL_IPC.dnsLeakCancel, [testId]),
  },
} as const satisfies GroupSpec;
