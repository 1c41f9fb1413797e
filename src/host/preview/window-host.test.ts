// The preview window's host side on the window layer's test double: the window's life, the relays
// between the two pages and which page may send what.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HandledSpec, Sender } from '../../bridge/declaration.js';
import { previewWindow as MEMBERS } from '../../bridge/groups/preview-window.js';
import type { PreviewFile, PreviewOpenRequest } from '../../shared/preview/records.js';
import { MAKER_SITE_URL } from '../core/config/build.js';
import { currentWebSite } from '../core/support/index.js';
import { withWebLanguage } from '../core/support/web-links.js';
import { FakeWindowShell, type FakeWindow } from '../platform/window/fake-shell.js';
import { PAGE_PROBE_MS, PAGE_STALL_MS, PreviewWindowHost, PREVIEW_PAGE } from './window-host.js';

/**
 * The size and type are the same for each file, so only the id and the name tell two of them apart
 * in the comparisons below.
 */
const file = (fileId: string, name = `${fileId}.png`): PreviewFile => ({
  fileId,
  name,
  mimeType: 'image/png',
  sizeBytes: 10,
});
const A = file('a');
const B = file('b');
const C = file('c');
/**
 * The overrides are shallow: request({ file: B }) still has A, B and C as siblings, with B now the
 * shown file. A test that wants other siblings has to pass them itself.
 */
const request = (extra: Partial<PreviewOpenRequest> = {}): PreviewOpenRequest => ({
  file: A,
  siblings: [A, B, C],
  ...extra,
});

type Handler = (sender: Sender, ...args: unknown[]) => unknown;

/**
 * Builds a host over the fake shell, with a map of handlers in place of the bridge, so a test
 * calls a message directly as one page or the other. The main window, the quitting flag and the
 * clock are local variables that the answered functions read or change, and each setup has its
 * own.
 */
async function setup(options: { area?: { width: number; height: number } } = {}) {
  const shell = new FakeWindowShell();
  if (options.area) shell.area = { x: 0, y: 0, ...options.area };
  let main: FakeWindow | null = await shell.createWindow({ kind: 'main', width: 1200, height: 800 });
  await main.loadPage('chrome/index.html');
  const handlers = new Map<string, Handler>();
  const opened: string[] = [];
  const logs: string[] = [];
  let quitting = false;
  // Time stands still until a test calls tick, so a key press and a close without a tick between
  // them happen at the same moment for the host.
  let clock = 10_000;
  // A spy, so tests can also check that the host left the main window alone. It makes a new window
  // only when the last one is gone, and then replaces main for all the helpers below.
  const showMainWindow = vi.fn(async () => {
    if (!main || main.isDestroyed()) {
      main = await shell.createWindow({ kind: 'main', width: 1200, height: 800 });
      await main.loadPage('chrome/index.html');
    }
    await main.show();
    return main;
  });
  // A destroyed main window is reported as none, so the host has to go through showMainWindow to
  // reach one again.
  const host = new PreviewWindowHost(
    { getMainWindow: () => (main && !main.isDestroyed() ? main : null), showMainWindow },
    {
      shell,
      handle: (member: HandledSpec, handler: unknown) =>
        void handlers.set(member.channel, handler as Handler),
      workArea: () => shell.workArea(),
      titleBarOverlay: { color: '#00000000', symbolColor: '#151823', height: 52 },
      // The language is added here, so opened holds the final addresses and not the ones the host
      // handed over.
      openExternal: (address) => opened.push(withWebLanguage(address, currentWebSite(), 'de-DE')),
      isQuitting: () => quitting,
      now: () => clock,
      log: (message) => void logs.push(message),
    },
  );
  // Fills the map of handlers, so it has to run before the first call.
  host.install();
  // The sender is described by id and kind, which is all the host learns about it. Without a
  // window the id is 999 under the kind main. A member the host did not register makes the call
  // throw, so a missing handler cannot pass as a refused message.
  const call = (member: HandledSpec, sender: FakeWindow | null, ...args: unknown[]) =>
    handlers.get(member.channel)!({ windowId: sender?.id ?? 999, kind: sender?.kind ?? 'main' }, ...args);
  const fromMain = (member: HandledSpec, ...args: unknown[]) => call(member, main, ...args);
  // Looked up at each call, because the host may replace the window during a test. With no preview
  // open this is undefined despite the assertion, so tests that expect none ask ofKind instead.
  const preview = () => shell.ofKind('preview')[0]!;
  const fromPreview = (member: HandledSpec, ...args: unknown[]) => call(member, preview(), ...args);
  const sent = (window: FakeWindow | null, member: { channel: string }) =>
    window!.sent.filter((m) => m.channel === member.channel).map((m) => m.payload);
  return {
    shell,
    host,
    // A function and not a value: showMainWindow may put another window in place of the first, and
    // a copied reference would go on pointing at the destroyed one.
    main: () => main,
    preview,
    call,
    fromMain,
    fromPreview,
    sent,
    opened,
    logs,
    showMainWindow,
    quit: () => void (quitting = true),
    tick: (ms: number) => void (clock += ms),
  };
}

