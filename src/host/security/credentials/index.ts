// The monitored e-mail addresses and passwords of the security centre, and the two one-off checks:
// the security modules the manager runs, and the answers to their bridge members.

import { t } from '../../../shared/i18n/index.js';
import type { BreachRecord } from '../../../shared/security/index.js';
import type { SecurityModule } from '../manager.js';
import { breachFromAccount, sortBreaches } from './breaches.js';
import { createEmailModule, isMonitorableAddress } from './emails.js';
import {
  createBreachLookups,
  LookupError,
  type BreachLookups,
  type BreachServiceAddresses,
} from './lookups.js';
import { createPasswordModule } from './passwords.js';
import type { CredentialDeps } from './store.js';

export { createBreachLookups, LookupError } from './lookups.js';
export { EMAIL_ENTRIES_KEY } from './emails.js';
export { PASSWORD_ENTRIES_KEY, passwordDigest } from './passwords.js';

export interface CredentialModulesOptions extends CredentialDeps {
  addresses?: () => BreachServiceAddresses;
  lookups?: BreachLookups;
  /** The breached-account lookup's key; without one that lookup reports it is not configured. */
  apiKey?: () => string | undefined;
}

export interface EmailCheckAnswer {
  configured: boolean;
  breaches: BreachRecord[];
  breachCount: number;
}

export interface CredentialModules {
  modules: SecurityModule[];
  /** Answers of the e-mail and password members, by member path. */
  handlers: Record<string, (...args: unknown[]) => unknown>;
}

export function createCredentialModules(options: CredentialModulesOptions): CredentialModules {
  const lookups =
    options.lookups ??
    createBreachLookups({
      addresses:
        options.addresses ??
        (() => {
          throw new Error('no breach service addresses');
        }),
    });
  const emails = createEmailModule({ ...options, lookups });
  const passwords = createPasswordModule({ ...options, lookups });
  const apiKey = options.apiKey ?? (() => process.env.HIBP_API_KEY);

  async function checkEmail(request: unknown): Promise<EmailCheckAnswer> {
    const email = String((request as { email?: unknown } | null)?.email ?? '').trim();
    if (!isMonitorableAddress(email)) throw new Error(t('security.email_card.error_invalid_email'));
    const key = apiKey()?.trim();
    if (!key) return { configured: false, breaches: [], breachCount: 0 };
    try {
      const found = sortBreaches(((await lookups.account(email, key)) ?? []).map(breachFromAccount));
      return { configured: true, breaches: found, breachCount: found.length };
    } catch (error) {
      if (error instanceof LookupError && error.kind === 'rate-limited') {
        throw new Error(
          error.retryAfterSeconds === undefined
            ? t('security.email_card.error_rate_limited')
            : t('security.email_card.error_rate_limited_retry', { seconds: error.retryAfterSeconds }),
        );
      }
      throw error;
    }
  }

  return {
    modules: [emails, passwords],
    handlers: {
      'security.email.list': () => emails.list(),
      'security.email.add': (request) => emails.add(request as { email: string; agreedToAlerts: boolean }),
      'security.email.remove': (id) => emails.remove(String(id)),
      'security.email.check': checkEmail,
      'security.password.list': () => passwords.list(),
      'security.password.add': (request) =>
        passwords.add(request as { password: string; agreedToAlerts: boolean }),
      'security.password.remove': (id) => passwords.remove(String(id)),
      'security.password.check': (request) => passwords.check(request as { password: string }),
    },
  };
}
