// Draws the "Backed up files" card: breadcrumb, toolbar with its panels, the head, rows or cards
// with their menus and rename field, and the empty, loading and error states. Its markup is patched
// apart from the page's cards, and only when its own state changed.
import { formatNumber, t, tn } from '../../../../shared/i18n/index.js';
import {
  fitUiOptionPanels,
  renderUiButton,
  renderUiIconButton,
  renderUiOptionPanel,
  renderUiSegmented,
} from '../../../shared/kit/ui.js';
import {
  renderUiEmptyState,
  renderUiFileName,
  renderUiGridCard,
  renderUiGridList,
  renderUiTable,
  renderUiTableHead,
  renderUiTableRow,
  type UiTableColumn,
} from '../../../shared/kit/ui-tables.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { backupSourceStatusLabel } from './backup-source-labels.js';
import type { DriveFileRow } from '../shared/rows.js';
import { backupRowAllows, bound, list, type RowAction, SORTS, TYPES } from './backup-list-state.js';
import { atTopLevel, visibleRows } from './backup-list-load.js';
import { shownName } from '../shared/names.js';

// ---- rendering ------------------------------------------------------------------------------------

function columns(): UiTableColumn[] {
  // The order of these keys is shared by three places: the `cells` in `renderRow` and the tracks
  // in `columnTemplate` must follow it. The 'other' scene has no status column, so it yields six
  // keys and the 'this' scene seven.
  const keys =
    bound.owner?.scene() === 'other'
      ? ['name', 'type', 'source', 'size', 'modified', 'action']
      : ['name', 'type', 'source', 'size', 'status', 'modified', 'action'];
  // Header labels are looked up by key, so a new column also needs its own `drive.backup.col_`
  // text.
  return keys.map((key) => ({ key, label: t(`drive.backup.col_${key}`) }));
}

/** Narrow surfaces (at most 1099 px) take the tighter column set. */
function narrowSurface(): boolean {
  // The width is that of the nearest enclosing surface, not of the window. With nothing drawn yet
  // or no such ancestor, 1440 stands in and the wide set is used; a measured width of 0 still
  // counts as narrow, because `??` replaces only null and undefined.
  return (bound.drawnInto?.closest('.drive-surface, [data-drive-mode]')?.clientWidth ?? 1440) <= 1099;
}

/**
 * Each template has one track more than `columns()` has keys, the leading 48px one: seven tracks
 * for the 'other' scene and eight for 'this'. Adding or dropping a column means changing the
 * narrow and the wide string together, or the cells slide into the wrong tracks.
 */
function columnTemplate(): string {
  const narrow = narrowSurface();
  if (bound.owner?.scene() === 'other')
    return narrow
      ? '48px minmax(160px,1fr) 80px 110px 80px 100px 112px'
      : '48px minmax(160px,1fr) 120px 160px 120px 160px 112px';
  return narrow
    ? '48px minmax(140px,1fr) 64px 112px 72px 104px 92px 112px'
    : '48px minmax(160px,1fr) 100px 120px 100px 130px 120px 112px';
}

/**
 * A crumb's number is the path length to keep when it is clicked; `handleClick` cuts `list.path`
 * to it. With two folders open, the root crumb carries 0, the first folder 1, and the second,
 * whose target 2 equals `last`, becomes plain text because it is the current place.
 */
function renderCrumbs(): string {
  const crumbs: string[] = [];
  const title = escapeHtml(t('drive.backup.files_title'));
  const last = list.path.length;
  const link = (name: string, target: number, label = shownName(name)) =>
    target === last
      ? `<span class="backup-list__crumb backup-list__crumb--current" title="${escapeHtml(label)}">${escapeHtml(label)}</span>`
      : `<button type="button" class="backup-list__crumb" data-backup-crumb="${target}" title="${escapeHtml(label)}">${escapeHtml(label)}</button>`;
  // For another device the card title is not a link; the device name takes target 0 instead, since
  // the top level there is that device's folder. If the selected id matches no device, only the
  // title and the folders remain.
  if (bound.owner?.scene() === 'other') {
    crumbs.push(`<span class="backup-list__crumb backup-list__crumb--title">${title}</span>`);
    const device = bound.owner.otherDevices().find((entry) => entry.id === bound.owner?.selectedDeviceId());
    // Only a trailing ".local" is cut, so "desk.local" reads "desk" while "my.local.pc" stays
    // whole.
    if (device) crumbs.push(link(device.name.replace(/\.local$/, ''), 0));
  } else {
    crumbs.push(link(t('drive.backup.files_title'), 0));
  }
  list.path.forEach((folder, index) => crumbs.push(link(folder.name, index + 1)));
  return `<nav class="backup-list__crumbs">${crumbs.join('<span class="backup-list__sep">/</span>')}</nav>`;
}

