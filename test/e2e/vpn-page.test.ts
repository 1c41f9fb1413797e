// The VPN page in Chromium on a stand-in bridge with fake timers: what boot paints from the host's
// answers, failed reads, the tunnel's states with the proxy address and the connection timer, the
// page view's rate, the telemetry channels that never stack and stop for good, the presses handed
// to the other parts, and the permission guide's views, callbacks and keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  advance,
  count,
  setAnswer,
  settle,
  startVpnPageSite,
  tunnelStatus,
  type VpnPageSite,
} from './vpn-page-harness.js';

/**
 * Shared by all tests here, since bundling is the slow part. Each test opens its own page, so
 * answers, calls and page state start afresh.
 */
let site: VpnPageSite;

beforeAll(async () => {
  site = await startVpnPageSite();
}, 60_000);
afterAll(async () => {
  // The optional call covers a failed beforeAll, which leaves `site` unassigned.
  await site?.close();
});

// Page-side code runs through `evaluate`; `vpnPage` is the harness's global.
declare const vpnPage: any;

const PARIS = {
  id: 'fr-par-01',
  name: 'Paris 1',
  city: 'Paris',
  country: 'France',
  countryCode: 'FR',
  address: '198.51.100.20',
};

/**
 * Everything is read in a single evaluate, so the values belong to the same moment of the page.
 * The timer counts as null while hidden, whatever text it still holds.
 */
const shown = (page: Page) =>
  page.evaluate(() => {
    // A missing element throws here and fails the test, instead of turning into an empty value
    // that might go unnoticed.
    const text = (id: string) => document.getElementById(id)!.textContent;
    const power = document.getElementById('vpn-power-button') as HTMLButtonElement;
    return {
      state: document.getElementById('vpn-hero')!.dataset.vpnState,
      title: text('vpn-hero-title'),
      description: text('vpn-hero-description'),
      timer: document.getElementById('vpn-hero-timer')!.hidden ? null : text('vpn-hero-timer'),
      pill: text('network-secure-pill-text'),
      status: text('network-status-label'),
      localIp: text('network-local-ip'),
      proxyIp: text('network-proxy-ip'),
      download: text('performance-download-value'),
      upload: text('performance-upload-value'),
      latency: text('performance-latency-value'),
      power: [power.textContent, power.dataset.variant, power.disabled],
    };
  });

