// The declaration of the page's `desktop` object: every group and member, in the order the object is
// built. The host's handler registry and the page's object are both derived from this table. Each
// group lives in a module of its own under groups/; the message names come from the shared tables.

import { getCapabilities, type PlatformCapabilities } from '../shared/capabilities.js';
import { I18N_IPC, type LocaleSnapshot } from '../shared/i18n/ipc.js';
import type { AppLocale } from '../shared/i18n/locales.js';
import { nameMembers, subscription, value, type Declaration } from './declaration.js';
import { analytics } from './groups/analytics.js';
import { app } from './groups/app.js';
import { auth } from './groups/auth.js';
import { cleaner } from './groups/cleaner.js';
import { devOptions } from './groups/dev-options.js';
import { drive } from './groups/drive.js';
import { network } from './groups/network.js';
import { notifications } from './groups/notifications.js';
import { preferences } from './groups/preferences.js';
import { previewWindow } from './groups/preview-window.js';
import { security } from './groups/security.js';
import { support } from './groups/support.js';
import { updates } from './groups/updates.js';
import { user } from './groups/user.js';
import { vpnService, vpnSysext, vpnTools } from './groups/vpn.js';
import { window } from './groups/window.js';
import { wireguard } from './groups/wireguard.js';

export type { AppMetadata, MenuAction } from './groups/app.js';
export { APP_IPC } from '../shared/ipc/general.js';

export const BRIDGE = {
  capabilities: value<PlatformCapabilities>(({ system }) => getCapabilities(system.facilities)),
  i18n: {
    initial: value<LocaleSnapshot>(({ snapshot }) => ({ ...snapshot })),
    onLocaleChange: subscription<AppLocale>(I18N_IPC.onLocaleChange),
  },
  app,
  auth,
  user,
  network,
  wireguard,
  vpnService,
  vpnSysext,
  vpnTools,
  cleaner,
  window,
  drive,
  devOptions,
  support,
  notifications,
  security,
  preferences,
  previewWindow,
  updates,
  analytics,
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

nameMembers(BRIDGE);
