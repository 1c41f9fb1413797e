// The local gateway's security service: a key-value store per account, kept in memory for the run.
// Every call needs a bearer token that the user service issued; a key outside [a-z0-9._-]{1,64} or a
// value over 16 KiB is refused with INVALID_ARGUMENT, as the host expects of the maker's service.
import { ServerError, Status, type CallContext, type ServiceImplementation } from 'nice-grpc';
import { SecurityServiceDefinition } from '../../../../src/protocol/gen/security/security.js';
import type { Timestamp } from '../../../../src/protocol/gen/google/protobuf/timestamp.js';
import { gatewayService, type GatewayServiceEntry } from '../../index.js';

export const SECURITY_KEY_PATTERN = /^[a-z0-9._-]{1,64}$/;
export const SECURITY_VALUE_MAX_BYTES = 16 * 1024;

export interface SecurityServiceOptions {
  /** The account id of a signed-in call; fails UNAUTHENTICATED otherwise (the user service's check). */
  authenticate(context: CallContext): string;
  now?: () => number;
  log?: (line: string) => void;
}

interface StoredValue {
  value: Uint8Array;
  updatedAt: number;
}

/** The service's state, open to tests for what the wire does not show. */
export class SecurityGatewayState {
  private readonly accounts = new Map<string, Map<string, StoredValue>>();

  values(accountId: string): Map<string, StoredValue> {
    let values = this.accounts.get(accountId);
    if (!values) this.accounts.set(accountId, (values = new Map()));
    return values;
  }

  /** The value under `key` as text, or undefined. */
  text(accountId: string, key: string): string | undefined {
    const stored = this.accounts.get(accountId)?.get(key);
    return stored ? Buffer.from(stored.value).toString('utf8') : undefined;
  }
}

const timestamp = (ms: number): Timestamp => ({
  seconds: Math.floor(ms / 1000),
  nanos: (ms % 1000) * 1_000_000,
});

function checkKey(key: string): string {
  if (!SECURITY_KEY_PATTERN.test(key)) {
    throw new ServerError(Status.INVALID_ARGUMENT, 'key must be 1 to 64 of a-z, 0-9, ".", "_", "-"');
  }
  return key;
}

export type SecurityServiceHandlers = ServiceImplementation<typeof SecurityServiceDefinition>;

export function createSecurityService(
  options: SecurityServiceOptions,
): SecurityServiceHandlers & { state: SecurityGatewayState } {
  const state = new SecurityGatewayState();
  const now = options.now ?? Date.now;
  return {
    state,

    async getValue(request, context) {
      const values = state.values(options.authenticate(context));
      const stored = values.get(checkKey(request.key));
      if (!stored) return { found: false, value: new Uint8Array(0), updatedAt: undefined };
      return { found: true, value: stored.value, updatedAt: timestamp(stored.updatedAt) };
    },

    async putValue(request, context) {
      const accountId = options.authenticate(context);
      const key = checkKey(request.key);
      if (request.value.length > SECURITY_VALUE_MAX_BYTES) {
        throw new ServerError(
          Status.INVALID_ARGUMENT,
          `value must be at most ${SECURITY_VALUE_MAX_BYTES} bytes`,
        );
      }
      const updatedAt = now();
      state.values(accountId).set(key, { value: Uint8Array.from(request.value), updatedAt });
      options.log?.(`[gateway] security value ${key} stored for account ${accountId}`);
      return { updatedAt: timestamp(updatedAt) };
    },

    async deleteValue(request, context) {
      const accountId = options.authenticate(context);
      state.values(accountId).delete(checkKey(request.key));
      return {};
    },
  };
}

/** The entry for the gateway's service list. */
export function securityService(options: SecurityServiceOptions): GatewayServiceEntry {
  return gatewayService(SecurityServiceDefinition, createSecurityService(options));
}