describe('the page on the host’s answers', () => {
  // Covers the rounding of the read-outs as well: 12.34 MB/s shows as 12.3, 0.85 MB/s falls below
  // one and shows as 850 KB/s, and 23.6 ms shows as 24. The last entry of `power` is the disabled
  // flag, true because no server is selected.
  it('boots idle: hero, pill, addresses and performance read-outs; Connect waits for a server', async () => {
    const page = await site.open({ clock: true });
    // Promises run out but the clock is not moved, so what is painted comes from the reads made at
    // boot and not from a later poll.
    await settle(page);
    expect(await shown(page)).toEqual({
      state: 'idle',
      title: 'Not Protected',
      description: 'Select a server to start connection',
      timer: null,
      pill: 'Unsafe',
      status: 'Unprotected',
      localIp: '192.168.1.24',
      proxyIp: '203.0.113.7',
      download: '12.3 MB/s',
      upload: '850 KB/s',
      latency: '24 ms',
      power: ['Connect', 'connect', true],
    });
    // One chart each for download, upload and latency, drawn from the first sample already.
    expect(await page.$$eval('.performance-chart svg', (charts) => charts.length)).toBe(3);
    // The own address is asked once at boot, without dropping a cached answer first.
    expect([await count(page, 'ipChecker.lookup'), await count(page, 'ipChecker.invalidate')]).toEqual([
      1, 0,
    ]);
  });

  it('a failed read shows "--" and no toast; a failed lookup reads "Detecting..."', async () => {
    const failing = { error: 'the host is not ready' };
    const page = await site.open({
      clock: true,
      answers: {
        'network.getSnapshot': failing,
        'network.measureThroughput': failing,
        'network.measureLatency': failing,
        'ipChecker.lookup': { error: '[NETWORK] unreachable' },
      },
    });
    await settle(page);
    expect(await shown(page)).toMatchObject({
      localIp: '--',
      proxyIp: 'Detecting...',
      download: '-- MB/s',
      upload: '-- MB/s',
      latency: '-- ms',
    });
    // Background reads fail quietly; the harness's showToast hook would have recorded any message
    // here.
    expect(await page.evaluate(() => vpnPage.toasts)).toEqual([]);
  });

  it('follows the tunnel: connecting to Paris, connected with its address and a ticking timer, the own address asked again', async () => {
    // A selected server is what enables Connect, in contrast to the idle boot without one.
    const page = await site.open({ clock: true, servers: [PARIS], selected: PARIS.id });
    await settle(page);
    expect((await shown(page)).power).toEqual(['Connect', 'connect', false]);

    // A new answer is not pushed to the page. It is seen at the next status poll, hence the 2 s
    // step after each change in this test.
    await setAnswer(page, 'wireguard.getStatus', tunnelStatus({ state: 'connecting' }));
    await advance(page, 2_000);
    // The own address stays on the card until the tunnel is really up, and the button stays
    // enabled while connecting.
    expect(await shown(page)).toMatchObject({
      state: 'connecting',
      title: 'Connecting...',
      description: 'Connecting to Paris...',
      power: ['Connecting...', 'connecting', false],
      proxyIp: '203.0.113.7',
    });

    // Marks the place in the call log, so that the boot's own lookup is not mistaken for the one
    // caused by connecting.
    const callsBefore = await page.evaluate(() => vpnPage.calls.length);
    await setAnswer(
      page,
      'wireguard.getStatus',
      tunnelStatus({ state: 'connected', configName: 'vordell-fr-par-01' }),
    );
    await advance(page, 2_000);
    // The timer starts at zero because it counts from the poll that first finds the tunnel
    // connected. The card now shows the address of the selected server, not the answer of the IP
    // checker.
    expect(await shown(page)).toMatchObject({
      state: 'connected',
      title: 'Protected',
      description: 'Connecting time:',
      timer: '00:00:00',
      pill: 'Safe',
      status: 'Protected',
      proxyIp: '198.51.100.20',
      power: ['Disconnect', 'disconnect', false],
    });
    const lookups = await page.evaluate(
      (from) =>
        vpnPage.calls
          .slice(from)
          .map(([name]: [string]) => name)
          .filter((name: string) => name.startsWith('ipChecker.')),
      callsBefore,
    );
    // The order matters: a lookup made before the invalidate could be answered with the address
    // cached before the tunnel came up.
    expect(lookups).toEqual(['ipChecker.invalidate', 'ipChecker.lookup']);
    // Dozens of status polls fall into these 59 seconds and all read "connected" again; the timer
    // must run on through them and not restart.
    await advance(page, 59_000);
    expect((await shown(page)).timer).toBe('00:00:59');

    // A server without an address: the card waits instead of showing a stale one.
    await page.evaluate(() => {
      // Changing the state object paints nothing by itself, so the repaint is asked for
      // explicitly.
      vpnPage.state.servers[0].address = null;
      vpnPage.vpn.paintVpnHome();
    });
    expect((await shown(page)).proxyIp).toBe('Detecting...');

    await setAnswer(page, 'wireguard.getStatus', tunnelStatus({ state: 'disconnecting' }));
    await advance(page, 2_000);
    // Unlike connecting, disconnecting disables the button, and the timer disappears before the
    // tunnel is fully down.
    expect(await shown(page)).toMatchObject({
      title: 'Disconnecting...',
      description: 'Closing secure tunnel',
      timer: null,
      power: ['Disconnecting...', 'disconnecting', true],
    });
    await setAnswer(page, 'wireguard.getStatus', tunnelStatus({ state: 'disconnected' }));
    await advance(page, 2_000);
    expect((await shown(page)).title).toBe('Not Protected');
    // The start time and the elapsed seconds must both be cleared, or the next connection would
    // begin with the old count.
    expect(await page.evaluate(() => vpnPage.state.vpnUi)).toEqual({
      state: 'idle',
      connectedSince: null,
      elapsedSeconds: 0,
    });
    // Counted over the whole test: none at boot, one when the tunnel came up and one more after
    // that, on its way down.
    expect(await count(page, 'ipChecker.invalidate')).toBe(2);
  });

  it('a page-side connect in flight keeps "connecting" over a disconnected tunnel', async () => {
    const page = await site.open({ clock: true, servers: [PARIS], selected: PARIS.id });
    await settle(page);
    await page.evaluate(() => vpnPage.vpn.setTunnelTransition('connecting'));
    await advance(page, 4_000);
    expect((await shown(page)).state).toBe('connecting');
    await page.evaluate(() => vpnPage.vpn.setTunnelTransition(null));
    // The clock has not moved since the transition was cleared, so the page falls back to the last
    // status it read without waiting for a poll.
    expect((await shown(page)).state).toBe('idle');
  });

  it('draws the host’s texts as text', async () => {
    // Markup is placed in two values of different origin: the city from the server list and the
    // local address from the network snapshot. The tunnel is "connecting" because that is when the
    // hero names the city.
    const page = await site.open({
      clock: true,
      servers: [{ ...PARIS, city: '<img src=x onerror="window.hacked=1">' }],
      selected: PARIS.id,
      answers: {
        'wireguard.getStatus': tunnelStatus({ state: 'connecting' }),
        'network.getSnapshot': { localIp: '<b>10.0.0.1</b>' },
      },
    });
    await settle(page);
    const hero = await shown(page);
    // `textContent` gives the tags back only if they were inserted as characters; parsed markup
    // would be missing from it.
    expect(hero.description).toBe('Connecting to <img src=x onerror="window.hacked=1">...');
    expect(hero.localIp).toBe('<b>10.0.0.1</b>');
    // Looks for the elements that parsing either value would have created.
    expect(await page.$$eval('#vpn-screen img[src="x"], #vpn-screen b', (nodes) => nodes.length)).toBe(0);
  });

  it('hands the power button and the tool buttons to the parts that registered', async () => {
    const page = await site.open({ clock: true, servers: [PARIS], selected: PARIS.id });
    await settle(page);
    // Registered after the boot, yet the list part still gets its element: `mountServerList` runs
    // on registration, which is why its entry comes before any click.
    await page.evaluate(() => {
      vpnPage.presses = [];
      vpnPage.vpn.registerVpnPageParts({
        // The handler receives the state the button was pressed in, so it can tell a connect from
        // a disconnect.
        pressPower: (ui: string) => vpnPage.presses.push(['power', ui]),
        openTool: (tool: string) => vpnPage.presses.push(['tool', tool]),
        mountServerList: (list: HTMLElement) => vpnPage.presses.push(['list', list.id]),
      });
    });
    await page.click('#vpn-power-button');
    // The value of the button's attribute is also the tool name passed to `openTool`.
    for (const tool of ['speed-test', 'ip-checker', 'dns-leak'])
      await page.click(`[data-tool-action="${tool}"]`);
    expect(await page.evaluate(() => vpnPage.presses)).toEqual([
      ['list', 'server-list'],
      ['power', 'idle'],
      ['tool', 'speed-test'],
      ['tool', 'ip-checker'],
      ['tool', 'dns-leak'],
    ]);
  });
});

