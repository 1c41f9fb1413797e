// The library toolbar: new folder, the upload button with its menu, the filter and sort panels, the
// selection's bulk buttons and the view switch.
import { getDesktop } from '../../../../bridge/page.js';
import { t } from '../../../../shared/i18n/index.js';
import { state } from '../../../shared/window-state.js';
import { classList, renderUiButton, renderUiIconButton, renderUiOptionPanel } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';
import { FILTER_OPTIONS_BY_TAB, SORT_OPTIONS_BY_TAB, type LibraryOption } from './library-options.js';
import { listing } from './listing.js';
import { drive, isProtectedPath, listedRow } from '../shared/state.js';
import { blockedActions } from '../shared/tables.js';

// ---- toolbar ------------------------------------------------------------------------------------------

export const toolbar = {
  uploadMenuOpen: false,
  moveInFlight: false,
};

/**
 * A translated label comes first, then a fixed one, and the raw value if the option has neither.
 */
function optionLabel(option: LibraryOption): string {
  return option.labelKey ? t(option.labelKey) : (option.label ?? option.value);
}

/** The current sort's label: "Default" on the Recent tab and when it is not among the tab's options. */
export function sortLabel(tab: string = state.drive.libraryTab): string {
  if (tab === 'recent') return t('drive.sort.default');
  // The tab may be a string without a stored sort, hence the optional access to key below: no key
  // matches no option, and the default label results.
  const sort = state.drive.librarySorts[tab as keyof typeof state.drive.librarySorts];
  const option = (SORT_OPTIONS_BY_TAB[tab] ?? []).find((entry) => entry.value === sort?.key);
  return option ? optionLabel(option) : t('drive.sort.default');
}

/**
 * Only an explicit true counts. If a level of the capabilities is missing, the upload button has
 * no menu.
 */
function uploadAsksKind(): boolean {
  return getDesktop().capabilities?.drive?.uploadAsksFilesOrFolders === true;
}

/**
 * Shows the draft, not the applied filter, so choices in the open panel stay separate from
 * libraryFilters, which the toolbar button reads.
 */
function renderFilterPanel(tab: string): string {
  const draft = state.drive.libraryFilterDraft;
  const groups = [];
  const types = FILTER_OPTIONS_BY_TAB[tab] ?? [];
  // A tab without type options gets no type group instead of an empty one.
  if (types.length > 0) {
    groups.push({
      name: 'type',
      label: t('drive.filter.group.type'),
      value: draft.type,
      options: types.map((option) => ({ value: option.value, label: optionLabel(option) })),
    });
  }
  // Present on each tab. A failed device load changes only the heading; 'all' and whatever active
  // devices are known are still listed. The ".local" ending is cut from the label alone, so
  // "studio.local" reads "studio" while the value stays the device id.
  groups.push({
    name: 'source',
    label: drive.devicesFailed ? t('drive.filter.group.source_unavailable') : t('drive.filter.group.source'),
    value: draft.source,
    options: [
      { value: 'all', label: t('drive.filter.source.all') },
      ...drive.driveDevices
        .filter((device) => device.active)
        .map((device) => ({ value: device.id, label: device.name.replace(/\.local$/, '') })),
    ],
  });
  return renderUiOptionPanel({ groups, footer: true, alignRight: true, className: 'drive-toolbar__panel' });
}

/**
 * Reads the stored sort directly, without a draft or a footer, unlike the filter panel.
 */
