// The list half of the UI kit: empty states, device and file-type pictures, tags, the file-name cell,
// a selectable table and a selectable grid of cards, and the roving keyboard focus shared by both.
// Renderers are pure; screens key their rows and cards with their own data-...-id attributes so the
// keyed patch moves them between draws.

import { t } from '../../../shared/i18n/index.js';
import { ASSETS } from '../assets.js';
import { escapeHtml } from '../markup.js';
import { classList, mergeAttrs, renderAttrs, renderUiCheckbox, renderUiIcon, type AttrMap } from './ui.js';

/**
 * Each member needs an entry in FILE_PICTURES, so adding a kind there is enforced by the compiler.
 * The renderers also accept any other string, which is resolved at run time.
 */
export type UiFileKind =
  | 'folder'
  | 'system-folder'
  | 'image'
  | 'video'
  | 'audio'
  | 'pdf'
  | 'word'
  | 'excel'
  | 'ppt'
  | 'text'
  | 'contact'
  | 'unknown';

export type UiDeviceKind = 'mac' | 'iphone' | 'ipad';

/**
 * The values are keys of ASSETS and not addresses, so a misspelt or removed asset fails type
 * checking.
 */
const FILE_PICTURES: Readonly<Record<UiFileKind, keyof typeof ASSETS>> = {
  folder: 'uiFileFolder',
  'system-folder': 'uiFileSystemFolder',
  image: 'uiFileImage',
  video: 'uiFileVideo',
  audio: 'uiFileAudio',
  pdf: 'uiFilePdf',
  word: 'uiFileWord',
  excel: 'uiFileExcel',
  ppt: 'uiFilePpt',
  text: 'uiFileText',
  contact: 'uiFileContact',
  unknown: 'uiFileUnknown',
};

const DEVICE_PICTURES: Readonly<Record<UiDeviceKind, keyof typeof ASSETS>> = {
  mac: 'uiDeviceMac',
  iphone: 'uiDeviceIphone',
  ipad: 'uiDeviceIpad',
};

/** The picture of a file kind; a kind outside the table shows the unknown-file picture. */
function filePicture(kind: string): string {
  // The own-property test is needed because kind may be any string. Plain indexing with
  // 'constructor' would find a member inherited from Object.prototype; here it gives the
  // unknown-file picture.
  return ASSETS[Object.hasOwn(FILE_PICTURES, kind) ? FILE_PICTURES[kind as UiFileKind] : 'uiFileUnknown'];
}

// ---- small items ------------------------------------------------------------------------------------

export interface UiEmptyStateOptions {
  title: string;
  /**
   * Plain text, escaped when drawn. An empty string counts as no subtitle.
   */
  subtitle?: string;
  /**
   * Markup inserted as it is, so the caller must escape any text in it. It takes precedence over
   * subtitle even when empty.
   */
  subtitleHtml?: string;
  /**
   * Raw markup placed after the copy, as the last child of the block.
   */
  actionHtml?: string;
  wrap?: boolean;
  /**
   * Goes on the block itself, also when wrap puts another element around it.
   */
  className?: string;
}

export function renderUiEmptyState(options: UiEmptyStateOptions): string {
  // Undefined is the sole mark for "no paragraph". Comparing subtitleHtml with undefined, and not
  // testing its truth, is what lets '' draw an empty paragraph.
  const subtitle =
    options.subtitleHtml !== undefined
      ? options.subtitleHtml
      : options.subtitle
        ? escapeHtml(options.subtitle)
        : undefined;
  const block =
    `<div class="${escapeHtml(classList('ui-empty-state', options.className))}">` +
    `<img class="ui-empty-state__art" src="${escapeHtml(ASSETS.uiFilesEmpty)}" alt="">` +
    `<div class="ui-empty-state__copy"><p class="ui-empty-state__title">${escapeHtml(options.title)}</p>` +
    `${subtitle === undefined ? '' : `<p class="ui-empty-state__subtitle">${subtitle}</p>`}</div>` +
    `${options.actionHtml ?? ''}</div>`;
  return options.wrap ? `<div class="ui-empty-state-wrap">${block}</div>` : block;
}

/**
 * A kind outside the table gets the Mac picture, but the modifier class still carries the kind as
 * passed. The whole icon is hidden from assistive technology, so nearby text has to name the
 * device.
 */
export function renderUiDeviceIcon(kind: UiDeviceKind): string {
  const picture = ASSETS[Object.hasOwn(DEVICE_PICTURES, kind) ? DEVICE_PICTURES[kind] : 'uiDeviceMac'];
  return (
    `<span class="ui-device-icon ui-device-icon--${escapeHtml(kind)}" aria-hidden="true">` +
    `<span class="ui-device-icon__glyph"><img src="${escapeHtml(picture)}" alt=""></span></span>`
  );
}

