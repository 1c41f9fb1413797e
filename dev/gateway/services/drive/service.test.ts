// The drive stand-in as the host's drive client meets it over TLS: who may call, paging and batches,
// names, the trash, backup folders, fault scripts and the recorder, and the control routes.
import { Metadata } from 'nice-grpc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FolderType,
  NodeKind,
  NodeState,
  QuarnDriveServiceDefinition,
} from '../../../../src/protocol/gen/drive/quarndrive.js';
import { driveMethodPath } from '../../../../src/protocol/drive/service.js';
import { DEVICE, DEVICE_NAME, failure, startDriveRig, type DriveRig } from './test-drive-gateway.js';
import { seedFile } from './service.js';

/**
 * One gateway serves the whole file, so accounts keep what earlier tests did to them: u-dr-b loses
 * DEVICE early on, and later blocks rely on folders made in u-dr-a. The order of the tests
 * therefore matters.
 */
let rig: DriveRig;
beforeAll(async () => {
  rig = await startDriveRig(['u-dr-a', 'u-dr-b', 'u-dr-c']);
});
// The hook also runs when startDriveRig failed and rig was never set, hence the optional call.
afterAll(() => rig?.stop());

/**
 * Answers the raw response: fetch does not throw on a 4xx status, so callers check status
 * themselves. An undefined body is left out altogether, because fetch refuses a GET that carries
 * one.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${rig.env.gateway.control!.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${rig.env.gateway.control!.token}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('who may call', () => {
  it('answers the root to a signed-in device and refuses calls without a token or a device', async () => {
    const { node } = await rig.client.getRootNode({}, rig.as('u-dr-a'));
    expect(node).toMatchObject({ kind: NodeKind.NODE_KIND_FOLDER, folderType: FolderType.FOLDER_TYPE_ROOT });
    expect(node!.id).not.toBe('');
    expect(await failure(rig.client.getRootNode({}))).toBe('UNAUTHENTICATED');
    const noDevice = rig.as('u-dr-a');
    // The bearer token stays in place. DriveGatewayState.caller authenticates first and reads the
    // device id second, so this call gets past the token check and fails on the missing header.
    noDevice.metadata.delete('x-device-id');
    expect(await failure(rig.client.getRootNode({}, noDevice))).toBe('INVALID_ARGUMENT');
    const expired = Metadata({ authorization: 'Bearer not-a-token', 'x-device-id': DEVICE });
    expect(await failure(rig.client.getRootNode({}, { metadata: expired }))).toBe('UNAUTHENTICATED');
  });

  it('denies every call of a removed device, and only of that device', async () => {
    const other = rig.as('u-dr-b', 'second-device');
    // A device enters the account's list by calling, so this call registers DEVICE. The second
    // device registers itself through the listDevices call that follows.
    await rig.client.getRootNode({}, rig.as('u-dr-b'));
    const devices = await rig.client.listDevices({ includeRemoved: true }, other);
    expect(devices.devices.map((d) => [d.id, d.name])).toEqual([
      [DEVICE, DEVICE_NAME],
      ['second-device', DEVICE_NAME],
    ]);
    await rig.client.removeDevice({ deviceId: DEVICE }, other);
    // These are functions rather than started calls, so each request goes out in its own turn and
    // its rejection is handled at once by failure().
    for (const call of [
      () => rig.client.getRootNode({}, rig.as('u-dr-b')),
      () => rig.client.listChildren({}, rig.as('u-dr-b')),
      () => rig.client.getStorageUsage({}, rig.as('u-dr-b')),
    ]) {
      expect(await failure(call())).toBe('PERMISSION_DENIED');
    }
    expect((await rig.client.getRootNode({}, other)).node?.id).toBeTruthy();
    // The same device id on another account is another device.
    expect((await rig.client.getRootNode({}, rig.as('u-dr-a'))).node?.id).toBeTruthy();
    // Without includeRemoved the removed device is left out, though its record stays in the
    // account and keeps refusing its calls.
    expect((await rig.client.listDevices({}, other)).devices.map((d) => d.id)).toEqual(['second-device']);

    // The control endpoint marks a device removed ahead of its first call.
    const marked = await control('POST', '/drive/devices/removed', { account: 'u-dr-c', deviceId: 'later' });
    expect(marked.status).toBe(204);
    // removeDevice stored a record in the removed state for an id it had never seen. caller()
    // finds that record before it would register the device, so even the first call is denied.
    expect(await failure(rig.client.getRootNode({}, rig.as('u-dr-c', 'later')))).toBe('PERMISSION_DENIED');
  });
});

describe('paging and batches', () => {
  let folderId = '';
  beforeAll(async () => {
    const opts = rig.as('u-dr-a');
    folderId = (await rig.client.createFolder({ name: 'Many' }, opts)).node!.id;
    const account = rig.drive.account('u-dr-a');
    // Files go straight into the account's state, with no content in the store. The zero padding
    // makes name order equal number order, file-000 to file-449; unpadded, file-10 would sort
    // before file-2.
    for (let i = 0; i < 450; i++) account.addFile(folderId, `file-${String(i).padStart(3, '0')}.txt`);
  });

  it('pages a folder of 450 to an empty token, each node once', async () => {
    const opts = rig.as('u-dr-a');
    const seen: string[] = [];
    let token = '';
    let pages = 0;
    // An empty token both asks for the first page and marks the end, so the test for it has to
    // come after the request. The cap of 20 pages ends the loop if the token never empties, and
    // the check on token then fails. It also means the default page must hold at least 23 nodes,
    // since 20 pages of 22 reach only 440.
    do {
      const page = await rig.client.listChildren({ parentId: folderId, pageToken: token, pageSize: 0 }, opts);
      seen.push(...page.nodes.map((n) => n.name));
      token = page.nextPageToken;
      pages += 1;
    } while (token && pages < 20);
    expect(token).toBe('');
    expect(seen).toHaveLength(450);
    // The length alone would miss one node sent twice while another is skipped; 450 distinct names
    // rule that out.
    expect(new Set(seen).size).toBe(450);
    expect(seen[0]).toBe('file-000.txt');
    const sized = await rig.client.listChildren({ parentId: folderId, pageSize: 200 }, opts);
    expect(sized.nodes).toHaveLength(200);
  });

  it('refuses an expired, foreign or made-up page token with INVALID_ARGUMENT', async () => {
    const opts = rig.as('u-dr-a');
    const first = await rig.client.listChildren({ parentId: folderId, pageSize: 100 }, opts);
    // The token belongs to this listing: another folder or another account cannot use it.
    expect(
      await failure(rig.client.listChildren({ pageToken: first.nextPageToken, pageSize: 100 }, opts)),
    ).toBe('INVALID_ARGUMENT');
    expect(await failure(rig.client.listChildren({ parentId: folderId, pageToken: 'made-up' }, opts))).toBe(
      'INVALID_ARGUMENT',
    );
    // Takes a new token and later sends it back with the same folder, page size and account, so
    // the forced expiry is the one thing that can make it fail.
    const again = await rig.client.listChildren({ parentId: folderId, pageSize: 100 }, opts);
    expect((await control('POST', '/drive/page-tokens/expire')).status).toBe(204);
    expect(
      await failure(
        rig.client.listChildren({ parentId: folderId, pageToken: again.nextPageToken, pageSize: 100 }, opts),
      ),
    ).toBe('INVALID_ARGUMENT');
  });

  it('takes at most 200 ids per batch call and answers a repeated request id once', async () => {
    const opts = rig.as('u-dr-a');
    // One more than BATCH_LIMIT: checkBatch refuses only above 200. None of these ids exists, yet
    // the whole call fails, whereas an unknown id in a batch of allowed size only gets an error in
    // its own result.
    const ids = Array.from({ length: 201 }, (_, i) => `id-${i}`);
    for (const call of [
      () => rig.client.moveNodes({ ids, requestId: 'r-201' }, opts),
      () => rig.client.trashNodes({ ids, requestId: 'r-201t' }, opts),
      () => rig.client.restoreNodes({ ids, requestId: 'r-201r' }, opts),
      () => rig.client.purgeNodes({ ids, requestId: 'r-201p' }, opts),
    ]) {
      expect(await failure(call())).toBe('INVALID_ARGUMENT');
    }
    const target = (await rig.client.createFolder({ name: 'Target' }, opts)).node!.id;
    const some = (await rig.client.listChildren({ parentId: folderId, pageSize: 2 }, opts)).nodes.map(
      (n) => n.id,
    );
    // A bad id does not fail the batch. Results come back in request order, one per id, and an
    // empty error means that node was moved.
    const moved = await rig.client.moveNodes(
      { ids: [...some, 'unknown', target], targetParentId: target, requestId: 'r-1' },
      opts,
    );
    expect(moved.results.map((r) => [r.id, r.error])).toEqual([
      [some[0], ''],
      [some[1], ''],
      ['unknown', 'not found'],
      [target, 'a folder cannot go into itself'],
    ]);
    // Moving back under the same request id changes nothing: it answers the first result.
    const replay = await rig.client.moveNodes(
      { ids: some, targetParentId: folderId, requestId: 'r-1' },
      opts,
    );
    // Two ids were sent but four results return, because once() hands back the stored answer
    // without running the move. It looks answers up by request id alone, not by call or ids, so
    // different mutating calls on one account need different request ids.
    expect(replay.results).toHaveLength(4);
    expect((await rig.client.getNode({ id: some[0] }, opts)).node?.parentId).toBe(target);
    const requests = (await (await control('GET', '/drive/requests?account=u-dr-a')).json()) as unknown[];
    // once() records a request before it looks for a stored answer, so the replay is listed too,
    // with its own count of 2. Only the last two entries are compared, as the account may hold
    // earlier ones.
    expect(requests.slice(-2)).toEqual([
      { call: 'MoveNodes', requestId: 'r-1', ids: 4 },
      { call: 'MoveNodes', requestId: 'r-1', ids: 2 },
    ]);
  });
});

describe('names, the trash and backup folders', () => {
  it('numbers equal names in one folder and keeps ancestors outermost first', async () => {
    const opts = rig.as('u-dr-c', 'c-device');
    const a = (await rig.client.createFolder({ name: 'Work' }, opts)).node!;
    const again = await rig.client.createFolder({ name: 'Work' }, opts);
    // Without autoNumber an equal name is no error: the existing folder is answered, with created
    // false.
    expect([again.created, again.node?.id]).toEqual([false, a.id]);
    const numbered = await rig.client.createFolder({ name: 'Work', autoNumber: true }, opts);
    expect([numbered.created, numbered.node?.nameSeq]).toEqual([true, 1]);
    const inner = (await rig.client.createFolder({ parentId: a.id, name: 'Inner' }, opts)).node!;
    const got = await rig.client.getNode({ id: inner.id }, opts);
    // The list starts at the root and stops at the parent; the node itself is not in it.
    expect(got.ancestors.map((x) => x.name)).toEqual(['My Drive', 'Work']);
    // No other folder here is called Play, so the number gained from the clash over Work falls
    // back to 0.
    const renamed = await rig.client.renameNode({ id: numbered.node!.id, name: 'Play' }, opts);
    expect([renamed.node?.name, renamed.node?.nameSeq]).toEqual(['Play', 0]);
    expect(await failure(rig.client.renameNode({ id: inner.id, name: 'a/b' }, opts))).toBe(
      'INVALID_ARGUMENT',
    );
    expect(await failure(rig.client.getNode({ id: 'nothing' }, opts))).toBe('NOT_FOUND');
  });

  it('trashes a folder with its files, lists days left, and restores or purges it', async () => {
    const opts = rig.as('u-dr-c', 'c-device');
    const folder = (await rig.client.createFolder({ name: 'Old' }, opts)).node!;
    const file = await seedFile(rig.drive, {
      accountId: 'u-dr-c',
      parentId: folder.id,
      name: 'a.jpg',
      content: Buffer.from('jpg'),
    });
    await rig.client.trashNodes({ ids: [folder.id], requestId: 't-1' }, opts);
    const trash = await rig.client.listTrash({ pageSize: 50 }, opts);
    // Only the folder is listed at the top level. The file that went with it shows up through
    // listTrashChildren instead.
    expect(trash.items.map((i) => [i.node?.id, i.daysRemaining])).toEqual([[folder.id, 30]]);
    const inside = await rig.client.listTrashChildren({ parentId: folder.id }, opts);
    expect(inside.items.map((i) => [i.node?.id, i.trashedWithParent])).toEqual([[file.id, true]]);
    // A file that went with its folder stays in the trash when asked back alone.
    const alone = await rig.client.restoreNodes({ ids: [file.id], requestId: 'r-a' }, opts);
    // The refusal is not an error: the result carries the node, still in the trashed state.
    expect(alone.results[0].node?.state).toBe(NodeState.NODE_STATE_TRASHED);
    // The count is 1 although two nodes come back: the file returns as part of its folder.
    expect((await rig.client.restoreAll({ requestId: 'ra-1' }, opts)).restoredCount).toBe(1);
    expect((await rig.client.getNode({ id: file.id }, opts)).node?.state).toBe(NodeState.NODE_STATE_ACTIVE);

    // This needs a new request id. Under t-1 once() would replay the first answer and leave the
    // folder active.
    await rig.client.trashNodes({ ids: [folder.id], requestId: 't-2' }, opts);
    const objects = () => rig.store.listObjects(rig.drive.account('u-dr-c').keyPrefix);
    // Trashing keeps the content. Seeing the key here also gives the later check for its absence a
    // meaning.
    expect((await objects()).map((o) => o.key)).toContain(file.objectKey);
    // Purging an id that is not in the trash leaves it alone.
    const live = await seedFile(rig.drive, {
      accountId: 'u-dr-c',
      name: 'live.txt',
      content: Buffer.from('x'),
    });
    await rig.client.purgeNodes({ ids: [live.id], requestId: 'p-0' }, opts);
    await rig.client.purgeAll({ requestId: 'pa-1' }, opts);
    expect(await failure(rig.client.getNode({ id: file.id }, opts))).toBe('NOT_FOUND');
    expect((await rig.client.getNode({ id: live.id }, opts)).node?.state).toBe(NodeState.NODE_STATE_ACTIVE);
    // dropObjects starts the delete without waiting for it, so the object can outlive the answer
    // for a moment; polling allows for that.
    await expect.poll(async () => (await objects()).map((o) => o.key)).not.toContain(file.objectKey);
  });

  it('keeps at most ten backup folders with distinct names, and their sub-folders and refs', async () => {
    const opts = rig.as('u-dr-c', 'c-device');
    const first = (await rig.client.createSyncRoot({ name: 'Backup 0' }, opts)).node!;
    // Names are compared without regard to case. The refused call takes up no place, or the loop
    // below would hit the limit early.
    expect(await failure(rig.client.createSyncRoot({ name: 'backup 0' }, opts))).toBe('ALREADY_EXISTS');
    // Nine more on top of Backup 0 make ten, which is SYNC_ROOT_LIMIT, so the next one is refused.
    for (let i = 1; i < 10; i++) await rig.client.createSyncRoot({ name: `Backup ${i}` }, opts);
    expect(await failure(rig.client.createSyncRoot({ name: 'Backup 10' }, opts))).toBe('FAILED_PRECONDITION');
    // The child path a/b comes before its parent a on purpose: missing parents are made on the
    // way, and callers need not sort the paths.
    const { dirs } = await rig.client.ensureSyncDirs(
      { syncRootId: first.id, paths: ['a/b', 'a', 'c'] },
      opts,
    );
    const again = await rig.client.ensureSyncDirs({ syncRootId: first.id, paths: ['a/b'] }, opts);
    expect(again.dirs[0].nodeId).toBe(dirs[0].nodeId);
    expect(dirs.every((d) => d.nodeId)).toBe(true);
    expect(await failure(rig.client.ensureSyncDirs({ syncRootId: first.id, paths: ['../x'] }, opts))).toBe(
      'INVALID_ARGUMENT',
    );
    expect((await rig.client.listSyncRoots({}, opts)).syncRoots).toHaveLength(10);
    await rig.client.unsync({ syncRootId: first.id }, opts);
    expect(await failure(rig.client.unsync({ syncRootId: first.id }, opts))).toBe('NOT_FOUND');
    expect(await failure(rig.client.listSyncRefs({ syncRootId: first.id }, opts))).toBe('NOT_FOUND');
    // Unsyncing freed one place, so the name refused at the limit is now accepted.
    expect((await rig.client.createSyncRoot({ name: 'Backup 10' }, opts)).node?.folderType).toBe(
      FolderType.FOLDER_TYPE_SYNC_ROOT,
    );
  });
});

describe('the gateway around the drive service', () => {
  it('fails exactly one ListChildren by a fault script and records the drive metadata', async () => {
    const path = driveMethodPath('ListChildren');
    expect(path).toBe(`/${QuarnDriveServiceDefinition.fullName}/ListChildren`);
    // Earlier tests also called ListChildren; without clearing, their entries would be in the list
    // compared below.
    rig.env.gateway.recorder.clear();
    // The script has a single step, so it is used up by the first call and the second reaches the
    // service.
    rig.env.gateway.faults.set(path, [{ fail: { code: 'UNAVAILABLE', details: 'down' } }]);
    const opts = rig.as('u-dr-a');
    expect(await failure(rig.client.listChildren({}, opts))).toBe('UNAVAILABLE');
    // The root is not empty because the paging tests left the folders Many and Target in this
    // account.
    expect((await rig.client.listChildren({}, opts)).nodes.length).toBeGreaterThan(0);
    const calls = rig.env.gateway.recorder.list('ListChildren');
    expect(calls.map((c) => c.status)).toEqual(['UNAVAILABLE', 'OK']);
    const metadata = new Map(calls[0].metadata);
    expect(metadata.get('x-device-id')).toBe(DEVICE);
    // A metadata key ending in -bin carries raw bytes in gRPC, and the recorder holds them as
    // base64, so they are decoded before comparing.
    expect(Buffer.from(metadata.get('x-device-name-bin')!, 'base64').toString()).toBe(DEVICE_NAME);
  });

  it('lists nodes and objects, sets a quota and seeds files through the control endpoint', async () => {
    const seeded = await control('POST', '/drive/files', {
      account: 'u-dr-b',
      name: 'seed.txt',
      text: 'hello',
    });
    const { id } = (await seeded.json()) as { id: string };
    const nodes = (await (await control('GET', '/drive/nodes?account=u-dr-b')).json()) as {
      id: string;
      name: string;
    }[];
    expect(nodes.find((n) => n.id === id)?.name).toBe('seed.txt');
    const objects = (await (await control('GET', '/drive/objects?account=u-dr-b')).json()) as {
      sizeBytes: number;
      contentType: string;
    }[];
    // The text hello is 5 bytes, and this is the one file with content in the account. The same 5
    // returns as usedBytes below.
    expect(objects.map((o) => [o.sizeBytes, o.contentType])).toEqual([[5, 'text/plain']]);
    expect((await control('PUT', '/drive/quota', { account: 'u-dr-b', bytes: 1234 })).status).toBe(204);
    // DEVICE was removed from this account in an earlier test, so the call has to come from the
    // second device.
    const usage = await rig.client.getStorageUsage({}, rig.as('u-dr-b', 'second-device'));
    expect([usage.limitBytes, usage.usedBytes, usage.trashRetentionDays]).toEqual([1234, 5, 30]);
    expect((await control('PUT', '/drive/quota', { account: 'u-dr-b', bytes: -1 })).status).toBe(400);
  });
});

// Last: these move the shared clock forward.
describe('as time passes', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('counts the trash down and deletes it for good, objects included, after thirty days', async () => {
    // A function, so that each call gets metadata built after the clock has moved, not before.
    const opts = () => rig.as('u-dr-a');
    const file = await seedFile(rig.drive, {
      accountId: 'u-dr-a',
      name: 'aging.txt',
      content: Buffer.from('old'),
    });
    await rig.client.trashNodes({ ids: [file.id], requestId: 'age-1' }, opts());
    const left = async () =>
      (await rig.client.listTrash({}, opts())).items.find((i) => i.node?.id === file.id)?.daysRemaining;
    // Half a day is left at this point and reads as 1, so a started day counts as a whole one.
    rig.env.clock.advance(29.5 * DAY);
    expect(await left()).toBe(1);
    rig.env.clock.advance(0.5 * DAY);
    // At exactly 30 days the item is gone. No timer is involved: caller() runs expireTrash on each
    // call it admits, so this very listing clears it out.
    expect(await left()).toBeUndefined();
    expect(await failure(rig.client.getNode({ id: file.id }, opts()))).toBe('NOT_FOUND');
    await expect.poll(async () => (await rig.store.listObjects(file.objectKey)).length).toBe(0);
  });

  it('lets a page token expire after ten minutes', async () => {
    const opts = () => rig.as('u-dr-a');
    const many = (await rig.client.listChildren({ pageSize: 1 }, opts())).nextPageToken;
    // Both tokens are issued at the same clock time. One is used after 9 minutes, the other first
    // after 9 + 2 = 11, so the expiry check does not depend on what using a token does to it.
    const fresh = (await rig.client.listChildren({ pageSize: 1 }, opts())).nextPageToken;
    expect(many).not.toBe('');
    rig.env.clock.advance(9 * 60 * 1000);
    expect((await rig.client.listChildren({ pageSize: 1, pageToken: fresh }, opts())).nodes).toHaveLength(1);
    rig.env.clock.advance(2 * 60 * 1000);
    expect(await failure(rig.client.listChildren({ pageSize: 1, pageToken: many }, opts()))).toBe(
      'INVALID_ARGUMENT',
    );
  });
});
