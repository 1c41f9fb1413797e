// The host side of the VPN: its registrations with the start-up sequence, and the few operations the
// entry's tunnel requests use. The connect flow and the network tools fill in the rest.
import { VPN_SERVICE_IPC } from '../../shared/ipc/vpn.js';
import type { LatencyProbeRequest, LatencyProbeResult, VpnServerRecord } from '../../shared/vpn.js';
import { realClock, type Clock } from '../accounts/clock.js';
import { grpcMessage } from '../accounts/user-client.js';
import { apiConfig } from '../core/config/api-config.js';
import type { WireGuardDaemonClient } from '../core/daemon/client.js';
import { gatewayStatusName, ipcFailure, isGatewayError } from '../core/errors.js';
import { getPlatform } from '../platform/index.js';
import type { NetworkProbe } from '../platform/network-probe.js';
import { getVpnClient, type VpnClient } from './client.js';
import { measureLatency } from './latency.js';
import { RecommendedServers, WG_CONFIG_NAME_PREFIX } from './servers.js';

export { WG_CONFIG_NAME_PREFIX };
export { getVpnClient, createVpnClient } from './client.js';

export interface VpnModuleHooks {
  getWireGuardDaemon: () => WireGuardDaemonClient | null;
}

/** How the service module reaches the windows and the machine; start-up wires these. */
export interface VpnServiceSeams {
  /** Installs the handler of one request; it gets the page's arguments. */
  handle(channel: string, handler: (...args: never[]) => unknown): void;
  client?: () => VpnClient;
  probe?: () => NetworkProbe;
  clock?: Pick<Clock, 'setTimeout'>;
  config?: () => { vpnGroupIds: readonly string[]; vpnAppId: string };
}

let servers: RecommendedServers | null = null;

/** Speed test, IP checker and DNS-leak test requests (none installed yet). */

/** One line for a failed VPN call: the status and the service's words, never the call's metadata. */
function logVpnFailure(label: string, failure: unknown): void {
  if (isGatewayError(failure)) {
    console.error(
      `[vpn-grpc] ${label} failed: code=${gatewayStatusName(failure.code)} details="${failure.details}"`,
    );
  } else {
    console.error(`[vpn-grpc] ${label} failed:`, failure);
  }
}

/** The server list and latency probe requests (the connect comes with the connect flow). */
export function createVpnServiceHandlers(seams: Omit<VpnServiceSeams, 'handle'> = {}) {
  const list = new RecommendedServers({
    client: seams.client ?? getVpnClient,
    config: seams.config ?? (() => apiConfig().metadata),
    log: (line) => console.warn(line),
  });
  const probe = seams.probe ?? (() => getPlatform().networkProbe);
  const clock = seams.clock ?? realClock;
  return {
    servers: list,
    async listRecommended(): Promise<VpnServerRecord[]> {
      try {
        return await list.list();
      } catch (err) {
        logVpnFailure('listRecommendedServers', err);
        throw ipcFailure(err, grpcMessage(err));
      }
    },
    /** Only a host and port pair of the last list is probed; anything else answers null untouched. */
    async probeLatency(request: LatencyProbeRequest): Promise<LatencyProbeResult> {
      const { host, port } = request;
      if (!list.isListedTarget(host, port)) return { latencyMs: null };
      return { latencyMs: await measureLatency(request, { probe: probe(), clock }) };
    },
  };
}

/**
 * Installs the recommended-server list and the latency probe; the list it answers is the one whose
 * display names `getCachedServerDisplayName` reads. The connect comes with the connect flow.
 */
export function registerVpnServiceModule(hooks: VpnModuleHooks, seams: VpnServiceSeams): void {
  void hooks;
  const handlers = createVpnServiceHandlers(seams);
  servers = handlers.servers;
  seams.handle(VPN_SERVICE_IPC.listRecommended, () => handlers.listRecommended());
  seams.handle(VPN_SERVICE_IPC.probeLatency, (request: LatencyProbeRequest) =>
    handlers.probeLatency(request),
  );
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

/** The display name kept from the last recommended-server list, or null. */
export function getCachedServerDisplayName(serverId: string): string | null {
  return servers?.displayName(serverId) ?? null;
}

export { pickLocalIpv4, readInterfaceCounters, createThroughputSampler } from './measurements.js';
export { createSpeedTestRunner, probeServiceLatency } from './speed-test-engine.js';
export { registerVpnToolsModule } from './tools.js';
