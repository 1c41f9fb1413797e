// The "mac" security module, which runs the system checks on every platform: the security posture
// read through the platform's system probe, one finding per check that reads "off"; what starts by
// itself and which apps hold sensitive permissions, each judged and worded by system-items.ts with
// the program signatures the helper daemon reports. A part the probe fails whole ends the check
// with that part's failure text; the Linux probe reads each of its sources on its own, so there one
// that cannot be read is only not available.

import { text } from '../../shared/i18n/index.js';
import {
  SecurityScanError,
  type SettingsPane,
  type SystemCheckResult,
  type SystemFinding,
  type SystemFindingId,
} from '../../shared/security/index.js';
import type {
  AntivirusStopped,
  PostureReadings,
  PostureStates,
  ProbedStartItem,
  SystemProbe,
} from '../platform/system-probe.js';
import type { SecurityModule } from './manager.js';
import { checkSignatures } from './signatures.js';
import { appPermissionItem, signaturePaths, startItem, type Signatures } from './system-items.js';

interface PostureCheck {
  id: SystemFindingId;
  state: keyof PostureReadings;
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

/** The findings whose description and action name what a Linux system reads. */
const LINUX_WORDED: ReadonlySet<SystemFindingId> = new Set(['encryption-off', 'antivirus-off']);

/**
 * The finding of a check that reads "off". Its pane stays only where this platform can open it, so
 * no finding offers a button that does nothing; the encryption and antivirus findings name the
 * platform's own.
 */
function finding(check: PostureCheck, probe: SystemProbe, states: PostureStates): SystemFinding {
  const stem = `security.win_check.${check.id.replace(/-/g, '_')}`;
  // A Linux probe (its disk encryption is LUKS) reads other sources, which its findings name.
  const linux = LINUX_WORDED.has(check.id) && probe.diskEncryption === 'luks';
  const told = linux ? `security.linux_check.${check.id.replace(/-/g, '_')}` : stem;
  const action =
    linux && check.id === 'antivirus-off' && states.antivirusStopped
      ? antivirusAction(states.antivirusStopped)
      : text(`${told}_recommended_action`);
  return {
    id: check.id,
    severity: check.severity,
    title: text(`${stem}_title`),
    description: text(`${told}_description`),
    recommendedAction: action,
    remediationPane: openable(probe, check.pane),
  };
}

/** What to start of a Linux antivirus that is off: only the parts it has that are stopped. */
function antivirusAction(stopped: AntivirusStopped) {
  const units = [stopped.scanner, stopped.updates].filter((unit) => unit !== undefined).join(' ');
  const which =
    stopped.scanner && stopped.updates
      ? 'antivirus_off'
      : stopped.scanner
        ? 'antivirus_scanner_off'
        : 'antivirus_updates_off';
  return text(`security.linux_check.${which}_recommended_action`, { units });
}

function openable(probe: SystemProbe, pane: SettingsPane | null): SettingsPane | null {
  return pane !== null && probe.canOpenSettingsPane(pane) ? pane : null;
}

/** The item with its pane kept only where this platform can open it. */
function withOpenablePane<T extends { display: { remediationPane: SettingsPane | null } }>(
  probe: SystemProbe,
  item: T,
): T {
  const pane = openable(probe, item.display.remediationPane);
  return pane === item.display.remediationPane
    ? item
    : { ...item, display: { ...item.display, remediationPane: pane } };
}

export interface SystemChecksOptions {
  probe: () => SystemProbe;
  /** The helper daemon's signatures of program files, by path (by default over its socket). */
  signatures?: (paths: readonly string[]) => Promise<Signatures>;
  now?: () => number;
  log?: (message: string) => void;
}

type FailureKey =
  | 'security.mac_check.error_system'
  | 'security.mac_check.error_startup_items'
  | 'security.mac_check.error_app_permissions'
  | 'security.mac_check.error_background_items';

/** Runs one part of the check; its failure ends the check with that part's text and the reason. */
async function part<T>(key: FailureKey, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    const reason = error instanceof Error && error.message !== '' ? error.message : 'unknown';
    throw new SecurityScanError('internal', text(key, { reason }));
  }
}

export function createSystemChecksModule(options: SystemChecksOptions): SecurityModule<'mac'> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string) => console.warn(message));
  return {
    id: 'mac',
    async run({ signal }) {
      const probe = options.probe();
      const states: PostureStates = await part('security.mac_check.error_system', () => probe.posture());
      signal.throwIfAborted();
      const launch = await part('security.mac_check.error_startup_items', () => probe.launchItems());
      signal.throwIfAborted();
      const permissions = await part('security.mac_check.error_app_permissions', () =>
        probe.appPermissions(),
      );
      signal.throwIfAborted();
      const startup = await part('security.mac_check.error_background_items', () => probe.startupApps());
      signal.throwIfAborted();
      const signatures = await readSignatures([...launch, ...startup]);
      signal.throwIfAborted();
      const findings = POSTURE_CHECKS.filter((check) => states[check.state] === 'off').map((check) =>
        finding(check, probe, states),
      );
      const open = <T extends { display: { remediationPane: SettingsPane | null } }>(item: T) =>
        withOpenablePane(probe, item);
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
        launchItems: launch.map((item) => open(startItem(item, signatures))),
        appPermissions: permissions && permissions.map((item) => open(appPermissionItem(item))),
        backgroundItems: startup.map((item) => open(startItem(item, signatures))),
        notAvailable,
      };
      // Only risk elements count: critical findings and items of level "risk".
      const risky = [
        ...result.launchItems,
        ...(result.appPermissions ?? []),
        ...(result.backgroundItems ?? []),
      ];
      const issueCount =
        findings.filter((item) => item.severity === 'critical').length +
        risky.filter((item) => item.level === 'risk').length;
      return { result, issueCount };
    },
  };

  /** Signatures of the items' programs; without them (no daemon, a failed answer) items read unchecked. */
  async function readSignatures(items: readonly ProbedStartItem[]): Promise<Signatures | null> {
    const paths = signaturePaths(items);
    if (paths.length === 0) return new Map();
    try {
      return await (options.signatures ?? checkSignatures)(paths);
    } catch (error) {
      log(`[security] program signatures not checked: ${error instanceof Error ? error.message : 'unknown'}`);
      return null;
    }
  }
}
