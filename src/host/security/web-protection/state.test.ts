// The web-protection state file on disk: a read that fails is no "never set", a damaged file is kept.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failingReads } from '../../../../test/support/state-files.js';
import { tempDir } from '../../../../test/support/temp.js';
import { StateReadError, type StateFiles } from '../../core/state-files.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { createWebProtectionStateFile, WEB_PROTECTION_FILE } from './state.js';

/**
 * Shared by both stores of the first test, so the file is written and read back through the same
 * storage instance.
 */
const storage = new FakeProtectedStorage();
const saved = { userId: 'u-1', desired: true, profile: null, pendingSync: false };

/**
 * Without `files` the option is left out entirely, so the store falls back to its own file access.
 */
function stateIn(dir: string, files?: StateFiles) {
  const logs: string[] = [];
  const file = createWebProtectionStateFile({
    userDataDir: () => dir,
    storage,
    log: (m) => logs.push(m),
    ...(files ? { files } : {}),
  });
  return { file, logs };
}

describe('the web-protection state file', () => {
  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'fails a read that fails with %s and leaves the file',
    async (code) => {
      const dir = tempDir('vd-web-state-');
      await stateIn(dir).file.write(saved);
      const before = readFileSync(join(dir, WEB_PROTECTION_FILE));
      const { files, disk } = failingReads(code);
      const { file } = stateIn(dir, files);
      // It must reject, not answer null: `stateOf` turns null into a fresh state with no wish, so
      // a passing disk error would lose a pending one.
      await expect(file.read(saved.userId)).rejects.toBeInstanceOf(StateReadError);
      expect(readFileSync(join(dir, WEB_PROTECTION_FILE)).equals(before)).toBe(true);
      // The same store reads again, which shows that the failure was not remembered and the file
      // still opens.
      disk.failing = false;
      expect(await file.read(saved.userId)).toEqual(saved);
    },
  );

  it('sets a damaged file aside with one warning and reads it as no state', async () => {
    const dir = tempDir('vd-web-state-');
    writeFileSync(join(dir, WEB_PROTECTION_FILE), 'not a store file');
    const { file, logs } = stateIn(dir);
    expect(await file.read(saved.userId)).toBeNull();
    // The one-entry list proves the damaged file was moved, not copied: its old name is gone and
    // its content stays under the new one.
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^web-protection\.bin\.bad-\d+$/)]);
    expect(logs).toHaveLength(1);
  });
});
