import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { XdgShellLinks } from '../../platform/shell.js';
import { fakeTool, toolCalls } from '../../platform/test-support.js';
import { inBackground } from '../background.js';
import { createTextRuntime } from '../../../shared/i18n/runtime.js';
import { CATALOGS, EN_MESSAGES } from '../../../locales/index.js';
import { FakeTrayHost, type FakeTrayIcon } from '../../platform/tray.js';
import { FakeScreen } from '../../platform/screen.js';
import {
  cappedMinimum,
  defaultWindowSize,
  fittedBounds,
  fitIntoWorkArea,
  signinWindowSize,
} from './geometry.js';
import { isExternalLink, isInPageNavigation, installLinkRules } from './links.js';
import { FakeWindowShell } from '../../platform/window/fake-shell.js';
import { TRAY_HINT_FILE, TrayController, createTrayHint, type MenuAction } from './tray.js';
import { tempDir } from '../../../../test/support/temp.js';

describe('window sizes', () => {
  it.each([
    { area: [1920, 1040], main: [1331, 832], signin: [1331, 832] },
    { area: [1366, 728], main: [1000, 640], signin: [1000, 800] },
    { area: [2560, 1400], main: [1440, 900], signin: [1440, 900] },
    { area: [1280, 680], main: [1000, 640], signin: [1000, 800] },
  ])('work area $area: main $main, sign-in $signin', ({ area, main, signin }) => {
    const a = { width: area[0], height: area[1] };
    expect(defaultWindowSize(a)).toEqual({ width: main[0], height: main[1] });
    expect(signinWindowSize(a)).toEqual({ width: signin[0], height: signin[1] });
  });

  it('caps minimum sizes by the work area', () => {
    expect(cappedMinimum({ width: 1000, height: 800 }, { width: 1366, height: 728 })).toEqual({
      width: 1000,
      height: 728,
    });
  });

  it('shrinks and centres a window that does not fit, and leaves one that fits', () => {
    const area = { x: 100, y: 20, width: 1366, height: 728 };
    expect(fittedBounds({ x: 0, y: 0, width: 1000, height: 800 }, area)).toEqual({
      x: 100 + 183,
      y: 20,
      width: 1000,
      height: 728,
    });
    expect(fittedBounds({ x: 5, y: 5, width: 1000, height: 640 }, area)).toBeNull();
  });

  it('fits a window into the work area of the display it is on', async () => {
    const shell = new FakeWindowShell();
    const screen = new FakeScreen();
    screen.setWorkArea(1366, 728);
    const window = await shell.createWindow({ kind: 'signin', width: 1000, height: 800 });
    await fitIntoWorkArea(window, screen);
    expect(await window.getBounds()).toEqual({ x: 183, y: 0, width: 1000, height: 728 });
  });
});

describe('link rules', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['Http://example.com', true],
    ['mailto:support@vordell.example', true],
    ['MAILTO:x@y.z', true],
    ['file:///etc/passwd', false],
    ['vordell://campaign?ticket=x', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com', false],
    ['', false],
    ['http://user:pass@example.com/', false],
    ['https://www.vordell.example@evil.example/', false],
    [`https://example.com/${'a'.repeat(200_000)}`, false],
  ])('%s is external: %s', (address, external) => {
    expect(isExternalLink(address)).toBe(external);
  });

  it('a fragment-only change stays in the page', () => {
    expect(isInPageNavigation('http://localhost:1/a.html#x', 'http://localhost:1/a.html#y')).toBe(true);
    expect(isInPageNavigation('http://localhost:1/a.html', 'http://localhost:1/b.html#y')).toBe(false);
  });

  it('opens no window, follows no navigation away, and hands only external links on', async () => {
    const shell = new FakeWindowShell();
    const window = await shell.createWindow({ kind: 'signin', width: 1000, height: 800 });
    await window.loadPage('signin/index.html');
    const opened: string[] = [];
    installLinkRules(window, (a) => opened.push(a));
    window.requestOpen('file:///etc/passwd');
    window.requestOpen('HTTPS://example.com/x');
    window.requestOpen('vordell-x://evil');
    expect(window.navigate('file:///etc/hosts')).toBe(false);
    expect(window.navigate('https://example.com/away')).toBe(false);
    expect(window.navigate(`${window.url()}#section`)).toBe(true);
    expect(opened).toEqual(['HTTPS://example.com/x', 'https://example.com/away']);
    expect(shell.windows()).toHaveLength(1);
  });
});