describe('activation and telemetry', () => {
  it('page view: three activations within 900 ms send one event, one more at 1,100 ms a second', async () => {
    const page = await site.open({ clock: true });
    await settle(page);
    const views = () =>
      page.evaluate(() => vpnPage.events.filter(([name]: [string]) => name === 'vpn_page_view').length);
    // Taken after the boot's own read has settled, so the comparison below counts activations
    // only.
    const statusReads = await count(page, 'wireguard.getStatus');
    // Steps, not times: the activations happen at 0, 450 and 900 ms. Each one is settled, because
    // a status read still in flight would hold back the next and spoil the count of reads.
    for (const at of [0, 450, 450]) {
      await advance(page, at);
      await page.evaluate(() => vpnPage.vpn.syncVpnStatusOnActivate());
      await settle(page);
    }
    expect(await views()).toBe(1);
    // Brings the clock to 1,100 ms after the first event but only 200 ms after the last
    // activation. The second event therefore shows that the interval runs from the last event
    // sent, and that suppressed activations do not extend it.
    await advance(page, 200);
    await page.evaluate(() => vpnPage.vpn.syncVpnStatusOnActivate());
    expect(await views()).toBe(2);
    // Each activation asks for the tunnel status (the 1,100 ms of clock ran no 2 s round).
    expect(await count(page, 'wireguard.getStatus')).toBe(statusReads + 4);
  });

  it('a status read that never answers holds only its own channel; after stopTelemetry nothing is asked', async () => {
    // The first status read stays pending for the whole test, which keeps that channel busy for
    // good.
    const page = await site.open({ clock: true, answers: { 'wireguard.getStatus': 'hang' } });
    await settle(page);
    await advance(page, 10_000);
    // Boot makes one call on each channel. In 10 s throughput adds five, one per 2 s, and latency
    // two, one per 5 s, while the snapshot is not due again. The status channel stays at one
    // because its first read never returned.
    expect(
      await Promise.all(
        [
          'wireguard.getStatus',
          'network.measureThroughput',
          'network.measureLatency',
          'network.getSnapshot',
        ].map((name) => count(page, name)),
      ),
    ).toEqual([1, 6, 3, 1]);
    await page.evaluate(() => vpnPage.vpn.syncVpnStatusOnActivate());
    // An activation does not get past a pending read either; it would have made this two.
    expect(await count(page, 'wireguard.getStatus')).toBe(1);

    // The clock stands at 24 s now: the throughput read at boot plus 24 / 2 = 12 polls makes 13.
    await advance(page, 14_000);
    expect(await count(page, 'network.measureThroughput')).toBe(13);
    const performance = await page.evaluate(() => vpnPage.state.performance);
    // Thirteen throughput samples arrived but the history keeps the newest 12. Latency was read at
    // 0, 5, 10, 15 and 20 s, so its five samples are all still there.
    expect([performance.downloadHistory.length, performance.latencyHistory.length]).toEqual([12, 5]);

    await page.evaluate(() => vpnPage.vpn.stopTelemetry());
    // The whole call log is compared, so a channel left running would show whichever member it
    // calls.
    const before = await page.evaluate(() => vpnPage.calls.length);
    await advance(page, 60_000);
    // Activation asks for the status directly, without a timer, so it has to respect the stop
    // separately.
    await page.evaluate(() => vpnPage.vpn.syncVpnStatusOnActivate());
    expect(await page.evaluate(() => vpnPage.calls.length)).toBe(before);
  });
});

