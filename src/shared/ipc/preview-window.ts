// Message names of the exchange between the main window, the host and the preview window. The
// analytics relay has one name for both ways: the preview window's one-way `track` to the host and
// the host's `onTrack` event to the main window.

export const PREVIEW_WINDOW_IPC = Object.freeze({
  open: 'preview-window:open',
  notifyFilesDeleted: 'preview-window:files-deleted',
  onActionRequested: 'preview-window:action-requested',
  getContent: 'preview-window:get-content',
  onContent: 'preview-window:content',
  setShownFile: 'preview-window:set-shown-file',
  requestAction: 'preview-window:request-action',
  present: 'preview-window:present',
  onUi: 'preview-window:ui',
  uiDone: 'preview-window:ui-done',
  onZoom: 'preview-window:zoom',
  track: 'preview-window:track',
  onClosed: 'preview-window:closed',
} as const);
