// The markup of a cleaner category page and of the Full Cleanup page, drawn from one page descriptor,
// the fit of a page's Files column after a draw, and the two tables that turn file names and
// extensions into a row's icon kind and a large file's kind label. Nothing here keeps state; every
// text and attribute value that reaches the markup is escaped.
import { t, tn } from '../../../../shared/i18n/index.js';
import { escapeHtml } from '../../../shared/markup.js';
import {
  classList,
  renderAttrs,
  renderUiCheckbox,
  renderUiIcon,
  renderUiIconButton,
  renderUiSpinner,
  type AttrMap,
} from '../../../shared/kit/ui.js';
import { renderUiEmptyState, renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';

/**
 * The variant picks the columns, the number of skeleton rows and whether rows have a toggle, and
 * it ends up in class names and in data-variant, which the column fit reads back.
 */
export type CleanerPageVariant = 'full' | 'junk' | 'large' | 'tree';
/**
 * In loading mode the rows are ignored and skeletons drawn; cleaning mode keeps the rows but locks
 * the header's controls; result mode is the one that can show the empty state.
 */
export type CleanerPageMode = 'loading' | 'result' | 'cleaning';
/**
 * "partial" sits between the other two: it draws an indeterminate checkbox and leaves the row
 * unselected, yet it enables the Clean button and shows the cleaning status like "checked".
 */
export type CleanerCheck = 'checked' | 'unchecked' | 'partial';

/** An attribute name and value that mark a control for the page's input handling. */
export type MarkAttr = readonly [name: string, value: string];

/**
 * Sizes, counts and statuses arrive as finished display text. The strings must be raw, since they
 * are escaped when drawn and text escaped beforehand would show its entities.
 */
export interface CleanerItemRow {
  type: 'item';
  key: string;
  name: string;
  /**
   * Being defined is what counts: any value other than undefined gives the two-line name and the
   * category class.
   */
  subtitle?: string;
  /**
   * When set, this image replaces the file-type icon and fileType is not read.
   */
  iconSrc?: string;
  kind: 'folder' | 'file';
  fileType?: string;
  size: string;
  /**
   * Read by the "full" variant, the one with an items column.
   */
  items?: string;
  /**
   * An empty string is shown as "--". During cleaning, the text is replaced on rows that are not
   * unchecked.
   */
  status: string;
  kindLabel?: string;
  /**
   * Zero for a top-level row. Each level adds 40 pixels of indent, and aria-level is one higher
   * than this number.
   */
  depth: number;
  check: CleanerCheck;
  /**
   * Placed on the row element itself, not on the checkbox inside it.
   */
  selectAttr: MarkAttr;
  expandable: boolean;
  expanded: boolean;
  /**
   * Takes precedence over the expander, so a folder whose contents are being fetched shows a
   * spinner that cannot be clicked.
   */
  loading?: boolean;
  /**
   * Works together with expandable: both give an expander button, the key alone on a folder gives
   * the empty-folder mark, and expandable without a key gives no button.
   */
  expandKey?: string;
  /**
   * Without a key the action cell is still drawn, but empty.
   */
  revealKey?: string;
}

/**
 * Stands among the item rows at a depth of its own. It has no checkbox, is never the Tab stop and
 * does not count towards showing the Clean button; retryKey and message are read for errors alone.
 */
export interface CleanerNoticeRow {
  type: 'loading' | 'error';
  depth: number;
  retryKey?: string;
  message?: string;
}

export type CleanerRow = CleanerItemRow | CleanerNoticeRow;

export interface CleanerPageDescriptor {
  variant: CleanerPageVariant;
  mode: CleanerPageMode;
  title: string;
  totalsLabel: string;
  iconSrc: string;
  totalSize: string;
  selectedSize: string;
  headerCheck: CleanerCheck;
  /**
   * The same mark goes to the header checkbox and to the "select all" button, so both lead to one
   * action.
   */
  headerSelectAttr: MarkAttr;
  /**
   * Supplied by the caller and not counted from rows, which may also hold loading and error rows.
   */
  itemCount: number;
  rows: readonly CleanerRow[];
  tipText?: string | null;
  /** What the page's list leaves out (a listing cut at its limit); shown until the next scan. */
  noticeText?: string | null;
  fileManagerName: string;
  /**
   * Separate from cleaning mode: it disables the Clean button and gives it the busy label and a
   * tip, while the header's checkbox and "select all" button stay usable in result mode.
   */
  cleanBusy: boolean;
  emptyTitle: string;
  emptySubtitle: string;
  /**
   * A width in pixels to start from. It is written to the table as both a style variable and a
   * data attribute, and the later fit treats the attribute as the least width allowed.
   */
  filesColumnWidth?: number | null;
}

/** The attributes the page's input handling reads. */
export const PAGE_ATTR = {
  action: 'data-cleaner-action',
  rowKey: 'data-cleaner-row-id',
  expand: 'data-cleaner-expand',
  reveal: 'data-cleaner-open',
  retry: 'data-cleaner-retry',
  tipClose: 'data-cleaner-tip-close',
  filesWidth: 'data-files-width',
} as const;

/**
 * These names also form the cells' class suffixes and data-col values, so renaming one changes the
 * markup as well as the types.
 */
type Column = 'size' | 'items' | 'kind' | 'status' | 'action';

/**
 * Pixel widths of the name bars. renderSkeleton takes the index modulo 7, so the list's length and
 * that number have to change together.
 */
const SKELETON_NAME_WIDTHS = [93, 78, 107, 85, 100, 71, 93];
/**
 * The start width when the table carries no usable stored width.
 */
const FILES_COLUMN_START = 130;
/**
 * Limits how far a label may widen the column; a larger start width is not cut down to it.
 */
const FILES_COLUMN_MAX = 260;
/**
 * Pixels of the table's width withheld from the Files column: a table 700 wide leaves it 252,
 * which is then a tighter limit than 260.
 */
const FILES_COLUMN_ROOM = 448;

/**
 * The checkbox and name columns are not listed because every head, skeleton and item row adds them
 * itself. renderTable calls this once and hands the same array to all three, which keeps their
 * cells in step.
 */
function columnsOf(variant: CleanerPageVariant, mode: CleanerPageMode): Column[] {
  switch (variant) {
    case 'junk':
      return ['size', 'status', 'action'];
    case 'large':
      return ['size', 'status', 'action'];
    case 'full':
      return ['size', 'items', 'status'];
    default:
      // The tree is the one variant whose columns depend on the mode: it gains a status column for
      // as long as cleaning runs.
      return mode === 'cleaning' ? ['size', 'kind', 'status', 'action'] : ['size', 'kind', 'action'];
  }
}

function columnHead(variant: CleanerPageVariant, column: Column): string {
  switch (column) {
    case 'size':
      return t('cleaner.page.col_size');
    case 'items':
      return t('cleaner.page.col_items');
    case 'kind':
      return t('cleaner.page.col_files');
    case 'status':
      // For large files the status column is headed as Files, which is why the column fit measures
      // status labels in that variant.
      return variant === 'large' ? t('cleaner.page.col_files') : t('cleaner.page.col_status');
    default:
      return t('cleaner.page.col_action');
  }
}

/**
 * An absent mark becomes an empty object, so the result can be spread into an attribute map
 * without a check.
 */
const attr = (mark: MarkAttr | undefined): AttrMap => (mark ? { [mark[0]]: mark[1] } : {});

// ---- header ------------------------------------------------------------------------------------

function renderTotals(page: CleanerPageDescriptor): string {
  const loading = page.mode === 'loading';
  const open = (mark: string) =>
    mark === 'muted'
      ? '<span class="cleaner-page__totals-label">'
      : `<span class="cleaner-page__totals-value${mark === 'chosen' ? ' cleaner-page__totals-value--chosen' : ''}">`;
  // The catalogue text carries its own marks; they become spans, everything else is escaped text.
  const template = t('cleaner.page.totals', {
    label: '\uE000label\uE000',
    total: '\uE000total\uE000',
    selected: '\uE000selected\uE000',
  });
  // The values are put in after the template has been split, not passed to t(). A page label that
  // happened to contain "<muted>" would otherwise be taken for one of the catalogue's marks; this
  // way it is escaped like other text.
  const values: Record<string, string> = {
    label: page.totalsLabel,
    total: loading ? '--' : page.totalSize,
    selected: loading ? '--' : page.selectedSize,
  };
  let html = '';
  // The capturing group makes split keep the marks as parts of their own, so text and marks come
  // out in their original order.
  for (const part of template.split(/(<\/?(?:muted|value|chosen)>)/)) {
    const mark = /^<(\/?)(muted|value|chosen)>$/.exec(part);
    // The first group holds the slash of a closing mark and is empty for an opening one. All three
    // marks open a span, so one closing tag serves them all.
    if (mark) html += mark[1] ? '</span>' : open(mark[2]);
    else {
      // Splitting on a captured name puts names at odd positions and plain text at even ones: a
      // part holding the total's placeholder and then " used" gives "", "total", " used", and
      // index 1 is looked up in values.
      html += part
        .split(/\uE000(label|total|selected)\uE000/)
        .map((piece, i) => (i % 2 === 1 ? escapeHtml(values[piece]) : escapeHtml(piece)))
        .join('');
    }
  }
  return `<p class="cleaner-page__totals">${html}</p>`;
}

function renderCleanButton(page: CleanerPageDescriptor): string {
  const busy = page.mode === 'cleaning' || page.cleanBusy;
  // A partial selection leaves the button enabled. Loading disables it too, but without the busy
  // label, since that state is not part of busy.
  const disabled =
    page.mode === 'cleaning' || page.mode === 'loading' || page.cleanBusy || page.headerCheck === 'unchecked';
  // The busy tip is tested first and so wins over the hint to select something. That hint is
  // limited to result mode, because in loading mode the user could not act on it.
  const tip = page.cleanBusy
    ? t('cleaner.page.loading_tip')
    : page.mode === 'result' && page.headerCheck === 'unchecked'
      ? t('cleaner.page.select_items_tip')
      : '';
  const label = busy ? t('cleaner.page.cleaning_button') : t('cleaner.page.clean_button');
  const button =
    `<button${renderAttrs({
      type: 'button',
      class: classList(
        'ui-btn',
        'ui-btn--primary',
        'cleaner-page__clean',
        busy && 'cleaner-page__clean--busy',
      ),
      [PAGE_ATTR.action]: 'clean',
      disabled,
      'aria-busy': page.cleanBusy ? 'true' : undefined,
    })}>` + `${renderUiIcon('wand', busy ? 16 : 20)}<span>${escapeHtml(label)}</span></button>`;
  // The tip hangs on the wrapper rather than the button, so it does not depend on a disabled
  // button receiving pointer events. An empty tip becomes undefined, which leaves the attribute
  // out.
  return `<span${renderAttrs({ class: 'cleaner-page__clean-wrap', 'data-cursor-tip': tip || undefined })}>${button}</span>`;
}

function renderHeader(page: CleanerPageDescriptor): string {
  // While loading, a disabled button is shown even though no rows are known yet. Afterwards at
  // least one item row is needed, so a page of errors alone has nothing to clean and no button.
  const withButton = page.mode === 'loading' || page.rows.some((row) => row.type === 'item');
  return (
    '<header class="cleaner-page__header">' +
    `<img class="cleaner-page__icon" src="${escapeHtml(page.iconSrc)}" alt="" width="48" height="48" draggable="false">` +
    `<div class="cleaner-page__heading"><h1 class="cleaner-page__title">${escapeHtml(page.title)}</h1>` +
    `${renderTotals(page)}</div>` +
    `${withButton ? renderCleanButton(page) : ''}</header>`
  );
}

function renderNotice(text: string): string {
  return (
    '<div class="cleaner-page__tip cleaner-page__notice" role="status">' +
    `${renderUiIcon('list', 16)}<span class="cleaner-page__tip-text">${escapeHtml(text)}</span></div>`
  );
}

/**
 * The close button only carries a mark. Hiding the tip is up to the page's input handling and to a
 * later draw without tipText.
 */
function renderTip(text: string): string {
  return (
    '<div class="cleaner-page__tip" role="status">' +
    `${renderUiIcon('wand', 16)}<span class="cleaner-page__tip-text">${escapeHtml(text)}</span>` +
    renderUiIconButton({
      icon: 'cancel',
      label: t('cleaner.page.dismiss'),
      size: 28,
      className: 'cleaner-page__tip-close',
      attrs: { [PAGE_ATTR.tipClose]: '' },
    }) +
    '</div>'
  );
}

// ---- table -------------------------------------------------------------------------------------

function renderHead(page: CleanerPageDescriptor, columns: Column[]): string {
  // One flag locks both header controls while there is nothing to select yet or the selection is
  // already being cleaned.
  const locked = page.mode === 'loading' || page.mode === 'cleaning';
  // A partial selection is labelled as "select all", because the label switches to "deselect all"
  // only once everything is checked.
  const checkbox = renderUiCheckbox({
    checked: page.headerCheck === 'checked',
    indeterminate: page.headerCheck === 'partial',
    label:
      page.headerCheck === 'checked'
        ? t('cleaner.page.deselect_all_aria')
        : t('cleaner.page.select_all_aria'),
    disabled: locked,
    className: 'cleaner-page__check',
    attrs: attr(page.headerSelectAttr),
  });
  // Leaving out the mark as well as disabling the button means a lookup by attribute cannot match
  // it while the page is locked. The count is dropped during loading because it is not yet known.
  const selectAll =
    `<button${renderAttrs({
      type: 'button',
      class: 'cleaner-page__select-all',
      disabled: locked,
      ...(locked ? {} : attr(page.headerSelectAttr)),
    })}>${escapeHtml(t('cleaner.page.select_all'))}</button>` +
    (page.mode === 'loading'
      ? ''
      : `<span class="cleaner-page__count">${escapeHtml(tn('cleaner.page.items', page.itemCount))}</span>`);
  const cells = columns
    .map(
      (column) =>
        `<div class="cleaner-page__cell cleaner-page__cell--${column}" role="columnheader" data-col="${column}">` +
        `${escapeHtml(columnHead(page.variant, column))}</div>`,
    )
    .join('');
  return (
    '<div class="cleaner-page__row cleaner-page__row--head" role="row">' +
    `<div class="cleaner-page__cell cleaner-page__cell--check" role="columnheader">${checkbox}</div>` +
    `<div class="cleaner-page__cell cleaner-page__cell--name" role="columnheader">${selectAll}</div>` +
    `${cells}</div>`
  );
}

function renderSkeleton(index: number, columns: Column[]): string {
  // The extra class is appended directly to the base class, so it has to begin with a space.
  const block = (width: number, extra = '') =>
    `<span class="cleaner-page__bone${extra}" style="width:${width}px"></span>`;
  const odd = index % 2 === 1;
  // Bar widths in pixels; odd and even rows differ a little in two columns. Typing this as a
  // Record over Column makes a newly added column a type error until it has a width here.
  const widths: Record<Column, number> = {
    size: 50,
    items: 30,
    kind: odd ? 72 : 60,
    status: odd ? 64 : 57,
    action: 16,
  };
  const cells = columns
    .map(
      (column) =>
        `<div class="cleaner-page__cell cleaner-page__cell--${column}" data-col="${column}">` +
        `${block(widths[column], column === 'action' ? ' cleaner-page__bone--box' : '')}</div>`,
    )
    .join('');
  return (
    '<div class="cleaner-page__row cleaner-page__row--skeleton" aria-hidden="true">' +
    `<div class="cleaner-page__cell cleaner-page__cell--check">${block(16, ' cleaner-page__bone--box')}</div>` +
    `<div class="cleaner-page__cell cleaner-page__cell--name" style="padding-left:40px">` +
    `${block(SKELETON_NAME_WIDTHS[index % 7])}</div>${cells}</div>`
  );
}

/**
 * The cases are tried in order of precedence: spinner, working expander, empty-folder mark, then a
 * blank. Moving the spinner down would leave a folder clickable while it loads.
 */
function renderToggle(row: CleanerItemRow): string {
  if (row.loading) {
    return `<span class="cleaner-page__toggle" role="img" aria-label="${escapeHtml(t('cleaner.page.loading_aria'))}">${renderUiSpinner()}</span>`;
  }
  if (row.expandable && row.expandKey) {
    const label = row.expanded
      ? t('cleaner.page.collapse_aria', { name: row.name })
      : t('cleaner.page.expand_aria', { name: row.name });
    // Kept out of the Tab order, like the row's other controls, so Tab stops at the row and not at
    // each button inside it.
    return `<button${renderAttrs({
      type: 'button',
      class: classList(
        'cleaner-page__toggle',
        'cleaner-page__expander',
        row.expanded && 'cleaner-page__expander--open',
      ),
      tabindex: '-1',
      'aria-label': label,
      [PAGE_ATTR.expand]: row.expandKey,
    })}>${renderUiIcon('chevron-down', 12)}</button>`;
  }
  // Reached when a folder has a key but is not expandable, which is taken to mean that it is
  // empty. A span with a tip is drawn, so there is nothing to activate.
  if (row.kind === 'folder' && row.expandKey) {
    return `<span${renderAttrs({
      class: 'cleaner-page__toggle cleaner-page__toggle--empty',
      role: 'img',
      'aria-label': t('cleaner.page.empty_folder_aria'),
      'data-cursor-tip': t('cleaner.page.empty_folder_tip'),
    })}>${renderUiIcon('chevron-down', 12)}</span>`;
  }
  // Top-level rows without a toggle still get an empty element in its place; deeper rows get none.
  return row.depth === 0 ? '<span class="cleaner-page__toggle"></span>' : '';
}

function renderRowIcon(row: CleanerItemRow): string {
  if (row.iconSrc) {
    // Rows with a second line of text get the larger image.
    const size = row.subtitle ? 32 : 24;
    return `<img class="cleaner-page__row-icon" src="${escapeHtml(row.iconSrc)}" width="${size}" height="${size}" alt="" draggable="false">`;
  }
  return renderUiFileTypeIcon(row.fileType ?? (row.kind === 'folder' ? 'folder' : 'pdf'), 24);
}

function renderItemCell(page: CleanerPageDescriptor, row: CleanerItemRow, column: Column): string {
  // The opening tag is shared by the branches, so each of them has to close the cell itself.
  const open = `<div class="cleaner-page__cell cleaner-page__cell--${column}" role="gridcell" data-col="${column}">`;
  switch (column) {
    case 'size':
      return `${open}${escapeHtml(row.size)}</div>`;
    case 'items':
      return `${open}${escapeHtml(row.items ?? '')}</div>`;
    case 'kind': {
      const label = row.kindLabel ?? '';
      // The column fit measures this span's scrollWidth, so its class must stay in step with the
      // selector in fitCleanerFilesColumn. The title repeats the label for when the column is too
      // narrow to show it.
      return `${open}<span class="cleaner-page__kind" title="${escapeHtml(label)}">${escapeHtml(label)}</span></div>`;
    }
    case 'status': {
      // Unchecked rows fall through to their own status, since they are not part of the run.
      if (page.mode === 'cleaning' && row.check !== 'unchecked') {
        const text = t('cleaner.page.cleaning_status');
        return `${open}<span class="cleaner-page__status cleaner-page__status--cleaning" title="${escapeHtml(text)}">${escapeHtml(text)}</span></div>`;
      }
      // Uses "||" and not "??" so that an empty string turns into dashes as well.
      const text = row.status || '--';
      return `${open}<span class="cleaner-page__status" title="${escapeHtml(text)}">${escapeHtml(text)}</span></div>`;
    }
    default:
      if (!row.revealKey) return `${open}</div>`;
      return (
        open +
        renderUiIconButton({
          icon: 'folder',
          label: t('cleaner.page.open_in', { app: page.fileManagerName }),
          size: 28,
          className: 'cleaner-page__open',
          attrs: { tabindex: '-1', [PAGE_ATTR.reveal]: row.revealKey },
        }) +
        '</div>'
      );
  }
}

/**
 * Builds the row's attributes, then the checkbox and name cells, then one cell for each column.
 * The caller sets first for a single item row, which makes the list one Tab stop instead of one
 * per row.
 */
function renderItemRow(
  page: CleanerPageDescriptor,
  row: CleanerItemRow,
  columns: Column[],
  first: boolean,
): string {
  const checked = row.check === 'checked';
  // The select mark and the row key sit on the row, so code handling a click inside it can find
  // both by going up from the target. aria-expanded is left out entirely on rows that cannot
  // expand, as "false" would announce a closed folder.
  const attrs = renderAttrs({
    class: classList(
      'cleaner-page__row',
      'cleaner-page__row--item',
      checked && 'cleaner-page__row--selected',
      row.expanded && 'cleaner-page__row--expanded',
      row.subtitle !== undefined && 'cleaner-page__row--category',
    ),
    role: 'row',
    tabindex: first ? '0' : '-1',
    'aria-selected': String(checked),
    'aria-expanded': row.expandable ? String(row.expanded) : undefined,
    'aria-level': String(row.depth + 1),
    ...attr(row.selectAttr),
    [PAGE_ATTR.rowKey]: row.key,
  });
  // Carries no select mark of its own; the one on the surrounding row applies. Unlike the header's
  // checkbox, it is not disabled during cleaning.
  const checkbox = renderUiCheckbox({
    checked,
    indeterminate: row.check === 'partial',
    label: t('cleaner.page.select_row_aria', { name: row.name }),
    className: 'cleaner-page__check',
    attrs: { tabindex: '-1' },
  });
  const name =
    row.subtitle !== undefined
      ? `<span class="cleaner-page__names"><span class="cleaner-page__name" title="${escapeHtml(row.name)}">${escapeHtml(row.name)}</span>` +
        `<span class="cleaner-page__subtitle" title="${escapeHtml(row.subtitle)}">${escapeHtml(row.subtitle)}</span></span>`
      : `<span class="cleaner-page__name" title="${escapeHtml(row.name)}">${escapeHtml(row.name)}</span>`;
  // The large-file list draws no toggles at all, not even the blank one.
  const toggle = page.variant === 'large' ? '' : renderToggle(row);
  // The indent is 12 pixels plus 40 for each level, so a row at depth 2 starts at 92.
  return (
    `<div${attrs}>` +
    `<div class="cleaner-page__cell cleaner-page__cell--check" role="gridcell">${checkbox}</div>` +
    `<div class="cleaner-page__cell cleaner-page__cell--name" role="gridcell" style="padding-left:${12 + 40 * row.depth}px">` +
    `${toggle}${renderRowIcon(row)}${name}</div>` +
    columns.map((column) => renderItemCell(page, row, column)).join('') +
    '</div>'
  );
}

function renderNoticeRow(row: CleanerNoticeRow): string {
  // The base is 60 where item rows use 12, as a notice row has no checkbox or name cell of its own
  // to sit in. At depth 1 this gives 100 pixels.
  const indent = `padding-left:${60 + 40 * row.depth}px`;
  if (row.type === 'loading') {
    return (
      `<div class="cleaner-page__row cleaner-page__row--notice" role="row" style="${indent}">` +
      `${renderUiSpinner()}<span>${escapeHtml(t('cleaner.page.loading_folder'))}</span></div>`
    );
  }
  // The retry button always carries its mark; without a retryKey the value is empty. A missing
  // message falls back to the general text about a folder that failed to load.
  return (
    `<div class="cleaner-page__row cleaner-page__row--notice cleaner-page__row--error" role="row" style="${indent}">` +
    `<span class="cleaner-page__error">${escapeHtml(row.message ?? t('cleaner.page.folder_load_failed'))}</span>` +
    `<button${renderAttrs({
      type: 'button',
      class: 'ui-btn ui-btn--outline ui-btn--sm cleaner-page__retry',
      [PAGE_ATTR.retry]: row.retryKey ?? '',
    })}><span>${escapeHtml(t('cleaner.page.retry'))}</span></button></div>`
  );
}

function renderTable(page: CleanerPageDescriptor): string {
  const columns = columnsOf(page.variant, page.mode);
  // Turns null into undefined, so a single comparison below covers both ways of saying that no
  // width is known.
  const width = page.filesColumnWidth ?? undefined;
  // data-variant and the stored width are what fitCleanerFilesColumn reads after the draw. Without
  // them it would skip the table or start again from the default width.
  const tableAttrs = renderAttrs({
    class: classList(
      'cleaner-page__table',
      `cleaner-page__table--${page.variant}`,
      page.variant === 'tree' && page.mode === 'cleaning' && 'cleaner-page__table--cleaning',
    ),
    role: 'treegrid',
    'aria-label': page.title,
    'aria-multiselectable': 'true',
    'aria-busy': page.mode === 'cleaning' ? 'true' : undefined,
    'data-variant': page.variant,
    [PAGE_ATTR.filesWidth]: width !== undefined ? String(width) : undefined,
    style: width !== undefined ? `--cleaner-files-col:${width}px` : undefined,
  });
  let body: string;
  if (page.mode === 'loading') {
    const count = page.variant === 'large' ? 3 : 7;
    body = Array.from({ length: count }, (_, i) => renderSkeleton(i, columns)).join('');
  } else {
    // Cleared by the first item row, not by the first row. If an error or loading row leads the
    // list, the Tab stop still lands on the item after it.
    let firstItem = true;
    body = page.rows
      .map((row) => {
        if (row.type !== 'item') return renderNoticeRow(row);
        const html = renderItemRow(page, row, columns, firstItem);
        firstItem = false;
        return html;
      })
      .join('');
  }
  return (
    `<div class="cleaner-page__list"><div${tableAttrs}>${renderHead(page, columns)}` +
    `<div class="cleaner-page__rows" role="rowgroup">${body}</div></div></div>`
  );
}

/** The markup of a whole page. */
export function renderCleanerPage(page: CleanerPageDescriptor): string {
  // The back button uses the same action attribute as the Clean button and differs in its value
  // alone.
  const breadcrumb =
    `<nav class="cleaner-page__breadcrumb" aria-label="${escapeHtml(t('cleaner.page.breadcrumb_aria'))}">` +
    `<button type="button" class="cleaner-page__crumb" ${PAGE_ATTR.action}="back">${escapeHtml(t('cleaner.page.breadcrumb_root'))}</button>` +
    `<h2 class="cleaner-page__crumb-title"><span aria-hidden="true">/</span> ${escapeHtml(page.title)}</h2></nav>`;
  // Both conditions matter: with no rows, a loading page must still show skeletons and a cleaning
  // page its table.
  const body =
    page.mode === 'result' && page.rows.length === 0
      ? renderUiEmptyState({
          title: page.emptyTitle,
          subtitle: page.emptySubtitle,
          wrap: true,
          className: 'cleaner-page__empty',
        })
      : renderTable(page);
  return (
    `<div class="${escapeHtml(`cleaner-page cleaner-page--${page.variant}`)}" data-mode="${escapeHtml(page.mode)}">` +
    breadcrumb +
    (page.tipText ? renderTip(page.tipText) : '') +
    (page.noticeText ? renderNotice(page.noticeText) : '') +
    renderHeader(page) +
    body +
    '</div>'
  );
}

// ---- the Files column fit ----------------------------------------------------------------------

/** Widens the rendered table's Files column to its longest label, within its bounds. */
export function fitCleanerFilesColumn(container: ParentNode): void {
  // Junk and full pages have no Files column, so for them nothing matches and the function returns
  // without a change.
  const table = container.querySelector<HTMLElement>(
    '.cleaner-page__table[data-variant="tree"], .cleaner-page__table[data-variant="large"]',
  );
  if (!table) return;
  // The file kind stands in the status column on large-file pages and in the kind column on tree
  // pages.
  const selector =
    table.dataset.variant === 'large'
      ? '.cleaner-page__row--item .cleaner-page__status'
      : '.cleaner-page__row--item .cleaner-page__kind';
  let largest = 0;
  for (const label of table.querySelectorAll<HTMLElement>(selector)) {
    // scrollWidth includes content that overflows its box, so a label that is cut short still
    // reports the width it needs. It needs layout, which means the container must already be in
    // the document and visible.
    largest = Math.max(largest, label.scrollWidth);
  }
  // With no labels, or none laid out, every width is zero. The table then keeps the width it was
  // drawn with.
  if (largest <= 0) return;
  // A missing attribute reads as null, which Number turns into 0, and text that is not a number
  // gives NaN. Both are refused below in favour of the start width.
  const stored = Number(table.getAttribute(PAGE_ATTR.filesWidth));
  const base = Number.isFinite(stored) && stored > 0 ? stored : FILES_COLUMN_START;
  // Goes negative for a table narrower than 448 pixels; fitWidth then returns the base.
  const room = table.clientWidth - FILES_COLUMN_ROOM;
  const width = fitWidth(base, largest, room);
  // Changes the style but not the stored attribute, so fitting again after a resize starts from
  // the same base and the column can shrink back to it.
  table.style.setProperty('--cleaner-files-col', `${width}px`);
}

/** max(base, min(ceil(largest) + 24, 260, room)). */
export function fitWidth(base: number, largest: number, room: number): number {
  // The base stands outside the minimum, so the column is never made narrower than it began, even
  // when the room is smaller. A base of 130 with a widest label of 250 and a room of 600 gives
  // 274, cut to 260.
  return Math.max(base, Math.min(Math.ceil(largest) + 24, FILES_COLUMN_MAX, room));
}

// ---- kind labels and icon kinds ----------------------------------------------------------------

const LARGE_FILE_KINDS: readonly (readonly [string, readonly string[]])[] = [
  ['cleaner.kind.video', ['mov', 'mp4', 'm4v', 'mkv', 'avi', 'webm']],
  ['cleaner.kind.audio', ['mp3', 'm4a', 'wav', 'flac', 'aac', 'caf']],
  ['cleaner.kind.image', ['png', 'jpg', 'jpeg', 'heic', 'heif', 'gif', 'tiff', 'bmp', 'psd', 'raw']],
  ['cleaner.kind.archive', ['zip', 'tar', 'gz', '7z', 'rar', 'xip']],
  ['cleaner.kind.disk_image', ['dmg', 'iso', 'vdi', 'vmdk', 'qcow2', 'img', 'sparseimage', 'sparsebundle']],
  ['cleaner.kind.installer', ['pkg', 'msi']],
  ['cleaner.kind.pdf', ['pdf']],
  ['cleaner.kind.document', ['doc', 'docx']],
  ['cleaner.kind.spreadsheet', ['xls', 'xlsx']],
  ['cleaner.kind.presentation', ['ppt', 'pptx']],
  ['cleaner.kind.text', ['txt', 'md']],
  ['cleaner.kind.android_package', ['apk']],
  ['cleaner.kind.library', ['so', 'dylib']],
  ['cleaner.kind.static_library', ['a']],
  ['cleaner.kind.application', ['app', 'exe']],
  ['cleaner.kind.framework', ['framework', 'xcframework']],
  ['cleaner.kind.xcode_archive', ['xcarchive']],
  ['cleaner.kind.debug_symbols', ['dsym']],
  ['cleaner.kind.photos_library', ['photoslibrary']],
  ['cleaner.kind.xcode_project', ['xcodeproj']],
  ['cleaner.kind.xcode_workspace', ['xcworkspace']],
  ['cleaner.kind.bundle', ['bundle']],
  ['cleaner.kind.plug_in', ['plugin']],
  ['cleaner.kind.app_extension', ['appex']],
  ['cleaner.kind.kernel_extension', ['kext']],
  ['cleaner.kind.folder', ['localized']],
  ['cleaner.kind.virtual_machine', ['vmwarevm', 'pvm', 'utm']],
  ['cleaner.kind.ios_app', ['ipa']],
  ['cleaner.kind.java_archive', ['jar']],
  ['cleaner.kind.database', ['db', 'sqlite']],
  ['cleaner.kind.log', ['log']],
  ['cleaner.kind.json', ['json']],
  ['cleaner.kind.binary', ['bin']],
];
/**
 * Turns the rows into one lookup from extension to catalogue key. The extensions must be lower
 * case and without a dot to match the cleaned input, and one listed twice would take the key of
 * the later row.
 */
const LARGE_FILE_KIND_OF = new Map(LARGE_FILE_KINDS.flatMap(([key, exts]) => exts.map((ext) => [ext, key])));

/** The kind label of a large file's extension. */
export function largeFileKindLabel(extension: string | null | undefined): string {
  // Trimming comes before the dot is removed, because the pattern looks at the very first
  // character and a leading space would hide the dot. One dot is removed at most.
  const ext = String(extension ?? '')
    .trim()
    .replace(/^\./, '')
    .toLowerCase();
  if (!ext) return t('cleaner.kind.file');
  // The table is asked before the length rule, so long known extensions such as "sparseimage"
  // still get their own label.
  const key = LARGE_FILE_KIND_OF.get(ext);
  if (key) return t(key);
  // An unknown extension is named in the label if it has one to five plain letters or digits and
  // at least one letter. "x7" gives "X7 File", while "12" and "abcdef" get the general label.
  if (/^[a-z0-9]{1,5}$/.test(ext) && /[a-z]/.test(ext)) {
    return t('cleaner.kind.ext_file', { ext: ext.toUpperCase() });
  }
  return t('cleaner.kind.file');
}

/**
 * Kept apart from the label table because the two group differently: "csv" and "key" have an icon
 * here but no label there, and archives have a label but no icon.
 */
const ICON_KINDS: readonly (readonly [string, readonly string[]])[] = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'heic', 'webp', 'tiff', 'bmp', 'svg']],
  ['video', ['mov', 'mp4', 'm4v', 'mkv', 'avi', 'webm']],
  ['audio', ['mp3', 'm4a', 'wav', 'aac', 'flac']],
  ['pdf', ['pdf']],
  ['word', ['doc', 'docx']],
  ['excel', ['xls', 'xlsx', 'csv']],
  ['ppt', ['ppt', 'pptx', 'key']],
  ['text', ['txt', 'md', 'log', 'html', 'json', 'xml', 'plist']],
];
const ICON_KIND_OF = new Map(ICON_KINDS.flatMap(([kind, exts]) => exts.map((ext) => [ext, kind])));

/** The file-type icon of a row. */
export function cleanerFileIconKind(
  name: string,
  kindId: string | null | undefined,
  isFolder: boolean,
): string {
  // A folder is drawn as a folder, whatever kind of files it gathers.
  if (isFolder) return 'folder';
  // These three ids are icon kinds themselves and are returned without looking at the name. Any
  // other id, or none, leaves the choice to the extension.
  if (kindId === 'image' || kindId === 'video' || kindId === 'audio') return kindId;
  // Only what follows the last dot counts. A name such as ".log" has its dot at index 0 and is
  // read as extension "log", giving "text"; a name ending in a dot has an empty extension and ends
  // as "unknown".
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'unknown';
  return ICON_KIND_OF.get(name.slice(dot + 1).toLowerCase()) ?? 'unknown';
}
