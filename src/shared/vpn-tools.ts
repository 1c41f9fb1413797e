// The records of the VPN screen's IP checker and DNS-leak test as they cross the bridge. The host
// builds them from the lookup services' answers, checked and trimmed; pages only draw them.

/** The codes an IP lookup failure carries in square brackets at the start of its message. */
export const IP_LOOKUP_CODES = [
  'RATE_LIMITED',
  'TIMEOUT',
  'NETWORK',
  'INVALID_IP',
  'NOT_FOUND',
  'CANCELLED',
  'NOT_IMPLEMENTED',
  'UNKNOWN',
] as const;

export type IpLookupCode = (typeof IP_LOOKUP_CODES)[number];

/** What the IP checker knows of one address. Absent facts are null. */
export interface IpLookupResult {
  ip: string;
  /** The address as one whole number in decimal digits (32 bits for IPv4, 128 for IPv6). */
  decimal: string;
  country: string | null;
  /** ISO 3166-1 alpha-2 code in capitals. */
  countryCode: string | null;
  region: string | null;
  city: string | null;
  asn: string | null;
  isp: string | null;
  /** Degrees, within ±90; null when the service gave none or one out of range. */
  latitude: number | null;
  /** Degrees, within ±180. */
  longitude: number | null;
  /** True for the computer's own public address (a lookup without an address). */
  isOwnAddress: boolean;
  /** When the answer came, in milliseconds. */
  checkedAt: number;
}

export type DnsLeakPhase = 'running' | 'finished' | 'error';
export type DnsLeakVerdict = 'safe' | 'leak' | 'ambiguous';

/** The kinds of resolver the host names itself, by the resolver's address. */
export type DnsResolverProviderId = 'local_proxy' | 'local_resolver' | 'link_local' | 'lan' | 'unknown';

/** The resolver types the leak service reports, and the host's own type for the system's resolvers. */
export const DNS_RESOLVER_TYPES = {
  vpn: 'VPN Resolver',
  isp: 'ISP Resolver',
  public: 'Public Resolver',
  local: 'Local',
} as const;

/** One resolver seen by a DNS-leak test. */
export interface DnsLeakResolver {
  ip: string;
  /** The provider's name as reported (untranslated). */
  provider: string;
  /** Set for the system's own resolvers, which the page names by this kind. */
  providerId?: DnsResolverProviderId;
  countryCode: string | null;
  countryName: string | null;
  type: string;
}

/** Where a DNS-leak test stands. */
export interface DnsLeakSnapshot {
  testId: string;
  phase: DnsLeakPhase;
  verdict: DnsLeakVerdict;
  resolvers: DnsLeakResolver[];
  /** The failure's text in the host's language while `phase` is "error", else null. */
  error: string | null;
}