/**
 * `rows` are the rows on display, after the type filter, so a selected id that the filter hides
 * neither brings up the bulk buttons nor blocks them.
 */
function renderToolbar(rows: readonly DriveFileRow[]): string {
  const selected = rows.filter((row) => list.selected.has(row.id));
  // One selected row that refuses an action disables that bulk button for the whole selection;
  // there is no partial run.
  const blocked = (action: RowAction) => selected.some((row) => !backupRowAllows(row, action));
  const bulk =
    selected.length === 0
      ? ''
      : '<div class="backup-list__bulk">' +
        renderUiButton({
          label: t('drive.backup.bulk_download'),
          small: true,
          disabled: list.busy || blocked('download'),
          attrs: { 'data-backup-bulk': 'download' },
        }) +
        renderUiButton({
          label: t('drive.backup.bulk_delete'),
          small: true,
          disabled: list.busy || blocked('delete'),
          attrs: { 'data-backup-bulk': 'delete' },
        }) +
        renderUiButton({
          label: t('drive.backup.bulk_move'),
          small: true,
          loading: list.busy,
          disabled: blocked('move'),
          attrs: { 'data-backup-bulk': 'move' },
        }) +
        '</div>';
  // An unknown sort key falls back to the first entry, so the button still has a label.
  const sort = SORTS.find((entry) => entry.value === list.sort.key) ?? SORTS[0];
  // The filter panel shows `typeDraft`, not the applied `type`. Picking an option changes only the
  // draft, and the footer's action is what applies it, so the rows behind the panel stay as they
  // are until then.
  const filterPanel =
    list.panel === 'filter'
      ? renderUiOptionPanel({
          groups: [
            {
              name: 'type',
              label: t('drive.backup.filter_group_type'),
              value: list.typeDraft,
              options: TYPES.map((entry) => ({ value: entry.value, label: t(entry.label) })),
            },
          ],
          footer: true,
          alignRight: true,
        })
      : '';
  // The sort panel has no footer and no draft: it shows the live sort, and a pick takes effect at
  // once and closes the panel.
  const sortPanel =
    list.panel === 'sort'
      ? renderUiOptionPanel({
          groups: [
            {
              name: 'sort',
              label: t('drive.backup.sort_group_sort'),
              value: list.sort.key,
              options: SORTS.map((entry) => ({ value: entry.value, label: t(entry.label) })),
            },
            {
              name: 'order',
              label: t('drive.backup.sort_group_order'),
              value: list.sort.desc ? 'desc' : 'asc',
              options: [
                { value: 'asc', label: t('drive.backup.order_ascending') },
                { value: 'desc', label: t('drive.backup.order_descending') },
              ],
            },
          ],
          width: 160,
          alignRight: true,
        })
      : '';
  // Each panel sits in the same host element as its button. `handleClick` spares clicks inside
  // `data-backup-panel-host` when it closes open panels, so a panel moved out of its host would
  // close on a click on its own blank space. The filter button also stays active with its panel
  // closed while a type other than 'all' is applied.
  return (
    `<div class="backup-list__toolbar">${bulk}<span class="backup-list__tools">` +
    `<span class="backup-list__panel-host" data-backup-panel-host>${renderUiButton({
      label: t('drive.backup.filter_button'),
      small: true,
      icon: 'filter',
      active: list.panel === 'filter' || list.type !== 'all',
      attrs: { 'data-backup-panel': 'filter' },
    })}${filterPanel}</span>` +
    `<span class="backup-list__panel-host" data-backup-panel-host>${renderUiButton({
      label: t(sort?.label ?? 'drive.backup.sort_default'),
      small: true,
      icon: list.sort.desc ? 'sort-desc' : 'sort-asc',
      active: list.panel === 'sort',
      attrs: { 'data-backup-panel': 'sort' },
    })}${sortPanel}</span>` +
    renderUiSegmented({
      items: [
        { value: 'list', label: t('drive.backup.view_list'), icon: 'list' },
        { value: 'grid', label: t('drive.backup.view_grid'), icon: 'grid' },
      ],
      selected: list.viewMode,
      attrName: 'data-backup-view',
      className: 'backup-list__views',
    }) +
    '</span></div>'
  );
}

