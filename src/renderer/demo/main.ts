// The stand-in window page: shows what the host answers about the application.
import { getDesktop } from '../../bridge/page.js';
import { userFacingError } from '../../shared/errors.js';

/**
 * An id the page does not have is passed over silently.
 */
function show(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

async function start(): Promise<void> {
  const desktop = getDesktop();
  // Read without waiting for the host, so the locale shows even when the metadata request fails.
  show('locale', desktop.i18n.initial.locale);
  try {
    const metadata = await desktop.app.getMetadata();
    show('name', metadata.name);
    show('version', metadata.version);
    show('build', metadata.buildNumber);
    show('first-launch', metadata.isFirstLaunch ? 'yes' : 'no');
    // Set last, once the fields are filled; 'true' or 'failed' tells how the start ended.
    document.body.dataset.ready = 'true';
  } catch (error) {
    show('status', userFacingError(error, 'The application details are not available.'));
    document.body.dataset.ready = 'failed';
  }
}

void start();
