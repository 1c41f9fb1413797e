// The VPN page's server list and connect flow in Chromium on a stand-in bridge with fake timers: the
// rows with flags and latency, the probes four at a time, sorting, refreshing, the empty list, the
// selection and locate; the power button's connect outcomes, cancel, disconnect, switch, the
// permission guide, and a tunnel that drops by itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  advance as advanceBy,
  argsOf,
  count,
  failures,
  setAnswer as set,
  settle as settleTurns,
  startVpnPageSite,
  tunnelStatus,
  type VpnPageOptions,
  type VpnPageSite,
} from './vpn-page-harness.js';

/**
 * One site serves the whole file, but each test opens its own page, so call counts, toasts and
 * answers start fresh.
 */
let site: VpnPageSite;

beforeAll(async () => {
  site = await startVpnPageSite();
}, 60_000);
afterAll(async () => {
  await site?.close();
});

/**
 * Exists only inside the browser page: use it in evaluate callbacks, since touching it from the
 * test's own process would throw.
 */
declare const vpnPage: any;

/**
 * The last part of the host also ends the address, so h.3 gives 198.51.100.3. Without a city the
 * name is built from the country.
 */
const server = (id: string, city: string | null, country: string, code: string | null, host: string) => ({
  id,
  name: `${city ?? country} 01`,
  city,
  country,
  countryCode: code,
  groupId: 'v1',
  host,
  port: 443,
  address: `198.51.100.${host.split('.').pop()}`,
  latitude: null,
  longitude: null,
});

/**
 * The order matters: it is the recommended order, and rows without a measured latency fall back to
 * it. The last entry has neither a city nor a country code with a flag.
 */
const SERVERS = [
  server('de-fra-01', 'Frankfurt', 'Germany', 'DE', 'h.1'),
  server('nl-ams-01', 'Amsterdam', 'Netherlands', 'NL', 'h.2'),
  server('fr-par-01', 'Paris', 'France', 'FR', 'h.3'),
  server('gb-lon-01', 'London', 'United Kingdom', 'GB', 'h.4'),
  server('us-nyc-01', 'New York', 'United States', 'US', 'h.5'),
  server('qq-nowhere', null, 'Atlantis', 'QQ', 'h.6'),
];

/**
 * Covers fractions that must be rounded, a whole number, a probe that answers null and one that is
 * rejected. The last two look the same on the page.
 */
const LATENCIES = {
  'h.1': { latencyMs: 30.2 },
  'h.2': { latencyMs: 12.01 },
  'h.3': { latencyMs: 0.2 },
  'h.4': { latencyMs: null },
  'h.5': { latencyMs: 88 },
  'h.6': { error: 'probe refused' },
};

const settle = (page: Page) => settleTurns(page, 40);
const advance = (page: Page, ms: number) => advanceBy(page, ms, 40);

/**
 * The defaults describe a service where everything works. Because answers is written after the
 * spread of options, a test that overrides one call keeps the other defaults; within answers, the
 * test's own entry wins.
 */
async function open(options: VpnPageOptions = {}): Promise<Page> {
  const page = await site.open({
    clock: true,
    ...options,
    answers: {
      'vpnService.listRecommended': SERVERS,
      'vpnService.probeLatency': { byHost: LATENCIES },
      'vpnService.connect': { ok: true, errorMessage: null, awaitingApproval: false, canceled: false },
      'wireguard.disconnect': { state: 'disconnected' },
      ...options.answers,
    },
  });
  // Lets the list and the probes that answer at once reach the page before the test looks at it.
  await settle(page);
  return page;
}

/**
 * Returned in the order of the page, so the sorting tests can compare it directly.
 */
const rows = (page: Page) =>
  page.$$eval('#server-list .server-row[data-server-id]', (nodes) =>
    nodes.map((row) => ({
      id: (row as HTMLElement).dataset.serverId,
      title: row.querySelector('.server-row__title')!.textContent,
      country: row.querySelector('.server-row__country')!.textContent,
      latency: row.querySelector('.server-row__latency')!.textContent,
      selected: row.getAttribute('aria-selected'),
    })),
  );
const ids = async (page: Page) => (await rows(page)).map((row) => row.id);
const toasts = (page: Page) => page.evaluate(() => vpnPage.toasts);
const uiState = (page: Page) => page.evaluate(() => vpnPage.state.vpnUi.state);
const heroTitle = (page: Page) => page.$eval('#vpn-hero-title', (n) => n.textContent);

