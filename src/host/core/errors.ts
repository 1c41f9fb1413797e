// The host side of the error convention: request handlers throw what `ipcFailure` makes, so the
// only thing that crosses to the page — the message — still tells a network failure from a refusal.
import { GrpcCode } from '../../shared/failures/describe.js';

export {
  IPC_ERROR_PREFIX,
  isNetworkFailureText,
  unreachableMessage,
  userFacingError,
  UNREACHABLE_KEY,
} from '../../shared/errors.js';

/** A failed gateway call as both gRPC client libraries report it: a numeric status and its details. */
export interface GatewayError {
  code: number;
  details: string;
  message?: string;
}

export function isGatewayError(value: unknown): value is GatewayError {
  if (typeof value !== 'object' || value === null) return false;
  const { code, details } = value as { code?: unknown; details?: unknown };
  return typeof code === 'number' && Number.isInteger(code) && typeof details === 'string';
}

const STATUS_NAMES = new Map<number, string>(Object.entries(GrpcCode).map(([name, code]) => [code, name]));

/**
 * What a log line shows of a failure: a gateway's answer (a refusal, or no gateway there to answer) is
 * an expected condition and reads as one line of status and details; anything else keeps its stack
 * for whoever has to mend it.
 */
export function logDetail(error: unknown): unknown {
  return isGatewayError(error) ? `${gatewayStatusName(error.code)}: ${error.details}` : error;
}

/** True for a gateway error whose status is one of `codes`. */
export function hasGatewayStatus(failure: unknown, ...codes: number[]): failure is GatewayError {
  return isGatewayError(failure) && codes.includes(failure.code);
}

/** The status's upper-case name, or its number when the status has no name. */
export function gatewayStatusName(code: number): string {
  return STATUS_NAMES.get(code) ?? String(code);
}

function ownMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/**
 * The error a request handler throws for `error`. A gateway failure keeps its status as a "[NAME] "
 * prefix; network statuses keep the transport's own wording (which pages recognise), every other
 * status carries the `fallback` the caller has already localised.
 */
export function ipcFailure(error: unknown, fallback: string): Error {
  if (isGatewayError(error) && error.code !== GrpcCode.OK) {
    const network = error.code === GrpcCode.UNAVAILABLE || error.code === GrpcCode.DEADLINE_EXCEEDED;
    const text = network ? error.details || ownMessage(error) : fallback;
    return new Error(`[${gatewayStatusName(error.code)}] ${text}`);
  }
  const message = error instanceof Error ? error.message : '';
  return new Error(message !== '' ? message : fallback);
}
