// The drive's window surface: the mode switch, the checks made before any drive call (against the
// local drive service, whose recorder shows what was sent), and the development mock's answers.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigFiles, startDriveClientRig, type DriveClientRig } from '../../../test/support/drive-client.js';
import { tempDir } from '../../../test/support/temp.js';
import { FakeClock } from '../../../test/support/clock.js';
import { FakeDialogs } from '../platform/dialogs.js';
import { FakePowerMonitor } from '../platform/power.js';
import { DRIVE_IPC } from '../../shared/ipc/drive.js';
import type { Sender } from '../../bridge/declaration.js';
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

const SENDER: Sender = { windowId: 1, kind: 'main' };

function surface(over: Partial<DriveModuleHooks> = {}) {
  const handlers = new Map<string, (sender: Sender, ...args: unknown[]) => unknown>();
  const pushed: [string, unknown][] = [];
  const dir = tempDir('vd-drive-surface-');
  const dialogs = new FakeDialogs();
  const settings = new TransferSettingsStore({
    userDataDir: () => dir,
    downloadsDir: () => dir,
    uploadLimiter: new RateLimiter(),
    downloadLimiter: new RateLimiter(),
    warn: () => undefined,
    error: () => undefined,
  });
  const module = registerDriveModule({
    handle: (channel, handler) => handlers.set(channel, handler),
    push: (channel, payload) => (pushed.push([channel, payload]), 1),
    isPackaged: () => false,
    env: {},
    paths: { userData: () => dir, downloads: () => dir },
    dialogs: () => dialogs,
    dialogParentOf: async () => ({ nativeId: '0x42' }),
    settings,
    backup: {
      session: { getUser: () => null, on: () => undefined },
      power: () => new FakePowerMonitor(),
      clock: new FakeClock(),
    },
    ...over,
  });
  const call = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`${channel} is not handled`);
    return handler(SENDER, ...args);
  };
  return { module, handlers, pushed, call, dialogs, dir };
}

describe('the mode switch and the recent-folder count', () => {
  it.each([
    [true, '1', false],
    [false, 'true', false],
    [false, '1', true],
    [false, undefined, false],
  ])('packaged %s with VD_DRIVE_MOCK=%s uses the mock: %s', (packaged, value, mock) => {
    expect(usesDriveMock(packaged, value === undefined ? {} : { VD_DRIVE_MOCK: value })).toBe(mock);
  });

  it.each([
    [7.9, 7],
    [120, 50],
    [0, 4],
    [-1, 4],
    ['x', 4],
    [0.5, 4],
    [undefined, 4],
  ])('listRecentFolders(%s) asks for %i', (given, count) => {
    expect(recentFolderCount(given)).toBe(count);
  });
});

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
  afterAll(() => env?.stop());

  it('answers empty ids before any call and lists the root with a call', async () => {
    env.rig.env.gateway.recorder.clear();
    expect(await s.call(DRIVE_IPC.getFolderPath, '')).toEqual([]);
    expect(await s.call(DRIVE_IPC.getFilePaths)).toEqual([]);
    await expect(s.call(DRIVE_IPC.getPresignedUrl, '')).rejects.toThrow('fileId is required');
    await expect(s.call(DRIVE_IPC.getLivePhotoUrl, 42)).rejects.toThrow('fileId is required');
    await expect(s.call(DRIVE_IPC.trashListChildren, { parentId: '' })).rejects.toThrow(
      'A folder is required.',
    );
    await expect(s.call(DRIVE_IPC.trashListChildren)).rejects.toThrow('A folder is required.');
    expect(env.rig.env.gateway.recorder.list()).toEqual([]);

    const { folder } = (await s.call(DRIVE_IPC.createFolder, { parentId: '', name: 'Surface' })) as {
      folder: { id: string };
    };
    const page = (await s.call(DRIVE_IPC.listFiles)) as { files: { id: string }[] };
    expect(page.files.map((f) => f.id)).toContain(folder.id);
    expect(await s.call(DRIVE_IPC.getRootId)).toBe(env.rig.drive.account('u-surface').rootId);
  });

  it('leaves the groups of later modules to the pending answers', () => {
    for (const built of [
      DRIVE_IPC.uploadStart,
      DRIVE_IPC.downloadStart,
      DRIVE_IPC.previewCacheGet,
      DRIVE_IPC.shareFile,
      DRIVE_IPC.transferPreviewSource,
    ])
      expect(s.handlers.has(built)).toBe(true);
    for (const channel of [
      DRIVE_IPC.backupListSources,
      DRIVE_IPC.getStorageSummary,
      DRIVE_IPC.downloadStart,
      DRIVE_IPC.downloadReveal,
      DRIVE_IPC.downloadRetry,
      DRIVE_IPC.previewCacheGet,
      DRIVE_IPC.previewCachePut,
      DRIVE_IPC.shareFile,
    ])
      expect(s.handlers.has(channel)).toBe(true);
    expect(s.module.mode).toBe('real');
  });

  it.each([
    [DRIVE_IPC.transcodePreviewImage, [''], 'fileId is required'],
    [DRIVE_IPC.transcodePreviewImage, ['n1', 'a.heic', 'image/heic'], TRANSCODE_MAC_ONLY_TEXT],
    [DRIVE_IPC.transcodePreviewImageData, [new Uint8Array(3), 'a.tiff'], TRANSCODE_MAC_ONLY_TEXT],
  ])('%s with %j fails before any conversion', async (channel, args, text) => {
    await expect(s.call(channel, ...args)).rejects.toThrow(text);
  });
});

