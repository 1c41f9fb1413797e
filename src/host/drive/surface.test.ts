// The drive's window surface: the mode switch, the checks made before any drive call (against the
// local drive service, whose recorder shows what was sent), and the development mock's answers.
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigFiles, startDriveClientRig, type DriveClientRig } from '../../../test/support/drive-client.js';
import { tempDir } from '../../../test/support/temp.js';
import { FakeClock } from '../../../test/support/clock.js';
import { FakeDialogs } from '../platform/dialogs.js';
import { FakePowerMonitor } from '../platform/power.js';
import { listMembers } from '../../bridge/declaration.js';
import { drive } from '../../bridge/groups/drive.js';
import { testRegistry } from '../../../test/support/bridge-registry.js';
import { MOCK_QUOTA_BYTES } from './mock/index.js';
import { TransferSettingsStore } from './settings/transfer-settings.js';
import { RateLimiter } from './transfer/rate-limiter.js';
import {
  recentFolderCount,
  registerDriveModule,
  TRANSCODE_MAC_ONLY_TEXT,
  usesDriveMock,
  type DriveModuleHooks,
} from './surface.js';
import type { DriveEvent } from './surface-types.js';
import type { TransferSettingsSnapshot } from '../../shared/drive/records.js';

/**
 * Registers a whole drive module for one test, with its own temp folder, dialogs and settings
 * store. The session is signed out and the environment empty, which selects the real mode. `over`
 * is spread last, so a test can replace any hook, such as `env` to get the mock or `files` to
 * reach the local service.
 */
function surface(over: Partial<DriveModuleHooks> = {}) {
  const bridge = testRegistry();
  const pushed: [DriveEvent, unknown][] = [];
  const dir = tempDir('vd-drive-surface-');
  const dialogs = new FakeDialogs();
  const settings = new TransferSettingsStore({
    // One temp folder serves as both user-data and Downloads folder. The default download folder
    // therefore exists from the start, and a saved settings file lands beside whatever the test
    // puts there.
    userDataDir: () => dir,
    downloadsDir: () => dir,
    uploadLimiter: new RateLimiter(),
    downloadLimiter: new RateLimiter(),
    warn: () => undefined,
    error: () => undefined,
  });
  const module = registerDriveModule({
    bridge: bridge.registry,
    // Keeps the member and the first part of its payload, then answers 1, as if one window had
    // been told.
    push: (member, ...payload) => (pushed.push([member, payload[0]]), 1),
    isPackaged: () => false,
    env: {},
    paths: { userData: () => dir, downloads: () => dir },
    session: {
      getUser: () => null,
      on: () => undefined,
      refreshSettled: async () => {},
      getAccessToken: () => null,
      tryRefresh: async () => false,
    },
    dialogs: () => dialogs,
    // A fixed parent handle, so that a test can recognise it in the dialog's options.
    dialogParentOf: async () => ({ nativeId: '0x42' }),
    settings,
    backup: {
      session: { getUser: () => null, on: () => undefined },
      power: () => new FakePowerMonitor(),
      clock: new FakeClock(),
    },
    ...over,
  });
  return { module, has: bridge.has, pushed, call: bridge.call, dialogs, dir };
}

describe('the mode switch and the recent-folder count', () => {
  // The mock needs both an unpackaged program and the exact value '1'. A packaged one stays real
  // whatever the variable says, and 'true' does not count.
  it.each([
    [true, '1', false],
    [false, 'true', false],
    [false, '1', true],
    [false, undefined, false],
  ])('packaged %s with VD_DRIVE_MOCK=%s uses the mock: %s', (packaged, value, mock) => {
    // An undefined value becomes an environment without the variable, not one that has the key
    // with nothing in it.
    expect(usesDriveMock(packaged, value === undefined ? {} : { VD_DRIVE_MOCK: value })).toBe(mock);
  });

  // 7.9 is rounded down to 7 and 120 is capped at 50. 0.5 passes the check for a positive number
  // but rounds down to 0, so it too ends at the default of 4.
  it.each([
    [7.9, 7],
    [120, 50],
    [0, 4],
    [-1, 4],
    ['x', 4],
    [0.5, 4],
    [undefined, 4],
  ])('listRecentFolders(%s) asks for %i', (given, count) => {
    // What is not a number reaches the handler as no count.
    const [checked] = v.parse(drive.listRecentFolders.schema, [given]) as [number | undefined];
    // The value goes through the declared schema first, as a page's argument would. 'x' has
    // already become undefined there, which is why the function itself takes only a number or
    // undefined.
    expect(recentFolderCount(checked)).toBe(count);
  });
});

