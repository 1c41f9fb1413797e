// Why the host's secure storage stays closed, as the host tells it to the sign-in window: one word
// per cause, which the page turns into its own language's "what happened" and "what to do", and the
// file the user has to act on where there is one. Without open secure storage no sign-in is kept,
// so every cause that leaves it closed has a word here.
export const SECURE_STORAGE_PROBLEMS = [
  // The key file is there but not safe to use.
  'open-to-others',
  'other-owner',
  'link',
  'unreadable',
  // The key is in the desktop keyring, which this session cannot reach.
  'in-keyring',
  // The keyring is there but stays closed.
  'keyring-dismissed',
  'keyring-unanswered',
  'keyring-failed',
  // The keyring was given the key and no longer holds it.
  'key-missing',
] as const;

export type SecureStorageProblemKind = (typeof SECURE_STORAGE_PROBLEMS)[number];

/** The message keys of one cause: what happened, and what the user can do about it. */
export function secureStorageTextKeys(kind: SecureStorageProblemKind): { what: string; fix: string } {
  const segment = kind.replace(/-/g, '_');
  return { what: `signin.secure_storage.${segment}.what`, fix: `signin.secure_storage.${segment}.fix` };
}
