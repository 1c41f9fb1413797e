// A live photo's still and motion clip become one stored ZIP archive. The packing never fails a
// download: any trouble leaves the still as the only file. The archive is written by hand (32-bit
// fields, entries stored, sizes and CRC in data descriptors) so no file is held in memory; it is
// written under a partial name and moved onto its own name only when whole, and the still is deleted
// only after that. The clip waits in the host's private temp folder, created for this user alone.
import { createReadStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import { realClock, type Clock } from '../../accounts/clock.js';
import { logSafe } from '../client/errors.js';
import { fileNameKey } from '../settings/file-names.js';
import { commitPartial, type PartialReservation } from './local-names.js';
import { getFromStorage } from './storage-get.js';

export const LIVE_CLIP_TIMEOUT_MS = 60_000;
export const MOTION_HEAD_BYTES = 262_144;
export const MOTION_TAIL_BYTES = 1_048_576;
/** The first size that no 32-bit field can hold. */
export const ZIP32_LIMIT = 0xffff_ffff;
export const PART_TOO_LARGE_TEXT = 'Live Photo part too large for a zip32 archive.';

export interface LivePhotoDeps {
  /** The presigned address of the file's live rendition, or "" when it has none. */
  liveUrl: (fileId: string) => Promise<string>;
  /** The host's private temp folder. */
  tempDir: () => string;
  clock?: Clock;
  log?: (message: string, ...details: unknown[]) => void;
  allowsPlainHttp?: (url: URL) => boolean;
}

/** Reserves a partial file for the archive's name in the task's folder. */
export type ReserveArchive = (name: string) => Promise<PartialReservation>;

export interface ZipSource {
  /** The entry's name, UTF-8. */
  name: string;
  path: string;
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** MS-DOS time and date of a local time. */
export function dosDateTime(at: Date): { time: number; date: number } {
  return {
    time: at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2),
    date: (at.getFullYear() - 1980) * 512 + (at.getMonth() + 1) * 32 + at.getDate(),
  };
}

function fits32(value: number): number {
  if (!(value >= 0 && value <= ZIP32_LIMIT)) throw new Error(PART_TOO_LARGE_TEXT);
  return value;
}

/** Writes a stored ZIP of the sources to `target` (created or emptied). */
export async function writeStoredZip(target: string, sources: readonly ZipSource[], at: Date): Promise<void> {
  const { time, date } = dosDateTime(at);
  for (const source of sources) {
    if ((await stat(source.path)).size >= ZIP32_LIMIT) throw new Error(PART_TOO_LARGE_TEXT);
  }
  const out = await open(target, 'w');
  try {
    let offset = 0;
    const central: Buffer[] = [];
    const put = async (bytes: Buffer) => {
      await out.write(bytes);
      offset += bytes.length;
    };
    for (const source of sources) {
      const name = Buffer.from(source.name, 'utf8');
      const headerOffset = fits32(offset);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x0808, 6);
      local.writeUInt16LE(0, 8);
      local.writeUInt16LE(time, 10);
      local.writeUInt16LE(date, 12);
      // CRC-32 and both sizes stay 0 here: they follow the data in the descriptor.
      local.writeUInt16LE(name.length, 26);
      await put(Buffer.concat([local, name]));
      let crc = 0;
      let size = 0;
      for await (const chunk of createReadStream(source.path) as AsyncIterable<Buffer>) {
        crc = crc32(chunk, crc);
        size += chunk.length;
        await put(chunk);
      }
      if (size >= ZIP32_LIMIT) throw new Error(PART_TOO_LARGE_TEXT);
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc >>> 0, 4);
      descriptor.writeUInt32LE(size, 8);
      descriptor.writeUInt32LE(size, 12);
      await put(descriptor);
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(20, 6);
      header.writeUInt16LE(0x0808, 8);
      header.writeUInt16LE(0, 10);
      header.writeUInt16LE(time, 12);
      header.writeUInt16LE(date, 14);
      header.writeUInt32LE(crc >>> 0, 16);
      header.writeUInt32LE(size, 20);
      header.writeUInt32LE(size, 24);
      header.writeUInt16LE(name.length, 28);
      header.writeUInt32LE(headerOffset, 42);
      central.push(header, name);
    }
    const directory = Buffer.concat(central);
    const directoryOffset = fits32(offset);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(sources.length, 8);
    end.writeUInt16LE(sources.length, 10);
    end.writeUInt32LE(fits32(directory.length), 12);
    end.writeUInt32LE(directoryOffset, 16);
    fits32(offset + directory.length + end.length);
    await put(Buffer.concat([directory, end]));
    await out.sync();
  } finally {
    await out.close();
  }
}

