// The services that the gateway program (`npm start`) serves besides the echo service. Each later
// service of the local stack adds its entry here: gatewayService(Definition, implementation or factory).
import type { ObjectStoreApi, UrlSigner } from '../object-store/index.js';
import type { GatewayServiceEntry } from './index.js';
import { driveService } from './services/drive/service.js';
import { seedTestDrive } from './services/drive/seed.js';
import { readAccountSeeds } from './services/user/accounts.js';
import type { UserStateStore } from './services/user/persistence.js';
import { userService, type UserGatewayState } from './services/user/service.js';
import { securityService } from './services/security/service.js';
import { vpnService } from './services/vpn/service.js';

export interface ProgramStores {
  /** Keeps the user service's accounts and sessions between runs. */
  user?: UserStateStore;
}

export interface ProgramPeers {
  /** The object store behind the drive's presigned addresses, and the signer of its addresses. */
  objectStore?: { store: ObjectStoreApi; signer: UrlSigner };
}

export function programServices(stores: ProgramStores = {}, peers: ProgramPeers = {}): GatewayServiceEntry[] {
  // The log goes to stderr: stdout's first line is the program's JSON announcement.
  const log = (line: string) => console.error(line);
  // Services are made in list order, so the user service's state exists before any VPN, security or drive call.
  let users: UserGatewayState | undefined;
  const authenticate = (context: Parameters<UserGatewayState['authenticate']>[0]) =>
    users!.authenticate(context).account.id;
  const entries = [
    userService({ log, store: stores.user, onState: (state) => (users = state) }),
    vpnService({ log, authenticate }),
    securityService({ log, authenticate }),
  ];
  const objectStore = peers.objectStore;
  if (objectStore) {
    // The first seeded account (the one `npm start` names for signing in) gets a small drive.
    const firstSeed = readAccountSeeds()[0]?.id;
    entries.push(
      driveService({
        log,
        authenticate,
        store: objectStore.store,
        signer: objectStore.signer,
        onState: (state) => (firstSeed ? seedTestDrive(state, firstSeed) : undefined),
      }),
    );
  }
  return entries;
}
