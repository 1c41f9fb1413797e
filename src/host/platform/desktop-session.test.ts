// The tray icon, the notifications and the keyring against a real private session bus with the
// stand-in desktop services (dev/desktop-bus), and the host's fallbacks without a bus.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandInDesktopBus, type StandInDesktopBus } from '../../../dev/desktop-bus/stand-in.js';
import { setLocale, t } from '../../shared/i18n/index.js';
import { tempDir } from '../../../test/support/temp.js';
import { until } from '../../../test/support/until.js';
import { TrayController, buildTrayMenu } from '../core/windows/tray.js';
import { SessionBusServices } from './desktop-session.js';
import { FakeKeyring, KeyringLockedError, SecretServiceKeyring, KEY_ATTRIBUTES } from './keyring.js';
import { DesktopNotifications, FakeNativeNotifications } from './notifications.js';
import { KEY_BYTES, LinuxProtectedStorage } from './protected-storage.js';
import { createSecureStore } from '../core/secure-store.js';
import { SessionBus, sessionBusSocket } from './session-bus.js';
import { LinuxTrayHost } from './tray.js';

/**
 * One bus serves nearly all tests here, so its items, recorded calls and lock state carry over
 * from test to test. That is why tests use their own purpose names, take counts beforehand and put
 * flags back.
 */
let desktop: StandInDesktopBus;
/** The relay the host opens an abstract-namespace bus through (scripts/ensure.sh installs it). */
const hasSocat = spawnSync('sh', ['-c', 'command -v socat'], { stdio: 'ignore' }).status === 0;
/**
 * Whatever a test opens is closed after it, in the order it was opened. A bus connection therefore
 * closes before the tray host and the tray that were put on it.
 */
const open: Array<{ close(): void }> = [];
/**
 * A function rather than a constant, because the bus and its address exist only once beforeAll has
 * run.
 */
const env = () => ({ DBUS_SESSION_BUS_ADDRESS: desktop.address });
/**
 * Every call makes a separate connection and hands it to the clean-up list. The throw turns a null
 * answer into a clear failure at this point instead of a later one inside a test.
 */
const connect = async () => {
  const bus = await SessionBus.connect(env());
  if (!bus) throw new Error('no bus');
  open.push(bus);
  return bus;
};

beforeAll(async () => {
  desktop = await startStandInDesktopBus();
});
afterEach(() => {
  // Splicing empties the list while it is walked, so nothing is closed a second time after the
  // next test.
  for (const item of open.splice(0)) item.close();
  // One test switches to German, and later ones compare English texts.
  setLocale('en-US');
});
afterAll(async () => {
  // If the bus failed to start, the variable is still unset, and the optional call keeps that
  // first error from being hidden by another.
  await desktop?.close();
});

