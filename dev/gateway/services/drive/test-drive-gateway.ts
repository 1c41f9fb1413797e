// Shared by the drive stand-in tests: the local gateway with the user and drive services over TLS, the
// object store on loopback, a drive client that signs in as a seeded account, and plain node:http
// requests to presigned addresses.
import { ChannelCredentials } from '@grpc/grpc-js';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { ClientError, createChannel, createClient, Metadata, Status, type Channel } from 'nice-grpc';
import { expect } from 'vitest';
import { QuarnDriveServiceDefinition } from '../../../../src/protocol/gen/drive/quarndrive.js';
import { SessionKind } from '../../../../src/protocol/gen/user/user.js';
import { startAccountsGateway, type AccountsGateway } from '../../../../test/support/accounts.js';
import {
  startObjectStore,
  type LocalObjectStore,
  type ObjectStoreApi,
  type UrlSigner,
} from '../../../object-store/index.js';
import { gatewayService } from '../../index.js';
import { createDriveService, type DriveGatewayState } from './service.js';

export const DEVICE = 'drive-test-device';
export const DEVICE_NAME = 'Büro-PC';

/** A store the rig's drive service uses without owning it (one running as its own program, say). */
export interface RigObjectStore<S extends ObjectStoreApi> {
  store: S;
  signer: UrlSigner;
}

export interface DriveRig<S extends ObjectStoreApi = LocalObjectStore> {
  env: AccountsGateway;
  store: S;
  drive: DriveGatewayState;
  client: ReturnType<typeof createClient<typeof QuarnDriveServiceDefinition>>;
  /** Call options signed in as `accountId` from `device`. */
  as(accountId: string, device?: string): { metadata: Metadata };
  stop(): Promise<void>;
}

/** The rig with a store of its own in this process, or with the given store (which it leaves running). */
export async function startDriveRig(accounts: string[]): Promise<DriveRig>;
export async function startDriveRig<S extends ObjectStoreApi>(
  accounts: string[],
  given: RigObjectStore<S>,
): Promise<DriveRig<S>>;
export async function startDriveRig(
  accounts: string[],
  given?: RigObjectStore<ObjectStoreApi>,
): Promise<DriveRig<ObjectStoreApi>> {
  const own = given ? undefined : await startObjectStore();
  const store: ObjectStoreApi = given?.store ?? own!;
  const signer = given?.signer ?? own!.signer();
  let drive!: DriveGatewayState;
  // The drive reads the accounts gateway's fake clock, so trash and page tokens can be aged.
  const time: { clock?: { now(): number } } = {};
  const env = await startAccountsGateway(
    {
      accounts: accounts.map((id, i) => ({
        id,
        email: `${id}@vordell.test`,
        password: `drive-password-${i}`,
      })),
    },
    {
      control: true,
      services: (users) => [
        gatewayService(QuarnDriveServiceDefinition, (ctx) => {
          const service = createDriveService(ctx, {
            authenticate: (context) => users().authenticate(context).account.id,
            store,
            signer,
            now: () => time.clock!.now(),
          });
          drive = service.state;
          return service;
        }),
      ],
    },
  );
  time.clock = env.clock;
  const channel: Channel = createChannel(
    env.gateway.target,
    ChannelCredentials.createSsl(Buffer.from(env.gateway.caPem)),
  );
  return {
    env,
    store,
    drive,
    client: createClient(QuarnDriveServiceDefinition, channel),
    as(accountId, device = DEVICE) {
      const account = env.state.directory.get(accountId)!;
      const session = env.state.openSession(account, SessionKind.SESSION_KIND_FULL, device);
      const metadata = Metadata({ authorization: `Bearer ${session.accessToken}`, 'x-device-id': device });
      metadata.set('x-device-name-bin', Buffer.from(DEVICE_NAME));
      metadata.set('x-device-type', 'DESKTOP');
      return { metadata };
    },
    async stop() {
      channel.close();
      await env.stop();
      await own?.stop();
    },
  };
}

export async function failure(call: Promise<unknown>): Promise<string> {
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ClientError);
  return Status[(err as ClientError).code];
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request by node:http, as the host sends parts and fetches content. */
export function http(
  method: string,
  url: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, headers: { ...headers, ...(body ? { 'content-length': String(body.length) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that differ along their length, so a misplaced range or part shows. */
export function pattern(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return out;
}
