// The VPN screen as the shell sees it: its boot and activation, its hooks, the telemetry stop, the
// permission guide that the connect flow and the security screens open, and the close operations
// of the three network-tool dialogs. The page's skeleton is part of the artboard.
import { state } from '../../chrome/state.js';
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

export function closeSpeedTestModal(): void {
  Object.assign(state.speedTest, {
    isOpen: false,
    phase: 'idle',
    stage: 'idle',
    gaugeValue: null,
    needleMbps: null,
    progressLabel: null,
  });
  document.getElementById('speed-test-modal-host')?.setAttribute('hidden', '');
}

export function closeIpCheckerModal(): void {
  state.ipChecker.isOpen = false;
  state.ipChecker.isLoading = false;
  state.ipChecker.requestId += 1;
  document.getElementById('ip-checker-modal-host')?.setAttribute('hidden', '');
}

export function closeDnsLeakModal(): void {
  state.dnsLeak.isOpen = false;
  if (state.dnsLeak.phase === 'running') state.dnsLeak.phase = 'idle';
  state.dnsLeak.requestId += 1;
  document.getElementById('dns-leak-modal-host')?.setAttribute('hidden', '');
}
