// The backup folders against the local drive service over TLS: names compared by case but not accent,
// the limit with and without a server call, taking over a server folder no record claims, undoing a
// creation whose record cannot be saved, removing a folder the server lost, the shared and reused
// listing, and the folder added while a listing was under way.
import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DRIVE_PATH,
  startDriveClientRig,
  type DriveClientRig,
} from '../../../../test/support/drive-client.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { type DriveClient } from '../client/index.js';
import { BackupIndexStore } from './index-store.js';
import { BackupSources, type SourcesEngine } from './sources.js';

/**
 * Accounts 0 to 4 each serve one test that adds or creates folders, or fills the limit, so what it
 * leaves on the server cannot count elsewhere. Account 5 is shared by the tests that create no
 * server folder.
 */
const ACCOUNTS = ['u-src-a', 'u-src-b', 'u-src-c', 'u-src-d', 'u-src-e', 'u-src-f'];
const LOADED = { timeout: 60_000 };
let env: DriveClientRig;
const clients: DriveClient[] = [];

beforeAll(async () => {
  env = await startDriveClientRig(ACCOUNTS);
  // Sessions are opened one after another, so clients[i] belongs to ACCOUNTS[i]; the tests index
  // both with the same number.
  for (let i = 0; i < ACCOUNTS.length; i++) clients.push(env.client((await env.session(i)).manager));
});
// The optional call matters when startup itself failed: env is then still undefined.
afterAll(() => env?.stop());
// The recorder is shared by all accounts and calls() does not filter by account, so without this
// clearing the exact call counts below would include calls of earlier tests.
afterEach(() => {
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
});

const calls = (name: string) => env.rig.env.gateway.recorder.list(DRIVE_PATH(name));

/**
 * An engine that knows nothing: stateOf answers null, so every status in these tests comes from
 * the record, the listing and the server's numbers alone. Runs and forgotten ids are kept for the
 * assertions.
 */
function engineStub(): SourcesEngine & { runs: string[]; forgotten: string[] } {
  const runs: string[] = [];
  const forgotten: string[] = [];
  return {
    runs,
    forgotten,
    hydrate: async () => {},
    stateOf: () => null,
    progress: () => null,
    lastRunAtMs: () => null,
    isPaused: () => false,
    run: async (source) => void runs.push(source),
    forget: async (id) => void forgotten.push(id),
    pause: async () => {},
    resume: async () => {},
  };
}

/**
 * Builds the service on a fresh directory with an empty index and its own clock. Only the server
 * side outlives a call, because the account's client is shared between tests.
 */
function sourcesFor(account: number, options: { signedOut?: boolean } = {}) {
  const dir = tempDir('vd-backup-sources-');
  mkdirSync(join(dir, 'user-data'));
  const clock = new FakeClock(Date.now());
  const index = new BackupIndexStore({
    userDataDir: () => join(dir, 'user-data'),
    store: createSecureStore('drive-backup-index', new FakeProtectedStorage()),
    clock,
    log: () => {},
  });
  const engine = engineStub();
  // A null key is what the service takes for signed out.
  const key = options.signedOut ? null : ACCOUNTS[account];
  const sources = new BackupSources({
    getUserKey: () => key,
    index,
    engine,
    client: () => clients[account],
    clock,
    log: () => {},
    driveLog: () => {},
    // No path counts as a drive root here, and isChosenPath is left out, which the service treats
    // as allowing every path.
    isVolumeRoot: async () => false,
  });
  const folder = async (name: string) => {
    // The random parent keeps "Photos" and "photos" apart even on a disk that ignores case, where
    // they would otherwise be one directory.
    const path = join(dir, 'local', `${Math.random().toString(36).slice(2)}`, name);
    await mkdir(path, { recursive: true });
    return path;
  };
  return { sources, index, engine, clock, folder, key: key ?? '' };
}

