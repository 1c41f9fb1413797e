// The preview cache on real folders: versions and forms, keys and data that are refused, trimming by
// time with caps made small, reads that refresh an entry, and the wipe at a change of account with
// stores that were queued before it.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../accounts/clock.js';
import { accountFileKey } from '../settings/file-names.js';
import { PREVIEW_CACHE_FOLDER, PreviewCache } from './index.js';

/**
 * Stands in for the signed-in session. `emit` calls its listeners synchronously, so whatever the
 * cache does on a change has begun before `become` returns.
 */
class Session extends EventEmitter {
  constructor(public id: string | null) {
    super();
  }
  getUser() {
    return this.id === null ? null : { id: this.id };
  }
  /**
   * The id is set before the event goes out, so a listener that calls `getUser` already sees the
   * new account.
   */
  become(id: string | null) {
    this.id = id;
    this.emit('change');
  }
}

/**
 * Builds a cache on a temp folder of its own. A missing `user` means 'acct-1' while an explicit
 * null means signed out, which is why the code compares with undefined and does not use `??`.
 */
function cacheIn(options: { user?: string | null; accountBytes?: number; clock?: FakeClock } = {}) {
  const userData = tempDir('vd-preview-cache-');
  const session = new Session(options.user === undefined ? 'acct-1' : options.user);
  const issued: string[] = [];
  const logs: string[] = [];
  const cache = new PreviewCache({
    userDataDir: () => userData,
    session,
    // The comma expression notes the path in `issued` and then returns one fixed address, so a
    // test can check both which file was asked for and what the caller got.
    issueUrl: (path) => (issued.push(path), `vd-transfer://${'a'.repeat(48)}/`),
    clock: options.clock,
    log: (m) => logs.push(m),
    limits: { accountBytes: options.accountBytes },
  });
  // The default id is read at each call, so after a change of account it names the new account's
  // folder; a test that wants the old one passes its id.
  const folder = (id = session.id!) => join(userData, PREVIEW_CACHE_FOLDER, accountFileKey(id));
  // A folder that does not exist counts as empty, and the names are sorted because `readdir`
  // promises no order.
  const names = async (id?: string) => (existsSync(folder(id)) ? (await readdir(folder(id))).sort() : []);
  return { cache, session, userData, issued, logs, folder, names };
}

const key = (fileId: string, updatedAtMs: number, form: 'bytes' | 'image') => ({ fileId, updatedAtMs, form });
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('entries', () => {
  it('keeps only the newest version of a form and leaves the other form alone', async () => {
    const c = cacheIn();
    await c.cache.put(key('f-1', 100, 'bytes'), bytes(10));
    await c.cache.put(key('f-1', 100, 'image'), 'data:image/jpeg;base64,AAAA');
    // The id 'f-1_x' begins with 'f-1_', so a clean-up of 'f-1' that matched too short a prefix
    // would delete this entry as well.
    await c.cache.put(key('f-1_x', 100, 'bytes'), bytes(10));
    await c.cache.put(key('f-1', 200, 'bytes'), bytes(20));
    expect(await c.names()).toEqual(['f-1__100.img', 'f-1__200.bin', 'f-1_x__100.bin']);
    expect(await c.cache.get(key('f-1', 100, 'image'))).toEqual({
      form: 'image',
      src: 'data:image/jpeg;base64,AAAA',
    });
    expect(await c.cache.get(key('f-1', 200, 'bytes'))).toEqual({
      form: 'bytes',
      url: `vd-transfer://${'a'.repeat(48)}/`,
    });
    // Only the bytes form goes through `issueUrl`; the image read before it gave back its stored
    // text and issued no address.
    expect(c.issued).toEqual([join(c.folder(), 'f-1__200.bin')]);
    expect(await c.cache.get(key('f-1', 100, 'bytes'))).toBeNull();
  });

  it.each([
    ['an image form with binary data', key('f', 1, 'image'), bytes(4)],
    ['a bytes form with text', key('f', 1, 'bytes'), 'text'],
    ['no data at all', key('f', 1, 'bytes'), bytes(0)],
    ['an id with a slash', key('a/b', 1, 'bytes'), bytes(4)],
    ['version 0', key('f', 0, 'bytes'), bytes(4)],
    ['a fractional version', key('f', 1.5, 'bytes'), bytes(4)],
  ])('stores nothing for %s, and reads it as null', async (_label, k, data) => {
    const c = cacheIn();
    await c.cache.put(k, data);
    // Not even the cache folder exists, so a refused entry leaves nothing on the disk.
    expect(existsSync(join(c.userData, PREVIEW_CACHE_FOLDER))).toBe(false);
    expect(await c.cache.get(k)).toBeNull();
  });

  it('has no cache while signed out', async () => {
    const c = cacheIn({ user: null });
    await c.cache.put(key('f', 1, 'bytes'), bytes(4));
    expect(existsSync(join(c.userData, PREVIEW_CACHE_FOLDER))).toBe(false);
  });

  // Joined as it stands, '../other' would lead to a folder beside the cache folder instead of one
  // within it.
  it('keeps an account whose id holds separators in a folder of its key, inside the cache', async () => {
    const c = cacheIn({ user: '../other' });
    await c.cache.put(key('f', 1, 'bytes'), bytes(4));
    expect(await readdir(join(c.userData, PREVIEW_CACHE_FOLDER))).toEqual([accountFileKey('../other')]);
  });
});

