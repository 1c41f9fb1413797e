// The host's one notification centre, over the user-data folder, the platform's notifications and
// the preferences. Features publish through the functions exported here.

import { join } from 'node:path';
import { NOTIFICATIONS_FILE_NAME } from '../../../shared/notifications.js';
import { getPlatform } from '../../platform/index.js';
import { getAppPaths } from '../../platform/paths.js';
import { preferencesStore } from '../preferences.js';
import { createNotificationsManager } from './manager.js';
import { createNativeNotifier } from './native.js';
import { createNotificationPublishers } from './publishers.js';
import { createNotificationsStore } from './store.js';

export const notificationsStore = createNotificationsStore({
  // Handed over as a function, so the user-data folder is looked up when the store asks for the
  // path, not while this object is built.
  filePath: () => join(getAppPaths().userData, NOTIFICATIONS_FILE_NAME),
});

/**
 * Both lookups run again for each notification, so a changed preference counts from the next one
 * without rebuilding the notifier.
 */
const native = createNativeNotifier({
  notifications: () => getPlatform().notifications,
  preference: (key) => preferencesStore.get(key),
});

export const notificationsManager = createNotificationsManager({ store: notificationsStore, native });

/**
 * Until a drive registers its own check, this answers false and drive notices are not muted.
 */
let driveMute: () => boolean = () => false;

/** The drive names its own mute (during its forced sign-out) when it registers. */
export function setDriveNoticeMute(isMuting: () => boolean): void {
  driveMute = isMuting;
}

export const notificationPublishers = createNotificationPublishers({
  manager: notificationsManager,
  // The wrapper reads the variable at call time. Passing driveMute itself would hand over the
  // initial function for good, and a later setDriveNoticeMute would have no effect here.
  isMutingDriveNotices: () => driveMute(),
});

/**
 * These can be taken off the object because they work on variables of their closure, not on
 * "this". Calling notifyForSource directly shows a desktop notification without adding a record to
 * the list.
 */
export const { notifyForSource, setNativeNotificationClickHandler } = native;
export const {
  publishCleanerScanComplete,
  publishCleanerCleanupComplete,
  announceBackupRun,
  publishVpnConnectSucceeded,
  publishVpnConnectFailed,
  publishVpnDisconnected,
} = notificationPublishers;

export { createNotificationsStore, type NotificationsStore } from './store.js';
export { createNotificationsManager, type NotificationsManager } from './manager.js';
export { createNativeNotifier, nativeAllowed, type NativeNotifier } from './native.js';
export { createNotificationPublishers, summarySeverity, type NotificationPublishers } from './publishers.js';
export {
  bootDriveNotificationSource,
  type DriveTransferSources,
  type TransferEvent,
} from './drive-source.js';
export {
  registerNotificationsModule,
  notificationsRequestHandlers,
  followAccount,
  type AccountSource,
  type NotificationsModule,
  type NotificationsModuleDeps,
} from './module.js';
export { readPersistedNotifications, writePersistedNotifications } from './persistence.js';
