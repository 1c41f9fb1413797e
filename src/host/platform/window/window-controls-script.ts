// The window controls a frameless window draws over its page: minimise, maximise or restore, and
// close, in the title-bar band at the trailing edge, with the page's drag strip moving the window
// and its edges resizing it. The script runs in an isolated world of its own (the page's scripts
// cannot reach it or its binding to the host), keeps its element in a closed shadow root, and tells
// the page the band that stays free through the same names the engine's own overlay uses
// (--titlebar-area-x, -width, -height), which the pages read before env(titlebar-area-*).
// Where the window manager takes moves and resizes over (move-resize.ts), the host's own input
// windows lie over the strip and the edges, and the script only tells the host where in the band the
// page's drag parts are, each time the layout changes.

/** The isolated world the controls run in; the host's binding is reachable only from there. */
export const CONTROLS_WORLD = 'vordell-window-controls';
/** The host's binding in that world: one JSON text per call. */
export const CONTROLS_BINDING = 'vordellWindowControl';
/** Width of one control button, as the desktop the windows were drawn for gives it. */
export const CONTROL_WIDTH = 46;
/** Width of the zones along the window's edges that resize it. */
export const RESIZE_EDGE = 6;

/** What the host sets in the controls. */
export interface ControlsState {
  /**
   * The value becomes the --symbol property, which colours the buttons and so, through
   * currentColor, the strokes of their icons. The hover and pressed backgrounds are mixed from it
   * as well, at 9 and 16 per cent over transparent; only the close button departs from it, turning
   * white on red while hovered or pressed. The script uses #151823 until the host calls set. That
   * call merges its argument into the state already held, so a field left out keeps its last
   * value, then applies the whole state again and forgets the last region report so that the parts
   * are sent afresh.
   */
  symbolColor: string;
  /**
   * In CSS pixels: it sizes the bar of buttons, reaches the page as --titlebar-area-height, and
   * bounds the walk in report(), where an element whose top is at or past it counts as below the
   * band. The parts sent to the host are multiplied by devicePixelRatio instead. With a height of
   * 52 and a ratio of 1.5, a drag box from 0.5 to 60 is cut at 52 and goes out with y = ceil(0.75)
   * = 1 and height floor(78) - 1 = 77; a no-drag box in the same place gets y = 0 and height 78.
   */
  height: number;
  /**
   * The script does not change this by itself: the button and a double press on the strip only
   * send 'toggle-maximize', and the icon turns to restore once the host passes the new state to
   * set. While it is true the edge zones are hidden, so no resize can begin, but the bar stays,
   * and where the script does the dragging the strip still sends 'drag-start' with the edge
   * 'move'. A second press counts as double under 500 ms after the first and within 4 pixels on
   * both axes: 300 ms and 3 pixels toggles, 600 ms begins another move.
   */
  maximized: boolean;
  /** The window fills the screen with no title band, as a full-screen window has: no controls. */
  fullScreen: boolean;
  /** The window manager moves the window: the script reports the drag parts and drags nothing. */
  regions: boolean;
}

/**
 * One part of the band in the page's layout, in device pixels and document order: 1 where it drags,
 * 0 where it does not (the page's no-drag controls).
 */
export type BandPart = [drag: 0 | 1, x: number, y: number, width: number, height: number];

/** How many parts of the band the script reports at most. */
export const MAX_BAND_PARTS = 512;

/** What the controls ask of the host. */
export type ControlsMessage =
  | { action: 'minimize' | 'toggle-maximize' | 'close' }
  | { action: 'drag-start' | 'drag' | 'drag-end'; x: number; y: number; edge: ResizeEdge | 'move' }
  | { action: 'regions'; parts: BandPart[]; controls: number };

/**
 * Each name serves three times in the script: as the class that places the zone, as its data-edge
 * value, and as the edge sent with drag messages. The script keeps its own list of them inside its
 * source text, where the type checker cannot compare the two, so a change here must be made in
 * that list and in the style rules too. The side zones stop RESIZE_EDGE short of both ends, which
 * leaves the corners to their own zones: in a window 800 pixels wide, 'n' covers 6 to 794 and 'ne'
 * covers 794 to 800.
 */
export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