describe('link rules against the system opener', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // A page that opens or navigates to any of these must not end the host: nothing reaches the
  // opener, no rejection escapes, and each kind of refusal is logged once.
  it.each([
    ['an over-long address', `http://example.com/${'a'.repeat(200_000)}`],
    ['an address with credentials', 'http://user:pass@example.com/'],
    ['a custom scheme', 'vordell://web-login?ticket=secret'],
  ])('drops %s from the sign-in and main windows', async (_what, address) => {
    root = mkdtempSync(join(tmpdir(), 'links-test-'));
    const bin = join(root, 'bin');
    fakeTool(bin, 'xdg-open');
    const system = new XdgShellLinks({ env: { PATH: bin } });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const shell = new FakeWindowShell();
      for (const kind of ['signin', 'main'] as const) {
        const window = await shell.createWindow({ kind, width: 1000, height: 800 });
        await window.loadPage(`${kind}/index.html`);
        const logged: string[] = [];
        installLinkRules(
          window,
          (a) => inBackground('[window] opening a link', () => system.openExternal(a)),
          (m) => logged.push(m),
        );
        window.requestOpen(address);
        expect(window.navigate(address)).toBe(false);
        window.requestOpen(address);
        expect(logged).toHaveLength(1);
        expect(logged[0]).not.toContain('secret');
      }
      await new Promise((done) => setTimeout(done, 50));
      expect(rejections).toEqual([]);
      expect(toolCalls(bin, 'xdg-open')).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('a call that fails in the background is logged, not thrown', async () => {
    const logged: unknown[][] = [];
    inBackground(
      '[x] work',
      () => Promise.reject(new Error('E2BIG')),
      (...a) => logged.push(a),
    );
    inBackground(
      '[x] sync',
      () => {
        throw new Error('at once');
      },
      (...a) => logged.push(a),
    );
    await new Promise((done) => setTimeout(done, 0));
    expect(logged.map((l) => [l[0], (l[1] as Error).message])).toEqual([
      ['[x] sync failed:', 'at once'],
      ['[x] work failed:', 'E2BIG'],
    ]);
  });
});

describe('tray', () => {
  function controller(runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES })) {
    const host = new FakeTrayHost();
    const actions: Array<MenuAction | 'open' | 'quit'> = [];
    const tray = new TrayController({
      host,
      iconPath: '/no/such/tray.png',
      isTemplate: false,
      clickShowsWindow: true,
      t: (key) => runtime.t(key),
      sendMenuAction: (a) => actions.push(a),
      showCurrentWindow: () => actions.push('open'),
      quit: () => actions.push('quit'),
    });
    return { host, tray, actions, runtime };
  }

  it('builds the menu top to bottom and runs each item', () => {
    const { host, tray, actions } = controller();
    tray.ensure();
    tray.ensure();
    expect(host.icons).toHaveLength(1);
    const icon = host.current as FakeTrayIcon;
    expect(icon.tooltip).toBe('Vordell');
    expect(icon.options.iconPath).toBe('');
    expect(icon.labels()).toEqual([
      'Open VPN',
      'Security Scan',
      'Junk Scan',
      'Open Drive',
      '-',
      'View Alerts',
      'Settings...',
      '-',
      'Open Vordell',
      'Quit Vordell',
    ]);
    for (const label of icon.labels()) if (label !== '-') icon.clickItem(label);
    icon.click();
    expect(actions).toEqual([
      'open-vpn',
      'security-scan',
      'junk-scan',
      'open-drive',
      'view-alerts',
      'settings',
      'open',
      'quit',
      'open',
    ]);
  });

  it('rebuilds the menu in the new locale', () => {
    const { host, tray, runtime } = controller();
    tray.ensure();
    runtime.setPseudoLocalization(true);
    tray.rebuildMenu();
    const labels = (host.current as FakeTrayIcon).labels();
    expect(labels[0]).toBe(runtime.t('main.tray.open_vpn'));
    expect(labels[0]).not.toBe('Open VPN');
  });

  it('the hint shows once per folder, writes an ISO time, and counts an existing flag', () => {
    const dir = tempDir('vd-hint-');
    const { host, tray } = controller();
    tray.ensure();
    const icon = host.current as FakeTrayIcon;
    const hint = createTrayHint({
      userDataDir: dir,
      tray: () => tray.current(),
      text: () => 'still running',
      quitWhenAllWindowsClosed: true,
      now: () => new Date('2026-12-31T06:00:00.000Z'),
    });
    hint();
    hint();
    expect(icon.balloons).toEqual([{ icon: 'info', title: 'Vordell', content: 'still running' }]);
    expect(readFileSync(join(dir, TRAY_HINT_FILE), 'utf8')).toBe('2026-12-31T06:00:00.000Z');
    const again = createTrayHint({
      userDataDir: dir,
      tray: () => tray.current(),
      text: () => 'x',
      quitWhenAllWindowsClosed: true,
    });
    again();
    expect(icon.balloons).toHaveLength(1);
  });

  it('a failed flag write is logged; platforms that keep running show no hint', () => {
    const parent = tempDir('vd-hint-');
    const blocked = join(parent, 'file');
    writeFileSync(blocked, '');
    const { host, tray } = controller();
    tray.ensure();
    const logs: string[] = [];
    createTrayHint({
      userDataDir: join(blocked, 'user-data'),
      tray: () => tray.current(),
      text: () => 'x',
      quitWhenAllWindowsClosed: true,
      log: (m) => logs.push(m),
    })();
    expect(logs).toEqual(['[tray] failed to write hint flag:']);
    expect((host.current as FakeTrayIcon).balloons).toHaveLength(1);

    const quiet = join(parent, 'quiet');
    mkdirSync(quiet);
    createTrayHint({
      userDataDir: quiet,
      tray: () => tray.current(),
      text: () => 'x',
      quitWhenAllWindowsClosed: false,
    })();
    expect((host.current as FakeTrayIcon).balloons).toHaveLength(1);
  });
});
