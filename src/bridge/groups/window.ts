// Controls of the window that calls: each request acts on the calling window and on no other.

import { WINDOW_IPC } from '../../shared/ipc/general.js';
import { request, type GroupSpec, returns } from '../declaration.js';
import { bool } from '../schemas.js';

export const window = {
  minimize: request(WINDOW_IPC.minimize, []),
  /** True when the window is now maximised. */
  toggleMaximize: request(WINDOW_IPC.toggleMaximize, [], returns<boolean>()),
  setTitleBarDimmed: request(WINDOW_IPC.setTitleBarDimmed, [bool]),
  close: request(WINDOW_IPC.close, []),
  focus: request(WINDOW_IPC.focus, []),
} as const satisfies GroupSpec;
