// The two steps every gateway client puts around its calls, from the caller inwards: one
// refresh-and-repeat when the gateway answers UNAUTHENTICATED, and the request metadata (the common
// entries and the client's own, built afresh for each attempt, so a repeat carries the new token).
// A failure raised while building the metadata was never sent, so it never starts a refresh.
import { Metadata, Status, type ClientMiddleware } from 'nice-grpc';
import { hasGatewayStatus } from '../errors.js';
import { applyBaseMetadata, type GatewayMetadataSources } from './metadata.js';

const raisedLocally = new WeakSet<object>();

export interface RequestMetadataOptions {
  /** The "x-app-name" of the client's calls. */
  appName: () => string;
  /** Sources of the common entries; the configured ones unless given. */
  sources?: GatewayMetadataSources;
  /** Adds the client's own entries (the bearer token, device entries) for a call of `path`. */
  add(metadata: Metadata, path: string): void | Promise<void>;
}

export function requestMetadata(options: RequestMetadataOptions): ClientMiddleware {
  return async function* gatewayMetadata(call, callOptions) {
    // A copy, so that a repeated attempt starts again from the caller's own entries.
    const metadata = Metadata(callOptions.metadata);
    try {
      await applyBaseMetadata(metadata, options.appName(), options.sources);
      await options.add(metadata, call.method.path);
    } catch (err) {
      if (err && typeof err === 'object') raisedLocally.add(err);
      throw err;
    }
    return yield* call.next(call.request, { ...callOptions, metadata });
  };
}

/** Sets the call's bearer token. */
export function setBearer(metadata: Metadata, token: string): void {
  metadata.set('authorization', `Bearer ${token}`);
}

/**
 * Repeats a call once after the gateway refused its token, when `mayRepeat` (which refreshes the
 * tokens, or decides not to, for a call of `path`) answers true; otherwise the refusal stands.
 */
export function refreshAndRepeat(mayRepeat: (path: string) => Promise<boolean>): ClientMiddleware {
  return async function* gatewayRefresh(call, callOptions) {
    try {
      return yield* call.next(call.request, callOptions);
    } catch (err) {
      if (!hasGatewayStatus(err, Status.UNAUTHENTICATED) || raisedLocally.has(err as object)) throw err;
      if (!(await mayRepeat(call.method.path))) throw err;
    }
    return yield* call.next(call.request, callOptions);
  };
}