function renderSortPanel(tab: string): string {
  const sort = state.drive.librarySorts[tab as keyof typeof state.drive.librarySorts];
  const groups = [];
  const sorts = SORT_OPTIONS_BY_TAB[tab] ?? [];
  // The Recent tab offers no sort key, in line with its fixed label in sortLabel, and so gets just
  // the order group.
  if (sorts.length > 0 && tab !== 'recent') {
    groups.push({
      name: 'sort',
      label: t('drive.sort.group.sort'),
      value: sort.key,
      options: sorts.map((option) => ({ value: option.value, label: optionLabel(option) })),
    });
  }
  groups.push({
    name: 'order',
    label: t('drive.sort.group.order'),
    value: sort.desc ? 'desc' : 'asc',
    options: [
      { value: 'asc', label: t('drive.sort.order.ascending') },
      { value: 'desc', label: t('drive.sort.order.descending') },
    ],
  });
  return renderUiOptionPanel({ groups, width: 160, alignRight: true, className: 'drive-toolbar__panel' });
}

/** A toolbar button whose label a narrow toolbar hides: the label stays its accessible name and
    becomes the tooltip that the styles show in its place. */
function iconTip(label: string): Record<string, string> {
  return { 'data-icon-tip': label, 'aria-label': label };
}

export function renderLibraryToolbar(): string {
  const slice = state.drive;
  const tab = slice.libraryTab;
  // Placeholders appear only before the first load has finished. Later loads keep the real
  // toolbar, so its buttons do not vanish at each refresh.
  if (slice.loading && !listing.loadedOnce) {
    return (
      '<div class="drive-toolbar"><div class="drive-toolbar__group">' +
      '<span class="drive-skel drive-skel--button"></span><span class="drive-skel drive-skel--button"></span></div></div>'
    );
  }
  const left: string[] = [];
  // Offered only on the 'all' tab with no type filter applied. In a protected path the button
  // remains visible but disabled.
  if (tab === 'all' && slice.libraryFilters.all.type === 'all') {
    left.push(
      renderUiButton({
        label: t('drive.toolbar.new_folder'),
        variant: 'outline',
        icon: 'plus',
        disabled: isProtectedPath(slice.currentPath),
        className: 'drive-toolbar__btn--compact',
        attrs: { 'data-drive-action': 'new-folder', ...iconTip(t('drive.toolbar.new_folder')) },
      }),
    );
  }
  const asks = uploadAsksKind();
  // Needs both conditions: an open flag left set draws nothing when the desktop does not ask for
  // files or folders.
  const uploadMenu =
    asks && toolbar.uploadMenuOpen
      ? '<div class="ui-context-menu drive-upload-menu" role="menu">' +
        `<button type="button" class="ui-context-menu__item" role="menuitem" data-drive-upload-kind="files">${escapeHtml(t('drive.upload.menu.files'))}</button>` +
        `<button type="button" class="ui-context-menu__item" role="menuitem" data-drive-upload-kind="folders">${escapeHtml(t('drive.upload.menu.folder'))}</button>` +
        '</div>'
      : '';
  // Button and menu share one anchor element. The two popup attributes get a value only when there
  // is a menu to announce.
  left.push(
    `<span class="drive-toolbar__anchor" data-drive-upload-anchor>` +
      renderUiButton({
        label: t('drive.toolbar.upload'),
        variant: 'primary',
        icon: 'upload',
        attrs: {
          'data-drive-action': 'upload',
          'aria-haspopup': asks ? 'menu' : undefined,
          'aria-expanded': asks ? String(toolbar.uploadMenuOpen) : undefined,
        },
      }) +
      `${uploadMenu}</span>`,
  );
  const selected = slice.selectedFileIds;
  if (selected.length > 0) {
    // One blocked row is enough to disable the action for the whole selection: with three files
    // chosen and one that blocks delete, Delete is disabled and Download is not. An id without a
    // listed row does not count as blocked.
    const anyBarred = (action: 'delete' | 'move') =>
      selected.some((id) => {
        const row = listedRow(id);
        return row !== undefined && blockedActions(row).includes(action);
      });
    // While a move is running, Download and Delete are disabled and Move shows the loading state.
    left.push(
      renderUiButton({
        label: t('drive.toolbar.download'),
        variant: 'outline',
        icon: 'download',
        disabled: toolbar.moveInFlight,
        className: 'drive-toolbar__btn--bulk',
        attrs: { 'data-drive-bulk-action': 'download', ...iconTip(t('drive.toolbar.download')) },
      }),
      renderUiButton({
        label: t('drive.toolbar.delete'),
        variant: 'outline',
        icon: 'trash',
        disabled: toolbar.moveInFlight || anyBarred('delete'),
        className: 'drive-toolbar__btn--bulk',
        attrs: { 'data-drive-bulk-action': 'delete', ...iconTip(t('drive.toolbar.delete')) },
      }),
      renderUiButton({
        label: t('drive.toolbar.move'),
        variant: 'outline',
        icon: 'move',
        loading: toolbar.moveInFlight,
        disabled: anyBarred('move'),
        className: 'drive-toolbar__btn--bulk',
        attrs: { 'data-drive-bulk-action': 'move', ...iconTip(t('drive.toolbar.move')) },
      }),
    );
  }
  const right: string[] = [];
  if (tab === 'recent') {
    right.push(
      renderUiIconButton({
        icon: 'clear',
        label: t('drive.toolbar.clear_recent'),
        attrs: { 'data-drive-action': 'clear-recent' },
      }),
    );
  }
  // The applied filter keeps the button lit after the panel closes: a source set to one device is
  // enough, even with the type at 'all'.
  const filter = slice.libraryFilters[tab];
  const filterOpen = slice.libraryPanel === 'filter';
  right.push(
    `<span class="drive-toolbar__anchor">` +
      renderUiButton({
        label: t('drive.toolbar.filter'),
        variant: 'toolbar',
        icon: 'filter',
        active: filterOpen || filter.type !== 'all' || filter.source !== 'all',
        className: 'drive-toolbar__btn--compact',
        attrs: { 'data-drive-panel-toggle': 'filter', 'aria-expanded': String(filterOpen), ...iconTip(t('drive.toolbar.filter')) },
      }) +
      `${filterOpen ? renderFilterPanel(tab) : ''}</span>`,
  );
  // Unlike the filter button, this one is lit only while its panel is open; the stored sort shows
  // through the label and the direction of the icon. Both panels depend on the single libraryPanel
  // value, so they cannot be open together.
  const sortOpen = slice.libraryPanel === 'sort';
  const sort = slice.librarySorts[tab];
  right.push(
    `<span class="drive-toolbar__anchor">` +
      renderUiButton({
        label: sortLabel(tab),
        variant: 'toolbar',
        icon: sort.desc ? 'sort-desc' : 'sort-asc',
        active: sortOpen,
        className: 'drive-toolbar__btn--compact',
        attrs: { 'data-drive-panel-toggle': 'sort', 'aria-expanded': String(sortOpen), ...iconTip(sortLabel(tab)) },
      }) +
      `${sortOpen ? renderSortPanel(tab) : ''}</span>`,
  );
  // Marks the same viewMode that the search page reads, so both pages share one choice. Here the
  // buttons stay enabled whatever the list holds.
  right.push(
    '<span class="ui-segmented drive-view-toggle" role="group">' +
      (['list', 'grid'] as const)
        .map((view) =>
          renderUiIconButton({
            icon: view,
            label: t(view === 'list' ? 'drive.toolbar.list_view' : 'drive.toolbar.grid_view'),
            className: classList('drive-view-toggle__item', slice.viewMode === view && 'is-selected'),
            attrs: { 'data-drive-view': view, 'aria-pressed': String(slice.viewMode === view) },
          }),
        )
        .join('') +
      '</span>',
  );
  // The left group holds the actions on files, the right one the controls for how the list is
  // shown, each in the order pushed above.
  return (
    `<div class="drive-toolbar"><div class="drive-toolbar__group">${left.join('')}</div>` +
    `<div class="drive-toolbar__group drive-toolbar__group--end">${right.join('')}</div></div>`
  );
}
