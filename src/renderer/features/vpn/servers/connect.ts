// The page's side of connecting: the power button's presses (connect, cancel, disconnect), switching
// to another row while connected, the permission guide when the host waits for the network
// extension's approval, the warning toasts and failure events, and noticing a tunnel that went down
// by itself. One request of the button is in flight at a time; only the cancel of a connect may
// overtake it, and a connect's answer that came after its cancel changes nothing.
import { getDesktop } from '../../../../bridge/page.js';
import { t } from '../../../../shared/i18n/index.js';
import type { WireGuardStatus } from '../../../../shared/wireguard.js';
import { state } from '../../../shared/window-state.js';
import { analytics } from '../../../shared/analytics.js';
import { readVpnStatusNow, refreshPublicAddress, setTunnelTransition, tunnelServerId } from '../home.js';
import { vpnHooks } from '../hooks.js';
import {
  dismissPermissionGuideSoon,
  permissionGuideView,
  setPermissionGuideView,
  showPermissionGuide,
} from '../permission-guide.js';
import type { VpnUiState } from '../view-model.js';
import { listedServer } from './list.js';
import { failureToastText } from './model.js';

type InFlight = 'connect' | 'cancel' | 'disconnect' | null;

let inFlight: InFlight = null;
// Each connect takes a number; a cancel or a newer connect makes the older answer stale.
let connectNumber = 0;
// The server whose connect waits for the extension's approval (the guide is open for it).
let awaitingServerId: string | null = null;

const warn = (text: string) => vpnHooks().showToast('warning', text);

async function connectTo(serverId: string, kind: 'connect' | 'switch'): Promise<void> {
  const own = ++connectNumber;
  inFlight = 'connect';
  setTunnelTransition('connecting');
  const event = kind === 'switch' ? 'dev_vpn_switch_failed' : 'dev_vpn_connect_failed';
  let failure: { toast: string; input: { message?: string; error?: unknown } } | null = null;
  const wasUp = state.vpn.state === 'connected';
  try {
    const result = await getDesktop().vpnService.connect({ serverId, protocol: 'WIREGUARD' });
    if (own !== connectNumber) return;
    if (result?.ok) {
      // A status read that sees the tunnel go up or down asks for the own address again by itself;
      // a switch keeps it up, so the address of the new server is asked for here.
      await readVpnStatusNow();
      if (own !== connectNumber) return;
      if (wasUp && state.vpn.state === 'connected') void refreshPublicAddress(true);
    } else if (result?.canceled) {
      // The user's own cancel: nothing to tell.
    } else if (result?.awaitingApproval) {
      awaitingServerId = serverId;
      showPermissionGuide('vpn', 'tutorial', {
        retry: () => void connectAgain(serverId),
        hidden: () => {
          if (awaitingServerId === serverId) awaitingServerId = null;
        },
      });
    } else {
      const message = result?.errorMessage ?? '';
      failure = {
        toast: failureToastText(message, 'vpn.toast.connect_server_failed'),
        input: { message: message || 'connect refused' },
      };
    }
  } catch (error) {
    if (own !== connectNumber) return;
    failure = { toast: failureToastText(error, 'vpn.toast.connect_failed'), input: { error } };
  }
  inFlight = null;
  setTunnelTransition(null);
  if (failure) {
    warn(failure.toast);
    analytics.trackFailure(event, failure.input, { server_id: serverId });
    await readVpnStatusNow();
  }
}

function connectAgain(serverId: string): Promise<void> {
  if (inFlight) return Promise.resolve();
  return connectTo(serverId, 'connect');
}

async function cancelConnect(): Promise<void> {
  connectNumber++;
  inFlight = 'cancel';
  setTunnelTransition(null);
  try {
    await getDesktop().wireguard.disconnect();
  } catch (error) {
    warn(failureToastText(error, 'vpn.toast.disconnect_failed'));
    analytics.trackFailure('dev_vpn_disconnect_failed', { error });
  }
  inFlight = null;
  await readVpnStatusNow();
}

async function disconnect(): Promise<void> {
  inFlight = 'disconnect';
  setTunnelTransition('disconnecting');
  try {
    await getDesktop().wireguard.disconnect();
  } catch (error) {
    warn(failureToastText(error, 'vpn.toast.disconnect_failed'));
    analytics.trackFailure('dev_vpn_disconnect_failed', { error });
  }
  // Whatever happened, the next status read tells the state.
  // A tunnel seen going down asks for the own address again by itself.
  await readVpnStatusNow();
  inFlight = null;
  setTunnelTransition(null);
}

/** A press of the power button in the state the page showed. */
export function pressPower(ui: VpnUiState): void {
  if (ui === 'connecting') {
    if (inFlight === 'connect' || inFlight === null) void cancelConnect();
    return;
  }
  if (inFlight) return;
  if (ui === 'connected') {
    void disconnect();
    return;
  }
  if (ui !== 'idle') return;
  const server = listedServer(state.selectedServerId);
  if (!server) {
    warn(t('vpn.toast.select_server'));
    return;
  }
  void connectTo(server.id, 'connect');
}

/** Another row chosen while connected switches the tunnel to it (the host takes the old one down). */
export function onServerSelected(serverId: string): void {
  if (!serverId || inFlight || state.vpnUi.state !== 'connected') return;
  if (serverId === tunnelServerId()) return;
  void connectTo(serverId, 'switch');
}

/**
 * A tunnel that left "connected" while the page asked nothing of it went down by itself. One seen
 * "disconnecting" was taken down in order by someone else (the tray, a sign-out), which is no drop.
 */
export function onTunnelStatus(previous: string, status: WireGuardStatus): void {
  if (previous !== 'connected' || inFlight) return;
  if (status.state === 'connected' || status.state === 'disconnecting') return;
  analytics.trackFailure('dev_vpn_connection_keep_failed', {
    message: status.lastError || `tunnel left the connected state for "${status.state}"`,
  });
  setTunnelTransition(null);
}

/** The extension's approval arrived (or was refused) while the guide waits for it. */
function onExtensionState(next: { state?: unknown } | null): void {
  const serverId = awaitingServerId;
  if (!serverId || permissionGuideView() === null) return;
  if (next?.state === 'active') {
    awaitingServerId = null;
    setPermissionGuideView('approved');
    dismissPermissionGuideSoon();
    void connectAgain(serverId);
  } else if (next?.state === 'failed') setPermissionGuideView('failed');
}

let watching = false;
/** Subscribes to the extension's state once, when the list mounts. */
export function watchExtensionState(): void {
  if (watching) return;
  watching = true;
  try {
    getDesktop().vpnSysext.onStateChanged(onExtensionState);
  } catch (error) {
    console.warn('[vpn] extension state unavailable:', error);
  }
}
