// Argument checks of the bridge's requests and one-way messages, by member. They run on the host
// before the member's handler, so a handler only ever sees arguments of the declared types and
// shapes. Where the owner of a member fixes the refusal's wording, the check uses that wording;
// emptiness and meaning are checked here only where the owner makes them a refusal.
//
// Left out on purpose, because their owners answer such input instead of refusing it: members that
// take anything as "no" or a default (`cleaner.scanOverview`, `cleaner.checkDiskPermission`,
// `drive.listRecentFolders`, `drive.touchNode`, `notifications.markManyRead` and `deleteMany`,
// `cleaner.resolveRunningConflicts`, `cleaner.answerRunningPrompt`, the task controls of the upload
// and download queues, `drive.previewCache.put`, `security.mac.getAppIcon`,
// `cleaner.logCleanDiagnostic`, the DNS-leak test's identifiers, which the VPN service makes and
// knows), members whose answer reports bad input (`cleaner.scanDetail`,
// `security.mac.openSettings`, `preferences.set`, `devOptions.switchApiEnv`, and the values of
// `drive.transferSettings.set`) and the security members that answer a result envelope, whose
// refusals travel in the envelope.

import { isAbsolute } from 'node:path';
import { EMAIL_TEXT_MAX, PASSWORD_TEXT_MAX } from '../../shared/security/vocabulary.js';
import {
  anything,
  args,
  bool,
  bytes,
  int,
  listOf,
  nonEmptyText,
  num,
  oneOf,
  optional,
  record,
  text,
  textUpTo,
  withMessage,
  type ArgumentsCheck,
  type Check,
} from './validate.js';

const optText = optional(text);
const optNum = optional(num);
const optBool = optional(bool);
const ids = listOf(text);
const idList = record({ ids });
const sortKey = optional(oneOf('SMART', 'MODIFIED', 'NAME', 'SIZE', 'TAKEN_AT', 'ADDED'));

const absolutePath: Check<string> = (value, where) => {
  if (typeof value !== 'string' || !isAbsolute(value)) throw new Error(`${where}: not an absolute path`);
  return value;
};

const notificationId = (member: string) =>
  args(withMessage(nonEmptyText, `notifications.${member}: id must be a non-empty string`));

const cleanRequest: ArgumentsCheck = ([request]) => {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new Error('cleaner.clean: missing input');
  }
  const { mode, items } = request as { mode?: unknown; items?: unknown };
  if (mode !== 'quick' && mode !== 'detail') throw new Error('cleaner.clean: invalid mode');
  if (!Array.isArray(items)) throw new Error('cleaner.clean: items must be an array');
};

