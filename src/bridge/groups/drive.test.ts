// A drive page written against the bridge's drive declaration: it calls every member the way the
// drive screens will and reads the answers' fields, so a record that loses or retypes a field fails
// the type check, and a member added without a caller here fails the run.
import { describe, expect, it } from 'vitest';
import { listMembers } from '../declaration.js';
import type { Desktop } from '../page.js';
import { drive } from './drive.js';

/**
 * Taken from the page's object type, so the calls below are held to the argument and answer types
 * a page sees, while the run-time check further down walks the declaration itself.
 */
type Drive = Desktop['drive'];

/** Holds an answer's type to a reading of its fields, which never runs. */
function read<T>(answer: Promise<T>, fields: (value: T) => unknown): void {
  // Both parameters are only marked as used. Calling `fields` would throw for most members,
  // because the recorder's promises resolve to undefined and a reading such as `p.files[0]` needs
  // a real answer.
  void answer;
  void fields;
}

/**
 * Serves twice: the compiler checks its arguments and field readings, and the test runs it once
 * against the recorder. Each declared member needs a call here, and the calls must stay
 * unconditional, since a skipped one is missing from the recorded set.
 */
function drivePage(d: Drive): void {
  // Comparing a field with a literal, as with 'SYNC_ROOT' here, also pins the value: TypeScript
  // refuses a comparison of types that have no overlap, so dropping that value from the union
  // stops the compile.
  read(d.listFiles({ parentId: '', sortKey: 'NAME', type: 'ARCHIVE', restartOnExpiredToken: true }), (p) => [
    p.files[0].displayName,
    p.files[0].childCount,
    p.files[0].folderType === 'SYNC_ROOT',
    p.pageTokenExpired,
  ]);
  read(d.listRecent({ excludeFolderUploads: true }), (p) => p.files[0].lastActiveAtMs);
  read(d.listRecentFolders(4), (list) => [list[0].folder.id, list[0].lastActiveAtMs]);
  read(
    d.listByCategory({ category: 'PHOTO', subType: 'LIVE_PHOTO', sortKey: 'TAKEN_AT' }),
    (p) => p.nextPageToken,
  );
  read(d.listDevices(), (list) => [list[0].type === 'DESKTOP', list[0].active, list[0].current]);
  // Where the answer has no field to read, `() => 0` stands in; the call still counts for the
  // run-time comparison.
  read(d.clearRecent(), () => 0);
  read(
    d.moveNodes({ ids: ['a'], targetParentId: 'b' }),
    (list) => list[0].kind === 'unconfirmed' && list[0].reason,
  );
  read(d.getRootId(), (id) => id.length);
  read(d.getStorageUsage(), (q) => [q.totalBytes, q.usedBytes, q.trashRetentionDays]);
  // A subscription hands back its unsubscribe function, not a promise. Calling `stop` really
  // happens in the test, so the recorder has to return a function for members that take a
  // callback.
  const stop = d.onDeviceRemoved(() => undefined);
  stop();
  read(d.acknowledgeDeviceRemoved(), () => 0);
  read(d.touchNode('a'), () => 0);
  read(d.getFilePaths('a'), (list) => list[0].name);
  read(d.getFolderPath(), (list) => list[0].id);
  read(d.getFileDetails('a'), (f) => [f.file.status, f.location[0].name, f.folderStats?.folderCount]);
  read(d.createFolder({ parentId: '', name: 'New' }), (r) => [r.folder.id, r.created]);
  read(d.rename({ id: 'a', name: 'b' }), (f) => f.name);
  read(d.batchMoveToTrash({ ids: ['a'] }), () => 0);
  read(d.getPresignedUrl('a'), (url) => url.length);
  read(d.getLivePhotoUrl('a'), (url) => url.length);
  read(d.transcodePreviewImage('a', 'x.heic', 'image/heic'), (url) => url.length);
  read(d.transcodePreviewImageData(new Uint8Array(1), 'x.tiff'), (p) => [p.type, p.bytes.byteLength]);
  read(d.searchFiles({ query: 'tax', pageToken: '' }), (p) => [p.totalCount, p.files[0].searchPath]);
  read(d.shareFile({ fileId: 'a', name: 'b' }), () => 0);
  read(d.getStorageSummary(), (s) => [s.devices[0].deviceId, s.devices[0].categories.CONTACT.sizeBytes]);
  // The checks on `kind` narrow the union step by step, so `url` is read on the 'local' variant
  // and `fileId` on the 'missing' one.
  read(d.transferPreviewSource({ direction: 'upload', taskId: 't' }), (s) =>
    s.kind === 'local' ? s.url : s.kind === 'missing' ? s.fileId : s.kind,
  );

  read(d.trash.list({ pageToken: '' }), (p) => [p.items[0].daysRemaining, p.items[0].node.toRecycleBinAtMs]);
  read(d.trash.listChildren({ parentId: 'f' }), (p) => p.nextPageToken);
  read(d.trash.restore({ ids: ['a'] }), (r) => [r.failed[0].error, r.skipped[0]]);
  read(d.trash.deleteForever({ ids: ['a'] }), () => 0);
  read(d.trash.emptyAll(), () => 0);
  read(d.trash.restoreAll(), (r) => r.restored + r.skipped + r.failed);

  read(d.download.start({ files: [{ fileId: 'a', name: 'b', isLivePhoto: true }], folderName: 'F' }), (r) =>
    r.kind === 'started' ? r.taskIds : r.folder,
  );
  read(d.download.cancel('t'), () => 0);
  read(d.download.pause('t'), () => 0);
  read(d.download.resume('t'), () => 0);
  read(d.download.retry(['t']), (r) => r.kind);
  read(d.download.list(), (list) => [list[0].status === 'downloading', list[0].savedPath, list[0].errorCode]);
  read(d.download.historySetAside(), (path) => [path?.endsWith('.json') ?? false]);
  read(d.download.clearFinished(), () => 0);
  read(d.download.clearByIds(['t']), () => 0);
  read(d.download.reveal('t'), (shown) => shown === true);
  // The trailing `()` calls the returned unsubscribe function at once. The callback itself is
  // compiled for its narrowing on `type` but never runs, as the recorder sends no events.
  d.download.onEvent((e) => (e.type === 'snapshot' ? e.tasks.length : e.task.downloadedBytes))();

  read(d.transferSettings.get(), (s) => [s.downloadDirExists, s.settings.uploadConcurrency]);
  read(
    d.transferSettings.set({
      downloadDir: 'C:\\Downloads',
      uploadConcurrency: 5,
      downloadConcurrency: 8,
      uploadLimitKBps: null,
      downloadLimitKBps: 512,
    }),
    (r) => (r.ok ? r.snapshot.settings.downloadDir : r.reason === 'location-missing' && r.message),
  );
  read(d.transferSettings.chooseDownloadDir('C:\\'), (dir) => dir ?? '');

  read(d.previewCache.get({ fileId: 'a', updatedAtMs: 1, form: 'image' }), (e) =>
    e === null ? null : e.form === 'image' ? e.src : e.url,
  );
  read(d.previewCache.put({ fileId: 'a', updatedAtMs: 1, form: 'bytes' }, new Uint8Array(1)), () => 0);

  read(d.backup.listSources(), (o) => [
    o.supported,
    o.sources[0].status === 'backing-up',
    o.itemCount,
    o.progress,
  ]);
  read(d.backup.chooseFolder(), (c) => c?.path);
  read(d.backup.addSource('C:\\Photos'), (r) => (r.ok ? r.source.folderId : r.reason === 'limit' && r.name));
  read(d.backup.removeSource('s'), () => 0);
  read(d.backup.syncNow(), () => 0);
  read(d.backup.pause(), () => 0);
  read(d.backup.resume(), () => 0);
  read(d.backup.getSettings(), (r) => [r.recovered === 'reset', r.settings.fileTypes[0] === 'photos']);
  // No schema runs in this test: the recorder accepts arguments as they come, so the 720 hours are
  // held to the input type only, not to a range.
  read(
    d.backup.setSettings({ fileTypes: ['photos', 'other'], timing: { mode: 'interval', hours: 720 } }),
    (s) => (s.timing.mode === 'daily' ? s.timing.time : s.timing.mode),
  );
  d.backup.onChange((e) => (e?.type === 'run-end' ? [e.uploaded, e.error] : e?.source))();

  read(
    d.upload.start({
      parentId: '',
      files: [{ path: 'C:\\a.txt', name: 'a.txt', sizeBytes: 1, mimeType: '' }],
    }),
    (r) => r.taskIds,
  );
  read(d.upload.cancel('t'), () => 0);
  read(d.upload.pause('t'), () => 0);
  read(d.upload.resume('t'), () => 0);
  read(d.upload.list(), (list) => [list[0].status === 'completing', list[0].storageFull, list[0].source]);
  read(d.upload.historySetAside(), (path) => [path?.endsWith('.json') ?? false]);
  read(d.upload.clearFinished(), () => 0);
  read(d.upload.clearByIds(['t']), () => 0);
  read(d.upload.folder({ parentId: '', path: 'C:\\Photos', availableBytes: null }), (r) =>
    r.status === 'started' ? r.skippedCloudOnly : r.status === 'quota' ? r.totalBytes : r.name,
  );
  read(d.upload.pick('folders'), (p) => p && [p.files[0].sizeBytes, p.folders[0], p.unreadable]);
  d.upload.onEvent((e) => (e.type === 'task' ? e.task.uploadedBytes : e.tasks))();
  read(d.upload.filePath(1), (path) => path.length);
  // The annotation does what `read` cannot, since `read` infers its type from whatever the member
  // answers: here anything but a promise of a string fails the compile.
  const path: Promise<string> = d.upload.resolveFilePath({ path: 'C:\\a.txt' });
  void path;
}

