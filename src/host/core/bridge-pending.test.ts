import { describe, expect, it } from 'vitest';
import {
  handleGroup,
  listMembers,
  type HandledSpec,
  type HandlerRegistry,
} from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';
import { BridgeServer } from '../platform/window/bridge-server.js';
import { installPendingHandlers, notAvailableHandlers } from './bridge-pending.js';

describe('stand-in answers for members not built yet', () => {
  it('fill every request and one-way member that has no handler, and leave registered ones alone', async () => {
    const server = new BridgeServer({ log: { info() {}, warn() {}, error() {} } });
    server.handle(BRIDGE.app.getMetadata, () => ({
      name: 'V',
      version: '1',
      buildNumber: '1',
      isFirstLaunch: false,
    }));
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const handle = server.handle.bind(server);
    const spy = {
      unhandled: () => server.unhandled(),
      handle: (member: Parameters<typeof handle>[0], handler: (...args: never[]) => unknown) => {
        handlers.set((member as { channel: string }).channel, handler as never);
        handle(member, handler as never);
      },
    };
    const filled = installPendingHandlers(spy);
    expect(filled).not.toContain('app.getMetadata');
    expect(filled).toContain('drive.upload.start');
    expect(filled).toContain('previewWindow.track');
    expect(filled).toHaveLength(191);
    expect(server.unhandled()).toEqual([]);
    await expect(handlers.get(BRIDGE.cleaner.clean.channel)!()).rejects.toThrow(
      /^cleaner\.clean is not available yet$/,
    );
    expect(handlers.get(BRIDGE.previewWindow.track.channel)!()).toBeUndefined();
  });
});

describe('the refusals of a group whose module the host runs without', () => {
  it.each(['drive', 'previewWindow', 'updates'] as const)(
    'answer every member of %s, requests failing by their own path and one-way messages dropped',
    async (group) => {
      const server = new BridgeServer({ log: { info() {}, warn() {}, error() {} } });
      const installed = new Map<HandledSpec, (...args: unknown[]) => unknown>();
      const registry: HandlerRegistry = {
        handle: (member, handler) => {
          installed.set(member, handler as (...args: unknown[]) => unknown);
          server.handle(member, handler);
        },
      };
      handleGroup(registry, BRIDGE[group], notAvailableHandlers(group, BRIDGE[group]));
      expect(server.unhandled().filter((path) => path.startsWith(`${group}.`))).toEqual([]);
      const members = listMembers(BRIDGE).filter(({ path }) => path.startsWith(`${group}.`));
      for (const { path, spec } of members) {
        if (spec.kind === 'request') {
          await expect(installed.get(spec)!()).rejects.toThrow(new RegExp(`^${path} is not available yet$`));
        } else if (spec.kind === 'oneway') {
          expect(installed.get(spec)!()).toBeUndefined();
        }
      }
    },
  );
});
