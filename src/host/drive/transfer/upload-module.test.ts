// The windows' upload requests: only paths the host's picker answered reach the queue, a refused
// request reads nothing, ids and lists from a page are checked, and every queue event goes to the
// windows. The queue behind them holds its hashes, so nothing is uploaded here.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { handleGroup } from '../../../bridge/declaration.js';
import { drive } from '../../../bridge/groups/drive.js';
import { testRegistry } from '../../../../test/support/bridge-registry.js';
import { FakeDialogs } from '../../platform/dialogs.js';
import type { DriveEvent } from '../surface-types.js';
import { NOT_CHOSEN_TEXT, PickedUploadPaths } from './picked-paths.js';
import { UploadManager } from './upload-manager.js';
import { registerDriveUploadModule } from './upload-module.js';

/**
 * Builds a fresh bridge, queue and picked list on each call, so no test or case sees another's
 * rows. `call` enters through the bridge, so a request passes the declared argument check before
 * it gets to a handler.
 */
function surface() {
  const bridge = testRegistry();
  const pushed: [DriveEvent, unknown][] = [];
  const warnings: string[] = [];
  // This promise never settles, so a started task stays `preparing` and the lists compared below
  // hold still. As a spy it also shows whether a hash was asked for.
  const hash = vi.fn(() => new Promise<string>(() => undefined));
  const manager = new UploadManager({
    session: { getUser: () => null, on: () => undefined },
    settings: { get: () => ({ uploadConcurrency: 5 }), onChange: () => undefined },
    history: {
      // Registering the module loads the history at once without waiting for it; an empty answer
      // leaves only rows the test started.
      load: async () => [],
      record: async () => undefined,
      removeByIds: async () => undefined,
      clear: async () => undefined,
    },
    upload: vi.fn(),
    abortUpload: async () => undefined,
    hash,
  });
  // Passed in explicitly because the module otherwise falls back to the shared
  // `pickedUploadPaths`, where a path picked in one case would still count in the next.
  const picked = new PickedUploadPaths();
  const module = registerDriveUploadModule({
    push: (member, ...payload) => pushed.push([member, payload[0]]),
    dialogs: () => new FakeDialogs(),
    dialogParentOf: async () => undefined,
    createFolder: () => Promise.reject(new Error('no drive here')),
    manager,
    picked,
    // Keeps the message and drops further details; a refusal puts all it says into the message, so
    // the check on logged paths sees it whole.
    warn: (m) => warnings.push(m),
  });
  handleGroup(bridge.registry, drive.upload, module.handlers);
  return { pushed, warnings, hash, manager, picked, call: bridge.call };
}

/**
 * Lays out `chosen.txt` and `other.txt` beside `Picked`, which holds `inner/below.txt` and a link
 * leading back out to `other.txt`.
 */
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
  // The link's path is left out: writing there would create a regular file, and `symlink` would
  // then fail because the name is taken.
  for (const path of [files.chosen, files.other, files.below]) await writeFile(path, 'data');
  await symlink(files.other, files.link);
  return { root, folder, files };
}

/**
 * Paths are `unknown` so a test can send a number. The size of 4 matches the content `data`.
 */
const request = (...paths: unknown[]) => ({
  parentId: '',
  files: paths.map((path) => ({ path, name: 'n.txt', sizeBytes: 4, mimeType: '' })),
});

describe('the upload doorway', () => {
  it('refuses every path the picker did not answer and reads none of them', async () => {
    const { files, folder, root } = await tree();
    // A path that is not a text never reaches the upload doorway: the bridge refuses the call.
    const cases: [string, unknown, string][] = [
      ['a file nobody picked', files.other, NOT_CHOSEN_TEXT],
      ['a relative path', 'chosen.txt', NOT_CHOSEN_TEXT],
      ['a path spelled with ..', join(folder, '..', 'other.txt'), NOT_CHOSEN_TEXT],
      ['a link below a picked folder', files.link, NOT_CHOSEN_TEXT],
      ['the picked folder itself', folder, NOT_CHOSEN_TEXT],
      ['not a text', 42, 'Invalid arguments for drive.upload.start'],
    ];
    for (const [what, path, refusal] of cases) {
      const s = surface();
      s.picked.addFiles([files.chosen]);
      s.picked.addFolders([folder]);
      // The picked file comes first and is accepted, then the second path throws before
      // `manager.start` runs. The empty list below therefore proves that one bad path refuses the
      // whole request, not just its own entry.
      await expect(s.call(drive.upload.start, request(files.chosen, path)), what).rejects.toThrow(refusal);
      expect(s.manager.list(), what).toEqual([]);
      expect(s.hash, what).not.toHaveBeenCalled();
      // The warning may name the refused file, but not the folder it lies in.
      expect(s.warnings.join('\n'), what).not.toContain(root);
    }
  });

  it('queues picked files and regular files below a picked folder', async () => {
    const { files, folder } = await tree();
    const s = surface();
    s.picked.addFiles([files.chosen]);
    s.picked.addFolders([folder]);
    const answer = (await s.call(drive.upload.start, request(files.chosen, files.below))) as {
      taskIds: string[];
    };
    expect(answer.taskIds).toHaveLength(2);
    // Rows keep the order of the request.
    expect(s.manager.list().map((t) => [t.path, t.status])).toEqual([
      [files.chosen, 'preparing'],
      [files.below, 'preparing'],
    ]);
    // The queue's events go to the windows as they happen.
    const kinds = s.pushed.map(([member, event]) => [member, (event as { type: string }).type]);
    expect(kinds[0]).toEqual([drive.upload.onEvent, 'snapshot']);
    // Only the receiving member is checked for later events, not their kinds or number; with no
    // later events this passes too.
    expect(kinds.slice(1).every(([member]) => member === drive.upload.onEvent)).toBe(true);
  });

  it('ignores ids and lists that are not what the requests take', async () => {
    const { files } = await tree();
    const s = surface();
    s.picked.addFiles([files.chosen]);
    await s.call(drive.upload.start, request(files.chosen));
    // Taken once a real task is queued, so an id wrongly unwrapped from `{ id: ... }` would show
    // up as a changed row at the end.
    const before = s.manager.list();
    for (const member of [drive.upload.cancel, drive.upload.pause, drive.upload.resume])
      for (const id of ['', 7, null, { id: before[0].id }, 'unknown'])
        await expect(s.call(member, id)).resolves.toBeUndefined();
    await expect(s.call(drive.upload.clearByIds, ['', 7, null, 'unknown'])).resolves.toBeUndefined();
    // What is not a list of ids reaches the queue as an empty list.
    for (const ids of [before[0].id, { ids: [before[0].id] }, null])
      await expect(s.call(drive.upload.clearByIds, ids)).resolves.toBeUndefined();
    expect(await s.call(drive.upload.list)).toEqual(before);
  });
});
