// The content source against the local object store: size limits before any request, the retry on a
// fresh address, aborts, the memory cache's budget, the hand-over slot, the host's preview cache and
// the drawings the host gave up on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startObjectStore, type LocalObjectStore } from '../../../../dev/object-store/index.js';
import type { PreviewCacheKey } from '../../../bridge/groups/drive.js';
import type {
  DrawnPicture,
  PreviewCacheEntry,
  TransferPreviewSource,
} from '../../../shared/drive/records.js';
import { PREVIEW_CACHE_ENTRY_BYTES, type PreviewFile } from '../../../shared/preview/records.js';
import { MAX_DOCUMENT_BYTES } from './model.js';
import {
  blobOf,
  dataAddressBlob,
  createContentSource,
  FetchError,
  HOST_KEPT_PICTURE_BYTES,
  LocalFileGoneError,
  TooLargeError,
  type SourceHost,
} from './source.js';

const MiB = 1024 * 1024;
let store: LocalObjectStore;
/**
 * The store appends a line here for each thing it reports. The array is emptied in place before
 * each test, because the store's callback keeps pushing to this same array.
 */
const log: string[] = [];

beforeAll(async () => {
  store = await startObjectStore({ log: (line) => log.push(line) });
});
afterAll(async () => {
  // If the store failed to start, `store` is still unset here, and the optional call keeps this
  // hook from adding a second error.
  await store?.stop();
});

/** The host's side as the page sees it: addresses signed by the store, a preview cache in memory. */
class Host implements SourceHost {
  presigned: string[] = [];
  puts: PreviewCacheKey[] = [];
  contents: (string | Uint8Array | ArrayBuffer)[] = [];
  /**
   * Keyed by file id, modification time and form, as `get` and `put` below build it. The value is
   * an address for both forms, and `get` decides which field it is returned in.
   */
  cache = new Map<string, string>();
  /** Ttl of the next addresses; negative for one that already expired. */
  ttls: number[] = [];
  transfer: TransferPreviewSource = { kind: 'unavailable' };

  getPresignedUrl = async (fileId: string): Promise<string> => {
    this.presigned.push(fileId);
    // Each call takes one ttl off the front. Once the list is empty, `shift` gives undefined and
    // the signer is passed no ttl.
    return store.signer().sign('GET', fileId, this.ttls.shift()).url;
  };
  transferPreviewSource = async (): Promise<TransferPreviewSource> => this.transfer;
  previewCache = {
    get: async (key: PreviewCacheKey): Promise<PreviewCacheEntry> => {
      const id = `${key.fileId}_${key.updatedAtMs}_${key.form}`;
      const held = this.cache.get(id);
      // Null is the host's answer for a miss. `warmContent` then reports false and the file has to
      // be downloaded.
      if (held === undefined) return null;
      return key.form === 'bytes' ? { form: 'bytes', url: held } : { form: 'image', src: held };
    },
    put: async (key: PreviewCacheKey, content: string | Uint8Array | ArrayBuffer): Promise<void> => {
      // Recorded before anything is awaited, so a test can check `puts` as soon as `fetchFile` or
      // `cacheImage` is done, although the source does not wait for the host's put.
      this.puts.push(key);
      this.contents.push(content);
      // The host keeps the bytes on disk and answers a local address; the stored object stands in.
      this.cache.set(
        `${key.fileId}_${key.updatedAtMs}_${key.form}`,
        store.signer().sign('GET', key.fileId).url,
      );
    },
  };
}

/**
 * The space after the key keeps one key from matching a longer one that starts the same. A refused
 * request is logged with the same prefix and would be counted too.
 */
const gets = (key: string) => log.filter((line) => line.startsWith(`[object-store] GET ${key} `));

/**
 * Stores an object filled with one byte value, the length of its key, and returns a listing that
 * matches it. The fixed modification time makes cache keys predictable: `m2` is held as
 * `bytes:m2_1700000000000`.
 */
