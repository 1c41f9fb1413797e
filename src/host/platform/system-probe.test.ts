// The Linux posture probe over fixture trees the test makes (mountinfo, a sysfs of block devices,
// EFI variables, ufw.conf) and tools played by a scripted runner.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ToolResult } from './exec.js';
import { LinuxSystemProbe, mountDevice } from './system-probe.js';

let root: string;
// Each test gets an empty tree of its own, so a source it does not write is a missing file to the
// probe.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vd-system-probe-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes one fixture file at a path relative to the root and makes the folders above it, so a path
 * such as `slaves/dm-0` also creates the folder that the probe lists.
 */
function put(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/**
 * The lookup uses the third field, the device numbers, and the fifth, the mount point. The root is
 * on 253:1 and /home on a disk of its own, 8:2, so the home passed to `probe` decides whether one
 * device or two are checked.
 */
const MOUNTS = [
  '22 1 253:1 / / rw,relatime shared:1 - ext4 /dev/mapper/vg-root rw',
  '23 22 0:21 / /proc rw - proc proc rw',
  '40 22 8:2 / /home rw - ext4 /dev/sda2 rw',
].join('\n');

/**
 * A program missing from the table is not installed. An object is laid over a successful empty
 * result, so `{}` means installed and silent with code 0.
 */
type Tools = Record<string, Partial<ToolResult> | 'timeout'>;

function probe(tools: Tools = {}, home = '/srv/tess', log: (message: string) => void = () => {}) {
  return new LinuxSystemProbe({
    root,
    home,
    log,
    which: (program) => (program in tools ? `/usr/bin/${program}` : undefined),
    run: async (path, args) => {
      const program = path.split('/').pop()!;
      const played = tools[program];
      // A timeout comes back as a result, not as a rejection; the probe itself turns `timedOut`
      // into the error that is logged.
      if (played === 'timeout') return { code: null, stdout: '', stderr: '', timedOut: true };
      void args;
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...played };
    },
  });
}

describe('mount lookup', () => {
  // /homeless begins with the letters of /home but is not below it, so it falls back to the root
  // mount. /home/tess matches both / and /home, and the longer mount point wins.
  it.each([
    ['/', '253:1'],
    ['/home/tess', '8:2'],
    ['/homeless', '253:1'],
    ['/proc/self', '0:21'],
  ])('%s is on %s', (path, device) => {
    expect(mountDevice(MOUNTS, path)).toBe(device);
  });
});

describe('disk encryption', () => {
  // /srv/tess has no mount of its own, so both lookups give 253:1. Its uuid does not start with
  // CRYPT-, so the probe follows `slaves` to dm-0, whose uuid does.
  it('a root on a crypt target, reached through the volume group, reads on', async () => {
    put('proc/self/mountinfo', MOUNTS);
    put('sys/dev/block/253:1/dm/uuid', 'LVM-abc');
    // Only the name of this entry counts; it leads to the node of the same name under
    // sys/class/block.
    put('sys/dev/block/253:1/slaves/dm-0', '');
    put('sys/class/block/dm-0/dm/uuid', 'CRYPT-LUKS2-1234-luks');
    expect((await probe({}, '/srv/tess').posture()).encryption).toBe('on');
  });

  it('a plain root, or a plain home under an encrypted root, reads off', async () => {
    put('proc/self/mountinfo', MOUNTS);
    put('sys/dev/block/253:1/dm/uuid', 'CRYPT-LUKS2-1234-luks');
    expect((await probe({}, '/home/tess').posture()).encryption).toBe('off');
    // The mount table stays while the crypt uuid goes. A device without a uuid or slaves counts as
    // plain, so the answer is off and not unavailable.
    rmSync(join(root, 'sys'), { recursive: true });
    expect((await probe({}, '/srv/tess').posture()).encryption).toBe('off');
  });

  it('no mount table reads not available', async () => {
    expect((await probe().posture()).encryption).toBe('unavailable');
  });
});

describe('Secure Boot', () => {
  const variable = 'sys/firmware/efi/efivars/SecureBoot-8be4df61-93ca-11d2-aa0d-00e098032b8c';
  // The fifth byte holds the state: 1 is on, 0 is off, and another value such as 7 is not guessed
  // at. Two bytes are too short to hold a state.
  it.each([
    [Buffer.from([6, 0, 0, 0, 1]), 'on'],
    [Buffer.from([6, 0, 0, 0, 0]), 'off'],
    [Buffer.from([6, 0, 0, 0, 7]), 'unavailable'],
    [Buffer.from([6, 0]), 'unavailable'],
  ])('variable %s reads %s', async (bytes, state) => {
    put(variable, bytes);
    expect((await probe().posture()).secureBoot).toBe(state);
  });

  it('no EFI reads not available', async () => {
    expect((await probe().posture()).secureBoot).toBe('unavailable');
  });
});

