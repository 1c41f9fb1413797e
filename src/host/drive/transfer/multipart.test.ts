// Multipart uploads through the product's drive client against the local drive service over TLS and
// the object store on loopback: part layout, resume, restarts of a lost upload, storage failures,
// stops, concurrency limits and the thumbnail rendition. Time-driven cases run on a fake clock.
import { createHash } from 'node:crypto';
import { appendFile, writeFile, utimes, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Status } from 'nice-grpc';
import { startDriveClientRig, type DriveClientRig } from '../../../../test/support/drive-client.js';
import { tempDir } from '../../../../test/support/temp.js';
import { http, pattern } from '../../../../dev/gateway/services/drive/test-drive-gateway.js';
import { realClock } from '../../accounts/clock.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { RenditionKind, UploadIntent } from '../../../protocol/gen/drive/quarndrive.js';
import { RootIdCache, type DriveClient } from '../client/index.js';
import {
  abortLeftoverUpload,
  abortUploadOnce,
  CHANGED_DURING_TEXT,
  CHANGED_TEXT,
  lateThumbnailsIdle,
  PART_SIZE,
  runMultipartUpload,
  type MultipartDeps,
  type MultipartUploadRequest,
  type UploadOutcome,
  type UploadProgress,
} from './multipart.js';
import { PartSlots } from './part-slots.js';
import { RateLimiter } from './rate-limiter.js';
import { INSECURE_ADDRESS_TEXT, MISSING_ETAG_TEXT, STALLED_TEXT } from './storage-put.js';

/**
 * The one account the rig is started with. The root folder cache in `deps` and the rendition
 * lookup in `thumbnailOf` use the same id, so both address the account whose session the client
 * carries.
 */
const ACCOUNT = 'u-mp-a';
type TestSessionManager = Awaited<ReturnType<DriveClientRig['session']>>['manager'];
/**
 * Replaces vitest's short default, since cases move many MiB through TLS and a real object store.
 * It is also longer than the roughly 20 seconds `until` polls, so a wait that never comes true
 * normally ends with its own message and not with a bare timeout.
 */
const LOADED = { timeout: 60_000 };
let env: DriveClientRig;
let client: DriveClient;
let session: TestSessionManager;
let dir: string;
const logs: string[] = [];

// The rig, session, client and folder are made once and shared by all cases. Cases in a file run
// one after another, which is what lets them read the shared recorder, counters and fault lists as
// their own.
beforeAll(async () => {
  env = await startDriveClientRig([ACCOUNT]);
  const { manager } = await env.session(0);
  session = manager;
  client = env.client(manager);
  dir = tempDir('vd-multipart-');
});
afterAll(() => env?.stop());
// Late thumbnail sends are waited for first: one still running would otherwise put calls into the
// next case's recorder or use up its faults. `logs` is emptied in place because the `log` callback
// in `deps` pushes to that same array.
afterEach(async () => {
  await lateThumbnailsIdle();
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
  env.rig.store.faults.clear();
  env.rig.store.counters.reset();
  logs.length = 0;
});

/**
 * Each call makes a new limiter and new part slots, so uploads share a concurrency limit only when
 * a case passes the same object to several `start` calls. `over` is spread last and replaces any
 * default.
 */
