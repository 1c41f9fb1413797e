// The sign-in window's pictures, drawn as small inline vector graphics in the page's colours.

const svg = (size: number, body: string, extra = ''): string =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" aria-hidden="true"${extra}>${body}</svg>`;

/**
 * Outline in the surrounding text colour. The width counts in the 24-unit box, so it scales with
 * the icon: 1.6 units come to about 1.5 pixels at size 22 and 1.1 at size 16. The path goes into
 * the markup unescaped, so pass only fixed path data.
 */
const stroke = (d: string): string =>
  `<path d="${d}" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * "slice" makes the globe cover its whole box and crops what sticks out. The lines are cut to the
 * circle by hand: the middle one runs from 20 to 780, which is 400 ± 380, and those 180 units
 * above and below it are shorter.
 */
export const GLOBE_ART =
  '<svg class="si-globe__art" viewBox="0 0 800 800" preserveAspectRatio="xMidYMid slice" aria-hidden="true">' +
  '<g fill="none" stroke="#0f73e6" stroke-width="2">' +
  '<circle cx="400" cy="400" r="380"/><ellipse cx="400" cy="400" rx="160" ry="380"/>' +
  '<ellipse cx="400" cy="400" rx="300" ry="380"/><path d="M20 400h760M70 220h660M70 580h660"/></g></svg>';

/**
 * The glow keeps its 0.35 opacity out to 60% of the radius, 16.8 of 28 units, then fades to
 * nothing at the rim. The gradient is found by its id, which counts for the whole page once the
 * picture is inlined, so no other element may use it.
 */
export const LOGO_ART =
  '<svg viewBox="0 0 56 56" width="55.5" height="55.75" aria-hidden="true">' +
  '<defs><radialGradient id="si-logo-glow"><stop offset="0.6" stop-color="#0f73e6" stop-opacity="0.35"/>' +
  '<stop offset="1" stop-color="#0f73e6" stop-opacity="0"/></radialGradient></defs>' +
  '<circle cx="28" cy="28" r="28" fill="url(#si-logo-glow)"/>' +
  '<path d="M28 6l18 7v13c0 11-8 19-18 23C18 45 10 37 10 26V13z" fill="#0f73e6"/>' +
  '<path d="M20 27l6 6 11-12" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Keys are plain strings to the type, so the compiler does not catch a misspelt one, and the
 * lookup then gives undefined. The icons take the text colour, except "google", whose four colours
 * are fixed. Filled shapes name their own fill because the outer element sets it to none.
 */
export const TAB_ICONS: Readonly<Record<string, string>> = Object.freeze({
  web: svg(
    22,
    stroke(
      'M12 3a9 9 0 100 18 9 9 0 000-18zM3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z',
    ),
  ),
  code: svg(22, stroke('M4 7h16v10H4zM7 12h1M11 12h1M15 12h2')),
  email: svg(22, stroke('M3.5 6h17v12h-17zM4 6.5l8 6 8-6')),
  phone: svg(22, stroke('M8 3h8v18H8zM11 18h2')),
  password: svg(22, stroke('M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 017 0v3M12 15v2')),
  apple: svg(
    22,
    '<path fill="currentColor" d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.2-2.8.8-3.5.8s-1.8-.8-3-.8c-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.2.8 1.1 1.7 2.3 2.9 2.3 1.1 0 1.6-.7 3-.7s1.8.7 3 .7 2-1.1 2.8-2.2c.9-1.3 1.2-2.5 1.3-2.6-.1 0-2.5-.9-2.5-3.7zM14.2 5.8c.6-.8 1.1-1.8.9-2.8-.9 0-2 .6-2.6 1.4-.6.7-1.1 1.7-1 2.7 1 .1 2-.5 2.7-1.3z"/>',
  ),
  google: svg(
    22,
    '<path fill="#4285f4" d="M21 12.2c0-.7-.1-1.3-.2-1.9H12v3.6h5c-.2 1.2-.9 2.2-1.9 2.8v2.3h3c1.8-1.6 2.9-4 2.9-6.8z"/>' +
      '<path fill="#34a853" d="M12 21c2.5 0 4.6-.8 6.1-2.2l-3-2.3c-.8.6-1.9.9-3.1.9-2.4 0-4.4-1.6-5.1-3.8H3.8v2.4A9 9 0 0012 21z"/>' +
      '<path fill="#fbbc05" d="M6.9 13.6a5.4 5.4 0 010-3.4V7.8H3.8a9 9 0 000 8.2z"/>' +
      '<path fill="#ea4335" d="M12 6.6c1.3 0 2.5.5 3.5 1.4l2.6-2.6A9 9 0 003.8 7.8l3.1 2.4C7.6 8.2 9.6 6.6 12 6.6z"/>',
  ),
  more: svg(
    22,
    '<circle cx="6" cy="12" r="1.6" fill="currentColor"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/><circle cx="18" cy="12" r="1.6" fill="currentColor"/>',
  ),
});

/**
 * Only the red stripes are drawn; the white ones are the background showing through. Stripes 1.5
 * units wide sit 3 apart, the first covering 0.75 to 2.25. The blue field comes last to hide the
 * stripes under it, and the clip, found by its page-wide id, rounds the whole flag.
 */
export const US_FLAG =
  '<svg class="si-country__flag" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">' +
  '<clipPath id="si-flag-clip"><circle cx="10" cy="10" r="10"/></clipPath><g clip-path="url(#si-flag-clip)">' +
  '<rect width="20" height="20" fill="#fff"/>' +
  '<path d="M0 1.5h20M0 4.5h20M0 7.5h20M0 10.5h20M0 13.5h20M0 16.5h20M0 19.5h20" stroke="#d22f27" stroke-width="1.5"/>' +
  '<rect width="10" height="10.5" fill="#1e50a0"/></g></svg>';

/**
 * The disc follows the text colour but the cross is fixed white, so it shows only where that
 * colour is dark enough.
 */
export const CLEAR_ICON =
  '<svg class="si-input__clear-disc" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">' +
  '<circle cx="10" cy="10" r="9" fill="currentColor"/><path d="M7 7l6 6M13 7l-6 6" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/></svg>';

export const CHECK_ICON =
  '<svg viewBox="0 0 20 20" width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="10" fill="#12b76a"/>' +
  '<path d="M6 10.2l2.6 2.6L14 7.4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * A faint full ring with a quarter arc over it, from the top (12,3) to the right (21,12) on the
 * same radius of 9. The markup holds no animation, so any turning has to come from styles.
 */
export const SPINNER =
  '<svg class="si-spin" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-opacity="0.25" stroke-width="2.5"/>' +
  '<path d="M12 3a9 9 0 019 9" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/></svg>';

/**
 * The extra text starts with a space because `svg` appends it directly after the last attribute.
 */
export const EXTERNAL_MARK = svg(
  16,
  stroke('M14 4h6v6M20 4l-9 9M18 14v5H5V6h5'),
  ' class="si-button__external"',
);

/**
 * The board's outline is left open between 7 and 17 at the top, so it does not run through the
 * clip, which spans 9 to 15.
 */
export const PASTE_ICON = svg(18, stroke('M9 4h6v3H9zM7 5.5H5v15h14v-15h-2'));

export const FINGER_ART =
  '<svg viewBox="0 0 40 48" width="40" height="48" aria-hidden="true"><path d="M15 4a3 3 0 016 0v16l2-.5a3 3 0 013.5 2.5l.2 1 1.8-.3a3 3 0 013.4 2.6v.7l1.4-.2a3 3 0 013.3 2.7l.4 7c.3 5-3 9.5-8 10.5l-5 1c-4 .8-8-1-10-4.6L6 33a3 3 0 015-3.2l4 4.2z" fill="#fff" stroke="#151823" stroke-width="1.6" stroke-linejoin="round"/></svg>';

/**
 * Later shapes cover earlier ones, so the order matters: the phone's white fill hides the screen's
 * right edge where they overlap (132 to 140), and the red badge lies over the screen's corner. The
 * mark's dot is a one-unit line made round by its caps.
 */
export const DEVICES_ART =
  '<svg class="si-dialog__devices" viewBox="0 0 200 200" aria-hidden="true">' +
  '<rect x="30" y="62" width="110" height="72" rx="6" fill="#e6f0fd" stroke="#0f73e6" stroke-width="3"/>' +
  '<path d="M18 140h134" stroke="#0f73e6" stroke-width="5" stroke-linecap="round"/>' +
  '<rect x="132" y="80" width="44" height="74" rx="8" fill="#fff" stroke="#0f73e6" stroke-width="3"/>' +
  '<circle cx="154" cy="145" r="3" fill="#0f73e6"/>' +
  '<circle cx="150" cy="60" r="16" fill="#f04438"/><path d="M150 51v11M150 67v1" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>';

/**
 * The circle takes two half arcs, since an arc that ends where it starts draws nothing.
 */
export const NOTICE_ICON = svg(26, stroke('M12 3a9 9 0 100 18 9 9 0 000-18zM12 8v5M12 16v.5'));

export const ENTER_KEY =
  '<svg class="si-suggest__enter" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">' +
  '<rect x="1" y="1" width="18" height="18" rx="4" fill="none" stroke="currentColor" stroke-opacity="0.3"/>' +
  '<path d="M14 6v5H7M9 9l-2 2 2 2" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Hidden from screen readers like the other pictures here, so a button showing only this cross
 * needs a label of its own.
 */
export const CLOSE_ICON = svg(16, stroke('M6 6l12 12M18 6L6 18'));
