// Secure store files: one version byte (2) followed by the per-user protected-storage encryption of the
// owner's JSON text. The store only encrypts and decrypts; each owner reads and writes its own file and
// decides what an unreadable one means.
import {
  getProtectedStorage,
  setProtectedStorage,
  type ProtectedStorage,
} from '../platform/protected-storage.js';

export { getProtectedStorage, setProtectedStorage };
export type { ProtectedStorage };

export const SECURE_STORE_VERSION = 2;

export interface SecureStore {
  encrypt(text: string): Buffer;
  decrypt(blob: Uint8Array): string;
}

function messageOf(err: unknown): unknown {
  return err instanceof Error ? err.message : err;
}

/**
 * The pair of operations for one named store. The name only labels messages; it is not part of the
 * protection. Without an explicit storage the process-wide one is used at each call.
 */
/** True for the failure of a store whose protected storage is not available now (the blob may be sound). */
export function isStorageUnavailable(error: unknown): boolean {
  return (
    error instanceof Error && /^local-secure-store\(.*\): protected storage unavailable\b/.test(error.message)
  );
}

export function createSecureStore(name: string, storage?: ProtectedStorage): SecureStore {
  const tag = `local-secure-store(${name})`;
  const use = (): ProtectedStorage => storage ?? getProtectedStorage();
  // Said as it is on this platform: which protection is missing and, where known, why.
  const unavailable = (platform: ProtectedStorage) => {
    const reason = platform.unavailableReason?.();
    return new Error(
      `${tag}: protected storage unavailable${reason ? ` (${reason.replace(/\.$/, '')})` : ''}`,
    );
  };

  return {
    encrypt(text: string): Buffer {
      try {
        const platform = use();
        if (!platform.isAvailable()) throw unavailable(platform);
        const sealed = platform.encrypt(text);
        const blob = Buffer.allocUnsafe(1 + sealed.length);
        blob[0] = SECURE_STORE_VERSION;
        sealed.copy(blob, 1);
        return blob;
      } catch (err) {
        console.warn(`[local-secure-store] ${name}: encrypt failed:`, messageOf(err));
        throw err;
      }
    },

    decrypt(blob: Uint8Array): string {
      const platform = use();
      if (!platform.isAvailable()) throw unavailable(platform);
      if (blob.length === 0) throw new Error(`${tag}: unsupported blob version 0x`);
      if (blob[0] !== SECURE_STORE_VERSION) {
        throw new Error(`${tag}: unsupported blob version 0x${blob[0].toString(16)}`);
      }
      try {
        return platform.decrypt(blob.subarray(1));
      } catch (err) {
        console.warn(`[local-secure-store] ${name}: decrypt failed:`, messageOf(err));
        throw err;
      }
    },
  };
}
