// The drive client against the local gateway's drive service over TLS: the headers each call carries,
// refresh-and-repeat (and the calls that are never repeated), the removed-device check and its forced
// sign-out, the time limit of calls without their own, and the shared root id.
import { Status } from 'nice-grpc';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DRIVE_PATH,
  startDriveClientRig,
  type DriveClientRig,
} from '../../../../test/support/drive-client.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { SIGNED_OUT_ERROR } from '../../../shared/accounts.js';
import { readDeviceLocalStorage } from './device.js';
import { RemovedDeviceGuard } from './removed-device.js';
import { ACCOUNT_CHANGED_TEXT, RootIdCache } from './root.js';
import { failureOf } from '../../../../test/support/client-error.js';

/** How long to wait for the gateway to record a call; generous, for a loaded machine. */
const LOADED = { timeout: 20_000 };
/**
 * One gateway serves every test here, so queued faults, recorded calls and log lines would leak
 * from one test into the next without the `afterEach` below.
 */
let env: DriveClientRig;
beforeAll(async () => {
  env = await startDriveClientRig(['u-dc-a', 'u-dc-b', 'u-dc-c']);
});
// The `?.` covers a failed start, where `env` was never assigned; the start's own error then stays
// the one reported.
afterAll(() => env?.stop());
afterEach(() => {
  env.rig.env.gateway.faults.clear();
  env.rig.env.gateway.recorder.clear();
  // Emptied in place, so anything holding this array keeps writing to the one the tests read.
  env.logs.length = 0;
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because `env` is only assigned once `beforeAll` has run.
 */
const faults = () => env.rig.env.gateway.faults;
const calls = (name: string) => env.rig.env.gateway.recorder.list(DRIVE_PATH(name));
const header = (call: { metadata: [string, string][] }, key: string) =>
  call.metadata.find(([k]) => k === key)?.[1];

describe('request headers', () => {
  it('sends the common entries, the bearer and the device description; the name as UTF-8 bytes', async () => {
    const { manager } = await env.session();
    // Umlaut, Cyrillic and Japanese characters don't fit a plain ASCII metadata value, which is
    // why the name travels under a `-bin` key as bytes.
    const name = 'Büro-ПК 東京';
    await env.client(manager, { descriptor: { deviceName: async () => name } }).getRootNode({});
    const [call] = calls('GetRootNode');
    const entries = new Map(call.metadata);
    // `toMatchObject` ignores further `x-` entries, so a new header doesn't break this test, while
    // a missing or changed one does.
    expect(
      Object.fromEntries([...entries].filter(([k]) => k.startsWith('x-') || k === 'authorization')),
    ).toMatchObject({
      'x-client-id': '0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f',
      'x-app-name': 'quarndrive',
      'x-app-version': '1.4.0',
      'x-app-platform': 'win32',
      'x-group-id': 'v1',
      'x-device-id': 'accounts-test-device',
      'x-locale': 'en-US',
      authorization: `Bearer ${manager.accessToken}`,
      'x-device-type': 'DESKTOP',
      'x-device-os': 'WINDOWS',
      'x-device-os-version': '10.0.22631',
      'x-device-local-used-bytes': '200000000000',
      'x-device-local-total-bytes': '512000000000',
    });
    // The recorder shows binary metadata as base64, so it is decoded before comparing.
    expect(Buffer.from(entries.get('x-device-name-bin')!, 'base64').toString('utf8')).toBe(name);
    // The app version is set once, not sent twice.
    expect(call.metadata.filter(([k]) => k === 'x-app-version')).toHaveLength(1);
  });

  it('leaves out the storage entries when the volume cannot be measured, and an empty name', async () => {
    const { manager } = await env.session();
    // `readDeviceLocalStorage` turns this rejection into null. Null is a normal result to the
    // descriptor cache and is kept, so the two calls below measure the volume once, whereas a
    // rejected descriptor would be dropped and built again.
    const statfs = vi.fn().mockRejectedValue(new Error('EACCES'));
    const client = env.client(manager, {
      descriptor: { deviceName: async () => '', localStorage: () => readDeviceLocalStorage(statfs) },
    });
    await client.getRootNode({});
    await client.getStorageUsage({});
    const keys = [...calls('GetRootNode'), ...calls('GetStorageUsage')].flatMap((c) =>
      c.metadata.map(([k]) => k),
    );
    // Shows that the device entries were sent at all; without it the absences below would also
    // hold for a call with no device metadata.
    expect(keys).toContain('x-device-os');
    expect(keys).not.toContain('x-device-local-used-bytes');
    expect(keys).not.toContain('x-device-local-total-bytes');
    expect(keys).not.toContain('x-device-name-bin');
    // Worked out once per client, not per call.
    expect(statfs).toHaveBeenCalledTimes(1);
  });

  it('does not keep a descriptor that failed: the next call tries again', async () => {
    const { manager } = await env.session();
    const deviceName = vi
      .fn()
      .mockRejectedValueOnce(new Error('device id unreadable'))
      .mockResolvedValue('PC');
    const client = env.client(manager, { descriptor: { deviceName } });
    // The descriptor is awaited while the metadata is built, before the request leaves, so its
    // failure reaches the caller and the gateway records nothing.
    await expect(client.getRootNode({})).rejects.toThrow('device id unreadable');
    expect(calls('GetRootNode')).toEqual([]);
    await client.getRootNode({});
    expect(calls('GetRootNode')).toHaveLength(1);
  });
});

describe('system volume figures', () => {
  const GB = 1_000_000_000;
  // A listed size is taken when the volume fills at least 82% of it: 7 GB passes 0.82 × 8 = 6.56
  // and reads as 8, while 6 GB does not and stays 6. Otherwise the figure is rounded up, so 512.2
  // becomes 513. Used is nominal minus free, as in 512 − 100 = 412, and never below 0: 8 − 9 gives
  // 0.
  it.each([
    // total GB, free GB, nominal total GB, used bytes
    [7, 2, 8, 6 * GB],
    [6, 1, 6, 5 * GB],
    [500.1, 100, 512, 412 * GB],
    [5000, 1000, 5000, 4000 * GB],
    [10, 4, 10, 6 * GB],
    [512.2, 12.2, 513, 500.8 * GB],
    [7, 9, 8, 0],
  ])('a volume of %s GB with %s GB free reads as %s GB', async (total, free, nominal, used) => {
    // A block size of 1000 turns the gigabyte figures into block counts by a simple division.
    const bsize = 1000;
    const stats = { blocks: (total * GB) / bsize, bsize, bavail: (free * GB) / bsize };
    const figures = await readDeviceLocalStorage(async () => stats);
    expect(figures).toEqual({ totalBytes: nominal * GB, usedBytes: Math.round(used) });
  });

  // Each row trips a different check: a total of 0, a negative free figure, and NaN, which `<= 0`
  // alone would let through because comparisons with NaN are false.
  it.each([
    ['no blocks', { blocks: 0, bsize: 4096, bavail: 0 }],
    ['negative free', { blocks: 100, bsize: 4096, bavail: -1 }],
    ['not a number', { blocks: NaN, bsize: 4096, bavail: 1 }],
  ])('answers none for %s', async (_what, stats) => {
    expect(await readDeviceLocalStorage(async () => stats)).toBeNull();
  });
});

describe('refresh and repeat', () => {
  it('repeats a ListChildren refused UNAUTHENTICATED once, with the new token', async () => {
    const { manager } = await env.session();
    // Kept from before the call, since a successful refresh replaces the manager's token.
    const before = manager.accessToken;
    env.rig.env.gateway.recorder.clear();
    faults().set(DRIVE_PATH('ListChildren'), [{ fail: { code: 'UNAUTHENTICATED', details: 'expired' } }]);
    await env.client(manager).listChildren({});
    const sent = calls('ListChildren');
    expect(sent.map((c) => c.status)).toEqual(['UNAUTHENTICATED', 'OK']);
    expect(header(sent[0], 'authorization')).toBe(`Bearer ${before}`);
    // Without this, the next check would also pass if the repeat had carried the old token.
    expect(manager.accessToken).not.toBe(before);
    expect(header(sent[1], 'authorization')).toBe(`Bearer ${manager.accessToken}`);
  });

  it('a second UNAUTHENTICATED reaches the caller: no third call', async () => {
    const { manager } = await env.session();
    // Three refusals are queued though two are used, so a wrongly sent third call would be refused
    // too and show up in the count.
    faults().set(DRIVE_PATH('ListChildren'), [
      { fail: { code: 'UNAUTHENTICATED', details: 'no' }, times: 3 },
    ]);
    const refresh = vi.spyOn(manager, 'tryRefresh');
    const err = await failureOf(env.client(manager).listChildren({}));
    expect([err.code, err.details]).toEqual([Status.UNAUTHENTICATED, 'no']);
    expect(calls('ListChildren')).toHaveLength(2);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // `refreshFor` refreshes first and only then looks the method up among the non-replayable ones,
  // so the caller gets the refusal while the session already holds a new token. Repeating a
  // CreateFolder that had taken effect could leave two folders.
  it('never repeats a call that changes the drive, though the refresh is asked for', async () => {
    const { manager } = await env.session();
    const refresh = vi.spyOn(manager, 'tryRefresh');
    faults().set(DRIVE_PATH('CreateFolder'), [{ fail: { code: 'UNAUTHENTICATED', details: 'expired' } }]);
    const err = await failureOf(env.client(manager).createFolder({ name: 'Once' }));
    expect(err.code).toBe(Status.UNAUTHENTICATED);
    expect(calls('CreateFolder')).toHaveLength(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The refresh succeeded, so the missing repeat is due to the method and not to a failed
    // refresh.
    expect(await refresh.mock.results[0].value).toBe(true);
  });

  it('signed out: UNAUTHENTICATED "signed out", nothing sent, one log line with the status only', async () => {
    // With no one signed in, asking for the token fails while the metadata is built, before
    // anything is sent.
    const { manager } = await env.session(null);
    const err = await failureOf(env.client(manager).listChildren({}));
    expect([err.code, err.details]).toEqual([Status.UNAUTHENTICATED, SIGNED_OUT_ERROR]);
    // Listed without a method name, so a call to any other method would show up as well.
    expect(env.rig.env.gateway.recorder.list()).toEqual([]);
    // The pattern ends right after the status, so a line that also carried the error's details
    // would not match. The log step is the outermost one and writes one line per call, not per
    // attempt.
    expect(env.logs).toEqual([
      expect.stringMatching(/^\[drive\] ← ListChildren FAILED \d+ms UNAUTHENTICATED$/),
    ]);
  });
});

describe('time limit', () => {
  it('ends a call without a signal after 60 s with DEADLINE_EXCEEDED; a caller signal replaces it', async () => {
    const { manager } = await env.session();
    // The time limit runs on this clock, so the 60 seconds pass only when the test advances it.
    const clock = new FakeClock();
    const client = env.client(manager, { clock });
    faults().set(DRIVE_PATH('ListChildren'), [{ never: true }]);
    const call = client.listChildren({});
    // The limit's timer is set only after the token and the descriptor have been awaited.
    // Advancing the clock before the call has reached the gateway could find no timer to fire, and
    // the call would hang.
    await vi.waitFor(() => expect(calls('ListChildren')).toHaveLength(1), LOADED);
    expect(clock.pendingTimeouts()).toEqual([60_000]);
    clock.advance(60_000);
    expect((await failureOf(call)).code).toBe(Status.DEADLINE_EXCEEDED);

    const own = new AbortController();
    faults().set(DRIVE_PATH('ListChildren'), [{ never: true }]);
    // A signal without a deadline takes the early return in `driveAttemptLimit`, so no timer is
    // set and only the caller can end this call.
    const held = client.listChildren({}, { signal: own.signal });
    await vi.waitFor(() => expect(calls('ListChildren')).toHaveLength(2), LOADED);
    // Empty also because the first call's timer has already fired.
    expect(clock.pendingTimeouts()).toEqual([]);
    own.abort();
    await expect(held).rejects.toThrow();
  });
});

describe('removed device', () => {
  // A refused call reaches its caller at once, while the client asks for the root node on the side
  // through a second client that lacks the removal check, so a refused root can't start another
  // check. Only a refused root calls `signOutIfRemoved`.
  it('signs out only when GetRootNode confirms the refusal; two at once start one sign-out', async () => {
    const { manager } = await env.session();
    const clock = new FakeClock();
    // One window is open, so the sequence waits for its acknowledgment.
    const guard = new RemovedDeviceGuard({
      session: manager,
      clock,
      log: () => undefined,
      tellWindows: () => 1,
    });
    // The client's callback looks the method up on `guard` at each call, so it goes through this
    // spy, which still runs the real method.
    const start = vi.spyOn(guard, 'signOutIfRemoved');
    const clear = vi.spyOn(manager, 'clear');
    const client = env.client(manager, { signOutIfRemoved: () => guard.signOutIfRemoved() });

    // One refusal of one call, with the root still answered: nobody is signed out.
    faults().set(DRIVE_PATH('ListChildren'), [{ fail: { code: 'PERMISSION_DENIED', details: 'not yours' } }]);
    expect((await failureOf(client.listChildren({}))).details).toBe('not yours');
    // The check isn't awaited by the failed call, so the test has to wait for it to reach the
    // gateway.
    await vi.waitFor(() => expect(calls('GetRootNode').map((c) => c.status)).toEqual(['OK']), LOADED);
    expect(start).not.toHaveBeenCalled();

    faults().set(DRIVE_PATH('ListChildren'), [{ fail: { code: 'PERMISSION_DENIED' }, times: 2 }]);
    // Each refused ListChildren starts its own root check, so two calls need two refusals of
    // GetRootNode.
    faults().set(DRIVE_PATH('GetRootNode'), [{ fail: { code: 'PERMISSION_DENIED' }, times: 2 }]);
    const both = await Promise.all([failureOf(client.listChildren({})), failureOf(client.listChildren({}))]);
    expect(both.map((e) => e.code)).toEqual([Status.PERMISSION_DENIED, Status.PERMISSION_DENIED]);
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(2), LOADED);
    // Sorted because either check may finish first; only the pair of answers is fixed.
    expect(start.mock.results.map((r) => r.value).sort()).toEqual(['alreadySigningOut', 'startedSignOut']);
    // The tokens stay until the window acknowledges, and the fake clock is never advanced here, so
    // no timer can move the sequence on.
    expect(clear).not.toHaveBeenCalled();
    guard.acknowledgeRemovedDevice();
    await vi.waitFor(() => expect(clear).toHaveBeenCalledTimes(1), LOADED);
    expect(manager.getAccessToken()).toBeNull();
    // With the session cleared, a late refusal can't start a second sign-out.
    expect(guard.signOutIfRemoved()).toBe('notSignedIn');
  });
});

describe('root id', () => {
  it('shares one GetRootNode between concurrent askers and keeps it', async () => {
    const { manager } = await env.session(1);
    const client = env.client(manager);
    const cache = new RootIdCache(() => client, manager);
    // Both ask before the first answer can arrive, so the second must join the lookup in flight
    // rather than find a stored id.
    const [a, b] = await Promise.all([cache.getRootNodeId(), cache.getRootNodeId()]);
    expect(a).toBe(b);
    expect(await cache.resolveParentId('')).toBe(a);
    // An id that is given comes back unchanged, without a lookup.
    expect(await cache.resolveParentId('folder-1')).toBe('folder-1');
    // Counted last, so it covers both concurrent askers and the two `resolveParentId` calls.
    expect(calls('GetRootNode')).toHaveLength(1);
  });

  it('fails when the account changes during the lookup and caches nothing', async () => {
    const s = await env.session(1);
    const client = env.client(s.manager);
    const cache = new RootIdCache(() => client, s.manager);
    // The gate holds the gateway's answer, so the account switch falls between the request and its
    // reply.
    faults().set(DRIVE_PATH('GetRootNode'), [{ gate: 'root' }]);
    const lookup = cache.getRootNodeId();
    // Without this wait the sign-in might finish before the lookup was sent, and there would be no
    // change during it to notice.
    await vi.waitFor(() => expect(calls('GetRootNode')).toHaveLength(1), LOADED);
    await env.signIn(s, 2);
    faults().openGate('root');
    await expect(lookup).rejects.toThrow(ACCOUNT_CHANGED_TEXT);
    const other = await cache.getRootNodeId();
    // A second request shows that the first answer, which belonged to the previous account, was
    // not kept. It is counted before the next line, which sends a GetRootNode of its own.
    expect(calls('GetRootNode')).toHaveLength(2);
    // Compared with what the client gets directly for the account now signed in.
    expect(other).toBe((await client.getRootNode({})).node!.id);
  });

  it('answers a failed lookup in the host error form and tries again next time', async () => {
    const { manager } = await env.session(1);
    const client = env.client(manager);
    const cache = new RootIdCache(
      () => client,
      manager,
      () => undefined,
    );
    faults().set(DRIVE_PATH('GetRootNode'), [{ fail: { code: 'INTERNAL', details: 'broken' } }]);
    // The host error form puts the status name in brackets before the gateway's details.
    await expect(cache.getRootNodeId()).rejects.toThrow('[INTERNAL] broken');
    // The single queued failure is used up, so this lookup succeeds only if the failed one was not
    // cached.
    expect(await cache.getRootNodeId()).not.toBe('');
  });
});
