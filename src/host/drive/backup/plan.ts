// The plan of one backup folder: which scanned files must be uploaded, compared with the folder's
// index and with what the server holds under each file's client reference. Only a file whose size or
// modification time changed is read for a digest; a synced file that matches both is trusted as it
// is (a change that keeps both is not seen). Uploads go smallest first.
import { HashWorkerLostError, sha256OfFile } from '../transfer/hashing.js';
import { type BackupIndexEntry, type BackupSourceIndex } from './index-store.js';
import { type Checkpoint, type FolderScan, type ScannedFile, type UnreadableEntry } from './scan.js';

export interface RemoteRef {
  fingerprint: string;
  nodeId: string;
}

export interface PlannedUpload extends ScannedFile {
  previous: BackupIndexEntry | null;
  clientRef: string;
  remote: RemoteRef | null;
  /** The content digest, or "" when it is computed at upload time. */
  sha256: string;
}

export interface UploadPlan {
  uploads: PlannedUpload[];
  /** Unchanged content already on the server whose size or time changed: only the index entry moves. */
  touched: ScannedFile[];
  unreadable: UnreadableEntry[];
  totalBytes: number;
}

type Log = (message: string, ...details: unknown[]) => void;

export interface PlanOptions {
  hash?: (path: string) => Promise<string>;
  log?: Log;
}

export async function planUploads(
  scan: FolderScan,
  index: BackupSourceIndex,
  refs: ReadonlyMap<string, RemoteRef>,
  clientRefOf: (relPath: string) => string,
  checkpoint: Checkpoint,
  options: PlanOptions = {},
): Promise<UploadPlan> {
  const hash = options.hash ?? sha256OfFile;
  const log: Log = options.log ?? ((m, ...d) => console.warn(m, ...d));
  const uploads: PlannedUpload[] = [];
  const touched: ScannedFile[] = [];
  const unreadable: UnreadableEntry[] = [];

  for (const file of scan.files) {
    await checkpoint();
    const previous = Object.hasOwn(index.files, file.relPath) ? index.files[file.relPath] : null;
    const clientRef = clientRefOf(file.relPath);
    const remote = refs.get(clientRef) ?? null;
    const plan = (sha256: string) => uploads.push({ ...file, previous, clientRef, remote, sha256 });
    if (!previous || previous.state === 'failed') {
      plan('');
      continue;
    }
    if (previous.size === file.size && previous.mtimeMs === file.mtimeMs) {
      if (remote?.fingerprint !== previous.sha256) plan(previous.sha256);
      continue;
    }
    let digest: string;
    try {
      digest = await hash(file.absPath);
    } catch (err) {
      if (err instanceof HashWorkerLostError) throw err;
      log('[drive-backup] cannot hash', file.relPath, err);
      const e = err as NodeJS.ErrnoException;
      unreadable.push({
        relPath: file.relPath,
        error: e?.code ?? (e instanceof Error ? e.message : String(err)),
        kind: 'file',
      });
      continue;
    }
    if (previous.sha256 === digest && remote?.fingerprint === digest) touched.push(file);
    else plan(digest);
  }

  uploads.sort((a, b) => a.size - b.size || a.relPath.localeCompare(b.relPath));
  const totalBytes = uploads.reduce((sum, upload) => sum + upload.size, 0);
  return { uploads, touched, unreadable, totalBytes };
}
