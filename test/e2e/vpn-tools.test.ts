// The VPN page's three tool dialogs in Chromium on a stand-in bridge with fake timers: the speed
// test's run, polls, results and the stop confirmation; the DNS-leak test's start, polls, banner,
// rows and cancel; the IP checker's views, editing, retry lock, failure texts and map.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  advance,
  argsOf,
  count,
  failures,
  setAnswer,
  settle,
  startVpnPageSite,
  tunnelStatus,
  type VpnPageOptions,
  type VpnPageSite,
} from './vpn-page-harness.js';

/**
 * One site serves the whole file, while each test opens its own page on it through open(), with
 * its own bridge answers.
 */
let site: VpnPageSite;

beforeAll(async () => {
  site = await startVpnPageSite();
}, 60_000);
afterAll(async () => {
  await site?.close();
});

/**
 * A global of the page, declared for the type checker. It may be used only inside callbacks given
 * to page.evaluate, as Node has no such variable.
 */
declare const vpnPage: any;

/**
 * The tests that simulate a connection select this id and use a tunnel configuration name that
 * ends in it, so the two must change together.
 */
const PARIS = {
  id: 'fr-par-01',
  name: 'Paris 1',
  city: 'Paris',
  country: 'France',
  countryCode: 'FR',
  address: '198.51.100.20',
};

/**
 * The decimal field is the same address as one number: 203 × 16777216 + 0 × 65536 + 113 × 256 + 7
 * = 3405803783. The expected facts further down repeat these values, so a change here must be made
 * there too.
 */
const OWN = {
  ip: '203.0.113.7',
  decimal: '3405803783',
  country: 'France',
  countryCode: 'FR',
  region: 'Île-de-France',
  city: 'Paris',
  asn: 'AS3215',
  isp: 'Example Broadband',
  latitude: 48.8566,
  longitude: 2.3522,
  isOwnAddress: true,
  checkedAt: 0,
};

/**
 * Opens the page with the fake clock and one server. The caller's options are spread last and
 * replace these defaults whole: a test that passes servers gets its own list, not an addition to
 * this one.
 */
async function open(options: VpnPageOptions = {}): Promise<Page> {
  const page = await site.open({ clock: true, servers: [PARIS], ...options });
  await settle(page);
  return page;
}

/**
 * Settles after the click, so a caller can read the dialog straight away without waiting by hand.
 */
async function press(page: Page, selector: string): Promise<void> {
  await page.click(selector);
  await settle(page);
}

const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);

// ---- speed test -----------------------------------------------------------------------------------

const snapshot = (fields: Record<string, unknown> = {}) => ({
  downloadMbps: null,
  uploadMbps: null,
  pingMs: null,
  gaugeValue: null,
  progressLabel: null,
  stage: 'download',
  error: null,
  testedAt: null,
  runId: 3,
  ...fields,
});

/**
 * Reads the dialog in one call so that a test compares a single moment. Missing parts become null
 * instead of throwing, and the button is a pair of its label and its disabled flag.
 */
const speedView = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('speed-test-modal-host')!;
    const read = (s: string) => host.querySelector(s)?.textContent?.trim() ?? null;
    const button = host.querySelector<HTMLButtonElement>('[data-speed-action="start"]');
    return {
      hidden: host.hidden,
      button: button ? [button.textContent?.trim(), button.disabled] : null,
      download: read('[data-speed-stat="download"] .speed-stat__value'),
      upload: read('[data-speed-stat="upload"] .speed-stat__value'),
      ping: read('[data-speed-stat="ping"] .speed-stat__value'),
      location: read('[data-speed-row="location"] .speed-info__value'),
      protocol: read('[data-speed-row="protocol"] .speed-info__value'),
      footnote: read('#speed-test-footnote'),
    };
  });

