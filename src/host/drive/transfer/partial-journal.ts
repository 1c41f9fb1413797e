// The download partials this host made, kept in "drive-download-partials.json" of the user-data
// folder: each "<name>.part" is noted before it is created (and with its device, inode and birth time
// right after, while its first bytes are already on the way), and forgotten once it is committed. A noted partial that no reservation of this run
// holds is stale (the host was killed, or it was left by a task that is gone): it is removed at start,
// and when its name is wanted again, so a retry takes the original name. Only the very file this host
// created is ever removed: a noted identity must match, and a name noted only before its create counts
// as ours when the file there was born after the claim (or, with no birth time, is still empty). A file of the same name that someone else made is left
// alone and forgotten. A commit that a kill cut off after it claimed the final name is finished, and a
// commit found finished (the partial's file under its final name) is told to its task at start, so its
// row reads completed instead of offering a retry that would fetch the file a second time.
import { lstat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  jsonBody,
  loadStateFile,
  saveStateFile,
  stateFileOptions,
  type StateFileOptions,
  type StateFiles,
} from '../../core/state-files.js';
import { logSafe } from '../client/errors.js';
import { SerialQueue } from '../settings/serial-queue.js';
import { finishCommit, reserveUniquePartial, type PartialReservation } from './local-names.js';

export const PARTIALS_FILE = 'drive-download-partials.json';

/**
 * One partial: what makes it the same file later, once created (`dev`, `ino`, `birthtimeMs`); before
 * that only the time it was claimed. `commitTo` is the final name a commit claimed for it, `finalPath`
 * the name it was reserved for and `taskId` the download it belongs to.
 */
interface NotedPartial {
  path: string;
  dev?: number;
  ino?: number;
  birthtimeMs?: number;
  claimedAtMs?: number;
  commitTo?: string;
  finalPath?: string;
  taskId?: string;
}

/** How far a file's times may lie before the claim noted for it (coarse file-system clocks). */
const CLAIM_SLACK_MS = 2_000;

export interface PartialJournalDeps {
  userDataDir: () => string;
  log?: (message: string, ...details: unknown[]) => void;
  /** The file operations of the state store; the real disk unless given. */
  files?: StateFiles;
}

/** The journal's body: a list (anything else is damage); entries that are not partials are dropped. */
const journalBody = (bytes: Buffer): NotedPartial[] | undefined => {
  const list = jsonBody(bytes);
  return Array.isArray(list) ? list.filter(isNoted) : undefined;
};

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);

function isNoted(value: unknown): value is NotedPartial {
  const v = value as NotedPartial | null;
  if (typeof v?.path !== 'string' || v.path === '') return false;
  const name = (n: unknown) => n === undefined || (typeof n === 'string' && n !== '');
  if (![v.commitTo, v.finalPath, v.taskId].every(name)) return false;
  const identified = [v.dev, v.ino, v.birthtimeMs].every(finite);
  return identified || (v.dev === undefined && finite(v.claimedAtMs));
}

export class PartialJournal {
  private noted = new Map<string, NotedPartial>();
  /** Partials reserved in this run and not yet committed: never stale while the run lasts. */
  private readonly held = new Set<string>();
  /** Where the commits found finished in this run put their file, by task. */
  private readonly finished = new Map<string, string>();
  private sweeping: Promise<unknown> | null = null;
  private loading: Promise<void> | null = null;
  /** False after a read that failed for another reason than a missing file: the file is kept as it is. */
  private writable = true;
  private readonly writes = new SerialQueue();
  private readonly log: (message: string, ...details: unknown[]) => void;
  private readonly stateOptions: StateFileOptions;

  constructor(private readonly deps: PartialJournalDeps) {
    this.log = deps.log ?? ((m, ...d) => console.warn(m, ...d));
    this.stateOptions = stateFileOptions('[download]', { warn: this.log, files: deps.files });
  }

  private file(): string {
    return join(this.deps.userDataDir(), PARTIALS_FILE);
  }

