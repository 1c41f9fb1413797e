// Ctrl+A (or Cmd+A) in the main window selects the text of the focused field only, never the whole
// page. The rule runs in the page, installed by the host after every load.
import type { AppWindow } from '../../platform/window/types.js';

/** Input types that hold no text to select. */
export const NON_TEXT_INPUT_TYPES: readonly string[] = [
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'button',
  'submit',
  'reset',
  'image',
];

// The page's globals that the rule reaches, as far as it uses them: it runs in the page, while this
// file is checked as host code, which knows no page.
interface PageSelection {
  removeAllRanges(): void;
  addRange(range: unknown): void;
}
declare const window: {
  __vdSelectAll?: boolean;
  addEventListener(
    type: 'keydown',
    listener: (event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; preventDefault(): void }) => void,
    capture: boolean,
  ): void;
  getSelection(): PageSelection | null;
};
declare const document: { activeElement: unknown; createRange(): { selectNodeContents(node: unknown): void } };
declare const HTMLTextAreaElement: new () => { select(): void };
declare const HTMLInputElement: new () => { select(): void; type: string };
declare const HTMLElement: new () => { isContentEditable: boolean };

/** Runs in the page: self-contained, serialised by the engine. */
function installInPage(nonText: readonly string[]): void {
  if (window.__vdSelectAll) return;
  window.__vdSelectAll = true;
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key.toLowerCase() !== 'a' || !(event.ctrlKey || event.metaKey) || event.altKey) return;
      event.preventDefault();
      const el = document.activeElement;
      if (el instanceof HTMLTextAreaElement) {
        el.select();
      } else if (el instanceof HTMLInputElement) {
        if (!nonText.includes(el.type.toLowerCase())) el.select();
      } else if (el instanceof HTMLElement && el.isContentEditable) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const selection = window.getSelection();
        selection?.removeAllRanges();
        selection?.addRange(range);
      }
    },
    true,
  );
}

export function installSelectAllRule(window: AppWindow): void {
  const install = () => {
    if (window.isDestroyed()) return;
    window.evaluate(installInPage, NON_TEXT_INPUT_TYPES).catch(() => {
      // The page went away while loading; the next load installs the rule again.
    });
  };
  window.on('did-finish-load', install);
  if (window.isLoaded()) install();
}
