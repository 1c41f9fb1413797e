// What the drive client needs of the drive service beyond its generated descriptor: the gRPC path
// of a call, and the calls that must never be sent a second time after a token refresh because
// the first attempt may already have changed the drive.

import { QuarnDriveServiceDefinition } from '../gen/drive/quarndrive.js';

export type DriveMethodKey = keyof typeof QuarnDriveServiceDefinition.methods;
/** A call's name as written in the schema, such as "ListChildren". */
export type DriveMethodName = (typeof QuarnDriveServiceDefinition.methods)[DriveMethodKey]['name'];

export const DRIVE_SERVICE_FULL_NAME = QuarnDriveServiceDefinition.fullName;

/** The gRPC path of a call: "/vordell.quarndrive.QuarnDriveService/ListChildren". */
export function driveMethodPath(name: DriveMethodName): string {
  return `/${DRIVE_SERVICE_FULL_NAME}/${name}`;
}

const NON_REPLAYABLE: readonly DriveMethodName[] = [
  'RemoveDevice',
  'CreateFolder',
  'RenameNode',
  'MoveNodes',
  'ClearRecent',
  'TouchNode',
  'CreateUpload',
  'CompleteUpload',
  'AbortUpload',
  'TrashNodes',
  'RestoreNodes',
  'PurgeNodes',
  'PurgeAll',
  'RestoreAll',
  'CreateSyncRoot',
  'EnsureSyncDirs',
  'Unsync',
];

/**
 * Calls that change the drive, by name; an UNAUTHENTICATED failure of one of them is final. Keyed
 * by plain text so that the last segment of a call's path can be looked up as it is.
 */
export const DRIVE_NON_REPLAYABLE_METHODS: ReadonlySet<string> = new Set(NON_REPLAYABLE);
