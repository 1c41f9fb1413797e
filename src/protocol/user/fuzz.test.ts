// Fuzzes every decoder of the account service (the harness is shared with the other schemas).
// `npm run fuzz` runs this file longer with a fresh seed.
import { Empty } from '../gen/google/protobuf/empty.js';
import { Timestamp } from '../gen/google/protobuf/timestamp.js';
import * as user from '../gen/user/user.js';
import { fuzzDecoders, isCodec, type Codec } from '../test-support.js';

/**
 * Each entry pairs a label with a codec. The two google types come from modules of their own, so
 * they are named by hand. Every export of the user module that isCodec accepts is added under its
 * export name, so a message added there joins without an edit here, and whatever the guard rejects
 * is left out.
 */
const codecs: [string, Codec][] = [
  ['Empty', Empty as Codec],
  ['Timestamp', Timestamp as Codec],
  ...(Object.entries(user) as [string, unknown][]).filter((e): e is [string, Codec] => isCodec(e[1])),
];

/**
 * Encodes well-formed messages, so the bytes given to the harness already hold nested messages,
 * repeated fields and text outside ASCII.
 */
function seeds(): Uint8Array[] {
  // Odd values are deliberate inputs: as varints, the enum value -1 takes ten bytes and 300 takes
  // two (ac 02), while updateTime is present but has no members set.
  const rich = [
    user.AuthResponse.encode(
      user.AuthResponse.fromPartial({
        token: {
          accessToken: 'a'.repeat(40),
          refreshToken: 'r',
          tokenType: 'Bearer',
          expiresInSec: 1_900_000_000,
        },
        user: {
          id: 'u-1',
          username: 'Zoë 用户',
          email: 'z@example.org',
          createTime: { seconds: 1, nanos: 5 },
          updateTime: {},
          acquisitionData: { channel: 'c', campaignId: 'k', clickId: 'x' },
          phone: '+44',
          isGuest: true,
        },
      }),
    ).finish(),
    user.GetThirdPartyUserBindingInfoResponse.encode(
      user.GetThirdPartyUserBindingInfoResponse.fromPartial({
        platSources: [1, 2, -1, 300 as user.ThirdPartyUser_SigninType],
        thirdPartyUserBindings: [{ platSource: 1, email: 'g@x' }],
      }),
    ).finish(),
    user.ListDevicesResponse.encode(
      user.ListDevicesResponse.fromPartial({
        devices: [{ deviceRef: 'd', lastLoginAtUnixSec: -5, current: true, lastLocation: 'L' }],
        deviceLimit: 5,
        deviceCount: 1,
      }),
    ).finish(),
    user.AuthRequest.encode(
      user.AuthRequest.fromPartial({
        authType: 2,
        thirdPartyUser: {
          type: 2,
          googleSignin: { accessToken: 'g' },
          appleSignin: { identityToken: 'i', mail: 'm' },
        },
        otp: '1',
      }),
    ).finish(),
  ];
  return rich;
}

fuzzDecoders(codecs, { seeds: seeds() });
