// The web-protection state kept on this computer: whose it is, whether the user wants protection on,
// the filtering profile the relay gave, and whether the last wish still has to reach the gateway. It
// lives in the secure state file "web-protection.bin"; a damaged file is set aside and counts as no
// state, and one that cannot be read now fails the read (it is no "never set").
import { join } from 'node:path';
import type { WebProtectionProfile } from '../../../shared/security/index.js';
import { createSecureStore, type ProtectedStorage } from '../../core/secure-store.js';
import {
  loadStateFile,
  removeStateFile,
  saveStateFile,
  sealedJsonBody,
  stateFileOptions,
  type StateFiles,
} from '../../core/state-files.js';
import { readRelayProfile } from './relay.js';
import { noteSetAside } from '../../core/set-aside-notices.js';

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
  /**
   * The saved state, or null when there is none; fails with a `StateReadError` when unreadable now.
   * `account` is the one signed in, whose word a damaged file set aside is.
   */
  read(account: string): Promise<WebProtectionCache | null>;
  write(state: WebProtectionCache): Promise<void>;
  /** Removes the file; a failure is logged, never thrown. */
  remove(): Promise<void>;
}

function parse(value: unknown): WebProtectionCache | undefined {
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record.userId !== 'string' || record.userId === '') return undefined;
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
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}): WebProtectionStateFile {
  const store = createSecureStore(WEB_PROTECTION_STORE, options.storage);
  const path = () => join(options.userDataDir(), WEB_PROTECTION_FILE);
  // Writes run one after another, so the last state asked for is the one on disk.
  let queue: Promise<void> = Promise.resolve();

  const fileOptions = stateFileOptions('[web-protection]', { warn: options.log, files: options.files });

  return {
    async read(account) {
      await queue;
      const file = path();
      const open = sealedJsonBody(store, file);
      const onSetAside = (movedTo: string | undefined) => noteSetAside('web-protection', movedTo, account);
      return (
        (await loadStateFile(file, (bytes) => parse(open(bytes)), { ...fileOptions, onSetAside })) ?? null
      );
    },
    write(state) {
      const run = queue.then(() => saveStateFile(path(), store.encrypt(JSON.stringify(state)), fileOptions));
      queue = run.catch(() => undefined);
      return run;
    },
    async remove() {
      await queue;
      await removeStateFile(path(), fileOptions).catch(() => undefined);
    },
  };
}
