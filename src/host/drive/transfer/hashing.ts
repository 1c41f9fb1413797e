// The drive's file digests: SHA-256 of whole files on one worker thread of its own, so uploads and
// backup scans never read a file through on the host's main thread.
import { FileDigester, type HashLog } from '../../core/file-digest.js';

export { HASH_READ_BYTES, HashWorkerLostError, type HashLog } from '../../core/file-digest.js';

/** One worker's digests, as the drive uses them. */
export class FileHasher extends FileDigester {
  constructor(log?: HashLog) {
    super({ workers: 1, log });
  }
}

const hasher = new FileHasher();

/** The file's SHA-256 as 64 lower-case hexadecimal characters. */
export const sha256OfFile = (path: string): Promise<string> => hasher.sha256OfFile(path);
