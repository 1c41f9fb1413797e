// Runs the loopback analytics collector: node dist/dev/analytics-collector.js [port]
import { startAnalyticsCollector } from './index.js';

/**
 * With neither argument nor variable the port is 0; text such as "abc" gives NaN, which the next
 * line turns into 0 too.
 */
const port = Number(process.argv[2] ?? process.env.VORDELL_ANALYTICS_PORT ?? 0);
const collector = await startAnalyticsCollector({ port: Number.isInteger(port) ? port : 0 });
console.log(`analytics collector listening at ${collector.url}`);
const stop = () => void collector.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
