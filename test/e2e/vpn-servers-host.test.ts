// The server list and connect flow of the real main window, signed in on the real host with the
// local gateway's services and the stand-in daemon: the seeded servers with their flags and one
// unreachable probe, connect to "Protected" with a running timer, disconnect with its notice in the
// notification list, a tunnel the daemon drops by itself, and the globe drawn without a GPU from the
// page's own origin only.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { readServerSeeds } from '../../dev/gateway/services/vpn/servers.js';
import { DEFAULT_ANALYTICS_SERVER_URL } from '../../src/host/core/config/build.js';
import type { AppWindow } from '../../src/host/platform/window/types.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

/**
 * Both are shared by all the tests here, which run in order on one host and one page. What a test
 * leaves behind, such as the selected server, is what the next one starts from.
 */
let gateway: LocalGateway;
let started: StartedHost;
/**
 * Read anew at each call instead of being kept. The "!" checks nothing at run time, so use it only
 * after the sign-in below has brought up the main window.
 */
const main = (): AppWindow => started.host.windows.mainWindow!;

beforeAll(async () => {
  gateway = await startLocalGateway({ services: programServices() });
  // The gateway's variables are known only once it runs, and they must be in process.env before
  // the host starts, so that whatever the host reads there at startup already points at this
  // gateway.
  Object.assign(process.env, gateway.env);
  started = await startTestHost({ realAccounts: true });
  const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
  await pageReady(signin);
  // Signs in through the page's bridge, not by filling in the form. evaluate waits for the
  // returned promise, so a refused sign-in that rejects fails the setup here.
  await signin.evaluate(() =>
    (
      globalThis as unknown as {
        desktop: {
          user: { signInWithPassword(r: { username: string; password: string }): Promise<unknown> };
        };
      }
    ).desktop.user.signInWithPassword({ username: 'test@vordell.test', password: 'Vordell-test-1' }),
  );
  await until('the main window', () => started.host.windows.mainWindow);
  await pageReady(main());
  await until('the page ready', () => main().evaluate(() => document.body.dataset.ready === '1'));
}, 60_000);
// A setup that failed halfway leaves one or both unset, hence the optional calls. The host stops
// before its folder is deleted and before the gateway it talks to goes away.
afterAll(async () => {
  await started?.stop();
  if (started) rmSync(dirname(started.userData), { recursive: true, force: true });
  await gateway?.stop();
});

/**
 * An image that is missing, still loading or failed has a natural width of 0, so a flag above 0
 * means the picture really arrived.
 */
const rows = () =>
  main().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#server-list [data-server-id]')].map((row) => ({
      id: row.dataset.serverId!,
      latency: row.querySelector('.server-row__latency')!.textContent!,
      flag: (row.querySelector('img.server-row__flag') as HTMLImageElement | null)?.naturalWidth ?? 0,
    })),
  );
/**
 * A hidden timer reads as null, whatever text it still holds, so callers can wait for it by
 * truthiness.
 */
const hero = () =>
  main().evaluate(() => ({
    title: document.getElementById('vpn-hero-title')!.textContent,
    timer: document.getElementById('vpn-hero-timer')!.hidden
      ? null
      : document.getElementById('vpn-hero-timer')!.textContent,
  }));
/**
 * Clicks inside the page, without scrolling or checking what covers the element. A selector that
 * matches nothing throws, while a disabled button silently ignores the click.
 */
const press = (selector: string) =>
  main().evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

it('lists the seeded servers with flags, one of them "--ms"; connects, counts, disconnects with a notice', async () => {
  const listed = await until(
    'every probe answered',
    async () => {
      const now = await rows();
      // The length check is needed because every() is true for an empty list, which would end the
      // wait before the first row is drawn.
      return now.length > 0 && now.every((row) => row.latency !== 'Testing...' && row.flag > 0) ? now : null;
    },
    20_000,
  );
  const groups = ['v1', 'streaming', 'game', 'social', 'travel', 'plus'];
  const seeds = readServerSeeds().filter((seed) => groups.includes(seed.groupId));
  // Both sides are sorted, since this compares which servers are listed and not their order on the
  // page.
  expect(listed.map((row) => row.id).sort()).toEqual(seeds.map((seed) => seed.id).sort());
  const failed = listed.filter((row) => row.latency === '--ms').map((row) => row.id);
  // This one is not sorted: with several closed seeds, the page would have to show them in the
  // order of the seeds.
  expect(failed).toEqual(seeds.filter((seed) => seed.probe === 'closed').map((seed) => seed.id));
  expect(listed.filter((row) => row.latency !== '--ms').every((row) => /^\d+ms$/.test(row.latency))).toBe(
    true,
  );

  await press('[data-server-id="fr-par-01"]');
  await press('#vpn-power-button');
  const first = await until(
    'protected',
    async () => {
      const now = await hero();
      // The timer has to be showing too, so that the next wait compares against a real first
      // reading and passes only when the text moves on.
      return now.title === 'Protected' && now.timer ? now : null;
    },
    15_000,
  );
  await until('the timer running', async () => (await hero()).timer !== first.timer);
  expect(started.daemon.status()).toMatchObject({ state: 'connected', configName: 'vordell-fr-par-01' });

  await press('#vpn-power-button');
  await until('not protected', async () => (await hero()).title === 'Not Protected', 15_000);
  await press('[data-sidebar-main="notifications"]');
  await until(
    'the disconnected notice listed',
    () =>
      main().evaluate(() =>
        document.getElementById('notifications-list')!.textContent!.includes('VPN disconnected'),
      ),
    10_000,
  );
  // The notice was read on another page; the tests below go on from the VPN page.
  await press('[data-sidebar-main="vpn"]');
}, 60_000);