describe('speed test', () => {
  // The four scripted snapshots are consumed one per poll, so each advance of 250 ms moves the
  // dialog exactly one stage on.
  it('starts the host’s test, reads it every 250 ms while it runs, then shows the results', async () => {
    const page = await open({
      answers: {
        'ipChecker.lookup': OWN,
        'network.startSpeedTest': snapshot({ progressLabel: 'Preparing speed test...' }),
        'network.getSpeedTestSnapshot': {
          sequence: [
            snapshot({ gaugeValue: 80, progressLabel: 'Testing download speed...' }),
            snapshot({ stage: 'upload', downloadMbps: 93.456, progressLabel: 'Testing upload speed...' }),
            snapshot({ stage: 'latency', downloadMbps: 93.456, uploadMbps: 1234.5, progressLabel: null }),
            snapshot({
              stage: 'success',
              downloadMbps: 93.456,
              uploadMbps: 1234.5,
              pingMs: 23.6,
              gaugeValue: 93.456,
              testedAt: new Date(2026, 11, 31, 14, 5).getTime(),
            }),
          ],
        },
      },
    });
    // Opening the dialog starts no test: the button still offers one and the figures are dashes.
    // The location already comes from the address lookup.
    await press(page, '[data-tool-action="speed-test"]');
    expect(await speedView(page)).toEqual({
      hidden: false,
      button: ['Start Test', false],
      download: '--',
      upload: '--',
      ping: '--',
      location: 'Paris, France',
      protocol: 'Direct',
      footnote: 'The actual speed may vary depending on your network conditions and server load.',
    });
    await press(page, '[data-speed-action="start"]');
    expect(await count(page, 'network.startSpeedTest')).toBe(1);
    expect((await speedView(page)).button).toEqual(['Testing...', true]);
    // Starting does not read a snapshot at once. The first poll comes a full 250 ms later.
    expect(await count(page, 'network.getSpeedTestSnapshot')).toBe(0);
    await advance(page, 250);
    expect(await count(page, 'network.getSpeedTestSnapshot')).toBe(1);
    expect((await speedView(page)).footnote).toBe('Testing download speed...');
    // The second snapshot carries 93.456, which the dialog rounds to one decimal, 93.5.
    await advance(page, 250);
    expect(await speedView(page)).toMatchObject({ download: '93.5', footnote: 'Testing upload speed...' });
    await advance(page, 250);
    // No label in the snapshot: the page names the stage itself.
    expect(await speedView(page)).toMatchObject({ upload: '1234.5', footnote: 'Testing latency...' });
    // The last snapshot ends the run. A ping of 23.6 is shown as 24, and because testedAt is built
    // from local time parts, the footnote reads 14:05 in whatever time zone the test runs.
    await advance(page, 250);
    expect(await speedView(page)).toMatchObject({
      button: ['Retest', false],
      download: '93.5',
      upload: '1234.5',
      ping: '24',
      footnote:
        'Tested at 14:05 · The actual speed may vary depending on your network conditions and server load.',
    });
    // Two seconds would hold eight more polls. The count staying at four proves that the success
    // stage stopped the timer.
    await advance(page, 2_000);
    expect(await count(page, 'network.getSpeedTestSnapshot')).toBe(4);
    expect(await failures(page)).toEqual([]);
  });

  // The start answer has run id 3, the default of snapshot(). The first poll reports run 2 as a
  // success with 500 Mbps, and taking it would end the wrong run.
  it('reports a failed test, offers Retry and drops snapshots of another run', async () => {
    const page = await open({
      answers: {
        'network.startSpeedTest': snapshot(),
        'network.getSpeedTestSnapshot': {
          sequence: [
            snapshot({ runId: 2, stage: 'success', downloadMbps: 500 }),
            snapshot({ stage: 'error', error: 'Download test failed with 503' }),
          ],
        },
      },
    });
    await press(page, '[data-tool-action="speed-test"]');
    await press(page, '[data-speed-action="start"]');
    // The foreign snapshot changes nothing on screen, yet polling must go on: the next tick
    // delivers the error of run 3.
    await advance(page, 250);
    expect(await speedView(page)).toMatchObject({ button: ['Testing...', true], download: '--' });
    await advance(page, 250);
    // The user sees a general sentence. The error text from the snapshot, with its status code,
    // does not appear in the footnote.
    expect(await speedView(page)).toMatchObject({
      button: ['Retry', false],
      footnote: 'The speed test could not be completed',
    });
    expect(await failures(page)).toEqual(['dev_vpn_speed_test_failed']);
  });

  // The poll answer stays in the download stage, so this run never ends by itself and only the
  // confirmed close can stop it.
  it('asks before closing a running test: Continue keeps polling, Stop and Close cancels once', async () => {
    const page = await open({
      answers: {
        'network.startSpeedTest': snapshot(),
        'network.getSpeedTestSnapshot': snapshot({ gaugeValue: 40 }),
        'network.cancelSpeedTest': snapshot({ stage: 'cancelled' }),
      },
    });
    await press(page, '[data-tool-action="speed-test"]');
    await press(page, '[data-speed-action="start"]');
    await advance(page, 250);
    // Gives null both when the confirmation has no host element and when that element is hidden,
    // so null means that no question is on screen.
    const confirm = () =>
      page.evaluate(() => {
        const host = document.getElementById('confirm-dialog-host');
        if (!host || host.hidden) return null;
        return {
          title: host.querySelector('.confirm-dialog__title')?.textContent,
          danger: host.querySelector('.confirm-dialog--danger') !== null,
          buttons: [...host.querySelectorAll('button')].map((b) => b.textContent),
        };
      });
    // Escape during a run opens the question instead of closing the dialog.
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await confirm()).toEqual({
      title: 'Cancel speed test?',
      danger: true,
      buttons: ['Continue Testing', 'Stop and Close'],
    });
    // In this confirmation "cancel" is the answer that dismisses the question, labelled Continue
    // Testing. It does not cancel the speed test.
    await press(page, '[data-confirm-action="cancel"]');
    expect(await confirm()).toBeNull();
    // In 500 ms exactly two polls must follow. None would mean that the question had stopped the
    // timer, and four that dismissing it had started a second one.
    const polled = await count(page, 'network.getSpeedTestSnapshot');
    await advance(page, 500);
    expect(await count(page, 'network.getSpeedTestSnapshot')).toBe(polled + 2);
    expect((await speedView(page)).hidden).toBe(false);

    // The close button asks the same question as Escape. This time it is confirmed, which hides
    // the dialog and sends one cancel to the host.
    await press(page, '[data-speed-action="close"]');
    await press(page, '[data-confirm-action="confirm"]');
    expect((await speedView(page)).hidden).toBe(true);
    expect(await count(page, 'network.cancelSpeedTest')).toBe(1);
    // The second that follows would have held four polls, so an unchanged count shows that the
    // timer is gone.
    const after = await count(page, 'network.getSpeedTestSnapshot');
    await advance(page, 1_000);
    expect(await count(page, 'network.getSpeedTestSnapshot')).toBe(after);
    // The state has to be back at its idle values, although the host's answer to the cancel
    // carries the stage cancelled. Reopening would otherwise begin from the remains of this run.
    expect(
      await page.evaluate(() => {
        const { isOpen, phase, stage, gaugeValue, needleMbps, progressLabel } = vpnPage.state.speedTest;
        return { isOpen, phase, stage, gaugeValue, needleMbps, progressLabel };
      }),
    ).toEqual({
      isOpen: false,
      phase: 'idle',
      stage: 'idle',
      gaugeValue: null,
      needleMbps: null,
      progressLabel: null,
    });
    // Focus returns to the button that opened the dialog, so a keyboard user continues from the
    // same place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tool-action'))).toBe(
      'speed-test',
    );
  });

  it('closes at once when no test runs, and keeps Tab inside while open', async () => {
    // The lookup never answers, which keeps the location at its placeholder and shows that closing
    // does not wait for it.
    const page = await open({ answers: { 'ipChecker.lookup': 'hang' } });
    await press(page, '[data-tool-action="speed-test"]');
    expect((await speedView(page)).location).toBe('Detecting...');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() =>
        document.getElementById('speed-test-modal-host')!.contains(document.activeElement),
      ),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await settle(page);
    expect((await speedView(page)).hidden).toBe(true);
    // No run was started, so Escape asks nothing and no cancel reaches the host.
    expect(await count(page, 'network.cancelSpeedTest')).toBe(0);
  });

  // The lookup says Lyon while the selected server is in Paris, so the location on screen tells
  // which of the two sources was used.
  it('shows the connected server and WireGuard while connected', async () => {
    const page = await open({
      selected: PARIS.id,
      answers: {
        'wireguard.getStatus': tunnelStatus({ state: 'connected', configName: 'vordell-fr-par-01' }),
        'ipChecker.lookup': { ...OWN, city: 'Lyon' },
      },
    });
    await press(page, '[data-tool-action="speed-test"]');
    expect(await speedView(page)).toMatchObject({ location: 'Paris, France', protocol: 'WireGuard' });
    // The dialog stays open while the tunnel goes down. Two seconds later the page has noticed it,
    // and the open dialog changes both rows: the location falls back to the lookup and the
    // protocol to Direct.
    await setAnswer(page, 'wireguard.getStatus', tunnelStatus({ state: 'disconnected' }));
    await advance(page, 2_000);
    expect(await speedView(page)).toMatchObject({ location: 'Lyon, France', protocol: 'Direct' });
  });
});

