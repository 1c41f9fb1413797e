// The user service's in-memory directory: accounts with scrypt password hashes, linked identities,
// devices, and the seed fixture that `npm start` begins with.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Timestamp } from '../../../../src/protocol/gen/google/protobuf/timestamp.js';
import type { SessionKind, User } from '../../../../src/protocol/gen/user/user.js';
// Bundled with the gateway program, so it needs no file beside the bundle.
import fixture from './accounts.json' with { type: 'json' };

/** Names a file of seed accounts to use instead of the bundled fixture. */
export const ACCOUNTS_FILE_ENV = 'VORDELL_GATEWAY_ACCOUNTS';

export type IdentityType = 'google' | 'apple';

/** One account as a fixture describes it. */
export interface AccountSeed {
  id?: string;
  username?: string;
  email?: string;
  phone?: string;
  password?: string;
  isGuest?: boolean;
  /** The security code and, optionally, when it expires (ISO text). */
  activationCode?: string;
  activationCodeExpiresAt?: string;
  /** Single-use tickets of web login links. */
  launchTickets?: string[];
  /** Outside identities: the token that the provider's sign-in hands over stands for the identity. */
  identities?: { type: IdentityType; token: string; email?: string }[];
  /**
   * Left out, the account gets DEFAULT_DEVICE_LIMIT.
   */
  deviceLimit?: number;
  createTime?: string;
}

export interface Device {
  deviceRef: string;
  deviceId: string;
  deviceName: string;
  appPlatform: string;
  lastIp: string;
  lastLoginAtUnixSec: number;
}

export interface Account {
  id: string;
  username: string;
  email: string;
  phone: string;
  isGuest: boolean;
  projectId: string;
  remark: string;
  passwordHash?: string;
  createTime: Timestamp;
  updateTime: Timestamp;
  /**
   * An expiresAtMs of Infinity marks a code that never expires. JSON cannot hold that value, so
   * the snapshot code turns it into null and back.
   */
  activationCode?: { code: string; expiresAtMs: number };
  identities: { type: IdentityType; token: string; email: string }[];
  /**
   * Keyed by deviceId; restoreUserState rebuilds the map from the stored list with the same key.
   */
  devices: Map<string, Device>;
  deviceLimit: number;
  deviceToken?: string;
}

export const DEFAULT_DEVICE_LIMIT = 5;
/**
 * Applies to new hashes only. verifyPassword takes the length from the stored hash, so changing
 * this leaves existing hashes usable.
 */
const KEY_LENGTH = 32;

/**
 * The result holds scheme, salt and hash joined by "$", a character that base64 never produces, so
 * verifyPassword can split it again. The random salt makes two hashes of the same password differ.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Derives a hash from the given password with the stored salt and compares the two. An account
 * without a password, or a stored text of another form, gives false instead of throwing.
 */
export function verifyPassword(password: string, stored: string | undefined): boolean {
  if (!stored) return false;
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Asks for as many bytes as the stored hash has, since timingSafeEqual throws when the lengths
  // differ.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export const normalEmail = (email: string) => email.trim().toLowerCase();
/**
 * Drops white space, round brackets and hyphens but keeps a leading plus: "+1 (555) 000-1111"
 * becomes "+15550001111".
 */
export const normalPhone = (phone: string) => phone.replace(/[\s()-]/g, '');

export function timestampOf(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanos: (ms - seconds * 1000) * 1_000_000 };
}

/**
 * Builds the wire record field by field, so the password hash, identities and devices stay behind;
 * the password field is sent blank.
 */
export function userRecord(account: Account): User {
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    password: '',
    createTime: account.createTime,
    updateTime: account.updateTime,
    acquisitionData: undefined,
    phone: account.phone,
    projectId: account.projectId,
    remark: account.remark,
    isGuest: account.isGuest,
  };
}

/**
 * The environment variable is read at each call that passes no file. The result is a deep copy, so
 * a caller that edits its seeds does not change the imported fixture, which the whole process
 * shares.
 */
export function readAccountSeeds(file: string | undefined = process.env[ACCOUNTS_FILE_ENV]): AccountSeed[] {
  const parsed = (file ? JSON.parse(readFileSync(file, 'utf8')) : fixture) as { accounts?: AccountSeed[] };
  if (!Array.isArray(parsed.accounts)) throw new Error(`${file}: expected {"accounts": [...]}`);
  return structuredClone(parsed.accounts);
}

