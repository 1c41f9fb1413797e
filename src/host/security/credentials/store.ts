// What the e-mail and password modules share: their entries in the account's cache, one change at a
// time per module, the lookup expiry and the addresses as logs may name them.

import { randomUUID } from 'node:crypto';
import { text } from '../../../shared/i18n/index.js';
import { SecurityScanError, type SecurityModuleId } from '../../../shared/security/index.js';
import type { SecurityAccount, SecurityManager, SecurityModuleOutcome } from '../manager.js';
import { requiresSignIn } from '../manager.js';

export const ENTRY_LIMIT = 10;
const HOUR = 3_600_000;

export interface CredentialDeps {
  manager: Pick<SecurityManager, 'currentAccount' | 'recordOutcome'>;
  now?: () => number;
  /** 0 ≤ value < 1; draws each lookup's expiry. */
  random?: () => number;
  newId?: () => string;
  log?: (message: string) => void;
}

export interface Resolved {
  now: () => number;
  random: () => number;
  newId: () => string;
  log: (message: string) => void;
}

export function resolveDeps(deps: CredentialDeps): Resolved {
  return {
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
    newId: deps.newId ?? randomUUID,
    log: deps.log ?? ((message) => console.warn(message)),
  };
}

/** A looked-up result stays valid 24 to 48 hours, drawn at random for each lookup. */
export function expiryAfter(lookedUpAt: number, random: () => number): number {
  return lookedUpAt + 24 * HOUR + Math.floor(random() * 24 * HOUR);
}

export interface CheckedEntry {
  status: 'not-scanned' | 'risk' | 'safe';
  lastChecked: number | null;
  expiresAt?: number;
}

/** Whether an unforced check looks the entry up: never looked up, not scanned, or expired. */
export function needsLookup(entry: CheckedEntry, now: number): boolean {
  return (
    entry.lastChecked === null ||
    entry.status === 'not-scanned' ||
    entry.expiresAt === undefined ||
    now >= entry.expiresAt
  );
}

export function fullError(): SecurityScanError {
  return new SecurityScanError('full', text('security.add_credential.error_full', { max: ENTRY_LIMIT }));
}

export function requireAccount(deps: CredentialDeps): SecurityAccount {
  const account = deps.manager.currentAccount();
  if (!account) throw requiresSignIn();
  return account;
}

/** Runs changes of one module's entries one after another. */
export function serial(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

export async function readEntries<T>(account: SecurityAccount, key: string): Promise<T[]> {
  const stored = await account.cache.read<unknown>(key);
  return Array.isArray(stored) ? (stored as T[]) : [];
}

/**
 * Removes one entry of a module's list and records the module's new outcome; an id not in the list
 * changes nothing and is no error.
 */
export async function removeEntry<T extends { id: string }>(
  deps: CredentialDeps,
  module: SecurityModuleId,
  key: string,
  id: string,
  outcomeOf: (entries: readonly T[]) => SecurityModuleOutcome,
): Promise<void> {
  const account = requireAccount(deps);
  const entries = await readEntries<T>(account, key);
  const kept = entries.filter((entry) => entry.id !== id);
  if (kept.length === entries.length) return;
  await account.cache.write(key, kept);
  await deps.manager.recordOutcome(module, outcomeOf(kept));
}

/** An address as a log line may name it: its first letter and its domain. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  return at <= 0 ? '***' : `${address[0]}***${address.slice(at)}`;
}
