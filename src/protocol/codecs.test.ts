/*
 * Pins the generated user, timestamp and empty codecs to exact bytes and exact JSON. In the first
 * group one table of vectors is completed by fromPartial, encoded, compared as hex text and
 * decoded again; a second table covers reading alone, and a third holds bytes that must throw.
 * Later groups check the JSON form, the enumeration conversions, the completing of partial records
 * and the service description. Expected bytes are written by hand or built by the small helpers
 * here, so they do not depend on the codecs under test. The tests share no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { Empty } from './gen/google/protobuf/empty.js';
import { Timestamp } from './gen/google/protobuf/timestamp.js';
import * as u from './gen/user/user.js';

/** Hex text ("0A 02 01 02") to bytes. */
const hex = (text: string) => Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => parseInt(b, 16));
/**
 * Pads every byte to two digits, so 7 becomes 07, and joins them with single spaces. Bytes are
 * compared in this form because a mismatch can then be read straight from the test output. An
 * empty array gives an empty string.
 */
const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/** A 64-bit varint of a whole number, two's complement for negatives (test-side reference encoder). */
function varint(value: bigint): string {
  // Wraps a negative into its unsigned 64-bit form, so -1 becomes 2^64 - 1. Without this the right
  // shift below would keep the sign, settle at -1 and never reach the zero that ends the loop.
  let v = BigInt.asUintN(64, value);
  const out: number[] = [];
  // The body runs before the condition is tested, so the value 0 still produces one byte, 00.
  do {
    // Seven bits go out at a time, lowest group first. For 300 the first group is 44 (2C) with 2
    // left over and the second group is 2, which gives AC 02.
    const low = Number(v & 0x7fn);
    v >>= 7n;
    // The high bit says that another byte follows. It is decided by what is left after the shift,
    // so the shift has to come before this line; otherwise the last byte would be marked as
    // continued.
    out.push(v ? low | 0x80 : low);
  } while (v);
  return toHex(Uint8Array.from(out));
}
/**
 * Gives the content bytes without a length. In the vectors the length stands before it by hand and
 * counts bytes, not characters: the mixed-script user name has fewer than 16 characters but takes
 * 16 bytes, hence its 10.
 */
const utf8 = (s: string) => toHex(new TextEncoder().encode(s));

/**
 * The part of a generated message object that these tests use. It lets codecs of different message
 * types stand in one table and go through the same test body.
 */
interface Codec<T> {
  /**
   * Encoding returns a writer, not bytes; the byte array exists once finish() has been called on
   * it.
   */
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
  fromPartial(object: any): T;
  toJSON(message: T): unknown;
  fromJSON(object: any): T;
}
/**
 * Returns its argument unchanged and only drops the message type, so that the tables can have one
 * element type. The price is that the compiler does not check the field names in a vector against
 * its message.
 */
const codec = <T>(c: Codec<T>) => c as Codec<unknown>;

/**
 * The largest whole number a JavaScript number holds without gaps, 2^53 - 1. It is a bigint so
 * that MAX + 1n and MAX + 2n stay exact; as plain numbers those two sums would not both be
 * representable.
 */
const MAX = 9007199254740991n;
/**
 * Sixteen ASCII digits, so the length byte in front of it is 10 in hex.
 */
const code16 = '1234567890123456';

