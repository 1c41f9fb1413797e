// Encode and decode throughput of the generated codecs against protobufjs reflection over the same
// schema. The generated codecs should be no slower than reflection.
//
// The codecs are measured as they ship: bundled by esbuild like the host, and loaded by Node itself.
// Imported straight from the TypeScript source, vitest's module runner would route every reference
// between modules through its own accessors and slow the generated code down by half.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import protobuf from 'protobufjs';
import { bench, describe } from 'vitest';
import type * as Generated from '../src/protocol/gen/user/user.js';

const outDir = join(import.meta.dirname, '../node_modules/.cache/vordell-bench');
mkdirSync(outDir, { recursive: true });
const outFile = join(outDir, 'user-codecs.mjs');
await build({
  entryPoints: [join(import.meta.dirname, '../src/protocol/gen/user/user.ts')],
  outfile: outFile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'error',
});
const { AuthResponse, User } = (await import(pathToFileURL(outFile).href)) as typeof Generated;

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

describe('User encode', () => {
  bench('generated', () => {
    User.encode(user).finish();
  });
  bench('protobufjs reflection', () => {
    ReflectUser.encode(reflectUser).finish();
  });
});

describe('User decode', () => {
  bench('generated', () => {
    User.decode(userBytes);
  });
  bench('protobufjs reflection', () => {
    ReflectUser.decode(userBytes);
  });
});

describe('AuthResponse encode', () => {
  bench('generated', () => {
    AuthResponse.encode(auth).finish();
  });
  bench('protobufjs reflection', () => {
    ReflectAuthResponse.encode(reflectAuth).finish();
  });
});

describe('AuthResponse decode', () => {
  bench('generated', () => {
    AuthResponse.decode(authBytes);
  });
  bench('protobufjs reflection', () => {
    ReflectAuthResponse.decode(authBytes);
  });
});
