// Draws the Transfers page: the direction switch and status bar, the head, and the body (its rows are
// drawn by transfer-row-window.ts). Progress ticks patch the drawn rows in place (one draw per display
// frame), so a row keeps its element and keyboard focus.
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { renderUiButton, renderUiPillTabs } from '../../../shared/kit/ui.js';
import { renderUiEmptyState, renderUiTableHead } from '../../../shared/kit/ui-tables.js';
import { escapeHtml, patchElement, patchHtml } from '../../../shared/markup.js';
import type { TransferDirection, TransferRow } from './transfer-rows.js';
import {
  type BulkAction,
  bulkButtonOf,
  DIRECTIONS,
  filterMatches,
  FILTERS,
  pageShown,
  shownDirection,
  shownFilter,
  type TransferFilter,
  type TransferListStatus,
  transferPage,
  visibleTransferRows,
} from './transfer-page-state.js';
import { rowFromMarkup } from './transfer-row-markup.js';
import {
  drawTransferRows,
  forgetTransferRows,
  indexOfRow,
  transferWindowLag,
  wantTransferStop,
} from './transfer-row-window.js';
import { bodyOffsetIn, markRowCount } from '../browse/list-window.js';
import { LIST_ROW_HEIGHT } from '../browse/view-geometry.js';
import { setAsideNoticeHtml } from '../../../shared/set-aside-notice.js';
import { setAsideTextKey, type SetAsideFile } from '../../../../shared/set-aside.js';

export { keptTailLength, renderTransferRow, transferNameHtml } from './transfer-row-markup.js';

// ---- drawing --------------------------------------------------------------------------------------------

export interface TransferHosts {
  section: HTMLElement | null;
  topbar: HTMLElement | null;
  head: HTMLElement | null;
  body: HTMLElement | null;
}

export let boundHosts: TransferHosts | null = null;

/** Binds the page to its hosts; while none are bound, or they left the page, the draw finds them by id. */
export function useTransferHosts(given: TransferHosts): void {
  boundHosts = given;
}

export function hosts(): TransferHosts {
  if (boundHosts?.section?.isConnected) return boundHosts;
  return {
    section: document.getElementById('drive-transfers'),
    topbar: document.getElementById('drive-transfers-topbar'),
    head: document.getElementById('drive-transfers-head'),
    body: document.getElementById('drive-transfers-body'),
  };
}

const FILTER_KEYS: Readonly<Record<TransferFilter, string>> = {
  all: 'drive.transfers.tab.all',
  'in-progress': 'drive.transfers.tab.in_progress',
  done: 'drive.transfers.tab.done',
  failed: 'drive.transfers.tab.failed',
};

const EMPTY_KEYS: Readonly<Record<TransferFilter, string>> = {
  all: 'drive.transfers.empty.all',
  'in-progress': 'drive.transfers.empty.in_progress',
  done: 'drive.transfers.empty.done',
  failed: 'drive.transfers.empty.failed',
};

function columns() {
  return [
    { key: 'name', label: t('drive.column.name') },
    { key: 'size', label: t('drive.column.size') },
    { key: 'progress', label: t('drive.transfers.column.progress') },
    { key: 'speed', label: t('drive.transfers.column.speed') },
    { key: 'status', label: t('drive.transfers.column.status') },
    { key: 'action', label: t('drive.column.action') },
  ];
}

function primaryBar(): string {
  const tabs = DIRECTIONS.map(
    (direction) =>
      `<button type="button" class="drive-transfers-direction__tab" role="tab" aria-selected="false"` +
      ` data-drive-transfers-direction="${direction}">${escapeHtml(t(`drive.transfers.direction.${direction}`))}</button>`,
  ).join('');
  return (
    `<div class="drive-transfers__bar drive-transfers__bar--primary" data-drive-transfers-bar-id="primary">` +
    `<div class="drive-transfers-direction" role="tablist" aria-label="${escapeHtml(t('drive.transfers.direction.aria'))}">` +
    `${tabs}</div>` +
    renderUiButton({
      label: t('drive.transfers.settings_button'),
      variant: 'outline',
      icon: 'settings',
      iconSize: 12,
      className: 'drive-transfers__btn drive-transfers__settings',
      attrs: { 'data-drive-transfers-action': 'settings' },
    }) +
    '</div>'
  );
}

