import { describe, expect, it } from 'vitest';
import {
  handleGroup,
  listMembers,
  type HandledSpec,
  type HandlerRegistry,
} from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';
import { BridgeServer } from '../platform/window/bridge-server.js';
import { notAvailableHandlers } from './bridge-pending.js';

describe('the refusals of a group whose module the host runs without', () => {
  it.each(['drive', 'previewWindow', 'updates'] as const)(
    'answer every member of %s, requests failing by their own path and one-way messages dropped',
    async (group) => {
      const server = new BridgeServer({ log: { info() {}, warn() {}, error() {} } });
      // Keyed by the spec object itself, so the lookups below work only while both walks over the
      // declaration yield the same objects.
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
