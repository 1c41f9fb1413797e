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
import { PREVIEW_TOAST_VARIANTS } from '../../shared/preview/records.js';
import {
  bool,
  driveName,
  forPage,
  freeText,
  ids,
  int,
  listOf,
  name,
  num,
  oneOf,
  opt,
  orElse,
  path,
  record,
  textUpTo,
  v,
} from '../schemas.js';

const PREVIEW_ONLY = ['preview'] as const;

/** A picture the page already holds: an address, or the picture itself as a data address. */
const picture = textUpTo(16_777_216);

/** A file of the drive or a transfer item, as the opener's listing row gives it (other fields are dropped). */
const PreviewFileRecord = record({
  fileId: v.optional(name, ''),
  name: driveName,
  mimeType: opt(name),
  sizeBytes: opt(num),
  thumbnailUrl: opt(picture),
  isLivePhoto: opt(bool),
  updatedAtMs: opt(num),
  local: opt(record({ url: path, direction: oneOf(['upload', 'download']), taskId: name })),
});

/** An event the preview page reports, its properties plain values (the main window's analytics sends them). */
const PreviewTrackRecord = record({
  name,
  props: opt(
    v.record(name, orElse(v.nullish(v.union([freeText, num, bool])), undefined), 'must be a record'),
  ),
  failure: opt(record({ type: name, code: opt(name), message: freeText })),
});

const PreviewPresentRecord = v.variant(
  'kind',
  [
    record({
      kind: v.literal('toast'),
      variant: oneOf(PREVIEW_TOAST_VARIANTS),
      message: freeText,
      icon: opt(name),
    }),
    record({
      kind: v.literal('confirm'),
      options: record({
        title: freeText,
        message: opt(freeText),
        cancelLabel: opt(name),
        confirmLabel: opt(name),
        variant: opt(oneOf(['default', 'danger', 'danger-soft'])),
        appearance: opt(oneOf(['classic', 'drive'])),
        icon: opt(name),
      }),
    }),
    record({
      kind: v.literal('details'),
      target: record({
        id: name,
        type: name,
        thumbnail: opt(picture),
        failureProps: opt(v.record(name, v.union([freeText, num, bool]), 'must be a record')),
      }),
    }),
  ],
  'must be a present request',
);

/** A record the preview window cannot draw reaches the host as nothing to show, and is answered as not shown. */
const PresentArgument = v.union(
  [
    PreviewPresentRecord,
    v.pipe(
      v.looseObject({}),
      v.transform(() => null),
    ),
  ],
  'must be a record',
);

export const previewWindow = {
  open: request(
    PREVIEW_WINDOW_IPC.open,
    [
      forPage<PreviewOpenRequest, v.GenericSchema>(
        record({
          file: PreviewFileRecord,
          siblings: opt(listOf('items', PreviewFileRecord)),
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
    [forPage<PreviewPresentRequest, typeof PresentArgument>(PresentArgument)],
    returns<PreviewPresentAnswer>(),
    { refusal: () => ({ shown: false }) },
  ),
  onUi: subscription<PreviewUiRequest>(PREVIEW_WINDOW_IPC.onUi),
  uiDone: oneway(
    PREVIEW_WINDOW_IPC.uiDone,
    // The preview host reads only the flags it knows; an answer that is no record is not shown.
    [
      int,
      forPage<PreviewPresentAnswer, v.GenericSchema<unknown, { shown?: boolean; confirmed?: boolean }>>(
        v.fallback(record({ shown: opt(bool), confirmed: opt(bool) }), {}),
      ),
    ],
    { windows: PREVIEW_ONLY },
  ),
  onZoom: subscription<'in' | 'out'>(PREVIEW_WINDOW_IPC.onZoom),
  track: oneway(
    PREVIEW_WINDOW_IPC.track,
    [forPage<PreviewTrackEvent, typeof PreviewTrackRecord>(PreviewTrackRecord)],
    { windows: PREVIEW_ONLY },
  ),
  onTrack: subscription<PreviewTrackEvent>(PREVIEW_WINDOW_IPC.track),
  onClosed: subscription<PreviewFile>(PREVIEW_WINDOW_IPC.onClosed),
} as const satisfies GroupSpec;
