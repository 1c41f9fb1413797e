// Page script of the system checks and Wi-Fi page tests: the Security home's page (the window's
// layout booted on the fake security group, toasts and navigations recorded), with the scan dialog
// on a clock the test steps: reduced motion shows a result card as soon as the scan answers, and the
// card's hold runs only when the test says so.
import './security-home-page.js';
import '../../src/renderer/shared/kit/loading-overlay.css';
import { setScanDialogClock } from '../../src/renderer/features/security/scan-dialog.js';
import { securityStore } from '../../src/renderer/features/security/store.js';

const timers: (() => void)[] = [];
setScanDialogClock({
  setTimer: (run) => (timers.push(run), run),
  clearTimer: (handle) => {
    const at = timers.indexOf(handle as () => void);
    if (at >= 0) timers.splice(at, 1);
  },
  prefersReducedMotion: () => true,
});

Object.assign(window, {
  securityStore,
  /** The scan dialog's card as shown now, or null without an overlay. */
  dialogCard: () =>
    document.getElementById('loading-overlay-host')?.hidden === false
      ? [
          document.querySelector('#loading-overlay-title')?.textContent ?? '',
          document.querySelector('.loading-overlay__message')?.textContent ?? '',
        ]
      : null,
  /** Runs the scan dialog's pending waits (the result card's hold). */
  runDialogTimers: () => {
    while (timers.length > 0) timers.shift()!();
  },
});
