// The web-protection state kept on this computer: whose it is, whether the user wants protection on,
// the filtering profile the relay gave, and whether the last wish still has to reach the gateway. It
// lives in the secure file "web-protection.bin"; an unreadable or foreign file counts as no state.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { WebProtectionProfile } from '../../../shared/security/index.js';
import { createSecureStore, type ProtectedStorage } from '../../core/secure-store.js';
import { writeFileAtomic } from '../../core/state-files.js';
import { readRelayProfile } from './relay.js';

export const WEB_PROTECTION_FILE = 'web-protection.bin';
export const WEB_PROTECTION_STORE = 'web-protection';

export interface WebProtectionCache {
  userId: string;
  /** What the user last asked for; null when never asked on this computer. */
  desired: boolean | null;
  profile: WebProtectionProfile | null;
  /** The last wish is not yet saved on the gateway. */
  pendingSync: boolean;
}

export interface WebProtectionStateFile {
  read(): Promise<WebProtectionCache | null>;
  write(state: WebProtectionCache): Promise<void>;
  /** Removes the file; a failure is logged, never thrown. */
  remove(): Promise<void>;
}

function parse(text: string): WebProtectionCache | null {
  const record = JSON.parse(text) as Record<string, unknown>;
  if (!record || typeof record.userId !== 'string' || record.userId === '') return null;
  let profile: WebProtectionProfile | null = null;
  try {
    profile = record.profile ? readRelayProfile(record.profile) : null;
  } catch {
    profile = null;
  }
  return {
    userId: record.userId,
    desired: typeof record.desired === 'boolean' ? record.desired : null,
    profile,
    pendingSync: record.pendingSync === true,
  };
}

export function createWebProtectionStateFile(options: {
  userDataDir: () => string;
  storage?: ProtectedStorage;
  log: (message: string, ...details: unknown[]) => void;
}): WebProtectionStateFile {
  const store = createSecureStore(WEB_PROTECTION_STORE, options.storage);
  const path = () => join(options.userDataDir(), WEB_PROTECTION_FILE);
  // Writes run one after another, so the last state asked for is the one on disk.
  let queue: Promise<void> = Promise.resolve();

  return {
    async read() {
      await queue;
      let blob: Buffer;
      try {
        blob = await readFile(path());
      } catch {
        return null;
      }
      try {
        return parse(store.decrypt(blob));
      } catch (error) {
        options.log(
          '[web-protection] the saved state is unreadable:',
          error instanceof Error ? error.message : error,
        );
        return null;
      }
    },
    write(state) {
      const run = queue.then(() => writeFileAtomic(path(), store.encrypt(JSON.stringify(state))));
      queue = run.catch(() => undefined);
      return run;
    },
    async remove() {
      await queue;
      await rm(path(), { force: true }).catch((error: unknown) =>
        options.log(
          '[web-protection] the saved state could not be removed:',
          error instanceof Error ? error.message : error,
        ),
      );
    },
  };
}
