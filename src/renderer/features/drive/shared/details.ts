// The file details of one drive file or folder: the body (summary and six rows, with loading and
// error states), its text fitting by measured width, the load guarded by a generation, the host
// binding that turns broken thumbnails into type icons, and the modal dialog of the main window.
// The preview window's details pane draws the same body on a host of its own through
// `renderDetailsBody`, `fitTexts`, `loadDriveFileDetails` and `bindDetailsHost`.
import './dialogs.css';
import { getDesktop } from '../../../../bridge/page.js';
import type { DriveFileDetails } from '../../../../shared/drive/records.js';
import { formatBytes, formatDateTime } from '../../../../shared/format/index.js';
import { t, tn } from '../../../../shared/i18n/index.js';
import { ASSETS } from '../../../shared/assets.js';
import { pageHost } from '../../../shared/kit/host.js';
import { renderUiFileTypeIcon } from '../../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../../shared/markup.js';
import { driveFailureInput, driveLogText, trackDriveFailure } from './reporting.js';
import { detailsExtension, ellipsizeMiddle, fitLocation, measureTextWidth, type TextMeasure } from './details-fit.js';
import { shownName } from './names.js';

/**
 * Passed on so that users of the details body can take the fitting functions from this module too.
 */
export { detailsExtension, ellipsizeMiddle, fitLocation, measureTextWidth, type TextMeasure };

export interface DriveDetailsTarget {
  id: string;
  /** The kit's file-type icon kind ("folder", "system-folder", "image", "video", ...). */
  type: string;
  /**
   * Used for the picture only when the loaded file brings no thumbnail address of its own.
   */
  thumbnail?: string;
  /**
   * Extra properties sent along with the failure event when the load fails.
   */
  failureProps?: Record<string, unknown>;
}

/**
 * The error state carries no cause: the body shows a fixed text, and the cause goes only to the
 * log and the failure event.
 */
export type DriveDetailsState =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'ready'; details: DriveFileDetails };

const MISSING = '—';

/**
 * The order here is the order on screen. `as const` keeps the keys literal, so a key added here
 * makes `detailsValues` fail to type-check until it supplies a value for it.
 */
const ROWS = [
  { key: 'modified', label: 'drive.details.row_modified', icon: 'driveDetailsModified' },
  { key: 'created', label: 'drive.details.row_created', icon: 'driveDetailsCreated' },
  { key: 'type', label: 'drive.details.row_type', icon: 'driveDetailsType' },
  { key: 'size', label: 'drive.details.row_size', icon: 'driveDetailsSize' },
  { key: 'items', label: 'drive.details.row_items', icon: 'driveBackupItems' },
  { key: 'location', label: 'drive.details.row_location', icon: 'driveDetailsLocation' },
] as const;

type RowKey = (typeof ROWS)[number]['key'];

function isFolderType(type: string): boolean {
  return type === 'folder' || type === 'system-folder';
}

/**
 * Null, zero, negative and non-finite times all become null, as does an empty formatted text, so
 * the row shows the dash.
 */
function timeLabel(ms: number | null | undefined): string | null {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? formatDateTime(ms, { seconds: true }) || null : null;
}

/**
 * A file of 0 bytes gives null and so the dash. A folder's total does not pass through here:
 * `detailsValues` formats it directly, zero included.
 */
function sizeLabel(bytes: number | null | undefined): string | null {
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? formatBytes(bytes) : null;
}

/** The values of the rows for a ready answer; null is the missing value. */
export function detailsValues(details: DriveFileDetails): Record<RowKey, string | null> & { name: string } {
  const file = details.file;
  const folder = file.fileType === 'FOLDER';
  // The shown name also supplies the type row, so a file shown as "a.b.Pdf" has the type "PDF".
  const name = shownName(file.displayName || file.name);
  // Without folder statistics a folder's size and item count are both null. With 3 files and 2
  // folders the count is 5. An empty location list gives "/".
  const stats = details.folderStats;
  return {
    name,
    modified: timeLabel(file.activatedAtMs),
    created: timeLabel(file.clientCreatedAtMs),
    type: folder ? t('drive.details.type_folder') : detailsExtension(name),
    size: folder ? (stats ? formatBytes(stats.sizeBytes) : null) : sizeLabel(file.sizeBytes),
    items: folder && stats ? tn('drive.details.items', stats.fileCount + stats.folderCount) : null,
    location: `/${details.location.map((entry) => entry.name).join('/')}`,
  };
}

function rowHtml(key: RowKey, value: string | null | undefined, loading: boolean): string {
  // The lookup cannot miss, because `RowKey` is derived from the keys of `ROWS`.
  const row = ROWS.find((entry) => entry.key === key)!;
  const icon = (ASSETS as Record<string, string>)[row.icon] ?? '';
  // Loading is tested first, so the null passed with it never shows as a dash. `data-full` keeps
  // the uncut value, since fitting overwrites the visible text. Only the location row gets a
  // non-empty fit mark; the other values are left as they are.
  const text = loading
    ? '<span class="drive-details__skel drive-details__skel--value"></span>'
    : value === null || value === undefined
      ? `<span class="drive-details__value is-missing">${MISSING}</span>`
      : `<span class="drive-details__value" data-drive-details-fit="${key === 'location' ? 'location' : ''}" data-full="${escapeHtml(value)}" title="${escapeHtml(value)}">${escapeHtml(value)}</span>`;
  return (
    `<div class="drive-details__row" data-drive-details-row="${key}">` +
    `<span class="drive-details__label"><img src="${escapeHtml(icon)}" alt="" width="16" height="16">${escapeHtml(t(row.label))}</span>${text}</div>`
  );
}

