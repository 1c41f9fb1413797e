// Argument checks of the bridge's requests and one-way messages, by member. They run on the host
// before the member's handler, so a handler only ever sees arguments of the declared types and
// shapes. Where the owner of a member fixes the refusal's wording, the check uses that wording;
// emptiness and meaning are checked here only where the owner makes them a refusal. Every text is
// capped by what it is (a code, an address, a name, a path or free text), so no page can push an
// unbounded text through to a handler, a file or the gateway.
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
  within,
  withMessage,
  type ArgumentsCheck,
  type Check,
} from './validate.js';

const code = within(text, 'code');
const address = within(text, 'address');
const name = within(text, 'name');
const path = within(text, 'path');
const free = within(text, 'freeText');
const optCode = optional(code);
const optAddress = optional(address);
const optName = optional(name);
const optPath = optional(path);
const optFree = optional(free);
const optNum = optional(num);
const optBool = optional(bool);
const ids = listOf(name);
const idList = record({ ids });
const sortKey = optional(oneOf('SMART', 'MODIFIED', 'NAME', 'SIZE', 'TAKEN_AT', 'ADDED'));
const fileId = within(withMessage(nonEmptyText, 'fileId is required'), 'name');

const absolutePath: Check<string> = within((value, where) => {
  if (typeof value !== 'string' || !isAbsolute(value)) throw new Error(`${where}: not an absolute path`);
  return value;
}, 'path');

const notificationId = (member: string) =>
  args(within(withMessage(nonEmptyText, `notifications.${member}: id must be a non-empty string`), 'name'));

const cleanRequest: ArgumentsCheck = ([request]) => {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    throw new Error('cleaner.clean: missing input');
  }
  const { mode, items } = request as { mode?: unknown; items?: unknown };
  if (mode !== 'quick' && mode !== 'detail') throw new Error('cleaner.clean: invalid mode');
  if (!Array.isArray(items)) throw new Error('cleaner.clean: items must be an array');
};