/** A row's action menu; the list view leaves out Download and Delete, which the row has as buttons. */
function renderMenu(row: DriveFileRow): string {
  // `list.menuId` holds a single id, so opening one row's menu closes another's without extra
  // work.
  if (list.menuId !== row.id) return '';
  const actions: readonly RowAction[] =
    list.viewMode === 'list' ? ['rename', 'move', 'details'] : ['download', 'delete', 'rename', 'move', 'details'];
  return (
    `<div class="backup-list__menu" role="menu" data-backup-menu>` +
    actions
      .map(
        (action) =>
          `<button type="button" role="menuitem" class="backup-list__menu-item" data-backup-menu-item="${action}"${backupRowAllows(row, action) ? '' : ' disabled'}>` +
          `${escapeHtml(t(`drive.backup.menu_${action}`))}</button>`,
      )
      .join('') +
    '</div>'
  );
}

/** A cell text that a narrow column cuts (with its whole text as the tooltip) instead of overflowing. */
function clipped(text: string, className = 'backup-list__clip'): string {
  return `<span class="${className}" title="${escapeHtml(text)}">${escapeHtml(text)}</span>`;
}

/**
 * The `data-backup-rename` attribute is what `render` uses to focus the field, `handleKey` to
 * commit or cancel, and `renameFocused` to detect it; keep all of them in step.
 */
function renameField(): string {
  return `<input type="text" class="backup-list__rename" data-backup-rename value="${escapeHtml(list.renameDraft)}" aria-label="${escapeHtml(t('drive.backup.menu_rename'))}">`;
}

/**
 * `selecting` turns on for every card as soon as anything is selected, while `selected` is per
 * card. Only the first card is marked focusable, as with rows in the list view.
 */
function renderCard(row: DriveFileRow, index: number): string {
  return renderUiGridCard({
    type: bound.host?.fileType(row) ?? row.kind,
    name: shownName(row.name),
    thumbnailSrc: row.thumbnail,
    selected: list.selected.has(row.id),
    selecting: list.selected.size > 0,
    menuOpen: list.menuId === row.id,
    focusable: index === 0,
    menuAttrs: { 'data-backup-more': '', 'aria-expanded': String(list.menuId === row.id) },
    menuHtml: renderMenu(row),
    nameHtml: list.renamingId === row.id ? `<div class="ui-grid-card__name backup-list__card-rename">${renameField()}</div>` : undefined,
    attrs: { 'data-backup-row': row.id },
    className: 'backup-list__card',
  });
}

