// The drive screen's modules as the page loaded them, reachable from a test as `window.driveScreen`
// (the last import of the drive harness's bundle, after the main window booted).
import { state } from '../../../src/renderer/shared/window-state.js';
import * as frame from '../../../src/renderer/features/drive/frame.js';
import * as listing from '../../../src/renderer/features/drive/listing.js';
import * as shared from '../../../src/renderer/features/drive/state.js';
import * as views from '../../../src/renderer/features/drive/views.js';
import * as navigation from '../../../src/renderer/features/drive/navigation.js';
import * as markup from '../../../src/renderer/shared/markup.js';
import * as actions from '../../../src/renderer/features/drive/actions.js';
import * as picker from '../../../src/renderer/features/drive/picker.js';
import * as details from '../../../src/renderer/features/drive/details.js';
import * as search from '../../../src/renderer/features/drive/search.js';
import * as transferSettings from '../../../src/renderer/features/drive/transfer-settings-dialog.js';
import * as uploads from '../../../src/renderer/features/drive/uploads.js';
import * as transfers from '../../../src/renderer/features/drive/transfers.js';

(window as unknown as { driveScreen: unknown }).driveScreen = { state, frame, listing, shared, views, navigation, markup, actions, picker, details, search, uploads, transferSettings, transfers };
