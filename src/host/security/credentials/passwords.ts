// Monitored passwords: up to ten per account. A password is never kept: only the two parts of its
// SHA-1 the range check needs are stored (in the account's protected cache), the first five
// characters are all that is sent, and the text itself is dropped once it is hashed.

import { createHash } from 'node:crypto';
import { countedText, t, text } from '../../../shared/i18n/index.js';
import {
  SecurityScanError,
  type MonitoredPasswordEntry,
  type PasswordScanResult,
} from '../../../shared/security/index.js';
import type { SecurityModule, SecurityModuleOutcome, SecurityModuleRunOptions } from '../manager.js';
import { LookupError, type BreachLookups } from './lookups.js';
import {
  ENTRY_LIMIT,
  expiryAfter,
  fullError,
  needsLookup,
  readEntries,
  removeEntry,
  requireAccount,
  resolveDeps,
  serial,
  type CredentialDeps,
} from './store.js';

/**
 * Keeps password hashes in an account's cache, checks them against the range service and reports
 * exposed ones to the manager. Adding hashes the password and stores an unscanned entry; a later
 * run sends each due entry's prefix and searches the answer for its suffix. Adding, removing and
 * running share one queue, so their reads and writes of the list do not interleave. Listing and
 * the one-off check stay outside it, and the check touches neither the account nor the list.
 */
export const PASSWORD_ENTRIES_KEY = 'password-entries';

interface StoredPassword extends MonitoredPasswordEntry {
  /** The first five characters of the upper-case hex SHA-1. */
  prefix: string;
  /** The other 35. */
  suffix: string;
  /**
   * Set by a successful lookup; while it is missing, an unforced run treats the entry as due.
   */
  expiresAt?: number;
}

/**
 * Splits the 40 hex digits into 5 and 35. Upper case matters: the range lookup refuses a prefix
 * with lower-case letters, and its result is keyed by upper-case suffixes.
 */
export function passwordDigest(password: string): { prefix: string; suffix: string } {
  const hex = createHash('sha1').update(password, 'utf8').digest('hex').toUpperCase();
  return { prefix: hex.slice(0, 5), suffix: hex.slice(5) };
}

/** Length times log2 of the size of the character classes used (lower, upper, digits, other). */
export function entropyBits(password: string): number {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character.
  const chars = [...password];
  let pool = 0;
  if (chars.some((c) => /[a-z]/.test(c))) pool += 26;
  if (chars.some((c) => /[A-Z]/.test(c))) pool += 26;
  if (chars.some((c) => /[0-9]/.test(c))) pool += 10;
  // Anything outside ASCII letters and digits falls in this class, including spaces and accented
  // letters.
  if (chars.some((c) => !/[a-zA-Z0-9]/.test(c))) pool += 33;
  // "abc123" uses lower case and digits: pool 36, 6 × log2(36) ≈ 31.02, rounded to one decimal as
  // 31. An empty password has pool 0 and returns 0 early, since 0 × log2(0) would be NaN.
  return pool === 0 ? 0 : Math.round(chars.length * Math.log2(pool) * 10) / 10;
}

/**
 * Names each field it passes on, so the hash parts stay behind, and a field newly added to the
 * stored type stays internal until it is listed here.
 */
function publicEntry(entry: StoredPassword): MonitoredPasswordEntry {
  return {
    id: entry.id,
    agreedToAlerts: entry.agreedToAlerts,
    status: entry.status,
    lastChecked: entry.lastChecked,
    pwnedCount: entry.pwnedCount,
  };
}

/**
 * Counts exposed passwords, not exposures: a single entry found 5,000 times adds 1.
 */
function outcomeOf(entries: readonly StoredPassword[]): SecurityModuleOutcome<'password'> {
  const result: PasswordScanResult = { kind: 'password', entries: entries.map(publicEntry) };
  return { result, issueCount: entries.filter((entry) => entry.status === 'risk').length };
}

export interface PasswordModule extends SecurityModule<'password'> {
  list(): Promise<MonitoredPasswordEntry[]>;
  add(request: { password: string; agreedToAlerts: boolean }): Promise<MonitoredPasswordEntry>;
  remove(id: string): Promise<void>;
  /** One password looked up and weighed, nothing stored. */
  check(request: { password: string }): Promise<{ pwnedCount: number; entropyBits: number }>;
}

