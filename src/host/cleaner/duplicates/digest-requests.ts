// How the duplicate finder asks for its candidates' digests: many files to a request, in runs
// bounded by files and bytes and made only as they are taken, with at most so many requests out at
// once; a failure is an answer of its own, so one file that cannot be read fails only itself.

import type { AlikeDigests, PackedDigests } from '../../core/file-digest.js';

/** Files, and bytes to read, in one request to a digest worker. */
export const BATCH_LIMITS = { files: 64, bytes: 4 * 1_048_576 };
export const ONE_BY_ONE = { files: 1, bytes: 0 };

/** A file's digest, or the failure to read it. */
export type Answer = string | Error;
/**
 * The files of one request: their paths and sizes are made when the request goes, and again only if
 * it is made here after the workers failed. A request held with its paths while its answer is
 * awaited keeps them past the collections of the thread's young generation, which grows to hold
 * what several requests in flight keep (a chain of folders thousands deep: megabytes of paths).
 */
export interface Files {
  paths: () => string[];
  sizes: () => number[];
}
/** Several files' digests here, in their order. */
export type DigestsHere = (paths: string[], sizes: number[]) => Promise<Answer[]>;
/** The sample or whole digests of several files in one request, in their order. */
export type ManyDigests = (files: Files) => Promise<Answer[]>;
/** Whole digests of several files in one request: as bytes from the workers, as text from a test's own. */
export type ManyWholes = (files: Files) => Promise<Answer[] | PackedDigests>;
/**
 * Sets of one size compared in step, `counts[k]` files after the last set's: copies get their
 * digest, a file alike to none of its set none; whole digests of each when the workers cannot serve.
 */
export type ManyAlike = (files: Files, counts: number[]) => Promise<Answer[] | AlikeDigests>;

export const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

/** Several files' digests by a one-file digest, asked one after another. */
export function oneByOne(digest: (path: string, size: number) => Promise<string>): DigestsHere {
  return async (paths, sizes) => {
    const answers: Answer[] = [];
    for (let i = 0; i < paths.length; i++) answers.push(await digest(paths[i]!, sizes[i]!).catch(asError));
    return answers;
  };
}

/**
 * Consecutive runs of `files`, each of at most `files` files and, past its first, `bytes` bytes;
 * made as they are taken, so that the taker can give the event loop its turns between them.
 */
export function* batchesOf(
  files: ArrayLike<number>,
  sizeOf: (file: number) => number,
  limits: { files: number; bytes: number },
): Generator<number[]> {
  let batch: number[] = [];
  let bytes = 0;
  for (let at = 0; at < files.length; at++) {
    const file = files[at]!;
    const size = sizeOf(file);
    if (batch.length > 0 && (batch.length >= limits.files || bytes + size > limits.bytes)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(file);
    bytes += size;
  }
  if (batch.length > 0) yield batch;
}

/**
 * Consecutive runs of whole sets (`counts[k]` files after the last set's), each of at most
 * `limits.files` files and, past its first set, `limits.bytes` bytes: a set is compared in one request.
 */
export function* setBatchesOf(
  files: ArrayLike<number>,
  counts: ArrayLike<number>,
  sizeOf: (file: number) => number,
  limits: { files: number; bytes: number },
): Generator<{ files: number[]; counts: number[] }> {
  let batch = { files: [] as number[], counts: [] as number[] };
  let bytes = 0;
  for (let set = 0, at = 0; set < counts.length; set++) {
    const count = counts[set]!;
    const size = sizeOf(files[at]!) * count;
    const over = batch.files.length + count > limits.files || bytes + size > limits.bytes;
    if (batch.files.length > 0 && over) {
      yield batch;
      batch = { files: [], counts: [] };
      bytes = 0;
    }
    for (let i = 0; i < count; i++) batch.files.push(files[at + i]!);
    batch.counts.push(count);
    bytes += size;
    at += count;
  }
  if (batch.files.length > 0) yield batch;
}

/** At most `count` holders at once; the others wait in the order they asked. */
export function slotsOf(count: number): { take: () => Promise<() => void> } {
  let free = count;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };
  return {
    take: () => {
      if (free > 0) {
        free -= 1;
        return Promise.resolve(release);
      }
      return new Promise((resolve) => waiting.push(() => resolve(release)));
    },
  };
}
