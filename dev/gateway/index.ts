// The local gateway: a real gRPC server over TLS (HTTP/2) on 127.0.0.1 that stands in for the maker's
// gateway in tests and in `npm start`.
//
// Using it
//
//   import { startLocalGateway, gatewayService } from '../../dev/gateway/index.js';
//
//   const gateway = await startLocalGateway({
//     services: [
//       // A generated service definition (ts-proto "generic-definitions" output) and its
//       // implementation, or a factory that receives the gateway's context.
//       gatewayService(UserServiceDefinition, (ctx) => createUserService(ctx)),
//     ],
//   });
//   gateway.target   // "localhost:<port>": the address a client dials
//   gateway.caPem    // the run's certificate authority: trust it as the client's extra root
//   gateway.env      // { VORDELL_GATEWAY, VORDELL_GATEWAY_CA } for a host started as a child process
//   gateway.recorder.list('/vordell.user.UserService/SignIn')   // recorded calls
//   gateway.faults.set(path, [{ fail: { code: 'UNAVAILABLE', details: 'down' }, times: 2 }])
//   gateway.outbox.list('email-code')   // what services "sent"; services push with ctx.outbox.push
//   gateway.control  // { url, token } of the HTTP control endpoint (see control.ts)
//   await gateway.stop();
//
// Services must all be given at start (gRPC servers take no services once listening). Every method
// call passes one middleware that records it (path, metadata in arrival order, decoded request, final
// status) and then applies the method's fault script (faults.ts) before the implementation runs. The
// echo service (echo.ts) is always present unless `echo: false`.
//
// Each start makes a new certificate authority and a server certificate for "localhost" and
// 127.0.0.1 (tls.ts); `hosts` names other hosts instead (to test host-name checks).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerCredentials } from '@grpc/grpc-js';
import {
  createServer,
  ServerError,
  Status,
  type CallContext,
  type CompatServiceDefinition,
  type ServerMiddlewareCall,
  type ServiceImplementation,
} from 'nice-grpc';
import { ControlEndpoint, ControlRoutes, Outbox, startControlEndpoint } from './control.js';
import { echoImplementation, EchoServiceDefinition } from './echo.js';
import { FaultScripts } from './faults.js';
import { CallRecorder, statusName } from './recorder.js';
import { makeRunCertificates, type RunCertificates } from './tls.js';

export { CallRecorder, ControlRoutes, FaultScripts, Outbox, makeRunCertificates };
export { ControlError } from './control.js';
export type { RecordedCall } from './recorder.js';
export type { FaultStep } from './faults.js';
export type { ControlRouteHandler, OutboxItem } from './control.js';
export { EchoServiceDefinition, ECHO_PATH } from './echo.js';

/** What a service implementation may use of the gateway. */
export interface GatewayContext {
  recorder: CallRecorder;
  faults: FaultScripts;
  outbox: Outbox;
  /** Routes a service adds to the control endpoint. */
  controlRoutes: ControlRoutes;
  /** Runs when the gateway stops (a service closes what it opened, such as listeners). */
  onStop(task: () => Promise<void> | void): void;
}

export interface GatewayServiceEntry {
  definition: CompatServiceDefinition;
  implementation: object | ((ctx: GatewayContext) => object | Promise<object>);
}

/** One service for the gateway, typed against its definition. */
export function gatewayService<D extends CompatServiceDefinition>(
  definition: D,
  implementation:
    | ServiceImplementation<D>
    | ((ctx: GatewayContext) => ServiceImplementation<D> | Promise<ServiceImplementation<D>>),
): GatewayServiceEntry {
  return { definition, implementation };
}

export interface LocalGatewayOptions {
  services?: GatewayServiceEntry[];
  /** Include the echo service (default true). */
  echo?: boolean;
  /** Host names and addresses of the server certificate (default "localhost", "127.0.0.1"). */
  hosts?: string[];
  /** Port on 127.0.0.1 (default: one chosen by the system). */
  port?: number;
  /** Start the HTTP control endpoint (default true); `controlPort` picks its port. */
  control?: boolean;
  controlPort?: number;
  /** Certificates to use instead of fresh ones. */
  certificates?: RunCertificates;
  /** Where a call's unexpected failure is told, one line each (default: stderr). */
  log?: (line: string) => void;
}

