// The drive screen's one render pass: the host of the current mode shown and the others hidden, the
// top-bar tools' loading mark and storage meter, the file-type tabs, the library's head and rows (or
// its skeleton, error and empty states), the this-computer card, and the least state of the
// sub-pages beside the library. Markup is built as text and patched into the fixed hosts.
import { t } from '../../../shared/i18n/index.js';
import { state } from '../../shared/window-state.js';
import { ASSETS } from '../../shared/assets.js';
import { escapeHtml, patchElement, patchHtmlIfChanged } from '../../shared/markup.js';
import { backupCardStatus, renderBackupCardButton } from './backup/backup-card.js';
import type { DriveFileRow } from './shared/rows.js';
import { currentDriveMode, deviceNameOf, drive, type DriveMode } from './shared/state.js';
import { backup, backupCardStateNow } from './backup/overview.js';
import { renderTransfers } from './transfers/transfer-draw.js';
import { listing } from './browse/listing.js';
import { renderTrash } from './trash/trash-page.js';
import type { DriveFileKind } from './shared/tables.js';
import { findLibraryHosts, renderLibrary as renderLibraryViews } from './browse/views.js';
import {
  renderDeviceCard as renderLibraryDeviceCard,
  renderRecentStrip,
  renderStorageMeter,
} from './browse/overview-cards.js';
import { renderFileRow, renderLibraryEmpty, renderRowSkeleton } from './browse/file-rows.js';

/**
 * Any host may be null when its element is not in the document. The render pass tests for that
 * instead of requiring the whole page.
 */
export interface DriveHosts {
  surface: HTMLElement | null;
  scroll: HTMLElement | null;
  recent: HTMLElement | null;
  sticky: HTMLElement | null;
  copy: HTMLElement | null;
  toolbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
  search: HTMLElement | null;
  transfers: HTMLElement | null;
  transfersTopbar: HTMLElement | null;
  transfersHead: HTMLElement | null;
  transfersBody: HTMLElement | null;
  backup: HTMLElement | null;
  trash: HTMLElement | null;
  trashMasthead: HTMLElement | null;
  trashToolbar: HTMLElement | null;
  trashHead: HTMLElement | null;
  trashBody: HTMLElement | null;
  fly: HTMLElement | null;
  topbarTools: HTMLElement | null;
  searchInput: HTMLInputElement | null;
}

/**
 * The cast is unchecked: the caller names the element type, and a missing id gives null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Looks the elements up once per call and keeps nothing, so call it again after hosts have been
 * replaced, or the pass will write to detached elements.
 */
export function findDriveHosts(): DriveHosts {
  return {
    surface: byId('drive-surface'),
    scroll: byId('drive-scroll'),
    recent: byId('drive-recent'),
    sticky: byId('drive-library-sticky'),
    copy: byId('drive-library-copy'),
    toolbar: byId('drive-toolbar-host'),
    head: byId('drive-table-head'),
    body: byId('drive-table-body'),
    search: byId('drive-search-results'),
    transfers: byId('drive-transfers'),
    transfersTopbar: byId('drive-transfers-topbar'),
    transfersHead: byId('drive-transfers-head'),
    transfersBody: byId('drive-transfers-body'),
    backup: byId('drive-backup-section'),
    trash: byId('drive-trash-section'),
    trashMasthead: byId('drive-trash-masthead'),
    trashToolbar: byId('drive-trash-toolbar'),
    trashHead: byId('drive-trash-head'),
    trashBody: byId('drive-trash-body'),
    fly: byId('drive-fly-host'),
    topbarTools: byId('drive-topbar-tools'),
    searchInput: byId<HTMLInputElement>('drive-search-input'),
  };
}

// ---- pieces --------------------------------------------------------------------------------------------

const KIND_ICONS: Readonly<Record<DriveFileKind, string>> = {
  folder: ASSETS.driveFileFolder,
  image: ASSETS.driveFileImage,
  pdf: ASSETS.driveFilePdf,
  doc: ASSETS.driveFileDoc,
  docx: ASSETS.driveFileDocx,
  rtf: ASSETS.driveFileRtf,
  md: ASSETS.driveFileMd,
  pages: ASSETS.driveFilePages,
  xlsx: ASSETS.driveFileXlsx,
  ppt: ASSETS.uiFilePpt,
  txt: ASSETS.driveFileTxt,
  zip: ASSETS.driveFileZip,
  js: ASSETS.driveFileJs,
};

