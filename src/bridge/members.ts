// The declaration of the page's `desktop` object: every group and member, in the order the object is
// built. The host's handler registry and the page's object are both derived from this table.

import { getCapabilities, type PlatformCapabilities } from '../shared/capabilities.js';
import { I18N_IPC, type LocaleSnapshot } from '../shared/i18n/ipc.js';
import type { AppLocale } from '../shared/i18n/locales.js';
import { request, subscription, value, type Declaration } from './declaration.js';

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

/** Message names of the groups whose names the host's general handlers share with the bridge. */
export const APP_IPC = Object.freeze({
  getMetadata: 'app:get-metadata',
  onMenuAction: 'app:menu-action',
} as const);

export const BRIDGE = {
  capabilities: value<PlatformCapabilities>(() => getCapabilities()),
  i18n: {
    initial: value<LocaleSnapshot>(({ snapshot }) => ({ ...snapshot })),
    onLocaleChange: subscription<AppLocale>(I18N_IPC.onLocaleChange),
  },
  app: {
    getMetadata: request<[], AppMetadata>(APP_IPC.getMetadata),
    onMenuAction: subscription<MenuAction>(APP_IPC.onMenuAction),
  },
  system: {
    /** Always "win32" in this build; the pages' analytics client reports "windows". */
    platform: value<'win32'>(() => 'win32'),
    arch: value<string>(({ system }) => system.arch),
    engineVersion: value<string>(({ system }) => system.engineVersion),
    shellVersion: value<string>(({ system }) => system.shellVersion),
    runtimeVersion: value<string>(({ system }) => system.runtimeVersion),
  },
} as const satisfies Declaration;

export type BridgeDeclaration = typeof BRIDGE;
