// The services that the gateway program (`npm start`) serves besides the echo service. Each later
// service of the local stack adds its entry here: gatewayService(Definition, implementation or factory).
import type { GatewayServiceEntry } from './index.js';
import type { UserStateStore } from './services/user/persistence.js';
import { userService, type UserGatewayState } from './services/user/service.js';
import { vpnService } from './services/vpn/service.js';

export interface ProgramStores {
  /** Keeps the user service's accounts and sessions between runs. */
  user?: UserStateStore;
}

export function programServices(stores: ProgramStores = {}): GatewayServiceEntry[] {
  // The log goes to stderr: stdout's first line is the program's JSON announcement.
  const log = (line: string) => console.error(line);
  // Services are made in list order, so the user service's state exists before any VPN call.
  let users: UserGatewayState | undefined;
  return [
    userService({ log, store: stores.user, onState: (state) => (users = state) }),
    vpnService({ log, authenticate: (context) => users!.authenticate(context).account.id }),
  ];
}
