// What the shell hands the VPN page before it boots: the chart renderer and the toast. Until then
// charts draw empty and toasts do nothing.
import type { ToastOptions, ToastVariant } from '../../shared/kit/toast.js';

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

export function vpnHooks(): VpnHooks {
  return hooks;
}