/** Whether a JPEG still already carries its motion (a marker in its first 256 KiB or last 1 MiB). */
export async function carriesMotion(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const size = (await file.stat()).size;
    const head = Buffer.alloc(Math.min(size, MOTION_HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    if (head.length < 2 || head[0] !== 0xff || head[1] !== 0xd8) return false;
    const tail = Buffer.alloc(Math.min(size, MOTION_TAIL_BYTES));
    await file.read(tail, 0, tail.length, size - tail.length);
    return [head, tail].some((piece) => {
      const text = piece.toString('latin1');
      return text.includes('MotionPhoto') || text.includes('MicroVideo');
    });
  } finally {
    await file.close();
  }
}

/** The stem of a base name: without the part from its last dot, unless that dot comes first. */
function stemOf(base: string): string {
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * Packs the still and its clip into "<stem>.zip" beside it; answers the path to keep (the archive,
 * or the still). Never fails. A cancel stops the clip transfer; an archive already being written is
 * finished, and the caller deletes whichever file this answers.
 */
export async function bundleLivePhoto(
  fileId: string,
  stillPath: string,
  reserve: ReserveArchive,
  signal: AbortSignal,
  deps: LivePhotoDeps,
): Promise<string> {
  const clock = deps.clock ?? realClock;
  const log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
  try {
    if (await carriesMotion(stillPath)) return stillPath;
  } catch {
    // An unreadable still is left to the steps below, which keep it on any failure.
  }
  const id = SAFE_ID.test(fileId) ? fileId : fileNameKey(fileId);
  const clip = join(deps.tempDir(), `vordell-live-${id}-${clock.now()}`);
  let clipCreated = false;
  let reservation: PartialReservation | null = null;
  try {
    const url = await deps.liveUrl(fileId);
    if (!url) {
      log('[download] live photo has no motion clip');
      return stillPath;
    }
    const transfer = AbortSignal.any([signal, AbortSignal.timeout(LIVE_CLIP_TIMEOUT_MS)]);
    const res = await getFromStorage(url, { signal: transfer, allowsPlainHttp: deps.allowsPlainHttp });
    const status = res.statusCode ?? 0;
    if (status < 200 || status > 299 || res.headers['content-length'] === '0') {
      res.resume();
      throw new Error(`Live clip download failed (HTTP ${status}).`);
    }
    const base = basename(stillPath);
    const stem = stemOf(base);
    const clipName = stem + ((res.headers['content-type'] ?? '').includes('mp4') ? '.MP4' : '.MOV');
    const file = await open(clip, 'wx', 0o600);
    clipCreated = true;
    // The stream closes the file when it finishes or fails.
    await pipeline(res, file.createWriteStream(), { signal: transfer });
    const archiveName = `${stem}.zip`;
    reservation = await reserve(archiveName);
    await writeStoredZip(
      reservation.partialPath,
      [
        { name: base, path: stillPath },
        { name: clipName, path: clip },
      ],
      new Date(clock.now()),
    );
    const archive = await commitPartial(reservation, archiveName);
    reservation = null;
    await unlink(stillPath).catch((err: unknown) =>
      log('[download] live photo cleanup failed', logSafe(err)),
    );
    return archive;
  } catch (err) {
    if (!signal.aborted) log('[download] live photo kept as a still', logSafe(err));
    if (reservation) await unlink(reservation.partialPath).catch(() => undefined);
    return stillPath;
  } finally {
    if (clipCreated) {
      await unlink(clip).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
          log('[download] live photo cleanup failed', logSafe(err));
      });
    }
  }
}
