// The VPN page as the shell mounts it until its screen lands: the operations the shell calls, with
// the store fields they own. The page's skeleton is part of the artboard.
import { state } from '../../chrome/state.js';
import type { ToastVariant, ToastOptions } from '../../shared/kit/toast.js';

export const METRIC_HISTORY_LIMIT = 12;

export interface VpnHooks {
  createSparklineSvg(values: readonly number[], kind?: string): string;
  showToast(variant: ToastVariant, message: string, options?: ToastOptions): number;
}

let hooks: VpnHooks = {
  createSparklineSvg: () => '',
  showToast: () => -1,
};

export function setVpnHooks(next: VpnHooks): void {
  hooks = next;
}

const CHARTS = [
  ['performance-download-chart', 'downloadHistory', 'download'],
  ['performance-upload-chart', 'uploadHistory', 'upload'],
  ['performance-latency-chart', 'latencyHistory', 'latency'],
] as const;

function paintCharts(): void {
  for (const [id, history, kind] of CHARTS) {
    const box = document.getElementById(id);
    if (box) box.innerHTML = hooks.createSparklineSvg(state.performance[history], kind);
  }
}

export function syncVpnStatusOnActivate(): void {
  paintCharts();
}

export function closeSpeedTestModal(): void {
  Object.assign(state.speedTest, {
    isOpen: false,
    phase: 'idle',
    stage: 'idle',
    gaugeValue: null,
    needleMbps: null,
    progressLabel: null,
  });
  document.getElementById('speed-test-modal-host')?.setAttribute('hidden', '');
}

export function closeIpCheckerModal(): void {
  state.ipChecker.isOpen = false;
  state.ipChecker.isLoading = false;
  state.ipChecker.requestId += 1;
  document.getElementById('ip-checker-modal-host')?.setAttribute('hidden', '');
}

export function closeDnsLeakModal(): void {
  state.dnsLeak.isOpen = false;
  if (state.dnsLeak.phase === 'running') state.dnsLeak.phase = 'idle';
  state.dnsLeak.requestId += 1;
  document.getElementById('dns-leak-modal-host')?.setAttribute('hidden', '');
}

export function bootVpn(): void {
  paintCharts();
}

export function bootVpnGlobe(): void {
  // The globe mounts into #vpn-globe-area; the artboard's map image stands in until it does.
}

export function stopTelemetry(): void {
  // No telemetry timers run before the VPN screen lands.
}
