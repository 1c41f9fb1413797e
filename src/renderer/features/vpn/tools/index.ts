// The VPN page's three network-tool dialogs, plugged into the page's tool buttons. Each opens in its
// own host of the artboard; the shell closes any that is open when the page changes.
import { registerVpnPageParts, type VpnTool } from '../home.js';
import { closeDnsLeakModal, openDnsLeakModal, paintDnsLeak } from './dns-leak.js';
import { closeIpCheckerModal, openIpCheckerModal, paintIpChecker } from './ip-checker.js';
import { closeSpeedTestModal, openSpeedTestModal, paintSpeedTest } from './speed-test.js';
import '../modal.css';
import './tools.css';

export { closeDnsLeakModal, closeIpCheckerModal, closeSpeedTestModal };

const OPEN: Readonly<Record<VpnTool, () => void>> = {
  'speed-test': openSpeedTestModal,
  'ip-checker': openIpCheckerModal,
  'dns-leak': openDnsLeakModal,
};

let watching = false;

/**
 * The dialogs read the connection state (protocol, location, protection tag, verdict): an open one
 * repaints whenever the page paints a new state into the hero.
 */
function watchConnection(): void {
  const hero = document.getElementById('vpn-hero');
  if (watching || !hero) return;
  watching = true;
  new MutationObserver(() => {
    paintSpeedTest();
    paintIpChecker();
    paintDnsLeak();
  }).observe(hero, { attributes: true, attributeFilter: ['data-vpn-state'] });
}

/** Opens a tool's dialog. */
export function openVpnTool(tool: VpnTool): void {
  watchConnection();
  OPEN[tool]?.();
}

registerVpnPageParts({ openTool: openVpnTool });
