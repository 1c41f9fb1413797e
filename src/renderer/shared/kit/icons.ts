// The still glyphs of the window kit, as inline vector markup. Pages never read this table: they name a
// glyph and `renderUiIcon` draws it. Every glyph but `success` paints with the current text colour, so
// it follows the colour of the control around it.
//
// The drawings are placeholders until the real artwork lands: each depicts its thing inside the frame
// the kit fixes, and real art replaces a body under the same name and frame.

export interface StaticIcon {
  /** Drawing frame: left, top, width and height; width and height are always equal. */
  readonly viewBox: string;
  /** Inner vector markup; carries its own paint. */
  readonly body: string;
}

const ARROW_LEFT =
  '<g fill="currentColor"><path d="M7.03 3.47a.75.75 0 0 1 0 1.06L4.31 7.25h8.19a.75.75 0 0 1 0 1.5H4.31l2.72 2.72a.75.75 0 1 1-1.06 1.06l-4-4a.75.75 0 0 1 0-1.06l4-4a.75.75 0 0 1 1.06 0Z"/></g>';

const CIRCULAR_ARROW =
  '<path d="M8 2.5a5.5 5.5 0 1 0 5.32 6.9.7.7 0 0 0-1.36-.35A4.1 4.1 0 1 1 8 3.9c1.13 0 2.15.46 2.9 1.2L9.6 6.4a.5.5 0 0 0 .35.85h3.35a.5.5 0 0 0 .5-.5V3.4a.5.5 0 0 0-.85-.35l-1.02 1.02A5.48 5.48 0 0 0 8 2.5Z"/>';

// The cross of `close`, centred on (16, 16) of its shifted frame.
const CROSS =
  '<path d="M11.47 11.47a.75.75 0 0 1 1.06 0L16 14.94l3.47-3.47a.75.75 0 1 1 1.06 1.06L17.06 16l3.47 3.47a.75.75 0 1 1-1.06 1.06L16 17.06l-3.47 3.47a.75.75 0 0 1-1.06-1.06L14.94 16l-3.47-3.47a.75.75 0 0 1 0-1.06Z"/>';

