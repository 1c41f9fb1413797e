// The VPN page's globe in Chromium on a stand-in bridge, frames driven by the test's clock: the
// textures gate the first draw, a missing one leaves the map, the markers follow the connection,
// "locate" turns the selected server to the viewer, and a hidden page or window asks for no frame.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  settle as settleTurns,
  startVpnPageSite,
  tunnelStatus,
  type VpnPageOptions,
  type VpnPageSite,
} from './vpn-page-harness.js';

let site: VpnPageSite;
beforeAll(async () => {
  site = await startVpnPageSite();
}, 60_000);
afterAll(async () => {
  await site?.close();
});

/**
 * Exists inside the page, so it can be used just in callbacks that Playwright runs there; the
 * declaration merely satisfies the compiler.
 */
declare const vpnPage: any;

/**
 * The name repeats the id, so a marker label such as "New York" cannot have come from it.
 */
const server = (id: string, city: string, code: string, latitude: number, longitude: number) => ({
  id,
  name: id,
  city,
  country: city,
  countryCode: code,
  groupId: 'v1',
  host: `${id}.test`,
  port: 443,
  address: '198.51.100.9',
  latitude,
  longitude,
});
const PARIS = server('fr-par-01', 'Paris', 'FR', 48.8566, 2.3522);
const NEW_YORK = server('us-nyc-01', 'New York', 'US', 40.7128, -74.006);
const TOKYO = server('jp-tyo-01', 'Tokyo', 'JP', 35.6762, 139.6503);
/**
 * Where the user appears to be. Paris is roughly 880 km away, inside the 1000 km merge distance;
 * New York and Tokyo are far outside it.
 */
const BERLIN_LOOKUP = {
  ip: '203.0.113.7',
  city: 'Berlin',
  country: 'Germany',
  latitude: 52.52,
  longitude: 13.405,
};

const settle = (page: Page) => settleTurns(page, 40);
/**
 * Moves the page's fake clock on, which runs the timers and animation frames due in that span,
 * then lets the work they started settle.
 */
async function frames(page: Page, ms = 1_000): Promise<void> {
  await page.clock.runFor(ms);
  await settle(page);
}

/**
 * The answers are merged on their own, after the options are spread: a test that gives one answer
 * keeps the other default, where a plain spread would drop both.
 */
async function open(options: VpnPageOptions = {}): Promise<Page> {
  const page = await site.open({
    clock: true,
    globe: true,
    servers: [PARIS, NEW_YORK, TOKYO],
    ...options,
    answers: {
      'ipChecker.lookup': BERLIN_LOOKUP,
      'vpnService.probeLatency': { latencyMs: 20 },
      ...options.answers,
    },
  });
  await settle(page);
  return page;
}

const globeState = (page: Page) =>
  page.$eval('#vpn-globe-area', (area) => (area as HTMLElement).dataset.globe);
/**
 * Copies plain data out of the page. The globe's projection is a function and cannot be passed
 * across, so the locate test works with it inside the page instead.
 */
const probe = (page: Page) =>
  page.evaluate(() => {
    const p = vpnPage.globe();
    return { draws: p.draws, frameRequests: p.frameRequests, rotation: p.rotation, scene: p.scene };
  });
/**
 * Flattens the markers for comparison: a merged one becomes ['merged', 'You', 'Paris'].
 */
const sceneOf = async (page: Page) =>
  (await probe(page)).scene.markers.map((m: { kind: string; labels: string[] }) => [m.kind, ...m.labels]);

/** Holds one texture's answer until `release` is called, or fails it. */
async function routeTexture(page: Page, key: string, how: 'hold' | 'fail') {
  // The route catches requests made from now on, so this has to run before the globe is booted.
  // That is why the texture tests open the page with globe set to false.
  const url: string = await page.evaluate((k) => vpnPage.assets[k], key);
  // The promise callback below runs at once, so the function returned is the real resolver and not
  // this placeholder. For "fail" calling it has no effect.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if (how === 'fail') return route.abort();
    await held;
    await route.continue();
  });
  return release;
}

