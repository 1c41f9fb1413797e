// The preview window's cache of what it already fetched, per signed-in account: one file per drive
// file, version and form under "preview-cache/<account key>/", at most 100 MiB an entry and 500 MiB an
// account, trimmed least recently used first (a read refreshes an entry's time). Stores run one after
// another for the whole process, and the wipe at a change of account waits for the stores queued
// before it, so a store never lands in a folder that was just cleared. The cache never fails a
// request: a miss or a dropped store only means the window fetches the file from the drive.
import { lstat, mkdir, readdir, readFile, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PreviewCacheEntry } from '../../../shared/drive/records.js';
import { PREVIEW_CACHE_ENTRY_BYTES } from '../../../shared/preview/records.js';
import type { HostHandlers } from '../../../bridge/declaration.js';
import type { drive, PreviewCacheKey } from '../../../bridge/groups/drive.js';
import { realClock, type Clock } from '../../core/clock.js';
import { logSafe } from '../client/errors.js';
import { commitStreamedFile } from '../../core/state-files.js';
import { accountFileKey } from '../settings/file-names.js';
import { SerialQueue } from '../settings/serial-queue.js';
import type { IssuePreviewUrl } from '../transfer/previews-seam.js';

export const PREVIEW_CACHE_FOLDER = 'preview-cache';
export const ACCOUNT_LIMIT_BYTES = 524_288_000;
export const PART_MAX_AGE_MS = 3_600_000;

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const ENTRY = /^(.*)__(\d+)\.(bin|img)$/;
const noop = () => undefined;

export interface PreviewCacheSession {
  getUser(): { id: string } | null;
  on(event: 'change', listener: () => void): unknown;
}

export interface PreviewCacheDeps {
  userDataDir: () => string;
  session: PreviewCacheSession;
  issueUrl: IssuePreviewUrl;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  /** Smaller caps for tests. */
  limits?: { entryBytes?: number; accountBytes?: number };
}

/** The key when it is valid, else null. */
export function previewCacheKey(value: unknown): PreviewCacheKey | null {
  if (typeof value !== 'object' || value === null) return null;
  const { fileId, updatedAtMs, form } = value as Record<string, unknown>;
  if (typeof fileId !== 'string' || !ID.test(fileId)) return null;
  if (!Number.isSafeInteger(updatedAtMs) || (updatedAtMs as number) <= 0) return null;
  if (form !== 'bytes' && form !== 'image') return null;
  return { fileId, updatedAtMs: updatedAtMs as number, form };
}

const extensionOf = (form: PreviewCacheKey['form']) => (form === 'bytes' ? 'bin' : 'img');
const entryName = (key: PreviewCacheKey) => `${key.fileId}__${key.updatedAtMs}.${extensionOf(key.form)}`;

