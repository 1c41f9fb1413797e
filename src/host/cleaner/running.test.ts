// The running-application check: who owns the chosen items, what the page is asked, what is handed
// back to be cleaned, how applications are quit (and which may be ended by force), and how a prompt
// waits for the page that asked and for no other.
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import type { HandledSpec } from '../../bridge/declaration.js';
import { cleaner } from '../../bridge/groups/cleaner.js';
import { emptyDetector, type Detector, type DetectorTable } from './detectors.js';
import { CLEANER_CATEGORY_IDS, type CleanItem, type RunningPrompt } from '../../shared/cleaner/index.js';
import { FakeProcessTools } from '../platform/processes.js';
import { FakeTrash } from '../platform/trash.js';
import { FakeWindowShell, type FakeWindow } from '../platform/window/fake-shell.js';
import type { AppsScanResult } from './apps/detect.js';
import type { BrowserScanResult } from './browser/detect.js';
import type { CacheScanResult } from './cache/detect.js';
import { registerCleanerModule } from './index.js';
import {
  buildItemBundleMap,
  cacheBucketOwnerId,
  createRunningPrompts,
  resolveRunningConflicts,
  summarizeBundlesInSelection,
} from './running.js';

/**
 * Each entry gets its own path as name and a token size and time, so the fixtures below differ
 * only in their paths, which are what an item is matched to its owner by.
 */
const paths = (...list: string[]) => list.map((path) => ({ path, name: path, sizeBytes: 1, mtimeMs: 0 }));

/**
 * Notes has a process name and a data folder, so both its own paths and a cache bucket lying
 * inside `/data/Local/Notes` lead to `notes.exe`. Old has a null `bundleId`, which leaves its item
 * without an owner. The double cast is needed because only the fields the check uses are filled
 * in.
 */
const apps = {
  apps: [
    {
      bundlePath: '/opt/notes',
      displayName: 'Notes',
      bundleId: 'notes.exe',
      categories: [
        { key: 'binary', paths: paths('/opt/notes') },
        { key: 'localData', paths: paths('/data/Local/Notes') },
      ],
    },
    {
      bundlePath: 'HKEY\\Old',
      displayName: 'Old',
      bundleId: null,
      categories: [{ key: 'binary', paths: paths('HKEY\\Old') }],
    },
  ],
} as unknown as AppsScanResult;

/**
 * Both paths sit in one category of one browser, so choosing the two of them counts as 2 for
 * `chrome.exe`.
 */
const browsers = {
  browsers: [
    {
      displayName: 'Chrome',
      bundleId: 'chrome.exe',
      categories: [
        {
          key: 'cache',
          paths: paths('/data/Local/Chrome/Default/Cache', '/data/Local/Chrome/Default/History'),
        },
      ],
    },
  ],
} as unknown as BrowserScanResult;

/**
 * The application buckets cover three outcomes: one inside a known app's data folder, one whose
 * owner can only be guessed from its display name, and one whose display name gives no usable
 * guess.
 */
const cache = {
  buckets: [
    { section: 'application', path: '/data/Local/Notes/GPUCache', appDisplayName: 'Notes' },
    { section: 'application', path: '/data/Roaming/Slacky/Cache', appDisplayName: 'Slacky' },
    { section: 'application', path: '/data/Roaming/Odd/Cache', appDisplayName: 'a&b' },
    { section: 'dev-tool', path: '/data/Local/npm-cache', appDisplayName: 'npm' },
  ],
} as unknown as CacheScanResult;

const item = (categoryId: CleanItem['categoryId'], path: string): CleanItem => ({ categoryId, path });
const NOTES_APP = item('apps', '/opt/notes');
const NOTES_DATA = item('apps', '/data/Local/Notes');
const CHROME_CACHE = item('browser', '/data/Local/Chrome/Default/Cache');
const CHROME_HISTORY = item('browser', '/data/Local/Chrome/Default/History');
/**
 * Although this is a cache item, its owner is found through the apps scan, because the path lies
 * below the Notes data folder. It therefore counts towards the same `notes.exe` as NOTES_APP and
 * NOTES_DATA.
 */
