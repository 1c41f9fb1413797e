// Uploads and downloads through the drive stand-in and the object store, as the host drives them: gRPC
// over TLS to the gateway, node:http to the presigned addresses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { RenditionKind, UploadIntent } from '../../../../src/protocol/gen/drive/quarndrive.js';
import { failure, http, pattern, sha256, startDriveRig, type DriveRig } from './test-drive-gateway.js';

/**
 * One rig serves the whole file, so what a test leaves in an account is still there for the next.
 * Tests that measure usage start from the current figure instead of assuming an empty drive.
 */
let rig: DriveRig;
beforeAll(async () => {
  rig = await startDriveRig(['u-up-a', 'u-up-b']);
});
// The optional call covers a failed start: rig is then still undefined, and the start error should
// not be joined by a second one from here.
afterAll(() => rig?.stop());

/** Sends `content` as parts of `partSize` bytes and completes the upload. */
async function upload(accountId: string, name: string, content: Buffer, partSize: number, parentId = '') {
  const opts = rig.as(accountId);
  const created = await rig.client.createUpload(
    { name, sizeBytes: content.length, parentId, metadata: { client_file_id: sha256(content) } },
    opts,
  );
  // A skipped upload has no upload id to send parts to, so there is nothing to put or complete.
  if (created.skipped) return { created, node: undefined };
  const parts = [];
  // An empty file still needs one part, and the division alone would give 0. 2500 bytes in parts
  // of 1000 give 3.
  const count = Math.max(1, Math.ceil(content.length / partSize));
  for (let n = 1; n <= count; n++) {
    // subarray stops at the end of the buffer, so the last part is simply shorter: part 3 of 2500
    // bytes covers 2000 to 2500, which is 500 bytes. The part size sent is this real length.
    const bytes = content.subarray((n - 1) * partSize, n * partSize);
    const { url } = await rig.client.getUploadUrl(
      { uploadId: created.uploadId, partNumber: n, partSize: bytes.length },
      opts,
    );
    const put = await http('PUT', url, bytes, { 'content-type': 'application/octet-stream' });
    expect(put.status).toBe(200);
    // The ETag header arrives in quotes; here they are removed before it is sent back. Other tests
    // below send the quoted form, so completion is exercised with both.
    parts.push({
      partNumber: n,
      etag: String(put.headers.etag).replace(/^"|"$/g, ''),
      sizeBytes: bytes.length,
    });
  }
  const done = await rig.client.completeUpload({ uploadId: created.uploadId, parts }, opts);
  return { created, node: done.node!, parts };
}

/**
 * An answer without an address becomes an empty string, which the test of a missing rendition
 * compares against.
 */
async function downloadUrl(accountId: string, nodeId: string, renditionKind?: RenditionKind) {
  const answer = await rig.client.createDownloadUrls({ nodeIds: [nodeId], renditionKind }, rig.as(accountId));
  return answer.items[0]?.url ?? '';
}

