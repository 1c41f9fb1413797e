// A scan that lists more files than a small one: its walk's workers go once the walk is over and the
// digests are made on threads started afresh, with the groups a scan on one set of threads finds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { detectDuplicates } from './index.js';

const FOLDERS = 60;
const EMPTY_PER_FOLDER = 1_000;
const PAIRS = 20;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a scan of 60,000 listed files', () => {
  it('makes its digests on workers started after its walk, and finds every pair of copies', async () => {
    const root = tempDir('vd-large-walk-');
    const pairs: string[][] = [];
    for (let folder = 0; folder < FOLDERS; folder++) {
      const at = join(root, `mappe-${folder}`);
      mkdirSync(at);
      // Listed and counted, but too small to be candidates.
      for (let k = 0; k < EMPTY_PER_FOLDER; k++) writeFileSync(join(at, `tom-${folder}-${k}.txt`), '');
    }
    for (let pair = 0; pair < PAIRS; pair++) {
      const [a, b] = [join(root, `mappe-${pair}`), join(root, `mappe-${FOLDERS - 1 - pair}`)];
      const name = `kopi-${pair}-æøå.bin`;
      writeFileSync(join(a, name), Buffer.alloc(5_000 + pair, `pair ${pair}`));
      writeFileSync(join(b, name), Buffer.alloc(5_000 + pair, `pair ${pair}`));
      pairs.push([join(a, name), join(b, name)].sort());
      // Same name and size, other bytes: a candidate that is no copy.
      writeFileSync(join(a, `ulik-${pair}.bin`), Buffer.alloc(6_000, `one ${pair}`));
      writeFileSync(join(b, `ulik-${pair}.bin`), Buffer.alloc(6_000, `other ${pair}`));
    }
    const warn = vi.spyOn(console, 'warn');
    const result = await detectDuplicates({ roots: [root], skipDirectories: [] });
    // The digests were made on workers, not here after the workers failed.
    expect(warn).not.toHaveBeenCalled();
    expect(result.totalScanned).toBe(FOLDERS * EMPTY_PER_FOLDER + 4 * PAIRS);
    expect(result.totalHashed).toBe(4 * PAIRS);
    expect(result.permissionLimited).toBe(false);
    expect(result.groups.map((group) => group.copies.map((copy) => copy.path).sort()).sort()).toEqual(
      pairs.sort(),
    );
  }, 120_000);
});
