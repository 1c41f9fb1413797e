// Shared by the VPN tests: the local gateway with its user and VPN services over TLS, a signed-in
// session manager whose tokens the VPN service accepts, and VPN clients over the same channel.
import { gatewayService } from '../../dev/gateway/index.js';
import { createVpnService, type VpnGatewayState } from '../../dev/gateway/services/vpn/service.js';
import type { ServerSeed } from '../../dev/gateway/services/vpn/servers.js';
import { AuthRequest_AuthType } from '../../src/protocol/gen/user/user.js';
import { QuarnVpnServiceDefinition } from '../../src/protocol/gen/vpn/quarnvpn.js';
import type { Schedule } from '../../src/host/core/gateway/index.js';
import { createVpnClient, type VpnClient, type VpnTokenSource } from '../../src/host/vpn/client.js';
import {
  newSession,
  startAccountsGateway,
  TEST_METADATA,
  type AccountsGateway,
  type TestSession,
} from './accounts.js';

export const VPN_PATH = (name: string) => `/vordell.quarnvpn.QuarnVpnService/${name}`;
export const VPN_EMAIL = 'vpn@vordell.test';
const VPN_PASSWORD = 'vpn-password-1';

export interface VpnGateway extends AccountsGateway {
  vpn: VpnGatewayState;
  /** A session manager, signed in with the password unless `signedIn` is false. */
  session(signedIn?: boolean): Promise<TestSession>;
  /** A VPN client over a new channel of this gateway. */
  client(tokens: VpnTokenSource, options?: { schedule?: Schedule }): VpnClient;
}

export async function startVpnGateway(options: { servers?: ServerSeed[] } = {}): Promise<VpnGateway> {
  let vpn!: VpnGatewayState;
  const env = await startAccountsGateway(
    { accounts: [{ id: 'u-vpn', email: VPN_EMAIL, password: VPN_PASSWORD, username: 'VPN User' }] },
    {
      services: (users) => [
        gatewayService(QuarnVpnServiceDefinition, async (ctx) => {
          const service = await createVpnService(ctx, {
            servers: options.servers,
            authenticate: (context) => users().authenticate(context).account.id,
          });
          vpn = service.state;
          return service;
        }),
      ],
    },
  );
  const sessions: TestSession[] = [];
  return {
    ...env,
    vpn,
    async session(signedIn = true) {
      const s = newSession(env);
      sessions.push(s);
      if (signedIn) {
        const answer = await s.manager.getClient().auth({
          authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
          username: VPN_EMAIL,
          password: VPN_PASSWORD,
        });
        await s.manager.applyLogin(answer.token!, answer.user!);
      }
      return s;
    },
    client(tokens, clientOptions = {}) {
      return createVpnClient(tokens, {
        holder: env.holder(),
        metadataSources: TEST_METADATA,
        appName: () => 'quarnvpn',
        schedule: clientOptions.schedule,
      });
    },
    async stop() {
      for (const s of sessions.splice(0)) s.dispose();
      await env.stop();
    },
  };
}
