/**
 * Turns whatever failure value a window holds into the properties of a failure event: a failure type,
 * the gateway status code when one can be found, and the message with personal data and secrets
 * scrubbed out. Shared by host and pages; no platform API here.
 */

import { FAILED_EVENTS, isFailedEventName, type FailureLevel } from './events.js';
import { IPC_ERROR_PREFIX, isNetworkFailureText } from './ipc-text.js';
import { redactSecrets } from './redact.js';

export const GrpcCode = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

export type GrpcCodeName = keyof typeof GrpcCode;

export type FailureType = 'network' | 'client' | 'third_party';

export interface FailureInput {
  message?: string;
  error?: unknown;
  code?: number;
  type?: FailureType;
  originCode?: string | number;
}

export interface FailureProperties {
  error_type: FailureType;
  error_module: string;
  error_level: FailureLevel;
  error_message: string;
  error_code?: number;
  origin_error_code?: string | number;
}

// How far down a chain of causes is followed; also stops cycles.
const MAX_CAUSE_DEPTH = 4;
const MAX_MESSAGE_LENGTH = 256;

function isFailureCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 16;
}

function codeOfName(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(GrpcCode, name) ? GrpcCode[name as GrpcCodeName] : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function ownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isObject(value) && typeof value.message === 'string') return value.message;
  return '';
}

/** The text of a failure value: the deepest non-empty text along its chain of causes. */
export function errorText(value: unknown): string {
  let found = '';
  let current: unknown = value;
  for (let depth = 0; depth <= MAX_CAUSE_DEPTH; depth++) {
    const text = ownText(current);
    if (text !== '') found = text;
    if (!isObject(current) || current.cause === undefined || current.cause === null) break;
    current = current.cause;
  }
  return found;
}

const LIBRARY_FORM = /^(\d+)\s+([A-Z_]+)(?![A-Za-z0-9_])/;
const BRACKETED_NAME = /^\[([A-Z_]+)\]/;
const NAME_WITH_COLON = /^([A-Z_]+):/;
const BARE_NAME = /^([A-Z_]+)$/;

function codeFromText(raw: string): number | undefined {
  const text = raw.replace(IPC_ERROR_PREFIX, '').trim();
  if (text === '') return undefined;
  const library = LIBRARY_FORM.exec(text);
  if (library) {
    const code = codeOfName(library[2]);
    if (code !== undefined && code === Number(library[1]) && isFailureCode(code)) return code;
  }
  const named = BRACKETED_NAME.exec(text) ?? NAME_WITH_COLON.exec(text) ?? BARE_NAME.exec(text);
  if (named) {
    const code = codeOfName(named[1]);
    if (isFailureCode(code)) return code;
  }
  return undefined;
}

/** The gateway status number (1 to 16) carried by a failure value, or undefined. */
export function parseGrpcErrorCode(value: unknown): number | undefined {
  let current: unknown = value;
  for (let depth = 0; depth <= MAX_CAUSE_DEPTH; depth++) {
    if (isObject(current) && isFailureCode(current.code)) return current.code;
    const code = codeFromText(ownText(current));
    if (code !== undefined) return code;
    if (!isObject(current) || current.cause === undefined || current.cause === null) return undefined;
    current = current.cause;
  }
  return undefined;
}

const STATUS_PREFIX = /^\[[A-Z0-9_]+\] /;
// Drive letter, colon, separators, the users folder in any case, separators, then the user's folder.
const WINDOWS_USER_FOLDER = /([A-Za-z]:[\\/]+[Uu][Ss][Ee][Rr][Ss][\\/]+)[^\\/"'<>|:*?\r\n]+/g;
const HOME_FOLDER = /\/(Users|home)\/[^/"'<>\r\n]+/g;
const VOLUME = /\/Volumes\/[^/"'<>\r\n]+/g;
// Starts only where a run of address characters starts, so a long run without an at sign is read once
// rather than once per character.
const EMAIL = /(?<![A-Za-z0-9_.+-])[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/g;
const PHONE = /\+\d[\d\s().-]{7,}\d/g;

/**
 * A failure text fit for analytics: bridge and status prefixes removed, user and volume names, e-mail
 * addresses, phone numbers and secrets (tokens, signed URLs, keys) replaced, white space collapsed,
 * at most 256 characters.
 */
export function sanitizeErrorMessage(text: string): string {
  return redactSecrets(
    text
      .replace(IPC_ERROR_PREFIX, '')
      .replace(STATUS_PREFIX, '')
      .replace(WINDOWS_USER_FOLDER, '$1<user>')
      .replace(HOME_FOLDER, '/$1/<user>')
      .replace(VOLUME, '/Volumes/<volume>')
      .replace(EMAIL, '<email>')
      .replace(PHONE, '<phone>'),
  )
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_MESSAGE_LENGTH);
}

/** "network" for reachability failures, "client" without a status, "third_party" for a refusal. */
export function classifyFailureType(message: string, code: number | undefined): FailureType {
  if (code === GrpcCode.UNAVAILABLE || code === GrpcCode.DEADLINE_EXCEEDED || isNetworkFailureText(message)) {
    return 'network';
  }
  return code === undefined ? 'client' : 'third_party';
}

/** The properties of a failure event; fails for a name outside the catalogue. */
export function describeFailure(event: string, input: FailureInput): FailureProperties {
  if (!isFailedEventName(event)) throw new Error(`Unknown failure event: ${event}`);
  const raw = typeof input.message === 'string' ? input.message : errorText(input.error);
  const code = isFailureCode(input.code) ? input.code : parseGrpcErrorCode(input.error);
  const message = sanitizeErrorMessage(raw);
  const { module, level } = FAILED_EVENTS[event];
  const props: FailureProperties = {
    error_type: input.type ?? classifyFailureType(message, code),
    error_module: module,
    error_level: level,
    error_message: message === '' ? 'unknown error' : message,
  };
  if (code !== undefined) props.error_code = code;
  if (input.originCode !== undefined) props.origin_error_code = input.originCode;
  return props;
}
