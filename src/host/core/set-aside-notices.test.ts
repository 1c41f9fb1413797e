/*
 * Checks the run's record of files set aside as damaged: which account gets to see an entry, and
 * when an answer is given. The record is module state shared by both cases, so it is emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  forgetSetAsideNotices,
  noteAccountRead,
  noteSetAside,
  setAsideNotices,
  settledSetAsideNotices,
} from './set-aside-notices.js';

afterEach(() => forgetSetAsideNotices());

describe('the record of files set aside', () => {
  it('says an account’s files to that account only, and the computer’s to every one', () => {
    noteSetAside('preferences', '/u/preferences.json.bad-1');
    noteSetAside('security-cache', '/u/a.bin.bad-1', 'ann');
    noteSetAside('upload-journal', '/u/up-a.json.bad-1', 'ann');
    noteSetAside('download-journal', '/u/down-a.json.bad-1', 'ann');
    const files = (account: string | null) => setAsideNotices(account).map(({ file }) => file);
    expect(files('ann')).toEqual(['preferences', 'security-cache', 'upload-journal', 'download-journal']);
    expect(files('bob')).toEqual(['preferences']);
    expect(files(null)).toEqual(['preferences']);
  });

  it('answers an account once its reads under way have ended, not another account’s', async () => {
    let end = (): void => {};
    noteAccountRead(
      'ann',
      new Promise<void>((resolve) => (end = resolve)).then(() =>
        noteSetAside('security-cache', '/u/a.bin.bad-1', 'ann'),
      ),
    );
    // Asked before `end()`, so Ann's read is still pending and this answer waits for it. The
    // notice is noted inside the promise that is waited on, so it is in place before the answer is
    // put together.
    const answer = settledSetAsideNotices('ann');
    // Bob's answer does not wait for Ann's read.
    expect(await settledSetAsideNotices('bob')).toEqual([]);
    end();
    expect(await answer).toEqual([{ file: 'security-cache', path: '/u/a.bin.bad-1' }]);
  });
});