/** A signed-in session of one account on one device. */
export interface Session {
  accountId: string;
  kind: SessionKind;
  deviceId: string;
  accessToken: string;
  accessExpiresAtMs: number;
  refreshToken: string;
  /**
   * Once this instant is reached, the session is left out of the saved state.
   */
  refreshExpiresAtMs: number;
}

/** Accounts by id with look-ups by e-mail address, phone number and identity token. */
export class AccountDirectory {
  private readonly accounts = new Map<string, Account>();

  constructor(
    seeds: AccountSeed[],
    private readonly now: () => number,
    private readonly newId: () => string,
  ) {
    // Goes through add(), so two seeds with the same id, address or number make the constructor
    // throw.
    for (const seed of seeds) this.add(seed);
  }

  /**
   * Makes its checks before the account enters the map, so a seed that is refused leaves the
   * directory as it was.
   */
  add(seed: AccountSeed): Account {
    const created = seed.createTime ? Date.parse(seed.createTime) : this.now();
    if (Number.isNaN(created)) throw new Error(`account ${seed.email ?? seed.id}: bad createTime`);
    const id = seed.id ?? this.newId();
    if (this.accounts.has(id)) throw new Error(`account ${id} exists`);
    for (const [taken, what] of [
      [seed.email && this.byEmail(seed.email), 'e-mail address'],
      [seed.phone && this.byPhone(seed.phone), 'phone number'],
    ] as const) {
      if (taken) throw new Error(`account ${id}: ${what} already belongs to ${taken.id}`);
    }
    const account: Account = {
      id,
      username: seed.username ?? '',
      email: seed.email ? normalEmail(seed.email) : '',
      phone: seed.phone ? normalPhone(seed.phone) : '',
      isGuest: seed.isGuest ?? false,
      projectId: '',
      remark: '',
      passwordHash: seed.password ? hashPassword(seed.password) : undefined,
      createTime: timestampOf(created),
      updateTime: timestampOf(created),
      identities: (seed.identities ?? []).map((i) => ({
        type: i.type,
        token: i.token,
        email: i.email ?? '',
      })),
      devices: new Map(),
      deviceLimit: seed.deviceLimit ?? DEFAULT_DEVICE_LIMIT,
    };
    if (seed.activationCode) {
      const expires = seed.activationCodeExpiresAt ? Date.parse(seed.activationCodeExpiresAt) : Infinity;
      account.activationCode = { code: seed.activationCode, expiresAtMs: expires };
    }
    this.accounts.set(id, account);
    return account;
  }

  /** Takes back an account that an earlier run of the gateway kept. */
  restore(account: Account): void {
    // Stores the given object itself, so its existing password hash is kept as it is; add() would
    // need the plain password to make one.
    if (this.accounts.has(account.id)) throw new Error(`account ${account.id} exists`);
    this.accounts.set(account.id, account);
  }

  get(id: string): Account | undefined {
    return this.accounts.get(id);
  }

  delete(id: string): boolean {
    return this.accounts.delete(id);
  }

  all(): Account[] {
    // A new array around the live account objects: callers may delete accounts while looping, but
    // a change to an account shows everywhere.
    return [...this.accounts.values()];
  }

  byEmail(email: string): Account | undefined {
    const wanted = normalEmail(email);
    // Accounts without an address hold an empty string, so an empty search has to stop here or it
    // would match the first of them. byPhone guards in the same way.
    return wanted ? this.all().find((a) => a.email === wanted) : undefined;
  }

  byPhone(phone: string): Account | undefined {
    const wanted = normalPhone(phone);
    return wanted ? this.all().find((a) => a.phone === wanted) : undefined;
  }

  byIdentity(type: IdentityType, token: string): Account | undefined {
    // Type and token must match in the same identity, so a token linked under one provider does
    // not find an account under the other.
    return token
      ? this.all().find((a) => a.identities.some((i) => i.type === type && i.token === token))
      : undefined;
  }

  byActivationCode(code: string): Account | undefined {
    // Compares the text exactly and does not look at the expiry, which is left to the caller.
    return code ? this.all().find((a) => a.activationCode?.code === code) : undefined;
  }

  /**
   * Changes nothing but the update time; the caller makes its own changes to the account.
   */
  touch(account: Account): void {
    account.updateTime = timestampOf(this.now());
  }
}
