// Registration of the security members: the manager's own requests get their handlers, and a failure
// while registering is logged instead of stopping the host's start.
import { describe, expect, it } from 'vitest';
import { listMembers, type HandledSpec } from '../../bridge/declaration.js';
import { security } from '../../bridge/groups/security.js';
import { registerSecurityModule, SecurityManager } from './index.js';

const hooks = (handle: (member: HandledSpec) => void, log: string[] = []) => ({
  handle,
  events: { sendToAll: () => {} },
  currentUserId: () => null,
  onSessionChange: () => () => {},
  userDataDir: () => '/nonexistent',
  manager: new SecurityManager(),
  log: (message: string) => log.push(message),
});

describe('registerSecurityModule', () => {
  it("installs its own members' handlers and leaves the others to the modules that answer them", () => {
    const installed: HandledSpec[] = [];
    registerSecurityModule(hooks((member) => installed.push(member)));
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
    const pathOf = (member: HandledSpec) => requests.find((m) => m.spec === member)!.path;
    expect(installed.map(pathOf).sort()).toEqual([...own].sort());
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
