// A small authoritative DNS responder over UDP for the DNS-leak stand-in: it answers A queries for
// the names it is told about with one documentation address, says NXDOMAIN for other names under its
// zone and REFUSED for names outside it, and tells its owner the source of every query of a known
// name. Only what a stub resolver sends is read: one question, no compression in the question.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

/** The address every test name resolves to. */
export const TEST_NAME_ADDRESS = '192.0.2.53';

const TYPE_A = 1;
const CLASS_IN = 1;
const RCODE = { ok: 0, nxDomain: 3, refused: 5 } as const;

export interface DnsQuestion {
  id: number;
  flags: number;
  name: string;
  type: number;
  klass: number;
  /** Where the question ends in the packet (the answer copies the packet up to here). */
  end: number;
}

/** The question of a query packet, or null when it is not one this responder reads. */
export function parseQuery(packet: Buffer): DnsQuestion | null {
  if (packet.length < 12) return null;
  const flags = packet.readUInt16BE(2);
  if (flags & 0x8000 || packet.readUInt16BE(4) !== 1) return null;
  const labels: string[] = [];
  let at = 12;
  for (;;) {
    if (at >= packet.length) return null;
    const length = packet[at];
    if (length === 0) break;
    if (length > 63 || at + 1 + length > packet.length) return null;
    labels.push(packet.toString('latin1', at + 1, at + 1 + length));
    at += 1 + length;
  }
  at += 1;
  if (at + 4 > packet.length) return null;
  return {
    id: packet.readUInt16BE(0),
    flags,
    name: labels.join('.').toLowerCase(),
    type: packet.readUInt16BE(at),
    klass: packet.readUInt16BE(at + 2),
    end: at + 4,
  };
}

function answer(packet: Buffer, question: DnsQuestion, rcode: number, address: string | null): Buffer {
  const head = Buffer.from(packet.subarray(0, question.end));
  // QR and AA set, RD copied, the code given; one question, and one answer or none.
  head.writeUInt16BE(0x8400 | (question.flags & 0x0100) | rcode, 2);
  head.writeUInt16BE(address ? 1 : 0, 6);
  head.writeUInt16BE(0, 8);
  head.writeUInt16BE(0, 10);
  if (!address) return head;
  const record = Buffer.alloc(16);
  record.writeUInt16BE(0xc00c, 0); // the question's name
  record.writeUInt16BE(TYPE_A, 2);
  record.writeUInt16BE(CLASS_IN, 4);
  record.writeUInt32BE(0, 6); // never cached, so every look-up reaches a resolver
  record.writeUInt16BE(4, 10);
  address.split('.').forEach((part, index) => record.writeUInt8(Number(part), 12 + index));
  return Buffer.concat([head, record]);
}

export interface DnsResponder {
  port: number;
  close(): Promise<void>;
}

export interface DnsResponderOptions {
  port?: number;
  /** The zone whose names it answers for, lower case without a final dot. */
  zone: string;
  /** Whether `name` is a name it was told about. */
  knows(name: string): boolean;
  /** A query of a known name arrived from `source`. */
  onQuery(name: string, source: RemoteInfo): void;
}

export async function startDnsResponder(options: DnsResponderOptions): Promise<DnsResponder> {
  const socket: Socket = createSocket('udp4');
  const zone = options.zone.toLowerCase();
  socket.on('message', (packet, source) => {
    const question = parseQuery(packet);
    if (!question) return;
    const inZone = question.name === zone || question.name.endsWith(`.${zone}`);
    let reply: Buffer;
    if (!inZone || question.klass !== CLASS_IN) reply = answer(packet, question, RCODE.refused, null);
    else if (!options.knows(question.name)) reply = answer(packet, question, RCODE.nxDomain, null);
    else {
      options.onQuery(question.name, source);
      reply = answer(packet, question, RCODE.ok, question.type === TYPE_A ? TEST_NAME_ADDRESS : null);
    }
    socket.send(reply, source.port, source.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  return {
    port: socket.address().port,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
