// The VPN page's tool requests: the second speed test (latency first, then download and upload) on
// the host's own engine, with a state of its own; the IP checker; and the DNS-leak test. Only one
// speed test runs at a time: starting either one cancels the other, so two runs never skew each
// other. Installing the requests never fails.

import { handleGroup, type HandlerRegistry } from '../../bridge/declaration.js';
import { vpnTools } from '../../bridge/groups/vpn.js';
import { SpeedTestState, type SpeedTestRunner } from '../core/speed-test.js';
import { createDnsLeakTests, type DnsLeakOptions, type DnsLeakTests } from './dns-leak.js';
import { createIpChecker, type IpChecker, type IpCheckerOptions } from './ip-checker.js';

export interface VpnToolsHooks {
  /** Where the page requests are installed, member by member. */
  bridge: HandlerRegistry;
  /** The engine run of this test (latency, download, upload). */
  runner: SpeedTestRunner;
  t(key: string): string;
  /** The network group's speed test, which gives way to this one and this one to it. */
  primary?: () => SpeedTestState | undefined;
  /** The IP checker's lookup services and transport; none set up unless given. */
  ipLookup?: Omit<IpCheckerOptions, 'log'>;
  /** The DNS-leak test's service, resolvers and transport. */
  dnsLeak?: Omit<DnsLeakOptions, 't' | 'log'>;
  log?: (message: string, error: unknown) => void;
}

export interface VpnTools {
  speedTest: SpeedTestState;
  ipChecker: IpChecker;
  dnsLeak: DnsLeakTests;
  /** Ends the IP lookups and the DNS-leak test under way (quit). */
  stop(): void;
}

let installed: VpnTools | null = null;

/**
 * Drops the IP checker's kept own address: the host calls it when its tunnel has come up or gone
 * down, since the computer's public address changes with it. Never fails.
 */
export function forgetOwnPublicAddress(): void {
  installed?.ipChecker.invalidate();
}

export function registerVpnToolsModule(hooks: VpnToolsHooks): VpnTools | undefined {
  const log = hooks.log ?? ((message: string, error: unknown) => console.warn(message, error));
  const line = (text: string) => console.warn(text);
  try {
    const speedTest = new SpeedTestState(
      hooks.runner,
      () => hooks.t('vpn.speed_test.progress_preparing'),
      log,
      'latency',
    );
    const primary = hooks.primary?.();
    if (primary) {
      speedTest.onStart(() => primary.cancelIfRunning());
      primary.onStart(() => speedTest.cancelIfRunning());
    }
    const ipChecker = createIpChecker({ providers: () => [], ...hooks.ipLookup, log: line });
    const dnsLeak = createDnsLeakTests({
      baseUrl: () => '',
      dnsServers: async () => [],
      dnsProxyOn: async () => false,
      ...hooks.dnsLeak,
      t: (key) => hooks.t(key),
      log: line,
    });
    handleGroup(hooks.bridge, vpnTools, {
      speedTest: {
        start: () => speedTest.start(),
        getSnapshot: () => speedTest.snapshot(),
        cancel: () => speedTest.cancel(),
      },
      ipChecker: {
        lookup: (_sender, address) => ipChecker.lookup(address),
        invalidate: () => ipChecker.invalidate(),
      },
      dnsLeak: {
        start: () => dnsLeak.start(),
        poll: (_sender, testId) => dnsLeak.poll(testId),
        cancel: (_sender, testId) => dnsLeak.cancel(testId),
      },
    });
    installed = {
      speedTest,
      ipChecker,
      dnsLeak,
      stop() {
        ipChecker.stop();
        dnsLeak.stop();
      },
    };
    return installed;
  } catch (error) {
    log('[vpn-tools] the tool requests could not be installed:', error);
    return undefined;
  }
}