async function put(key: string, size: number): Promise<PreviewFile> {
  await store.putObject(key, Buffer.alloc(size, key.length), 'application/pdf');
  return {
    fileId: key,
    name: `${key}.pdf`,
    mimeType: 'application/pdf',
    sizeBytes: size,
    updatedAtMs: 1_700_000_000_000,
  };
}

let host: Host;
// Only the host and the log start afresh. The store and its objects live for the whole run, so
// tests use keys of their own or put the object again.
beforeEach(() => {
  host = new Host();
  log.length = 0;
});

describe('limits', () => {
  it('refuses a file one byte over the limit without asking for an address; the limit itself loads', async () => {
    const source = createContentSource({ host });
    const exact = await put('limit-exact', MAX_DOCUMENT_BYTES);
    // No object is stored under this id. The listed size alone must refuse it, before any address
    // is resolved.
    const over = { ...exact, fileId: 'limit-over', sizeBytes: MAX_DOCUMENT_BYTES + 1 };
    await expect(source.fetchFile(over, MAX_DOCUMENT_BYTES)).rejects.toEqual(
      new TooLargeError(MAX_DOCUMENT_BYTES),
    );
    expect(host.presigned).toEqual([]);
    const bytes = await source.fetchFile(exact, MAX_DOCUMENT_BYTES);
    expect(bytes.byteLength).toBe(MAX_DOCUMENT_BYTES);
    expect(host.presigned).toEqual(['limit-exact']);
  });

  it('stops at the declared length when the listing understated the size', async () => {
    const source = createContentSource({ host });
    const file = await put('understated', 2048);
    // The listed 10 bytes pass the first check against 1024. The 2048 bytes of the answer then
    // fail, either by its content-length before the body is read or by the count of bytes
    // afterwards.
    await expect(source.fetchFile({ ...file, sizeBytes: 10 }, 1024)).rejects.toBeInstanceOf(TooLargeError);
  });
});

describe('addresses', () => {
  it('fetches again with a fresh address when the first answers 403, and reuses an address for four minutes', async () => {
    // The source reads this clock only to judge the age of a remembered address, so moving it
    // stands for minutes passing.
    let now = 1_000_000;
    const source = createContentSource({ host, now: () => now });
    const file = await put('expiring', 4096);
    // One expired ttl for one address: the first attempt is refused, and the retry asks for a
    // fresh address, which is signed without a ttl. That makes two entries in `presigned`.
    host.ttls = [-1000];
    expect((await source.fetchFile(file, MAX_DOCUMENT_BYTES)).byteLength).toBe(4096);
    expect(host.presigned).toEqual(['expiring', 'expiring']);
    expect(log.filter((line) => line.includes('expiring'))).toEqual([
      '[object-store] GET expiring refused: the address has expired',
      '[object-store] GET expiring 4096',
    ]);
    // A memory hit needs no address; a file of another version does, and the remembered one is reused.
    const changed = { ...file, updatedAtMs: 2 };
    now += 239_000;
    // Addresses are remembered by file id and modification time together, so this version has no
    // entry yet and asks for the third address.
    await source.fetchFile(changed, MAX_DOCUMENT_BYTES);
    expect(host.presigned).toHaveLength(3);
    // Without a time the address is remembered under `expiring_`, a further entry, hence the
    // fourth. The bytes have no cache key, so the next fetch of this file cannot be answered from
    // memory.
    await source.fetchFile({ ...changed, updatedAtMs: undefined }, MAX_DOCUMENT_BYTES);
    expect(host.presigned).toHaveLength(4);
    now += 1_000;
    // The address of the untimed file is only one second old here, well under the four minutes. It
    // is this clearing, not its age, that makes the next fetch ask for the fifth.
    source.clearSourceCache();
    await source.fetchFile({ ...changed, updatedAtMs: undefined }, MAX_DOCUMENT_BYTES);
    expect(host.presigned).toHaveLength(5);
  });

  it('makes no retry once the load is aborted', async () => {
    const source = createContentSource({ host });
    const file = await put('stalled', 1024);
    // The stall far outlasts the abort at 100 ms, so the request is still pending when the signal
    // fires.
    store.faults.add({ method: 'GET', keyPrefix: 'stalled', stallMs: 2000 });
    const controller = new AbortController();
    const loading = source.fetchFile(file, MAX_DOCUMENT_BYTES, controller.signal);
    setTimeout(() => controller.abort(), 100);
    await expect(loading).rejects.toMatchObject({ name: 'AbortError' });
    // A single address shows there was no second attempt: after a failure the source looks at the
    // signal first and throws its reason, the `AbortError`, instead of retrying.
    expect(host.presigned).toEqual(['stalled']);
    // The store is shared by the tests, so the fault would stay in force for later ones.
    store.faults.clear();
  });

  it('turns a transfer item whose local file is gone into a load failure', async () => {
    const source = createContentSource({ host });
    // Consulted only on the retry. The first attempt uses the item's own address, which leads to
    // no object; the second asks the host where the file is now and gets this answer.
    host.transfer = { kind: 'missing' };
    const item: PreviewFile = {
      fileId: '',
      name: 'gone.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 10,
      local: { url: store.signer().sign('GET', 'no-such-object').url, direction: 'download', taskId: 't-1' },
    };
    const error = await source.fetchFile(item, MAX_DOCUMENT_BYTES).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchError);
    // The cause is one level deep because `resolveUrl` has already wrapped the error, and `open`
    // passes a `FetchError` on as it is.
    expect((error as FetchError).cause).toBeInstanceOf(LocalFileGoneError);
    expect(host.puts).toEqual([]);
  });

  it('keeps signatures out of failure texts', async () => {
    const source = createContentSource({
      host,
      fetch: async (url) => Promise.reject(new Error(`cannot reach ${String(url)}`)),
    });
    const file = await put('unreachable', 10);
    const error = (await source.fetchFile(file, MAX_DOCUMENT_BYTES).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(FetchError);
    // The rejection text held the whole signed address. `FetchError` cuts from the question mark
    // on, which leaves the origin and the key.
    expect(error.message).toBe(`cannot reach ${store.origin}/unreachable`);
  });
});