/**
 * Draws a square picture with size as both width and height. Its alt is empty, so callers that
 * need the icon to say something must label an element around it, as the file-name cell does.
 */
export function renderUiFileTypeIcon(kind: UiFileKind | string, size = 24): string {
  return `<img class="ui-file-icon" src="${escapeHtml(filePicture(kind))}" width="${size}" height="${size}" alt="">`;
}

export function renderUiTag(text: string): string {
  return `<span class="ui-tag">${escapeHtml(text)}</span>`;
}

export interface UiFileNameOptions {
  type: UiFileKind | string;
  name: string;
  /**
   * Raw markup for the visible text, for example with highlighted letters. The tooltip still uses
   * name, so both should describe the same file.
   */
  nameHtml?: string;
  thumbnailSrc?: string;
  /** Why there is no thumbnail, told on the icon shown instead (on hover and to screen readers). */
  noThumbnailText?: string;
  tag?: string;
}

/**
 * Picks the picture in order: a thumbnail, then an icon labelled with noThumbnailText, then the
 * bare icon. A thumbnail therefore silences noThumbnailText, and an empty thumbnailSrc counts as
 * none.
 */
export function renderUiFileName(options: UiFileNameOptions): string {
  const picture = options.thumbnailSrc
    ? `<span class="ui-file-name__thumb"><img src="${escapeHtml(options.thumbnailSrc)}" alt="" loading="lazy">` +
      `${options.type === 'video' ? `<img class="ui-file-name__play" src="${escapeHtml(ASSETS.uiPlayOverlay12)}" alt="">` : ''}</span>`
    : options.noThumbnailText
      ? `<span class="ui-file-name__icon" role="img" title="${escapeHtml(options.noThumbnailText)}" ` +
        `aria-label="${escapeHtml(options.noThumbnailText)}">${renderUiFileTypeIcon(options.type, 24)}</span>`
      : renderUiFileTypeIcon(options.type, 24);
  const name = options.nameHtml ?? escapeHtml(options.name);
  const tag = options.tag ? renderUiTag(options.tag) : '';
  return (
    `<span class="ui-file-name">${picture}` +
    `<span class="ui-file-name__text" title="${escapeHtml(options.name)}">${name}</span>${tag}</span>`
  );
}

// ---- table ------------------------------------------------------------------------------------------

export interface UiTableOptions {
  label?: string;
  head?: string;
  rows?: string;
  /**
   * Becomes the value of the --ui-table-columns custom property, such as '48px 1fr'. If empty or
   * left out, no style attribute is written.
   */
  columns?: string;
  className?: string;
}

/**
 * Wraps head and rows, which must be finished markup since they are not escaped here; the
 * attribute values go through renderAttrs.
 */
export function renderUiTable(options: UiTableOptions): string {
  const attrs = {
    class: classList('ui-table', options.className),
    role: 'grid',
    'aria-multiselectable': 'true',
    'aria-label': options.label ?? '',
    style: options.columns ? `--ui-table-columns: ${options.columns}` : undefined,
  };
  return `<div${renderAttrs(attrs)}>${options.head ?? ''}${options.rows ?? ''}</div>`;
}

export interface UiTableColumn {
  /**
   * Written to data-col on the title cell. Row cells write their own key to the same attribute, so
   * using equal keys lets code find a whole column.
   */
  key: string;
  label: string;
}

export interface UiTableHeadOptions {
  columns: readonly UiTableColumn[];
  selectedCount?: number;
  totalCount?: number;
  checkboxAttrs?: AttrMap;
  selectAllAttrs?: AttrMap;
  /**
   * Replaces the default count text. It is escaped, and shown only while something is selected.
   */
  selectionLabel?: string;
  /**
   * Keeps the column titles during a selection, unless selectionOnly is also set, which wins.
   */
  keepLabels?: boolean;
  selectionOnly?: boolean;
  /**
   * Reaches the checkbox alone; the select-all button stays usable.
   */
  disabled?: boolean;
}

/**
 * Draws the checkbox cell, followed by either one selection cell or the column titles. The two
 * counts decide the checkbox state and, with the options, which of the two follows.
 */
