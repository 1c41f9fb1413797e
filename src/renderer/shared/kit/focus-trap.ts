// Holding the keyboard inside a modal dialog: Tab and Shift+Tab cycle among the dialog's own
// controls, and what lies behind the dialog is made inert while it is open (or, for a dialog over a
// page it does not own, the keyboard is held in it: `holdFocus`).

/** The controls that take focus in the kit's dialogs. */
export const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusables(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * Moves focus to the next (Shift: the previous) control of `container`, wrapping at either end; from
 * outside the container, to its first (last) control. Takes the key from everyone else.
 */
export function cycleFocus(event: KeyboardEvent, container: ParentNode): void {
  event.preventDefault();
  event.stopImmediatePropagation();
  const items = focusables(container);
  if (items.length === 0) return;
  const focused = container instanceof Node ? container.ownerDocument?.activeElement : null;
  const at = items.indexOf(focused as HTMLElement);
  const next =
    at < 0
      ? event.shiftKey
        ? items.length - 1
        : 0
      : (at + (event.shiftKey ? -1 : 1) + items.length) % items.length;
  items[next]!.focus();
}

/**
 * Makes every child of `root` but `keep` inert (unreachable by pointer, keyboard and assistive
 * technology), or, with `keep` null, none of them.
 */
export function inertBehind(root: Element, keep: Element | null): void {
  for (const child of Array.from(root.children)) {
    (child as HTMLElement).inert = keep !== null && child !== keep && !child.contains(keep);
  }
}

/**
 * Holds the keyboard in the modal `dialog` until the returned function is called: Tab cycles among its
 * controls, focus that lands behind it comes back to its first control, and Enter with the focus
 * outside it acts on nothing behind.
 */
export function holdFocus(dialog: HTMLElement): () => void {
  const doc = dialog.ownerDocument;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') cycleFocus(event, dialog);
    else if (event.key === 'Enter' && !dialog.contains(doc.activeElement)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !dialog.contains(event.target)) {
      focusables(dialog)[0]?.focus({ preventScroll: true });
    }
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
