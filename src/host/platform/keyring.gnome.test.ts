// The protected storage's key in the real desktop keyring: gnome-keyring's Secret Service on a private
// session bus, its unlock prompt (gcr-prompter) drawn on a virtual display. Skipped where the keyring
// or Xvfb is not installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { until } from '../../../test/support/until.js';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test/support/xvfb.js';
import { KEY_ATTRIBUTES, SECRETS, SecretServiceKeyring } from './keyring.js';
import { LinuxProtectedStorage } from './protected-storage.js';
import { SessionBus, variant } from './session-bus.js';

const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const HERE = ['gnome-keyring-daemon', 'dbus-daemon', 'Xvfb', 'xwininfo'].every(installed);

const SERVICE_PATH = '/org/freedesktop/secrets';
const LOGIN = '/org/freedesktop/secrets/collection/login';
const PASSWORD = 'keyring-test-password';

let display: VirtualDisplay | null = null;
const children: ChildProcess[] = [];
let env: NodeJS.ProcessEnv;
let bus: SessionBus;

/** Window names on the virtual display. */
const windowNames = () =>
  spawnSync('xwininfo', ['-display', display!.display, '-root', '-tree'], { encoding: 'utf8' }).stdout;
const isLocked = async () => {
  const [value] = await bus.call(SECRETS, LOGIN, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
    'org.freedesktop.Secret.Collection',
    'Locked',
  ]);
  return (value as { value: boolean }).value;
};

beforeAll(async () => {
  if (!HERE) return;
  display = await startVirtualDisplay();
  const dir = tempDir('vd-gnome-keyring-');
  const runtime = join(dir, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(join(dir, 'home'));
  env = {
    PATH: process.env.PATH,
    HOME: join(dir, 'home'),
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: join(dir, 'home', '.local', 'share'),
    DISPLAY: display!.display,
  };
  // The desktop's own service folders, so that the bus starts the keyring's prompter when asked.
  writeFileSync(
    join(dir, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(dir, 'bus')}</listen><auth>EXTERNAL</auth>
<standard_session_servicedirs/>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
  );
  const daemon = spawn(
    'dbus-daemon',
    [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'],
    {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  children.push(daemon);
  env.DBUS_SESSION_BUS_ADDRESS = await new Promise<string>((resolve) =>
    createInterface({ input: daemon.stdout! }).once('line', (line) => resolve(line.trim())),
  );
  // The login keyring, made and unlocked with its password as a desktop login does.
  const keyring = spawn('gnome-keyring-daemon', ['--unlock', '--foreground', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  children.push(keyring);
  keyring.stdin!.end(PASSWORD);
  bus = (await SessionBus.connect(env))!;
  await until('the keyring on the bus', async () => (await bus.ownerOf(SECRETS)) !== undefined);
}, 30_000);

afterAll(async () => {
  bus?.close();
  for (const child of children.reverse()) child.kill('SIGTERM');
  await display?.stop();
});

describe.skipIf(!HERE)('the key in gnome-keyring', () => {
  const storageIn = (folder: string) =>
    new LinuxProtectedStorage({ keyFile: join(folder, 'keys', 'protected-storage.key') });
  const keyring = (timeoutMs?: number) =>
    new SecretServiceKeyring(bus, { ...KEY_ATTRIBUTES, purpose: 'test-gnome' }, timeoutMs);

  it(
    'keeps the key; a locked keyring whose prompt goes unanswered is closed, stays locked and gets no new key',
    { timeout: 60_000 },
    async () => {
      const folder = tempDir('vd-gnome-key-');
      const first = storageIn(folder);
      await first.useKeyring(keyring());
      const blob = first.encrypt('sealed in the real keyring');
      expect(first.problem()).toBeUndefined();

      await bus.call(SECRETS, SERVICE_PATH, 'org.freedesktop.Secret.Service', 'Lock', 'ao', [[LOGIN]]);
      expect(await isLocked()).toBe(true);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const waiting = storageIn(folder);
        const asked = waiting.useKeyring(keyring(4000));
        // The real prompt is on the screen while the host waits…
        await until('the unlock prompt on the display', () => /Unlock/i.test(windowNames()), 15_000);
        await asked;
        expect(waiting.problem()?.kind).toBe('keyring-unanswered');
        // …and taken off it once the host stops waiting: nothing typed later can unlock behind its back.
        await until('the prompt to close', () => !/Unlock/i.test(windowNames()), 15_000);
        expect(await isLocked()).toBe(true);
        expect(waiting.isAvailable()).toBe(false);
      } finally {
        warn.mockRestore();
      }

      // Unlocked again with its password (the keyring's own interface for it, as a login does): the
      // same key opens what it sealed, none was made anew.
      const [, session] = await bus.call(
        SECRETS,
        SERVICE_PATH,
        'org.freedesktop.Secret.Service',
        'OpenSession',
        'sv',
        ['plain', variant('s', '')],
      );
      await bus.call(
        SECRETS,
        SERVICE_PATH,
        'org.gnome.keyring.InternalUnsupportedGuiltRiddenInterface',
        'UnlockWithMasterPassword',
        'o(oayays)',
        [LOGIN, [session, Buffer.alloc(0), Buffer.from(PASSWORD), 'text/plain']],
      );
      expect(await isLocked()).toBe(false);
      const after = storageIn(folder);
      await after.useKeyring(keyring());
      expect(after.decrypt(blob)).toBe('sealed in the real keyring');
    },
  );
});