describe('tools', () => {
  // ENABLED=no does not settle the answer, because firewalld may be running instead; it counts
  // only when firewall-cmd is not installed. A stopped firewalld is known by its text, in spite of
  // exit code 252.
  it.each<[string, Tools, string | undefined, string]>([
    ['ufw on', {}, 'ENABLED=yes', 'on'],
    ['ufw off and no firewall-cmd', {}, 'ENABLED=no', 'off'],
    ['ufw off, firewalld running', { 'firewall-cmd': { stdout: 'running\n' } }, 'ENABLED=no', 'on'],
    ['firewalld stopped', { 'firewall-cmd': { code: 252, stdout: 'not running\n' } }, undefined, 'off'],
    ['neither', {}, undefined, 'unavailable'],
  ])('firewall: %s', async (_, tools, ufw, state) => {
    if (ufw) put('etc/ufw/ufw.conf', `# comment\n${ufw}\nLOGLEVEL=low\n`);
    expect((await probe(tools).posture()).firewall).toBe(state);
  });

  // Where apt-config exists, it alone decides. The dnf rows need `dnf` only to be found, and the
  // last row shows that an enabled timer means nothing without it. A disabled timer exits with 1,
  // so the text is read and not the code.
  it.each<[string, Tools, string]>([
    [
      'unattended upgrades on',
      { 'apt-config': { stdout: 'APT::Periodic::Unattended-Upgrade "1";\n' } },
      'on',
    ],
    [
      'unattended upgrades off',
      { 'apt-config': { stdout: 'APT::Periodic::Unattended-Upgrade "0";\n' } },
      'off',
    ],
    ['apt without the setting', { 'apt-config': { stdout: 'APT::Architecture "amd64";\n' } }, 'unavailable'],
    ['dnf timer enabled', { dnf: {}, systemctl: { stdout: 'enabled\n' } }, 'on'],
    ['dnf timer disabled', { dnf: {}, systemctl: { code: 1, stdout: 'disabled\n' } }, 'off'],
    ['no updater', { systemctl: { stdout: 'enabled\n' } }, 'unavailable'],
  ])('automatic updates: %s', async (_, tools, state) => {
    expect((await probe(tools).posture()).autoUpdates).toBe(state);
  });

  // A missing schema also ends with code 1, and its error text is what keeps it from being treated
  // as a failed tool.
  it.each<[string, Tools, string]>([
    ['lock on', { gsettings: { stdout: 'true\n' } }, 'on'],
    ['lock off', { gsettings: { stdout: 'false\n' } }, 'off'],
    [
      'no schema',
      { gsettings: { code: 1, stderr: 'No such schema “org.gnome.desktop.screensaver”' } },
      'unavailable',
    ],
    ['no gsettings', {}, 'unavailable'],
  ])('screen lock: %s', async (_, tools, state) => {
    expect((await probe(tools).posture()).sleepPassword).toBe(state);
  });

  it.each<[string, Tools, 'sleepPassword' | 'firewall' | 'autoUpdates', string]>([
    [
      'a tool that times out',
      { gsettings: 'timeout' },
      'sleepPassword',
      'screen lock not available: gsettings did not answer in 10s',
    ],
    [
      'a tool that answers nonsense',
      { 'firewall-cmd': { code: 3, stdout: 'maybe' } },
      'firewall',
      'firewall not available: firewall-cmd --state answered 3',
    ],
    [
      'a failing apt-config',
      { 'apt-config': { code: 100 } },
      'autoUpdates',
      'automatic updates not available: apt-config dump ended with 100',
    ],
  ])(
    '%s leaves its check not available, with the reason in the log; the others are read',
    async (_, tools, check, said) => {
      // ufw on answers the firewall before firewall-cmd is asked.
      put('etc/ufw/ufw.conf', check === 'firewall' ? 'ENABLED=no\n' : 'ENABLED=yes\n');
      const told: string[] = [];
      // The row's tools are spread last, so the gsettings timeout replaces the working lock answer
      // given here.
      const states = await probe({ gsettings: { stdout: 'true\n' }, ...tools }, '/srv/tess', (line) =>
        told.push(line),
      ).posture();
      expect(states[check]).toBe('unavailable');
      // The whole log is compared: the missing mount table and EFI variable also read unavailable,
      // but add no line.
      expect(told).toEqual([`[security] ${said}`]);
      // `autoUpdates` is left out because no updater is installed in the other rows, so it could
      // not read on there.
      const others = (['sleepPassword', 'firewall'] as const).filter((other) => other !== check);
      for (const other of others) expect(states[other]).toBe('on');
    },
  );

  it('antivirus and app reputation are never available here', async () => {
    const states = await probe().posture();
    expect([states.antivirus, states.smartscreen]).toEqual(['unavailable', 'unavailable']);
  });
});
