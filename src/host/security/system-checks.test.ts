// The system-checks module over a scripted posture probe: one finding per check that reads off,
// the checks this platform cannot read, a failing probe, and a whole scan through the manager.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSystemProbe, SystemProbeError, type PostureStates } from '../platform/system-probe.js';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecurityCaches } from './cache.js';
import { SecurityManager } from './manager.js';
import { createSystemChecksModule } from './system-checks.js';

let dir: string;
let probe: FakeSystemProbe;
let manager: SecurityManager;
const logs: string[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vd-system-checks-'));
  probe = new FakeSystemProbe();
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
  manager.registerModule(
    createSystemChecksModule({ probe: () => probe, now: () => 1_000, log: (m) => logs.push(m) }),
  );
  await manager.onSessionChange('user-a');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
    expect(off.result).toMatchObject({
      findings: [{ id, severity, remediationPane: pane }],
      notAvailable: [],
    });
    expect(off.issueCount).toBe(severity === 'critical' ? 1 : 0);
    const stem = id.replace(/-/g, '_');
    expect((off.result as { findings: { title: { key: string } }[] }).findings[0].title.key).toBe(
      `security.win_check.${stem}_title`,
    );
    probe.states = { ...ALL_ON, [state]: 'unavailable' };
    expect((await manager.scanModule('mac')).result).toMatchObject({ findings: [], notAvailable: [id] });
    probe.states = ALL_ON;
    expect((await manager.scanModule('mac')).result).toMatchObject({ findings: [], notAvailable: [] });
  });

  it('a failing probe ends the module in error with the reason', async () => {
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
    expect(logs).toEqual(['[security] system checks not available here: antivirus-off, smartscreen-off']);
  });
});