export interface LocalGateway extends GatewayContext {
  port: number;
  /** "localhost:<port>". */
  target: string;
  caPem: string;
  /** A file holding caPem, for hosts started as child processes. */
  caFile: string;
  /** Environment that points a development or test build of the host at this gateway. */
  env: { VORDELL_GATEWAY: string; VORDELL_GATEWAY_CA: string };
  control?: { url: string; token: string };
  stop(): Promise<void>;
}

export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const certificates = options.certificates ?? (await makeRunCertificates({ hosts: options.hosts }));
  const log = options.log ?? ((line: string) => console.error(line));
  const stopTasks: Array<() => Promise<void> | void> = [];
  const ctx: GatewayContext = {
    recorder: new CallRecorder(),
    faults: new FaultScripts(),
    outbox: new Outbox(),
    controlRoutes: new ControlRoutes(),
    onStop: (task) => void stopTasks.push(task),
  };

  async function* observe<Req, Res>(call: ServerMiddlewareCall<Req, Res>, context: CallContext) {
    const record = ctx.recorder.start(
      call.method.path,
      context.metadata,
      call.requestStream ? undefined : call.request,
    );
    try {
      const step = ctx.faults.take(call.method.path);
      if (step) await ctx.faults.apply(step, context.signal);
      const result = yield* call.next(call.request, context);
      record.status = 'OK';
      return result;
    } catch (err) {
      if (err instanceof ServerError) {
        record.status = statusName(err.code);
        record.details = err.details;
      } else if (context.signal.aborted) {
        record.status = statusName(Status.CANCELLED);
      } else {
        // A peer that stopped (the object store) is an expected condition of a local stack: one line,
        // and the caller gets the reason, rather than the server library's warning with a stack trace.
        const details = err instanceof Error ? err.message : String(err);
        record.status = statusName(Status.UNKNOWN);
        record.details = details;
        log(`[gateway] ${call.method.path} failed: ${details}`);
        throw new ServerError(Status.UNKNOWN, details);
      }
      throw err;
    }
  }

  const server = createServer().use(observe);
  const entries = [
    ...(options.echo === false ? [] : [gatewayService(EchoServiceDefinition, echoImplementation)]),
    ...(options.services ?? []),
  ];
  for (const entry of entries) {
    const impl =
      typeof entry.implementation === 'function' ? await entry.implementation(ctx) : entry.implementation;
    server.add(entry.definition, impl as ServiceImplementation<CompatServiceDefinition>);
  }
  const credentials = ServerCredentials.createSsl(
    null,
    [{ private_key: Buffer.from(certificates.keyPem), cert_chain: Buffer.from(certificates.certPem) }],
    false,
  );
  const port = await server.listen(`127.0.0.1:${options.port ?? 0}`, credentials);

  const caDir = await mkdtemp(join(tmpdir(), 'vd-gateway-'));
  const caFile = join(caDir, `ca-${randomUUID()}.pem`);
  await writeFile(caFile, certificates.caPem);

  let control: ControlEndpoint | undefined;
  if (options.control !== false) {
    control = await startControlEndpoint(
      { ...ctx, routes: ctx.controlRoutes, caPem: certificates.caPem },
      options.controlPort ?? 0,
    );
  }

  const target = `localhost:${port}`;
  let stopped: Promise<void> | undefined;
  return {
    ...ctx,
    port,
    target,
    caPem: certificates.caPem,
    caFile,
    env: { VORDELL_GATEWAY: target, VORDELL_GATEWAY_CA: caFile },
    control: control && { url: control.url, token: control.token },
    stop() {
      stopped ??= (async () => {
        server.forceShutdown();
        await control?.close();
        await Promise.allSettled(stopTasks.map(async (task) => task()));
        await rm(caDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
