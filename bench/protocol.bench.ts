// Encode and decode time of the generated codecs against protobufjs reflection over the same schema,
// the baseline. The generated codecs should be no slower than reflection (ratio at most 1).
//
// The codecs are measured as they ship: bundled by esbuild like the host, and loaded by Node itself.
// Imported straight from the TypeScript source, vitest's module runner would route every reference
// between modules through its own accessors and slow the generated code down by half.
import { join } from 'node:path';
import protobuf from 'protobufjs';
import { describe } from 'vitest';
import type * as Generated from '../src/protocol/gen/user/user.js';
import { benchAgainst, perCall } from './support/baseline.js';
import { loadShipped } from './support/shipped.js';

const { AuthResponse, User } = await loadShipped<typeof Generated>('user-codecs', [
  'src/protocol/gen/user/user.ts',
]);

const protoRoot = join(import.meta.dirname, '../src/protocol');
const root = new protobuf.Root();
root.resolvePath = (_origin, target) => join(protoRoot, target);
root.loadSync('user/user.proto');
const ReflectUser = root.lookupType('vordell.user.User');
const ReflectAuthResponse = root.lookupType('vordell.user.AuthResponse');

const user = User.fromPartial({
  id: '6f1c2a9e-5b7d-4c1e-9a3f-2d8e7b6c5a41',
  username: 'Ada Example',
  email: 'ada@example.org',
  createTime: { seconds: 1_700_000_000, nanos: 123_000_000 },
  updateTime: { seconds: 1_710_000_000 },
  acquisitionData: { channel: 'search', campaignId: 'c-17', clickId: 'k-99' },
  phone: '+441234567890',
  projectId: 'p1',
  isGuest: false,
});
const auth = AuthResponse.fromPartial({
  token: {
    accessToken: 'a'.repeat(320),
    refreshToken: 'r'.repeat(64),
    tokenType: 'Bearer',
    expiresInSec: 1_900_000_000,
  },
  user,
});

const userBytes = User.encode(user).finish();
const authBytes = AuthResponse.encode(auth).finish();
const reflectUser = ReflectUser.fromObject(user);
const reflectAuth = ReflectAuthResponse.fromObject(auth);

const CALLS = 20_000;
const codec = (project: () => unknown, baseline: () => unknown) => ({
  project: perCall(project, CALLS),
  baseline: perCall(baseline, CALLS),
  rounds: 9,
  unit: 'ns per message',
});

describe('generated codecs against protobufjs reflection', () => {
  benchAgainst(
    'User encode',
    codec(
      () => User.encode(user).finish(),
      () => ReflectUser.encode(reflectUser).finish(),
    ),
  );
  benchAgainst(
    'User decode',
    codec(
      () => User.decode(userBytes),
      () => ReflectUser.decode(userBytes),
    ),
  );
  benchAgainst(
    'AuthResponse encode',
    codec(
      () => AuthResponse.encode(auth).finish(),
      () => ReflectAuthResponse.encode(reflectAuth).finish(),
    ),
  );
  benchAgainst(
    'AuthResponse decode',
    codec(
      () => AuthResponse.decode(authBytes),
      () => ReflectAuthResponse.decode(authBytes),
    ),
  );
});
