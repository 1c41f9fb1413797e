// Controls of the window that calls: each request acts on the calling window and on no other.

import { WINDOW_IPC } from '../../shared/ipc/general.js';
import { request, type GroupSpec } from '../declaration.js';

export const window = {
  minimize: request<[], void>(WINDOW_IPC.minimize),
  /** True when the window is now maximised. */
  toggleMaximize: request<[], boolean>(WINDOW_IPC.toggleMaximize),
  setTitleBarDimmed: request<[dimmed: boolean], void>(WINDOW_IPC.setTitleBarDimmed),
  close: request<[], void>(WINDOW_IPC.close),
  focus: request<[], void>(WINDOW_IPC.focus),
} as const satisfies GroupSpec;
