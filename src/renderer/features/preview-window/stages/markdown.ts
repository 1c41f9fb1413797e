// The Markdown stage: the file's text rendered to HTML (GitHub's dialect, with its footnotes), cleaned
// with the Markdown allowlist while still outside the page, then shown as one zoomed document page.
import type { Marked } from 'marked';
import { PAGE_TOP } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { cleanMarkdown } from '../sanitize.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { decodeText } from './text.js';
import { createZoomedContent, zoomFor } from './zoomed.js';

const FOOTNOTE_ID = 'pw-footnote-';

let renderer: Promise<Marked> | null = null;
const loadRenderer = (): Promise<Marked> =>
  (renderer ??= Promise.all([import('marked'), import('marked-footnote')]).then(
    ([{ Marked }, { default: markedFootnote }]) =>
      new Marked(
        { gfm: true, async: false },
        markedFootnote({ prefixId: FOOTNOTE_ID, footnoteDivider: true, headingClass: '' }),
      ),
  ));

/**
 * Footnotes as a reader of the page sees them: a superscript number in the text and the numbered
 * notes under a rule at the end. Markdown has no in-page anchors here, so the numbers are plain text
 * and the notes' links back (and their heading for screen readers, in one language only) are dropped.
 */
function settleFootnotes(fragment: DocumentFragment): void {
  for (const ref of fragment.querySelectorAll(`sup > a[href^="#${FOOTNOTE_ID}"]`)) {
    ref.replaceWith(...ref.childNodes);
  }
  for (const back of fragment.querySelectorAll(`a[href^="#${FOOTNOTE_ID}ref-"]`)) back.remove();
  for (const notes of fragment.querySelectorAll('section.footnotes')) {
    notes.querySelector(':scope > h2')?.remove();
    notes.removeAttribute('aria-labelledby');
  }
}

export async function mountMarkdown(bytes: Uint8Array, context: PreviewStageContext): Promise<PreviewStage> {
  const marked = await loadRenderer();
  const html = marked.parse(decodeText(bytes), { async: false });
  const { stage } = context;
  const { canvas, body } = createZoomedContent(stage, ['pw-markdown']);
  const fragment = cleanMarkdown(html);
  settleFootnotes(fragment);
  body.append(fragment);
  stage.classList.add('pw-stage--text');
  stage.append(canvas);
  // Markdown has no in-page anchors: a "#…" link does nothing.
  const unfollow = followLinks(body, stage, { anchors: false, top: PAGE_TOP });
  return {
    zoom: zoomFor(stage, body, 'actual'),
    dispose() {
      unfollow();
      canvas.remove();
      stage.classList.remove('pw-stage--text');
    },
  };
}
