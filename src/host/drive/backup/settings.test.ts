// The backup settings file: what a stored value loads as, an unusable file set aside, an unreadable one
// read again next time, and what a save accepts.
import { readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { BACKUP_SETTINGS_FILE, BackupSettingsStore, defaultBackupSettings } from './settings.js';

/**
 * Fixed, because the name of a file set aside ends in the clock's time.
 */
const NOW = Date.parse('2030-06-01T12:00:00Z');

/**
 * `saved` collects what the store passes to onSaved, so a test can tell whether and with what a
 * save was announced.
 */
function storeIn(dir: string) {
  const saved: unknown[] = [];
  const store = new BackupSettingsStore({
    userDataDir: () => dir,
    clock: new FakeClock(NOW),
    log: () => {},
    onSaved: (s) => saved.push(s),
  });
  return { store, saved };
}

describe('reading', () => {
  // Unknown or repeated kinds are dropped as long as a known one remains, and extra timing fields
  // go too. Otherwise the whole value gives way to the defaults: 721 hours also costs the valid
  // "audio" choice.
  it.each([
    [
      'kinds put in order without repeats or unknowns',
      {
        fileTypes: ['other', 'photos', 'photos', 'unknown'],
        timing: { mode: 'daily', time: '07:30', extra: 1 },
      },
      { fileTypes: ['photos', 'other'], timing: { mode: 'daily', time: '07:30' } },
      null,
    ],
    [
      'only unknown kinds',
      { fileTypes: ['unknown'], timing: { mode: 'manual' } },
      defaultBackupSettings(),
      'reset',
    ],
    [
      'an interval of 721 hours',
      { fileTypes: ['audio'], timing: { mode: 'interval', hours: 721 } },
      defaultBackupSettings(),
      'reset',
    ],
    ['not JSON', '{', defaultBackupSettings(), 'reset'],
  ])('%s', async (_what, stored, settings, recovered) => {
    const dir = tempDir('vd-backup-settings-');
    // A string row is written as it stands, so that it can be broken JSON; the others are
    // serialised first.
    await writeFile(
      join(dir, BACKUP_SETTINGS_FILE),
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
    const { store } = storeIn(dir);
    // A file set aside is named, so the dialog can say where its copy was kept.
    const read = {
      settings,
      recovered,
      ...(recovered === 'reset' ? { setAsideAs: join(dir, `${BACKUP_SETTINGS_FILE}.bad-${NOW}`) } : {}),
    };
    expect(await store.read()).toEqual(read);
    const files = await readdir(dir);
    // After a reset only the renamed copy is left, which shows that reading does not write the
    // defaults back. A usable file stays where it was, even when its content was tidied.
    expect(files).toEqual(
      recovered === 'reset' ? [`${BACKUP_SETTINGS_FILE}.bad-${NOW}`] : [BACKUP_SETTINGS_FILE],
    );
    // The second read repeats the whole answer, including the reset and the copy's path, although
    // the file is no longer under its own name.
    expect(await store.read()).toEqual(read);
  });

  it('answers the defaults with "unreadable" and reads again next time when the file cannot be read', async () => {
    const dir = tempDir('vd-backup-settings-');
    // A link to itself: opening it fails (ELOOP) on every read, as a failing disk would.
    await symlink(join(dir, BACKUP_SETTINGS_FILE), join(dir, BACKUP_SETTINGS_FILE));
    const { store } = storeIn(dir);
    // Unlike a reset, this answer names no copy, since the file is left in place.
    expect(await store.read()).toEqual({ settings: defaultBackupSettings(), recovered: 'unreadable' });
    // The link has to go first: writeFile would follow it and fail with the same error.
    await (await import('node:fs/promises')).unlink(join(dir, BACKUP_SETTINGS_FILE));
    await writeFile(
      join(dir, BACKUP_SETTINGS_FILE),
      JSON.stringify({ fileTypes: ['videos'], timing: { mode: 'manual' } }),
    );
    // The same store now returns the file's content, so the failed read was not kept as its
    // answer.
    expect(await store.read()).toEqual({
      settings: { fileTypes: ['videos'], timing: { mode: 'manual' } },
      recovered: null,
    });
  });
});

describe('saving', () => {
  // Pairs on both sides of each limit: 720 hours pass and 721 fail, 23:59 passes and 24:00 fails,
  // and hours must be whole. Saving is stricter than reading, because one unknown kind refuses the
  // whole value instead of being dropped.
  it.each([
    [{ fileTypes: ['photos'], timing: { mode: 'interval', hours: 720 } }, true],
    [{ fileTypes: ['photos'], timing: { mode: 'daily', time: '23:59' } }, true],
    [{ fileTypes: ['photos'], timing: { mode: 'interval', hours: 721 } }, false],
    [{ fileTypes: ['photos'], timing: { mode: 'interval', hours: 2.5 } }, false],
    [{ fileTypes: ['photos'], timing: { mode: 'daily', time: '24:00' } }, false],
    [{ fileTypes: ['photos', 'unknown'], timing: { mode: 'manual' } }, false],
    [{ fileTypes: [], timing: { mode: 'manual' } }, false],
  ])('%j accepted: %s', async (candidate, accepted) => {
    const dir = tempDir('vd-backup-settings-');
    // The folder does not exist yet, so an accepted save has to create it.
    const { store, saved } = storeIn(join(dir, 'new-folder'));
    const save = store.save(candidate);
    if (!accepted) {
      await expect(save).rejects.toThrow('These backup settings are not valid.');
      // A refused value must not reach onSaved, or listeners would act on settings that were never
      // stored.
      expect(saved).toEqual([]);
      return;
    }
    expect(await save).toEqual(candidate);
    // Read straight from the disk, so the check does not rely on anything the store remembers.
    expect(JSON.parse(await readFile(join(dir, 'new-folder', BACKUP_SETTINGS_FILE), 'utf8'))).toEqual(
      candidate,
    );
    // Announced exactly once, with the settings as saved.
    expect(saved).toEqual([candidate]);
    expect(await store.read()).toEqual({ settings: candidate, recovered: null });
  });

  it('fails with the save text when the folder cannot be written', async () => {
    const dir = tempDir('vd-backup-settings-');
    // A plain file stands where the settings folder should be, so nothing can be created below it.
    // Unlike permission bits, this also holds for root.
    await writeFile(join(dir, 'blocked'), '');
    const { store } = storeIn(join(dir, 'blocked'));
    // The settings themselves are valid, so the rejection comes from writing and carries the disk
    // message instead of the validation one.
    await expect(store.save({ fileTypes: ['photos'], timing: { mode: 'manual' } })).rejects.toThrow(
      'Could not save backup settings. Check that the disk is writable.',
    );
  });
});
