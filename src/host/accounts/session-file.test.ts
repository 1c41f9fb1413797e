// The session file on the real disk: what a power loss may meet of it, and a damaged one.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { User } from '../../protocol/gen/user/user.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { tempDir } from '../../../test/support/temp.js';
import { forgetSetAsideNotices, setAsideNotices } from '../core/set-aside-notices.js';
import { SESSION_FILE, SessionFile } from './session-file.js';

afterEach(() => {
  vi.restoreAllMocks();
});

it('syncs the new content to disk before it replaces the session file', async () => {
  const dir = tempDir('vd-session-file-');
  const path = join(dir, SESSION_FILE);
  writeFileSync(path, 'the previous session');
  // What the session file holds at the moment each sync of a file handle is asked for.
  const handle = await open(join(dir, 'probe'), 'w');
  const proto = Object.getPrototypeOf(handle) as { sync(): Promise<void> };
  await handle.close();
  const sync = proto.sync;
  const seen: string[] = [];
  vi.spyOn(proto, 'sync').mockImplementation(function (this: unknown) {
    seen.push(readFileSync(path, 'utf8'));
    return sync.call(this);
  });

  const file = new SessionFile({ userDataDir: () => dir, storage: new FakeProtectedStorage() });
  await file.write({ refreshToken: 'r1', user: User.fromPartial({ email: 'ann@example.com' }) });

  // The file's own sync comes first; the folder's sync after the rename sees the new file.
  expect(seen[0]).toBe('the previous session');
  expect(readFileSync(path, 'utf8')).not.toBe('the previous session');
  expect(await file.read()).toMatchObject({ refreshToken: 'r1', user: { email: 'ann@example.com' } });
  expect(readdirSync(dir).sort()).toEqual(['probe', SESSION_FILE].sort());
});

it.each([
  ['random bytes', (path: string) => writeFileSync(path, randomBytes(200))],
  ['a folder in its place', (path: string) => mkdirSync(join(path, 'inside'), { recursive: true })],
])(
  'sets %s aside, names the copy for the sign-in window until a sign-in is kept again',
  async (_, damage) => {
    const dir = tempDir('vd-session-file-');
    damage(join(dir, SESSION_FILE));
    forgetSetAsideNotices();
    const file = new SessionFile({
      userDataDir: () => dir,
      storage: new FakeProtectedStorage(),
      now: () => 1000,
      warn: () => {},
    });
    expect(await file.read()).toBeUndefined();
    expect(readdirSync(dir)).toEqual([`${SESSION_FILE}.bad-1000`]);
    expect(setAsideNotices()).toEqual([{ file: 'session', path: join(dir, `${SESSION_FILE}.bad-1000`) }]);
    // Signed in again: a sign-in window later in the run has nothing lost to tell.
    await file.write({ refreshToken: 'r2', user: User.fromPartial({ email: 'ann@example.com' }) });
    expect(setAsideNotices()).toEqual([]);
  },
);
