// Registration of the security members: every request of the group gets a handler, and a failure
// while registering is logged instead of stopping the host's start.
import { describe, expect, it } from 'vitest';
import { listMembers } from '../../bridge/declaration.js';
import { security } from '../../bridge/groups/security.js';
import { registerSecurityModule, SecurityManager } from './index.js';

const hooks = (handle: (channel: string) => void, log: string[] = []) => ({
  handle,
  broadcast: () => {},
  currentUserId: () => null,
  onSessionChange: () => () => {},
  userDataDir: () => '/nonexistent',
  manager: new SecurityManager(),
  log: (message: string) => log.push(message),
});

describe('registerSecurityModule', () => {
  it('installs a handler for each of the 21 requests of the group', () => {
    const channels: string[] = [];
    registerSecurityModule(hooks((channel) => channels.push(channel)));
    const requests = listMembers(security).filter((m) => m.spec.kind === 'request');
    expect(requests).toHaveLength(21);
    expect(channels.sort()).toEqual(requests.map((m) => (m.spec as { channel: string }).channel).sort());
  });

  it('logs a failure instead of throwing it', () => {
    const log: string[] = [];
    expect(() =>
      registerSecurityModule(
        hooks(() => {
          throw new Error('no router');
        }, log),
      ),
    ).not.toThrow();
    expect(log).toEqual(['[security] the security module could not be registered:']);
  });
});
