// What a category's detector is to the scan manager: how it runs, what its overview card shows, and
// how its kept result is read and trimmed after a clean. Each detector (apps/, browser/, cache/, …)
// implements it; detectors.ts gathers them into the table the manager drives.
import type {
  CategoryDetail,
  CleanerCategoryId,
  DetailScanProgressEvent,
} from '../../shared/cleaner/index.js';
import type { InstalledProgram, ProgramInventory } from '../platform/programs/programs.js';

/** Progress a detector reports; the manager stamps it with the scan id and the category. */
export type DetectorProgress = Omit<DetailScanProgressEvent, 'scanId' | 'categoryId' | 'error'>;

/**
 * Passes on a detector's progress with the events of one sub-phase that follow one another in the
 * same turn of the event loop folded into the last of them. Those would reach every window in one
 * bridge frame, where only the last is drawn; a worker's answer for a batch of small files settles
 * dozens at once, and each would be encoded and sent on the thread that answers the windows. An
 * event of another sub-phase sends the held one first, so the order stays that of the detector.
 */
export function latestPerTurn(send: (event: DetectorProgress) => void): (event: DetectorProgress) => void {
  let held: DetectorProgress | null = null;
  const release = () => {
    const event = held;
    held = null;
    if (event) send(event);
  };
  return (event) => {
    if (held && held.subPhase !== event.subPhase) release();
    if (!held) queueMicrotask(release);
    held = event;
  };
}

export interface DetectorRun {
  /** Access to places that need full-disk access (not asked by detectors that need none). */
  fdaGranted: boolean;
  cancelled: () => boolean;
  progress: (event: DetectorProgress) => void;
  /** What the categories of this scan read once between them; absent, each reads for itself. */
  shared?: ScanShared;
}

/**
 * Reads that several categories of one scan need (the installed programs, say): the first category
 * that asks makes the read, the others get its answer, its failure included. A new scan starts empty,
 * so nothing outlives the scan that read it.
 */
export interface ScanShared {
  /** `key` is what is read from (the inventory asked), so two sources never share an answer. */
  once<T>(key: object, read: () => Promise<T>): Promise<T>;
}

export function createScanShared(): ScanShared {
  const made = new Map<object, Promise<unknown>>();
  return {
    once<T>(key: object, read: () => Promise<T>): Promise<T> {
      let answer = made.get(key) as Promise<T> | undefined;
      if (!answer) {
        answer = read();
        made.set(key, answer);
      }
      return answer;
    },
  };
}

/**
 * The installed programs as the apps category and the leftovers scan both read them: once per scan.
 * The inventory's later questions about a program (its data folders, its other names) answer from
 * that same listing.
 */
export function sharedPrograms(
  inventory: Pick<ProgramInventory, 'listInstalledPrograms'>,
  shared: ScanShared | undefined,
): () => Promise<InstalledProgram[]> {
  const read = () => inventory.listInstalledPrograms();
  return shared ? () => shared.once(inventory, read) : read;
}

export interface CardFigures {
  bytes: number;
  fileCount: number;
  samplePaths: string[];
  permissionLimited: boolean;
}

export interface Detector<R = unknown> {
  run(options: DetectorRun): Promise<R>;
  card(result: R): CardFigures;
  /** The totals a clean leaves, as the cards after a clean show them. */
  postClean(result: R): { totalBytes: number; fileCount: number };
  /** The counts of the one "completed" event that stands in for a scan answered from the cache. */
  replay(result: R): { filesScanned: number; processed: number; total: number };
  detail(result: R, now: number): CategoryDetail;
  subtract(result: R, isDeleted: (path: string) => boolean): R;
  /**
   * Whether a row the scan offered may still be cleaned, asked right before its move (after the
   * manager found it as shown); a category without reasons of its own to refuse leaves it out.
   */
  stillCleanable?(result: R, path: string): Promise<boolean>;
}

export type DetectorTable = Record<CleanerCategoryId, Detector>;

/** How many paths a category's overview card samples. */
export const CARD_SAMPLE_LIMIT = 12;

/** The first paths of a kept result, in the result's order, as its card samples them. */
export function cardSamples(paths: Iterable<string>): string[] {
  const samples: string[] = [];
  for (const path of paths) {
    if (samples.length === CARD_SAMPLE_LIMIT) break;
    samples.push(path);
  }
  return samples;
}
