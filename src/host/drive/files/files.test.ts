// The file operations against the local drive service over TLS, through the product's client: what
// each sends (as the gateway recorded it), paging and batches, the three error forms, and the cases
// where the answer decides (expired tokens, still-trashed restores, refused moves).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DRIVE_PATH,
  startDriveClientRig,
  type DriveClientRig,
} from '../../../../test/support/drive-client.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { FileType, Category } from '../../../protocol/gen/drive/quarndrive.js';
import { seedFile } from '../../../../dev/gateway/services/drive/service.js';
import { RootIdCache, type DriveClient } from '../client/index.js';
import { createDriveFiles, type DriveFiles } from './index.js';

/** How long to wait for the gateway to record a call; generous, for a loaded machine. */
const LOADED = { timeout: 20_000 };
/**
 * One service and one clock serve the tests below, and what a test stores in the drive is still
 * there for the next. Creating a folder under a name that exists answers the existing folder, so a
 * test that counts files needs a folder name of its own.
 */
let env: DriveClientRig;
let client: DriveClient;
let clock: FakeClock;
let files: DriveFiles;
let logs: string[];
const ACCOUNT = 'u-df-a';

/** Operations over `over` (the real client unless a test changes some answers). */
function filesOver(over: DriveClient, deviceId: () => Promise<string> = async () => 'accounts-test-device') {
  // This session names one fixed user and raises no events, so a cached root is not dropped. Each
  // call of `filesOver` gets a new cache, whose root lookup goes through `over` like the other
  // calls.
  const root = new RootIdCache(() => over, { getUser: () => ({ id: ACCOUNT }), on: () => undefined });
  return createDriveFiles({
    client: () => over,
    resolveParentId: (id) => root.resolveParentId(id),
    deviceId,
    clock,
    log: (line) => logs.push(line),
  });
}

beforeAll(async () => {
  env = await startDriveClientRig([ACCOUNT, 'u-df-b']);
  // The client and the file operations share this clock, so one advance moves time for both. It is
  // not set back between tests.
  clock = new FakeClock(Date.parse('2030-05-01T10:00:00Z'));
  const { manager } = await env.session(0);
  client = env.client(manager, { clock });
  logs = [];
  files = filesOver(client);
});
afterAll(() => env?.stop());
// Faults queued by one test would otherwise hit the next, and `sent` and `requestOf` count from
// the first call after this clearing.
afterEach(() => {
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
  logs.length = 0;
});

const faults = () => env.rig.env.gateway.faults;
const sent = (name: string) => env.rig.env.gateway.recorder.list(DRIVE_PATH(name));
/**
 * Index 0 is the first recorded call of that name in the current test, not the latest; with
 * nothing recorded the access throws.
 */
const requestOf = <T>(name: string, i = 0) => sent(name)[i].request as T;
const control = (method: string, path: string) =>
  fetch(`${env.rig.env.gateway.control!.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${env.rig.env.gateway.control!.token}` },
  });

/**
 * The folder is made through the client and so shows up in the recorder; the files are put
 * straight into the service's account, which lets 450 of them exist without 450 calls. The ids
 * come back in creation order, so a position in `ids` tells the batch an id falls into. An empty
 * parent means the drive root.
 */
async function folderOf(name: string, count: number, parentId = ''): Promise<{ id: string; ids: string[] }> {
  const { folder } = await files.createFolder({ parentId, name });
  const account = env.rig.drive.account(ACCOUNT);
  const ids = Array.from({ length: count }, (_, i) => account.addFile(folder.id, `f-${i}.txt`).id);
  return { id: folder.id, ids };
}