export function createPasswordModule(deps: CredentialDeps & { lookups: BreachLookups }): PasswordModule {
  const { now, random, newId, log } = resolveDeps(deps);
  const queue = serial();

  // A suffix missing from the answer means 0 exposures. Failed lookups reject instead, so a 0
  // comes from a range that was actually read.
  async function exposures(prefix: string, suffix: string, signal?: AbortSignal): Promise<number> {
    return (await deps.lookups.range(prefix, signal)).get(suffix) ?? 0;
  }

  return {
    id: 'password',
    list: async () =>
      (await readEntries<StoredPassword>(requireAccount(deps), PASSWORD_ENTRIES_KEY)).map(publicEntry),
    add: (request) => {
      const password = typeof request.password === 'string' ? request.password : '';
      // Rejected before queueing, so an empty password gets its answer even while a long run holds
      // the queue. The method is not async, hence the explicit rejected promise.
      if (password === '') {
        return Promise.reject(
          new SecurityScanError('invalid-input', text('security.add_credential.error_password_empty')),
        );
      }
      const digest = passwordDigest(password);
      return queue(async () => {
        const account = requireAccount(deps);
        const entries = await readEntries<StoredPassword>(account, PASSWORD_ENTRIES_KEY);
        if (entries.length >= ENTRY_LIMIT) throw fullError();
        // Both parts together are the whole hash, so this finds an exact repeat without the
        // password text; a difference in case makes a different entry.
        if (entries.some((entry) => entry.prefix === digest.prefix && entry.suffix === digest.suffix)) {
          throw new SecurityScanError('duplicate', text('security.add_credential.error_duplicate_password'));
        }
        // No lookup happens here. The null check time and "not-scanned" status make the next run
        // pick the entry up.
        const entry: StoredPassword = {
          id: newId(),
          agreedToAlerts: request.agreedToAlerts === true,
          status: 'not-scanned',
          lastChecked: null,
          pwnedCount: 0,
          ...digest,
        };
        entries.push(entry);
        await account.cache.write(PASSWORD_ENTRIES_KEY, entries);
        // Recorded after the write, so a failed write does not leave the manager with an outcome
        // for an entry that was not stored.
        await deps.manager.recordOutcome('password', outcomeOf(entries));
        return publicEntry(entry);
      });
    },
    remove: (id) => queue(() => removeEntry(deps, 'password', PASSWORD_ENTRIES_KEY, id, outcomeOf)),
    run: ({ force, signal, account }: SecurityModuleRunOptions) =>
      queue(async () => {
        const entries = await readEntries<StoredPassword>(account, PASSWORD_ENTRIES_KEY);
        const at = now();
        let failed = 0;
        for (const entry of entries) {
          if (!force && !needsLookup(entry, at)) continue;
          signal.throwIfAborted();
          try {
            // Awaited before any field changes, so a throw leaves the earlier count, status and
            // expiry together.
            const count = await exposures(entry.prefix, entry.suffix, signal);
            entry.pwnedCount = count;
            entry.status = count > 0 ? 'risk' : 'safe';
            // Reads the clock again instead of reusing the run's start time, so validity counts
            // from this answer even when earlier lookups were slow.
            entry.lastChecked = now();
            entry.expiresAt = expiryAfter(entry.lastChecked, random);
          } catch (error) {
            // Tells an abort apart from a service failure; without it, cancelling would be logged
            // and counted as a failed lookup.
            signal.throwIfAborted();
            // The entry keeps its last result, and the check says it could not finish: a row left at
            // its old "Safe" or "Not Scanned" without a word would pass for a check that worked.
            if (error instanceof LookupError && error.kind === 'rate-limited') {
              // Stops at the first rate limit, since further requests would likely be refused too,
              // but first stores the results already gained.
              await account.cache.write(PASSWORD_ENTRIES_KEY, entries);
              throw new SecurityScanError('rate-limited', text('security.detail.error_rate_limited'));
            }
            failed += 1;
            log(
              `[security] password range lookup failed: ${error instanceof Error ? error.message : 'unknown'}`,
            );
          }
        }
        // Writes the successful results even when some lookups failed; the error below then
        // reports how many did.
        await account.cache.write(PASSWORD_ENTRIES_KEY, entries);
        if (failed > 0) {
          throw new SecurityScanError(
            'network',
            countedText('security.password_card.error_lookup_failed', failed),
          );
        }
        return outcomeOf(entries);
      }),
    // Uses no queue and needs no signed-in account. The strength figure is computed after the
    // lookup, so a failed lookup rejects the whole check rather than returning half an answer.
    async check(request) {
      const password = typeof request?.password === 'string' ? request.password : '';
      if (password === '') throw new Error(t('security.password_card.error_empty'));
      const { prefix, suffix } = passwordDigest(password);
      return { pwnedCount: await exposures(prefix, suffix), entropyBits: entropyBits(password) };
    },
  };
}
