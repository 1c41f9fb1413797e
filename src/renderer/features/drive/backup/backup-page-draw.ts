// Draws the backup page: the scene tabs and settings button, this computer's card with its counts and
// storage by type, the folder panel, another device's storage with the device picker, and the sticky
// header's and the carousel arrows' state.
import type { BackupSourceStatus, DeviceStorageSummary } from '../../../../shared/drive/records.js';
import { DRIVE_BACKUP_MAX_SOURCES } from '../../../../shared/drive/constants.js';
import { formatBytes } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { ASSETS } from '../../../shared/assets.js';
import { SCROLLING_CLASS } from '../../../shared/kit/behaviours.js';
import { renderUiButton, renderUiIcon, renderUiPillTabs } from '../../../shared/kit/ui.js';
import { escapeHtml, patchHtml } from '../../../shared/markup.js';
import { backupCardStatus, renderBackupCardButton } from './backup-card.js';
import { backupList } from './backup-list.js';
import { backupSourceStatusLabel, backupSourceTitle } from './backup-source-labels.js';
import type { DriveDeviceEntry } from '../shared/state.js';
import { countedLabel, countFigure } from '../shared/tables.js';
import { backup, backupCardStateNow } from './overview.js';
import {
  backupCardBusy,
  bareName,
  bound,
  deviceIconOf,
  devices,
  otherDevices,
  page,
  summaryOf,
} from './backup-page-state.js';
import { shownName } from '../shared/names.js';
import { setAsideNoticeHtml } from '../../../shared/set-aside-notice.js';
import { setAsideTextKey } from '../../../../shared/set-aside.js';

// ---- rendering ------------------------------------------------------------------------------------

export function renderPage(): void {
  // No bound host element means there is nothing to draw into, so a call before the page is
  // attached does nothing.
  const element = bound.hostElement;
  if (!element) return;
  // A true result skips the whole drawing, cards included, not just the list. `lastTopMarkup`
  // stays as it was, so the next call that gets past this line still sees the difference and
  // catches up.
  if (backupList.renameFocused()) return;
  // `:scope >` matches direct children only, so an element deeper in the page with the same
  // attribute can't be taken for one of the two hosts.
  let top = element.querySelector<HTMLElement>(':scope > [data-backup-top]');
  let list = element.querySelector<HTMLElement>(':scope > [data-backup-list-host]');
  // The two hosts are made as a pair. If either is missing, both are rebuilt, which keeps the top
  // before the list in the page.
  if (!top || !list) {
    element.replaceChildren();
    element.insertAdjacentHTML('beforeend', '<div class="backup-page__top" data-backup-top></div>');
    element.insertAdjacentHTML('beforeend', '<div class="backup-page__list" data-backup-list-host></div>');
    top = element.querySelector<HTMLElement>(':scope > [data-backup-top]');
    list = element.querySelector<HTMLElement>(':scope > [data-backup-list-host]');
    // The new top is empty. Clearing the remembered markup makes the comparison below fail, so the
    // cards are drawn even when their markup equals the last one.
    bound.lastTopMarkup = null;
  }
  if (!top || !list) return;
  const markup = renderTop();
  // The markup is built on every call but only reaches the page when the string differs. Changes
  // made straight on the elements, such as the arrows' `hidden` or the scrolling class, are not in
  // this string and so never cause a redraw by themselves.
  if (markup !== bound.lastTopMarkup) {
    // All scroll positions are read before the patch, because patching can replace the elements
    // that hold them. A track or grid absent from the current scene counts as 0.
    const scrollTop = element.scrollTop;
    const track = top.querySelector<HTMLElement>('[data-backup-device-track]');
    const grid = top.querySelector<HTMLElement>('[data-backup-folder-grid]');
    const trackLeft = track?.scrollLeft ?? 0;
    const gridTop = grid?.scrollTop ?? 0;
    // The scroll reveal's class is not in the markup: a poll's redraw must not hide a thumb in use.
    const gridScrolling = grid?.classList.contains(SCROLLING_CLASS) ?? false;
    patchHtml(top, markup);
    bound.lastTopMarkup = markup;
    element.scrollTop = scrollTop;
    // Looked up again, since the element found before the patch may no longer be the one in the
    // page, and a scene change can add or remove it.
    const newTrack = top.querySelector<HTMLElement>('[data-backup-device-track]');
    if (newTrack) {
      newTrack.scrollLeft = trackLeft;
      // Set as a property and not with `addEventListener`: if the patch kept the same track, the
      // handler is replaced instead of a further one being added with each redraw.
      newTrack.onscroll = () => updateArrows();
    }
    const newGrid = top.querySelector<HTMLElement>('[data-backup-folder-grid]');
    if (newGrid) {
      newGrid.scrollTop = gridTop;
      newGrid.classList.toggle(SCROLLING_CLASS, gridScrolling);
    }
    // The markup writes both arrows as hidden, so their state must be worked out again after each
    // patch, and only once the track's `scrollLeft` is back in place.
    updateArrows();
  }
  // Runs even when the top was unchanged, as the list has its own state. The sticky header comes
  // last because it measures the header inside the list.
  backupList.render(list);
  updateStickyHeader();
}