export function renderUiTableHead(options: UiTableHeadOptions): string {
  const selected = options.selectedCount ?? 0;
  const total = options.totalCount ?? 0;
  // An empty table would pass the comparison with 0 >= 0, so total must be above zero. Using >=
  // keeps the box fully checked if the selected count exceeds the total, as with 5 selected of 3.
  const all = total > 0 && selected >= total;
  const some = selected > 0;
  const checkbox = renderUiCheckbox({
    checked: all,
    indeterminate: some && !all,
    label: all ? t('common.table.deselect_all') : t('common.table.select_all'),
    attrs: options.checkboxAttrs,
    disabled: options.disabled,
  });
  let rest: string;
  if (options.selectionOnly || (some && !options.keepLabels)) {
    const selectAll = all
      ? ''
      : `<button${renderAttrs(mergeAttrs({ class: 'ui-table__select-all', type: 'button' }, options.selectAllAttrs))}>` +
        `${escapeHtml(t('common.table.select_all'))}</button>`;
    const summary = some
      ? `<span>${escapeHtml(options.selectionLabel ?? `${selected} files/folders selected`)}</span>`
      : '';
    // The span covers the data columns only, because the checkbox has its own cell: three columns
    // give '3'.
    rest =
      `<div class="ui-table__head-cell ui-table__selection" role="columnheader" aria-colspan="${options.columns.length}">` +
      `${selectAll}${summary}</div>`;
  } else {
    rest = options.columns
      .map(
        (column) =>
          `<div class="ui-table__head-cell" role="columnheader" data-col="${escapeHtml(column.key)}">` +
          `${escapeHtml(column.label)}</div>`,
      )
      .join('');
  }
  return (
    `<div class="ui-table__head" role="row">` +
    `<div class="ui-table__head-cell ui-table__check" role="columnheader">${checkbox}</div>${rest}</div>`
  );
}

export interface UiTableCell {
  key: string;
  /**
   * Raw markup; the caller escapes any file names or other text in it.
   */
  html: string;
  muted?: boolean;
  actions?: boolean;
}

export interface UiTableRowOptions {
  cells: readonly UiTableCell[];
  selected?: boolean;
  /**
   * Puts the row in the tab order. The renderer sees one row at a time, so the caller must choose
   * a single row to keep one tab stop for the table.
   */
  focusable?: boolean;
  checkboxLabel?: string;
  checkboxAttrs?: AttrMap;
  attrs?: AttrMap;
  className?: string;
}

export function renderUiTableRow(options: UiTableRowOptions): string {
  // Turns a missing value into false, so aria-selected never reads 'undefined'.
  const selected = options.selected === true;
  // Later groups win. The caller's attributes come in the middle, so they can add ids but cannot
  // change tabindex or aria-selected, which must agree with the options.
  const attrs = mergeAttrs(
    {
      class: classList('ui-table__row', selected && 'ui-table__row--selected', options.className),
      role: 'row',
    },
    options.attrs,
    { tabindex: options.focusable ? '0' : '-1', 'aria-selected': String(selected) },
  );
  const checkbox = renderUiCheckbox({
    checked: selected,
    label: options.checkboxLabel,
    attrs: mergeAttrs(options.checkboxAttrs, { tabindex: '-1' }),
  });
  const cells = options.cells
    .map((cell) => {
      // These classes are fixed literals, which is why they go into the attribute below without
      // escaping.
      const classes = classList(
        'ui-table__cell',
        cell.muted && 'ui-table__cell--muted',
        cell.actions && 'ui-table__cell--actions',
      );
      return `<div class="${classes}" role="gridcell" data-col="${escapeHtml(cell.key)}">${cell.html}</div>`;
    })
    .join('');
  return (
    `<div${renderAttrs(attrs)}><div class="ui-table__cell ui-table__check" role="gridcell">${checkbox}</div>` +
    `${cells}</div>`
  );
}

// ---- grid -------------------------------------------------------------------------------------------

export interface UiGridListOptions {
  label?: string;
  cards?: string;
  className?: string;
}

export function renderUiGridList(options: UiGridListOptions): string {
  const attrs = {
    class: classList('ui-grid-list', options.className),
    role: 'listbox',
    'aria-multiselectable': 'true',
    'aria-label': options.label ?? '',
  };
  return `<div${renderAttrs(attrs)}>${options.cards ?? ''}</div>`;
}

export interface UiGridCardOptions {
  type: UiFileKind | string;
  name: string;
  thumbnailSrc?: string;
  /**
   * Shown and spoken only for a video that also has a thumbnail; otherwise ignored.
   */
  duration?: string;
  selected?: boolean;
  menuOpen?: boolean;
  selecting?: boolean;
  focusable?: boolean;
  checkboxAttrs?: AttrMap;
  menuAttrs?: AttrMap;
  /**
   * Raw markup placed in the tile right after the More button.
   */
  menuHtml?: string;
  /**
   * Replaces the entire name paragraph, not just its text as in the file-name cell, so its tooltip
   * and class go too.
   */
  nameHtml?: string;
  attrs?: AttrMap;
  className?: string;
}

/**
 * Builds a tile (box, checkbox, More button, optional menu) with the name below it. The three
 * flags narrow step by step: media needs a thumbnail, video also the type, timed also a duration.
 */
