// Runs the security centre's web stand-ins: node dist/dev/security-web.js [--port N]
// The first line of standard output is one JSON record with the addresses and the settings that point
// the host at them. The captive-portal probe starts "clean"; POST {"mode": "captive" | "stall" |
// "clean"} to <control>captive (with the control token) to switch it.
import { startSecurityWeb } from './index.js';

const portAt = process.argv.indexOf('--port');
const port = portAt >= 0 ? Number(process.argv[portAt + 1]) : 0;
const web = await startSecurityWeb({
  port: Number.isInteger(port) ? port : 0,
  // A test password the stand-in reports as seen; any other password is unseen.
  seed: { passwords: [{ password: 'password123', count: 42_000 }] },
});
console.log(
  JSON.stringify({
    url: web.url,
    control: web.control,
    env: {
      VORDELL_PWNED_RANGE_URL: web.rangeUrl,
      VORDELL_BREACH_ANALYTICS_URL: web.breachAnalyticsUrl,
      VORDELL_BREACHED_ACCOUNT_URL: web.breachedAccountUrl,
      HIBP_API_KEY: web.apiKey,
      VORDELL_CAPTIVE_PROBE_URL: web.captiveProbeUrl,
    },
  }),
);
const stop = () => void web.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