describe('performance charts', () => {
  it('draw sub-KB/s noise and a low latency near the foot, scaled from zero, never as full-height cliffs', async () => {
    // In MB/s, so the peak of 0.0009 is 0.9 KB/s. There are six samples because the boot takes the
    // first and the five polls within 10 s take the others.
    const samples = [0.0002, 0.0009, 0, 0.0004, 0.0001, 0.0008];
    const page = await site.open({
      clock: true,
      answers: {
        'network.measureThroughput': {
          sequence: samples.map((rate) => ({ downloadMBps: rate, uploadMBps: rate / 2, measuredAt: 0 })),
        },
        'network.measureLatency': { latencyMs: 24, measuredAt: 0 },
      },
    });
    await settle(page);
    await advance(page, 10_000);
    const charts = await page.evaluate(() =>
      ['download', 'upload', 'latency'].map((kind) => {
        // The path without a fill is the line itself, as opposed to a filled shape in the same
        // drawing.
        const line = document
          .querySelector(`#performance-${kind}-chart svg path[fill="none"]`)!
          .getAttribute('d')!;
        // Splitting at the M and L commands leaves one "x y" pair per point, and the filter drops
        // the empty piece before the first M. SVG's y grows downwards, so the smallest y is the
        // highest point.
        const ys = line
          .split(/[ML] /)
          .filter(Boolean)
          .map((point) => Number(point.trim().split(' ')[1]));
        // Height of the highest point above the foot, out of the 38.5 the chart can rise.
        return Math.round((44.5 - Math.min(...ys)) * 10) / 10;
      }),
    );
    // The last sample, 0.0008 MB/s, is 0.8 KB/s and rounds up to 1.
    expect(await page.textContent('#performance-download-value')).toBe('1 KB/s');
    // If the scale were fitted to the samples' own range, 0.0009 would reach the top at 38.5.
    // Measured from zero on a scale fit for real traffic it stays within half a unit of the foot.
    expect(charts[0]).toBeLessThan(0.5);
    expect(charts[1]).toBeLessThan(0.5);
    // 24 hundredths of the 38.5 units are 9.24, so a steady 24 ms sits in the lower quarter. With
    // 0 digits the comparison allows a difference of less than 0.5.
    expect(charts[2]).toBeCloseTo(9.2, 0);
  });
});

