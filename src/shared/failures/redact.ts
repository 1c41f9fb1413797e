/**
 * Removes secrets from a text before it is written to a log file or sent to analytics.
 *
 * Log lines and failure messages routinely carry request dumps, deep links, WireGuard files and
 * object-storage URLs; none of the credentials in them may leave memory. Every rule replaces only the
 * secret value and keeps the field name, so a redacted line still tells what was there.
 *
 * Runs in the host and in pages: no platform API here.
 */

export const REDACTED = '[redacted]';

// Field names whose value is a secret wherever it appears: `name: value`, `name=value`, `"name":"value"`.
// Separators inside a name may be written as camel case, underscore or hyphen.
const SECRET_FIELDS = [
  'authorization',
  'proxy[-_]?authorization',
  'access[-_]?token',
  'refresh[-_]?token',
  'id[-_]?token',
  'session[-_]?token',
  'auth[-_]?token',
  'security[-_]?token',
  'api[-_]?key',
  'client[-_]?secret',
  'password',
  'passwd',
  'private[-_]?key',
  'preshared[-_]?key',
  'verification[-_]?code',
  'verify[-_]?code',
  'security[-_]?code',
  'one[-_]?time[-_]?code',
  'sms[-_]?code',
  'email[-_]?code',
  'auth[-_]?code',
  'otp',
  'ticket',
  'token',
  'x-amz-signature',
  'x-amz-credential',
  'x-amz-security-token',
  'x-goog-signature',
  'x-goog-credential',
];

// A field value: an optional auth scheme word (so "Bearer xyz" goes whole), then a run up to the next
// separator. Quoted values stop at their quote.
const VALUE = String.raw`(?:(?:Bearer|Basic|Token|Digest)\s+)?[^\s"'\`,;&}\]<>]+`;

const FIELD_RULE = new RegExp(
  String.raw`(["']?)\b(${SECRET_FIELDS.join('|')})\1(\s*[:=]\s*)(["'\`]?)(${VALUE})`,
  'gi',
);

// A bare `code` field is too common (gRPC status codes, exit codes) to redact whole; only values shaped
// like a one-time or authorisation code (four or more URL-safe characters, at least one a digit) are
// removed; error codes such as ENOENT stay readable.
const CODE_CHAR = String.raw`A-Za-z0-9\-._~+/%`;
const CODE_RULE = new RegExp(
  String.raw`(["']?)\b(code)\1(\s*[:=]\s*)(["'\`]?)((?=[${CODE_CHAR}]*\d)[${CODE_CHAR}]{4,})(?![\w${CODE_CHAR}])`,
  'gi',
);

const BEARER_RULE = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/g;

// JSON Web Tokens appear in dumps without any field name around them.
const JWT_RULE = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

// A query string that carries a signature makes a URL a credential of its own (presigned object-storage
// links, signed CDN links); the whole query goes. URLs are found as runs of characters that can belong to
// one, each checked with plain searches, so that no text makes the check rescan itself.
const URL_TOKEN = /[^\s"'`<>]+/g;
const SIGNED_QUERY = /(?:^|&)(?:x-amz-[a-z-]+|x-goog-[a-z-]+|signature|sig|key-pair-id|policy)=/i;

/** A URL whose query carries a signature, with that query (up to its fragment) replaced. */
function redactSignedQuery(token: string): string {
  const scheme = token.indexOf('://');
  if (scheme < 0) return token;
  const end = token.slice(scheme + 3).search(/[?#]/);
  if (end < 0 || token[scheme + 3 + end] !== '?') return token;
  const start = scheme + 3 + end + 1;
  const fragment = token.indexOf('#', start);
  const stop = fragment < 0 ? token.length : fragment;
  if (!SIGNED_QUERY.test(token.slice(start, stop))) return token;
  return `${token.slice(0, start)}${REDACTED}${token.slice(stop)}`;
}

/** The text with every secret value replaced by "[redacted]". */
export function redactSecrets(text: string): string {
  if (text === '') return text;
  return text
    .replace(URL_TOKEN, redactSignedQuery)
    .replace(
      FIELD_RULE,
      (_m, q1: string, name: string, sep: string, q2: string) => `${q1}${name}${q1}${sep}${q2}${REDACTED}`,
    )
    .replace(
      CODE_RULE,
      (_m, q1: string, name: string, sep: string, q2: string) => `${q1}${name}${q1}${sep}${q2}${REDACTED}`,
    )
    .replace(BEARER_RULE, `$1 ${REDACTED}`)
    .replace(JWT_RULE, REDACTED);
}
