// The host side of the preview window: one module for the host's whole run, registered at start-up
// after the drive module.
import { PreviewWindowHost, type PreviewWindowDeps, type PreviewWindowHooks } from './window-host.js';

export { PREVIEW_KEYS } from './keys.js';
export { PreviewWindowHost, type PreviewWindowDeps, type PreviewWindowHooks } from './window-host.js';

let module: PreviewWindowHost | null = null;

/** Installs the preview window's messages; called once at start-up. */
export function registerPreviewWindowModule(hooks: PreviewWindowHooks, deps: PreviewWindowDeps): void {
  module = new PreviewWindowHost(hooks, deps);
  module.install();
}

/** Forgets what the preview window shows and closes it, without telling the main window. */
export function closePreviewWindow(): void {
  module?.close();
}
