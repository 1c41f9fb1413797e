// The Wi-Fi check: reads the tunnel status, the wireless link, the route, the DNS servers, the
// captive-portal probe and the neighbour table, and turns them into the report. The "wifi" security
// module runs it for the manager; `security.wifi.scan` runs it on its own. A probe that fails gives
// the unavailable report, never a failed request.

import type { HostHandlers } from '../../../bridge/declaration.js';
import type { security } from '../../../bridge/groups/security.js';
import type { WifiReport } from '../../../shared/security/index.js';
import type { NetworkProbe } from '../../platform/network-probe.js';
import type { SecurityModule } from '../manager.js';
import { probeCaptivePortal } from './captive.js';
import { buildWifiReport, wifiIssueCount, type CaptivePortalState } from './report.js';

export { buildWifiReport, wifiIssueCount } from './report.js';
export type { WifiFacts, WifiNetworkFacts, WifiScanFailure } from './report.js';
export { probeCaptivePortal, CAPTIVE_PROBE_TIMEOUT_MS } from './captive.js';

/** The process-wide helper-daemon handle, as start-up publishes it. */
export interface TunnelStatusHandle {
  getStatus(): Promise<{ state: string; runtimeAvailable?: boolean; lastError?: string | null }> | undefined;
}

export interface WifiScanOptions {
  probe: Pick<NetworkProbe, 'wirelessLink' | 'defaultRoute' | 'dnsServers' | 'lanDeviceCount'>;
  captiveProbeUrl: () => string;
  captiveTimeoutMs?: number;
  fetch?: typeof fetch;
  /** The daemon handle; the process-wide `vdWireGuardDaemon` unless given. */
  daemon?: () => TunnelStatusHandle | undefined;
  now?: () => number;
  log?: (message: string, ...details: unknown[]) => void;
  signal?: AbortSignal;
}

const processDaemon = (): TunnelStatusHandle | undefined =>
  (globalThis as { vdWireGuardDaemon?: TunnelStatusHandle }).vdWireGuardDaemon;

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : String(error);

/** Whether the product's tunnel is up; anything short of a "connected" status counts as off. */
export async function readVpnActive(
  daemon: () => TunnelStatusHandle | undefined,
  log: (message: string, ...details: unknown[]) => void,
): Promise<boolean> {
  const handle = daemon();
  if (!handle) {
    log('[wifi-security] VPN status:', 'no helper-daemon handle');
    return false;
  }
  try {
    const status = await handle.getStatus();
    if (!status) {
      log('[wifi-security] VPN status:', 'no helper-daemon client');
      return false;
    }
    // The client answers an unreadable daemon with an error status of its own instead of failing.
    if (status.state === 'error' && status.runtimeAvailable === false) {
      log('[wifi-security] VPN status:', status.lastError ?? 'the helper daemon could not be read');
    }
    return status.state === 'connected';
  } catch (error) {
    log('[wifi-security] VPN status:', messageOf(error));
    return false;
  }
}

export async function runWifiScan(options: WifiScanOptions): Promise<WifiReport> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  const { probe, signal } = options;
  try {
    const [vpnActive, link, route, dnsServers] = await Promise.all([
      readVpnActive(options.daemon ?? processDaemon, log),
      probe.wirelessLink(),
      probe.defaultRoute(),
      probe.dnsServers(),
    ]);
    // Without a wireless link there is no network of its own to probe.
    const [captivePortal, lanDeviceCount]: [CaptivePortalState, number | null] = link.linkActive
      ? await Promise.all([
          probeCaptivePortal({
            url: options.captiveProbeUrl(),
            timeoutMs: options.captiveTimeoutMs,
            fetch: options.fetch,
            signal,
          }),
          route ? probe.lanDeviceCount(route.gateway, route.interfaceName) : Promise.resolve(null),
        ])
      : ['unreachable', null];
    return buildWifiReport({
      scannedAt: now(),
      vpnActive,
      interfaceName: link.interfaceName,
      linkActive: link.linkActive,
      encryption: link.encryption,
      encryptionRaw: link.encryptionRaw,
      signalDbm: link.signalDbm,
      channel: link.channel,
      band: link.band,
      captivePortal,
      defaultGateway: route?.gateway ?? null,
      gatewayInterface: route?.interfaceName ?? null,
      dnsServers,
      lanDeviceCount,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    log('[wifi-security] the network could not be read:', messageOf(error));
    return buildWifiReport({ scannedAt: now(), failure: messageOf(error) });
  }
}

export interface WifiModule {
  module: SecurityModule<'wifi'>;
  /** Answers of the Wi-Fi members. */
  handlers: Pick<HostHandlers<typeof security>, 'wifi'>;
}

export function createWifiModule(options: Omit<WifiScanOptions, 'signal'>): WifiModule {
  return {
    module: {
      id: 'wifi',
      async run({ signal }) {
        const result = await runWifiScan({ ...options, signal });
        return { result, issueCount: wifiIssueCount(result) };
      },
    },
    handlers: { wifi: { scan: () => runWifiScan(options) } },
  };
}
