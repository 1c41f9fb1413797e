// The VPN page's three network-tool dialogs, plugged into the page's tool buttons. Each opens in its
// own host of the artboard; the shell closes any that is open when the page changes.
import { registerVpnPageParts, type VpnTool } from '../home.js';
import { closeDnsLeakModal, openDnsLeakModal } from './dns-leak.js';
import { closeIpCheckerModal, openIpCheckerModal } from './ip-checker.js';
import { closeSpeedTestModal, openSpeedTestModal } from './speed-test.js';
import './tools.css';

export { closeDnsLeakModal, closeIpCheckerModal, closeSpeedTestModal };

const OPEN: Readonly<Record<VpnTool, () => void>> = {
  'speed-test': openSpeedTestModal,
  'ip-checker': openIpCheckerModal,
  'dns-leak': openDnsLeakModal,
};

/** Opens a tool's dialog. */
export function openVpnTool(tool: VpnTool): void {
  OPEN[tool]?.();
}

registerVpnPageParts({ openTool: openVpnTool });
