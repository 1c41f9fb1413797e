// The session manager against the local gateway's user service over TLS, on a fake clock.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CallContext } from 'nice-grpc';
import { AuthRequest_AuthType, User, type RefreshTokenRequest } from '../../protocol/gen/user/user.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { nodeStateFiles, type StateFiles } from '../core/state-files.js';
import { SessionFile, SESSION_FILE } from './session-file.js';
import type { SessionSnapshot, SessionManager } from './session-manager.js';
import {
  newSession,
  PATH,
  startAccountsGateway,
  type AccountsGateway,
  type TestSession,
} from '../../../test/support/accounts.js';

const EMAIL = 'session@vordell.test';
const PASSWORD = 'session-password-1';
let env: AccountsGateway;
/**
 * Sessions made through session(), kept so that afterEach can dispose of them. Since the list is
 * emptied between tests, index 0 is the first session the running test made.
 */
const sessions: TestSession[] = [];

beforeAll(async () => {
  env = await startAccountsGateway({
    accounts: [{ id: 'u-session', email: EMAIL, password: PASSWORD, username: 'Session User' }],
  });
});
afterAll(async () => env?.stop());
// The gateway, its recorder and the fake clock are shared by the whole file, so whatever a test
// leaves in them would leak into the next. A leftover fault would fail a later refresh, and a
// leftover timer would show up in pendingTimeouts().
afterEach(() => {
  env.gateway.faults.clear();
  env.gateway.recorder.clear();
  // Deletes the keys in place instead of assigning a new object, so whoever else holds a reference
  // to the overrides sees them go too.
  for (const key of Object.keys(env.overrides)) delete env.overrides[key as keyof typeof env.overrides];
  // splice(0) returns the sessions and empties the list in one step, so no session is disposed of
  // twice.
  for (const s of sessions.splice(0)) s.dispose();
  env.clock.clearAll();
  vi.restoreAllMocks();
});

/**
 * Registers the new session for disposal. Tests that play a restart call this twice with the same
 * userData and storage, which gives two managers over one folder.
 */
function session(options: Parameters<typeof newSession>[1] = {}): TestSession {
  const s = newSession(env, options);
  sessions.push(s);
  return s;
}

/**
 * Collects snapshots from the moment of the call onward. Tests call it after signIn when the
 * sign-in's own change must not count, and before it when that change is the point.
 */
function changes(manager: SessionManager): SessionSnapshot[] {
  const seen: SessionSnapshot[] = [];
  manager.on('change', (state) => seen.push(state));
  return seen;
}

/** Signs in with the password through the manager's own client, as the sign-in operations do. */
async function signIn(manager: SessionManager) {
  const answer = await manager.getClient().auth({
    authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
    username: EMAIL,
    password: PASSWORD,
  });
  // By the time this resolves the manager holds the token pair, has tried to write the session
  // file and has armed the next refresh, so tests can check any of these straight after signIn.
  await manager.applyLogin(answer.token!, answer.user!);
  // Drops the sign-in's own calls, so tests can compare the recorder's list with exact counts that
  // start at zero.
  env.gateway.recorder.clear();
  return answer;
}

