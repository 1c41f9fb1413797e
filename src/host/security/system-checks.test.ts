// The system-checks module over a scripted posture probe: one finding per check that reads off,
// the checks this platform cannot read, a failing probe, and a whole scan through the manager.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeSystemProbe,
  SystemProbeError,
  type PostureStates,
  type ProbedStartItem,
} from '../platform/system-probe.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecurityCaches } from './cache.js';
import { SecurityManager } from './manager.js';
import { settingsUrls } from './settings-panes.js';
import { createSystemChecksModule } from './system-checks.js';
import type { SignatureEntry } from './system-items.js';
import type { SystemCheckResult } from '../../shared/security/index.js';

let dir: string;
let probe: FakeSystemProbe;
let manager: SecurityManager;
/**
 * This array and `signatureCalls` are emptied in place before each test rather than replaced.
 */
const logs: string[] = [];
const signatureCalls: string[][] = [];
let signatureAnswer: (paths: readonly string[]) => Promise<Map<string, SignatureEntry>>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vd-system-checks-'));
  probe = new FakeSystemProbe();
  // A platform with a settings page for every pane, unless a test says otherwise.
  probe.pages = Object.fromEntries(Object.keys(settingsUrls).map((pane) => [pane, true]));
  logs.length = 0;
  manager = new SecurityManager();
  manager.start({
    publish: () => {},
    openCache: createSecurityCaches({
      userDataDir: () => dir,
      storage: new FakeProtectedStorage(),
      log: () => {},
    }),
    log: () => {},
  });
  signatureCalls.length = 0;
  // By default each program asked about exists and is unsigned, which is what makes an elevated
  // service a risk in the tests below.
  signatureAnswer = async (paths) =>
    new Map(paths.map((path) => [path, { path, exists: true, status: 'NotSigned', publisher: null }]));
  manager.registerModule(
    createSystemChecksModule({
      // The module calls this on each run, so a test can change the probe's fields between two
      // scans and the next scan reads them.
      probe: () => probe,
      signatures: (paths) => {
        signatureCalls.push([...paths]);
        // `signatureAnswer` is looked up at call time, so a test may replace it after the module
        // has been registered.
        return signatureAnswer(paths);
      },
      now: () => 1_000,
      log: (m) => logs.push(m),
    }),
  );
  await manager.onSessionChange('user-a');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Tests spread this and override single states, so whatever a scan reports comes from the
 * overridden ones. It is shared between tests and must not be changed in place.
 */
const ALL_ON: PostureStates = {
  encryption: 'on',
  antivirus: 'on',
  secureBoot: 'on',
  smartscreen: 'on',
  firewall: 'on',
  autoUpdates: 'on',
  sleepPassword: 'on',
};