// These tests share one surface and one account on the local service, set up once. Only `files`
// and `rootId` are replaced; the other hooks stay those of `surface`. A folder made in one test is
// still there in the next.
describe('the real surface against the local drive service', () => {
  let env: DriveClientRig;
  let s: ReturnType<typeof surface>;
  beforeAll(async () => {
    env = await startDriveClientRig(['u-surface']);
    const { manager } = await env.session(0);
    const client = env.client(manager);
    const { files, root } = rigFiles(client, manager);
    s = surface({ files, rootId: () => root.getRootNodeId() });
  });
  // The optional call covers a rig that failed to start, so that the cleanup does not hide the
  // first error.
  afterAll(() => env?.stop());

  it('answers empty ids before any call and lists the root with a call', async () => {
    // Forgets the calls recorded so far, so that the empty list expected below speaks only for the
    // six requests in between.
    env.rig.env.gateway.recorder.clear();
    expect(await s.call(drive.getFolderPath, '')).toEqual([]);
    expect(await s.call(drive.getFilePaths)).toEqual([]);
    await expect(s.call(drive.getPresignedUrl, '')).rejects.toThrow('fileId is required');
    // A number is treated like a missing id: it gets the same refusal and is not turned into text.
    await expect(s.call(drive.getLivePhotoUrl, 42)).rejects.toThrow('fileId is required');
    await expect(s.call(drive.trash.listChildren, { parentId: '' })).rejects.toThrow('A folder is required.');
    await expect(s.call(drive.trash.listChildren)).rejects.toThrow('A folder is required.');
    // Checked before the requests below, which do reach the service. Moving a real call above this
    // line would fill the recorder and break the check.
    expect(env.rig.env.gateway.recorder.list()).toEqual([]);

    // An empty `parentId` means the root here, whereas `trash.listChildren` refuses one. The
    // listing without arguments then finds the new folder, so leaving the folder out means the
    // root as well.
    const { folder } = (await s.call(drive.createFolder, { parentId: '', name: 'Surface' })) as {
      folder: { id: string };
    };
    const page = (await s.call(drive.listFiles)) as { files: { id: string }[] };
    expect(page.files.map((f) => f.id)).toContain(folder.id);
    expect(await s.call(drive.getRootId)).toBe(env.rig.drive.account('u-surface').rootId);
  });

  it('answers every request of the drive group', () => {
    // Walks the declared group instead of a list kept by hand, so a request added to the
    // declaration without a handler fails here. Events are left out, since the host sends them and
    // nothing answers them.
    const unanswered = listMembers(drive, 'drive').filter(
      ({ spec }) => (spec.kind === 'request' || spec.kind === 'oneway') && !s.has(spec),
    );
    // Compared as paths, so that a failure names the requests that lack a handler.
    expect(unanswered.map(({ path }) => path)).toEqual([]);
    expect(s.module.mode).toBe('real');
  });

  // The empty id is refused with its own text, so the id is checked before the platform. Complete
  // arguments get as far as the platform refusal, for a file named by id as well as for bytes
  // handed over directly.
  it.each([
    ['transcodePreviewImage', drive.transcodePreviewImage, [''], 'fileId is required'],
    [
      'transcodePreviewImage',
      drive.transcodePreviewImage,
      ['n1', 'a.heic', 'image/heic'],
      TRANSCODE_MAC_ONLY_TEXT,
    ],
    [
      'transcodePreviewImageData',
      drive.transcodePreviewImageData,
      [new Uint8Array(3), 'a.tiff'],
      TRANSCODE_MAC_ONLY_TEXT,
    ],
  ])('%s with %j fails before any conversion', async (_name, member, args, text) => {
    await expect(s.call(member, ...args)).rejects.toThrow(text);
  });
});

