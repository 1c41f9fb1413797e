// The updater's module: bootstrap, the push of every snapshot to the windows, and the page requests,
// each answering the snapshot right after its action started.

import { handleGroup, type HandlerRegistry, type HostHandlers } from '../../../bridge/declaration.js';
import { updates } from '../../../bridge/groups/updates.js';
import type { UpdaterSnapshot } from '../../../shared/updater.js';
import type { UpdaterController } from './controller.js';

export type UpdaterRequestHandlers = HostHandlers<typeof updates>;

export function updaterRequestHandlers(controller: UpdaterController): UpdaterRequestHandlers {
  const after = (action: () => unknown) => {
    const started = action();
    // Later steps report through the state's events; their failures are logged where they happen.
    if (started instanceof Promise) started.catch((error) => console.error('[updater]', error));
    return controller.getSnapshot();
  };
  return {
    getState: () => controller.getSnapshot(),
    checkNow: () => after(() => controller.checkNow()),
    download: () => after(() => controller.download()),
    install: () => after(() => controller.install()),
    dismiss: () => after(() => controller.dismiss()),
    quitApp: () => after(() => controller.quitApp()),
    ackUpdated: () => after(() => controller.ackUpdated()),
  };
}

export interface UpdaterModuleDeps {
  controller: UpdaterController;
  /** Sends the new snapshot to every open window. */
  broadcast: (snapshot: UpdaterSnapshot) => void;
  /** Where the page requests are installed, member by member. */
  bridge?: HandlerRegistry;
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
      deps.broadcast(snapshot);
    } catch {
      // A window that cannot take the event asks for the state when it loads.
    }
  });
  const handlers = updaterRequestHandlers(deps.controller);
  if (deps.bridge) handleGroup(deps.bridge, updates, handlers);
  return handlers;
}