export function renderUiGridCard(options: UiGridCardOptions): string {
  const media = Boolean(options.thumbnailSrc);
  const video = media && options.type === 'video';
  const timed = video && Boolean(options.duration);
  const selected = options.selected === true;
  const classes = classList(
    'ui-grid-card',
    media && 'ui-grid-card--media',
    timed && 'ui-grid-card--timed',
    selected && 'ui-grid-card--selected',
    options.menuOpen && 'ui-grid-card--menu-open',
    options.selecting && 'ui-grid-card--selecting',
    options.className,
  );
  // The label is set after the caller's attributes, so it always matches what is drawn: 'Trip.mp4,
  // 01:05' when timed, otherwise 'Trip.mp4'.
  const attrs = mergeAttrs({ class: classes, role: 'option' }, options.attrs, {
    tabindex: options.focusable ? '0' : '-1',
    'aria-label': timed ? `${options.name}, ${options.duration}` : options.name,
    'aria-selected': String(selected),
  });
  const box = media
    ? `<img class="ui-grid-card__media" src="${escapeHtml(options.thumbnailSrc ?? '')}" alt="" loading="lazy">` +
      (video ? `<img class="ui-grid-card__play" src="${escapeHtml(ASSETS.uiPlayOverlay24)}" alt="">` : '') +
      (timed ? `<span class="ui-grid-card__duration">${escapeHtml(options.duration ?? '')}</span>` : '')
    : renderUiFileTypeIcon(options.type, 48);
  // Hidden from assistive technology and out of the tab order because the card itself reports
  // aria-selected and takes the focus.
  const checkbox = renderUiCheckbox({
    checked: selected,
    label: options.name,
    className: 'ui-grid-card__check',
    attrs: mergeAttrs(options.checkboxAttrs, { tabindex: '-1', 'aria-hidden': 'true' }),
  });
  // The title comes before the caller's attributes and can be replaced; the last group cannot.
  const more = mergeAttrs(
    { class: 'ui-grid-card__more', type: 'button', title: t('common.action.more_actions') },
    options.menuAttrs,
    { tabindex: '-1', 'aria-hidden': 'true' },
  );
  const name =
    options.nameHtml ??
    `<p class="ui-grid-card__name" title="${escapeHtml(options.name)}">${escapeHtml(options.name)}</p>`;
  return (
    `<div${renderAttrs(attrs)}><div class="ui-grid-card__tile"><div class="ui-grid-card__box">${box}</div>` +
    `${checkbox}<button${renderAttrs(more)}>${renderUiIcon('more', 16)}</button>${options.menuHtml ?? ''}</div>` +
    `${name}</div>`
  );
}

// ---- roving focus -----------------------------------------------------------------------------------

const ROVING_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

/**
 * Moves keyboard focus among the items of a list or grid, keeping exactly one of them in the tab
 * order. Returns true when it handled the key.
 */
export function moveUiRovingFocus(event: KeyboardEvent, container: ParentNode, selector: string): boolean {
  // Other keys leave before any DOM query, and their default action is untouched.
  if (!ROVING_KEYS.has(event.key)) return false;
  const items = Array.from(container.querySelectorAll<HTMLElement>(selector));
  if (items.length === 0) return false;
  // A Document has a null ownerDocument, so when the container is the document it is used
  // directly.
  const doc = (container as Node).ownerDocument ?? (container as Document);
  // The item itself must have the focus. If focus is on a child, such as a field inside a row, the
  // index is -1 and the key is left to that child.
  const current = items.indexOf(doc.activeElement as HTMLElement);
  if (current < 0) return false;
  const firstTop = items[0].offsetTop;
  // Counts the items level with the first one, which gives the cards per row at the current width.
  // Rows stacked in a table give 1, so there the left and right arrows move like up and down.
  const perRow = Math.max(1, items.filter((item) => item.offsetTop === firstTop).length);
  const step: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -perRow,
    ArrowDown: perRow,
  };
  const wanted =
    event.key === 'Home' ? 0 : event.key === 'End' ? items.length - 1 : current + (step[event.key] ?? 0);
  // Clamps instead of wrapping round. With 7 cards, 3 per row, ArrowDown from index 5 wants 8 and
  // lands on 6; ArrowUp from index 1 wants -2 and lands on 0.
  const target = items[Math.min(items.length - 1, Math.max(0, wanted))];
  // Stops the browser from scrolling on the same key, also at an edge where the target is the
  // current item.
  event.preventDefault();
  // Every item is rewritten, so stale tab stops are cleared as well. The renderers take tabindex
  // from focusable, so a caller that redraws must pass the new position to keep it.
  for (const item of items) item.setAttribute('tabindex', item === target ? '0' : '-1');
  // Focus is told not to scroll so that the next call alone decides the movement: 'nearest'
  // scrolls just enough to show the item, and not at all if it is already in view.
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}
