// The search results page that covers the drive surface while search mode is on: its states (idle,
// loading, error, no results, none of the chosen type, results), the chips, the count and the list.
import './search.css';
import { t, tn } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { ASSETS } from '../../../shared/assets.js';
import { renderUiButton, renderUiIconButton, renderUiSpinner } from '../../../shared/kit/ui.js';
import { renderUiEmptyState, renderUiGridList, renderUiTableHead } from '../../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml, tMarkup } from '../../../shared/markup.js';
import type { DriveFileRow } from '../shared/rows.js';
import { anyBlocked, drive } from '../shared/state.js';
import { flipOpenMenu } from './action-menu.js';
import { renderFileCard, renderFileRow, renderRowSkeleton } from './file-rows.js';
import { requestGridPreviews } from './previews.js';
import { toolbar } from './toolbar.js';
import {
  filteredSearchResults,
  loadNextSearchPage,
  panel,
  query,
  search,
  SEARCH_CHIPS,
  type SearchErrorKind,
} from './search.js';

// ---- the results page ---------------------------------------------------------------------------------

type PageState = 'idle' | 'loading' | 'error' | 'no-results' | 'no-type-results' | 'results';

/**
 * The order of the tests matters. A running search keeps the previous rows in drive.searchResults,
 * so loading is tested before any row count. The last two tests use different lists: the loaded
 * rows decide 'no-results', the rows left by the chip decide 'no-type-results'. With 40 rows
 * loaded and an audio chip that keeps none, the answer is 'no-type-results'.
 */
function pageState(rows: readonly DriveFileRow[]): PageState {
  if (!query()) return 'idle';
  if (search.loading) return 'loading';
  if (search.error !== null) return 'error';
  if (drive.searchResults.length === 0) return 'no-results';
  if (rows.length === 0) return 'no-type-results';
  return 'results';
}

/**
 * The service's total counts matches of the query alone, because the request carries no type, so
 * it is used only with the 'all' chip. A total of 120 with 50 rows loaded shows 120; a total of 30
 * with 50 loaded is passed over and the rows are counted. With another chip, 12 passing rows and a
 * further page pending give the "more" wording with 12.
 */
export function searchCountText(rows: readonly DriveFileRow[]): string {
  if (state.drive.searchCategory === 'all' && search.totalCount !== null && search.totalCount >= drive.searchResults.length) {
    return tn('drive.search.results', search.totalCount);
  }
  return search.nextPageToken ? tn('drive.search.results_more', rows.length) : tn('drive.search.results', rows.length);
}

/**
 * A function rather than a constant, so the labels are looked up at each render instead of once
 * when the module loads.
 */
const SEARCH_COLUMNS = () =>
  ['name', 'type', 'source', 'modified', 'size', 'action'].map((key) => ({ key, label: t(`drive.column.${key}`) }));

/**
 * Each pair is title key, then subtitle key. The Record type makes the compiler demand an entry
 * for a newly added error kind.
 */
const ERROR_TEXTS: Readonly<Record<SearchErrorKind, [string, string]>> = {
  network: ['drive.search.error.network.title', 'drive.search.error.network.subtitle'],
  timeout: ['drive.search.error.timeout.title', 'drive.search.error.timeout.subtitle'],
  auth: ['drive.search.error.auth.title', 'drive.search.error.auth.subtitle'],
  failed: ['drive.search.error.failed.title', 'drive.search.error.failed.subtitle'],
};

/**
 * Returns the markup for the inside of the panel. The rows are used only in the default branch,
 * which is the 'results' state.
 */
