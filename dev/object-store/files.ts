// What the local object store holds, on disk under one private folder per run: the parts of open
// multipart uploads and the finished objects, each with its size, media type and ETag (a quoted MD5
// of the bytes, as object stores answer). Bodies are streamed to and from files, never held whole.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

export interface StoredPart {
  partNumber: number;
  /** Quoted, as the PUT answered it. */
  etag: string;
  sizeBytes: number;
}

export interface ObjectInfo {
  key: string;
  sizeBytes: number;
  contentType: string;
  etag: string;
}

interface StoredFile {
  file: string;
  sizeBytes: number;
  etag: string;
}

/** Parts addressed by a presigned PUT live under this key prefix: "uploads/<upload id>/<part number>". */
export const PART_KEY_PREFIX = 'uploads/';

export function partKey(uploadId: string, partNumber: number): string {
  return `${PART_KEY_PREFIX}${uploadId}/${partNumber}`;
}

/** The upload id and part number of a part's key, or undefined for any other key. */
export function parsePartKey(key: string): { uploadId: string; partNumber: number } | undefined {
  const match = /^uploads\/([^/]+)\/(\d{1,5})$/.exec(key);
  if (!match) return undefined;
  return { uploadId: match[1], partNumber: Number(match[2]) };
}

export class UploadGoneError extends Error {
  constructor(uploadId: string) {
    super(`no open upload ${uploadId}`);
  }
}

export class StoreFiles {
  private readonly uploads = new Map<string, Map<number, StoredFile>>();
  private readonly objects = new Map<string, StoredFile & { contentType: string }>();

  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    await chmod(this.dir, 0o700);
    await mkdir(join(this.dir, 'data'), { recursive: true, mode: 0o700 });
  }

  private newFile(): string {
    return join(this.dir, 'data', randomUUID());
  }

  /** Streams `body` into a new file; answers its path, size and quoted MD5. */
  private async write(body: Readable | Buffer): Promise<StoredFile> {
    const file = this.newFile();
    const md5 = createHash('md5');
    let sizeBytes = 0;
    try {
      if (Buffer.isBuffer(body)) {
        md5.update(body);
        sizeBytes = body.length;
        await writeFile(file, body, { mode: 0o600 });
      } else {
        body.on('data', (chunk: Buffer) => {
          md5.update(chunk);
          sizeBytes += chunk.length;
        });
        await pipeline(body, createWriteStream(file, { mode: 0o600 }));
      }
    } catch (err) {
      await rm(file, { force: true });
      throw err;
    }
    return { file, sizeBytes, etag: `"${md5.digest('hex')}"` };
  }

  openUpload(uploadId: string): void {
    if (!this.uploads.has(uploadId)) this.uploads.set(uploadId, new Map());
  }

  hasUpload(uploadId: string): boolean {
    return this.uploads.has(uploadId);
  }

  /** Stores one part; a part sent again replaces the earlier one. Fails when the upload is not open. */
  async putPart(uploadId: string, partNumber: number, body: Readable): Promise<StoredPart> {
    if (!this.uploads.has(uploadId)) throw new UploadGoneError(uploadId);
    const stored = await this.write(body);
    const parts = this.uploads.get(uploadId);
    if (!parts) {
      // Aborted while the body was arriving.
      await rm(stored.file, { force: true });
      throw new UploadGoneError(uploadId);
    }
    const old = parts.get(partNumber);
    parts.set(partNumber, stored);
    if (old) await rm(old.file, { force: true });
    return { partNumber, etag: stored.etag, sizeBytes: stored.sizeBytes };
  }

  /** The parts held for an upload, by part number; undefined when the upload is not open. */
  listParts(uploadId: string): StoredPart[] | undefined {
    const parts = this.uploads.get(uploadId);
    if (!parts) return undefined;
    return [...parts]
      .map(([partNumber, p]) => ({ partNumber, etag: p.etag, sizeBytes: p.sizeBytes }))
      .sort((a, b) => a.partNumber - b.partNumber);
  }

  /** Joins the named parts, in the order given, into the object `key`; the upload closes. */
  async completeUpload(
    uploadId: string,
    partNumbers: number[],
    key: string,
    contentType: string,
  ): Promise<ObjectInfo> {
    const parts = this.uploads.get(uploadId);
    if (!parts) throw new UploadGoneError(uploadId);
    const files = partNumbers.map((n) => {
      const part = parts.get(n);
      if (!part) throw new Error(`part ${n} of upload ${uploadId} is not held`);
      return part.file;
    });
    async function* joined() {
      for (const file of files) yield* createReadStream(file);
    }
    const stored = await this.write(Readable.from(joined()));
    this.uploads.delete(uploadId);
    await Promise.all([...parts.values()].map((p) => rm(p.file, { force: true })));
    return this.setObject(key, stored, contentType);
  }

  async abortUpload(uploadId: string): Promise<void> {
    const parts = this.uploads.get(uploadId);
    this.uploads.delete(uploadId);
    if (parts) await Promise.all([...parts.values()].map((p) => rm(p.file, { force: true })));
  }

  async putObject(key: string, body: Buffer | Readable, contentType: string): Promise<ObjectInfo> {
    return this.setObject(key, await this.write(body), contentType);
  }

  private async setObject(key: string, stored: StoredFile, contentType: string): Promise<ObjectInfo> {
    const old = this.objects.get(key);
    this.objects.set(key, { ...stored, contentType });
    if (old) await rm(old.file, { force: true });
    return { key, sizeBytes: stored.sizeBytes, contentType, etag: stored.etag };
  }

  object(key: string): (ObjectInfo & { file: string }) | undefined {
    const found = this.objects.get(key);
    return found && { key, ...found };
  }

  listObjects(prefix = ''): ObjectInfo[] {
    return [...this.objects]
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, o]) => ({ key, sizeBytes: o.sizeBytes, contentType: o.contentType, etag: o.etag }))
      .sort((a, b) => a.key.localeCompare(b.key));
  }

  async deleteObjects(keys: string[]): Promise<void> {
    for (const key of keys) {
      const old = this.objects.get(key);
      this.objects.delete(key);
      if (old) await rm(old.file, { force: true });
    }
  }

  async remove(): Promise<void> {
    this.uploads.clear();
    this.objects.clear();
    await rm(this.dir, { recursive: true, force: true });
  }
}
