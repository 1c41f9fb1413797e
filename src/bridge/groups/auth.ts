// Window switching after a sign-in, signing out, and quitting.

import { AUTH_IPC } from '../../shared/ipc/general.js';
import { request, type GroupSpec } from '../declaration.js';

export const auth = {
  /** The host drops a pending web login link and switches to the main window. */
  signInSuccess: request(AUTH_IPC.signInSuccess, []),
  signOut: request(AUTH_IPC.signOut, []),
  /** The host marks itself as quitting and quits. */
  cancel: request(AUTH_IPC.cancel, []),
} as const satisfies GroupSpec;
