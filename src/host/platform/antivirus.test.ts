// The antivirus check over ClamAV's units as systemd tells them (systemctl played by a scripted
// runner), and, where systemd does not run, over unit files and a process table of a fixture tree;
// then over the files of Debian's own ClamAV packages, unpacked into a private root.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSystemChecksModule } from '../security/system-checks.js';
import type { SystemCheckResult } from '../../shared/security/index.js';
import type { ToolResult } from './exec.js';
import { LinuxSystemProbe } from './system-probe.js';
import { tempDir } from '../../../test/support/temp.js';

/**
 * With `systemctl` undefined the program is not installed, so the antivirus is read from the unit
 * files and process table under `root`. A partial result installs it and lets it answer, with the
 * fields left out taken from a clean exit.
 */
function probe(root: string, systemctl: Partial<ToolResult> | undefined, tools: string[] = []) {
  const installed = new Set([...tools, ...(systemctl ? ['systemctl'] : [])]);
  return new LinuxSystemProbe({
    root,
    home: '/home/tess',
    env: { PATH: '/usr/bin', XDG_CURRENT_DESKTOP: 'GNOME' },
    which: (program) => (installed.has(program) ? `/usr/bin/${program}` : undefined),
    run: async (path, args) => {
      const program = path.split('/').pop();
      // Only `systemctl show` gets the scripted answer; any other command ends with 0 and says
      // nothing.
      const answer = program === 'systemctl' && args[0] === 'show' ? systemctl : {};
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
    },
    launch: async () => {},
  });
}

/** A `systemctl show` answer for the four units: [LoadState, ActiveState] each. */
const show = (
  daemon: [string, string],
  onAccess: [string, string],
  updater: [string, string],
  daily: [string, string] = ['not-found', 'inactive'],
) =>
  [
    ['clamav-daemon.service', daemon],
    ['clamav-clamonacc.service', onAccess],
    ['clamav-freshclam.service', updater],
    ['clamav-freshclam-once.timer', daily],
  ]
    .map(([id, [load, active]]) => `Id=${id}\nLoadState=${load}\nActiveState=${active}\n`)
    .join('\n');

/**
 * Each pair is LoadState, then ActiveState. The check counts a unit as installed only when it is
 * "loaded", and as running only when it is "active" or "reloading".
 */
const ABSENT: [string, string] = ['not-found', 'inactive'];
const RUNNING: [string, string] = ['loaded', 'active'];
const STOPPED: [string, string] = ['loaded', 'inactive'];
/**
 * A failed unit is still loaded, so it reads like a stopped one: installed, not running.
 */
const FAILED: [string, string] = ['loaded', 'failed'];

describe('antivirus from systemd', () => {
  // Protection needs one running scanner and, if any updater is installed, one running updater. In
  // the daily timer row the daemon runs and the updater's service is stopped, but the active timer
  // is enough for "on". With no updater installed, the update condition holds by itself.
  it.each([
    ['no ClamAV', show(ABSENT, ABSENT, ABSENT), 'unavailable'],
    ['daemon and updates running', show(RUNNING, ABSENT, RUNNING), 'on'],
    ['only the on-access scanner, no updater installed', show(ABSENT, RUNNING, ABSENT), 'on'],
    ['daemon stopped', show(STOPPED, ABSENT, RUNNING), 'off'],
    ['daemon failed, on-access scanner installed but stopped', show(FAILED, STOPPED, RUNNING), 'off'],
    ['scanner running, signature updates stopped', show(RUNNING, ABSENT, STOPPED), 'off'],
    ['scanner running, updates by the daily timer', show(RUNNING, STOPPED, STOPPED, RUNNING), 'on'],
    // Debian's "clamav": the command-line scanner and its updater, no scanner that protects.
    ['only the updater installed (the on-demand scanner)', show(ABSENT, ABSENT, RUNNING), 'unavailable'],
  ])('%s reads %s', async (_case, stdout, state) => {
    // The fresh root matters even though systemd answers: the updater's cron file is looked up in
    // both cases, and one found there would count as a running updater.
    const states = await probe(tempDir('vd-av-'), { stdout }).posture();
    expect(states.antivirus).toBe(state);
  });

  it('a systemctl that fails leaves the antivirus not available; one with no systemd behind it reads the files', async () => {
    const told: string[] = [];
    const failing = new LinuxSystemProbe({
      root: tempDir('vd-av-'),
      env: { PATH: '/usr/bin' },
      which: (program) => (program === 'systemctl' ? '/usr/bin/systemctl' : undefined),
      // A non-zero code fails the reading only together with text on stderr, because a silent 1 is
      // accepted as "some unit was not found".
      run: async () => ({ code: 1, stdout: '', stderr: 'Access denied\n', timedOut: false }),
      log: (message) => told.push(message),
    });
    expect((await failing.posture()).antivirus).toBe('unavailable');
    expect(told).toEqual(['[security] antivirus not available: systemctl show ended with 1: Access denied']);
    // This complaint means that no systemd answers, so the reading goes on to the files. The root
    // holds no unit files, hence no scanner and "unavailable".
    const states = await probe(tempDir('vd-av-'), {
      code: 1,
      stderr: "System has not been booted with systemd as init system (PID 1). Can't operate.\n",
    }).posture();
    expect(states.antivirus).toBe('unavailable');
  });
});

