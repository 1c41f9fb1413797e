// The host side of the preview window: creating it and handing it what to show. Its requests are
// installed here once the preview window lands.
import type { AppWindow } from '../platform/window/types.js';

export interface PreviewWindowHooks {
  getMainWindow: () => AppWindow | null;
  showMainWindow: () => Promise<AppWindow>;
}

/** Open, content and action requests of the preview window (none installed yet). */
export function registerPreviewWindowModule(hooks: PreviewWindowHooks): void {
  void hooks;
}

/** Forgets the content shown and closes the preview window when one exists; none is opened yet. */
export function closePreviewWindow(): void {}
