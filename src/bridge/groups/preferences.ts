// The user's preferences. The page passes `set` a key and a value; they travel as one record.

import { APP_LOCALES } from '../../shared/i18n/locales.js';
import { PREFERENCES_IPC, type PreferenceChange, type Preferences } from '../../shared/preferences.js';
import { packedRequest, request, subscription, type GroupSpec, returns } from '../declaration.js';
import { bool, oneOf, record, v } from '../schemas.js';

/** A switch the pages set; the host alone writes the remembered update and version. */
const toggle = <K extends keyof Preferences>(key: K) => record({ key: v.literal(key), value: bool });

/** The key and value of one preference the pages may set, the value of that key's type. */
export const PreferenceSetRequest = v.variant(
  'key',
  [
    toggle('launchAtLogin'),
    toggle('showInMenuBar'),
    toggle('enableNotifications'),
    toggle('scanCompletionAlert'),
    toggle('vpnEventAlert'),
    toggle('driveTransferAlert'),
    toggle('autoCheckUpdates'),
    record({ key: v.literal('appLanguage'), value: oneOf(['system', ...APP_LOCALES]) }),
  ],
  'must be a preference the pages set',
);
export type PreferenceSetRequest = v.InferOutput<typeof PreferenceSetRequest>;

export const preferences = {
  getAll: request(PREFERENCES_IPC.getAll, [], returns<Preferences>()),
  set: packedRequest(PREFERENCES_IPC.set, ['key', 'value'], PreferenceSetRequest, returns<Preferences>(), {
    windows: ['main', 'signin'],
    // The sign-in window's language pill writes the language and nothing else (the other
    // preferences write an autostart entry, switch update checks and the tray).
    narrow: {
      signin: record({
        key: v.literal('appLanguage', 'only the language preference may be set'),
        value: v.unknown(),
      }),
    },
  }),
  onChange: subscription<PreferenceChange>(PREFERENCES_IPC.onChange),
} as const satisfies GroupSpec;