function syncPrimaryBar(topbar: HTMLElement, direction: TransferDirection): void {
  let bar = topbar.querySelector<HTMLElement>('.drive-transfers__bar--primary');
  if (!bar) {
    topbar.insertAdjacentHTML('afterbegin', primaryBar());
    bar = topbar.querySelector<HTMLElement>('.drive-transfers__bar--primary')!;
  }
  const switcher = bar.querySelector<HTMLElement>('.drive-transfers-direction');
  switcher?.style.setProperty('--drive-transfers-direction-index', String(DIRECTIONS.indexOf(direction)));
  for (const tab of bar.querySelectorAll<HTMLElement>('[data-drive-transfers-direction]')) {
    const selected = tab.getAttribute('data-drive-transfers-direction') === direction;
    tab.setAttribute('aria-selected', String(selected));
    tab.tabIndex = selected ? 0 : -1;
  }
}

const BULK_LOOKS: Readonly<
  Record<BulkAction, { key: string; icon: string; variant: 'outline' | 'tint' | 'danger-outline' }>
> = {
  'pause-all': { key: 'drive.transfers.bulk.pause_all', icon: 'pause-sm', variant: 'outline' },
  'resume-all': { key: 'drive.transfers.bulk.resume_all', icon: 'play-sm', variant: 'tint' },
  'retry-all': { key: 'drive.transfers.bulk.retry_all', icon: 'retry', variant: 'danger-outline' },
};

function statusBar(
  direction: TransferDirection,
  filter: TransferFilter,
  counts: Record<TransferFilter, number>,
  bulk: ReturnType<typeof bulkButtonOf>,
  selectedVisible: number,
): string {
  const tabs = renderUiPillTabs({
    tabs: FILTERS.map((value) => ({ value, label: t(FILTER_KEYS[value]), count: counts[value] })),
    selected: filter,
    attrName: 'data-drive-transfers-filter',
    className: 'drive-transfers__filters',
  });
  const remove =
    selectedVisible > 0
      ? renderUiButton({
          label: t('drive.transfers.remove_selected'),
          variant: 'danger-outline',
          className: 'drive-transfers__btn drive-transfers__btn--danger drive-transfers__remove',
          attrs: { 'data-drive-transfers-action': 'remove' },
        })
      : '';
  const look = bulk ? BULK_LOOKS[bulk.action] : null;
  const bulkButton =
    bulk && look
      ? renderUiButton({
          label: t(look.key),
          variant: look.variant,
          icon: look.icon,
          iconSize: 12,
          disabled: !bulk.enabled,
          className: `drive-transfers__btn drive-transfers__bulk${bulk.action === 'retry-all' ? ' drive-transfers__btn--danger' : ''}`,
          attrs: { 'data-drive-transfers-bulk': bulk.action },
        })
      : '';
  return (
    `<div class="drive-transfers__bar drive-transfers__bar--status" data-drive-transfers-bar-id="status" data-direction="${direction}">` +
    `${tabs}<div class="drive-transfers__actions">${remove}${bulkButton}</div></div>`
  );
}

function placeholderRows(): string {
  return Array.from(
    { length: 8 },
    (_, i) =>
      `<div class="ui-table__row drive-row drive-row--skeleton drive-transfers__placeholder" data-drive-skeleton-id="${i}" aria-hidden="true">` +
      '<div class="ui-table__cell ui-table__check"><span class="drive-skel drive-skel--box"></span></div>' +
      ['name', 'size', 'progress', 'speed', 'status']
        .map(
          (key) =>
            `<div class="ui-table__cell" data-col="${key}"><span class="drive-skel drive-skel--line"></span></div>`,
        )
        .join('') +
      '<div class="ui-table__cell" data-col="action"></div></div>',
  ).join('');
}

/** Moves the keyboard focus to the shown list's row `id`, drawing it first when it is far from the view. */
export function focusTransferRow(id: string, h: TransferHosts = hosts()): void {
  const body = h.body;
  const scroll = body?.parentElement;
  if (!body || !scroll) return;
  const index = indexOfRow(visibleTransferRows(), id);
  if (index < 0) return;
  // Bring the row's place into view from the model, so the window drawn next holds it.
  scroll.scrollTop = Math.max(
    0,
    bodyOffsetIn(scroll, body) + index * LIST_ROW_HEIGHT - scroll.clientHeight / 2,
  );
  wantTransferStop(id);
  renderTransfers();
}

