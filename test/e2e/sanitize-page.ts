// A page that hands the document cleaner to the test, to judge style sheets and markup directly.
import {
  cleanRendered,
  cleanStyleSheet,
  inertDocument,
} from '../../src/renderer/features/preview-window/sanitize.js';

declare global {
  interface Window {
    clean: typeof clean;
  }
}

const clean = {
  styleSheet: (text: string) => cleanStyleSheet(text),
  rendered(html: string): string {
    const holder = inertDocument().createElement('div');
    holder.innerHTML = html;
    cleanRendered(holder);
    return holder.innerHTML;
  },
};

window.clean = clean;