it('a tunnel the daemon drops by itself brings the page back to "Not Protected"', async () => {
  // No row is pressed here: the connect relies on fr-par-01 still being selected from the test
  // before.
  await press('#vpn-power-button');
  await until('protected', async () => (await hero()).title === 'Protected', 15_000);
  // Nothing is pressed after this, so the title can only change because the page learns that the
  // tunnel is gone.
  expect(started.daemon.dropTunnel()).toBe(true);
  await until('not protected', async () => (await hero()).title === 'Not Protected', 10_000);
  expect(await main().evaluate(() => document.getElementById('vpn-power-button')!.textContent)).toBe(
    'Connect',
  );
}, 40_000);

it('cancel: pressing "Connecting..." during a slow connect gives "Not Protected" and no toast', async () => {
  // The delay of 1,500 ms holds the connect open long enough to see "Connecting..." and press
  // again.
  started.daemon.setFailure('/v1/wireguard/connect', { kind: 'slow', delayMs: 1_500 });
  try {
    await press('#vpn-power-button');
    await until('connecting', async () => (await hero()).title === 'Connecting...', 10_000);
    await press('#vpn-power-button');
    await until('not protected', async () => (await hero()).title === 'Not Protected', 10_000);
    // The daemon's connect that was on its way when the cancel came brings up no lasting tunnel: the
    // host takes it down again, and the page ends where the user left it.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    // The 2,500 ms waited exceed the 1,500 ms delay, so the held connect has run its course.
    // Checked earlier, this could pass just before a late tunnel came up.
    expect(started.daemon.status().state).toBe('disconnected');
    await until('not protected again', async () => (await hero()).title === 'Not Protected');
    expect(await main().evaluate(() => document.getElementById('toast-host')!.hidden)).toBe(true);
  } finally {
    // Cleared even when a check fails, or the next connects would be slow as well.
    started.daemon.setFailure('/v1/wireguard/connect', null);
  }
}, 40_000);

it('the globe draws without a GPU, and the page asks nothing of any origin but its own', async () => {
  await until('the globe drawn', () =>
    main().evaluate(() => document.getElementById('vpn-globe-area')!.dataset.globe === 'ready'),
  );
  const painted = await main().evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#vpn-globe-area canvas')!;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let opaque = 0;
    // The data holds four bytes a pixel with alpha as the fourth, hence the start at 3. The result
    // is a share: with 10,000 pixels, 2,500 drawn ones give 0.25, which passes the 0.2 below.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) opaque++;
    return opaque / (pixels.length / 4);
  });
  expect(painted).toBeGreaterThan(0.2);
  // Only the product-analytics endpoint lies outside, by design; everything the page draws is its own.
  const analyticsOrigin = new URL(DEFAULT_ANALYTICS_SERVER_URL).origin;
  // The function runs in the page and cannot see this file's variables, so the allowed origin is
  // passed in. Inline data: addresses are dropped first because their origin is "null" and would
  // count as foreign.
  const foreign = await main().evaluate(
    (allowed) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => !/^(data|blob):/.test(name))
        .filter((name) => ![location.origin, allowed].includes(new URL(name).origin)),
    analyticsOrigin,
  );
  expect(foreign).toEqual([]);
  // The flags and the world outline came from the page's own asset folder.
  const own = await main().evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  expect(own.some((name) => name.includes('/flags/fr.svg'))).toBe(true);
  expect(own.some((name) => name.endsWith('/geo/countries-110m.json'))).toBe(true);
}, 30_000);

it('a language switch keeps the chosen server, and Connect stays ready for it', async () => {
  await press('[data-server-id="fr-par-01"]');
  const chosen = () =>
    main().evaluate(() => ({
      selected:
        document.querySelector('#server-list [aria-selected="true"]')?.getAttribute('data-server-id') ?? null,
      power: document.getElementById('vpn-power-button')!.textContent,
      disabled: (document.getElementById('vpn-power-button') as HTMLButtonElement).disabled,
      lang: document.documentElement.lang,
    }));
  const before = await chosen();
  expect(before).toMatchObject({ selected: 'fr-par-01', disabled: false, lang: 'en-US' });
  try {
    await main().evaluate(() => (globalThis as any).desktop.preferences.set('appLanguage', 'de-DE'));
    // The page may be reloading when it is asked, and a rejected evaluate then counts as "not
    // yet". A ready page can still lack its selected row, so that is waited for as well.
    const after = await until(
      'the page again in German with its list',
      () =>
        main()
          .evaluate(() => document.documentElement.lang === 'de-DE' && document.body.dataset.ready === '1')
          .then(async (ready) => {
            if (!ready) return null;
            const now = await chosen();
            return now.selected ? now : null;
          })
          .catch(() => null),
      20_000,
    );
    expect(after).toMatchObject({ selected: 'fr-par-01', disabled: false, lang: 'de-DE' });
    // The label must differ from the English one, which shows that the button was translated along
    // with the page.
    expect(after!.power).not.toBe(before.power);
  } finally {
    // Puts English back whatever happened. An error here is swallowed so that it cannot hide the
    // failure of the test itself.
    await main()
      .evaluate(() => (globalThis as any).desktop.preferences.set('appLanguage', 'en-US'))
      .catch(() => {});
  }
}, 40_000);