describe('antivirus without systemd', () => {
  // Lays out a fixture root from relative paths and their contents. Parent folders are made on the
  // way, and several files may share one.
  const tree = (files: Record<string, string>) => {
    const root = tempDir('vd-av-');
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), content);
    }
    return root;
  };
  // For a unit file only its being readable counts, so any content would do.
  const UNIT = '[Unit]\nDescription=ClamAV\n';

  // The running row spreads its units over two of the searched folders, since either one makes a
  // unit installed. Its "proc/self" entry is passed over because only all-digit names are taken as
  // processes.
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

/** The antivirus finding of one system check over the probe. */
async function antivirusFinding(linux: LinuxSystemProbe) {
  const module = createSystemChecksModule({ probe: () => linux, log: () => {} });
  const result = (await module.run({ signal: new AbortController().signal, force: true } as never)) as {
    result: SystemCheckResult;
  };
  // Undefined when the check reports no antivirus problem, which the tests below expect for both
  // "on" and "unavailable".
  return result.result.findings.find((finding) => finding.id === 'antivirus-off');
}

/**
 * `which` is the middle of the text key, and `units` is one string with a space between names when
 * both a scanner and an updater are stopped.
 */
const action = (which: string, units: string) => ({
  key: `security.linux_check.${which}_recommended_action`,
  params: { units },
});

describe('the antivirus finding', () => {
  it('is critical, told in Linux words, and opens ClamAV where its window is installed', async () => {
    // The scanner is stopped and the updater runs, so the reading names only a scanner and the
    // advice is the scanner-only text.
    const stdout = show(STOPPED, ABSENT, RUNNING);
    for (const [tools, pane] of [
      [['clamtk'], 'antivirus'],
      [[], null],
    ] as const) {
      expect(await antivirusFinding(probe(tempDir('vd-av-'), { stdout }, [...tools]))).toEqual({
        id: 'antivirus-off',
        severity: 'critical',
        title: { key: 'security.win_check.antivirus_off_title' },
        description: { key: 'security.linux_check.antivirus_off_description' },
        recommendedAction: action('antivirus_scanner_off', 'clamav-daemon'),
        remediationPane: pane,
      });
    }
  });

  // When several scanners are stopped, only the first in the check's order is named, so the first
  // row has no clamav-clamonacc. Names lose only a ".service" ending, which is why the timer keeps
  // its full name.
  it.each([
    [
      'both stopped',
      show(STOPPED, STOPPED, STOPPED),
      action('antivirus_off', 'clamav-daemon clamav-freshclam'),
    ],
    ['updates stopped', show(RUNNING, ABSENT, STOPPED), action('antivirus_updates_off', 'clamav-freshclam')],
    [
      'updates by the daily timer only, stopped',
      show(RUNNING, ABSENT, ABSENT, STOPPED),
      action('antivirus_updates_off', 'clamav-freshclam-once.timer'),
    ],
    ['no updater installed', show(STOPPED, ABSENT, ABSENT), action('antivirus_scanner_off', 'clamav-daemon')],
  ])('names only what is installed and stopped: %s', async (_case, stdout, recommended) => {
    expect((await antivirusFinding(probe(tempDir('vd-av-'), { stdout })))?.recommendedAction).toEqual(
      recommended,
    );
  });
});

