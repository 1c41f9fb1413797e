// How much filtering one drawing of an SVG works out: the steps of the <filter>s its elements name,
// and its CSS filter functions, each use counted. A filter is worked out again wherever it is used,
// so a picture's cost follows its uses, not its definitions. A large picture is read a slice a turn
// of the page, so that its filters far into the file count too and the page answers meanwhile.

/** The filter steps of a drawing: those of its <filter>s, and its CSS filter functions. */
export interface FilterSteps {
  primitives: number;
  functions: number;
}

export const ID = /\sid\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const FILTER_BLOCK = /<filter\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/filter\s*>/gi;
// A light, a transfer function or a merged input belongs to the step that holds it.
const PRIMITIVE = /<fe(?!Func|MergeNode|DistantLight|PointLight|SpotLight)[A-Za-z]/g;
const FILTER_USE = /filter\s*[=:]\s*["']?\s*url\(\s*["']?#([^"')\s]+)/gi;
const CSS_FILTER = /filter\s*:([^;"'}<>]*)/gi;
const CSS_FUNCTION = /\b(?!url\()[a-z-]+\(/gi;
const STYLE_SHEET = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
// A filter defined, or one named or a CSS filter given (a slice may hold uses alone).
const ANY_FILTER = /<filter[\s/>]|filter\s*[=:]/i;
// The start or end of a block read whole: a filter's steps, or a style sheet's rules.
const BLOCK_TAG = /<(\/?)(?:filter|style)\b/gi;

/**
 * The filters of an SVG as it is read: what each <filter> holds, and what names them or filters by
 * CSS, apart inside style sheets and outside them. A rule of a style sheet may pick every element of
 * the picture, so what it filters counts once for each.
 */
class FilterTally {
  private readonly steps = new Map<string, number>();
  private readonly uses = new Map<string, number>();
  private readonly sheetUses = new Map<string, number>();
  private functions = 0;
  private sheetFunctions = 0;

  /** Counts a part of the markup in which every filter and style sheet is whole. */
  add(text: string): void {
    if (!ANY_FILTER.test(text)) return;
    for (const [, attributes, body] of text.matchAll(FILTER_BLOCK)) {
      const id = ID.exec(attributes!);
      if (id) this.steps.set(id[1] ?? id[2]!, body!.match(PRIMITIVE)?.length ?? 0);
    }
    const outside = text.replace(STYLE_SHEET, (_whole, sheet: string) => {
      this.sheetFunctions += this.counted(sheet, this.sheetUses);
      return '';
    });
    this.functions += this.counted(outside.replace(FILTER_BLOCK, ''), this.uses);
  }

  /** The steps of a drawing of `elements()` elements (outside its style sheets). */
  total(elements: () => number): FilterSteps {
    const primitives = (uses: Map<string, number>) => {
      let total = 0;
      for (const [id, count] of uses) total += count * (this.steps.get(id) ?? 0);
      return total;
    };
    const sheets = primitives(this.sheetUses) + this.sheetFunctions > 0 ? elements() : 0;
    return {
      primitives: primitives(this.uses) + primitives(this.sheetUses) * sheets,
      functions: this.functions + this.sheetFunctions * sheets,
    };
  }

  /** Counts the filters `part` names into `uses`, and answers its CSS filter functions. */
  private counted(part: string, uses: Map<string, number>): number {
    for (const [, id] of part.matchAll(FILTER_USE)) uses.set(id!, (uses.get(id!) ?? 0) + 1);
    let functions = 0;
    for (const [, value] of part.matchAll(CSS_FILTER)) functions += value!.match(CSS_FUNCTION)?.length ?? 0;
    return functions;
  }
}

/** How many filter steps one drawing of an SVG works out, its <filter>s' and its CSS functions alike. */
export function svgFilterSteps(bytes: Uint8Array): number {
  const text = new TextDecoder('latin1').decode(bytes);
  if (!ANY_FILTER.test(text)) return 0;
  const tally = new FilterTally();
  tally.add(text);
  const { primitives, functions } = tally.total(
    () => text.replace(STYLE_SHEET, '').match(/<[A-Za-z]/g)?.length ?? 1,
  );
  return primitives + functions;
}

/** How much of a large SVG is read for its filters in one turn of the page (some 10 ms). */
export const FILTER_SLICE_BYTES = 4 << 20;

/** Whether `text` ends inside a filter or a style sheet: its last such tag opens one. */
function endsInBlock(text: string): boolean {
  let open = false;
  for (const [, closing] of text.matchAll(BLOCK_TAG)) open = !closing;
  return open;
}

/**
 * The filter steps of an SVG of `elements` elements, read a slice a turn of the page. Each slice
 * ends before a tag, and past the end of a filter or style sheet it began, so that each is read whole.
 */
export async function filterStepsInTurns(
  bytes: Uint8Array,
  elements: number,
  signal?: AbortSignal,
): Promise<FilterSteps> {
  const latin1 = new TextDecoder('latin1');
  const tally = new FilterTally();
  for (let from = 0; from < bytes.length;) {
    let to = from;
    let text = '';
    do {
      const tag = bytes.indexOf(0x3c, Math.min(bytes.length, to + FILTER_SLICE_BYTES));
      to = tag < 0 ? bytes.length : tag;
      text = latin1.decode(bytes.subarray(from, to));
    } while (to < bytes.length && endsInBlock(text));
    tally.add(text);
    from = to;
    if (from < bytes.length) {
      await new Promise((next) => setTimeout(next, 0));
      signal?.throwIfAborted();
    }
  }
  return tally.total(() => elements);
}
