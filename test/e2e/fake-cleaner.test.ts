// The fake cleaner group as the screen service sees it: answers from its script, the scan's progress
// before the overview's answer, failures with the bridge's prefix, running-application prompts that
// wait for the page's answer, every call recorded, and the platform's cleaner texts.
import { afterEach, describe, expect, it } from 'vitest';
import * as service from '../../src/renderer/features/cleaner/service.js';
import { FakeCleaner, detailOf, overviewOf, progressOf } from './support/fake-cleaner.js';

/**
 * Puts a fake's desktop object on the global, where the screen service looks for its bridge, and
 * hands the fake back so a test can script failures and read recorded calls. Each test installs
 * its own fake and mostly calls the service, so requests take the same way as from the screen; the
 * prompt calls go to the fake's group directly. The global is removed after each test, so no fake
 * reaches the next one.
 */
function install(fake: FakeCleaner): FakeCleaner {
  (globalThis as any).desktop = fake.desktop;
  return fake;
}
afterEach(() => {
  delete (globalThis as any).desktop;
});

describe('fake cleaner group', () => {
  it('sends the scripted progress, then answers the overview; a stopped listener hears nothing more', async () => {
    const overview = overviewOf({ largeFiles: { bytes: 400, fileCount: 2 } });
    // With cancelAfter at 1 the script still lets two categories finish, junk and largeFiles, and
    // then ends with cancelled.
    const fake = install(new FakeCleaner({ overview, progress: progressOf(overview, { cancelAfter: 1 }) }));
    const phases: string[] = [];
    // Subscribed before the scan is asked for, since the progress is sent ahead of the answer.
    // Phases without a category are noted with nothing after the colon, as in "started:".
    const stop = service.subscribeScanProgress((event) =>
      phases.push(`${event.phase}:${event.categoryId ?? ''}`),
    );
    expect(await service.fetchScanOverview({ force: true })).toEqual(overview);
    expect(phases).toEqual([
      'started:',
      'category-start:junk',
      'category-done:junk',
      'category-start:largeFiles',
      'category-done:largeFiles',
      'cancelled:',
    ]);
    stop();
    expect(fake.listenerCount('cleaner.onScanProgress')).toBe(0);
    // Calls are kept as lists of arguments: one call, with one options object.
    expect(fake.callsTo('cleaner.scanOverview')).toEqual([[{ force: true }]]);
  });

  it('answers details, refuses an unknown category and scripted failures with the bridge prefix', async () => {
    const junk = detailOf('junk', [{ path: '/tmp', files: [{ name: 'a.tmp', sizeBytes: 3 }] }]);
    const fake = install(new FakeCleaner({ details: { junk } }));
    expect(await service.fetchScanDetail('junk')).toEqual(junk);
    // A known category without scripted details gives an empty result, while an unknown one is
    // rejected below.
    expect((await service.fetchScanDetail('cache')).files).toEqual([]);
    await expect(service.fetchScanDetail('nope' as never)).rejects.toThrow(
      "Error invoking remote method 'cleaner:scan-detail': Unsupported cleaner scan type: nope",
    );
    // The third argument is the error's name, which shows up between the bridge prefix and the
    // message; the unknown category above has no such name.
    fake.fail('cleaner.getMemoryStats', 'memory unreadable', 'RangeError');
    await expect(service.fetchMemoryStats()).rejects.toThrow(
      "Error invoking remote method 'cleaner:get-memory-stats': RangeError: memory unreadable",
    );
    expect(await service.checkDiskPermission()).toMatchObject({ state: 'not-required', platform: 'win32' });
  });

  it('asks its prompts one by one, waits for each answer, and cleans what the request names', async () => {
    const fake = install(
      new FakeCleaner({
        prompts: [
          { kind: 'conflicts', hard: [], soft: [], skipWouldBeNoOp: false },
          { kind: 'did-not-quit', apps: [] },
        ],
      }),
    );
    const items = [{ path: '/tmp/a', categoryId: 'junk' as const }];
    const desktop = fake.desktop.cleaner;
    const seen: number[] = [];
    // The listener must be set before the conflicts are resolved, as each prompt holds the call
    // until its id is answered. The ids count up from 1, so the first prompt gets "quit" and the
    // second "skip".
    desktop.onRunningPrompt((message) => {
      seen.push(message.id);
      desktop.answerRunningPrompt(message.id, message.id === 1 ? 'quit' : 'skip');
    });
    // Both answers let the run go on: the item comes back untouched, and even "skip" on the second
    // prompt puts nothing into skipped.
    expect(await desktop.resolveRunningConflicts(items)).toEqual({ items, skipped: [], cancelled: false });
    expect([seen, fake.promptAnswers]).toEqual([
      [1, 2],
      [
        [1, 'quit'],
        [2, 'skip'],
      ],
    ]);
    const result = await service.runClean({ mode: 'detail', items });
    // One item named gives one success, filed under the category the item carried.
    expect(result).toMatchObject({ successCount: 1, byCategory: { junk: { deletedPaths: ['/tmp/a'] } } });
    expect(fake.desktop.capabilities.cleaner).toMatchObject({
      trashName: 'Recycle Bin',
      fileManagerName: 'File Explorer',
    });
  });
});
