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
import { oneway, request, subscription, type GroupSpec, returns } from '../declaration.js';
import { anyValue, bool, forPage, ids, int, name, oneOf, opt, record, v } from '../schemas.js';

const PREVIEW_ONLY = ['preview'] as const;

/**
 * A record of any fields besides those named: the preview host rebuilds every record that crosses
 * to the other window from its own field list, so the rest never travels on.
 */
const looseRecord = <E extends v.ObjectEntries>(entries: E) => v.looseObject(entries, 'must be a record');

export const previewWindow = {
  open: request(
    PREVIEW_WINDOW_IPC.open,
    [
      forPage<PreviewOpenRequest, v.GenericSchema>(
        record({
          file: looseRecord({ fileId: name, name }),
          siblings: opt(v.array(looseRecord({}), 'must be a list')),
          readOnly: opt(bool),
          page: opt(name),
        }),
      ),
    ],
    returns<void>(),
    { refusal: () => undefined },
  ),
  notifyFilesDeleted: oneway(PREVIEW_WINDOW_IPC.notifyFilesDeleted, [ids]),
  onActionRequested: subscription<PreviewActionRequest>(PREVIEW_WINDOW_IPC.onActionRequested),
  getContent: request(PREVIEW_WINDOW_IPC.getContent, [], returns<PreviewOpenRequest | null>(), {
    windows: PREVIEW_ONLY,
    refusal: () => null,
  }),
  onContent: subscription<PreviewOpenRequest>(PREVIEW_WINDOW_IPC.onContent),
  setShownFile: oneway(PREVIEW_WINDOW_IPC.setShownFile, [name], { windows: PREVIEW_ONLY }),
  requestAction: oneway(
    PREVIEW_WINDOW_IPC.requestAction,
    [record({ fileId: name, action: oneOf(['download', 'delete', 'info']) })],
    { windows: PREVIEW_ONLY },
  ),
  present: request(
    PREVIEW_WINDOW_IPC.present,
    [forPage<PreviewPresentRequest, v.GenericSchema>(looseRecord({}))],
    returns<PreviewPresentAnswer>(),
    { refusal: () => ({ shown: false }) },
  ),
  onUi: subscription<PreviewUiRequest>(PREVIEW_WINDOW_IPC.onUi),
  uiDone: oneway(
    PREVIEW_WINDOW_IPC.uiDone,
    [int, anyValue<PreviewPresentAnswer>('the preview host reads only the flags it knows')],
    { windows: PREVIEW_ONLY },
  ),
  onZoom: subscription<'in' | 'out'>(PREVIEW_WINDOW_IPC.onZoom),
  track: oneway(
    PREVIEW_WINDOW_IPC.track,
    [
      record({
        name,
        props: opt(v.record(v.string(), v.unknown(), 'must be a record')),
        failure: opt(
          anyValue<PreviewTrackEvent['failure']>('the main window reads only the fields it knows'),
        ),
      }),
    ],
    { windows: PREVIEW_ONLY },
  ),
  onTrack: subscription<PreviewTrackEvent>(PREVIEW_WINDOW_IPC.track),
  onClosed: subscription<PreviewFile>(PREVIEW_WINDOW_IPC.onClosed),
} as const satisfies GroupSpec;
