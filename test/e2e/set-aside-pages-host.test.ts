// The other state files that feed a page, damaged, on the real host with its Chromium pages: the saved
// sign-in, the settings, the notifications, the cleaning and memory histories, the drive identity, the
// backup's run record and a folder's record, the backup and transfer settings, the list of unfinished
// downloads, the security results and the web protection state each hold random bytes, a truncated
// body or a folder in place of the file. The host sets each aside, and the page it feeds says so,
// naming the kept copy: the sign-in window, the Settings, Notifications, Cleaner, Security, Backup and
// Transfers pages and the two settings dialogs. The list of finished uploads is damaged too while two
// unfinished uploads of the last run are kept: the Transfers page says the list was set aside over its
// rows, not only on an empty list.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SESSION_FILE, SESSION_STORE } from '../../src/host/accounts/session-file.js';
import { CLEAN_HISTORY_FILE } from '../../src/host/cleaner/history.js';
import { MEMORY_OPTIMIZATIONS_FILE } from '../../src/host/cleaner/memory.js';
import { DEVICE_ID_FILE, DEVICE_ID_STORE } from '../../src/host/core/device-id.js';
import { PREFERENCES_FILE_NAME } from '../../src/host/core/preferences.js';
import { createSecureStore } from '../../src/host/core/secure-store.js';
import { BACKUP_INDEX_FOLDER, ROOTS_FILE, STATE_FILE } from '../../src/host/drive/backup/index-store.js';
import { BACKUP_SETTINGS_FILE } from '../../src/host/drive/backup/settings.js';
import { accountFileKey, fileNameKey } from '../../src/host/drive/settings/file-names.js';
import { historyFileName } from '../../src/host/drive/settings/history.js';
import {
  DOWNLOAD_JOURNAL_FILE,
  UPLOAD_JOURNAL_FILE,
  FOLDER_UPLOAD_JOURNAL_FILE,
} from '../../src/host/drive/transfer/transfer-journal.js';
import { TRANSFER_SETTINGS_FILE } from '../../src/host/drive/settings/transfer-settings.js';
import {
  SECURITY_CACHE_FOLDER,
  SECURITY_CACHE_STORE,
  securityCacheFileName,
} from '../../src/host/security/cache.js';
import { WEB_PROTECTION_FILE, WEB_PROTECTION_STORE } from '../../src/host/security/web-protection/state.js';
import { UPLOAD_HISTORY_FILE } from '../../src/host/drive/transfer/upload-manager.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import { NOTIFICATIONS_FILE_NAME } from '../../src/shared/notifications.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { STATE_FILE_FAULTS, type StateFileFault } from '../support/state-files.js';
import { shareDrivePeers } from './drive-peers.js';
import { testHostSettings, until } from './startup-harness.js';

// The seeded account of the local gateway.
const ACCOUNT = 'u-test-0001';
const FOLDER_ID = 'root-1';
const storage = new FakeProtectedStorage({ key: randomBytes(32) });
const now = Date.now();

/**
 * Every damaged file: where it lies in the user-data folder, the secure store that seals it (none: plain
 * JSON) and a sound body, which the truncation cuts.
 */
