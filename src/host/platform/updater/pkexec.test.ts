import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** An engine that has downloaded the feed's stand-in installer, starting it with `pkexec` from `bin`. */
async function downloadedEngine(bin: string) {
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

/** A folder with a `pkexec` stand-in that notes its arguments, prints `stderr` and exits with `code`. */
function standInPkexec(code: number, stderr: string): { bin: string; calls: string } {
  const bin = tempDir('vd-pk-bin-');
  const calls = join(bin, 'calls');
  writeFileSync(
    join(bin, 'pkexec'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(calls)}\nprintf '%s' ${JSON.stringify(stderr)} >&2\nexit ${code}\n`,
  );
  chmodSync(join(bin, 'pkexec'), 0o755);
  return { bin, calls };
}

describe('elevated installer start through pkexec', () => {
  it.each([
    ['authorised, the installer ran', 0, 'launched', ''],
    ['the user dismissed the dialog', 126, 'canceled', ''],
    [
      'the authorisation was refused',
      127,
      'canceled',
      'Error executing command as another user: Not authorized\n\nThis incident has been reported.\n',
    ],
    [
      'no authentication agent',
      127,
      'quit',
      'Error executing command as another user: No authentication agent found.\n',
    ],
    [
      'no polkit on the system bus',
      127,
      'quit',
      'Error getting authority: Error initializing authority: Could not connect: No such file or directory\n',
    ],
    ['pkexec could not run the installer', 127, 'failed', 'Cannot run program /x: Permission denied\n'],
    // The installer's own 2 is its failure, not a declined authorisation.
    ['the installer itself failed with 2', 2, 'failed', 'disk full\n'],
    ['the installer was killed', 137, 'failed', ''],
  ])('%s: pkexec exit %i answers "%s"', async (_case, code, outcome, stderr) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { bin, calls } = standInPkexec(code, stderr);
    const { engine, runner } = await downloadedEngine(bin);
    expect(await engine.install()).toBe(outcome);
    const args = readFileSync(calls, 'utf8').trim().split('\n');
    expect(args).toEqual([
      '--disable-internal-agent',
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

/** A `pkexec` on PATH that runs the real one, as `user`, beside a polkitd of its own. */
function realPkexec(user: 'root' | 'nobody'): string {
  const bin = tempDir('vd-pk-real-');
  const conf = join(bin, 'bus.conf');
  writeFileSync(
    conf,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>system</type><listen>unix:path=/run/dbus/system_bus_socket</listen><auth>EXTERNAL</auth>
<policy context="default"><allow user="*"/><allow own="*"/><allow send_destination="*"/><allow receive_sender="*"/></policy>
</busconfig>\n`,
  );
  const asUser = user === 'root' ? '' : 'setpriv --reuid=65534 --regid=65534 --clear-groups ';
  const inner = [
    'mount -t tmpfs vordell-test /run/dbus || exit 127',
    `dbus-daemon --config-file=${conf} --nofork 2>/dev/null & bus=$!`,
    'i=0; while [ ! -S /run/dbus/system_bus_socket ] && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done',
    '/usr/lib/polkit-1/polkitd --no-debug >/dev/null 2>&1 & pk=$!',
    'i=0; until dbus-send --system --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.NameHasOwner string:org.freedesktop.PolicyKit1 2>/dev/null | grep -q true || [ $i -ge 200 ]; do sleep 0.05; i=$((i+1)); done',
    `${asUser}/usr/bin/pkexec "$@"; code=$?`,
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

describe.skipIf(!canRunPolkit)("Debian's pkexec and polkitd", () => {
  it('start the installer for an authorised user', async () => {
    const { engine } = await downloadedEngine(realPkexec('root'));
    expect(await engine.install()).toBe('launched');
  });

  it('leave the install for the quit where no agent can ask the user', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, runner, cacheDir } = await downloadedEngine(realPkexec('nobody'));
    // The download is that user's own, as it is for a user who runs the app.
    for (const path of [cacheDir, join(cacheDir, 'pending'), ...pendingFiles(cacheDir)])
      chownSync(path, 65534, 65534);
    expect(await engine.install()).toBe('quit');
    engine.applyOnQuit();
    expect(runner.runs.length).toBe(1);
  });
});
