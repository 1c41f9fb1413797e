// An esbuild plugin for page bundles of the browser tests: the window's analytics client is replaced
// by the recorder of analytics-recorder.ts, so a test reads exactly what the page reported.
import type { Plugin } from 'esbuild';
import { join } from 'node:path';
import { ROOT } from './pages.js';

export const recordAnalytics: Plugin = {
  name: 'record-analytics',
  setup(build) {
    build.onResolve({ filter: /\/shared\/analytics\.js$/ }, () => ({
      path: join(ROOT, 'test/e2e/support/analytics-recorder.ts'),
    }));
  },
};
