// Three page-wide behaviours that screens install once and then only feed through markup: the cursor
// tip (data-cursor-tip), the caret jump of a disabled submit button (data-focus-input), and scrollbars
// that show only while something scrolls.

const TIP_OFFSET_X = 17;
const TIP_OFFSET_Y = 17;
const TIP_MARGIN = 4;
const TIP_ATTR = 'data-cursor-tip';

export const FOCUS_INPUT_ATTR = 'data-focus-input';
export const SCROLLING_CLASS = 'is-scrolling';
export const SCROLL_REVEAL_MS = 900;

const DEFAULT_FIELDS = 'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea';

// ---- cursor tip -------------------------------------------------------------------------------------

let tipElement: HTMLElement | undefined;
let remembered: { x: number; y: number; root: Element } | undefined;

function tipTextAt(root: Element, target: Element | null): string {
  const marked = target?.closest(`[${TIP_ATTR}]`);
  if (!marked || !root.contains(marked)) return '';
  return marked.getAttribute(TIP_ATTR) ?? '';
}

function showTip(doc: Document, text: string, x: number, y: number): void {
  if (!tipElement || tipElement.ownerDocument !== doc) {
    tipElement = doc.createElement('div');
    tipElement.className = 'ui-cursor-tip';
    tipElement.setAttribute('role', 'tooltip');
    doc.body.append(tipElement);
  }
  const tip = tipElement;
  // A page that rewrote its body took the tip with it; put it back.
  if (!tip.isConnected) doc.body.append(tip);
  tip.textContent = text;
  tip.hidden = false;
  const view = doc.defaultView ?? window;
  const { width, height } = tip.getBoundingClientRect();
  let left = x + TIP_OFFSET_X;
  if (left + width > view.innerWidth - TIP_MARGIN) left = Math.max(TIP_MARGIN, x - TIP_OFFSET_X - width);
  const top = Math.min(y + TIP_OFFSET_Y, view.innerHeight - height - TIP_MARGIN);
  tip.style.transform = `translate(${left}px, ${top}px)`;
}

/** Hides the cursor tip if there is one; screens call it before they open a dialog. */
export function hideCursorTip(): void {
  if (tipElement) tipElement.hidden = true;
}

function updateTip(root: Element, target: Element | null, x: number, y: number): void {
  const text = tipTextAt(root, target);
  if (text) showTip(root.ownerDocument, text, x, y);
  else hideCursorTip();
}

/** Installs the cursor tip on a root; several roots share the one tip and the one position. */
export function bindCursorTip(root: Element): void {
  root.addEventListener('pointermove', (event) => {
    const e = event as PointerEvent;
    remembered = { x: e.clientX, y: e.clientY, root };
    const target = e.target instanceof Element ? e.target : null;
    if (target) updateTip(root, target, e.clientX, e.clientY);
  });
  root.addEventListener('pointerleave', () => {
    remembered = undefined;
    hideCursorTip();
  });
  root.addEventListener('pointerdown', () => hideCursorTip());
  root.ownerDocument.addEventListener('scroll', () => hideCursorTip(), { capture: true, passive: true });
}

/** Re-evaluates the tip where the pointer rests, for content redrawn under a still pointer. */
export function refreshCursorTip(): void {
  if (!remembered) return;
  const { x, y, root } = remembered;
  updateTip(root, root.ownerDocument.elementFromPoint(x, y), x, y);
}

// ---- disabled-button focus --------------------------------------------------------------------------

const focusInstalled = new WeakSet<Document>();

function usable(field: Element): boolean {
  const input = field as HTMLInputElement;
  return !input.disabled && !input.readOnly && field.getClientRects().length > 0;
}

/** A press on a disabled button that names its fields puts the caret into the field still to fill. */
export function installDisabledButtonFocus(doc: Document = document): void {
  if (focusInstalled.has(doc)) return;
  focusInstalled.add(doc);
  doc.addEventListener(
    'pointerdown',
    (event) => {
      const e = event as PointerEvent;
      if (e.button !== 0 || !(e.target instanceof Element)) return;
      const button = e.target.closest(`button[${FOCUS_INPUT_ATTR}]`) as HTMLButtonElement | null;
      if (!button || !button.disabled) return;
      const selector = button.getAttribute(FOCUS_INPUT_ATTR) || DEFAULT_FIELDS;
      let fields: HTMLInputElement[] = [];
      for (let node = button.parentElement; node && fields.length === 0; node = node.parentElement) {
        fields = Array.from(node.querySelectorAll<HTMLInputElement>(selector)).filter(usable);
      }
      if (fields.length === 0) return;
      const field = fields.find((f) => f.value.trim() === '') ?? fields[0];
      // After the press's own default handling, which would take the focus back.
      setTimeout(() => field.focus(), 0);
    },
    true,
  );
}

// ---- scroll reveal ----------------------------------------------------------------------------------

const revealInstalled = new WeakSet<Document>();

/** Scrollbars show on a scroller while it scrolls and fade 900 ms after its last scroll. */
export function installScrollReveal(doc: Document = document): void {
  if (revealInstalled.has(doc)) return;
  revealInstalled.add(doc);
  const pending = new WeakMap<Element, ReturnType<typeof setTimeout>>();
  doc.addEventListener(
    'scroll',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      target.classList.add(SCROLLING_CLASS);
      const timer = pending.get(target);
      if (timer !== undefined) clearTimeout(timer);
      pending.set(
        target,
        setTimeout(() => {
          pending.delete(target);
          target.classList.remove(SCROLLING_CLASS);
        }, SCROLL_REVEAL_MS),
      );
    },
    { capture: true, passive: true },
  );
}