describe('adding folders', () => {
  it(
    'answers "duplicate" for a name equal up to case, not for one that differs by an accent',
    LOADED,
    async () => {
      const { sources, folder, engine } = sourcesFor(0);
      expect(await sources.add(await folder('Photos'))).toMatchObject({
        ok: true,
        source: { name: 'Photos', status: 'not-backed-up' },
      });
      // The run is started before add returns its answer, so the stub has already noted it and no
      // waiting is needed.
      expect(engine.runs).toEqual(['folder_add']);
      expect(await sources.add(await folder('photos'))).toEqual({
        ok: false,
        reason: 'duplicate',
        name: 'photos',
      });
      expect(await sources.add(await folder('Phötos'))).toMatchObject({ ok: true });
      expect((await sources.overview()).sources.map((s) => s.name).sort()).toEqual(['Photos', 'Phötos']);
    },
  );

  it('answers "limit" for an 11th folder without asking the server', LOADED, async () => {
    const { sources, index, folder, key } = sourcesFor(1);
    // These ten records have no server folder, so the overview shows them as missing, yet they
    // still count towards the limit. That lets the refusal come from the local check.
    await index.saveSyncRootRecords(
      key,
      Array.from({ length: 10 }, (_, i) => ({
        id: `gone-${i}`,
        name: `Old ${i}`,
        localPath: `/old/${i}`,
        addedAtMs: 1,
      })),
    );
    expect(await sources.add(await folder('Eleventh'))).toEqual({
      ok: false,
      reason: 'limit',
      name: 'Eleventh',
    });
    expect(calls('CreateSyncRoot')).toEqual([]);
  });

  it('takes over a server folder of that name that no record claims', LOADED, async () => {
    const { sources, index, folder, key } = sourcesFor(2);
    // Made directly through the client, so the server has the folder while roots.idx has no record
    // of it.
    const server = (await clients[2].createSyncRoot({ name: 'Docs' })).node!;
    const path = await folder('Docs');
    const overview = await sources.overview();
    expect(overview.sources).toMatchObject([
      { id: server.id, localPath: '', status: 'failed', localMissing: true },
    ]);
    // The source carries the id of the folder made above, which shows that the existing folder was
    // taken over and no second one was created.
    expect(await sources.add(path)).toMatchObject({ ok: true, source: { id: server.id, localPath: path } });
    expect(await index.loadSyncRootRecords(key)).toMatchObject([{ id: server.id, localPath: path }]);
  });

  it(
    'answers "limit" when the server refuses with FAILED_PRECONDITION and lists 10 folders',
    LOADED,
    async () => {
      const { sources, folder } = sourcesFor(3);
      for (let i = 0; i < 9; i++) await clients[3].createSyncRoot({ name: `Server ${i}` });
      // This caches a listing of nine folders. The tenth is then made behind the service's back,
      // and as the clock stands still the cached nine are used again, so add passes its own limit
      // check and only the server can refuse.
      await sources.overview();
      await clients[3].createSyncRoot({ name: 'Made elsewhere' });
      expect(await sources.add(await folder('Late'))).toEqual({ ok: false, reason: 'limit', name: 'Late' });
      // The recorder also holds the ten direct creations, so the refused one is the last entry.
      expect(calls('CreateSyncRoot').at(-1)?.status).toBe('FAILED_PRECONDITION');
    },
  );

  it('removes the server folder again when its record cannot be saved', LOADED, async () => {
    const { sources, index, folder } = sourcesFor(4);
    // Only saving fails; loading still works, so add gets past its checks and creates the server
    // folder before the error arises.
    vi.spyOn(index, 'saveSyncRootRecords').mockRejectedValue(
      Object.assign(new Error('read-only'), { code: 'EROFS' }),
    );
    await expect(sources.add(await folder('Music'))).rejects.toThrow(
      'Could not save the backup folder. Check that the disk is writable.',
    );
    expect(calls('CreateSyncRoot')).toHaveLength(1);
    expect(calls('Unsync')).toHaveLength(1);
    // Asked of the server itself, past the service's cache, to prove that the undo took effect.
    expect((await clients[4].listSyncRoots({})).syncRoots).toEqual([]);
  });

  it(
    'refuses a path not chosen in the host’s dialog, and drive roots, before any server call',
    LOADED,
    async () => {
      const { index, folder, key } = sourcesFor(5);
      const chosen = new Set<string>();
      // Built by hand because this test needs isChosenPath and the real volume root check, both of
      // which sourcesFor replaces or leaves out.
      const guarded = new BackupSources({
        getUserKey: () => key,
        index,
        engine: engineStub(),
        client: () => clients[5],
        log: () => {},
        driveLog: () => {},
        isChosenPath: (p) => chosen.has(p),
      });
      await expect(guarded.add(await folder('Anything'))).rejects.toThrow('No folder was chosen.');
      // The root is marked as chosen so that the refusal must come from the volume root check and
      // not from the one before it.
      chosen.add('/');
      await expect(guarded.add('/')).rejects.toThrow('Choose a folder rather than a whole drive.');
      await expect(guarded.add('relative/path')).rejects.toThrow('No folder was chosen.');
      // The parent exists and only the last part is absent, so stat answers ENOENT.
      const gone = join(await folder('Parent'), 'gone');
      chosen.add(gone);
      await expect(guarded.add(gone)).rejects.toThrow('That folder no longer exists.');
      expect(calls('CreateSyncRoot')).toEqual([]);
    },
  );
});