const NOTES_CACHE = item('cache', '/data/Local/Notes/GPUCache');
const SLACKY_CACHE = item('cache', '/data/Roaming/Slacky/Cache');
/**
 * None of the three scan results lists this path, so it has no owner and stays in the cleaned
 * items unless the whole clean is cancelled.
 */
const LOOSE = item('junk', '/tmp/x.log');

/** Runs the check with scripted answers, recording what was asked. */
async function check(items: CleanItem[], tools: FakeProcessTools, answers: string[] = []) {
  const asked: RunningPrompt[] = [];
  const result = await resolveRunningConflicts(
    items,
    {
      appsResult: apps,
      browserResult: browsers,
      cacheResult: cache,
      ask: async (prompt) => {
        asked.push(prompt);
        // Answers are used up in order, one per prompt, and a prompt beyond the script gets
        // "cancel", so an unexpected extra question shows up as a cancelled result instead of
        // hanging. The cast lets a test pass a choice that the prompt's type would refuse.
        return (answers.shift() ?? 'cancel') as never;
      },
    },
    { tools, log: () => {} },
  );
  return { result, asked };
}

describe('owners of the chosen items', () => {
  // Seven items go in and five are counted: the loose file and the `a&b` bucket have no owner.
  // Notes reaches 2 from one cache item and one data folder. Chrome and Notes tie at 2, and Chrome
  // comes first although a Notes item stands earlier in the selection, so selection order does not
  // settle a tie.
  it('knows apps, browsers and application caches, and sorts hard before soft, then by count', () => {
    const items = [
      SLACKY_CACHE,
      NOTES_CACHE,
      CHROME_CACHE,
      CHROME_HISTORY,
      NOTES_DATA,
      LOOSE,
      item('cache', '/data/Roaming/Odd/Cache'),
    ];
    const map = buildItemBundleMap(items, apps, browsers, cache);
    expect(summarizeBundlesInSelection(items, map)).toEqual([
      { bundleId: 'chrome.exe', displayName: 'Chrome', count: 2, severity: 'hard' },
      { bundleId: 'notes.exe', displayName: 'Notes', count: 2, severity: 'hard' },
      { bundleId: 'slacky.exe', displayName: 'Slacky', count: 1, severity: 'soft' },
    ]);
  });

  // The last row guards the folder test against a bare prefix comparison:
  // `/data/Local/Notes2/Cache` begins with `/data/Local/Notes`, but without a separator after it
  // the path is outside, so the owner falls back to the guess `n.exe`.
  it.each([
    [
      "a bucket inside an app's data folder belongs to that app",
      '/data/Local/Notes/GPUCache',
      'Notes',
      'notes.exe',
    ],
    [
      'otherwise the display name is guessed as the image',
      '/data/Roaming/Slacky/Cache',
      'Slacky',
      'slacky.exe',
    ],
    ['a guess outside the safe names is no owner', '/data/Roaming/Odd/Cache', 'a&b', null],
    [
      'a sibling whose name merely begins like the data folder is not inside it',
      '/data/Local/Notes2/Cache',
      'N',
      'n.exe',
    ],
  ])('%s', (_, path, appDisplayName, owner) => {
    expect(cacheBucketOwnerId({ path, appDisplayName }, apps)).toBe(owner);
  });
});

