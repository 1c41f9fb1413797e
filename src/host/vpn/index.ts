// The host side of the VPN: its registrations with the start-up sequence, and the few operations the
// entry's tunnel requests use. The server list, the connect flow and the network tools fill these in.
import type { WireGuardDaemonClient } from '../core/daemon/client.js';

export const WG_CONFIG_NAME_PREFIX = 'vordell-';

export interface VpnModuleHooks {
  getWireGuardDaemon: () => WireGuardDaemonClient | null;
}

/** Speed test, IP checker and DNS-leak test requests (none installed yet). */
export function registerVpnToolsModule(): void {}

/** Recommended servers, latency probe and connect (none installed yet). */
export function registerVpnServiceModule(hooks: VpnModuleHooks): void {
  void hooks;
}

/** System-extension state requests (none installed yet). */
export function registerVpnSysextModule(hooks: VpnModuleHooks): void {
  void hooks;
}

/** Ends every VPN connect still under way; there is no connect flow yet, so nothing is under way. */
export function cancelPendingConnect(): void {}

/** The server identifier in a tunnel configuration name "vordell-<id>", or null. */
export function configNameToServerId(name: string | null | undefined): string | null {
  if (typeof name !== 'string' || !name.startsWith(WG_CONFIG_NAME_PREFIX)) return null;
  const id = name.slice(WG_CONFIG_NAME_PREFIX.length);
  return id === '' ? null : id;
}

/** The display name kept from the last recommended-server list; no list is kept yet. */
export function getCachedServerDisplayName(serverId: string): string | null {
  void serverId;
  return null;
}

export {
  pickLocalIpv4,
  probeNetworkLatency,
  readInterfaceCounters,
  createThroughputSampler,
  runSpeedTest,
} from './measurements.js';