  private load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let list: NotedPartial[] | undefined;
    try {
      list = await loadStateFile(this.file(), journalBody, this.stateOptions);
    } catch {
      // Not readable now (the store has said why): the journal is kept as it is for this run.
      this.writable = false;
      return;
    }
    for (const entry of list ?? []) this.noted.set(entry.path, entry);
  }

  private persist(): Promise<void> {
    if (!this.writable) return Promise.resolve();
    return this.writes
      .run(() =>
        saveStateFile(this.file(), JSON.stringify([...this.noted.values()], null, 2), this.stateOptions),
      )
      .catch(() => undefined);
  }

  /**
   * Reserves a partial for the drive name in the folder (removing a stale partial of this host that
   * holds the name), noting the name before the file is created and the file right after, before
   * any byte is written. Its `settled` forgets it.
   */
  async reserve(folder: string, driveName: string, taskId?: string): Promise<PartialReservation> {
    await this.load();
    const reservation = await reserveUniquePartial(folder, driveName, {
      claim: (path) => this.claim(path),
      refused: (path) => this.forget(path),
    });
    const { partialPath } = reservation;
    let noted: Promise<void> = Promise.resolve();
    try {
      const info = await lstat(partialPath);
      this.noted.set(partialPath, {
        path: partialPath,
        dev: info.dev,
        ino: info.ino,
        birthtimeMs: info.birthtimeMs,
        finalPath: reservation.finalPath,
        ...(taskId ? { taskId } : {}),
      });
      // Not waited for before the first byte: until it lands, the claim noted before the create already
      // makes the file ours. The commit waits for it (long landed by then).
      noted = this.persist();
    } catch (err) {
      this.log('[download] could not note a partial file:', logSafe(err));
    }
    return {
      ...reservation,
      committing: (path) => this.committing(partialPath, path),
      noted: () => noted,
      settled: () => this.forget(partialPath),
    };
  }

  /** Notes a partial name before its file is made; a stale partial of ours there is removed first. */
  private async claim(path: string): Promise<boolean> {
    if (this.held.has(path)) return false;
    if (this.noted.has(path)) await this.removeIfStale(path);
    if (this.held.has(path)) return false;
    this.held.add(path);
    this.noted.set(path, { path, claimedAtMs: Date.now() });
    await this.persist();
    return true;
  }

  /** Notes the final name a commit is about to claim for a partial. */
  private async committing(partialPath: string, path: string): Promise<void> {
    const noted = this.noted.get(partialPath);
    if (!noted) return;
    this.noted.set(partialPath, { ...noted, commitTo: path });
    await this.persist();
  }

  /** Forgets a partial: it was committed under its name, or its task is gone. */
  async forget(partialPath: string): Promise<void> {
    this.held.delete(partialPath);
    if (this.noted.delete(partialPath)) await this.persist();
  }

  /** Lets go of a partial held by a task of this run that is gone without removing it (an account change). */
  release(partialPath: string): void {
    this.held.delete(partialPath);
  }

  /** Removes every stale partial this host made (or finishes its commit); answers the paths removed. */
  sweep(): Promise<string[]> {
    const run = this.sweepAll();
    this.sweeping = run.catch(() => undefined);
    return run;
  }

  /**
   * Where the task's file ended when a kill cut off its commit after the file was already under its
   * final name, or a start finished that commit; undefined when there is no such file. Waits for the
   * start's sweep.
   */
  async committedAt(taskId: string): Promise<string | undefined> {
    await (this.sweeping ?? this.sweep().catch(() => undefined));
    return this.finished.get(taskId);
  }

  private async sweepAll(): Promise<string[]> {
    await this.load();
    const removed: string[] = [];
    for (const path of [...this.noted.keys()]) {
      if (await this.removeIfStale(path)) removed.push(path);
    }
    return removed;
  }

  /** Whether the file found under a noted name is the one this host made there. */
  private isOurs(noted: NotedPartial, info: Awaited<ReturnType<typeof lstat>>): boolean {
    if (!info.isFile()) return false;
    if (noted.dev === undefined) {
      // Noted before it was made, and the kill came before its identity was: ours when it was born
      // after the claim; where the file system keeps no birth time, only while it is still empty.
      const after = (at: number) => at >= (noted.claimedAtMs ?? Infinity) - CLAIM_SLACK_MS;
      const born = Number(info.birthtimeMs);
      return born > 0 ? after(born) : Number(info.size) === 0 && after(Number(info.mtimeMs));
    }
    return info.dev === noted.dev && info.ino === noted.ino && info.birthtimeMs === noted.birthtimeMs;
  }

  /**
   * Removes a stale partial of ours under `path` (finishing its commit instead when a kill cut that
   * off after the claim); answers whether the file there was ours.
   */
  private async removeIfStale(path: string): Promise<boolean> {
    await this.load();
    const noted = this.noted.get(path);
    if (!noted || this.held.has(path)) return false;
    let same = false;
    let gone = false;
    try {
      same = this.isOurs(noted, await lstat(path));
    } catch (err) {
      if (codeOf(err) !== 'ENOENT' && codeOf(err) !== 'ENOTDIR') {
        // Unreadable for now: kept and asked again next time.
        this.log('[download] cannot look at a stale partial:', logSafe(err));
        return false;
      }
      gone = true;
    }
    // Still noted and not held by anyone meanwhile (the look-up above let other work run).
    if (same && this.noted.get(path) === noted && !this.held.has(path)) {
      try {
        const committed = await this.finishCommitOf(noted);
        if (committed) this.committed(noted, committed);
        else await unlink(path);
      } catch (err) {
        if (codeOf(err) !== 'ENOENT') {
          this.log('[download] cannot remove a stale partial:', logSafe(err));
          return false;
        }
      }
    } else if (gone) {
      // Gone from its own name: a commit the kill cut off just after the move left the file under its name.
      const placed = await this.placedUnder(noted);
      if (placed) this.committed(noted, placed);
    }
    if (this.noted.get(path) === noted) {
      this.noted.delete(path);
      await this.persist();
    }
    return same;
  }

  /**
   * Finishes the commit of a stale partial of ours that was already under way: the move onto the name
   * it claimed, or (a hard link that landed before the kill) only the partial's own name to remove.
   * Answers where the file now is, or null when no commit had placed it.
   */
  private async finishCommitOf(noted: NotedPartial): Promise<string | null> {
    if (noted.commitTo && (await finishCommit(noted.path, noted.commitTo))) return noted.commitTo;
    const linked = await this.placedUnder(noted);
    if (!linked) return null;
    await unlink(noted.path);
    return linked;
  }

  /** The final name that holds the very file noted for a partial (moved or linked there), if any. */
  private async placedUnder(noted: NotedPartial): Promise<string | null> {
    if (noted.dev === undefined) return null;
    for (const path of [noted.commitTo, noted.finalPath]) {
      if (!path) continue;
      const info = await lstat(path).catch(() => null);
      if (info?.isFile() && this.isOurs(noted, info)) return path;
    }
    return null;
  }

  private committed(noted: NotedPartial, path: string): void {
    if (noted.taskId) this.finished.set(noted.taskId, path);
  }

  /** Completes when no write of the journal is under way. */
  idle(): Promise<void> {
    return this.writes.idle();
  }
}
