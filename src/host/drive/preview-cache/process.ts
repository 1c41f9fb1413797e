// The process's one preview cache, in the user-data folder the drive was given, following the session.
import { sessionManager } from '../../accounts/session-manager.js';
import { transferUserDataDir } from '../settings/transfer-settings.js';
import { issuePreviewUrl } from '../transfer/previews-seam.js';
import { PreviewCache } from './index.js';

export const previewCache = new PreviewCache({
  userDataDir: transferUserDataDir,
  session: sessionManager,
  issueUrl: issuePreviewUrl,
});