// Each vector: the partial record, its exact bytes, and (when decoding does not give back the
// completed record) what decoding those bytes gives.
const vectors: { name: string; codec: Codec<unknown>; message: object; bytes: string; decoded?: object }[] = [
  { name: 'Empty writes nothing', codec: codec(Empty), message: {}, bytes: '' },
  {
    name: 'Timestamp 1 s 500 ms',
    codec: codec(Timestamp),
    message: { seconds: 1, nanos: 500_000_000 },
    bytes: '08 01 10 80 CA B5 EE 01',
  },
  { name: 'Timestamp at the epoch is empty', codec: codec(Timestamp), message: {}, bytes: '' },
  {
    name: 'Timestamp at the largest safe second',
    codec: codec(Timestamp),
    message: { seconds: Number(MAX) },
    bytes: `08 ${varint(MAX)}`,
  },
  {
    name: 'Timestamp with a negative second is a ten-byte varint',
    codec: codec(Timestamp),
    message: { seconds: -1 },
    bytes: '08 FF FF FF FF FF FF FF FF FF 01',
  },
  {
    name: 'GetCurrentUserResponse with only the activation-code kind',
    codec: codec(u.GetCurrentUserResponse),
    message: { sessionKind: u.SessionKind.SESSION_KIND_ACTIVATION_CODE },
    bytes: '10 02',
  },
  {
    name: 'GetCurrentUserResponse keeps a kind outside the table',
    codec: codec(u.GetCurrentUserResponse),
    message: { sessionKind: 3 },
    bytes: '10 03',
  },
  {
    name: 'UNRECOGNIZED enumeration is written as ten-byte -1',
    codec: codec(u.GetCurrentUserResponse),
    message: { sessionKind: u.SessionKind.UNRECOGNIZED },
    bytes: '10 FF FF FF FF FF FF FF FF FF 01',
  },
  { name: 'User at defaults writes nothing', codec: codec(u.User), message: {}, bytes: '' },
  {
    name: 'User with a zero create_time writes an empty record',
    codec: codec(u.User),
    message: { createTime: { seconds: 0, nanos: 0 } },
    bytes: '2A 00',
  },
  {
    name: 'User fields in number order with nested records',
    codec: codec(u.User),
    message: {
      id: 'u1',
      email: 'a@b',
      updateTime: { seconds: 2 },
      acquisitionData: { clickId: 'c' },
      phone: '7',
      isGuest: true,
    },
    bytes: `0A 02 ${utf8('u1')} 1A 03 ${utf8('a@b')} 32 02 08 02 3A 03 2A 01 63 42 01 37 58 01`,
  },
  {
    name: 'non-ASCII text is UTF-8',
    codec: codec(u.User),
    message: { username: 'Zoë 用户 🙂' },
    bytes: `12 10 ${utf8('Zoë 用户 🙂')}`,
  },
  {
    name: 'Google sign-in without google_signin',
    codec: codec(u.AuthRequest),
    message: {
      authType: u.AuthRequest_AuthType.AUTH_TYPE_THIRD_PARTY,
      thirdPartyUser: { type: u.ThirdPartyUser_SigninType.SIGNIN_TYPE_GOOGLE },
    },
    bytes: '08 02 22 02 08 01',
  },
  {
    name: 'security-code sign-in',
    codec: codec(u.AuthRequest),
    message: { authType: u.AuthRequest_AuthType.AUTH_TYPE_ACTIVATION_CODE, activationCode: code16 },
    bytes: `08 07 42 10 ${utf8(code16)}`,
  },
  {
    name: 'e-mail code sign-in',
    codec: codec(u.AuthRequest),
    message: { authType: u.AuthRequest_AuthType.AUTH_TYPE_OTP, username: 'a@b', otp: '123456' },
    bytes: `08 03 12 03 ${utf8('a@b')} 2A 06 ${utf8('123456')}`,
  },
  {
    name: 'ThirdPartyUser with both proofs writes both in number order',
    codec: codec(u.ThirdPartyUser),
    message: {
      type: u.ThirdPartyUser_SigninType.SIGNIN_TYPE_APPLE,
      googleSignin: { accessToken: 'g' },
      appleSignin: { identityToken: 'i', mail: '' },
    },
    bytes: '08 02 12 03 0A 01 67 1A 03 0A 01 69',
  },
  {
    name: 'Token with expires_in_sec 0 carries no key 20',
    codec: codec(u.Token),
    message: { accessToken: 'a', refreshToken: 'r' },
    bytes: '0A 01 61 12 01 72',
  },
  {
    name: 'Token with a negative expires_in_sec',
    codec: codec(u.Token),
    message: { expiresInSec: -2 },
    bytes: '20 FE FF FF FF FF FF FF FF FF 01',
  },
  {
    name: 'Token at the largest safe expiry',
    codec: codec(u.Token),
    message: { expiresInSec: Number(MAX) },
    bytes: `20 ${varint(MAX)}`,
  },
  {
    name: 'AuthResponse carrying only user',
    codec: codec(u.AuthResponse),
    message: { user: { id: 'x' } },
    bytes: '12 03 0A 01 78',
  },
  {
    name: 'GetThirdPartyUserBindingInfoResponse empty still writes the packed list',
    codec: codec(u.GetThirdPartyUserBindingInfoResponse),
    message: {},
    bytes: '0A 00',
  },
  {
    name: 'plat_sources Google and Apple',
    codec: codec(u.GetThirdPartyUserBindingInfoResponse),
    message: { platSources: [1, 2] },
    bytes: '0A 02 01 02',
  },
  {
    name: 'binding entries follow the packed list',
    codec: codec(u.GetThirdPartyUserBindingInfoResponse),
    message: { platSources: [2], thirdPartyUserBindings: [{ platSource: 2, email: 'm' }, {}] },
    bytes: '0A 01 02 12 05 08 02 12 01 6D 12 00',
  },
  {
    name: 'step-up RequestOTPRequest carries email and type only',
    codec: codec(u.RequestOTPRequest),
    message: { email: 'a@b', type: 'otp' },
    bytes: `0A 03 ${utf8('a@b')} 1A 03 ${utf8('otp')}`,
  },
  {
    name: 'host ResetPasswordRequest never carries key 0A',
    codec: codec(u.ResetPasswordRequest),
    message: { newPassword: 'pw', code: '1', email: 'e' },
    bytes: '12 02 70 77 1A 01 31 22 01 65',
  },
  {
    name: 'RequestPasswordResetResponse with a 32-bit expiry',
    codec: codec(u.RequestPasswordResetResponse),
    message: { success: true, expiresInSec: 300 },
    bytes: '08 01 10 AC 02',
  },
  {
    name: 'CheckEmailResponse usable and OK',
    codec: codec(u.CheckEmailResponse),
    message: { usable: true, reason: u.EmailCheckReason.EMAIL_CHECK_REASON_OK },
    bytes: '08 01 10 01',
  },
  { name: 'CheckEmailResponse at defaults', codec: codec(u.CheckEmailResponse), message: {}, bytes: '' },
  {
    name: 'ListDevicesResponse with only limit and count',
    codec: codec(u.ListDevicesResponse),
    message: { deviceLimit: 5, deviceCount: 2 },
    bytes: '10 05 18 02',
  },
  {
    name: 'UserDevice with only last_login_at_unix_sec',
    codec: codec(u.UserDevice),
    message: { lastLoginAtUnixSec: 1_700_000_000 },
    bytes: `28 ${varint(1_700_000_000n)}`,
  },
  {
    name: 'UserDevice with only current',
    codec: codec(u.UserDevice),
    message: { current: true },
    bytes: '30 01',
  },
  {
    name: 'GetDefaultLoginMethodResponse web',
    codec: codec(u.GetDefaultLoginMethodResponse),
    message: { method: u.LoginMethod.LOGIN_METHOD_WEB },
    bytes: '08 02',
  },
  {
    name: 'GetActivationCodeResponse without code',
    codec: codec(u.GetActivationCodeResponse),
    message: {},
    bytes: '',
  },
  {
    name: 'IsAppReviewBuildResponse not in review',
    codec: codec(u.IsAppReviewBuildResponse),
    message: { inReview: false },
    bytes: '',
  },
  {
    name: 'ActivationCodeInfo with a zero expires_at (fields 3 and 4)',
    codec: codec(u.ActivationCodeInfo),
    message: { activationCode: 'c', expiresAt: {} },
    bytes: '1A 01 63 22 00',
  },
  {
    name: 'IssueWebAuthorizationTicketResponse',
    codec: codec(u.IssueWebAuthorizationTicketResponse),
    message: { ticket: 't', expiresAtUnixSec: 1 },
    bytes: '0A 01 74 10 01',
  },
];

