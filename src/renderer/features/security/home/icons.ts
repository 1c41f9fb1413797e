// The module glyphs of the Security home: one 24-pixel line drawing per module.
import type { SecurityModuleId } from '../../../../shared/security/index.js';

/**
 * Strokes use `currentColor`, so a glyph takes the text colour of its surroundings. It is hidden
 * from assistive technology, so the name must come from text beside it.
 */
const svg = (body: string) =>
  `<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8"` +
  ` stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * The record type demands an entry for each module id, so adding an id without a glyph fails type
 * checking. The `wifi` dot sets its own fill, because the wrapper turns filling off.
 */
export const MODULE_ICONS: Readonly<Record<SecurityModuleId, string>> = {
  web: svg(
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"/>',
  ),
  mac: svg('<path d="M12 3l7 3v5c0 4.6-3 8.4-7 10-4-1.6-7-5.4-7-10V6l7-3z"/><path d="M9 12l2 2 4-4"/>'),
  wifi: svg(
    '<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.6 16a5 5 0 0 1 6.8 0"/><circle cx="12" cy="19.3" r=".9" fill="currentColor"/>',
  ),
  email: svg('<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M3.5 7l8.5 6 8.5-6"/>'),
  password: svg(
    '<rect x="4" y="10" width="16" height="11" rx="2.5"/><path d="M8 10V7a4 4 0 0 1 8 0v3"/><circle cx="12" cy="15.5" r="1.4"/>',
  ),
};