function drawBody(
  body: HTMLElement,
  status: TransferListStatus,
  total: number,
  filter: TransferFilter,
  visible: readonly TransferRow[],
  selection: ReadonlySet<string>,
): void {
  if (status === 'loading' || visible.length === 0) {
    forgetTransferRows();
    markRowCount(body.parentElement, null);
    let html: string;
    if (status === 'loading') html = placeholderRows();
    else if (status === 'error' && total === 0)
      html = renderUiEmptyState({
        title: t('drive.transfers.load_failed.title'),
        subtitle: t('drive.transfers.load_failed.subtitle'),
        actionHtml: renderUiButton({
          label: t('drive.retry'),
          variant: 'outline',
          attrs: { 'data-drive-transfers-action': 'retry-list' },
        }),
        wrap: true,
      });
    else
      html = renderUiEmptyState({
        title: t(total === 0 ? 'drive.transfers.empty.direction' : EMPTY_KEYS[filter]),
        wrap: true,
      });
    patchHtml(body, html);
    return;
  }
  drawTransferRows(body, visible, selection, {
    anew: false,
    moveOn: scheduleTransfersSlide,
  });
}

/** Draws the page now: bars and head when their signature changed, then the body. */
export function renderTransfers(options: { anew?: boolean; hosts?: TransferHosts } = {}): void {
  if (transferPage.frameRequest !== null) {
    cancelAnimationFrame(transferPage.frameRequest);
    transferPage.frameRequest = null;
  }
  const h = options.hosts ?? hosts();
  if (options.hosts) transferPage.signature = null;
  if (!h.section) return;
  const direction = shownDirection();
  const filter = shownFilter();
  const status: TransferListStatus = state.drive.loading ? 'loading' : transferPage.listStatus[direction];
  const all = transferPage.rows[direction];
  const counts: Record<TransferFilter, number> = { all: all.length, 'in-progress': 0, done: 0, failed: 0 };
  const visible: TransferRow[] = [];
  for (const { row } of all) {
    if (filterMatches('in-progress', row.state)) counts['in-progress'] += 1;
    else if (row.state === 'completed') counts.done += 1;
    else counts.failed += 1;
    if (filterMatches(filter, row.state)) visible.push(row);
  }
  const selection = new Set(state.drive.transfers.selectedIds);
  const selectedVisible = visible.reduce((sum, row) => sum + (selection.has(row.id) ? 1 : 0), 0);
  const view =
    (all.length === 0 && status === 'ready') || (status === 'error' && all.length === 0)
      ? 'empty'
      : status === 'loading' || visible.length > 0
        ? 'list'
        : 'tab-empty';
  if (h.section.getAttribute('data-transfers-state') !== view)
    h.section.setAttribute('data-transfers-state', view);
  const bulk = bulkButtonOf(filter, visible);
  const signature = [
    direction,
    filter,
    status,
    counts.all,
    counts['in-progress'],
    counts.done,
    counts.failed,
    bulk ? `${bulk.action}:${bulk.enabled}` : 'none',
    visible.length,
    selectedVisible,
  ].join('|');
  if (signature !== transferPage.signature || !h.topbar?.firstElementChild) {
    transferPage.signature = signature;
    if (h.topbar) {
      syncPrimaryBar(h.topbar, direction);
      const bar = statusBar(direction, filter, counts, bulk, selectedVisible);
      const old = h.topbar.querySelector('.drive-transfers__bar--status');
      if (old) patchElement(old, rowFromMarkup(bar));
      else h.topbar.insertAdjacentHTML('beforeend', bar);
    }
    if (h.head) {
      const total = status === 'loading' ? 0 : visible.length;
      patchHtml(
        h.head,
        renderUiTableHead({
          columns: columns(),
          selectedCount: selectedVisible,
          totalCount: total,
          keepLabels: true,
          disabled: total === 0,
          checkboxAttrs: { 'data-drive-transfers-select-all': 'checkbox' },
        }),
      );
    }
  }
  if (h.topbar) syncSetAsideNotices(h.topbar, direction, transferPage.historySetAside[direction]);
  if (h.body) {
    if (options.anew) forgetTransferRows();
    drawBody(h.body, status, all.length, filter, visible, selection);
  }
}

