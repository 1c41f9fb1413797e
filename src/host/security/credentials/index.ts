// The monitored e-mail addresses and passwords of the security centre, and the two one-off checks:
// the security modules the manager runs, and the answers to their bridge members.

import type { HostHandlers } from '../../../bridge/declaration.js';
import type { security } from '../../../bridge/groups/security.js';
import { t } from '../../../shared/i18n/index.js';
import type { BreachRecord } from '../../../shared/security/index.js';
import { enveloped } from '../envelope.js';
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

// A type, not an interface, so that it is one of the group's plain report records.
export type EmailCheckAnswer = {
  configured: boolean;
  breaches: BreachRecord[];
  breachCount: number;
};

export interface CredentialModules {
  modules: SecurityModule[];
  /** Answers of the e-mail and password members; a refused list change answers its envelope. */
  handlers: Pick<HostHandlers<typeof security>, 'email' | 'password'>;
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

  async function checkEmail(request: { email: string }): Promise<EmailCheckAnswer> {
    const email = request.email.trim();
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
      email: {
        list: () => enveloped(() => emails.list()),
        add: (_sender, request) => enveloped(() => emails.add(request)),
        remove: (_sender, id) => enveloped(() => emails.remove(id)),
        check: (_sender, request) => checkEmail(request),
      },
      password: {
        list: () => enveloped(() => passwords.list()),
        add: (_sender, request) => enveloped(() => passwords.add(request)),
        remove: (_sender, id) => enveloped(() => passwords.remove(id)),
        check: (_sender, request) => passwords.check(request),
      },
    },
  };
}
