// The drive screen's one render pass: the host of the current mode shown and the others hidden, the
// top-bar tools' loading mark and storage meter, the file-type tabs, the library's head and rows (or
// its skeleton, error and empty states), the this-computer card, and the least state of the
// sub-pages beside the library. Markup is built as text and patched into the fixed hosts.
import { t } from '../../../shared/i18n/index.js';
import { state } from '../../chrome/state.js';
import { ASSETS } from '../../shared/assets.js';
import { renderUiButton } from '../../shared/kit/ui.js';
import { renderUiEmptyState, renderUiTableHead, renderUiTableRow } from '../../shared/kit/ui-tables.js';
import { escapeHtml, patchElement, patchHtml, tMarkup } from '../../shared/markup.js';
import { backupCardStatus, renderBackupCardButton } from './backup-card.js';
import { LIBRARY_TABS, listing, afterListRender } from './listing.js';
import type { DriveFileRow } from './rows.js';
import { currentDriveMode, deviceNameOf, drive, driveTrashRetentionDays, type DriveMode } from './state.js';
import { backup, backupCardStateNow, transfers, trash } from './subpages.js';
import { formatDriveDate, formatDriveSizeBytes, type DriveFileKind } from './tables.js';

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

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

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
  return `<img class="drive-kind-icon" src="${escapeHtml(KIND_ICONS[kind] ?? KIND_ICONS.txt)}" width="${size}" height="${size}" alt="">`;
}

const COLUMNS = () => [
  { key: 'name', label: t('drive.column.name') },
  { key: 'modified', label: t('drive.column.modified') },
  { key: 'size', label: t('drive.column.size') },
  { key: 'source', label: t('drive.column.source') },
];

export function renderDriveRow(row: DriveFileRow): string {
  const selected = state.drive.selectedFileIds.includes(row.id);
  const picture = row.thumbnail
    ? `<span class="drive-row__thumb"><img src="${escapeHtml(row.thumbnail)}" alt="" loading="lazy"></span>`
    : renderDriveKindIcon(row.kind);
  const name =
    `<span class="drive-row__name">${picture}` +
    `<span class="drive-row__label" title="${escapeHtml(row.name)}">${escapeHtml(row.name)}</span></span>`;
  return renderUiTableRow({
    cells: [
      { key: 'name', html: name },
      { key: 'modified', html: escapeHtml(row.modified), muted: true },
      { key: 'size', html: escapeHtml(row.size), muted: true },
      {
        key: 'source',
        html: escapeHtml(row.originDeviceId ? deviceNameOf(row.originDeviceId) : '—'),
        muted: true,
      },
    ],
    selected,
    focusable: state.drive.focusedFileId === row.id,
    checkboxLabel: row.name,
    attrs: { 'data-drive-file-id': row.id, 'data-drive-kind': row.kind },
    className: 'drive-row',
  });
}

export function renderDriveRowSkeleton(index: number): string {
  return (
    `<div class="ui-table__row drive-row drive-row--skeleton" data-drive-skeleton-id="${index}" aria-hidden="true">` +
    '<div class="ui-table__cell ui-table__check"><span class="drive-skel drive-skel--box"></span></div>' +
    '<div class="ui-table__cell"><span class="drive-skel drive-skel--icon"></span><span class="drive-skel drive-skel--name"></span></div>' +
    '<div class="ui-table__cell"><span class="drive-skel drive-skel--short"></span></div>' +
    '<div class="ui-table__cell"><span class="drive-skel drive-skel--short"></span></div>' +
    '<div class="ui-table__cell"><span class="drive-skel drive-skel--short"></span></div></div>'
  );
}

export function renderLibraryEmpty(): string {
  const slice = state.drive;
  const title =
    slice.libraryTab === 'recent'
      ? t('drive.library.empty.recent')
      : slice.libraryTab !== 'all' ||
          slice.libraryFilters.all.type !== 'all' ||
          slice.libraryFilters.all.source !== 'all'
        ? t('drive.library.empty.no_files_found')
        : slice.currentPath.length > 0
          ? t('drive.library.empty.folder')
          : t('drive.library.empty.drive');
  return renderUiEmptyState({ title, wrap: true });
}

function renderLibraryError(message: string): string {
  return renderUiEmptyState({
    title: t('drive.library.load_failed'),
    subtitle: message,
    actionHtml: renderUiButton({
      label: t('drive.retry'),
      variant: 'outline',
      attrs: { 'data-drive-action': 'retry-library' },
    }),
    wrap: true,
  });
}

