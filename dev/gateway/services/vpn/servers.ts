// The seed table of the local VPN service: real cities with their coordinates and ISO codes, public
// addresses from the documentation ranges (192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24), and whether
// the server's latency probe port answers. The IP-lookup stand-in reads the same table, so an address
// the VPN screen shows resolves to the same place.
// Bundled with the gateway program, so it needs no file beside the bundle.
import table from './servers.json' with { type: 'json' };

export interface ServerSeed {
  id: string;
  name: string;
  city: string;
  country: string;
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string;
  groupId: string;
  /** Public address of the server (documentation ranges only). */
  address: string;
  latitude?: number;
  longitude?: number;
  /** "open": the service listens on the server's probe port; "closed": nothing does. */
  probe: 'open' | 'closed';
}

export function readServerSeeds(): ServerSeed[] {
  return (table.servers as ServerSeed[]).map((seed) => ({ ...seed }));
}

/** The seed whose public address is `address`, for stand-ins that locate addresses. */
export function seedByAddress(address: string): ServerSeed | undefined {
  return readServerSeeds().find((seed) => seed.address === address);
}
