// Records the locale tests of the drive and security screens compose their texts from: a backup
// overview of folders in given states, and the network facts of a WPA2 link with a given number of
// other devices on the local network.
import { buildWifiReport, type WifiNetworkFacts } from '../../host/security/wifi/report.js';
import type { BackupOverview, BackupSourceState } from '../../shared/drive/records.js';
import { resolveText } from '../../shared/i18n/index.js';

/** An overview of one folder per state, named `${folder} ${index}` in the locale's own word. */
export function backupOverview(
  folder: string,
  states: BackupSourceState[],
  progress: number | null = null,
): BackupOverview {
  const initial = folder[0]!.toLowerCase();
  return {
    supported: true,
    sources: states.map((status, index) => ({
      id: `s${index}`,
      name: `${folder} ${index}`,
      localPath: `/home/u/${initial}${index}`,
      status,
      folderId: null,
      localMissing: false,
      cloudMissing: false,
      sizeBytes: null,
      modifiedAtMs: null,
    })),
    folderCount: states.length,
    itemCount: null,
    progress,
    lastBackupAtMs: null,
  };
}

export const wifiFacts = (lanDeviceCount: number | null, vpnActive = false): WifiNetworkFacts => ({
  scannedAt: 1,
  vpnActive,
  interfaceName: 'wlan0',
  linkActive: true,
  encryption: 'wpa2',
  encryptionRaw: null,
  signalDbm: null,
  channel: null,
  band: null,
  captivePortal: 'clean',
  defaultGateway: null,
  gatewayInterface: null,
  dnsServers: [],
  lanDeviceCount,
});

/** The local-network reasons of the report for `count` other devices, in the current locale. */
export const lanReasons = (count: number | null): string[] =>
  buildWifiReport(wifiFacts(count))
    .reasons.filter((reason) => reason.code.startsWith('lan-'))
    .map((reason) => resolveText(reason.text));
