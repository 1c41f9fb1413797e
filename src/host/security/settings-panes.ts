// The settings pages the system-check page opens. `settingsUrls` is the Windows build's table of
// settings links, kept as data; those links are never handed to this system. Here a pane opens the
// desktop's own settings page through the platform's system probe, where the desktop has one.

import type { SettingsPane } from '../../shared/security/index.js';
import type { SystemProbe } from '../platform/system-probe.js';

export const settingsUrls: Readonly<Record<SettingsPane, string>> = Object.freeze({
  antivirus: 'windowsdefender://threatsettings',
  smartscreen: 'windowsdefender://appbrowser',
  firewall: 'windowsdefender://network',
  'software-update': 'ms-settings:windowsupdate',
  'sign-in': 'ms-settings:signinoptions',
  'startup-apps': 'ms-settings:startupapps',
  camera: 'ms-settings:privacy-webcam',
  microphone: 'ms-settings:privacy-microphone',
  'location-services': 'ms-settings:privacy-location',
  privacy: 'ms-settings:privacy',
});

export interface OpenSettingsResult {
  ok: boolean;
  error: string | null;
}

export function isSettingsPane(value: unknown): value is SettingsPane {
  return typeof value === 'string' && Object.hasOwn(settingsUrls, value);
}

/** Opens the settings page of `{pane}`; never fails, answers why it did not open. */
export async function openSettingsPane(
  probe: SystemProbe,
  { pane }: { pane: SettingsPane },
): Promise<OpenSettingsResult> {
  try {
    if (await probe.openSettingsPane(pane)) return { ok: true, error: null };
    return { ok: false, error: `No settings page for "${pane}" on this platform.` };
  } catch (error) {
    return { ok: false, error: error instanceof Error && error.message ? error.message : 'unknown' };
  }
}