describe('a multipart upload', () => {
  const content = pattern(2500, 3);
  // Set by the first test and read by the range and refusal tests, so those cannot run without it.
  let nodeId = '';

  it('goes in three parts, comes back whole, and is skipped when sent again', async () => {
    const { created, node } = await upload('u-up-a', 'report.pdf', content, 1000);
    expect(created.skipped).toBe(false);
    // The node id is already given out when the upload is created, and the finished node has to
    // carry the same one.
    expect(node).toMatchObject({
      id: created.nodeId,
      name: 'report.pdf',
      sizeBytes: 2500,
      mimeType: 'application/pdf',
    });
    nodeId = node!.id;
    const got = await http('GET', await downloadUrl('u-up-a', nodeId));
    expect(got.status).toBe(200);
    expect(got.headers['content-length']).toBe('2500');
    expect(sha256(got.body)).toBe(sha256(content));

    // The same name, size and client file id are sent again with no bytes. The answer names the
    // existing node and has no upload id.
    const again = await rig.client.createUpload(
      { name: 'report.pdf', sizeBytes: content.length, metadata: { client_file_id: sha256(content) } },
      rig.as('u-up-a'),
    );
    expect(again).toEqual({ uploadId: '', nodeId, skipped: true });
    // Another account holding the same bytes is not this account's file.
    const other = await rig.client.createUpload(
      { name: 'report.pdf', sizeBytes: content.length, metadata: { client_file_id: sha256(content) } },
      rig.as('u-up-b'),
    );
    expect(other.skipped).toBe(false);
  });

  it('takes an empty file as one empty part and serves it empty', async () => {
    const { node } = await upload('u-up-a', 'empty.txt', Buffer.alloc(0), 1000);
    expect(node?.sizeBytes).toBe(0);
    const got = await http('GET', await downloadUrl('u-up-a', node!.id));
    expect([got.status, got.headers['content-length'], got.body.length]).toEqual([200, '0', 0]);
    // Even a range from the first byte cannot be met when there are no bytes, so resuming an empty
    // download gives 416 with the length 0 and not an empty 206.
    const resumed = await http('GET', await downloadUrl('u-up-a', node!.id), undefined, {
      range: 'bytes=0-',
    });
    expect([resumed.status, resumed.headers['content-range']]).toEqual([416, 'bytes */0']);
  });

  it('answers byte ranges as the download manager asks for them', async () => {
    const url = await downloadUrl('u-up-a', nodeId);
    // Range ends are inclusive while subarray's are not, so bytes=10-19 matches subarray(10, 20).
    // An end past the file is cut to the last byte, 2499. A start at 2500 is one past it and gives
    // 416. A request for several ranges is answered with the whole file and status 200.
    const cases: [string, number, string | undefined, Buffer][] = [
      ['bytes=100-', 206, 'bytes 100-2499/2500', content.subarray(100)],
      ['bytes=10-19', 206, 'bytes 10-19/2500', content.subarray(10, 20)],
      ['bytes=-5', 206, 'bytes 2495-2499/2500', content.subarray(2495)],
      ['bytes=2490-9999', 206, 'bytes 2490-2499/2500', content.subarray(2490)],
      ['bytes=2500-', 416, 'bytes */2500', Buffer.alloc(0)],
      ['bytes=0-9,20-29', 200, undefined, content],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const got = await http('GET', url, undefined, { range });
      // The range stands on both sides of the comparison only so that a failure shows which case
      // it was.
      expect([range, got.status, got.headers['content-range']]).toEqual([range, status, contentRange]);
      expect(got.body.equals(body)).toBe(true);
    }
  });

  it('refuses an address that was tampered with, signed for another method or expired', async () => {
    const url = new URL(await downloadUrl('u-up-a', nodeId));
    const flipped = new URL(url);
    const sig = flipped.searchParams.get('signature')!;
    // The first character is swapped for one that is sure to differ, so the signature keeps its
    // length and stays well formed but is wrong.
    flipped.searchParams.set('signature', (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1));
    const otherKey = new URL(url);
    // Points at another object while keeping the original signature, to show that the signature
    // covers the key.
    otherKey.pathname = url.pathname.replace(/v1$/, 'v2');
    // A negative lifetime gives an address that is correctly signed for the same key but has
    // already run out, so expiry alone must cause the refusal.
    const expired = rig.store.signer().sign('GET', decodeURIComponent(url.pathname.slice(1)), -1000).url;
    // The third case sends a PUT to an address signed for GET; nothing else about it is changed.
    for (const [method, target] of [
      ['GET', flipped.href],
      ['GET', otherKey.href],
      ['PUT', url.href],
      ['GET', expired],
    ] as const) {
      const got = await http(method, target, method === 'PUT' ? Buffer.from('x') : undefined);
      expect([method, got.status]).toEqual([method, 403]);
    }
  });

  it('lists stored parts quoted and refuses a completion that does not match storage', async () => {
    const opts = rig.as('u-up-a');
    const bytes = pattern(300, 9);
    const { uploadId } = await rig.client.createUpload({ name: 'parts.bin', sizeBytes: 300 }, opts);
    const etags: string[] = [];
    for (const n of [1, 2]) {
      const { url } = await rig.client.getUploadUrl({ uploadId, partNumber: n, partSize: 150 }, opts);
      // The quotes are kept here, because the listing is expected to return the ETag exactly as
      // the PUT did.
      etags.push(String((await http('PUT', url, bytes.subarray((n - 1) * 150, n * 150))).headers.etag));
    }
    const listed = await rig.client.listUploadedParts({ uploadId }, opts);
    expect(listed.parts).toEqual([
      { partNumber: 1, etag: etags[0], sizeBytes: 150 },
      { partNumber: 2, etag: etags[1], sizeBytes: 150 },
    ]);
    expect(etags[0]).toMatch(/^"[0-9a-f]{32}"$/);
    const strip = (e: string) => e.slice(1, -1);
    const good = [
      { partNumber: 1, etag: strip(etags[0]), sizeBytes: 150 },
      { partNumber: 2, etag: strip(etags[1]), sizeBytes: 150 },
    ];
    // Each case departs from the good list in one way: order, ETag, size, a part left out, a part
    // never stored. Bad order is an invalid argument, while a list that disagrees with what is
    // stored is a failed precondition.
    const refusals: [string, typeof good, string][] = [
      ['descending', [good[1], good[0]], 'INVALID_ARGUMENT'],
      ['wrong ETag', [good[0], { ...good[1], etag: strip(etags[0]) }], 'FAILED_PRECONDITION'],
      ['wrong size', [good[0], { ...good[1], sizeBytes: 149 }], 'FAILED_PRECONDITION'],
      ['a part missing', [good[0]], 'FAILED_PRECONDITION'],
      ['a part not sent', [...good, { partNumber: 3, etag: 'x', sizeBytes: 0 }], 'FAILED_PRECONDITION'],
    ];
    for (const [what, parts, status] of refusals) {
      expect([what, await failure(rig.client.completeUpload({ uploadId, parts }, opts))]).toEqual([
        what,
        status,
      ]);
    }
    // That this succeeds also shows that the refusals above left the upload open and its parts in
    // place.
    const done = await rig.client.completeUpload({ uploadId, parts: good }, opts);
    expect(done.node?.sizeBytes).toBe(300);
    // Completion closes the upload, so the same call a second time no longer finds it.
    expect(await failure(rig.client.completeUpload({ uploadId, parts: good }, opts))).toBe('NOT_FOUND');
  });

  it('answers NoSuchUpload to a part of an aborted upload, and NOT_FOUND to the calls that name it', async () => {
    const opts = rig.as('u-up-a');
    const { uploadId } = await rig.client.createUpload({ name: 'gone.bin', sizeBytes: 10 }, opts);
    // The address is fetched before the abort, so it is still validly signed; the 404 below comes
    // from the missing upload, not from a refused signature.
    const { url } = await rig.client.getUploadUrl({ uploadId, partNumber: 1, partSize: 10 }, opts);
    await rig.client.abortUpload({ uploadId }, opts);
    const put = await http('PUT', url, pattern(10));
    expect(put.status).toBe(404);
    expect(put.body.toString()).toContain('NoSuchUpload');
    const foreign = (await rig.client.createUpload({ name: 'b', sizeBytes: 1 }, opts)).uploadId;
    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once.
    for (const call of [
      () => rig.client.getUploadUrl({ uploadId, partNumber: 1, partSize: 10 }, opts),
      () => rig.client.listUploadedParts({ uploadId }, opts),
      () => rig.client.abortUpload({ uploadId }, opts),
      // Another account cannot reach an upload it did not open.
      () => rig.client.getUploadUrl({ uploadId: foreign, partNumber: 1, partSize: 1 }, rig.as('u-up-b')),
    ]) {
      expect(await failure(call())).toBe('NOT_FOUND');
    }
  });

  it('refuses uploads past the quota, and lets a rendition land on its file', async () => {
    const opts = rig.as('u-up-b');
    const account = rig.drive.account('u-up-b');
    // Leaves room for exactly 100 more bytes on top of what is used and reserved, so 101 must fail
    // and the 100-byte picture that follows must just fit.
    account.quotaBytes = account.usedBytes() + rig.drive.reservedBytes('u-up-b') + 100;
    expect(await failure(rig.client.createUpload({ name: 'big.bin', sizeBytes: 101 }, opts))).toBe(
      'RESOURCE_EXHAUSTED',
    );
    const { node } = await upload('u-up-b', 'small.jpg', pattern(100), 100);
    // The picture has filled the quota, so it is raised to keep it from playing a part in the
    // thumbnail upload.
    rig.drive.account('u-up-b').quotaBytes = 10 ** 9;
    const thumb = pattern(40, 5);
    // A rendition goes through the same create, put and complete calls as a file; the kind and the
    // source node id are what attach it to the picture.
    const { uploadId } = await rig.client.createUpload(
      {
        name: 'small.jpg',
        sizeBytes: 40,
        mimeType: 'image/jpeg',
        renditionKind: RenditionKind.RENDITION_KIND_THUMBNAIL,
        sourceNodeId: node!.id,
      },
      opts,
    );
    const { url } = await rig.client.getUploadUrl({ uploadId, partNumber: 1, partSize: 40 }, opts);
    const etag = String((await http('PUT', url, thumb)).headers.etag);
    const done = await rig.client.completeUpload(
      { uploadId, parts: [{ partNumber: 1, etag, sizeBytes: 40 }] },
      opts,
    );
    expect(done.rendition?.kind).toBe(RenditionKind.RENDITION_KIND_THUMBNAIL);
    // The finished node already carries an address for its rendition, which is fetched as it
    // stands, without asking for a download address.
    const fromNode = done.node!.renditions[0].url;
    const got = await http('GET', fromNode);
    expect([got.status, got.headers['content-type'], got.body.equals(thumb)]).toEqual([
      200,
      'image/jpeg',
      true,
    ]);
    // A rendition kind the file does not have gives no address, rather than that of the original.
    expect(await downloadUrl('u-up-b', node!.id, RenditionKind.RENDITION_KIND_LIVE)).toBe('');
  });
});