describe('textures', () => {
  it('a slow texture delays the first draw until all four are in', async () => {
    const page = await open({ globe: false });
    const release = await routeTexture(page, 'vpnGlobeEarthClouds', 'hold');
    await page.evaluate(() => vpnPage.vpn.bootVpnGlobe());
    // Two seconds of frames pass with one texture held back, so a draw that did not wait for it
    // would show in the counter.
    await frames(page, 2_000);
    expect(await globeState(page)).toBe('loading');
    expect((await probe(page)).draws).toBe(0);
    expect(await page.$eval('.vpn-globe-area__map', (m) => getComputedStyle(m).visibility)).toBe('visible');
    release();
    // The texture arrives in real time and not on the page's clock, hence a poll; the first draw
    // then still needs frames to be run.
    await expect.poll(() => globeState(page)).toBe('ready');
    await frames(page, 100);
    expect((await probe(page)).draws).toBeGreaterThan(0);
    expect(await page.$eval('.vpn-globe-area__map', (m) => getComputedStyle(m).visibility)).toBe('hidden');
  });

  it('a missing texture: no draw, the map stays, one "earth texture failed to load"', async () => {
    const page = await open({ globe: false });
    const lines: string[] = [];
    // Listening starts before the globe boots, so an early message is not missed. The frames run
    // later give a repeated message the chance to appear and break the count of one.
    page.on('console', (message) => lines.push(message.text()));
    await routeTexture(page, 'vpnGlobeEarthLand', 'fail');
    await page.evaluate(() => vpnPage.vpn.bootVpnGlobe());
    await expect.poll(() => globeState(page)).toBe('failed');
    await frames(page, 2_000);
    expect((await probe(page)).draws).toBe(0);
    expect(await page.$$eval('#vpn-globe-area canvas', (c) => c.length)).toBe(0);
    expect(lines.filter((line) => line.includes('earth texture failed to load'))).toHaveLength(1);
  });
});

describe('markers', () => {
  it('follow the connection: You alone, the server while connecting, the line once connected', async () => {
    // The deferred answer leaves the connect call open until the test settles it, which holds the
    // page in the connecting state long enough to check it.
    const page = await open({ selected: NEW_YORK.id, answers: { 'vpnService.connect': 'defer' } });
    await expect.poll(() => globeState(page)).toBe('ready');
    await frames(page, 100);
    expect(await sceneOf(page)).toEqual([['you', 'You']]);

    await page.click('#vpn-power-button');
    await frames(page, 100);
    expect(await sceneOf(page)).toEqual([
      ['you', 'You'],
      ['server', 'New York'],
    ]);
    expect((await probe(page)).scene.pending).toBe(true);

    // The status is changed before the connect call is answered, so that a status read prompted by
    // the answer already finds the tunnel up.
    await page.evaluate(
      (status) => vpnPage.set('wireguard.getStatus', status),
      tunnelStatus({
        state: 'connected',
        configName: 'vordell-us-nyc-01',
      }),
    );
    await page.evaluate(() =>
      vpnPage.settle('vpnService.connect', {
        ok: true,
        errorMessage: null,
        awaitingApproval: false,
        canceled: false,
      }),
    );
    await frames(page, 100);
    const connected = (await probe(page)).scene;
    expect(connected.markers.map((m: { kind: string }) => m.kind)).toEqual(['you', 'server']);
    // The line runs from the user to the server, and the comparison holds it to that order.
    expect(connected.line).toEqual([
      { latitude: 52.52, longitude: 13.405 },
      { latitude: NEW_YORK.latitude, longitude: NEW_YORK.longitude },
    ]);
  });

  it('a connected server under 1000 km from You is one marker with both texts', async () => {
    const page = await open({
      selected: PARIS.id,
      answers: { 'wireguard.getStatus': tunnelStatus({ state: 'disconnected' }) },
    });
    await expect.poll(() => globeState(page)).toBe('ready');
    // No connect button is pressed here: the page has to notice the changed status by itself while
    // the clock runs.
    await page.evaluate(
      (status) => vpnPage.set('wireguard.getStatus', status),
      tunnelStatus({
        state: 'connected',
        configName: 'vordell-fr-par-01',
      }),
    );
    await frames(page, 2_000);
    expect(await sceneOf(page)).toEqual([['merged', 'You', 'Paris']]);
  });

  it('own coordinates out of range give no marker', async () => {
    const page = await open({
      answers: { 'ipChecker.lookup': { ip: '203.0.113.7', latitude: 123, longitude: 10 } },
    });
    await expect.poll(() => globeState(page)).toBe('ready');
    await frames(page, 100);
    expect(await sceneOf(page)).toEqual([]);
  });
});