// Takes back the spy on createWindow, so its rejection cannot reach another test.
afterEach(() => vi.restoreAllMocks());

describe('open and refill', () => {
  it('creates one hidden window of the preview page, shown and focused at first paint', async () => {
    const t = await setup();
    // Switched off only after setup has loaded the main window, so the preview alone is held at
    // loading until finishLoad.
    t.shell.autoLoad = false;
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    // The overlay handed in by setup is 52 high and the window gets 40, while both colours pass
    // through unchanged.
    expect(window.options).toMatchObject({
      kind: 'preview',
      backgroundColor: '#f3f4f7',
      // The controls of the main window's chrome, fitted to the preview's lower top bar.
      titleBarOverlay: { color: '#00000000', symbolColor: '#151823', height: 40 },
    });
    expect(window.options.show).toBeFalsy();
    expect(window.loads).toEqual([PREVIEW_PAGE]);
    expect(window.isVisible()).toBe(false);
    window.finishLoad();
    await vi.waitFor(() => expect(window.isVisible() && window.isFocused()).toBe(true));
  });

  it('reuses the window: restored, focused, the new request pushed once loaded and never while loading', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    await window.minimize();
    await window.hide();
    // An empty list of siblings comes back as [B]: the shown file is put in, so the page has at
    // least one file to show in its list.
    const second = request({ file: B, siblings: [] });
    await t.fromMain(MEMBERS.open, second);
    expect(t.shell.ofKind('preview')).toEqual([window]);
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible() && window.isFocused()).toBe(true);
    expect(t.sent(window, MEMBERS.onContent)).toEqual([{ file: B, siblings: [B] }]);

    // While the page loads, nothing is pushed; its own query answers the newest request.
    t.shell.autoLoad = false;
    window.startLoad();
    await t.fromMain(MEMBERS.open, request({ file: C }));
    await t.fromMain(MEMBERS.open, request({ file: A, readOnly: true }));
    // Still the single push from before the load. The requests for C and then A were only stored,
    // the later over the earlier, which is why the query below answers A.
    expect(t.sent(window, MEMBERS.onContent)).toHaveLength(1);
    expect(await t.fromPreview(MEMBERS.getContent)).toEqual(request({ file: A, readOnly: true }));
  });

  it('makes one window for two opens at once, and none for an open that is not the main window’s', async () => {
    const t = await setup();
    // Both opens start before the first window is made, so the second has to join the creation
    // under way. Its request is the newer one, so the one window shows B.
    await Promise.all([t.fromMain(MEMBERS.open, request()), t.fromMain(MEMBERS.open, request({ file: B }))]);
    expect(t.shell.ofKind('preview')).toHaveLength(1);
    expect(await t.fromPreview(MEMBERS.getContent)).toMatchObject({ file: B });

    const other = await setup();
    // This window has the right kind but another id than the main window, so a check of the kind
    // alone would let its open through.
    const stranger = await other.shell.createWindow({ kind: 'main', width: 10, height: 10 });
    await other.call(MEMBERS.open, stranger, request());
    expect(other.shell.ofKind('preview')).toHaveLength(0);
  });

  it('an open after a close by the host, while the first window is still being made, gets a window', async () => {
    const t = await setup();
    // Not awaited, so that the close lands while the window is being made. The first open is
    // awaited only after the second, and the count then shows that its late window did not stay
    // beside the new one.
    const first = t.fromMain(MEMBERS.open, request());
    t.host.close();
    await t.fromMain(MEMBERS.open, request({ file: B }));
    await first;
    expect(t.shell.ofKind('preview')).toHaveLength(1);
    expect(await t.fromPreview(MEMBERS.getContent)).toMatchObject({ file: B });
  });

  it('completes an open whose window cannot be made, and the next open tries again', async () => {
    const t = await setup();
    // Only the next creation fails. Setup has already made the main window, so the failure falls
    // on the preview, and the second open below gets a real window.
    vi.spyOn(t.shell, 'createWindow').mockRejectedValueOnce(new Error('engine gone'));
    await expect(t.fromMain(MEMBERS.open, request())).resolves.toBeUndefined();
    expect(t.shell.ofKind('preview')).toHaveLength(0);
    expect(t.logs).toEqual(['[preview] the preview window could not be created:']);
    await t.fromMain(MEMBERS.open, request());
    expect(t.shell.ofKind('preview')).toHaveLength(1);
  });

  it('strips what the opener added before the page sees it', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, {
      file: { ...A, html: '<img onerror>' },
      siblings: [{ ...B, extra: 1 }],
      page: 3,
    });
    // The unknown fields html, extra and page are gone. The siblings stay [B] without A: the shown
    // file is added to an empty list, not to one that merely lacks it.
    expect(await t.fromPreview(MEMBERS.getContent)).toEqual({ file: A, siblings: [B] });
  });
});