const DAMAGED: { file: string; store: string | null; body: unknown }[] = [
  { file: SESSION_FILE, store: SESSION_STORE, body: { refreshToken: 'rt-1', user: { id: ACCOUNT } } },
  { file: PREFERENCES_FILE_NAME, store: null, body: { enableNotifications: false, appLanguage: 'en-US' } },
  {
    file: NOTIFICATIONS_FILE_NAME,
    store: null,
    body: { version: 1, records: [], lastVisitedAt: now - 60_000, ownerId: ACCOUNT },
  },
  {
    file: CLEAN_HISTORY_FILE,
    store: null,
    body: [
      {
        id: 'clean_1',
        timestamp: now - 60_000,
        mode: 'quick',
        freedBytes: 1e9,
        cleanedCount: 9,
        failedCount: 0,
      },
    ],
  },
  { file: MEMORY_OPTIMIZATIONS_FILE, store: null, body: [{ id: 'mem_1', timestamp: now - 60_000 }] },
  {
    file: join(BACKUP_INDEX_FOLDER, accountFileKey(ACCOUNT), STATE_FILE),
    store: 'drive-backup-index',
    body: { version: 1, lastRunStartedAtMs: now - 9e5, lastRunFinishedAtMs: now - 6e5, paused: true },
  },
  {
    file: join(BACKUP_INDEX_FOLDER, accountFileKey(ACCOUNT), `${fileNameKey(FOLDER_ID)}.idx`),
    store: 'drive-backup-index',
    body: { version: 2, files: {}, problem: null },
  },
  {
    file: historyFileName(UPLOAD_HISTORY_FILE, ACCOUNT),
    store: 'drive-history',
    body: Array.from({ length: 50 }, (_, i) => ({
      id: `up-${i}`,
      name: `file-${i}.txt`,
      completedAtMs: now - i,
    })),
  },
  {
    file: historyFileName(DOWNLOAD_JOURNAL_FILE, ACCOUNT),
    store: 'drive-history',
    body: { version: 1, tasks: [], openUploads: [] },
  },
  { file: DEVICE_ID_FILE, store: DEVICE_ID_STORE, body: { deviceId: 'dev-1', deviceName: 'vm' } },
  { file: BACKUP_SETTINGS_FILE, store: null, body: { version: 1, fileTypes: ['photos'] } },
  { file: TRANSFER_SETTINGS_FILE, store: null, body: { uploadConcurrency: 2, uploadLimitKBps: 500 } },
  {
    file: join(SECURITY_CACHE_FOLDER, securityCacheFileName(ACCOUNT)),
    store: SECURITY_CACHE_STORE,
    body: { entries: { 'emails:monitored': ['tess@example.test'] } },
  },
  {
    file: WEB_PROTECTION_FILE,
    store: WEB_PROTECTION_STORE,
    body: { userId: ACCOUNT, desired: true, profile: null, pendingSync: false },
  },
];

function bodyOf(store: string | null, body: unknown): Buffer {
  const text = JSON.stringify(body);
  return store ? createSecureStore(store, storage).encrypt(text) : Buffer.from(text);
}

function write(userData: string, file: string, bytes: Buffer): void {
  mkdirSync(dirname(join(userData, file)), { recursive: true });
  writeFileSync(join(userData, file), bytes);
}

/** The damaged files, and the sound ones beside them: one backup folder, two uploads cut off last run. */
function prepare(userData: string, fault: StateFileFault): void {
  for (const { file, store, body } of DAMAGED) {
    mkdirSync(dirname(join(userData, file)), { recursive: true });
    fault(join(userData, file), bodyOf(store, body));
  }
  // Added "now" as far as the drive's listing knows, so its folder record is read with the folder list.
  const roots = {
    version: 1,
    roots: [{ id: FOLDER_ID, name: 'Photos', localPath: '/home/tess/Photos', addedAtMs: now + 864e5 }],
  };
  write(
    userData,
    join(BACKUP_INDEX_FOLDER, accountFileKey(ACCOUNT), ROOTS_FILE),
    bodyOf('drive-backup-index', roots),
  );
  const task = (i: number) => ({
    id: `up-left-${i}`,
    parentId: '',
    name: `left-${i}.txt`,
    path: `/home/tess/left-${i}.txt`,
    sizeBytes: 1000,
    uploadedBytes: 0,
    status: 'uploading',
    error: null,
    rawError: null,
    storageFull: false,
    fileId: null,
    startedAtMs: now - 120_000,
    completedAtMs: null,
    bytesPerSecond: 0,
  });
  const journal = { version: 1, tasks: [task(1), task(2)], openUploads: [] };
  write(userData, historyFileName(UPLOAD_JOURNAL_FILE, ACCOUNT), bodyOf('drive-history', journal));
}

/** The text of the first element `selector` finds once it holds `holding`. */
function wordOf(window: AppWindow, what: string, selector: string, holding = 'damaged'): Promise<string> {
  return until(
    what,
    () =>
      window.evaluate(
        ([selector, holding]) => {
          const text = document.querySelector(selector)?.textContent ?? '';
          return text.includes(holding) ? text : '';
        },
        [selector, holding] as const,
      ),
    30_000,
  );
}