/**
 * An empty address counts as none and gives the type icon. The play mark is laid only over a
 * video's thumbnail, not over its icon.
 */
function picture(target: DriveDetailsTarget, address: string | undefined): string {
  if (!address) return `<span class="drive-details__picture">${renderUiFileTypeIcon(target.type, 48)}</span>`;
  const play =
    target.type === 'video'
      ? `<img class="drive-details__play" src="${escapeHtml(ASSETS.driveDetailsPlay)}" alt="" width="16" height="16">`
      : '';
  // The type is stored on the wrapper because `bindDetailsHost` sees only the DOM when the image
  // fails and needs it to choose the icon.
  return (
    `<span class="drive-details__picture drive-details__thumb" data-drive-details-type="${escapeHtml(target.type)}">` +
    `<img class="drive-details__image" src="${escapeHtml(address)}" alt="">${play}</span>`
  );
}

/** The body of the details for a state: the summary, then the rows. */
export function renderDetailsBody(target: DriveDetailsTarget, detailsState: DriveDetailsState): string {
  const folder = isFolderType(target.type);
  // Until the details arrive, only the target's type can tell whether the items row belongs here.
  const keys = ROWS.map((row) => row.key).filter((key) => key !== 'items' || folder);
  if (detailsState.kind === 'loading') {
    return (
      '<div class="drive-details__summary"><span class="drive-details__skel drive-details__skel--picture"></span>' +
      '<span class="drive-details__skel drive-details__skel--name"></span></div>' +
      `<div class="drive-details__rows">${keys.map((key) => rowHtml(key, null, true)).join('')}</div>`
    );
  }
  if (detailsState.kind === 'error') {
    // Rows are drawn with null and without loading, so the labels stay and each value is the dash.
    return (
      `<div class="drive-details__error" role="alert"><img src="${escapeHtml(ASSETS.driveDetailsError)}" alt="" width="24" height="24">` +
      `<span class="drive-details__error-copy"><strong>${escapeHtml(t('drive.details.error_title'))}</strong>` +
      `<span>${escapeHtml(t('drive.details.error_text'))}</span></span></div>` +
      `<div class="drive-details__rows">${keys.map((key) => rowHtml(key, null, false)).join('')}</div>`
    );
  }
  const details = detailsState.details;
  const values = detailsValues(details);
  // Once loaded, the file's own type decides about the items row, so the set of rows can differ
  // from the loading state if the target's type disagreed.
  const fileFolder = details.file.fileType === 'FOLDER';
  const shown = ROWS.map((row) => row.key).filter((key) => key !== 'items' || fileFolder);
  return (
    `<div class="drive-details__summary">${picture(target, details.file.thumbnailUrl || target.thumbnail)}` +
    `<span class="drive-details__name" data-drive-details-fit="name" data-full="${escapeHtml(values.name)}" title="${escapeHtml(values.name)}">${escapeHtml(values.name)}</span></div>` +
    `<div class="drive-details__rows">${shown.map((key) => rowHtml(key, values[key], false)).join('')}</div>`
  );
}

// ---- fitting ------------------------------------------------------------------------------------------

function fontOf(element: Element): string {
  const style = getComputedStyle(element);
  // Canvas takes the CSS font shorthand, where the size must come directly before the family.
  return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** Fits the name and the location inside the container to their widths. */
export function fitTexts(container: ParentNode, measure: TextMeasure = measureTextWidth): void {
  const name = container.querySelector<HTMLElement>('[data-drive-details-fit="name"]');
  if (name) {
    // Fitting starts from the full text each time, so a name cut in a narrow window grows back
    // when the window widens.
    const full = name.getAttribute('data-full') ?? '';
    const ext = detailsExtension(full);
    // The budget is twice the element's width less 24: at 200 pixels it is 376. The kept tail is
    // the extension plus 8 characters, so 12 for "jpeg", and 8 without an extension.
    const budget = 2 * name.clientWidth - 24;
    name.textContent = ellipsizeMiddle(full, budget, fontOf(name), ext ? ext.length + 8 : 8, measure);
  }
  const location = container.querySelector<HTMLElement>('[data-drive-details-fit="location"]');
  if (location) {
    const full = location.getAttribute('data-full') ?? '';
    // The attribute reads back unescaped, so the result has to go in as text and not as markup.
    location.textContent = fitLocation(full, location.clientWidth, fontOf(location), measure);
  }
}

/** Broken thumbnails inside the host turn into the file-type icon of their kept type. */
export function bindDetailsHost(host: HTMLElement): void {
  // Image errors do not bubble, so the listener uses the capture phase. Sitting on the host, it
  // also covers images from later redraws, and one binding per host is enough.
  host.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      const thumb = image.closest<HTMLElement>('.drive-details__thumb');
      if (!thumb) return;
      const type = thumb.getAttribute('data-drive-details-type') ?? 'unknown';
      // The replacement has no thumbnail class or image address, and the play mark goes with the
      // old wrapper.
      thumb.outerHTML = `<span class="drive-details__picture">${renderUiFileTypeIcon(type, 48)}</span>`;
    },
    true,
  );
}

