// The updater's module: bootstrap, the push of every snapshot to the windows, and the page requests,
// each answering the snapshot right after its action started.

import { UPDATER_IPC, type UpdaterSnapshot } from '../../../shared/updater.js';
import type { UpdaterController } from './controller.js';

export type UpdaterRequestHandlers = Record<
  (typeof UPDATER_IPC)[Exclude<keyof typeof UPDATER_IPC, 'onStateChanged'>],
  () => UpdaterSnapshot
>;

export function updaterRequestHandlers(controller: UpdaterController): UpdaterRequestHandlers {
  const after = (action: () => unknown) => {
    const started = action();
    // Later steps report through the state's events; their failures are logged where they happen.
    if (started instanceof Promise) started.catch((error) => console.error('[updater]', error));
    return controller.getSnapshot();
  };
  return {
    [UPDATER_IPC.getState]: () => controller.getSnapshot(),
    [UPDATER_IPC.checkNow]: () => after(() => controller.checkNow()),
    [UPDATER_IPC.download]: () => after(() => controller.download()),
    [UPDATER_IPC.install]: () => after(() => controller.install()),
    [UPDATER_IPC.dismiss]: () => after(() => controller.dismiss()),
    [UPDATER_IPC.quitApp]: () => after(() => controller.quitApp()),
    [UPDATER_IPC.ackUpdated]: () => after(() => controller.ackUpdated()),
  } as UpdaterRequestHandlers;
}

export interface UpdaterModuleDeps {
  controller: UpdaterController;
  broadcast: (channel: string, snapshot: UpdaterSnapshot) => void;
  handle?: (channel: string, handler: () => UpdaterSnapshot) => void;
}

/**
 * Registers the updater. Start-up calls `markRendererReady` of the controller when the main window
 * or the sign-in window is first shown (checks run signed out too; only the first call counts), and at
 * quit `applyPendingRestart` and then `shutdown`.
 */
export function registerUpdaterModule(deps: UpdaterModuleDeps): UpdaterRequestHandlers {
  deps.controller.bootstrap();
  deps.controller.onChange((snapshot) => {
    try {
      deps.broadcast(UPDATER_IPC.onStateChanged, snapshot);
    } catch {
      // A window that cannot take the event asks for the state when it loads.
    }
  });
  const handlers = updaterRequestHandlers(deps.controller);
  for (const [channel, handler] of Object.entries(handlers)) deps.handle?.(channel, handler);
  return handlers;
}