describe('transfer settings requests', () => {
  it('picks a download folder attached to the asking window, starting in a folder that exists', async () => {
    const s = surface();
    // Queues two outcomes in order: the first request to the picker answers '/picked', the second
    // is cancelled and so gives null.
    s.dialogs.answer('/picked').cancel();
    expect(await s.call(drive.transferSettings.chooseDownloadDir, s.dir)).toBe('/picked');
    expect(await s.call(drive.transferSettings.chooseDownloadDir, join(s.dir, 'gone'))).toBeNull();
    // The starting folder is passed on only when it exists. 'gone' was never made, so the second
    // request has no `defaultPath`.
    expect(s.dialogs.requests.map((r) => r.options)).toEqual([
      expect.objectContaining({
        title: 'Choose download location',
        buttonLabel: 'Choose',
        folders: true,
        defaultPath: s.dir,
        parent: { nativeId: '0x42' },
      }),
      expect.objectContaining({ defaultPath: undefined }),
    ]);
    // Choosing a folder does not save it. The settings still name the temp folder, which exists.
    expect(await s.call(drive.transferSettings.get)).toMatchObject({ downloadDirExists: true });
  });

  // Being a real folder is not enough to be saved: the page has to hold it already or have got it
  // from the picker. The steps build on each other, because the picker's answer and each accepted
  // save change what the next request may name.
  it('saves only the download folder it has, or one the picker answered, never one reached through a link', async () => {
    const s = surface();
    const [mine, other] = [join(s.dir, 'Mine'), join(s.dir, 'Other')];
    await mkdir(mine);
    await mkdir(other);
    // A link inside the folder that will be picked, leading to one that will not. By its text the
    // path lies under 'Mine', yet it ends in 'Other'.
    await symlink(other, join(mine, 'out'));
    const { settings } = (await s.call(drive.transferSettings.get)) as TransferSettingsSnapshot;
    // Sends the current, valid settings with only the folder changed, so a refusal can come from
    // nothing but the folder.
    const save = (downloadDir: string) => s.call(drive.transferSettings.set, { ...settings, downloadDir });
    const refused = { ok: false, reason: 'invalid', message: 'No folder was chosen.' };
    // 'Other' exists and could be written to, but no picker has answered it.
    expect(await save(other)).toEqual(refused);
    s.dialogs.answer(mine);
    expect(await s.call(drive.transferSettings.chooseDownloadDir, undefined)).toBe(mine);
    expect(await save(join(mine, 'out'))).toEqual(refused);
    expect(await save(mine)).toMatchObject({ ok: true });
    // Saved once, it stays the folder the page may keep.
    expect(await save(`${mine}/`)).toMatchObject({ ok: true });
    // Still refused after the successful saves: accepting one folder does not open the way to its
    // neighbours.
    expect(await save(other)).toEqual(refused);
  });
});

