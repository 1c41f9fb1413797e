// The drive file details body, shared by the main window's details dialog and the preview window's
// details pane: loading, failed and loaded states of one file's summary and rows.
// (The slim body the preview pane draws until the details dialog's own module replaces this file.)
import { getDesktop } from '../../../bridge/page.js';
import type { DriveFileDetails } from '../../../shared/drive/records.js';
import type { PreviewDetailsTarget } from '../../../shared/preview/records.js';
import { formatBytes, formatDateTime } from '../../../shared/format/index.js';
import { t, tn } from '../../../shared/i18n/index.js';
import { renderUiFileTypeIcon } from '../../shared/kit/ui-tables.js';
import { escapeHtml } from '../../shared/markup.js';

export type DriveDetailsTarget = PreviewDetailsTarget;

export type DriveDetailsState =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; details: DriveFileDetails };

const MISSING = '—';

/** The details of the target; never fails (an error state instead, with a warning). */
export async function loadDriveFileDetails(target: DriveDetailsTarget): Promise<DriveDetailsState> {
  try {
    return { kind: 'ready', details: await getDesktop().drive.getFileDetails(target.id) };
  } catch (error) {
    console.warn('[drive] file details failed', error);
    return { kind: 'error' };
  }
}

const isFolder = (type: string) => type === 'folder' || type === 'system-folder';

function row(label: string, value: string | null, skeleton = false): string {
  const shown = skeleton
    ? '<span class="drive-details__skeleton drive-details__skeleton--value"></span>'
    : `<span class="drive-details__value${value ? '' : ' is-missing'}" title="${escapeHtml(value ?? '')}">${escapeHtml(value ?? MISSING)}</span>`;
  return `<div class="drive-details__row"><span class="drive-details__label">${escapeHtml(label)}</span>${shown}</div>`;
}

function extensionOf(name: string): string | null {
  const at = name.lastIndexOf('.');
  return at > 0 && at < name.length - 1 ? name.slice(at + 1).toUpperCase() : null;
}

/** The body's markup for a state: the summary, then the rows. */
export function renderDetailsBody(target: DriveDetailsTarget, state: DriveDetailsState): string {
  const labels = {
    modified: t('drive.details.row_modified'),
    created: t('drive.details.row_created'),
    type: t('drive.details.row_type'),
    size: t('drive.details.row_size'),
    items: t('drive.details.row_items'),
    location: t('drive.details.row_location'),
  };
  const folder = isFolder(target.type);
  if (state.kind !== 'ready') {
    const loading = state.kind === 'loading';
    const summary = loading
      ? '<div class="drive-details__summary"><span class="drive-details__skeleton drive-details__skeleton--picture"></span><span class="drive-details__skeleton drive-details__skeleton--name"></span></div>'
      : `<div class="drive-details__alert" role="alert"><strong>${escapeHtml(t('drive.details.error_title'))}</strong><span>${escapeHtml(t('drive.details.error_text'))}</span></div>`;
    const keys: (keyof typeof labels)[] = [
      'modified',
      'created',
      'type',
      'size',
      ...(folder ? (['items'] as const) : []),
      'location',
    ];
    return summary + keys.map((key) => row(labels[key], null, loading)).join('');
  }
  const { file, location, folderStats } = state.details;
  const thumbnail = file.thumbnailUrl || target.thumbnail || '';
  const picture = thumbnail
    ? `<img class="drive-details__thumb" src="${escapeHtml(thumbnail)}" alt="" data-details-type="${escapeHtml(target.type)}">`
    : renderUiFileTypeIcon(target.type, 48);
  const stamp = (ms: number | null) => (ms ? formatDateTime(ms, { seconds: true }) : null);
  const size = folder
    ? folderStats
      ? formatBytes(folderStats.sizeBytes)
      : null
    : Number.isFinite(file.sizeBytes) && file.sizeBytes > 0
      ? formatBytes(file.sizeBytes)
      : null;
  const items =
    folder && folderStats ? tn('drive.details.items', folderStats.fileCount + folderStats.folderCount) : null;
  const path = `/${location.map((entry) => entry.name).join('/')}`;
  return (
    `<div class="drive-details__summary"><span class="drive-details__picture">${picture}</span>` +
    `<span class="drive-details__name" title="${escapeHtml(file.displayName)}">${escapeHtml(file.displayName)}</span></div>` +
    row(labels.modified, stamp(file.activatedAtMs)) +
    row(labels.created, stamp(file.clientCreatedAtMs)) +
    row(labels.type, folder ? t('drive.details.type_folder') : extensionOf(file.displayName)) +
    row(labels.size, size) +
    (folder ? row(labels.items, items) : '') +
    row(labels.location, path)
  );
}

/** Fits the name and location to their room (the slim body lets the style sheet cut them). */
export function fitTexts(_container: ParentNode): void {}

/** Broken thumbnails fall back to the file-type icon. */
export function bindDetailsHost(host: HTMLElement): void {
  host.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement) || !image.classList.contains('drive-details__thumb')) return;
      image.outerHTML = renderUiFileTypeIcon(image.dataset.detailsType ?? 'unknown', 48);
    },
    true,
  );
}