describe('the storage used', () => {
  it('follows what the drive holds: a thumbnail being sent adds nothing, emptying the bin lowers it', async () => {
    const opts = rig.as('u-up-a');
    // Reserved bytes are added so that the figure covers open uploads as well as stored files.
    const used = async () => {
      const usage = await rig.client.getStorageUsage({}, opts);
      return usage.usedBytes + usage.reservedBytes;
    };
    const before = await used();
    const { node } = await upload('u-up-a', 'meter.jpg', pattern(3000, 9), 3000);
    expect(await used()).toBe(before + 3000);
    // The picture's thumbnail is still on its way when the user empties the bin.
    const { uploadId } = await rig.client.createUpload(
      {
        name: 'meter.jpg',
        sizeBytes: 6500,
        mimeType: 'image/jpeg',
        renditionKind: RenditionKind.RENDITION_KIND_THUMBNAIL,
        sourceNodeId: node!.id,
      },
      opts,
    );
    // The 6500 bytes of the open thumbnail upload must appear neither as used nor as reserved.
    expect(await used()).toBe(before + 3000);
    await rig.client.trashNodes({ ids: [node!.id], requestId: 'meter-trash' }, opts);
    // Trashing frees nothing; the 3000 bytes go only with the purge below.
    expect(await used()).toBe(before + 3000);
    await rig.client.purgeAll({ requestId: 'meter-purge' }, opts);
    // An exact return to the starting figure relies on the earlier tests having left nothing in
    // this account's trash, since purgeAll would remove that too.
    expect(await used()).toBe(before);
    // The thumbnail upload was never finished, so it is closed here and does not stay open for
    // later tests.
    await rig.client.abortUpload({ uploadId }, opts);
  });
});

