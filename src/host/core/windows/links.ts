// What a window does with links: pages never open windows of their own, and only web and mail
// addresses ever leave the application, for the user's browser or mail program. Whatever a page
// asks for here is outside input: a refused link is logged by its scheme and reason only (its text
// may carry tokens), once per window, so a page cannot fill the log with refusals.
import { externalRefusal } from '../../platform/shell.js';
import type { AppWindow } from '../../platform/window/types.js';

/** http, https and mailto addresses, in any letter case, without credentials and not over-long. */
export function isExternalLink(address: string): boolean {
  return externalRefusal(address) === undefined;
}

function withoutFragment(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

/** Whether a navigation only moves within the current page (the fragment alone changes). */
export function isInPageNavigation(current: string, next: string): boolean {
  return withoutFragment(current) === withoutFragment(next);
}

/** The scheme of an address, for a log line ("none" when it has none). */
export function schemeOf(address: string): string {
  const head = typeof address === 'string' ? address.trim().slice(0, 64) : '';
  return /^([a-z][a-z0-9+.-]*):/i.exec(head)?.[1]?.toLowerCase() ?? 'none';
}

export interface LinkRuleOptions {
  /**
   * Hand on only what the engine reports as the user's doing (a click, a form sent): for a window
   * that shows outside documents, which must not send the user anywhere by themselves.
   */
  userActivatedOnly?: boolean;
}

/**
 * Installs the link rules on one of the application's windows: new-window requests open nothing, and
 * navigations away from the page are cancelled; in both cases an external link is handed to
 * `openExternal` (which adds the web-language rule). Anything else (local files, custom schemes,
 * addresses with credentials, over-long addresses) is dropped, in the sign-in window as well.
 */
export function installLinkRules(
  window: AppWindow,
  openExternal: (address: string) => void,
  log: (message: string) => void = (message) => console.warn(message),
  rules: LinkRuleOptions = {},
): void {
  const logged = new Set<string>();
  const handOver = (address: string, userActivated: boolean | undefined) => {
    const refusal =
      rules.userActivatedOnly && userActivated !== true ? 'not opened by the user' : externalRefusal(address);
    if (refusal === undefined) {
      try {
        openExternal(address);
      } catch (error) {
        log(`[window] handing a link to the system failed: ${String(error)}`);
      }
      return;
    }
    const what = `${schemeOf(address)} (${refusal})`;
    if (logged.has(what)) return;
    logged.add(what);
    log(
      `[window] refused a link of scheme "${schemeOf(address)}" from the ${window.kind} window: ${refusal}`,
    );
  };
  window.setWindowOpenHandler(({ url, userActivated }) => handOver(url, userActivated));
  window.on('will-navigate', (event) => {
    if (isInPageNavigation(window.url(), event.url)) return;
    event.preventDefault();
    handOver(event.url, event.userActivated);
  });
}