describe('listings', () => {
  it('pages a folder and starts over on an expired token only when the window allows it', async () => {
    const { id } = await folderOf('Paged', 5);
    // The spaces around the id are there to be trimmed: the recorded request carries the bare id.
    // Two of five files per page leave a next-page token to expire.
    const first = await files.listFiles({ parentId: ` ${id} `, pageSize: 2, sortKey: 'NAME' });
    expect(first.files.map((f) => f.displayName)).toEqual(['f-0.txt', 'f-1.txt']);
    expect(requestOf<{ parentId: string; sortKey: number }>('ListChildren')).toMatchObject({ parentId: id });
    expect((await control('POST', '/drive/page-tokens/expire')).status).toBe(204);
    const page2 = { parentId: id, pageSize: 2, pageToken: first.nextPageToken };
    // Restarting is left to the caller: the answer is an empty page with a flag, not the first
    // page again. The same request without the option is rejected instead.
    expect(await files.listFiles({ ...page2, restartOnExpiredToken: true })).toEqual({
      files: [],
      nextPageToken: '',
      pageTokenExpired: true,
    });
    await expect(files.listFiles(page2)).rejects.toThrow(/^\[INVALID_ARGUMENT\] /);
    // Without a token there is nothing to restart: the refusal is the answer.
    faults().set(DRIVE_PATH('ListChildren'), [{ fail: { code: 'INVALID_ARGUMENT', details: 'bad' } }]);
    await expect(files.listFiles({ restartOnExpiredToken: true })).rejects.toThrow('[INVALID_ARGUMENT] bad');
  });

  it.each([
    [
      'ARCHIVE',
      {
        fileTypes: [
          FileType.FILE_TYPE_ZIP,
          FileType.FILE_TYPE_RAR,
          FileType.FILE_TYPE_7Z,
          FileType.FILE_TYPE_TAR,
          FileType.FILE_TYPE_GZ,
        ],
      },
    ],
    ['PHOTO', { category: Category.CATEGORY_PHOTO, fileTypes: [] }],
    ['CONTACT', { fileTypes: [] }],
  ] as const)('the library filter %s', async (type, expected) => {
    await files.listFiles({ type: type as never });
    const request = requestOf<{ category?: number; fileTypes: number[] }>('ListChildren');
    // `toEqual` treats an undefined key like a missing one, and the spread lets the PHOTO row
    // replace the undefined category.
    expect({ category: request.category, fileTypes: request.fileTypes }).toEqual({
      category: undefined,
      ...expected,
    });
  });

  it('by category: sub-type only with photos, document kind only with documents, taken-at by default', async () => {
    await files.listByCategory({ category: 'DOC', subType: 'SCREENSHOT', docKind: 'PDF' });
    await files.listByCategory({ category: 'PHOTO', subType: 'SCREENSHOT', docKind: 'PDF', sortKey: 'NAME' });
    const [doc, photo] = [0, 1].map((i) => requestOf<Record<string, unknown>>('ListByCategory', i));
    // Given no sort key, the first call goes out with 5; the second asks for NAME and goes out
    // with 3. Both calls pass the same sub-type and document kind, so a field absent here was
    // dropped because of the category.
    expect([doc.subType, doc.docKind !== undefined, doc.sortKey]).toEqual([undefined, true, 5]);
    expect([photo.subType !== undefined, photo.docKind, photo.sortKey]).toEqual([true, undefined, 3]);
  });

  it('recent files and folders keep only items with a node, with their last-active time', async () => {
    await folderOf('Recent', 1);
    const recent = await files.listRecent({ excludeFolderUploads: true });
    expect(requestOf<{ excludeFolderUploads?: boolean }>('ListRecent').excludeFolderUploads).toBe(true);
    expect(recent.files.every((f) => typeof f.lastActiveAtMs === 'number')).toBe(true);
    const folders = await files.listRecentFolders(1);
    expect(requestOf<{ pageSize: number }>('ListRecentFolders').pageSize).toBe(1);
    expect(folders.length).toBeLessThanOrEqual(1);
  });
});

