// Shared by the drive client and file-operation tests: the local gateway's drive service over TLS (with
// the object store), signed-in session managers of its seeded accounts, and drive clients made by the
// product's own pipeline over a channel of that gateway, on a fake clock that the test moves.
import { vi } from 'vitest';
import { startDriveRig, type DriveRig } from '../../dev/gateway/services/drive/test-drive-gateway.js';
import { FakeClock } from './clock.js';
import { AuthRequest_AuthType } from '../../src/protocol/gen/user/user.js';
import {
  createDriveClient,
  descriptorCache,
  RootIdCache,
  type DescriptorSources,
  type DriveClient,
  type DriveTokenSource,
} from '../../src/host/drive/client/index.js';
import type { RootSession } from '../../src/host/drive/client/root.js';
import { createDriveFiles, type DriveFiles } from '../../src/host/drive/files/index.js';
import { newSession, TEST_METADATA, type TestSession } from './accounts.js';

export const DRIVE_PATH = (name: string) => `/vordell.quarndrive.QuarnDriveService/${name}`;

export const TEST_DESCRIPTOR: DescriptorSources = {
  deviceName: async () => 'Test-PC',
  osVersion: () => '10.0.22631',
  appVersion: () => '1.4.0',
  localStorage: async () => ({ usedBytes: 200_000_000_000, totalBytes: 512_000_000_000 }),
};

export interface DriveClientOptions {
  descriptor?: Partial<DescriptorSources>;
  clock?: FakeClock;
  signOutIfRemoved?: () => unknown;
}

export interface DriveClientRig {
  rig: DriveRig;
  accounts: string[];
  /** A session manager signed in as the account at `index` (or signed out). */
  session(index?: number | null): Promise<TestSession>;
  /** Signs the session in as the account at `index`. */
  signIn(session: TestSession, index: number): Promise<void>;
  client(session: DriveTokenSource, options?: DriveClientOptions): DriveClient;
  /** Every warning line the clients wrote. */
  logs: string[];
  stop(): Promise<void>;
}

export async function startDriveClientRig(accounts: string[]): Promise<DriveClientRig> {
  const rig = await startDriveRig(accounts);
  const sessions: TestSession[] = [];
  const logs: string[] = [];
  const signIn = async (s: TestSession, index: number) => {
    const answer = await s.manager.getClient().auth({
      authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
      username: `${accounts[index]}@vordell.test`,
      password: `drive-password-${index}`,
    });
    await s.manager.applyLogin(answer.token!, answer.user!);
  };
  return {
    rig,
    accounts,
    logs,
    signIn,
    async session(index = 0) {
      const s = newSession(rig.env);
      sessions.push(s);
      if (index !== null) await signIn(s, index);
      return s;
    },
    client(session, options = {}) {
      return createDriveClient({
        session,
        descriptor: descriptorCache({ ...TEST_DESCRIPTOR, ...options.descriptor }),
        signOutIfRemoved: options.signOutIfRemoved ?? vi.fn(),
        holder: rig.env.holder(),
        metadataSources: TEST_METADATA,
        appName: () => 'quarndrive',
        clock: options.clock ?? new FakeClock(),
        log: (line) => logs.push(line),
      });
    },
    async stop() {
      for (const s of sessions.splice(0)) s.dispose();
      await rig.stop();
    },
  };
}

/** The file operations over one client of the rig, with the root id of the session's account. */
export function rigFiles(
  client: DriveClient,
  session: RootSession,
): { files: DriveFiles; root: RootIdCache } {
  const root = new RootIdCache(() => client, session);
  const files = createDriveFiles({
    client: () => client,
    resolveParentId: (id) => root.resolveParentId(id),
    deviceId: async () => 'accounts-test-device',
    clock: new FakeClock(),
    log: () => undefined,
  });
  return { files, root };
}