// Bytes that only occur on the reading side: what a decoder must make of them.
const decodes: { name: string; codec: Codec<unknown>; bytes: string; expected: object }[] = [
  {
    name: 'empty answer to GetCurrentUser',
    codec: codec(u.GetCurrentUserResponse),
    bytes: '',
    expected: { user: undefined, sessionKind: 0 },
  },
  {
    name: 'zero create_time is present, not absent',
    codec: codec(u.User),
    bytes: '2A 00',
    expected: u.User.fromPartial({ createTime: { seconds: 0, nanos: 0 } }),
  },
  {
    name: 'unpacked plat_sources elements',
    codec: codec(u.GetThirdPartyUserBindingInfoResponse),
    bytes: '08 01 08 02',
    expected: { platSources: [1, 2], thirdPartyUserBindings: [] },
  },
  {
    name: 'packed then unpacked plat_sources gather in order',
    codec: codec(u.GetThirdPartyUserBindingInfoResponse),
    bytes: '0A 02 01 02 08 01',
    expected: { platSources: [1, 2, 1], thirdPartyUserBindings: [] },
  },
  {
    name: 'a second token record replaces the first whole',
    codec: codec(u.AuthResponse),
    bytes: '0A 05 0A 01 61 20 05 0A 03 12 01 62',
    expected: {
      token: { accessToken: '', refreshToken: 'b', tokenType: '', expiresInSec: 0 },
      user: undefined,
    },
  },
  {
    name: 'singular scalar keeps the last value',
    codec: codec(u.User),
    bytes: '0A 01 61 0A 01 62',
    expected: u.User.fromPartial({ id: 'b' }),
  },
  {
    name: 'unknown field 99 is skipped',
    codec: codec(u.Token),
    bytes: '0A 01 61 98 06 07 12 01 72',
    expected: u.Token.fromPartial({ accessToken: 'a', refreshToken: 'r' }),
  },
  {
    name: 'known number with another wire type is skipped',
    codec: codec(u.User),
    bytes: '08 05 0A 01 61 5A 01 7A',
    expected: u.User.fromPartial({ id: 'a' }),
  },
  {
    name: 'end-group tag ends the record early',
    codec: codec(u.User),
    bytes: '0A 01 61 0C 12 01 62',
    expected: u.User.fromPartial({ id: 'a' }),
  },
  {
    name: 'zero tag ends the record early',
    codec: codec(u.User),
    bytes: '0A 01 61 00 12 01 62',
    expected: u.User.fromPartial({ id: 'a' }),
  },
  {
    name: 'RequestOTPResponse ignores whatever well-formed fields arrive',
    codec: codec(u.RequestOTPResponse),
    bytes: '0A 03 61 62 63 10 07 1D 01 02 03 04 21 01 02 03 04 05 06 07 08',
    expected: {},
  },
  {
    name: 'Empty ignores undefined fields, groups included',
    codec: codec(Empty),
    bytes: '08 01 12 01 00 1B 08 01 1C',
    expected: {},
  },
  {
    name: 'enumeration number outside the table is kept',
    codec: codec(u.GetDefaultLoginMethodResponse),
    bytes: '08 2A',
    expected: { method: 42 },
  },
  {
    name: 'empty GetDefaultLoginMethod answer is unspecified',
    codec: codec(u.GetDefaultLoginMethodResponse),
    bytes: '',
    expected: { method: u.LoginMethod.LOGIN_METHOD_UNSPECIFIED },
  },
  {
    name: 'GetActivationCodeResponse without code decodes with code absent',
    codec: codec(u.GetActivationCodeResponse),
    bytes: '',
    expected: { code: undefined },
  },
];

