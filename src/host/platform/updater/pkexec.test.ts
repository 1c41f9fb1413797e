import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startReleaseFeed, type ReleaseFeed } from '../../../../dev/release-feed/server.js';
import { findTool } from '../exec.js';
import { FakeInstallerRunner } from './fake.js';
import { LinuxUpdateEngine } from './linux.js';
import { PkexecElevatedStarter } from './pkexec.js';
import { tempDir } from '../../../../test/support/temp.js';

let feed: ReleaseFeed;
beforeAll(async () => {
  feed = await startReleaseFeed();
});
afterAll(() => feed.close());

/** An installer that prints `stderr` and exits with `code`. */
const installerExiting = (code: number, stderr = '') =>
  Buffer.from(`#!/bin/sh\nprintf '%b' ${JSON.stringify(stderr)} >&2\nexit ${code}\n`);

/**
 * An engine that has downloaded the feed's installer (the stand-in, or the one given), starting it
 * with `pkexec` from `bin`.
 */
async function downloadedEngine(bin: string, installer?: Buffer) {
  feed.setRelease({ version: '1.5.0', ...(installer ? { installer } : {}) });
  const runner = new FakeInstallerRunner();
  const cacheDir = tempDir('vd-pk-cache-');
  const engine = new LinuxUpdateEngine({
    currentVersion: '1.4.0',
    userDataDir: tempDir('vd-pk-ud-'),
    cacheDir,
    allowLoopbackHttp: true,
    elevated: new PkexecElevatedStarter({ env: { PATH: bin } }),
    runner,
  });
  await new Promise<void>((done, fail) => {
    engine.init(feed.releaseUrl, { onProgress: () => {}, onDownloaded: done, onError: fail });
    engine.download({ name: '9.0.0' }, feed.releaseUrl);
  });
  return { engine, runner, cacheDir };
}

const pendingFiles = (cacheDir: string) =>
  readdirSync(join(cacheDir, 'pending')).map((name) => join(cacheDir, 'pending', name));

/**
 * A folder with a `pkexec` stand-in that notes its arguments; authorised (`code` "runs") it runs the
 * program it was given, as pkexec does, else it prints `stderr` and exits with `code`.
 */
function standInPkexec(code: number | 'runs', stderr = ''): { bin: string; calls: string } {
  const bin = tempDir('vd-pk-bin-');
  const calls = join(bin, 'calls');
  const answer =
    code === 'runs' ? 'shift\nexec "$@"\n' : `printf '%s' ${JSON.stringify(stderr)} >&2\nexit ${code}\n`;
  writeFileSync(join(bin, 'pkexec'), `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(calls)}\n${answer}`);
  chmodSync(join(bin, 'pkexec'), 0o755);
  return { bin, calls };
}

const NO_AGENT = 'Error executing command as another user: No authentication agent found.\n';

describe('elevated installer start through pkexec', () => {
  it.each<[string, number | 'runs', string, string, Buffer?]>([
    ['authorised, the installer ran', 'runs', 'launched', ''],
    ['the user dismissed the dialog', 126, 'canceled', ''],
    [
      'the authorisation was refused',
      127,
      'canceled',
      'Error executing command as another user: Not authorized\n\nThis incident has been reported.\n',
    ],
    ['no authentication agent', 127, 'quit', NO_AGENT],
    [
      'no polkit on the system bus',
      127,
      'quit',
      'Error getting authority: Error initializing authority: Could not connect: No such file or directory\n',
    ],
    ['pkexec could not run the installer', 127, 'failed', 'Cannot run program /x: Permission denied\n'],
    // The installer's own codes are its failures, never one of pkexec's answers.
    ['the installer itself failed with 2', 'runs', 'failed', '', installerExiting(2, 'disk full\n')],
    ['the installer itself ended with 126', 'runs', 'failed', '', installerExiting(126)],
    [
      "the installer ended with 127, printing pkexec's words",
      'runs',
      'failed',
      '',
      installerExiting(127, NO_AGENT),
    ],
    ['the installer was killed', 'runs', 'failed', '', Buffer.from('#!/bin/sh\nkill -9 $$\n')],
  ])('%s: answers "%s"', async (_case, code, outcome, stderr, installer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bin, calls } = standInPkexec(code, stderr);
    const { engine, runner } = await downloadedEngine(bin, installer);
    expect(await engine.install()).toBe(outcome);
    const args = readFileSync(calls, 'utf8').trim().split('\n');
    expect(args).toEqual([
      '--disable-internal-agent',
      expect.stringMatching(/\/pending\/\.elevated-start\.sh$/),
      expect.stringMatching(/\/pending\/[^/]+\.sh$/),
      '--app-update',
    ]);
    // Only a start that cannot happen is left for the quit, with its log line.
    engine.applyOnQuit();
    expect(runner.runs.length).toBe(outcome === 'quit' ? 1 : 0);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('installing on quit'))).toBe(outcome === 'quit');
  });

  it('turns into install-on-quit when pkexec is not installed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner } = await downloadedEngine(tempDir('vd-pk-empty-'));
    expect(await engine.install()).toBe('quit');
    engine.applyOnQuit();
    expect(runner.runs).toEqual([{ installerPath: expect.any(String), args: ['--app-update'] }]);
  });
});

