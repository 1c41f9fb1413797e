// The stretches of a large folder's order wait for their turn: the worker that read the folder is on
// its request while they come, and every request sent then goes to the other workers, so sent at
// once they would all wait there, and the reader stand idle once it answered. However many there
// are, no more are on their way at once than the walk lets requests be, and the walk still gets
// the direct listing's order.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { WorkerPool } from '../core/worker-pool.js';
import { nodeCleanerFs } from './fs.js';
import { acquireFileWorkers, releaseFileWorkers } from './file-workers.js';
import { home, walkWith } from './walk-ahead-walks.js';
import { LARGE_FOLDER_BYTES } from './walk-terms.js';

describe("a large folder's order", () => {
  it.each([
    { workers: 1, inPieces: false },
    { workers: 2, inPieces: false },
    { workers: 2, inPieces: true },
  ])(
    'walked on $workers workers (in pieces: $inPieces), has at most twice as many stretches on their way at once',
    async ({ workers, inPieces }) => {
      const folder = join(home, 'wide');
      mkdirSync(folder);
      // Long names, so that the folder's own size says it is large with fewer of them.
      for (let i = 0; i < 14_000; i++)
        writeFileSync(join(folder, `${i % 97}-${String(i).padStart(40, '0')}.bin`), 'x'.repeat(i % 5));
      const direct = await walkWith({ ...nodeCleanerFs });
      const real = acquireFileWorkers();
      let orders = 0;
      let ordering = 0;
      let most = 0;
      const counting = {
        size: workers,
        send: (message: { kind: string }, transfer?: ArrayBuffer[], onPart?: (part: never) => void) => {
          const sent = real.send(message, transfer, onPart);
          if (message.kind !== 'order') return sent;
          orders += 1;
          most = Math.max(most, ++ordering);
          return sent.finally(() => (ordering -= 1));
        },
      } as unknown as WorkerPool;
      try {
        expect(await walkWith(nodeCleanerFs, counting, undefined, inPieces)).toEqual(direct);
      } finally {
        releaseFileWorkers();
      }
      // Where the folder's size says so (not on every file system), it was read in parts and its
      // order came in many more stretches than may be on their way at once.
      if (statSync(folder).size >= LARGE_FOLDER_BYTES) {
        expect(orders).toBeGreaterThan(4 * workers);
        expect(most).toBeLessThanOrEqual(2 * workers);
      }
    },
  );
});
