// The library's tab, filter and sort tables: what each file-type tab offers and what its choices
// ask of the host, plus the page sizes and distances of the listing.
import type { SortKey } from '../../../../shared/drive/records.js';

/**
 * The values double as keys into the category, filter and sort tables below, so a new tab needs an
 * entry in each table that is read for it. Object.freeze is shallow and fixes the list, not its
 * entries.
 */
export const LIBRARY_TABS = Object.freeze([
  { value: 'all', labelKey: 'drive.tab.all' },
  { value: 'recent', labelKey: 'drive.tab.recent' },
  { value: 'photos', labelKey: 'drive.tab.photos' },
  { value: 'videos', labelKey: 'drive.tab.videos' },
  { value: 'documents', labelKey: 'drive.tab.documents' },
  { value: 'audio', labelKey: 'drive.tab.audio' },
] as const);

/**
 * All and Recent are absent because listLibraryPage returns for both before it looks up a
 * category.
 */
export const CATEGORY_BY_TAB = Object.freeze({
  photos: 'PHOTO',
  videos: 'VIDEO',
  documents: 'DOC',
  audio: 'AUDIO',
} as const);

export interface LibraryOption {
  value: string;
  /**
   * An option carries either a labelKey to translate or a fixed label, as PDF and Word do.
   */
  labelKey?: string;
  /** A fixed word that is no catalogue text. */
  label?: string;
}

/**
 * The choice 'all' has no entry in TYPE_FILTER_REQUEST, so choosing it sends no type at all.
 */
export const TYPE_FILTER_OPTIONS: readonly LibraryOption[] = Object.freeze([
  { value: 'all', labelKey: 'drive.filter.type.all' },
  { value: 'PHOTO', labelKey: 'drive.filter.type.photos' },
  { value: 'VIDEO', labelKey: 'drive.filter.type.videos' },
  { value: 'DOC', labelKey: 'drive.filter.type.document' },
  { value: 'AUDIO', labelKey: 'drive.filter.type.audio' },
  { value: 'OTHER', labelKey: 'drive.filter.type.archive' },
]);

/**
 * Maps a choice to the type sent to the host. Only OTHER changes its name: it goes out as ARCHIVE.
 */
export const TYPE_FILTER_REQUEST = Object.freeze({
  PHOTO: 'PHOTO',
  VIDEO: 'VIDEO',
  DOC: 'DOC',
  AUDIO: 'AUDIO',
  OTHER: 'ARCHIVE',
} as const);

/**
 * Photo and document choices are sent unchanged, as subType and docKind, so the OTHER under
 * documents stays OTHER. An empty list means the tab offers no type choice.
 */
export const FILTER_OPTIONS_BY_TAB: Readonly<Record<string, readonly LibraryOption[]>> = Object.freeze({
  all: TYPE_FILTER_OPTIONS,
  recent: TYPE_FILTER_OPTIONS,
  photos: [
    { value: 'all', labelKey: 'drive.filter.photo.all' },
    { value: 'NORMAL', labelKey: 'drive.filter.photo.photos' },
    { value: 'LIVE_PHOTO', labelKey: 'drive.filter.photo.lives' },
    { value: 'SCREENSHOT', labelKey: 'drive.filter.photo.screenshot' },
  ],
  documents: [
    { value: 'all', labelKey: 'drive.filter.document.all' },
    { value: 'PDF', label: 'PDF' },
    { value: 'WORD', label: 'Word' },
    { value: 'EXCEL', label: 'Excel' },
    { value: 'PPT', label: 'PPT' },
    { value: 'OTHER', labelKey: 'drive.filter.document.other' },
  ],
  videos: [],
  audio: [],
});

/**
 * A sort key missing here falls back to SMART in listLibraryPage.
 */
export const SORT_REQUEST_KEYS: Readonly<Record<string, SortKey>> = Object.freeze({
  default: 'SMART',
  name: 'NAME',
  modified: 'MODIFIED',
  size: 'SIZE',
  taken: 'TAKEN_AT',
  added: 'ADDED',
});

/**
 * Three tabs share this one array, so an edit here changes all of them.
 */
const BY_MEDIA = [
  { value: 'modified', labelKey: 'drive.sort.date_modified' },
  { value: 'name', labelKey: 'drive.sort.file_name' },
  { value: 'size', labelKey: 'drive.sort.size' },
];

/**
 * Each value must be a key of SORT_REQUEST_KEYS. Recent has a single entry, and its request
 * carries no sort key.
 */
export const SORT_OPTIONS_BY_TAB: Readonly<Record<string, readonly LibraryOption[]>> = Object.freeze({
  all: [
    { value: 'default', labelKey: 'drive.sort.default' },
    { value: 'modified', labelKey: 'drive.sort.date_modified' },
    { value: 'name', labelKey: 'drive.sort.name' },
    { value: 'size', labelKey: 'drive.sort.size' },
  ],
  recent: [{ value: 'default', labelKey: 'drive.sort.default_recent' }],
  photos: [
    { value: 'taken', labelKey: 'drive.sort.date_taken' },
    { value: 'added', labelKey: 'drive.sort.date_uploaded' },
    { value: 'name', labelKey: 'drive.sort.file_name' },
    { value: 'size', labelKey: 'drive.sort.size' },
  ],
  videos: BY_MEDIA,
  documents: BY_MEDIA,
  audio: BY_MEDIA,
});

/**
 * The strip fetches 30 files to show at most 20, which leaves room for the folders and inactive
 * entries that loadRecentStrip filters out.
 */
export const RECENT_PAGE_SIZE = 100;
export const RECENT_STRIP_FETCH = 30;
export const RECENT_STRIP_FILES = 20;
export const RECENT_STRIP_FOLDERS = 6;
/** The distance from the bottom at which the next page is asked for. */
export const AUTO_PAGE_DISTANCE_PX = 320;
/** The most rows an in-place refresh fetches again; beyond it the first page is read afresh. */
export const IN_PLACE_ROW_CAP = 2000;
