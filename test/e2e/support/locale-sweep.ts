// Sweeps of a page drawn in a translated locale: visible texts that are still the en-US text of a
// translated key, and labels cut off by their box. Used by the locale tests of the real windows.
import type { AppWindow } from '../../../src/host/platform/window/types.js';
import { EN_US_NAMESPACES, type Namespace, type NamespaceMaps } from '../../../src/locales/index.js';

/**
 * The en-US texts a page in `locale` must not show: those of the given namespaces whose translation
 * differs (texts kept in English on purpose are equal and so not listed). Texts with placeholders or
 * tags are left out, since the page shows them filled in.
 */
export function englishTextsOf(tables: NamespaceMaps, namespaces: readonly Namespace[]): string[] {
  const out = new Set<string>();
  for (const ns of namespaces) {
    for (const [key, english] of Object.entries(EN_US_NAMESPACES[ns])) {
      const translated = tables[ns][key];
      if (translated === undefined || translated === english) continue;
      if (/[{<&]/.test(english)) continue;
      out.add(english);
    }
  }
  // A text that is also some other key's translation (a word spelled alike) is no proof of a miss.
  for (const ns of namespaces) for (const text of Object.values(tables[ns])) out.delete(text);
  return [...out];
}

/**
 * The visible texts of the window's page (text nodes and the labels a reader hears), but those inside
 * `exclude` (parts that read in English in every locale, such as the test builds' developer card).
 */
export async function visibleTexts(window: AppWindow, exclude = ''): Promise<string[]> {
  return window.evaluate((skip) => {
    const seen = new Set<string>();
    const visible = (el: Element) =>
      !(skip && el.closest(skip)) &&
      ((el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ?? true);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.replace(/\s+/g, ' ').trim();
      if (text && node.parentElement && visible(node.parentElement)) seen.add(text);
    }
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      if (!visible(el)) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name)?.trim();
        if (value) seen.add(value);
      }
    }
    return [...seen];
  }, exclude);
}

/** Visible texts of the page that are en-US texts of translated keys. */
export async function englishLeft(
  window: AppWindow,
  english: readonly string[],
  exclude = '',
): Promise<string[]> {
  const wanted = new Set(english);
  return (await visibleTexts(window, exclude)).filter((text) => wanted.has(text));
}

/**
 * Buttons, tabs, headings and labels that clip or ellipsise their text because it is wider than their
 * box: a translation longer than the English. (Boxes that let content show beyond them, such as a
 * button with a pop-out bubble, are not clipping anything.)
 */
export async function cutOffLabels(window: AppWindow): Promise<string[]> {
  return window.evaluate(() => {
    const out: string[] = [];
    const selector = 'button, [role="tab"], h1, h2, h3, h4, label, .sidebar-item__label';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const text = el.textContent?.replace(/\s+/g, ' ').trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) out.push(text);
    }
    return out;
  });
}
