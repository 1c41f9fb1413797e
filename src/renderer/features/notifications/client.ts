// The main window's one notifications store, on the page's bridge and analytics client.
import { getDesktop } from '../../../bridge/page.js';
import { analytics } from '../../shared/analytics.js';
import { createNotificationsClient } from './store.js';

/**
 * Builds the notifications store at import from four callbacks, then hands its functions out one
 * by one.
 */
export const notificationsClient = createNotificationsClient({
  // A callback, so the bridge is looked up when the store asks for it, not while this module
  // loads.
  group: () => getDesktop().notifications,
  reportFailure: (event, error) => analytics.trackFailure(event, { error }),
  warn: (message, detail) => console.warn(message, detail),
  now: () => Date.now(),
});

/**
 * Callers run these without the store object in front, so none may depend on `this`.
 */
export const {
  getNotificationsLoadStatus,
  getNotificationsSnapshot,
  getUnreadCount,
  getNewCount,
  getNotificationItems,
  subscribeNotifications,
  initNotificationsClient,
  refreshNotificationsList,
  retryNotificationsLoad,
  markNotificationRead,
  markNotificationUnread,
  markManyNotificationsRead,
  markAllNotificationsRead,
  deleteNotification,
  deleteManyNotifications,
  clearAllNotifications,
  markNotificationsVisited,
} = notificationsClient;
