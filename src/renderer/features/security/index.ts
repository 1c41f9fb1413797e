// The Security page as the shell mounts it: the home and its switching to the detail pages, the
// preview renderers, and the scan animation mounts of the security screens.
import './home/home.css';
import './credentials/register.js';
// The detail pages and the web-protection card put themselves into `securityPages` when they load.
import './mac/page.js';
import './wifi/page.js';
import './web/card.js';

export {
  bootSecurity,
  hideSecurityDetail,
  openModuleDetail,
  securityGoBack,
  securityGoForward,
  securityRefresh,
  showSecurityDetail,
  type SecurityHooks,
} from './home/controller.js';
export {
  securityPages,
  type EnableOutcome,
  type SecurityPages,
  type WifiDetailsHooks,
} from './home/pages.js';
export {
  playSecurityScorePreview,
  renderSecurityHomePreview,
  renderSecuritySignInPreview,
} from './home/previews.js';
export {
  mountScanMotionState,
  mountSecurityScanMotion,
  openScanDialog,
  scanDialogResult,
} from './scan-dialog.js';
