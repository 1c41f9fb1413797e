// A small log of the last seven days kept in one JSON file of the user-data folder: the clean
// history and the memory-optimisation log both keep their entries this way. The file is read once,
// the list is then held in memory, pruned at each use, and written whole, newest first, through one
// queue. Each write goes to a temporary sibling that is renamed over the file, so a crash never
// leaves half a file that the next start would read as empty.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/desktop-entry.js';

export const SEVEN_DAYS_MS = 604_800_000;

export interface SevenDayLogOptions<T extends { timestamp: number }> {
  /** The user-data folder; asked at each read and write. */
  userDataDir: () => string;
  fileName: string;
  /** Prefix of the warning written when a write fails ("[cleaner-history]"). */
  tag: string;
  /** The element as an entry, or null when it is malformed (it is then dropped). */
  accept: (value: unknown) => T | null;
  now?: () => number;
  /** Whole-file write; the default goes through a temporary sibling and a rename. */
  writeFile?: (path: string, text: string) => void;
}

export class SevenDayLog<T extends { timestamp: number }> {
  private held: T[] | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly writeFile: (path: string, text: string) => void;

  constructor(private readonly options: SevenDayLogOptions<T>) {
    this.now = options.now ?? Date.now;
    this.writeFile = options.writeFile ?? writeFileAtomic;
  }

  get path(): string {
    return join(this.options.userDataDir(), this.options.fileName);
  }

  /** The held entries, newest first, past retention dropped; held anew and queued for writing. */
  prune(): T[] {
    const kept = this.fresh(this.load());
    this.held = kept;
    this.queueWrite(kept);
    return [...kept];
  }

  /** Puts `entry` in front, drops what is past retention, holds and queues the result. */
  add(entry: T): T[] {
    const kept = this.fresh([entry, ...this.load()]);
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

  private load(): T[] {
    if (this.held) return this.held;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch {
      parsed = [];
    }
    const entries = Array.isArray(parsed)
      ? parsed.map((value) => this.options.accept(value)).filter((entry): entry is T => entry !== null)
      : [];
    this.held = this.fresh(entries);
    return this.held;
  }

  private queueWrite(entries: readonly T[]): void {
    const text = `${JSON.stringify(entries, null, 2)}\n`;
    this.queue = this.queue.then(() => {
      try {
        this.writeFile(this.path, text);
      } catch (err) {
        console.warn(
          `${this.options.tag} failed to persist:`,
          err instanceof Error ? err.message : String(err),
        );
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
