// The engine's colour filters (soft masks by luminosity, alpha masks and transfer functions) for the
// drawing worker. The engine makes them as SVG filters in a document and names them in a canvas's
// `filter`, which a worker's canvases cannot follow, having no document. Here each filter is a
// name the worker's canvases know instead: drawing under it runs the filter's colour tables over the
// drawn pixels themselves, as the SVG filter would (on colours not premultiplied, in sRGB).

/** One of the engine's colour filters, as tables of 256 entries. */
type PixelFilter =
  | { kind: 'transfer'; red: Uint8Array; green: Uint8Array; blue: Uint8Array }
  | { kind: 'alpha'; alpha: Uint8Array }
  /** Alpha from the colour's luminosity, then through `alpha` where given; the colour itself goes. */
  | { kind: 'luminosity'; alpha: Uint8Array | null };

/** The filters by the name the engine sets in a canvas's `filter`, and the names by filter. */
const filters = new Map<string, PixelFilter>();
const names = new Map<PixelFilter, string>();
let named = 0;

const table = (map: ArrayLike<number>) => Uint8Array.from({ length: 256 }, (_, i) => map[i] ?? i);

function nameOf(filter: PixelFilter): string {
  const name = `url(#pixel-filter-${(named += 1)})`;
  filters.set(name, filter);
  names.set(filter, name);
  return name;
}

/**
 * The engine's filter factory for the worker: the same filters as on a page, by the names above.
 * High-contrast colours are never asked for.
 */
export class PixelFilterFactory {
  private readonly made = new Map<unknown, string>();

  private once(key: unknown, make: () => PixelFilter): string {
    let name = this.made.get(key);
    if (!name) this.made.set(key, (name = nameOf(make())));
    return name;
  }
  addFilter(maps: ArrayLike<number>[] | null) {
    if (!maps) return 'none';
    return this.once(maps, () => {
      const [red, green = red, blue = red] = maps.map(table);
      return { kind: 'transfer', red: red!, green: green!, blue: blue! };
    });
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter(map: ArrayLike<number>) {
    return this.once(map, () => ({ kind: 'alpha', alpha: table(map) }));
  }
  addLuminosityFilter(map: ArrayLike<number> | null) {
    return this.once(map ?? 'luminosity', () => ({ kind: 'luminosity', alpha: map ? table(map) : null }));
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {
    for (const name of this.made.values()) {
      names.delete(filters.get(name)!);
      filters.delete(name);
    }
    this.made.clear();
  }
}

/** Runs a filter over pixels as a canvas reads them back (colours not premultiplied). */
export function filterPixels(filter: PixelFilter, data: Uint8ClampedArray): void {
  const end = data.length;
  if (filter.kind === 'transfer') {
    const { red, green, blue } = filter;
    for (let i = 0; i < end; i += 4) {
      data[i] = red[data[i]!]!;
      data[i + 1] = green[data[i + 1]!]!;
      data[i + 2] = blue[data[i + 2]!]!;
    }
  } else if (filter.kind === 'alpha') {
    const { alpha } = filter;
    for (let i = 3; i < end; i += 4) data[i] = alpha[data[i]!]!;
  } else {
    const { alpha } = filter;
    for (let i = 0; i < end; i += 4) {
      const light = Math.min(255, Math.round(0.3 * data[i]! + 0.59 * data[i + 1]! + 0.11 * data[i + 2]!));
      data[i] = data[i + 1] = data[i + 2] = 0;
      data[i + 3] = alpha ? alpha[light]! : light;
    }
  }
}

/** A colour as a canvas gives back its style (`#rrggbb` or `rgba(r, g, b, a)`), through a transfer filter. */
export function transferColour(
  filter: Extract<PixelFilter, { kind: 'transfer' }>,
  colour: string,
): string | null {
  let rgb: number[];
  let alpha = '1';
  if (/^#[0-9a-f]{6}$/i.test(colour)) {
    rgb = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
  } else {
    const parts = /^rgba?\(([^)]*)\)$/
      .exec(colour)?.[1]
      ?.split(',')
      .map((part) => part.trim());
    if (!parts || parts.length < 3) return null;
    rgb = parts.slice(0, 3).map(Number);
    alpha = parts[3] ?? '1';
  }
  if (rgb.some((c) => !Number.isInteger(c) || c < 0 || c > 255)) return null;
  const [r, g, b] = [filter.red[rgb[0]!], filter.green[rgb[1]!], filter.blue[rgb[2]!]];
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Rows filtered at a time: the pixels read back stay a few megabytes whatever the canvas's size. */
const STRIP_ROWS = 256;

type Context = OffscreenCanvasRenderingContext2D;
/** A canvas method as kept before it was wrapped. */
type Method = (this: Context, ...args: unknown[]) => unknown;

/** Runs a filter over a canvas's own pixels, in strips. */
function filterCanvas(
  filter: PixelFilter,
  context: Context,
  putImageData: Method,
  width: number,
  height: number,
): void {
  for (let y = 0; y < height; y += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, height - y);
    const pixels = context.getImageData(0, y, width, rows);
    filterPixels(filter, pixels.data);
    putImageData.call(context, pixels, 0, y);
  }
}

/** The drawing operations a filter applies to, beside `drawImage`. */
const SHAPES = ['fill', 'stroke', 'fillRect', 'strokeRect', 'fillText', 'strokeText'] as const;
/** The operations that change a canvas's pixels (a filtered copy of it is made again after one). */
const CHANGES = [...SHAPES, 'drawImage', 'clearRect', 'putImageData', 'reset'] as const;
/** The state a shape is drawn with, copied onto a layer to draw it there. */
const STATE = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineCap',
  'lineJoin',
  'miterLimit',
  'lineDashOffset',
  'font',
  'textAlign',
  'textBaseline',
  'direction',
  'imageSmoothingEnabled',
] as const;