function renderRow(row: DriveFileRow, index: number): string {
  // Only the top level of this computer fills `list.sources`; `reload` clears it for every other
  // listing. A missing source is therefore normal and makes the status cell show a dash.
  const source = list.sources.get(row.id);
  const scene = bound.owner?.scene() ?? 'this';
  const nameHtml = list.renamingId === row.id ? renameField() : undefined;
  const actionButton = (action: 'download' | 'delete', icon: string) =>
    renderUiIconButton({
      icon,
      label: t(`drive.backup.menu_${action}`),
      size: 28,
      disabled: !backupRowAllows(row, action),
      attrs: { 'data-backup-row-action': action },
    });
  const menu = renderMenu(row);
  // Cells must come in the order of `columns()`, with the status cell left out in the same scene.
  // A folder's size is shown only when it is a backup source; a folder further down gets a dash,
  // whatever `row.size` holds.
  const cells = [
    {
      key: 'name',
      html: nameHtml
        ? `<span class="ui-file-name">${nameHtml}</span>`
        : renderUiFileName({ type: bound.host?.fileType(row) ?? row.kind, name: shownName(row.name), thumbnailSrc: row.thumbnail }),
    },
    { key: 'type', html: clipped(row.typeLabel), muted: true },
    {
      key: 'source',
      html: clipped(scene === 'this' ? t('drive.backup.source_folder_backup') : (bound.host?.deviceName(row.originDeviceId) ?? '—')),
      muted: true,
    },
    { key: 'size', html: clipped(row.kind === 'folder' && !source ? '—' : row.size), muted: true },
    ...(scene === 'this'
      ? [
          {
            key: 'status',
            html: clipped(source ? backupSourceStatusLabel(source) : '—', 'backup-list__status'),
            muted: true,
          },
        ]
      : []),
    { key: 'modified', html: clipped(row.modified), muted: true },
    {
      key: 'action',
      actions: true,
      html:
        actionButton('download', 'download') +
        actionButton('delete', 'trash') +
        `<span class="backup-list__more-host">${renderUiIconButton({
          icon: 'more',
          label: t('drive.backup.menu_details'),
          size: 28,
          expanded: list.menuId === row.id,
          attrs: { 'data-backup-more': '' },
        })}${menu}</span>`,
    },
  ];
  // `data-backup-row` is how the input code gets from a clicked element back to its record,
  // through `rowById`.
  return renderUiTableRow({
    cells,
    selected: list.selected.has(row.id),
    focusable: index === 0,
    checkboxLabel: t('drive.backup.select_item', { name: shownName(row.name) }),
    attrs: { 'data-backup-row': row.id },
  });
}

/**
 * The checks run from least to most settled: loading, error, empty, rows. An error wins even if
 * older rows are still held, as can happen after a failed in-place reload.
 */
function renderBody(rows: readonly DriveFileRow[]): string {
  const page = bound.owner;
  const otherEmpty = page?.scene() === 'other' && page.otherDevices().length === 0;
  // With no device selected, `reload` marks the list ready with no records. While the devices are
  // still being fetched that must count as loading, or the "no devices" message would show too
  // early.
  if (list.status === 'idle' || list.status === 'loading' || (otherEmpty && bound.host?.devicesLoading())) {
    if (list.viewMode === 'grid')
      return (
        `<div class="ui-grid-list backup-list__grid" role="status" aria-label="${escapeHtml(t('drive.backup.loading_aria'))}">` +
        Array.from(
          { length: 10 },
          () => '<div class="ui-grid-card backup-list__card-skel" aria-hidden="true"><span class="ui-grid-card__tile"></span><span></span></div>',
        ).join('') +
        '</div>'
      );
    return Array.from({ length: 8 }, () => '<div class="backup-list__skel" aria-hidden="true"></div>').join('');
  }
  if (list.status === 'error') {
    return renderUiEmptyState({
      title: t('drive.backup.list_error_title'),
      subtitle: escapeHtml(list.error),
      actionHtml: renderUiButton({ label: t('drive.backup.retry'), small: true, attrs: { 'data-backup-list-retry': '' } }),
    });
  }
  if (rows.length === 0) {
    // Records exist but the type filter hides them all, so this is told apart from a folder that
    // is really empty. It has to come before the other empty states, which would otherwise claim
    // that nothing is backed up.
    if (list.type !== 'all' && list.records.length > 0)
      return renderUiEmptyState({
        title: t('drive.backup.empty_no_match_title'),
        subtitle: escapeHtml(t('drive.backup.empty_no_match_text')),
      });
    // An empty device list has two causes: a failed fetch, which offers a retry, and a success
    // that found no other device.
    if (otherEmpty) {
      return bound.host?.devicesFailed()
        ? renderUiEmptyState({
            title: t('drive.backup.empty_devices_failed_title'),
            subtitle: escapeHtml(t('drive.backup.empty_devices_failed_text')),
            actionHtml: renderUiButton({ label: t('drive.backup.retry'), small: true, attrs: { 'data-backup-devices-retry': '' } }),
          })
        : renderUiEmptyState({
            title: t('drive.backup.empty_no_devices_title'),
            subtitle: escapeHtml(t('drive.backup.empty_no_devices_text')),
          });
    }
    if (page?.scene() === 'this' && atTopLevel())
      return renderUiEmptyState({
        title: t('drive.backup.empty_this_device_title'),
        actionHtml: renderUiButton({
          label: t('drive.backup.add_folder'),
          variant: 'primary',
          small: true,
          icon: 'plus',
          attrs: { 'data-backup-add-folder': 'empty' },
        }),
      });
    // What is left is either the top level of another device or an empty folder in either scene.
    return renderUiEmptyState({
      title: t(atTopLevel() ? 'drive.backup.empty_other_device_title' : 'drive.backup.empty_folder_title'),
    });
  }
  return (
    (list.viewMode === 'grid'
      ? renderUiGridList({
          label: t('drive.backup.files_aria'),
          className: 'backup-list__grid',
          cards: rows.map(renderCard).join(''),
        })
      : rows.map(renderRow).join('')) +
    (list.truncated
      ? `<p class="backup-list__notice">${escapeHtml(t('drive.backup.list_truncated', { count: formatNumber(rows.length) }))}</p>`
      : '')
  );
}

