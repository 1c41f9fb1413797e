// Navigations to addresses that are not web addresses (custom schemes such as the application's own
// "vordell:", local files) never reach the network, so the host's request interception never sees
// them and the engine would hand them to its own external-protocol handling. The host therefore puts
// this guard ahead of every document of its windows: it cancels such a navigation in the document's
// own navigate event, before the engine acts on it, and says so once per scheme in the page's
// console, which the host writes to its log. Web addresses go on to the host's link rules; mail links
// go on to the engine, which hands them to the mail program.

/** Schemes a document may navigate to; every other navigation is cancelled. */
export const NAVIGABLE_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'about', 'blob', 'data'];

/** The log line of a cancelled navigation (the page console prefix of the window layer). */
export const CANCELLED_NAVIGATION_NOTE = '[window] cancelled a navigation to an address of scheme';

/** Whether a document may start a navigation to the address. */
export function isNavigable(address: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  return scheme !== undefined && NAVIGABLE_SCHEMES.includes(scheme);
}

/** The guard's source, run ahead of every document (in every frame) of the host's windows. */
export function navigationGuardScript(): string {
  // Plain source text: it runs in the page, before the page's own scripts, and must not depend on
  // how the host's own code is compiled.
  return `(() => {
  const schemes = ${JSON.stringify(NAVIGABLE_SCHEMES)};
  const note = ${JSON.stringify(CANCELLED_NAVIGATION_NOTE)};
  const navigation = globalThis.navigation;
  if (!navigation || typeof navigation.addEventListener !== 'function') return;
  const told = new Set();
  const warn = console.warn.bind(console);
  navigation.addEventListener('navigate', (event) => {
    const url = String((event.destination && event.destination.url) || '');
    const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
    const scheme = match ? match[1].toLowerCase() : 'none';
    if (schemes.includes(scheme)) return;
    event.preventDefault();
    if (told.has(scheme)) return;
    told.add(scheme);
    warn(note + ' "' + scheme.slice(0, 32) + '"');
  });
})();`;
}