let installed = false;

/**
 * Teaches the worker's canvases the filters' names. A shape of one colour under a transfer filter
 * is drawn in the colour the filter makes of it (what the filter would give, at no cost); a picture
 * under a filter is drawn from a filtered copy of it, made once for each state of the picture; any
 * other drawing under a filter is drawn on a layer of its own, filtered, and laid on the canvas.
 */
export function installPixelFilters(): void {
  if (installed) return;
  installed = true;
  const proto = OffscreenCanvasRenderingContext2D.prototype;
  const canvasProto = OffscreenCanvas.prototype;
  const filterProperty = Object.getOwnPropertyDescriptor(proto, 'filter')!;
  const original = {
    save: proto.save,
    restore: proto.restore,
    drawImage: proto.drawImage as Method,
    putImageData: proto.putImageData as Method,
    setTransform: proto.setTransform as Method,
  };
  /** The filter each canvas draws under, and the ones its saved states had. */
  const current = new WeakMap<Context, PixelFilter>();
  const saved = new WeakMap<Context, (PixelFilter | undefined)[]>();
  /** How many times a canvas has changed, to know a filtered copy of it still holds. */
  const changes = new WeakMap<object, number>();
  const copies = new WeakMap<object, { filter: PixelFilter; change: number; copy: OffscreenCanvas }>();
  const changed = (canvas: object) => changes.set(canvas, (changes.get(canvas) ?? 0) + 1);

  Object.defineProperty(proto, 'filter', {
    configurable: true,
    enumerable: filterProperty.enumerable,
    get(this: Context) {
      const filter = current.get(this);
      return filter ? names.get(filter)! : (filterProperty.get!.call(this) as string);
    },
    set(this: Context, value: string) {
      const filter = filters.get(String(value));
      if (filter) {
        current.set(this, filter);
        filterProperty.set!.call(this, 'none');
      } else {
        current.delete(this);
        filterProperty.set!.call(this, value);
      }
    },
  });
  proto.save = function (this: Context) {
    let stack = saved.get(this);
    if (!stack) saved.set(this, (stack = []));
    stack.push(current.get(this));
    original.save.call(this);
  };
  proto.restore = function (this: Context) {
    original.restore.call(this);
    const stack = saved.get(this);
    if (!stack?.length) return;
    const filter = stack.pop();
    if (filter) current.set(this, filter);
    else current.delete(this);
  };
  for (const size of ['width', 'height'] as const) {
    const property = Object.getOwnPropertyDescriptor(canvasProto, size)!;
    Object.defineProperty(canvasProto, size, {
      ...property,
      set(this: OffscreenCanvas, value: number) {
        changed(this);
        property.set!.call(this, value);
      },
    });
  }

  /** Pictures that changed after a filtered copy of them was made: their parts are filtered as drawn. */
  const changing = new WeakSet<object>();
  /**
   * Where a picture under a filter is drawn from: a copy of it with the filter run over it, kept
   * while the picture stays as it is (a soft mask laid over each shape's box in turn is filtered
   * once); or, for a picture that changes between its drawings, a copy of the part drawn alone.
   * Answers drawImage's arguments.
   */
  const filteredSource = (filter: PixelFilter, args: unknown[]): unknown[] => {
    const source = args[0] as CanvasImageSource & { width: number; height: number };
    const { width, height } = source;
    if (!(width > 0 && height > 0)) return args;
    const change = changes.get(source) ?? 0;
    const kept = copies.get(source);
    if (kept && kept.filter === filter && kept.change === change) return [kept.copy, ...args.slice(1)];
    if (kept && kept.change !== change) changing.add(source);
    const part = args.length === 9 ? (args.slice(1, 5) as number[]) : null;
    if (part && changing.has(source) && part[2]! * part[3]! * 4 < width * height) {
      const [x, y, w, h] = part as [number, number, number, number];
      const piece = new OffscreenCanvas(Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h)));
      const context = piece.getContext('2d', { willReadFrequently: true })!;
      original.drawImage.call(context, source, x, y, w, h, 0, 0, w, h);
      filterCanvas(filter, context, original.putImageData, piece.width, piece.height);
      return [piece, 0, 0, w, h, ...args.slice(5)];
    }
    const copy =
      kept && kept.copy.width === width && kept.copy.height === height
        ? kept.copy
        : new OffscreenCanvas(width, height);
    const context = copy.getContext('2d', { willReadFrequently: true })!;
    original.setTransform.call(context, 1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    original.drawImage.call(context, source, 0, 0);
    filterCanvas(filter, context, original.putImageData, width, height);
    copies.set(source, { filter, change: changes.get(source) ?? 0, copy });
    return [copy, ...args.slice(1)];
  };

  let layer: OffscreenCanvas | null = null;
  /** Draws a shape on a clear layer the canvas's size with the canvas's state, filters it, and lays it on. */
  const throughLayer = (context: Context, filter: PixelFilter, draw: (on: Context) => void) => {
    const { width, height } = context.canvas;
    if (!layer || layer.width !== width || layer.height !== height)
      layer = new OffscreenCanvas(width, height);
    const on = layer.getContext('2d', { willReadFrequently: true })!;
    on.reset();
    for (const key of STATE) (on as unknown as Record<string, unknown>)[key] = context[key];
    on.setLineDash(context.getLineDash());
    on.setTransform(context.getTransform());
    draw(on);
    filterCanvas(filter, on, original.putImageData, width, height);
    original.save.call(context);
    original.setTransform.call(context, 1, 0, 0, 1, 0, 0);
    original.drawImage.call(context, layer, 0, 0);
    original.restore.call(context);
    changed(context.canvas);
  };

  for (const name of CHANGES) {
    const method = proto[name] as (...args: unknown[]) => unknown;
    const shape = (SHAPES as readonly string[]).includes(name);
    proto[name] = function (this: Context, ...args: unknown[]) {
      const filter = current.get(this);
      if (filter && name === 'drawImage') {
        args = filteredSource(filter, args);
      } else if (filter && shape) {
        const style =
          name === 'stroke' || name === 'strokeRect' || name === 'strokeText' ? 'strokeStyle' : 'fillStyle';
        const colour = this[style];
        const mapped =
          filter.kind === 'transfer' && typeof colour === 'string' ? transferColour(filter, colour) : null;
        if (mapped === null) {
          throughLayer(this, filter, (on) => method.apply(on, args));
          return undefined;
        }
        this[style] = mapped;
        try {
          method.apply(this, args);
        } finally {
          this[style] = colour;
        }
        changed(this.canvas);
        return undefined;
      }
      const result = method.apply(this, args);
      changed(this.canvas);
      return result;
    } as never;
  }
}