export const FIGMA_ICONS: Readonly<Record<string, StaticIcon>> = Object.freeze({
  refresh: { viewBox: '0 0 16 16', body: `<g fill="currentColor">${CIRCULAR_ARROW}</g>` },
  'arrow-left': { viewBox: '0 0 16 16', body: ARROW_LEFT },
  // Exactly the left arrow turned half a turn about the frame's centre.
  'arrow-right': { viewBox: '0 0 16 16', body: `<g transform="rotate(180 8 8)">${ARROW_LEFT}</g>` },
  'chevron-down': {
    viewBox: '0 0 12 12',
    body: '<path d="M3 4.5 6 7.5 9 4.5" stroke="currentColor" stroke-width="1" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  check: {
    viewBox: '0 0 10 10',
    body: '<g fill="currentColor"><path d="M8.53 2.47a.75.75 0 0 1 0 1.06l-4 4a.75.75 0 0 1-1.06 0l-2-2a.75.75 0 1 1 1.06-1.06L4 5.94l3.47-3.47a.75.75 0 0 1 1.06 0Z"/></g>',
  },
  'check-line': {
    viewBox: '0 0 16 16',
    body: '<path d="M3.5 8.5 6.5 11.5 12.5 4.5" stroke="currentColor" stroke-width="1.46667" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  globe: {
    viewBox: '0 0 16 16',
    body:
      '<g fill="currentColor" fill-rule="evenodd"><path d="M8 1.5a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13Zm0 1.3a5.2 5.2 0 1 0 0 10.4A5.2 5.2 0 0 0 8 2.8Z"/>' +
      '<path d="M8 1.9c1.7 1.6 2.6 3.7 2.6 6.1S9.7 12.5 8 14.1C6.3 12.5 5.4 10.4 5.4 8S6.3 3.5 8 1.9Zm0 2.1C7.1 5.2 6.7 6.5 6.7 8s.4 2.8 1.3 4c.9-1.2 1.3-2.5 1.3-4S8.9 5.2 8 4Z"/>' +
      '<path d="M2.2 7.35h11.6v1.3H2.2z"/></g>',
  },
  close: { viewBox: '8 8 16 16', body: `<g fill="currentColor">${CROSS}</g>` },
  reset: {
    viewBox: '0 0 12 12',
    body: `<g fill="currentColor" transform="scale(0.75)">${CIRCULAR_ARROW}</g>`,
  },
  pause: {
    viewBox: '-1 -1 18 18',
    body: '<g fill="currentColor"><rect x="4" y="2.5" width="2.5" height="11" rx="1"/><rect x="9.5" y="2.5" width="2.5" height="11" rx="1"/></g>',
  },
  play: {
    viewBox: '0 0 18 18',
    body: '<g fill="currentColor"><path d="M6 4.2v9.6a.8.8 0 0 0 1.22.68l7.4-4.8a.8.8 0 0 0 0-1.36l-7.4-4.8A.8.8 0 0 0 6 4.2Z"/></g>',
  },
  retry: {
    viewBox: '0 0 18 18',
    body: `<g fill="currentColor" transform="scale(1.125)">${CIRCULAR_ARROW}</g>`,
  },
  // The close cross at 0.6875 of its size, centred in a wider frame.
  cancel: {
    viewBox: '-3 -3 18 18',
    body: `<g fill="currentColor" transform="translate(6 6) scale(0.6875) translate(-16 -16)">${CROSS}</g>`,
  },
  folder: {
    viewBox: '-1 -1 18 18',
    body: '<g fill="currentColor" fill-rule="evenodd"><path d="M1.5 4A1.5 1.5 0 0 1 3 2.5h3.1a1.5 1.5 0 0 1 1.06.44L8.2 4H13a1.5 1.5 0 0 1 1.5 1.5V12a1.5 1.5 0 0 1-1.5 1.5H3A1.5 1.5 0 0 1 1.5 12V4Zm1.4.1v7.9a.1.1 0 0 0 .1.1h10a.1.1 0 0 0 .1-.1V5.5a.1.1 0 0 0-.1-.1H7.62L6.38 3.9H3a.1.1 0 0 0-.1.1Z"/></g>',
  },
  'pause-sm': {
    viewBox: '0 0 12 12',
    body: '<g fill="currentColor"><rect x="3" y="2" width="2" height="8" rx=".8"/><rect x="7" y="2" width="2" height="8" rx=".8"/></g>',
  },
  'play-sm': {
    viewBox: '0 0 12 12',
    body: '<g fill="currentColor"><path d="M3.5 2.6v6.8a.6.6 0 0 0 .92.5l5.2-3.4a.6.6 0 0 0 0-1L4.42 2.1a.6.6 0 0 0-.92.5Z"/></g>',
  },
  settings: {
    viewBox: '0 0 12 12',
    body: '<g fill="currentColor" fill-rule="evenodd"><path d="M5.2.8h1.6l.3 1.5 1.1.5 1.3-.9 1.1 1.1-.9 1.3.5 1.1 1.5.3v1.6l-1.5.3-.5 1.1.9 1.3-1.1 1.1-1.3-.9-1.1.5-.3 1.5H5.2l-.3-1.5-1.1-.5-1.3.9-1.1-1.1.9-1.3-.5-1.1-1.5-.3V5.2l1.5-.3.5-1.1-.9-1.3 1.1-1.1 1.3.9 1.1-.5.3-1.5ZM6 4.2a1.8 1.8 0 1 0 0 3.6 1.8 1.8 0 0 0 0-3.6Z"/></g>',
  },
  wand: {
    viewBox: '0 0 20 20',
    body:
      '<path fill="currentColor" fill-rule="evenodd" d="M13.3 2.9a1 1 0 0 1 1.4 0l2.4 2.4a1 1 0 0 1 0 1.4L6.7 17.1a1 1 0 0 1-1.4 0l-2.4-2.4a1 1 0 0 1 0-1.4L13.3 2.9Zm-1.1 3.2 1.7 1.7 1.8-1.8-1.7-1.7-1.8 1.8Z"/>' +
      '<path fill="currentColor" d="M5 2l.5 1.5L7 4l-1.5.5L5 6l-.5-1.5L3 4l1.5-.5Z"/>',
  },
  success: {
    viewBox: '0 0 16 16',
    body: '<circle cx="8" cy="8" r="8" fill="#12B76A"/><path d="M4.8 8.2 7 10.4l4.2-4.6" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
  },
});

/** Glyphs drawn in the muted tone inside icon buttons. */
export const MUTED_FIGMA_ICONS: ReadonlySet<string> = new Set(['reset', 'pause', 'play', 'cancel', 'folder']);
