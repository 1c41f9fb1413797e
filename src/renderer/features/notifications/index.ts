// The notifications page and its store, as the shell and the sidebar use them.
export {
  bootNotifications,
  handleNotificationsActivePageChange,
  notificationsGoBack,
  notificationsGoForward,
  notificationsRefresh,
  syncNotificationsView,
  type NotificationsHooks,
} from './screen.js';
export { getUnreadCount, markNotificationsVisited, subscribeNotifications } from './client.js';
