// Country flags of the server rows: the SVG flags that ship in the asset folder's "flags" folder,
// one per lower-case ISO code. A row without a usable code, or whose flag file fails to load, shows
// the kit's globe glyph instead.
import { assetRef } from '../../../shared/assets.js';
import { renderUiIcon } from '../../../shared/kit/ui.js';
import { escapeHtml } from '../../../shared/markup.js';

const ISO_CODE = /^[a-z]{2}$/;
/** Codes whose flag did not load: their rows keep the globe from then on. */
const missing = new Set<string>();

const codeOf = (countryCode: unknown) =>
  typeof countryCode === 'string' ? countryCode.trim().toLowerCase() : '';

/** The address of a country's flag, or null for anything that is not a two-letter code. */
export function flagRef(countryCode: unknown): string | null {
  const code = codeOf(countryCode);
  if (!ISO_CODE.test(code) || missing.has(code)) return null;
  return assetRef(`flags/${code}.svg`);
}

export const FLAG_CLASS = 'server-row__flag';
const FALLBACK_CLASS = 'server-row__flag server-row__flag--unknown';

const globe = () => `<span class="${FALLBACK_CLASS}" aria-hidden="true">${renderUiIcon('globe', 16)}</span>`;

/** The flag cell of a row. */
export function renderFlag(countryCode: unknown): string {
  const ref = flagRef(countryCode);
  if (!ref) return globe();
  return `<img class="${FLAG_CLASS}" src="${escapeHtml(ref)}" data-flag="${escapeHtml(codeOf(countryCode))}" alt="" draggable="false">`;
}

/** A flag that fails to load (a code without a flag) turns into the globe, for good. */
export function watchFlagFailures(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement) || !image.classList.contains(FLAG_CLASS)) return;
      missing.add(image.dataset.flag ?? '');
      image.outerHTML = globe();
    },
    true,
  );
}
