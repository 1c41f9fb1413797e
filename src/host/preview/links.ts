// The preview window's links. Its page shows documents from outside, so beyond the rules every
// window keeps (no new windows, no navigation away from the page, only web and mail addresses
// leave the application) a link leaves only when the engine reports that the user clicked it:
// nothing a document carries can send the user somewhere by itself.
import { isExternalLink, isInPageNavigation } from '../core/windows/links.js';
import type { AppWindow } from '../platform/window/types.js';

export function installPreviewLinkRules(window: AppWindow, openExternal: (address: string) => void): void {
  const handOver = (address: string, userActivated: boolean | undefined) => {
    if (userActivated === true && isExternalLink(address)) openExternal(address);
  };
  window.setWindowOpenHandler(({ url, userActivated }) => handOver(url, userActivated));
  window.on('will-navigate', (event) => {
    if (isInPageNavigation(window.url(), event.url)) return;
    event.preventDefault();
    handOver(event.url, event.userActivated);
  });
}
