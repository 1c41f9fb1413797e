// What host, bridge and pages share about the signed-in account: the window form of the session, the
// answers of the sign-in operations and the web login link.
import { SIGNED_OUT_MESSAGE } from './failures/suppress.js';

/** The details of the gateway error (status UNAUTHENTICATED) that a signed-in call gets without a session. */
export const SIGNED_OUT_ERROR = SIGNED_OUT_MESSAGE;

export type SessionKind = 'full' | 'activation-code';

/** The account record windows see. */
export interface UserSummary {
  id: string;
  username: string;
  email: string;
  phone: string;
  isGuest: boolean;
}

/** The session as windows see it. */
export interface AuthState {
  status: 'signed-in' | 'signed-out';
  user: UserSummary | null;
  sessionKind: SessionKind | null;
}

export type CodeSignInResult =
  | { status: 'signed-in'; user: UserSummary }
  | { status: 'invalid-code' }
  | { status: 'device-limit' }
  /** A web login link's sign-in, accepted by the gateway and held until the user confirms `account`. */
  | { status: 'confirm'; account: string };

export type WebClaimSignInResult =
  | { status: 'signed-in'; user: UserSummary }
  | { status: 'cancelled' }
  | { status: 'timed-out' }
  | { status: 'failed'; reason: string };

export type LoginMethod = 'web' | 'phone' | 'email' | 'guest' | 'code';

/** A web login link as the host keeps it. */
export type WebLoginLink =
  { kind: 'ticket'; ticket: string; account?: string } | { kind: 'code'; code: string } | { kind: 'open' };
