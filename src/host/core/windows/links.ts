// What a window does with links: pages never open windows of their own, and only web and mail
// addresses ever leave the application, for the user's browser or mail program.
import type { AppWindow } from '../../platform/window/types.js';

const EXTERNAL = /^(https?|mailto):/i;

/** http, https and mailto addresses, in any letter case. */
export function isExternalLink(address: string): boolean {
  return EXTERNAL.test(address.trim());
}

function withoutFragment(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

/** Whether a navigation only moves within the current page (the fragment alone changes). */
export function isInPageNavigation(current: string, next: string): boolean {
  return withoutFragment(current) === withoutFragment(next);
}

/**
 * Installs the link rules on one of the application's windows: new-window requests open nothing, and
 * navigations away from the page are cancelled; in both cases an external link is handed to
 * `openExternal` (which adds the web-language rule). Anything else (local files, custom schemes) is
 * dropped, in the sign-in window as well.
 */
export function installLinkRules(window: AppWindow, openExternal: (address: string) => void): void {
  const handOver = (address: string) => {
    if (isExternalLink(address)) openExternal(address);
  };
  window.setWindowOpenHandler(({ url }) => handOver(url));
  window.on('will-navigate', (event) => {
    if (isInPageNavigation(window.url(), event.url)) return;
    event.preventDefault();
    handOver(event.url);
  });
}