describe('devices', () => {
  it('marks this installation current and removed devices inactive', async () => {
    const devices = await files.listDevices();
    // The match rests on the id that `filesOver` supplies by default; the test below shows that no
    // device is current when that id can't be read.
    expect(devices.find((d) => d.id === 'accounts-test-device')).toMatchObject({
      current: true,
      active: true,
    });
    expect(requestOf<{ includeRemoved: boolean; pageSize: number }>('ListDevices')).toMatchObject({
      includeRemoved: true,
      pageSize: 0,
    });
  });

  // A token equal to the one just sent ends the loop quietly: request 1 gets 'same', request 2
  // sends it and gets it again. With page-1, page-2 and so on nothing repeats, so the limit of 20
  // requests ends it and a warning is logged.
  it.each([
    ['repeats its token', 2, () => 'same', false],
    ['never ends', 20, (n: number) => `page-${n}`, true],
  ])('a listing that %s stops after %s requests', async (_what, requests, token, warned) => {
    let n = 0;
    const looping = {
      ...client,
      // The service sees first-page requests; the tokens it hands back are the fixture's.
      listDevices: async (request: { pageToken?: string }) => ({
        ...(await client.listDevices({ ...request, pageToken: '' })),
        nextPageToken: token(++n),
      }),
    } as DriveClient;
    // The device id is made to fail here as well: the listing goes on, with no device marked
    // current and a log line.
    const devices = await filesOver(looping, () => Promise.reject(new Error('unreadable'))).listDevices();
    expect(sent('ListDevices')).toHaveLength(requests);
    expect(devices.some((d) => d.current)).toBe(false);
    expect(logs.some((l) => l.startsWith('[drive] device id unavailable for ListDevices'))).toBe(true);
    expect(logs.some((l) => l.includes('ListDevices stopped after 20 pages'))).toBe(warned);
  });
});

describe('moves', () => {
  it('sends 450 ids as 200, 200 and 50, each with its own request id', async () => {
    const source = await folderOf('Move-all', 450);
    const target = (await files.createFolder({ parentId: '', name: 'Move-target' })).folder.id;
    expect(await files.moveNodes({ ids: source.ids, targetParentId: target })).toEqual([]);
    const requests = sent('MoveNodes').map((c) => c.request as { ids: string[]; requestId: string });
    expect(requests.map((r) => r.ids.length)).toEqual([200, 200, 50]);
    expect(new Set(requests.map((r) => r.requestId)).size).toBe(3);
    expect(requests.every((r) => /^[0-9a-f-]{36}$/.test(r.requestId))).toBe(true);
  });

  it('a failing second batch leaves 250 unconfirmed and the third unsent; refusals are per id', async () => {
    const source = await folderOf('Move-half', 450);
    // Faults are used up in call order. The zero delay lets the first batch through, so the
    // failure lands on the second.
    faults().set(DRIVE_PATH('MoveNodes'), [
      { delayMs: 0 },
      { fail: { code: 'UNAVAILABLE', details: 'down' } },
    ]);
    const failures = await files.moveNodes({ ids: source.ids });
    // 450 less the 200 moved leaves 250: the 200 of the failed batch, whose outcome is unknown,
    // and the 50 that were not sent. They share one kind and reason, and the list starts at index
    // 200, the first id after the confirmed batch.
    expect(failures).toHaveLength(250);
    expect(new Set(failures.map((f) => `${f.kind}:${f.reason}`))).toEqual(new Set(['unconfirmed:down']));
    expect(failures[0].id).toBe(source.ids[200]);
    expect(sent('MoveNodes')).toHaveLength(2);
    expect(logs.at(-1)).toMatch(/^\[drive\] MoveNodes: 250 of 450 not moved /);

    const folder = await folderOf('Move-self', 1);
    // A folder can't go into itself, and the other id doesn't exist. These ids are answered one by
    // one, so they count as refused, not unconfirmed, and nothing is thrown.
    const refused = await files.moveNodes({ ids: [folder.id, 'unknown'], targetParentId: folder.id });
    expect(refused.map((f) => f.kind)).toEqual(['refused', 'refused']);
  });
});