const calls = (method: string) => env.gateway.recorder.list(PATH(method));
/**
 * Keeps expected warnings out of the test output. The replacements are spies, so a test can still
 * check what was logged; restoreAllMocks in afterEach puts the real console back.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
};

// The delay is the expiry minus 60 s, held between 5 s and 24 h. An expiry 66 s ahead gives 6 s;
// one 64.999 s ahead would give 4.999 s and is raised to 5 s; one two days ahead would give a
// minute under 48 h and is cut to 24 h.
describe('refresh scheduling', () => {
  const MIN = 60_000;
  it.each([
    ['in the past', -3_600_000, 5_000],
    ['0 (unknown)', null, 5_000],
    ['30 s ahead', 30_000, 5_000],
    ['64.999 s ahead', 64_999, 5_000],
    ['65 s ahead', 65_000, 5_000],
    ['66 s ahead', 66_000, 6_000],
    ['one hour ahead', 60 * MIN, 59 * MIN],
    ['exactly 24 h + 60 s ahead', 86_400_000 + 60_000, 86_400_000],
    ['two days ahead', 2 * 86_400_000, 86_400_000],
  ])('an expiry %s arms the refresh %i ms ahead', (_name, ahead, delay) => {
    const { manager } = session();
    // scheduleRefresh takes an absolute instant in milliseconds, so the offset is added to the
    // fake clock. The null row passes a plain 0, which stands for an unknown expiry and gets the
    // shortest delay.
    manager.scheduleRefresh(ahead === null ? 0 : env.clock.now() + ahead);
    expect(env.clock.pendingTimeouts()).toEqual([delay]);
    // Each scheduling replaces the armed timer.
    manager.scheduleRefresh(env.clock.now() + 10 * MIN);
    expect(env.clock.pendingTimeouts()).toEqual([9 * MIN]);
    void manager.clear();
  });

  it('takes the service’s seconds as an instant, and a value that can only be a lifetime as one from now', async () => {
    const { manager } = session();
    const user = User.fromPartial({ id: 'u-session' });
    const pair = { accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer' };
    // Here expiresInSec is the present in whole seconds plus two hours, far too large for a
    // lifetime, so it is read as an instant.
    await manager.applyLogin({ ...pair, expiresInSec: Math.floor(env.clock.now() / 1000) + 7200 }, user);
    // The service counts in whole seconds, so the expected expiry is built from the floored clock.
    // It can lie up to 999 ms before the exact now plus two hours.
    expect(manager.accessTokenExpiresAt).toBe(Math.floor(env.clock.now() / 1000) * 1000 + 7_200_000);
    await manager.applyLogin({ ...pair, expiresInSec: 3600 }, user);
    // 3600 as an instant would lie in 1970, so it is taken as a lifetime and added to the
    // unrounded clock.
    expect(manager.accessTokenExpiresAt).toBe(env.clock.now() + 3_600_000);
    // One hour less the 60 s margin is 3,540,000 ms. A single entry also shows that the second
    // login replaced the timer of the first.
    expect(env.clock.pendingTimeouts()).toEqual([3_540_000]);
    await manager.clear();
  });

  it('a signed-in session refreshes 60 s before the gateway’s expiry; a routine refresh emits no change', async () => {
    const { manager } = session();
    const first = await signIn(manager);
    // The gateway's access tokens live one hour.
    expect(env.clock.pendingTimeouts()).toEqual([59 * 60_000]);
    const seen = changes(manager);
    // Advancing the clock fires the armed timer, which starts the refresh at once, so
    // refreshInFlight already holds its promise on the next line.
    env.clock.advance(59 * 60_000);
    expect(await manager.refreshInFlight).toBe('refreshed');
    expect(calls('RefreshToken').map((c) => c.request)).toEqual([
      { refreshToken: first.token!.refreshToken },
    ]);
    // The service rotates the refresh token with each refresh. The one sent is spent, and the
    // manager has to hold its successor or the next refresh would be refused.
    expect(manager.refreshToken).not.toBe(first.token!.refreshToken);
    expect(env.clock.pendingTimeouts()).toEqual([59 * 60_000]);
    expect(seen).toEqual([]);
    await manager.clear();
  });

  it('failed refreshes wait 1, 2, 4, 8, then 10 minutes, and a success resets the count', async () => {
    quiet();
    const { manager } = session();
    await signIn(manager);
    // Six failures are set up: the direct call below uses the first, and the first five turns of
    // the loop use the rest. The sixth turn gets through.
    env.gateway.faults.set(PATH('RefreshToken'), [{ fail: { code: 'INTERNAL', details: 'down' }, times: 6 }]);
    expect(await manager.refreshTokens()).toBe('failed');
    const waits = [env.clock.pendingTimeouts()];
    for (let i = 0; i < 6; i++) {
      // Advances by exactly the delay that is armed, so the retry timer fires and nothing else is
      // skipped over. The waits add up to 35 minutes, which stays within the access token's hour.
      env.clock.advance(env.clock.pendingTimeouts()[0]);
      await manager.refreshInFlight;
      waits.push(env.clock.pendingTimeouts());
    }
    const m = 60_000;
    // The wait doubles from one minute; the fifth would be 16 and is capped at 10. The last entry
    // is the normal schedule after a success, one hour less 60 s. Single entries show that the 15
    // s limit on a call leaves no timer behind once the call has ended.
    expect(waits).toEqual([[m], [2 * m], [4 * m], [8 * m], [10 * m], [10 * m], [59 * m]]);
    expect(manager.refreshFailures).toBe(0);
    expect(calls('RefreshToken').map((c) => c.status)).toEqual([...Array(6).fill('INTERNAL'), 'OK']);
    expect(console.warn).toHaveBeenCalledWith(
      '[session] token refresh failed, will retry:',
      expect.anything(),
    );
    // The session stood throughout.
    expect(manager.snapshot().status).toBe('signed-in');
    await manager.clear();
  });

  it('a refresh without an answer is cancelled after 15 s and retried after a minute', async () => {
    quiet();
    const { manager } = session();
    await signIn(manager);
    // Nothing opens this gate during the test, so the refresh stays unanswered until its own time
    // limit ends it.
    env.gateway.faults.set(PATH('RefreshToken'), [{ gate: 'mute' }]);
    const refresh = manager.refreshTokens();
    // waitFor polls in real time while the fake clock stands still. The call must have reached the
    // gateway before the clock moves, or there would be no recorded call to find cancelled below.
    await vi.waitFor(() => expect(calls('RefreshToken')).toHaveLength(1));
    env.clock.advance(14_999);
    // Compares identity: refreshInFlight is the very promise that refreshTokens returned, and it
    // is still set one millisecond before the limit.
    expect(manager.refreshInFlight).toBe(refresh);
    env.clock.advance(1);
    expect(await refresh).toBe('failed');
    expect(env.clock.pendingTimeouts()).toEqual([60_000]);
    expect(manager.snapshot().status).toBe('signed-in');
    // The status comes from the gateway's side, so it shows that the call was really cancelled and
    // not merely no longer waited for.
    await vi.waitFor(() => expect(calls('RefreshToken')[0].status).toBe('CANCELLED'));
    await manager.clear();
  });

  it('with a failed refresh pending, a return online or a wake refreshes at once; without one, neither does', async () => {
    quiet();
    const { manager, online, power } = session();
    await signIn(manager);
    manager.watchConnectivity();
    // The second call must add nothing. Two polls or two power listeners would react twice to one
    // return online or one wake.
    manager.watchConnectivity();
    expect(env.clock.intervals()).toEqual([10_000]);
    expect(power.listenerCount).toBe(1);

    // Nothing failed: going offline and online, or waking, starts nothing.
    online.setOnline(false);
    // The online state is polled every 10 s, so a change made through setOnline goes unnoticed
    // until the clock passes the next poll.
    env.clock.advance(10_000);
    online.setOnline(true);
    env.clock.advance(10_000);
    power.fireResume();
    expect(manager.refreshInFlight).toBeNull();

    // Two failures cover the direct refresh and the one started by the return online, so the
    // refresh after the wake is the first to succeed. Only 20 s pass after the first failure, less
    // than the one-minute retry, so the timer cannot be what starts the second refresh.
    env.gateway.faults.set(PATH('RefreshToken'), [{ fail: { code: 'INTERNAL' }, times: 2 }]);
    await manager.refreshTokens();
    online.setOnline(false);
    env.clock.advance(10_000);
    expect(manager.refreshInFlight).toBeNull();
    online.setOnline(true);
    env.clock.advance(10_000);
    expect(await manager.refreshInFlight).toBe('failed');
    power.fireResume();
    expect(await manager.refreshInFlight).toBe('refreshed');
    expect(calls('RefreshToken')).toHaveLength(3);
    await manager.clear();
  });
});

describe('refused refreshes end the session', () => {
  // These answers mean that the refresh token is of no more use, so the outcome is 'rejected' and
  // the session ends. An INTERNAL error or a timeout gives 'failed' instead, which keeps the
  // session and retries.
  it.each([
    ['UNAUTHENTICATED', 'fault'],
    ['NOT_FOUND', 'fault'],
    ['PERMISSION_DENIED', 'fault'],
    ['an empty new refresh token', 'empty'],
    ['an answer without a token', 'none'],
  ])('%s deletes the file and emits one signed-out change', async (code, kind) => {
    const { manager } = session();
    await signIn(manager);
    expect(existsSync(manager.persistFilePath())).toBe(true);
    if (kind === 'fault') env.gateway.faults.set(PATH('RefreshToken'), [{ fail: { code, details: 'no' } }]);
    else {
      // Lets the real service do the refresh first and spoils the answer afterwards. The call
      // itself succeeds, so the manager has to judge the answer by its content and not by a
      // status.
      env.overrides.refreshToken = async (request: RefreshTokenRequest, context: CallContext) => {
        const answer = await env.real.refreshToken(request, context);
        return kind === 'none' ? { token: undefined } : { token: { ...answer.token!, refreshToken: '' } };
      };
    }
    const seen = changes(manager);
    expect(await manager.refreshTokens()).toBe('rejected');
    expect(seen).toEqual([{ status: 'signed-out', user: null, sessionKind: null }]);
    expect(existsSync(manager.persistFilePath())).toBe(false);
    // No retry may stay armed for a session that has ended.
    expect(env.clock.pendingTimeouts()).toEqual([]);
    // The service has just refused the token or sent no usable one, so the session ends locally
    // without a SignOut call.
    expect(calls('SignOut')).toEqual([]);
  });

  it('a sign-in that completes while the old session’s refresh runs keeps the new session', async () => {
    const { manager } = session();
    await signIn(manager);
    env.gateway.faults.set(PATH('RefreshToken'), [{ gate: 'hold' }]);
    const refresh = manager.refreshTokens();
    // The old session's refresh has to be under way at the gateway before the new sign-in is
    // applied; otherwise the two would not overlap.
    await vi.waitFor(() => expect(calls('RefreshToken')).toHaveLength(1));
    const user = User.fromPartial({ id: 'u-other', email: 'other@vordell.test' });
    const expiresInSec = Math.floor(env.clock.now() / 1000) + 3600;
    await manager.applyLogin(
      { accessToken: 'new-a', refreshToken: 'new-r', tokenType: 'Bearer', expiresInSec },
      user,
    );
    env.gateway.faults.openGate('hold');
    // The late answer belongs to a session that has been replaced, so its tokens are dropped and
    // the outcome is 'failed'. Applying them would overwrite new-r, and 'rejected' would mean the
    // end of the new session.
    expect(await refresh).toBe('failed');
    expect(manager.refreshToken).toBe('new-r');
    // Reads the file back independently of the manager, since memory and disk must both hold the
    // new session. The folder is the file's path without its name and the separator before it.
    const saved = await new SessionFile({
      userDataDir: () => manager.persistFilePath().slice(0, -SESSION_FILE.length - 1),
      storage: sessions[0].storage,
    }).read();
    expect(saved?.refreshToken).toBe('new-r');
    expect(saved?.user.id).toBe('u-other');
    await manager.clear();
  });
});

describe('single flight', () => {
  it('ten calls answered UNAUTHENTICATED share one refresh and each repeats once', async () => {
    const { manager } = session();
    const signed = await signIn(manager);
    // The gateway forgets the access token; the refresh token still works.
    env.state.sessions.delete(signed.token!.accessToken);
    env.gateway.faults.set(PATH('RefreshToken'), [{ gate: 'refresh' }]);
    // The spy calls through to the real method and just counts, so the test can tell when all ten
    // refused calls have asked for a refresh.
    const joined = vi.spyOn(manager, 'refreshTokens');
    const client = manager.getClient();
    const answers = Promise.all(Array.from({ length: 10 }, () => client.getCurrentUser({})));
    // The gate opens after the tenth request has joined. Opened earlier, a late caller could find
    // the refresh finished and start a second one.
    await vi.waitFor(() => expect(joined).toHaveBeenCalledTimes(10));
    env.gateway.faults.openGate('refresh');
    const users = await answers;
    expect(users.map((a) => a.user?.id)).toEqual(Array(10).fill('u-session'));
    expect(calls('RefreshToken')).toHaveLength(1);
    const gets = calls('GetCurrentUser');
    // Twenty calls in all: ten refused with the forgotten token, and one repeat of each that
    // succeeds with the new one.
    expect(gets.filter((c) => c.status === 'UNAUTHENTICATED')).toHaveLength(10);
    expect(gets.filter((c) => c.status === 'OK')).toHaveLength(10);
    await manager.clear();
  });

  it('requireAccessToken refreshes first when only a refresh token is held, and fails signed out without a session', async () => {
    quiet();
    const { manager } = session();
    await signIn(manager);
    // Drops the access token in memory and keeps the refresh token, which is the state after
    // restoring a file that holds no access token.
    manager.accessToken = null;
    const token = await manager.requireAccessToken('/vordell.vpn.VpnService/Connect');
    expect(token).toBe(manager.accessToken);
    expect(calls('RefreshToken')).toHaveLength(1);

    manager.accessToken = null;
    env.gateway.faults.set(PATH('RefreshToken'), [{ fail: { code: 'INTERNAL' } }]);
    // Code 14 is UNAVAILABLE: the session still stands and the caller may try again later. The
    // path is not called; it labels the error as if the call itself had failed.
    await expect(manager.requireAccessToken('/x.Y/Z')).rejects.toMatchObject({
      code: 14,
      details: 'token refresh failed',
      path: '/x.Y/Z',
    });

    await manager.signOut();
    env.gateway.recorder.clear();
    // Code 16 is UNAUTHENTICATED, given here because no session is left to refresh. The empty
    // recorder below shows that this is decided locally, without asking the service.
    await expect(manager.requireAccessToken('/x.Y/Z')).rejects.toMatchObject({
      code: 16,
      details: 'signed out',
      path: '/x.Y/Z',
    });
    expect(env.gateway.recorder.list()).toEqual([]);
  });

  it('calls made while a refresh runs wait for it and carry the new token, never the retired one', async () => {
    const { manager } = session();
    const signed = await signIn(manager);
    env.gateway.faults.set(PATH('RefreshToken'), [{ gate: 'refresh' }]);
    const refresh = manager.refreshTokens();
    await vi.waitFor(() => expect(calls('RefreshToken')).toHaveLength(1));
    const user = manager.getClient().getCurrentUser({});
    const bearer = manager.requireAccessToken('/vordell.drive.DriveService/ListFiles');
    // The gateway retires the old pair once it answers the refresh, so nothing may leave before.
    await new Promise((done) => setTimeout(done, 150));
    expect(calls('GetCurrentUser')).toEqual([]);
    env.gateway.faults.openGate('refresh');
    expect(await refresh).toBe('refreshed');
    expect((await user).user?.id).toBe('u-session');
    const fresh = manager.accessToken;
    expect(fresh).not.toBe(signed.token!.accessToken);
    expect(await bearer).toBe(fresh);
    const gets = calls('GetCurrentUser');
    // A single entry with status OK shows that the call waited. Sent with the old token, it would
    // have been refused and repeated, leaving two entries.
    expect(gets.map((c) => c.status)).toEqual(['OK']);
    expect(gets[0].metadata).toContainEqual(['authorization', `Bearer ${fresh}`]);
    await manager.clear();
  });
});

describe('sign-out', () => {
  it('ends the refresh token on the service and locally, with one signed-out change', async () => {
    const { manager } = session();
    const signed = await signIn(manager);
    const seen = changes(manager);
    await manager.signOut();
    expect(calls('SignOut').map((c) => c.request)).toEqual([{ refreshToken: signed.token!.refreshToken }]);
    expect(seen.map((s) => s.status)).toEqual(['signed-out']);
    expect(existsSync(manager.persistFilePath())).toBe(false);
    // The service no longer knows the token.
    await expect(
      manager.getClient().refreshToken({ refreshToken: signed.token!.refreshToken }),
    ).rejects.toMatchObject({
      code: 16,
    });
  });

  it('SignOut answered UNAUTHENTICATED refreshes and signs out the new token', async () => {
    const { manager } = session();
    await signIn(manager);
    env.gateway.faults.set(PATH('SignOut'), [{ fail: { code: 'UNAUTHENTICATED', details: 'expired' } }]);
    await manager.signOut();
    const [refresh] = calls('RefreshToken');
    const outs = calls('SignOut');
    expect(outs).toHaveLength(2);
    // The second SignOut has to name the rotated refresh token, because the refresh in between
    // retired the one sent first.
    expect(outs[1].request).not.toEqual(outs[0].request);
    expect(refresh.status).toBe('OK');
    expect(manager.snapshot().status).toBe('signed-out');
  });

  it('SignOut refused and the refresh refused too: one signed-out change, no second SignOut', async () => {
    const { manager } = session();
    await signIn(manager);
    env.gateway.faults.set(PATH('SignOut'), [{ fail: { code: 'UNAUTHENTICATED' } }]);
    env.gateway.faults.set(PATH('RefreshToken'), [{ fail: { code: 'UNAUTHENTICATED' } }]);
    const seen = changes(manager);
    await manager.signOut();
    // The refused refresh already ends the session and emits the change, so signOut must not emit
    // another when it finishes, nor send SignOut for a token the service has rejected.
    expect(seen.map((s) => s.status)).toEqual(['signed-out']);
    expect(calls('SignOut')).toHaveLength(1);
  });

  it('a sign-out while a refresh runs signs out the token that the refresh brought', async () => {
    const { manager } = session();
    const signed = await signIn(manager);
    env.gateway.faults.set(PATH('RefreshToken'), [{ gate: 'slow' }]);
    const refresh = manager.refreshTokens();
    await vi.waitFor(() => expect(calls('RefreshToken')).toHaveLength(1));
    const out = manager.signOut();
    env.gateway.faults.openGate('slow');
    await refresh;
    // Has to be read between the two awaits. The refresh has stored its new token by now, while
    // the sign-out is still waiting for the service and clears the token when it ends.
    const fresh = manager.refreshToken;
    await out;
    expect(fresh).not.toBe(signed.token!.refreshToken);
    expect(calls('SignOut').map((c) => c.request)).toEqual([{ refreshToken: fresh }]);
  });

  it('a service that does not answer delays the local sign-out by exactly 5 s', async () => {
    quiet();
    const { manager } = session();
    await signIn(manager);
    env.gateway.faults.set(PATH('SignOut'), [{ gate: 'late' }]);
    const out = manager.signOut();
    await vi.waitFor(() => expect(calls('SignOut')).toHaveLength(1));
    env.clock.advance(4_999);
    // A short real pause lets pending promises settle. Without it, the status below could read
    // signed-in merely because the sign-out had not had its turn yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(manager.snapshot().status).toBe('signed-in');
    env.clock.advance(1);
    await out;
    expect(manager.snapshot().status).toBe('signed-out');
    // The late answer changes nothing.
    env.gateway.faults.openGate('late');
    // Status OK shows that the abandoned SignOut is left to finish on the service, unlike a
    // refresh, which is cancelled at its limit.
    await vi.waitFor(() => expect(calls('SignOut')[0].status).toBe('OK'));
    expect(manager.snapshot().status).toBe('signed-out');
  });

  it('a failed service sign-out is logged and the local one happens all the same', async () => {
    quiet();
    const { manager } = session();
    await signIn(manager);
    env.gateway.faults.set(PATH('SignOut'), [{ fail: { code: 'INTERNAL', details: 'boom' } }]);
    await manager.signOut();
    expect(console.warn).toHaveBeenCalledWith('[session] server sign-out failed:', expect.anything());
    expect(manager.snapshot().status).toBe('signed-out');
  });
});

describe('the session file', () => {
  it('a restart with a valid file restores the session, emits one change and refreshes at once', async () => {
    const first = session();
    const signed = await signIn(first.manager);
    first.manager.setCurrentUser(signed.user!, 'activation-code');
    // Awaited so that the file holds the session kind before the second manager reads it.
    await first.manager.persist();

    // Stands for a restart: a new manager over the same folder. The storage has to be shared as
    // well, because another FakeProtectedStorage could not decrypt the file.
    const again = session({ userData: first.userData, storage: first.storage });
    const seen = changes(again.manager);
    expect(await again.manager.bootstrap()).toBe(true);
    expect(seen).toEqual([{ status: 'signed-in', user: signed.user, sessionKind: 'activation-code' }]);
    // Until the refresh ends, calls use the stored access token.
    expect(again.manager.getAccessToken()).toBe(signed.token!.accessToken);
    expect(await again.manager.refreshInFlight).toBe('refreshed');
    expect(calls('RefreshToken').map((c) => c.request)).toEqual([
      { refreshToken: signed.token!.refreshToken },
    ]);
    // A routine refresh after a restore with an access token emits nothing more.
    expect(seen).toHaveLength(1);
    await again.manager.clear();
  });

  it('a restore without an access token emits again once the refresh brings one', async () => {
    const first = session();
    await signIn(first.manager);
    // Writing the session again without its access token gives a file from which a restart can
    // refresh but cannot yet make calls.
    first.manager.accessToken = null;
    await first.manager.persist();
    const again = session({ userData: first.userData, storage: first.storage });
    const seen = changes(again.manager);
    await again.manager.bootstrap();
    expect(await again.manager.refreshInFlight).toBe('refreshed');
    // The first change comes from the restore. The second tells listeners that calls can now carry
    // a token, which was not so until the refresh ended.
    expect(seen.map((s) => s.status)).toEqual(['signed-in', 'signed-in']);
    await again.manager.clear();
  });

  // Puts raw bytes in place of the file behind the manager's back. The rows below give the damage,
  // a fragment of the logged message or null, and whether the file counts as damaged and is
  // renamed.
  const write = (s: TestSession, bytes: Buffer) => writeFileSync(s.manager.persistFilePath(), bytes);
  it.each([
    [
      'version byte 1',
      (s: TestSession) => {
        const blob = readFileSync(s.manager.persistFilePath());
        blob[0] = 1;
        write(s, blob);
      },
      'unsupported blob version 0x1',
      true,
    ],
    [
      'a record without user',
      (s: TestSession) => {
        // The version byte and the encryption are right and the JSON parses, so the record is
        // readable and merely incomplete. That is why this row expects no warning and no renaming.
        write(s, Buffer.concat([Buffer.from([2]), s.storage.encrypt(JSON.stringify({ refreshToken: 'r' }))]));
      },
      null,
      false,
    ],
    [
      'a record without refresh token',
      (s: TestSession) => {
        write(
          s,
          Buffer.concat([
            Buffer.from([2]),
            s.storage.encrypt(JSON.stringify({ refreshToken: '', user: { id: 'u' } })),
          ]),
        );
      },
      null,
      false,
    ],
    [
      'a file of another user',
      (s: TestSession) => {
        // A fresh FakeProtectedStorage stands for another user's key, so decryption fails before
        // the content matters.
        write(s, Buffer.concat([Buffer.from([2]), new FakeProtectedStorage().encrypt('{}')]));
      },
      'could not be decrypted',
      true,
    ],
    [
      'text that is not JSON',
      (s: TestSession) => {
        write(s, Buffer.concat([Buffer.from([2]), s.storage.encrypt('{refreshToken')]));
      },
      'JSON',
      true,
    ],
  ])('%s starts signed out without an event', async (_name, spoil, logged, damaged) => {
    quiet();
    const first = session();
    await signIn(first.manager);
    spoil(first);
    const again = session({ userData: first.userData, storage: first.storage });
    const seen = changes(again.manager);
    expect(await again.manager.bootstrap()).toBe(false);
    expect(seen).toEqual([]);
    expect(again.manager.snapshot().status).toBe('signed-out');
    expect(calls('RefreshToken')).toEqual([]);
    if (logged) {
      expect(console.warn).toHaveBeenCalledWith(
        '[session] the saved session is unreadable:',
        expect.objectContaining({ message: expect.stringContaining(logged) }),
      );
    }
    const file = again.manager.persistFilePath();
    const folder = readdirSync(again.userData);
    // The suffix is the fake clock's time. The clock does not move during the test, so the name
    // can be compared exactly.
    if (damaged) {
      // Damage is set aside whole, so the next sign-in does not write over it.
      expect(folder).toEqual([`${SESSION_FILE}.bad-${env.clock.now()}`]);
    } else {
      // A whole record that lacks a member is only ignored, until the next write or clear.
      expect(folder).toEqual([SESSION_FILE]);
      expect(existsSync(file)).toBe(true);
    }
  });

  it('a missing file starts signed out silently', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { manager } = session();
    expect(await manager.bootstrap()).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it('holds the record of the session in the store "session", compact, and nothing else in the folder', async () => {
    const s = session();
    const signed = await signIn(s.manager);
    const blob = readFileSync(s.manager.persistFilePath());
    // The first byte is the format version and stays outside the encryption, so an unsupported
    // file can be recognised without decrypting it. The rest is the encrypted JSON.
    expect(blob[0]).toBe(2);
    const text = s.storage.decrypt(blob.subarray(1));
    expect(JSON.parse(text)).toEqual({
      refreshToken: signed.token!.refreshToken,
      accessToken: signed.token!.accessToken,
      accessTokenExpiresAt: signed.token!.expiresInSec * 1000,
      user: JSON.parse(JSON.stringify(signed.user)),
    });
    expect(text).not.toContain('\n');
    // toEqual ignores the order of members, so the order in the file is checked separately here.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'refreshToken',
      'accessToken',
      'accessTokenExpiresAt',
      'user',
    ]);
    await s.manager.clear();
  });

  it('an unwritable file is logged and the session lives on in memory', async () => {
    quiet();
    const s = session();
    // Without protected storage the record cannot be encrypted. The session must not fall back to
    // writing it in the clear, so no file appears at all.
    s.storage.setAvailable(false);
    const seen = changes(s.manager);
    await signIn(s.manager);
    expect(console.warn).toHaveBeenCalledWith('[session] persisting the session failed:', expect.anything());
    expect(seen.map((x) => x.status)).toEqual(['signed-in']);
    expect(existsSync(s.manager.persistFilePath())).toBe(false);
    expect((await s.manager.getClient().getCurrentUser({})).user?.id).toBe('u-session');
    await s.manager.clear();
  });

  describe('a full disk', () => {
    const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    /** The real disk, refusing every write while `full` is set. */
    function fillableDisk() {
      // writes counts attempts, refused ones included, because it goes up before the check. That
      // lets a test see a retry that leaves no file.
      const disk = { full: true, writes: 0 };
      const files: StateFiles = {
        ...nodeStateFiles,
        async write(path, data) {
          disk.writes += 1;
          if (disk.full) throw noSpace();
          await nodeStateFiles.write(path, data);
        },
        writeSync(path, data) {
          disk.writes += 1;
          if (disk.full) throw noSpace();
          nodeStateFiles.writeSync(path, data);
        },
      };
      return { disk, files };
    }

    /** A second run of the host over the same folder: does the saved session still refresh? */
    async function nextStart(first: TestSession) {
      // Uses the ordinary disk, not the fillable one. The refresh succeeds only if the file holds
      // the latest refresh token, since the service has retired the one from the sign-in.
      const again = session({ userData: first.userData, storage: first.storage });
      expect(await again.manager.bootstrap()).toBe(true);
      expect(await again.manager.refreshInFlight).toBe('refreshed');
      await again.manager.clear();
    }

    it('keeps retrying on a back-off until space returns, so the rotated refresh token is saved', async () => {
      quiet();
      const { disk, files } = fillableDisk();
      const s = session({ files });
      await signIn(s.manager);
      // The service rotates the refresh token; the file cannot follow yet.
      expect(await s.manager.refreshTokens()).toBe('refreshed');
      expect(existsSync(s.manager.persistFilePath())).toBe(false);
      // Two failures so far: the next try comes 10 s later, the one after 20 s.
      const tries = disk.writes;
      env.clock.advance(10_000);
      await vi.waitFor(() => expect(disk.writes).toBe(tries + 1));
      disk.full = false;
      // Space is back, but nothing tells the manager; the file appears when the next retry comes
      // due. The 30 s that pass in all are far below the 59 minutes to the next token refresh, so
      // no refresh can cause this write.
      env.clock.advance(20_000);
      await vi.waitFor(() => expect(existsSync(s.manager.persistFilePath())).toBe(true));
      const persisting = vi
        .mocked(console.warn)
        .mock.calls.filter(([m]) => m === '[session] persisting the session failed:');
      // At least three writes failed, yet one warning was logged: a run of failures is reported
      // once and not at every retry.
      expect(persisting).toHaveLength(1);
      await nextStart(s);
    });

    it('writes the session at quit when space returned since the last try', async () => {
      quiet();
      const { disk, files } = fillableDisk();
      const s = session({ files });
      await signIn(s.manager);
      expect(await s.manager.refreshTokens()).toBe('refreshed');
      disk.full = false;
      // The clock has not moved, so no retry has fired and flushNow has to do the write itself. It
      // must be complete on return, because nextStart reads the file straight away.
      s.manager.flushNow();
      await nextStart(s);
    });

    it('the next change writes the session too', async () => {
      quiet();
      const { disk, files } = fillableDisk();
      const s = session({ files });
      const signed = await signIn(s.manager);
      disk.full = false;
      s.manager.setCurrentUser(signed.user!, 'full');
      // setCurrentUser does not hand back the write to wait for, so the test polls for the file.
      // With the clock standing still, the change is what triggers the write, not the back-off
      // timer.
      await vi.waitFor(() => expect(existsSync(s.manager.persistFilePath())).toBe(true));
      await nextStart(s);
    });
  });

  it('a clear during a write ends with no file', async () => {
    const s = session();
    await signIn(s.manager);
    const writing = s.manager.persist();
    // Started while the write is still running. The removal has to come after that write; if it
    // overtook it, the file would reappear and the next start would restore a session that had
    // been ended.
    const clearing = s.manager.clear();
    await Promise.all([writing, clearing]);
    expect(existsSync(s.manager.persistFilePath())).toBe(false);
  });
});
