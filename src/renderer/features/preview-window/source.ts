// Gets a preview file's bytes to the stages: the address of a drive file (a presigned object-store
// address asked of the host, reused for four minutes) or of a local transfer item, a download within a
// size limit with progress and one retry on a fresh address, a memory cache of recent bytes and
// transcoded images, and the host's per-account preview cache, so a file opened again needs no download.
// The files whose drawing the host gave up on in its time are remembered for the window's life, so
// that one opened again is not handed to the host to wait out its time once more.
import type {
  DrawnPicture,
  PreviewCacheEntry,
  TransferPreviewSource,
} from '../../../shared/drive/records.js';
import type { PreviewCacheKey } from '../../../bridge/groups/drive.js';
import { needsImageTranscode } from '../../../shared/preview/kinds.js';
import { PREVIEW_CACHE_ENTRY_BYTES, type PreviewFile } from '../../../shared/preview/records.js';
import { pageAddress } from '../../../shared/scheme-address.js';
import { nextTurn } from './turns.js';

export const ENTRY_MAX_BYTES = 33_554_432;
export const CACHE_MAX_BYTES = 67_108_864;
export const PRESIGNED_REUSE_MS = 240_000;

/** Addresses lose their query (signatures, tokens) and transfer addresses all but their scheme. */
export function redactAddresses(text: string): string {
  return text
    .replace(/vd-transfer:[^\s"'<>)]*/gi, 'vd-transfer:…')
    .replace(/(https?:\/\/[^\s"'<>?#)]*)[?#][^\s"'<>)]*/gi, '$1');
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  return typeof cause === 'string' ? cause : String(cause);
}

export class FetchError extends Error {
  override readonly name = 'FetchError';
  constructor(cause: unknown) {
    super(redactAddresses(causeText(cause)), { cause });
  }
}

export class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
  constructor(readonly limitBytes: number) {
    super(`larger than ${limitBytes} bytes`);
  }
}

export class LocalFileGoneError extends Error {
  override readonly name = 'LocalFileGoneError';
  constructor() {
    super('the local file of the transfer is gone');
  }
}

/** What the source needs of the host. */
export interface SourceHost {
  getPresignedUrl(fileId: string): Promise<string>;
  transferPreviewSource(request: {
    direction: 'upload' | 'download';
    taskId: string;
  }): Promise<TransferPreviewSource>;
  previewCache: {
    get(key: PreviewCacheKey): Promise<PreviewCacheEntry>;
    put(key: PreviewCacheKey, content: string | Uint8Array | ArrayBuffer): Promise<void>;
  };
}

export interface SourceDeps {
  host: SourceHost;
  fetch?: typeof fetch;
  now?: () => number;
  /** Whether the file must be transcoded (default: the shared rule with the platform's capabilities). */
  needsTranscode?: (file: PreviewFile) => boolean;
  createObjectUrl?: (blob: Blob) => string;
}

export type Progress = (fraction: number | null) => void;

/** The memory cache key of a drive file with a modification time, else null (never cached). */
export function cacheKeyOf(file: PreviewFile): string | null {
  if (file.local || !file.fileId || !file.updatedAtMs) return null;
  return `${file.fileId}_${file.updatedAtMs}`;
}

/** What the memory cache holds: a file's bytes, a picture as a data address, or a picture the host drew. */
export type CachedValue = Uint8Array | string | DrawnPicture;

interface Entry {
  value: CachedValue;
  bytes: number;
}

/** The memory a cached value holds: a data address as UTF-16, two bytes a character. */
function heldBytes(value: CachedValue): number {
  if (typeof value === 'string') return value.length * 2;
  return value instanceof Uint8Array ? value.byteLength : value.bytes.byteLength;
}

/** An ordered map, oldest first, held under a per-entry and a total byte budget. */
export class MemoryCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly entryMax = ENTRY_MAX_BYTES,
    private readonly totalMax = CACHE_MAX_BYTES,
  ) {}

  get(key: string): CachedValue | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Whether an entry of `bytes` could be kept at all. */
  takes(bytes: number): boolean {
    return bytes <= this.entryMax;
  }

  /** Whether the entry was kept. */
  set(key: string | null, value: CachedValue): boolean {
    const bytes = heldBytes(value);
    if (!key || !this.takes(bytes)) return false;
    this.delete(key);
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.totalMax) break;
      this.entries.delete(oldest);
      this.total -= entry.bytes;
    }
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get totalBytes(): number {
    return this.total;
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.bytes;
  }
}

export interface ContentSource {
  warmContent(file: PreviewFile): Promise<boolean>;
  /** The file's bytes, the caller's own to keep or hand over: the caches hold copies. */
  fetchFile(
    file: PreviewFile,
    limit: number,
    signal?: AbortSignal,
    onProgress?: Progress,
  ): Promise<Uint8Array>;
  resolveUrl(file: PreviewFile, fresh?: boolean): Promise<string>;
  fetchObjectUrl(file: PreviewFile, signal?: AbortSignal, onProgress?: Progress): Promise<string>;
  /** A picture kept for the file: a data address (the host's cache keeps those) or one the host drew. */
  getCachedImage(file: PreviewFile): string | DrawnPicture | null;
  cacheImage(file: PreviewFile, picture: DrawnPicture): void;
  /** Whether the host gave up drawing this version of the file in its time. */
  hostTimedOut(file: PreviewFile): boolean;
  noteHostTimedOut(file: PreviewFile): void;
  clearSourceCache(): void;
  readonly memory: MemoryCache;
}

/**
 * Bytes joined or copied per turn: a file of tens of megabytes is moved a slice at a time, so that
 * the window answers between the slices instead of waiting for the whole copy.
 */
const BYTES_PER_TURN = 4 << 20;

/** `parts` laid end to end in one array of `length` bytes, a slice per turn. */
async function joined(parts: readonly Uint8Array[], length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  let moved = 0;
  for (const part of parts) {
    for (let from = 0; from < part.byteLength;) {
      if (moved >= BYTES_PER_TURN) {
        moved = 0;
        await nextTurn();
      }
      const piece = part.subarray(from, from + BYTES_PER_TURN - moved);
      bytes.set(piece, at);
      at += piece.byteLength;
      from += piece.byteLength;
      moved += piece.byteLength;
    }
  }
  return bytes;
}

const copy = (bytes: Uint8Array): Promise<Uint8Array> => joined([bytes], bytes.byteLength);

/**
 * The bytes as a blob of `type`, built a slice per turn: a blob copies what it is made of, and a
 * blob made of a blob and a slice copies only the slice.
 */
export async function blobOf(bytes: Uint8Array, type: string): Promise<Blob> {
  let blob = new Blob([], { type });
  for (let at = 0; at < bytes.byteLength; at += BYTES_PER_TURN) {
    if (at > 0) await nextTurn();
    const slice = bytes.subarray(at, at + BYTES_PER_TURN) as Uint8Array<ArrayBuffer>;
    blob = new Blob([blob, slice], { type });
  }
  return blob;
}

/**
 * The engine's own base64 reader where it has one: a megabyte in about a millisecond and a half, where
 * reading `atob`'s text a character at a time takes some ten.
 */
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

function binaryBytes(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A base64 data address as a blob, decoded a stretch per turn: an image given a data address of
 * many megabytes decodes it on the page's thread in one piece (a tenth of a second for the 11 MB of
 * a host-drawn picture of 16 million pixels). Nothing of it is decoded in the task that gave it.
 */
export async function dataAddressBlob(address: string): Promise<Blob> {
  const comma = address.indexOf(',');
  const type = /^data:([^;,]*)/.exec(address)?.[1] ?? '';
  let blob = new Blob([], { type });
  // A megabyte a turn, in whole groups of four characters (three bytes each).
  const step = 4 * Math.floor((1 << 20) / 3);
  for (let at = comma + 1; at < address.length; at += step) {
    // The first stretch too waits for a turn: the address has just been read, in a task of its own.
    await nextTurn();
    const stretch = address.slice(at, at + step);
    blob = new Blob([blob, fromBase64 ? fromBase64(stretch) : binaryBytes(atob(stretch))], { type });
  }
  return blob;
}

/** The largest picture the host drew that its preview cache keeps (as a data address of some 2.7 MB). */
export const HOST_KEPT_PICTURE_BYTES = 2 << 20;

const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** The bytes in base64, by the engine's own writer where it has one. */
function base64Of(bytes: Uint8Array): string {
  if (toBase64) return toBase64.call(bytes);
  let binary = '';
  for (let at = 0; at < bytes.byteLength; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export function createContentSource(deps: SourceDeps): ContentSource {
  const load = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = deps.now ?? Date.now;
  const transcode =
    deps.needsTranscode ?? ((file: PreviewFile) => needsImageTranscode(file.mimeType, file.name));
  const objectUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const memory = new MemoryCache();
  // Apart from the memory cache: a few keys, which its budget of bytes would not keep for long.
  const timedOut = new Set<string>();
  let handOver: { key: string; bytes: Uint8Array } | null = null;
  const presigned = new Map<string, { url: string; at: number }>();
  const localUrls = new Map<string, string>();

  const hostKey = (file: PreviewFile, form: 'bytes' | 'image'): PreviewCacheKey => ({
    fileId: file.fileId,
    updatedAtMs: file.updatedAtMs ?? 0,
    form,
  });

  async function warmContent(file: PreviewFile): Promise<boolean> {
    handOver = null;
    const key = cacheKeyOf(file);
    if (!key) return false;
    try {
      if (memory.get(`bytes:${key}`) !== undefined || memory.get(`image:${key}`) !== undefined) return true;
      if (transcode(file)) {
        const image = await deps.host.previewCache.get(hostKey(file, 'image'));
        if (image?.form === 'image') {
          memory.set(`image:${key}`, image.src);
          return true;
        }
      }
      const cached = await deps.host.previewCache.get(hostKey(file, 'bytes'));
      if (cached?.form !== 'bytes') return false;
      // The host answers in its own scheme, which the page reaches through the page server.
      const answer = await load(pageAddress(cached.url));
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (!memory.set(`bytes:${key}`, bytes)) handOver = { key, bytes };
      return true;
    } catch (error) {
      // Not fatal (the file is downloaded instead), but a cache that never answers must show.
      console.warn('[preview-window] preview cache not read:', redactAddresses(causeText(error)));
      return false;
    }
  }

  async function resolveUrl(file: PreviewFile, fresh = false): Promise<string> {
    try {
      const local = file.local;
      if (local) {
        const memoKey = `${local.direction}:${local.taskId}`;
        if (!fresh) return localUrls.get(memoKey) ?? local.url;
        const source = await deps.host.transferPreviewSource({
          direction: local.direction,
          taskId: local.taskId,
        });
        if (source.kind !== 'local') throw new LocalFileGoneError();
        const url = pageAddress(source.url);
        localUrls.set(memoKey, url);
        return url;
      }
      const memoKey = `${file.fileId}_${file.updatedAtMs ?? ''}`;
      const known = presigned.get(memoKey);
      if (!fresh && known && now() - known.at < PRESIGNED_REUSE_MS) return known.url;
      const url = await deps.host.getPresignedUrl(file.fileId);
      presigned.set(memoKey, { url, at: now() });
      return url;
    } catch (error) {
      throw error instanceof FetchError ? error : new FetchError(error);
    }
  }

  async function open(file: PreviewFile, signal?: AbortSignal): Promise<Response> {
    const attempt = async (fresh: boolean): Promise<Response> => {
      const url = await resolveUrl(file, fresh);
      const answer = await load(url, { signal });
      if (!answer.ok) {
        void answer.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${answer.status}`);
      }
      return answer;
    };
    try {
      return await attempt(false);
    } catch (first) {
      if (signal?.aborted) throw signal.reason ?? first;
      try {
        return await attempt(true);
      } catch (second) {
        if (signal?.aborted) throw signal.reason ?? second;
        throw second instanceof FetchError ? second : new FetchError(second);
      }
    }
  }

  async function readBody(answer: Response, expected: number, onProgress?: Progress): Promise<Uint8Array> {
    if (!onProgress || !answer.body || expected <= 0) {
      onProgress?.(null);
      return new Uint8Array(await answer.arrayBuffer());
    }
    const reader = answer.body.getReader();
    // Each part goes into one array of the length expected as it arrives, grown should more come:
    // parts kept and joined at the end held the file twice.
    let bytes = new Uint8Array(expected);
    let received = 0;
    let sinceTurn = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received + value.byteLength > bytes.byteLength) {
        const grown = new Uint8Array(Math.max(received + value.byteLength, bytes.byteLength * 2));
        grown.set(bytes.subarray(0, received));
        bytes = grown;
      }
      bytes.set(value, received);
      received += value.byteLength;
      onProgress(Math.min(1, received / expected));
      // Reads of a body already arrived resolve without leaving the task: let the page have a turn.
      sinceTurn += value.byteLength;
      if (sinceTurn >= BYTES_PER_TURN) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
    return received === bytes.byteLength ? bytes : bytes.slice(0, received);
  }

  async function fetchFile(
    file: PreviewFile,
    limit: number,
    signal?: AbortSignal,
    onProgress?: Progress,
  ): Promise<Uint8Array> {
    if (file.sizeBytes > limit) throw new TooLargeError(limit);
    const key = cacheKeyOf(file);
    if (key && handOver?.key === key) {
      const { bytes } = handOver;
      handOver = null;
      if (bytes.byteLength <= limit) {
        onProgress?.(1);
        return bytes;
      }
    }
    const hit = key ? memory.get(`bytes:${key}`) : undefined;
    if (hit instanceof Uint8Array && hit.byteLength <= limit) {
      onProgress?.(1);
      return await copy(hit);
    }
    const answer = await open(file, signal);
    const declared = Number(answer.headers.get('content-length') ?? '');
    const length = Number.isFinite(declared) && declared > 0 ? declared : 0;
    if (length > limit) {
      void answer.body?.cancel().catch(() => {});
      throw new TooLargeError(limit);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBody(answer, length || file.sizeBytes || 0, onProgress);
    } catch (error) {
      if (signal?.aborted) throw signal.reason ?? error;
      throw new FetchError(error);
    }
    if (bytes.byteLength > limit) throw new TooLargeError(limit);
    // Copied before the bytes are handed on: a stage may give its buffer away. A file with no cache
    // key, or larger than a cache keeps, is kept nowhere, so nothing is copied for it: the copies of
    // a picture of 200 MB that no cache took held as much of the page's memory again each.
    if (key && memory.takes(bytes.byteLength)) memory.set(`bytes:${key}`, await copy(bytes));
    if (key && !transcode(file) && bytes.byteLength <= PREVIEW_CACHE_ENTRY_BYTES) {
      const kept = await copy(bytes);
      void deps.host.previewCache.put(hostKey(file, 'bytes'), kept).catch(() => {});
    }
    return bytes;
  }

  async function fetchObjectUrl(
    file: PreviewFile,
    signal?: AbortSignal,
    onProgress?: Progress,
  ): Promise<string> {
    const bytes = await fetchFile(file, Number.POSITIVE_INFINITY, signal, onProgress);
    return objectUrl(await blobOf(bytes, file.mimeType || 'application/octet-stream'));
  }

  function getCachedImage(file: PreviewFile): string | DrawnPicture | null {
    const key = cacheKeyOf(file);
    const hit = key ? memory.get(`image:${key}`) : undefined;
    return hit === undefined || hit instanceof Uint8Array ? null : hit;
  }

  function cacheImage(file: PreviewFile, picture: DrawnPicture): void {
    const key = cacheKeyOf(file);
    if (!key) return;
    memory.set(`image:${key}`, picture);
    // The host keeps a picture as the text of its data address, which crosses the bridge, both ways,
    // in one task: only a picture small enough for that to pass unnoticed is kept there.
    if (picture.bytes.byteLength > HOST_KEPT_PICTURE_BYTES) return;
    const address = `data:${picture.type};base64,${base64Of(picture.bytes)}`;
    void deps.host.previewCache.put(hostKey(file, 'image'), address).catch(() => {});
  }

  function hostTimedOut(file: PreviewFile): boolean {
    const key = cacheKeyOf(file);
    return key !== null && timedOut.has(key);
  }

  function noteHostTimedOut(file: PreviewFile): void {
    const key = cacheKeyOf(file);
    if (key) timedOut.add(key);
  }

  function clearSourceCache(): void {
    presigned.clear();
    localUrls.clear();
  }

  return {
    warmContent,
    fetchFile,
    resolveUrl,
    fetchObjectUrl,
    getCachedImage,
    cacheImage,
    hostTimedOut,
    noteHostTimedOut,
    clearSourceCache,
    memory,
  };
}