/** Reads the details; never fails (a failure is the error state, logged and reported). */
export async function loadDriveFileDetails(target: DriveDetailsTarget): Promise<DriveDetailsState> {
  try {
    // Awaiting inside the `try` brings a rejected call to the `catch` as well as a direct throw.
    const details = await getDesktop().drive.getFileDetails(target.id);
    return { kind: 'ready', details };
  } catch (error) {
    console.warn(`[drive] file details failed: ${driveLogText(error)}`);
    trackDriveFailure('dev_file_detail_failed', driveFailureInput(error), target.failureProps ?? {});
    return { kind: 'error' };
  }
}

// ---- the dialog ---------------------------------------------------------------------------------------

const dialog = {
  host: null as HTMLElement | null,
  generation: 0,
  onKey: null as ((event: KeyboardEvent) => void) | null,
  onResize: null as (() => void) | null,
};

function detailsHost(): HTMLElement {
  // The host is made on first use and then kept, so its click and error listeners are attached
  // once, however often the dialog opens.
  if (dialog.host) return dialog.host;
  const host = pageHost('drive-details-host', 'drive-details-host');
  host.addEventListener('click', (event) => {
    const target = event.target as Element;
    // `closest` also catches clicks on the icon inside the button. The backdrop is looked up at
    // click time because each draw replaces it.
    if (target.closest('[data-drive-details-close]') || target === host.querySelector('.drive-details__backdrop')) {
      closeDriveFileDetails();
    }
  });
  bindDetailsHost(host);
  dialog.host = host;
  return host;
}

function drawDialog(target: DriveDetailsTarget, detailsState: DriveDetailsState): void {
  const host = detailsHost();
  host.innerHTML =
    '<div class="drive-details__backdrop"></div>' +
    `<section class="drive-details" role="dialog" aria-modal="true" aria-labelledby="drive-details-title">` +
    `<header class="drive-details__header"><h2 class="drive-details__title t-body-large-semibold" id="drive-details-title">${escapeHtml(t('drive.details.title'))}</h2>` +
    `<button type="button" class="drive-details__close" data-drive-details-close aria-label="${escapeHtml(t('drive.details.close'))}" title="${escapeHtml(t('drive.details.close'))}">` +
    `<img src="${escapeHtml(ASSETS.driveDetailsClose)}" alt="" width="16" height="16"></button></header>` +
    `<div class="drive-details__body">${renderDetailsBody(target, detailsState)}</div></section>`;
  // Showing comes before fitting: an element that is not displayed has a client width of 0, and
  // the texts would be cut to almost nothing.
  host.hidden = false;
  fitTexts(host);
}

export function openDriveFileDetails(target: DriveDetailsTarget): Promise<void> {
  // Each opening takes a new number. If A opens as 1 and B as 2, A's late answer still holds 1 and
  // is dropped. Closing raises the number too, so an answer arriving afterwards cannot bring the
  // dialog back.
  const generation = ++dialog.generation;
  drawDialog(target, { kind: 'loading' });
  dialog.host?.querySelector<HTMLElement>('[data-drive-details-close]')?.focus();
  // Opening over an open dialog keeps the existing listeners; they hold no target, so they serve
  // any content.
  if (!dialog.onKey) {
    dialog.onKey = (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeDriveFileDetails();
    };
    // In the capture phase on the window, Escape is handled before listeners deeper in the page,
    // and stopping it there keeps them from acting on the same press.
    window.addEventListener('keydown', dialog.onKey, true);
  }
  if (!dialog.onResize) {
    dialog.onResize = () => {
      if (dialog.host) fitTexts(dialog.host);
    };
    window.addEventListener('resize', dialog.onResize);
  }
  // The promise also resolves when the answer is dropped, so its end does not mean that these
  // details are on screen.
  return loadDriveFileDetails(target).then((answer) => {
    if (generation !== dialog.generation) return;
    drawDialog(target, answer);
  });
}

export function closeDriveFileDetails(): void {
  dialog.generation += 1;
  if (dialog.host) {
    dialog.host.hidden = true;
    // Only the content goes; the host and its listeners stay for the next opening.
    dialog.host.replaceChildren();
  }
  // Removal needs the same function and the same capture flag as registration. Clearing the fields
  // afterwards lets the next opening register again, and makes closing twice harmless.
  if (dialog.onKey) window.removeEventListener('keydown', dialog.onKey, true);
  if (dialog.onResize) window.removeEventListener('resize', dialog.onResize);
  dialog.onKey = null;
  dialog.onResize = null;
}
