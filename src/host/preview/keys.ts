// The preview window's keys: Ctrl (or Command) with W or 0 would close the window or reset the
// page's own zoom, so both are kept from the page; the zoom keys step the viewer's zoom instead of
// the page's. Alt with any of them, and Shift with W, pass to the page.
import type { KeyCombo } from '../platform/window/types.js';

export type PreviewKeyAction = 'swallow-close' | 'swallow' | 'zoom-in' | 'zoom-out';

export const PREVIEW_KEYS: readonly (KeyCombo & { id: PreviewKeyAction })[] = Object.freeze([
  { id: 'swallow-close', keys: ['w'], command: true, alt: false, shift: false },
  { id: 'swallow', keys: ['0'], command: true, alt: false },
  { id: 'zoom-in', keys: ['=', '+'], command: true, alt: false },
  { id: 'zoom-out', keys: ['-', '_'], command: true, alt: false },
]);
