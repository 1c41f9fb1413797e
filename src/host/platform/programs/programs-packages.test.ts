import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeLater, tempDir } from '../../../../test/support/temp.js';
import { listDesktopApps } from './programs-desktop-entries.js';
import { PackageKitPrograms } from './programs-packages.js';
import { SessionBus } from '../session-bus.js';
import { PACKAGEKIT, PK_ERROR, PK_EXIT } from './packagekit.js';
import { build } from 'esbuild';

// Debian's real package manager service, read only: a private system bus with polkit's daemon and
// PackageKit's (the latter in a mount namespace of its own whose /run/dbus names the private bus, as
// its polkit client looks there), asked which installed packages own this machine's desktop
// entries. What it answers is checked against dpkg's own records.
const PACKAGEKITD = '/usr/libexec/packagekitd';
const POLKITD = '/usr/lib/polkit-1/polkitd';
const runnable =
  process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v setpriv'], { stdio: 'ignore' }).status === 0 &&
  existsSync(PACKAGEKITD) &&
  existsSync(POLKITD) &&
  spawnSync('sh', ['-c', 'command -v unshare && command -v dbus-daemon && command -v dpkg'], {
    stdio: 'ignore',
  }).status === 0;

const children: ChildProcess[] = [];
let address = '';
/** The service came up on the private bus. */
let up = false;

function start(program: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(program, args, { env, stdio: 'ignore' });
  child.on('error', () => {});
  children.push(child);
  return child;
}

beforeAll(async () => {
  if (!runnable) return;
  // A socket's path has a short limit, which the suite's own temporary folder may pass.
  const folder = removeLater(mkdtempSync('/tmp/vdsb-'));
  // Open to the unprivileged users the daemons (and one test) run as.
  chmodSync(folder, 0o755);
  const socket = join(folder, 'bus');
  writeFileSync(
    join(folder, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>system</type><listen>unix:path=${socket}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow user="*"/><allow send_destination="*"/><allow receive_sender="*"/><allow own="*"/></policy></busconfig>`,
  );
  start('dbus-daemon', [`--config-file=${join(folder, 'bus.conf')}`, '--nofork'], { PATH: process.env.PATH });
  for (let i = 0; i < 50 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 100));
  address = `unix:path=${socket}`;
  const env = { PATH: process.env.PATH, DBUS_SYSTEM_BUS_ADDRESS: address };
  start(POLKITD, ['--no-debug'], env);
  start(
    'unshare',
    [
      '-m',
      'sh',
      '-c',
      `mount -t tmpfs none /run/dbus && ln -s "$0" /run/dbus/system_bus_socket && exec "$1"`,
      socket,
      PACKAGEKITD,
    ],
    env,
  );
}, 30_000);

afterAll(() => {
  for (const child of children.reverse()) child.kill();
});

describe.skipIf(!runnable)("Debian's PackageKit", () => {
  it('names the package of each system entry as dpkg records it, with its installed size', async (context) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const env = { PATH: process.env.PATH, DBUS_SYSTEM_BUS_ADDRESS: address };
    const probe = await SessionBus.connectSystem(env);
    for (let i = 0; i < 100 && probe && !up; i++) {
      up = (await probe.ownerOf(PACKAGEKIT.name)) !== undefined;
      if (!up) await new Promise((r) => setTimeout(r, 100));
    }
    probe?.close();
    if (!up) context.skip();

    const apps = (await listDesktopApps({ env, home: tempDir('vd-home-') })) ?? [];
    const lines: string[] = [];
    const source = new PackageKitPrograms({
      connect: () => SessionBus.connectSystem(env),
      log: (l) => lines.push(l),
    });
    const listed = await source.list(apps);
    expect(lines).toEqual([]);
    const owned = apps.filter((app) => spawnSync('dpkg', ['-S', app.file]).status === 0);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThanOrEqual(owned.length);
    for (const { program, otherNames } of listed) {
      const owner = spawnSync('dpkg', ['-S', program.key], { encoding: 'utf8' }).stdout.split(':')[0];
      expect(otherNames).toEqual([owner]);
      expect(program.estimatedSizeKb).toBeGreaterThan(0);
    }
  }, 60_000);

  it("answers a user polkit does not authorise with the error the removal maps to 'declined'", async (context) => {
    if (!up) context.skip();
    // Run as an unprivileged user with no session, whom polkit refuses (on a machine without a
    // desktop session the answer may take up to half a minute); the package named is none that is
    // installed, so nothing could be removed even if it did not.
    const folder = removeLater(mkdtempSync('/tmp/vdpk-'));
    chmodSync(folder, 0o755);
    const script = join(folder, 'remove.mjs');
    await build({
      stdin: {
        contents: `
          import { SessionBus } from ${JSON.stringify(join(import.meta.dirname, '..', 'session-bus.ts'))};
          import { runTransaction } from ${JSON.stringify(join(import.meta.dirname, 'packagekit.ts'))};
          const bus = await SessionBus.connectSystem({ DBUS_SYSTEM_BUS_ADDRESS: ${JSON.stringify(address)} });
          const end = await runTransaction(bus, 'RemovePackages', 'tasbb',
            [0, ['vordell-absent;1.0;amd64;debian'], false, false], {},
            { timeoutMs: 40000, hints: ['interactive=true'] });
          console.log(JSON.stringify(end));
          bus.close();`,
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      external: ['x11', 'usocket'],
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      outfile: script,
      logLevel: 'silent',
    });
    chmodSync(script, 0o644);
    const run = spawnSync(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, script],
      { encoding: 'utf8', timeout: 45_000 },
    );
    const end = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}');
    expect(end).toMatchObject({ exit: PK_EXIT.failed, error: { code: PK_ERROR.notAuthorized } });
  }, 60_000);
});