describe('resolveRunningConflicts', () => {
  // `notes.exe` is running here, yet the call list stays empty: with no owner in the selection
  // there is nothing to compare processes with, so the items come back whole and the page is not
  // asked.
  it('never lists processes for a selection that no application owns', async () => {
    const tools = new FakeProcessTools().run('notes.exe');
    const { result, asked } = await check([LOOSE, item('apps', 'HKEY\\Old')], tools);
    expect(result).toEqual({ items: [LOOSE, item('apps', 'HKEY\\Old')], skipped: [], cancelled: false });
    expect([tools.calls, asked]).toEqual([[], []]);
  });

  // A running process that owns none of the items raises no prompt. For a soft owner, "skip" means
  // the app is left running and reported in `skipped`, while its items are still cleaned.
  it('cleans everything when no owner runs, and everything with soft apps skipped when only they run', async () => {
    const idle = await check([NOTES_DATA, SLACKY_CACHE], new FakeProcessTools().run('other.exe'));
    expect([idle.result.items, idle.asked]).toEqual([[NOTES_DATA, SLACKY_CACHE], []]);
    const soft = await check([LOOSE, SLACKY_CACHE], new FakeProcessTools().run('slacky.exe'), ['skip']);
    expect(soft.asked).toEqual([
      {
        kind: 'conflicts',
        hard: [],
        soft: [expect.objectContaining({ bundleId: 'slacky.exe' })],
        skipWouldBeNoOp: false,
      },
    ]);
    expect(soft.result).toMatchObject({
      items: [LOOSE, SLACKY_CACHE],
      cancelled: false,
      skipped: [{ bundleId: 'slacky.exe' }],
    });
  });

  // Chrome owns both items of the first selection, so skipping leaves 2 - 2 = 0 to clean and the
  // flag is true. In the second it owns one of three, so two remain and the flag is false. One
  // fake serves both checks because "skip" quits nothing, and both apps are still running the
  // second time.
  it('says skipping would do nothing when running hard owners own every item, and skipping leaves their items out', async () => {
    const tools = new FakeProcessTools().run('chrome.exe').run('slacky.exe');
    const all = await check([CHROME_CACHE, CHROME_HISTORY], tools, ['skip']);
    expect(all.asked[0]).toMatchObject({ kind: 'conflicts', skipWouldBeNoOp: true });
    expect(all.result).toMatchObject({ items: [], cancelled: false });
    const some = await check([CHROME_CACHE, SLACKY_CACHE, LOOSE], tools, ['skip']);
    expect(some.asked[0]).toMatchObject({ skipWouldBeNoOp: false });
    expect(some.result.items).toEqual([SLACKY_CACHE, LOOSE]);
    // `skipped` names both running apps, hard before soft, although only Chrome's item was left
    // out. It must not be read as the list of apps whose items were dropped.
    expect(some.result.skipped.map((app) => app.bundleId)).toEqual(['chrome.exe', 'slacky.exe']);
  });

  // "ok" belongs to the other kind of prompt. Given to this one it must count as a refusal, so a
  // mismatched answer never starts a clean.
  it.each(['cancel', 'ok'])('answer "%s" to the conflicts cancels the clean', async (answer) => {
    const { result } = await check([CHROME_CACHE], new FakeProcessTools().run('chrome.exe'), [answer]);
    expect(result).toEqual({ items: [], skipped: [], cancelled: true });
  });

  // With one failure the second listing succeeds and finds Chrome, so the ordinary conflicts
  // prompt appears. With two, the only prompt is "check-failed", and even "ok" ends in a cancelled
  // result with no items, since what is running remains unknown.
  it('retries a failed process list once, and after a second failure asks "check-failed" and cleans nothing', async () => {
    const once = new FakeProcessTools().run('chrome.exe');
    once.failListings = 1;
    expect((await check([CHROME_CACHE], once, ['skip'])).asked[0]).toMatchObject({ kind: 'conflicts' });
    const twice = new FakeProcessTools();
    twice.failListings = 2;
    const { result, asked } = await check([CHROME_CACHE], twice, ['ok']);
    expect(asked).toEqual([{ kind: 'check-failed' }]);
    expect(result).toEqual({
      items: [],
      skipped: [],
      cancelled: true,
      checkFailed: true,
      checkError: 'process list unreadable',
    });
  });

  // Chrome has two processes: one that closes its window on request but stays alive, and one that
  // never had a window. Asking and waiting is therefore not enough, and the remainder is ended by
  // force. Slacky exits when asked, so no such call follows for it.
  it("quits hard owners first, force-ends a known owner's background process, and then cleans everything", async () => {
    const tools = new FakeProcessTools()
      .run('slacky.exe')
      .run('chrome.exe', { onQuit: 'close-window' })
      .run('chrome.exe', { windowed: false });
    const { result, asked } = await check([SLACKY_CACHE, CHROME_CACHE], tools, ['quit']);
    // A single prompt proves that both apps counted as quit; otherwise a second one,
    // "did-not-quit", would have followed.
    expect(asked).toHaveLength(1);
    expect(result).toEqual({ items: [SLACKY_CACHE, CHROME_CACHE], skipped: [], cancelled: false });
    // The selection names Slacky first, yet Chrome's whole sequence of request, wait and forced
    // end finishes before Slacky is asked. Process listings are filtered out, so their number is
    // not fixed by this test.
    expect(tools.calls.filter((c) => c.kind !== 'listRunningImages')).toEqual([
      { kind: 'requestQuit', image: 'chrome.exe' },
      { kind: 'waitForQuit', image: 'chrome.exe', ms: 15_000 },
      { kind: 'endBackgroundProcesses', image: 'chrome.exe' },
      { kind: 'requestQuit', image: 'slacky.exe' },
      { kind: 'waitForQuit', image: 'slacky.exe', ms: 15_000 },
    ]);
  });

  // Both apps close their window and leave a process behind. Notes is known from the apps scan and
  // may be ended, but `slacky.exe` is only a guess from a display name, and a wrong guess would
  // kill an unrelated program.
  it('never force-ends a guessed owner: one that leaves a process behind did not quit', async () => {
    const tools = new FakeProcessTools()
      .run('slacky.exe', { onQuit: 'close-window' })
      .run('notes.exe', { onQuit: 'close-window' });
    const { result, asked } = await check([SLACKY_CACHE, NOTES_CACHE, NOTES_APP], tools, ['quit', 'skip']);
    // The forced end for an installed app carries its `bundlePath` as the scope.
    expect(tools.calls.filter((c) => c.kind === 'endBackgroundProcesses')).toEqual([
      { kind: 'endBackgroundProcesses', image: 'notes.exe', scope: { folder: '/opt/notes' } },
    ]);
    expect(asked[1]).toEqual({
      kind: 'did-not-quit',
      apps: [expect.objectContaining({ bundleId: 'slacky.exe', severity: 'soft' })],
    });
    // A soft app's items are cleaned even though it still runs.
    expect(result).toMatchObject({
      items: [SLACKY_CACHE, NOTES_CACHE, NOTES_APP],
      cancelled: false,
      skipped: [{ bundleId: 'slacky.exe' }],
    });
  });

  it('leaves out the items of hard apps that would not quit when told to skip, and cancels otherwise', async () => {
    // A function rather than one shared fake, because the first check makes Slacky quit; reusing
    // that fake would start the second check with a different set of running processes.
    const stubborn = () => new FakeProcessTools().run('chrome.exe', { onQuit: 'ignore' }).run('slacky.exe');
    const skipped = await check([CHROME_CACHE, SLACKY_CACHE], stubborn(), ['quit', 'skip']);
    expect(skipped.asked[1]).toMatchObject({ kind: 'did-not-quit', apps: [{ bundleId: 'chrome.exe' }] });
    // Slacky did quit, so it is absent from `skipped` and its item is cleaned. Chrome ignored the
    // request, so its item is left out.
    expect(skipped.result).toMatchObject({
      items: [SLACKY_CACHE],
      skipped: [{ bundleId: 'chrome.exe' }],
      cancelled: false,
    });
    // Cancelling at the second prompt drops Slacky's item as well, although Slacky has already
    // been quit by then.
    const cancelled = await check([CHROME_CACHE, SLACKY_CACHE], stubborn(), ['quit', 'cancel']);
    expect(cancelled.result).toEqual({ items: [], skipped: [], cancelled: true });
  });
});

