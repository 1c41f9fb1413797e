// The preview window's entry. The locale bootstrap comes first, so every label resolves in the page's
// language; then the shared sheets, then the frame's own, and the shell is booted into its root.
import '../../shared/i18n-boot.js';
import './styles.js';
import { getDesktop } from '../../../bridge/page.js';
import { installDisabledButtonFocus } from '../../shared/kit/behaviours.js';
import { installMotionIconStyles } from '../../shared/kit/motion-icons.js';
import { bootPreviewWindow } from './shell.js';
import { createContentSource } from './source.js';
import { defaultStageMounts } from './stages.js';
import { prepareDrawing } from './stages/pdf-document.js';

const desktop = getDesktop();
document.documentElement.setAttribute(
  'data-window-controls',
  desktop.capabilities?.shell?.windowControlsTrailing ? 'trailing' : 'leading',
);
installMotionIconStyles();
installDisabledButtonFocus();
const root = document.getElementById('preview-window-root');
if (root) {
  const source = createContentSource({ host: desktop.drive });
  const tracker = {
    track: (name: string, props?: Record<string, unknown>) => desktop.previewWindow.track({ name, props }),
  };
  bootPreviewWindow(root, { desktop, source, mounts: defaultStageMounts(source, desktop.drive, tracker) });
  // A PDF's drawing worker starts with the window, so the first document opened does not wait for it.
  prepareDrawing();
}