describe('permission guide', () => {
  /** Opens a guide whose callbacks count into `vpnPage.ran`. */
  const openGuide = (page: Page, kind: string, view: string) =>
    page.evaluate(
      ([k, v]) => {
        // The callbacks hold on to this object, while `vpnPage.ran` moves to a new one with the
        // next guide. An earlier guide thus keeps counting into its own object.
        const counts = (vpnPage.ran = { cancel: 0, hidden: 0, retry: 0 });
        vpnPage.vpn.showPermissionGuide(k, v, {
          cancel: () => counts.cancel++,
          hidden: () => counts.hidden++,
          retry: () => counts.retry++,
        });
      },
      [kind, view] as const,
    );
  const ran = (page: Page) => page.evaluate(() => vpnPage.ran);
  // The host element stays in the document when no guide is shown, so its `hidden` flag is what
  // tells.
  const guideShown = (page: Page) =>
    page.evaluate(() => !document.getElementById('vpn-permission-guide-host')!.hidden);
  // In document order, so the expectations also fix the order of the buttons.
  const actions = (page: Page) =>
    page.$$eval('#vpn-permission-guide-host [data-guide-action]', (nodes) =>
      nodes.map((node) => node.getAttribute('data-guide-action')),
    );

  it.each([
    ['web-protection', ['Step 1', 'Step 2'], 'Turn on Vordell Web Protection under Network Extensions.'],
    ['vpn', ['Step 1', 'Step 2', 'Step 3'], 'Turn on Vordell VPN under Network Extensions.'],
  ])(
    'the %s kind has one dot per step; the last step’s footer opens the system settings',
    async (kind, dots, second) => {
      // The guide needs neither the booted page nor its polling, only the rendered artboard.
      const page = await site.open({ boot: false });
      await openGuide(page, kind, 'tutorial');
      const labels = await page.$$eval('.permission-guide__dot', (nodes) =>
        nodes.map((n) => n.getAttribute('aria-label')),
      );
      expect(labels).toEqual(dots);
      expect(await page.textContent('.permission-guide__footer')).toBe('Next');
      await page.click('[data-guide-action="next"]');
      expect(await page.textContent('.permission-guide__step-title')).toBe(second);
      // The footer's button has already led to step 2, so the loop runs `dots.length - 2` times:
      // not at all for two steps, once for three. Using the arrow here exercises the second way
      // forward.
      for (let i = 2; i < dots.length; i++) await page.click('[data-guide-action="next-arrow"]');
      expect(await page.isDisabled('[data-guide-action="next-arrow"]')).toBe(true);
      expect(await page.textContent('.permission-guide__footer')).toBe('Open System Settings');
      await page.click('[data-guide-action="open-settings"]');
      expect(await count(page, 'vpnSysext.openSystemSettings')).toBe(1);
      // Dots are numbered from 0 but `data-guide-step` from 1, so dot 0 leads to step "1".
      await page.click('[data-guide-dot="0"]');
      expect(await page.isDisabled('[data-guide-action="prev"]')).toBe(true);
      expect(await page.getAttribute('.permission-guide', 'data-guide-step')).toBe('1');
    },
  );

  it('the approved view closes itself after 5 s and runs hidden once', async () => {
    const page = await site.open({ boot: false, clock: true });
    await openGuide(page, 'vpn', 'tutorial');
    await page.evaluate(() => vpnPage.vpn.setPermissionGuideView('approved'));
    await advance(page, 1_000);
    // Asking again does not put the close off.
    await page.evaluate(() => vpnPage.vpn.dismissPermissionGuideSoon());
    expect(await page.textContent('.permission-guide__result-title')).toBe('Approved');
    expect(await page.getAttribute('.guide-extensions__toggle', 'aria-label')).toBe('Extension enabled');
    // 1,000 + 3,900 = 4,900 ms after approval, just short of the 5 s. The next 200 ms pass it. Had
    // the second request restarted the wait, the guide would stay until 6,000 ms and the check
    // after that would fail.
    await advance(page, 3_900);
    expect(await guideShown(page)).toBe(true);
    await advance(page, 200);
    expect(await guideShown(page)).toBe(false);
    // Closing by itself is not a cancellation: only `hidden` runs.
    expect(await ran(page)).toEqual({ cancel: 0, hidden: 1, retry: 0 });

    // Turned to the failed view before the close, the guide stays for the user to answer.
    await openGuide(page, 'vpn', 'tutorial');
    await page.evaluate(() => vpnPage.vpn.setPermissionGuideView('approved'));
    await advance(page, 2_000);
    // Two seconds into the wait. The 10 s that follow go well past the original 5 s, so a close
    // still pending would show.
    await page.evaluate(() => vpnPage.vpn.setPermissionGuideView('failed'));
    await advance(page, 10_000);
    expect(await guideShown(page)).toBe(true);
  });

  it('the failed views: buttons and close rules, "&" in the footnote, Try Again once per failure', async () => {
    const page = await site.open({ boot: false });
    await openGuide(page, 'vpn', 'failed');
    expect(await actions(page)).toEqual(['cancel', 'review', 'retry']);
    // The whole sentence is compared as text; an ampersand escaped twice would read "&amp;" here.
    expect(await page.textContent('.permission-guide__footnote')).toBe(
      'You can also enable it later in System Settings → General → Login Items & Extensions.',
    );
    await page.click('[data-guide-action="retry"]');
    // Forced, because Playwright otherwise waits for a button to be enabled before it clicks. This
    // way the second press is attempted in any case, and it must not count.
    await page.click('[data-guide-action="retry"]', { force: true });
    expect((await ran(page)).retry).toBe(1);
    // Showing the failed view again stands for a new failure and makes Try Again available once
    // more, although the view's name has not changed.
    await page.evaluate(() => vpnPage.vpn.setPermissionGuideView('failed'));
    await page.click('[data-guide-action="retry"]');
    expect((await ran(page)).retry).toBe(2);
    await page.click('[data-guide-action="review"]');
    expect(await page.getAttribute('.permission-guide', 'data-guide-view')).toBe('tutorial');

    await openGuide(page, 'web-protection', 'failed');
    // This kind offers "close" where the VPN kind offers "cancel".
    expect(await actions(page)).toEqual(['close', 'review', 'retry']);
    expect(await page.textContent('.permission-guide__result-message')).toBe(
      'Web Protection can’t check websites until the permission is enabled.',
    );
    await page.evaluate(() => vpnPage.vpn.setPermissionGuideView('approved'));
    expect(await page.textContent('.permission-guide__subtitle')).toBe(
      'This window will close automatically and Web Protection will turn on.',
    );
  });

  it('Escape runs cancel once; hideSysextGuide runs hidden once; focus stays inside and comes back', async () => {
    const page = await site.open({ boot: false });
    // Focus is put on a known button first, as that is where it has to return when the guide
    // closes.
    await page.focus('[data-tool-action="ip-checker"]');
    await openGuide(page, 'vpn', 'tutorial');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // Checked after every press, since focus that slipped out midway could be back inside by the
      // end.
      expect(
        await page.evaluate(() =>
          document.getElementById('vpn-permission-guide-host')!.contains(document.activeElement),
        ),
      ).toBe(true);
    }
    // The second press finds no guide any more and must not run `cancel` again.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Escape runs both callbacks, the answer and then the closing, whereas hideSysextGuide below
    // runs `hidden` alone.
    expect(await ran(page)).toEqual({ cancel: 1, hidden: 1, retry: 0 });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tool-action'))).toBe(
      'ip-checker',
    );

    await openGuide(page, 'web-protection', 'tutorial');
    // Both calls are made in the same turn of the page, so the second one comes without any time
    // for the first to finish later.
    await page.evaluate(() => {
      vpnPage.vpn.hideSysextGuide();
      vpnPage.vpn.hideSysextGuide();
    });
    expect(await ran(page)).toEqual({ cancel: 0, hidden: 1, retry: 0 });
    expect(await guideShown(page)).toBe(false);
  });

  it('a new guide replaces the one shown, whose hidden runs', async () => {
    const page = await site.open({ boot: false });
    await openGuide(page, 'vpn', 'tutorial');
    // Keeps the first guide's counters within reach, because the next openGuide replaces
    // `vpnPage.ran`.
    await page.evaluate(() => {
      vpnPage.first = vpnPage.ran;
    });
    await openGuide(page, 'web-protection', 'failed');
    // Being replaced is no answer from the user, so the first caller hears `hidden` but not
    // `cancel`.
    expect(await page.evaluate(() => vpnPage.first)).toEqual({ cancel: 0, hidden: 1, retry: 0 });
    expect(await page.$$eval('.permission-guide', (nodes) => nodes.length)).toBe(1);
  });

  it('callers asking for the kind shown share that guide and its answer', async () => {
    const page = await site.open({ boot: false });
    await page.evaluate(() => {
      // One set of counters per caller, so that a callback run for the wrong caller, or twice for
      // the same one, can be seen.
      const counts = (vpnPage.shared = [0, 1, 2].map(() => ({ cancel: 0, hidden: 0, retry: 0 })));
      const callbacks = (n: number) => ({
        cancel: () => counts[n].cancel++,
        hidden: () => counts[n].hidden++,
        retry: () => counts[n].retry++,
      });
      vpnPage.vpn.showPermissionGuide('vpn', 'failed', callbacks(0));
    });
    // Leads from the failed view to the tutorial and on to its second step, a position that a
    // rebuilt guide would lose.
    await page.click('[data-guide-action="review"]');
    await page.click('[data-guide-action="next"]');
    const step = await page.textContent('.permission-guide__step-title');
    // Two more callers while it is shown: the guide stays as it is, on its step, and is not closed.
    await page.evaluate(() => {
      const counts = vpnPage.shared;
      // One caller asks for the tutorial and the other for the failed view. With a guide of the
      // same kind open, neither request changes the view; only their callbacks are added.
      for (const n of [1, 2])
        vpnPage.vpn.showPermissionGuide('vpn', n === 1 ? 'tutorial' : 'failed', {
          cancel: () => counts[n].cancel++,
          hidden: () => counts[n].hidden++,
          retry: () => counts[n].retry++,
        });
    });
    expect(await page.textContent('.permission-guide__step-title')).toBe(step);
    // Joining runs no callback: the first caller in particular must not hear `hidden`, as it would
    // if its guide were replaced.
    expect(await page.evaluate(() => vpnPage.shared)).toEqual(
      [0, 1, 2].map(() => ({ cancel: 0, hidden: 0, retry: 0 })),
    );
    expect(await page.$$eval('.permission-guide', (nodes) => nodes.length)).toBe(1);
    // One Try Again and one Escape answer every caller once.
    await page.evaluate(() => vpnPage.vpn.setPermissionGuideView('failed'));
    // Try Again reaches all three callers but leaves the guide open, so the Escape that follows
    // still has a guide to cancel.
    await page.click('[data-guide-action="retry"]');
    await page.keyboard.press('Escape');
    expect(await guideShown(page)).toBe(false);
    expect(await page.evaluate(() => vpnPage.shared)).toEqual(
      [0, 1, 2].map(() => ({ cancel: 1, hidden: 1, retry: 1 })),
    );
  });
});
