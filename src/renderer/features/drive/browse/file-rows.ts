// The library's rows and cards with their quick buttons and rename field, their placeholders, and the
// list's empty and error states.
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { classList, renderUiButton, renderUiIconButton, renderUiMoreButton } from '../../../shared/kit/ui.js';
import {
  renderUiEmptyState,
  renderUiFileName,
  renderUiFileTypeIcon,
  renderUiGridCard,
  renderUiTableRow,
} from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import type { DriveFileRow } from '../shared/rows.js';
import { deviceNameOf, rowThumbnail, rowTypeLabel } from '../shared/state.js';
import { blockedActions, isSystemFolder, rowFileKind } from '../shared/tables.js';
import { type DriveSurface, menu, renderActionMenu } from './action-menu.js';
import { failedPreview } from './previews.js';
import { shownName } from '../shared/names.js';

// ---- rows and cards -----------------------------------------------------------------------------------

export interface RowDrawOptions {
  /** The search surface marks every occurrence of the query in the name. */
  highlight?: (name: string) => string;
  /** The rename input in place of the name, built by the file actions. */
  renameHtml?: (row: DriveFileRow) => string;
}

/**
 * Shared by the row and card renderers and empty until setRowDraw fills it, so both must also draw
 * without these pieces.
 */
const rowDraw: RowDrawOptions = {};

/** The file actions and search hand in their pieces of the row. */
export function setRowDraw(options: RowDrawOptions): void {
  // Merging lets the rename field and the highlighter be installed by separate calls without one
  // erasing the other.
  Object.assign(rowDraw, options);
}

function renaming(row: DriveFileRow, surface: DriveSurface): boolean {
  // Only the table shows the rename field, so a file that is also among the search results does
  // not get a second one. The last check is what lets the callers use renameHtml without testing
  // it again.
  return surface === 'table' && state.drive.renamingId === row.id && rowDraw.renameHtml !== undefined;
}

function nameHtml(row: DriveFileRow, surface: DriveSurface): string | undefined {
  // The highlighter receives the raw name and its result goes into the card's markup as it is, so
  // it must return escaped HTML. Undefined means that the plain name is drawn.
  return surface === 'search' && rowDraw.highlight ? rowDraw.highlight(row.name) : undefined;
}

function sourceCell(row: DriveFileRow): string {
  // A file without an origin device shows a dash. The device name is escaped for both the title
  // attribute and the text.
  const name = row.originDeviceId ? deviceNameOf(row.originDeviceId) : '—';
  return `<span class="drive-row__source" title="${escapeHtml(name)}">${escapeHtml(name)}</span>`;
}

/** Stands in for the row's id in the kept markup of its more button; escaping leaves it as it is. */
const ROW_ID_SLOT = '\u0001row\u0001';

/** The quick buttons' markup per label and state: the same for every row, so built once. */
const quickButtons = new Map<string, string>();

/**
 * The key must contain everything the markup depends on, or one row's button would be reused for
 * another state. The label is part of it, so a change of language leads to new entries instead of
 * old text.
 */
function quickButton(key: string, build: () => string): string {
  let html = quickButtons.get(key);
  if (html === undefined) {
    html = build();
    quickButtons.set(key, html);
  }
  return html;
}

/** A row's download, delete and more buttons. */
function renderQuickButtons(row: DriveFileRow, deleteBarred: boolean, open: boolean): string {
  // One set of labels needs at most five kept strings: one for download, two for delete (enabled
  // or disabled) and two for more (open or closed). The row's id is put in after the lookup, so it
  // does not enter the cache. Splitting and joining inserts the id literally, where a string
  // replace would treat a "$" in it as a pattern.
  const download = t('drive.action.download');
  const remove = t('drive.action.delete');
  const more = t('common.action.more_actions');
  return (
    quickButton(`download|${download}`, () =>
      renderUiIconButton({
        icon: 'download',
        label: download,
        size: 28,
        attrs: { 'data-drive-quick-action': 'download', tabindex: '-1' },
      }),
    ) +
    quickButton(`delete|${remove}|${deleteBarred}`, () =>
      renderUiIconButton({
        icon: 'trash',
        label: remove,
        size: 28,
        disabled: deleteBarred,
        attrs: { 'data-drive-quick-action': 'delete', tabindex: '-1' },
      }),
    ) +
    quickButton(`more|${more}|${open}`, () =>
      renderUiMoreButton({ expanded: open, attrs: { 'data-drive-menu-trigger': ROW_ID_SLOT, tabindex: '-1' } }),
    )
      .split(ROW_ID_SLOT)
      .join(escapeHtml(row.id))
  );
}

