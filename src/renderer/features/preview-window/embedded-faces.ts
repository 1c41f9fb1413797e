// The faces a document embeds. The renderer writes each as a face rule whose source is the font
// itself, base64 data in the style text: a document of twenty faces carries megabytes of it, which
// every pass over the style text (the cleaning's expressions, the engine's style parser, a read of
// the page's text) went through again. Taken out of the style text first, each face is made from its
// bytes on a turn of its own, and leaves the page with the document.

/** A face rule read: its family, its descriptors and its font's bytes, base64. */
export interface EmbeddedFace {
  family: string;
  descriptors: FontFaceDescriptors;
  base64: string;
}

const FACE_RULE = /@font-face\s*\{[^}]*\}\s*/gi;
/** The start of a source that is a base64 data address; the data runs to the address's end. */
const DATA_SOURCE = /(?:^|[;{\s])src\s*:\s*url\(\s*(["']?)data:[^;,"')]*;base64,/i;

const DESCRIPTORS: ReadonlyMap<string, 'weight' | 'style' | 'stretch' | 'unicodeRange'> = new Map([
  ['font-weight', 'weight'],
  ['font-style', 'style'],
  ['font-stretch', 'stretch'],
  ['unicode-range', 'unicodeRange'],
]);

const unquote = (value: string) => value.trim().replace(/^(["'])(.*)\1$/, '$2');

/** A descriptor's value in a rule's body (its font's data already cut out), or null. */
const valueOf = (body: string, name: string): string | null =>
  new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]*)`, 'i').exec(body)?.[1]?.trim() ?? null;

/**
 * The face a face rule's text gives from its own data, or null for any other rule. The data is
 * found by where it starts and ends, and only the rest of the rule is read by expressions: they
 * would go through every character of a font's data, several times over.
 */
export function embeddedFace(rule: string): EmbeddedFace | null {
  const open = rule.indexOf('{');
  const close = rule.lastIndexOf('}');
  if (open < 0 || close < open) return null;
  const body = rule.slice(open + 1, close);
  const source = DATA_SOURCE.exec(body);
  if (!source) return null;
  const from = source.index + source[0].length;
  const to = body.indexOf(`${source[1]})`, from);
  // One data address and nothing after it: a source with a fallback or a format is left to the rule.
  const after = to < 0 ? null : /^\s*(?:;|$)/.exec(body.slice(to + source[1]!.length + 1));
  if (!after) return null;
  // Not read here: data that is not base64 fails to decode, and its face to load, as in a rule.
  const data = body.slice(from, to);
  const lead = /^[;{\s]/.test(source[0]) ? 1 : 0;
  const rest = body.slice(0, source.index + lead) + body.slice(to + source[1]!.length + 1);
  const family = unquote(valueOf(rest, 'font-family') ?? '');
  if (!family) return null;
  const descriptors: FontFaceDescriptors = {};
  for (const [name, descriptor] of DESCRIPTORS) {
    const value = valueOf(rest, name);
    if (value) descriptors[descriptor] = value;
  }
  return { family, descriptors, base64: data };
}

/** Style text without its embedded faces, and those faces, in order. */
export function takeEmbeddedFaces(css: string): { css: string; faces: EmbeddedFace[] } {
  const faces: EmbeddedFace[] = [];
  const rest = css.replace(FACE_RULE, (rule) => {
    const face = embeddedFace(rule);
    if (!face) return rule;
    faces.push(face);
    return '';
  });
  return { css: rest, faces };
}

/** Takes the embedded faces out of the style elements under `root`. */
export function takeRenderedFaces(root: Element): EmbeddedFace[] {
  const faces: EmbeddedFace[] = [];
  for (const style of root.querySelectorAll('style')) {
    const text = style.textContent ?? '';
    if (!/@font-face/i.test(text)) continue;
    const taken = takeEmbeddedFaces(text);
    if (taken.faces.length === 0) continue;
    style.textContent = taken.css;
    faces.push(...taken.faces);
  }
  return faces;
}

function bytesOf(base64: string): ArrayBuffer {
  const binary = atob(base64);
  const buffer = new ArrayBuffer(binary.length);
  const bytes = new Uint8Array(buffer);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return buffer;
}

/**
 * Makes one face from its bytes and adds it to the page's faces; the face added, or null when its
 * font is not one the engine can draw (its text then stays in the face after it, as a rule's would).
 */
export async function addEmbeddedFace(face: EmbeddedFace, fonts: FontFaceSet): Promise<FontFace | null> {
  try {
    const loaded = await new FontFace(face.family, bytesOf(face.base64), face.descriptors).load();
    fonts.add(loaded);
    return loaded;
  } catch {
    return null;
  }
}