export function renderDriveKindIcon(kind: DriveFileKind, size = 24): string {
  // The table covers each kind of the type; the text icon serves a value from outside it at run
  // time, which would otherwise give an undefined address.
  return `<img class="drive-kind-icon" src="${escapeHtml(KIND_ICONS[kind] ?? KIND_ICONS.txt)}" width="${size}" height="${size}" alt="">`;
}

/** A library row as the table draws it (focusable when it holds the tab stop). */
export function renderDriveRow(row: DriveFileRow): string {
  // At most one id matches `focusedFileId`, so rows drawn this way share a single tab stop, or
  // have none while nothing is focused.
  return renderFileRow(row, state.drive.focusedFileId === row.id, 'table');
}

export function renderDriveRowSkeleton(index: number): string {
  // A plain count of 5 is passed here, not a list of column keys.
  return renderRowSkeleton(index, 5);
}

export { renderLibraryEmpty, renderRecentStrip, renderStorageMeter };

/** The this-computer card: My Drive's card, or the backup page's device block. */
export function renderDeviceCard(backupPage = false): string {
  if (!backupPage) return renderLibraryDeviceCard();
  // Read once and used for both the status line and the button, so the two cannot describe
  // different states within one card.
  const cardState = backupCardStateNow();
  const status = backupCardStatus(cardState, backup.overview);
  const current = drive.driveDevices.find((device) => device.current);
  // With no device marked as current, as with an empty device list, the card falls back to the
  // general label.
  const name = current ? deviceNameOf(current.id) : t('shell.drive.this_computer');
  return (
    `<div class="drive-device-card__head"><img class="drive-device-card__icon" src="${escapeHtml(ASSETS.driveBackupFolders)}" alt="">` +
    `<div class="drive-device-card__copy"><span class="drive-device-card__name t-body-medium-semibold">${escapeHtml(name)}</span>` +
    `<span class="drive-device-card__status backup-card-status--${status.tone}">${escapeHtml(status.label)}</span></div></div>` +
    renderBackupCardButton({
      state: cardState,
      attr: 'data-backup-card-action',
      className: 'drive-backup-device__action',
      backupPage,
    })
  );
}

// ---- the pass ------------------------------------------------------------------------------------------

const MODE_HOST: Readonly<Record<DriveMode, keyof DriveHosts>> = {
  normal: 'scroll',
  search: 'search',
  transfers: 'transfers',
  trash: 'trash',
  backup: 'backup',
};

/**
 * Sets the mode and the visible host first, then draws the content of that mode alone. Hidden
 * hosts keep their old markup until their mode is shown again.
 */
export function renderDrive(hosts: DriveHosts): void {
  const mode = currentDriveMode();
  const slice = state.drive;
  hosts.surface?.setAttribute('data-drive-mode', mode);
  // The set drops repeated hosts, so two modes could share one without it being handled twice. A
  // host stays visible when the current mode maps to it.
  for (const key of new Set(Object.values(MODE_HOST))) {
    const host = hosts[key] as HTMLElement | null;
    if (host) host.hidden = MODE_HOST[mode] !== key;
  }
  if (hosts.topbarTools) {
    // The mark is for the first listing; later reloads find `loadedOnce` set and leave the tools
    // as they are.
    if (slice.loading && !listing.loadedOnce) hosts.topbarTools.setAttribute('data-drive-loading', 'true');
    else hosts.topbarTools.removeAttribute('data-drive-loading');
  }
  syncStorageMeter(hosts);
  // Takes no hosts from this pass: `renderLibrary` looks up its own set, which differs from
  // `DriveHosts`.
  if (mode === 'normal') renderLibrary();
  if (mode === 'search') libraryRenderHooks.search();
  if (mode === 'transfers') renderTransfers();
  if (mode === 'backup' && hosts.backup) libraryRenderHooks.backup();
  if (mode === 'trash') {
    renderTrash({
      section: hosts.trash,
      masthead: hosts.trashMasthead,
      toolbar: hosts.trashToolbar,
      head: hosts.trashHead,
      body: hosts.trashBody,
    });
  }
}