/** A row of the list; `rowIndex` is its `aria-rowindex` while the list is drawn as a window. */
export function renderFileRow(row: DriveFileRow, focusable: boolean, surface: DriveSurface, rowIndex?: string): string {
  const slice = state.drive;
  const kind = rowFileKind(row);
  // A preview that failed is left out, so the row shows its type icon and does not ask for the
  // same image on each redraw.
  const thumb = failedPreview(row.id) ? undefined : rowThumbnail(row);
  // The rename field takes the place of the whole name component, so the type icon has to be drawn
  // beside it here.
  const name = renaming(row, surface)
    ? `<span class="ui-file-name drive-row__renaming">${renderUiFileTypeIcon(kind, 24)}${rowDraw.renameHtml!(row)}</span>`
    : renderUiFileName({
        type: kind,
        name: shownName(row.name),
        nameHtml: nameHtml(row, surface),
        thumbnailSrc: thumb,
        tag: isSystemFolder(row) ? t('drive.file.system_tag') : undefined,
      });
  const cells: { key: string; html: string; muted?: boolean; actions?: boolean }[] = [{ key: 'name', html: name }];
  const size = { key: 'size', html: escapeHtml(row.size), muted: true };
  const modified = { key: 'modified', html: escapeHtml(row.modified), muted: true };
  // Search and the all tab mix kinds and devices, so they show type and source: name, type,
  // source, modified, size, action. The other tabs show name, size, modified, action. Size and
  // modified also swap places, so the header and the placeholder keys must follow the same order.
  if (surface === 'search' || slice.libraryTab === 'all') {
    cells.push(
      { key: 'type', html: escapeHtml(rowTypeLabel(row)), muted: true },
      { key: 'source', html: sourceCell(row), muted: true },
      modified,
      size,
    );
  } else {
    cells.push(size, modified);
  }
  // The surface is compared too, because the same file can be drawn in the table and in the search
  // results; by id alone both would show as open.
  const open = slice.actionMenuFileId === row.id && menu.surface === surface;
  const barred = blockedActions(row);
  cells.push({
    key: 'action',
    actions: true,
    html:
      `<span class="drive-row__actions">${renderQuickButtons(row, barred.includes('delete'), open)}` +
      `${renderActionMenu(row, surface)}</span>`,
  });
  // The file id attribute is what revealLibraryRow searches for and the select attribute names the
  // row its checkbox stands for, so both carry the real id and not the shown name.
  return renderUiTableRow({
    cells,
    selected: slice.selectedFileIds.includes(row.id),
    focusable,
    checkboxLabel: t('drive.row.select', { name: shownName(row.name) }),
    checkboxAttrs: { 'data-drive-select': row.id },
    attrs: { 'data-drive-file-id': row.id, 'data-drive-file-kind': row.kind, 'aria-rowindex': rowIndex },
    className: classList('drive-row', open && 'is-menu-open'),
  });
}

