// The per-account security cache on disk: file names, what survives a reopen, writes in a burst, and
// what an unreadable file becomes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failingReads } from '../../../test/support/state-files.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { StateReadError } from '../core/state-files.js';
import { createSecurityCaches, SECURITY_CACHE_FOLDER, securityCacheFileName } from './cache.js';

/**
 * Drives the account cache against a real temporary folder that is new for each test. A restart is
 * imitated by calling `open` again: the new cache object shares no memory with the earlier one, so
 * whatever it returns came from disk. That works because `storage` is one object for all the
 * tests, and a later cache can decrypt what an earlier one wrote.
 */
let dir: string;
let logs: string[];
const storage = new FakeProtectedStorage();
/**
 * The clock stands still at 1234, which makes the name given to a file set aside predictable.
 * `dir` and `logs` are looked up when used, so the closures follow the values that `beforeEach`
 * assigns.
 */
const open = (options: { storage?: FakeProtectedStorage } = {}) =>
  createSecurityCaches({
    userDataDir: () => dir,
    storage: options.storage ?? storage,
    log: (m) => logs.push(m),
    now: () => 1234,
  });
const folder = () => join(dir, SECURITY_CACHE_FOLDER);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-security-cache-'));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the security cache', () => {
  it("names each account's file by a digest of its id, never the id itself", () => {
    const name = securityCacheFileName('user-42@example.com');
    expect(name).toMatch(/^[0-9a-f]{16}\.bin$/);
    expect(name).not.toContain('user-42');
    expect(securityCacheFileName('user-43@example.com')).not.toBe(name);
  });

  it('keeps each account apart and gives the records back after a reopen, encrypted on disk', async () => {
    const caches = open();
    const a = caches('user-a');
    await a.write('modules', { mac: { score: 15 } });
    await a.write('emails', [{ id: 'e1', email: 'ann@example.com' }]);
    const b = caches('user-b');
    expect(await b.read('modules')).toBeUndefined();
    await b.write('modules', { web: { score: 50 } });

    const again = open()('user-a');
    expect(await again.read('modules')).toEqual({ mac: { score: 15 } });
    expect(await again.read('emails')).toEqual([{ id: 'e1', email: 'ann@example.com' }]);
    const bytes = readFileSync(join(folder(), securityCacheFileName('user-a')));
    // The file starts with a plain byte 2; the case called "another format version" below starts
    // with 1 instead.
    expect(bytes[0]).toBe(2);
    expect(bytes.toString('latin1')).not.toContain('ann@example.com');
  });

  it('a burst of writes ends with the last value of every key and no temporary file', async () => {
    const cache = open()('user-a');
    // Even numbers go to one key and odd ones to the other, so 38 and 39 are the last values.
    // Calls that arrive during a save wait in `flush`; the first to wake clears `dirty` and saves
    // the record for all of them, and the others then find nothing left to do.
    await Promise.all(Array.from({ length: 40 }, (_, i) => cache.write(i % 2 ? 'odd' : 'even', { i })));
    expect(readdirSync(folder())).toEqual([securityCacheFileName('user-a')]);
    const again = open()('user-a');
    expect([await again.read('even'), await again.read('odd')]).toEqual([{ i: 38 }, { i: 39 }]);
  });

  it('a closed cache neither reads nor writes', async () => {
    const cache = open()('user-a');
    await cache.write('modules', { a: 1 });
    cache.close();
    // This returns at once without an error, so the value 1 stays on disk; the next read gives
    // undefined although the record is still in memory.
    await cache.write('modules', { a: 2 });
    expect(await cache.read('modules')).toBeUndefined();
    expect(await open()('user-a').read('modules')).toEqual({ a: 1 });
  });

  // The last case is valid JSON whose `entries` is an array, a shape that `readFile` does not
  // accept as a record.
  it.each([
    ['not encrypted', () => Buffer.from('{"entries":{}}')],
    ['another format version', () => Buffer.from([1, 2, 3])],
    ["another user's encryption", () => new FakeProtectedStorage().encrypt('{"entries":{}}')],
    ['JSON of another shape', () => storage.encrypt('{"entries":[1]}')],
  ])('a file that is %s is set aside and the account starts empty', async (_case, content) => {
    const file = join(folder(), securityCacheFileName('user-a'));
    mkdirSync(folder(), { recursive: true });
    const bad = Buffer.from(content());
    writeFileSync(file, bad);
    const cache = open()('user-a');
    expect(await cache.read('modules')).toBeUndefined();
    // The bad bytes are moved, not deleted, and the suffix is the fixed clock's value.
    expect(readFileSync(`${file}.bad-1234`)).toEqual(bad);
    expect(logs.filter((m) => m.includes('set aside as'))).toHaveLength(1);
    await cache.write('modules', { ok: true });
    expect(await open()('user-a').read('modules')).toEqual({ ok: true });
  });

  it('without protected storage the file is left alone, for a later run', async () => {
    const cache = open()('user-a');
    await cache.write('modules', { kept: true });
    const locked = new FakeProtectedStorage();
    locked.setAvailable(false);
    const blocked = open({ storage: locked })('user-a');
    // Unavailable storage says nothing about the file's content, so the read rejects. Were it
    // treated as a bad file, good records would be set aside.
    await expect(blocked.read('modules')).rejects.toBeInstanceOf(StateReadError);
    // The write resolves even though it is dropped: `write` catches the failed load, logs it and
    // returns before touching the record.
    await blocked.write('modules', { lost: true });
    expect(readdirSync(folder())).toEqual([securityCacheFileName('user-a')]);
    expect(await open()('user-a').read('modules')).toEqual({ kept: true });
  });

  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'a read failing with %s keeps the monitored lists: no write lands until a read succeeds',
    async (code) => {
      const first = open()('user-a');
      await first.write('emails', [{ id: 'e1', email: 'ann@example.com' }]);
      await first.write('passwords', [{ id: 'p1' }]);
      const { files, disk } = failingReads(code);
      const cache = createSecurityCaches({
        userDataDir: () => dir,
        storage,
        log: (m) => logs.push(m),
        files,
      })('user-a');
      // Dropping this write is what saves the lists. The cache has not loaded anything, so saving
      // now would replace both lists with a record holding only `modules`.
      await cache.write('modules', { mac: { score: 1 } });
      await expect(cache.read('emails')).rejects.toMatchObject({ code });
      // A second cache with working file operations looks at the disk while the first one still
      // fails.
      expect(await open()('user-a').read('emails')).toEqual([{ id: 'e1', email: 'ann@example.com' }]);
      disk.failing = false;
      // The same cache object recovers: `ensureLoaded` sees that the last load rejected and starts
      // a new one. The write after it then adds to the loaded record.
      expect(await cache.read('passwords')).toEqual([{ id: 'p1' }]);
      await cache.write('modules', { mac: { score: 2 } });
      const again = open()('user-a');
      expect(await again.read('emails')).toEqual([{ id: 'e1', email: 'ann@example.com' }]);
      expect(await again.read('modules')).toEqual({ mac: { score: 2 } });
    },
  );
});
