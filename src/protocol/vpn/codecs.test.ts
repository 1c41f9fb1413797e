// The VPN service's codecs and call paths: what the host sends and reads back over the gateway.
import _m0 from 'protobufjs/minimal.js';
import { describe, expect, it } from 'vitest';
import * as v from '../gen/vpn/quarnvpn.js';

/**
 * All eleven fields hold a value other than their default, so a field lost on the wire fails the
 * comparison. Every string must stay under 128 bytes, because the tag walk below takes a length to
 * be one byte.
 */
const FULL: v.VpnServer = {
  id: 'fr-par-01',
  name: 'Paris 01',
  city: 'Paris',
  country: 'France',
  countryCode: 'FR',
  groupId: 'v1',
  host: '127.0.0.1',
  probePort: 40123,
  address: '192.0.2.30',
  latitude: 48.8566,
  longitude: -2.3522,
};

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('VPN codecs', () => {
  it('a full server survives the wire, and its fields are written in number order', () => {
    const bytes = v.VpnServer.encode(FULL).finish();
    expect(v.VpnServer.decode(bytes)).toEqual(FULL);
    // Tags of fields 1 to 11 in order: strings (wire type 2), the port (0) and the doubles (1).
    const tags: number[] = [];
    // Index of the next unread byte. The walk reads one tag byte and jumps over its payload, which
    // works only for field numbers up to 15, whose tags fit in one byte.
    let at = 0;
    while (at < bytes.length) {
      const tag = bytes[at++];
      tags.push(tag);
      const wire = tag & 7;
      // Here at points to the length byte. For the id 'fr-par-01' it is 1 and the length is 9, so
      // it moves by 10 to index 11, the next tag. A varint ends at the first byte without its high
      // bit: port 40123 is bb b9 02, three bytes.
      if (wire === 2) at += 1 + bytes[at];
      else if (wire === 1) at += 8;
      else while (bytes[at++] & 0x80);
    }
    // A tag is the field number shifted left by three, plus the wire type: the port is 8 << 3 | 0
    // = 0x40 and the latitude 10 << 3 | 1 = 0x51.
    expect(tags).toEqual([0x0a, 0x12, 0x1a, 0x22, 0x2a, 0x32, 0x3a, 0x40, 0x4a, 0x51, 0x59]);
  });

  it.each([
    ['unset coordinates stay absent', { id: 'a' }, { latitude: undefined, longitude: undefined }],
    [
      'a coordinate of 0 that is set is written and read back as set',
      { id: 'a', latitude: 0 },
      { latitude: 0 },
    ],
    ['a port of 0 is not written and reads as 0', { id: 'a', probePort: 0 }, { probePort: 0 }],
  ])('%s', (_name, partial, expected) => {
    const decoded = v.VpnServer.decode(v.VpnServer.encode(v.VpnServer.fromPartial(partial)).finish());
    expect(decoded).toMatchObject(expected);
    // Compares presence, which toMatchObject alone would not pin down for the port row. A row that
    // passes latitude as an explicit undefined would fail here, because its key exists in the
    // partial.
    expect('latitude' in decoded && decoded.latitude !== undefined).toBe('latitude' in partial);
  });

  it('the unset latitude adds no bytes; a set one adds its tag and eight bytes', () => {
    // 0a is field 1 as a string, 01 its length and 61 the letter a.
    expect(hex(v.VpnServer.encode({ ...v.VpnServer.create(), id: 'a' }).finish())).toBe('0a0161');
    expect(hex(v.VpnServer.encode({ ...v.VpnServer.create(), latitude: 0 }).finish())).toBe(
      '510000000000000000',
    );
  });

  // Both unknown fields are written ahead of the known ones into the same writer, so the decoder
  // has to step over a varint and a length-delimited payload correctly before it can find id and
  // city.
  it('fields the schema does not define are skipped', () => {
    const writer = _m0.Writer.create();
    writer.uint32((99 << 3) | 0).uint32(7); // varint field 99
    writer.uint32((98 << 3) | 2).string('later'); // length-delimited field 98
    v.VpnServer.encode({ ...v.VpnServer.create(), id: 'x', city: 'Oslo' }, writer);
    expect(v.VpnServer.decode(writer.finish())).toEqual({ ...v.VpnServer.create(), id: 'x', city: 'Oslo' });

    // The same check one level up: an unknown varint comes first, then field 1 carries a whole
    // encoded server behind the length that bytes() writes.
    const list = _m0.Writer.create();
    list.uint32((5 << 3) | 0).uint32(1);
    list.uint32((1 << 3) | 2).bytes(v.VpnServer.encode(FULL).finish());
    expect(v.ListRecommendedServersResponse.decode(list.finish())).toEqual({ servers: [FULL] });
  });

  it('requests carry the group ids in order, the app id and the client key', () => {
    // 'v1' appears twice on purpose: the repeated field must keep duplicates as well as order.
    const list = { groupIds: ['v1', 'streaming', 'v1'], appId: 'quarnvpn' };
    expect(
      v.ListRecommendedServersRequest.decode(v.ListRecommendedServersRequest.encode(list).finish()),
    ).toEqual(list);
    // 43 characters and one '=' make 44, the base64 length of a 32-byte key.
    const config = { serverId: 'fr-par-01', appId: 'quarnvpn', clientPublicKey: 'A'.repeat(43) + '=' };
    expect(v.GetWireGuardConfigRequest.decode(v.GetWireGuardConfigRequest.encode(config).finish())).toEqual(
      config,
    );
    expect(v.GetWireGuardConfigResponse.toJSON({ config: '[Interface]' })).toEqual({ config: '[Interface]' });
  });

  it('the JSON form reads the schema names as well as the member names', () => {
    // The string '443' has to come back as a number, and a missing longitude has to stay undefined
    // instead of turning into 0.
    expect(v.VpnServer.fromJSON({ country_code: 'SE', probe_port: '443', latitude: 59.3 })).toMatchObject({
      countryCode: 'SE',
      probePort: 443,
      latitude: 59.3,
      longitude: undefined,
    });
    expect(v.VpnServer.toJSON({ ...v.VpnServer.create(), id: 'a' })).toEqual({ id: 'a' });
  });
});

describe('VPN service descriptor', () => {
  it('names the package and both unary calls', () => {
    expect(v.protobufPackage).toBe('vordell.quarnvpn');
    // Builds the gRPC request path, a slash, the full service name, a slash and the method name,
    // so renaming the package or a method changes the route.
    const path = (m: { name: string }) => `/${v.QuarnVpnServiceDefinition.fullName}/${m.name}`;
    const { listRecommendedServers, getWireGuardConfig } = v.QuarnVpnServiceDefinition.methods;
    expect(path(listRecommendedServers)).toBe('/vordell.quarnvpn.QuarnVpnService/ListRecommendedServers');
    expect(path(getWireGuardConfig)).toBe('/vordell.quarnvpn.QuarnVpnService/GetWireGuardConfig');
    // Comparing the whole key list also fails when a third call is added, or when the two change
    // places.
    expect(Object.keys(v.QuarnVpnServiceDefinition.methods)).toEqual([
      'listRecommendedServers',
      'getWireGuardConfig',
    ]);
    for (const method of [listRecommendedServers, getWireGuardConfig]) {
      expect([method.requestStream, method.responseStream]).toEqual([false, false]);
    }
    // toBe checks identity: the descriptor must refer to the exported codec object itself, not to
    // an equal copy.
    expect(listRecommendedServers.requestType).toBe(v.ListRecommendedServersRequest);
    expect(getWireGuardConfig.responseType).toBe(v.GetWireGuardConfigResponse);
  });
});