export function renderFileCard(row: DriveFileRow, focusable: boolean, surface: DriveSurface): string {
  const slice = state.drive;
  const kind = rowFileKind(row);
  const thumb = failedPreview(row.id) ? undefined : rowThumbnail(row);
  const open = slice.actionMenuFileId === row.id && menu.surface === surface;
  // Worked out once and later compared with undefined, so that even an empty result counts as a
  // highlight. While the card is being renamed, the field wins over it.
  const highlighted = nameHtml(row, surface);
  // `selecting` describes the whole selection and `selected` this card: with one file chosen out
  // of twenty, all twenty cards are drawn as selecting and one as selected.
  return renderUiGridCard({
    type: kind,
    name: shownName(row.name),
    thumbnailSrc: thumb,
    selected: slice.selectedFileIds.includes(row.id),
    selecting: slice.selectedFileIds.length > 0,
    menuOpen: open,
    focusable,
    checkboxAttrs: { 'data-drive-select': row.id },
    menuAttrs: { 'data-drive-menu-trigger': row.id },
    menuHtml: renderActionMenu(row, surface),
    nameHtml: renaming(row, surface)
      ? `<div class="ui-grid-card__name drive-card__renaming">${rowDraw.renameHtml!(row)}</div>`
      : highlighted !== undefined
        ? `<p class="ui-grid-card__name" title="${escapeHtml(shownName(row.name))}">${highlighted}</p>`
        : undefined,
    attrs: { 'data-drive-file-id': row.id, 'data-drive-file-kind': row.kind },
    className: 'drive-card drive-file-card',
  });
}

/** A placeholder row; with the column keys its cells carry them, so narrow column sets hide the same
    cells in placeholders as in rows. */
export function renderRowSkeleton(index: number, columns: number | readonly string[]): string {
  // A plain number becomes that many empty keys, so 4 gives four cells without a data-col
  // attribute.
  const keys = typeof columns === 'number' ? Array.from({ length: columns }, () => '') : columns;
  const cells = keys
    .map((key, i) => {
      const col = key ? ` data-col="${escapeHtml(key)}"` : '';
      // The last cell is left blank because it stands for the row's buttons. With the keys name,
      // size and action, the first cell gets the long bar, the second a short one and the third
      // nothing.
      return i === keys.length - 1
        ? `<div class="ui-table__cell"${col}></div>`
        : `<div class="ui-table__cell"${col}><span class="drive-skel ${i === 0 ? 'drive-skel--name' : 'drive-skel--short'}"></span></div>`;
    })
    .join('');
  // The checkbox cell is added here and must not be counted in `columns`. Placeholders are hidden
  // from screen readers, as they hold no content.
  return (
    `<div class="ui-table__row drive-row drive-row--skeleton" data-drive-skeleton-id="${index}" aria-hidden="true">` +
    `<div class="ui-table__cell ui-table__check"><span class="drive-skel drive-skel--box"></span></div>${cells}</div>`
  );
}

/**
 * Uses the same card classes as a real card, so the grid lays both out alike; the index takes the
 * place of a file id.
 */
export function renderCardSkeleton(index: number): string {
  return (
    `<div class="ui-grid-card drive-card drive-card--skeleton" data-drive-skeleton-id="${index}" aria-hidden="true">` +
    '<div class="ui-grid-card__tile"><span class="drive-skel drive-skel--tile"></span></div>' +
    '<span class="drive-skel drive-skel--short"></span></div>'
  );
}

// ---- empty and error states ---------------------------------------------------------------------------

export function renderLibraryEmpty(): string {
  const slice = state.drive;
  const filter = slice.libraryFilters[slice.libraryTab];
  // The order of the tests decides the text. Recent has its own, then another tab or an active
  // filter gives "no files found", and only the unfiltered all tab tells a folder from the root.
  // An empty folder filtered by type therefore reports that no files were found, not that the
  // folder is empty.
  const title =
    slice.libraryTab === 'recent'
      ? t('drive.library.empty.recent')
      : slice.libraryTab !== 'all' || filter.type !== 'all' || filter.source !== 'all'
        ? t('drive.library.empty.no_files_found')
        : slice.currentPath.length > 0
          ? t('drive.library.empty.folder')
          : t('drive.library.empty.drive');
  return renderUiEmptyState({ title, wrap: true });
}

export function renderLibraryError(message: string): string {
  // The title stays the same for all failures and the caller's message gives the particular
  // reason. The button carries only an action name, so the retry itself is left to the click
  // handling.
  return renderUiEmptyState({
    title: t('drive.library.load_failed'),
    subtitle: message,
    actionHtml: renderUiButton({
      label: t('drive.retry'),
      variant: 'outline',
      attrs: { 'data-drive-action': 'library-retry' },
    }),
    wrap: true,
  });
}