describe('progress', () => {
  it('reports received over expected, rising to 1 only with the last byte', async () => {
    const source = createContentSource({ host });
    const file = await put('progress', 3 * MiB);
    const seen: (number | null)[] = [];
    await source.fetchFile(file, MAX_DOCUMENT_BYTES, undefined, (f) => seen.push(f));
    expect(seen.length).toBeGreaterThan(1);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
    // Every report but the last must stay below 1. Since the fraction is capped at 1, an expected
    // length that was too small would show up here as an early 1.
    expect(seen.slice(0, -1).every((f) => f! < 1)).toBe(true);
    expect(seen.at(-1)).toBe(1);
  });
});

describe('a blob built a slice at a time', () => {
  // The sizes sit around the 4 MiB slice: none, a single byte, exactly one slice, and 9 MiB + 3,
  // which takes slices of 4 MiB, 4 MiB and 1 MiB + 3.
  it.each([0, 1, 4 * MiB, 9 * MiB + 3])('holds all %i bytes in order, of the type asked', async (size) => {
    // `i * 7` alone repeats every 256 bytes, so all full slices would look alike. Adding the
    // number of the megabyte makes swapped or repeated slices differ.
    const bytes = new Uint8Array(size).map((_, i) => (i * 7 + (i >> 20)) & 255);
    const blob = await blobOf(bytes, 'image/gif');
    expect(blob.type).toBe('image/gif');
    expect(Buffer.from(await blob.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('a blob of a data address decoded a stretch at a time', () => {
  // A stretch is 1,398,100 characters, or 1,048,575 bytes. So 3 MiB + 1 bytes take three full
  // stretches and a last one of 4 bytes in 8 characters, padding included; 2 bytes are a single
  // padded group.
  it.each([0, 2, 3 * MiB + 1])('holds all %i bytes in order, of the address’s type', async (size) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 7 + (i >> 20)) & 255);
    const blob = await dataAddressBlob(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('caches', () => {
  it('keeps the last two of three 30 MiB files in memory, and a fourth evicts the oldest', async () => {
    const source = createContentSource({ host });
    const files = await Promise.all(['m1', 'm2', 'm3', 'm4'].map((key) => put(key, 30 * MiB)));
    // Fetched one after another, so the order in memory is known. The third brings the total to 90
    // MiB, over the 64 MiB budget, and dropping `m1` brings it back to 60.
    for (const file of files.slice(0, 3)) await source.fetchFile(file, MAX_DOCUMENT_BYTES);
    expect(source.memory.keys()).toEqual(['bytes:m2_1700000000000', 'bytes:m3_1700000000000']);
    expect(source.memory.totalBytes).toBe(60 * MiB);
    await source.fetchFile(files[3], MAX_DOCUMENT_BYTES);
    expect(source.memory.keys()).toEqual(['bytes:m3_1700000000000', 'bytes:m4_1700000000000']);
    // A hit answers a copy, so a stage that changes its bytes does not change the cache.
    const hit = await source.fetchFile(files[3], MAX_DOCUMENT_BYTES);
    hit.fill(0);
    // 2 is the length of the key `m4`, the value `put` filled the object with. A zero would mean
    // the caller had been given the cached array itself.
    expect((await source.fetchFile(files[3], MAX_DOCUMENT_BYTES))[0]).toBe(2);
    expect(gets('m4')).toHaveLength(1);
  });

  it('hands a 40 MiB file warmed from the host cache to the next fetch without a request', async () => {
    const first = createContentSource({ host });
    const file = await put('big40', 40 * MiB);
    await first.fetchFile(file, MAX_DOCUMENT_BYTES);
    // 40 MiB is over the 32 MiB that one memory entry may hold, so only the host's cache receives
    // a copy.
    expect(first.memory.keys()).toEqual([]);
    expect(host.puts).toEqual([{ fileId: 'big40', updatedAtMs: file.updatedAtMs, form: 'bytes' }]);

    // A later page: nothing in memory, the host's cache answers.
    const later = createContentSource({ host });
    expect(await later.warmContent(file)).toBe(true);
    // Counted after the warming, which itself loads the object through the address the host's
    // cache gave. The fetch that follows must add to neither count.
    const requests = host.presigned.length;
    const loads = gets('big40').length;
    const seen: (number | null)[] = [];
    const bytes = await later.fetchFile(file, MAX_DOCUMENT_BYTES, undefined, (f) => seen.push(f));
    expect(bytes.byteLength).toBe(40 * MiB);
    expect(seen).toEqual([1]);
    expect(host.presigned).toHaveLength(requests);
    expect(gets('big40')).toHaveLength(loads);
    // The slot is taken once.
    await later.fetchFile(file, MAX_DOCUMENT_BYTES);
    // Taking the bytes emptied the slot and memory never held them, so this second fetch
    // downloads, with the first address this source has asked for.
    expect(host.presigned).toHaveLength(requests + 1);
  });

  it('copies a file larger than the host cache keeps into no cache, and one of the host limit into its cache only', async () => {
    const source = createContentSource({ host });
    const over = await put('over-host', PREVIEW_CACHE_ENTRY_BYTES + 1);
    // The limit is raised well above the usual one so that the caches' own bounds decide the
    // outcome, not the size check.
    expect((await source.fetchFile(over, MAX_DOCUMENT_BYTES * 4)).byteLength).toBe(
      PREVIEW_CACHE_ENTRY_BYTES + 1,
    );
    expect(host.puts).toEqual([]);
    expect(source.memory.keys()).toEqual([]);
    const limit = await put('host-limit', PREVIEW_CACHE_ENTRY_BYTES);
    await source.fetchFile(limit, MAX_DOCUMENT_BYTES * 4);
    expect(host.puts.map((key) => key.fileId)).toEqual(['host-limit']);
    expect(source.memory.keys()).toEqual([]);
  }, 60_000);

  it('caches nothing of a file without a modification time', async () => {
    const source = createContentSource({ host });
    const file = { ...(await put('untimed', 1024)), updatedAtMs: undefined };
    await source.fetchFile(file, MAX_DOCUMENT_BYTES);
    // Without a key `warmContent` returns before it asks the host's cache.
    expect(await source.warmContent(file)).toBe(false);
    await source.fetchFile(file, MAX_DOCUMENT_BYTES);
    expect(host.puts).toEqual([]);
    expect(source.memory.keys()).toEqual([]);
    expect(gets('untimed')).toHaveLength(2);
  });

  it('keeps a picture the host drew by its bytes, and on the host, as its data address, only a small one', async () => {
    // Forced on so that `warmContent` at the end looks for the `image` form, whatever the platform
    // can decode.
    const source = createContentSource({ host, needsTranscode: () => true });
    const photo: PreviewFile = {
      fileId: 'heic-1',
      name: 'a.heic',
      mimeType: 'image/heic',
      sizeBytes: 10,
      updatedAtMs: 5,
    };
    const drawn = (bytes: number): DrawnPicture => ({
      type: 'image/jpeg',
      bytes: new Uint8Array(bytes).map((_, i) => i % 251),
    });
    // Past the memory cache's entry limit: kept nowhere.
    source.cacheImage(photo, drawn(40 * MiB));
    expect(source.getCachedImage(photo)).toBeNull();
    // Kept in memory, but its address would cross the bridge in one task: not on the host.
    const large = drawn(HOST_KEPT_PICTURE_BYTES + 1);
    source.cacheImage(photo, large);
    // The very same object comes back: unlike file bytes, a drawn picture is held without a copy.
    expect(source.getCachedImage(photo)).toBe(large);
    expect(source.memory.totalBytes).toBe(large.bytes.byteLength);
    expect(host.puts).toEqual([]);
    const small = drawn(100);
    source.cacheImage(photo, small);
    expect(source.getCachedImage(photo)).toBe(small);
    // The form is `image` and there is one put in all, so neither of the two larger pictures
    // reached the host.
    expect(host.puts.map((key) => key.form)).toEqual(['image']);
    expect(host.contents).toEqual([`data:image/jpeg;base64,${Buffer.from(small.bytes).toString('base64')}`]);
    const later = createContentSource({ host, needsTranscode: () => true });
    expect(await later.warmContent(photo)).toBe(true);
  });

  describe('a drawing the host gave up on in its time', () => {
    const masked: PreviewFile = {
      fileId: 'svg-1',
      name: 'masked.svg',
      mimeType: 'image/svg+xml',
      sizeBytes: 10,
      updatedAtMs: 5,
    };
    const local: PreviewFile = {
      ...masked,
      fileId: '',
      local: { direction: 'upload', taskId: 't-1', url: 'vd-transfer:t-1' },
    };
    it.each<[string, PreviewFile, boolean]>([
      ['the same version of the file', masked, true],
      ['a new version of it', { ...masked, updatedAtMs: 6 }, false],
      ['another file of the same time', { ...masked, fileId: 'svg-2' }, false],
      ['a file of the transfers, which the caches do not key', local, false],
    ])('is remembered for %s', (_, asked, remembered) => {
      const source = createContentSource({ host });
      source.noteHostTimedOut(masked);
      // Noting a transfer item has no effect, as it has no cache key. The last row checks that it
      // is not remembered even though it was noted.
      source.noteHostTimedOut(local);
      expect(source.hostTimedOut(asked)).toBe(remembered);
    });

    it('stays remembered once the memory cache has moved on and the window shows another file', async () => {
      const source = createContentSource({ host });
      source.noteHostTimedOut(masked);
      for (const key of ['m1', 'm2', 'm3'])
        await source.fetchFile(await put(key, 30 * MiB), MAX_DOCUMENT_BYTES);
      // Drops the remembered addresses only. The timed-out keys are in a set of their own, which
      // neither this nor the eviction of `m1` by three 30 MiB files touches.
      source.clearSourceCache();
      expect(source.memory.keys()).not.toContain('bytes:m1_1700000000000');
      expect(source.hostTimedOut(masked)).toBe(true);
    });
  });
});
