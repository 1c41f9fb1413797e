// Which failures of account-service calls replace the shared gateway channel: a service's rate-limit
// answer came over a working channel and keeps it; other UNAVAILABLE answers replace it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newSession,
  PATH,
  startAccountsGateway,
  type AccountsGateway,
} from '../../../test/support/accounts.js';

let env: AccountsGateway;
beforeAll(async () => {
  env = await startAccountsGateway();
});
// The optional call covers a failed startup: if beforeAll rejects, env is still undefined and
// there is nothing to stop.
afterAll(async () => env?.stop());

describe('channel replacement on UNAVAILABLE', () => {
  // All three rows fail with the same code, so only the details text decides the outcome; the
  // differing capitals in the first two show that case must not matter.
  it.each([
    ['rate limit exceeded: too many codes requested, try again later', 0],
    ['Rate limit reached', 0],
    ['gateway restarting', 1],
  ])('an answer %j moves the channel generation to %i', async (details, generation) => {
    // The gateway is shared by the tests, but the expected generations count from 0, so a holder
    // already moved to 1 by another row would break them.
    const holder = env.holder();
    const s = newSession(env, { holder });
    env.gateway.faults.set(PATH('RequestOTP'), [{ fail: { code: 'UNAVAILABLE', details } }]);
    // 14 is the numeric gRPC status for UNAVAILABLE, the name used in the fault above.
    await expect(s.manager.getClient().requestOTP({ email: 'x@vordell.test' })).rejects.toMatchObject({
      code: 14,
      details,
    });
    expect(holder.generation).toBe(generation);
    s.dispose();
  });

  it('the service’s own rate limit keeps the channel', async () => {
    const holder = env.holder();
    const s = newSession(env, { holder });
    const client = s.manager.getClient();
    // Five awaited requests for one address must succeed; the sixth, below, is refused without an
    // injected fault.
    for (let i = 0; i < 5; i++) await client.requestOTP({ email: 'busy@vordell.test', type: 'otp' });
    await expect(client.requestOTP({ email: 'busy@vordell.test', type: 'otp' })).rejects.toMatchObject({
      code: 14,
      details: expect.stringContaining('rate limit'),
    });
    expect(holder.generation).toBe(0);
    s.dispose();
  });
});