describe('posture', () => {
  // Each row repeats one entry of `POSTURE_CHECKS`: state, finding id, severity and pane.
  // Encryption and secure boot have no pane, so theirs is null even though this probe has a page
  // for every pane.
  it.each<[keyof PostureStates, string, 'critical' | 'warning', string | null]>([
    ['encryption', 'encryption-off', 'critical', null],
    ['antivirus', 'antivirus-off', 'critical', 'antivirus'],
    ['secureBoot', 'secure-boot-off', 'warning', null],
    ['smartscreen', 'smartscreen-off', 'warning', 'smartscreen'],
    ['firewall', 'firewall-off', 'warning', 'firewall'],
    ['autoUpdates', 'auto-updates-off', 'warning', 'software-update'],
    ['sleepPassword', 'sleep-password-off', 'warning', 'sign-in'],
  ])('%s: off gives %s, not available names it, on gives nothing', async (state, id, severity, pane) => {
    probe.states = { ...ALL_ON, [state]: 'off' };
    const off = await manager.scanModule('mac');
    // Arrays inside `toMatchObject` must match in length, so this also shows that no other check
    // produced a finding.
    expect(off.result).toMatchObject({
      findings: [{ id, severity, remediationPane: pane }],
      notAvailable: [],
    });
    // Only critical findings count as issues: encryption or antivirus off gives 1, and each of the
    // five warnings gives 0.
    expect(off.issueCount).toBe(severity === 'critical' ? 1 : 0);
    // The text key is the id with underscores: `auto-updates-off` becomes
    // `security.win_check.auto_updates_off_title`.
    const stem = id.replace(/-/g, '_');
    expect((off.result as { findings: { title: { key: string } }[] }).findings[0].title.key).toBe(
      `security.win_check.${stem}_title`,
    );
    // A state that cannot be read is neither a finding nor a pass; its id moves to `notAvailable`.
    probe.states = { ...ALL_ON, [state]: 'unavailable' };
    expect((await manager.scanModule('mac')).result).toMatchObject({ findings: [], notAvailable: [id] });
    probe.states = ALL_ON;
    expect((await manager.scanModule('mac')).result).toMatchObject({ findings: [], notAvailable: [] });
  });

  it('keeps a pane only where the platform has its page, so no button does nothing', async () => {
    probe.states = { ...ALL_ON, firewall: 'off', autoUpdates: 'off' };
    probe.startup = [
      startup({ id: 'autostart:tray.desktop', kind: 'startup-app', elevated: false, atSignIn: true }),
    ];
    // Replaces the full set of pages from the setup with a single one. The firewall finding must
    // stay in the list and lose only its pane.
    probe.pages = { 'software-update': true };
    const without = (await manager.scanModule('mac')).result as SystemCheckResult;
    expect(without.findings.map((finding) => [finding.id, finding.remediationPane])).toEqual([
      ['firewall-off', null],
      ['auto-updates-off', 'software-update'],
    ]);
    expect(without.backgroundItems!.map((item) => item.display.remediationPane)).toEqual([null]);
    // Now only the autostart page exists, so the same start-up item keeps the pane it lost in the
    // scan before.
    probe.pages = { 'startup-apps': true };
    const withFolder = (await manager.scanModule('mac')).result as SystemCheckResult;
    expect(withFolder.backgroundItems!.map((item) => item.display.remediationPane)).toEqual(['startup-apps']);
  });

  it.each([
    ['bitlocker', 'security.win_check'],
    ['luks', 'security.linux_check'],
  ] as const)('the encryption finding with %s disk encryption is told from %s', async (kind, stem) => {
    // The kind of disk encryption is how the module recognises a Linux probe. With `luks` the
    // description and action switch to the Linux texts, while the title keeps the shared key.
    probe.diskEncryption = kind;
    probe.states = { ...ALL_ON, encryption: 'off' };
    const [finding] = ((await manager.scanModule('mac')).result as SystemCheckResult).findings;
    expect([finding.title, finding.description, finding.recommendedAction]).toEqual([
      { key: 'security.win_check.encryption_off_title' },
      { key: `${stem}.encryption_off_description` },
      { key: `${stem}.encryption_off_recommended_action` },
    ]);
  });

  it('a failing probe ends the module in error with the reason', async () => {
    // A failure of the whole posture read is wrapped with the key of that part, and the probe's
    // message travels as the `reason` parameter.
    probe.failure = new SystemProbeError('gsettings did not answer in 10s');
    const state = await manager.scanModule('mac');
    expect(state).toMatchObject({ phase: 'error', errorCode: 'internal' });
    expect(state.errorMessage).toEqual({
      key: 'security.mac_check.error_system',
      params: { reason: 'gsettings did not answer in 10s' },
    });
  });
});

describe('through the manager', () => {
  it('a whole scan gives the findings in order, the risk count and the empty lists', async () => {
    probe.states = {
      ...ALL_ON,
      encryption: 'off',
      firewall: 'off',
      antivirus: 'unavailable',
      smartscreen: 'unavailable',
    };
    const scan = await manager.scanAll();
    const mac = scan.modules.find((module) => module.id === 'mac')!;
    // Two checks are off but the count is 1: encryption is critical, the firewall only a warning.
    expect(mac).toMatchObject({ phase: 'complete', issueCount: 1 });
    expect(mac.result).toMatchObject({
      available: true,
      scannedAt: 1_000,
      fda: { granted: true },
      appPermissionsLimited: false,
      launchItems: [],
      appPermissions: [],
      backgroundItems: [],
      notAvailable: ['antivirus-off', 'smartscreen-off'],
    });
    expect((mac.result as { findings: { id: string }[] }).findings.map((f) => f.id)).toEqual([
      'encryption-off',
      'firewall-off',
    ]);
    // Exact equality shows that the unreadable checks share one line, in check order, and that
    // nothing else was logged. With no start-up items there are no programs to ask signatures for.
    expect(logs).toEqual(['[security] system checks not available here: antivirus-off, smartscreen-off']);
  });
});