/**
 * 64-bit fields are read into plain numbers, so a value outside the exact range has to raise an
 * error instead of being rounded. These two texts tell which end of the range was passed.
 */
const larger = 'Value is larger than Number.MAX_SAFE_INTEGER';
const smaller = 'Value is smaller than Number.MIN_SAFE_INTEGER';
/**
 * Bytes that must make the whole decode throw, even when the bad value lies in a nested record. In
 * the ListDevicesResponse row the limit (10 05) is read first, then 0A 0B opens a device of eleven
 * bytes: the key 28 and the ten-byte varint of -2^60. No partly filled answer comes back.
 */
const failures: { name: string; codec: Codec<unknown>; bytes: string; error: string | RegExp }[] = [
  { name: 'Timestamp seconds 2^53', codec: codec(Timestamp), bytes: `08 ${varint(MAX + 1n)}`, error: larger },
  {
    name: 'Timestamp seconds -2^53',
    codec: codec(Timestamp),
    bytes: `08 ${varint(-MAX - 1n)}`,
    error: smaller,
  },
  {
    name: 'Token expiry past the limit',
    codec: codec(u.Token),
    bytes: `20 ${varint(MAX + 1n)}`,
    error: larger,
  },
  {
    name: 'AuthResponse whose token expiry is past the limit fails whole',
    codec: codec(u.AuthResponse),
    bytes: `12 03 0A 01 78 0A 0A 20 ${varint(MAX + 1n)}`,
    error: larger,
  },
  {
    name: 'User whose create_time is out of range',
    codec: codec(u.User),
    bytes: `0A 01 61 2A 0B 08 ${varint(1n << 62n)}`,
    error: larger,
  },
  {
    name: 'ListDevicesResponse with an out-of-range device login',
    codec: codec(u.ListDevicesResponse),
    bytes: `10 05 0A 0B 28 ${varint(-(1n << 60n))}`,
    error: smaller,
  },
  {
    name: 'IssueWebAuthorizationTicketResponse past the limit',
    codec: codec(u.IssueWebAuthorizationTicketResponse),
    bytes: `10 ${varint(MAX + 1n)}`,
    error: larger,
  },
  {
    name: 'ActivationCodeInfo expiry past the limit',
    codec: codec(u.GetActivationCodeResponse),
    bytes: `0A 0D 22 0B 08 ${varint(MAX + 2n)}`,
    error: larger,
  },
  {
    name: 'record running past the end',
    codec: codec(u.User),
    bytes: '0A 05 61',
    error: /index out of range/,
  },
  { name: 'truncated varint', codec: codec(u.Token), bytes: '20 FF FF', error: /index out of range/ },
  {
    name: 'over-long varint',
    codec: codec(u.Token),
    bytes: '20 FF FF FF FF FF FF FF FF FF FF 01',
    error: /invalid varint encoding/,
  },
  { name: 'wire type 7', codec: codec(u.User), bytes: '0F 00', error: /invalid wire type 7/ },
];

