// The antivirus check over ClamAV's units as systemd tells them (systemctl played by a scripted
// runner), and, where systemd does not run, over unit files and a process table of a fixture tree.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSystemChecksModule } from '../security/system-checks.js';
import type { SystemCheckResult } from '../../shared/security/index.js';
import type { ToolResult } from './exec.js';
import { LinuxSystemProbe } from './system-probe.js';
import { tempDir } from '../../../test/support/temp.js';

function probe(root: string, systemctl: Partial<ToolResult> | undefined, tools: string[] = []) {
  const installed = new Set([...tools, ...(systemctl ? ['systemctl'] : [])]);
  return new LinuxSystemProbe({
    root,
    home: '/home/tess',
    env: { PATH: '/usr/bin', XDG_CURRENT_DESKTOP: 'GNOME' },
    which: (program) => (installed.has(program) ? `/usr/bin/${program}` : undefined),
    run: async (path, args) => {
      const program = path.split('/').pop();
      const answer = program === 'systemctl' && args[0] === 'show' ? systemctl : {};
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
    },
    launch: async () => {},
  });
}

/** A `systemctl show` answer for the three units: [LoadState, ActiveState] each. */
const show = (daemon: [string, string], onAccess: [string, string], updater: [string, string]) =>
  [
    ['clamav-daemon.service', daemon],
    ['clamav-clamonacc.service', onAccess],
    ['clamav-freshclam.service', updater],
  ]
    .map(([id, [load, active]]) => `Id=${id}\nLoadState=${load}\nActiveState=${active}\n`)
    .join('\n');

const ABSENT: [string, string] = ['not-found', 'inactive'];
const RUNNING: [string, string] = ['loaded', 'active'];
const STOPPED: [string, string] = ['loaded', 'inactive'];
const FAILED: [string, string] = ['loaded', 'failed'];

describe('antivirus from systemd', () => {
  it.each([
    ['no ClamAV', show(ABSENT, ABSENT, ABSENT), 'unavailable'],
    ['daemon and updates running', show(RUNNING, ABSENT, RUNNING), 'on'],
    ['only the on-access scanner, no updater installed', show(ABSENT, RUNNING, ABSENT), 'on'],
    ['daemon stopped', show(STOPPED, ABSENT, RUNNING), 'off'],
    ['daemon failed, on-access scanner installed but stopped', show(FAILED, STOPPED, RUNNING), 'off'],
    ['scanner running, signature updates stopped', show(RUNNING, ABSENT, STOPPED), 'off'],
    ['only the updater installed', show(ABSENT, ABSENT, RUNNING), 'off'],
  ])('%s reads %s', async (_case, stdout, state) => {
    const states = await probe(tempDir('vd-av-'), { stdout }).posture();
    expect(states.antivirus).toBe(state);
  });

  it('a systemctl that fails fails the check; one with no systemd behind it reads the files', async () => {
    await expect(probe(tempDir('vd-av-'), { code: 1, stderr: 'Access denied\n' }).posture()).rejects.toThrow(
      'systemctl show ended with 1: Access denied',
    );
    const states = await probe(tempDir('vd-av-'), {
      code: 1,
      stderr: "System has not been booted with systemd as init system (PID 1). Can't operate.\n",
    }).posture();
    expect(states.antivirus).toBe('unavailable');
  });
});

describe('antivirus without systemd', () => {
  const tree = (files: Record<string, string>) => {
    const root = tempDir('vd-av-');
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    return root;
  };
  const UNIT = '[Unit]\nDescription=ClamAV\n';

  it.each([
    ['nothing installed', {}, 'unavailable'],
    [
      'units installed, clamd and freshclam running',
      {
        'lib/systemd/system/clamav-daemon.service': UNIT,
        'usr/lib/systemd/system/clamav-freshclam.service': UNIT,
        'proc/812/comm': 'clamd\n',
        'proc/813/comm': 'freshclam\n',
        'proc/self/comm': 'node\n',
      },
      'on',
    ],
    [
      'units installed, nothing running',
      {
        'lib/systemd/system/clamav-daemon.service': UNIT,
        'lib/systemd/system/clamav-freshclam.service': UNIT,
        'proc/1/comm': 'init\n',
      },
      'off',
    ],
    // A process of that name without ClamAV installed is not an antivirus.
    ['a stray clamd, nothing installed', { 'proc/812/comm': 'clamd\n' }, 'unavailable'],
  ])('%s reads %s', async (_case, files, state) => {
    expect((await probe(tree(files), undefined).posture()).antivirus).toBe(state);
  });
});

describe('the antivirus finding', () => {
  it('is critical, told in Linux words, and opens ClamAV where its window is installed', async () => {
    const stdout = show(STOPPED, ABSENT, RUNNING);
    for (const [tools, pane] of [
      [['clamtk'], 'antivirus'],
      [[], null],
    ] as const) {
      const module = createSystemChecksModule({
        probe: () => probe(tempDir('vd-av-'), { stdout }, [...tools]),
        log: () => {},
      });
      const result = (await module.run({ signal: new AbortController().signal, force: true } as never)) as {
        result: SystemCheckResult;
      };
      const found = result.result.findings.find((finding) => finding.id === 'antivirus-off');
      expect(found).toEqual({
        id: 'antivirus-off',
        severity: 'critical',
        title: { key: 'security.win_check.antivirus_off_title' },
        description: { key: 'security.linux_check.antivirus_off_description' },
        recommendedAction: { key: 'security.linux_check.antivirus_off_recommended_action' },
        remediationPane: pane,
      });
    }
  });
});
