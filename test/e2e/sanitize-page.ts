// A page that hands the document cleaner to the test, to judge style sheets and markup directly.
import {
  cleanBuilt,
  cleanRendered,
  cleanMarkdownIn,
  cleanStyleSheet,
  inertDocument,
  keptByMarkdownCleaning,
  parseMarkdown,
} from '../../src/renderer/features/preview-window/sanitize.js';

declare global {
  interface Window {
    clean: typeof clean;
  }
}

const clean = {
  styleSheet: (text: string) => cleanStyleSheet(text),
  /** Markup cleaned by the general cleaner, or by the one for output built element by element. */
  rendered(html: string, built = false): string {
    const holder = inertDocument().createElement('div');
    holder.innerHTML = html;
    (built ? cleanBuilt : cleanRendered)(holder);
    return holder.innerHTML;
  },
  /** Markdown's markup as parsed, whether cleaning is taken to keep it as it stands, and as cleaned. */
  markdown(html: string): { parsed: string; kept: boolean; cleaned: string } {
    const holder = parseMarkdown(html);
    const parsed = holder.innerHTML;
    const kept = keptByMarkdownCleaning(holder);
    cleanMarkdownIn(holder);
    return { parsed, kept, cleaned: holder.innerHTML };
  },
  /** A built element whose style names `url` through the engine's declarations, not its markup. */
  builtStyled(url: string): string {
    const holder = inertDocument().createElement('div');
    const span = holder.appendChild(holder.ownerDocument.createElement('span'));
    span.style.color = 'red';
    span.style.backgroundImage = `url(${url})`;
    cleanBuilt(holder);
    return holder.innerHTML;
  },
};

window.clean = clean;