// ---- DNS-leak test --------------------------------------------------------------------------------

const dns = (fields: Record<string, unknown> = {}) => ({
  testId: 't-1',
  phase: 'running',
  verdict: 'ambiguous',
  resolvers: [],
  error: null,
  ...fields,
});

/**
 * The bridge names the type "ISP Resolver", and the table shows it shortened to "ISP".
 */
const ISP_ROW = {
  ip: '127.0.0.1',
  provider: 'Example Broadband',
  countryCode: 'FR',
  countryName: 'France',
  type: 'ISP Resolver',
};

/**
 * Placeholder rows are counted apart from real ones, so an empty rows list can be told from a
 * table that is still loading. Cells are read as text, which also reveals markup that was shown
 * literally.
 */
const dnsView = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('dns-leak-modal-host')!;
    return {
      hidden: host.hidden,
      banner: host.querySelector('.dns-banner__title')?.textContent ?? null,
      rows: [
        ...host.querySelectorAll('.dns-table__body .dns-table__row:not(.dns-table__row--placeholder)'),
      ].map((row) => [...row.querySelectorAll('.dns-table__cell')].map((cell) => cell.textContent)),
      placeholders: host.querySelectorAll('.dns-table__row--placeholder').length,
      empty: host.querySelector('.dns-table__empty')?.textContent ?? null,
      buttons: [...host.querySelectorAll('.vpn-tool__footer button')].map((b) => b.textContent),
    };
  });

