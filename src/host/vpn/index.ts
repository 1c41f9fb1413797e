// The host side of the VPN: its registrations with the start-up sequence, the connect flow's request,
// and the few operations the entry's tunnel requests use. The network tools fill in the rest.
import { userFacingError } from '../../shared/errors.js';
import { t } from '../../shared/i18n/index.js';
import { handleGroup, type HandlerRegistry } from '../../bridge/declaration.js';
import { vpnService, type LatencyProbeRequest } from '../../bridge/groups/vpn.js';
import type { LatencyProbeResult, VpnServerRecord } from '../../shared/vpn.js';
import { realClock, type Clock } from '../core/clock.js';
import { grpcMessage } from '../accounts/user-client.js';
import { apiConfig } from '../core/config/api-config.js';
import { gatewayStatusName, ipcFailure, isGatewayError } from '../core/errors.js';
import { notificationPublishers } from '../core/notifications/index.js';
import type { ProtectedStorage } from '../core/secure-store.js';
import { getPlatform } from '../platform/index.js';
import type { NetworkProbe } from '../platform/network-probe.js';
import type { VpnClient } from './client.js';
import { checkConnectRequest, VpnConnector, type ConnectDaemon, type VpnConnectResult } from './connect.js';
import { WgIdentity } from './identity.js';
import { measureLatency } from './latency.js';
import { RecommendedServers, WG_CONFIG_NAME_PREFIX } from './servers.js';
import { forgetOwnPublicAddress } from './tools.js';

export { WG_CONFIG_NAME_PREFIX };
export { registerVpnSysextModule } from './sysext.js';
export type { VpnConnectResult } from './connect.js';
export { createVpnClient, type VpnClient } from './client.js';

export interface VpnModuleHooks {
  /** The host's one helper-daemon client, once it runs. */
  getWireGuardDaemon: () => ConnectDaemon | null;
}

/** How the service module reaches the windows and the machine; start-up wires these. */
export interface VpnServiceSeams {
  /** Where the page requests are installed, member by member. */
  bridge: HandlerRegistry;
  /** The VPN-service client, on the signed-in session's tokens (the composition root makes it). */
  client: () => VpnClient;
  probe?: () => NetworkProbe;
  clock?: Pick<Clock, 'setTimeout'>;
  config?: () => { vpnGroupIds: readonly string[]; vpnAppId: string };
  /** The signed-in account and its changes; signed out when absent. */
  account?: { currentUserId(): string | null; onSessionChange(listener: () => void): () => void };
  /** Where "wg-identity.bin" lives; the platform's user-data folder unless given. */
  userDataDir?: () => string;
  storage?: ProtectedStorage;
  notices?: Pick<typeof notificationPublishers, 'publishVpnConnectSucceeded' | 'publishVpnConnectFailed'>;
}

let servers: RecommendedServers | null = null;
let connector: VpnConnector | null = null;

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
export function createVpnServiceHandlers(seams: Omit<VpnServiceSeams, 'bridge'>) {
  const list = new RecommendedServers({
    client: seams.client,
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
 * Installs the recommended-server list, the latency probe and the connect; the list it answers is
 * the one whose display names `getCachedServerDisplayName` reads. The WireGuard identity follows the
 * session: signed out or another account forgets the pair and deletes its file.
 */
export function registerVpnServiceModule(hooks: VpnModuleHooks, seams: VpnServiceSeams): void {
  const handlers = createVpnServiceHandlers(seams);
  servers = handlers.servers;
  const account = seams.account ?? { currentUserId: () => null, onSessionChange: () => () => {} };
  const identity = new WgIdentity({
    userDataDir: seams.userDataDir ?? (() => getPlatform().paths.userData),
    storage: seams.storage,
  });
  account.onSessionChange(() => void identity.onSessionChange(account.currentUserId()));
  const config = seams.config ?? (() => apiConfig().metadata);
  connector = new VpnConnector({
    daemon: () => hooks.getWireGuardDaemon(),
    currentUserId: () => account.currentUserId(),
    identity,
    client: seams.client,
    appId: () => config().vpnAppId,
    translate: (key, params) => t(key, params),
    log: (line) => console.warn(line),
  });
  const notices = seams.notices ?? notificationPublishers;
  const flow = connector;
  handleGroup(seams.bridge, vpnService, {
    listRecommended: () => handlers.listRecommended(),
    probeLatency: (_sender, request) => handlers.probeLatency(request),
    connect: async (_sender, request): Promise<VpnConnectResult> => {
      const serverId = checkConnectRequest(request);
      const result = await flow.connect(serverId);
      const server = { serverId, serverName: getCachedServerDisplayName(serverId) };
      if (result.ok) {
        // The computer's public address is now the server's.
        forgetOwnPublicAddress();
        notices.publishVpnConnectSucceeded(server);
      } else if (!result.canceled && !result.awaitingApproval) {
        notices.publishVpnConnectFailed(server, userFacingError(result.errorMessage, 'unknown error'));
      }
      return result;
    },
  });
}

/** Every VPN connect still under way answers canceled at its next step. Never fails. */
export function cancelPendingConnect(): void {
  connector?.cancelPending();
}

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
export { forgetOwnPublicAddress, registerVpnToolsModule, type VpnTools } from './tools.js';
