// The backup card's status line in Italian: the rounded percentage closes up to its sign, and a state
// without progress falls back to its own words.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackupOverview } from '../../../../shared/drive/records.js';
import { setLocale } from '../../../../shared/i18n/index.js';
import { backupCardStatus } from './backup-card.js';

const overview = (progress: number | null): BackupOverview => ({
  supported: true,
  sources: [],
  folderCount: 1,
  itemCount: 10,
  progress,
  lastBackupAtMs: null,
});

describe('the Italian backup card', () => {
  beforeEach(() => setLocale('it-IT'));
  afterEach(() => setLocale('en-US'));

  it.each([
    ['syncing', 42.6, 'Backup in corso… 43%'],
    ['syncing', null, 'Backup in corso…'],
    ['paused', 7.2, 'In pausa al 7%'],
    ['paused', null, 'In pausa'],
    ['failed', 99.5, 'Backup non riuscito al 100%'],
    ['failed', null, 'Backup non riuscito'],
  ] as const)('%s at %s reads "%s"', (state, progress, label) => {
    expect(backupCardStatus(state, overview(progress)).label).toBe(label);
  });
});