describe('tray icon on the session bus', () => {
  // Builds a tray as the host would: the tray host is attached to the bus first, then the
  // controller puts up its icon, and the helper returns once the watcher lists the item. The
  // counters in actions stand for the host's window, menu and quit handling.
  async function trayOn(bus: SessionBus, iconPath = '') {
    const notifications = new FakeNativeNotifications();
    const host = new LinuxTrayHost({ notifications });
    await host.attach(bus);
    open.push({ close: () => host.detach() });
    const actions = { sent: [] as string[], shown: 0, quits: 0 };
    const tray = new TrayController({
      host,
      iconPath,
      isTemplate: false,
      clickShowsWindow: true,
      t: (key) => t(key),
      sendMenuAction: (action) => void actions.sent.push(action),
      showCurrentWindow: () => void actions.shown++,
      quit: () => void actions.quits++,
    });
    tray.ensure();
    const watcher = desktop.watcher!;
    // The search takes the first item with this process's id in its name. An item left by an
    // earlier test would match just as well, so each tray has to be destroyed after its test.
    const service = await until('the item to register', () =>
      [...watcher.items].find((name) => name.startsWith(`org.kde.StatusNotifierItem-${process.pid}-`)),
    );
    open.push({ close: () => tray.destroy() });
    return { host, tray, actions, service, notifications };
  }

  // Separators are kept as dashes, so an index into the result is the row's position in the menu,
  // not its number among the clickable items.
  const labels = async (service: string) =>
    (await desktop.watcher!.menu(service)).map((entry) => (entry.separator ? '-' : entry.label));

  it('registers an item whose menu holds the eight items, follows the locale and runs each click', async () => {
    const folder = tempDir('vd-tray-');
    const iconPath = join(folder, 'tray.png');
    // A picture of one solid colour makes the first pixel predictable, whatever size the icon is
    // scaled to.
    await sharp({
      create: { width: 64, height: 64, channels: 4, background: { r: 20, g: 90, b: 200, alpha: 1 } },
    })
      .png()
      .toFile(iconPath);
    const { host, tray, actions, service } = await trayOn(await connect(), iconPath);
    expect(host.isSupported()).toBe(true);

    // The item can be registered before its picture has been read. Answering undefined while the
    // pixmap list is empty keeps the wait going.
    const props = await until('the icon pixmaps', async () => {
      const read = await desktop.watcher!.properties(service);
      return (read.IconPixmap as unknown[]).length > 0 ? read : undefined;
    });
    expect(props).toMatchObject({
      Id: 'vordell',
      Title: 'Vordell',
      Category: 'ApplicationStatus',
      Status: 'Active',
    });
    const [width, height, argb] = (props.IconPixmap as Array<[number, number, Buffer]>)[0]!;
    // Four bytes for each pixel, so a 22 by 22 pixmap would hold 1936 bytes.
    expect(argb.length).toBe(width * height * 4);
    // ARGB in network order: opaque blue.
    expect([...argb.subarray(0, 4)]).toEqual([255, 20, 90, 200]);
    // The panel draws the host's own menu: eight items and two separators, in English.
    const english = await labels(service);
    // The expected rows come from the same menu builder with empty handlers, so this compares what
    // crossed the bus with what the host meant to show. The two checks after it fix the count and
    // one label independently of the builder.
    expect(english).toEqual(
      buildTrayMenu({ t, sendMenuAction() {}, showCurrentWindow() {}, quit() {} }).map((item) =>
        item.type === 'separator' ? '-' : item.label,
      ),
    );
    expect(english.filter((label) => label !== '-')).toHaveLength(8);
    expect(english[3]).toBe('Open Drive');

    setLocale('de-DE');
    // The count is taken before the rebuild, so the wait ends on a new signal and not on one sent
    // while the tray was set up.
    const updates = desktop.watcher!.layoutUpdates.length;
    tray.rebuildMenu();
    await until('LayoutUpdated', () => desktop.watcher!.layoutUpdates.length > updates);
    const german = await labels(service);
    expect(german).toHaveLength(10);
    expect(german[3]).toBe('Drive öffnen');
    expect(german).not.toContain('Open Drive');

    await desktop.watcher!.clickMenu(service, 'Drive öffnen');
    // The last two rows are clicked by position, which works in any language: eight items and two
    // separators make ten rows, so the last indexes are 8 and 9.
    await desktop.watcher!.clickMenu(service, german[9]!);
    await desktop.watcher!.clickMenu(service, german[8]!);
    await desktop.watcher!.activate(service);
    // Clicks travel over the bus and arrive later. The two rows and the click on the icon itself
    // must together give one quit and two window shows.
    await until('the clicks', () => actions.quits === 1 && actions.shown === 2);
    // Only the Drive row goes out as a menu action; the other clicks must not appear here.
    expect(actions.sent).toEqual(['open-drive']);
  });

  it('registers again when the watcher restarts, and shows no icon while none runs', async () => {
    const { host, service } = await trayOn(await connect());
    desktop.stopWatcher();
    // Waiting for the loss first matters: without it, the last wait could pass on the old state
    // before the host had noticed anything.
    await until('the watcher gone', () => !host.isSupported());
    const watcher = await desktop.restartWatcher();
    // The new watcher starts with its own list of registrations, and the item must turn up there
    // under the same service name as before.
    await until('the item registered again', () => watcher.registrations.includes(service));
    await until('the icon shown again', () => host.isSupported());
  });

  // Debian ships no watcher that runs before its host (xfce4-panel's tray is both): a stand-in shows
  // a host that registers late, and that the tray's listeners hear of every change.
  it('shows no icon while the watcher has no host, and tells its listeners as a host comes and the watcher goes', async () => {
    const { host, service } = await trayOn(await connect());
    const told: boolean[] = [];
    const stop = host.onSupportedChange((supported) => void told.push(supported));
    const watcher = await desktop.restartWatcher({ host: false });
    await until('the item registered with the new watcher', () => watcher.registrations.includes(service));
    // Registering with a watcher is not enough to be shown. The change from the old watcher to the
    // new one without a host must reach the listener as a single false.
    await until('told the icon is gone', () => told.length === 1);
    expect(host.isSupported()).toBe(false);
    watcher.registerHost();
    await until('the icon shown', () => host.isSupported());
    desktop.stopWatcher();
    await until('the watcher gone', () => !host.isSupported());
    await desktop.restartWatcher();
    await until('the icon shown again', () => host.isSupported());
    stop();
    // In order: the watcher without a host, its host arriving, the watcher stopping, and a full
    // watcher starting. A repeated value would mean that listeners are told without a change.
    expect(told).toEqual([false, true, false, true]);
  });

  it('withdraws the item when the icon is removed', async () => {
    const { tray, service } = await trayOn(await connect());
    // The clean-up after the test destroys the tray once more, so destroy has to bear a second
    // call.
    tray.destroy();
    await until('the item gone', () => !desktop.watcher!.items.has(service));
  });
});

