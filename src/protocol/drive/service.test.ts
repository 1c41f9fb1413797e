// The drive service's descriptor as the drive client builds on it: every call, its path, its codecs,
// and which calls may be sent again after a token refresh.
import { describe, expect, it } from 'vitest';
import { Empty } from '../gen/google/protobuf/empty.js';
import * as d from '../gen/drive/quarndrive.js';
import { DRIVE_NON_REPLAYABLE_METHODS, DRIVE_SERVICE_FULL_NAME, driveMethodPath } from './service.js';

// The calls in the service's order; `never` marks those that are not sent a second time.
const calls: [name: string, never?: 'never'][] = [
  ['ListDevices'],
  ['RemoveDevice', 'never'],
  ['GetRootNode'],
  ['GetBackupFolder'],
  ['ListBackupRefs'],
  ['CreateFolder', 'never'],
  ['GetNode'],
  ['ListChildren'],
  ['RenameNode', 'never'],
  ['MoveNodes', 'never'],
  ['GetFolderStats'],
  ['CreateSyncRoot', 'never'],
  ['EnsureSyncDirs', 'never'],
  ['ListSyncRoots'],
  ['GetSyncRootStats'],
  ['ListSyncRefs'],
  ['Unsync', 'never'],
  ['SearchNodes'],
  ['ListByCategory'],
  ['GetCategoryStats'],
  ['ListRecent'],
  ['ListRecentFolders'],
  ['GetRecentStats'],
  ['ClearRecent', 'never'],
  ['TouchNode', 'never'],
  ['CreateUpload', 'never'],
  ['GetUploadUrl'],
  ['ListUploadedParts'],
  ['CompleteUpload', 'never'],
  ['AbortUpload', 'never'],
  ['CreateDownloadUrls'],
  ['TrashNodes', 'never'],
  ['RestoreNodes', 'never'],
  ['RestoreAll', 'never'],
  ['PurgeNodes', 'never'],
  ['PurgeAll', 'never'],
  ['ListTrash'],
  ['ListTrashChildren'],
  ['GetStorageUsage'],
  ['GetStorageSummary'],
];

// Answers that are not named after their call.
const otherAnswers: Record<string, unknown> = {
  GetFolderStats: d.FolderStats,
  GetStorageUsage: d.StorageUsage,
  GetStorageSummary: d.StorageSummary,
};
const emptyAnswers = new Set([
  'RemoveDevice',
  'Unsync',
  'ClearRecent',
  'TouchNode',
  'AbortUpload',
  'TrashNodes',
  'PurgeNodes',
  'PurgeAll',
]);

describe('QuarnDriveService descriptor', () => {
  const def = d.QuarnDriveServiceDefinition;
  const codecs = d as unknown as Record<string, unknown>;

  it('names the package and the service', () => {
    expect(d.protobufPackage).toBe('vordell.quarndrive');
    expect(def.name).toBe('QuarnDriveService');
    expect(def.fullName).toBe('vordell.quarndrive.QuarnDriveService');
    expect(DRIVE_SERVICE_FULL_NAME).toBe(def.fullName);
  });

  it('lists the forty unary calls in order, keyed by their client names, with their codecs', () => {
    expect(Object.keys(def.methods)).toEqual(calls.map(([name]) => name[0].toLowerCase() + name.slice(1)));
    for (const [name] of calls) {
      const method = def.methods[(name[0].toLowerCase() + name.slice(1)) as keyof typeof def.methods];
      expect(method).toMatchObject({ name, requestStream: false, responseStream: false, options: {} });
      expect(method.requestType).toBe(codecs[`${name}Request`]);
      const answer = emptyAnswers.has(name) ? Empty : (otherAnswers[name] ?? codecs[`${name}Response`]);
      expect(method.responseType, name).toBe(answer);
    }
  });

  it('builds each call path from the full service name and the wire name', () => {
    expect(driveMethodPath('CreateDownloadUrls')).toBe(
      '/vordell.quarndrive.QuarnDriveService/CreateDownloadUrls',
    );
    expect(driveMethodPath('Unsync')).toBe('/vordell.quarndrive.QuarnDriveService/Unsync');
    for (const method of Object.values(def.methods)) {
      expect(driveMethodPath(method.name)).toBe(`/vordell.quarndrive.QuarnDriveService/${method.name}`);
    }
  });

  it('marks exactly the seventeen calls that change the drive as never sent again', () => {
    const never = calls.filter(([, mark]) => mark).map(([name]) => name);
    expect(never).toHaveLength(17);
    expect([...DRIVE_NON_REPLAYABLE_METHODS].sort()).toEqual([...never].sort());
    // Looked up by the last segment of a call's path.
    expect(DRIVE_NON_REPLAYABLE_METHODS.has(driveMethodPath('CreateFolder').split('/').pop()!)).toBe(true);
    expect(DRIVE_NON_REPLAYABLE_METHODS.has('GetUploadUrl')).toBe(false);
  });
});