/**
 * The list's header sticks to the page's top edge (over the page's own top padding, so no rows show
 * above it) and, once stuck, draws the card's rounded top and shadow itself; the column head sticks
 * right under it.
 */
export function updateStickyHeader(): void {
  const element = bound.hostElement;
  const header = element?.querySelector<HTMLElement>('[data-backup-list-header]');
  if (!element || !header) return;
  const card = header.parentElement;
  // `parseFloat` drops the unit, so "24px" gives 24. The `|| 0` covers a value that doesn't parse,
  // which would otherwise put NaN into both properties below.
  const padding = parseFloat(getComputedStyle(element).paddingTop) || 0;
  // With a padding of 24 and a header 56 high, the header's offset is -24px and the column head's
  // is 56 - 24 = 32px, exactly the header's lower edge.
  card?.style.setProperty('--backup-sticky-top', `${-padding}px`);
  card?.style.setProperty('--backup-head-top', `${header.offsetHeight - padding}px`);
  // Two conditions: the page has been scrolled, and the header's top lies within half a pixel of
  // the page's. The first keeps an unscrolled page from counting as stuck; the tolerance absorbs
  // fractional layout positions.
  const stuck =
    element.scrollTop > 0 &&
    Math.abs(header.getBoundingClientRect().top - element.getBoundingClientRect().top) <= 0.5;
  header.classList.toggle('is-stuck', stuck);
}

/**
 * Needs the track in the page and returns at once in the scene without one. `renderPage` calls it
 * after a patch, and the track's own scroll handler calls it while the user scrolls.
 */
export function updateArrows(): void {
  const track = bound.hostElement?.querySelector<HTMLElement>('[data-backup-device-track]');
  if (!track) return;
  // The furthest `scrollLeft` can go. A track 900 wide showing 600 gives 300: the previous arrow
  // hides up to 1, the next one from 299. If everything fits, this is 0 and both hide. The one
  // pixel of slack is for fractional scroll positions.
  const max = track.scrollWidth - track.clientWidth;
  const previous = bound.hostElement?.querySelector<HTMLElement>('[data-backup-devices-scroll="previous"]');
  const next = bound.hostElement?.querySelector<HTMLElement>('[data-backup-devices-scroll="next"]');
  if (previous) previous.hidden = track.scrollLeft <= 1;
  if (next) next.hidden = track.scrollLeft >= max - 1;
}

/**
 * Only builds a string, which `renderPage` compares with the last one. Just one scene's pair of
 * cards is in it, so the folder grid and the device track are never in the page together.
 */
function renderTop(): string {
  return (
    renderBar() +
    '<div class="backup-page__overview">' +
    (page.scene === 'this'
      ? renderThisComputerCard() + renderFolderPanel()
      : renderDeviceStorageCard() + renderDevicePicker()) +
    '</div>'
  );
}

