// The drive screen's modules as the page loaded them, reachable from a test as `window.driveScreen`
// (the last import of the drive harness's bundle, after the main window booted).
import { state } from '../../../src/renderer/shared/window-state.js';
import * as frame from '../../../src/renderer/features/drive/frame.js';
import * as listing from '../../../src/renderer/features/drive/browse/listing.js';
import * as shared from '../../../src/renderer/features/drive/shared/state.js';
import * as views from '../../../src/renderer/features/drive/browse/views.js';
import * as fileRows from '../../../src/renderer/features/drive/browse/file-rows.js';
import * as actionMenu from '../../../src/renderer/features/drive/browse/action-menu.js';
import * as navigation from '../../../src/renderer/features/drive/browse/navigation.js';
import * as markup from '../../../src/renderer/shared/markup.js';
import * as actions from '../../../src/renderer/features/drive/browse/actions.js';
import * as picker from '../../../src/renderer/features/drive/shared/picker.js';
import * as details from '../../../src/renderer/features/drive/shared/details.js';
import * as search from '../../../src/renderer/features/drive/browse/search.js';
import * as transferSettings from '../../../src/renderer/features/drive/transfers/transfer-settings-dialog.js';
import * as uploads from '../../../src/renderer/features/drive/transfers/uploads.js';
import * as transfers from '../../../src/renderer/features/drive/transfers/transfers.js';
import * as downloads from '../../../src/renderer/features/drive/transfers/downloads.js';
import * as transferDraw from '../../../src/renderer/features/drive/transfers/transfer-draw.js';
import * as transferState from '../../../src/renderer/features/drive/transfers/transfer-page-state.js';

// Publishes the drive screen's module objects on `window`, so code a test evaluates in the page
// works on the same instances, and the same module state, as the screen bundled with them.
// Namespace imports stay live: reading `driveScreen.listing` members gives their current exports,
// which cannot be assigned from outside. `state` is a single named import, so the object it held
// at this moment is what tests get. The shorthand makes each import name a key; renaming one
// breaks tests only at run time, because the property is typed `unknown`.
(window as unknown as { driveScreen: unknown }).driveScreen = { state, frame, listing, shared, views, fileRows, actionMenu, navigation, markup, actions, picker, details, search, uploads, transferSettings, transfers, downloads, transferDraw, transferState };
