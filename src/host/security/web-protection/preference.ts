// The account's wish for web protection, kept by the gateway's security service so that it follows
// the account to each computer: `{"enabled": bool}` under "web-protection.preference".
import type { AntivirusClient } from './client.js';

export const WEB_PROTECTION_PREFERENCE_KEY = 'web-protection.preference';

export interface AccountPreference {
  /** The saved wish, or null when the account has none (or an unreadable one). */
  read(): Promise<boolean | null>;
  write(enabled: boolean): Promise<void>;
}

export function accountPreference(client: () => AntivirusClient): AccountPreference {
  return {
    async read() {
      const answer = await client().getValue({ key: WEB_PROTECTION_PREFERENCE_KEY });
      if (!answer.found) return null;
      try {
        const value = JSON.parse(Buffer.from(answer.value).toString('utf8')) as { enabled?: unknown };
        return typeof value?.enabled === 'boolean' ? value.enabled : null;
      } catch {
        return null;
      }
    },
    async write(enabled) {
      const value = new TextEncoder().encode(JSON.stringify({ enabled }));
      await client().putValue({ key: WEB_PROTECTION_PREFERENCE_KEY, value });
    },
  };
}
