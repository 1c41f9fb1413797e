// The windows' upload requests: only paths the host's picker answered reach the queue, a refused
// request reads nothing, ids and lists from a page are checked, and every queue event goes to the
// windows. The queue behind them holds its hashes, so nothing is uploaded here.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import type { Sender } from '../../../bridge/declaration.js';
import { DRIVE_IPC } from '../../../shared/ipc/drive.js';
import { FakeDialogs } from '../../platform/dialogs.js';
import type { DriveHandler } from '../surface-types.js';
import { NOT_CHOSEN_TEXT, PickedUploadPaths } from './picked-paths.js';
import { UploadManager } from './upload-manager.js';
import { registerDriveUploadModule } from './upload-module.js';

const SENDER: Sender = { windowId: 1, kind: 'main' };

function surface() {
  const handlers = new Map<string, DriveHandler>();
  const pushed: [string, unknown][] = [];
  const warnings: string[] = [];
  const hash = vi.fn(() => new Promise<string>(() => undefined));
  const manager = new UploadManager({
    session: { getUser: () => null, on: () => undefined },
    settings: { get: () => ({ uploadConcurrency: 5 }), onChange: () => undefined },
    history: {
      load: async () => [],
      record: async () => undefined,
      removeByIds: async () => undefined,
      clear: async () => undefined,
    },
    upload: vi.fn(),
    abortUpload: async () => undefined,
    hash,
  });
  const picked = new PickedUploadPaths();
  registerDriveUploadModule({
    handle: (channel, handler) => handlers.set(channel, handler),
    push: (channel, payload) => pushed.push([channel, payload]),
    paths: { userData: () => '/nowhere' },
    dialogs: () => new FakeDialogs(),
    dialogParentOf: async () => undefined,
    createFolder: () => Promise.reject(new Error('no drive here')),
    manager,
    picked,
    warn: (m) => warnings.push(m),
  });
  const call = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(SENDER, ...args);
  return { handlers, pushed, warnings, hash, manager, picked, call };
}

async function tree() {
  const root = tempDir('vd-upload-picked-');
  const folder = join(root, 'Picked');
  await mkdir(join(folder, 'inner'), { recursive: true });
  const files = {
    chosen: join(root, 'chosen.txt'),
    other: join(root, 'other.txt'),
    below: join(folder, 'inner', 'below.txt'),
    link: join(folder, 'link.txt'),
  };
  for (const path of [files.chosen, files.other, files.below]) await writeFile(path, 'data');
  await symlink(files.other, files.link);
  return { root, folder, files };
}

const request = (...paths: unknown[]) => ({
  parentId: '',
  files: paths.map((path) => ({ path, name: 'n.txt', sizeBytes: 4, mimeType: '' })),
});

describe('the upload doorway', () => {
  it('refuses every path the picker did not answer and reads none of them', async () => {
    const { files, folder, root } = await tree();
    const cases: [string, unknown][] = [
      ['a file nobody picked', files.other],
      ['a relative path', 'chosen.txt'],
      ['a path spelled with ..', join(folder, '..', 'other.txt')],
      ['a link below a picked folder', files.link],
      ['the picked folder itself', folder],
      ['not a text', 42],
    ];
    for (const [what, path] of cases) {
      const s = surface();
      s.picked.addFiles([files.chosen]);
      s.picked.addFolders([folder]);
      await expect(s.call(DRIVE_IPC.uploadStart, request(files.chosen, path)), what).rejects.toThrow(
        NOT_CHOSEN_TEXT,
      );
      expect(s.manager.list(), what).toEqual([]);
      expect(s.hash, what).not.toHaveBeenCalled();
      expect(s.warnings.join('\n'), what).not.toContain(root);
    }
  });

  it('queues picked files and regular files below a picked folder', async () => {
    const { files, folder } = await tree();
    const s = surface();
    s.picked.addFiles([files.chosen]);
    s.picked.addFolders([folder]);
    const answer = (await s.call(DRIVE_IPC.uploadStart, request(files.chosen, files.below))) as {
      taskIds: string[];
    };
    expect(answer.taskIds).toHaveLength(2);
    expect(s.manager.list().map((t) => [t.path, t.status])).toEqual([
      [files.chosen, 'preparing'],
      [files.below, 'preparing'],
    ]);
    // The queue's events go to the windows as they happen.
    const kinds = s.pushed.map(([channel, event]) => [channel, (event as { type: string }).type]);
    expect(kinds[0]).toEqual([DRIVE_IPC.uploadOnEvent, 'snapshot']);
    expect(kinds.slice(1).every(([channel]) => channel === DRIVE_IPC.uploadOnEvent)).toBe(true);
  });

  it('ignores ids and lists that are not what the requests take', async () => {
    const { files } = await tree();
    const s = surface();
    s.picked.addFiles([files.chosen]);
    await s.call(DRIVE_IPC.uploadStart, request(files.chosen));
    const before = s.manager.list();
    for (const channel of [DRIVE_IPC.uploadCancel, DRIVE_IPC.uploadPause, DRIVE_IPC.uploadResume])
      for (const id of ['', 7, null, { id: before[0].id }, 'unknown'])
        await expect(s.call(channel, id)).resolves.toBeUndefined();
    for (const ids of [before[0].id, { ids: [before[0].id] }, null])
      await expect(s.call(DRIVE_IPC.uploadClearByIds, ids)).resolves.toBeUndefined();
    expect(await s.call(DRIVE_IPC.uploadList)).toEqual(before);
  });
});