describe('notifications on the session bus', () => {
  it('sends each notice with a default action, and its click runs the handler', async () => {
    // The fake is only the notifier to fall back to. With the bus attached, the notices are
    // expected at the desktop service instead.
    const notifications = new DesktopNotifications(new FakeNativeNotifications());
    await notifications.dbus.attach(await connect());
    open.push({ close: () => notifications.dbus.detach() });
    expect(notifications.isSupported()).toBe(true);
    const clicks: string[] = [];
    notifications.show(
      { title: 'Scan complete', body: 'No cleanable items found.' },
      { onClick: () => clicks.push('scan') },
    );
    notifications.show(
      { title: 'VPN connected', body: 'Tunnel established.', silent: true },
      { onClick: () => clicks.push('vpn') },
    );
    const sent = desktop.notifications!.sent;
    await until('both notices', () => sent.length >= 2);
    // The list belongs to the shared service, so the two newest entries are taken rather than the
    // first two.
    const [scan, vpn] = sent.slice(-2);
    expect(scan).toMatchObject({
      appName: 'Vordell',
      summary: 'Scan complete',
      body: 'No cleanable items found.',
    });
    // Actions are sent as pairs of key and label; the key default stands for a click on the notice
    // itself.
    expect(scan!.actions).toEqual(['default', 'Open']);
    // A notice that is not silent leaves the hint out altogether instead of sending false.
    expect(scan!.hints['suppress-sound']).toBeUndefined();
    expect(vpn!.hints['suppress-sound']).toBe(true);
    desktop.notifications!.click(scan!.id);
    await until('the click', () => clicks.length > 0);
    // Two notices are open and only the first is clicked, so this shows that the id leads to the
    // right handler.
    expect(clicks).toEqual(['scan']);
  });

  it('falls back to the other notifier without a service, and says once when there is neither', async () => {
    // A bus of its own with every service switched off: the connection works, but nobody on it can
    // show a notice.
    const bare = await startStandInDesktopBus({ watcher: false, notifications: false, secrets: false });
    try {
      const bus = await SessionBus.connect({ DBUS_SESSION_BUS_ADDRESS: bare.address });
      open.push(bus!);
      const fallback = new FakeNativeNotifications();
      const notifications = new DesktopNotifications(fallback);
      await notifications.dbus.attach(bus!);
      notifications.show({ title: 'a', body: 'b' });
      expect(fallback.shown).toHaveLength(1);

      // From here neither way of showing notices is left. Reporting that twice must warn once,
      // while show throws instead of dropping the notice silently.
      fallback.supported = false;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(notifications.isSupported()).toBe(false);
      notifications.reportAbsence();
      notifications.reportAbsence();
      expect(() => notifications.show({ title: 'a', body: 'b' })).toThrow(/not supported/);
      // Only the message about the missing program is counted, so other warnings cannot upset the
      // result.
      expect(
        warn.mock.calls.filter(([m]) => String(m).includes('notify-send is not installed')),
      ).toHaveLength(1);
      warn.mockRestore();
    } finally {
      await bare.close();
    }
  });
});

