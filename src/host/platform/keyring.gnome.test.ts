// The protected storage's key in the real desktop keyring: gnome-keyring's Secret Service on a private
// session bus (no systemd), its unlock prompt (gcr's system prompter) drawn on a virtual display and
// answered with real keys. Skipped where the keyring, its prompter, Xvfb or xdotool is not installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { until } from '../../../test/support/until.js';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test/support/xvfb.js';
import { KEY_ATTRIBUTES, SECRETS, SecretServiceKeyring } from './keyring.js';
import { LinuxProtectedStorage } from './protected-storage.js';
import { SessionBus, variant } from './session-bus.js';

/**
 * Drives the protected storage and its keyring client against a real daemon, using a window tool
 * for what the user would do and plain bus calls for locking and inspecting. The set-up builds a
 * chain in which each step needs the one before: display, private folders, bus, connection,
 * daemon. The tests share that one daemon and its login collection, so each stores its key under a
 * purpose of its own and leaves the collection unlocked for the next. Restarting the daemon swaps
 * the shared process variable that the liveness check reads.
 */
const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
/**
 * The prompter is looked for by its full path because it is not a command on the PATH.
 */
const HERE =
  ['gnome-keyring-daemon', 'dbus-daemon', 'Xvfb', 'xdotool'].every(installed) &&
  existsSync('/usr/libexec/gcr-prompter');

const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const LOGIN = '/org/freedesktop/secrets/collection/login';
/**
 * One value for three uses: it is piped to the daemon, typed into the prompt and sent over the
 * bus. They have to match, or the collection does not open.
 */
const PASSWORD = 'keyring-test-password';

let display: VirtualDisplay | null = null;
/**
 * Kept in the order of starting, so that the teardown can stop them in reverse.
 */
const children: ChildProcess[] = [];
let env: NodeJS.ProcessEnv;
let bus: SessionBus;
let daemon: ChildProcess;

/** Starts the keyring daemon: unlocked with the password as a desktop login does, or left locked. */
async function startKeyring(unlock: boolean): Promise<void> {
  daemon = spawn(
    'gnome-keyring-daemon',
    [...(unlock ? ['--unlock'] : []), '--foreground', '--components=secrets'],
    {
      env,
      stdio: ['pipe', 'ignore', 'ignore'],
    },
  );
  children.push(daemon);
  // The pipe is closed in both cases, so the daemon sees the end of its input and does not wait
  // for more. The password is sent without a newline.
  daemon.stdin!.end(unlock ? PASSWORD : '');
  // `spawn` returns before the daemon has claimed its name on the bus, and the calls that follow
  // need that name to be owned.
  await until('the keyring on the bus', async () => (await bus.ownerOf(SECRETS)) !== undefined);
}

async function stopKeyring(): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((resolve) => daemon.once('exit', resolve));
  daemon.kill('SIGTERM');
  await gone;
  // Without this wait a following `startKeyring` could take the old daemon's name for the new
  // one's and return too early.
  await until('the keyring to leave the bus', async () => (await bus.ownerOf(SECRETS)) === undefined);
}

/** The daemon that was started is the one on the bus, alive. */
async function keyringAlive(): Promise<boolean> {
  // Both codes are needed: a process ended by a signal has a null `exitCode` and only its
  // `signalCode` set, which is how an aborted daemon shows. The name alone would not do either,
  // since another process could own it.
  return daemon.exitCode === null && daemon.signalCode === null && (await bus.ownerOf(SECRETS)) !== undefined;
}

const xdotool = (...args: string[]) =>
  spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display!.display }, encoding: 'utf8' });
/** The unlock prompt's window, once it is on the display. */
const promptWindow = () =>
  until(
    'the unlock prompt on the display',
    () => xdotool('search', '--onlyvisible', '--name', 'Unlock').stdout.trim().split('\n')[0],
    20_000,
  );