describe('which page may send what', () => {
  it('answers the content query, presents, shown files and actions only for the right page', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    // The main window asks for the content and gets null, and the preview's own present is
    // answered as not shown: each message is bound to one page, and the wrong one gets a harmless
    // answer, not an error.
    expect(await t.fromMain(MEMBERS.getContent)).toBeNull();
    expect(await t.fromPreview(MEMBERS.present, { kind: 'toast', variant: 'info', message: 'x' })).toEqual({
      shown: false,
    });
    await t.fromMain(MEMBERS.setShownFile, 'b');
    await t.fromMain(MEMBERS.requestAction, { fileId: 'a', action: 'download' });
    await t.fromPreview(MEMBERS.track, { name: 'x' });
    expect(t.sent(t.main(), MEMBERS.onActionRequested)).toEqual([]);
    expect(t.sent(t.main(), MEMBERS.onTrack)).toEqual([{ name: 'x' }]);
    // A reload makes the page ask again, and the answer is still A. Had the host taken the main
    // window's setShownFile, it would now be B.
    t.preview().startLoad();
    t.preview().finishLoad();
    expect(await t.fromPreview(MEMBERS.getContent)).toMatchObject({ file: A });
  });

  it.each([
    ['a read-only request', request({ readOnly: true }), { fileId: 'a', action: 'delete' }],
    ['a file the request does not hold', request(), { fileId: 'zzz', action: 'delete' }],
    ['an unknown action', request(), { fileId: 'a', action: 'format' }],
  ])('drops an action for %s', async (_what, open, action) => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, open);
    await t.fromPreview(MEMBERS.requestAction, action);
    expect(t.sent(t.main(), MEMBERS.onActionRequested)).toEqual([]);
    // The action is dropped before the main window is brought up, so a refused one has no visible
    // effect either.
    expect(t.showMainWindow).not.toHaveBeenCalled();
  });

  it('relays an action to the main window, making one first when there is none, after its load', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    await t.fromPreview(MEMBERS.requestAction, { fileId: 'b', action: 'info' });
    expect(t.sent(t.main(), MEMBERS.onActionRequested)).toEqual([{ fileId: 'b', action: 'info' }]);

    // With the main window gone and loading held back, the relay is left unawaited: it can finish
    // only after finishLoad. The empty list before that call shows that the action waits for the
    // page, which could not receive it earlier.
    await t.main()!.destroy();
    t.shell.autoLoad = false;
    const relayed = t.fromPreview(MEMBERS.requestAction, { fileId: 'c', action: 'download' });
    await vi.waitFor(() => expect(t.showMainWindow).toHaveBeenCalledTimes(1));
    const made = t.main()!;
    expect(t.sent(made, MEMBERS.onActionRequested)).toEqual([]);
    made.finishLoad();
    await relayed;
    expect(t.sent(made, MEMBERS.onActionRequested)).toEqual([{ fileId: 'c', action: 'download' }]);
  });
});