describe('the protected storage key in the keyring', () => {
  // Each call gives a new storage object on the same key file path, which is how these tests play
  // one run of the host after another.
  const storageIn = (folder: string) =>
    new LinuxProtectedStorage({ keyFile: join(folder, 'keys', 'protected-storage.key') });

  it('moves an existing key file into the keyring, and every sealed value still opens', async () => {
    const folder = tempDir('vd-keyring-');
    const before = storageIn(folder);
    // Sealed with the file's key before any keyring is involved. The empty text and the non-ASCII
    // one cover values that are easily lost or damaged on the way.
    const sealed = ['{"session":"s-1"}', '', 'grüße ✓'].map((text) => ({ text, blob: before.encrypt(text) }));
    expect(existsSync(before.keyFile)).toBe(true);

    const moved = storageIn(folder);
    await moved.useKeyring(
      new SecretServiceKeyring(await connect(), { ...KEY_ATTRIBUTES, purpose: 'test-move' }),
    );
    // The file goes once the keyring holds the key; leaving it would keep a second copy on disk.
    expect(existsSync(moved.keyFile)).toBe(false);
    // The purpose attribute tells this test's item from those of other tests in the shared
    // keyring.
    const item = desktop.secrets!.items.find((i) => i.attributes.purpose === 'test-move');
    expect(item?.secret.length).toBe(KEY_BYTES);
    for (const { text, blob } of sealed) expect(moved.decrypt(blob)).toBe(text);

    // The next run finds the key in the keyring and makes no key file.
    const next = storageIn(folder);
    await next.useKeyring(
      new SecretServiceKeyring(await connect(), { ...KEY_ATTRIBUTES, purpose: 'test-move' }),
    );
    for (const { text, blob } of sealed) expect(next.decrypt(blob)).toBe(text);
    expect(existsSync(next.keyFile)).toBe(false);

    // A run without the keyring (no desktop session) refuses and says why, rather than make a new
    // key that would leave every sealed file unread; the keyring's run after it still opens them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No keyring is handed over this time. Asking whether storage is available must not create a
    // key as a side effect, which the check on the key file confirms.
    const headless = storageIn(folder);
    expect(headless.isAvailable()).toBe(false);
    expect(headless.problem()?.kind).toBe('in-keyring');
    expect(existsSync(headless.keyFile)).toBe(false);
    warn.mockRestore();
    const back = storageIn(folder);
    await back.useKeyring(
      new SecretServiceKeyring(await connect(), { ...KEY_ATTRIBUTES, purpose: 'test-move' }),
    );
    for (const { text, blob } of sealed) expect(back.decrypt(blob)).toBe(text);
  });

  it('asks to unlock a locked keyring: an answered prompt opens the key, a dismissed one makes no new key', async () => {
    const folder = tempDir('vd-keyring-');
    // Each use connects anew, as a fresh run of the host would, so no earlier session with the
    // keyring is reused.
    const keyring = async () =>
      new SecretServiceKeyring(await connect(), { ...KEY_ATTRIBUTES, purpose: 'test-locked' });
    const first = storageIn(folder);
    await first.useKeyring(await keyring());
    const blob = first.encrypt('sealed while unlocked');
    const secrets = desktop.secrets!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      secrets.locked = true;
      // The first run meets a user who closes the prompt. It must end without a key rather than
      // with a new one, because a new key could not open the value sealed above.
      secrets.promptAnswer = 'dismiss';
      const dismissed = storageIn(folder);
      await dismissed.useKeyring(await keyring());
      expect(dismissed.isAvailable()).toBe(false);
      expect(existsSync(dismissed.keyFile)).toBe(false);

      secrets.promptAnswer = 'unlock';
      const unlocked = storageIn(folder);
      await unlocked.useKeyring(await keyring());
      expect(unlocked.decrypt(blob)).toBe('sealed while unlocked');
      // The recorded calls are not cleared in this test, so the two are all prompts so far: the
      // one dismissed and the one answered.
      expect(secrets.calls.filter((c) => c === 'Prompt')).toHaveLength(2);
    } finally {
      // The lock flag belongs to the shared service, so it is put back even when a check fails;
      // otherwise later tests would meet a locked keyring.
      secrets.locked = false;
      warn.mockRestore();
    }
  });

  describe('a keyring that stays closed says why, and never makes a new key', () => {
    const keyring = async (purpose: string) =>
      new SecretServiceKeyring(await connect(), { ...KEY_ATTRIBUTES, purpose });

    it('an unlock prompt dismissed', async () => {
      const purpose = 'test-closed-dismiss';
      const folder = tempDir('vd-keyring-');
      const first = storageIn(folder);
      await first.useKeyring(await keyring(purpose));
      const blob = first.encrypt('sealed while unlocked');
      const secrets = desktop.secrets!;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Counted after the first run has stored its key, so any growth later means that a second
      // key was made.
      const itemsBefore = secrets.items.length;
      try {
        secrets.locked = true;
        secrets.promptAnswer = 'dismiss';
        // Emptied so that the check on calls below sees this run alone.
        secrets.calls.length = 0;
        const closed = storageIn(folder);
        await closed.useKeyring(await keyring(purpose));
        expect(closed.isAvailable()).toBe(false);
        // The path is empty because the problem lies in the keyring and there is no file to point
        // the user to.
        expect(closed.problem()).toMatchObject({ kind: 'keyring-dismissed', path: '' });
        expect(String(warn.mock.calls.at(-1)?.[0])).toMatch(/its unlock prompt was dismissed/);
        // The store puts its own name in front and passes the reason on, so a caller learns why
        // sealing failed and not just that it did.
        expect(() => createSecureStore('session', closed).encrypt('x')).toThrow(
          /^local-secure-store\(session\): protected storage unavailable \(the keyring stayed locked/,
        );
        // Nothing new was made: no key file, no second item.
        expect(existsSync(closed.keyFile)).toBe(false);
        expect(secrets.items.length).toBe(itemsBefore);
        // The prompt was closed on the user's side; the host must not have sent a request to
        // dismiss it.
        expect(secrets.calls).not.toContain('Dismiss');
        expect(secrets.locked).toBe(true);
      } finally {
        secrets.locked = false;
        secrets.promptAnswer = 'unlock';
        warn.mockRestore();
      }
      // Once unlocked, the same key comes back and opens the earlier value, so the refused run did
      // no lasting harm.
      const after = storageIn(folder);
      await after.useKeyring(await keyring(purpose));
      expect(after.decrypt(blob)).toBe('sealed while unlocked');
    });

    it('the key gone from the keyring while the marker says it is there', async () => {
      const folder = tempDir('vd-keyring-');
      const first = storageIn(folder);
      await first.useKeyring(await keyring('test-gone'));
      const secrets = desktop.secrets!;
      const at = secrets.items.findIndex((i) => i.attributes.purpose === 'test-gone');
      // Takes the key out behind the host's back and leaves the marker file in the folder. The run
      // above has just stored the item, so the index is a real one.
      secrets.items.splice(at, 1);
      secrets.calls.length = 0;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const lost = storageIn(folder);
        await lost.useKeyring(await keyring('test-gone'));
        expect(lost.isAvailable()).toBe(false);
        // Here the path is the marker's, since that file is what still claims the key is in the
        // keyring.
        expect(lost.problem()).toMatchObject({ kind: 'key-missing', path: lost.keyringMarker });
        expect(String(warn.mock.calls[0]?.[0])).toMatch(
          /^\[protected-storage\] unavailable: The desktop keyring no longer holds the key/,
        );
        // A replacement key would make the loss permanent in silence: it would work for new values
        // while the old ones stayed unreadable.
        expect(secrets.calls).not.toContain('CreateItem');
        expect(existsSync(lost.keyFile)).toBe(false);
        // The marker stays as well, so the folder goes on recording that its key was put in a
        // keyring.
        expect(existsSync(lost.keyringMarker)).toBe(true);
      } finally {
        warn.mockRestore();
      }
    });
  });

  it('keeps the key file when the keyring does not take the key, and refuses rather than replaces a key it cannot read', async () => {
    const folder = tempDir('vd-keyring-');
    const before = storageIn(folder);
    const blob = before.encrypt('kept');
    const refusing = new FakeKeyring();
    // Reading works and storing fails, so the move breaks off halfway. The key file must outlive
    // it, being the only copy of the key.
    refusing.failWrite = new Error('collection is read-only');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stays = storageIn(folder);
    await stays.useKeyring(refusing);
    expect(stays.decrypt(blob)).toBe('kept');
    expect(existsSync(stays.keyFile)).toBe(true);

    // This folder has neither a key file nor a marker, so nothing hints at an earlier key. A
    // failed read still must not be taken for an empty keyring.
    const empty = tempDir('vd-keyring-');
    const locked = new FakeKeyring();
    locked.failRead = new Error('the keyring stayed locked');
    const refused = storageIn(empty);
    await refused.useKeyring(locked);
    expect(refused.isAvailable()).toBe(false);
    expect(existsSync(refused.keyFile)).toBe(false);
    warn.mockRestore();
  });

  // The second value is the error the keyring's read fails with, the third the problem kind
  // expected afterwards. Undefined in both means that the key is read and no problem remains.
  it.each([
    ['unlocked: the key is taken', undefined, undefined],
    ['dismissed: told as dismissed', new KeyringLockedError(), 'keyring-dismissed'],
  ] as const)(
    'a keyring that answers after the wait is told as not answered yet, then %s',
    async (_name, failure, after) => {
      const folder = tempDir('vd-keyring-');
      const keyring = new FakeKeyring();
      keyring.key = randomBytes(KEY_BYTES);
      let answer = () => {};
      // The fake holds its reply back until this promise resolves. The executor runs at once, so
      // answer is already the real resolver when the test goes on.
      keyring.answered = new Promise<void>((resolve) => (answer = resolve));
      keyring.failRead = failure;
      const storage = storageIn(folder);
      const changes = vi.fn();
      storage.onChange(changes);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const info = vi.spyOn(console, 'info').mockImplementation(() => {});
      try {
        // With a wait of 0, useKeyring returns while the keyring is still silent, and the storage
        // has to report that state by itself.
        await storage.useKeyring(keyring, 0);
        expect(storage.problem()).toMatchObject({ kind: 'keyring-unanswered', path: '' });
        // Nothing is made meanwhile: a key file now would leave the keyring's sealed files unread.
        expect(() => storage.encrypt('x')).toThrow(/not answered yet/);
        expect(existsSync(storage.keyFile)).toBe(false);
        answer();
        await until('the answer taken', () => changes.mock.calls.length > 0);
        // The late answer must be announced once, whichever way it turns out, so that listeners
        // ask for the state again.
        expect(changes).toHaveBeenCalledTimes(1);
        expect(storage.problem()?.kind).toBe(after);
        expect(storage.isAvailable()).toBe(after === undefined);
        expect(existsSync(storage.keyFile)).toBe(false);
      } finally {
        warn.mockRestore();
        info.mockRestore();
      }
    },
  );

  it('a key file is used at once while its move into a keyring waits for the keyring', async () => {
    const folder = tempDir('vd-keyring-');
    // Sealing with a first storage object creates the key file that the second one finds.
    const blob = storageIn(folder).encrypt('kept');
    const keyring = new FakeKeyring();
    let answer = () => {};
    keyring.answered = new Promise<void>((resolve) => (answer = resolve));
    const storage = storageIn(folder);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      await storage.useKeyring(keyring, 0);
      // The file's key serves meanwhile, so a slow keyring does not hold up values that can
      // already be opened.
      expect(storage.decrypt(blob)).toBe('kept');
      answer();
      // The file's removal marks the end of the move. Opening the value again afterwards shows
      // that the key in use did not change with it.
      await until('the key moved into the keyring', () => !existsSync(storage.keyFile));
      expect(storage.decrypt(blob)).toBe('kept');
    } finally {
      info.mockRestore();
    }
  });

  it('makes a new key in the keyring alone when there is none', async () => {
    const keyring = new FakeKeyring();
    const storage = storageIn(tempDir('vd-keyring-'));
    // With neither a file nor a key in the keyring, a new key is safe to make, since nothing
    // sealed depends on an older one.
    await storage.useKeyring(keyring);
    expect(keyring.key?.length).toBe(KEY_BYTES);
    expect(storage.decrypt(storage.encrypt('x'))).toBe('x');
    expect(existsSync(storage.keyFile)).toBe(false);
  });
});

