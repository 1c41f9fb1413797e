// The notification centre. Every request that changes the list answers the whole new snapshot.

import {
  NOTIFICATIONS_IPC,
  type NotificationChangeEvent,
  type NotificationsSnapshot,
} from '../../shared/notifications.js';
import { request, subscription, type GroupSpec, returns } from '../declaration.js';
import { ids, nonEmptyOf, orElse } from '../schemas.js';

/** A notification id, refused in the notification centre's own words. */
const notificationId = (member: string) =>
  nonEmptyOf('name', `notifications.${member}: id must be a non-empty string`);

/** Notification ids; anything but a list of ids counts as an empty list. */
const notificationIds = orElse(ids, []);

export const notifications = {
  list: request(NOTIFICATIONS_IPC.list, [], returns<NotificationsSnapshot>()),
  markRead: request(
    NOTIFICATIONS_IPC.markRead,
    [notificationId('markRead')],
    returns<NotificationsSnapshot>(),
  ),
  markUnread: request(
    NOTIFICATIONS_IPC.markUnread,
    [notificationId('markUnread')],
    returns<NotificationsSnapshot>(),
  ),
  markManyRead: request(NOTIFICATIONS_IPC.markManyRead, [notificationIds], returns<NotificationsSnapshot>()),
  markAllRead: request(NOTIFICATIONS_IPC.markAllRead, [], returns<NotificationsSnapshot>()),
  delete: request(NOTIFICATIONS_IPC.delete, [notificationId('delete')], returns<NotificationsSnapshot>()),
  deleteMany: request(NOTIFICATIONS_IPC.deleteMany, [notificationIds], returns<NotificationsSnapshot>()),
  clearAll: request(NOTIFICATIONS_IPC.clearAll, [], returns<NotificationsSnapshot>()),
  markVisited: request(NOTIFICATIONS_IPC.markVisited, [], returns<NotificationsSnapshot>()),
  onChange: subscription<NotificationChangeEvent>(NOTIFICATIONS_IPC.onChange),
} as const satisfies GroupSpec;