/**
 * Builds an elevated system service whose program exists; each test overrides only the fields that
 * matter to it.
 */
function startup(overrides: Partial<ProbedStartItem>): ProbedStartItem {
  return {
    id: 'system:agent.service',
    kind: 'service',
    name: 'Agent',
    location: '/etc/systemd/system/agent.service',
    command: '/usr/local/bin/agent',
    program: '/usr/local/bin/agent',
    args: [],
    programExists: true,
    elevated: true,
    atSignIn: false,
    enabled: true,
    ...overrides,
  };
}

describe('start-up items and app permissions', () => {
  // Runs after the outer setup, which has just made a new probe, so these lists do not carry over
  // from one test to the next.
  beforeEach(() => {
    probe.states = ALL_ON;
    probe.launch = [startup({}), startup({ id: 'system:gone.service', programExists: false })];
    probe.startup = [
      startup({ id: 'autostart:tray.desktop', kind: 'startup-app', elevated: false, atSignIn: true }),
    ];
    probe.permissions = [
      {
        client: 'org.example.Meet',
        name: 'Meet',
        kind: 'store',
        source: 'org.example.Meet',
        capabilities: ['camera'],
      },
    ];
  });

  it('fills the three lists, asks the signatures once, and counts risk items with critical findings', async () => {
    probe.states = { ...ALL_ON, encryption: 'off' };
    const state = await manager.scanModule('mac');
    expect(state.phase).toBe('complete');
    const result = state.result as SystemCheckResult;
    // Both services are elevated and name the same program. The one whose program is present but
    // unsigned is a risk; the one whose program is gone is only a warning.
    expect(result.launchItems.map((item) => [item.id, item.level])).toEqual([
      ['system:agent.service', 'risk'],
      ['system:gone.service', 'warning'],
    ]);
    // This item is just as unsigned as the service above, but it is not elevated, so it stays a
    // warning.
    expect(
      result.backgroundItems!.map((item) => [item.id, item.level, item.display.remediationPane]),
    ).toEqual([['autostart:tray.desktop', 'warning', 'startup-apps']]);
    expect(result.appPermissions!.map((item) => [item.client, item.level])).toEqual([
      ['org.example.Meet', 'safe'],
    ]);
    // Three items across two lists name the same program, yet the daemon gets one request holding
    // that path once.
    expect(signatureCalls).toEqual([['/usr/local/bin/agent']]);
    // The unsigned elevated service and the critical encryption finding.
    expect(state.issueCount).toBe(2);
  });

  it('without the daemon every program reads unchecked, and the check still completes', async () => {
    // The module catches this rejection and judges the items with null signatures, unlike a failed
    // probe read, which ends the scan.
    signatureAnswer = async () => {
      throw new Error('no daemon service');
    };
    // Null means the permissions could not be read, as opposed to an empty list, and it must reach
    // the result unchanged.
    probe.permissions = null;
    const state = await manager.scanModule('mac');
    const result = state.result as SystemCheckResult;
    // The service that is a risk when known to be unsigned drops to a warning when its signature
    // is unknown.
    expect(result.launchItems[0]).toMatchObject({
      level: 'warning',
      display: { recommendedAction: { key: 'security.startup.action_unchecked' } },
    });
    expect(result.appPermissions).toBeNull();
    // Nothing is left to count: all posture checks are on, no item is a risk, and null permissions
    // are counted as an empty list.
    expect(state.issueCount).toBe(0);
    expect(logs).toContain('[security] program signatures not checked: no daemon service');
  });

  // The first column is the probe's name for the read and the second the text key of that part;
  // `startupApps` is reported as background items.
  it.each([
    ['launchItems', 'security.mac_check.error_startup_items'],
    ['appPermissions', 'security.mac_check.error_app_permissions'],
    ['startupApps', 'security.mac_check.error_background_items'],
  ] as const)('a failing %s read ends the module with %s and its reason', async (list, key) => {
    probe.failures = { [list]: new SystemProbeError('systemctl did not answer in 10s') };
    const state = await manager.scanModule('mac');
    // The parts run one after another and the first failure throws, so even the posture already
    // read is dropped and the result is null.
    expect(state).toMatchObject({ phase: 'error', errorCode: 'internal', result: null });
    expect(state.errorMessage).toEqual({ key, params: { reason: 'systemctl did not answer in 10s' } });
  });
});