describe('nodes', () => {
  it('details, paths and folder statistics', async () => {
    const outer = await folderOf('Outer', 2);
    const inner = await folderOf('Inner', 1, outer.id);
    // The location names the ancestors, without the node itself and without the root.
    const details = await files.getFileDetails(inner.id);
    expect(details.location.map((p) => p.name)).toEqual(['Outer']);
    expect(details.folderStats).toMatchObject({ fileCount: 1 });
    const fileDetails = await files.getFileDetails(inner.ids[0]);
    expect([fileDetails.folderStats, fileDetails.location.map((p) => p.name)]).toEqual([
      null,
      ['Outer', 'Inner'],
    ]);
    const rootId = (await client.getRootNode({})).node!.id;
    const root = await files.getFileDetails(rootId);
    expect([root.folderStats, root.location]).toEqual([null, []]);
    expect(await files.getFolderPath(rootId)).toEqual([]);
    // This path ends with the folder itself and omits the root, while the file paths below begin
    // with the root as 'My Drive' and omit the file.
    expect((await files.getFolderPath(inner.id)).map((p) => p.name)).toEqual(['Outer', 'Inner']);
    expect((await files.getFilePaths(inner.ids[0])).map((p) => p.name)).toEqual([
      'My Drive',
      'Outer',
      'Inner',
    ]);
    await expect(files.getFileDetails('missing')).rejects.toThrow(/^\[NOT_FOUND\] /);
  });

  it('creates in the root when no parent is named and answers an existing folder as not created', async () => {
    const made = await files.createFolder({ parentId: '', name: 'Twice' });
    const again = await files.createFolder({ parentId: '', name: 'Twice' });
    expect([made.created, again.created, again.folder.id]).toEqual([true, false, made.folder.id]);
    expect(made.folder.parentId).toBe((await client.getRootNode({})).node!.id);
    const renamed = await files.renameFile({ id: made.folder.id, name: 'Once' });
    expect(renamed.name).toBe('Once');
    await expect(files.renameFile({ id: made.folder.id, name: 'a/b' })).rejects.toThrow(
      /^\[INVALID_ARGUMENT\] /,
    );
  });
});

describe('search', () => {
  it('an empty query sends nothing; a query searches below the folder, outside the trash', async () => {
    expect(await files.searchFiles({ query: '   ' })).toEqual({ files: [], nextPageToken: '' });
    expect(sent('SearchNodes')).toEqual([]);
    const folder = await folderOf('Searchable', 2);
    // Trimmed, the query is 'f-1', which matches the second of f-0.txt and f-1.txt. The trash flag
    // and the page size of 50 are the operation's own, since the call names neither.
    const found = await files.searchFiles({ query: ' f-1 ', parentId: folder.id });
    expect(requestOf<Record<string, unknown>>('SearchNodes')).toMatchObject({
      query: 'f-1',
      parentId: folder.id,
      inTrash: false,
      pageSize: 50,
    });
    expect(found.files.map((f) => f.name)).toEqual(['f-1.txt']);
    expect(found.files[0].searchPath).toBeTypeOf('string');
  });

  it('gives up after 15 s with "[TIMEOUT] "', async () => {
    faults().set(DRIVE_PATH('SearchNodes'), [{ never: true }]);
    const search = files.searchFiles({ query: 'slow' });
    // The call must have reached the gateway before time moves. If the clock jumped first, the 15
    // s would count from the later time and the search would hang, as the fault gives no answer.
    await vi.waitFor(() => expect(sent('SearchNodes')).toHaveLength(1), LOADED);
    clock.advance(16_000);
    await expect(search).rejects.toThrow(/^\[TIMEOUT\] /);
  });
});

