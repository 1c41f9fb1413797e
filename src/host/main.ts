// The host process's entry.
import { startHost } from './app/host.js';
import { reportFirstPaint } from './app/timing.js';

startHost({
  onWindowShown: (kind, window) => {
    // Only the exact value "1" turns timing on; `void` keeps this callback from waiting for the
    // report.
    if (process.env.VORDELL_STARTUP_TIMING === '1') void reportFirstPaint(kind, window);
  },
}).catch((error) => {
  console.error('[main] start-up failed:', error);
  process.exit(1);
});
