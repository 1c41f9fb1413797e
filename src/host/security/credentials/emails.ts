// Monitored e-mail addresses: up to ten per account, kept in the account's cache in the order they
// were added, and checked one at a time against the breach-analytics service.

import { countedText, text } from '../../../shared/i18n/index.js';
import {
  SecurityScanError,
  type BreachRecord,
  type EmailScanResult,
  type MonitoredEmailEntry,
} from '../../../shared/security/index.js';
import type { SecurityModule, SecurityModuleOutcome, SecurityModuleRunOptions } from '../manager.js';
import { breachFromAnalytics, riskItemsOf, sortBreaches } from './breaches.js';
import { LookupError, type BreachLookups } from './lookups.js';
import {
  ENTRY_LIMIT,
  expiryAfter,
  fullError,
  maskAddress,
  needsLookup,
  readEntries,
  removeEntry,
  requireAccount,
  resolveDeps,
  serial,
  type CredentialDeps,
} from './store.js';

/**
 * Keeps a list of addresses in an account's cache and turns it into a scan outcome for the
 * manager. Adding, removing and running go through one queue, so each finishes reading and writing
 * the list before the next begins; listing reads directly and does not wait. A run looks up the
 * entries that are due, updates them in place, and writes the list back before it returns the
 * outcome or reports failed lookups.
 */
export const EMAIL_ENTRIES_KEY = 'email-entries';

/**
 * The expiry is absent until a first lookup succeeds, and needsLookup treats a missing one as due.
 */
interface StoredEmail extends MonitoredEmailEntry {
  expiresAt?: number;
}

/** One run without white space or at sign, an at sign, such a run, a dot and such a run. */
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isMonitorableAddress(address: string): boolean {
  return ADDRESS.test(address);
}

/**
 * Drops the expiry and deep-copies the rest, so a caller that changes the returned breaches does
 * not change the stored entry.
 */
function publicEntry({ expiresAt: _expiresAt, ...entry }: StoredEmail): MonitoredEmailEntry {
  return structuredClone(entry);
}

/**
 * Counts addresses at risk, not breaches: one address with seven breaches beside a clear one gives
 * 1.
 */
function outcomeOf(entries: readonly StoredEmail[]): SecurityModuleOutcome<'email'> {
  const result: EmailScanResult = { kind: 'email', entries: entries.map(publicEntry) };
  return { result, issueCount: entries.filter((entry) => entry.status === 'risk').length };
}

export interface EmailModule extends SecurityModule<'email'> {
  list(): Promise<MonitoredEmailEntry[]>;
  add(request: { email: string; agreedToAlerts: boolean }): Promise<MonitoredEmailEntry>;
  remove(id: string): Promise<void>;
}

export function createEmailModule(deps: CredentialDeps & { lookups: BreachLookups }): EmailModule {
  const { now, random, newId, log } = resolveDeps(deps);
  const queue = serial();

  async function save(account: ReturnType<typeof requireAccount>, entries: StoredEmail[]): Promise<void> {
    await account.cache.write(EMAIL_ENTRIES_KEY, entries);
  }

  // The lookup is awaited before any field is set, so a failed one leaves the entry with its
  // previous result. A null answer becomes an empty breach list and therefore "safe".
  async function lookUp(entry: StoredEmail, signal: AbortSignal): Promise<void> {
    const found = await deps.lookups.analytics(entry.email, signal);
    const breaches: BreachRecord[] = sortBreaches((found?.breaches ?? []).map(breachFromAnalytics));
    const at = now();
    entry.breaches = breaches;
    entry.breachCount = breaches.length;
    entry.riskItems = riskItemsOf(breaches, found?.metrics);
    entry.status = breaches.length > 0 ? 'risk' : 'safe';
    entry.lastChecked = at;
    // With a draw of 0.5 the result expires 36 hours after this lookup; the random spread keeps
    // entries checked together from falling due together.
    entry.expiresAt = expiryAfter(at, random);
  }

  return {
    id: 'email',
    list: async () =>
      (await readEntries<StoredEmail>(requireAccount(deps), EMAIL_ENTRIES_KEY)).map(publicEntry),
    add: (request) =>
      queue(async () => {
        const account = requireAccount(deps);
        const email = String(request.email ?? '').trim();
        if (!isMonitorableAddress(email)) {
          throw new SecurityScanError('invalid-input', text('security.add_credential.error_invalid_email'));
        }
        const entries = await readEntries<StoredEmail>(account, EMAIL_ENTRIES_KEY);
        // Limit and duplicate checks run inside the queue, so two adds at once cannot both find
        // the last free place.
        if (entries.length >= ENTRY_LIMIT) throw fullError();
        // Case is ignored for the comparison, but the entry keeps the spelling it was added with.
        if (entries.some((entry) => entry.email.toLowerCase() === email.toLowerCase())) {
          throw new SecurityScanError('duplicate', text('security.add_credential.error_duplicate_email'));
        }
        const entry: StoredEmail = {
          id: newId(),
          email,
          agreedToAlerts: request.agreedToAlerts === true,
          status: 'not-scanned',
          lastChecked: null,
          breachCount: 0,
          breaches: [],
          riskItems: [],
        };
        entries.push(entry);
        await save(account, entries);
        await deps.manager.recordOutcome('email', outcomeOf(entries));
        return publicEntry(entry);
      }),
    remove: (id) => queue(() => removeEntry(deps, 'email', EMAIL_ENTRIES_KEY, id, outcomeOf)),
    run: ({ force, signal, account }: SecurityModuleRunOptions) =>
      queue(async () => {
        const entries = await readEntries<StoredEmail>(account, EMAIL_ENTRIES_KEY);
        // Read once, so every entry in the run is judged due or not against the same moment.
        const at = now();
        let failed = 0;
        for (const entry of entries) {
          if (!force && !needsLookup(entry, at)) continue;
          signal.throwIfAborted();
          try {
            await lookUp(entry, signal);
          } catch (error) {
            // A cancelled request also lands here; rethrowing the abort first keeps it from being
            // logged and counted as a failed lookup.
            signal.throwIfAborted();
            if (error instanceof LookupError && error.kind === 'rate-limited') {
              // Results gained before the limit was hit are saved, so the next unforced run skips
              // those entries until they expire.
              await save(account, entries);
              const seconds = error.retryAfterSeconds;
              throw new SecurityScanError(
                'rate-limited',
                seconds === undefined
                  ? text('security.email_card.error_rate_limited')
                  : text('security.email_card.error_rate_limited_retry', { seconds }),
              );
            }
            failed += 1;
            log(
              `[security] breach lookup of ${maskAddress(entry.email)} failed: ${error instanceof Error ? error.message : 'unknown'}`,
            );
          }
        }
        // Saved before failures are reported: if one of three lookups fails, the other two results
        // are kept and the run still throws with a count of 1.
        await save(account, entries);
        if (failed > 0) {
          throw new SecurityScanError(
            'network',
            countedText('security.email_card.error_lookup_failed', failed),
          );
        }
        return outcomeOf(entries);
      }),
  };
}
