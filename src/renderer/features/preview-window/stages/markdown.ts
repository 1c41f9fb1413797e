// The Markdown stage: the file's text rendered to HTML, cleaned with the Markdown allowlist while
// still outside the page, then shown as one zoomed document page.
import { PAGE_TOP } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { cleanMarkdown } from '../sanitize.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { createZoomedContent, zoomFor } from './zoomed.js';

type MarkdownLibrary = typeof import('marked');
let library: Promise<MarkdownLibrary> | null = null;
const loadLibrary = (): Promise<MarkdownLibrary> => (library ??= import('marked'));

/** The file's text: UTF-16 where a byte-order mark says so, else UTF-8, invalid bytes replaced. */
export function decodeDocumentText(bytes: Uint8Array): string {
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : 'utf-8';
  return new TextDecoder(encoding).decode(bytes);
}

export async function mountMarkdown(bytes: Uint8Array, context: PreviewStageContext): Promise<PreviewStage> {
  const { marked } = await loadLibrary();
  const html = await marked.parse(decodeDocumentText(bytes), { gfm: true, async: false });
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
