// What the maker's web site does behind its desktop authorization page: sign the user in at the user
// service and ask it for a hand-off ticket bound to the desktop's code challenge, over the gateway's TLS.
import { ChannelCredentials } from '@grpc/grpc-js';
import { createChannel, createClient, Metadata } from 'nice-grpc';
import { AuthRequest_AuthType, UserServiceDefinition } from '../../src/protocol/gen/user/user.js';
import type { TicketIssuer } from './server.js';

export interface GatewayTicketIssuer {
  issue: TicketIssuer;
  close(): void;
}

/** Issues tickets through the gateway at `target` ("host:port"), trusting `caPem` for its certificate. */
export function gatewayTicketIssuer(options: { target: string; caPem: string }): GatewayTicketIssuer {
  const channel = createChannel(options.target, ChannelCredentials.createSsl(Buffer.from(options.caPem)));
  const client = createClient(UserServiceDefinition, channel);
  // The web site signs in as a web session of its own, not as one of the user's desktop devices.
  const device = new Metadata({ 'x-device-id': 'signin-sim-web', 'x-device-name': 'Vordell web site' });
  return {
    async issue(challenge, login) {
      const { token } = await client.auth(
        {
          authType: AuthRequest_AuthType.AUTH_TYPE_USERNAME_PASSWORD,
          username: login.email,
          password: login.password,
        },
        { metadata: device },
      );
      if (!token?.accessToken) throw new Error('sign-in answer without a token');
      const bearer = new Metadata({ authorization: `Bearer ${token.accessToken}` });
      try {
        const { ticket } = await client.issueWebAuthorizationTicket(
          { codeChallenge: challenge },
          { metadata: bearer },
        );
        return ticket;
      } finally {
        await client
          .signOut({ refreshToken: token.refreshToken }, { metadata: bearer })
          .catch(() => undefined);
      }
    },
    close: () => channel.close(),
  };
}