describe('presents', () => {
  it('answers each by its number, and a reload or close answers those still waiting {shown false}', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    // Left unawaited, since a present settles only when the page reports back under its number or
    // the page goes away.
    const first = t.fromMain(MEMBERS.present, { kind: 'confirm', options: { title: 'Delete?' } });
    const second = t.fromMain(MEMBERS.present, {
      kind: 'toast',
      variant: 'success',
      message: 'Done',
      extra: 1,
    });
    const ui = t.sent(window, MEMBERS.onUi) as { id: number }[];
    expect(ui).toEqual([
      { id: 1, request: { kind: 'confirm', options: { title: 'Delete?' } } },
      { id: 2, request: { kind: 'toast', variant: 'success', message: 'Done' } },
    ]);
    // Answered in reverse order, so each answer has to find its present by number and not by turn.
    // The second answer to 1 comes after that present has settled and changes nothing, and the
    // unknown field sneaky is dropped.
    await t.fromPreview(MEMBERS.uiDone, 2, { shown: true });
    await t.fromPreview(MEMBERS.uiDone, 1, { shown: true, confirmed: true, sneaky: 'x' });
    await t.fromPreview(MEMBERS.uiDone, 1, { shown: true, confirmed: false });
    await expect(first).resolves.toEqual({ shown: true, confirmed: true });
    await expect(second).resolves.toEqual({ shown: true });

    const third = t.fromMain(MEMBERS.present, { kind: 'toast', variant: 'info', message: 'a' });
    const fourth = t.fromMain(MEMBERS.present, { kind: 'toast', variant: 'info', message: 'b' });
    // The main window may not answer for the preview. If this counted, the third present would
    // resolve as shown; instead it waits for the reload and resolves as not shown, like the
    // fourth.
    await t.fromMain(MEMBERS.uiDone, 3, { shown: true });
    // Keeps the page loading after the reload, which the next present needs: it has to be answered
    // without waiting for the load.
    t.shell.autoLoad = false;
    await window.reload();
    await expect(third).resolves.toEqual({ shown: false });
    await expect(fourth).resolves.toEqual({ shown: false });
    // Still loading: answered at once.
    await expect(
      t.fromMain(MEMBERS.present, { kind: 'toast', variant: 'info', message: 'c' }),
    ).resolves.toEqual({
      shown: false,
    });
    window.finishLoad();
    const fifth = t.fromMain(MEMBERS.present, { kind: 'toast', variant: 'info', message: 'd' });
    await window.close();
    await expect(fifth).resolves.toEqual({ shown: false });
    await expect(
      t.fromMain(MEMBERS.present, { kind: 'toast', variant: 'info', message: 'e' }),
    ).resolves.toEqual({
      shown: false,
    });
  });
});

describe('files deleted', () => {
  it.each([
    ['the preview focused', true],
    ['the main window focused', false],
  ])(
    'deleting the shown file with %s closes the preview, without a closed message',
    async (_what, previewFocused) => {
      const t = await setup();
      await t.fromMain(MEMBERS.open, request());
      const window = t.preview();
      // A preview that has just opened holds the focus, so the other case hides it and focuses the
      // main window first.
      if (!previewFocused) {
        await window.hide();
        await t.main()!.focus();
      }
      await t.fromMain(MEMBERS.notifyFilesDeleted, ['x', 'a']);
      expect(window.isDestroyed()).toBe(true);
      // The main window comes forward only when the preview had the focus. Otherwise the user is
      // already elsewhere, and raising a window would disturb them.
      expect(t.showMainWindow).toHaveBeenCalledTimes(previewFocused ? 1 : 0);
      expect(t.sent(t.main(), MEMBERS.onClosed)).toEqual([]);
    },
  );

  it('prunes other files from the siblings without telling the page', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    // One id is a sibling and one is unknown, and neither is the shown file, so the window stays.
    // The page gets no push; only its next query sees the shorter list.
    await t.fromMain(MEMBERS.notifyFilesDeleted, ['b', 'zzz']);
    expect(t.preview().isDestroyed()).toBe(false);
    expect(t.sent(t.preview(), MEMBERS.onContent)).toEqual([]);
    expect(await t.fromPreview(MEMBERS.getContent)).toEqual({ file: A, siblings: [A, C] });
    // Not from the preview page.
    await t.fromPreview(MEMBERS.notifyFilesDeleted, ['a']);
    expect(t.preview().isDestroyed()).toBe(false);
  });

  it('a sibling the page reports survives a reload and is the file of the closed message', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    // An id outside the siblings is ignored, while the next one is taken. After the reload the
    // content has C as its file, and from then on C decides whether a deletion closes the window
    // and which file the closed message names.
    await t.fromPreview(MEMBERS.setShownFile, 'zzz');
    await t.fromPreview(MEMBERS.setShownFile, 'c');
    await t.preview().reload();
    expect(await t.fromPreview(MEMBERS.getContent)).toMatchObject({ file: C });
    // The shown file is now C: deleting A only prunes.
    await t.fromMain(MEMBERS.notifyFilesDeleted, ['a']);
    expect(t.preview().isDestroyed()).toBe(false);
    await t.preview().close();
    expect(t.sent(t.main(), MEMBERS.onClosed)).toEqual([C]);
  });
});

