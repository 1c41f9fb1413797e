// Registration of the security members: the manager's own requests get their handlers, and a failure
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
  it("installs its own members' handlers and leaves the others to the modules that answer them", () => {
    const channels: string[] = [];
    registerSecurityModule(hooks((channel) => channels.push(channel)));
    const requests = listMembers(security, 'security').filter((m) => m.spec.kind === 'request');
    expect(requests).toHaveLength(21);
    const own = [
      'security.mac.scan',
      'security.mac.checkFda',
      'security.mac.getAppIcon',
      'security.orchestration.scanAll',
      'security.orchestration.scanModule',
      'security.orchestration.cancel',
      'security.orchestration.getState',
    ];
    const channelOf = (path: string) =>
      (requests.find((m) => m.path === path)!.spec as { channel: string }).channel;
    expect(channels.sort()).toEqual(own.map(channelOf).sort());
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