describe('a backup upload', () => {
  // Sends one file the way a backup does, in a single part. The name is the same for every call,
  // so only the client reference, the fingerprint and the content can tell two uploads apart.
  async function sync(parentId: string, clientRef: string, content: Buffer) {
    const opts = rig.as('u-up-a');
    const fingerprint = sha256(content);
    const created = await rig.client.createUpload(
      {
        name: 'photo.jpg',
        sizeBytes: content.length,
        parentId,
        clientRef,
        fingerprint,
        uploadIntent: UploadIntent.UPLOAD_INTENT_SYNC,
      },
      opts,
    );
    if (created.skipped) return created;
    const { url } = await rig.client.getUploadUrl(
      { uploadId: created.uploadId, partNumber: 1, partSize: content.length },
      opts,
    );
    const etag = String((await http('PUT', url, content)).headers.etag);
    await rig.client.completeUpload(
      { uploadId: created.uploadId, parts: [{ partNumber: 1, etag, sizeBytes: content.length }] },
      opts,
    );
    return created;
  }

  it('is known by its reference: the same content is skipped, new content is a new version of the node', async () => {
    const opts = rig.as('u-up-a');
    const root = (await rig.client.createSyncRoot({ name: 'Camera' }, opts)).node!;
    // One path gives one entry, whose node is the innermost folder, 06. The folder 2025 is made on
    // the way.
    const [{ nodeId: dir }] = (
      await rig.client.ensureSyncDirs({ syncRootId: root.id, paths: ['2025/06'] }, opts)
    ).dirs;
    const first = await sync(dir, 'ref-1', pattern(64, 1));
    expect(first.skipped).toBe(false);
    expect(await sync(dir, 'ref-1', pattern(64, 1))).toEqual({
      uploadId: '',
      nodeId: first.nodeId,
      skipped: true,
    });
    // The reference stays the same while the bytes change, so the upload must go ahead yet keep
    // the node id: the file gets a new version, not a twin.
    const changed = await sync(dir, 'ref-1', pattern(80, 2));
    expect([changed.skipped, changed.nodeId]).toEqual([false, first.nodeId]);
    const refs = await rig.client.listSyncRefs({ syncRootId: root.id, pageSize: 200 }, opts);
    // A single entry with the new fingerprint shows that the first version has left no reference
    // behind.
    expect(refs.refs).toEqual([
      { clientRef: 'ref-1', fingerprint: sha256(pattern(80, 2)), nodeId: first.nodeId },
    ]);
    const got = await http('GET', await downloadUrl('u-up-a', first.nodeId));
    expect(got.body.equals(pattern(80, 2))).toBe(true);
    // The first version's object is gone from storage; only the current one is kept.
    await expect
      .poll(async () => (await rig.store.listObjects(`drive/u-up-a/${first.nodeId}/`)).length)
      .toBe(1);
    // One file of 80 bytes, not 64 + 80 = 144, since the old version no longer counts. The two
    // folders are 2025 and 06; the root itself is not included.
    const stats = await rig.client.getSyncRootStats({ syncRootId: root.id }, opts);
    expect([stats.active?.fileCount, stats.active?.sizeBytes, stats.active?.folderCount]).toEqual([1, 80, 2]);
  });
});