describe('DNS-leak test', () => {
  // The last scripted answer covers the display rules for a row: a provider id, a missing country,
  // a country code without a name, and a provider name that contains markup.
  it('starts on opening, polls every second until the test ends, then stops', async () => {
    const page = await open({
      answers: {
        'dnsLeak.start': dns(),
        'dnsLeak.poll': {
          sequence: [
            dns(),
            dns(),
            dns({ resolvers: [ISP_ROW] }),
            dns({
              phase: 'finished',
              verdict: 'leak',
              resolvers: [
                ISP_ROW,
                {
                  ip: '192.168.1.1',
                  provider: 'router',
                  providerId: 'lan',
                  countryCode: null,
                  countryName: null,
                  type: 'Local',
                },
                {
                  ip: '10.64.0.1',
                  provider: '<b>Vordell Secure DNS</b>',
                  countryCode: 'nl',
                  countryName: null,
                  type: 'VPN Resolver',
                },
              ],
            }),
          ],
        },
      },
    });
    await press(page, '[data-tool-action="dns-leak"]');
    // Opening the dialog is enough to start this test, unlike the speed test, which waits for its
    // button.
    expect(await count(page, 'dnsLeak.start')).toBe(1);
    expect(await dnsView(page)).toMatchObject({
      hidden: false,
      banner: 'Running DNS Leak Test',
      placeholders: 2,
      rows: [],
      buttons: ['Done'],
    });
    // Two polls without a resolver keep the run going. The third, one second later, brings the
    // first row, and the placeholders give way to it while the test is still running.
    await advance(page, 2_000);
    expect(await count(page, 'dnsLeak.poll')).toBe(2);
    await advance(page, 1_000);
    expect(await dnsView(page)).toMatchObject({
      placeholders: 0,
      rows: [['127.0.0.1', 'Example Broadband', 'France', 'ISP']],
    });
    await advance(page, 1_000);
    // The id "lan" decides the label over the provider text "router". With no country at all the
    // cell is a dash, and with only the code "nl" it shows NL. The tags appear as plain
    // characters, which proves that the name was not parsed as HTML.
    expect(await dnsView(page)).toEqual({
      hidden: false,
      banner: 'DNS Leak Detected',
      rows: [
        ['127.0.0.1', 'Example Broadband', 'France', 'ISP'],
        ['192.168.1.1', 'LAN / Router', '—', 'Local'],
        ['10.64.0.1', '<b>Vordell Secure DNS</b>', 'NL', 'VPN'],
      ],
      placeholders: 0,
      empty: null,
      buttons: ['Run Again', 'Done'],
    });
    // The test id from the start answer goes along with each poll, so the host can tell which run
    // is meant.
    expect(await argsOf(page, 'dnsLeak.poll')).toEqual([['t-1'], ['t-1'], ['t-1'], ['t-1']]);
    // Three more seconds bring no fifth poll. A run that ended by itself needs no cancel either.
    await advance(page, 3_000);
    expect(await count(page, 'dnsLeak.poll')).toBe(4);
    expect(await count(page, 'dnsLeak.cancel')).toBe(0);
  });

  // The poll is left hanging, so the dialog is closed while a request is still open, and the
  // cancel has to be sent without waiting for that request.
  it('cancels a running test on closing and never shows its late answer after reopening', async () => {
    const page = await open({
      answers: { 'dnsLeak.start': dns(), 'dnsLeak.poll': 'hang', 'dnsLeak.cancel': undefined },
    });
    await press(page, '[data-tool-action="dns-leak"]');
    await advance(page, 1_000);
    await page.keyboard.press('Escape');
    await settle(page);
    expect((await dnsView(page)).hidden).toBe(true);
    expect(await argsOf(page, 'dnsLeak.cancel')).toEqual([['t-1']]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tool-action'))).toBe(
      'dns-leak',
    );

    // The second run is already finished in its start answer, so the dialog shows the verdict
    // without a poll.
    await setAnswer(
      page,
      'dnsLeak.start',
      dns({ testId: 't-2', phase: 'finished', verdict: 'safe', resolvers: [] }),
    );
    await press(page, '[data-tool-action="dns-leak"]');
    expect(await dnsView(page)).toMatchObject({
      banner: 'No DNS Leaks Detected',
      empty: 'No resolvers detected',
    });
    await press(page, '[data-dns-action="done"]');
    // Still the one cancel from the first run: closing after a finished test sends none.
    expect(await count(page, 'dnsLeak.cancel')).toBe(1);
  });

  const VPN_ROW = {
    ip: '10.64.0.1',
    provider: 'Vordell Secure DNS',
    countryCode: 'NL',
    countryName: 'Netherlands',
    type: 'VPN Resolver',
  };
  // This row gets its label from the provider id, as the LAN / Router text expected below shows.
  const LAN_ROW = {
    ip: '192.168.1.1',
    provider: '',
    providerId: 'lan',
    countryCode: null,
    countryName: null,
    type: 'Local',
  };
  // The second value is the page's own name for the tunnel state, where disconnected becomes idle.
  // Both cases expect the same banners, because the tunnel must not turn an ambiguous verdict into
  // a leak or an all-clear.
  it.each([
    ['connected', 'connected'],
    ['disconnected', 'idle'],
  ])(
    'reads an inconclusive run as inconclusive and a failed one without rows, tunnel %s',
    async (tunnel, ui) => {
      const page = await open({
        answers: {
          'wireguard.getStatus': tunnelStatus({ state: tunnel, configName: 'vordell-fr-par-01' }),
          'dnsLeak.start': dns(),
          'dnsLeak.poll': {
            sequence: [
              dns({ resolvers: [VPN_ROW, LAN_ROW] }),
              dns({ phase: 'finished', verdict: 'ambiguous', resolvers: [VPN_ROW, LAN_ROW] }),
            ],
          },
        },
      });
      // Makes sure the page has taken over the tunnel state before the test starts. Without this
      // check both cases could run under the same state and still pass.
      expect(await page.evaluate(() => vpnPage.state.vpnUi.state)).toBe(ui);
      await press(page, '[data-tool-action="dns-leak"]');
      // Two seconds cover both scripted polls: one running answer with rows, then the finished
      // one.
      await advance(page, 2_000);
      expect(await dnsView(page)).toMatchObject({
        banner: 'Inconclusive Result',
        rows: [
          ['10.64.0.1', 'Vordell Secure DNS', 'Netherlands', 'VPN'],
          ['192.168.1.1', 'LAN / Router', '—', 'Local'],
        ],
      });
      // A run that sees rows and then fails lists none of them beside the failure.
      await setAnswer(page, 'dnsLeak.start', dns({ testId: 't-1' }));
      await setAnswer(page, 'dnsLeak.poll', {
        sequence: [dns({ resolvers: [VPN_ROW] }), { error: '[NETWORK] offline' }],
      });
      // Starts the second run in the same open dialog, so rows left over from the first would show
      // up here.
      await press(page, '[data-dns-action="run-again"]');
      await advance(page, 1_000);
      // The row has to be visible first. Only then does the empty list after the failing poll
      // prove that it was removed.
      expect((await dnsView(page)).rows).toEqual([['10.64.0.1', 'Vordell Secure DNS', 'Netherlands', 'VPN']]);
      await advance(page, 1_000);
      expect(await dnsView(page)).toMatchObject({
        banner: 'DNS Test Failed',
        rows: [],
        empty: 'No resolvers detected',
      });
      expect(
        await page.evaluate(
          () => document.querySelector('#dns-leak-modal-host .vpn-tool__footnote')?.textContent,
        ),
      ).toBe('No results were recorded for this run.');
    },
  );

  it('shows a failed test with the failure banner and reports it', async () => {
    const page = await open({
      answers: { 'dnsLeak.start': dns(), 'dnsLeak.poll': { error: '[NETWORK] offline' } },
    });
    await press(page, '[data-tool-action="dns-leak"]');
    await advance(page, 1_000);
    expect(await dnsView(page)).toMatchObject({
      banner: 'DNS Test Failed',
      empty: 'No resolvers detected',
      buttons: ['Run Again', 'Done'],
    });
    // The bracketed code at the front of the message is cut off before the text is stored, so
    // "[NETWORK] offline" becomes "offline".
    expect(await page.evaluate(() => vpnPage.state.dnsLeak.error)).toBe('offline');
    expect(await failures(page)).toEqual(['dev_vpn_dns_test_failed']);
    await setAnswer(page, 'dnsLeak.start', dns({ testId: 't-9' }));
    // A failed run does not block the next: Run Again sends a second start and the banner goes
    // back to running.
    await press(page, '[data-dns-action="run-again"]');
    expect(await count(page, 'dnsLeak.start')).toBe(2);
    expect((await dnsView(page)).banner).toBe('Running DNS Leak Test');
  });
});