describe('the overview', () => {
  it('shares one ListSyncRoots among concurrent askers and reuses it for 15 s', LOADED, async () => {
    const { sources, clock } = sourcesFor(5);
    // All three reach the listing before the first answer is back, so the later two join the
    // pending request.
    await Promise.all([sources.overview(), sources.overview(), sources.overview()]);
    expect(calls('ListSyncRoots')).toHaveLength(1);
    // The age must be below 15,000 ms: at 14,999 the listing is reused, and one more millisecond
    // makes it 15,000 and brings a second call.
    clock.advance(14_999);
    await sources.overview();
    expect(calls('ListSyncRoots')).toHaveLength(1);
    clock.advance(1);
    await sources.overview();
    expect(calls('ListSyncRoots')).toHaveLength(2);
  });

  it(
    'shows a record added after the listing began as not missing, and an older one as missing',
    LOADED,
    async () => {
      const { sources, index, clock, key } = sourcesFor(5);
      // Fixes the listing's time at the present clock value. The second overview reuses that
      // listing but reads the records anew, so 1 ms earlier counts as missing and 2,000 ms later
      // does not.
      await sources.overview();
      await index.saveSyncRootRecords(key, [
        { id: 'older', name: 'Older', localPath: '/older', addedAtMs: clock.now() - 1 },
        { id: 'newer', name: 'Newer', localPath: '/newer', addedAtMs: clock.now() + 2_000 },
      ]);
      const overview = await sources.overview();
      expect(overview.sources.map((s) => [s.id, s.cloudMissing, s.status])).toEqual([
        ['older', true, 'failed'],
        ['newer', false, 'not-backed-up'],
      ]);
      expect((await sources.engineSources()).map((s) => s.id)).toEqual(['newer']);
    },
  );

  // No longer timeout is needed, since both calls end before anything is asked of the server.
  it('fails without an account and gives the engine no folders', async () => {
    const { sources } = sourcesFor(0, { signedOut: true });
    await expect(sources.overview()).rejects.toThrow('Sign in to back up folders.');
    expect(await sources.engineSources()).toEqual([]);
  });
});

describe('removing', () => {
  it(
    'counts NOT_FOUND on Unsync as removed: the record goes and the engine forgets the folder',
    LOADED,
    async () => {
      const { sources, index, engine, key } = sourcesFor(5);
      // The record exists only locally, so Unsync has nothing to remove on the server.
      await index.saveSyncRootRecords(key, [
        { id: 'lost-on-server', name: 'Lost', localPath: '/lost', addedAtMs: 1 },
      ]);
      await sources.remove('lost-on-server');
      expect(calls('Unsync')[0].status).toBe('NOT_FOUND');
      expect(await index.loadSyncRootRecords(key)).toEqual([]);
      expect(engine.forgotten).toEqual(['lost-on-server']);
      // An empty id is refused before the account is looked up or the server is called.
      await expect(sources.remove('')).rejects.toThrow('Unknown folder.');
    },
  );
});
