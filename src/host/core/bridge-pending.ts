// Answers for the bridge's members whose host side is not built yet. Installed after every host
// module has registered its handlers, they fill what is left: a request fails with a clear host
// error naming the member, a one-way message is taken and dropped. Every member thus exists on both
// sides, and a page that calls one too early learns why it failed.

import {
  isMemberSpec,
  listMembers,
  type Declaration,
  type GroupSpec,
  type HandledSpec,
  type HostHandlers,
} from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';

export interface PendingRegistry {
  unhandled(): string[];
  handle(member: HandledSpec, handler: (...args: never[]) => unknown): void;
}

export function notAvailableYet(path: string): Error {
  return new Error(`${path} is not available yet`);
}

/** A request's handler for a member this host does not answer: it fails naming the member. */
export function notAvailable(path: string): () => Promise<never> {
  return () => Promise.reject(notAvailableYet(path));
}

/**
 * The handlers of a group whose module this host runs without (a test host, a build that leaves it
 * out): every request fails naming its member, every one-way message is taken and dropped. `path`
 * is the group's place in the declaration, such as "updates".
 */
export function notAvailableHandlers<G extends GroupSpec>(path: string, group: G): HostHandlers<G> {
  const handlers: Record<string, unknown> = {};
  for (const [name, node] of Object.entries(group)) {
    const at = `${path}.${name}`;
    if (!isMemberSpec(node)) handlers[name] = notAvailableHandlers(at, node);
    else if (node.kind === 'request') handlers[name] = notAvailable(at);
    else if (node.kind === 'oneway') handlers[name] = () => undefined;
  }
  return handlers as HostHandlers<G>;
}

/** Registers the stand-in answers; answers the paths it filled. */
export function installPendingHandlers(
  registry: PendingRegistry,
  declaration: Declaration = BRIDGE,
): string[] {
  const byPath = new Map(listMembers(declaration).map(({ path, spec }) => [path, spec]));
  const filled: string[] = [];
  for (const path of registry.unhandled()) {
    const spec = byPath.get(path);
    if (spec?.kind === 'request') {
      registry.handle(spec, notAvailable(path));
    } else if (spec?.kind === 'oneway') {
      registry.handle(spec, () => undefined);
    } else continue;
    filled.push(path);
  }
  return filled;
}