// ---- IP checker -----------------------------------------------------------------------------------

const ipView = (page: Page) =>
  page.evaluate(() => {
    const host = document.getElementById('ip-checker-modal-host')!;
    const read = (s: string) => host.querySelector(s)?.textContent?.trim() ?? null;
    const retry = host.querySelector<HTMLButtonElement>('[data-ip-action="retry"]');
    // Absent parts read as null. For the tag and the coordinates null is therefore a result that
    // the tests expect, not a failed read.
    return {
      hidden: host.hidden,
      view: host.querySelector<HTMLElement>('[data-ip-view]')?.dataset.ipView ?? null,
      address: read('[data-ip-action="edit"]'),
      tag: read('[data-ip-tag]'),
      map: host.querySelector('[data-ip-map]') !== null,
      latitude: read('[data-ip-coordinate="latitude"]'),
      retry: retry ? [retry.textContent?.trim(), retry.disabled] : null,
    };
  });

describe('IP checker', () => {
  it('looks up the own address on opening and shows its facts, tag, coordinates and map', async () => {
    const page = await open({ answers: { 'ipChecker.lookup': 'hang' } });
    await press(page, '[data-tool-action="ip-checker"]');
    expect(await ipView(page)).toMatchObject({ view: 'loading', retry: ['Checking...', true], map: false });
    expect(await text(page, '.ip-address__hint')).toBe('Click the number to change the IP');
    // The first lookup will never answer, so the new answer can only be seen by closing and
    // reopening the dialog, which makes a fresh lookup.
    await setAnswer(page, 'ipChecker.lookup', OWN);
    await press(page, '[data-ip-action="close"]');
    await press(page, '[data-tool-action="ip-checker"]');
    await settle(page);
    // The latitude is shown in degrees, minutes and seconds as well: 0.8566 × 60 = 51.396 gives 51
    // minutes, and 0.396 × 60 = 23.76 gives the seconds.
    expect(await ipView(page)).toEqual({
      hidden: false,
      view: 'result',
      address: '203.0.113.7',
      tag: 'Not protected — your real IP is visible',
      map: true,
      latitude: 'Latitude: 48.8566 (48° 51\' 23.76" N)',
      retry: ['Retry', false],
    });
    const facts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#ip-checker-modal-host .ip-fact'), (f) =>
        [
          f.querySelector('.ip-fact__label')?.textContent,
          f.querySelector('.ip-fact__value')?.textContent,
        ].join(': '),
      ),
    );
    expect(facts).toEqual([
      'Country: France',
      'State/Region: Île-de-France',
      'City: Paris',
      'Decimal: 3405803783',
      'ASN: AS3215',
      'ISP: Example Broadband',
    ]);
    // The zoom buttons stop at their limits.
    const zoom = () =>
      page.evaluate(() => ({
        level: document
          .querySelector('#ip-checker-modal-host [data-map-zoom]')
          ?.getAttribute('data-map-zoom'),
        in: document.querySelector('[data-ip-action="zoom-in"]')?.hasAttribute('disabled'),
        out: document.querySelector('[data-ip-action="zoom-out"]')?.hasAttribute('disabled'),
      }));
    // Clicks inside the page on purpose. Playwright's own click waits for an enabled button and
    // would time out once a zoom limit has disabled it.
    const click = (action: string) =>
      page.evaluate((a) => document.querySelector<HTMLElement>(`[data-ip-action="${a}"]`)?.click(), action);
    expect(await zoom()).toEqual({ level: '4', in: false, out: false });
    // Three clicks lead from level 4 to 7 and six from 7 to 1. The extra clicks in both loops show
    // that the level does not pass its limits.
    for (let i = 0; i < 5; i++) await click('zoom-in');
    expect(await zoom()).toEqual({ level: '7', in: true, out: false });
    for (let i = 0; i < 8; i++) await click('zoom-out');
    expect(await zoom()).toEqual({ level: '1', in: false, out: true });
  });

  it('shows the tag only on the own address, by the connection; no map without coordinates', async () => {
    const page = await open({
      selected: PARIS.id,
      answers: {
        'wireguard.getStatus': tunnelStatus({ state: 'connected', configName: 'vordell-fr-par-01' }),
        'ipChecker.lookup': { ...OWN, latitude: null, longitude: null },
      },
    });
    await press(page, '[data-tool-action="ip-checker"]');
    expect(await ipView(page)).toMatchObject({ tag: 'Protected by Vordell VPN', map: false, latitude: null });
    // Here both coordinates are numbers, but a latitude of 95 lies outside the range of -90 to 90,
    // so the map must stay away as it does for null. The tag goes too, although the tunnel is
    // still connected, because the address is not the user's own.
    await setAnswer(page, 'ipChecker.lookup', {
      ...OWN,
      ip: '198.51.100.9',
      isOwnAddress: false,
      latitude: 95,
      longitude: 2,
    });
    await press(page, '[data-ip-action="edit"]');
    await page.fill('#ip-checker-input', '198.51.100.9');
    await page.keyboard.press('Enter');
    await settle(page);
    // A typed address is passed as the argument of the lookup, while the lookups of the own
    // address pass none.
    expect(await argsOf(page, 'ipChecker.lookup')).toContainEqual(['198.51.100.9']);
    expect(await ipView(page)).toMatchObject({ address: '198.51.100.9', tag: null, map: false });
  });

  it('checks the typed address as the user types and on apply; Escape restores the address', async () => {
    const page = await open({ answers: { 'ipChecker.lookup': OWN } });
    await press(page, '[data-tool-action="ip-checker"]');
    await press(page, '[data-ip-action="edit"]');
    // The apply value is the button's disabled flag, so true means that the address cannot be
    // applied.
    const edit = () =>
      page.evaluate(() => {
        const host = document.getElementById('ip-checker-modal-host')!;
        const input = host.querySelector<HTMLInputElement>('#ip-checker-input');
        return {
          value: input?.value ?? null,
          hint: host.querySelector('.ip-address__hint')?.textContent ?? null,
          apply: host.querySelector<HTMLButtonElement>('[data-ip-action="apply"]')?.disabled ?? null,
        };
      });
    const INVALID = 'Enter a valid IPv4 address, e.g. 203.0.113.7';
    const HINT = 'Press Enter to apply · Esc to cancel';
    expect(await edit()).toEqual({ value: '203.0.113.7', hint: HINT, apply: false });
    // Most of these inputs can no longer become an address and are called invalid while typing.
    // "1.2.3" is only unfinished, so the neutral hint stays, but applying it is already blocked.
    for (const [typed, hint] of [
      ['1..2.3.4', INVALID],
      ['1.2.3.4.5', INVALID],
      ['1234.1.1.1', INVALID],
      ['256.1.1.1', INVALID],
      ['1.2.a.4', INVALID],
      ['1.2.3', HINT],
    ]) {
      await page.fill('#ip-checker-input', '');
      // Types key by key after emptying the field, so the check runs on the growing text as it
      // would for a user.
      await page.type('#ip-checker-input', typed);
      await settle(page);
      expect(await edit(), typed).toEqual({ value: typed, hint, apply: true });
    }
    // Pressing Enter on the unfinished address turns the neutral hint into the error and keeps the
    // editor open with the text as typed.
    await page.keyboard.press('Enter');
    await settle(page);
    expect(await edit()).toEqual({ value: '1.2.3', hint: INVALID, apply: true });
    await page.fill('#ip-checker-input', '');
    // Sixteen digits are cut to fifteen, the length of the longest IPv4 address: four groups of
    // three digits and three dots.
    await page.type('#ip-checker-input', '1234567890123456');
    expect((await edit()).value).toBe('123456789012345');
    // Escape ends the editing but leaves the dialog open, and the address looked up before is
    // shown again.
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await ipView(page)).toMatchObject({ hidden: false, view: 'result', address: '203.0.113.7' });
    // One lookup of the page's own (the network card) and the dialog's.
    expect(await argsOf(page, 'ipChecker.lookup')).toEqual([[], []]);
  });

  it('waits 5, 15, 30, 60 and 60 s after failures in a row, counting down each second', async () => {
    const page = await open({ answers: { 'ipChecker.lookup': { error: '[NETWORK] unreachable' } } });
    await press(page, '[data-tool-action="ip-checker"]');
    expect(await ipView(page)).toMatchObject({ view: 'failed', retry: ['Retry in 5s', true] });
    expect(await text(page, '.ip-failed__title')).toBe('Unable to check your IP');
    // The label fits a remaining time rounded up: after 0.8 s there are 4.2 s left, shown as 5,
    // and after 1.8 s there are 3.2 s left, shown as 4.
    await advance(page, 800);
    expect((await ipView(page)).retry).toEqual(['Retry in 5s', true]);
    await advance(page, 1_000);
    expect((await ipView(page)).retry).toEqual(['Retry in 4s', true]);
    // The last entry is the wait now running. The loop lets it pass, checks that Retry is free,
    // fails once more and expects the next wait, with the second 60 showing that the time stops
    // growing.
    const waits: number[] = [5];
    for (const wait of [15, 30, 60, 60]) {
      await advance(page, waits[waits.length - 1] * 1_000);
      expect((await ipView(page)).retry).toEqual(['Retry', false]);
      await press(page, '[data-ip-action="retry"]');
      expect((await ipView(page)).retry).toEqual([`Retry in ${wait}s`, true]);
      waits.push(wait);
    }
    // Five reports: the lookup on opening and the four retries.
    expect(await failures(page)).toHaveLength(5);
    // A success starts the count again.
    await advance(page, 60_000);
    await setAnswer(page, 'ipChecker.lookup', OWN);
    await press(page, '[data-ip-action="retry"]');
    // After a success Retry is free at once, so the same button can repeat the lookup without a
    // wait.
    expect(await ipView(page)).toMatchObject({ view: 'result', retry: ['Retry', false] });
    await setAnswer(page, 'ipChecker.lookup', { error: '[TIMEOUT] slow' });
    await press(page, '[data-ip-action="retry"]');
    expect((await ipView(page)).retry).toEqual(['Retry in 5s', true]);
    await advance(page, 5_000);
    await press(page, '[data-ip-action="retry"]');
    expect((await ipView(page)).retry).toEqual(['Retry in 15s', true]);
    // So does closing.
    await press(page, '[data-ip-action="close"]');
    await press(page, '[data-tool-action="ip-checker"]');
    // The dialog was closed during a 15 s wait. Reopening looks up at once all the same, and its
    // failure counts as the first again.
    expect((await ipView(page)).retry).toEqual(['Retry in 5s', true]);
    // An invalid address sets no wait and starts the count again; so does one the service does not know.
    for (const error of ['[INVALID_IP] refused', '[NOT_FOUND] no record']) {
      // Each round first builds up a failure count with a timeout, because a reset to zero would
      // prove nothing if the count were zero already. The 60 s advances outlast any wait that may
      // still be running.
      await setAnswer(page, 'ipChecker.lookup', { error: '[TIMEOUT] slow' });
      await advance(page, 60_000);
      await press(page, '[data-ip-action="retry"]');
      expect(await page.evaluate(() => vpnPage.state.ipChecker.consecutiveFailures)).toBeGreaterThan(0);
      await setAnswer(page, 'ipChecker.lookup', { error });
      await advance(page, 60_000);
      await press(page, '[data-ip-action="retry"]');
      expect(await page.evaluate(() => vpnPage.state.ipChecker.consecutiveFailures)).toBe(0);
      expect((await ipView(page)).retry).toEqual(['Retry', false]);
    }
  });

  it('records the failure text of each code', async () => {
    const page = await open({ answers: { 'ipChecker.lookup': 'hang' } });
    const recorded: Record<string, string> = {};
    // Closing at the end of each round clears the count and the wait, so the next message meets a
    // fresh lookup on opening and not a locked button.
    for (const message of [
      '[RATE_LIMITED] x',
      '[TIMEOUT] x',
      '[NETWORK] x',
      '[INVALID_IP] x',
      '[NOT_FOUND] x',
      '[CANCELLED] x',
      '[NOT_IMPLEMENTED] x',
      '[UNKNOWN] x',
      'no code',
    ]) {
      await setAnswer(page, 'ipChecker.lookup', { error: message });
      await press(page, '[data-tool-action="ip-checker"]');
      recorded[message] = await page.evaluate(() => vpnPage.state.ipChecker.error);
      expect((await ipView(page)).view).toBe('failed');
      await press(page, '[data-ip-action="close"]');
    }
    // The text follows the bracketed code alone; the rest of the message is not shown. A message
    // without a code gets the same general text as UNKNOWN.
    expect(recorded).toEqual({
      '[RATE_LIMITED] x': 'Too many lookups in a short time. Please wait a moment before trying again.',
      '[TIMEOUT] x': 'The lookup took too long. Check your connection and try again.',
      '[NETWORK] x': "Couldn't reach the IP lookup service. Check your connection and try again.",
      '[INVALID_IP] x': "That doesn't look like a valid IP address. Please check it.",
      '[NOT_FOUND] x': 'The lookup service has no information about this address.',
      '[CANCELLED] x': 'Lookup cancelled.',
      '[NOT_IMPLEMENTED] x': 'This lookup is not available right now.',
      '[UNKNOWN] x': 'Unable to look up IP information. Please try again.',
      'no code': 'Unable to look up IP information. Please try again.',
    });
    // One report for each of the nine messages, including those for a cancelled lookup and an
    // invalid address. The page's own lookup hangs from the start and adds none.
    expect(await failures(page)).toEqual(Array(9).fill('dev_vpn_ip_check_failed'));
  });
});
