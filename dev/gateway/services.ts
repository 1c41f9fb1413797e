// The services that the gateway program (`npm start`) serves besides the echo service. Each later
// service of the local stack adds its entry here: gatewayService(Definition, implementation or factory).
import type { GatewayServiceEntry } from './index.js';

export function programServices(): GatewayServiceEntry[] {
  return [];
}
