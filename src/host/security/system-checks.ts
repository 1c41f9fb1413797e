// The "mac" security module, which runs the system checks on every platform: the security posture
// read through the platform's system probe, one finding per check that reads "off". Start-up items
// and app permissions are read by their own probes once those land; until then their lists are empty.

import { text } from '../../shared/i18n/index.js';
import {
  SecurityScanError,
  type SettingsPane,
  type SystemCheckResult,
  type SystemFinding,
  type SystemFindingId,
} from '../../shared/security/index.js';
import type { PostureStates, SystemProbe } from '../platform/system-probe.js';
import type { SecurityModule } from './manager.js';

interface PostureCheck {
  id: SystemFindingId;
  state: keyof PostureStates;
  severity: SystemFinding['severity'];
  pane: SettingsPane | null;
}

/** The posture checks in the order their findings are listed. */
export const POSTURE_CHECKS: readonly PostureCheck[] = Object.freeze([
  { id: 'encryption-off', state: 'encryption', severity: 'critical', pane: null },
  { id: 'antivirus-off', state: 'antivirus', severity: 'critical', pane: 'antivirus' },
  { id: 'secure-boot-off', state: 'secureBoot', severity: 'warning', pane: null },
  { id: 'smartscreen-off', state: 'smartscreen', severity: 'warning', pane: 'smartscreen' },
  { id: 'firewall-off', state: 'firewall', severity: 'warning', pane: 'firewall' },
  { id: 'auto-updates-off', state: 'autoUpdates', severity: 'warning', pane: 'software-update' },
  { id: 'sleep-password-off', state: 'sleepPassword', severity: 'warning', pane: 'sign-in' },
]);

function finding(check: PostureCheck): SystemFinding {
  const stem = `security.win_check.${check.id.replace(/-/g, '_')}`;
  return {
    id: check.id,
    severity: check.severity,
    title: text(`${stem}_title`),
    description: text(`${stem}_description`),
    recommendedAction: text(`${stem}_recommended_action`),
    remediationPane: check.pane,
  };
}

export interface SystemChecksOptions {
  probe: () => SystemProbe;
  now?: () => number;
  log?: (message: string) => void;
}

export function createSystemChecksModule(options: SystemChecksOptions): SecurityModule<'mac'> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string) => console.warn(message));
  return {
    id: 'mac',
    async run({ signal }) {
      let states: PostureStates;
      try {
        states = await options.probe().posture();
      } catch (error) {
        const reason = error instanceof Error ? error.message : 'unknown';
        throw new SecurityScanError('internal', text('security.mac_check.error_system', { reason }));
      }
      signal.throwIfAborted();
      const findings = POSTURE_CHECKS.filter((check) => states[check.state] === 'off').map(finding);
      const notAvailable = POSTURE_CHECKS.filter((check) => states[check.state] === 'unavailable').map(
        (check) => check.id,
      );
      if (notAvailable.length > 0)
        log(`[security] system checks not available here: ${notAvailable.join(', ')}`);
      const result: SystemCheckResult = {
        available: true,
        scannedAt: now(),
        fda: { granted: true },
        appPermissionsLimited: false,
        findings,
        launchItems: [],
        appPermissions: [],
        backgroundItems: [],
        notAvailable,
      };
      // Only risk elements count: critical findings (and, once read, items of level "risk").
      return { result, issueCount: findings.filter((item) => item.severity === 'critical').length };
    },
  };
}
