/*
 * Builds the two kinds of platform set, the Linux one from a made-up environment and the one of
 * doubles over temporary folders, and checks what they report and how they can be driven. The
 * installed platform is state shared by the whole process: path, storage and secure store lookups
 * follow it, so the test that replaces it puts the former one back. The tray tests need no
 * installed platform and work on tray hosts they make themselves.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSecureStore } from '../core/secure-store.js';
import {
  createLinuxPlatform,
  createTestPlatform,
  getPlatform,
  platformFacilities,
  setPlatform,
} from './index.js';
import { getAppPaths } from './paths.js';
import { getProtectedStorage, LinuxProtectedStorage } from './protected-storage.js';
import { FakeNativeNotifications } from './notifications.js';
import { FakeTrayHost, LinuxTrayHost } from './tray.js';

/**
 * Folders to delete after the running test. Emptying the list with splice means a folder is
 * removed once, and the hook also runs when a test fails halfway.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('platform sets', () => {
  it('builds the Linux set from the environment without touching the real folders', async () => {
    const root = mkdtempSync(join(tmpdir(), 'platform-test-'));
    made.push(root);
    // The set sees these entries alone. User data is expected under XDG_CONFIG_HOME, while the key
    // file is expected under HOME, in a folder apart from the data.
    const env = {
      HOME: root,
      PATH: '/nonexistent',
      XDG_CONFIG_HOME: join(root, 'cfg'),
      VORDELL_TEMP_DIR: join(root, 'tmp'),
    };
    const platform = createLinuxPlatform({ env });
    expect(platform.paths.userData).toBe(join(root, 'cfg', 'Vordell'));
    expect((platform.protectedStorage as LinuxProtectedStorage).keyFile).toBe(
      join(root, '.local', 'share', 'vordell-keys', 'protected-storage.key'),
    );
    expect(platform.notifications.isSupported()).toBe(false);
    expect(platform.dialogs.isAvailable()).toBe(false);
    // A shortcut that cannot be registered is reported as false, not as a rejection.
    expect(await platform.shortcuts.register('CommandOrControl+Shift+L', () => {})).toBe(false);
    // What the pages are told: a freedesktop Trash, no tray icon; the encryption it checks is LUKS.
    expect(platformFacilities(platform)).toEqual({ trash: 'freedesktop', trayIcon: false });
    expect(platform.systemProbe.diskEncryption).toBe('luks');
    // Checked last, so it covers the calls above as well as the building: none of them may create
    // the config folder.
    expect(existsSync(join(root, 'cfg'))).toBe(false);
  });

  it('builds doubles over fresh folders and installs them process-wide', async () => {
    const previous = getPlatform();
    const platform = createTestPlatform();
    // The parent of the user data folder is what gets deleted, so whatever else the doubles keep
    // beside it goes too.
    made.push(join(platform.paths.userData, '..'));
    try {
      setPlatform(platform);
      expect(getAppPaths()).toBe(platform.paths);
      expect(getProtectedStorage()).toBe(platform.protectedStorage);
      expect(platform.paths.userData.startsWith(tmpdir())).toBe(true);
      // The mask drops the file type bits and leaves the permissions: the owner alone may enter
      // the temp folder.
      expect(statSync(platform.paths.temp).mode & 0o777).toBe(0o700);
      // Secure stores made without a storage follow the installed one.
      const store = createSecureStore('session');
      expect(store.decrypt(store.encrypt('x'))).toBe('x');
      // The storage is switched off after the store was made and used, so the throw below shows
      // that availability is asked at each encrypt, not once at creation.
      platform.protectedStorage.setAvailable(false);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(() => store.encrypt('x')).toThrow('local-secure-store(session): protected storage unavailable');
      // Each double can be driven.
      platform.online.setOnline(false);
      expect(platform.online.isOnline()).toBe(false);
      const resumed = vi.fn();
      platform.power.onResume(resumed);
      platform.power.fireResume();
      expect(resumed).toHaveBeenCalled();
      platform.dialogs.cancel();
      expect(await platform.dialogs.showSaveDialog({ title: 'Export logs' })).toEqual({ canceled: true });
    } finally {
      // Without this, later code in the same process would go on using the doubles, whose folders
      // are deleted after the test.
      setPlatform(previous);
    }
  });
});

describe('tray', () => {
  it('on Linux without a session bus shows no icon but turns balloons into notifications that click through', () => {
    const notifications = new FakeNativeNotifications();
    const onClick = vi.fn();
    const host = new LinuxTrayHost({ notifications });
    // Unsupported means no icon is shown, yet create still returns an object whose balloons go to
    // the notifications passed in.
    expect(host.isSupported()).toBe(false);
    const icon = host.create({ iconPath: '/x.png', tooltip: 'Vordell', menu: [], onClick });
    icon.displayBalloon({ title: 'Vordell', content: 'Vordell is still running in the tray.', icon: 'info' });
    notifications.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    icon.destroy();
    // A destroyed icon must stay silent: the list below still holds just the first balloon's text.
    icon.displayBalloon({ title: 'Vordell', content: 'again' });
    expect(notifications.shown.map((n) => n.content.body)).toEqual(['Vordell is still running in the tray.']);
  });

  it('double exposes its menu, clicks and balloons', () => {
    const host = new FakeTrayHost();
    const open = vi.fn();
    const clicked = vi.fn();
    const icon = host.create({
      iconPath: '/x.png',
      tooltip: 'Vordell',
      onClick: clicked,
      menu: [
        { label: 'Open VPN', click: open },
        { type: 'separator' },
        { label: 'Quit Desktop', click: () => {} },
      ],
    });
    // A separator has no label of its own and is listed as a dash.
    expect(icon.labels()).toEqual(['Open VPN', '-', 'Quit Desktop']);
    expect(icon.clickItem('Open VPN')).toBe(true);
    expect(icon.clickItem('Nope')).toBe(false);
    icon.click();
    icon.displayBalloon({ title: 'Vordell', content: 'hi', icon: 'info' });
    // One each: the menu click reached the item's handler and not the icon's, and the unknown
    // label reached neither.
    expect([open.mock.calls.length, clicked.mock.calls.length, icon.balloons.length]).toEqual([1, 1, 1]);
    icon.destroy();
    expect(host.current).toBeUndefined();
  });
});
