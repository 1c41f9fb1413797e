// The one way a keyring that runs can refuse the key without failing: it stays locked. Kept apart from
// the keyring's bus client, so that what only needs to tell this failure apart loads no bus library.
/** The keyring stayed locked: the user dismissed its unlock prompt, or left it unanswered. */
export class KeyringLockedError extends Error {
  override name = 'KeyringLockedError';
  constructor(readonly how: 'dismissed' | 'unanswered') {
    super(
      how === 'dismissed'
        ? 'the keyring stayed locked: its unlock prompt was dismissed'
        : 'the keyring stayed locked: its unlock prompt was not answered in time and was closed',
    );
  }
}
