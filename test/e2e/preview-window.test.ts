// The preview window on the real host, in two Chromium windows: the main page opens a file, the
// preview page's content query answers it, its track event reaches the main page, and the host's
// key hook takes the zoom keys before the page sees them; a page that crashes or stops answering
// comes back in a new window, the file it showed on the can't-open screen.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { Desktop } from '../../src/bridge/page.js';
import type { PreviewOpenRequest } from '../../src/shared/preview/records.js';
import { PAGE_STALL_MS } from '../../src/host/preview/window-host.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * The host and its preview window carry over from test to test, so order matters: the first test
 * opens the window that later ones fetch with preview()!, and the file last opened in one test is
 * what a later one expects.
 */
let started: StartedHost;
const main = (): AppWindow => started.host.windows.mainWindow!;
/**
 * Destroyed windows are left out, so this is undefined between a close and the next open, and a
 * caller that needs the window has to wait for it.
 */
const preview = (): AppWindow | undefined =>
  started.host.shell.windows().find((w) => w.kind === 'preview' && !w.isDestroyed());

beforeAll(async () => {
  started = await startTestHost({ restored: true });
  // mainWindow is asserted to be set in main, so this wait has to come before the first call to
  // it.
  await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
  await pageReady(main());
}, 60_000);
afterAll(async () => {
  await started?.stop();
});

const photo = { fileId: 'f-1', name: 'photo.png', mimeType: 'image/png', sizeBytes: 2048 };
const other = { fileId: 'f-2', name: 'notes.txt', mimeType: 'text/plain', sizeBytes: 12 };

