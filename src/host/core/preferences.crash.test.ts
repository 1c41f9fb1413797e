// A writer killed with SIGKILL in the middle of a burst of writes must leave a file that parses.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleChild, runAndKill } from '../../../test/support/crash-harness.js';
import { createPreferencesStore } from './preferences.js';

let work: string;
let child: string;

/**
 * Source text of the child process. Both keys derive from the same `i`, which lets the test detect
 * a mixture of two writes. Each flush is awaited, so "ready" is printed only once the third pair
 * has been flushed.
 */
const WRITER = `
import { createPreferencesStore } from './src/host/core/preferences.ts';
const store = createPreferencesStore({ userDataDir: () => process.argv[2], writeDelayMs: 0 });
await store.init();
for (let i = 1; ; i += 1) {
  store.set('lastDismissedUpdateAt', i);
  store.set('lastDismissedUpdateName', 'v'.repeat(i % 4096));
  await store.flush();
  if (i === 3) process.stdout.write('ready\\n');
}
`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vordell-prefs-kill-'));
  child = join(work, 'writer.mjs');
  await bundleChild(WRITER, child);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('preferences file under SIGKILL', () => {
  it('every kill during a burst of writes leaves a whole, consistent file', async () => {
    const dir = join(work, 'user-data');
    for (let round = 0; round < 12; round += 1) {
      // The delay argument differs in each of the twelve rounds, from 0 to 37, to spread the kills
      // over the write cycle. The directory is reused, so each child starts from the file the last
      // kill left.
      await runAndKill(child, [dir], (round * 7) % 40);
      const saved = JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'));
      // Both keys come from the same write, never from two.
      expect(saved.lastDismissedUpdateName.length).toBe(saved.lastDismissedUpdateAt % 4096);
      // The counter restarts at 1 in each child, but the kill comes after "ready", when the value
      // 3 was already flushed.
      expect(saved.lastDismissedUpdateAt).toBeGreaterThanOrEqual(3);
    }
    const warn = vi.spyOn(console, 'warn');
    const store = createPreferencesStore({ userDataDir: () => dir });
    await store.init();
    // Checks that a store can load the last file without a warning, beyond its being valid JSON.
    expect(warn).not.toHaveBeenCalled();
    expect(store.get('lastDismissedUpdateAt')).toBeGreaterThanOrEqual(3);
    // Listed after init, when no temporary file of a killed writer may remain beside the real one.
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  }, 60_000);
});
