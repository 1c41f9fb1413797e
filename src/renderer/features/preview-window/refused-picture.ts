// What a document's picture stands as where it cannot be shown (the host could not draw it, or there
// is no host to ask): a box of the picture's own size, in the failure screens' look and with their
// picture, so the reader sees that a picture is there and was not shown rather than a blank gap. Its
// words are drawn by the style sheet from the box's accessible name, so that a copy of the
// document's text never carries them.
import { t } from '../../../shared/i18n/index.js';
import { failurePicture } from './icons.js';

export const REFUSED_PICTURE_CLASS = 'pw-picture-refused';
/**
 * The failure picture's size and the words' size grow with the box, as a slide's own text is set for
 * the slide: a picture across a slide shown at a third of its size still says what it is. Both stop
 * at the failure screens' sizes and a little over.
 */
const ICON_SHARE = 0.3;
const ICON_MOST = 128;
const ICON_LEAST = 16;
const WORDS_SHARE = 0.3;
const WORDS_LEAST = 12;
const WORDS_MOST = 28;
/** Lines of words the box must have room for, beside the picture, for the words to show. */
const WORDS_LINES = 2;

/**
 * The box that takes the place of `image`, drawn at `width` × `height` CSS pixels: the picture's own
 * class and style (its size and place), so the page lays out as it would with the picture.
 */
export function refusedPicture(image: HTMLImageElement, width: number, height: number): HTMLElement {
  const owner = image.ownerDocument;
  const box = owner.createElement('span');
  const own = image.getAttribute('class');
  box.className = own ? `${own} ${REFUSED_PICTURE_CLASS}` : REFUSED_PICTURE_CLASS;
  const style = image.getAttribute('style');
  if (style !== null) box.setAttribute('style', style);
  const inner = owner.createElement('span');
  inner.className = `${REFUSED_PICTURE_CLASS}__inner`;
  inner.setAttribute('role', 'img');
  inner.setAttribute('aria-label', t('preview.picture.cant_show'));
  const icon = Math.round(Math.min(ICON_MOST, Math.min(width, height) * ICON_SHARE));
  const words = Math.round(Math.max(WORDS_LEAST, Math.min(WORDS_MOST, icon * WORDS_SHARE)));
  const space = Math.round(words / 2);
  inner.style.cssText = `font-size:${words}px;gap:${space}px;padding:${space}px`;
  if (icon >= ICON_LEAST) inner.innerHTML = failurePicture(icon);
  const room = icon + 3 * space + WORDS_LINES * words * 1.3;
  if (width < 8 * words || height < room) inner.classList.add('is-bare');
  box.append(inner);
  return box;
}
