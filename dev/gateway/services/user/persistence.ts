// What the user service keeps between runs of the local stack: the accounts (with their password
// hashes, identities, devices and security codes), the open sessions with their access and refresh
// tokens, and the unused launch tickets. One-time codes, hand-off tickets and send counts are
// short-lived and start empty. The state is saved after every call, whatever its outcome: a refused
// call can still have changed it (a rotated refresh token, an ended session).
import type { SessionKind } from '../../../../src/protocol/gen/user/user.js';
import type { Account, AccountDirectory, Device, Session } from './accounts.js';

/** What the keeping reads of the user service's state and gives back to it on the next run. */
export interface KeptUserState {
  readonly directory: Pick<AccountDirectory, 'all' | 'restore'>;
  readonly sessions: ReadonlyMap<string, Session>;
  readonly launchTickets: Map<string, string>;
  now(): number;
  resumeSession(session: Session): void;
  log(line: string): void;
}

/** Where the state lives: the stack's state folder in `npm start`. */
export interface UserStateStore {
  load(): UserStateSnapshot | undefined;
  save(snapshot: UserStateSnapshot): void;
}

type KeptAccount = Omit<Account, 'devices' | 'activationCode'> & {
  devices: Device[];
  /** JSON has no infinity: a code that never expires is kept with `expiresAtMs` null. */
  activationCode?: { code: string; expiresAtMs: number | null };
};

export interface UserStateSnapshot {
  version: 1;
  accounts: KeptAccount[];
  sessions: Array<Omit<Session, 'kind'> & { kind: SessionKind }>;
  launchTickets: Array<[ticket: string, accountId: string]>;
}

export function isUserStateSnapshot(value: unknown): value is UserStateSnapshot {
  const v = value as Partial<UserStateSnapshot> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.version === 1 &&
    Array.isArray(v.accounts) &&
    Array.isArray(v.sessions) &&
    Array.isArray(v.launchTickets)
  );
}

export function snapshotUserState(state: KeptUserState): UserStateSnapshot {
  const now = state.now();
  return {
    version: 1,
    accounts: state.directory.all().map((account) => ({
      ...account,
      devices: [...account.devices.values()],
      activationCode: account.activationCode && {
        code: account.activationCode.code,
        expiresAtMs: Number.isFinite(account.activationCode.expiresAtMs)
          ? account.activationCode.expiresAtMs
          : null,
      },
    })),
    // A session whose refresh token has run out can never be used again.
    sessions: [...state.sessions.values()].filter((s) => s.refreshExpiresAtMs > now),
    launchTickets: [...state.launchTickets],
  };
}

export function restoreUserState(state: KeptUserState, snapshot: UserStateSnapshot): void {
  for (const kept of snapshot.accounts) {
    state.directory.restore({
      ...kept,
      devices: new Map(kept.devices.map((d) => [d.deviceId, d])),
      activationCode: kept.activationCode && {
        code: kept.activationCode.code,
        expiresAtMs: kept.activationCode.expiresAtMs ?? Infinity,
      },
    });
  }
  for (const session of snapshot.sessions) state.resumeSession({ ...session });
  for (const [ticket, accountId] of snapshot.launchTickets) state.launchTickets.set(ticket, accountId);
}

/** The handlers, each followed by a save of the whole state; a failed save is logged, never answered. */
export function keepStateAfterEachCall<Handlers extends object>(
  handlers: Handlers,
  state: KeptUserState,
  store: UserStateStore,
): Handlers {
  const save = () => {
    try {
      store.save(snapshotUserState(state));
    } catch (error) {
      state.log(`saving the user state failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const kept: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers) as Array<[string, (...a: unknown[]) => unknown]>) {
    kept[name] = async (...args: unknown[]) => {
      try {
        return await handler(...args);
      } finally {
        save();
      }
    };
  }
  // The first save makes the folder hold what this run started from, seeds included.
  save();
  return kept as Handlers;
}
