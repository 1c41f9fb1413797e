// The Word stage: the document drawn as pages by the Word renderer into a document with no window,
// cleaned there, and only then moved into the page. The package's declared sizes are checked first,
// so a file that would inflate beyond what the window allows is damaged before anything inflates,
// and the renderer gets only parts our own reader inflated within those sizes.
import type { HElement, Options } from 'docx-preview';
import { documentZoom, followPages, PAGE_TOP, type PageTrack } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { cleanRendered, inertDocument } from '../sanitize.js';
import { boundedCopy, ZipPackage } from '../sheet/reader/zip.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { mapRenderedSymbols } from './symbol-glyphs.js';
import { createZoomedContent } from './zoomed.js';

type WordLibrary = typeof import('docx-preview');
let library: Promise<WordLibrary> | null = null;
const loadLibrary = (): Promise<WordLibrary> => (library ??= import('docx-preview'));

/** Builds the renderer's elements in `owner`, as the renderer itself would in the page. */
function builderIn(owner: Document): (element: HElement | Node | string) => Node {
  const build = (element: HElement | Node | string): Node => {
    if (typeof element === 'string') return owner.createTextNode(element);
    if (element instanceof Node) return element;
    const { ns, tagName, className, style, children, ...props } = element;
    if (tagName === '#fragment') {
      const fragment = owner.createDocumentFragment();
      for (const child of children ?? []) fragment.append(build(child));
      return fragment;
    }
    if (tagName === '#comment') return owner.createComment(String(children?.[0] ?? ''));
    const result = ns ? owner.createElementNS(ns, tagName) : owner.createElement(tagName);
    if (className) result.setAttribute('class', className);
    if (typeof style === 'string') result.setAttribute('style', style);
    else if (style) Object.assign((result as HTMLElement).style, style);
    for (const [key, value] of Object.entries(props)) {
      if (value !== undefined) (result as unknown as Record<string, unknown>)[key] = value;
    }
    for (const child of children ?? []) result.append(build(child));
    return result;
  };
  return build;
}

const OPTIONS: Partial<Options> = {
  inWrapper: false,
  breakPages: true,
  ignoreLastRenderedPageBreak: false,
  renderComments: false,
  renderChanges: false,
  renderAltChunks: false,
  useBase64URL: true,
  experimental: false,
};

/** The document's style elements and page sections, rendered and cleaned away from the page. */
async function renderClean(bytes: Uint8Array): Promise<Node[]> {
  const lib = await loadLibrary();
  const owner = inertDocument();
  const options = { ...OPTIONS, h: builderIn(owner) };
  const parsed: unknown = await lib.parseAsync(bytes, options);
  const nodes = await lib.renderDocument(parsed, options);
  const holder = owner.createElement('div');
  holder.append(...nodes);
  mapRenderedSymbols(holder);
  cleanRendered(holder);
  return [...holder.childNodes];
}

export interface WordStageDeps {
  track: PageTrack;
}

export async function mountWord(
  bytes: Uint8Array,
  context: PreviewStageContext,
  deps: WordStageDeps,
): Promise<PreviewStage> {
  const nodes = await renderClean(boundedCopy(new ZipPackage(bytes)));
  const { stage } = context;
  const { canvas, body } = createZoomedContent(stage, ['pw-word'], ['pw-canvas--pages']);
  body.append(...nodes.map((node) => document.adoptNode(node)));
  const pages = [...body.children].filter((child): child is HTMLElement => child.localName === 'section');
  if (pages.length === 0) throw new Error('empty document');

  stage.classList.add('pw-stage--pages');
  stage.append(canvas);
  const first = pages[0]!.getBoundingClientRect();
  const pageSize = { width: Math.max(1, first.width), height: Math.max(1, first.height) };

  const follower = followPages(context, pages, deps.track);
  const unfollow = followLinks(body, stage, { anchors: true, top: PAGE_TOP });

  return {
    zoom: documentZoom(
      stage,
      'fit-width',
      () => pageSize,
      (scale) => {
        body.style.setProperty('--pw-doc-scale', String(scale));
        follower.draw();
      },
      () => pages[follower.current()] ?? null,
    ),
    step: follower.step,
    dispose() {
      unfollow();
      follower.dispose();
      canvas.remove();
      stage.classList.remove('pw-stage--pages');
    },
  };
}