/** The storage meter as last written, so a pass whose figures did not change parses nothing. */
let meterWritten: { meter: Element; html: string } | null = null;

/**
 * Runs in each pass whatever the mode, because the meter sits in the top bar and not in a mode's
 * host.
 */
export function syncStorageMeter(hosts: DriveHosts): void {
  const meter = hosts.topbarTools?.querySelector('#drive-storage-meter');
  if (!meter) return;
  const html = renderStorageMeter();
  // The element is compared as well as the text. If the top bar was rebuilt, the new meter has to
  // be patched even though the figures are the same.
  if (meterWritten?.meter === meter && meterWritten.html === html) return;
  meterWritten = { meter, html };
  // The text includes the meter's own root element, so it is parsed in a detached template and
  // that root is patched against the live one. Setting it as inner markup would nest a second
  // meter in the first.
  const template = document.createElement('template');
  template.innerHTML = html;
  const fresh = template.content.firstElementChild;
  if (fresh) patchElement(meter, fresh);
}

/**
 * Updates the card by itself, without a full pass. Without the card in the document it does
 * nothing.
 */
export function syncDeviceCard(): void {
  const card = byId('drive-device-card');
  if (card) patchHtmlIfChanged(card, renderLibraryDeviceCard());
}

function renderLibrary(): void {
  // The arrow function reads `afterRender` when the library has been drawn, so a hook installed
  // later still takes effect. Passing the function itself would fix whichever one was set at this
  // moment.
  renderLibraryViews(findLibraryHosts(), () => libraryRenderHooks.afterRender());
}

/** What the file actions run after each library render (the rename input's focus). */
export const libraryRenderHooks = { afterRender: () => {}, search: () => {}, backup: () => {} };

/** The drive tools of the top bar: search field, storage meter, two placeholders. */
export function renderDriveTopbarTools(): string {
  // Escaped because it goes into the quoted `value` attribute, where a quotation mark typed by the
  // user would end the attribute early. The clear button below tests the unescaped query and is
  // hidden while that is empty.
  const query = escapeHtml(state.drive.searchQuery);
  return (
    '<div class="drive-topbar-tools" id="drive-topbar-tools" hidden>' +
    '<div class="drive-topbar-search drive-search-field no-drag">' +
    `<label class="drive-topbar-search__field"><img class="drive-topbar-search__icon" src="${escapeHtml(ASSETS.driveTopbarSearch)}" alt="">` +
    `<input type="text" class="drive-topbar-search__input" id="drive-search-input" role="combobox" aria-autocomplete="list"` +
    ` aria-controls="drive-suggest" aria-expanded="false" autocomplete="off" spellcheck="false"` +
    ` placeholder="${escapeHtml(t('drive.search.placeholder'))}" value="${query}"></label>` +
    `<button type="button" class="drive-topbar-search__clear" data-drive-search-clear aria-label="${escapeHtml(t('drive.search.clear_aria'))}"` +
    ` title="${escapeHtml(t('drive.search.clear'))}"${state.drive.searchQuery ? '' : ' hidden'}>` +
    `<img src="${escapeHtml(ASSETS.driveSearchClear)}" alt=""></button>` +
    `<div class="drive-suggest" id="drive-suggest" role="listbox" aria-label="${escapeHtml(t('drive.search.suggestions_aria'))}" hidden></div>` +
    '</div>' +
    renderStorageMeter() +
    '<span class="drive-skel drive-skel--topbar-search" aria-hidden="true"></span>' +
    '<span class="drive-skel drive-skel--topbar-storage" aria-hidden="true"></span>' +
    '</div>'
  );
}

/** The recent-card icon of a file kind. */
export function renderDriveRecentIcon(kind: DriveFileKind): string {
  // Drawn at 32 pixels in place of the default 24, inside the span that the recent card's styles
  // address.
  return `<span class="drive-recent-card__icon">${renderDriveKindIcon(kind, 32)}</span>`;
}
