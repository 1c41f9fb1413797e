// A damaged state file of the drive, on the real host with its Chromium page: the backup's folder list
// and the history of finished uploads each hold random bytes, a truncated sealed body or a folder in
// place of the file. The host sets each aside, and the page it feeds says so, naming the kept copy:
// the Backup page over its folder panel, the Transfers page on its empty list.
import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecureStore } from '../../src/host/core/secure-store.js';
import { BACKUP_INDEX_FOLDER, ROOTS_FILE } from '../../src/host/drive/backup/index-store.js';
import { accountFileKey } from '../../src/host/drive/settings/file-names.js';
import { historyFileName } from '../../src/host/drive/settings/history.js';
import { UPLOAD_HISTORY_FILE } from '../../src/host/drive/transfer/upload-manager.js';
import { DOWNLOAD_HISTORY_FILE } from '../../src/host/drive/transfer/download-manager.js';
import { FakeProtectedStorage } from '../../src/host/platform/protected-storage.js';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { STATE_FILE_FAULTS, type StateFileFault } from '../support/state-files.js';
import { openDriveTab, signedInOnDrive } from './drive-host-harness.js';
import { shareDrivePeers } from './drive-peers.js';
import { startTestHost, testHostSettings, until } from './startup-harness.js';

// The seeded account of the local gateway.
const ACCOUNT = 'u-test-0001';
const storage = new FakeProtectedStorage({ key: randomBytes(32) });

const rootsText = JSON.stringify({
  version: 1,
  roots: [{ id: 'root-1', name: 'Photos', localPath: '/home/tess/Photos', addedAtMs: Date.now() - 60_000 }],
});
const historyText = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({
    id: `up-${i}`,
    name: `file-${i}.txt`,
    completedAtMs: Date.now() - i,
  })),
);

/** The Transfers page's empty-list text once it holds `holding`. */
function emptyListWord(main: AppWindow, what: string, holding: string): Promise<string> {
  return until(
    what,
    () =>
      main.evaluate((holding) => {
        const text = document.querySelector('[data-transfers-state="empty"]')?.textContent ?? '';
        return text.includes(holding) ? text : '';
      }, holding),
    30_000,
  );
}

function damage(path: string, store: string, text: string, fault: StateFileFault): void {
  mkdirSync(dirname(path), { recursive: true });
  fault(path, createSecureStore(store, storage).encrypt(text));
}

/** With VORDELL_SHOTS set: the page at the main window's smaller size, for a look. */
async function shoot(window: AppWindow, name: string): Promise<void> {
  const folder = process.env.VORDELL_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const { page } = window as unknown as { page: Page };
  await page.setViewportSize({ width: 1000, height: 640 });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

shareDrivePeers();

describe('a damaged drive state file is said on the page it feeds', () => {
  it.each(STATE_FILE_FAULTS)(
    '%s',
    async (_name, fault) => {
      const settings = testHostSettings('vd-set-aside-');
      const userData = settings.VORDELL_USER_DATA!;
      damage(
        join(userData, BACKUP_INDEX_FOLDER, accountFileKey(ACCOUNT), ROOTS_FILE),
        'drive-backup-index',
        rootsText,
        fault,
      );
      for (const file of [UPLOAD_HISTORY_FILE, DOWNLOAD_HISTORY_FILE])
        damage(join(userData, historyFileName(file, ACCOUNT)), 'drive-history', historyText, fault);
      const started = await startTestHost({ realAccounts: true, settings, protectedStorage: storage });
      try {
        const main = await signedInOnDrive(started);
        await openDriveTab(main, 'drive-backup');
        const backupWord = await until(
          'the Backup page word',
          () => main.evaluate(() => document.querySelector('[data-backup-set-aside]')?.textContent ?? ''),
          30_000,
        );
        expect(backupWord).toMatch(/no longer backed up\. Choose them again with Add folder\./);
        await shoot(main, 'drive-backup-set-aside');
        expect(backupWord).toMatch(new RegExp(`${ROOTS_FILE.replace('.', '\\.')}\\.bad-\\d+\\.$`));
        await openDriveTab(main, 'drive-transfers');
        const transfersWord = await emptyListWord(main, 'the Transfers page word', 'damaged');
        expect(transfersWord).toMatch(
          /The list of finished transfers was damaged and has started again empty/,
        );
        await shoot(main, 'drive-transfers-set-aside');
        expect(transfersWord).toContain(`${historyFileName(UPLOAD_HISTORY_FILE, ACCOUNT)}.bad-`);
        // The download side, its own list: the same word, naming its own kept copy.
        await main.evaluate(() =>
          document.querySelector<HTMLElement>('[data-drive-transfers-direction="download"]')!.click(),
        );
        const downloadsWord = await emptyListWord(main, 'the download list word', 'drive-download-history');
        expect(downloadsWord).toMatch(/The list of finished transfers was damaged/);
        expect(downloadsWord).toContain(`${historyFileName(DOWNLOAD_HISTORY_FILE, ACCOUNT)}.bad-`);
      } finally {
        await started.stop();
      }
    },
    120_000,
  );
});