describe('byte vectors', () => {
  // A key byte in the vectors is the field number times 8 plus the wire type, so 0A is field 1
  // with a length, 10 is field 2 as a varint and 2A is field 5 with a length. The Timestamp row
  // therefore reads as 08 01 for one second, then 10 and the five varint bytes of 500,000,000.
  it.each(vectors)('$name', ({ codec, message, bytes, decoded }) => {
    // Fills in the fields that the vector leaves out. Decoding also yields complete records, so
    // the comparison below needs the completed record and not the partial one.
    const full = codec.fromPartial(message);
    // The expected text goes through hex and back to make its case and spacing uniform, so the
    // layout of a vector string has no influence on the result.
    expect(toHex(codec.encode(full).finish())).toBe(toHex(hex(bytes)));
    expect(codec.decode(hex(bytes))).toEqual(decoded ?? full);
  });

  // These inputs hold things the encoder would not write. In the row for field 99, the key 98 06
  // is 24 + 6 * 128 = 792, which is 99 * 8 with wire type 0, so the one varint byte 07 is passed
  // over and field 2 is read next. In the end-group row, 0C is field 1 with wire type 4 and stops
  // the loop before the user name.
  it.each(decodes)('reads $name', ({ codec, bytes, expected }) => {
    // toEqual treats a member set to undefined like a missing one, so writing "user: undefined" in
    // an expected record documents the absence but does not require the key to exist.
    expect(codec.decode(hex(bytes))).toEqual(expected);
  });

  // The malformed rows differ in how they break. A length of 5 with one byte left and a varint cut
  // short both run off the end; ten FF bytes in a row exceed the longest legal varint; 0F is field
  // 1 with the undefined wire type 7.
  it.each(failures)('fails on $name', ({ codec, bytes, error }) => {
    // The call is wrapped in a function so that expect can catch the error. A string matches as a
    // part of the message, a regular expression as a pattern.
    expect(() => codec.decode(hex(bytes))).toThrow(error);
  });

  // Nested messages are decoded this way: the outer decoder hands over its own reader and the
  // length it has just read, and goes on from where the inner one stopped.
  it('decodes a nested record from a reader with a length, leaving the rest', async () => {
    const { default: m0 } = await import('protobufjs/minimal.js');
    const reader = m0.Reader.create(hex('0A 01 61 12 01 62'));
    // The first three bytes are the identifier "a". The following 12 01 62 is a valid user name,
    // so a decoder that ignored the length would set it and fail the comparison.
    expect(u.User.decode(reader, 3)).toEqual(u.User.fromPartial({ id: 'a' }));
    // The position must be exactly the end of the nested record; otherwise the caller would read
    // its next key from the wrong byte.
    expect(reader.pos).toBe(3);
  });
});

