// The Word stage: the document drawn as pages by the Word renderer into a document with no window,
// cleaned there, and only then moved into the page. The package's declared sizes are checked first,
// so a file that would inflate beyond what the window allows is damaged before anything inflates,
// and the renderer gets only parts our own reader inflated within those sizes. The document part is
// read and cut in a worker; a long document is drawn a piece at a time, each piece's pages joining
// the page once clean.
import type { HElement, Options } from 'docx-preview';
import { documentZoom, followPages, PAGE_TOP, type PageTrack } from '../page-chrome.js';
import { followLinks } from '../links.js';
import { cleanBuilt, inertDocument } from '../sanitize.js';
import { documentFamilies, FaceBudget, mapRenderedFaces } from '../document-faces.js';
import { addEmbeddedFace, takeRenderedFaces } from '../embedded-faces.js';
import { firstTag, tagsOf } from '../sheet/reader/xml.js';
import { readPart, ZipPackage } from '../sheet/reader/zip.js';
import type { PreviewStage, PreviewStageContext } from '../stage.js';
import { mapRenderedSymbols } from './symbol-glyphs.js';
import {
  applyContextualSpacing,
  asksContextualSpacing,
  defaultTabStop,
  mapListIndents,
  TAB_STOP,
} from './word-lists.js';
import { LISTED_NOTES } from './word-endnote-pieces.js';
import { tabStopLayout } from './word-tabs.js';
import { columnFill } from './word-column-fill.js';
import { columnPagesAfter, nextPageParts } from './word-column-pages.js';
import {
  copiesWholeDocument,
  GOES_ON_CLASS,
  PARAGRAPH_GOES_ON_CLASS,
  goesOnAsParagraph,
  ROW_GOES_ON_CLASS,
} from './word-copy.js';
import { PARAGRAPH_GOES_ON } from './word-paragraph.js';
import { levelsOf, ROW_GOES_ON, TABLE_GOES_ON } from './word-table.js';
import { listRules } from './word-counters.js';
import { emptyWhenFar, type FarPages } from './word-far-pages.js';
import {
  countPageFields,
  goesOnInSection,
  holdsPageCount,
  keepPageSide,
  numberPageFields,
  pageNumbering,
} from './word-fields.js';
import { wordPackages, type PackageParts } from './word-package.js';
import { parseXml } from './word-xml.js';
import type { WordCutReply } from './word-worker.js';
import { askOnce } from '../one-shot-worker.js';
import { createZoomedContent } from './zoomed.js';
import { nextTask, nextTurn } from '../turns.js';
import { pictureFitter, type PictureDrawer } from '../picture-fit.js';
import { pageHeights, type PageHeights } from './word-page-heights.js';
import { followEnd } from '../follow-end.js';
import { endnotePages, notesGoOn } from './word-endnote-pages.js';
import { pageRuns, sizedInRun } from './word-runs.js';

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
    else if (style) {
      // Custom properties (the renderer's marks, such as contextual spacing) only set by name.
      const css = (result as HTMLElement).style;
      for (const [name, value] of Object.entries(style as Record<string, string>)) {
        if (name.startsWith('--')) css.setProperty(name, value);
        else (css as unknown as Record<string, string>)[name] = value;
      }
    }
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

/**
 * What a piece does with the endnotes: lists none; lists them all; lists the first of them, the
 * pieces after it going on with the others (`opens`); or lists the next of them alone, the last
 * such piece ending the document (`closes`).
 */
type Listing = 'none' | 'all' | 'opens' | 'goes-on' | 'closes';

/** What piece `n` of `packages` does with the endnotes. */
function listingOf(n: number, { pieces, body }: { pieces: number; body: number }): Listing {
  if (n < body - 1) return 'none';
  if (pieces === body) return 'all';
  return n === body - 1 ? 'opens' : n === pieces - 1 ? 'closes' : 'goes-on';
}

/**
 * The document rendered away from the page: its pages, everything else (its style elements), and
 * its default tab stop. `bytes` is a package, or its parts already read (a later piece's); `turn`
 * waits for the page's next turn.
 */