it('opens a file from the main page, answers the preview page and relays its track event', async () => {
  // The listener goes in before anything is opened, so no event can be missed. The list hangs on
  // the main page's global object, where later evaluate calls can read it.
  await main().evaluate(() => {
    const store = globalThis as unknown as { desktop: Desktop; tracked: unknown[] };
    store.tracked = [];
    store.desktop.previewWindow.onTrack((event) => store.tracked.push(event));
  });
  // displayName is not part of the file record, hence the cast. The content is later compared with
  // the plain photo, so the test fails if the extra field gets through to the preview page.
  await main().evaluate(
    (files) =>
      (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({
        file: { ...files[0], displayName: 'dropped on the way' } as never,
        siblings: files,
        page: 'files_page',
      }),
    [photo, other],
  );
  const window = await until('the preview window', preview);
  await pageReady(window);
  expect(window.isVisible()).toBe(true);
  const content = await window.evaluate(() =>
    (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.getContent(),
  );
  expect(content).toEqual({
    file: photo,
    siblings: [photo, other],
    page: 'files_page',
  } satisfies PreviewOpenRequest);
  await until(
    'the page named after the file',
    async () => (await window.evaluate(() => document.title)) === 'photo.png',
  );
  // The main page asks the same question and gets nothing.
  expect(
    await main().evaluate(() =>
      (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.getContent(),
    ),
  ).toBeNull();

  // Sent from the preview page, while the list it must end up in lives in the main page, so it can
  // only arrive there by way of the host.
  await window.evaluate(() =>
    (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.track({
      name: 'preview_open',
      props: { type: 'photo' },
    }),
  );
  await until('the track event on the main page', () =>
    main().evaluate(() => (globalThis as unknown as { tracked: unknown[] }).tracked.length > 0),
  );
  // The page's own events (its failure report while a kind has no stage) go the same way.
  expect(
    await main().evaluate(() =>
      (globalThis as unknown as { tracked: { name: string }[] }).tracked.filter(
        (e) => e.name === 'preview_open',
      ),
    ),
  ).toEqual([{ name: 'preview_open', props: { type: 'photo' } }]);
});

it('hands a link the user clicks to the system, and not a navigation a script starts', async () => {
  const window = preview()!;
  const page = (window as unknown as { page: Page }).page;
  // Compared at the end: neither the clicks nor the script may have moved the page.
  const before = await window.evaluate(() => location.href);
  await window.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'link';
    link.href = 'https://example.com/clicked';
    link.textContent = 'a link in a document';
    // Above the frame, which fills the window.
    link.style.cssText = 'position: fixed; left: 20px; bottom: 20px; z-index: 9999';
    document.body.append(link);
  });
  // A mouse press at real coordinates, because a click() called from script would not count as the
  // user's.
  await page.mouse.click(...(await linkCentre(page)));
  await until('the clicked link handed on', () =>
    started.platform.shell.calls.some((c) => c.target === 'https://example.com/clicked'),
  );
  // The void makes the callback return nothing instead of the assigned address.
  await window.evaluate(() => void (location.href = 'https://example.com/scripted'));
  // A user's click after it is handed on: by then the one before it was decided.
  await page.mouse.click(...(await linkCentre(page)));
  // The first click left one matching call, so a count of two means the second has arrived too.
  await until(
    'the second click handed on',
    () => started.platform.shell.calls.filter((c) => c.target === 'https://example.com/clicked').length === 2,
  );
  // An absence proves something only after the wait above, once the host has dealt with input that
  // came later than the scripted move.
  expect(started.platform.shell.calls.map((c) => c.target)).not.toContain('https://example.com/scripted');
  expect(await window.evaluate(() => location.href)).toBe(before);
});

/**
 * Measures the link anew on each call, since the mouse takes page coordinates and not an element.
 * A box at x 20 with width 100 gives x 70. The box is null when the link is not visible, and the
 * test then fails here.
 */
async function linkCentre(page: Page): Promise<[number, number]> {
  const box = (await page.locator('#link').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

it('stays loaded across a move to a fragment: a refill is pushed to the page at once', async () => {
  const window = preview()!;
  // The listener is in place before the fragment changes, so the page that receives the push must
  // be the same loaded document; a reload would lose both the listener and the list.
  await window.evaluate(() => {
    const store = globalThis as unknown as { desktop: Desktop; pushed: string[] };
    store.pushed = [];
    store.desktop.previewWindow.onContent((request) => store.pushed.push(request.file.name));
    location.hash = '#part-2';
  });
  await until('the fragment', async () => (await window.evaluate(() => location.hash)) === '#part-2');
  // The preview window is already open, so this request refills it and makes no second one.
  await main().evaluate(
    (file) =>
      (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({ file, siblings: [] }),
    other,
  );
  // The joined text matches only if there was exactly one push: two would read
  // notes.txt,notes.txt.
  await until('the refill pushed', () =>
    window.evaluate(() => (globalThis as unknown as { pushed: string[] }).pushed.join() === 'notes.txt'),
  );
});

it('serves the preview page under its own policy: no inline script runs, no analytics or remote origin', async () => {
  const window = preview()!;
  const result = await window.evaluate(async () => {
    const seen: string[] = [];
    // Listens before the script is added, so that its violation is caught.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    // The violation event is delivered later and not during append, so the page waits a moment
    // before the list is read.
    await new Promise((done) => setTimeout(done, 200));
    const header = (await fetch(location.href)).headers.get('content-security-policy') ?? '';
    return { ran: 'inlineRan' in globalThis, seen, header, origin: location.origin };
  });
  expect(result.ran).toBe(false);
  expect(result.seen).toContain('script-src-elem');
  expect(result.header).not.toContain('unsafe-eval');
  // Gives the sources of one directive: "worker-src 'self'" becomes a list holding just 'self'.
  // The space after the name stops script-src from matching script-src-elem. A directive that is
  // absent makes the test throw here.
  const directive = (name: string) =>
    result.header
      .split('; ')
      .find((d) => d.startsWith(`${name} `))!
      .split(' ')
      .slice(1);
  // A configured object store adds one more permitted origin; only its origin is compared, without
  // any path.
  const stores = started.env.VORDELL_OBJECT_STORE ? [new URL(started.env.VORDELL_OBJECT_STORE).origin] : [];
  // The replace turns http into ws and https into wss, giving the socket origin of the same host.
  // The comparison is exact, order included, so any further origin fails it.
  expect(directive('connect-src')).toEqual(["'self'", result.origin.replace(/^http/, 'ws'), ...stores]);
  expect(directive('worker-src')).toEqual(["'self'"]);
});

it('comes back at its last bounds after a close, and tells the main page which file it showed', async () => {
  const window = preview()!;
  await main().evaluate(() => {
    const store = globalThis as unknown as { desktop: Desktop; closedFiles: unknown[] };
    store.closedFiles = [];
    store.desktop.previewWindow.onClosed((file) => store.closedFiles.push(file));
  });
  // Set before the close, as these are the bounds the next window must take over.
  await window.setBounds({ x: 30, y: 40, width: 900, height: 650 });
  await window.close();
  expect(window.isDestroyed()).toBe(true);
  await until('the closed notice', () =>
    main().evaluate(() => (globalThis as unknown as { closedFiles: unknown[] }).closedFiles.length === 1),
  );
  // The file is other because the refill in the fragment test was the last one opened.
  expect(
    await main().evaluate(() => (globalThis as unknown as { closedFiles: unknown[] }).closedFiles),
  ).toEqual([other]);
  await main().evaluate(
    (file) =>
      (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({ file, siblings: [] }),
    photo,
  );
  // The closed window is already filtered out by preview, so this waits for its successor.
  const again = await until('the preview window again', () => (preview() !== window ? preview() : undefined));
  expect(await again.getBounds()).toEqual({ x: 30, y: 40, width: 900, height: 650 });
});

it('takes Ctrl with = and 0 from the page, pushes zoom, and lets Ctrl with Alt pass', async () => {
  const window = preview()!;
  await pageReady(window);
  await window.evaluate(() => {
    const store = globalThis as unknown as { desktop: Desktop; keys: string[]; zooms: string[] };
    store.keys = [];
    store.zooms = [];
    // Captures on the window, ahead of handlers deeper in the page, so a handler there that stops
    // the event cannot hide a key from the list.
    addEventListener(
      'keydown',
      (event) => {
        // Pressing a combination also sends a key-down for each modifier; those are skipped so
        // that one press gives one entry.
        if (['Control', 'Alt', 'Shift', 'Meta'].includes(event.key)) return;
        // Ctrl with Alt and = is recorded as C+A+=, and a plain q as q.
        store.keys.push(`${event.ctrlKey ? 'C+' : ''}${event.altKey ? 'A+' : ''}${event.key}`);
      },
      true,
    );
    store.desktop.previewWindow.onZoom((step) => store.zooms.push(step));
  });
  // The engine's own keyboard, as a user's key-down arrives.
  const page = (window as unknown as { page: Page }).page;
  await page.keyboard.press('Control+Equal');
  await page.keyboard.press('Control+Minus');
  await page.keyboard.press('Control+Digit0');
  await page.keyboard.press('Control+KeyW');
  await page.keyboard.press('Control+Alt+Equal');
  // A plain key at the end shows that the page still receives ordinary typing after the host has
  // taken others.
  await page.keyboard.press('KeyQ');
  await until('both zoom steps', () =>
    window.evaluate(() => (globalThis as unknown as { zooms: string[] }).zooms.length === 2),
  );
  // Five presses hold Ctrl, yet only = and minus give a step: 0 pushes neither in nor out, and the
  // one with Alt is not taken as zoom.
  expect(await window.evaluate(() => (globalThis as unknown as { zooms: string[] }).zooms)).toEqual([
    'in',
    'out',
  ]);
  // Of the six presses the page sees two; =, minus, 0 and W with Ctrl alone never reach it.
  expect(await window.evaluate(() => (globalThis as unknown as { keys: string[] }).keys)).toEqual([
    'C+A+=',
    'q',
  ]);
  // Ctrl with W was kept from the page, and it did not close the window either.
  expect(window.isDestroyed()).toBe(false);
});

/**
 * Shares its name with other but has its own id, so it is a different file to the host.
 */
const notes = { fileId: 'f-9', name: 'notes.txt', mimeType: 'text/plain', sizeBytes: 12 };

/** The status the preview page shows, or null. */
const status = (window: AppWindow) =>
  window
    .evaluate(
      () =>
        document.querySelector<HTMLElement>('.pw-status:not([hidden]) [data-pw-status]')?.dataset.pwStatus ??
        null,
    )
    .catch(() => null);

/**
 * The window from the tests above may still be open and is then refilled, so the wait for the
 * title makes sure the page has moved on to notes before a test breaks it.
 */
async function opened(): Promise<AppWindow> {
  await main().evaluate(
    (file) =>
      (globalThis as unknown as { desktop: Desktop }).desktop.previewWindow.open({ file, siblings: [file] }),
    notes,
  );
  const window = await until('the preview window', preview);
  await pageReady(window);
  await until('the file named', async () => (await window.evaluate(() => document.title)) === 'notes.txt');
  return window;
}

it('makes the window again after its page process crashed, the file shown as one it cannot open', async () => {
  const window = await opened();
  // The engine's own way to end a page's process, as a crash would.
  const cdp = (window as unknown as { surface: { cdp: CDPSession } }).surface.cdp;
  // Nothing waits for the reply, because the process that would give it is going away; the catch
  // absorbs a rejection.
  void cdp.send('Page.crash').catch(() => {});
  // While the old window is still the live one this gives undefined, and so it does when there is
  // none, so only a replacement ends the wait.
  const again = await until(
    'a new preview window',
    () => (preview() !== window ? preview() : undefined),
    20_000,
  );
  await pageReady(again);
  await until('the can’t-open screen', async () => (await status(again)) === 'damaged', 20_000);
  expect(await again.evaluate(() => document.title)).toBe('notes.txt');
  expect(window.isDestroyed()).toBe(true);
}, 60_000);

it('makes the window again once its page stops answering, the file shown as one it cannot open', async () => {
  const window = await opened();
  void window
    .evaluate(() => {
      // Never yields, so the page can answer no further call; the evaluate stays pending and is
      // left unawaited.
      for (;;);
    })
    .catch(() => {});
  // Nothing can happen until the stall limit has passed, so it is added to the 20 seconds allowed
  // for the new window.
  const again = await until(
    'a new preview window',
    () => (preview() !== window ? preview() : undefined),
    PAGE_STALL_MS + 20_000,
  );
  await pageReady(again);
  await until('the can’t-open screen', async () => (await status(again)) === 'damaged', 20_000);
  expect(window.isDestroyed()).toBe(true);
}, 90_000);
