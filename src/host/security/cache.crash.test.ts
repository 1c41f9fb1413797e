// A cache writer killed with SIGKILL in the middle of a burst of writes must leave a file that reads.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, runAndKill } from '../../../test/support/crash-harness.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecurityCaches, SECURITY_CACHE_FOLDER, securityCacheFileName } from './cache.js';

/**
 * Lets a child process rewrite one account's cache file without pause, kills it partway, and
 * reopens the file from this process to check what is left. The folder and key stay the same for
 * all ten rounds, so each child also starts from what the killed one before it left behind.
 */
let work: string;
let child: string;
const key = randomBytes(32);

const WRITER = `
import { FakeProtectedStorage } from './src/host/platform/protected-storage.ts';
import { createSecurityCaches } from './src/host/security/cache.ts';
const storage = new FakeProtectedStorage({ key: Buffer.from(process.argv[3], 'hex') });
const cache = createSecurityCaches({ userDataDir: () => process.argv[2], storage })('user-a');
for (let i = 1; ; i += 1) {
  // Two writes in flight at once, then one waited for: the file is rewritten all the time.
  void cache.write('pair', { count: i, filler: 'x'.repeat(i % 5000) });
  await cache.write('last', i);
  if (i === 3) process.stdout.write('ready\\n');
}
`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vd-security-cache-kill-'));
  child = join(work, 'writer.mjs');
  await bundleChild(WRITER, child);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('security cache under SIGKILL', () => {
  it('every kill during a burst of writes leaves a whole file of one write', async () => {
    const dir = join(work, 'user-data');
    const storage = new FakeProtectedStorage({ key });
    for (let round = 0; round < 10; round += 1) {
      // The last argument varies by round: 0, 7, 14, 21, 28, 35, then 2, 9, 16 and 23, so the
      // kills are spread over the burst.
      await runAndKill(child, [dir, key.toString('hex')], (round * 7) % 40);
      const logs: string[] = [];
      const cache = createSecurityCaches({ userDataDir: () => dir, storage, log: (m) => logs.push(m) })(
        'user-a',
      );
      const pair = await cache.read<{ count: number; filler: string }>('pair');
      const last = await cache.read<number>('last');
      // A file that had to be set aside would leave a line here, even though the cache then starts
      // empty without failing.
      expect(logs).toEqual([]);
      expect(last).toBeGreaterThanOrEqual(3);
      // The filler's length follows from the count (7 gives seven characters, 5003 gives three),
      // so a mix of two writes would not match.
      expect(pair!.filler).toBe('x'.repeat(pair!.count % 5000));
      // `pair` is stored before `last` in each turn of the child's loop, so a file saved between
      // the two holds, say, 8 and 7.
      expect(pair!.count - last!).toBeLessThanOrEqual(1);
    }
    const files = readdirSync(join(dir, SECURITY_CACHE_FOLDER));
    // A kill may strand a temporary file, so those are ignored; a file set aside as bad would
    // still fail this.
    expect(files.filter((name) => !name.endsWith('.tmp'))).toEqual([securityCacheFileName('user-a')]);
  }, 60_000);
});
