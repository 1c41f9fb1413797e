// The asset registry: every image of the window screens by a fixed key, as an address in the asset
// folder that all windows share. The folder is found once, from this page's own script address (one
// folder below the asset folder), so the main, preview and sign-in windows reach the same files.
// Nothing here checks or fetches a file; a file is read only when a screen shows it.

import {
  DATA_ASSET_FILES,
  FONT_ASSET_FILES,
  MEDIA_ASSET_FILES,
  NAMED_ASSET_FILES,
  TABLE_ASSET_FILES,
} from './asset-names.gen.js';

/** The asset folder for a page script at `scriptUrl`: its own folder's parent. */
export function assetFolderOf(scriptUrl: string): string {
  const bare = (scriptUrl.startsWith('blob:') ? scriptUrl.slice(5) : scriptUrl)
    .replace(/#.*$/s, '')
    .replace(/\?.*$/s, '');
  return new URL('../', bare.slice(0, bare.lastIndexOf('/') + 1)).href;
}

function ownScriptUrl(): string {
  const script = typeof document !== 'undefined' ? document.currentScript : null;
  if (script instanceof HTMLScriptElement && script.src) return script.src;
  return typeof location !== 'undefined' ? location.href : 'http://localhost/pages/';
}

/** The asset folder of this page, fixed when its script starts. */
export const ASSET_FOLDER = assetFolderOf(ownScriptUrl());

/** The address of one shipped asset file. */
export function assetRef(fileName: string): string {
  return ASSET_FOLDER + fileName;
}

function refs<K extends string>(files: Readonly<Record<K, string>>): Readonly<Record<K, string>> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(files) as K[]) out[key] = assetRef(files[key]);
  return Object.freeze(out);
}

export type AssetKey = keyof typeof TABLE_ASSET_FILES;

/** The registry of the screens' images. */
export const ASSETS: Readonly<Record<AssetKey, string>> = refs(TABLE_ASSET_FILES);

/** The images the cleaner page, the notification screen and the support button reach by name. */
export const NAMED_ASSETS: Readonly<Record<keyof typeof NAMED_ASSET_FILES, string>> = refs(NAMED_ASSET_FILES);

/** Media files a screen refers to directly rather than through the table (the loading overlay's clip). */
export const MEDIA_ASSETS: Readonly<Record<keyof typeof MEDIA_ASSET_FILES, string>> = refs(MEDIA_ASSET_FILES);

/** The font files of the shared type faces. */
export const FONT_ASSETS: Readonly<Record<keyof typeof FONT_ASSET_FILES, string>> = refs(FONT_ASSET_FILES);

/** Data files that pages load (the world outline of the maps). */
export const DATA_ASSETS: Readonly<Record<keyof typeof DATA_ASSET_FILES, string>> = refs(DATA_ASSET_FILES);

export const {
  cleanerCardIconJunk,
  cleanerCardIconLargeFiles,
  cleanerCardIconApps,
  cleanerCardIconDuplicates,
  cleanerCardIconCache,
  cleanerCardIconRecordings,
  cleanerCardIconAppResiduals,
  cleanerCardIconBrowser,
  cleanerHeroBall,
  cleanerHeroBallFailed,
  cleanerHeroArcMask,
  cleanerRecentTrash,
  cleanerRecentMemory,
  cleanerFullCleanupIcon,
  notifToolbarSelect,
  notifToolbarSelectDisabled,
  notifToolbarMarkRead,
  notifToolbarMarkReadDisabled,
  notifToolbarClear,
  notifToolbarSettings,
  notifMenuMarkRead,
  notifRowMore,
  notifNoticeUpdate,
  notifNoticeMention,
  notifNoticeVpn,
  notifNoticeDrive,
  notifNoticeCleaner,
  notifTypeSystem,
  notifTypeSignin,
  notifCheck,
  notifEmptyIllustration,
  notifError,
  supportHelpMascot,
  supportHelpRing,
} = NAMED_ASSETS;