describe('JSON form', () => {
  // Inputs for fromJSON, which accepts more than toJSON writes: schema names beside camel-case
  // ones, numbers as text, and three forms of a timestamp. A false under the camel-case key still
  // wins because only a null or missing value falls through to the schema name. For a time before
  // 1970 the seconds round down: -500 ms becomes second -1 plus 500,000,000 ns.
  const cases: { name: string; codec: Codec<unknown>; json: object; expected: object }[] = [
    {
      name: 'camel-case key wins over the schema name',
      codec: codec(u.User),
      json: { isGuest: false, is_guest: true },
      expected: u.User.fromPartial({}),
    },
    {
      name: 'schema name is read when the camel-case key is missing',
      codec: codec(u.User),
      json: { is_guest: true, project_id: 'p', acquisition_data: { click_id: 'c' } },
      expected: u.User.fromPartial({ isGuest: true, projectId: 'p', acquisitionData: { clickId: 'c' } }),
    },
    {
      name: 'schema name is read when the camel-case key is null',
      codec: codec(u.Token),
      json: { accessToken: null, access_token: 'a', expires_in_sec: '12' },
      expected: u.Token.fromPartial({ accessToken: 'a', expiresInSec: 12 }),
    },
    {
      name: 'timestamp text with milliseconds',
      codec: codec(u.User),
      json: { createTime: '2024-03-01T10:20:30.456Z' },
      expected: u.User.fromPartial({ createTime: { seconds: 1709288430, nanos: 456_000_000 } }),
    },
    {
      name: 'timestamp before 1970 keeps nanos non-negative',
      codec: codec(u.User),
      json: { create_time: '1969-12-31T23:59:59.500Z' },
      expected: u.User.fromPartial({ createTime: { seconds: -1, nanos: 500_000_000 } }),
    },
    {
      name: 'timestamp as a time value in milliseconds',
      codec: codec(u.ActivationCodeInfo),
      json: { expiresAt: 1500 },
      expected: u.ActivationCodeInfo.fromPartial({ expiresAt: { seconds: 1, nanos: 500_000_000 } }),
    },
    {
      name: 'timestamp as seconds and nanos',
      codec: codec(u.ResetActivationCodeResponse),
      json: { expires_at: { seconds: '5', nanos: 7 } },
      expected: u.ResetActivationCodeResponse.fromPartial({ expiresAt: { seconds: 5, nanos: 7 } }),
    },
    {
      name: 'enumerations by name, by number, and anything else as UNRECOGNIZED',
      codec: codec(u.GetThirdPartyUserBindingInfoResponse),
      json: { plat_sources: ['SIGNIN_TYPE_APPLE', 1, 'signin_type_google', 9] },
      expected: { platSources: [2, 1, -1, -1], thirdPartyUserBindings: [] },
    },
    {
      name: 'a list read from something that is not an array is empty',
      codec: codec(u.UpdateUserRequest),
      json: { fieldMasks: 'email' },
      expected: { user: undefined, fieldMasks: [] },
    },
    {
      name: 'values are converted, not rejected',
      codec: codec(u.RequestPasswordResetResponse),
      json: { success: 'yes', expiresInSec: '30' },
      expected: { success: true, expiresInSec: 30 },
    },
  ];
  // An unknown enumeration number becomes -1 on this path, as the 9 in plat_sources does, whereas
  // the byte decoder keeps such a number as it is.
  it.each(cases)('fromJSON: $name', ({ codec, json, expected }) => {
    expect(codec.fromJSON(json)).toEqual(expected);
  });

  // Each row is a title, a codec, a partial record and its JSON. Zeros and empty lists are left
  // out, but presence counts for nested records: an updateTime of {} is a set timestamp at zero
  // and therefore appears as the 1970 text.
  it.each([
    [
      'timestamp fields as UTC text with three decimals',
      codec(u.User),
      { id: 'a', createTime: { seconds: 1, nanos: 500_000_000 }, updateTime: {} },
      { id: 'a', createTime: '1970-01-01T00:00:01.500Z', updateTime: '1970-01-01T00:00:00.000Z' },
    ],
    [
      'fractions of a millisecond drop toward zero',
      codec(u.ActivationCodeInfo),
      { expiresAt: { seconds: 0, nanos: 999_999 } },
      { expiresAt: '1970-01-01T00:00:00.000Z' },
    ],
    ['Timestamp by itself is numbers, zeros left out', codec(Timestamp), { seconds: 3 }, { seconds: 3 }],
    ['Empty is the empty object', codec(Empty), {}, {}],
    [
      'int64 rounded to a whole number and left out at 0',
      codec(u.Token),
      { accessToken: 't', expiresInSec: 12.6 },
      { accessToken: 't', expiresInSec: 13 },
    ],
    ['int64 at 0 is left out', codec(u.Token), { expiresInSec: 0 }, {}],
    [
      'enumerations by name, UNRECOGNIZED outside the table',
      codec(u.GetCurrentUserResponse),
      { sessionKind: 42, user: {} },
      { sessionKind: 'UNRECOGNIZED', user: {} },
    ],
    [
      'an empty packed list is left out, a full one by names',
      codec(u.GetThirdPartyUserBindingInfoResponse),
      { platSources: [], thirdPartyUserBindings: [{ platSource: 1 }] },
      { thirdPartyUserBindings: [{ platSource: 'SIGNIN_TYPE_GOOGLE' }] },
    ],
  ] as const)('toJSON: %s', (_name, c, partial, json) => {
    // The partial record is completed first, so toJSON sees all the defaults and has to leave them
    // out itself.
    expect(c.toJSON(c.fromPartial(partial))).toEqual(json);
  });

  // The two directions have to agree to the millisecond, which is the finest step the text form
  // carries.
  it('round-trips a timestamp text through the JSON form', () => {
    const text = '2031-07-04T05:06:07.089Z';
    const user = u.User.fromJSON({ createTime: text });
    // Taking 0.089 off again leaves whole seconds, since the tiny error of the division is lost in
    // rounding at this size. The 89 ms appear separately as 89 * 1,000,000 ns.
    expect(user.createTime).toEqual({ seconds: Date.parse(text) / 1000 - 0.089, nanos: 89_000_000 });
    // The other members of the user are at their defaults and drop out, so the timestamp text is
    // the whole object.
    expect(u.User.toJSON(user)).toEqual({ createTime: text });
  });
});

