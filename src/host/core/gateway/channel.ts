// The one gRPC channel of the host towards the gateway, behind a holder that can swap a dead channel
// for a fresh one. Clients are created against the holder once; each new call goes to the channel in
// use at that moment.
import { rootCertificates } from 'node:tls';
import {
  Channel,
  ChannelCredentials,
  experimental,
  Metadata,
  status,
  type ChannelInterface,
  type connectivityState,
} from '@grpc/grpc-js';
import { apiConfig, type ApiEnvironmentConfig } from '../config/api-config.js';
import {
  BUILD_ENV,
  getBuildConfig,
  isProductionGatewayName,
  readExtraTrustedRoot,
  type BuildConfig,
} from '../config/build.js';

/**
 * Credentials for the gateway: TLS with full verification of the chain and the host name against the
 * system's roots (plus, in development and test builds only, the configured extra root), or plaintext
 * HTTP/2 when the environment says so.
 */
export function gatewayCredentials(tls: boolean, build: BuildConfig = getBuildConfig()): ChannelCredentials {
  if (!tls) return ChannelCredentials.createInsecure();
  const extra = readExtraTrustedRoot(build);
  if (extra === undefined) return ChannelCredentials.createSsl();
  return ChannelCredentials.createSsl(Buffer.from(`${rootCertificates.join('\n')}\n${extra}\n`));
}

export class GatewayChannelHolder implements ChannelInterface {
  current: ChannelInterface;
  generation = 0;

  constructor(readonly open: () => ChannelInterface) {
    this.current = open();
  }

  /**
   * Swaps in a fresh channel, unless the channel that the caller saw (its generation) was already
   * replaced by another failing call. Calls under way on the old channel are left to it.
   */
  replace(seenGeneration: number): void {
    if (seenGeneration !== this.generation) return;
    const old = this.current;
    this.current = this.open();
    this.generation += 1;
    old.close();
  }

  close(): void {
    this.current.close();
  }

  getTarget(): string {
    return this.current.getTarget();
  }

  getConnectivityState(tryToConnect: boolean): connectivityState {
    return this.current.getConnectivityState(tryToConnect);
  }

  watchConnectivityState(
    currentState: connectivityState,
    deadline: Date | number,
    callback: (error?: Error) => void,
  ): void {
    this.current.watchConnectivityState(currentState, deadline, callback);
  }

  getChannelzRef() {
    return this.current.getChannelzRef();
  }

  createCall(
    ...args: Parameters<ChannelInterface['createCall']>
  ): ReturnType<ChannelInterface['createCall']> {
    return this.current.createCall(...args);
  }

  /** The holder typed as the grpc-js channel class that client constructors ask for. */
  asChannel(): Channel {
    return this as unknown as Channel;
  }
}

/** Target scheme of a gateway name that this build must not look up. */
const REFUSED_SCHEME = 'vordell-refused';

/**
 * Answers every resolution of its target with UNAVAILABLE, without asking any resolver: the channel's
 * calls fail at once with a line that says why, and the name never leaves the machine.
 */
class RefusedNameResolver implements experimental.Resolver {
  constructor(
    private readonly target: experimental.GrpcUri,
    private readonly listener: experimental.ResolverListener,
  ) {}

  static getDefaultAuthority(target: experimental.GrpcUri): string {
    return target.path;
  }

  updateResolution(): void {
    const details = refusalDetails(experimental.splitHostPort(this.target.path)?.host ?? this.target.path);
    setImmediate(() =>
      this.listener(
        experimental.statusOrFromError({ code: status.UNAVAILABLE, details, metadata: new Metadata() }),
        {},
        null,
        '',
      ),
    );
  }

  destroy(): void {}
}

let refusedSchemeRegistered = false;

function refusalDetails(host: string): string {
  return `a development or test build does not look up the production gateway ${host}; name the local gateway in ${BUILD_ENV.gateway}`;
}

/**
 * The channel target for an endpoint. Development and test builds never look up a production gateway
 * name (a test or a bench would otherwise reach out to the deployment): such an endpoint gets a target
 * whose every call fails as unavailable.
 */
export function gatewayTarget(
  endpoint: ApiEnvironmentConfig['grpc'],
  build: BuildConfig = getBuildConfig(),
): string {
  const target = `${endpoint.host}:${endpoint.port}`;
  if (build.kind === 'release' || !isProductionGatewayName(endpoint.host)) return target;
  if (!refusedSchemeRegistered) {
    experimental.registerResolver(REFUSED_SCHEME, RefusedNameResolver);
    refusedSchemeRegistered = true;
  }
  console.warn(`[gateway] ${refusalDetails(endpoint.host)}`);
  return `${REFUSED_SCHEME}:${target}`;
}

/** A holder whose channels go to the given environment's gateway. */
export function createGatewayChannelHolder(
  config: Pick<ApiEnvironmentConfig, 'grpc'> = apiConfig(),
  build: BuildConfig = getBuildConfig(),
): GatewayChannelHolder {
  const target = gatewayTarget(config.grpc, build);
  const credentials = gatewayCredentials(config.grpc.tls, build);
  return new GatewayChannelHolder(() => new Channel(target, credentials, {}));
}

let shared: GatewayChannelHolder | undefined;

/** The process's one holder, made (and its first channel opened) on first use. */
export function getSharedGatewayChannel(): GatewayChannelHolder {
  shared ??= createGatewayChannelHolder();
  return shared;
}
