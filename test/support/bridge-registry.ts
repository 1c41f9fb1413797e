// A stand-in of the bridge server's handler registry for host unit tests. Handlers are installed by
// member, as on the server, and a call goes through the member's window rule and argument schema
// first, so a test sees the refusal a page would get and the handler only the arguments a page's
// call would hand it.
import {
  listMembers,
  type HandledSpec,
  type HandlerRegistry,
  type HostHandler,
  type Sender,
} from '../../src/bridge/declaration.js';
import { BRIDGE } from '../../src/bridge/members.js';
import { checkCall } from '../../src/host/core/bridge-access.js';

export const MAIN_WINDOW: Sender = Object.freeze({ windowId: 1, kind: 'main' });

const PATHS = new Map(listMembers(BRIDGE).map(({ path, spec }) => [spec as unknown, path]));

export interface TestRegistry {
  readonly registry: HandlerRegistry;
  /** Whether the member has a handler. */
  has(member: HandledSpec): boolean;
  /** Calls the member as a page of the sender's window would: checked first, then handled. */
  call(member: HandledSpec, ...args: unknown[]): Promise<unknown>;
  /** The same call from another window. */
  callFrom(sender: Sender, member: HandledSpec, ...args: unknown[]): Promise<unknown>;
  /**
   * The handler called straight from the main window with whatever the test sends, the bridge's
   * checks left out, so a handler's own reading of its input shows.
   */
  callUnchecked(member: HandledSpec, ...args: unknown[]): unknown;
  /** The bridge's refusal log lines. */
  readonly refusals: string[];
}

export function testRegistry(): TestRegistry {
  const handlers = new Map<HandledSpec, HostHandler<HandledSpec>>();
  const refusals: string[] = [];
  const handlerOf = (member: HandledSpec) => {
    const handler = handlers.get(member);
    if (!handler) throw new Error(`${PATHS.get(member) ?? member.channel} is not handled`);
    return handler as (sender: Sender, ...args: unknown[]) => unknown;
  };
  const callFrom = async (sender: Sender, member: HandledSpec, ...args: unknown[]) => {
    const path = PATHS.get(member);
    if (path === undefined) throw new Error('not a member of the bridge declaration');
    const handler = handlerOf(member);
    const verdict = checkCall(path, member, sender, args, { warn: (m) => refusals.push(m) });
    if (!verdict.pass) {
      if (verdict.hasAnswer) return verdict.answer;
      throw verdict.error;
    }
    return handler(sender, ...verdict.args);
  };
  return {
    registry: {
      handle(member, handler) {
        if (handlers.has(member)) throw new Error(`A handler for ${PATHS.get(member)} is already installed`);
        handlers.set(member, handler as HostHandler<HandledSpec>);
      },
    },
    has: (member) => handlers.has(member),
    call: (member, ...args) => callFrom(MAIN_WINDOW, member, ...args),
    callFrom,
    callUnchecked: (member, ...args) => handlerOf(member)(MAIN_WINDOW, ...args),
    refusals,
  };
}
