// Answers for the bridge's members whose host side is not built yet. Installed after every host
// module has registered its handlers, they fill what is left: a request fails with a clear host
// error naming the member, a one-way message is taken and dropped. Every member thus exists on both
// sides, and a page that calls one too early learns why it failed.

import { listMembers, type Declaration, type HandledSpec } from '../../bridge/declaration.js';
import { BRIDGE } from '../../bridge/members.js';

export interface PendingRegistry {
  unhandled(): string[];
  handle(member: HandledSpec, handler: (...args: never[]) => unknown): void;
}

export function notAvailableYet(path: string): Error {
  return new Error(`${path} is not available yet`);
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
      registry.handle(spec, () => Promise.reject(notAvailableYet(path)));
    } else if (spec?.kind === 'oneway') {
      registry.handle(spec, () => undefined);
    } else continue;
    filled.push(path);
  }
  return filled;
}
