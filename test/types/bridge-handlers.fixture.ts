// Compile-time checks of the host's half of the bridge: `npm run typecheck` fails when a handler
// that does not fit its member's declaration builds (each `@ts-expect-error` must meet an error).
import { handleGroup, type HandlerRegistry, type HostHandlers } from '../../src/bridge/declaration.js';
import { drive } from '../../src/bridge/groups/drive.js';
import { window } from '../../src/bridge/groups/window.js';
import type { DriveDevice } from '../../src/shared/drive/records.js';

declare const registry: HandlerRegistry;

// The answer is the declared one.
registry.handle(drive.listDevices, (): DriveDevice[] => []);
// @ts-expect-error A drive handler answering 42 where the declaration says DriveDevice[].
registry.handle(drive.listDevices, () => 42);

// The arguments are what the member's schema answers.
registry.handle(drive.rename, (_sender, request) => ({ id: request.id, name: request.name }) as never);
// @ts-expect-error The rename request has no `path` field.
registry.handle(drive.rename, (_sender, request) => request.path);
// @ts-expect-error A text handler for a member whose argument is true or false.
registry.handle(window.setTitleBarDimmed, (_sender, dimmed: string) => void dimmed);

const windowHandlers: HostHandlers<typeof window> = {
  minimize: () => {},
  toggleMaximize: () => true,
  setTitleBarDimmed: () => {},
  close: () => {},
  focus: () => {},
};
handleGroup(registry, window, windowHandlers);

// @ts-expect-error A group's handlers with one missing (focus).
const missing: HostHandlers<typeof window> = {
  minimize: () => {},
  toggleMaximize: () => true,
  setTitleBarDimmed: () => {},
  close: () => {},
};

const extra: HostHandlers<typeof window> = {
  ...windowHandlers,
  // @ts-expect-error A handler for a member the group does not declare.
  maximize: () => {},
};

void missing;
void extra;
