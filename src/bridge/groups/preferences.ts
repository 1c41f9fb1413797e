// The user's preferences. The page passes `set` a key and a value; they travel as one record.

import {
  PREFERENCES_IPC,
  type PreferenceChange,
  type PreferenceKey,
  type Preferences,
} from '../../shared/preferences.js';
import { packedRequest, request, subscription, type GroupSpec, returns } from '../declaration.js';
import { anyValue, record, v } from '../schemas.js';

export const preferences = {
  getAll: request(PREFERENCES_IPC.getAll, [], returns<Preferences>()),
  set: packedRequest(
    PREFERENCES_IPC.set,
    ['key', 'value'],
    record({
      key: anyValue<PreferenceKey>('an unknown key is answered as an error of the preferences'),
      value: anyValue<Preferences[PreferenceKey]>('a value of the wrong type is answered as an error'),
    }),
    returns<Preferences>(),
    {
      windows: ['main', 'signin'],
      // The sign-in window's language pill writes the language and nothing else (the other
      // preferences write an autostart entry, switch update checks and the tray).
      narrow: {
        signin: record({
          key: v.literal('appLanguage', 'only the language preference may be set'),
          value: v.unknown(),
        }),
      },
    },
  ),
  onChange: subscription<PreferenceChange>(PREFERENCES_IPC.onChange),
} as const satisfies GroupSpec;
