// The backup's server side when the drive runs on its in-memory development mock: folders and file
// references kept per backup folder in memory, and uploads that take a while (at least 150 ms, and
// 1 ms per 50,000 bytes) on the given clock, so the backup page shows real progress.
import { randomUUID } from 'node:crypto';
import { realClock, type Clock } from '../../core/clock.js';
import { type BackupRemote } from './engine.js';
import { type RemoteRef } from './plan.js';

/**
 * `dirs` maps a folder path to its made-up node id, and `refs` maps a file's `clientRef` to what
 * was last uploaded under it.
 */
interface MockFolder {
  dirs: Map<string, string>;
  refs: Map<string, { nodeId: string; fingerprint: string; size: number }>;
}

export interface MockRemote extends BackupRemote {
  deleteRoot(folderId: string): void;
}

const abortError = (signal: AbortSignal): unknown => signal.reason ?? new Error('Upload stopped.');

export function createMockRemote(clock: Clock = realClock): MockRemote {
  const folders = new Map<string, MockFolder>();
  // Makes the folder on first use, so listing an unknown or deleted folder answers an empty map
  // instead of failing.
  const folderOf = (id: string) => {
    let folder = folders.get(id);
    if (!folder) folders.set(id, (folder = { dirs: new Map(), refs: new Map() }));
    return folder;
  };
  // Ends by the timer or by the abort, whichever comes first, and each undoes the other: the abort
  // cancels the timer, and the timer takes its listener off the signal, which may outlive many
  // uploads.
  const wait = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      if (signal.aborted) return reject(abortError(signal));
      const onAbort = () => {
        cancel();
        reject(abortError(signal));
      };
      const cancel = clock.setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal.addEventListener('abort', onAbort, { once: true });
    });

  return {
    async ensureDirs(folderId, paths, signal) {
      if (signal.aborted) throw abortError(signal);
      const { dirs } = folderOf(folderId);
      const out = new Map<string, string>();
      for (const path of paths) {
        // A known path keeps its id, so asking again for the same paths answers the same ids.
        if (!dirs.has(path)) dirs.set(path, randomUUID());
        out.set(path, dirs.get(path)!);
      }
      return out;
    },
    async listRefs(folderId, signal) {
      if (signal.aborted) throw abortError(signal);
      const out = new Map<string, RemoteRef>();
      for (const [ref, held] of folderOf(folderId).refs)
        out.set(ref, { fingerprint: held.fingerprint, nodeId: held.nodeId });
      return out;
    },
    async upload(folderId, file, signal) {
      const { refs } = folderOf(folderId);
      const held = refs.get(file.clientRef);
      // Unchanged content is answered at once, without the wait.
      if (held && held.fingerprint === file.sha256) return { nodeId: held.nodeId, skipped: true };
      // 5,000,000 bytes would give 100 ms and so take the minimum of 150; 20,000,000 bytes take
      // 400 ms.
      await wait(Math.max(150, file.size / 50_000), signal);
      // A changed file keeps its node id. The reference is written after the wait, so an aborted
      // upload leaves the earlier one in place.
      const nodeId = held?.nodeId ?? randomUUID();
      refs.set(file.clientRef, { nodeId, fingerprint: file.sha256, size: file.size });
      return { nodeId, skipped: false };
    },
    deleteRoot(folderId) {
      folders.delete(folderId);
    },
  };
}
