// The security centre's fixed vocabulary: which modules exist, in which order they are scanned, shown
// and listed, what each can add to the score, and the result codes a page acts on. Host and pages
// import the same file, so it holds no Node API.

export const SECURITY_MODULE_ORDER = Object.freeze(['web', 'mac', 'wifi', 'email', 'password'] as const);

export type SecurityModuleId = (typeof SECURITY_MODULE_ORDER)[number];

/** What each module adds to the score at most; the maxima sum to 100. */
export const SECURITY_MODULE_MAX_SCORE: Readonly<Record<SecurityModuleId, number>> = Object.freeze({
  web: 50,
  mac: 30,
  wifi: 10,
  email: 5,
  password: 5,
});

export const EMAIL_ENTRY_MAX = 10;
export const PASSWORD_ENTRY_MAX = 10;

/** The longest address and password the host takes (an address cannot be longer by its standard). */
export const EMAIL_TEXT_MAX = 254;
export const PASSWORD_TEXT_MAX = 1024;

/** Why a security request was refused; a page tells the cases apart by this code. */
export type SecurityResultCode =
  | 'requires-sign-in'
  | 'invalid-input'
  | 'full'
  | 'duplicate'
  | 'cancelled'
  | 'rate-limited'
  | 'network'
  | 'internal';

export function isSecurityModuleId(value: unknown): value is SecurityModuleId {
  return typeof value === 'string' && (SECURITY_MODULE_ORDER as readonly string[]).includes(value);
}

/**
 * A module's share of the score. A module with no issues scores its maximum; issues lower it, one
 * issue halving it: round(max / (issues + 1)). Web protection is all or nothing: its one possible
 * issue is "off", which scores 0. A module in error or never run scores 0 (the manager sees to that).
 */
export function securityModuleScore(id: SecurityModuleId, issueCount: number): number {
  const max = SECURITY_MODULE_MAX_SCORE[id];
  const issues = Number.isFinite(issueCount) && issueCount > 0 ? Math.floor(issueCount) : 0;
  if (issues === 0) return max;
  if (id === 'web') return 0;
  return Math.round(max / (issues + 1));
}

/** The settings pages the system checks may open, as the pages name them. */
export const SETTINGS_PANES = Object.freeze([
  'antivirus',
  'smartscreen',
  'firewall',
  'software-update',
  'sign-in',
  'startup-apps',
  'camera',
  'microphone',
  'location-services',
  'privacy',
] as const);
