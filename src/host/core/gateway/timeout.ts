// The per-call deadline of gateway clients. A call that times out, or that the gateway answers with
// UNAVAILABLE (other than a rate limit), replaces the shared channel (once per channel generation); the
// caller's own cancellation never does.
import {
  ClientError,
  Status,
  type CallOptions,
  type ClientMiddleware,
  type ClientMiddlewareCall,
} from 'nice-grpc-common';
import { getSharedGatewayChannel, type GatewayChannelHolder } from './channel.js';

/** Starts a timer and answers the function that cancels it. */
export type Schedule = (fire: () => void, ms: number) => () => void;

const realSchedule: Schedule = (fire, ms) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

export interface TimeoutMiddlewareOptions {
  /** The holder to replace on failure; the shared one unless given. */
  holder?: () => GatewayChannelHolder;
  schedule?: Schedule;
}

/**
 * A service that refuses because of too many requests answers UNAVAILABLE with "rate limit" in its
 * words; the channel carried that answer, so it is not replaced.
 */
function isRateLimit(err: ClientError): boolean {
  return /rate limit/i.test(err.details);
}

export function deadlineDetails(ms: number): string {
  return `no answer in ${ms / 1000}s`;
}

export function gatewayTimeoutMiddleware(
  ms: number,
  options: TimeoutMiddlewareOptions = {},
): ClientMiddleware {
  const getHolder = options.holder ?? getSharedGatewayChannel;
  const schedule = options.schedule ?? realSchedule;

  return async function* timeoutMiddleware(call, callOptions) {
    const holder = getHolder();
    const generation = holder.generation;
    try {
      return yield* attemptWithinLimit(call, callOptions, ms, schedule, () => holder.replace(generation));
    } catch (err) {
      if (err instanceof ClientError && err.code === Status.UNAVAILABLE && !isRateLimit(err)) {
        holder.replace(generation);
      }
      throw err;
    }
  };
}

/**
 * One attempt of a call with a time limit of its own beside the caller's signal: past the limit the
 * attempt is cancelled and fails DEADLINE_EXCEEDED (after `onLimit`); the caller's own cancellation
 * passes through as it is.
 */
export async function* attemptWithinLimit<Request, Response>(
  call: ClientMiddlewareCall<Request, Response>,
  callOptions: CallOptions,
  ms: number,
  schedule: Schedule,
  onLimit?: () => void,
): AsyncGenerator<Response, Response | void, undefined> {
  const limit = new AbortController();
  const cancelTimer = schedule(() => limit.abort(), ms);
  const own = callOptions.signal;
  const signal = own ? AbortSignal.any([own, limit.signal]) : limit.signal;
  try {
    return yield* call.next(call.request, { ...callOptions, signal });
  } catch (err) {
    if (limit.signal.aborted && !own?.aborted) {
      onLimit?.();
      throw new ClientError(call.method.path, Status.DEADLINE_EXCEEDED, deadlineDetails(ms));
    }
    throw err;
  } finally {
    cancelTimer();
  }
}
