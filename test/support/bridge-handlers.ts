// A stand-in of the bridge server's handler registry for module tests: it keeps what a module
// installs and calls a handler as the main window would, with whatever arguments the test sends
// (the bridge's own argument check is left out, so a handler's own reading of its input shows).
import type { HandledSpec, HandlerRegistry, Sender } from '../../src/bridge/declaration.js';

type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

export interface RecordingRegistry {
  bridge: HandlerRegistry;
  has(member: HandledSpec): boolean;
  /** Calls the member's handler from the main window. */
  call(member: HandledSpec, ...args: unknown[]): unknown;
}

export function recordingRegistry(sender: Sender = { windowId: 1, kind: 'main' }): RecordingRegistry {
  const handlers = new Map<HandledSpec, AnyHandler>();
  return {
    bridge: {
      handle: (member, handler) => {
        if (handlers.has(member)) throw new Error(`installed twice: ${member.channel}`);
        handlers.set(member, handler as AnyHandler);
      },
    },
    has: (member) => handlers.has(member),
    call: (member, ...args) => {
      const handler = handlers.get(member);
      if (!handler) throw new Error(`no handler for ${member.channel}`);
      return handler(sender, ...args);
    },
  };
}