function renderBar(): string {
  return (
    '<div class="backup-page__bar">' +
    renderUiPillTabs({
      tabs: [
        { value: 'this', label: t('drive.backup.scene_this') },
        { value: 'other', label: t('drive.backup.scene_other') },
      ],
      selected: page.scene,
      attrName: 'data-backup-scene',
    }) +
    renderUiButton({
      label: t('drive.backup.settings_button'),
      variant: 'outline',
      small: true,
      icon: 'settings',
      className: 'backup-page__settings',
      attrs: { 'data-backup-settings': '' },
    }) +
    '</div>'
  );
}

/**
 * Escapes both arguments itself, so callers pass plain text. `retry` names what to load again; the
 * callers here use 'storage', 'overview' and 'devices'.
 */
function inlineError(text: string, retry: string): string {
  return (
    `<p class="backup-page__inline-error">${escapeHtml(text)} ` +
    `<button type="button" class="backup-page__retry" data-backup-retry="${escapeHtml(retry)}">${escapeHtml(t('drive.backup.retry'))}</button></p>`
  );
}

/**
 * Undefined while the device list holds no entry marked as current; the card then falls back to a
 * general name.
 */
function currentDevice(): DriveDeviceEntry | undefined {
  return devices().find((device) => device.current);
}

export function renderThisComputerCard(): string {
  const current = currentDevice();
  // The general name stands in both when there is no current device and when `bareName` leaves an
  // empty string.
  const name = (current && bareName(current.name)) || t('drive.backup.this_computer');
  const cardState = backupCardStateNow();
  const status = backupCardStatus(cardState, backup.overview);
  const summary = summaryOf(current?.id);
  // A dash means no summary is held for this device, which keeps it apart from a real total of
  // zero bytes.
  const total = summary ? formatBytes(summary.totalSizeBytes) : '-';
  // Escapes all three values, so the calls below hand over plain text and asset paths.
  const tile = (icon: string, value: string, label: string) =>
    `<div class="backup-page__stat"><img src="${escapeHtml(icon)}" alt="" width="20" height="20"><strong class="backup-page__stat-value">${escapeHtml(value)}</strong>` +
    `<span class="backup-page__stat-label">${escapeHtml(label)}</span></div>`;
  return (
    `<section class="backup-page__card backup-page__device" aria-label="${escapeHtml(t('drive.backup.this_computer_aria'))}">` +
    `<div class="backup-page__device-head"><span class="backup-page__device-icon">${deviceIconOf(current?.type)}</span>` +
    `<div class="backup-page__device-copy"><span class="backup-page__device-name" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
    `<span class="backup-page__device-status backup-card-status--${status.tone}">${escapeHtml(status.label)}</span></div>` +
    renderBackupCardButton({
      state: cardState,
      attr: 'data-backup-card-action',
      backupPage: true,
      busy: backupCardBusy(),
    }) +
    '</div><div class="backup-page__stats">' +
    tile(
      ASSETS.driveBackupFolders,
      countFigure(backup.overview?.folderCount),
      countedLabel('drive.backup.stat_folders', backup.overview?.folderCount),
    ) +
    tile(
      ASSETS.driveBackupItems,
      countFigure(backup.overview?.itemCount),
      countedLabel('drive.backup.stat_items', backup.overview?.itemCount),
    ) +
    tile(ASSETS.driveBackupTotal, total, t('drive.backup.stat_total')) +
    '</div>' +
    renderStorageBlock(summary) +
    '</section>'
  );
}

/**
 * Each entry holds the key into a summary's `categories`, the colour class suffix and the label's
 * text key. The order here sets the order of both the bar and the legend, and the shared suffix
 * keeps their colours matched.
 */
const STORAGE_CATEGORIES = [
  ['PHOTO', 'photos', 'drive.backup.storage_photos'],
  ['VIDEO', 'videos', 'drive.backup.storage_videos'],
  ['AUDIO', 'audio', 'drive.backup.storage_audio'],
  ['DOC', 'docs', 'drive.backup.storage_documents'],
] as const;

function renderStorageBlock(summary: DeviceStorageSummary | undefined): string {
  // `null` means no summaries are held at all, unlike a list that merely lacks this device. Every
  // status except 'error' shows the placeholder here.
  if (page.summary === null && page.summaryStatus !== 'error') {
    return (
      '<div class="backup-page__storage" aria-hidden="true"><span class="backup-page__skel backup-page__skel--bar"></span>' +
      '<div class="backup-page__legend">' +
      Array.from(
        { length: 4 },
        () => '<span class="backup-page__skel backup-page__skel--legend"></span>',
      ).join('') +
      '</div></div>'
    );
  }
  // With nothing held, a failure replaces the whole block. If older summaries are held, the
  // figures stay and the error is added below them at the end.
  if (page.summary === null) return inlineError(t('drive.backup.storage_unavailable'), 'storage');
  // The sum covers the four listed categories only, not the summary's `totalSizeBytes`. It decides
  // whether the bar has segments or takes its empty look.
  const totals = STORAGE_CATEGORIES.reduce(
    (sum, [key]) => sum + (summary?.categories[key]?.sizeBytes ?? 0),
    0,
  );
  const segments =
    totals > 0
      ? STORAGE_CATEGORIES.map(([key, tone]) => {
          const bytes = summary?.categories[key]?.sizeBytes ?? 0;
          // The byte count serves directly as the flex factor, so no percentages are needed:
          // 3,000,000 bytes of photos beside 1,000,000 of videos grow 3 to 1. A category with no
          // bytes gets no segment.
          return bytes > 0
            ? `<span class="backup-page__segment backup-page__segment--${tone}" style="flex-grow:${bytes}"></span>`
            : '';
        }).join('')
      : '';
  const legend = STORAGE_CATEGORIES.map(([key, tone, label]) => {
    const figures = summary?.categories[key];
    // A dash marks a category without figures. One with a count of 0 still gets its text, since
    // the check is on the record and not on its numbers.
    const detail = figures
      ? tn('drive.backup.storage_detail', figures.count, { size: formatBytes(figures.sizeBytes) })
      : '—';
    return (
      `<span class="backup-page__legend-item"><span class="backup-page__dot backup-page__segment--${tone}"></span>` +
      `<span class="backup-page__legend-name">${escapeHtml(t(label))}</span>` +
      `<span class="backup-page__legend-detail">${escapeHtml(detail)}</span></span>`
    );
  }).join('');
  return (
    '<div class="backup-page__storage">' +
    `<div class="backup-page__bar-track${totals > 0 ? '' : ' backup-page__bar-track--empty'}" role="img" aria-label="${escapeHtml(t('drive.backup.storage_aria'))}">${segments}</div>` +
    `<div class="backup-page__legend">${legend}</div></div>` +
    (page.summaryStatus === 'error' ? inlineError(t('drive.backup.storage_refresh_failed'), 'storage') : '')
  );
}

/**
 * Gives the suffix of the folder status class. The missing checks come before the status, so a
 * 'backed-up' source with `cloudMissing` set gives 'idle', not 'done'.
 */
export function backupSourceTone(source: BackupSourceStatus): string {
  // A folder missing here or in the cloud is not being backed up, whatever its last status said.
  if (source.localMissing || source.cloudMissing) return 'idle';
  switch (source.status) {
    case 'backed-up':
      return 'done';
    case 'backing-up':
      return 'running';
    case 'paused':
      return 'paused';
    case 'failed':
      return 'failed';
    default:
      return 'idle';
  }
}

export function renderFolderPanel(): string {
  const overview = backup.overview;
  // Without an overview the count is 0 and the limit is not reached, but the button stays disabled
  // anyway until `backup.status` is 'ready'.
  const atLimit = (overview?.sources.length ?? 0) >= DRIVE_BACKUP_MAX_SOURCES;
  const limitText = t('drive.backup.folder_limit', { max: DRIVE_BACKUP_MAX_SOURCES });
  const add = renderUiButton({
    label: t('drive.backup.add_folder'),
    variant: 'tint',
    small: true,
    icon: 'plus',
    loading: page.adding,
    disabled: atLimit || backup.status !== 'ready',
    className: 'backup-page__add',
    attrs: { 'data-backup-add-folder': 'panel', ...(atLimit ? { title: limitText } : {}) },
  });
  let body: string;
  // The order of these cases matters. An error takes over the body only when no overview is held;
  // otherwise the known folders stay and the error follows them. No overview and no error shows
  // placeholders, and an empty list gets its own text.
  if (!overview && backup.status === 'error') {
    body = inlineError(backup.error, 'overview');
  } else if (!overview) {
    body =
      '<div class="backup-page__folders" aria-hidden="true">' +
      Array.from({ length: 3 }, () => '<span class="backup-page__skel backup-page__skel--tile"></span>').join(
        '',
      ) +
      '</div>';
  } else if (overview.sources.length === 0) {
    body = `<p class="backup-page__no-folder">${escapeHtml(t('drive.backup.no_folder'))}</p>`;
  } else {
    // The `data-backup-folder-grid` attribute is how `renderPage` finds the grid to keep its
    // scroll position. The placeholder has the same class but not the attribute, as it has no
    // position worth keeping.
    body =
      '<div class="backup-page__folders" data-backup-folder-grid>' +
      overview.sources
        .map((source) => {
          const tip = backupSourceTitle(source);
          return (
            `<div class="backup-page__folder" title="${escapeHtml(tip)}" data-backup-source="${escapeHtml(source.id)}">` +
            `${renderUiIcon('folder', 24)}<span class="backup-page__folder-copy"><span class="backup-page__folder-name">${escapeHtml(shownName(source.name))}</span>` +
            `<span class="backup-page__folder-status backup-page__folder-status--${backupSourceTone(source)}">${escapeHtml(backupSourceStatusLabel(source))}</span></span></div>`
          );
        })
        .join('') +
      '</div>' +
      (backup.status === 'error' ? inlineError(backup.error, 'overview') : '');
  }
  // A damaged folder list was set aside: the folders it named are no longer backed up until chosen
  // again. A damaged drive identity, run record or folder record is said too: what it held is lost.
  const words: (readonly [key: string, path: string | undefined, attributes: string])[] = [
    ['drive.backup.folders_set_aside', overview?.foldersSetAsideAs, 'data-backup-set-aside'],
    [setAsideTextKey('device-id'), overview?.deviceIdSetAsideAs, 'data-set-aside="device-id"'],
    ['drive.backup.run_record_set_aside', overview?.runRecordSetAsideAs, 'data-backup-set-aside="run"'],
    ...(overview?.folderRecordsSetAsideAs ?? []).map(
      (path) => ['drive.backup.folder_record_set_aside', path, 'data-backup-set-aside="folder"'] as const,
    ),
  ];
  // An entry without a path gives no notice, so a missing overview yields none. Each folder record
  // has its own entry: two set aside give two notices.
  const setAside = words
    .map(([key, path, attributes]) => (path ? setAsideNoticeHtml(key, path, attributes) : ''))
    .join('');
  return (
    `<section class="backup-page__card backup-page__panel" aria-label="${escapeHtml(t('drive.backup.folder_panel_title'))}">` +
    `<div class="backup-page__panel-head"><h2 class="backup-page__panel-title">${escapeHtml(t('drive.backup.folder_panel_title'))}</h2>${add}</div>` +
    setAside +
    body +
    '</section>'
  );
}

function renderDeviceStorageCard(): string {
  // Finds nothing when no device is selected or the selected one has left the list. The card then
  // shows the "no device selected" title with the phone icon.
  const selected = otherDevices().find((device) => device.id === page.selectedDeviceId);
  const summary = summaryOf(selected?.id);
  const title = selected
    ? t('drive.backup.storage_on_device', { name: bareName(selected.name) })
    : t('drive.backup.no_device_selected');
  return (
    `<section class="backup-page__card backup-page__device" aria-label="${escapeHtml(t('drive.backup.device_storage_aria'))}">` +
    `<div class="backup-page__device-head"><span class="backup-page__device-icon">${deviceIconOf(selected?.type ?? 'PHONE')}</span>` +
    `<div class="backup-page__device-copy"><span class="backup-page__device-name" title="${escapeHtml(title)}">${escapeHtml(title)}</span></div>` +
    (summary
      ? `<span class="backup-page__used">${escapeHtml(t('drive.backup.storage_used', { size: formatBytes(summary.totalSizeBytes) }))}</span>`
      : '') +
    '</div>' +
    renderStorageBlock(summary) +
    '</section>'
  );
}

function renderDevicePicker(): string {
  // This local list hides the imported `devices()` function inside this method and leaves out this
  // computer.
  const devices = otherDevices();
  // Counts devices whose type is in the given list, so two laptops and one desktop make 3
  // computers.
  const count = (types: readonly string[]) => devices.filter((device) => types.includes(device.type)).length;
  const kinds =
    '<div class="backup-page__kinds">' +
    [
      ['drive.backup.kind_computer', count(['LAPTOP', 'DESKTOP'])],
      ['drive.backup.kind_phone', count(['PHONE'])],
      ['drive.backup.kind_tablet', count(['TABLET'])],
    ]
      .map(
        ([key, n]) =>
          `<span class="backup-page__kind"><span>${escapeHtml(t(String(key)))}</span><strong>${escapeHtml(String(n))}</strong></span>`,
      )
      .join('') +
    '</div>';
  let body: string;
  // The load error shows only when there is no device to list. If devices are held, the carousel
  // stays even after a failed load.
  if (devices.length === 0 && bound.pageHost?.devicesFailed()) {
    body = inlineError(t('drive.backup.devices_load_failed'), 'devices');
  } else if (devices.length === 0) {
    body = `<p class="backup-page__no-devices">${escapeHtml(t('drive.backup.no_other_devices_yet'))}</p>`;
  } else {
    const options = devices
      .map((device) => {
        const summary = summaryOf(device.id);
        // A held summary wins over the load status, so known figures stay visible during a reload.
        // Only a device without one shows the loading or unknown text.
        const detail = summary
          ? tn('drive.backup.device_detail', summary.totalCount, {
              size: formatBytes(summary.totalSizeBytes),
            })
          : page.summaryStatus === 'loading'
            ? t('drive.backup.device_loading')
            : t('drive.backup.device_detail_unknown');
        const on = device.id === page.selectedDeviceId;
        const name = bareName(device.name);
        return (
          `<button type="button" class="backup-page__option" role="radio" aria-checked="${on}" data-backup-device="${escapeHtml(device.id)}">` +
          `<span class="backup-page__option-icon">${deviceIconOf(device.type)}</span>` +
          `<span class="backup-page__option-name" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
          `<span class="backup-page__option-detail">${escapeHtml(detail)}</span>` +
          '<span class="backup-page__radio" aria-hidden="true"></span></button>'
        );
      })
      .join('');
    // Both arrows start hidden and use the same image; `updateArrows` shows them once the track
    // can be measured. It finds them by the `data-backup-devices-scroll` values, which must stay
    // the same in both places.
    body =
      '<div class="backup-page__carousel">' +
      `<button type="button" class="backup-page__arrow backup-page__arrow--previous" data-backup-devices-scroll="previous" aria-label="${escapeHtml(t('drive.backup.devices_previous'))}" hidden><img class="backup-page__arrow-image" src="${escapeHtml(ASSETS.driveBackupCarouselNext)}" alt="" width="24" height="24"></button>` +
      `<div class="backup-page__track" role="radiogroup" aria-label="${escapeHtml(t('drive.backup.devices_aria'))}" data-backup-device-track>${options}</div>` +
      `<button type="button" class="backup-page__arrow backup-page__arrow--next" data-backup-devices-scroll="next" aria-label="${escapeHtml(t('drive.backup.devices_more'))}" hidden><img class="backup-page__arrow-image" src="${escapeHtml(ASSETS.driveBackupCarouselNext)}" alt="" width="24" height="24"></button>` +
      '</div>';
  }
  // The counts by kind stand above the body in every case, so they show zeros beside the error or
  // the "no other devices" text.
  return (
    `<section class="backup-page__card backup-page__picker" aria-label="${escapeHtml(t('drive.backup.devices_aria'))}">` +
    kinds +
    body +
    '</section>'
  );
}
