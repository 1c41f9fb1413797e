// Application facts for the settings page and the analytics client, and the tray menu's actions.

import { APP_IPC } from '../../shared/ipc/general.js';
import { request, subscription, type GroupSpec } from '../declaration.js';

/** Application facts for the settings page and the analytics client. */
export interface AppMetadata {
  name: string;
  version: string;
  /** The build number, else the version. */
  buildNumber: string;
  /** True for every answer of the run in which the first-launch flag file was created. */
  isFirstLaunch: boolean;
}

/** What the tray menu asks the main window to open. */
export type MenuAction =
  'open-vpn' | 'security-scan' | 'junk-scan' | 'open-drive' | 'view-alerts' | 'settings';

export const app = {
  getMetadata: request<[], AppMetadata>(APP_IPC.getMetadata),
  onMenuAction: subscription<MenuAction>(APP_IPC.onMenuAction),
} as const satisfies GroupSpec;