describe('askRunningPrompt', () => {
  const conflicts: RunningPrompt = { kind: 'conflicts', hard: [], soft: [], skipWouldBeNoOp: false };
  async function windows(count = 2) {
    const shell = new FakeWindowShell();
    const made: FakeWindow[] = [];
    for (let i = 0; i < count; i++)
      made.push(await shell.createWindow({ kind: 'main', width: 800, height: 600 }));
    return made;
  }
  // Waits one turn of the event loop, which lets promise callbacks already queued run before a
  // test looks at what was sent or settled.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  // The page is minimized first so that being brought forward is visible in its state. Two prompts
  // are open at once and answered in reverse, 2 before 1, which shows that an answer is matched by
  // id and not by order of arrival.
  it('numbers prompts from 1, sends each to the asking window only, and brings that window forward', async () => {
    const [page, other] = await windows();
    await page!.minimize();
    const prompts = createRunningPrompts({ log: () => {} });
    const first = prompts.askRunningPrompt(page, conflicts);
    const second = prompts.askRunningPrompt(page, { kind: 'check-failed' });
    await flush();
    expect(page!.sent).toEqual([
      { channel: cleaner.onRunningPrompt.channel, payload: { id: 1, prompt: conflicts } },
      { channel: cleaner.onRunningPrompt.channel, payload: { id: 2, prompt: { kind: 'check-failed' } } },
    ]);
    expect([other!.sent, page!.isMinimized(), page!.isVisible(), page!.isFocused()]).toEqual([
      [],
      false,
      true,
      true,
    ]);
    prompts.answer(page!.id, 2, 'ok');
    prompts.answer(page!.id, 1, 'quit');
    expect([await first, await second]).toEqual(['quit', 'ok']);
  });

  // The first stray answer has the right id from the wrong window, the second the right window
  // with an id never given out. Neither may settle the promise.
  it('ignores answers from another window or for ids not pending, and takes an unknown choice as "cancel"', async () => {
    const [page, other] = await windows();
    const prompts = createRunningPrompts({ log: () => {} });
    const answer = prompts.askRunningPrompt(page, conflicts);
    let settled: string | null = null;
    void answer.then((choice) => (settled = choice));
    prompts.answer(other!.id, 1, 'quit');
    prompts.answer(page!.id, 7, 'quit');
    // The bridge drops an answer whose id is no number, and takes an unknown choice as cancel.
    expect(v.is(cleaner.answerRunningPrompt.schema, ['1', 'quit'])).toBe(false);
    // Without this wait `settled` would still be null even if a stray answer had been accepted,
    // because the `then` callback runs only later.
    await flush();
    expect(settled).toBeNull();
    // The schema turns "maybe" into "cancel" before `answer` sees it, so the two steps are chained
    // here as they are for a real call.
    prompts.answer(
      page!.id,
      ...(v.parse(cleaner.answerRunningPrompt.schema, [1, 'maybe']) as [number, 'cancel']),
    );
    expect(await answer).toBe('cancel');
    // The prompt is settled by now, so a late answer to the same id must pass without throwing.
    prompts.answer(page!.id, 1, 'quit');
  });

  it.each([
    ['the window is destroyed', (w: FakeWindow) => void w.destroy()],
    [
      'its page process goes',
      (w: FakeWindow) => void w.emit('render-process-gone', { reason: 'crashed', exitCode: 1 }),
    ],
    ['its main frame loads another document', (w: FakeWindow) => w.startLoad()],
  ])('answers "cancel" when %s, and stops watching', async (_, end) => {
    const [page] = await windows(1);
    const prompts = createRunningPrompts({ log: () => {} });
    const answer = prompts.askRunningPrompt(page, conflicts);
    end(page!);
    expect(await answer).toBe('cancel');
    // Whichever event ended the prompt, all three listeners must be gone; otherwise each prompt
    // would leave more of them on a window that lives on.
    expect(['closed', 'render-process-gone', 'did-start-loading'].map((e) => page!.listenerCount(e))).toEqual(
      [0, 0, 0],
    );
  });

  // Covers both a destroyed window object and no window at all. The promise must still resolve,
  // since a caller awaiting it would otherwise never finish.
  it('answers "cancel" at once for a window that is already gone', async () => {
    const [page] = await windows(1);
    await page!.destroy();
    const prompts = createRunningPrompts({ log: () => {} });
    expect(await prompts.askRunningPrompt(page, conflicts)).toBe('cancel');
    expect(await prompts.askRunningPrompt(null, conflicts)).toBe('cancel');
    expect(page!.sent).toEqual([]);
  });
});

