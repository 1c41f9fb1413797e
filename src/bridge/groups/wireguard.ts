// The tunnel itself, through the host's one helper-daemon client.

import { WIREGUARD_IPC } from '../../shared/ipc/general.js';
import type { WireGuardStatus } from '../../shared/wireguard.js';
import { request, type GroupSpec } from '../declaration.js';

export const wireguard = {
  connect: request<[], WireGuardStatus>(WIREGUARD_IPC.connect),
  /** The helper daemon's answer. */
  disconnect: request<[], unknown>(WIREGUARD_IPC.disconnect),
  getStatus: request<[], WireGuardStatus>(WIREGUARD_IPC.getStatus),
  /** The import answer, or the unchanged status when the dialog was cancelled. */
  importConfig: request<[], unknown>(WIREGUARD_IPC.importConfig),
} as const satisfies GroupSpec;
