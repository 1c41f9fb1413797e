// Answers for the bridge's members whose module a host runs without (a test host, a build that leaves
// it out): a request fails with a clear host error naming the member, a one-way message is taken and
// dropped. The absent module installs them in its place, so every member has a handler at the end of
// start-up and a page that calls one learns why it failed.

import { isMemberSpec, type GroupSpec, type HostHandlers } from '../../bridge/declaration.js';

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
