// The transfer thumbnail cache: one JPEG per transfer task ("up-" or "dn-" + task id) in
// "transfer-thumbs/<account key>/" of the user-data folder, so one account's pictures are never shown
// to another that signs in on the same computer. Thumbnails of one direction are made one at a time,
// in call order; every 50th new one prunes the account's folder to its 1000 newest files.
import { mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { logSafe } from '../client/errors.js';
import { sweepTempSiblings, writeFileAtomic } from '../../core/state-files.js';
import { accountFileKey } from '../settings/file-names.js';
import { SerialQueue } from '../settings/serial-queue.js';
import type { ImageCodec } from '../../platform/image-codec.js';
import type { NoThumbnailReason } from '../../../shared/drive/records.js';
import {
  generateImageThumbnail,
  generateVideoThumbnail,
  isThumbnailableImage,
  isThumbnailableVideo,
  type RunBytes,
} from './pictures.js';
import { TRANSFER_PREVIEW_SCHEME } from '../../../shared/scheme-address.js';

export const THUMBS_FOLDER = 'transfer-thumbs';
export const THUMBS_KEEP = 1000;
export const PRUNE_EVERY = 50;
export const THUMB_KEY = /^(up|dn)-[0-9a-f-]{36}$/;

export function transferThumbnailUrl(key: string): string {
  return `${TRANSFER_PREVIEW_SCHEME}://thumb-${key}/`;
}

export interface ThumbnailCacheDeps {
  userDataDir: () => string;
  /** The signed-in account's id, or null. */
  accountId: () => string | null;
  codec: ImageCodec;
  ffmpeg: () => string;
  run?: RunBytes;
  log?: (message: string, ...details: unknown[]) => void;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

export class TransferThumbnailCache {
  private readonly queues = { up: new SerialQueue(), dn: new SerialQueue() };
  private readonly pending = new Set<Promise<unknown>>();
  private made = 0;
  private toldCannotRun = false;
  /** The keys whose picture was refused, until their task asks why it has no thumbnail. */
  private readonly refused = new Set<string>();
  private readonly log: (message: string, ...details: unknown[]) => void;

  constructor(private readonly deps: ThumbnailCacheDeps) {
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  }

  /** The signed-in account's folder, or null when nobody is signed in. */
  private folder(): string | null {
    const id = this.deps.accountId();
    return id === null ? null : join(this.deps.userDataDir(), THUMBS_FOLDER, accountFileKey(id));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }

  /** Completes when no thumbnail is being made, deleted or pruned. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  /** The JPEG of the key's thumbnail, made when the cache has none; null when there is none. Never fails. */
  transferThumbnail(key: string, path: string, mimeType: string): Promise<Uint8Array | null> {
    const queue = key.startsWith('dn-') ? this.queues.dn : this.queues.up;
    const folder = this.folder();
    return this.track(queue.run(() => this.make(folder, key, path, mimeType)).catch(() => null));
  }

  private async make(folder: string | null, key: string, path: string, mimeType: string) {
    if (folder === null || !THUMB_KEY.test(key)) return null;
    const file = join(folder, `${key}.jpg`);
    try {
      return new Uint8Array(await readFile(file));
    } catch {
      // Not cached (or unreadable): made anew.
    }
    let bytes: Uint8Array | null;
    try {
      if (isThumbnailableImage(path, mimeType)) {
        bytes = await generateImageThumbnail(path, this.deps.codec, (why) => {
          this.refused.add(key);
          this.log(`[transfer-thumbs] no thumbnail for ${key}: ${why.message}`);
        });
      } else if (isThumbnailableVideo(path, mimeType)) {
        bytes = await generateVideoThumbnail(path, {
          ffmpeg: this.deps.ffmpeg,
          ...(this.deps.run ? { run: this.deps.run } : {}),
          cannotRun: (err) => {
            if (this.toldCannotRun) return;
            this.toldCannotRun = true;
            this.log('[video-thumbnail] ffmpeg could not run:', logSafe(err));
          },
        });
      } else bytes = null;
      if (!bytes) return null;
      await mkdir(folder, { recursive: true });
      sweepTempSiblings(file);
      await writeFileAtomic(file, bytes);
    } catch (err) {
      this.log('[transfer-thumbs] could not make a thumbnail:', logSafe(err));
      return null;
    }
    this.made += 1;
    if (this.made >= PRUNE_EVERY) {
      this.made = 0;
      await this.prune(folder).catch((err: unknown) =>
        this.log('[transfer-thumbs] could not prune the cache:', logSafe(err)),
      );
    }
    return bytes;
  }

  private async prune(folder: string): Promise<void> {
    const all = await readdir(folder);
    // Temporary siblings that a killed host left (this process's own may belong to a write under way).
    const own = `.${process.pid}.`;
    for (const name of all.filter((entry) => entry.endsWith('.tmp') && !entry.includes(own)))
      await unlink(join(folder, name)).catch(() => undefined);
    const names = all.filter((name) => name.endsWith('.jpg'));
    if (names.length <= THUMBS_KEEP) return;
    const dated = await Promise.all(
      names.map(async (name) => ({
        name,
        at: await stat(join(folder, name)).then(
          (info) => info.mtimeMs,
          () => -Infinity,
        ),
      })),
    );
    dated.sort((a, b) => b.at - a.at);
    for (const { name } of dated.slice(THUMBS_KEEP)) {
      await unlink(join(folder, name)).catch((err: unknown) => {
        if (code(err) !== 'ENOENT') throw err;
      });
    }
  }

  /** Why the key's picture has no thumbnail (asked once, after its `transferThumbnail` answered null). */
  whyNone(key: string): NoThumbnailReason | null {
    return this.refused.delete(key) ? 'too-large' : null;
  }

  /** Deletes the files of these keys (of the signed-in account); not waited for by the callers. */
  deleteTransferThumbnails(keys: readonly string[]): Promise<void> {
    const folder = this.folder();
    if (folder === null) return Promise.resolve();
    return this.track(
      Promise.all(
        keys
          .filter((key) => THUMB_KEY.test(key))
          .map((key) =>
            unlink(join(folder, `${key}.jpg`)).catch((err: unknown) => {
              if (code(err) !== 'ENOENT') this.log('[transfer-thumbs] could not delete', logSafe(err));
            }),
          ),
      ).then(() => undefined),
    );
  }

  /** The answer for a thumbnail address: only the signed-in account's files are served. */
  async serveTransferThumbnail(key: string): Promise<Response> {
    const folder = this.folder();
    if (folder === null || !THUMB_KEY.test(key)) return new Response(null, { status: 404 });
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, `${key}.jpg`));
    } catch (err) {
      if (code(err) === 'ENOENT' || code(err) === 'ENOTDIR') return new Response(null, { status: 404 });
      this.log('[transfer-thumbs] could not read', logSafe(err));
      return new Response(null, { status: 500 });
    }
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'private, max-age=86400' },
    });
  }
}