function renderBody(pageNow: PageState, rows: readonly DriveFileRow[]): string {
  const slice = state.drive;
  const grid = slice.viewMode === 'grid';
  const text = query();
  switch (pageNow) {
    case 'loading':
      // The placeholders follow the view mode: 30 cards in the grid, 10 rows in the table. The
      // skeleton rows receive the same column keys as the head, so both are built from one column
      // list.
      return grid
        ? renderUiGridList({ className: 'drive-grid', cards: '<div class="ui-grid-card drive-card--skeleton" aria-hidden="true"><div class="ui-grid-card__tile"><span class="drive-skel drive-skel--tile"></span></div></div>'.repeat(30) })
        : `<div class="ui-table drive-search-table" role="grid">${renderUiTableHead({ columns: SEARCH_COLUMNS(), disabled: true })}` +
            Array.from({ length: 10 }, (_, i) => renderRowSkeleton(i, SEARCH_COLUMNS().map((column) => column.key))).join('') + '</div>';
    case 'idle':
      return renderUiEmptyState({ title: t('drive.search.empty.idle.title'), subtitle: t('drive.search.empty.idle.subtitle'), wrap: true });
    case 'no-results':
      return renderUiEmptyState({
        title: t('drive.search.empty.no_results.title', { query: text }),
        subtitle: t('drive.search.empty.no_results.subtitle'),
        wrap: true,
      });
    case 'no-type-results': {
      const chip = SEARCH_CHIPS.find((entry) => entry.id === slice.searchCategory);
      const type = chip ? t(chip.label) : t('drive.search.empty.type_fallback');
      // The translation marks its clickable words with a link tag, which becomes the show-all
      // button around the same words. Only the first pair is replaced, and a translation without
      // the tag stays plain text with no button. The subtitle carries markup and so goes in as it
      // is, while the title below contains the typed query and has to be escaped.
      const subtitle = tMarkup('drive.search.empty.no_type_results.subtitle').replace(
        /<link>(.*?)<\/link>/,
        '<button type="button" class="drive-search__link" data-drive-search-action="show-all">$1</button>',
      );
      return (
        `<div class="ui-empty-state-wrap"><div class="ui-empty-state"><p class="ui-empty-state__title">${escapeHtml(t('drive.search.empty.no_type_results.title', { type, query: text }))}</p>` +
        `<p class="ui-empty-state__subtitle">${subtitle}</p></div></div>`
      );
    }
    case 'error': {
      // pageState answers 'error' only for a non-null error, so the fallback serves the type
      // check.
      const [title, subtitle] = ERROR_TEXTS[search.error ?? 'failed'];
      return renderUiEmptyState({
        title: t(title),
        subtitle: t(subtitle),
        actionHtml: renderUiButton({ label: t('drive.retry'), variant: 'primary', small: true, attrs: { 'data-drive-search-action': 'retry' } }),
        wrap: true,
      });
    }
    default: {
      const focused = slice.focusedFileId;
      // Picks the row that is passed on as the stop. The focused row keeps that role only while it
      // is among the shown rows; if a chip filters it out, the first row takes over, so a
      // non-empty list still has one.
      const stop = focused !== null && rows.some((row) => row.id === focused) ? focused : rows[0]?.id;
      // Narrows the selection to rows that pass the chip. With three files selected, two of them
      // photos, the photos chip gives a count of 2, and the buttons below are judged by those two.
      const chosen = rows.filter((row) => slice.selectedFileIds.includes(row.id)).map((row) => row.id);
      const none = chosen.length === 0;
      // All three buttons need at least one chosen row. Delete and Move are also disabled when one
      // chosen row blocks that action, while Download ignores such blocks. A move in progress
      // disables Download and Delete and shows as loading on Move.
      const bar =
        '<div class="drive-search__bulk">' +
        renderUiButton({ label: t('drive.toolbar.download'), variant: 'neutral', icon: 'download', disabled: none || toolbar.moveInFlight, attrs: { 'data-drive-search-bulk': 'download' } }) +
        renderUiButton({ label: t('drive.toolbar.delete'), variant: 'neutral', icon: 'trash', disabled: none || toolbar.moveInFlight || anyBlocked(chosen, 'delete'), attrs: { 'data-drive-search-bulk': 'delete' } }) +
        renderUiButton({ label: t('drive.toolbar.move'), variant: 'neutral', icon: 'move', loading: toolbar.moveInFlight, disabled: none || anyBlocked(chosen, 'move'), attrs: { 'data-drive-search-bulk': 'move' } }) +
        '</div>';
      // The grid has no table head, so it offers no select-all control.
      if (grid) {
        return bar + renderUiGridList({ label: t('drive.search.results_aria'), className: 'drive-grid', cards: rows.map((row) => renderFileCard(row, row.id === stop, 'search')).join('') });
      }
      // The head's total is the number of rows shown under the chip, not the service's total, so
      // the selected count is compared with rows that can be selected here.
      return (
        bar +
        `<div class="ui-table drive-search-table" role="grid" aria-multiselectable="true" aria-label="${escapeHtml(t('drive.search.results_aria'))}">` +
        renderUiTableHead({
          columns: SEARCH_COLUMNS(),
          selectedCount: chosen.length,
          totalCount: rows.length,
          checkboxAttrs: { 'data-drive-search-select-all': 'checkbox' },
          selectAllAttrs: { 'data-drive-search-select-all': 'button' },
          selectionLabel: tn('drive.selection.count', chosen.length),
          disabled: rows.length === 0,
        }) +
        `<div class="drive-search-table__body">${rows.map((row) => renderFileRow(row, row.id === stop, 'search')).join('')}</div></div>`
      );
    }
  }
}

/**
 * Redraws the whole page from the shared state. The default host is looked up at each call, and a
 * missing host makes the call do nothing.
 */