/**
 * Looks once without waiting; the search exits with a failure status when no window matches.
 */
const promptShown = () => xdotool('search', '--onlyvisible', '--name', 'Unlock').status === 0;
/** Types into the prompt as its user does: the password and Enter, or Escape to dismiss it. */
async function answerPrompt(keys: { password: string } | 'dismiss'): Promise<void> {
  const window = await promptWindow();
  // The keys go to whichever window has the focus, so the focus is set and waited for within the
  // same command.
  const typed =
    keys === 'dismiss'
      ? xdotool('windowfocus', '--sync', window, 'key', '--delay', '40', 'Escape')
      : xdotool('windowfocus', '--sync', window, 'type', '--delay', '40', keys.password);
  expect(typed.status, typed.stderr).toBe(0);
  // Return needs a command of its own, because `type` takes all arguments after it as text to
  // type.
  if (keys !== 'dismiss') expect(xdotool('key', '--delay', '40', 'Return').status).toBe(0);
}

const isLocked = async () => {
  const [value] = await bus.call(SECRETS, LOGIN, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
    'org.freedesktop.Secret.Collection',
    'Locked',
  ]);
  // A property read over the bus comes wrapped in a variant, so the boolean is one level down.
  return (value as { value: boolean }).value;
};
/**
 * The outer array holds the call's arguments and the inner one is the single argument, a list with
 * one object path.
 */
const lock = () => bus.call(SECRETS, SERVICE_PATH, SERVICE, 'Lock', 'ao', [[LOGIN]]);
/** Unlocks with the password through the keyring's own interface for it (as a login does). */
async function unlockWithPassword(): Promise<void> {
  // The reply holds the algorithm's output and the session's path; the plain algorithm has no
  // output to use, so only the path is taken.
  const [, session] = await bus.call(SECRETS, SERVICE_PATH, SERVICE, 'OpenSession', 'sv', [
    'plain',
    variant('s', ''),
  ]);
  // This opens the collection without a prompt, so a clean-up needs no window. The inner array is
  // a secret as the service defines it: session, parameters (empty for a plain session), value and
  // content type.
  await bus.call(
    SECRETS,
    SERVICE_PATH,
    'org.gnome.keyring.InternalUnsupportedGuiltRiddenInterface',
    'UnlockWithMasterPassword',
    'o(oayays)',
    [LOGIN, [session, Buffer.alloc(0), Buffer.from(PASSWORD), 'text/plain']],
  );
}
/** The items of the collection stored for one purpose (the collection unlocked). */
const itemsFor = async (purpose: string) =>
  (
    (await bus.call(SECRETS, SERVICE_PATH, SERVICE, 'SearchItems', 'a{ss}', [{ purpose }])) as string[][]
  ).flat();

