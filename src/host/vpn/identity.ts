// The per-user WireGuard key pair: an X25519 pair made on the first connect of a user and kept in
// "wg-identity.bin" (secure store "wg-identity") so that the gateway sees the same public key on every
// later connect. The private key never leaves this file and the import request that puts it into the
// tunnel configuration; no log line here carries either key.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { join } from 'node:path';
import { createSecureStore, type ProtectedStorage, type SecureStore } from '../core/secure-store.js';
import {
  loadStateFile,
  removeStateFile,
  saveStateFile,
  sealedJsonBody,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
} from '../core/state-files.js';

export const WG_IDENTITY_FILE = 'wg-identity.bin';
export const WG_IDENTITY_STORE = 'wg-identity';

export interface WireGuardIdentity {
  userId: string;
  /** 32 raw bytes in standard base64, as WireGuard writes keys. */
  privateKey: string;
  publicKey: string;
}

// The fixed PKCS#8 head of an X25519 private key; the 32 raw key bytes follow it.
const X25519_PKCS8_HEAD = Buffer.from('302e020100300506032b656e04220420', 'hex');
const KEY_PATTERN = /^[A-Za-z0-9+/]{43}=$/;

const rawKey = (jwkPart: unknown) => Buffer.from(String(jwkPart), 'base64url').toString('base64');

/** A new X25519 pair as WireGuard writes it. */
export function generateWireGuardKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  return {
    privateKey: rawKey(privateKey.export({ format: 'jwk' }).d),
    publicKey: rawKey(publicKey.export({ format: 'jwk' }).x),
  };
}

/** The public key that belongs to a WireGuard private key (both standard base64). */
export function wireGuardPublicKeyOf(privateKey: string): string {
  const raw = Buffer.from(privateKey, 'base64');
  if (!KEY_PATTERN.test(privateKey) || raw.length !== 32) throw new Error('not a WireGuard key');
  const key = createPrivateKey({
    key: Buffer.concat([X25519_PKCS8_HEAD, raw]),
    format: 'der',
    type: 'pkcs8',
  });
  return rawKey(createPublicKey(key).export({ format: 'jwk' }).x);
}

function identityOf(value: unknown): WireGuardIdentity | null {
  if (typeof value !== 'object' || value === null) return null;
  const { userId, privateKey, publicKey } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || userId === '') return null;
  if (typeof privateKey !== 'string' || typeof publicKey !== 'string') return null;
  try {
    // A pair whose halves do not match would give the gateway a key the tunnel cannot use.
    if (wireGuardPublicKeyOf(privateKey) !== publicKey) return null;
  } catch {
    return null;
  }
  return { userId, privateKey, publicKey };
}

export interface WgIdentityOptions {
  userDataDir: () => string;
  storage?: ProtectedStorage;
  warn?: (line: string) => void;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
}

export class WgIdentity {
  private readonly store: SecureStore;
  private readonly warn: (line: string) => void;
  private cached: WireGuardIdentity | null = null;
  // Reads, writes and deletes run one after another, so a sign-out never races a first connect.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: WgIdentityOptions) {
    this.store = createSecureStore(WG_IDENTITY_STORE, options.storage);
    this.warn = options.warn ?? ((line) => console.warn(line));
  }

  path(): string {
    return join(this.options.userDataDir(), WG_IDENTITY_FILE);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private get fileOptions(): StateFileOptions {
    return stateFileOptions('[vpn]', { warn: this.warn, files: this.options.files });
  }

  /**
   * The user's pair: the cached one, else the file's, else a new one written to the file. A file that
   * cannot be read now fails the call and stays: a new pair would be another key at the gateway.
   */
  forUser(userId: string): Promise<WireGuardIdentity> {
    return this.serial(async () => {
      if (this.cached?.userId === userId) return this.cached;
      const stored = await this.readFile();
      if (stored?.userId === userId) return (this.cached = stored);
      const identity: WireGuardIdentity = { userId, ...generateWireGuardKeyPair() };
      await saveStateFile(this.path(), this.store.encrypt(JSON.stringify(identity)), this.fileOptions);
      return (this.cached = identity);
    });
  }

  /**
   * A session change: signed out (null), or another account than the pair's, forgets the pair and
   * deletes the file; failures are ignored. A change within the same account keeps it.
   */
  onSessionChange(userId: string | null): Promise<void> {
    return this.serial(async () => {
      // A file whose holder cannot be read now is left for a later change.
      const holder =
        this.cached?.userId ??
        (userId === null ? null : (await this.readFile().catch(() => undefined))?.userId);
      if (userId !== null && (holder === undefined || holder === null || holder === userId)) return;
      this.cached = null;
      await removeStateFile(this.path(), this.fileOptions).catch(() => undefined);
    });
  }

  /**
   * The file's pair, or null when there is none or it was damaged (then set aside). A read that fails
   * throws a `StateReadError`.
   */
  private async readFile(): Promise<WireGuardIdentity | null> {
    const path = this.path();
    const open = sealedJsonBody(this.store, path);
    const identity = await loadStateFile(
      path,
      (bytes) => identityOf(open(bytes)) ?? undefined,
      this.fileOptions,
    );
    return identity ?? null;
  }
}