describe('transfer settings requests', () => {
  it('picks a download folder attached to the asking window, starting in a folder that exists', async () => {
    const s = surface();
    s.dialogs.answer('/picked').cancel();
    expect(await s.call(DRIVE_IPC.transferSettingsChooseDownloadDir, s.dir)).toBe('/picked');
    expect(await s.call(DRIVE_IPC.transferSettingsChooseDownloadDir, join(s.dir, 'gone'))).toBeNull();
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
    expect(await s.call(DRIVE_IPC.transferSettingsGet)).toMatchObject({ downloadDirExists: true });
  });
});

describe('the development mock', () => {
  const mock = () => surface({ env: { VD_DRIVE_MOCK: '1' } });
  type Page = {
    files: { id: string; name: string; fileType: string; parentId: string; thumbnailUrl: string }[];
  };

  it('seeds four folders, pictures, a video and one trashed picture, and answers the quota', async () => {
    const s = mock();
    expect(s.module.mode).toBe('mock');
    const top = (await s.call(DRIVE_IPC.listFiles, {})) as Page;
    expect(
      top.files
        .filter((f) => f.fileType === 'FOLDER')
        .map((f) => f.id)
        .sort(),
    ).toEqual(['folder_contact', 'folder_favorites', 'folder_image', 'folder_video']);
    expect(
      top.files
        .filter((f) => f.fileType === 'FILE')
        .every((f) => f.thumbnailUrl.startsWith('data:image/svg+xml')),
    ).toBe(true);
    const video = (await s.call(DRIVE_IPC.listFiles, { parentId: 'folder_video' })) as Page;
    expect(video.files.map((f) => f.name)).toEqual(['Holiday clip.mp4']);
    const trash = (await s.call(DRIVE_IPC.trashList)) as { items: { daysRemaining: number }[] };
    expect(trash.items.map((i) => i.daysRemaining)).toEqual([28]);
    expect(await s.call(DRIVE_IPC.getStorageUsage)).toMatchObject({
      totalBytes: MOCK_QUOTA_BYTES,
      trashRetentionDays: 30,
    });
    const devices = (await s.call(DRIVE_IPC.listDevices)) as { name: string; current: boolean }[];
    expect(devices).toHaveLength(7);
    expect(devices[0]).toMatchObject({ name: 'Mock Mac', current: true });
  });

  it('renames into a taken name as "name (2)" and fails for an unknown id', async () => {
    const s = mock();
    const { folder } = (await s.call(DRIVE_IPC.createFolder, { parentId: '', name: 'Notes' })) as {
      folder: { id: string };
    };
    expect(folder.id).toMatch(/^folder_\d+$/);
    const renamed = (await s.call(DRIVE_IPC.rename, { id: folder.id, name: 'Image' })) as { name: string };
    expect(renamed.name).toBe('Image (2)');
    expect(await s.call(DRIVE_IPC.createFolder, { parentId: '', name: 'Video' })).toMatchObject({
      created: false,
    });
    await expect(s.call(DRIVE_IPC.rename, { id: 'nope', name: 'x' })).rejects.toThrow('File not found');
    await expect(s.call(DRIVE_IPC.getFileDetails, 'nope')).rejects.toThrow('Not found.');
  });

  it('finishes transfers at once with one event each and keeps large files without content', async () => {
    const s = mock();
    const dir = tempDir('vd-mock-upload-');
    await writeFile(join(dir, 'small.txt'), 'hello');
    await writeFile(join(dir, 'odd.bin'), 'gone soon');
    // The upload picker is the real one in mock mode, and the mock takes only what it answered.
    s.dialogs.answer(join(dir, 'small.txt'), join(dir, 'odd.bin'));
    const picked = (await s.call(DRIVE_IPC.uploadPick, 'files')) as { files: { sizeBytes: number }[] };
    expect(picked.files.map((f) => f.sizeBytes)).toEqual([5, 9]);
    expect(s.dialogs.requests[0]).toMatchObject({
      kind: 'open',
      options: { folders: false, multiple: true },
    });
    await expect(
      s.call(DRIVE_IPC.uploadStart, {
        files: [{ path: join(dir, 'other.txt'), name: 'other.txt', sizeBytes: 1, mimeType: '' }],
      }),
    ).rejects.toThrow('This file was not chosen for upload.');
    await rm(join(dir, 'odd.bin'));
    const { taskIds } = (await s.call(DRIVE_IPC.uploadStart, {
      parentId: 'folder_favorites',
      files: [
        { path: join(dir, 'small.txt'), name: 'small.txt', sizeBytes: 5, mimeType: '' },
        { path: join(dir, 'odd.bin'), name: 'odd.bin', sizeBytes: 9, mimeType: '' },
      ],
    })) as { taskIds: string[] };
    expect(taskIds).toHaveLength(2);
    expect(s.pushed.map(([channel, event]) => [channel, (event as { type: string }).type])).toEqual([
      [DRIVE_IPC.uploadOnEvent, 'task'],
      [DRIVE_IPC.uploadOnEvent, 'task'],
    ]);
    const fav = (await s.call(DRIVE_IPC.listFiles, {
      parentId: 'folder_favorites',
      sortKey: 'NAME',
    })) as Page;
    expect(fav.files.map((f) => f.name)).toEqual(['odd.bin', 'small.txt']);
    const small = fav.files.find((f) => f.name === 'small.txt')!;
    expect(await s.call(DRIVE_IPC.getPresignedUrl, small.id)).toBe(
      `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`,
    );
    await expect(s.call(DRIVE_IPC.uploadFolder, { path: dir })).rejects.toThrow(
      'Folder upload is not available in mock mode.',
    );
    const started = (await s.call(DRIVE_IPC.downloadStart, {
      files: [{ fileId: small.id, name: 'small.txt' }],
    })) as {
      kind: string;
      taskIds: string[];
    };
    expect(started.kind).toBe('started');
    expect(await s.call(DRIVE_IPC.downloadList)).toMatchObject([
      { status: 'completed', sizeBytes: 5, savedPath: null },
    ]);
    await s.call(DRIVE_IPC.downloadClearFinished);
    expect(s.pushed.at(-1)).toEqual([DRIVE_IPC.downloadOnEvent, { type: 'snapshot', tasks: [] }]);
  });

  it('refuses the root id, sharing and the preview cache by name, and keeps transfer settings', async () => {
    const s = mock();
    for (const [channel, path] of [
      [DRIVE_IPC.getRootId, 'drive.getRootId'],
      [DRIVE_IPC.shareFile, 'drive.shareFile'],
      [DRIVE_IPC.previewCacheGet, 'drive.previewCache.get'],
      [DRIVE_IPC.previewCachePut, 'drive.previewCache.put'],
    ]) {
      await expect(s.call(channel)).rejects.toThrow(`${path} is not available yet`);
    }
    for (const channel of [
      DRIVE_IPC.transferSettingsGet,
      DRIVE_IPC.acknowledgeDeviceRemoved,
      DRIVE_IPC.listFiles,
      DRIVE_IPC.backupListSources,
      DRIVE_IPC.uploadPick,
    ]) {
      expect(s.handlers.has(channel)).toBe(true);
    }
  });
});
