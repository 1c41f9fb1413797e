/**
 * When a failure event is not sent: while its module is muted, and when it is only the session's
 * refusal of a call made while signed out (that is no failure of the operation).
 */

import { FAILED_EVENTS, isFailedEventName } from './events.js';
import { GrpcCode, type FailureProperties } from './describe.js';

/** The details of the gateway refusal a signed-in call gets when no session is held. */
export const SIGNED_OUT_MESSAGE = 'signed out';

export function isSignedOutRefusal(props: Pick<FailureProperties, 'error_code' | 'error_message'>): boolean {
  return props.error_code === GrpcCode.UNAUTHENTICATED && props.error_message === SIGNED_OUT_MESSAGE;
}

export interface FailureMutes {
  /** Mutes failure events of the given modules until now plus `durationMs`. */
  suppress(modules: readonly string[], durationMs: number): void;
  /** True while failure events of the event's module are muted. */
  isMuted(event: string): boolean;
}

export function createFailureMutes(now: () => number = Date.now): FailureMutes {
  const until = new Map<string, number>();
  return {
    suppress(modules, durationMs) {
      const end = now() + Math.max(0, durationMs);
      for (const m of modules) until.set(m, end);
    },
    isMuted(event) {
      if (!isFailedEventName(event)) return false;
      const end = until.get(FAILED_EVENTS[event].module);
      return end !== undefined && now() < end;
    },
  };
}