describe('registration', () => {
  it('asks the window that sent the request, takes its answer only, and checks against the cached scans', async () => {
    const [page, other] = await (async () => {
      const shell = new FakeWindowShell();
      return [
        await shell.createWindow({ kind: 'main', width: 1, height: 1 }),
        await shell.createWindow({ kind: 'main', width: 1, height: 1 }),
      ];
    })();
    const detectors = Object.fromEntries(
      CLEANER_CATEGORY_IDS.map((id) => [id, emptyDetector(id) as Detector]),
    ) as DetectorTable;
    // Every other category keeps an empty detector, so the browser fixture is the only source of
    // owners in this test.
    detectors.browser = { ...detectors.browser, run: async () => browsers } as Detector;
    // Handlers are kept under the bridge member they were registered for, so the test can call one
    // directly and choose which window appears as the sender.
    const handlers = new Map<
      HandledSpec,
      (sender: { windowId: number; kind: 'main' }, ...args: unknown[]) => unknown
    >();
    const tools = new FakeProcessTools().run('chrome.exe');
    const module = registerCleanerModule({
      bridge: { handle: (member, handler) => void handlers.set(member, handler as never) },
      events: { sendToAll: () => {} },
      paths: { home: '/nowhere', userData: '/nowhere/data', resources: '/nowhere/app' },
      trash: new FakeTrash(),
      showItemInFolder: async () => true,
      relaunch: () => {},
      publishScanComplete: () => {},
      publishCleanupComplete: () => {},
      env: {},
      detectors,
      processes: tools,
      windowOf: (sender) => [page, other].find((w) => w!.id === sender.windowId),
      log: () => {},
    });
    // This must come before the conflicts request, which works from the scan result kept by the
    // module. Without it the Chrome item would have no owner and no prompt would be sent.
    await module.manager.scanDetail('browser');
    const from = (w: FakeWindow) => ({ windowId: w.id, kind: 'main' as const });
    // The item that is none is dropped by the bridge, as a page's call would have it.
    const checked = v.parse(cleaner.resolveRunningConflicts.schema, [[CHROME_CACHE, { path: 5 }]]);
    // The call is not awaited yet: it settles only once the prompt is answered, so waiting here
    // would block the test before it could answer.
    const pending = handlers.get(cleaner.resolveRunningConflicts)!(from(page!), ...checked);
    await new Promise((resolve) => setImmediate(resolve));
    const sent = page!.sent[0] as { payload: { id: number; prompt: RunningPrompt } };
    // Only the Chrome item survived the schema, so the hard owner holds the whole selection and
    // skipping would leave nothing.
    expect(sent.payload.prompt).toMatchObject({
      kind: 'conflicts',
      skipWouldBeNoOp: true,
      hard: [{ bundleId: 'chrome.exe' }],
    });
    // The other window answers first, with the correct id and "quit". If that were accepted,
    // Chrome would be asked to quit, which the last assertion rules out.
    handlers.get(cleaner.answerRunningPrompt)!(from(other!), sent.payload.id, 'quit');
    handlers.get(cleaner.answerRunningPrompt)!(from(page!), sent.payload.id, 'skip');
    expect(await pending).toMatchObject({
      items: [],
      cancelled: false,
      skipped: [{ bundleId: 'chrome.exe' }],
    });
    expect(tools.calls.some((c) => c.kind === 'requestQuit')).toBe(false);
  });
});