// Debian's ClamAV packages as scripts/ensure.sh downloads them (never installed: their scripts would
// start the signature updater on this machine), unpacked with dpkg-deb into a private root whose
// process table the test writes. No service manager answers there, as on a computer without systemd.
const DEBS = process.env.VORDELL_TEST_DEBS ?? '/var/cache/vordell-test/debs';
/**
 * The underscore ends the package name, so "clamav" does not match a "clamav-daemon_" file. The
 * folder test comes first because this runs while the module loads, where a throwing `readdirSync`
 * would stop the whole test file.
 */
const debOf = (name: string) =>
  existsSync(DEBS)
    ? readdirSync(DEBS).find((file) => file.startsWith(`${name}_`) && file.endsWith('.deb'))
    : undefined;
const PACKAGES = ['clamav', 'clamav-freshclam', 'clamav-daemon'] as const;
const haveDebs = PACKAGES.every((name) => debOf(name)) && existsSync('/usr/bin/dpkg-deb');

function debianRoot(packages: readonly (typeof PACKAGES)[number][], running: string[]): string {
  const root = tempDir('vd-av-deb-');
  // `-x` only extracts the files and runs no package scripts. The `!` holds because this is called
  // only from the suite that `haveDebs` guards.
  for (const name of packages) execFileSync('dpkg-deb', ['-x', join(DEBS, debOf(name)!), root]);
  // The cron job Debian's updater unit names, with which the unit stands aside.
  if (running.includes('cron')) {
    mkdirSync(join(root, 'etc', 'cron.d'), { recursive: true });
    writeFileSync(
      join(root, 'etc', 'cron.d', 'clamav-freshclam'),
      '17 * * * * clamav /usr/bin/freshclam --quiet\n',
    );
  }
  // Process ids start at 100 and follow the list, so each name gets its own folder. "cron" gets an
  // entry too, but it matches no unit's process; its effect comes from the file written above.
  running.forEach((comm, index) => {
    mkdirSync(join(root, 'proc', String(100 + index)), { recursive: true });
    writeFileSync(join(root, 'proc', String(100 + index), 'comm'), `${comm}\n`);
  });
  return root;
}

describe.skipIf(!haveDebs)("Debian's ClamAV packages", () => {
  it('"clamav" alone (the on-demand scanner and its updater) is no antivirus protection to report', async () => {
    // The updater is installed and running here, yet without an installed scanner the answer is
    // "unavailable" whatever the updates do.
    const linux = probe(debianRoot(['clamav', 'clamav-freshclam'], ['freshclam']), undefined);
    expect((await linux.posture()).antivirus).toBe('unavailable');
    expect(await antivirusFinding(linux)).toBeUndefined();
  });

  // In the cron row freshclam is installed but not running; the cron file counts as a second,
  // running updater, so clamd with it gives "on".
  it.each([
    ['nothing running', [], 'off', action('antivirus_off', 'clamav-daemon clamav-freshclam')],
    ['clamd without updates', ['clamd'], 'off', action('antivirus_updates_off', 'clamav-freshclam')],
    ['updates without clamd', ['freshclam'], 'off', action('antivirus_scanner_off', 'clamav-daemon')],
    ['clamd and updates', ['clamd', 'freshclam'], 'on', undefined],
    ['clamd, updates by a cron job', ['clamd', 'cron'], 'on', undefined],
  ])('with "clamav-daemon", %s', async (_case, running, state, recommended) => {
    const linux = probe(debianRoot(PACKAGES, running), undefined);
    expect((await linux.posture()).antivirus).toBe(state);
    // In the "on" rows there is no finding, so `?.` yields the undefined those rows expect.
    expect((await antivirusFinding(linux))?.recommendedAction).toEqual(recommended);
  });
});