async function renderAway(
  bytes: Uint8Array | PackageParts,
  signal: AbortSignal,
  listing: Listing,
  turn: (signal: AbortSignal) => Promise<void> = nextTurn,
): Promise<{ head: Element; pages: HTMLElement[]; tabStop: string }> {
  const lib = await loadLibrary();
  const owner = inertDocument();
  // The parts are read by our own XML reader (see word-xml.ts), which the renderer takes in place of
  // the engine's parser.
  const endnotes = listing !== 'none';
  const options = { ...OPTIONS, renderEndnotes: endnotes, h: builderIn(owner), parseXml };
  const parsed: unknown = await lib.parseAsync(bytes, options);
  // Two turns: the timers that came due while a long part was read are only queued behind the first,
  // so drawing at once after it would hold them through both steps.
  await turn(signal);
  await turn(signal);
  const nodes = await lib.renderDocument(parsed, options);
  const head = owner.createElement('div');
  const pages: HTMLElement[] = [];
  for (const node of nodes) {
    if (node.nodeType === Node.ELEMENT_NODE && (node as Element).localName === 'section')
      pages.push(node as HTMLElement);
    else head.append(node);
  }
  // A piece's paragraph of the references of the notes it lists, not its own, only numbers them.
  pages[0]?.querySelector(`[id="${LISTED_NOTES}"]`)?.closest('p')?.remove();
  if (endnotes && pages.length > 0) {
    if (listing !== 'all')
      notesGoOn(pages.at(-1)!, { alone: listing !== 'opens', closes: listing === 'closes' });
    pages.push(...endnotePages(pages.at(-1)!));
  }
  // A part of a cut table, row or paragraph that goes on from the one before says so by its class,
  // not by its mark. A table's or row's mark stands in its first paragraph, which may be in tables
  // nested in it: the mark's name says how many levels up the part is from the paragraph's own.
  const marks = [
    [TABLE_GOES_ON, 'table', GOES_ON_CLASS],
    [ROW_GOES_ON, 'tr', ROW_GOES_ON_CLASS],
    [PARAGRAPH_GOES_ON, 'p', PARAGRAPH_GOES_ON_CLASS],
  ] as const;
  const selector = marks.map(([name]) => `[id^="${name}"]`).join(', ');
  for (const page of pages)
    for (const mark of page.querySelectorAll(selector)) {
      for (const [name, holder, className] of marks) {
        const levels = levelsOf(mark.id, name);
        if (levels === null) continue;
        let part = mark.closest(holder);
        for (let up = 0; up < levels && part; up++) part = part.parentElement?.closest(holder) ?? null;
        if (part && className === PARAGRAPH_GOES_ON_CLASS) goesOnAsParagraph(part as HTMLElement);
        else part?.classList.add(className);
        mark.remove();
        break;
      }
    }
  return { head, pages, tabStop: defaultTabStop(parsed) };
}

/** Cleans a part of the rendered document where it stands (still away from the page). */
function clean(root: Element, faces: FaceBudget): void {
  mapRenderedSymbols(root);
  mapRenderedFaces(root, faces);
  mapListIndents(root);
  cleanBuilt(root);
}

/** About how much style text is cleaned in one step: the rules of thousands of lists take several. */
const STYLE_STEP = 64 * 1024;

/**
 * The rendered style elements, in order, in groups of about `STYLE_STEP` characters, a long one cut
 * between its rules (the renderer ends each rule with a line break). Each group is cleaned on its
 * own, and each style element stands alone, so a cut never joins what was apart.
 */
function styleParts(head: Element): Element[] {
  const owner = head.ownerDocument;
  const parts: Element[] = [];
  let part = owner.createElement('div');
  let size = 0;
  const add = (node: Node, length: number) => {
    if (size > 0 && size + length > STYLE_STEP) {
      parts.push(part);
      part = owner.createElement('div');
      size = 0;
    }
    part.append(node);
    size += length;
  };
  for (const node of [...head.childNodes]) {
    const text = node.nodeName.toLowerCase() === 'style' ? (node.textContent ?? '') : '';
    if (text.length <= STYLE_STEP) {
      add(node, text.length);
      continue;
    }
    const ruleEnd = /\}\r?\n/g;
    for (let at = 0; at < text.length;) {
      ruleEnd.lastIndex = at + STYLE_STEP;
      const cut = ruleEnd.exec(text);
      const end = cut ? cut.index + cut[0].length : text.length;
      const style = owner.createElement('style');
      style.textContent = text.slice(at, end);
      add(style, end - at);
      at = end;
    }
  }
  parts.push(part);
  return parts;
}

