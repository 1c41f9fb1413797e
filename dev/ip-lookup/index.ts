// A local IP-lookup service in the form the host's IP checker asks: `GET /v1/lookup` describes the
// caller's own public address and `GET /v1/lookup/<ip>` any address, as `{ip, country, countryCode,
// region, city, asn, isp, latitude, longitude}`, from a table of the seeded VPN servers and a few
// documentation-range addresses; an address it does not know is a 404, a text that is no address a
// 400. Knobs, in process and on a control endpoint behind a per-run token, play a status, a stall
// and a reset connection, set the own address and patch records.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { readServerSeeds } from '../gateway/services/vpn/servers.js';
import { HttpError, readControlKnobs, serveOnLoopback } from '../loopback-http.js';

export interface IpRecord {
  ip: string;
  country: string | null;
  countryCode: string | null;
  region: string | null;
  city: string | null;
  asn: string | null;
  isp: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The own address when nothing else says otherwise: a home connection of an internet provider. */
export const HOME_ADDRESS = '203.0.113.7';

// Regions of the seeded servers' cities, which the gateway's seed table does not carry.
const REGIONS: Readonly<Record<string, string>> = {
  Frankfurt: 'Hesse',
  Amsterdam: 'North Holland',
  Paris: 'Île-de-France',
  London: 'England',
  'New York': 'New York',
  Tokyo: 'Tokyo',
  Singapore: 'Singapore',
  Stockholm: 'Stockholm County',
  Copenhagen: 'Capital Region',
  Madrid: 'Community of Madrid',
  Milan: 'Lombardy',
  Sydney: 'New South Wales',
};

/** The table the service answers from, by address. */
export function ipLookupTable(): Map<string, IpRecord> {
  const table = new Map<string, IpRecord>();
  table.set(HOME_ADDRESS, {
    ip: HOME_ADDRESS,
    country: 'United States',
    countryCode: 'US',
    region: 'Oregon',
    city: 'Portland',
    asn: 'AS64500',
    isp: 'Example Broadband',
    latitude: 45.5152,
    longitude: -122.6784,
  });
  table.set('198.51.100.53', {
    ip: '198.51.100.53',
    country: 'Germany',
    countryCode: 'DE',
    region: 'Berlin',
    city: 'Berlin',
    asn: 'AS64501',
    isp: 'Example Public DNS',
    latitude: 52.52,
    longitude: 13.405,
  });
  table.set('2001:db8::7', {
    ip: '2001:db8::7',
    country: 'United States',
    countryCode: 'US',
    region: 'Oregon',
    city: 'Portland',
    asn: 'AS64500',
    isp: 'Example Broadband',
    latitude: 45.5152,
    longitude: -122.6784,
  });
  for (const seed of readServerSeeds()) {
    table.set(seed.address, {
      ip: seed.address,
      country: seed.country,
      countryCode: seed.countryCode,
      region: REGIONS[seed.city] ?? null,
      city: seed.city,
      asn: 'AS64510',
      isp: 'Vordell VPN',
      latitude: seed.latitude ?? null,
      longitude: seed.longitude ?? null,
    });
  }
  return table;
}

export interface IpLookupKnobs {
  /** Every lookup answers this status instead (429, 500...); null clears it. */
  status: number | null;
  /** Lookups get no answer until their connection closes. */
  stall: boolean;
  /** Lookups have their connection reset without an answer. */
  reset: boolean;
  /** The caller's own address; null: the `ownAddress` option's, else the home address. */
  ownAddress: string | null;
  /** Fields laid over a record of the table (or a record of its own for an unknown address). */
  patch: Record<string, Record<string, unknown>>;
}

export interface IpLookupService {
  url: string;
  control: { url: string; token: string };
  knobs: IpLookupKnobs;
  /** Lookups asked, in order: "own" or the address asked. */
  requests: string[];
  close(): Promise<void>;
}

export interface IpLookupOptions {
  port?: number;
  /** Where the own address comes from when no knob sets it (under `npm start`: the stand-in daemon's tunnel). */
  ownAddress?: () => Promise<string | null>;
}

export async function startIpLookupService(options: IpLookupOptions = {}): Promise<IpLookupService> {
  const token = randomBytes(16).toString('hex');
  const table = ipLookupTable();
  const service: IpLookupService = {
    url: '',
    control: { url: '', token },
    knobs: { status: null, stall: false, reset: false, ownAddress: null, patch: {} },
    requests: [],
    close: async () => {},
  };

  async function ownAddress(): Promise<string> {
    return service.knobs.ownAddress ?? (await options.ownAddress?.()) ?? HOME_ADDRESS;
  }

  function recordOf(address: string): Record<string, unknown> | undefined {
    const known = table.get(address);
    const patch = service.knobs.patch[address];
    if (!known && !patch) return undefined;
    return { ...(known ?? { ip: address }), ...(patch ?? {}) };
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { patch, ...rest } = await readControlKnobs<IpLookupKnobs>(req, token);
    Object.assign(service.knobs, rest);
    if (patch) Object.assign(service.knobs.patch, patch);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(service.knobs));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/_control/knobs' && req.method === 'POST') return control(req, res);
    const match = /^\/v1\/lookup(?:\/([^/]+))?$/.exec(url.pathname);
    if (!match) throw new HttpError(404, 'not found');
    if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
    const asked = match[1] === undefined ? null : decodeURIComponent(match[1]);
    service.requests.push(asked ?? 'own');
    if (service.knobs.reset) return void req.socket.destroy();
    if (service.knobs.stall) return;
    if (service.knobs.status !== null)
      throw new HttpError(service.knobs.status, `status ${service.knobs.status}`);
    const address = asked ?? (await ownAddress());
    if (isIP(address) === 0) throw new HttpError(400, 'invalid IP address');
    const record = recordOf(address);
    if (!record) throw new HttpError(404, 'address not found');
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(record));
  }

  const server = await serveOnLoopback(handle, { port: options.port });
  service.url = `http://127.0.0.1:${server.port}/`;
  service.control.url = `${service.url}_control/knobs`;
  service.close = server.close;
  return service;
}