describe('a session bus with no keyring', () => {
  it('logs the key file in use only where one is used', async () => {
    const bare = await startStandInDesktopBus({ watcher: false, notifications: false, secrets: false });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Runs one connect and disconnect and returns what was logged, info lines before warnings
      // whatever their real order. Clearing the spies first keeps one storage's lines out of the
      // next one's result.
      const logged = async (storage: LinuxProtectedStorage) => {
        info.mockClear();
        warn.mockClear();
        const services = new SessionBusServices({ env: { DBUS_SESSION_BUS_ADDRESS: bare.address }, storage });
        await services.connect();
        services.disconnect();
        return [...info.mock.calls, ...warn.mock.calls].map(([line]) => String(line));
      };
      const plain = new LinuxProtectedStorage({ keyFile: join(tempDir('vd-nokeyring-'), 'key') });
      expect(await logged(plain)).toEqual([
        `[protected-storage] no keyring on the session bus; the key file ${plain.keyFile} is used`,
      ]);
      expect(existsSync(plain.keyFile)).toBe(true);

      // The key is kept in a keyring this bus does not have: no key file is used, and the log says why.
      const kept = new LinuxProtectedStorage({ keyFile: join(tempDir('vd-nokeyring-'), 'key') });
      // An empty file is enough, because it is the marker's presence that says the key went into a
      // keyring.
      writeFileSync(kept.keyringMarker, '');
      // The exact list of one line also proves that the message about a key file in use is absent
      // here.
      expect(await logged(kept)).toEqual([
        expect.stringMatching(/^\[protected-storage\] unavailable: .*kept in your desktop keyring/),
      ]);
      expect(existsSync(kept.keyFile)).toBe(false);
    } finally {
      info.mockRestore();
      warn.mockRestore();
      await bare.close();
    }
  });
});