/** The styles and theme parts are small; more than this of either is not read. */
const PART_LIMIT = 1 << 20;

/** The first element `name` (any prefix) of the text, whole, or "". */
const elementOf = (text: string, name: string): string =>
  new RegExp(`<(?:[\\w.-]+:)?${name}[\\s>][\\s\\S]*?</(?:[\\w.-]+:)?${name}>`).exec(text)?.[0] ?? '';

/**
 * The face of text that names none, as Word draws it: the document's default run face, or the
 * theme's body or heading face it refers to, else Times New Roman (Word's own default).
 */
export function documentFace(pkg: ZipPackage): string {
  const defaults = elementOf(readPart(pkg, 'word/styles.xml', PART_LIMIT), 'rPrDefault');
  const fonts = firstTag(defaults, 'rFonts');
  const ascii = fonts?.get('ascii') ?? fonts?.get('hAnsi');
  if (ascii) return ascii;
  const theme = /^(major|minor)/i.exec(fonts?.get('asciiTheme') ?? fonts?.get('hAnsiTheme') ?? '')?.[1];
  if (theme) {
    const rels = readPart(pkg, 'word/_rels/document.xml.rels', PART_LIMIT);
    const target = [...tagsOf(rels, 'Relationship')]
      .find((rel) => (rel.get('Type') ?? '').endsWith('/theme'))
      ?.get('Target');
    const path = target
      ? target.startsWith('/')
        ? target.slice(1)
        : `word/${target}`
      : 'word/theme/theme1.xml';
    const scheme = elementOf(readPart(pkg, path, PART_LIMIT), `${theme.toLowerCase()}Font`);
    const face = firstTag(scheme, 'latin')?.get('typeface');
    if (face) return face;
  }
  return 'Times New Roman';
}

/**
 * The blank page Word prints before a section that starts on an odd (or even) page where it would
 * start on an even (or odd) one: the size and margins of the page before it, and the header and
 * footer of its content (drawn, or held while the page is far from the view), or those it had for
 * pages of the other side (`sides`), where it had any.
 */
