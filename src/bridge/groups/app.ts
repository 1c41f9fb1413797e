// Application facts for the settings page and the analytics client, and the tray menu's actions.

import { APP_IPC } from '../../shared/ipc/general.js';
import { request, subscription, type GroupSpec, returns } from '../declaration.js';

/** Application facts for the settings page and the analytics client. */
export interface AppMetadata {
  name: string;
  version: string;
  /** The build number, else the version. */
  buildNumber: string;
  /** True for every answer of the run in which the first-launch flag file was created. */
  isFirstLaunch: boolean;
  /**
   * Present while the protected storage refuses its key file as unsafe: the sign-in window shows it,
   * since no sign-in can work until the user mends the file.
   */
  keyFileProblem?: KeyFileNotice;
}

/** An unsafe key file in words a user can act on: what is wrong, the file, and how to mend it. */
export interface KeyFileNotice {
  path: string;
  what: string;
  fix: string;
}

/** What the tray menu asks the main window to open. */
export type MenuAction =
  'open-vpn' | 'security-scan' | 'junk-scan' | 'open-drive' | 'view-alerts' | 'settings';

export const app = {
  getMetadata: request(APP_IPC.getMetadata, [], returns<AppMetadata>(), { windows: ['main', 'signin'] }),
  onMenuAction: subscription<MenuAction>(APP_IPC.onMenuAction),
} as const satisfies GroupSpec;
