// The one way a keyring that runs can refuse the key without failing: the user dismissed its unlock
// prompt. Kept apart from the keyring's bus client, so that what only needs to tell this failure
// apart loads no bus library.
/** The keyring stayed locked: the user dismissed its unlock prompt. */
export class KeyringLockedError extends Error {
  override name = 'KeyringLockedError';
  constructor() {
    super('the keyring stayed locked: its unlock prompt was dismissed');
  }
}