describe('the list', () => {
  it('rows show flag, place and latency; probes run four at a time; the list ends with its line', async () => {
    // A deferred call stays open until the test settles it, which makes the number of probes under
    // way countable.
    const page = await open({ answers: { 'vpnService.probeLatency': 'defer' } });
    expect(await count(page, 'vpnService.listRecommended')).toBe(1);
    // Six servers are listed, so two probes must be waiting for a free place.
    expect(await page.evaluate(() => vpnPage.open('vpnService.probeLatency'))).toBe(4);
    // The two rows whose probe has not begun say the same as the four under way.
    expect((await rows(page)).map((row) => row.latency)).toEqual(Array(6).fill('Testing...'));
    expect(await argsOf(page, 'vpnService.probeLatency')).toEqual(
      ['h.1', 'h.2', 'h.3', 'h.4'].map((host) => [{ host, port: 443 }]),
    );

    for (const host of ['h.1', 'h.2', 'h.3', 'h.4', 'h.5', 'h.6']) {
      // The last argument picks the open call by its host. evaluate passes on a single value,
      // hence the pair in an array.
      await page.evaluate(([h, answer]) => vpnPage.settle('vpnService.probeLatency', answer, h), [
        host,
        LATENCIES[host as keyof typeof LATENCIES],
      ] as const);
      // Gives the page time to start the next waiting probe. Answering h.1 and h.2 frees the
      // places for h.5 and h.6, so both are open when the loop gets to them.
      await settle(page);
      expect(await page.evaluate(() => vpnPage.open('vpnService.probeLatency'))).toBeLessThanOrEqual(4);
    }
    // Six in total means one probe per server: the null answer and the rejected one are not tried
    // again.
    expect(await count(page, 'vpnService.probeLatency')).toBe(6);
    // Ascending by default: measured first, then the failed ones in the service's order.
    expect(await rows(page)).toEqual([
      { id: 'fr-par-01', title: 'Paris', country: 'France', latency: '1ms', selected: 'false' },
      { id: 'nl-ams-01', title: 'Amsterdam', country: 'Netherlands', latency: '13ms', selected: 'false' },
      { id: 'de-fra-01', title: 'Frankfurt', country: 'Germany', latency: '31ms', selected: 'false' },
      { id: 'us-nyc-01', title: 'New York', country: 'United States', latency: '88ms', selected: 'false' },
      { id: 'gb-lon-01', title: 'London', country: 'United Kingdom', latency: '--ms', selected: 'false' },
      // No city: the country label is the title.
      { id: 'qq-nowhere', title: 'Atlantis', country: 'Atlantis', latency: '--ms', selected: 'false' },
    ]);
    expect(await page.$eval('.server-list__end', (n) => n.textContent)).toBe("That's all the servers");
    // Flags come from the page's own asset folder; the unknown code turns into the globe glyph.
    const flags = await page.$$eval('#server-list img.server-row__flag', (images) =>
      images.map((image) => new URL((image as HTMLImageElement).src).pathname),
    );
    expect(flags).toEqual(expect.arrayContaining(['/flags/fr.svg', '/flags/de.svg', '/flags/gb.svg']));
    // The page's clock is stopped, so the failed load is awaited from here.
    await expect
      .poll(() =>
        page.$$eval('[data-server-id="qq-nowhere"] .server-row__flag--unknown svg', (n) => n.length),
      )
      .toBe(1);
    // Has to come after the wait above: until the failed flag gives way to the glyph, its image
    // could still be in the list with a width of 0.
    expect(
      await page.$$eval('#server-list img.server-row__flag', (images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    ).toBe(true);
  });

  it('sort: three presses cycle names, images and orders; untested rows stay last', async () => {
    // The probe of h.5 never answers, which keeps one row untested through all the sort orders.
    const page = await open({
      answers: { 'vpnService.probeLatency': { byHost: { ...LATENCIES, 'h.5': 'hang' } } },
    });
    // Presses once and reads the button afterwards, so each result describes the order now in
    // force.
    const sort = async () => {
      await page.click('[data-server-action="sort"]');
      return page.$eval('[data-server-action="sort"]', (button) => ({
        name: button.getAttribute('aria-label'),
        image: button.querySelector('img')!.getAttribute('src'),
      }));
    };
    const images = await page.evaluate(() => ({
      up: vpnPage.assets.vpnHomeSortUp,
      down: vpnPage.assets.vpnHomeSortDown,
      none: vpnPage.assets.vpnHomeSort,
    }));
    expect(await page.$eval('[data-server-action="sort"]', (b) => b.getAttribute('aria-label'))).toBe(
      'Servers sorted fastest first',
    );
    // Only three rows have a number: 1, 13 and 31. The failed and the untested rows form one group
    // behind them in the service's order, which puts New York, still testing, between the two
    // failed ones.
    expect(await ids(page)).toEqual([
      'fr-par-01',
      'nl-ams-01',
      'de-fra-01',
      'gb-lon-01',
      'us-nyc-01',
      'qq-nowhere',
    ]);
    expect(await sort()).toEqual({ name: 'Servers sorted slowest first', image: images.down });
    // Only the measured part turns round, to 31, 13 and 1. The group behind it stays exactly as it
    // was, so a missing number never counts as the slowest.
    expect(await ids(page)).toEqual([
      'de-fra-01',
      'nl-ams-01',
      'fr-par-01',
      'gb-lon-01',
      'us-nyc-01',
      'qq-nowhere',
    ]);
    expect(await sort()).toEqual({ name: 'Servers in recommended order', image: images.none });
    // The recommended order ignores the latencies altogether and is the list as the service sent
    // it.
    expect(await ids(page)).toEqual(SERVERS.map((s) => s.id));
    expect(await sort()).toEqual({ name: 'Servers sorted fastest first', image: images.up });
    // Confirms that this row really was untested during the orders checked above.
    expect((await rows(page)).find((row) => row.id === 'us-nyc-01')!.latency).toBe('Testing...');
  });

  it('refresh: the spinner while it loads, a listed selection stays, a vanished one goes, late probes change nothing', async () => {
    // The probes of the first list are left open on purpose, so that one of them can answer after
    // the list has been replaced.
    const page = await open({ answers: { 'vpnService.probeLatency': 'defer' } });
    await page.click('[data-server-id="nl-ams-01"]');
    // The first load is already done, so this holds back only the loads that follow.
    await set(page, 'vpnService.listRecommended', 'defer');
    await page.click('[data-server-action="refresh"]');
    expect(await page.$eval('.server-panel', (p) => p.classList.contains('server-panel--refreshing'))).toBe(
      true,
    );
    expect(
      await page.$eval('.server-panel__refresh-spinner', (image) => getComputedStyle(image).display),
    ).toBe('block');
    // A second press while it loads asks nothing more.
    await page.click('[data-server-action="refresh"]');
    // Two calls: the load at opening and the first press.
    expect(await count(page, 'vpnService.listRecommended')).toBe(2);

    // The new list keeps the selected Amsterdam row and drops four of the others.
    const second = [SERVERS[1], SERVERS[2]];
    await page.evaluate((list) => vpnPage.settle('vpnService.listRecommended', list), second);
    await settle(page);
    expect(await page.$eval('.server-panel', (p) => p.classList.contains('server-panel--refreshing'))).toBe(
      false,
    );
    expect(await page.evaluate(() => vpnPage.state.selectedServerId)).toBe('nl-ams-01');
    // An answer of the first list's probes arrives late: the new rows still test.
    await page.evaluate(() => vpnPage.settle('vpnService.probeLatency', { latencyMs: 5 }, 'h.2'));
    await settle(page);
    // h.2 stands in both lists, so a page that matched answers by host alone would show 5ms here.
    // With nothing measured, the rows keep the service's order.
    expect((await rows(page)).map((row) => [row.id, row.latency, row.selected])).toEqual([
      ['nl-ams-01', 'Testing...', 'true'],
      ['fr-par-01', 'Testing...', 'false'],
    ]);

    // Paris alone is left, so the selected server is no longer on offer.
    await set(page, 'vpnService.listRecommended', [SERVERS[2]]);
    await page.click('[data-server-action="refresh"]');
    await settle(page);
    expect(await page.evaluate(() => vpnPage.state.selectedServerId)).toBe('');
    // The selection is cleared, not handed on to the row that remains.
    expect((await rows(page)).map((row) => row.selected)).toEqual(['false']);
  });

  it('an empty answer shows the error block whose Retry loads again; a failed load reports its event', async () => {
    const page = await open({ answers: { 'vpnService.listRecommended': [] } });
    // Missing parts read as null instead of throwing, so the same reader works whether or not the
    // block is shown.
    const block = () =>
      page.$eval('#server-list', (list) => ({
        title: list.querySelector('.server-list__empty-title')?.textContent ?? null,
        copy: list.querySelector('.server-list__empty-copy')?.textContent ?? null,
        retry: list.querySelector('[data-server-list-action="retry"]')?.textContent ?? null,
        rows: list.querySelectorAll('.server-row').length,
      }));
    expect(await block()).toEqual({
      title: "Couldn't load servers",
      copy: 'Check your connection and try again.',
      retry: 'Retry',
      rows: 0,
    });
    await set(page, 'vpnService.listRecommended', { error: '[UNAVAILABLE] gateway down' });
    await page.click('[data-server-list-action="retry"]');
    await settle(page);
    expect(await count(page, 'vpnService.listRecommended')).toBe(2);
    // One event for two loads without servers: the empty answer shows the block but is not
    // reported, only the rejected load is.
    expect(await failures(page)).toEqual(['dev_vpn_server_list_load_failed']);
    expect((await block()).title).toBe("Couldn't load servers");

    await set(page, 'vpnService.listRecommended', SERVERS.slice(0, 2));
    await page.click('[data-server-list-action="retry"]');
    await settle(page);
    // Retry brings back the normal list with its sorting: Amsterdam at 13ms comes before Frankfurt
    // at 31ms, although the service sent them the other way round.
    expect(await ids(page)).toEqual(['nl-ams-01', 'de-fra-01']);
  });

  it('selects by click, Enter and Space; locate scrolls the selection into view and calls the globe’s hook', async () => {
    // Fourteen rows are more than the list can show in the small window below, so the last one
    // starts out of view. Their hosts run from h.10 to h.23.
    const many = Array.from({ length: 14 }, (_, i) =>
      server(`s-${i}`, `City ${i}`, 'Germany', 'DE', `h.${i + 10}`),
    );
    // Every probe gives the same 10 ms, so sorting leaves the rows in the order s-0 to s-13, which
    // the key presses below count on.
    const page = await open({
      height: 640,
      width: 1000,
      answers: { 'vpnService.listRecommended': many, 'vpnService.probeLatency': { latencyMs: 10 } },
    });
    const powerDisabled = () => page.$eval('#vpn-power-button', (b) => (b as HTMLButtonElement).disabled);
    expect(await powerDisabled()).toBe(true);
    await page.click('[data-server-id="s-1"]');
    expect((await rows(page)).filter((r) => r.selected === 'true').map((r) => r.id)).toEqual(['s-1']);
    // The power button follows the selection at once, not at the next status read.
    expect(await powerDisabled()).toBe(false);
    // The click left the focus on s-1, so one step down reaches s-2. Moving alone does not select;
    // Enter or Space does.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => vpnPage.state.selectedServerId)).toBe('s-2');
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    expect(await page.evaluate(() => vpnPage.state.selectedServerId)).toBe('s-13');

    // The hook records what it is given in the page itself, where the test can read it back. The
    // list is scrolled up again because going to the last row had moved it down.
    await page.evaluate(() => {
      vpnPage.located = [];
      vpnPage.vpn.setLocateHook((s: { id: string }) => vpnPage.located.push(s.id));
      document.getElementById('server-list')!.scrollTop = 0;
    });
    const inView = () =>
      page.$eval('[data-server-id="s-13"]', (row) => {
        const list = document.getElementById('server-list')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        // One pixel of slack on either side allows for positions that are not whole pixels.
        return box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
      });
    // Without this check the one after the press would prove nothing, as the row might have been
    // visible all along.
    expect(await inView()).toBe(false);
    await page.click('[data-server-action="locate"]');
    expect(await inView()).toBe(true);
    // Exactly one entry: a single press calls the hook once, with the selected server.
    expect(await page.evaluate(() => vpnPage.located)).toEqual(['s-13']);
  });

  it('draws the gateway’s names as text', async () => {
    // All three fields carry markup, each of a kind that would leave an element behind if it were
    // inserted as HTML.
    const hostile = {
      ...SERVERS[0],
      city: '<img src=x onerror="window.hacked=1">',
      country: '<b>x</b>',
      countryCode: '"><i>',
    };
    const page = await open({ answers: { 'vpnService.listRecommended': [hostile] } });
    // The text content equals the raw string, so the tags are shown as characters and not parsed.
    expect((await rows(page))[0]).toMatchObject({ title: hostile.city, country: '<b>x</b>' });
    expect(
      await page.$$eval('#server-list img[src="x"], #server-list b, #server-list i', (n) => n.length),
    ).toBe(0);
    // A code that is no country code gives the globe glyph as well, here without waiting for an
    // image to fail.
    expect(await page.$$eval('#server-list .server-row__flag--unknown', (n) => n.length)).toBe(1);
  });
});

const CONNECTED = tunnelStatus({ state: 'connected', configName: 'vordell-fr-par-01' });
const DISCONNECTED = tunnelStatus({ state: 'disconnected' });

describe('connect outcomes', () => {
  // Each row gives the connect answer, then the expected toast, the reported event and the final
  // state. A leading code in brackets is cut from the message, so "[UNAVAILABLE] gateway down" is
  // shown as "gateway down". The two texts for a failure without a message differ: one is for an
  // answer that says no, the other for a request that was rejected.
  it.each([
    [
      'ok',
      { ok: true, errorMessage: null, awaitingApproval: false, canceled: false },
      null,
      null,
      'connected',
    ],
    [
      'a host failure with a code',
      { ok: false, errorMessage: '[UNAVAILABLE] gateway down', awaitingApproval: false, canceled: false },
      'gateway down',
      'dev_vpn_connect_failed',
      'idle',
    ],
    [
      'a host failure without text',
      { ok: false, errorMessage: null, awaitingApproval: false, canceled: false },
      'Failed to connect to VPN server.',
      'dev_vpn_connect_failed',
      'idle',
    ],
    [
      'a rejected request with a network failure',
      { error: 'connect ECONNREFUSED 127.0.0.1:7443' },
      'unreachable',
      'dev_vpn_connect_failed',
      'idle',
    ],
    [
      'a rejected request without text',
      { error: '' },
      'Failed to connect to VPN.',
      'dev_vpn_connect_failed',
      'idle',
    ],
    [
      'a canceled answer',
      { ok: false, errorMessage: 'canceled', awaitingApproval: false, canceled: true },
      null,
      null,
      'idle',
    ],
  ])('%s', async (_what, answer, toast, event, ui) => {
    const page = await open({ selected: 'fr-par-01', answers: { 'vpnService.connect': answer } });
    // Set after the page has opened, so that it starts out idle, and before the press, so that the
    // status read after the connect finds the tunnel up.
    if (ui === 'connected') await set(page, 'wireguard.getStatus', CONNECTED);
    await page.click('#vpn-power-button');
    await settle(page);
    expect(await argsOf(page, 'vpnService.connect')).toEqual([
      [{ serverId: 'fr-par-01', protocol: 'WIREGUARD' }],
    ]);
    // The table is built before any page exists, so it holds only the marker "unreachable". The
    // real text is taken from the page's own translations here.
    const unreachable = await page.evaluate(() => vpnPage.t('main.error.unreachable'));
    expect(await toasts(page)).toEqual(
      toast ? [['warning', toast === 'unreachable' ? unreachable : toast]] : [],
    );
    // A cancel is the user's own choice, so unlike the failures it gives neither a toast nor an
    // event.
    expect(await failures(page)).toEqual(event ? [event] : []);
    expect(await uiState(page)).toBe(ui);
    // Only a tunnel that came up makes the own address be asked again.
    expect(await count(page, 'ipChecker.invalidate')).toBe(ui === 'connected' ? 1 : 0);
    if (ui === 'connected') expect(await heroTitle(page)).toBe('Protected');
  });

  it('awaiting approval opens the guide and no toast; approval connects again, a refusal shows the failed view', async () => {
    const page = await open({
      selected: 'fr-par-01',
      answers: {
        'vpnService.connect': { ok: false, errorMessage: 'approve', awaitingApproval: true, canceled: false },
      },
    });
    await page.click('#vpn-power-button');
    await settle(page);
    // Null means that the guide is missing or hidden. An open guide gives the name of its view, or
    // "shown" if it has none.
    const guide = () =>
      page.evaluate(() => {
        const host = document.getElementById('vpn-permission-guide-host');
        return host && !host.hidden
          ? ((host.querySelector('[data-guide-view]') as HTMLElement | null)?.dataset.guideView ?? 'shown')
          : null;
      });
    expect(await guide()).not.toBeNull();
    expect(await toasts(page)).toEqual([]);
    // Waiting for approval is no connect in progress: the page goes back to idle while the guide
    // is open.
    expect(await uiState(page)).toBe('idle');

    // The host's event alone moves the guide on; nothing is pressed.
    await page.evaluate(() => vpnPage.emit('vpnSysext.onStateChanged', { state: 'failed' }));
    await settle(page);
    expect(await page.evaluate(() => vpnPage.guideView())).toBe('failed');

    // The new answer and the connected status must be in place before the "active" event, because
    // the approval starts the next connect at once.
    await set(page, 'vpnService.connect', {
      ok: true,
      errorMessage: null,
      awaitingApproval: false,
      canceled: false,
    });
    await set(page, 'wireguard.getStatus', CONNECTED);
    await page.evaluate(() => vpnPage.emit('vpnSysext.onStateChanged', { state: 'active' }));
    await settle(page);
    expect(await page.evaluate(() => vpnPage.guideView())).toBe('approved');
    // The first call came from the press, the second from the approval, with no further press by
    // the user.
    expect(await count(page, 'vpnService.connect')).toBe(2);
    expect(await uiState(page)).toBe('connected');
    // The approved view closes by itself, by the end of five seconds on the page's stopped clock,
    // which moves only when the test advances it.
    await advance(page, 5_000);
    expect(await page.evaluate(() => vpnPage.guideView())).toBeNull();
  });

  it('with no server selected: the select-server toast and no request', async () => {
    const page = await open();
    // The button is disabled while no server is selected, so a real click could not get through.
    // This calls the handler behind it directly.
    await page.evaluate(() => vpnPage.pressPower('idle'));
    await settle(page);
    expect(await toasts(page)).toEqual([['warning', 'Select a server to start the connection.']]);
    expect(await count(page, 'vpnService.connect')).toBe(0);
  });

  it('presses while the connect is in flight start no second one; "Connecting..." cancels it, and its late answer changes nothing', async () => {
    const page = await open({ selected: 'fr-par-01', answers: { 'vpnService.connect': 'defer' } });
    await page.click('#vpn-power-button');
    await settle(page);
    expect(await page.$eval('#vpn-power-button', (b) => b.textContent)).toBe('Connecting...');
    // Acts like a press made while the page still counted as idle, such as the second half of a
    // double click. The count shows that the connect under way blocks another.
    await page.evaluate(() => vpnPage.pressPower('idle'));
    expect(await count(page, 'vpnService.connect')).toBe(1);

    await page.click('#vpn-power-button');
    await settle(page);
    // The cancel also asks for a disconnect, although no tunnel was reported yet, because the
    // connect may still bring one up.
    expect(await count(page, 'wireguard.disconnect')).toBe(1);
    expect(await uiState(page)).toBe('idle');
    // The stale answer, however it reads, neither toasts nor moves the page.
    await page.evaluate(() =>
      vpnPage.settle('vpnService.connect', {
        ok: false,
        errorMessage: 'canceled',
        awaitingApproval: false,
        canceled: true,
      }),
    );
    await settle(page);
    expect([await uiState(page), await toasts(page), await failures(page)]).toEqual(['idle', [], []]);
  });

  it('a stale ok after a cancel changes nothing either', async () => {
    // The same steps as in the test before, but the late answer is a success, which would normally
    // turn the page to connected.
    const page = await open({ selected: 'fr-par-01', answers: { 'vpnService.connect': 'defer' } });
    await page.click('#vpn-power-button');
    await settle(page);
    await page.click('#vpn-power-button');
    await settle(page);
    await page.evaluate(() =>
      vpnPage.settle('vpnService.connect', {
        ok: true,
        errorMessage: null,
        awaitingApproval: false,
        canceled: false,
      }),
    );
    await settle(page);
    // A count of 0 shows that neither the cancel nor the late success had the own address asked
    // again.
    expect([await uiState(page), await count(page, 'ipChecker.invalidate')]).toEqual(['idle', 0]);
  });
});

describe('connected', () => {
  // The tunnel is up before the page loads, so the page learns of it from the status and sends no
  // connect of its own.
  const openConnected = () => open({ selected: 'fr-par-01', answers: { 'wireguard.getStatus': CONNECTED } });

  it('disconnect: "Disconnecting..." then idle and the own address asked again', async () => {
    const page = await openConnected();
    expect(await uiState(page)).toBe('connected');
    // Held open so that the state in between can be seen; with an answer at once it would be over
    // before the check.
    await set(page, 'wireguard.disconnect', 'defer');
    await page.click('#vpn-power-button');
    await settle(page);
    expect(
      await page.$eval('#vpn-power-button', (b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    ).toEqual(['Disconnecting...', true]);
    // The status has to change before the disconnect is answered, or the next read would still
    // report a tunnel and bring the page back to connected.
    await set(page, 'wireguard.getStatus', DISCONNECTED);
    await page.evaluate(() => vpnPage.settle('wireguard.disconnect', { state: 'disconnected' }));
    await settle(page);
    expect(await uiState(page)).toBe('idle');
    // At least once, not exactly: the page may ask more than once on the way down, and that is no
    // failure.
    expect(await count(page, 'ipChecker.invalidate')).toBeGreaterThanOrEqual(1);
    expect([await toasts(page), await failures(page)]).toEqual([[], []]);
  });

  it('a failed disconnect: its toast and event, and the state of the next status read', async () => {
    const page = await openConnected();
    await set(page, 'wireguard.disconnect', { error: '' });
    await page.click('#vpn-power-button');
    await settle(page);
    expect(await toasts(page)).toEqual([['warning', 'Failed to disconnect VPN.']]);
    expect(await failures(page)).toEqual(['dev_vpn_disconnect_failed']);
    // The status answer still says connected, and the page follows it instead of assuming that the
    // tunnel is gone.
    expect(await uiState(page)).toBe('connected');
  });

  it('choosing another row switches to it; a failed switch reports its own event', async () => {
    const page = await openConnected();
    // Pressing the row of the server already in use must not restart the tunnel.
    await page.click('[data-server-id="fr-par-01"]');
    await settle(page);
    expect(await count(page, 'vpnService.connect')).toBe(0);

    await page.click('[data-server-id="nl-ams-01"]');
    await settle(page);
    // A switch is one connect request for the new server, in the same form as a first connect.
    expect(await argsOf(page, 'vpnService.connect')).toEqual([
      [{ serverId: 'nl-ams-01', protocol: 'WIREGUARD' }],
    ]);
    expect(await failures(page)).toEqual([]);

    // The status is connected again and only the connect answer fails, so the next press is a
    // switch from a running tunnel.
    await set(page, 'wireguard.getStatus', CONNECTED);
    await set(page, 'vpnService.connect', {
      ok: false,
      errorMessage: 'no room',
      awaitingApproval: false,
      canceled: false,
    });
    // Two seconds on the page's clock give it the time to read the status again before the next
    // row is chosen.
    await advance(page, 2_000);
    await page.click('[data-server-id="de-fra-01"]');
    await settle(page);
    // The event names the switch, not the connect, although the same call failed. The toast still
    // carries the message from the answer.
    expect(await failures(page)).toEqual(['dev_vpn_switch_failed']);
    expect(await toasts(page)).toEqual([['warning', 'no room']]);
  });

  it('a tunnel that drops by itself: idle and one keep-failed event per drop', async () => {
    const page = await openConnected();
    // Only the status changes here, with no press and no event from the host, so the page has to
    // notice the loss by reading it again.
    await set(page, 'wireguard.getStatus', {
      ...DISCONNECTED,
      lastError: 'The tunnel to the server was lost.',
    });
    await advance(page, 2_000);
    expect(await uiState(page)).toBe('idle');
    // The status keeps reporting the same lost tunnel for six more seconds. The event must still
    // be there only once, so it belongs to the change from connected and not to each read.
    await advance(page, 6_000);
    expect(await failures(page)).toEqual(['dev_vpn_connection_keep_failed']);
    expect(await toasts(page)).toEqual([]);
  });
});