/**
 * Redraws happen only when the list version or the narrow state differs from the last draw, or the
 * element is empty. Code that changes `list` without raising `version` will not show its change.
 * `drawnInto` is set first because `narrowSurface` measures from it.
 */
export function render(element: HTMLElement): void {
  bound.drawnInto = element;
  const narrow = narrowSurface();
  if (bound.drawnVersion === list.version && bound.drawnNarrow === narrow && element.firstElementChild) return;
  bound.drawnVersion = list.version;
  bound.drawnNarrow = narrow;
  const rows = visibleRows();
  // Select-all is disabled unless there are loaded rows to select.
  const ready = list.status === 'ready' && rows.length > 0;
  const grid = list.viewMode === 'grid';
  const selectedCount = rows.filter((row) => list.selected.has(row.id)).length;
  const head = renderUiTableHead({
    columns: columns(),
    selectedCount,
    totalCount: rows.length,
    disabled: !ready,
    selectionOnly: grid,
    selectionLabel: tn('drive.selection.count', selectedCount),
    checkboxAttrs: { 'data-backup-select-all': '' },
    selectAllAttrs: { 'data-backup-select-all': '' },
  });
  // The list view keeps its column head while loading and on error, and drops it only when a
  // finished load has no rows. The grid uses the head just for the selection, so it needs rows to
  // show it.
  const showHead = grid ? ready : rows.length > 0 || list.status !== 'ready';
  patchHtml(
    element,
    `<section class="backup-page__card backup-list" aria-label="${escapeHtml(t('drive.backup.files_aria'))}" data-backup-files data-scene="${bound.owner?.scene() ?? 'this'}" data-view="${list.viewMode}"${narrow ? ' data-narrow' : ''}>` +
      `<div class="backup-list__header" data-backup-list-header>${renderCrumbs()}${renderToolbar(rows)}</div>` +
      renderUiTable({
        label: t('drive.backup.files_aria'),
        head: showHead ? head : '',
        rows: renderBody(rows),
        columns: columnTemplate(),
        className: 'backup-list__table',
      }) +
      '</section>',
  );
  // Both fitting steps need the panels and menus in the document to work on, so they follow the
  // patch.
  fitUiOptionPanels(element);
  keepMenuInWindow(element);
  if (list.renamingId) {
    const input = element.querySelector<HTMLInputElement>('[data-backup-rename]');
    // The field is focused only if it is not already, so a redraw during typing leaves the focus
    // alone.
    if (input && document.activeElement !== input) input.focus();
  }
}

/** An open row menu that would run past the window's bottom opens upwards instead. */
function keepMenuInWindow(element: HTMLElement): void {
  const menu = element.querySelector<HTMLElement>('[data-backup-menu]');
  if (!menu) return;
  const view = element.ownerDocument.defaultView ?? window;
  const anchor = menu.parentElement?.getBoundingClientRect();
  // The menu's would-be bottom is worked out from its host and its height, not from where it
  // stands now, so a menu already turned upwards gives the same answer. A host ending at 700 with
  // a menu 180 high gives 700 + 4 + 180 = 884; in a window 800 high the limit is 784, so it opens
  // upwards.
  const below = anchor ? anchor.bottom + 4 + menu.offsetHeight : 0;
  menu.classList.toggle('backup-list__menu--up', below > view.innerHeight - 16);
}