describe('closing', () => {
  it.each([
    ['a user close', 'user', [A]],
    ['a close while quitting', 'quit', []],
    ['a sign-out (closed by the host)', 'host', []],
  ])('%s sends %j', async (_what, how, expected) => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    // The host's own close is not awaited, so the checks below wait until the window is gone. Only
    // a close by the user tells the main window, and it names the shown file.
    if (how === 'host') t.host.close();
    else {
      if (how === 'quit') t.quit();
      await window.close();
    }
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    expect(t.sent(t.main(), MEMBERS.onClosed)).toEqual(expected);
    expect(t.host.previewWindow()).toBeNull();
  });

  it('reopens at the last normal bounds in the same run; a new host starts from the work area', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    // The default size and minimum, used as they are when the work area has room for them.
    expect(t.preview().options).toMatchObject({ width: 1080, height: 760, minWidth: 640, minHeight: 480 });
    await t.preview().setBounds({ x: 40, y: 50, width: 900, height: 700 });
    await t.preview().close();
    await t.fromMain(MEMBERS.open, request());
    expect(await t.preview().getBounds()).toEqual({ x: 40, y: 50, width: 900, height: 700 });

    // The size is cut to the work area on each axis: 1080 by 760 becomes 1000 by 600. The minimum
    // of 640 by 480 still fits and stays.
    const small = await setup({ area: { width: 1000, height: 600 } });
    await small.fromMain(MEMBERS.open, request());
    expect(small.preview().options).toMatchObject({
      width: 1000,
      height: 600,
      minWidth: 640,
      minHeight: 480,
    });
    // Here the area is smaller than the minimum as well, so the minimum shrinks with it to 600 by
    // 400. Otherwise the window would be created below its own minimum size.
    const tiny = await setup({ area: { width: 600, height: 400 } });
    await tiny.fromMain(MEMBERS.open, request());
    expect(tiny.preview().options).toMatchObject({ width: 600, height: 400, minWidth: 600, minHeight: 400 });
  });
});

