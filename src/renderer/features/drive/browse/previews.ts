// The grid's previews: which pictures are asked for in full, the thumbnail failures counted per
// file, and the answers that arrive for an account that is no longer signed in.
import { getDesktop } from '../../../../bridge/page.js';
import type { DriveFileRow } from '../shared/rows.js';
import { drive, gridPreviews } from '../shared/state.js';
import { rowFileKind } from '../shared/tables.js';
import { scheduleDriveRender } from './library-redraw.js';

/** Grid images are fetched in full only up to this size; larger ones show their type icon. */
export const GRID_ORIGINAL_MAX_BYTES = 20 * 1024 * 1024;
// ---- grid previews and thumbnail failures -------------------------------------------------------------

export const previews = {
  pending: new Set<string>(),
  failed: new Set<string>(),
  failures: new Map<string, number>(),
};

export function failedPreview(id: string): boolean {
  return previews.failed.has(id);
}

/** Forgets failed previews (the top bar's Refresh). */
export function forgetThumbnailFailures(): void {
  previews.failed.clear();
  previews.failures.clear();
}

export function resetPreviews(): void {
  previews.pending.clear();
  forgetThumbnailFailures();
  gridPreviews.clear();
}


function requestGridPreview(row: DriveFileRow): void {
  const id = row.id;
  if (previews.pending.has(id) || previews.failed.has(id) || gridPreviews.has(id)) return;
  previews.pending.add(id);
  const generation = drive.driveAccountGeneration;
  getDesktop()
    .drive.getPresignedUrl(id)
    .then(
      (url) => {
        if (generation !== drive.driveAccountGeneration) return;
        previews.pending.delete(id);
        if (url) gridPreviews.set(id, url);
        scheduleDriveRender();
      },
      () => {
        if (generation !== drive.driveAccountGeneration) return;
        previews.pending.delete(id);
        console.error('[drive] failed to load grid image preview');
        previews.failed.add(id);
        scheduleDriveRender();
      },
    );
}

/** Asks for the originals of visible image rows that have no thumbnail (small files only). */
export function requestGridPreviews(rows: readonly DriveFileRow[]): void {
  for (const row of rows) {
    if (rowFileKind(row) !== 'image' || row.thumbnail) continue;
    if (row.sizeBytes > GRID_ORIGINAL_MAX_BYTES) continue;
    requestGridPreview(row);
  }
}

/** A list thumbnail or grid image of a row failed to load. */
export function noteThumbnailFailure(id: string): void {
  const row = drive.libraryRows.find((entry) => entry.id === id) ?? drive.searchResults.find((entry) => entry.id === id);
  if (!row) return;
  if (row.thumbnail) delete row.thumbnail;
  else gridPreviews.delete(id);
  const count = previews.failures.get(id) ?? 0;
  if (count >= 2) {
    previews.failed.add(id);
  } else {
    previews.failures.set(id, count + 1);
    if (rowFileKind(row) === 'image' && row.sizeBytes <= GRID_ORIGINAL_MAX_BYTES) requestGridPreview(row);
  }
  scheduleDriveRender();
}

export function noteThumbnailLoaded(id: string): void {
  previews.failures.delete(id);
}

/** Image load and error events inside a list host, captured. */
export function bindThumbnailEvents(host: HTMLElement): void {
  host.addEventListener(
    'error',
    (event) => {
      const image = event.target as Element;
      if (!(image instanceof HTMLImageElement)) return;
      const id = image.closest('[data-drive-file-id]')?.getAttribute('data-drive-file-id');
      if (id) noteThumbnailFailure(id);
    },
    true,
  );
  host.addEventListener(
    'load',
    (event) => {
      const image = event.target as Element;
      if (!(image instanceof HTMLImageElement)) return;
      const id = image.closest('[data-drive-file-id]')?.getAttribute('data-drive-file-id');
      if (id) noteThumbnailLoaded(id);
    },
    true,
  );
}
