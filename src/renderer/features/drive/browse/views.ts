// The My Drive library's render pass: the type tabs and breadcrumbs, the column set per tab, the
// visible rows, and the list itself. Long list views draw only the rows near the view between two
// spacers; every row keeps its key, so a redraw patches only what changed.
import './library.css';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { fitUiOptionPanels } from '../../../shared/kit/ui.js';
import { renderUiGridList, renderUiTableHead } from '../../../shared/kit/ui-tables.js';
import { escapeHtml, patchElement, patchHtml, patchHtmlIfChanged } from '../../../shared/markup.js';
import { LIBRARY_TABS } from './library-options.js';
import { afterListRender, listing } from './listing.js';
import {
  afterNextPaint,
  ariaRowIndex,
  isWindowed,
  type ListWindow,
  markRowCount,
  viewLeftWindow,
  windowedMarkup,
  windowToDraw,
} from './list-window.js';
import type { DriveFileRow } from '../shared/rows.js';
import { currentFolderId, drive, inCurrentFolder, libraryRowsVersion } from '../shared/state.js';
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
import { redrawLibrary, scheduleDriveRender } from './library-redraw.js';
import { shownName } from '../shared/names.js';

// ---- icon kinds and labels ----------------------------------------------------------------------------

/** The library's columns on a tab. */
export function libraryColumns(tab: string = state.drive.libraryTab): { key: string; label: string }[] {
  const keys = tab === 'all' ? ['name', 'type', 'source', 'modified', 'size', 'action'] : ['name', 'size', 'modified', 'action'];
  return keys.map((key) => ({ key, label: t(`drive.column.${key}`) }));
}

/** What the shown rows were derived from; while it holds, the last answer stands. */
interface ShownRows {
  key: string;
  rows: DriveFileRow[];
  /** Each shown row's position, built when first asked for. */
  index: Map<string, number> | null;
}

let shown: ShownRows | null = null;

function shownKey(): string {
  const slice = state.drive;
  const tab = slice.libraryTab;
  const base = `${libraryRowsVersion.value}|${tab}`;
  if (tab === 'all') return `${base}|${currentFolderId()}`;
  if (tab === 'recent') {
    const filter = slice.libraryFilters.recent;
    return `${base}|${filter.type}|${filter.source}|${slice.librarySorts.recent.desc}`;
  }
  return base;
}

function deriveLibraryRows(): DriveFileRow[] {
  const slice = state.drive;
  const rows = drive.libraryRows;
  if (slice.libraryTab === 'all') {
    // At the root a row without a parent id belongs there too (the service may leave it out).
    return rows.filter((row) => inCurrentFolder(row.parentId));
  }
  if (slice.libraryTab === 'recent') {
    const filter = slice.libraryFilters.recent;
    const picked = rows.filter(
      (row) =>
        row.kind !== 'folder' &&
        (filter.type === 'all' || row.category === filter.type) &&
        (filter.source === 'all' || row.originDeviceId === filter.source),
    );
    return slice.librarySorts.recent.desc ? picked : picked.reverse();
  }
  return rows;
}

/**
 * The rows the library shows on the current tab. Derived again only when the listing, the tab, the
 * open folder or the recent tab's filter and order changed, so a redraw of a long list walks only the
 * rows it draws. The answer is shared: read it, never change it.
 */
export function visibleLibraryRows(): DriveFileRow[] {
  const key = shownKey();
  if (shown?.key !== key) shown = { key, rows: deriveLibraryRows(), index: null };
  return shown.rows;
}