describe('a page that stops on a file', () => {
  it('makes the window again after its page process ends, that file shown as one it cannot open until the next open', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    // Moves the shown file from A to B first, so the test can tell that the new window marks the
    // file on screen at the time and not the one it was opened with.
    await t.fromPreview(MEMBERS.setShownFile, 'b');
    window.emit('render-process-gone', { reason: 'oom', exitCode: 5 });
    await vi.waitFor(() => expect(t.preview()).not.toBe(window));
    const again = t.preview();
    expect(window.isDestroyed()).toBe(true);
    expect(again.loads).toEqual([PREVIEW_PAGE]);
    expect(await t.fromPreview(MEMBERS.getContent)).toEqual({ ...request({ file: B }), stopped: true });
    expect(t.logs.some((line) => line.includes('its process ended (oom, 5)'))).toBe(true);
    expect(t.sent(t.main(), MEMBERS.onClosed)).toEqual([]);
    // A file the opener hands in afresh is tried again, and the main window cannot mark one itself.
    await t.fromMain(MEMBERS.open, { ...request(), stopped: true });
    // The running window is reused, and the equality below also shows that the mark is gone:
    // neither the host's own from the crash nor the one in the opener's request is left.
    expect(t.preview()).toBe(again);
    expect(await t.fromPreview(MEMBERS.getContent)).toEqual(request());
  });

  it('makes the window again where it stood once the page leaves a probe unanswered, never for a slow answer', async () => {
    // Only the interval timers are faked. The host's sense of time comes from the clock in setup,
    // so each step has to move both.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const t = await setup();
      await t.fromMain(MEMBERS.open, request());
      const hung = t.preview();
      await hung.setBounds({ x: 40, y: 30, width: 900, height: 700 });
      // Goes forward one probe at a time, the clock just before the timer, so each probe sees the
      // time it would see in a real run. A single jump would put the clock at the end before the
      // first probe ran.
      const wait = async (ms: number) => {
        for (let spent = 0; spent < ms; spent += PAGE_PROBE_MS) {
          t.tick(PAGE_PROBE_MS);
          await vi.advanceTimersByTimeAsync(PAGE_PROBE_MS);
        }
      };
      // An answer that comes late, though before the limit, keeps the page.
      let answer: (value: unknown) => void = () => {};
      // The page's answer stays open until the test calls answer, which settles the latest probe.
      hung.evaluateWith = () => new Promise((resolve) => (answer = resolve));
      // Stops one probe short of the limit. The answer then arrives, and a further probe passes
      // without the window being replaced, so the wait has to be measured anew after an answer.
      await wait(PAGE_STALL_MS - PAGE_PROBE_MS);
      answer(true);
      await wait(PAGE_PROBE_MS);
      expect(t.shell.ofKind('preview')).toEqual([hung]);

      // From here no probe is ever answered. The wait runs two probes past the limit, which leaves
      // room for the first unanswered probe to go out and for a later one to notice.
      hung.evaluateWith = () => new Promise(() => {});
      await wait(PAGE_STALL_MS + 2 * PAGE_PROBE_MS);
      await vi.waitFor(() => expect(t.shell.ofKind('preview')).toHaveLength(1));
      const again = t.preview();
      expect(again).not.toBe(hung);
      expect(hung.isDestroyed()).toBe(true);
      expect(await again.getBounds()).toMatchObject({ x: 40, y: 30, width: 900, height: 700 });
      expect(await t.call(MEMBERS.getContent, again)).toEqual({ ...request(), stopped: true });
      expect(t.sent(t.main(), MEMBERS.onClosed)).toEqual([]);
    } finally {
      // The shared clean-up restores spies but not timers, so this has to happen even when a check
      // fails.
      vi.useRealTimers();
    }
  });
});

describe('keys and links', () => {
  it.each([
    [{ key: '=', control: true }, false, 'in'],
    [{ key: '+', control: true, shift: true }, false, 'in'],
    [{ key: '-', meta: true }, false, 'out'],
    [{ key: '_', control: true, shift: true }, false, 'out'],
    [{ key: 'w', control: true }, false, null],
    [{ key: '0', control: true }, false, null],
    [{ key: 'W', control: true, shift: true }, true, null],
    [{ key: '+', control: true, alt: true }, true, null],
    [{ key: '=' }, true, null],
    [{ key: 'a', control: true }, true, null],
  ])('%j reaches the page: %s, zoom %s', async (input, passes, zoom) => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    // True means that the key reached the page. The zoom keys leave shift open, so + and _ match
    // with shift held, while the close key demands no shift, so Ctrl+Shift+W goes through. Each
    // refuses alt, and control and meta both count as the command key.
    expect(t.preview().pressKey(input)).toBe(passes);
    expect(t.sent(t.preview(), MEMBERS.onZoom)).toEqual(zoom ? [zoom] : []);
  });

  it('keeps the window open when a close follows a swallowed Ctrl+W, and only then', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    // The clock does not move before the close, so the close is taken for the key's own effect and
    // refused. After the second press 400 ms go by, and the same close counts as the user's.
    window.pressKey({ key: 'w', control: true });
    await window.close();
    expect(window.isDestroyed()).toBe(false);
    window.pressKey({ key: 'w', control: true });
    t.tick(400);
    await window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('hands web and mail links the user opened to the system with the language, and nothing else', async () => {
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const window = t.preview();
    const page = window.url();
    const site = new URL('help', MAKER_SITE_URL).href;
    // Covers the window-open path, and navigate below covers navigation: false means the page was
    // kept where it is, true that the navigation went ahead. A fragment of the page's own address
    // may go ahead and is not handed to the system.
    window.requestOpen(site);
    window.requestOpen('MAILTO:help@example.com');
    window.requestOpen('file:///etc/passwd');
    expect(window.navigate('https://example.com/page')).toBe(false);
    expect(window.navigate('vordell://x')).toBe(false);
    expect(window.navigate(`${page}#details`)).toBe(true);
    // Not the user's doing: refused and not handed on.
    window.requestOpen('https://example.com/popup', false);
    expect(window.navigate('https://example.com/refresh', false)).toBe(false);
    // Three of the addresses left the application, in the order of the clicks. Only the maker's
    // site gets the language, de-DE shortened to de; the mail address keeps its capitals. The file
    // address, the unknown scheme and the two openings without a click are absent.
    expect(t.opened).toEqual([`${site}?lang=de`, 'MAILTO:help@example.com', 'https://example.com/page']);
    expect(t.shell.ofKind('preview')).toHaveLength(1);
  });
});

