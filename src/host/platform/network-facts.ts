// Readers of what Linux knows about the local network: NetworkManager's terse output, the kernel's
// route, wireless and ARP tables, resolv.conf and the neighbour table of `ip -j`. Each one takes the
// text as read and answers what it could make of it; a missing column or a line of another shape is
// passed over, never an error, because these formats vary between kernels and tool versions.
import { isIP } from 'node:net';
import type { WifiEncryption } from '../../shared/security/records.js';

/**
 * The fields of one `nmcli -t -e yes` line. Terse output separates fields by ":" and, with escaping
 * on, writes a ":" or "\" inside a value as "\:" and "\\", so an SSID or connection name that holds
 * a colon stays one field.
 */
export function splitTerseLine(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '\\' && i + 1 < line.length) {
      current += line[++i];
    } else if (char === ':') {
      fields.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  fields.push(current);
  return fields;
}

/** The lines of a tool's output, without the empty ones. */
export function outputLines(output: string): string[] {
  return output.split(/\r?\n/).filter((line) => line.trim() !== '');
}

/**
 * The encryption kind of NetworkManager's SECURITY text ("WPA2", "WPA1 WPA2", "WPA2 WPA3",
 * "WPA2 802.1X", "" for an open network). 802.1X wins over the WPA generation it runs on.
 */
export function encryptionOf(security: string): WifiEncryption {
  const words = new Set(
    security
      .toUpperCase()
      .split(/\s+/)
      .filter((w) => w !== '' && w !== '--'),
  );
  if (words.size === 0) return 'open';
  if (words.has('802.1X')) return 'enterprise';
  if (words.has('WPA3') && words.has('WPA2')) return 'wpa2-wpa3';
  if (words.has('WPA3')) return 'wpa3';
  if (words.has('WPA2')) return 'wpa2';
  if (words.has('WPA1') || words.has('WPA')) return 'wpa';
  if (words.has('WEP')) return 'wep';
  return 'unknown';
}

/** The band of a frequency as nmcli writes it ("5180 MHz"), or null when none can be read. */
export function bandOf(frequency: string): string | null {
  const mhz = Number(/^\s*(\d+(?:\.\d+)?)/.exec(frequency)?.[1]);
  if (!Number.isFinite(mhz) || mhz <= 0) return null;
  if (mhz >= 2400 && mhz < 2500) return '2.4 GHz';
  if (mhz >= 4900 && mhz < 5925) return '5 GHz';
  if (mhz >= 5925 && mhz <= 7125) return '6 GHz';
  if (mhz >= 57_000 && mhz <= 71_000) return '60 GHz';
  return frequency.trim();
}

/** A whole number from a column, or null. */
export function wholeNumberOf(textValue: string | undefined): number | null {
  if (textValue === undefined || !/^\s*-?\d+\s*$/.test(textValue)) return null;
  return Number(textValue);
}

/**
 * The signal level of `iface` from /proc/net/wireless, in dBm. The level column is written "-56."
 * by most drivers; old ones write it unsigned with 256 added, which is undone here.
 */
export function signalDbmOf(procWireless: string, iface: string): number | null {
  for (const line of procWireless.split('\n')) {
    const match = /^\s*([^:\s]+):\s*(.*)$/.exec(line);
    if (!match || match[1] !== iface) continue;
    const level = Number(match[2].trim().split(/\s+/)[2]?.replace(/\.$/, ''));
    if (!Number.isFinite(level)) return null;
    if (level < 0) return Math.round(level);
    if (level > 63 && level <= 255) return Math.round(level - 256);
    return null;
  }
  return null;
}

/** A little-endian hex IPv4 address of the kernel's tables ("0101A8C0" is 192.168.1.1). */
export function ipv4FromKernelHex(hex: string): string | null {
  if (!/^[0-9A-Fa-f]{8}$/.test(hex)) return null;
  const bytes = [6, 4, 2, 0].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return bytes.join('.');
}

export interface DefaultRoute {
  gateway: string;
  interfaceName: string;
}

const RTF_UP = 0x1;
const RTF_GATEWAY = 0x2;

