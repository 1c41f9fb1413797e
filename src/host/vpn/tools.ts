// The VPN page's tool requests: the second speed test (latency first, then download and upload) on
// the host's own engine, with a state of its own. Only one speed test runs at a time: starting either
// one cancels the other, so two runs never skew each other. Installing the requests never fails.

import { VPN_TOOL_IPC } from '../../shared/ipc/vpn.js';
import { SpeedTestState, type SpeedTestRunner } from '../core/startup/speed-test.js';

export interface VpnToolsHooks {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
  /** The engine run of this test (latency, download, upload). */
  runner: SpeedTestRunner;
  t(key: string): string;
  /** The network group's speed test, which gives way to this one and this one to it. */
  primary?: () => SpeedTestState | undefined;
  log?: (message: string, error: unknown) => void;
}

export function registerVpnToolsModule(hooks: VpnToolsHooks): SpeedTestState | undefined {
  const log = hooks.log ?? ((message: string, error: unknown) => console.warn(message, error));
  try {
    const tools = new SpeedTestState(
      hooks.runner,
      () => hooks.t('vpn.speed_test.progress_preparing'),
      log,
      'latency',
    );
    const primary = hooks.primary?.();
    if (primary) {
      tools.onStart(() => primary.cancelIfRunning());
      primary.onStart(() => tools.cancelIfRunning());
    }
    hooks.handle(VPN_TOOL_IPC.speedTestStart, () => tools.start());
    hooks.handle(VPN_TOOL_IPC.speedTestGetSnapshot, () => tools.snapshot());
    hooks.handle(VPN_TOOL_IPC.speedTestCancel, () => tools.cancel());
    return tools;
  } catch (error) {
    log('[vpn-tools] the tool requests could not be installed:', error);
    return undefined;
  }
}
