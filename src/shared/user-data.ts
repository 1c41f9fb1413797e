// Why the host's user-data folder takes no writes, as the host tells it to its windows: one word per
// cause, which a page turns into its own language's "what happened" and "what to do". The run goes on
// with what it holds in memory, so the windows say that nothing changed outlives it.
export const USER_DATA_PROBLEM_REASONS = ['read-only', 'full', 'no-access'] as const;
export type UserDataProblemReason = (typeof USER_DATA_PROBLEM_REASONS)[number];

/** The message keys of one cause: what happened, and what the user can do about it. */
export function userDataTextKeys(reason: UserDataProblemReason): { what: string; fix: string } {
  const segment = reason.replace(/-/g, '_');
  return { what: `common.user_data.${segment}.what`, fix: `common.user_data.${segment}.fix` };
}
