// The forced sign-out's timeline on a fake clock: who is cancelled, when the session is dropped and
// how long transfer notices stay muted, with and without an open window and an acknowledgment.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test/support/clock.js';
import { RemovedDeviceGuard, type CancellableTransfers } from './removed-device.js';

/**
 * Plays out a forced sign-out against fakes: a session holding one token, an upload and a download
 * manager that record what was cancelled, and a count of windows told. `setUp` wires them into a
 * guard whose clock starts at 0, so the times in the tests read as milliseconds since the sign-out
 * began. The guard starts its sequence without handing back a promise, so a test calls it, waits
 * with `settle` for the pending steps, and then reads the session, the logs and the mute state.
 */
class FakeSession extends EventEmitter<{ change: [] }> {
  token: string | null = 'token-1';
  cleared = 0;
  getAccessToken = () => this.token;
  /**
   * The token goes before the event does: the guard's listener resets when it still finds a token,
   * which would undo a sign-out that is just finishing.
   */
  clear = vi.fn(async () => {
    this.cleared += 1;
    this.token = null;
    this.emit('change');
  });
}

function manager(statuses: string[]): CancellableTransfers & { cancelled: string[] } {
  const cancelled: string[] = [];
  return {
    cancelled,
    list: () => statuses.map((status, i) => ({ id: `${status}-${i}`, status })),
    cancel: (id: string) => cancelled.push(id),
  };
}

function setUp(windows: number) {
  const clock = new FakeClock(0);
  const session = new FakeSession();
  const logs: string[] = [];
  const uploads = manager(['queued', 'uploading', 'paused', 'completed', 'cancelled', 'error']);
  const downloads = manager(['downloading', 'completed']);
  const guard = new RemovedDeviceGuard({
    session,
    clock,
    log: (line) => logs.push(line),
    transfers: () => [uploads, downloads],
    tellWindows: () => windows,
  });
  return { clock, session, logs, uploads, downloads, guard };
}

/**
 * setImmediate is real, so waiting here drains the promise steps without moving the fake clock.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('forced sign-out', () => {
  it('with no window: cancels the live transfers, leaves finished ones, and clears at once', async () => {
    const { guard, session, uploads, downloads, logs } = setUp(0);
    expect(guard.signOutIfRemoved()).toBe('startedSignOut');
    await settle();
    expect(uploads.cancelled).toEqual(['queued-0', 'uploading-1', 'paused-2']);
    expect(downloads.cancelled).toEqual(['downloading-0']);
    expect(session.cleared).toBe(1);
    expect(logs).toEqual(['[drive] device was removed from the account — signing out']);
    // The missing token is checked before the running flag, which a successful sign-out leaves
    // set.
    expect(guard.signOutIfRemoved()).toBe('notSignedIn');
  });

  // Acknowledging at 5,000 mutes until 5,000 + 10,000. With no acknowledgment the limit set at the
  // start holds: 0 + 60,000 + 10,000.
  it.each([
    // acknowledged after (ms), cleared at (ms), muted until (ms)
    [5_000, 5_000, 15_000],
    [null, 60_000, 70_000],
  ])('acknowledged after %s ms: cleared at %s, muted until %s', async (ackAt, clearedAt, mutedUntil) => {
    const { guard, session, clock } = setUp(1);
    guard.signOutIfRemoved();
    expect(guard.signOutIfRemoved()).toBe('alreadySigningOut');
    await settle();
    expect(session.cleared).toBe(0);
    if (ackAt !== null) {
      clock.advance(ackAt);
      guard.acknowledgeRemovedDevice();
    } else {
      clock.advance(clearedAt - 1);
      await settle();
      expect(session.cleared).toBe(0);
      clock.advance(1);
    }
    await settle();
    expect(session.cleared).toBe(1);
    expect(clock.now()).toBe(clearedAt);
    clock.set(mutedUntil - 1);
    expect(guard.isMutingRemovalNotices()).toBe(true);
    clock.set(mutedUntil);
    expect(guard.isMutingRemovalNotices()).toBe(false);
  });

  it('a new sign-in returns it to idle and a wait it releases does not clear the new session', async () => {
    const { guard, session } = setUp(1);
    guard.signOutIfRemoved();
    await settle();
    // The token is replaced before the event so that the guard resets: the generation moves on,
    // the wait is released, and the resumed sequence returns before clearing.
    session.token = 'token-2';
    session.emit('change');
    await settle();
    expect(session.cleared).toBe(0);
    expect(guard.isMutingRemovalNotices()).toBe(false);
    expect(guard.signOutIfRemoved()).toBe('startedSignOut');
  });

  it('a failed sequence is logged and returns to idle; a failing transfer stop does not stop it', async () => {
    const { guard, session, logs } = setUp(0);
    // The one rejection replaces the fake's own body, so the token stays and `cleared` remains 0.
    session.clear.mockRejectedValueOnce(new Error('disk gone'));
    guard.signOutIfRemoved();
    await settle();
    expect(logs.at(-1)).toBe('[drive] forced sign-out after device removal failed: Error: disk gone');
    expect(guard.isMutingRemovalNotices()).toBe(false);

    // With no `tellWindows`, this guard has nothing to wait for and goes straight on to clearing
    // the session.
    const broken = new RemovedDeviceGuard({
      session,
      log: (line) => logs.push(line),
      transfers: () => {
        throw new Error('no managers');
      },
    });
    broken.signOutIfRemoved();
    await settle();
    expect(logs).toContain('[drive] stopping transfers after device removal failed: Error: no managers');
    expect(session.cleared).toBe(1);
  });
});