/** The kept copy's path as the page holds it: whole, on hover and in what a selection copies. */
function pathOf(window: AppWindow, selector: string): Promise<{ title: string; text: string } | null> {
  return window.evaluate((selector) => {
    const path = document.querySelector(`${selector} [data-set-aside-path]`);
    return path ? { title: path.getAttribute('title') ?? '', text: path.textContent ?? '' } : null;
  }, selector);
}

/** The kept copy's file name as drawn in the notice `selector`: whole, its lines, within the notice. */
function nameShown(window: AppWindow, selector: string) {
  return window.evaluate((selector) => {
    const notice = document.querySelector(selector)!;
    const name = notice.querySelector('.set-aside-path__name')!;
    const box = name.getBoundingClientRect();
    const bounds = notice.getBoundingClientRect();
    return {
      name: name.textContent,
      whole: name.scrollWidth <= name.clientWidth,
      lines: name.getClientRects().length,
      inside: box.left >= bounds.left && box.right <= bounds.right,
    };
  }, selector);
}

/**
 * The harnesses over a fresh copy of the host's modules: the host's stores of the process (the
 * settings, the notifications) read their file once per process, as they do in a real run.
 */
async function freshHarness() {
  vi.resetModules();
  const [startup, drive] = await Promise.all([
    import('./startup-harness.js'),
    import('./drive-host-harness.js'),
  ]);
  return { ...startup, ...drive };
}
const MAIN_SIZES = [
  { width: 1000, height: 640 },
  { width: 1331, height: 832 },
];
const SIGNIN_SIZES = [
  { width: 523, height: 640 },
  { width: 340, height: 640 },
];

const openMain = (main: AppWindow, page: string) =>
  main.evaluate(
    (page) => document.querySelector<HTMLElement>(`[data-sidebar-main="${page}"]`)!.click(),
    page,
  );

shareDrivePeers();

