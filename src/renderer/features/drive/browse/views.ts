// The My Drive library's render pass: the type tabs and breadcrumbs, the column set per tab, the
// visible rows, and the list itself. Long list views draw only the rows near the view between two
// spacers; every row keeps its key, so a redraw patches only what changed.
import './library.css';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { fitUiOptionPanels } from '../../../shared/kit/ui.js';
import { renderUiGridList, renderUiTableHead } from '../../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { LIBRARY_TABS } from './library-options.js';
import { afterListRender, listing } from './listing.js';
import { LIST_ROW_HEIGHT, WINDOWING_THRESHOLD, windowRange } from './view-geometry.js';
import type { DriveFileRow } from '../shared/rows.js';
import { currentFolderId, drive } from '../shared/state.js';
import { flipOpenMenu } from './action-menu.js';
import {
  renderCardSkeleton,
  renderFileCard,
  renderFileRow,
  renderLibraryEmpty,
  renderLibraryError,
  renderRowSkeleton,
} from './file-rows.js';
import { renderLibraryToolbar } from './toolbar.js';
import { renderDeviceCard, renderRecentStrip } from './overview-cards.js';
import { requestGridPreviews } from './previews.js';
import { redrawLibrary } from './library-redraw.js';

// ---- icon kinds and labels ----------------------------------------------------------------------------

/** The library's columns on a tab. */
export function libraryColumns(tab: string = state.drive.libraryTab): { key: string; label: string }[] {
  const keys = tab === 'all' ? ['name', 'type', 'source', 'modified', 'size', 'action'] : ['name', 'size', 'modified', 'action'];
  return keys.map((key) => ({ key, label: t(`drive.column.${key}`) }));
}

/** The rows the library shows on the current tab. */
export function visibleLibraryRows(): DriveFileRow[] {
  const slice = state.drive;
  const rows = drive.libraryRows;
  if (slice.libraryTab === 'all') {
    const folder = currentFolderId();
    // At the root a row without a parent id belongs there too (the service may leave it out).
    const atRoot = slice.currentPath.length === 0;
    return rows.filter((row) => (row.parentId ? row.parentId === folder : atRoot || folder === null));
  }
  if (slice.libraryTab === 'recent') {
    const filter = slice.libraryFilters.recent;
    const shown = rows.filter(
      (row) =>
        row.kind !== 'folder' &&
        (filter.type === 'all' || row.category === filter.type) &&
        (filter.source === 'all' || row.originDeviceId === filter.source),
    );
    return slice.librarySorts.recent.desc ? shown : shown.reverse();
  }
  return rows;
}

// ---- tabs and breadcrumbs -----------------------------------------------------------------------------

export function renderLibraryTabs(): string {
  return (
    '<div class="ui-pill-tabs drive-pill-tabs" role="tablist">' +
    LIBRARY_TABS.map((tab) => {
      const active = state.drive.libraryTab === tab.value;
      return (
        `<button type="button" role="tab" class="drive-library-tab${active ? ' is-active' : ''}" data-drive-library-tab="${tab.value}"` +
        ` aria-selected="${active}">${escapeHtml(t(tab.labelKey))}</button>`
      );
    }).join('') +
    '</div>'
  );
}

/** Names of the folders of the open path, kept by navigation. */
export const breadcrumbTrail: { id: string; name: string }[] = [];

export function renderBreadcrumbs(): string {
  const slice = state.drive;
  const title = `<h2 class="drive-library__title t-h5-bold">${escapeHtml(t('drive.breadcrumb.root'))}</h2>`;
  if (slice.libraryTab !== 'all' || slice.currentPath.length === 0) return title;
  const items = [
    `<button type="button" class="drive-breadcrumb__item" data-drive-breadcrumb-index="-1">${escapeHtml(t('drive.breadcrumb.root'))}</button><span class="drive-breadcrumb__sep">/</span>`,
  ];
  slice.currentPath.forEach((id, index) => {
    const crumb = breadcrumbTrail[index];
    const name = crumb && crumb.id === String(id) && crumb.name ? crumb.name : String(id);
    items.push(
      index === slice.currentPath.length - 1
        ? `<span class="drive-breadcrumb__current" aria-current="page" title="${escapeHtml(name)}">${escapeHtml(name)}</span>`
        : `<button type="button" class="drive-breadcrumb__item" data-drive-breadcrumb-index="${index}" title="${escapeHtml(name)}">${escapeHtml(name)}</button><span class="drive-breadcrumb__sep">/</span>`,
    );
  });
  return `<nav class="drive-breadcrumb t-h5-bold" aria-label="${escapeHtml(t('drive.breadcrumb.aria'))}">${items.join('')}</nav>`;
}

// ---- the library pass ---------------------------------------------------------------------------------

export interface LibraryHosts {
  overview: HTMLElement | null;
  recent: HTMLElement | null;
  deviceCard: HTMLElement | null;
  library: HTMLElement | null;
  tabs: HTMLElement | null;
  copy: HTMLElement | null;
  toolbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
  sticky: HTMLElement | null;
  scroll: HTMLElement | null;
}

export function findLibraryHosts(): LibraryHosts {
  const byId = (id: string) => document.getElementById(id);
  return {
    overview: byId('drive-overview'),
    recent: byId('drive-recent'),
    deviceCard: byId('drive-device-card'),
    library: byId('drive-library'),
    tabs: byId('drive-library-tabs'),
    copy: byId('drive-library-copy'),
    toolbar: byId('drive-toolbar-host'),
    head: byId('drive-table-head'),
    body: byId('drive-table-body'),
    sticky: byId('drive-library-sticky'),
    scroll: byId('drive-scroll'),
  };
}

