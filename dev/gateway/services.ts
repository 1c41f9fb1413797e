// The services that the gateway program (`npm start`) serves besides the echo service. Each later
// service of the local stack adds its entry here: gatewayService(Definition, implementation or factory).
import type { GatewayServiceEntry } from './index.js';
import type { UserStateStore } from './services/user/persistence.js';
import { userService } from './services/user/service.js';

export interface ProgramStores {
  /** Keeps the user service's accounts and sessions between runs. */
  user?: UserStateStore;
}

export function programServices(stores: ProgramStores = {}): GatewayServiceEntry[] {
  // The log goes to stderr: stdout's first line is the program's JSON announcement.
  return [userService({ log: (line) => console.error(line), store: stores.user })];
}