/** Data of the key's form as bytes, or null when it does not fit the form. */
function bytesOf(form: PreviewCacheKey['form'], data: unknown): Buffer | null {
  if (form === 'image') return typeof data === 'string' ? Buffer.from(data, 'utf8') : null;
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export class PreviewCache {
  private readonly queue = new SerialQueue();
  private lastUserId: string | null;
  private readonly clock: Clock;
  private readonly log: (message: string, ...details: unknown[]) => void;
  private readonly entryLimit: number;
  private readonly accountLimit: number;

  constructor(private readonly deps: PreviewCacheDeps) {
    this.clock = deps.clock ?? realClock;
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
    this.entryLimit = deps.limits?.entryBytes ?? PREVIEW_CACHE_ENTRY_BYTES;
    this.accountLimit = deps.limits?.accountBytes ?? ACCOUNT_LIMIT_BYTES;
    this.lastUserId = deps.session.getUser()?.id ?? null;
    deps.session.on('change', () => this.followAccount());
  }

  private get root(): string {
    return join(this.deps.userDataDir(), PREVIEW_CACHE_FOLDER);
  }

  /** The signed-in account's folder; none while signed out. */
  private accountFolder(): string | null {
    const id = this.deps.session.getUser()?.id;
    return typeof id === 'string' && id !== '' ? join(this.root, accountFileKey(id)) : null;
  }

  async get(value: unknown): Promise<PreviewCacheEntry> {
    const key = previewCacheKey(value);
    const folder = key && this.accountFolder();
    if (!key || !folder) return null;
    const path = join(folder, entryName(key));
    try {
      const info = await lstat(path);
      if (!info.isFile() || info.size <= 0) return null;
      const now = new Date(this.clock.now());
      await utimes(path, now, now);
      if (key.form === 'image') return { form: 'image', src: await readFile(path, 'utf8') };
      const url = this.deps.issueUrl(path, '');
      return url ? { form: 'bytes', url } : null;
    } catch {
      return null;
    }
  }

  /** Completes when the entry is stored or dropped; never fails. */
  put(value: unknown, data: unknown): Promise<void> {
    const key = previewCacheKey(value);
    const bytes = key && bytesOf(key.form, data);
    if (!key || !bytes || bytes.length === 0 || bytes.length > this.entryLimit) return Promise.resolve();
    const folder = this.accountFolder();
    if (!folder) return Promise.resolve();
    return this.queue.run(() => this.store(folder, key, bytes));
  }

  private async store(folder: string, key: PreviewCacheKey, bytes: Buffer): Promise<void> {
    const name = entryName(key);
    const target = join(folder, name);
    const part = `${target}.part`;
    try {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeFile(part, bytes, { mode: 0o600 });
      await commitStreamedFile(part, target);
      await this.trim(folder, key, name);
    } catch (err) {
      this.log('[preview-cache] could not store a file:', logSafe(err));
      await unlink(part).catch(noop);
    }
  }

  /** Drops the other versions of the entry just stored, stale parts, and the oldest entries over the cap. */
  private async trim(folder: string, stored: PreviewCacheKey, storedName: string): Promise<void> {
    const now = this.clock.now();
    const extension = extensionOf(stored.form);
    const entries: { path: string; size: number; mtimeMs: number }[] = [];
    let total = 0;
    for (const name of await readdir(folder)) {
      const path = join(folder, name);
      const match = ENTRY.exec(name);
      if (name !== storedName && match && match[1] === stored.fileId && match[3] === extension) {
        await unlink(path).catch(noop);
        continue;
      }
      const info = await lstat(path).catch(() => null);
      if (!info?.isFile()) continue;
      if (name.endsWith('.part')) {
        if (now - info.mtimeMs > PART_MAX_AGE_MS) await unlink(path).catch(noop);
        continue;
      }
      entries.push({ path, size: info.size, mtimeMs: info.mtimeMs });
      total += info.size;
    }
    entries.sort((a, b) => a.mtimeMs - b.mtimeMs);
    while (total > this.accountLimit && entries.length) {
      const oldest = entries.shift()!;
      await unlink(oldest.path).catch(noop);
      total -= oldest.size;
    }
  }

  private followAccount(): void {
    const id = this.deps.session.getUser()?.id ?? null;
    if (id === this.lastUserId) return;
    const previous = this.lastUserId;
    this.lastUserId = id;
    if (previous === null) return;
    const root = this.root;
    void this.queue
      .run(() => rm(root, { recursive: true, force: true }))
      .catch((err: unknown) => this.log('[preview-cache] could not clear:', logSafe(err)));
  }

  /** Completes when every store and wipe asked for so far has run. */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}

/**
 * The `previewCache` requests of the windows (the preview window's only for the files it was opened
 * with); the cache still checks that a key names a file it may keep.
 */
export function previewCacheHandlers(cache: PreviewCache): HostHandlers<typeof drive.previewCache> {
  return {
    get: (_sender, key) => cache.get(key),
    put: (_sender, key, data) => cache.put(key, data),
  };
}
