// Every message-name table of the bridge, in one place for the host's wiring.

export { I18N_IPC } from '../i18n/ipc.js';
export { NOTIFICATIONS_IPC } from '../notifications.js';
export { PREFERENCES_IPC } from '../preferences.js';
export { ANALYTICS_IPC } from './analytics.js';
export { CLEANER_IPC } from './cleaner.js';
export { DEV_OPTIONS_IPC } from './dev-options.js';
export { DRIVE_IPC } from './drive.js';
export { APP_IPC, AUTH_IPC, NETWORK_IPC, WINDOW_IPC, WIREGUARD_IPC } from './general.js';
export { PREVIEW_WINDOW_IPC } from './preview-window.js';
export { SECURITY_IPC } from './security.js';
export { SUPPORT_IPC } from './support.js';
export { UPDATER_IPC } from '../updater.js';
export { USER_IPC } from './user.js';
export { VPN_SERVICE_IPC, VPN_SYSEXT_IPC, VPN_TOOL_IPC } from './vpn.js';
