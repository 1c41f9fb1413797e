// The host's tunnel requests that the pages reach through the bridge's `wireguard` group.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { WireGuardStatus } from '../../../shared/wireguard.js';
import type { OpenDialogOptions, OpenDialogResult } from '../../platform/dialogs.js';
import type { WireGuardDaemonClient } from './client.js';

export interface WireGuardRequestDeps {
  client: Pick<WireGuardDaemonClient, 'getStatus' | 'connect' | 'disconnect' | 'importConfig'>;
  /** Ends a VPN connect still under way. */
  cancelPendingConnect(): void;
  /** The server identifier behind a tunnel configuration name, or null. */
  configNameToServerId(name: string | null | undefined): string | null;
  getCachedServerDisplayName(serverId: string): string | null;
  publishVpnDisconnected(server?: { serverId: string; serverName?: string | null }): void;
  /** One file, picked with the desktop's open dialog. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  translate(key: string): string;
  readTextFile?(path: string): Promise<string>;
}

export interface WireGuardRequests {
  getStatus(): Promise<WireGuardStatus>;
  connect(): Promise<WireGuardStatus>;
  disconnect(): Promise<WireGuardStatus>;
  importConfig(): Promise<WireGuardStatus>;
}

export function createWireGuardRequests(deps: WireGuardRequestDeps): WireGuardRequests {
  const readText = deps.readTextFile ?? ((path: string) => readFile(path, 'utf8'));
  return {
    getStatus: () => deps.client.getStatus(),
    connect: () => deps.client.connect(),

    async disconnect() {
      deps.cancelPendingConnect();
      const before = await deps.client.getStatus();
      // A refused disconnect reaches the page as an error and publishes no notice.
      const after = await deps.client.disconnect();
      const serverId = deps.configNameToServerId(before.configName);
      if (serverId)
        deps.publishVpnDisconnected({ serverId, serverName: deps.getCachedServerDisplayName(serverId) });
      else deps.publishVpnDisconnected();
      return after;
    },

    async importConfig() {
      const before = await deps.client.getStatus();
      const picked = await deps.showOpenDialog({
        title: deps.translate('main.dialog.wireguard_title'),
        filters: [{ name: deps.translate('main.dialog.wireguard_filter'), extensions: ['conf'] }],
      });
      const path = picked.canceled ? undefined : picked.filePaths[0];
      if (!path) return before;
      return deps.client.importConfig(basename(path), await readText(path));
    },
  };
}
