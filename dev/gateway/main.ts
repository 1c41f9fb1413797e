// The local gateway as a program, for `npm start` and developers:
//
//   node dist/dev/gateway.js [--port N] [--control-port N] [--ca-out FILE]
//                            [--state-dir DIR | --keep-state] [--fresh] [--object-store ORIGIN]
//
// Prints one JSON line on stdout once it listens: {target, port, caFile, control: {url, token}, env}
// and runs until SIGINT or SIGTERM. `env` holds the variables that point a development build of the
// host at it. With --state-dir the gateway keeps its certificate authority and the user service's
// accounts and sessions in that folder between runs (state.ts); --keep-state does so in the stack's own
// folder (VORDELL_STACK_DIR, else the user's state directory); --fresh starts that state anew.
// --object-store names the local object store that the drive service hands out addresses of (its
// signing secret comes in VORDELL_OBJECT_STORE_SECRET); without it the gateway starts its own store in
// process. Either way `env` carries the store's origin as VORDELL_OBJECT_STORE.
import { rmSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  connectObjectStore,
  controlToken,
  OBJECT_STORE_SECRET_ENV,
  startObjectStore,
  UrlSigner,
} from '../object-store/index.js';
import { startLocalGateway } from './index.js';
import { programServices, type ProgramStores } from './services.js';
import { isUserStateSnapshot } from './services/user/persistence.js';
import { CA_FILE, StackState, defaultStackDir, keptCertificates } from './state.js';

const USER_STATE = 'user-service.json';

function portOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--${name} must be a port number`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'control-port': { type: 'string' },
      'ca-out': { type: 'string' },
      'state-dir': { type: 'string' },
      'keep-state': { type: 'boolean' },
      fresh: { type: 'boolean' },
      'object-store': { type: 'string' },
    },
  });
  const log = (line: string) => console.error(line);
  const dir = values['state-dir'] ?? (values['keep-state'] ? defaultStackDir() : undefined);
  const state = dir ? StackState.open(dir, log) : undefined;
  const fresh = values.fresh === true;
  const stores: ProgramStores = {};
  if (state) {
    stores.user = {
      load: () => (fresh ? undefined : state.read(USER_STATE, isUserStateSnapshot)),
      save: (snapshot) => state.writeJson(USER_STATE, snapshot),
    };
    log(`[gateway] ${fresh ? 'starting anew in' : 'keeping its state in'} ${state.dir}`);
  }
  const given = values['object-store'];
  const secret = process.env[OBJECT_STORE_SECRET_ENV]?.trim();
  if (given && !secret)
    throw new Error(`--object-store needs the store's secret in ${OBJECT_STORE_SECRET_ENV}`);
  const certificates = state ? await keptCertificates(state, { fresh }) : undefined;
  const own = given ? undefined : await startObjectStore({ log });
  // However the program ends (a failed start included), the store's folder goes with it.
  if (own) process.once('exit', () => rmSync(own.dir, { recursive: true, force: true }));
  const origin = given ? new URL(given).origin : own!.origin;
  const objectStore = own
    ? { store: own, signer: own.signer() }
    : { store: connectObjectStore(origin, controlToken(secret!)), signer: new UrlSigner(secret!, origin) };
  const gateway = await startLocalGateway({
    services: programServices(stores, { objectStore }),
    port: portOption(values.port, 'port'),
    controlPort: portOption(values['control-port'], 'control-port'),
    certificates,
  });
  let caFile = state ? state.path(CA_FILE) : gateway.caFile;
  if (values['ca-out']) {
    await copyFile(caFile, values['ca-out']);
    caFile = values['ca-out'];
  }
  const env = { ...gateway.env, VORDELL_GATEWAY_CA: caFile, VORDELL_OBJECT_STORE: origin };
  const stop = () => {
    Promise.all([gateway.stop(), own?.stop()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before the announcement: a caller may signal as soon as it reads the line.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(
    `${JSON.stringify({ target: gateway.target, port: gateway.port, caFile, control: gateway.control, env, stateDir: state?.dir })}\n`,
  );
}

main().catch((error: unknown) => {
  // What went wrong is one line for the developer (a refused state folder says what to do about it).
  console.error(`[gateway] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