/** Where the row `id` sits in `rows` (the shown rows looked up by map), or -1. */
export function shownRowIndex(rows: readonly DriveFileRow[], id: string): number {
  if (shown?.rows !== rows) return rows.findIndex((row) => row.id === id);
  shown.index ??= new Map(rows.map((row, i) => [row.id, i]));
  return shown.index.get(id) ?? -1;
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
        ? `<span class="drive-breadcrumb__current" aria-current="page" title="${escapeHtml(shownName(name))}">${escapeHtml(shownName(name))}</span>`
        : `<button type="button" class="drive-breadcrumb__item" data-drive-breadcrumb-index="${index}" title="${escapeHtml(shownName(name))}">${escapeHtml(shownName(name))}</button><span class="drive-breadcrumb__sep">/</span>`,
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

/** The id of the row holding the tab stop: the focused row if visible, else the first. */
export function focusableId(rows: readonly DriveFileRow[]): string | null {
  const focused = state.drive.focusedFileId;
  if (focused !== null && shownRowIndex(rows, focused) >= 0) return focused;
  return rows[0]?.id ?? null;
}

/**
 * Rows scroll into view below the sticky block, so their scroll margin is its height. An observer
 * keeps it, since reading the height after a draw would force a layout of the new rows.
 */
let stickyWatch: { sticky: HTMLElement; observer: ResizeObserver } | null = null;

function watchStickyHeight(hosts: LibraryHosts): void {
  const { sticky } = hosts;
  if (!sticky || stickyWatch?.sticky === sticky) return;
  stickyWatch?.observer.disconnect();
  const observer = new ResizeObserver(() => {
    const height = (sticky as HTMLElement).offsetHeight;
    document.getElementById('drive-table-body')?.style.setProperty('--drive-row-scroll-margin', `${height}px`);
  });
  observer.observe(sticky);
  stickyWatch = { sticky, observer };
}

let shadowAsked = false;

/** The sticky block's shadow on the next frame, when the layout it reads is due anyway. */
function scheduleStickyShadow(): void {
  if (shadowAsked) return;
  shadowAsked = true;
  requestAnimationFrame(() => {
    shadowAsked = false;
    updateStickyShadow(findLibraryHosts());
  });
}

function updateStickyShadow(hosts: LibraryHosts): void {
  const { sticky, scroll } = hosts;
  if (!sticky || !scroll) return;
  const padding = parseFloat(getComputedStyle(scroll).paddingTop) || 0;
  const reached = sticky.getBoundingClientRect().top - scroll.getBoundingClientRect().top <= padding + 0.5;
  sticky.classList.toggle('drive-library__sticky--scrolled', scroll.scrollTop > 0 && reached);
}

/** The list view's rows as last written into the body: their window, ids and markup. */
let listDrawn: { range: ListWindow; ids: string[]; parts: string[] } | null = null;

/**
 * When the body still holds the rows last drawn, the same ones in the same window, writes only the
 * rows whose markup changed (a renamed row, a toggled check box) and answers true; else false, and
 * the caller draws the window anew.
 */
function patchDrawnRows(
  body: HTMLElement,
  last: typeof listDrawn,
  range: ListWindow,
  ids: readonly string[],
  parts: readonly string[],
): boolean {
  if (!last || last.range.from !== range.from || last.range.to !== range.to || last.range.count !== range.count) return false;
  const elements = body.querySelectorAll<HTMLElement>(':scope > [data-drive-file-id]');
  if (elements.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i++) {
    if (last.ids[i] !== ids[i] || elements[i].getAttribute('data-drive-file-id') !== ids[i]) return false;
  }
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] === last.parts[i]) continue;
    const template = document.createElement('template');
    template.innerHTML = parts[i];
    patchElement(elements[i], template.content.firstElementChild!);
  }
  return true;
}