function bodyOffsetIn(scroll: HTMLElement, body: HTMLElement): number {
  return body.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
}

/** The id of the row holding the tab stop: the focused row if visible, else the first. */
export function focusableId(rows: readonly DriveFileRow[]): string | null {
  const focused = state.drive.focusedFileId;
  if (focused !== null && rows.some((row) => row.id === focused)) return focused;
  return rows[0]?.id ?? null;
}

function updateStickyShadow(hosts: LibraryHosts): void {
  const { sticky, scroll } = hosts;
  if (!sticky || !scroll) return;
  const padding = parseFloat(getComputedStyle(scroll).paddingTop) || 0;
  const reached = sticky.getBoundingClientRect().top - scroll.getBoundingClientRect().top <= padding + 0.5;
  sticky.classList.toggle('drive-library__sticky--scrolled', scroll.scrollTop > 0 && reached);
}

export function renderLibrary(hosts: LibraryHosts = findLibraryHosts(), afterRename?: () => void): void {
  const slice = state.drive;
  const tab = slice.libraryTab;
  hosts.library?.setAttribute('data-drive-library-tab', tab);
  if (hosts.overview) hosts.overview.hidden = tab !== 'all';
  if (hosts.recent && tab === 'all') patchHtml(hosts.recent, renderRecentStrip());
  if (hosts.deviceCard && tab === 'all') patchHtml(hosts.deviceCard, renderDeviceCard());
  if (hosts.tabs) patchHtml(hosts.tabs, renderLibraryTabs());
  if (hosts.copy) patchHtml(hosts.copy, renderBreadcrumbs());
  if (hosts.toolbar) {
    patchHtml(hosts.toolbar, renderLibraryToolbar());
    if (slice.libraryPanel) fitUiOptionPanels(hosts.toolbar);
  }
  const rows = slice.loading ? [] : visibleLibraryRows();
  const grid = slice.viewMode === 'grid';
  const columns = libraryColumns(tab);
  const selectedCount = slice.selectedFileIds.length;
  if (hosts.head) {
    patchHtml(
      hosts.head,
      renderUiTableHead({
        columns,
        selectedCount,
        totalCount: rows.length,
        checkboxAttrs: { 'data-drive-select-all': 'checkbox' },
        selectAllAttrs: { 'data-drive-select-all': 'button' },
        selectionOnly: grid,
        selectionLabel: tn('drive.selection.count', selectedCount),
        disabled: slice.loading || rows.length === 0,
      }),
    );
  }
  const body = hosts.body;
  if (!body) return;
  const hadFocus = body.contains(document.activeElement);
  body.setAttribute('data-drive-view', slice.viewMode);
  body.classList.toggle('drive-table-body--grid', grid);
  body.toggleAttribute('data-drive-loading', slice.loading);
  let html: string;
  if (slice.loading) {
    html = grid
      ? `<div class="ui-grid-list drive-grid" aria-hidden="true">${Array.from({ length: 15 }, (_, i) => renderCardSkeleton(i)).join('')}</div>`
      : Array.from({ length: 12 }, (_, i) => renderRowSkeleton(i, columns.map((column) => column.key))).join('');
  } else if (listing.error !== null) {
    html = renderLibraryError(listing.error);
  } else if (rows.length === 0) {
    html = renderLibraryEmpty();
  } else {
    const stop = focusableId(rows);
    if (grid) {
      html = renderUiGridList({
        label: t('drive.library.files_aria'),
        className: 'drive-grid',
        cards: rows.map((row) => renderFileCard(row, row.id === stop, 'table')).join(''),
      });
    } else {
      const scroll = hosts.scroll;
      const focusIndex = stop === null ? -1 : rows.findIndex((row) => row.id === stop);
      const range =
        scroll && rows.length > WINDOWING_THRESHOLD
          ? windowRange(rows.length, scroll.scrollTop, scroll.clientHeight, bodyOffsetIn(scroll, body), focusIndex)
          : { from: 0, to: rows.length };
      const before = range.from * LIST_ROW_HEIGHT;
      const after = (rows.length - range.to) * LIST_ROW_HEIGHT;
      html =
        (range.from > 0 || range.to < rows.length
          ? `<div class="drive-spacer" data-drive-spacer-id="top" style="height: ${before}px" aria-hidden="true"></div>`
          : '') +
        rows
          .slice(range.from, range.to)
          .map((row) => renderFileRow(row, row.id === stop, 'table'))
          .join('') +
        (range.from > 0 || range.to < rows.length
          ? `<div class="drive-spacer" data-drive-spacer-id="bottom" style="height: ${after}px" aria-hidden="true"></div>`
          : '');
    }
    if (hadFocus && stop !== null) {
      patchHtml(body, html);
      body.querySelector<HTMLElement>(`[data-drive-file-id="${CSS.escape(stop)}"]`)?.focus({ preventScroll: true });
      html = '';
    }
    if (grid) requestGridPreviews(rows);
  }
  if (html) patchHtml(body, html);
  if (hosts.sticky) body.style.setProperty('--drive-row-scroll-margin', `${hosts.sticky.offsetHeight}px`);
  flipOpenMenu(body);
  updateStickyShadow(hosts);
  afterListRender();
  afterRename?.();
}

/** Redraws the list's window after a scroll, when the list is long enough to be windowed. */
export function onLibraryScroll(hosts: LibraryHosts = findLibraryHosts()): void {
  updateStickyShadow(hosts);
  if (state.drive.viewMode !== 'list' || state.drive.loading) return;
  if (visibleLibraryRows().length > WINDOWING_THRESHOLD) redrawLibrary();
}
