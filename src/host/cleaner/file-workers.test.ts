// How many file workers the cleaner starts for the cores the machine has: a walk's own thread mostly
// waits on its workers, so a small machine gets a worker a core (a two-core machine two, not one), and
// a large one no more than eight; a scan for duplicates of many files keeps to one on two cores, for
// its memory's sake.
import { afterEach, describe, expect, it, vi } from 'vitest';

const machine = vi.hoisted(() => ({ cores: 1 }));
vi.mock('node:os', async (importOriginal) => {
  const os = await importOriginal<typeof import('node:os')>();
  return { ...os, availableParallelism: () => machine.cores };
});

const { duplicateScanThreads, fileWorkerThreads, walkAheadWorkers } = await import('./file-workers.js');

afterEach(() => {
  machine.cores = 1;
});

describe('the file workers for the cores a machine has', () => {
  it.each([
    { cores: 1, threads: 1, fewFiles: 1, scan: 1 },
    { cores: 2, threads: 2, fewFiles: 2, scan: 1 },
    { cores: 3, threads: 3, fewFiles: 3, scan: 2 },
    { cores: 4, threads: 4, fewFiles: 4, scan: 2 },
    { cores: 8, threads: 8, fewFiles: 4, scan: 2 },
    { cores: 15, threads: 8, fewFiles: 4, scan: 2 },
    { cores: 64, threads: 8, fewFiles: 4, scan: 2 },
  ])(
    'cores $cores: workers $threads, a small scan hashing on $fewFiles, a large one on $scan',
    ({ cores, threads, fewFiles, scan }) => {
      machine.cores = cores;
      expect(fileWorkerThreads()).toBe(threads);
      expect(walkAheadWorkers()).toBe(fewFiles);
      expect(duplicateScanThreads()).toBe(scan);
    },
  );
});