export function renderLibrary(hosts: LibraryHosts = findLibraryHosts(), afterRename?: () => void): void {
  const slice = state.drive;
  const tab = slice.libraryTab;
  const body = hosts.body;
  // What this pass reads of the layout, it reads before it writes, so no read forces a layout.
  const hadFocus = body?.contains(document.activeElement) ?? false;
  // A field the user types in (a rename, a new folder's name) keeps the focus through every redraw:
  // a redraw the user did not ask for (a poll, a listing come back) must not end the edit.
  const typing =
    hadFocus && document.activeElement instanceof HTMLInputElement && document.activeElement.type === 'text';
  const recentHtml = hosts.recent && tab === 'all' ? renderRecentStrip() : null;
  const rows = slice.loading ? [] : visibleLibraryRows();
  const grid = slice.viewMode === 'grid';
  const listed = body !== null && !slice.loading && listing.error === null && rows.length > 0 && !grid;
  const stopIndex = listed ? shownRowIndex(rows, focusableId(rows) ?? '') : -1;
  const keptIndex = typing && listed ? shownRowIndex(rows, slice.renamingId ?? '') : hadFocus ? stopIndex : -1;
  const drawnBefore = listDrawn !== null && body?.querySelector(':scope > [data-drive-file-id]') != null;
  const toDraw = listed
    ? windowToDraw(rows.length, hosts.scroll, body, drawnBefore ? listDrawn!.range : null, keptIndex)
    : null;
  hosts.library?.setAttribute('data-drive-library-tab', tab);
  if (hosts.overview) hosts.overview.hidden = tab !== 'all';
  if (hosts.recent && recentHtml !== null) patchHtmlIfChanged(hosts.recent, recentHtml);
  if (hosts.deviceCard && tab === 'all') patchHtmlIfChanged(hosts.deviceCard, renderDeviceCard());
  if (hosts.tabs) patchHtmlIfChanged(hosts.tabs, renderLibraryTabs());
  if (hosts.copy) patchHtmlIfChanged(hosts.copy, renderBreadcrumbs());
  if (hosts.toolbar) {
    patchHtml(hosts.toolbar, renderLibraryToolbar());
    if (slice.libraryPanel) fitUiOptionPanels(hosts.toolbar);
  }
  const columns = libraryColumns(tab);
  const selectedCount = slice.selectedFileIds.length;
  if (hosts.head) {
    patchHtmlIfChanged(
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
  if (!body) return;
  watchStickyHeight(hosts);
  body.setAttribute('data-drive-view', slice.viewMode);
  body.classList.toggle('drive-table-body--grid', grid);
  body.toggleAttribute('data-drive-loading', slice.loading);
  let html: string;
  let windowShown: ListWindow | null = null;
  // Whatever this pass draws, the rows drawn before are known only to the list branch below.
  const lastDrawn = listDrawn;
  listDrawn = null;
  if (slice.loading) {
    html = grid
      ? `<div class="ui-grid-list drive-grid" aria-hidden="true">${Array.from({ length: 15 }, (_, i) => renderCardSkeleton(i)).join('')}</div>`
      : Array.from({ length: 12 }, (_, i) => renderRowSkeleton(i, columns.map((column) => column.key))).join('');
  } else if (listing.error !== null) {
    html = renderLibraryError(listing.error);
  } else if (rows.length === 0) {
    html = renderLibraryEmpty();
  } else {
    let stop = focusableId(rows);
    if (grid) {
      html = renderUiGridList({
        label: t('drive.library.files_aria'),
        className: 'drive-grid',
        cards: rows.map((row) => renderFileCard(row, row.id === stop, 'table')).join(''),
      });
    } else {
      // A row with the keyboard focus stays drawn; a tab stop far from the view moves to the window's
      // first row, so a long list scrolled deep draws only what is near the view.
      // Rows the page does not hold yet come into view: this frame draws only the view, and the rows
      // beyond its edges follow on the next frames, so the first frame lays out a screen of rows.
      const { range, later } = toDraw!;
      if (later) scheduleWindowMargin();
      if (stopIndex < range.from || stopIndex >= range.to) stop = rows[range.from]?.id ?? null;
      windowShown = range;
      const ids: string[] = [];
      const parts: string[] = [];
      for (let i = range.from; i < range.to; i++) {
        ids.push(rows[i].id);
        parts.push(renderFileRow(rows[i], rows[i].id === stop, 'table', ariaRowIndex(range, i)));
      }
      html = patchDrawnRows(body, lastDrawn, range, ids, parts) ? '' : windowedMarkup(range, parts.join(''));
      listDrawn = { range, ids, parts };
    }
    if (hadFocus && !typing && stop !== null) {
      if (html) patchHtml(body, html);
      body.querySelector<HTMLElement>(`[data-drive-file-id="${CSS.escape(stop)}"]`)?.focus({ preventScroll: true });
      html = '';
    }
    if (grid) requestGridPreviews(rows);
  }
  if (html) patchHtml(body, html);
  markRowCount(hosts.library, windowShown);
  flipOpenMenu(body);
  scheduleStickyShadow();
  afterListRender();
  afterRename?.();
}

/** A redraw two frames on (the next one paints the view), which draws the whole window. */
const scheduleWindowMargin = afterNextPaint(() => scheduleDriveRender());

/**
 * Redraws the list's window after a scroll, in the scroll's own frame, once the view leaves the rows
 * drawn; while it stays within them the drawn rows already show it.
 */
export function onLibraryScroll(hosts: LibraryHosts = findLibraryHosts()): void {
  updateStickyShadow(hosts);
  if (state.drive.viewMode !== 'list' || state.drive.loading || !hosts.body) return;
  const count = visibleLibraryRows().length;
  if (isWindowed(count) && viewLeftWindow(listDrawn?.range ?? null, count, hosts.scroll, hosts.body)) redrawLibrary();
}