export function renderStorageMeter(): string {
  const usage = drive.storageUsage;
  let inner: string;
  let fill = 0;
  if (drive.storageStatus === 'error' && !usage) {
    inner = `<span class="drive-storage__text">${escapeHtml(t('drive.storage.load_failed'))}</span>`;
  } else if (!usage) {
    inner = `<span class="drive-storage__text">${escapeHtml(t('drive.storage.loading'))}</span>`;
  } else {
    fill = usage.totalBytes > 0 ? Math.min(1, usage.usedBytes / usage.totalBytes) : 0;
    const used =
      formatDriveSizeBytes(usage.usedBytes) === '—' ? '0 B' : formatDriveSizeBytes(usage.usedBytes);
    inner = `<span class="drive-storage__text">${
      usage.totalBytes > 0
        ? tMarkup('drive.storage.used_of_total', { used, total: formatDriveSizeBytes(usage.totalBytes) })
        : escapeHtml(t('drive.storage.used', { used }))
    }</span>`;
  }
  return (
    `<div class="drive-topbar-storage drive-storage no-drag" id="drive-storage" data-drive-storage="${drive.storageStatus}" style="--drive-storage-fill: ${fill.toFixed(4)}">` +
    `${inner}<span class="drive-topbar-storage__bar drive-storage__bar" aria-hidden="true"><span class="drive-storage__fill"></span></span></div>`
  );
}

export function renderDeviceCard(backupPage = false): string {
  const cardState = backupCardStateNow();
  const status = backupCardStatus(cardState, backup.overview);
  const current = drive.driveDevices.find((device) => device.current);
  const name = current ? deviceNameOf(current.id) : t('shell.drive.this_computer');
  return (
    `<div class="drive-device-card__head"><img class="drive-device-card__icon" src="${escapeHtml(ASSETS.driveBackupFolders)}" alt="">` +
    `<div class="drive-device-card__copy"><span class="drive-device-card__name t-body-medium-semibold">${escapeHtml(name)}</span>` +
    `<span class="drive-device-card__status backup-card-status--${status.tone}">${escapeHtml(status.label)}</span></div></div>` +
    (backupPage
      ? renderBackupCardButton({
          state: cardState,
          attr: 'data-backup-card-action',
          className: 'drive-backup-device__action',
          backupPage,
        })
      : renderBackupCardButton({
          state: cardState,
          attr: 'data-drive-device-card-action',
          className: 'drive-device-card__select',
        }))
  );
}

export function renderRecentStrip(): string {
  const title = `<h3 class="drive-recent__title t-body-medium-semibold">${escapeHtml(t('drive.recent.title'))}</h3>`;
  if (!drive.recentLoaded) {
    return `${title}<div class="drive-recent__cards">${'<span class="drive-recent-card drive-recent-card--skeleton"></span>'.repeat(4)}</div>`;
  }
  if (drive.recentFailed) {
    const line = tMarkup('drive.recent.load_failed').replace(
      /<retry>(.*?)<\/retry>/,
      '<button type="button" class="drive-recent__retry" data-drive-action="retry-recent">$1</button>',
    );
    return `${title}<p class="drive-recent__failed">${line}</p>`;
  }
  const cards = [
    ...drive.recentFolders.map(
      (folder) =>
        `<button type="button" class="drive-recent-card" data-drive-recent-id="folder:${escapeHtml(folder.id)}">` +
        `<img class="drive-recent-card__icon" src="${escapeHtml(ASSETS.driveRecentFolder)}" alt="">` +
        `<span class="drive-recent-card__name">${escapeHtml(folder.name)}</span></button>`,
    ),
    ...drive.recentFiles.map((record) => {
      const thumb = drive.recentMeta.get(record.id)?.thumbnail;
      const picture = thumb
        ? `<img class="drive-recent-card__thumb" src="${escapeHtml(thumb)}" alt="" loading="lazy">`
        : renderDriveKindIcon(record.kind, 32);
      return (
        `<button type="button" class="drive-recent-card" data-drive-recent-id="${escapeHtml(record.id)}">${picture}` +
        `<span class="drive-recent-card__name">${escapeHtml(record.label)}</span>` +
        `<span class="drive-recent-card__meta">${escapeHtml(record.modified)}</span></button>`
      );
    }),
  ];
  if (cards.length === 0)
    return `${title}<p class="drive-recent__empty">${escapeHtml(t('drive.recent.empty'))}</p>`;
  return `${title}<div class="drive-recent__cards">${cards.join('')}</div>`;
}

function renderLibraryTabs(): string {
  return LIBRARY_TABS.map((tab) => {
    const active = state.drive.libraryTab === tab.value;
    return (
      `<button type="button" class="drive-library-tab${active ? ' is-active' : ''}" data-drive-library-tab="${tab.value}"` +
      ` aria-pressed="${active}">${escapeHtml(t(tab.labelKey))}</button>`
    );
  }).join('');
}

function renderSimpleList(rows: readonly DriveFileRow[], empty: string): string {
  if (rows.length === 0) return renderUiEmptyState({ title: empty, wrap: true });
  return rows.map(renderDriveRow).join('');
}

// ---- the pass ------------------------------------------------------------------------------------------

const MODE_HOST: Readonly<Record<DriveMode, keyof DriveHosts>> = {
  normal: 'scroll',
  search: 'search',
  transfers: 'transfers',
  trash: 'trash',
  backup: 'backup',
};

