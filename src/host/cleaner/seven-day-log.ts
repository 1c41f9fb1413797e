// A small log of the last seven days kept in one JSON state file of the user-data folder: the clean
// history and the memory-optimisation log both keep their entries this way. The file is read once,
// the list is then held in memory, pruned at each use, and written whole, newest first, through one
// queue and the durable state files (synced temporary sibling, rename, folder synced; a damaged file
// set aside). A file that cannot be read now is never written over: entries added meanwhile wait in
// memory and join the file's once a later read succeeds.

import { join } from 'node:path';
import type { SetAsideFile } from '../../shared/set-aside.js';
import { noteSetAside } from '../core/set-aside-notices.js';
import {
  jsonBody,
  loadStateFileSync,
  saveStateFileSync,
  stateFileOptions,
  StateReadError,
  type StateFiles,
} from '../core/state-files.js';

export const SEVEN_DAYS_MS = 604_800_000;

export interface SevenDayLogOptions<T extends { timestamp: number }> {
  /** The user-data folder; asked at each read and write. */
  userDataDir: () => string;
  fileName: string;
  /** Prefix of the log lines ("[cleaner-history]"). */
  tag: string;
  /** The element as an entry, or null when it is malformed (it is then dropped). */
  accept: (value: unknown) => T | null;
  now?: () => number;
  /** The file operations; the real disk unless given (tests inject disk errors here). */
  files?: StateFiles;
  /** How the page the log feeds names it when a damaged file was set aside. */
  setAsideAs?: SetAsideFile;
}

export class SevenDayLog<T extends { timestamp: number }> {
  private held: T[] | null = null;
  /** Entries added while the file could not be read, newest first. */
  private waiting: T[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly options: SevenDayLogOptions<T>) {
    this.now = options.now ?? Date.now;
  }

  get path(): string {
    return join(this.options.userDataDir(), this.options.fileName);
  }

  /** The held entries, newest first, past retention dropped; held anew and queued for writing. */
  prune(): T[] {
    const loaded = this.load();
    if (!loaded) return this.fresh(this.waiting);
    const kept = this.fresh(loaded);
    this.held = kept;
    this.queueWrite(kept);
    return [...kept];
  }

  /** Puts `entry` in front, drops what is past retention, holds and queues the result. */
  add(entry: T): T[] {
    const loaded = this.load();
    if (!loaded) {
      this.waiting = this.fresh([entry, ...this.waiting]);
      return [...this.waiting];
    }
    const kept = this.fresh([entry, ...loaded]);
    this.held = kept;
    this.queueWrite(kept);
    return [...kept];
  }

  /** Resolves once every write queued so far has run. */
  flush(): Promise<void> {
    return this.queue;
  }

  private fresh(entries: readonly T[]): T[] {
    const oldest = this.now() - SEVEN_DAYS_MS;
    return entries.filter((entry) => entry.timestamp >= oldest);
  }

  /** The held list, read from the file the first time; null while the file cannot be read. */
  private load(): T[] | null {
    if (this.held) return this.held;
    let parsed: unknown[] | undefined;
    try {
      parsed = loadStateFileSync(
        this.path,
        (bytes) => {
          const value = jsonBody(bytes);
          return Array.isArray(value) ? value : undefined;
        },
        {
          ...stateFileOptions(this.options.tag, this.options),
          onSetAside: (movedTo) => {
            if (this.options.setAsideAs) noteSetAside(this.options.setAsideAs, movedTo);
          },
        },
      );
    } catch (err) {
      if (err instanceof StateReadError) return null;
      throw err;
    }
    const entries = (parsed ?? [])
      .map((value) => this.options.accept(value))
      .filter((entry): entry is T => entry !== null);
    this.held = this.fresh([...this.waiting, ...entries]);
    if (this.waiting.length) {
      this.waiting = [];
      this.queueWrite(this.held);
    }
    return this.held;
  }

  private queueWrite(entries: readonly T[]): void {
    const text = `${JSON.stringify(entries, null, 2)}\n`;
    this.queue = this.queue.then(() => {
      try {
        saveStateFileSync(this.path, text, stateFileOptions(this.options.tag, this.options));
      } catch {
        // Logged by the store; the list stays held and goes with the next write.
      }
    });
  }
}

/** "<prefix>_<ms>_" and six random base-36 characters, as the logs' entry ids read. */
export function logEntryId(prefix: string, at: number): string {
  let random = '';
  while (random.length < 6) random += Math.random().toString(36).slice(2);
  return `${prefix}_${at}_${random.slice(0, 6)}`;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
