// The recommended-server list as the host keeps it: one call for the configured groups, the answer
// turned into page records, and what later requests look up from the last list: the display name of a
// server (for notifications) and which host and port pairs the latency probe may reach. A page can
// only probe what the service listed, so it cannot make the host scan addresses of its choosing.
import type { VpnServer } from '../../protocol/gen/vpn/quarnvpn.js';
import { checkWireGuardConfigName } from '../../shared/wireguard.js';
import type { VpnServerRecord } from '../../shared/vpn.js';
import type { VpnClient } from './client.js';

/** The tunnel configuration of a server is named this prefix followed by the server's id. */
export const WG_CONFIG_NAME_PREFIX = 'vordell-';

export interface ServerListSources {
  client(): VpnClient;
  /** The configured groups, in order, and the VPN application id. */
  config(): { vpnGroupIds: readonly string[]; vpnAppId: string };
  log?(line: string): void;
}

const textOrNull = (value: string) => (value.trim() === '' ? null : value.trim());

/** "city, country" when both are known, else the country, else the city, else the name; null when none. */
export function serverDisplayName(server: Pick<VpnServer, 'name' | 'city' | 'country'>): string | null {
  const city = (server.city ?? '').trim();
  const country = (server.country ?? '').trim();
  if (city && country) return `${city}, ${country}`;
  const name = country || city || (server.name ?? '').trim();
  return name === '' ? null : name;
}

function usableId(id: string): boolean {
  if (id === '') return false;
  try {
    checkWireGuardConfigName(WG_CONFIG_NAME_PREFIX + id);
    return true;
  } catch {
    return false;
  }
}

export function toServerRecord(server: VpnServer): VpnServerRecord {
  const coordinate = (value: number | undefined) =>
    typeof value === 'number' && Number.isFinite(value) ? value : null;
  return {
    id: server.id,
    name: server.name.trim(),
    city: textOrNull(server.city),
    country: textOrNull(server.country),
    countryCode: textOrNull(server.countryCode)?.toUpperCase() ?? null,
    groupId: textOrNull(server.groupId),
    host: textOrNull(server.host),
    port: server.probePort > 0 && server.probePort <= 65535 ? server.probePort : null,
    address: textOrNull(server.address),
    latitude: coordinate(server.latitude),
    longitude: coordinate(server.longitude),
  };
}

const targetKey = (host: string, port: number | null | undefined) => `${host}\n${port ?? ''}`;

export class RecommendedServers {
  private displayNames = new Map<string, string | null>();
  private targets = new Set<string>();

  constructor(private readonly sources: ServerListSources) {}

  /** The recommended servers of the configured groups, in the service's order, each id once. */
  async list(): Promise<VpnServerRecord[]> {
    const { vpnGroupIds, vpnAppId } = this.sources.config();
    if (vpnGroupIds.length === 0) return [];
    const answer = await this.sources.client().listRecommendedServers({
      groupIds: [...vpnGroupIds],
      appId: vpnAppId,
    });
    const records: VpnServerRecord[] = [];
    const displayNames = new Map<string, string | null>();
    const targets = new Set<string>();
    let unusable = 0;
    for (const server of answer.servers) {
      if (!usableId(server.id)) {
        unusable++;
        continue;
      }
      if (displayNames.has(server.id)) continue;
      const record = toServerRecord(server);
      records.push(record);
      displayNames.set(server.id, serverDisplayName(server));
      if (record.host) targets.add(targetKey(record.host, record.port));
    }
    if (unusable > 0) {
      this.sources.log?.(`[vpn] dropped ${unusable} recommended server(s) without a usable id`);
    }
    this.displayNames = displayNames;
    this.targets = targets;
    return records;
  }

  /** The display name kept from the last list, or null for an unknown server or an empty name. */
  displayName(serverId: string): string | null {
    return this.displayNames.get(serverId) ?? null;
  }

  /** Whether the last list holds a server probed at this host and port (no port: ICMP echo). */
  isListedTarget(host: string, port: number | null | undefined): boolean {
    return this.targets.has(targetKey(host, port));
  }
}
