// The VPN screen as the shell sees it: its boot and activation, its hooks, the telemetry stop, the
// permission guide that the connect flow and the security screens open, and the close operations
// of the three network-tool dialogs. The page's skeleton is part of the artboard.
import './vpn.css';

export { setVpnHooks, type VpnHooks } from './hooks.js';
export {
  bootVpn,
  METRIC_HISTORY_LIMIT,
  paintVpnHome,
  refreshPublicAddress,
  refreshVpnStatus,
  registerVpnPageParts,
  setTunnelTransition,
  stopTelemetry,
  syncVpnStatusOnActivate,
  type VpnPageParts,
  type VpnTool,
} from './home.js';
export {
  dismissPermissionGuideSoon,
  hideSysextGuide,
  setPermissionGuideView,
  showPermissionGuide,
  type PermissionGuideCallbacks,
  type PermissionGuideKind,
  type PermissionGuideView,
} from './permission-guide.js';
export { closeDnsLeakModal, closeIpCheckerModal, closeSpeedTestModal, openVpnTool } from './tools/index.js';

export function bootVpnGlobe(): void {
  // The globe mounts into #vpn-globe-area; the artboard's map image stands in until it does.
}