describe('a damaged state file is said on the page it feeds', () => {
  it.each(STATE_FILE_FAULTS)(
    '%s',
    async (name, fault) => {
      const settings = testHostSettings('vd-set-aside-pages-');
      const userData = settings.VORDELL_USER_DATA!;
      prepare(userData, fault);
      const shots = name === STATE_FILE_FAULTS[0]![0];
      const { startTestHost, pageReady, shootWindow, viewWindowAt, signedInOnDrive, openDriveTab } =
        await freshHarness();
      // With VORDELL_SHOTS set, for the first case only: the window at each of `sizes`.
      const shoot = async (window: AppWindow, name: string, sizes: { width: number; height: number }[]) => {
        for (const size of sizes) await shootWindow(window, `${name}-${size.width}x${size.height}`, size);
      };
      const started = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
      try {
        // The saved sign-in: the sign-in window says why the user has to sign in again.
        const signin = await until('the sign-in window', () => started.host.windows.signinWindow, 60_000);
        await pageReady(signin);
        const sessionWord = await wordOf(signin, 'the sign-in word', '[data-set-aside="session"]');
        expect(sessionWord).toMatch(/Your saved sign-in was damaged .* Sign in again\./);
        expect(sessionWord).toContain(`${join(userData, SESSION_FILE)}.bad-`);
        // At both of the window's widths the file's name is whole, on one line, in the notice.
        for (const size of SIGNIN_SIZES) {
          await viewWindowAt(signin, size);
          expect(await nameShown(signin, '[data-set-aside="session"]'), `${size.width} px`).toEqual({
            name: expect.stringMatching(/^user-session\.bin\.bad-\d+$/),
            whole: true,
            lines: 1,
            inside: true,
          });
        }
        if (shots) await shoot(signin, 'set-aside-signin', SIGNIN_SIZES);

        const main = await signedInOnDrive(started);
        const expectWord = async (what: string, selector: string, text: RegExp, file: string) => {
          const word = await wordOf(main, what, selector);
          expect(word).toMatch(text);
          const path = await pathOf(main, selector);
          // The full path is there to hover and copy, the file's own name whole.
          expect(path?.title).toMatch(
            new RegExp(`^${join(userData, file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.bad-\\d+$`),
          );
          expect(path?.text).toBe(path?.title);
        };

        await openDriveTab(main, 'drive-backup');
        await expectWord(
          'the run record word',
          '[data-backup-set-aside="run"]',
          /record of its last run was damaged.*no longer paused/,
          join(BACKUP_INDEX_FOLDER, accountFileKey(ACCOUNT), STATE_FILE),
        );
        await expectWord(
          'the folder record word',
          '[data-backup-set-aside="folder"]',
          /already backed up from a folder was damaged, so the next backup checks/,
          join(BACKUP_INDEX_FOLDER, accountFileKey(ACCOUNT), `${fileNameKey(FOLDER_ID)}.idx`),
        );
        await expectWord(
          'the device identity word',
          '[data-set-aside="device-id"]',
          /drive identity was damaged, so it was given a new one: its earlier backups may now show under Other devices/,
          DEVICE_ID_FILE,
        );
        if (shots) await shoot(main, 'set-aside-backup', MAIN_SIZES);
        // The backup settings: said in their dialog, over the defaults it shows.
        await main.evaluate(() => document.querySelector<HTMLElement>('[data-backup-settings]')!.click());
        await expectWord(
          'the backup settings word',
          '[data-backup-settings-set-aside]',
          /backup settings were damaged, so they are back to their defaults\. Check them below\./,
          BACKUP_SETTINGS_FILE,
        );
        // Said once: no toast says it again over the dialog.
        const toasts = await main.evaluate(() =>
          [...document.querySelectorAll('[data-toast-id]')].map((toast) => toast.textContent),
        );
        expect(toasts.filter((text) => text?.includes('backup settings'))).toEqual([]);
        if (shots) await shoot(main, 'set-aside-backup-settings', MAIN_SIZES);
        await main.evaluate(() =>
          document.querySelector<HTMLElement>('[data-backup-settings-close="close"]')!.click(),
        );

        // The list of finished uploads: said over the rows the list holds since.
        await openDriveTab(main, 'drive-transfers');
        await expectWord(
          'the Transfers word',
          '[data-transfers-set-aside]',
          /The list of finished transfers was damaged/,
          historyFileName(UPLOAD_HISTORY_FILE, ACCOUNT),
        );
        const rows = await until(
          'the rows under the word',
          () =>
            main.evaluate(() => {
              const section = document.getElementById('drive-transfers');
              const count = section?.querySelectorAll('[data-drive-transfer-id]').length ?? 0;
              return section?.getAttribute('data-transfers-state') === 'list' && count > 0 ? count : 0;
            }),
          30_000,
        );
        expect(rows).toBe(2);
        if (shots) await shoot(main, 'set-aside-transfers', MAIN_SIZES);
        // The list of unfinished downloads: said over the downloads.
        await main.evaluate(() =>
          document.querySelector<HTMLElement>('[data-drive-transfers-direction="download"]')!.click(),
        );
        await expectWord(
          'the unfinished downloads word',
          '[data-set-aside="download-journal"]',
          /list of downloads still under way when Vordell last closed was damaged/,
          historyFileName(DOWNLOAD_JOURNAL_FILE, ACCOUNT),
        );
        if (shots) await shoot(main, 'set-aside-transfers-download', MAIN_SIZES);
        // The transfer settings: said in their dialog, over the defaults it shows.
        await main.evaluate(() =>
          document.querySelector<HTMLElement>('[data-drive-transfers-action="settings"]')!.click(),
        );
        await expectWord(
          'the transfer settings word',
          '[data-set-aside="transfer-settings"]',
          /transfer settings were damaged.*Check them below\./,
          TRANSFER_SETTINGS_FILE,
        );
        if (shots) await shoot(main, 'set-aside-transfer-settings', MAIN_SIZES);
        await main.evaluate(() => document.querySelector<HTMLElement>('[data-ts-action="close"]')!.click());

        await openMain(main, 'security');
        await expectWord(
          'the security results word',
          '[data-set-aside="security-cache"]',
          /email addresses and passwords you monitor, were damaged/,
          join(SECURITY_CACHE_FOLDER, securityCacheFileName(ACCOUNT)),
        );
        await expectWord(
          'the web protection word',
          '[data-set-aside="web-protection"]',
          /Web protection’s saved state on this computer was damaged/,
          WEB_PROTECTION_FILE,
        );
        if (shots) await shoot(main, 'set-aside-security', MAIN_SIZES);

        await openMain(main, 'settings');
        await expectWord(
          'the Settings word',
          '[data-set-aside="preferences"]',
          /settings file was damaged, so every setting is back to its default\. Check the settings/,
          PREFERENCES_FILE_NAME,
        );
        if (shots) await shoot(main, 'set-aside-settings', MAIN_SIZES);

        await openMain(main, 'notifications');
        await expectWord(
          'the Notifications word',
          '[data-set-aside="notifications"]',
          /list of notifications was damaged and has started again empty/,
          NOTIFICATIONS_FILE_NAME,
        );
        if (shots) await shoot(main, 'set-aside-notifications', MAIN_SIZES);

        await openMain(main, 'cleaner');
        await expectWord(
          'the cleaning history word',
          '[data-set-aside="clean-history"]',
          /cleaning history was damaged and starts again from now/,
          CLEAN_HISTORY_FILE,
        );
        await expectWord(
          'the memory history word',
          '[data-set-aside="memory-history"]',
          /history of memory optimizations was damaged/,
          MEMORY_OPTIMIZATIONS_FILE,
        );
        if (shots) await shoot(main, 'set-aside-cleaner', MAIN_SIZES);
      } finally {
        await started.stop();
      }
    },
    180_000,
  );
});

