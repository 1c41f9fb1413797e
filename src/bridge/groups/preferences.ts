// The user's preferences. The page passes `set` a key and a value; they travel as one record.

import {
  PREFERENCES_IPC,
  type PreferenceChange,
  type PreferenceKey,
  type Preferences,
} from '../../shared/preferences.js';
import { packedRequest, request, subscription, type GroupSpec } from '../declaration.js';

export const preferences = {
  getAll: request<[], Preferences>(PREFERENCES_IPC.getAll),
  set: packedRequest<
    [key: PreferenceKey, value: Preferences[PreferenceKey]],
    Preferences,
    { key: PreferenceKey; value: Preferences[PreferenceKey] }
  >(PREFERENCES_IPC.set, ['key', 'value']),
  onChange: subscription<PreferenceChange>(PREFERENCES_IPC.onChange),
} as const satisfies GroupSpec;