export const ARGUMENT_CHECKS: Readonly<Record<string, ArgumentsCheck>> = Object.freeze({
  'user.requestOtp': args(
    record({ email: optAddress, phone: optAddress, type: optional(oneOf('otp', 'bind')) }),
  ),
  'user.signInWithOtp': args(record({ identifier: address, otp: code, channel: optName })),
  'user.stepUpVerify': args(code),
  'user.signInWithPassword': args(record({ username: address, password: free })),
  'user.signInWithActivationCode': args(code),
  'user.signInWithLaunchTicket': args(code),
  'user.resolveWebLoginConflict': args(int, bool),
  'user.requestPasswordReset': args(record({ email: address })),
  'user.resetPassword': args(record({ email: address, code, newPassword: free })),
  'user.bindContact': args(record({ email: optAddress, phone: optAddress, otp: code })),

  'vpnService.probeLatency': args(record({ host: address, port: optional(int), timeoutMs: optNum })),
  'vpnService.connect': args(record({ serverId: name, protocol: optName })),
  'vpnTools.ipChecker.lookup': args(optAddress),

  'cleaner.clean': cleanRequest,
  'cleaner.revealInFinder': args(path),

  'window.setTitleBarDimmed': args(bool),

  'drive.listFiles': args(
    optional(
      record({
        parentId: optName,
        sortKey,
        desc: optBool,
        deviceId: optName,
        type: optional(oneOf('PHOTO', 'VIDEO', 'DOC', 'AUDIO', 'ARCHIVE')),
        pageSize: optNum,
        pageToken: optCode,
        restartOnExpiredToken: optBool,
      }),
    ),
  ),
  'drive.listRecent': args(
    optional(record({ pageSize: optNum, pageToken: optCode, excludeFolderUploads: optBool })),
  ),
  'drive.listByCategory': args(
    record({
      category: oneOf('PHOTO', 'VIDEO', 'AUDIO', 'DOC', 'CONTACT', 'OTHER'),
      subType: optional(oneOf('NORMAL', 'LIVE_PHOTO', 'SCREENSHOT')),
      docKind: optional(oneOf('ALL', 'PDF', 'WORD', 'EXCEL', 'PPT', 'OTHER')),
      deviceId: optName,
      sortKey,
      desc: optBool,
      pageSize: optNum,
      pageToken: optCode,
      restartOnExpiredToken: optBool,
    }),
  ),
  'drive.moveNodes': args(record({ ids, targetParentId: name })),
  'drive.getFilePaths': args(optName),
  'drive.getFolderPath': args(optName),
  'drive.getFileDetails': args(name),
  'drive.createFolder': args(record({ parentId: optName, name })),
  'drive.rename': args(record({ id: name, name })),
  'drive.batchMoveToTrash': args(idList),
  'drive.getPresignedUrl': args(fileId),
  'drive.getLivePhotoUrl': args(fileId),
  'drive.transcodePreviewImage': args(name, optName, optName),
  'drive.transcodePreviewImageData': args(bytes, optName),
  'drive.searchFiles': args(
    optional(record({ query: optFree, pageToken: optCode, parentId: optName, pageSize: optNum })),
  ),
  'drive.shareFile': args(record({ fileId: name, name })),
  'drive.transferPreviewSource': args(
    withMessage(record({ direction: oneOf('upload', 'download'), taskId: name }), 'Unknown transfer.'),
  ),

  'drive.trash.list': args(optional(record({ pageSize: optNum, pageToken: optCode }))),
  'drive.trash.listChildren': args(
    withMessage(record({ parentId: within(nonEmptyText, 'name') }), 'A folder is required.'),
  ),
  'drive.trash.restore': args(idList),
  'drive.trash.deleteForever': args(idList),

  'drive.download.start': args(
    record({
      files: listOf(
        record({
          fileId: optName,
          name: optName,
          sizeBytes: optNum,
          relativeDir: optPath,
          isLivePhoto: optBool,
        }),
      ),
      folderName: optName,
      targetDir: optPath,
    }),
  ),
  'drive.download.retry': args(listOf(anything)),
  'drive.download.clearByIds': args(listOf(anything)),
  'drive.download.reveal': args(name),
  'drive.transferSettings.set': args(record({})),
  'drive.transferSettings.chooseDownloadDir': args(optPath),
  'drive.previewCache.get': args(
    record({ fileId: name, updatedAtMs: optNum, form: oneOf('image', 'bytes') }),
  ),

  'drive.backup.addSource': args(withMessage(absolutePath, 'No folder was chosen.')),
  'drive.backup.removeSource': args(name),
  'drive.backup.setSettings': args(record({})),

  'drive.upload.start': args(
    record({
      parentId: optName,
      files: listOf(record({ path, name, sizeBytes: num, mimeType: optName })),
    }),
  ),
  'drive.upload.clearByIds': args(listOf(anything)),
  'drive.upload.folder': args(record({ parentId: optName, path, availableBytes: optNum })),
  'drive.upload.pick': args(optional(oneOf('files', 'folders', 'both'))),

  'support.submitFeedback': args(optional(record({ subject: optName, message: optFree }))),
  'support.openSupportEmail': args(optional(record({ subject: optName, body: optFree }))),
  'support.openMakerWebPage': args(record({ path: address, source: optName })),

  'notifications.markRead': notificationId('markRead'),
  'notifications.markUnread': notificationId('markUnread'),
  'notifications.delete': notificationId('delete'),

  'security.email.check': args(record({ email: textUpTo(EMAIL_TEXT_MAX) })),
  'security.password.check': args(record({ password: textUpTo(PASSWORD_TEXT_MAX) })),
  'security.webProtection.toggle': args(record({ enable: bool })),

  'previewWindow.open': args(
    record({
      file: record({ fileId: name, name }),
      siblings: optional(listOf(record({}))),
      readOnly: optBool,
    }),
  ),
  'previewWindow.notifyFilesDeleted': args(ids),
  'previewWindow.setShownFile': args(name),
  'previewWindow.requestAction': args(record({ fileId: name, action: oneOf('download', 'delete', 'info') })),
  'previewWindow.present': args(record({})),
  'previewWindow.uiDone': args(int, anything),
  'previewWindow.track': args(record({ name, props: optional(record({})) })),
});