/** A file of one account: the page (or Transfers tab) that says it, and its word there. */
const ACCOUNT_FILES = [
  {
    name: 'security-cache',
    page: 'security',
    file: join(SECURITY_CACHE_FOLDER, securityCacheFileName(ACCOUNT)),
    word: /email addresses and passwords you monitor, were damaged/,
  },
  {
    name: 'upload-journal',
    page: 'upload',
    file: historyFileName(UPLOAD_JOURNAL_FILE, ACCOUNT),
    word: /list of uploads still under way when Vordell last closed was damaged/,
  },
  {
    name: 'folder-upload-journal',
    page: 'upload',
    file: historyFileName(FOLDER_UPLOAD_JOURNAL_FILE, ACCOUNT),
    word: /list of folder uploads still under way when Vordell last closed was damaged/,
  },
  {
    name: 'download-journal',
    page: 'download',
    file: historyFileName(DOWNLOAD_JOURNAL_FILE, ACCOUNT),
    word: /list of downloads still under way when Vordell last closed was damaged/,
  },
] as const;

/** Writes `bytes` into the pipe `fifo` once the host holds it open for reading, and closes it. */
function feedPipe(fifo: string, bytes: Buffer): Promise<boolean> {
  return until(
    `the host reading ${fifo}`,
    () => {
      try {
        const fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
        writeSync(fd, bytes);
        closeSync(fd);
        return true;
      } catch {
        return false;
      }
    },
    30_000,
  );
}

/** The files of an account the host names to the page, and those whose word the page shows. */
async function accountWords(main: AppWindow): Promise<string[]> {
  const names: string[] = [...ACCOUNT_FILES.map(({ name }) => name), 'web-protection'];
  const answered: { file: string }[] = await main.evaluate(() =>
    (globalThis as any).desktop.app.setAsideFiles(),
  );
  const shown = await main.evaluate(
    (names) => names.filter((name) => document.querySelector(`[data-set-aside="${name}"]`)),
    names,
  );
  return [...answered.map(({ file }) => file).filter((file) => names.includes(file)), ...shown];
}

/** Waits until the Transfers page has read the shown `direction`'s list (no transfer there). */
function transfersShown(main: AppWindow, direction: string): Promise<boolean> {
  return until(
    `the ${direction} list read`,
    () =>
      main.evaluate(() =>
        ['empty', 'tab-empty'].includes(
          document.getElementById('drive-transfers')?.getAttribute('data-transfers-state') ?? '',
        ),
      ),
    30_000,
  );
}