describe('the development mock', () => {
  // Setting the variable is enough, because `surface` reports an unpackaged program unless told
  // otherwise.
  const mock = () => surface({ env: { VD_DRIVE_MOCK: '1' } });
  type Page = {
    files: { id: string; name: string; fileType: string; parentId: string; thumbnailUrl: string }[];
  };

  it('seeds four folders, pictures, a video and one trashed picture, and answers the quota', async () => {
    const s = mock();
    expect(s.module.mode).toBe('mock');
    const top = (await s.call(drive.listFiles, {})) as Page;
    // Sorted before comparing, so that the test fixes which folders are seeded and not the order
    // in which they are listed.
    expect(
      top.files
        .filter((f) => f.fileType === 'FOLDER')
        .map((f) => f.id)
        .sort(),
    ).toEqual(['folder_contact', 'folder_favorites', 'folder_image', 'folder_video']);
    // Thumbnails are inline SVG data addresses, so showing them needs no storage or network.
    expect(
      top.files
        .filter((f) => f.fileType === 'FILE')
        .every((f) => f.thumbnailUrl.startsWith('data:image/svg+xml')),
    ).toBe(true);
    const video = (await s.call(drive.listFiles, { parentId: 'folder_video' })) as Page;
    expect(video.files.map((f) => f.name)).toEqual(['Holiday clip.mp4']);
    const trash = (await s.call(drive.trash.list)) as { items: { daysRemaining: number }[] };
    // One item in the trash with 28 days left of the 30 stated below, as for a picture deleted two
    // days ago.
    expect(trash.items.map((i) => i.daysRemaining)).toEqual([28]);
    expect(await s.call(drive.getStorageUsage)).toMatchObject({
      totalBytes: MOCK_QUOTA_BYTES,
      trashRetentionDays: 30,
    });
    const devices = (await s.call(drive.listDevices)) as { name: string; current: boolean }[];
    expect(devices).toHaveLength(7);
    // The device in use comes first and is marked as current.
    expect(devices[0]).toMatchObject({ name: 'Mock Mac', current: true });
  });

  it('renames into a taken name as "name (2)" and fails for an unknown id', async () => {
    const s = mock();
    const { folder } = (await s.call(drive.createFolder, { parentId: '', name: 'Notes' })) as {
      folder: { id: string };
    };
    expect(folder.id).toMatch(/^folder_\d+$/);
    // Renaming gives way to a name already in the folder by adding a number. Creating a folder
    // under a taken name, just below, adds no number and reports `created: false`, so callers must
    // read that flag.
    const renamed = (await s.call(drive.rename, { id: folder.id, name: 'Image' })) as { name: string };
    expect(renamed.name).toBe('Image (2)');
    expect(await s.call(drive.createFolder, { parentId: '', name: 'Video' })).toMatchObject({
      created: false,
    });
    // The same unknown id gets a different text from each of the two requests, so neither wording
    // can stand for both.
    await expect(s.call(drive.rename, { id: 'nope', name: 'x' })).rejects.toThrow('File not found');
    await expect(s.call(drive.getFileDetails, 'nope')).rejects.toThrow('Not found.');
  });

  it('finishes transfers at once with one event each and keeps large files without content', async () => {
    const s = mock();
    const dir = tempDir('vd-mock-upload-');
    await writeFile(join(dir, 'small.txt'), 'hello');
    await writeFile(join(dir, 'odd.bin'), 'gone soon');
    // The upload picker is the real one in mock mode, and the mock takes only what it answered.
    s.dialogs.answer(join(dir, 'small.txt'), join(dir, 'odd.bin'));
    const picked = (await s.call(drive.upload.pick, 'files')) as { files: { sizeBytes: number }[] };
    // The sizes come from the files on disk: 'hello' is 5 bytes and 'gone soon' is 9.
    expect(picked.files.map((f) => f.sizeBytes)).toEqual([5, 9]);
    expect(s.dialogs.requests[0]).toMatchObject({
      kind: 'open',
      options: { folders: false, multiple: true },
    });
    // This path was not among the picker's answers, so the whole start is refused. A page can't
    // name a file of its own choosing, even in mock mode.
    await expect(
      s.call(drive.upload.start, {
        files: [{ path: join(dir, 'other.txt'), name: 'other.txt', sizeBytes: 1, mimeType: '' }],
      }),
    ).rejects.toThrow('This file was not chosen for upload.');
    // Removed after it was picked and before the start. The path is still an accepted one, but
    // there is no longer any content to read.
    await rm(join(dir, 'odd.bin'));
    const { taskIds } = (await s.call(drive.upload.start, {
      parentId: 'folder_favorites',
      files: [
        { path: join(dir, 'small.txt'), name: 'small.txt', sizeBytes: 5, mimeType: '' },
        { path: join(dir, 'odd.bin'), name: 'odd.bin', sizeBytes: 9, mimeType: '' },
      ],
    })) as { taskIds: string[] };
    // The vanished file gets a task too, so one unreadable file does not stop the other.
    expect(taskIds).toHaveLength(2);
    // Compares the full list of pushed events: one 'task' event per file, with no separate event
    // for queueing or progress.
    expect(s.pushed.map(([member, event]) => [member, (event as { type: string }).type])).toEqual([
      [drive.upload.onEvent, 'task'],
      [drive.upload.onEvent, 'task'],
    ]);
    const fav = (await s.call(drive.listFiles, {
      parentId: 'folder_favorites',
      sortKey: 'NAME',
    })) as Page;
    // Both files are listed, sorted by name. The one whose content could not be read keeps its
    // entry.
    expect(fav.files.map((f) => f.name)).toEqual(['odd.bin', 'small.txt']);
    const small = fav.files.find((f) => f.name === 'small.txt')!;
    // The address carries the uploaded bytes themselves. It says text/plain although the upload
    // gave an empty `mimeType`.
    expect(await s.call(drive.getPresignedUrl, small.id)).toBe(
      `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`,
    );
    await expect(s.call(drive.upload.folder, { path: dir })).rejects.toThrow(
      'Folder upload is not available in mock mode.',
    );
    const started = (await s.call(drive.download.start, {
      files: [{ fileId: small.id, name: 'small.txt' }],
    })) as {
      kind: string;
      taskIds: string[];
    };
    expect(started.kind).toBe('started');
    // The download is complete as soon as it has started, with the right size, but `savedPath` is
    // null, so no place on disk is reported.
    expect(await s.call(drive.download.list)).toMatchObject([
      { status: 'completed', sizeBytes: 5, savedPath: null },
    ]);
    await s.call(drive.download.clearFinished);
    // Looks at the latest event only, since the uploads and the download pushed others before it.
    // Clearing sends the whole remaining list, which is empty now.
    expect(s.pushed.at(-1)).toEqual([drive.download.onEvent, { type: 'snapshot', tasks: [] }]);
  });

  it('refuses the root id, sharing and the preview cache by name, and keeps transfer settings', async () => {
    const s = mock();
    const key = { fileId: 'f1', form: 'bytes' };
    // Requests the mock does not offer still have a handler, which rejects with the request's full
    // path. The page gets a clear refusal that names what it asked for.
    for (const [member, path, args] of [
      [drive.getRootId, 'drive.getRootId', []],
      [drive.shareFile, 'drive.shareFile', [{ fileId: 'f1', name: 'a.txt' }]],
      [drive.previewCache.get, 'drive.previewCache.get', [key]],
      [drive.previewCache.put, 'drive.previewCache.put', [key, 'bytes']],
    ] as const) {
      await expect(s.call(member, ...args)).rejects.toThrow(`${path} is not available yet`);
    }
    for (const member of [
      drive.transferSettings.get,
      drive.acknowledgeDeviceRemoved,
      drive.listFiles,
      drive.getStorageSummary,
      drive.backup.listSources,
      drive.upload.pick,
    ]) {
      // Checks only that a handler is registered, without calling it, so this says nothing about
      // the answers.
      expect(s.has(member)).toBe(true);
    }
  });
});