/** The lists of unfinished transfers each direction says it lost, in this order. */
const JOURNALS: Record<TransferDirection, readonly SetAsideFile[]> = {
  upload: ['upload-journal', 'folder-upload-journal'],
  download: ['download-journal'],
};

/**
 * What was set aside in this run as damaged, said under the bars over the list and whatever it holds
 * since: the shown direction's list of finished transfers and its lists of the transfers under way
 * when the app last closed.
 */
function syncSetAsideNotices(
  topbar: HTMLElement,
  direction: TransferDirection,
  history: string | null,
): void {
  const journals = JOURNALS[direction].flatMap((file) =>
    transferPage.filesSetAside.filter((notice) => notice.file === file),
  );
  const html =
    (history
      ? setAsideNoticeHtml(
          'drive.transfers.history_set_aside',
          history,
          `data-transfers-set-aside="${escapeHtml(history)}"`,
        )
      : '') +
    journals
      .map(({ file, path }) =>
        setAsideNoticeHtml(setAsideTextKey(file), path, `data-set-aside="${escapeHtml(file)}"`),
      )
      .join('');
  let box = topbar.querySelector<HTMLElement>('.drive-transfers__set-aside');
  if (!html) {
    box?.remove();
    return;
  }
  if (!box) {
    box = document.createElement('div');
    box.className = 'drive-transfers__set-aside';
  }
  const drawn = [history, ...journals.map(({ file, path }) => `${file}:${path}`)].join('|');
  if (box.dataset.drawn !== drawn) {
    box.innerHTML = html;
    box.dataset.drawn = drawn;
  }
  // The bars are drawn before it: the notices stay the last part of the top bar.
  if (box !== topbar.lastElementChild) topbar.append(box);
}

/** Draws the page at the next display frame, at most once per frame. */
export function scheduleTransfersRender(): void {
  if (transferPage.frameRequest !== null || !pageShown()) return;
  transferPage.frameRequest = requestAnimationFrame(() => {
    transferPage.frameRequest = null;
    if (pageShown()) renderTransfers();
  });
}

/** Forgets what was drawn, so the next draw writes the whole page again. */
export function forgetTransfersDraw(): void {
  transferPage.signature = null;
  forgetTransferRows();
}

let slideAsked = false;
/** Idle time a move waits for: its script, style and layout of a step of rows took about 6 ms. */
const SLIDE_IDLE_MS = 8;
/** However busy the page, a move waits no longer than this for such an idle time. */
const SLIDE_WAIT_MS = 100;

/**
 * Moves the drawn window in the idle time after a frame, and lays out the rows it added there too,
 * so the next frame has only their paint left: a frame that also styled and laid out a few new rows
 * beside a scroll's hover changes ran past its deadline, and so did one whose start a move begun in
 * too short an idle time held back.
 */
function scheduleTransfersSlide(): void {
  if (slideAsked) return;
  slideAsked = true;
  const asked = performance.now();
  const run = (deadline?: IdleDeadline) => {
    const waited = performance.now() - asked;
    if (deadline && deadline.timeRemaining() < SLIDE_IDLE_MS && waited < SLIDE_WAIT_MS) {
      requestIdleCallback(run, { timeout: Math.max(1, SLIDE_WAIT_MS - waited) });
      return;
    }
    slideAsked = false;
    if (!pageShown()) return;
    renderTransfers();
    hosts().body?.getBoundingClientRect();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: SLIDE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * Follows a scroll: a view that reached rows not drawn is drawn in the scroll's own frame; a window
 * whose edge lags a few rows behind the view moves in the idle time after it.
 */
export function onTransfersScroll(): void {
  const body = hosts().body;
  if (!body || !pageShown()) return;
  const lag = transferWindowLag(body);
  if (lag === 'view') renderTransfers();
  else if (lag === 'edge') scheduleTransfersSlide();
}