export function renderSearchPage(host: HTMLElement | null = document.getElementById('drive-search-results')): void {
  if (!host) return;
  const slice = state.drive;
  const rows = filteredSearchResults();
  const now = pageState(rows);
  // Identifies what the panel is showing. The row count is left out on purpose of scrolling:
  // appending a page leaves the key unchanged. The null character keeps neighbouring parts from
  // running together.
  const key = [query(), slice.searchCategory, slice.viewMode, now].join('\u0000');
  const keep = key === search.lastPanelKey;
  // Has to be read before the patch below changes the panel. An offset of 900 survives a redraw
  // with more rows, while a new query, chip, view or page state starts again at 0.
  const offset = keep ? (panel()?.scrollTop ?? 0) : 0;
  search.lastPanelKey = key;
  host.setAttribute('data-drive-search-state', now);
  // This string is inserted as markup because of the spinner, so each text in it is escaped here.
  // Both empty result states fall through to the count.
  const status =
    now === 'loading'
      ? `${renderUiSpinner()}<span>${escapeHtml(t('drive.search.searching'))}</span>`
      : now === 'error'
        ? escapeHtml(t('drive.search.failed'))
        : now === 'idle'
          ? escapeHtml(t('drive.search.status_idle'))
          : escapeHtml(searchCountText(rows));
  // With no rows to filter, only the 'all' chip stays usable. Loading and 'no-type-results' leave
  // the chips enabled, so another type can still be picked.
  const locked = now === 'idle' || now === 'error' || now === 'no-results';
  const chips = SEARCH_CHIPS.map((chip) => {
    const on = slice.searchCategory === chip.id;
    return (
      `<button type="button" role="radio" class="ui-chip drive-search__chip${on ? ' is-selected' : ''}" aria-checked="${on}" data-drive-search-chip="${chip.id}"` +
      `${locked && chip.id !== 'all' ? ' disabled' : ''}>${escapeHtml(t(chip.label))}</button>`
    );
  }).join('');
  const views = (['list', 'grid'] as const)
    .map((view) =>
      renderUiIconButton({
        icon: view,
        label: t(view === 'list' ? 'drive.toolbar.list_view' : 'drive.toolbar.grid_view'),
        disabled: now !== 'results',
        className: `drive-view-toggle__item${slice.viewMode === view ? ' is-selected' : ''}`,
        attrs: { 'data-drive-search-view': view, 'aria-pressed': String(slice.viewMode === view) },
      }),
    )
    .join('');
  // Empty and error states are drawn without the grid class even in grid view, since their content
  // is not a grid.
  const gridPanel = slice.viewMode === 'grid' && (now === 'results' || now === 'loading');
  patchHtml(
    host,
    '<div class="drive-search__bar"><div class="drive-search__lead">' +
      `<button type="button" class="drive-search__back" data-drive-search-action="back" aria-label="${escapeHtml(t('drive.search.back'))}" title="${escapeHtml(t('drive.search.back'))}">` +
      `<img src="${escapeHtml(ASSETS.driveSearchBackChevron)}" alt="" width="16" height="16"></button>` +
      `<span class="drive-search__status" role="status">${status}</span></div>` +
      `<div class="drive-search__tools"><span class="ui-segmented drive-view-toggle" role="group">${views}</span>` +
      renderUiIconButton({ icon: 'refresh', label: t('drive.search.refresh'), disabled: now === 'loading' || now === 'idle', attrs: { 'data-drive-search-action': 'refresh' } }) +
      '</div></div>' +
      `<div class="drive-search__types"><span class="drive-search__type-label">${escapeHtml(t('drive.search.type_label'))}</span>` +
      `<div class="drive-search__chips" role="radiogroup" aria-label="${escapeHtml(t('drive.search.type_label'))}">${chips}</div></div>` +
      `<div class="drive-search__panel${gridPanel ? ' drive-search__panel--grid' : ''}" data-drive-search-panel>${renderBody(now, rows)}</div>`,
  );
  // Looked up again because the patch may have put a new panel element in place.
  const scroller = panel();
  if (scroller) scroller.scrollTop = offset;
  // Previews are requested after the patch, when the cards are in the document.
  if (now === 'results' && slice.viewMode === 'grid') requestGridPreviews(rows);
  flipOpenMenu(host);
  // Also fills a panel too short to scroll. The call checks the distance to the end itself, and
  // when a loaded page leads to another render, the check runs again until the panel is long
  // enough or paging stops. It also runs when the chip keeps nothing, because a later page may
  // hold a match.
  if (now === 'results' || now === 'no-type-results') void loadNextSearchPage();
}
