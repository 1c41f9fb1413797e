// Registration of the security group: the scanner's own answers and the modules' parts make one
// handler object of the whole group, and a failure while registering is logged instead of stopping
// the host's start.
import { describe, expect, it } from 'vitest';
import { listMembers, type HandledSpec, type HandlerRegistry, type Sender } from '../../bridge/declaration.js';
import { security } from '../../bridge/groups/security.js';
import { notAvailableHandlers } from '../core/bridge-pending.js';
import { registerSecurityModule, SecurityManager } from './index.js';

const SENDER: Sender = { windowId: 1, kind: 'main' };

const hooks = (bridge: HandlerRegistry, log: string[] = []) => ({
  bridge,
  // A host without the credential, web and Wi-Fi modules: their members refuse as not available.
  parts: notAvailableHandlers('security', security),
  events: { sendToAll: () => {} },
  currentUserId: () => null,
  onSessionChange: () => () => {},
  userDataDir: () => '/nonexistent',
  manager: new SecurityManager(),
  log: (message: string) => log.push(message),
});

describe('registerSecurityModule', () => {
  it("installs every request of the group, the scanner's own answers over the parts'", async () => {
    const installed = new Map<HandledSpec, (sender: Sender, ...args: unknown[]) => unknown>();
    registerSecurityModule(
      hooks({
        handle: (member, handler) =>
          installed.set(member, handler as (sender: Sender, ...args: unknown[]) => unknown),
      }),
    );
    const requests = listMembers(security, 'security').filter((m) => m.spec.kind === 'request');
    expect(requests.filter(({ spec }) => !installed.has(spec as HandledSpec))).toEqual([]);
    expect(installed.size).toBe(requests.length);
    const answer = (member: HandledSpec, ...args: unknown[]) => installed.get(member)!(SENDER, ...args);
    expect(await answer(security.mac.checkFda)).toMatchObject({ granted: true });
    expect(await answer(security.orchestration.getState)).toMatchObject({ phase: 'idle' });
    await expect(answer(security.email.list)).rejects.toThrow('security.email.list is not available yet');
    await expect(answer(security.mac.openSettings, { pane: 'privacy' })).rejects.toThrow(
      'security.mac.openSettings is not available yet',
    );
  });

  it('logs a failure instead of throwing it', () => {
    const log: string[] = [];
    expect(() =>
      registerSecurityModule(
        hooks(
          {
            handle: () => {
              throw new Error('no router');
            },
          },
          log,
        ),
      ),
    ).not.toThrow();
    expect(log).toEqual(['[security] the security module could not be registered:']);
  });
});