describe('enumeration conversions', () => {
  // Each row holds both conversion functions of one enumeration with a member's name and number,
  // so a new enumeration is covered by adding a row.
  const enums = [
    [u.sessionKindFromJSON, u.sessionKindToJSON, 'SESSION_KIND_FULL', 1],
    [u.loginMethodFromJSON, u.loginMethodToJSON, 'LOGIN_METHOD_GUEST', 5],
    [u.emailCheckReasonFromJSON, u.emailCheckReasonToJSON, 'EMAIL_CHECK_REASON_NULL_MX', 3],
    [u.authRequest_AuthTypeFromJSON, u.authRequest_AuthTypeToJSON, 'AUTH_TYPE_WEB_AUTHORIZATION', 9],
    [u.thirdPartyUser_SigninTypeFromJSON, u.thirdPartyUser_SigninTypeToJSON, 'SIGNIN_TYPE_APPLE', 2],
  ] as const;
  // The index in the title stands for the row, because the functions that lead each row would not
  // make a readable name.
  it.each(enums)('%# maps names and numbers both ways', (from, to, name, num) => {
    expect(from(num)).toBe(num);
    expect(from(name)).toBe(num);
    // Names match by exact case; a lower-case spelling counts as unknown.
    expect(from(name.toLowerCase())).toBe(-1);
    expect(from(77)).toBe(-1);
    // Digits in a string are not turned into a number: "1" is looked up as a name, is not found
    // and gives -1.
    expect(from(String(num))).toBe(-1);
    // The casts to never satisfy the compiler: over all rows the parameter would have to belong to
    // five different enumerations at once, which no value does.
    expect(to(num as never)).toBe(name);
    expect(to(77 as never)).toBe('UNRECOGNIZED');
    // -1 is the number that the reading direction gives for anything unknown, so it has to come
    // back as UNRECOGNIZED and not as a bare number.
    expect(to(-1 as never)).toBe('UNRECOGNIZED');
  });

  it('names the packages', async () => {
    expect(u.protobufPackage).toBe('vordell.user');
    expect((await import('./gen/google/protobuf/timestamp.js')).protobufPackage).toBe('google.protobuf');
    expect((await import('./gen/google/protobuf/empty.js')).protobufPackage).toBe('google.protobuf');
  });
});