function blankPageAfter(page: HTMLElement, content: ParentNode, sides: readonly Element[]): HTMLElement {
  const blank = document.createElement('section');
  blank.className = page.className;
  const own = ['width', 'min-height', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'];
  for (const name of own) blank.style.setProperty(name, page.style.getPropertyValue(name));
  const parts = sides.length > 0 ? sides : [...content.children];
  const of = (name: string) =>
    parts.filter((part) => part.localName === name).map((part) => part.cloneNode(true));
  blank.append(...of('header'), document.createElement('article'), ...of('footer'));
  return blank;
}

/** Pages cleaned and shown before the stage answers; the rest follow a few at a time. */
const FIRST_PAGES = 2;
const PAGES_PER_TURN = 12;
/**
 * About how long a turn of showing pages may take: a page of a few lines costs a fraction of a
 * millisecond, one full of tables or short runs tens of them, so a turn shows fewer of those.
 */
const TURN_MS = 16;

/** A length as the renderer writes a page's size, in CSS pixels, or null. */
function lengthOf(value: string): number | null {
  const m = /^([\d.]+)(pt|px|in|cm|mm)$/.exec(value.trim());
  if (!m) return null;
  const per = { pt: 96 / 72, px: 1, in: 96, cm: 96 / 2.54, mm: 96 / 25.4 }[m[2] as 'pt'];
  const length = Number(m[1]) * per;
  return Number.isFinite(length) && length > 0 ? length : null;
}

/** A page's width as the renderer wrote it, in CSS pixels, or null. */
const declaredWidth = (page: HTMLElement): number | null => lengthOf(page.style.width);

/** Sets a shown page's own size (at zoom 1), which gives its scaled box its room in the column. */
function holdSize(page: HTMLElement, width: number, height: number): void {
  page.style.setProperty('--pw-page-w', String(width));
  page.style.setProperty('--pw-page-h', String(height));
  sizedInRun(page);
}

/**
 * Lets the engine skip a page that is about to be shown while it is away from the view, before it is
 * ever laid out, where the page declares its size: skipped, it stands at its declared height (its
 * least, the content's own height counting as none), and later at the height it was last drawn at,
 * which the followed sizes take up. A long document's pages then cost their layout only as they come
 * near the view, not each as it joins the column. Answers whether the page was held so.
 */
function holdAhead(page: HTMLElement, heights: PageHeights): boolean {
  const width = declaredWidth(page);
  const height = lengthOf(page.style.minHeight);
  if (width === null || height === null || page.style.boxSizing === 'content-box') return false;
  const content = heights.hold(page);
  standAt(page, content);
  // Its own height is the one it stands at: a run of pages away from the view stands at their sum
  // before any of them is laid out.
  const frame = (lengthOf(page.style.paddingTop) ?? 0) + (lengthOf(page.style.paddingBottom) ?? 0);
  holdSize(page, width, Math.max(height, Math.max(0, Math.round(content)) + frame));
  page.style.contentVisibility = 'auto';
  return true;
}

/**
 * Lets the engine skip shown pages that declare no size while they are away from the view: neither
 * styled nor laid out, each stands at the height it has now, and later at the height it was last
 * drawn at. Pages are scaled, not laid out again, by a zoom, so the height is the page's own. All are
 * read before any is written: the pages are laid out once.
 */
function holdWhenAway(shown: readonly HTMLElement[], scale: number): void {
  if (shown.length === 0) return;
  const sizes = shown.map((page) => {
    const frame = frameOf(page);
    const { width, height } = page.getBoundingClientRect();
    const own = { width: width / scale, height: height / scale };
    return { ...own, content: own.height - frame };
  });
  shown.forEach((page, n) => {
    const size = sizes[n]!;
    holdSize(page, size.width, size.height);
    page.style.containIntrinsicHeight = `auto ${Math.max(0, size.content)}px`;
    page.style.contentVisibility = 'auto';
  });
}

/** A page's padding and borders, top and bottom. */
function frameOf(page: HTMLElement): number {
  const box = getComputedStyle(page);
  return (['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const).reduce(
    (sum, side) => sum + (parseFloat(box[side]) || 0),
    0,
  );
}

/** The content height a page held ahead stands at until it is first drawn (at least its least height). */
const standAt = (page: HTMLElement, content: number) =>
  (page.style.containIntrinsicHeight = `auto ${Math.max(0, Math.round(content))}px`);

/**
 * Stands a page held ahead, not yet drawn, at a new content height, and takes up its own size with it
 * at once rather than at the next sizes followed: a page giving up its content while far stands at
 * the own size it has then, and one that gave it up already is held at it anew. Either would stand
 * at its least height until it took its content back near the view, then grow to this one, pushing
 * the page in view out of it.
 */
function standAgainAt(page: HTMLElement, content: number, far: FarPages): void {
  standAt(page, content);
  const width = parseFloat(page.style.getPropertyValue('--pw-page-w'));
  const least = lengthOf(page.style.minHeight) ?? 0;
  holdSize(page, width, Math.max(least, Math.round(content) + frameOf(page)));
  far.standAgain(page);
}

/**
 * Keeps each shown page's room in the column to its size as its pictures and faces arrive, and tells
 * `heights` the sizes of the pages held ahead.
 */
function followSizes(heights: PageHeights): {
  add(pages: readonly HTMLElement[], isFar: (page: HTMLElement) => boolean): void;
  /** Stops following these pages while they are away from the view, skipped, their sizes held. */
  rest(pages: Iterable<Element>): void;
  resume(pages: Iterable<Element>): void;
  dispose(): void;
} {
  const observer = new ResizeObserver((entries) => {
    // All sizes are taken up before any tells the estimate: a page drawn may move the pages not yet
    // drawn, whose sizes later in the entries are those they had before.
    for (const entry of entries) {
      const size = entry.borderBoxSize[0];
      if (size) holdSize(entry.target as HTMLElement, size.inlineSize, size.blockSize);
    }
    for (const entry of entries) {
      const size = entry.borderBoxSize[0];
      const content = entry.contentBoxSize[0];
      const page = entry.target as HTMLElement;
      const least = lengthOf(page.style.minHeight);
      if (size && content && least !== null)
        heights.sized(page, content.blockSize, least - (size.blockSize - content.blockSize));
    }
  });
  // The pages followed, and those of them whose sizes are followed now: the engine weighs every
  // element it follows at every frame, which for thousands of pages grew with each one in.
  const followed = new WeakSet<Element>();
  const watched = new Set<Element>();
  const watch = (page: Element) => {
    if (watched.has(page)) return;
    watched.add(page);
    observer.observe(page, { box: 'border-box' });
  };
  return {
    add(pages, isFar) {
      for (const page of pages) {
        followed.add(page);
        if (!isFar(page)) watch(page);
      }
    },
    rest(pages) {
      for (const page of pages) if (watched.delete(page)) observer.unobserve(page);
    },
    resume(pages) {
      for (const page of pages) if (followed.has(page)) watch(page);
    },
    dispose() {
      observer.disconnect();
      watched.clear();
    },
  };
}

export const WORD_WORKER_URL = 'word-worker.js';

export interface WordStageDeps {
  track: PageTrack;
  /** The host's drawer of a picture too large for the page to decode. */
  draw?: PictureDrawer;
}

export async function mountWord(
  bytes: Uint8Array,
  context: PreviewStageContext,
  deps: WordStageDeps,
): Promise<PreviewStage> {
  const pkg = new ZipPackage(bytes);
  // The document part is read and cut in the worker (a copy of the bytes goes there), which packs
  // the first piece's package as well.
  const cut = await askOnce<WordCutReply>(WORD_WORKER_URL, bytes, context.signal, 'the Word worker stopped');
  if (!cut.ok) throw new Error(cut.error);
  const packages = await wordPackages(pkg, context.signal, cut, cut.first);
  const rendered = await renderAway(packages.first, context.signal, listingOf(0, packages));
  const pages = rendered.pages;
  if (pages.length === 0) throw new Error('empty document');
  // The style elements and the first pages are cleaned a step each, before any enters the window.
  let cleaned = 0;
  const pictures = pictureFitter(context.signal, deps.draw);
  const faces = new FaceBudget();
  // The faces the document embeds leave its style text before anything reads it: megabytes of
  // base64 data that the cleaning's expressions, the style parser and the page would each go through.
  // They stay the document's own faces all the same, kept by the budget.
  const embedded = takeRenderedFaces(rendered.head);
  for (const { family } of embedded) faces.carry(family);
  // The document's own face is the first it names.
  const face = documentFamilies(documentFace(pkg), faces);
  const cleanUpTo = (end: number) => {
    for (; cleaned < end; cleaned++) {
      clean(pages[cleaned]!, faces);
      pictures.fit(pages[cleaned]!);
    }
  };
  const heads = styleParts(rendered.head);
  const numbering = listRules();
  for (const part of heads) {
    await nextTurn(context.signal);
    clean(part, faces);
    numbering.read(part);
  }
  for (const end = Math.min(FIRST_PAGES, pages.length); cleaned < end;) {
    await nextTurn(context.signal);
    cleanUpTo(cleaned + 1);
  }
  await nextTurn(context.signal);
  const { stage } = context;
  const { canvas, body } = createZoomedContent(stage, ['pw-word'], ['pw-canvas--pages']);
  // Text that names no face takes the document's own default, never the window's face.
  body.style.fontFamily = face;
  // A list number wider than its hanging indent tabs on to the document's next default stop.
  body.style.setProperty(TAB_STOP, rendered.tabStop);
  // The fitted width is known from the page's declared size, so the pages are laid out once, at
  // the scale they are shown at, instead of at their own size and again when the fit applies.
  const declared = declaredWidth(pages[0]!);
  // The fit is worked out at the width the stage has once the window's floating scrollbars replace
  // its own (they come with the stage): at the width beside a scrollbar's gutter, every page shown
  // by then would be laid out again when the window applies its fit.
  const frame = getComputedStyle(stage);
  const width = stage.offsetWidth - parseFloat(frame.borderLeftWidth) - parseFloat(frame.borderRightWidth);
  const preset = declared ? Math.min(1000, Math.max(1, width - 240)) / declared : 1;
  body.style.setProperty('--pw-doc-scale', String(preset));
  const contextual = heads.some((part) => asksContextualSpacing(part.textContent ?? ''));
  let scale = preset;
  // The style elements join the page a part a turn, the pages still hidden: the engine reads each
  // sheet as it joins, and the faces a document embeds stand in its styles as data, megabytes of it.
  canvas.hidden = true;
  stage.classList.add('pw-stage--pages');
  stage.append(canvas);
  // The embedded faces are made from their bytes a face a turn, before any text is laid out in
  // them, and leave the page with the document, so that the next one never draws in them.
  const added: FontFace[] = [];
  const removeFaces = () => {
    for (const made of added) document.fonts.delete(made);
  };
  try {
    for (const [n, part] of heads.entries()) {
      if (n > 0) await nextTurn(context.signal);
      body.append(...[...part.childNodes].map((node) => document.adoptNode(node)));
    }
    for (const face of embedded) {
      await nextTurn(context.signal);
      const made = await addEmbeddedFace(face, document.fonts);
      if (made) added.push(made);
    }
    context.signal.throwIfAborted();
  } catch (error) {
    removeFaces();
    canvas.remove();
    stage.classList.remove('pw-stage--pages');
    throw error;
  }
  canvas.hidden = false;
  const atEnd = followEnd(stage, canvas);
  const counters = numbering.counters();
  // A page away from the view counts the pages there were once it is back.
  const far = emptyWhenFar(
    stage,
    (content) => {
      countPageFields(content, pages.length);
      counters.mend(content);
    },
    (page) => runs.isFar(page),
  );
  // The pages shown that show the page count: they count again as the count grows.
  const counting: HTMLElement[] = [];
  const countAgain = () => {
    for (const page of counting) if (!far.isAway(page)) countPageFields(page, pages.length);
  };
  const heights = pageHeights((page, content) => standAgainAt(page, content, far));
  const sizes = followSizes(heights);
  // A run of pages away from the view is skipped, its pages with it: none of them changes size or
  // comes near until it comes near.
  const runs = pageRuns(body, stage, (inRun, near) => {
    if (near) {
      far.resume(inRun);
      sizes.resume(inRun);
    } else {
      sizes.rest(inRun);
      far.rest(inRun);
    }
  });
  let shown = 0;
  const numbers = pageNumbering();
  // The headers and footers of the other side taken off the last page shown, for a blank page after it.
  let otherSide: Element[] = [];
  // Whether blank pages were added since the pages shown last counted the document's pages.
  let recount = false;
  const copies = copiesWholeDocument(body, () => pages.slice(0, shown), far);
  const tabs = tabStopLayout(parseFloat(rendered.tabStop));
  const columns = columnFill();
  // Where Word marked no page it laid out, a page's columns run on to pages of their own; the pages
  // made so are laid out already.
  const flows = !cut.laidOut;
  const flowed = new WeakSet<HTMLElement>();
  // The first pages are cleaned and shown at once; the others are cleaned and added in order, a few
  // per turn, and only ever enter the page once clean.
  const showNext = (count: number) => {
    const from = shown;
    let end = Math.min(pages.length, shown + count);
    // Pages joining the column are not what a view at its end asked for.
    if (end > shown) atEnd.leave();
    cleanUpTo(end);
    let blanks = false;
    const unsized: HTMLElement[] = [];
    const append = (page: HTMLElement) => {
      if (!holdAhead(page, heights)) unsized.push(page);
      runs.append(page);
    };
    for (; shown < end; shown++) {
      const page = document.adoptNode(pages[shown]!);
      const following = nextPageParts(page);
      if (flows && !flowed.has(page)) {
        const after = columnPagesAfter(page, body, following);
        for (const made of after) flowed.add(made);
        pages.splice(shown + 1, 0, ...after);
        [end, cleaned] = [end + after.length, cleaned + after.length];
      }
      const { number, value, blank } = numbers.next(page);
      if (blank !== null && shown > 0) {
        // Clean already, as its page before is.
        const before = blankPageAfter(pages[shown - 1]!, far.contentOf(pages[shown - 1]!), otherSide);
        pages.splice(shown, 0, before);
        numberPageFields(before, blank, pages.length);
        if (holdsPageCount(before)) counting.push(before);
        append(before);
        [shown, end, cleaned, blanks] = [shown + 1, end + 1, cleaned + 1, true];
      }
      pages[shown] = page;
      otherSide = keepPageSide(page, value);
      counters.number(page);
      numberPageFields(page, number, pages.length);
      if (holdsPageCount(page)) counting.push(page);
      append(page);
    }
    // A blank page is one more page of the document than the pages before it counted: they count
    // again once every page is shown.
    recount ||= blanks;
    if (recount && shown === pages.length) {
      countAgain();
      recount = false;
    }
    // Contextual spacing needs the pages' styles, so it applies once they are in the window.
    for (let n = from; n < end; n++) applyContextualSpacing(pages[n]!, contextual);
    // The tabs of paragraphs with stops of their own reach them once their text is laid out.
    tabs.add(pages.slice(from, end));
    columns.add(pages.slice(from, end));
    holdWhenAway(unsized, scale);
    sizes.add(pages.slice(from, end), runs.isFar);
    runs.drawNear(far.add(pages.slice(from, end)));
    copies.shown(pages.slice(from, end));
  };
  showNext(FIRST_PAGES);
  const first = pages[0]!.getBoundingClientRect();
  // The declared width where there is one, so that the window's own fit is the preset to the last
  // digit and changes nothing; a width read back from the layout is a rounding off.
  const pageSize = {
    width: declared ?? Math.max(1, first.width / preset),
    height: Math.max(1, first.height / preset),
  };

  const follower = followPages(context, pages, deps.track, runs.around);
  const unfollow = followLinks(body, stage, { anchors: true, top: PAGE_TOP });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  // The page bar counts the pages shown so far at the next frame, whose layout it shares: read at
  // once, the boxes lay out the pages just shown a second time, at every piece of a long document.
  let drawFrame = 0;
  const drawSoon = () => {
    drawFrame ||= requestAnimationFrame(() => {
      drawFrame = 0;
      if (!disposed) follower.draw();
    });
  };
  // What showing one page took in the last turn, in milliseconds.
  let perPage = TURN_MS / PAGES_PER_TURN;
  const more = () => {
    timer = undefined;
    if (disposed || context.signal.aborted) return;
    // As many pages as the last turn's pages say fit in a turn, laid out together.
    const count = Math.max(1, Math.min(PAGES_PER_TURN, Math.floor(TURN_MS / perPage)));
    const started = performance.now();
    const from = shown;
    showNext(count);
    if (shown > from) perPage = (performance.now() - started) / (shown - from);
    if (shown < pages.length) timer = setTimeout(more, 0);
    else drawSoon();
  };
  if (shown < pages.length) timer = setTimeout(more, 0);
  // A long document's later pieces are drawn away one after another, their pages joining the ones
  // waiting to be shown; the style elements of every piece are the first piece's again. Each is
  // handed over as its parts, not packed and read again, and takes its turns by message: a timer set
  // from a timer's task is held back some 4 ms, three of them a piece, which 1,500 pieces of a long
  // table's pages made seconds of waiting.
  void (async () => {
    for (let n = 1; n < packages.pieces; n++) {
      await nextTask(context.signal);
      if (disposed) return;
      const parts = packages.pieceParts(n);
      const piece = await renderAway(parts, context.signal, listingOf(n, packages), nextTask);
      if (disposed || context.signal.aborted) return;
      // A later piece starts in a section an earlier one started.
      if (piece.pages[0]) goesOnInSection(piece.pages[0]);
      pages.push(...piece.pages);
      // The pages shown so far counted fewer pages than the document has.
      countAgain();
      if (timer === undefined) timer = setTimeout(more, 0);
    }
  })().catch((error: unknown) => {
    if (!disposed && !context.signal.aborted) context.fail(error);
  });

  return {
    zoom: {
      ...documentZoom(
        stage,
        'fit-width',
        () => pageSize,
        (next) => {
          atEnd.leave();
          scale = next;
          runs.scale(next);
          follower.draw();
        },
        () => pages[follower.current()] ?? null,
      ),
      anchorAt: (x, y) =>
        document.elementsFromPoint(x, y).find((element) => element !== body && body.contains(element)) ??
        null,
    },
    step: follower.step,
    dispose() {
      disposed = true;
      clearTimeout(timer);
      cancelAnimationFrame(drawFrame);
      unfollow();
      copies.dispose();
      tabs.dispose();
      columns.dispose();
      follower.dispose();
      far.dispose();
      runs.dispose();
      atEnd.dispose();
      pictures.dispose();
      sizes.dispose();
      canvas.remove();
      removeFaces();
      stage.classList.remove('pw-stage--pages');
    },
  };
}