describe('what the preview window may ask the drive about', () => {
  // A local transfer has an empty file id, so only its task id together with its direction
  // identifies it. That is why an empty id is refused in the cases below although this sibling
  // carries one: it would match any transfer.
  const local = (taskId: string, direction: 'upload' | 'download'): PreviewFile => ({
    ...file(''),
    name: `${taskId}.png`,
    local: { url: `vd-transfer://${taskId}`, direction, taskId },
  });
  // The file it shows, its siblings, a local transfer among them, and what it was not opened with.
  const cases: [
    what: string,
    subject: Parameters<PreviewWindowHost['mayName']>[1],
    from: 'preview' | 'main',
    allowed: boolean,
  ][] = [
    ['the shown file', { fileId: 'a' }, 'preview', true],
    ['a sibling', { fileId: 'c' }, 'preview', true],
    ['another file of the drive', { fileId: 'z' }, 'preview', false],
    ['an empty id', { fileId: '' }, 'preview', false],
    ['the shown transfer', { taskId: 'd1', direction: 'download' }, 'preview', true],
    ['that transfer the other way', { taskId: 'd1', direction: 'upload' }, 'preview', false],
    ['another transfer', { taskId: 'd2', direction: 'download' }, 'preview', false],
    ['the shown file, asked by the main window', { fileId: 'a' }, 'main', false],
  ];
  it.each(cases)('%s: %j from the %s window → %s', async (_what, subject, from, allowed) => {
    const t = await setup();
    // The shown file is A, and the transfer d1 is allowed as a sibling. Its direction is download,
    // so the same task id asked for as an upload is refused.
    await t.fromMain(MEMBERS.open, request({ siblings: [A, B, C, local('d1', 'download')] }));
    const sender = from === 'preview' ? t.preview() : t.main()!;
    expect(t.host.mayName({ windowId: sender.id, kind: sender.kind }, subject)).toBe(allowed);
  });

  it('names nothing once the window is closed, and hands its rule to the bridge', async () => {
    let scope: ((sender: Sender, subject: { fileId: string }) => boolean) | undefined;
    const t = await setup();
    await t.fromMain(MEMBERS.open, request());
    const preview = t.preview();
    expect(t.host.mayName({ windowId: preview.id, kind: 'preview' }, { fileId: 'a' })).toBe(true);
    t.host.close();
    expect(t.host.mayName({ windowId: preview.id, kind: 'preview' }, { fileId: 'a' })).toBe(false);
    // A second host that has opened no window of its own. It goes without a clock and a log, and
    // takes the optional setPreviewScope that setup leaves out.
    const other = new PreviewWindowHost(
      { getMainWindow: () => null, showMainWindow: async () => t.main()! },
      {
        shell: t.shell,
        handle: () => {},
        setPreviewScope: (rule) => void (scope = rule),
        workArea: () => t.shell.workArea(),
        titleBarOverlay: null,
        openExternal: () => {},
        isQuitting: () => false,
      },
    );
    other.install();
    // The result has to be false and not undefined, so this fails as well when install never
    // handed over the rule. The rule answers for its own host: a preview id from the first host
    // means nothing to it.
    expect(scope?.({ windowId: preview.id, kind: 'preview' }, { fileId: 'a' })).toBe(false);
  });
});