describe('a damaged file of one account is said to that account only', () => {
  it('names every list of unfinished transfers, waits for a slow read, and is gone for the next account', async () => {
    const settings = testHostSettings('vd-set-aside-account-');
    const userData = settings.VORDELL_USER_DATA!;
    for (const { file } of ACCOUNT_FILES) mkdirSync(dirname(join(userData, file)), { recursive: true });
    for (const { name, file } of ACCOUNT_FILES)
      if (name !== 'security-cache') writeFileSync(join(userData, file), randomBytes(300));
    // The security results come through a pipe: their read ends only when the test writes into it, after
    // the Security page has drawn the signed-in account and asked what was set aside.
    const fifo = join(userData, ACCOUNT_FILES[0].file);
    // So does the web protection state, read apart from the results, which the page needs to draw.
    const webFifo = join(userData, WEB_PROTECTION_FILE);
    execFileSync('mkfifo', [fifo, webFifo]);
    let fed = false;
    let webFed = false;
    const { startTestHost, pageReady, shootWindow, signedInOnDrive, openDriveTab } = await freshHarness();
    const started = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
    try {
      const main = await signedInOnDrive(started);
      const keptAs = async (name: string, file: string, word: RegExp) => {
        const selector = `[data-set-aside="${name}"]`;
        expect(await wordOf(main, `the ${name} word`, selector)).toMatch(word);
        expect((await pathOf(main, selector))?.title).toMatch(
          new RegExp(`^${join(userData, file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.bad-\\d+$`),
        );
      };

      await openMain(main, 'security');
      fed = await feedPipe(fifo, randomBytes(300));
      await until(
        'the Security page drawn signed in',
        () => main.evaluate(() => document.querySelector('#security-screen .security-home__grid') !== null),
        30_000,
      );
      webFed = await feedPipe(webFifo, randomBytes(300));
      await keptAs(ACCOUNT_FILES[0].name, ACCOUNT_FILES[0].file, ACCOUNT_FILES[0].word);
      await keptAs(
        'web-protection',
        WEB_PROTECTION_FILE,
        /Web protection’s saved state on this computer was damaged/,
      );

      await main.evaluate(() => document.querySelector<HTMLElement>('[data-sidebar-main="drive"]')!.click());
      await openDriveTab(main, 'drive-transfers');
      // Each direction says its own lists, the shown one first.
      for (const direction of ['upload', 'download'] as const) {
        await main.evaluate(
          (direction) =>
            document.querySelector<HTMLElement>(`[data-drive-transfers-direction="${direction}"]`)!.click(),
          direction,
        );
        for (const { name, page, file, word } of ACCOUNT_FILES)
          if (page === direction) await keptAs(name, file, word);
        await transfersShown(main, direction);
        for (const size of MAIN_SIZES)
          await shootWindow(main, `set-aside-transfer-lists-${direction}-${size.width}x${size.height}`, size);
      }

      // Another account signs in during the same run: none of the first one's files was its own.
      await main.evaluate(() => (globalThis as any).desktop.auth.signOut());
      const signin = await until('the sign-in window', () => started.host.windows.signinWindow, 60_000);
      await pageReady(signin);
      await signin.evaluate(() =>
        (globalThis as any).desktop.user.signInWithPassword({
          username: 'second@vordell.test',
          password: 'Vordell-test-2',
        }),
      );
      const second = await until(
        'the main window of the second account',
        () => started.host.windows.mainWindow,
        60_000,
      );
      await pageReady(second);
      await until('the main window booted', () => second.evaluate(() => document.body.dataset.ready === '1'));
      await openMain(second, 'security');
      await until(
        'the Security page drawn for the second account',
        () => second.evaluate(() => document.querySelector('#security-screen .security-home__grid') !== null),
        30_000,
      );
      expect(await accountWords(second)).toEqual([]);
      await second.evaluate(() =>
        document.querySelector<HTMLElement>('[data-sidebar-main="drive"]')!.click(),
      );
      await openDriveTab(second, 'drive-transfers');
      await transfersShown(second, 'upload');
      expect(await accountWords(second)).toEqual([]);
    } finally {
      // A read still waiting on the pipe ends (empty) before the host stops.
      for (const [pipe, done] of [
        [fifo, fed],
        [webFifo, webFed],
      ] as const)
        if (!done)
          try {
            closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
          } catch {
            // No reader: nothing waits on it.
          }
      await started.stop();
    }
  }, 240_000);
});
