// What the network tools share about the outside lookup services' answers and the addresses in
// them: texts are trimmed, cut and cleared of control characters before they reach a page or a log,
// coordinates outside the globe are dropped, and an address becomes its whole number.
import { BlockList, isIP } from 'node:net';

export const MAX_SERVICE_TEXT = 200;

// C0 and C1 controls, and the bidirectional overrides that could make a text read otherwise.
const CONTROL = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** A service's text as the host keeps it: trimmed, without control characters, at most 200 characters; null when empty or not a text. */
export function serviceText(value: unknown, max = MAX_SERVICE_TEXT): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') return null;
  const cleaned = [...value.replace(CONTROL, '').trim()].slice(0, max).join('').trim();
  return cleaned === '' ? null : cleaned;
}

/** An ISO 3166-1 alpha-2 code in capitals, or null for anything else (never a longer text cut short). */
export function countryCodeOf(value: unknown): string | null {
  const text = serviceText(value, 8);
  return text !== null && /^[A-Za-z]{2}$/.test(text) ? text.toUpperCase() : null;
}

/** A latitude (limit 90) or longitude (limit 180) in degrees, or null when missing or off the globe. */
export function coordinate(value: unknown, limit: 90 | 180): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The address without an IPv6 zone ("fe80::1%eth0" → "fe80::1"). */
export function withoutZone(address: string): string {
  const cut = address.indexOf('%');
  return cut < 0 ? address : address.slice(0, cut);
}

/** 4 or 6 for an IPv4 or IPv6 address (an IPv6 zone allowed), 0 for anything else. */
export function addressFamily(address: unknown): 0 | 4 | 6 {
  if (typeof address !== 'string' || address.length > 64) return 0;
  return isIP(withoutZone(address)) as 0 | 4 | 6;
}

function ipv4Number(address: string): bigint {
  return address.split('.').reduce((sum, part) => (sum << 8n) | BigInt(Number(part)), 0n);
}

/** The eight 16-bit groups of an IPv6 address, "::" expanded and a dotted IPv4 tail read as two groups. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const value = Number(ipv4Number(dotted[1]));
    tail.push(Math.floor(value / 65536), value % 65536);
    text = text.slice(0, -dotted[1].length);
    if (text.endsWith(':') && !text.endsWith('::')) text = text.slice(0, -1);
  }
  const read = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  if (!text.includes('::')) return [...read(text), ...tail];
  const [head, rest] = text.split('::');
  const front = read(head);
  const back = [...read(rest), ...tail];
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The address as one whole number in decimal digits: IPv4 as 32 bits, IPv6 as 128; null for a non-address. */
export function addressDecimal(address: string): string | null {
  const bare = withoutZone(address);
  const family = isIP(bare);
  if (family === 4) return ipv4Number(bare).toString();
  if (family !== 6) return null;
  return ipv6Groups(bare)
    .reduce((sum, group) => (sum << 16n) | BigInt(group), 0n)
    .toString();
}

/** A set of address ranges that answers whether an address (IPv4 or IPv6, zone allowed) falls in one. */
export function addressRanges(ranges: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const range of ranges) {
    const [network, bits] = range.split('/');
    list.addSubnet(network, Number(bits), isIP(network) === 6 ? 'ipv6' : 'ipv4');
  }
  return (address) => {
    const bare = withoutZone(address);
    const family = isIP(bare);
    return family !== 0 && list.check(bare, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Thrown when an answer's body is larger than the caller allows or is not JSON. */
export class UnreadableAnswer extends Error {}

/**
 * The body of `response` as JSON, read up to `maxBytes` (64 KiB unless given), so that a runaway
 * service cannot fill the host's memory. The caller's signal also ends the read.
 */
export async function readJsonAnswer(response: Response, maxBytes = 64 * 1024): Promise<unknown> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new UnreadableAnswer('the answer is too large');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      size += part.value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        throw new UnreadableAnswer('the answer is too large');
      }
      chunks.push(part.value);
    }
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new UnreadableAnswer('the answer is not JSON');
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
