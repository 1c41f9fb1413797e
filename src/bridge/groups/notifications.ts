// The notification centre. Every request that changes the list answers the whole new snapshot.

import {
  NOTIFICATIONS_IPC,
  type NotificationChangeEvent,
  type NotificationsSnapshot,
} from '../../shared/notifications.js';
import { request, subscription, type GroupSpec } from '../declaration.js';

export const notifications = {
  list: request<[], NotificationsSnapshot>(NOTIFICATIONS_IPC.list),
  markRead: request<[id: string], NotificationsSnapshot>(NOTIFICATIONS_IPC.markRead),
  markUnread: request<[id: string], NotificationsSnapshot>(NOTIFICATIONS_IPC.markUnread),
  markManyRead: request<[ids: string[]], NotificationsSnapshot>(NOTIFICATIONS_IPC.markManyRead),
  markAllRead: request<[], NotificationsSnapshot>(NOTIFICATIONS_IPC.markAllRead),
  delete: request<[id: string], NotificationsSnapshot>(NOTIFICATIONS_IPC.delete),
  deleteMany: request<[ids: string[]], NotificationsSnapshot>(NOTIFICATIONS_IPC.deleteMany),
  clearAll: request<[], NotificationsSnapshot>(NOTIFICATIONS_IPC.clearAll),
  markVisited: request<[], NotificationsSnapshot>(NOTIFICATIONS_IPC.markVisited),
  onChange: subscription<NotificationChangeEvent>(NOTIFICATIONS_IPC.onChange),
} as const satisfies GroupSpec;
