// The VPN service in the real host against the gateway program's services: once signed in, the main
// page's `desktop.vpnService` lists the seeded servers of the configured groups and probes them.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalGateway, type LocalGateway } from '../../dev/gateway/index.js';
import { programServices } from '../../dev/gateway/services.js';
import { readServerSeeds } from '../../dev/gateway/services/vpn/servers.js';
import type { LatencyProbeRequest } from '../../src/bridge/groups/vpn.js';
import type { LatencyProbeResult, VpnServerRecord } from '../../src/shared/vpn.js';
import { pageReady, startTestHost, until, type StartedHost } from './startup-harness.js';

let gateway: LocalGateway;
let started: StartedHost;

/**
 * Types only the part of the page's bridge that the callbacks below use. The real object is a
 * global inside the page, so the test reaches it through a cast of globalThis and nothing here
 * imports it.
 */
interface Desktop {
  user: { signInWithPassword(request: { username: string; password: string }): Promise<unknown> };
  vpnService: {
    listRecommended(): Promise<VpnServerRecord[]>;
    probeLatency(request: LatencyProbeRequest): Promise<LatencyProbeResult>;
  };
}

beforeAll(async () => {
  // The order matters: gateway.env is known only once the gateway has started, and it must be in
  // process.env before the host starts.
  gateway = await startLocalGateway({ services: programServices() });
  // The build configuration reads these once, at the host's first look.
  Object.assign(process.env, gateway.env);
  started = await startTestHost({ realAccounts: true });
  const signin = await until('the sign-in window', () => started.host.windows.signinWindow);
  await pageReady(signin);
  // The callback runs inside the sign-in page, where the desktop global exists, so everything it
  // needs is written inside it.
  await signin.evaluate(() =>
    (globalThis as unknown as { desktop: Desktop }).desktop.user.signInWithPassword({
      username: 'test@vordell.test',
      password: 'Vordell-test-1',
    }),
  );
  const main = await until('the main window', () => started.host.windows.mainWindow);
  await pageReady(main);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way and left one of these unset. The
  // host stops before its files are removed and before the gateway it talks to goes away.
  await started?.stop();
  if (started) rmSync(dirname(started.userData), { recursive: true, force: true });
  await gateway?.stop();
});

describe('desktop.vpnService', () => {
  it('listRecommended answers the seeded servers of the configured groups, in group order', async () => {
    const main = started.host.windows.mainWindow!;
    const list = await main.evaluate(() =>
      (globalThis as unknown as { desktop: Desktop }).desktop.vpnService.listRecommended(),
    );
    // Fixes the expected group order. The flatMap keeps the seed order inside a group, and because
    // toEqual compares the whole list, a server from a group not named here would fail the test
    // too.
    const groups = ['v1', 'streaming', 'game', 'social', 'travel', 'plus'];
    const seeds = readServerSeeds();
    expect(list.map((s) => s.id)).toEqual(
      groups.flatMap((g) => seeds.filter((s) => s.groupId === g).map((s) => s.id)),
    );
    const tokyo = list.find((s) => s.id === 'jp-tyo-01')!;
    expect(tokyo).toMatchObject({ city: 'Tokyo', country: 'Japan', countryCode: 'JP', host: '127.0.0.1' });
    expect(typeof tokyo.port).toBe('number');

    // Probes run at the same time, but Promise.all keeps the order of its input, so probes[i]
    // belongs to list[i]. The comparison below relies on that to find the server seeded as closed,
    // whose latency must be null.
    const probes = await main.evaluate(
      (targets) =>
        Promise.all(
          targets.map((t) =>
            (globalThis as unknown as { desktop: Desktop }).desktop.vpnService.probeLatency(t),
          ),
        ),
      list.map((s) => ({ host: s.host!, port: s.port! })),
    );
    const closed = seeds.find((s) => s.probe === 'closed')!.id;
    expect(probes.map((p, i) => (list[i].id === closed ? p.latencyMs === null : p.latencyMs! >= 0))).toEqual(
      list.map(() => true),
    );
  });
});