describe('trash and quota', () => {
  it('restores what it can, reports still-trashed ids as skipped, and empties the bin', async () => {
    const folder = await folderOf('Binned', 1);
    await files.batchMoveToTrash([folder.id]);
    const trash = await files.listTrash();
    expect(trash.items.find((i) => i.node.id === folder.id)?.daysRemaining).toBe(30);
    const inside = await files.listTrashChildren({ parentId: folder.id });
    expect(inside.items.map((i) => i.node.id)).toEqual(folder.ids);
    // The file's folder is still in the trash, so the file stays there too and is reported as
    // skipped rather than failed.
    expect(await files.batchRestoreFromTrash(folder.ids)).toEqual({ failed: [], skipped: folder.ids });
    expect(await files.batchRestoreFromTrash([])).toEqual({ failed: [], skipped: [] });
    // There is no fallback to the root here: an empty parent is an error in this listing, unlike
    // in `createFolder`.
    await expect(files.listTrashChildren({ parentId: '' })).rejects.toThrow('A folder is required.');
    // The number restored depends on what the shared account holds in its trash, so just its type
    // is checked.
    expect(await files.restoreAllTrash()).toMatchObject({
      restored: expect.any(Number),
      skipped: 0,
      failed: 0,
    });
    await files.batchDeleteForeverFromTrash([]);
    await files.purgeAllTrash();
    expect(sent('PurgeNodes')).toEqual([]);
    expect(sent('PurgeAll')).toHaveLength(1);
  });

  it('stops trashing at the first failed batch', async () => {
    const many = await folderOf('Trash-many', 450);
    // As with the moves, the first batch passes and the second fails. Here the failure is thrown
    // instead of being listed per id, and the last 50 ids are not sent.
    faults().set(DRIVE_PATH('TrashNodes'), [{ delayMs: 0 }, { fail: { code: 'INTERNAL', details: 'disk' } }]);
    await expect(files.batchMoveToTrash(many.ids)).rejects.toThrow('[INTERNAL] disk');
    expect(sent('TrashNodes')).toHaveLength(2);
  });

  it.each([
    [30, 30],
    [0, null],
  ])('a retention of %s days reads as %s', async (days, shown) => {
    const over = {
      ...client,
      getStorageUsage: async () => ({ ...(await client.getStorageUsage({})), trashRetentionDays: days }),
    } as DriveClient;
    const quota = await filesOver(over).getStorageUsage();
    expect(quota.trashRetentionDays).toBe(shown);
    expect(quota.usedBytes).toBeGreaterThanOrEqual(0);
  });

  it('presigned addresses: the file\'s own, and "" for a missing live clip', async () => {
    const { id } = await folderOf('Downloads', 0);
    const file = await seedFile(env.rig.drive, {
      accountId: ACCOUNT,
      parentId: id,
      name: 'a.txt',
      content: Buffer.from('hello'),
    });
    expect(await files.getPresignedDownloadUrl(file.id)).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(await files.getLivePhotoUrl(file.id)).toBe('');
    await expect(files.getPresignedDownloadUrl('missing')).rejects.toThrow(
      'No download URL returned for this file',
    );
  });
});

describe('signed out', () => {
  it('fails every call "[UNAUTHENTICATED] signed out"; a move reports each id; a touch only logs', async () => {
    const { manager } = await env.session(null);
    const out = filesOver(env.client(manager, { clock }));
    await expect(out.listFiles()).rejects.toThrow('[UNAUTHENTICATED] signed out');
    await expect(out.searchFiles({ query: 'x' })).rejects.toThrow('[UNAUTHENTICATED] signed out');
    await expect(out.getStorageUsage()).rejects.toThrow('[UNAUTHENTICATED] signed out');
    // A move turns the failure into one entry per id, with the bare reason and no status in
    // brackets.
    expect(await out.moveNodes({ ids: ['a'] })).toEqual([
      { id: 'a', kind: 'unconfirmed', reason: 'signed out' },
    ]);
    await expect(out.touchNode('a')).resolves.toBeUndefined();
    // The recorder is empty for all method names, so the refusals came from the client without a
    // call to the gateway.
    expect(env.rig.env.gateway.recorder.list()).toEqual([]);
  });
});