describe('trimming', () => {
  it('deletes the least recently used first, with a read counting as use, and old partials', async () => {
    // The clock stands at the real time, so files written now are the newest.
    const clock = new FakeClock(Date.now());
    // The cap holds exactly three entries of 1000 bytes, so the fourth store has to push one out.
    const c = cacheIn({ accountBytes: 3000, clock });
    const at = (minutesAgo: number) => new Date(clock.now() - minutesAgo * 60_000);
    for (const [name, minutesAgo] of [
      ['a', 30],
      ['b', 20],
      ['c', 10],
    ] as const) {
      await c.cache.put(key(name, 1, 'bytes'), bytes(1000));
      // Times are set after each store, since writing the file stamps it with the present time.
      await utimes(join(c.folder(), `${name}__1.bin`), at(minutesAgo), at(minutesAgo));
    }
    // The two partials are 61 and 59 minutes old, one on each side of an hour: the older is
    // deleted and the younger stays, as its store could still be running.
    await writeFile(join(c.folder(), 'old__1.bin.part'), 'x');
    await utimes(join(c.folder(), 'old__1.bin.part'), at(61), at(61));
    await writeFile(join(c.folder(), 'young__1.bin.part'), 'x');
    await utimes(join(c.folder(), 'young__1.bin.part'), at(59), at(59));
    // This read makes 'a', the oldest at 30 minutes, the most recently used, which leaves 'b' at
    // 20 minutes as the next to go.
    expect(await c.cache.get(key('a', 1, 'bytes'))).not.toBeNull();
    // The store brings the entries to 4000 bytes; dropping 'b' brings them back to 3000, which is
    // within the cap, so 'c' stays.
    await c.cache.put(key('d', 1, 'bytes'), bytes(1000));
    expect(await c.names()).toEqual(['a__1.bin', 'c__1.bin', 'd__1.bin', 'young__1.bin.part']);
  });
});

describe('a change of account', () => {
  it('empties the cache at a sign-out, also when the same account signs in again', async () => {
    const c = cacheIn();
    await c.cache.put(key('f', 1, 'image'), 'picture');
    c.session.become(null);
    // The account is now the same as at the start, so a check made only after both changes would
    // see no difference and keep the entry.
    c.session.become('acct-1');
    await c.cache.idle();
    expect(existsSync(join(c.userData, PREVIEW_CACHE_FOLDER))).toBe(false);
    expect(await c.cache.get(key('f', 1, 'image'))).toBeNull();
  });

  it('lets a store queued before the change finish, then wipes it with the rest', async () => {
    const c = cacheIn();
    // Not awaited, so the store is still pending when the account changes on the next line.
    const queued = c.cache.put(key('f', 1, 'bytes'), bytes(100));
    c.session.become('acct-2');
    const after = c.cache.put(key('g', 1, 'bytes'), bytes(100));
    await Promise.all([queued, after, c.cache.idle()]);
    expect(await c.names('acct-1')).toEqual([]);
    expect(await c.names('acct-2')).toEqual(['g__1.bin']);
    expect(c.logs).toEqual([]);
  });

  it('deletes nothing when an account signs in from signed out', async () => {
    const c = cacheIn({ user: null });
    // The folder is made by hand before the sign-in, so a wipe on the change from null to an
    // account would show as its loss.
    await mkdir(join(c.userData, PREVIEW_CACHE_FOLDER, 'acct-9'), { recursive: true });
    c.session.become('acct-9');
    await c.cache.idle();
    expect(existsSync(join(c.userData, PREVIEW_CACHE_FOLDER, 'acct-9'))).toBe(true);
  });
});
