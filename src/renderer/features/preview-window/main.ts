// The preview window's page entry until its viewer lands: it takes the host's request the way the
// viewer will (every content push, and the query's answer only while nothing is shown yet), names
// the window after the file and reports the file as shown.
import { getDesktop } from '../../../bridge/page.js';
import type { PreviewOpenRequest } from '../../../shared/preview/records.js';

const preview = getDesktop().previewWindow;
let shown = false;

function show(request: PreviewOpenRequest): void {
  shown = true;
  document.title = request.file.name;
  preview.setShownFile(request.file.fileId);
}

preview.onContent(show);
void preview
  .getContent()
  .then((request) => {
    if (request && !shown) show(request);
  })
  .catch((error: unknown) => console.error('[preview-window] the content query failed:', error));
