// The system-extension requests the VPN screen consults before connecting. No system extension needs
// approval on this platform: the state stays "unknown", the major version is 0 and there are no
// extension settings to open. Changes are pushed to every window once a page has asked for the state.
import { VPN_SYSEXT_IPC } from '../../shared/ipc/vpn.js';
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
  handle(channel: string, handler: (...args: never[]) => unknown): void;
  /** Sends a payload to every open window. */
  broadcast(channel: string, payload: unknown): void;
}

export function registerVpnSysextModule(hooks: VpnSysextHooks, seams: VpnSysextSeams): void {
  let watched: SysextClient | null = null;
  const watch = (client: SysextClient) => {
    if (watched === client) return;
    watched = client;
    client.onSystemExtensionStateChange((state) => seams.broadcast(VPN_SYSEXT_IPC.onStateChanged, state));
  };
  seams.handle(VPN_SYSEXT_IPC.getState, async (): Promise<SystemExtensionState> => {
    const client = hooks.getWireGuardDaemon();
    if (!client) return { state: 'unknown', message: null };
    watch(client);
    return client.resolveSystemExtensionState();
  });
  seams.handle(VPN_SYSEXT_IPC.getOsMajor, () => 0);
  seams.handle(VPN_SYSEXT_IPC.openSystemSettings, () => ({
    ok: false,
    errorMessage: SYSEXT_SETTINGS_UNAVAILABLE,
  }));
}
