// The host on a desktop's session bus (the private stand-in of dev/desktop-bus): its tray icon and
// menu as the desktop's panel sees them, the still-running hint and the notices as the desktop's
// notification service gets them, and the same start on a machine with no bus at all.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInDesktopBus, type StandInDesktopBus } from '../../dev/desktop-bus/stand-in.js';
import { publishCleanerScanComplete } from '../../src/host/core/notifications/index.js';
import { TRAY_HINT_FILE } from '../../src/host/core/windows/tray.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * What the `evaluate` callbacks use of the page's global object. `vdMenuActions` is put there by
 * the test itself: a callback running in the page cannot push into an array of the test process.
 */
type PageGlobals = {
  desktop: {
    app: { onMenuAction(cb: (a: string) => void): void };
    capabilities: { shell: { trayIcon: boolean } };
  };
  vdMenuActions?: string[];
};

// These tests share one host and one bus and depend on their order: the last one quits the host,
// so a new test belongs above it.
describe('on a desktop session bus', () => {
  let bus: StandInDesktopBus;
  let started: StartedHost;
  const main = () => started.host.windows.mainWindow!;
  // The host runs inside the test process, so its bus name carries this process's pid. The hyphen
  // after the pid keeps 424 from matching 4242. `find` gives undefined until the icon is
  // registered, which keeps `until` polling.
  const item = () =>
    until('the tray icon registered', () =>
      [...bus.watcher!.items].find((name) => name.startsWith(`org.kde.StatusNotifierItem-${process.pid}-`)),
    );

  beforeAll(async () => {
    bus = await startStandInDesktopBus({ secrets: false });
    started = await startTestHost({ restored: true, desktopBus: bus.address });
    await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
    await pageReady(main());
  });
  afterAll(async () => {
    await started?.stop();
    await bus?.close();
  });

  it('registers the tray icon, tells the pages so, and "Open Drive" reaches the main page', async () => {
    const service = await item();
    expect(started.desktop!.tray.isSupported()).toBe(true);
    // The application's tray image, at the sizes panels draw.
    const props = await until('the icon image', async () => {
      // An empty pixmap list counts as not ready, so the properties are read again until the image
      // is there.
      const read = await bus.watcher!.properties(service);
      return (read.IconPixmap as unknown[]).length > 0 ? read : undefined;
    });
    expect((props.IconPixmap as Array<[number, number]>).map(([w, h]) => `${w}x${h}`)).toEqual([
      '22x22',
      '32x32',
      '48x48',
    ]);
    expect(props).toMatchObject({ Id: 'vordell', Title: 'Vordell', Menu: '/MenuBar' });
    expect(
      await main().evaluate(() => (globalThis as unknown as PageGlobals).desktop.capabilities.shell.trayIcon),
    ).toBe(true);
    // The list and the listener must be in place before the menu click, or the action would go
    // unrecorded.
    await main().evaluate(() => {
      const page = globalThis as unknown as PageGlobals;
      page.vdMenuActions = [];
      page.desktop.app.onMenuAction((action) => page.vdMenuActions!.push(action));
    });
    await bus.watcher!.clickMenu(service, 'Open Drive');
    // `evaluate` hands back a copy, so the list is fetched from the page anew on each poll.
    const actions = () => main().evaluate(() => (globalThis as unknown as PageGlobals).vdMenuActions ?? []);
    await until('the menu action', async () => (await actions()).length > 0);
    expect(await actions()).toEqual(['open-drive']);
  });

  it('closing the main window hides it and sends the still-running hint once; a notice click brings it back', async () => {
    const sent = bus.notifications!.sent;
    // `sent` keeps growing while the test runs, and notices may already be in it. With `before` at
    // 2, the hint is `sent[2]` and `slice(before + 1)` holds what came after it.
    const before = sent.length;
    const window = main();
    await window.close();
    expect(window.isVisible()).toBe(false);
    await until('the hint', () => sent.length > before);
    expect(sent[before]).toMatchObject({
      appName: 'Vordell',
      summary: 'Vordell',
      body: 'Vordell is still running in the system tray.',
    });
    expect(existsSync(join(started.userData, TRAY_HINT_FILE))).toBe(true);

    // The icon's click shows the window; closing again sends no second hint.
    await bus.watcher!.activate(await item());
    await until('main shown again', () => window.isVisible());
    await window.close();
    expect(window.isVisible()).toBe(false);

    // This notice gives the test something to wait for after the second close, so the check for a
    // missing second hint does not run at once on an empty list.
    publishCleanerScanComplete(0, 0);
    const notice = await until('the scan notice', () =>
      sent.slice(before + 1).find((n) => n.summary === 'Scan complete'),
    );
    expect(sent.slice(before + 1).some((n) => n.body.includes('still running'))).toBe(false);
    bus.notifications!.click(notice.id);
    await until('main shown by the notice', () => window.isVisible());
    // Both closes only hid the window; neither made the host exit.
    expect(started.exits).toEqual([]);
  });

  it('registers the icon again when the watcher restarts', async () => {
    const service = await item();
    // `service` was read before the restart, so the same bus name has to turn up in the new
    // watcher's own list of registrations.
    const watcher = await bus.restartWatcher();
    await until('registered again', () => watcher.registrations.includes(service));
    await until('the icon shown again', () => started.desktop!.tray.isSupported());
  });

  it('"Quit Desktop" quits the host', async () => {
    const service = await item();
    // The entry is picked by its position and clicked by whatever label it has there. Adding or
    // removing a menu entry above it shifts the position, and this pattern must follow.
    const [, , , , , , , , , quit] = await bus.watcher!.menu(service);
    await bus.watcher!.clickMenu(service, quit!.label);
    await until('the host to quit', () => started.exits.length > 0);
    // The harness records exit codes instead of ending the process, so the test can go on and see
    // one exit with code 0.
    expect(started.exits).toEqual([0]);
  });
});

describe('with no session bus', () => {
  let started: StartedHost;
  beforeAll(async () => {
    // `null` is not the same as leaving the option out: it starts the real Linux tray with no bus
    // address, while omitting it would put the fake tray in place.
    started = await startTestHost({ restored: true, desktopBus: null });
  });
  afterAll(async () => {
    await started?.stop();
  });

  it('starts as before, and the pages are told that no tray icon is shown', async () => {
    await until('the main window shown', () => started.shown.some((s) => s.kind === 'main'));
    const window = started.host.windows.mainWindow!;
    await pageReady(window);
    expect(started.desktop!.tray.isSupported()).toBe(false);
    expect(
      await window.evaluate(() => (globalThis as unknown as PageGlobals).desktop.capabilities.shell.trayIcon),
    ).toBe(false);
  });

  it('quits when the main window closes, though the tray preference is on: no icon could bring it back', async () => {
    const window = started.host.windows.mainWindow!;
    // The tray object exists even though no icon can be shown, so its existence alone must not
    // decide that closing merely hides the window.
    expect(started.host.windows.tray.exists()).toBe(true);
    await window.close();
    await until('the host to quit', () => started.exits.length > 0);
    expect(started.exits).toEqual([0]);
    // On a bus the closed window was only hidden and could be shown again; here it is really gone.
    expect(window.isDestroyed()).toBe(true);
  });
});