describe('finding the session bus', () => {
  it('reads the socket from the address or the runtime folder', () => {
    const runtime = tempDir('vd-runtime-');
    // A plain file under the socket's name, to show that a matching name alone does not count as a
    // bus.
    writeFileSync(join(runtime, 'bus'), '');
    // Semicolons separate addresses, and the first usable one wins, so a tcp entry is passed over.
    // A comma ends a value, which drops the guid in the second row. Percent escapes are decoded:
    // a%2cb%3d reads as a,b= in the path.
    const cases: Array<[NodeJS.ProcessEnv, string | undefined]> = [
      [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, '/run/user/1000/bus'],
      // A name in the abstract namespace, as Node's sockets take it.
      [{ DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/dbus-Xy,guid=12ab' }, '\0/tmp/dbus-Xy'],
      [{ DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/dbus-Xy;unix:path=/tmp/b' }, '\0/tmp/dbus-Xy'],
      [{ DBUS_SESSION_BUS_ADDRESS: 'tcp:host=localhost,port=1;unix:abstract=/tmp/dbus-Z' }, '\0/tmp/dbus-Z'],
      [{ DBUS_SESSION_BUS_ADDRESS: 'tcp:host=localhost,port=1;unix:path=/tmp/a%2cb%3d' }, '/tmp/a,b='],
      [{ DBUS_SESSION_BUS_ADDRESS: 'tcp:host=localhost,port=1' }, undefined],
      // A runtime folder whose "bus" is no socket has no bus.
      [{ XDG_RUNTIME_DIR: runtime }, undefined],
      [{}, undefined],
    ];
    // The environment is passed as the message, so a failing row can be told from the others.
    for (const [env, socket] of cases) expect(sessionBusSocket(env), JSON.stringify(env)).toBe(socket);
  });

  it.skipIf(!hasSocat)(
    'reaches a bus offered only in the abstract namespace, and its services on it',
    async () => {
      const abstract = await startStandInDesktopBus({ abstract: true, watcher: false, secrets: false });
      try {
        expect(abstract.address).toMatch(/^unix:abstract=/);
        const bus = await SessionBus.connect({ DBUS_SESSION_BUS_ADDRESS: abstract.address });
        expect(bus).not.toBeNull();
        open.push(bus!);
        // An owner's unique bus name starts with a colon, so a match shows that the relayed
        // connection reaches a running service and not merely an open socket.
        expect(await bus!.ownerOf('org.freedesktop.Notifications')).toMatch(/^:/);
      } finally {
        await abstract.close();
      }
    },
  );
});

describe('without a session bus', () => {
  it('connects to nothing, shows no icon and keeps the key file', async () => {
    const folder = tempDir('vd-nobus-');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const tray = new LinuxTrayHost({ notifications: new FakeNativeNotifications() });
    const storage = new LinuxProtectedStorage({ keyFile: join(folder, 'key') });
    const settled = vi.fn();
    // A stale socket path: the bus is named but nobody answers.
    writeFileSync(join(folder, 'bus'), '');
    // The same tray and storage go through both rounds, first with no address at all and then with
    // one whose path is no socket. Neither may throw or leave them in a state that spoils the
    // next.
    for (const envVars of [{}, { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(folder, 'bus')}` }]) {
      const services = new SessionBusServices({ env: envVars, tray, storage, onSettled: settled });
      await services.connect();
      services.disconnect();
    }
    info.mockRestore();
    // Once for each connect: code waiting for the services to settle must hear of it even when
    // there is no bus.
    expect(settled).toHaveBeenCalledTimes(2);
    expect(tray.isSupported()).toBe(false);
    expect(storage.decrypt(storage.encrypt('y'))).toBe('y');
    expect(existsSync(storage.keyFile)).toBe(true);
  });
});
