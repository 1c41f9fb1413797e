// What stands above the library and in the top bar: the recent strip with its hover peek, the
// this-computer card and the storage meter.
import { t } from '../../../../shared/i18n/index.js';
import { ASSETS } from '../../../shared/assets.js';
import { classList, renderUiIcon } from '../../../shared/kit/ui.js';
import { renderUiDeviceIcon, renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';
import { escapeHtml, tMarkup } from '../../../shared/markup.js';
import { backupCardStatus, renderBackupCardButton } from '../backup/backup-card.js';
import { RECENT_FILE_WIDTH, RECENT_UNIT_GAP, fitRecentStrip, recentUnits } from './view-geometry.js';
import type { RecentRecord } from '../shared/rows.js';
import { drive } from '../shared/state.js';
import { backup, backupCardStateNow } from '../backup/overview.js';
import { countedLabel, countFigure, formatDriveSizeBytes, relativeTimeLabel, rowFileKind } from '../shared/tables.js';
import { shownName } from '../shared/names.js';

export const HOVER_PEEK_DELAY_MS = 350;
// ---- recent strip -------------------------------------------------------------------------------------

/** The width the strip's cards may take: inside its padding, which only gives a lifted tile room. */
function recentBodyWidth(): number {
  const body = document.querySelector<HTMLElement>('#drive-recent .drive-recent__body');
  // 0 means the strip is not in the document yet. renderRecentStrip then uses a fixed number of
  // placeholders.
  if (!body) return 0;
  const style = getComputedStyle(body);
  // `clientWidth` includes padding, so it is taken off. `|| 0` covers a padding that does not
  // parse as a number.
  return body.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

function renderRecentFile(record: RecentRecord): string {
  // Metadata may be missing for a record; the card then shows a file type icon. The
  // `data-drive-peek` mark is set only with a thumbnail, and bindRecentPeek relies on it to decide
  // which cards get a peek.
  const meta = drive.recentMeta.get(record.id);
  const thumb = meta?.thumbnail;
  const kind = rowFileKind({ kind: record.kind, category: meta?.category });
  const picture = thumb
    ? `<img class="drive-recent-card__thumb" src="${escapeHtml(thumb)}" alt="" loading="lazy">`
    : `<span class="drive-recent-card__icon">${renderUiFileTypeIcon(kind, 48)}</span>`;
  return (
    `<button type="button" class="drive-recent-card" data-drive-recent-id="${escapeHtml(record.id)}" title="${escapeHtml(shownName(record.name))}"${thumb ? ' data-drive-peek' : ''}>` +
    `<span class="drive-recent-card__media">${picture}</span>` +
    `<span class="drive-recent-card__name">${escapeHtml(shownName(record.label))}</span>` +
    `<span class="drive-recent-card__meta">${escapeHtml(record.modified)}</span></button>`
  );
}

function renderRecentFolder(folder: { id: string; name: string; activatedAtMs: number }, wide: boolean): string {
  return (
    `<button type="button" class="drive-recent-folder${wide ? ' drive-recent-folder--wide' : ''}" data-drive-recent-folder="${escapeHtml(folder.id)}" title="${escapeHtml(shownName(folder.name))}">` +
    `<img class="drive-recent-folder__icon" src="${escapeHtml(ASSETS.driveRecentFolder)}" alt="">` +
    `<span class="drive-recent-folder__copy"><span class="drive-recent-folder__name">${escapeHtml(shownName(folder.name))}</span>` +
    `<span class="drive-recent-folder__meta">${escapeHtml(relativeTimeLabel(folder.activatedAtMs))}</span></span></button>`
  );
}

export function renderRecentStrip(width: number = recentBodyWidth()): string {
  const head =
    `<div class="drive-recent__head"><h3 class="drive-recent__title t-body-medium-semibold">${escapeHtml(t('drive.recent.title'))}</h3>` +
    `<button type="button" class="drive-recent__view-all" data-drive-recent-view-all>${escapeHtml(t('drive.recent.view_all'))}` +
    `${renderUiIcon('arrow-right', 12)}</button></div>`;
  if (!drive.recentLoaded) {
    // Placeholder cards fill the measured width, with at least one in a very narrow strip. An
    // unmeasured width of 0 gives nine.
    const count = width > 0 ? Math.max(1, Math.floor((width + RECENT_UNIT_GAP) / RECENT_FILE_WIDTH)) : 9;
    return `${head}<div class="drive-recent__body">${'<span class="drive-recent-card drive-recent-card--skeleton" aria-hidden="true"></span>'.repeat(count)}</div>`;
  }
  const units = recentUnits(drive.recentFolders);
  // The fit decides how many files and folder units are drawn at this width. Both lists are cut
  // from the front, so their order decides what is dropped.
  const fit = fitRecentStrip(width, drive.recentFiles.length, units);
  const files = drive.recentFiles.slice(0, fit.files);
  let body = files.map(renderRecentFile).join('');
  // The failure or empty line appears only when nothing at all is drawn. If a load failed but
  // there are still files or folders to show, those are shown without a message.
  if (files.length === 0 && fit.units === 0) {
    if (drive.recentFailed) {
      // The translation marks its clickable words with a retry tag, which is swapped for a real
      // button around the same words. tMarkup is used here because escaping the whole line would
      // destroy that tag.
      const line = tMarkup('drive.recent.load_failed').replace(
        /<retry>(.*?)<\/retry>/,
        '<button type="button" class="drive-recent__retry" data-drive-recent-retry>$1</button>',
      );
      body += `<p class="drive-recent__failed">${line}</p>`;
    } else {
      body += `<p class="drive-recent__empty">${escapeHtml(t('drive.recent.empty'))}</p>`;
    }
  }
  // A unit is either two folders stacked as a pair or one folder drawn wide.
  for (const unit of units.slice(0, fit.units)) {
    body +=
      unit.length === 2
        ? `<span class="drive-recent-pair">${unit.map((folder) => renderRecentFolder(folder, false)).join('')}</span>`
        : renderRecentFolder(unit[0], true);
  }
  return `${head}<div class="drive-recent__body">${body}</div>`;
}

// ---- hover peek ---------------------------------------------------------------------------------------

const peek = {
  timer: null as ReturnType<typeof setTimeout> | null,
  id: null as string | null,
  element: null as HTMLElement | null,
};

/**
 * Cancels a pending peek as well as hiding a visible one. Clearing the id lets the same card start
 * a new delay when the pointer comes back to it. The element is kept for reuse.
 */
export function hideRecentPeek(): void {
  if (peek.timer !== null) clearTimeout(peek.timer);
  peek.timer = null;
  peek.id = null;
  if (peek.element) peek.element.hidden = true;
}

function showPeek(card: HTMLElement, id: string): void {
  // The strip may have been rendered again during the delay. A detached card has an empty
  // rectangle, which would put the peek in the wrong place.
  if (!card.isConnected) return;
  const meta = drive.recentMeta.get(id);
  const record = drive.recentFiles.find((entry) => entry.id === id);
  // The data is read when the peek opens, not when the hover began, so a record that has gone in
  // the meantime shows nothing.
  if (!meta?.thumbnail || !record) return;
  // One element serves all cards. It is created on first use and attached to the body, so drawing
  // the strip again does not remove it.
  if (!peek.element) {
    peek.element = document.createElement('div');
    peek.element.className = 'drive-recent-peek';
    peek.element.setAttribute('aria-hidden', 'true');
    document.body.append(peek.element);
  }
  const element = peek.element;
  element.innerHTML =
    `<img class="drive-recent-peek__image" src="${escapeHtml(meta.thumbnail)}" alt="">` +
    `<span class="drive-recent-peek__name">${escapeHtml(shownName(record.name))}</span>` +
    `<span class="drive-recent-peek__meta">${escapeHtml(record.modified)}</span>`;
  // Has to come before the measurements below, because a hidden element reports a width and height
  // of 0.
  element.hidden = false;
  const box = card.getBoundingClientRect();
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  // Centred on the card but kept 8 px inside the window. With a 1000 px window and a 200 px peek,
  // a 100 px card at left 20 wants -30 and gets 8; one at left 900 wants 850 and gets 792.
  const left = Math.min(Math.max(8, box.left + box.width / 2 - width / 2), window.innerWidth - width - 8);
  let top = box.top - 8 - height;
  // Goes below the card when there is no room above. A card top of 150 and a peek height of 200
  // give -58, so the peek starts 8 px under the card's bottom edge.
  if (top < 8) top = box.bottom + 8;
  element.style.left = `${Math.round(left)}px`;
  element.style.top = `${Math.round(top)}px`;
}

/** Installs the strip's hover peek on its host. */
export function bindRecentPeek(host: HTMLElement, scroller: HTMLElement | null): void {
  host.addEventListener('pointerover', (event) => {
    const card = (event.target as Element).closest<HTMLElement>('[data-drive-recent-id]');
    const id = card?.getAttribute('data-drive-recent-id') ?? null;
    // `pointerover` also fires when the pointer moves between the children of one card. Stopping
    // here keeps the running delay from starting over, and leaves an open peek in place.
    if (id === peek.id) return;
    hideRecentPeek();
    // A card without a thumbnail still closes the previous peek, but starts no timer and leaves
    // `peek.id` null.
    if (!card || !id || !card.hasAttribute('data-drive-peek')) return;
    peek.id = id;
    peek.timer = setTimeout(() => {
      peek.timer = null;
      showPeek(card, id);
    }, HOVER_PEEK_DELAY_MS);
  });
  host.addEventListener('pointerleave', hideRecentPeek);
  // Listens in the capture phase, so the peek closes before the card's own click handling and even
  // if that stops the event.
  host.addEventListener('click', hideRecentPeek, true);
  scroller?.addEventListener('scroll', hideRecentPeek, { passive: true });
}

// ---- this-computer card -------------------------------------------------------------------------------

function deviceIcon(type: string | undefined): string {
  // A missing or unknown type is drawn as a Mac.
  return renderUiDeviceIcon(type === 'PHONE' ? 'iphone' : type === 'TABLET' ? 'ipad' : 'mac');
}

export function renderDeviceCard(): string {
  // Read once and used for both the status line and the button, so the two cannot disagree within
  // one render.
  const cardState = backupCardStateNow();
  const status = backupCardStatus(cardState, backup.overview);
  const current = drive.driveDevices.find((device) => device.current);
  // Drops a trailing ".local" from the device name: "Studio.local" becomes "Studio". A name that
  // is empty after this, or no current device, gives the general label.
  const name = current ? current.name.replace(/\.local$/, '') || t('drive.device.this_computer') : t('drive.device.this_computer');
  // May be null before there is an overview. Both counts are then passed on as undefined, and the
  // helpers below choose what to show.
  const overview = backup.overview as { folderCount?: number | null; itemCount?: number | null } | null;
  return (
    `<div class="drive-device-card__head"><span class="drive-device-card__icon">${deviceIcon(current?.type)}</span>` +
    `<div class="drive-device-card__copy"><span class="drive-device-card__name t-body-medium-semibold" title="${escapeHtml(name)}">${escapeHtml(name)}</span>` +
    `<span class="drive-device-card__status backup-card-status--${status.tone}">${escapeHtml(status.label)}</span></div>` +
    `<button type="button" class="drive-device-card__open" data-drive-device-action="open-backup">${escapeHtml(t('drive.device.backup'))}` +
    `${renderUiIcon('arrow-right', 12)}</button></div>` +
    '<div class="drive-device-card__counts">' +
    `<span class="drive-device-card__figure"><img src="${escapeHtml(ASSETS.driveBackupFolders)}" alt="" width="20" height="20">` +
    `<strong>${countFigure(overview?.folderCount)}</strong> ${escapeHtml(countedLabel('drive.device.folders', overview?.folderCount))}</span>` +
    `<span class="drive-device-card__figure"><img src="${escapeHtml(ASSETS.driveBackupItems)}" alt="" width="20" height="20">` +
    `<strong>${countFigure(overview?.itemCount)}</strong> ${escapeHtml(countedLabel('drive.device.items_backed_up', overview?.itemCount))}</span></div>` +
    renderBackupCardButton({
      state: cardState,
      attr: 'data-drive-device-card-action',
      className: 'drive-device-card__select',
    })
  );
}

// ---- storage meter ------------------------------------------------------------------------------------

export function renderStorageMeter(): string {
  const usage = drive.storageUsage;
  let inner: string;
  // Stays 0 unless the figures are ready, so the bar is empty beside a loading or error text.
  let fill = 0;
  if (drive.storageStatus === 'error' && !usage) {
    inner = `<span class="drive-storage__text">${escapeHtml(t('drive.storage.load_failed'))}</span>`;
  } else if (drive.storageStatus !== 'ready' || !usage) {
    inner = `<span class="drive-storage__text">${escapeHtml(t('drive.storage.loading'))}</span>`;
  } else {
    const used = usage.usedBytes ?? 0;
    const total = usage.totalBytes ?? 0;
    // A total of 0 would divide by zero, so it counts as empty. The ratio is clamped: 25 of 100
    // gives 25.00%, and 120 of 100 gives 100.00% instead of overflowing the bar.
    fill = total > 0 ? Math.min(1, Math.max(0, used / total)) : 0;
    const usedLabel = used > 0 ? formatDriveSizeBytes(used) : '0 B';
    inner =
      `<span class="drive-storage__text">${tMarkup('drive.storage.used_of_total', { used: usedLabel, total: formatDriveSizeBytes(total) })}</span>` +
      `<span class="drive-storage__sub">${escapeHtml(t('drive.storage.used', { used: usedLabel }))}</span>`;
  }
  return (
    `<div class="${classList('drive-topbar-storage drive-storage drive-storage-meter no-drag', drive.storageStatus === 'error' && 'drive-storage-meter--error', drive.storageStatus !== 'ready' && drive.storageStatus !== 'error' && 'drive-storage-meter--loading')}" id="drive-storage-meter" data-drive-storage="${drive.storageStatus}" style="--drive-storage-fill: ${(fill * 100).toFixed(2)}%">` +
    `${inner}<span class="drive-topbar-storage__bar drive-storage__bar" aria-hidden="true"><span class="drive-storage__fill"></span></span></div>`
  );
}
