// Debian's real package manager service on a private system bus: dbus-daemon with an open policy,
// polkit's daemon, and PackageKit's in a mount namespace of its own whose /run/dbus names the private
// bus (its polkit client looks there). Root only: the service must be able to read and change dpkg's
// database, and polkit authorises root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SessionBus } from '../../src/host/platform/session-bus.js';
import { PACKAGEKIT } from '../../src/host/platform/programs/packagekit.js';
import { removeLater } from './temp.js';
import { until } from './until.js';

export const PACKAGEKITD = '/usr/libexec/packagekitd';
export const POLKITD = '/usr/lib/polkit-1/polkitd';

export function packageKitRunnable(): boolean {
  return (
    process.getuid?.() === 0 &&
    existsSync(PACKAGEKITD) &&
    existsSync(POLKITD) &&
    spawnSync(
      'sh',
      ['-c', 'command -v unshare && command -v dbus-daemon && command -v dpkg && command -v setpriv'],
      {
        stdio: 'ignore',
      },
    ).status === 0
  );
}

export interface PackageKitBus {
  address: string;
  env: NodeJS.ProcessEnv;
  /** Whether the service came up on the bus. */
  up: boolean;
  stop(): void;
}

export async function startPackageKitBus(): Promise<PackageKitBus> {
  const children: ChildProcess[] = [];
  const start = (program: string, args: string[], env: NodeJS.ProcessEnv) => {
    const child = spawn(program, args, { env, stdio: 'ignore' });
    child.on('error', () => {});
    children.push(child);
    return child;
  };
  const stop = () => {
    for (const child of children.reverse()) child.kill();
  };
  // A socket's path has a short limit, which the suite's own temporary folder may pass.
  const folder = removeLater(mkdtempSync('/tmp/vdsb-'));
  // Open to the unprivileged users the daemons (and some tests) run as.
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
  const address = `unix:path=${socket}`;
  const env = { PATH: process.env.PATH, DBUS_SYSTEM_BUS_ADDRESS: address };
  try {
    await until('the private system bus', () => existsSync(socket));
  } catch {
    return { address, env, up: false, stop };
  }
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
  let up = false;
  const probe = await SessionBus.connectSystem(env);
  if (probe) {
    try {
      await until(
        'PackageKit on the bus',
        async () => (up = (await probe.ownerOf(PACKAGEKIT.name)) !== undefined),
        20_000,
      );
    } catch {
      up = false;
    } finally {
      probe.close();
    }
  }
  return { address, env, up, stop };
}
