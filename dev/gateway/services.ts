// The services that the gateway program (`npm start`) serves besides the echo service. Each later
// service of the local stack adds its entry here: gatewayService(Definition, implementation or factory).
import type { GatewayServiceEntry } from './index.js';
import { userService } from './services/user/service.js';

export function programServices(): GatewayServiceEntry[] {
  // The log goes to stderr: stdout's first line is the program's JSON announcement.
  return [userService({ log: (line) => console.error(line) })];
}