function deps(over: Partial<MultipartDeps> = {}): MultipartDeps {
  const root = new RootIdCache(() => client, { getUser: () => ({ id: ACCOUNT }), on: () => undefined });
  return {
    client: () => client,
    resolveParentId: (id) => root.resolveParentId(id),
    clock: realClock,
    log: (line) => logs.push(line),
    limiter: new RateLimiter(),
    slots: new PartSlots(),
    stallMs: 60_000,
    // The object store of the rig hands out plain http addresses on loopback, which an upload
    // refuses unless this answers true; the case on insecure addresses sets it to false.
    allowsPlainHttp: () => true,
    ...over,
  };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const sent = <T>(name: string) => env.rig.env.gateway.recorder.list(name).map((c) => c.request as T);
/**
 * Steps are used up in order, one call each unless `times` says more, and a step without `fail`
 * lets its calls through. `[{ times: 4 }, { fail }]` therefore passes four calls and fails the
 * fifth; after the last step calls behave normally again.
 */
const gatewayFaults = (name: string, steps: object[]) =>
  env.rig.env.gateway.faults.set(`/vordell.quarndrive.QuarnDriveService/${name}`, steps);

let files = 0;
/**
 * The counter goes up before use, so each call gets a new path and a new pattern seed and no case
 * writes over the file of another.
 */
async function localFile(size: number): Promise<{ path: string; bytes: Buffer }> {
  const bytes = pattern(size, ++files);
  const path = join(dir, `file-${files}.bin`);
  await writeFile(path, bytes);
  return { path, bytes };
}

interface Run {
  outcome: Promise<UploadOutcome>;
  progress: UploadProgress[];
  stop(reason: 'pause' | 'cancel'): void;
}

/**
 * Begins the upload without waiting for it, so a case can stop it, advance a clock or change the
 * file while it runs. The client file id is hashed from the `bytes` passed in, not from the disk,
 * so it stays the same when the file on disk changes later.
 */
function start(
  path: string,
  bytes: Buffer,
  over: Partial<MultipartUploadRequest> = {},
  d: MultipartDeps = deps(),
): Run {
  const token = new AbortController();
  let reason: 'pause' | 'cancel' = 'cancel';
  const progress: UploadProgress[] = [];
  const outcome = runMultipartUpload(
    {
      filePath: path,
      fileName: `${path.split('/').pop()}`,
      parentId: '',
      mimeType: 'application/octet-stream',
      clientFileId: sha(bytes),
      clientCreatedAtMs: 1_700_000_000_123,
      signal: token.signal,
      getAbortReason: () => reason,
      onProgress: (p) => progress.push(p),
      ...over,
    },
    d,
  );
  return {
    outcome,
    progress,
    stop(why) {
      // The reason is set before the abort because `abort()` runs its listeners at once, and a
      // listener that asks `getAbortReason` must already see it. In the other order a pause would
      // be read as the default, a cancel.
      reason = why;
      token.abort();
    },
  };
}

/** The drive file's content as the object store serves it. */
async function content(fileId: string): Promise<Buffer> {
  const { items } = await client.createDownloadUrls({ nodeIds: [fileId] });
  return (await http('GET', items[0].url)).body;
}

/**
 * Insists on `skipped: false`, so an answer that the drive already holds the file cannot pass for
 * an upload that really sent its bytes. The cast after it is sound only because the expectation
 * throws for other kinds.
 */
const completedId = (outcome: UploadOutcome) => {
  expect(outcome).toMatchObject({ kind: 'completed', skipped: false });
  return (outcome as { fileId: string }).fileId;
};

/**
 * Polls on real timers, 2000 rounds of 10 ms, so it also works in cases where the upload itself
 * runs on a `FakeClock` that nobody is advancing yet.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('part layout', () => {
  // A part is 6 MiB (6,291,456 bytes), so 20 MiB makes three full parts and a rest of 20,971,520 -
  // 18,874,368 = 2,097,152 bytes. An empty file still goes as one part of 0 bytes, and an exact
  // multiple gets no empty part at its end.
  it.each([
    [0, [0]],
    [PART_SIZE, [PART_SIZE]],
    [PART_SIZE + 1, [PART_SIZE, 1]],
    [20 * 1_048_576, [PART_SIZE, PART_SIZE, PART_SIZE, 2_097_152]],
  ])('%i bytes go as parts %j and come back whole', LOADED, async (size, parts) => {
    const { path, bytes } = await localFile(size);
    let prepared = 0;
    const run = start(path, bytes, { onPrepared: () => prepared++ });
    const id = completedId(await run.outcome);
    const urls = sent<{ partNumber: number; partSize: number }>('GetUploadUrl');
    expect(urls.map((u) => u.partSize)).toEqual(parts);
    const [complete] = sent<{ parts: { partNumber: number; sizeBytes: number }[] }>('CompleteUpload');
    // Parts may finish in another order than they started, but the completion must list them in
    // ascending order, numbered from 1.
    expect(complete.parts.map((p) => [p.partNumber, p.sizeBytes])).toEqual(parts.map((n, i) => [i + 1, n]));
    const [create] = sent<{ sizeBytes: number; metadata: object; takenAt: object }>('CreateUpload');
    // The creation time given in `start` is split into whole seconds and the rest:
    // 1,700,000,000,123 ms gives 1,700,000,000 s and 123 ms, which is 123,000,000 ns.
    expect(create).toMatchObject({
      sizeBytes: size,
      metadata: { client_file_id: sha(bytes) },
      takenAt: { seconds: 1_700_000_000, nanos: 123_000_000 },
    });
    expect(prepared).toBe(1);
    expect(run.progress.at(-1)?.uploadedBytes).toBe(size);
    expect(sha(await content(id))).toBe(sha(bytes));
  });

  it('keeps three parts in flight per upload and eight in all', LOADED, async () => {
    // All four uploads share this pool of eight. With three parts each they could reach twelve at
    // once, so the limit of eight is really put to the test; 4 uploads of 5 parts make the 20 PUTs
    // counted below.
    const d = deps({ slots: new PartSlots(8) });
    const uploads = await Promise.all([1, 2, 3, 4].map(() => localFile(5 * PART_SIZE)));
    const outcomes = await Promise.all(uploads.map((f) => start(f.path, f.bytes, {}, d).outcome));
    for (const outcome of outcomes) completedId(outcome);
    const counters = env.rig.store.counters.snapshot();
    expect(counters.putsCompleted).toBe(20);
    expect(counters.maxConcurrentPuts).toBeLessThanOrEqual(8);
    for (const most of Object.values(counters.maxConcurrentPutsByUpload)) expect(most).toBeLessThanOrEqual(3);
    // A slot that was not given back would lower the limit for every later upload that uses the
    // same pool.
    expect(d.slots.inUse).toBe(0);
  });
});

describe('resume', () => {
  /** An upload of a four-part file of which storage holds parts 1 and 3. */
  async function halfSent() {
    // Three full parts and a last one of 1000 bytes. Holding parts 1 and 3 leaves a gap in the
    // middle, so a resume that merely went on after the number of parts held would send the wrong
    // ones.
    const size = 3 * PART_SIZE + 1000;
    const { path, bytes } = await localFile(size);
    const created = await client.createUpload({
      name: 'resumed.bin',
      sizeBytes: size,
      parentId: '',
      metadata: { client_file_id: sha(bytes) },
    });
    const held = [];
    for (const k of [1, 3]) {
      const part = bytes.subarray((k - 1) * PART_SIZE, k * PART_SIZE);
      const { url } = await client.getUploadUrl({
        uploadId: created.uploadId,
        partNumber: k,
        partSize: part.length,
      });
      const put = await http('PUT', url, part);
      held.push({ partNumber: k, etag: String(put.headers.etag).replace(/"/g, ''), sizeBytes: part.length });
    }
    // The helper's own create and address requests are dropped from the record, so the cases see
    // only what the resumed upload asks for.
    env.rig.env.gateway.recorder.clear();
    const { mtimeMs } = await stat(path);
    // The state claims no completed parts although storage holds two. A resume can learn of them
    // only by asking for the list, which is what the first case relies on; `mtimeMs` must match
    // the file or the resume is refused.
    const state = {
      uploadId: created.uploadId,
      nodeId: created.nodeId,
      totalParts: 4,
      sizeBytes: size,
      mtimeMs,
      completedParts: [] as typeof held,
      uploadedBytes: 0,
    };
    return { path, bytes, held, state };
  }

  it('sends only the parts storage lacks and reports what it holds first', LOADED, async () => {
    const { path, bytes, state } = await halfSent();
    let prepared = 0;
    const run = start(path, bytes, { resume: state, onPrepared: () => prepared++ });
    const id = completedId(await run.outcome);
    expect(sent<{ partNumber: number }>('GetUploadUrl').map((u) => u.partNumber)).toEqual([2, 4]);
    expect(run.progress[0]).toEqual({
      uploadedBytes: 2 * PART_SIZE,
      confirmedBytes: 2 * PART_SIZE,
      partNumber: 2,
      totalParts: 4,
    });
    expect(prepared).toBe(0);
    expect(sha(await content(id))).toBe(sha(bytes));
  });

  it('keeps the state own parts when storage lists none', LOADED, async () => {
    const { path, bytes, held, state } = await halfSent();
    // Only the listing is replaced; other members come from the real client. If the empty list won
    // over the parts in the state, all four would be sent again instead of 2 and 4.
    const listsNothing = new Proxy(client, {
      get: (target, key) =>
        key === 'listUploadedParts' ? async () => ({ parts: [] }) : Reflect.get(target, key),
    });
    const run = start(
      path,
      bytes,
      { resume: { ...state, completedParts: held, uploadedBytes: 2 * PART_SIZE } },
      deps({ client: () => listsNothing }),
    );
    completedId(await run.outcome);
    expect(sent<{ partNumber: number }>('GetUploadUrl').map((u) => u.partNumber)).toEqual([2, 4]);
  });

  it(
    'refuses a file rewritten with the same size during the pause and discards the upload',
    LOADED,
    async () => {
      const { path, bytes, state } = await halfSent();
      // Size and content stay as they were and only the modification time moves, by five seconds,
      // so the time alone has to give the change away.
      await utimes(path, new Date(), new Date(state.mtimeMs + 5000));
      const run = start(path, bytes, { resume: state });
      expect(await run.outcome).toEqual({ kind: 'error', message: CHANGED_TEXT, storageFull: false });
      expect(sent<{ uploadId: string }>('AbortUpload')).toEqual([{ uploadId: state.uploadId }]);
      expect(sent('GetUploadUrl')).toEqual([]);
    },
  );

  it('pauses without AbortUpload and cancels with it', LOADED, async () => {
    const { path, bytes } = await localFile(2 * PART_SIZE);
    // Holds the PUTs of both parts for 30 seconds, so neither can finish before the stop and the
    // resume state must show no completed parts and 0 bytes.
    env.rig.store.faults.add({ method: 'PUT', stallMs: 30_000, times: 10 });
    const paused = start(path, bytes);
    await until(() => sent('GetUploadUrl').length === 2, 'both part addresses');
    paused.stop('pause');
    const outcome = await paused.outcome;
    expect(outcome).toMatchObject({
      kind: 'paused',
      resumeState: { totalParts: 2, completedParts: [], uploadedBytes: 0 },
    });
    expect(sent('AbortUpload')).toEqual([]);
    env.rig.store.faults.clear();

    // The paused upload continues to the end; then a new one is cancelled mid-part.
    const state = (outcome as { resumeState: NonNullable<MultipartUploadRequest['resume']> }).resumeState;
    const id = completedId(await start(path, bytes, { resume: state }).outcome);
    expect(sha(await content(id))).toBe(sha(bytes));
    // The paused and resumed runs have already recorded address requests; without this the wait
    // for exactly two below could never come true.
    env.rig.env.gateway.recorder.clear();
    env.rig.store.faults.add({ method: 'PUT', stallMs: 30_000, times: 10 });
    // Needs another name: the same name and content would be answered as already held by the
    // drive, and no part would start that could be cancelled.
    const cancelled = start(path, bytes, { fileName: 'other.bin' });
    await until(() => sent('GetUploadUrl').length === 2, 'both part addresses');
    cancelled.stop('cancel');
    expect(await cancelled.outcome).toEqual({ kind: 'cancelled' });
    expect(sent('AbortUpload')).toHaveLength(1);
  });
});

describe('lost uploads and failures', () => {
  it(
    'restarts once when the drive lost the upload, and fails without a code the second time',
    LOADED,
    async () => {
      const { path, bytes } = await localFile(1000);
      gatewayFaults('GetUploadUrl', [{ fail: { code: 'NOT_FOUND', details: 'no open upload' } }]);
      const once = start(path, bytes);
      const id = completedId(await once.outcome);
      expect(sent('CreateUpload')).toHaveLength(2);
      expect(once.progress).toContainEqual({
        uploadedBytes: 0,
        confirmedBytes: 0,
        partNumber: 0,
        totalParts: 1,
      });
      expect(sha(await content(id))).toBe(sha(bytes));

      // Two failures use up the first try and its one restart. `toEqual` compares the whole
      // outcome, so a `code` with a value in it would fail the case. The new name keeps the drive
      // from answering with the file just stored.
      gatewayFaults('GetUploadUrl', [{ fail: { code: 'NOT_FOUND', details: 'no open upload' }, times: 2 }]);
      const twice = await start(path, bytes, { fileName: 'twice.bin' }).outcome;
      expect(twice).toEqual({ kind: 'error', message: 'no open upload', storageFull: false });
    },
  );

  it('stops every part for a full drive even when another part failed first', LOADED, async () => {
    const { path, bytes } = await localFile(6 * PART_SIZE + 1);
    // Part 4 fails a second after it starts, while part 5's address is still on its way (it was asked
    // for when part 2 finished, at about the time part 4 started) and comes back "full" a second later.
    gatewayFaults('GetUploadUrl', [
      { times: 4 },
      { delayMs: 2000, fail: { code: 'RESOURCE_EXHAUSTED', details: 'drive storage is full' } },
    ]);
    // Runs from `onPrepared` because the fault keys contain the upload id, which exists only once
    // the upload is created. The 30-second stall on part 6 keeps a part under way when the full
    // drive is reported, so the upload has to stop it rather than wait for it.
    const stallLater = () => {
      const upload = [...env.rig.drive.uploads.keys()].at(-1)!;
      env.rig.store.faults.add({
        method: 'PUT',
        keyPrefix: `uploads/${upload}/4`,
        stallMs: 1000,
        failStatus: 500,
      });
      env.rig.store.faults.add({ method: 'PUT', keyPrefix: `uploads/${upload}/6`, stallMs: 30_000 });
    };
    const outcome = await start(path, bytes, { onPrepared: stallLater }).outcome;
    // The storage error of part 4 comes first, yet the outcome names the full drive, with
    // `storageFull` and its status code.
    expect(outcome).toEqual({
      kind: 'error',
      message: 'drive storage is full',
      storageFull: true,
      code: Status.RESOURCE_EXHAUSTED,
    });
    expect(sent('AbortUpload')).toHaveLength(1);
  });

  it.each([
    [{ failStatus: 403 }, /^S3 PUT failed with 403 Forbidden: AccessDenied$/],
    [{ missingEtag: true }, new RegExp(`^${MISSING_ETAG_TEXT}$`)],
  ])('fails a part answered %o', LOADED, async (fault, text) => {
    const { path, bytes } = await localFile(1000);
    env.rig.store.faults.add({ method: 'PUT', ...fault });
    const outcome = await start(path, bytes).outcome;
    expect(outcome).toMatchObject({ kind: 'error', storageFull: false });
    expect((outcome as { message: string }).message).toMatch(text);
    // The address of a PUT is signed, so neither the signature nor the address may end up in a
    // text shown to the user.
    expect((outcome as { message: string }).message).not.toMatch(/signature|http:/);
    expect(sent('AbortUpload')).toHaveLength(1);
  });

  it('restarts once when storage lost the upload (NoSuchUpload)', LOADED, async () => {
    const { path, bytes } = await localFile(1000);
    // The part's address waits until storage has dropped the upload the drive still holds open.
    gatewayFaults('GetUploadUrl', [{ delayMs: 300 }]);
    // The drop is not awaited; the 300 ms delay of the address gives it time to finish. The drive
    // still answers the address request normally, so the loss first shows when storage refuses the
    // PUT.
    const dropUpload = () => {
      const upload = [...env.rig.drive.uploads.keys()].at(-1)!;
      void env.rig.store.abortUpload(upload);
    };
    const outcome = await start(path, bytes, { onPrepared: dropUpload }).outcome;
    completedId(outcome);
    expect(sent('CreateUpload')).toHaveLength(2);
    expect(logs.some((l) => l.includes('storage lost the upload session, restarting it'))).toBe(true);
  });

  it('gives up a part that storage leaves unanswered, on the injected clock', LOADED, async () => {
    const clock = new FakeClock();
    const { path, bytes } = await localFile(1000);
    env.rig.store.faults.add({ method: 'PUT', stallMs: 600_000 });
    let done = false;
    const outcome = start(path, bytes, {}, deps({ clock })).outcome.finally(() => (done = true));
    await until(
      () => env.rig.store.counters.snapshot().putsCompleted === 0 && sent('GetUploadUrl').length === 1,
      'the address',
    );
    // One advance fires only timers that are already set. The short real pause lets network
    // callbacks run and set new ones, which the next round then reaches. Storage would stay silent
    // for 600 real seconds, so only the fake clock can end this in time.
    while (!done) {
      clock.advance(60_000);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await outcome).toEqual({ kind: 'error', message: STALLED_TEXT, storageFull: false });
  });

  it('repeats CreateUpload after ABORTED at 200, 400 and 600 ms', LOADED, async () => {
    const clock = new FakeClock();
    const { path, bytes } = await localFile(10);
    gatewayFaults('CreateUpload', [{ fail: { code: 'ABORTED' }, times: 3 }]);
    const run = start(path, bytes, {}, deps({ clock }));
    const waits: number[] = [];
    let done = false;
    void run.outcome.finally(() => (done = true));
    while (!done) {
      await new Promise((r) => setTimeout(r, 10));
      // Only waits of up to a second are taken for the pauses between tries; longer timers, such
      // as the 60-second stall limit, are not recorded. Three ABORTED answers give three waits,
      // and the fourth create goes through.
      const next = clock.pendingTimeouts().find((ms) => ms <= 1000);
      if (next !== undefined) {
        waits.push(next);
        clock.advance(next);
      }
    }
    completedId(await run.outcome);
    expect(waits).toEqual([200, 400, 600]);
  });

  it('refuses a plain http storage address unless allowed, before anything is sent', LOADED, async () => {
    const { path, bytes } = await localFile(10);
    const outcome = await start(path, bytes, {}, deps({ allowsPlainHttp: () => false })).outcome;
    expect(outcome).toEqual({ kind: 'error', message: INSECURE_ADDRESS_TEXT, storageFull: false });
    expect(env.rig.store.counters.snapshot().putsCompleted).toBe(0);
  });

  it('answers a missing local file and a drive that already holds the file', LOADED, async () => {
    expect(await start(join(dir, 'nope'), Buffer.alloc(0)).outcome).toEqual({
      kind: 'error',
      message: 'Local file is no longer available.',
      storageFull: false,
    });
    const { path, bytes } = await localFile(50);
    const first = completedId(await start(path, bytes, { fileName: 'same.bin' }).outcome);
    expect(await start(path, bytes, { fileName: 'same.bin' }).outcome).toEqual({
      kind: 'completed',
      fileId: first,
      cloudName: 'same.bin',
      skipped: true,
    });
  });
});

describe('a file that changes or a backup completion that is refused', () => {
  it('never completes a file that grew after it was hashed', LOADED, async () => {
    const { path, bytes } = await localFile(PART_SIZE + 10);
    // Four bytes are added once the upload exists, so its declared size and hash describe the
    // earlier content. The append is not awaited and runs beside the sending of the parts.
    const grow = () => void appendFile(path, 'more');
    const outcome = await start(path, bytes, { onPrepared: grow }).outcome;
    // Nothing was paused, so the failure does not say so.
    expect(outcome).toEqual({ kind: 'error', message: CHANGED_DURING_TEXT, storageFull: false });
    expect(sent('CompleteUpload')).toEqual([]);
    expect(sent('AbortUpload')).toHaveLength(1);
  });

  it(
    'starts a backup file over once when its completion is refused, then reports without a code',
    LOADED,
    async () => {
      const { path, bytes } = await localFile(100);
      const sync = { clientRef: 'ref-1', fingerprint: 'fp-1' };
      // Refuses only the first completion. The restart creates a new upload, hence two creates,
      // and completes that one; with `times: 2` below, the restart is refused too and its error is
      // reported.
      gatewayFaults('CompleteUpload', [{ fail: { code: 'FAILED_PRECONDITION', details: 'changed' } }]);
      completedId(await start(path, bytes, { sync }).outcome);
      expect(sent('CreateUpload')).toHaveLength(2);
      expect(sent<{ uploadIntent: number }>('CreateUpload')[0].uploadIntent).toBe(
        UploadIntent.UPLOAD_INTENT_SYNC,
      );

      env.rig.env.gateway.recorder.clear();
      gatewayFaults('CompleteUpload', [
        { fail: { code: 'FAILED_PRECONDITION', details: 'changed' }, times: 2 },
      ]);
      const again = await start(path, bytes, { sync: { clientRef: 'ref-2', fingerprint: 'fp-2' } }).outcome;
      expect(again).toEqual({ kind: 'error', message: 'changed', storageFull: false });
    },
  );
});

describe('thumbnail rendition', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const thumbnailOf = (id: string) =>
    env.rig.drive.account(ACCOUNT).get(id)?.renditions.get(RenditionKind.RENDITION_KIND_THUMBNAIL);

  it('sends a picture ready in time before answering and a late one after', LOADED, async () => {
    const { path, bytes } = await localFile(100);
    const id = completedId(await start(path, bytes, { thumbnail: Promise.resolve(jpeg) }).outcome);
    expect(thumbnailOf(id)?.sizeBytes).toBe(jpeg.length);

    const clock = new FakeClock();
    // The promise's executor runs at once, so `ready` is assigned before it is used; the case can
    // then decide when the picture arrives.
    let ready!: (bytes: Buffer) => void;
    const late = new Promise<Buffer>((resolve) => (ready = resolve));
    const other = await localFile(100);
    const run = start(other.path, other.bytes, { thumbnail: late }, deps({ clock }));
    // The advance may come only once the 15-second timer is set, or it would not count towards
    // that wait. When it runs out the upload answers without the picture, which is sent after
    // `ready` is called.
    await until(() => clock.pendingTimeouts().includes(15_000), 'the thumbnail wait');
    clock.advance(15_000);
    const lateId = completedId(await run.outcome);
    expect(thumbnailOf(lateId)).toBeUndefined();
    ready(jpeg);
    // The late send runs in the background after the outcome is out; checking the drive without
    // this wait would race with it.
    await lateThumbnailsIdle();
    expect(thumbnailOf(lateId)?.sizeBytes).toBe(jpeg.length);
  });
});

describe('uploads an earlier run left open', () => {
  const openUpload = async () =>
    (
      await client.createUpload({
        name: 'left.bin',
        sizeBytes: 10,
        parentId: '',
        metadata: { client_file_id: 'x' },
      })
    ).uploadId;
  const stillOpen = (id: string) => env.rig.drive.uploads.has(id);

  // With no refusal one abort is enough. With one refusal `abortLeftoverUpload` sends a second and
  // succeeds, which is the `1 + refused` counted below, while `abortUploadOnce` answers false and
  // the upload stays open.
  it.each([
    { refused: 0, once: false },
    { refused: 1, once: false },
    { refused: 1, once: true },
  ])(
    'are aborted with the token of the refresh under way, and once more after a refusal ($refused refused, single try: $once)',
    LOADED,
    async ({ refused, once }) => {
      const id = await openUpload();
      if (refused)
        gatewayFaults('AbortUpload', [{ fail: { code: 'UNAUTHENTICATED', details: 'token expired' } }]);
      // Right at start the saved token goes out while its refresh is still on the way.
      const before = session.getAccessToken();
      // Deliberately not awaited here, so the abort starts while the refresh is under way. The
      // order of the recorded calls then shows that the abort waited for the new token.
      const refreshing = session.refreshTokens();
      const gone = once
        ? await abortUploadOnce(
            id,
            () => client,
            () => undefined,
          )
        : await abortLeftoverUpload(
            id,
            session,
            () => client,
            () => undefined,
          );
      await refreshing;
      expect(gone).toBe(!once);
      expect(stillOpen(id)).toBe(once);
      if (!once) {
        const calls = env.rig.env.gateway.recorder.list().map((c) => c.method.split('/').at(-1));
        expect(calls.filter((m) => m === 'AbortUpload')).toHaveLength(1 + refused);
        expect(calls.indexOf('RefreshToken')).toBeLessThan(calls.indexOf('AbortUpload'));
        expect(session.getAccessToken()).not.toBe(before);
      }
      // The single try left the upload open on the shared drive. The fault is used up by now, so
      // this abort goes through and cleans up.
      if (once) await client.abortUpload({ uploadId: id });
    },
  );
});
