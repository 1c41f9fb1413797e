// Native desktop notifications of the notification centre, gated by the preferences: the master
// switch, then the source's own switch (the system source has none).

import type { Preferences } from '../../../shared/preferences.js';
import type { NotificationSource } from '../../../shared/notifications.js';
import type { NativeNotifications, ShownNotification } from '../../platform/notifications.js';
import { messageOf } from './persistence.js';

/** How many shown notifications the host keeps hold of; a newer one releases the oldest. */
export const NATIVE_NOTIFICATIONS_KEPT = 20;

const SOURCE_PREFERENCE: Readonly<Partial<Record<NotificationSource, keyof Preferences>>> = {
  cleaner: 'scanCompletionAlert',
  vpn: 'vpnEventAlert',
  drive: 'driveTransferAlert',
};

export interface NativeNotifier {
  notifyForSource(
    source: NotificationSource,
    content: { title: string; body: string; silent?: boolean },
  ): void;
  setNativeNotificationClickHandler(handler: (() => void) | undefined): void;
}

export interface NativeNotifierDeps {
  notifications: () => NativeNotifications;
  preference: <K extends keyof Preferences>(key: K) => Preferences[K];
}

/** Whether a notification of this source may be shown natively under these preferences. */
export function nativeAllowed(
  source: NotificationSource,
  preference: <K extends keyof Preferences>(key: K) => Preferences[K],
): boolean {
  if (preference('enableNotifications') !== true) return false;
  const own = SOURCE_PREFERENCE[source];
  return own === undefined || preference(own) === true;
}

export function createNativeNotifier(deps: NativeNotifierDeps): NativeNotifier {
  let clickHandler: (() => void) | undefined;
  const kept: ShownNotification[] = [];
  return {
    notifyForSource(source, content) {
      if (!nativeAllowed(source, deps.preference)) return;
      try {
        const platform = deps.notifications();
        if (!platform.isSupported()) return;
        const shown = platform.show(
          { title: content.title, body: content.body, silent: content.silent === true },
          {
            onClick: () => clickHandler?.(),
            onError: (error) => console.warn('[notifications-native] notification failed:', error.message),
          },
        );
        kept.push(shown);
        while (kept.length > NATIVE_NOTIFICATIONS_KEPT) kept.shift()?.close();
      } catch (error) {
        console.warn('[notifications-native] notification failed:', messageOf(error));
      }
    },
    setNativeNotificationClickHandler(handler) {
      clickHandler = handler;
    },
  };
}