describe('fromPartial and create', () => {
  it('completes a user that sets only the identifier', () => {
    // Texts default to "" and the flag to false, while nested records stay undefined. That
    // difference is what lets the encoder leave out an unset create time and still write one that
    // is set to zero.
    expect(u.User.fromPartial({ id: 'x' })).toEqual({
      id: 'x',
      username: '',
      email: '',
      password: '',
      createTime: undefined,
      updateTime: undefined,
      acquisitionData: undefined,
      phone: '',
      projectId: '',
      remark: '',
      isGuest: false,
    });
  });

  // Completion reaches into lists as well: the binding that gives only an e-mail comes back with
  // platSource 0.
  it('takes null as the default, completes nested records and copies lists', () => {
    const source = { platSources: [1], thirdPartyUserBindings: [{ email: 'e' }] };
    const full = u.GetThirdPartyUserBindingInfoResponse.fromPartial(source);
    expect(full).toEqual({ platSources: [1], thirdPartyUserBindings: [{ platSource: 0, email: 'e' }] });
    // Checks identity, not content. With a shared array, a later change to the source would also
    // change the message.
    expect(full.platSources).not.toBe(source.platSources);
    // Null for a nested record means absent, so no default Token is made from it; the empty
    // createTime object, by contrast, is completed to zeros.
    expect(u.AuthResponse.fromPartial({ token: null as never, user: { createTime: {} } })).toEqual({
      token: undefined,
      user: u.User.fromPartial({ createTime: { seconds: 0, nanos: 0 } }),
    });
  });

  it('drops members the message does not define', () => {
    // The cast gets the undeclared member past the compiler, so that its removal at run time can
    // be seen.
    expect(u.Token.fromPartial({ accessToken: 'a', stray: 1 } as never)).toEqual(
      u.Token.fromPartial({ accessToken: 'a' }),
    );
    expect(u.Token.create()).toEqual({ accessToken: '', refreshToken: '', tokenType: '', expiresInSec: 0 });
  });
});

describe('service definition', () => {
  it('describes 27 unary methods at their paths in the service order', () => {
    const def = u.UserServiceDefinition;
    expect(def.name).toBe('UserService');
    expect(def.fullName).toBe('vordell.user.UserService');
    const names = Object.values(def.methods).map((m) => m.name);
    // Object.values keeps the order in which the keys were defined, so this comparison fixes the
    // order of the methods as well as their names. A method added to the service needs its name at
    // the same place here.
    expect(names).toEqual([
      'Auth',
      'RefreshToken',
      'CreateUser',
      'CreateGuestUser',
      'VerifyEmail',
      'VerifyEmailCode',
      'ResetPassword',
      'RequestPasswordReset',
      'RequestOTP',
      'GetCurrentUser',
      'UpdateUser',
      'DeleteCurrentUser',
      'ListDevices',
      'RemoveDevice',
      'ResetActivationCode',
      'GetActivationCode',
      'GetDefaultLoginMethod',
      'IsAppReviewBuild',
      'CheckEmail',
      'SignOut',
      'ChangePassword',
      'BindThirdPartyUser',
      'GetThirdPartyUserBindingInfo',
      'UnbindThirdPartyUser',
      'RequestOneTimeToken',
      'IssueWebAuthorizationTicket',
      'BindAnotherLoginMethod',
    ]);
    for (const [key, m] of Object.entries(def.methods)) {
      // Lowers the first letter and leaves the rest, so RequestOTP has the key requestOTP, not
      // requestOtp.
      expect(key).toBe(m.name[0].toLowerCase() + m.name.slice(1));
      // toMatchObject looks at the members named here and lets a method carry others, such as its
      // request and response types.
      expect(m).toMatchObject({ requestStream: false, responseStream: false, options: {} });
    }
    // Compares by identity: the method must point at the very codec object exported beside it.
    // CreateUser answers with a bare User, not with a response record around one.
    expect(def.methods.createUser.responseType).toBe(u.User);
    expect(def.methods.signOut.requestType).toBe(u.SignOutRequest);
  });
});