describe('the object store under concurrent PUTs', () => {
  it('reports the highest number of PUTs in flight per upload and in total', async () => {
    const opts = rig.as('u-up-a');
    // Earlier tests have sent PUTs to the same store, so without the reset the exact count of
    // completed PUTs below would not hold.
    rig.store.counters.reset();
    const { uploadId } = await rig.client.createUpload({ name: 'wide.bin', sizeBytes: 300 }, opts);
    const urls = await Promise.all(
      [1, 2, 3].map(
        async (n) => (await rig.client.getUploadUrl({ uploadId, partNumber: n, partSize: 100 }, opts)).url,
      ),
    );
    // Three PUTs that send their headers and hold their bodies until all three are running.
    const open = urls.map((url) => {
      // Each request announces 100 bytes, but only 50 are written at first, so the store has to
      // keep it open and wait for the rest.
      const req = request(url, { method: 'PUT', headers: { 'content-length': '100' } });
      const answered = new Promise<number>((resolve, reject) => {
        // The response body is drained with resume, because an unread body would keep the response
        // from ending.
        req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
        req.on('error', reject);
      });
      // Node may hold the headers back until there is a body to send; flushing puts the request on
      // its way at once.
      req.flushHeaders();
      req.write(pattern(50));
      return { req, answered };
    });
    // The bodies may be finished only after all three PUTs have been seen running. Ending them
    // earlier could let one complete before the next arrived, and the peak might then stay below
    // 3.
    await vi.waitFor(() => expect(rig.store.counters.snapshot().maxConcurrentPuts).toBe(3));
    // The second 50 bytes make up the announced 100 and let the requests complete.
    for (const { req } of open) req.end(pattern(50));
    expect(await Promise.all(open.map((o) => o.answered))).toEqual([200, 200, 200]);
    const counters = rig.store.counters.snapshot();
    // All three parts belong to one upload, so its own peak has to equal the overall one.
    expect(counters.maxConcurrentPutsByUpload[uploadId]).toBe(3);
    expect(counters.putsCompleted).toBe(3);
  });
});
