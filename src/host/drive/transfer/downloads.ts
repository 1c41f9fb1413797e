// The download manager, made by start-up on the session it hands the drive, over the drive client,
// the transfer settings and folders.
import { getPlatform } from '../../platform/index.js';
import { getAppPaths } from '../../platform/paths.js';
import { getDriveClient } from '../client/index.js';
import { driveFiles } from '../files/index.js';
import { TransferHistory } from '../settings/history.js';
import { transferSettings, transferUserDataDir } from '../settings/transfer-settings.js';
import {
  DOWNLOAD_HISTORY_FILE,
  DownloadManager,
  type DownloadSession,
  type FinishedDownload,
  type KeptDownload,
} from './download-manager.js';
import { downloadRateLimiter } from './rate-limiter.js';
import { PartialJournal } from './partial-journal.js';
import { transferThumbnails } from './previews-seam.js';
import { DOWNLOAD_JOURNAL_FILE, isJournaledDownload, TransferJournal } from './transfer-journal.js';

/** The host's download manager, on the session start-up hands it. */
export function createDownloadManager(session: DownloadSession): DownloadManager {
  return new DownloadManager({
    client: getDriveClient,
    liveUrl: (fileId) => driveFiles.getLivePhotoUrl(fileId),
    settings: transferSettings,
    limiter: downloadRateLimiter,
    history: new TransferHistory<FinishedDownload>(DOWNLOAD_HISTORY_FILE, {
      userDataDir: transferUserDataDir,
      session,
    }),
    session,
    thumbnails: transferThumbnails,
    shell: () => getPlatform().shell,
    tempDir: () => getAppPaths().temp,
    partials: new PartialJournal({ userDataDir: transferUserDataDir }),
    journal: new TransferJournal<KeptDownload>(DOWNLOAD_JOURNAL_FILE, {
      userDataDir: transferUserDataDir,
      isTask: isJournaledDownload,
    }),
  });
}
