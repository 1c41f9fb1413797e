// The exchange between the main window, the host's side of the preview window and the preview
// window's page. The records are the preview window's (src/shared/preview).

import { PREVIEW_WINDOW_IPC } from '../../shared/ipc/preview-window.js';
import type {
  PreviewActionRequest,
  PreviewFile,
  PreviewOpenRequest,
  PreviewPresentAnswer,
  PreviewPresentRequest,
  PreviewTrackEvent,
  PreviewUiRequest,
} from '../../shared/preview/records.js';
import { oneway, request, subscription, type GroupSpec } from '../declaration.js';

export const previewWindow = {
  open: request<[request: PreviewOpenRequest], void>(PREVIEW_WINDOW_IPC.open),
  notifyFilesDeleted: oneway<[fileIds: string[]]>(PREVIEW_WINDOW_IPC.notifyFilesDeleted),
  onActionRequested: subscription<PreviewActionRequest>(PREVIEW_WINDOW_IPC.onActionRequested),
  getContent: request<[], PreviewOpenRequest | null>(PREVIEW_WINDOW_IPC.getContent),
  onContent: subscription<PreviewOpenRequest>(PREVIEW_WINDOW_IPC.onContent),
  setShownFile: oneway<[fileId: string]>(PREVIEW_WINDOW_IPC.setShownFile),
  requestAction: oneway<[request: PreviewActionRequest]>(PREVIEW_WINDOW_IPC.requestAction),
  present: request<[request: PreviewPresentRequest], PreviewPresentAnswer>(PREVIEW_WINDOW_IPC.present),
  onUi: subscription<PreviewUiRequest>(PREVIEW_WINDOW_IPC.onUi),
  uiDone: oneway<[id: number, answer: PreviewPresentAnswer]>(PREVIEW_WINDOW_IPC.uiDone),
  onZoom: subscription<'in' | 'out'>(PREVIEW_WINDOW_IPC.onZoom),
  track: oneway<[event: PreviewTrackEvent]>(PREVIEW_WINDOW_IPC.track),
  onTrack: subscription<PreviewTrackEvent>(PREVIEW_WINDOW_IPC.track),
  onClosed: subscription<PreviewFile>(PREVIEW_WINDOW_IPC.onClosed),
} as const satisfies GroupSpec;
