// The screen's one download start, and the prompt for a new download folder when the set one is
// missing (asked once at a time, whoever asks).
import { getDesktop } from '../../../../bridge/page.js';
import type { DownloadFile } from '../../../../shared/drive/records.js';
import { t } from '../../../../shared/i18n/index.js';
import { analytics } from '../../../shared/analytics.js';
import { confirmDialog } from '../../../shared/kit/confirm-dialog.js';
import { analyticsFileType } from '../shared/reporting.js';
import { openTransferSettings } from './transfer-settings-dialog.js';
import { transferOutcomes } from './transfers.js';

/** What the prompt reaches outside this module: the transfer settings dialog (a test puts in its own). */
export const downloadHooks = {
  /** Answers whether new settings were saved. */
  openTransferSettings: (source: string): Promise<boolean> => openTransferSettings(source),
};

export function setDownloadHooks(hooks: Partial<typeof downloadHooks>): void {
  Object.assign(downloadHooks, hooks);
}

let locationPrompt: Promise<boolean> | null = null;

/** Asks for a new download folder once at a time; true when new settings were saved. */
export function promptDownloadLocation(folder: string, source: string): Promise<boolean> {
  if (locationPrompt) return locationPrompt;
  const run = async () => {
    analytics.track('download_location_invalid_popup_view', { source });
    void getDesktop()
      .window.focus()
      .catch(() => undefined);
    const confirmed = await confirmDialog({
      title: t('drive.download.location_missing.title'),
      message: t('drive.download.location_missing.message', { folder }),
      highlight: folder,
      compactMessage: true,
      confirmLabel: t('drive.download.location_missing.confirm'),
      appearance: 'drive',
      icon: 'location-missing',
    });
    analytics.track('download_location_invalid_popup_click', {
      button: confirmed ? 'change_location' : 'cancel',
    });
    if (!confirmed) return false;
    return downloadHooks.openTransferSettings('invalid_location_popup');
  };
  locationPrompt = run().finally(() => {
    locationPrompt = null;
  });
  return locationPrompt;
}

/** The screen's one download start; a missing download folder asks once for a new one and starts again. */
export async function startDownloads(
  files: DownloadFile[],
  folderName?: string | null,
  source = 'list_row',
): Promise<string[]> {
  for (const file of files) analytics.track('download_start', { type: analyticsFileType(file.name), source });
  const request = { files, ...(folderName ? { folderName } : {}) };
  const api = getDesktop().drive.download;
  for (let asked = false; ; asked = true) {
    const answer = await api.start(request);
    if (answer.kind === 'started') {
      for (const id of answer.taskIds) transferOutcomes.downloadSources.set(`dn-${id}`, source);
      return answer.taskIds;
    }
    if (asked || !(await promptDownloadLocation(answer.folder, 'download_click'))) return [];
  }
}
