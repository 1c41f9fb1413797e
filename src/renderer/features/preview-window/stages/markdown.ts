// The Markdown stage: the file's text rendered to HTML, cleaned with the Markdown allowlist while
// still outside the page, then shown as one zoomed document page.
import { PAGE_TOP } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { cleanMarkdown } from '../sanitize.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { decodeText } from './text.js';
import { createZoomedContent, zoomFor } from './zoomed.js';

type MarkdownLibrary = typeof import('marked');
let library: Promise<MarkdownLibrary> | null = null;
const loadLibrary = (): Promise<MarkdownLibrary> => (library ??= import('marked'));

export async function mountMarkdown(bytes: Uint8Array, context: PreviewStageContext): Promise<PreviewStage> {
  const { marked } = await loadLibrary();
  const html = await marked.parse(decodeText(bytes), { gfm: true, async: false });
  const { stage } = context;
  const { canvas, body } = createZoomedContent(stage, ['pw-markdown']);
  body.append(cleanMarkdown(html));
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
