// Application facts for the settings page and the analytics client, and the tray menu's actions.

import { APP_IPC } from '../../shared/ipc/general.js';
import type { SetAsideNotice } from '../../shared/set-aside.js';
import type { SecureStorageProblemKind } from '../../shared/secure-storage.js';
import type { UserDataProblemReason } from '../../shared/user-data.js';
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
   * Present while the protected storage stays closed (a key file refused as unsafe, a keyring that
   * stays locked or lost the key): the sign-in window shows it, since no sign-in can be kept until
   * the user acts.
   */
  keyFileProblem?: KeyFileNotice;
  /**
   * Present when the user-data folder cannot be written (read-only, full, closed to this user): the
   * run goes on with what it holds in memory, and every window says that nothing changed is kept.
   */
  userDataProblem?: UserDataNotice;
}

/** Why the user-data folder takes no writes, and the folder ("" when there is none to name). */
export interface UserDataNotice {
  reason: UserDataProblemReason;
  path: string;
}

/**
 * Why the secure storage stays closed: the cause, which the page words in its own language, and the
 * file the user has to act on ("" when there is none to name).
 */
export interface KeyFileNotice {
  kind: SecureStorageProblemKind;
  path: string;
}

/** What the tray menu asks the main window to open. */
export type MenuAction =
  'open-vpn' | 'security-scan' | 'junk-scan' | 'open-drive' | 'view-alerts' | 'settings';

export const app = {
  getMetadata: request(APP_IPC.getMetadata, [], returns<AppMetadata>(), { windows: ['main', 'signin'] }),
  onMenuAction: subscription<MenuAction>(APP_IPC.onMenuAction),
  /**
   * Why the secure storage stays closed, each time that changes after start-up (a keyring unlocked,
   * or its prompt dismissed, after the run went on without it); null once it is open.
   */
  onKeyFileProblem: subscription<KeyFileNotice | null>(APP_IPC.onKeyFileProblem),
  /**
   * The state files that feed a page and were found damaged and set aside in this run, with where each
   * copy was kept: the page a file feeds says so (the sign-in window for the saved session). A file of
   * one account is named only while that account is signed in, and the answer comes once the reads of
   * its files under way have ended.
   */
  setAsideFiles: request(APP_IPC.setAsideFiles, [], returns<SetAsideNotice[]>(), {
    windows: ['main', 'signin'],
  }),
} as const satisfies GroupSpec;
