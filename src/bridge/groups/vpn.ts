// The VPN service's groups: servers and the connect flow, the system-extension state, and the VPN
// screen's network tools. The records are the VPN service's; only what pages rely on is typed here.

import { VPN_SERVICE_IPC, VPN_SYSEXT_IPC, VPN_TOOL_IPC } from '../../shared/ipc/vpn.js';
import type { LatencyProbeRequest, LatencyProbeResult, VpnServerRecord } from '../../shared/vpn.js';
import type { DnsLeakSnapshot, IpLookupResult } from '../../shared/vpn-tools.js';
import { request, subscription, type GroupSpec } from '../declaration.js';

export type { DnsLeakSnapshot, IpLookupResult, LatencyProbeRequest, LatencyProbeResult, VpnServerRecord };

export interface VpnConnectRequest {
  serverId: string;
  protocol: 'WIREGUARD';
}

export interface VpnConnectResult {
  ok: boolean;
  errorMessage?: string | null;
  awaitingApproval?: boolean;
  canceled?: boolean;
}

export interface SystemExtensionState {
  state: string;
  message?: string | null;
}

export interface SettingsOpenResult {
  ok: boolean;
  errorMessage?: string;
}

/** Snapshots of the second speed test. */
export type ToolSnapshot = Record<string, unknown>;

export const vpnService = {
  listRecommended: request<[], VpnServerRecord[]>(VPN_SERVICE_IPC.listRecommended),
  probeLatency: request<[request: LatencyProbeRequest], LatencyProbeResult>(VPN_SERVICE_IPC.probeLatency),
  connect: request<[request: VpnConnectRequest], VpnConnectResult>(VPN_SERVICE_IPC.connect),
} as const satisfies GroupSpec;

export const vpnSysext = {
  getState: request<[], SystemExtensionState>(VPN_SYSEXT_IPC.getState),
  getOsMajor: request<[], number>(VPN_SYSEXT_IPC.getOsMajor),
  openSystemSettings: request<[], SettingsOpenResult>(VPN_SYSEXT_IPC.openSystemSettings),
  onStateChanged: subscription<SystemExtensionState>(VPN_SYSEXT_IPC.onStateChanged),
} as const satisfies GroupSpec;

export const vpnTools = {
  speedTest: {
    start: request<[], ToolSnapshot>(VPN_TOOL_IPC.speedTestStart),
    getSnapshot: request<[], ToolSnapshot>(VPN_TOOL_IPC.speedTestGetSnapshot),
    cancel: request<[], ToolSnapshot>(VPN_TOOL_IPC.speedTestCancel),
  },
  ipChecker: {
    /** An address, or none for the computer's own public address. */
    lookup: request<[address?: string], IpLookupResult>(VPN_TOOL_IPC.ipCheckerLookup),
    invalidate: request<[], void>(VPN_TOOL_IPC.ipCheckerInvalidate),
  },
  dnsLeak: {
    start: request<[], DnsLeakSnapshot>(VPN_TOOL_IPC.dnsLeakStart),
    poll: request<[testId: string], DnsLeakSnapshot>(VPN_TOOL_IPC.dnsLeakPoll),
    cancel: request<[testId: string], void>(VPN_TOOL_IPC.dnsLeakCancel),
  },
} as const satisfies GroupSpec;
