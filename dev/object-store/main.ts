// The local object store as a program, for `npm start` and developers:
//
//   VORDELL_OBJECT_STORE_SECRET=<secret> node dist/dev/object-store.js [--port N]
//
// Prints one JSON line on stdout once it listens: {origin, port, control: {url, token}, env} and runs
// until SIGINT or SIGTERM, when it removes its folder. The secret signs the presigned addresses and is
// shared with the gateway's drive service; without one the store makes its own (then no other program
// can sign for it).
import { parseArgs } from 'node:util';
import { OBJECT_STORE_SECRET_ENV, startObjectStore } from './index.js';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' } } });
  const port = values.port === undefined ? 0 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  const secret = process.env[OBJECT_STORE_SECRET_ENV]?.trim() || undefined;
  // Keys only: addresses with their signatures never reach the log. Reads (each thumbnail the drive
  // screens show, each download) are only counted (/_control/counters): the terminal says what changed.
  const store = await startObjectStore({
    secret,
    port,
    log: (line) => console.error(line),
    logReads: false,
  });
  const stop = () => {
    store.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before the announcement: a caller may signal as soon as it reads the line.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(
    `${JSON.stringify({ origin: store.origin, port: store.port, control: store.control, env: store.env })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(`[object-store] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