beforeAll(async () => {
  // The suite's own skip does not cover this hook, which stands outside it, so the flag is tested
  // again here.
  if (!HERE) return;
  display = await startVirtualDisplay();
  const dir = tempDir('vd-gnome-keyring-');
  const runtime = join(dir, 'run');
  // A runtime folder has to be accessible to its owner alone.
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(join(dir, 'home'));
  // Written from scratch instead of copied, so the daemons see neither the session bus nor the
  // keyring files of the user who runs the tests.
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
  // Without forking, the child is the bus daemon itself and the teardown's signal reaches it. The
  // printed address is what the next step reads.
  const busDaemon = spawn(
    'dbus-daemon',
    [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--print-address=1'],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  children.push(busDaemon);
  // Added to the same object that `startKeyring` later passes on, so the keyring joins this
  // private bus.
  env.DBUS_SESSION_BUS_ADDRESS = await new Promise<string>((resolve) =>
    createInterface({ input: busDaemon.stdout! }).once('line', (line) => resolve(line.trim())),
  );
  bus = (await SessionBus.connect(env))!;
  // The login keyring, made and unlocked with its password.
  await startKeyring(true);
}, 30_000);

afterAll(async () => {
  // The optional calls cover a skipped run, where the set-up assigned nothing.
  bus?.close();
  // The keyring stops before the bus it is connected to. A daemon already stopped by `stopKeyring`
  // is still listed, and signalling it again does nothing.
  for (const child of children.reverse()) child.kill('SIGTERM');
  await display?.stop();
});

describe.skipIf(!HERE)('the key in gnome-keyring', () => {
  // Two storages on the same folder stand for two runs of one installation; a new folder stands
  // for a first run.
  const storageIn = (folder: string) =>
    new LinuxProtectedStorage({ keyFile: join(folder, 'keys', 'protected-storage.key') });
  // The default for `on` is evaluated at each call, so it picks up the connection that the set-up
  // makes later.
  const keyring = (purpose: string, on = bus) => new SecretServiceKeyring(on, { ...KEY_ATTRIBUTES, purpose });
  const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

  it(
    'leaves an unanswered unlock prompt open past the wait, the keyring alive, and takes the answer when it comes',
    { timeout: 90_000 },
    async () => {
      const folder = tempDir('vd-gnome-key-');
      const first = storageIn(folder);
      await first.useKeyring(keyring('test-late'));
      const blob = first.encrypt('sealed in the real keyring');
      expect(first.problem()).toBeUndefined();

      await lock();
      expect(await isLocked()).toBe(true);
      const warn = quiet();
      try {
        // A new instance has no key in memory and must ask the keyring, which is locked by now.
        const waiting = storageIn(folder);
        const changes = vi.fn();
        waiting.onChange(changes);
        // Not awaited yet, because the prompt has to be seen while the request is pending. The
        // last argument limits how long the storage waits, not how long the prompt stays open.
        const asked = waiting.useKeyring(keyring('test-late'), 3000);
        await promptWindow();
        await asked;
        // The run went on without the key, says so, and made none…
        expect(waiting.problem()).toMatchObject({ kind: 'keyring-unanswered', path: '' });
        // A replacement key made at this point could not open what the first run sealed.
        expect(waiting.isAvailable()).toBe(false);
        expect(existsSync(waiting.keyFile)).toBe(false);
        // …while the prompt is still the user's and the keyring lives on.
        expect(promptShown()).toBe(true);
        expect(await keyringAlive()).toBe(true);
        expect(changes).not.toHaveBeenCalled();

        await answerPrompt({ password: PASSWORD });
        await until('the late answer taken', () => waiting.isAvailable(), 20_000);
        expect(changes).toHaveBeenCalledTimes(1);
        expect(waiting.problem()).toBeUndefined();
        // Reading the earlier blob proves that the late answer brought the original key.
        expect(waiting.decrypt(blob)).toBe('sealed in the real keyring');
        expect(await isLocked()).toBe(false);
        // Still one item, so the late answer did not store a second key.
        expect(await itemsFor('test-late')).toHaveLength(1);
        expect(await keyringAlive()).toBe(true);
      } finally {
        warn.mockRestore();
      }
    },
  );

  it.each([
    ['answered', { password: PASSWORD }, false],
    ['dismissed', 'dismiss', true],
  ] as const)(
    'a run that quits with the prompt still open leaves it to the user, the keyring alive (%s)',
    { timeout: 60_000 },
    async (how, answer, staysLocked) => {
      const purpose = `test-quit-${how}`;
      const folder = tempDir('vd-gnome-key-');
      await storageIn(folder).useKeyring(keyring(purpose));
      await lock();
      // The quitting run gets a connection of its own, since closing the shared one would also cut
      // off the helpers.
      const own = (await SessionBus.connect(env))!;
      const warn = quiet();
      try {
        const quitting = storageIn(folder);
        await quitting.useKeyring(keyring(purpose, own), 1000);
        await promptWindow();
        // Closing the connection makes the client's pending prompt fail on its side, without any
        // request to the keyring to dismiss the window.
        own.close();
        expect(await keyringAlive()).toBe(true);
        await answerPrompt(answer);
        await until('the prompt to close', () => !promptShown(), 20_000);
        expect(await keyringAlive()).toBe(true);
        expect(await isLocked()).toBe(staysLocked);
      } finally {
        warn.mockRestore();
        // Repeated for the case that an assertion failed before the close above.
        own.close();
        // Only the dismissed case normally leaves the collection locked; the next test needs it
        // open.
        if (await isLocked()) await unlockWithPassword();
      }
    },
  );

  it(
    'a dismissed unlock prompt is told as dismissed, and no new key is made',
    { timeout: 60_000 },
    async () => {
      const folder = tempDir('vd-gnome-key-');
      await storageIn(folder).useKeyring(keyring('test-dismissed'));
      await lock();
      const warn = quiet();
      try {
        const dismissed = storageIn(folder);
        const asked = dismissed.useKeyring(keyring('test-dismissed'));
        await answerPrompt('dismiss');
        await asked;
        expect(dismissed.problem()).toMatchObject({ kind: 'keyring-dismissed', path: '' });
        expect(existsSync(dismissed.keyFile)).toBe(false);
        expect(await keyringAlive()).toBe(true);
        expect(await isLocked()).toBe(true);
      } finally {
        warn.mockRestore();
        // Comes before the count below, which relies on an unlocked collection.
        await unlockWithPassword();
      }
      expect(await itemsFor('test-dismissed')).toHaveLength(1);
    },
  );

  it('an unlocked keyring without the key is told as missing; without the marker a new key is made', async () => {
    const folder = tempDir('vd-gnome-key-');
    const first = storageIn(folder);
    await first.useKeyring(keyring('test-missing'));
    const [item] = await itemsFor('test-missing');
    // Removes the key behind the storage's back, while the folder keeps its marker that the
    // keyring holds one.
    await bus.call(SECRETS, item!, 'org.freedesktop.Secret.Item', 'Delete');
    const warn = quiet();
    try {
      const lost = storageIn(folder);
      await lost.useKeyring(keyring('test-missing'));
      expect(lost.problem()).toMatchObject({ kind: 'key-missing', path: lost.keyringMarker });
      // The loss must not be covered up by a newly stored key.
      expect(await itemsFor('test-missing')).toHaveLength(0);
    } finally {
      warn.mockRestore();
    }
    // The same purpose but a folder without a marker, so the empty keyring now counts as a first
    // run and the item count goes from 0 to 1.
    const fresh = storageIn(tempDir('vd-gnome-key-'));
    await fresh.useKeyring(keyring('test-missing'));
    expect(fresh.decrypt(fresh.encrypt('x'))).toBe('x');
    expect(await itemsFor('test-missing')).toHaveLength(1);
    expect(existsSync(fresh.keyFile)).toBe(false);
  });

  it(
    'a login that left the keyring locked: the key is found and unlocked through the prompt, not called missing',
    { timeout: 90_000 },
    async () => {
      const folder = tempDir('vd-gnome-key-');
      const first = storageIn(folder);
      await first.useKeyring(keyring('test-login'));
      const blob = first.encrypt('sealed before the login');
      await stopKeyring();
      // Started without the password over the same data folder, so the stored item is there but
      // its collection is locked.
      await startKeyring(false);
      expect(await isLocked()).toBe(true);

      const next = storageIn(folder);
      // When the first search finds nothing in the locked collection, the client unlocks the
      // default collection and searches again; that unlock raises the prompt answered next.
      const asked = next.useKeyring(keyring('test-login'));
      await answerPrompt({ password: PASSWORD });
      await asked;
      expect(next.problem()).toBeUndefined();
      expect(next.decrypt(blob)).toBe('sealed before the login');
      expect(await itemsFor('test-login')).toHaveLength(1);
    },
  );
});
