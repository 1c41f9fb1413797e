// The transfer journal's file when the disk misbehaves: a journal that cannot be read now is neither
// reported as empty for good nor written over, and what it held is kept once it reads again; a
// damaged one is set aside.
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failingReads } from '../../../../test/support/state-files.js';
import { tempDir } from '../../../../test/support/temp.js';
import { createSecureStore } from '../../core/secure-store.js';
import { FakeProtectedStorage } from '../../platform/protected-storage.js';
import { historyFileName } from '../settings/history.js';
import { isJournaledFolderUpload, TransferJournal } from './transfer-journal.js';
import type { FolderUploadRecord } from './upload-types.js';

const ACCOUNT = '0123456789abcdef0123456789abcdef';
/**
 * One key serves all the journals made here, so a second journal over the same folder can open
 * what the first one sealed. A key per journal would make the earlier file unreadable for another
 * reason than the one under test.
 */
const store = createSecureStore('drive-history', new FakeProtectedStorage({ key: randomBytes(32) }));
const record = (id: string): FolderUploadRecord => ({ id, localPath: `/home/u/${id}`, parentId: '' });

function journal(dir: string, files = failingReads('EIO')) {
  // Reads work at first; a test turns the failure on through the returned disk when it wants one.
  files.disk.failing = false;
  const warnings: string[] = [];
  const made = new TransferJournal<FolderUploadRecord>('journal.json', {
    userDataDir: () => dir,
    isTask: isJournaledFolderUpload,
    store,
    files: files.files,
    warn: (m) => warnings.push(m),
  });
  return { journal: made, disk: files.disk, warnings };
}

describe('the transfer journal file', () => {
  it('keeps what an unreadable file held until it reads again, and never writes over it meanwhile', async () => {
    const dir = tempDir('vd-journal-');
    const first = journal(dir);
    await first.journal.open(ACCOUNT);
    await first.journal.put(record('cut-off'));
    await first.journal.uploadOpened('upload-1');

    const next = journal(dir);
    next.disk.failing = true;
    expect(await next.journal.open(ACCOUNT)).toEqual({ tasks: [], openUploads: [] });
    expect(next.warnings.join('\n')).toContain('could not be read (EIO)');
    // The write behind this put tries the file again, fails, and leaves the disk alone. The
    // promise still resolves, with the note held in memory.
    await next.journal.put(record('new'));
    next.disk.failing = false;
    // Now the retried read succeeds before the save, so the old entries join those in memory. They
    // are added last, which is why cut-off stands behind new and newer below.
    await next.journal.put(record('newer'));

    const after = journal(dir);
    expect(await after.journal.open(ACCOUNT)).toEqual({
      tasks: [record('new'), record('newer'), record('cut-off')],
      openUploads: ['upload-1'],
    });
  });

  it('sets a damaged file aside and starts empty', async () => {
    const dir = tempDir('vd-journal-');
    // Text the store never sealed, under the exact name the journal looks for.
    writeFileSync(join(dir, historyFileName('journal.json', ACCOUNT)), 'not sealed');
    const { journal: made, warnings } = journal(dir);
    expect(await made.open(ACCOUNT)).toEqual({ tasks: [], openUploads: [] });
    expect(warnings.join('\n')).toContain('is damaged');
    expect(readdirSync(dir).some((name) => name.includes('.bad-'))).toBe(true);
  });
});
