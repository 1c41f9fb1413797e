// The system-extension requests the VPN screen consults before connecting. No system extension needs
// approval on this platform: the state stays "unknown", the major version is 0 and there are no
// extension settings to open. Changes are pushed to every window once a page has asked for the state.
import { handleGroup, type HandlerRegistry } from '../../bridge/declaration.js';
import { vpnSysext } from '../../bridge/groups/vpn.js';
import type { SystemExtensionState, WireGuardDaemonClient } from '../core/daemon/client.js';

export const SYSEXT_SETTINGS_UNAVAILABLE = 'Network extension settings are macOS-only.';

type SysextClient = Pick<
  WireGuardDaemonClient,
  'resolveSystemExtensionState' | 'onSystemExtensionStateChange'
>;

export interface VpnSysextHooks {
  getWireGuardDaemon: () => SysextClient | null;
}

export interface VpnSysextSeams {
  /** Where the page requests are installed, member by member. */
  bridge: HandlerRegistry;
  /** Sends a changed state to every open window. */
  broadcast(state: SystemExtensionState): void;
}

export function registerVpnSysextModule(hooks: VpnSysextHooks, seams: VpnSysextSeams): void {
  let watched: SysextClient | null = null;
  const watch = (client: SysextClient) => {
    if (watched === client) return;
    watched = client;
    client.onSystemExtensionStateChange((state) => seams.broadcast(state));
  };
  handleGroup(seams.bridge, vpnSysext, {
    getState: async (): Promise<SystemExtensionState> => {
      const client = hooks.getWireGuardDaemon();
      if (!client) return { state: 'unknown', message: null };
      watch(client);
      return client.resolveSystemExtensionState();
    },
    getOsMajor: () => 0,
    openSystemSettings: () => ({ ok: false, errorMessage: SYSEXT_SETTINGS_UNAVAILABLE }),
  });
}