// Debian's own pkexec and polkitd, each run in a mount namespace of its own whose /run/dbus holds a
// private system bus: root is authorised without a dialog, another user finds no agent to ask.
const canRunPolkit =
  process.getuid?.() === 0 &&
  ['unshare', 'dbus-daemon', 'setpriv'].every((tool) => findTool(tool)) &&
  existsSync('/usr/bin/pkexec') &&
  existsSync('/usr/lib/polkit-1/polkitd') &&
  (() => {
    try {
      execFileSync('unshare', ['--mount', 'true'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

/**
 * An authentication agent for the process that starts pkexec, on the private system bus, as a
 * desktop's agent is for its session: it answers the dialog's Cancel ("dismiss": polkit's Cancelled
 * error) or a failed authentication ("refuse"). The desktops' own agents need a login session,
 * which no test machine has; polkitd and pkexec are Debian's.
 */
const AGENT = `import sys, dbus, dbus.service, dbus.mainloop.glib
from gi.repository import GLib
pid, answer, ready = int(sys.argv[1]), sys.argv[2], sys.argv[3]
dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
bus = dbus.SystemBus()
IFACE = 'org.freedesktop.PolicyKit1.AuthenticationAgent'
class Agent(dbus.service.Object):
    @dbus.service.method(IFACE, in_signature='sssa{ss}sa(sa{sv})', out_signature='')
    def BeginAuthentication(self, action_id, message, icon_name, details, cookie, identities):
        name = 'Cancelled' if answer == 'dismiss' else 'Failed'
        raise dbus.DBusException('the user answered ' + answer, name='org.freedesktop.PolicyKit1.Error.' + name)
    @dbus.service.method(IFACE, in_signature='s', out_signature='')
    def CancelAuthentication(self, cookie):
        pass
agent = Agent(bus, '/org/vordell/TestAgent')
with open('/proc/%d/stat' % pid) as stat:
    start = int(stat.read().rsplit(')', 1)[1].split()[19])
subject = dbus.Struct(('unix-process', {'pid': dbus.UInt32(pid), 'start-time': dbus.UInt64(start)}), signature='sa{sv}')
authority = bus.get_object('org.freedesktop.PolicyKit1', '/org/freedesktop/PolicyKit1/Authority')
authority.RegisterAuthenticationAgent(subject, 'C', '/org/vordell/TestAgent', dbus_interface='org.freedesktop.PolicyKit1.Authority')
open(ready, 'w').close()
GLib.MainLoop().run()
`;

/** A `pkexec` on PATH that runs the real one, as `user`, beside a polkitd of its own (and an agent). */
function realPkexec(user: 'root' | 'nobody', agent?: 'dismiss' | 'refuse'): string {
  const bin = tempDir('vd-pk-real-');
  // The agent and its script are read by the user it runs as.
  chmodSync(bin, 0o755);
  const conf = join(bin, 'bus.conf');
  writeFileSync(
    conf,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>system</type><listen>unix:path=/run/dbus/system_bus_socket</listen><auth>EXTERNAL</auth>
<policy context="default"><allow user="*"/><allow own="*"/><allow send_destination="*"/><allow receive_sender="*"/></policy>
</busconfig>\n`,
  );
  const ready = join(bin, 'ready', 'agent');
  mkdirSync(dirname(ready), { mode: 0o777 });
  chmodSync(dirname(ready), 0o777);
  writeFileSync(join(bin, 'agent.py'), AGENT);
  // As the user: the agent for this shell first, then pkexec as its child (pkexec's subject is its parent).
  const asUser = [
    ...(agent
      ? [
          `/usr/bin/python3 ${JSON.stringify(join(bin, 'agent.py'))} $$ ${agent} ${JSON.stringify(ready)} & agent=$!`,
          `i=0; while [ ! -e ${JSON.stringify(ready)} ] && [ $i -lt 200 ]; do sleep 0.05; i=$((i+1)); done`,
        ]
      : []),
    '/usr/bin/pkexec "$@"; code=$?',
    ...(agent ? ['kill $agent 2>/dev/null; wait $agent 2>/dev/null'] : []),
    'exit $code',
  ].join('\n');
  writeFileSync(join(bin, 'as-user.sh'), `${asUser}\n`);
  const drop = user === 'root' ? '' : 'setpriv --reuid=65534 --regid=65534 --clear-groups ';
  const inner = [
    'mount -t tmpfs vordell-test /run/dbus || exit 127',
    `dbus-daemon --config-file=${conf} --nofork 2>/dev/null & bus=$!`,
    'i=0; while [ ! -S /run/dbus/system_bus_socket ] && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done',
    '/usr/lib/polkit-1/polkitd --no-debug >/dev/null 2>&1 & pk=$!',
    'i=0; until dbus-send --system --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.NameHasOwner string:org.freedesktop.PolicyKit1 2>/dev/null | grep -q true || [ $i -ge 200 ]; do sleep 0.05; i=$((i+1)); done',
    `${drop}sh ${JSON.stringify(join(bin, 'as-user.sh'))} "$@"; code=$?`,
    'kill $pk $bus 2>/dev/null; wait 2>/dev/null; exit $code',
  ].join('\n');
  writeFileSync(join(bin, 'inner.sh'), `${inner}\n`);
  writeFileSync(
    join(bin, 'pkexec'),
    `#!/bin/sh\nexec unshare --mount --propagation private sh ${JSON.stringify(join(bin, 'inner.sh'))} "$@"\n`,
  );
  chmodSync(join(bin, 'pkexec'), 0o755);
  return `${bin}:/usr/sbin:/usr/bin:/sbin:/bin`;
}

const canRunAgent = (() => {
  try {
    execFileSync(
      '/usr/bin/python3',
      ['-c', 'import dbus, dbus.mainloop.glib; from gi.repository import GLib'],
      {
        stdio: 'ignore',
      },
    );
    return true;
  } catch {
    return false;
  }
})();

/** An engine with the download made that user's own, as it is for a user who runs the app. */
async function downloadedByNobody(path: string) {
  const downloaded = await downloadedEngine(path);
  const { cacheDir } = downloaded;
  for (const file of [cacheDir, join(cacheDir, 'pending'), ...pendingFiles(cacheDir)])
    chownSync(file, 65534, 65534);
  return downloaded;
}

describe.skipIf(!canRunPolkit)("Debian's pkexec and polkitd", () => {
  it.each<[string, Buffer | undefined, string]>([
    ['the installer ran', undefined, 'launched'],
    ['the installer failed with 2', installerExiting(2, 'disk full\n'), 'failed'],
    ['the installer ended with 126', installerExiting(126), 'failed'],
    ["the installer ended with 127, printing pkexec's words", installerExiting(127, NO_AGENT), 'failed'],
  ])('an authorised user: %s, "%s"', async (_case, installer, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner } = await downloadedEngine(realPkexec('root'), installer);
    expect(await engine.install()).toBe(outcome);
    engine.applyOnQuit();
    expect(runner.runs).toEqual([]);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('installing on quit'))).toBe(false);
  });

  it('leave the install for the quit where no agent can ask the user', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner } = await downloadedByNobody(realPkexec('nobody'));
    expect(await engine.install()).toBe('quit');
    engine.applyOnQuit();
    expect(runner.runs.length).toBe(1);
  });

  it.skipIf(!canRunAgent).each([
    ['dismissed the dialog', 'dismiss'],
    ['failed to authenticate', 'refuse'],
  ] as const)('a user who %s has declined, and nothing runs at quit', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner } = await downloadedByNobody(realPkexec('nobody', answer));
    expect(await engine.install()).toBe('canceled');
    engine.applyOnQuit();
    expect(runner.runs).toEqual([]);
  });
});
