// The stage of the older Word and slide-deck files: the text the legacy reader finds, drawn as plain
// paragraphs on white pages (one page for a document, one per slide). Only text reaches the page,
// never markup from the file.
import { t } from '../../../../shared/i18n/index.js';
import type { PreviewKind } from '../../../../shared/preview/kinds.js';
import { extractDocText, extractPptText } from '../legacy-office.js';
import { documentZoom, followPages, type PageTrack } from '../page-chrome.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { createZoomedContent } from './zoomed.js';

export type LegacyKind = Extract<PreviewKind, 'legacy-word' | 'legacy-slides'>;

export interface LegacyStageDeps {
  track: PageTrack;
}

function pagesOf(bytes: Uint8Array, kind: LegacyKind): string[][] {
  if (kind === 'legacy-slides') return extractPptText(bytes);
  const paragraphs = extractDocText(bytes);
  return paragraphs.length > 0 ? [paragraphs] : [];
}

function drawPage(owner: Document, lines: readonly string[]): HTMLElement {
  const page = owner.createElement('div');
  page.className = 'pw-legacy__page';
  for (const line of lines) {
    const paragraph = owner.createElement('p');
    paragraph.textContent = line;
    page.append(paragraph);
  }
  return page;
}

export function mountLegacyText(
  bytes: Uint8Array,
  context: PreviewStageContext,
  kind: LegacyKind,
  deps: LegacyStageDeps,
): PreviewStage {
  const { stage } = context;
  const owner = stage.ownerDocument;
  const { canvas, body } = createZoomedContent(stage, ['pw-legacy'], ['pw-canvas--pages']);
  const pages = pagesOf(bytes, kind).map((lines) => drawPage(owner, lines));
  let note: HTMLElement | null = null;
  if (pages.length > 0) body.append(...pages);
  else {
    note = owner.createElement('div');
    note.className = 'pw-legacy__empty';
    note.textContent = t('preview.doc.no_text');
    body.append(note);
  }
  stage.classList.add('pw-stage--pages');
  stage.append(canvas);
  // Measured before any zoom: the page's size at zoom 1.
  const first = (pages[0] ?? note)!.getBoundingClientRect();
  const pageSize = { width: Math.max(1, first.width), height: Math.max(1, first.height) };
  const follower = followPages(context, pages, deps.track);
  follower.draw();

  return {
    zoom: documentZoom(
      stage,
      kind === 'legacy-word' ? 'fit-width' : 'fit-window',
      () => pageSize,
      (scale) => {
        body.style.setProperty('--pw-doc-scale', String(scale));
        follower.draw();
      },
      () => pages[follower.current()] ?? note,
    ),
    step: follower.step,
    dispose() {
      follower.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--pages');
    },
  };
}
