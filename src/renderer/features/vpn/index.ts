// The VPN screen as the shell sees it: its boot and activation, its hooks, the telemetry stop, the
// permission guide that the connect flow and the security screens open, and the close operations
// of the three network-tool dialogs. The page's skeleton is part of the artboard.
import './vpn.css';
import './servers/index.js';

export { bootVpnGlobe, syncVpnGlobe } from './globe/globe.js';
export { setVpnHooks, type VpnHooks } from './hooks.js';
export {
  bootVpn,
  METRIC_HISTORY_LIMIT,
  paintVpnHome,
  readVpnStatusNow,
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
  failureToastText,
  listedServer,
  listedServers,
  loadServers,
  setLocateHook,
  type ListedServer,
  type LocateHook,
  type SortOrder,
} from './servers/index.js';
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