/** The script's source, for the engine to run ahead of every document of the window. */
export function windowControlsScript(): string {
  // Four constants are filled in when this is called; the rest is plain text to the type checker,
  // so message shapes and state fields must be kept in step with the types above by hand. In a
  // page it sets up once, in the top frame. A press sends 'drag-start', moves are held to one
  // 'drag' per animation frame, and the release flushes the held one before 'drag-end', so the
  // host gets positions in order. Region reports share one timer and go out only when their text
  // has changed; a walk of 30 ms puts the next one off by 300 ms.
  return `(() => {
  if (window.top !== window || globalThis.__vordellControls) return;
  const BINDING = ${JSON.stringify(CONTROLS_BINDING)};
  const WIDTH = ${CONTROL_WIDTH};
  const EDGE = ${RESIZE_EDGE};
  const MAX_PARTS = ${MAX_BAND_PARTS};
  const state = { symbolColor: '#151823', height: 52, maximized: false, fullScreen: false, regions: false };
  const send = (message) => { try { globalThis[BINDING](JSON.stringify(message)); } catch {} };
  const host = document.createElement('vordell-window-controls');
  host.style.cssText = 'all:initial;position:fixed;inset:0;pointer-events:none;z-index:2147483647;display:block';
  const root = host.attachShadow({ mode: 'closed' });
  const icons = {
    minimize: '<path d="M0.5 5.5h10"/>',
    maximize: '<rect x="0.5" y="0.5" width="10" height="10"/>',
    restore: '<rect x="0.5" y="2.5" width="8" height="8"/><path d="M2.5 2.5v-2h8v8h-2"/>',
    close: '<path d="M0.5 0.5l10 10M10.5 0.5l-10 10"/>',
  };
  const edges = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];
  root.innerHTML = '<style>'
    + ':host{--symbol:#151823;--band:52px}'
    + '.bar{position:absolute;top:0;right:0;display:flex;height:var(--band);pointer-events:auto}'
    + 'button{all:unset;width:' + WIDTH + 'px;height:100%;display:flex;align-items:center;justify-content:center;color:var(--symbol);cursor:default}'
    + 'button:hover{background:color-mix(in srgb,var(--symbol) 9%,transparent)}'
    + 'button:active{background:color-mix(in srgb,var(--symbol) 16%,transparent)}'
    + 'button.close:hover{background:#c42b1c;color:#fff}button.close:active{background:#b22a1b;color:#fff}'
    + 'svg{width:11px;height:11px;fill:none;stroke:currentColor;stroke-width:1;shape-rendering:crispEdges;overflow:visible}'
    + '.edge{position:absolute;pointer-events:auto}'
    + '.n,.s{left:' + EDGE + 'px;right:' + EDGE + 'px;height:' + EDGE + 'px;cursor:ns-resize}.n{top:0}.s{bottom:0}'
    + '.e,.w{top:' + EDGE + 'px;bottom:' + EDGE + 'px;width:' + EDGE + 'px;cursor:ew-resize}.e{right:0}.w{left:0}'
    + '.ne,.nw,.se,.sw{width:' + EDGE + 'px;height:' + EDGE + 'px}'
    + '.ne{top:0;right:0;cursor:nesw-resize}.sw{bottom:0;left:0;cursor:nesw-resize}'
    + '.nw{top:0;left:0;cursor:nwse-resize}.se{bottom:0;right:0;cursor:nwse-resize}'
    + ':host([maximized]) .edge,:host([regions]) .edge,:host([fullscreen]) .edge,:host([fullscreen]) .bar{display:none}'
    + '</style>'
    + edges.map((edge) => '<div class="edge ' + edge + '" data-edge="' + edge + '"></div>').join('')
    + '<div class="bar" part="bar">'
    + '<button class="minimize" data-action="minimize" tabindex="-1"><svg viewBox="0 0 11 11">' + icons.minimize + '</svg></button>'
    + '<button class="maximize" data-action="toggle-maximize" tabindex="-1"><svg viewBox="0 0 11 11">' + icons.maximize + '</svg></button>'
    + '<button class="close" data-action="close" tabindex="-1"><svg viewBox="0 0 11 11">' + icons.close + '</svg></button>'
    + '</div>';
  const sheet = new CSSStyleSheet();
  function apply() {
    host.style.setProperty('--symbol', state.symbolColor);
    host.style.setProperty('--band', state.height + 'px');
    host.toggleAttribute('maximized', state.maximized);
    host.toggleAttribute('regions', state.regions);
    // Full screen from the window manager, or the page's own (a video's), which the host may not see.
    host.toggleAttribute('fullscreen', state.fullScreen || document.fullscreenElement !== null);
    root.querySelector('.maximize svg').innerHTML = state.maximized ? icons.restore : icons.maximize;
    sheet.replaceSync(':root{--titlebar-area-x:0px;--titlebar-area-y:0px;--titlebar-area-width:calc(100vw - '
      + WIDTH * 3 + 'px);--titlebar-area-height:' + state.height + 'px}');
  }
  function attach() {
    if (!document.documentElement) return;
    if (!host.isConnected) document.documentElement.appendChild(host);
    if (!document.adoptedStyleSheets.includes(sheet)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  apply();
  attach();
  new MutationObserver(attach).observe(document, { childList: true, subtree: false });
  document.addEventListener('DOMContentLoaded', () => {
    attach();
    new MutationObserver(attach).observe(document.documentElement, { childList: true });
  });
  for (const button of root.querySelectorAll('button')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      send({ action: button.dataset.action });
    });
    button.addEventListener('dblclick', (event) => event.stopPropagation());
  }
  // A move or a resize: the host moves the window after the pointer, which keeps reporting while the
  // button is held, even outside the window.
  let dragging = null;
  let queued = null;
  const flush = () => {
    if (queued) send(queued);
    queued = null;
  };
  function begin(event, edge, target) {
    if (event.button !== 0 || !event.isPrimary) return;
    event.preventDefault();
    dragging = { edge, id: event.pointerId, target };
    try { target.setPointerCapture(event.pointerId); } catch {}
    send({ action: 'drag-start', edge, x: event.screenX, y: event.screenY });
  }
  for (const zone of root.querySelectorAll('.edge')) {
    zone.addEventListener('pointerdown', (event) => begin(event, zone.dataset.edge, zone));
  }
  const inControls = (event) => event.composedPath().includes(host);
  // A second press on the strip soon after the first, near it, is a double click: it maximises or
  // restores the window (the engine sends no double click after a press whose default was held back).
  let lastPress = null;
  window.addEventListener('pointerdown', (event) => {
    if (state.regions || inControls(event) || !(event.target instanceof Element)) return;
    if (getComputedStyle(event.target).getPropertyValue('-webkit-app-region') !== 'drag') return;
    const now = event.timeStamp;
    const again = lastPress && now - lastPress.at < 500
      && Math.abs(event.screenX - lastPress.x) <= 4 && Math.abs(event.screenY - lastPress.y) <= 4;
    if (again && event.button === 0) {
      lastPress = null;
      event.preventDefault();
      send({ action: 'toggle-maximize' });
      return;
    }
    lastPress = { at: now, x: event.screenX, y: event.screenY };
    begin(event, 'move', event.target);
  }, true);
  window.addEventListener('pointermove', (event) => {
    if (!dragging || event.pointerId !== dragging.id) return;
    const first = queued === null;
    queued = { action: 'drag', edge: dragging.edge, x: event.screenX, y: event.screenY };
    if (first) requestAnimationFrame(flush);
  }, true);
  const end = (event) => {
    if (!dragging || event.pointerId !== dragging.id) return;
    flush();
    send({ action: 'drag-end', edge: dragging.edge, x: event.screenX, y: event.screenY });
    dragging = null;
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  // The drag parts of the band as the engine lays them out: each element (and each positioned
  // ::before or ::after box) that says drag or no-drag, in document order, so a no-drag control
  // inside the strip cuts its hole and a drag part inside that is a handle again. Drag parts are
  // rounded inwards and the rest outwards, so a pixel in doubt stays the page's.
  const regionOf = (style) => {
    const region = style.getPropertyValue('-webkit-app-region');
    return region === 'drag' || region === 'no-drag' ? region : null;
  };
  // A generated box has no rectangle of its own in the DOM: a positioned one is placed from its
  // resolved offsets and size, against the viewport or its containing block.
  function pseudoRect(node, which) {
    const style = getComputedStyle(node, which);
    if (style.content === 'none' || style.display === 'none') return null;
    const region = regionOf(style);
    if (!region || (style.position !== 'absolute' && style.position !== 'fixed')) return null;
    const [left, top, width, height] = [style.left, style.top, style.width, style.height].map(parseFloat);
    if (![left, top, width, height].every(Number.isFinite)) return null;
    let x = 0;
    let y = 0;
    if (style.position === 'absolute') {
      const block = getComputedStyle(node).position !== 'static' ? node : node.offsetParent;
      if (block) {
        const box = block.getBoundingClientRect();
        x = box.left + block.clientLeft;
        y = box.top + block.clientTop;
      }
    }
    return { region, rect: { left: x + left, top: y + top, right: x + left + width, bottom: y + top + height, width } };
  }
  let reported = '';
  let reportTimer = 0;
  let nextReport = 0;
  function report() {
    reportTimer = 0;
    const began = performance.now();
    if (!state.regions || !document.documentElement) return;
    const band = state.height;
    const ratio = window.devicePixelRatio || 1;
    const parts = [];
    let overflow = false;
    const add = (drag, rect) => {
      const top = Math.max(0, rect.top);
      const bottom = Math.min(band, rect.bottom);
      if (bottom <= top || rect.width <= 0) return;
      const inward = drag ? Math.ceil : Math.floor;
      const outward = drag ? Math.floor : Math.ceil;
      const x = inward(rect.left * ratio);
      const y = inward(top * ratio);
      const width = outward(rect.right * ratio) - x;
      const height = outward(bottom * ratio) - y;
      if (width <= 0 || height <= 0) return;
      // A control's own icon and label lie inside the control: no part of their own.
      const last = parts[parts.length - 1];
      if (!drag && last && last[0] === 0 && x >= last[1] && y >= last[2]
        && x + width <= last[1] + last[3] && y + height <= last[2] + last[4]) return;
      if (parts.length === MAX_PARTS) overflow = true;
      else parts.push([drag ? 1 : 0, x, y, width, height]);
    };
    // Only what can lie in the band is looked at. Below it, an element's own boxes and those of its
    // descendants in the flow lie below it too: of such a subtree only the boxes that can be placed
    // elsewhere are looked at, elements positioned or moved (one that reaches into the band is
    // looked at whole, with its subtree) and generated boxes, which are placed against their
    // containing block (worth a look where that block reaches into the band, or is their own).
    const below = (node) => node.getBoundingClientRect().top >= band;
    const pseudos = (node) => {
      for (const which of ['::before', '::after']) {
        const pseudo = pseudoRect(node, which);
        if (pseudo) add(pseudo.region === 'drag', pseudo.rect);
      }
    };
    const visit = (node, outside, blockInBand) => {
      if (overflow || node === host) return;
      const style = getComputedStyle(node);
      // A subtree that draws nothing (a hidden screen, a closed panel) has no boxes at all.
      if (style.display === 'none') return;
      const block = style.position !== 'static' || style.transform !== 'none' || style.translate !== 'none';
      if (outside && block && !below(node)) outside = false;
      if (!outside) {
        const region = regionOf(style);
        if (region) for (const rect of node.getClientRects()) add(region === 'drag', rect);
      }
      if (!outside || block || blockInBand) pseudos(node);
      if (!outside && below(node)) outside = true;
      const inBand = block ? !outside : blockInBand;
      for (let child = node.firstElementChild; child; child = child.nextElementSibling)
        visit(child, outside, inBand);
    };
    // The viewport is the first containing block, and it holds the band.
    visit(document.documentElement, false, true);
    // A band too busy to tell keeps every click the page's: no handles rather than wrong ones.
    if (overflow) parts.length = 0;
    // The controls stay at the trailing edge whatever the window's width: the host cuts them out of
    // the strip itself, so a resize never leaves a handle over them.
    const controls = Math.ceil(root.querySelector('.bar').getBoundingClientRect().width * ratio);
    const text = JSON.stringify([parts, controls]);
    // A page that changes all the time is walked ten times a second at most, less where it is big.
    nextReport = performance.now() + Math.max(100, 10 * (performance.now() - began));
    if (text === reported) return;
    reported = text;
    send({ action: 'regions', parts, controls });
  }
  const schedule = () => {
    if (!state.regions || reportTimer) return;
    reportTimer = setTimeout(() => requestAnimationFrame(report), Math.max(0, nextReport - performance.now()));
  };
  window.addEventListener('resize', schedule);
  document.addEventListener('fullscreenchange', () => {
    apply();
    schedule();
  });
  window.addEventListener('transitionend', schedule, true);
  window.addEventListener('animationend', schedule, true);
  const layout = new MutationObserver(schedule);
  const watchLayout = () => {
    if (document.documentElement)
      layout.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  watchLayout();
  document.addEventListener('DOMContentLoaded', () => {
    watchLayout();
    schedule();
  });
  window.addEventListener('load', schedule);
  globalThis.__vordellControls = {
    set(next) {
      Object.assign(state, next);
      apply();
      // The host may have laid its windows anew: it is told the parts again.
      reported = '';
      nextReport = 0;
      schedule();
    },
  };
})();`;
}