/** The default route through a gateway with the lowest metric, from /proc/net/route. */
export function defaultRouteOf(procRoute: string): DefaultRoute | null {
  let best: (DefaultRoute & { metric: number }) | null = null;
  for (const line of procRoute.split('\n').slice(1)) {
    const [iface, destination, gatewayHex, flagsHex, , , metricText, maskHex] = line.trim().split(/\s+/);
    if (!iface || destination !== '00000000' || (maskHex !== undefined && maskHex !== '00000000')) continue;
    const flags = parseInt(flagsHex ?? '', 16);
    if (!(flags & RTF_UP) || !(flags & RTF_GATEWAY)) continue;
    const gateway = ipv4FromKernelHex(gatewayHex ?? '');
    if (!gateway || gateway === '0.0.0.0') continue;
    const metric = Number(metricText) || 0;
    if (!best || metric < best.metric) best = { gateway, interfaceName: iface, metric };
  }
  return best ? { gateway: best.gateway, interfaceName: best.interfaceName } : null;
}

/** systemd-resolved's local stub; the servers behind it are in its upstream file. */
export const RESOLVED_STUB = '127.0.0.53';

/** The "nameserver" addresses of a resolv.conf, in order; anything that is no address is passed over. */
export function nameserversOf(resolvConf: string): string[] {
  const servers: string[] = [];
  for (const line of resolvConf.split('\n')) {
    const match = /^\s*nameserver\s+(\S+)/.exec(line);
    if (!match) continue;
    const address = match[1];
    if (isIP(address.split('%')[0]) !== 0) servers.push(address);
  }
  return servers;
}

/** States of a neighbour entry that stand for a device that answered (or is configured). */
const LIVE_NEIGHBOUR_STATES = new Set(['REACHABLE', 'STALE', 'DELAY', 'PROBE', 'PERMANENT']);

export interface Neighbour {
  address: string;
  linkAddress: string;
}

/** The neighbours with a link-layer address in a live state, from `ip -j neigh show`. */
export function neighboursOfIpJson(output: string): Neighbour[] | null {
  let entries: unknown;
  try {
    entries = JSON.parse(output);
  } catch {
    return null;
  }
  if (!Array.isArray(entries)) return null;
  const found: Neighbour[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { dst, lladdr, state } = entry as { dst?: unknown; lladdr?: unknown; state?: unknown };
    if (typeof dst !== 'string' || typeof lladdr !== 'string' || lladdr === '') continue;
    const states = Array.isArray(state) ? state : [state];
    if (!states.some((s) => typeof s === 'string' && LIVE_NEIGHBOUR_STATES.has(s))) continue;
    found.push({ address: dst, linkAddress: lladdr.toLowerCase() });
  }
  return found;
}

const ATF_COM = 0x2;

/** The complete entries of `iface` in /proc/net/arp. */
export function neighboursOfProcArp(procArp: string, iface: string): Neighbour[] {
  const found: Neighbour[] = [];
  for (const line of procArp.split('\n').slice(1)) {
    const [address, , flagsHex, linkAddress, , device] = line.trim().split(/\s+/);
    if (!address || !linkAddress || device !== iface) continue;
    if (!(parseInt(flagsHex ?? '', 16) & ATF_COM) || linkAddress === '00:00:00:00:00:00') continue;
    found.push({ address, linkAddress: linkAddress.toLowerCase() });
  }
  return found;
}

/**
 * Other devices among the neighbours: one per link-layer address (a device seen over IPv4 and IPv6
 * is one device), the gateway itself not counted.
 */
export function otherDeviceCount(neighbours: readonly Neighbour[], gateway: string): number {
  const gatewayLinks = new Set(neighbours.filter((n) => n.address === gateway).map((n) => n.linkAddress));
  const devices = new Set<string>();
  for (const { linkAddress } of neighbours) if (!gatewayLinks.has(linkAddress)) devices.add(linkAddress);
  return devices.size;
}

/** Interface names as the kernel allows them, and nothing an option parser could take for a flag. */
export function isInterfaceName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_.@][A-Za-z0-9_.@:-]{0,14}$/.test(name);
}
