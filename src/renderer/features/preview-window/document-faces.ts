// The faces documents name. Office documents name faces that this system does not install (Calibri,
// Cambria, Arial, Times New Roman, Courier New) and no fallback, so the engine would draw them in its
// default serif. The preview ships open faces drawn in the same room as each of them, letter for
// letter (so lines break where the author's did), in its fonts folder beside the page: every named
// face is followed by its like and then by the generic family of its kind.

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

const GENERICS = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

const unquote = (family: string) => family.trim().replace(/^(["'])(.*)\1$/, '$2');
const quote = (family: string) =>
  GENERICS.has(family) || /^[A-Za-z][\w-]*$/.test(family) ? family : `"${family.replace(/["\\]/g, '')}"`;

/**
 * A CSS family list with each office face followed by its shipped like, and ended by the generic
 * family of its first face (sans-serif for a face we do not know), unless it names one already.
 * Names keep their order; a `var()` or other value that is not a plain list is left as it is.
 */
export function documentFamilies(list: string): string {
  if (/[()]/.test(list) || !list.trim()) return list;
  const out: string[] = [];
  let generic: Generic | null = null;
  let named = false;
  for (const raw of list.split(',')) {
    const family = unquote(raw);
    if (!family) continue;
    if (GENERICS.has(family.toLowerCase())) named = true;
    const face = FACES.get(family.toLowerCase());
    generic ??= face?.generic ?? null;
    for (const name of [family, face?.like]) if (name && !out.includes(name)) out.push(name);
  }
  if (!named) out.push(generic ?? 'sans-serif');
  return out.map(quote).join(', ');
}

const FAMILY_DECLARATION = /(font-family\s*:\s*)([^;{}]*?)(\s*(?:!important\s*)?(?:;|\}|$))/gi;
/** The renderer's theme faces, custom properties that family lists use through `var()`. */
const THEME_FACE = /(--docx-[\w-]*-font\s*:\s*)([^;{}]*?)(\s*(?:;|\}|$))/gi;

/** Style text with every family list (and every theme face) followed by its likes. */
export function withDocumentFamilies(css: string): string {
  const expand = (_: string, head: string, list: string, tail: string) =>
    `${head}${documentFamilies(list)}${tail}`;
  return css.replace(FAMILY_DECLARATION, expand).replace(THEME_FACE, expand);
}

/** Gives every family a rendered document names, in its style sheets and its elements, its likes. */
export function mapRenderedFaces(root: Element): void {
  for (const style of root.querySelectorAll('style'))
    style.textContent = withDocumentFamilies(style.textContent ?? '');
  for (const element of root.querySelectorAll<HTMLElement>('[style]')) {
    const family = element.style.fontFamily;
    if (family) element.style.fontFamily = documentFamilies(family);
    for (let i = element.style.length - 1; i >= 0; i -= 1) {
      const name = element.style.item(i);
      if (/^--docx-[\w-]*-font$/.test(name))
        element.style.setProperty(name, documentFamilies(element.style.getPropertyValue(name)));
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
