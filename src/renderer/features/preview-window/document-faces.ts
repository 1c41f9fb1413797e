// The faces documents name. Office documents name faces that this system does not install (Calibri,
// Cambria, Arial, Times New Roman, Courier New) and no fallback, so the engine would draw them in its
// default serif. The preview ships open faces drawn in the same room as each of them, letter for
// letter (so lines break where the author's did), in its fonts folder beside the page: every named
// face is followed by its like and then by the generic family of its kind.
//
// The engine asks the system for every face name it has not met before, about half a millisecond a
// name, on the page's thread, when text in it is first laid out: a document naming thousands of
// faces of its own held the page for a second as it scrolled. A document keeps only its first few
// faces the preview does not ship; the rest draw in their generic family, as a face the system
// lacks would anyway.

/** Where the faces' rules are shipped, beside the page (each script's file loads when text needs it). */
const FACES_SHEET = 'fonts/document-faces.css';

type Generic = 'serif' | 'sans-serif' | 'monospace';

/** Office faces by lower-case name: the shipped face of the same metrics, if any, and the kind. */
const FACES: ReadonlyMap<string, { like?: string; generic: Generic }> = new Map([
  ['calibri', { like: 'Carlito', generic: 'sans-serif' }],
  ['calibri light', { like: 'Carlito', generic: 'sans-serif' }],
  ['cambria', { like: 'Caladea', generic: 'serif' }],
  ['cambria math', { like: 'Caladea', generic: 'serif' }],
  ['arial', { like: 'Arimo', generic: 'sans-serif' }],
  ['helvetica', { like: 'Arimo', generic: 'sans-serif' }],
  ['liberation sans', { like: 'Arimo', generic: 'sans-serif' }],
  ['times new roman', { like: 'Tinos', generic: 'serif' }],
  ['times', { like: 'Tinos', generic: 'serif' }],
  ['liberation serif', { like: 'Tinos', generic: 'serif' }],
  ['courier new', { like: 'Cousine', generic: 'monospace' }],
  ['courier', { like: 'Cousine', generic: 'monospace' }],
  ['liberation mono', { like: 'Cousine', generic: 'monospace' }],
  ['carlito', { generic: 'sans-serif' }],
  ['caladea', { generic: 'serif' }],
  ['arimo', { generic: 'sans-serif' }],
  ['tinos', { generic: 'serif' }],
  ['cousine', { generic: 'monospace' }],
  ['aptos', { generic: 'sans-serif' }],
  ['segoe ui', { generic: 'sans-serif' }],
  ['verdana', { generic: 'sans-serif' }],
  ['tahoma', { generic: 'sans-serif' }],
  ['trebuchet ms', { generic: 'sans-serif' }],
  ['century gothic', { generic: 'sans-serif' }],
  ['arial narrow', { generic: 'sans-serif' }],
  ['arial black', { generic: 'sans-serif' }],
  ['georgia', { generic: 'serif' }],
  ['garamond', { generic: 'serif' }],
  ['book antiqua', { generic: 'serif' }],
  ['palatino linotype', { generic: 'serif' }],
  ['constantia', { generic: 'serif' }],
  ['consolas', { generic: 'monospace' }],
  ['lucida console', { generic: 'monospace' }],
]);

/** The faces of its own, neither shipped nor carried in the file, a document keeps: more than a real one names. */
export const OWN_FACES = 32;

/**
 * The faces one document names that the preview does not ship: the first `limit` are kept, and
 * so is every face the document carries itself (an embedded font's rule names it), all its life.
 */
export class FaceBudget {
  private readonly own = new Set<string>();
  private readonly carried = new Set<string>();

  constructor(private readonly limit = OWN_FACES) {}

  /** A face the document carries: drawn in its own letters, never left out. */
  carry(family: string): void {
    this.carried.add(family.toLowerCase());
  }

  /** Whether the document's face `family`, one the preview does not ship, is named to the engine. */
  keeps(family: string): boolean {
    const key = family.toLowerCase();
    if (this.carried.has(key) || this.own.has(key)) return true;
    if (this.own.size >= this.limit) return false;
    this.own.add(key);
    return true;
  }
}

