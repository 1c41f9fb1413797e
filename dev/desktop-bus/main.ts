// Runs a private desktop session bus with the stand-in status-notifier watcher, notification service
// and secret service, for a machine without a desktop:
//   node dist/dev/desktop-bus.js
// The first line of standard output is one JSON record with the bus address and the setting that
// points the host at it.
import { startStandInDesktopBus } from './stand-in.js';

const bus = await startStandInDesktopBus();
console.log(JSON.stringify({ address: bus.address, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } }));
const stop = () => void bus.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
