// What the pages may know about the platform they run on: its names for the tray, the trash and the
// file manager, and the switches that change a screen's behaviour. Host and bridge evaluate the same
// definition; each resolves the texts in its own current locale when it builds the record.
import { t } from './i18n/index.js';

export interface UpdateReadyNotice {
  detail: string;
  text: string;
}

/**
 * What the host reports of the platform's own facilities (part of the system facts every page gets);
 * the capability texts follow them, so a page never tells of a facility this computer lacks.
 */
export interface PlatformFacilities {
  /** Where deleted files go: Windows' Recycle Bin, or the desktop's Trash (freedesktop). */
  trash: 'recycle-bin' | 'freedesktop';
  /** Whether a tray icon is really drawn. */
  trayIcon: boolean;
}

/** The facilities of the Windows build, whose texts the catalogue holds first. */
export const WINDOWS_FACILITIES: Readonly<PlatformFacilities> = Object.freeze({
  trash: 'recycle-bin',
  trayIcon: true,
});

export interface PlatformCapabilities {
  shell: {
    /** The system's window controls sit at the trailing edge of the title bar. */
    windowControlsTrailing: boolean;
    /** A tray icon is drawn; without one, closing the window leaves the app running unseen. */
    trayIcon: boolean;
    trayName: string;
    trayNameInSentence: string;
    trayLocation: string;
  };
  cleaner: {
    trashName: string;
    trashNameInSentence: string;
    fileManagerName: string;
    appRemovalPhrase: string;
    restoreHint: string;
    /** Where each cleaner category looks, as plain (never localised) texts. */
    scanPathHints: Readonly<Record<string, readonly string[]>>;
  };
  drive: {
    /** Images that need transcoding (HEIC, HEIF, TIFF) may be previewed as images. */
    imageTranscodePreview: boolean;
    /** The upload button asks whether to pick files or folders. */
    uploadAsksFilesOrFolders: boolean;
  };
  updates: {
    installAction: string;
    installActionKind: 'install' | 'restart';
    /** May keep a "{version}" placeholder for the update dialog to fill. */
    readyDetail: string;
    readyNotice: UpdateReadyNotice | null;
  };
  vpn: {
    needsSystemExtensionApproval: boolean;
  };
  security: {
    deviceName: string;
    settingsAppName: string;
  };
}

/** The one place capability texts are looked up, so the lookup can follow the text runtime. */
function text(key: string): string {
  return t(`main.capabilities.win.${key}`);
}

/**
 * The names a freedesktop desktop gives its own places (its Trash in place of the Recycle Bin, its
 * system tray without the Windows name), where the platform is one.
 */
function desktopText(facilities: PlatformFacilities, key: string): string {
  return facilities.trash === 'freedesktop' ? t(`main.capabilities.freedesktop.${key}`) : text(key);
}

const SCAN_PATH_HINTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  junk: ['%TEMP%', '%LOCALAPPDATA%\\CrashDumps', '%LOCALAPPDATA%\\Microsoft\\Windows\\WER', 'Startup folder'],
  largeFiles: ['%USERPROFILE% (entire home, excluding AppData)'],
  apps: ['Installed programs', '%APPDATA%', '%LOCALAPPDATA%'],
  duplicates: ['%USERPROFILE%\\Downloads', '%USERPROFILE%\\Desktop'],
  cache: ['%LOCALAPPDATA%', '%APPDATA%', '%USERPROFILE%\\.gradle\\caches', '%LOCALAPPDATA%\\npm-cache'],
  recordings: ['%USERPROFILE% (entire home, excluding AppData)'],
  appResiduals: ['%APPDATA%', '%LOCALAPPDATA%'],
  browser: [
    '%LOCALAPPDATA%\\Google\\Chrome\\User Data',
    '%LOCALAPPDATA%\\Microsoft\\Edge\\User Data',
    '%APPDATA%\\Mozilla\\Firefox\\Profiles',
  ],
});

/** A new record with its texts in the caller's current locale. Has no state and cannot fail. */
export function getCapabilities(
  facilities: PlatformFacilities | undefined = WINDOWS_FACILITIES,
): PlatformCapabilities {
  const facts = facilities ?? WINDOWS_FACILITIES;
  return {
    shell: {
      windowControlsTrailing: true,
      trayIcon: facts.trayIcon,
      trayName: text('tray_name'),
      trayNameInSentence: text('tray_name_inline'),
      trayLocation: desktopText(facts, 'tray_location'),
    },
    cleaner: {
      trashName: desktopText(facts, 'trash_name'),
      trashNameInSentence: desktopText(facts, 'trash_name_inline'),
      fileManagerName: text('file_manager_name'),
      appRemovalPhrase: text('app_removal_phrase'),
      restoreHint: desktopText(facts, 'restore_hint'),
      scanPathHints: Object.fromEntries(
        Object.entries(SCAN_PATH_HINTS).map(([id, hints]) => [id, [...hints]]),
      ),
    },
    drive: {
      imageTranscodePreview: false,
      uploadAsksFilesOrFolders: true,
    },
    updates: {
      installAction: text('update_install_action'),
      installActionKind: 'install',
      readyDetail: text('update_ready_detail'),
      readyNotice: {
        detail: text('update_ready_notice_detail'),
        text: text('update_ready_notice_text'),
      },
    },
    vpn: {
      needsSystemExtensionApproval: false,
    },
    security: {
      deviceName: text('device_name'),
      settingsAppName: text('settings_app_name'),
    },
  };
}