const GENERICS = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

const unquote = (family: string) => family.trim().replace(/^(["'])(.*)\1$/, '$2');
const quote = (family: string) =>
  GENERICS.has(family) || /^[A-Za-z][\w-]*$/.test(family) ? family : `"${family.replace(/["\\]/g, '')}"`;

/**
 * A CSS family list with each office face followed by its shipped like, and ended by the generic
 * family of its first face (sans-serif for a face we do not know), unless it names one already.
 * Names keep their order; a `var()` or other value that is not a plain list is left as it is. With a
 * budget, a face of the document's own past the budget is left out.
 */
export function documentFamilies(list: string, budget?: FaceBudget): string {
  if (/[()]/.test(list) || !list.trim()) return list;
  const out: string[] = [];
  let generic: Generic | null = null;
  let named = false;
  for (const raw of list.split(',')) {
    const family = unquote(raw);
    if (!family) continue;
    const plain = GENERICS.has(family.toLowerCase());
    if (plain) named = true;
    const face = FACES.get(family.toLowerCase());
    if (!face && !plain && budget && !budget.keeps(family)) continue;
    generic ??= face?.generic ?? null;
    for (const name of [family, face?.like]) if (name && !out.includes(name)) out.push(name);
  }
  if (!named) out.push(generic ?? 'sans-serif');
  return out.map(quote).join(', ');
}

const FAMILY_DECLARATION = /(font-family\s*:\s*)([^;{}]*?)(\s*(?:!important\s*)?(?:;|\}|$))/gi;
/** The renderer's theme faces, custom properties that family lists use through `var()`. */
const THEME_FACE = /(--docx-[\w-]*-font\s*:\s*)([^;{}]*?)(\s*(?:;|\}|$))/gi;

/** A face rule (an embedded font), whose family is the one name it gives its letters, never a list. */
const FACE_RULE = /(@font-face\s*\{[^}]*\})/i;
const FACE_RULE_FAMILY = /font-family\s*:\s*([^;{}]*)/i;

/**
 * Style text with every family list (and every theme face) followed by its likes. The faces its
 * face rules carry are left as they are and told to the budget.
 */
export function withDocumentFamilies(css: string, budget?: FaceBudget): string {
  const expand = (_: string, head: string, list: string, tail: string) =>
    `${head}${documentFamilies(list, budget)}${tail}`;
  // Split at the face rules: the odd parts are the rules themselves.
  const parts = css.split(FACE_RULE);
  for (let at = 1; at < parts.length; at += 2) {
    const family = FACE_RULE_FAMILY.exec(parts[at]!)?.[1];
    if (family) budget?.carry(unquote(family));
  }
  return parts
    .map((part, at) =>
      at % 2 === 1 ? part : part.replace(FAMILY_DECLARATION, expand).replace(THEME_FACE, expand),
    )
    .join('');
}

/**
 * Gives every family a rendered document names, in its style sheets and its elements, its likes;
 * the budget is the document's, so that a document drawn in parts counts its faces once.
 */
export function mapRenderedFaces(root: Element, budget?: FaceBudget): void {
  for (const style of root.querySelectorAll('style'))
    style.textContent = withDocumentFamilies(style.textContent ?? '', budget);
  for (const element of root.querySelectorAll<HTMLElement>('[style]')) {
    const family = element.style.fontFamily;
    if (family) element.style.fontFamily = documentFamilies(family, budget);
    for (let i = element.style.length - 1; i >= 0; i -= 1) {
      const name = element.style.item(i);
      if (/^--docx-[\w-]*-font$/.test(name))
        element.style.setProperty(name, documentFamilies(element.style.getPropertyValue(name), budget));
    }
  }
}

/** Links the faces' rules into the page, once. */
export function declareDocumentFaces(): void {
  if (typeof document === 'undefined' || document.querySelector('link[data-pw-faces]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL(FACES_SHEET, document.baseURI).href;
  link.dataset.pwFaces = '';
  document.head.append(link);
}
