// The tunnel itself, through the host's one helper-daemon client.

import { WIREGUARD_IPC } from '../../shared/ipc/general.js';
import type { WireGuardStatus } from '../../shared/wireguard.js';
import { request, type GroupSpec, returns } from '../declaration.js';

export const wireguard = {
  connect: request(WIREGUARD_IPC.connect, [], returns<WireGuardStatus>()),
  /** The helper daemon's answer. */
  disconnect: request(WIREGUARD_IPC.disconnect, [], returns<unknown>()),
  getStatus: request(WIREGUARD_IPC.getStatus, [], returns<WireGuardStatus>()),
  /** The import answer, or the unchanged status when the dialog was cancelled. */
  importConfig: request(WIREGUARD_IPC.importConfig, [], returns<unknown>()),
} as const satisfies GroupSpec;
