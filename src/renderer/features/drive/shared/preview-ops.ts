// The main window's side of the preview window: the six calls through which the drive screens open
// it, answer its requests, present messages inside it and learn that it closed. Each is one member
// of the bridge's preview-window group; what an opener hands in is copied down to the preview
// file's own fields, so no other field of a screen's row leaves the page.
import { getDesktop } from '../../../../bridge/page.js';
import {
  toPreviewFile,
  type PreviewActionRequest,
  type PreviewFile,
  type PreviewOpenRequest,
  type PreviewPresentAnswer,
  type PreviewPresentRequest,
  type PreviewTrackEvent,
} from '../../../../shared/preview/records.js';

export interface PreviewOpenOptions {
  readOnly?: boolean;
  /** Analytics page name of the opening screen. */
  page?: string;
}

/** Opens the file in the preview window (or refills it); settles once the host has handled it. */
export async function openPreviewWindow(
  file: PreviewFile,
  siblings?: readonly PreviewFile[] | null,
  options: PreviewOpenOptions = {},
): Promise<void> {
  const shown = toPreviewFile(file);
  if (!shown) return;
  const listed = (siblings ?? []).map(toPreviewFile).filter((f): f is PreviewFile => f !== null);
  const request: PreviewOpenRequest = { file: shown, siblings: listed.length > 0 ? listed : [shown] };
  if (options.readOnly === true) request.readOnly = true;
  if (options.page !== undefined) request.page = options.page;
  await getDesktop().previewWindow.open(request);
}

/** The preview window's download, delete and details requests; answers the unsubscribe. */
export function onPreviewWindowAction(listener: (request: PreviewActionRequest) => void): () => void {
  return getDesktop().previewWindow.onActionRequested(listener);
}

/** Files just moved to the trash; the preview window closes when it shows one of them. */
export function notifyPreviewWindowFilesDeleted(fileIds: readonly string[]): void {
  getDesktop().previewWindow.notifyFilesDeleted([...fileIds]);
}

/** Shows a toast, confirm or details inside the preview window; shown false when it could not. */
export function presentInPreviewWindow(request: PreviewPresentRequest): Promise<PreviewPresentAnswer> {
  return getDesktop().previewWindow.present(request);
}

/** The preview window's analytics events. */
export function onPreviewWindowTrack(listener: (event: PreviewTrackEvent) => void): () => void {
  return getDesktop().previewWindow.onTrack(listener);
}

/** The file shown last, when the user closes the preview window. */
export function onPreviewWindowClosed(listener: (file: PreviewFile) => void): () => void {
  return getDesktop().previewWindow.onClosed(listener);
}