export function renderDrive(hosts: DriveHosts): void {
  const mode = currentDriveMode();
  const slice = state.drive;
  hosts.surface?.setAttribute('data-drive-mode', mode);
  for (const key of new Set(Object.values(MODE_HOST))) {
    const host = hosts[key] as HTMLElement | null;
    if (host) host.hidden = MODE_HOST[mode] !== key;
  }
  if (hosts.topbarTools) {
    if (slice.loading && !listing.loadedOnce) hosts.topbarTools.setAttribute('data-drive-loading', 'true');
    else hosts.topbarTools.removeAttribute('data-drive-loading');
  }
  syncStorageMeter(hosts);
  if (mode === 'normal') renderLibrary(hosts);
  if (mode === 'transfers' && hosts.transfersBody) {
    const direction = slice.transfers.direction === 'download' ? 'download' : 'upload';
    const tasks = [...transfers[direction].values()];
    patchHtml(
      hosts.transfersBody,
      slice.loading
        ? Array.from({ length: 6 }, (_, i) => renderDriveRowSkeleton(i)).join('')
        : tasks.length === 0
          ? renderUiEmptyState({ title: t('drive.transfers.empty.all'), wrap: true })
          : tasks
              .map(
                (task) =>
                  `<div class="ui-table__row drive-row" data-drive-transfer-id="${escapeHtml(task.id)}">` +
                  `<div class="ui-table__cell ui-table__check"></div><div class="ui-table__cell">${escapeHtml(task.name)}</div>` +
                  `<div class="ui-table__cell ui-table__cell--muted">${escapeHtml(task.status)}</div></div>`,
              )
              .join(''),
    );
  }
  if (mode === 'backup' && hosts.backup) {
    patchHtml(
      hosts.backup,
      `<section class="drive-backup-device drive-device-card" aria-label="${escapeHtml(t('shell.drive.this_computer'))}">` +
        `${renderDeviceCard(true)}</section>`,
    );
  }
  if (mode === 'trash' && hosts.trashBody) {
    const rows = trash.items.map((item) => ({ ...renderableTrash(item.node) }));
    patchHtml(
      hosts.trashBody,
      !trash.loaded
        ? Array.from({ length: 6 }, (_, i) => renderDriveRowSkeleton(i)).join('')
        : trash.error
          ? renderUiEmptyState({ title: trash.error, wrap: true })
          : rows.length === 0
            ? renderUiEmptyState({
                title: t('drive.trash.empty.title'),
                subtitle: t('drive.trash.empty.subtitle', { days: driveTrashRetentionDays() }),
                wrap: true,
              })
            : renderSimpleList(rows, ''),
    );
  }
}

function renderableTrash(node: import('../../../shared/drive/records.js').DriveFileSummary): DriveFileRow {
  return {
    id: node.id,
    kind: node.fileType === 'FOLDER' ? 'folder' : 'txt',
    modified: formatDriveDate(node.activatedAtMs),
    modifiedAtMs: node.activatedAtMs ?? 0,
    name: node.displayName || node.name,
    rawName: node.name,
    size: formatDriveSizeBytes(node.sizeBytes),
    sizeBytes: node.sizeBytes,
    mimeType: node.mimeType,
    typeLabel: '',
  };
}

export function syncStorageMeter(hosts: DriveHosts): void {
  const meter = hosts.topbarTools?.querySelector('#drive-storage');
  if (!meter) return;
  const template = document.createElement('template');
  template.innerHTML = renderStorageMeter();
  const fresh = template.content.firstElementChild;
  if (fresh) patchElement(meter, fresh);
}

export function syncDeviceCard(): void {
  const card = byId('drive-device-card');
  if (card) patchHtml(card, renderDeviceCard());
}

function renderLibrary(hosts: DriveHosts): void {
  const slice = state.drive;
  if (hosts.recent) patchHtml(hosts.recent, renderRecentStrip());
  syncDeviceCard();
  const tabs = byId('drive-library-tabs');
  if (tabs) patchHtml(tabs, renderLibraryTabs());
  const rows = drive.libraryRows;
  if (hosts.head) {
    patchHtml(
      hosts.head,
      renderUiTableHead({
        columns: COLUMNS(),
        selectedCount: slice.selectedFileIds.length,
        totalCount: rows.length,
        disabled: slice.loading || rows.length === 0,
      }),
    );
  }
  if (!hosts.body) return;
  let html: string;
  if (slice.loading) html = Array.from({ length: 10 }, (_, i) => renderDriveRowSkeleton(i)).join('');
  else if (listing.error !== null) html = renderLibraryError(listing.error);
  else if (rows.length === 0) html = renderLibraryEmpty();
  else html = rows.map(renderDriveRow).join('');
  patchHtml(hosts.body, html);
  hosts.body.toggleAttribute('data-drive-loading', slice.loading);
  afterListRender();
}

/** The drive tools of the top bar: search field, storage meter, two placeholders. */
export function renderDriveTopbarTools(): string {
  const query = escapeHtml(state.drive.searchQuery);
  return (
    '<div class="drive-topbar-tools" id="drive-topbar-tools" hidden>' +
    '<div class="drive-topbar-search no-drag">' +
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
  return `<span class="drive-recent-card__icon">${renderDriveKindIcon(kind, 32)}</span>`;
}