export const ARGUMENT_CHECKS: Readonly<Record<string, ArgumentsCheck>> = Object.freeze({
  'user.requestOtp': args(record({ email: optText, phone: optText, type: optional(oneOf('otp', 'bind')) })),
  'user.signInWithOtp': args(record({ identifier: text, otp: text, channel: optText })),
  'user.stepUpVerify': args(text),
  'user.signInWithPassword': args(record({ username: text, password: text })),
  'user.signInWithActivationCode': args(text),
  'user.signInWithLaunchTicket': args(text),
  'user.resolveWebLoginConflict': args(int, bool),
  'user.requestPasswordReset': args(record({ email: text })),
  'user.resetPassword': args(record({ email: text, code: text, newPassword: text })),
  'user.bindContact': args(record({ email: optText, phone: optText, otp: text })),

  'vpnService.probeLatency': args(record({ host: text, port: optional(int), timeoutMs: optNum })),
  'vpnService.connect': args(record({ serverId: text, protocol: optText })),
  'vpnTools.ipChecker.lookup': args(optText),

  'cleaner.clean': cleanRequest,
  'cleaner.revealInFinder': args(text),

  'window.setTitleBarDimmed': args(bool),

  'drive.listFiles': args(
    optional(
      record({
        parentId: optText,
        sortKey,
        desc: optBool,
        deviceId: optText,
        type: optional(oneOf('PHOTO', 'VIDEO', 'DOC', 'AUDIO', 'ARCHIVE')),
        pageSize: optNum,
        pageToken: optText,
        restartOnExpiredToken: optBool,
      }),
    ),
  ),
  'drive.listRecent': args(
    optional(record({ pageSize: optNum, pageToken: optText, excludeFolderUploads: optBool })),
  ),
  'drive.listByCategory': args(
    record({
      category: oneOf('PHOTO', 'VIDEO', 'AUDIO', 'DOC', 'CONTACT', 'OTHER'),
      subType: optional(oneOf('NORMAL', 'LIVE_PHOTO', 'SCREENSHOT')),
      docKind: optional(oneOf('ALL', 'PDF', 'WORD', 'EXCEL', 'PPT', 'OTHER')),
      deviceId: optText,
      sortKey,
      desc: optBool,
      pageSize: optNum,
      pageToken: optText,
      restartOnExpiredToken: optBool,
    }),
  ),
  'drive.moveNodes': args(record({ ids, targetParentId: text })),
  'drive.getFilePaths': args(optText),
  'drive.getFolderPath': args(optText),
  'drive.getFileDetails': args(text),
  'drive.createFolder': args(record({ parentId: optText, name: text })),
  'drive.rename': args(record({ id: text, name: text })),
  'drive.batchMoveToTrash': args(idList),
  'drive.getPresignedUrl': args(withMessage(nonEmptyText, 'fileId is required')),
  'drive.getLivePhotoUrl': args(withMessage(nonEmptyText, 'fileId is required')),
  'drive.transcodePreviewImage': args(text, optText, optText),
  'drive.transcodePreviewImageData': args(bytes, optText),
  'drive.searchFiles': args(
    optional(record({ query: optText, pageToken: optText, parentId: optText, pageSize: optNum })),
  ),
  'drive.shareFile': args(record({ fileId: text, name: text })),
  'drive.transferPreviewSource': args(
    withMessage(record({ direction: oneOf('upload', 'download'), taskId: text }), 'Unknown transfer.'),
  ),

  'drive.trash.list': args(optional(record({ pageSize: optNum, pageToken: optText }))),
  'drive.trash.listChildren': args(withMessage(record({ parentId: nonEmptyText }), 'A folder is required.')),
  'drive.trash.restore': args(idList),
  'drive.trash.deleteForever': args(idList),

  'drive.download.start': args(
    record({
      files: listOf(
        record({
          fileId: text,
          name: text,
          sizeBytes: optNum,
          relativeDir: optText,
          isLivePhoto: optBool,
        }),
      ),
      folderName: optText,
    }),
  ),
  'drive.download.retry': args(listOf(anything)),
  'drive.download.clearByIds': args(listOf(anything)),
  'drive.download.reveal': args(text),
  'drive.transferSettings.set': args(record({})),
  'drive.transferSettings.chooseDownloadDir': args(optText),
  'drive.previewCache.get': args(
    record({ fileId: text, updatedAtMs: optNum, form: oneOf('image', 'bytes') }),
  ),

  'drive.backup.addSource': args(withMessage(absolutePath, 'No folder was chosen.')),
  'drive.backup.removeSource': args(text),
  'drive.backup.setSettings': args(record({})),

  'drive.upload.start': args(
    record({
      parentId: optText,
      files: listOf(record({ path: text, name: text, sizeBytes: num, mimeType: optText })),
    }),
  ),
  'drive.upload.clearByIds': args(listOf(anything)),
  'drive.upload.folder': args(record({ parentId: optText, path: text, availableBytes: optNum })),
  'drive.upload.pick': args(optional(oneOf('files', 'folders', 'both'))),

  'support.submitFeedback': args(optional(record({ subject: optText, message: optText }))),
  'support.openSupportEmail': args(optional(record({ subject: optText, body: optText }))),
  'support.openMakerWebPage': args(record({ path: text, source: optText })),

  'notifications.markRead': notificationId('markRead'),
  'notifications.markUnread': notificationId('markUnread'),
  'notifications.delete': notificationId('delete'),

  'security.email.check': args(record({ email: textUpTo(EMAIL_TEXT_MAX) })),
  'security.password.check': args(record({ password: textUpTo(PASSWORD_TEXT_MAX) })),
  'security.webProtection.toggle': args(record({ enable: bool })),

  'previewWindow.open': args(
    record({
      file: record({ fileId: text, name: text }),
      siblings: optional(listOf(record({}))),
      readOnly: optBool,
    }),
  ),
  'previewWindow.notifyFilesDeleted': args(ids),
  'previewWindow.setShownFile': args(text),
  'previewWindow.requestAction': args(record({ fileId: text, action: oneOf('download', 'delete', 'info') })),
  'previewWindow.present': args(record({})),
  'previewWindow.uiDone': args(int, anything),
  'previewWindow.track': args(record({ name: text, props: optional(record({})) })),
});
