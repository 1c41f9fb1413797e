// How page code reaches the bridge: the object the bridge put on the page before the page's script.
// Type-only imports, so a page bundle carries none of the bridge's own code.
import type { PageApi } from './declaration.js';
import type { BridgeDeclaration } from './members.js';

export type Desktop = PageApi<BridgeDeclaration>;

/** The page's `desktop` object. */
export function getDesktop(): Desktop {
  return (globalThis as unknown as { desktop: Desktop }).desktop;
}