/** A drive object that records the path of every member called and answers nothing. */
function recorder(called: Set<string>, prefix = 'drive'): Drive {
  // The target stays empty because the `get` trap answers for any name. Nothing here consults the
  // declaration, so the recorded paths come solely from what the page function calls.
  return new Proxy({} as Drive, {
    get(_target, name: string) {
      const path = `${prefix}.${name}`;
      // The path is added when the member is called, not when it is read. Passing through
      // `d.trash` on the way to `list` therefore leaves no 'drive.trash' entry, which would match
      // no declared member.
      const member = (...args: unknown[]) => {
        called.add(path);
        // A function as first argument is taken for a subscription's callback and answered with an
        // unsubscribe that does nothing; any other call gets a promise of undefined.
        return typeof args[0] === 'function' ? () => undefined : Promise.resolve();
      };
      // At this point a name may be a member or a nested group, so the result is both: callable,
      // because the proxy's target is a function, and readable, because `get` starts a recorder
      // one level deeper. For `d.trash.list(...)`, 'trash' gives the path 'drive.trash', then
      // 'list' is looked up with that prefix and the call records 'drive.trash.list'.
      return new Proxy(member, { get: (_f, inner: string) => (recorder(called, path) as never)[inner] });
    },
  });
}

describe('the drive declaration from a page', () => {
  it('is called member by member by the page above', () => {
    const called = new Set<string>();
    drivePage(recorder(called));
    // The 'drive' prefix has to equal the recorder's default prefix, or no path would match.
    // Groups are not listed themselves, just the members inside them.
    const declared = listMembers(drive, 'drive').map((m) => m.path);
    // Sorting removes the difference between call order and declaration order, and the set has
    // already merged repeated calls. The comparison fails both for a declared member that was not
    // called and for a called path that is not declared.
    expect([...called].sort()).toEqual([...declared].sort());
  });
});