describe('turning and frames', () => {
  it('locate turns the globe until the selected server faces the viewer', async () => {
    const page = await open({ selected: TOKYO.id });
    await expect.poll(() => globeState(page)).toBe('ready');
    // Distance in pixels from the server's projected point to the centre of the globe, 0 when it
    // faces the viewer exactly. The projection takes longitude first.
    const offCentre = () =>
      page.evaluate(
        ([lon, lat]) => {
          const projection = vpnPage.globe().projection;
          const [x, y] = projection([lon, lat]);
          const [cx, cy] = projection.translate();
          return Math.hypot(x - cx, y - cy);
        },
        [TOKYO.longitude, TOKYO.latitude],
      );
    await frames(page, 100);
    // Idle, it faces the user in Berlin.
    expect(await offCentre()).toBeGreaterThan(50);
    await page.click('[data-server-action="locate"]');
    await frames(page, 3_000);
    expect(await offCentre()).toBeLessThan(1);
  });

  it('idle turns gently; under reduced motion it does not', async () => {
    const page = await open();
    await expect.poll(() => globeState(page)).toBe('ready');
    await frames(page, 100);
    const before = (await probe(page)).rotation[0];
    await frames(page, 1_000);
    // The lower bound shows that the globe moves at all within the second, the upper one that it
    // moves slowly.
    const turned = (await probe(page)).rotation[0] - before;
    expect(turned).toBeGreaterThan(2);
    expect(turned).toBeLessThan(6);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Lets a frame requested before the switch run out, so that it does not count against the
    // readings compared next.
    await frames(page, 100);
    const still = await probe(page);
    await frames(page, 2_000);
    const after = await probe(page);
    expect(after.rotation).toEqual(still.rotation);
    // An equal count means the frame loop has stopped, not that it goes on drawing the same
    // picture.
    expect(after.frameRequests).toBe(still.frameRequests);
  });

  it('a hidden page or window asks for no frame; shown again, it draws again', async () => {
    const page = await open();
    await expect.poll(() => globeState(page)).toBe('ready');
    await frames(page, 100);
    await page.evaluate(() => (document.getElementById('vpn-screen')!.hidden = true));
    // Frames asked for before the page was hidden may still run in this span; the baseline is
    // taken after them.
    await frames(page, 100);
    const hidden = await probe(page);
    await frames(page, 3_000);
    expect((await probe(page)).frameRequests).toBe(hidden.frameRequests);
    expect((await probe(page)).draws).toBe(hidden.draws);

    await page.evaluate(() => (document.getElementById('vpn-screen')!.hidden = false));
    await frames(page, 100);
    expect((await probe(page)).draws).toBeGreaterThan(hidden.draws);

    await page.evaluate(() => {
      // visibilityState cannot be assigned, so an own property on document covers the built-in
      // getter. The browser sends no event for that, so the test sends it by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await frames(page, 100);
    const minimised = await probe(page);
    await frames(page, 3_000);
    expect((await probe(page)).frameRequests).toBe(minimised.frameRequests);
  });
});
