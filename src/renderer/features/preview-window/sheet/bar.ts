// The sheet bar in the preview window's footer: the workbook's tabs, with the all-sheets menu and the
// scroll buttons once the tabs no longer fit, and the notice of a sheet cut at the grid's limits.
import { t } from '../../../../shared/i18n/index.js';
import { escapeHtml } from '../../../shared/markup.js';
import { previewGlyph } from '../icons.js';
import type { SheetInfo } from './model.js';

/**
 * Positions are indexes into the sheet list given to mountSheetBar. The owner must call dispose,
 * since some listeners sit on the document and would outlive the removed bar.
 */
export interface SheetBar {
  setActive(position: number): void;
  setNotice(text: string | null): void;
  dispose(): void;
}

const INK = 'rgba(21, 24, 35, 0.75)';
const INK_LIGHT = 'rgba(21, 24, 35, 0.25)';

/** The chart sheet's mark: three bars on a base line. */
export function chartGlyph(size: number, color = 'currentColor'): string {
  return (
    `<svg aria-hidden="true" width="${size}" height="${size}" viewBox="0 0 20 20" fill="none" stroke="${color}"` +
    ' stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M3.5 16.5h13"/><path d="M6 13.5v-4M10 13.5V5M14 13.5v-6.5"/></svg>'
  );
}

const listGlyph =
  `<svg aria-hidden="true" width="16" height="16" viewBox="0 0 20 20" fill="none" stroke="${INK}"` +
  ' stroke-width="1.6" stroke-linecap="round"><path d="M4 6h12M4 10h12M4 14h12"/></svg>';

/** An arrow in full ink, or lighter when its direction has nothing more to show. */
function arrow(direction: 'prev' | 'next', light: boolean): string {
  // The swap works on the exact text of the glyph's stroke attribute; markup without that text
  // would come back unchanged, with no error.
  return previewGlyph(direction, 16).replace('stroke="currentColor"', `stroke="${light ? INK_LIGHT : INK}"`);
}

/**
 * A chart sheet shows its glyph even if it also has a tab colour; a sheet with neither gives an
 * empty string, so callers can insert the result as it is.
 */
function markOf(sheet: SheetInfo, chartClass: string): string {
  if (sheet.chart) return chartGlyph(14).replace('<svg ', `<svg class="${chartClass}" `);
  // The colour goes into a style attribute unescaped, so nothing but "#" and six hex digits is let
  // through; any other form leaves the tab without a dot.
  if (sheet.color && /^#[0-9A-Fa-f]{6}$/.test(sheet.color))
    return `<span class="pw-sheet-tab__dot" style="background:${sheet.color}"></span>`;
  return '';
}

/**
 * A pick is only reported through onPick. The bar does not mark the picked tab itself, so the
 * caller has to answer with setActive once the sheet is chosen.
 */
export function mountSheetBar(
  slot: HTMLElement,
  sheets: readonly SheetInfo[],
  onPick: (position: number) => void,
): SheetBar {
  const bar = document.createElement('div');
  bar.className = 'pw-sheet-bar';
  const notice = document.createElement('span');
  notice.className = 'pw-sheet-bar__notice';
  notice.hidden = true;
  const cleanups: (() => void)[] = [];

  // -1 means no sheet is marked yet; the menu then opens with its first item focused.
  let active = -1;
  let tabs: HTMLButtonElement[] = [];
  let items: HTMLButtonElement[] = [];
  let strip: HTMLElement | null = null;
  // With no sheets these stay empty, null and a no-op, so the returned methods work without checks
  // and the bar can still carry a notice.
  let update = () => {};

  if (sheets.length > 0) {
    // Labels and sheet names are escaped because they are joined into innerHTML, some of them
    // inside quoted attributes.
    const menuLabel = escapeHtml(t('preview.sheet.all_sheets'));
    bar.innerHTML =
      `<button type="button" class="pw-sheet-bar__btn" data-pw-sheet="menu" aria-label="${menuLabel}"` +
      ` title="${menuLabel}" aria-haspopup="menu" aria-expanded="false">${listGlyph}</button>` +
      '<span class="pw-sheet-bar__divider" aria-hidden="true"></span>' +
      '<div class="pw-sheet-bar__tabs-wrap">' +
      `<div class="pw-sheet-bar__tabs" role="tablist" aria-label="${escapeHtml(t('preview.sheet.tabs'))}">` +
      sheets
        .map(
          (sheet, i) =>
            `<button type="button" class="pw-sheet-tab" role="tab" aria-selected="false" data-pw-sheet-tab="${i}">` +
            `${markOf(sheet, 'pw-sheet-tab__chart')}<span>${escapeHtml(sheet.name)}</span></button>`,
        )
        .join('') +
      '</div><div class="pw-sheet-bar__fade" aria-hidden="true"></div></div>' +
      `<button type="button" class="pw-sheet-bar__btn" data-pw-sheet="left" aria-label="${escapeHtml(t('preview.sheet.scroll_left'))}">${arrow('prev', true)}</button>` +
      `<button type="button" class="pw-sheet-bar__btn" data-pw-sheet="right" aria-label="${escapeHtml(t('preview.sheet.scroll_right'))}">${arrow('next', false)}</button>` +
      `<div class="pw-sheet-menu" role="menu" aria-label="${menuLabel}" hidden>` +
      sheets
        .map(
          (sheet, i) =>
            `<button type="button" class="pw-sheet-menu__item" role="menuitemradio" aria-checked="false" data-pw-sheet-item="${i}">` +
            `<span class="pw-sheet-menu__lead">${markOf(sheet, 'pw-sheet-tab__chart')}</span>` +
            `<span class="pw-sheet-menu__name">${escapeHtml(sheet.name)}</span>` +
            `<span class="pw-sheet-menu__check">${previewGlyph('check', 16)}</span></button>`,
        )
        .join('') +
      '</div>';
    // The non-null assertions rest on the markup just above; a renamed class or data attribute has
    // to change in both places.
    const menuButton = bar.querySelector<HTMLButtonElement>('[data-pw-sheet="menu"]')!;
    const left = bar.querySelector<HTMLButtonElement>('[data-pw-sheet="left"]')!;
    const right = bar.querySelector<HTMLButtonElement>('[data-pw-sheet="right"]')!;
    const menu = bar.querySelector<HTMLElement>('.pw-sheet-menu')!;
    const tabStrip = bar.querySelector<HTMLElement>('.pw-sheet-bar__tabs')!;
    strip = tabStrip;
    tabs = [...bar.querySelectorAll<HTMLButtonElement>('.pw-sheet-tab')];
    items = [...bar.querySelectorAll<HTMLButtonElement>('.pw-sheet-menu__item')];

    const setDisabled = (button: HTMLButtonElement, direction: 'prev' | 'next', disabled: boolean) => {
      // Scrolling calls update many times, so the glyph is redrawn only when the disabled state
      // really changes.
      if (button.disabled === disabled && button.firstElementChild) return;
      button.disabled = disabled;
      button.innerHTML = arrow(direction, disabled);
    };
    update = () => {
      // One pixel of slack absorbs fractional scroll offsets, which the rounded widths do not
      // show. With scrollWidth 900 and clientWidth 300, a scrollLeft of 599.5 already counts as
      // the end.
      const overflow = tabStrip.scrollWidth > tabStrip.clientWidth + 1;
      const atStart = tabStrip.scrollLeft <= 1;
      const atEnd = tabStrip.scrollLeft + tabStrip.clientWidth >= tabStrip.scrollWidth - 1;
      bar.classList.toggle('is-overflow', overflow);
      bar.classList.toggle('has-more', overflow && !atEnd);
      setDisabled(left, 'prev', !overflow || atStart);
      setDisabled(right, 'next', !overflow || atEnd);
    };
    // The left arrow was drawn light in the markup, so its button starts disabled to match;
    // setDisabled would otherwise see a change on the first update.
    left.disabled = true;

    const closeMenu = (focusButton: boolean) => {
      if (menu.hidden) return;
      menu.hidden = true;
      menuButton.classList.remove('is-open');
      menuButton.setAttribute('aria-expanded', 'false');
      if (focusButton) menuButton.focus();
    };
    const openMenu = () => {
      menu.hidden = false;
      menuButton.classList.add('is-open');
      menuButton.setAttribute('aria-expanded', 'true');
      // Focus moves only after the menu is unhidden, because a hidden element cannot take it.
      (items[active] ?? items[0])?.focus();
    };
    const pick = (position: number) => {
      closeMenu(false);
      onPick(position);
    };

    bar.addEventListener('click', (event) => {
      // A click can land on an svg inside a button, so the test is for Element, not HTMLElement,
      // and closest climbs to the button.
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>('[data-pw-sheet-tab]');
      if (tab) return pick(Number(tab.dataset.pwSheetTab));
      const item = target?.closest<HTMLElement>('[data-pw-sheet-item]');
      if (item) return pick(Number(item.dataset.pwSheetItem));
      const button = target?.closest<HTMLButtonElement>('[data-pw-sheet]');
      if (!button || button.disabled) return;
      if (button === menuButton) {
        if (menu.hidden) openMenu();
        else closeMenu(false);
        return;
      }
      // A step is 80% of the visible width, so some tabs stay in view: a strip 300 pixels wide
      // moves by 240.
      const delta = tabStrip.clientWidth * 0.8 * (button === left ? -1 : 1);
      tabStrip.scrollBy({ left: delta, behavior: 'smooth' });
    });
    const onPress = (event: PointerEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      // Presses on the menu button are left to its click handler; closing here first would make
      // the click that follows open the menu again.
      if (menu.hidden || (target && (menu.contains(target) || menuButton.contains(target)))) return;
      closeMenu(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || menu.hidden) return;
      event.preventDefault();
      // Caught in the capture phase, Escape closes just the menu and goes no further down; with
      // the menu closed the key passes untouched.
      event.stopPropagation();
      closeMenu(true);
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    tabStrip.addEventListener('scroll', update, { passive: true });
    tabStrip.addEventListener(
      'wheel',
      (event) => {
        // A mostly horizontal gesture keeps the browser's own scrolling; a vertical wheel is
        // turned into sideways movement, which needs the non-passive listener for preventDefault.
        if (event.deltaY === 0 || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
        event.preventDefault();
        tabStrip.scrollLeft += event.deltaY;
      },
      { passive: false },
    );
    const resize = new ResizeObserver(() => update());
    resize.observe(tabStrip);
    resize.observe(bar);
    // Listeners on the bar's own elements go with it; the document listeners and the observer need
    // explicit removal, with the same capture flag as when added.
    cleanups.push(
      () => document.removeEventListener('pointerdown', onPress, true),
      () => document.removeEventListener('keydown', onKey, true),
      () => resize.disconnect(),
    );
  }
  bar.append(notice);
  slot.append(bar);
  // Measuring comes after the bar is attached, since detached elements report zero widths.
  update();

  return {
    setActive(position) {
      active = position;
      tabs.forEach((tab, i) => {
        tab.classList.toggle('is-active', i === position);
        tab.setAttribute('aria-selected', String(i === position));
      });
      items.forEach((item, i) => {
        item.classList.toggle('is-active', i === position);
        item.setAttribute('aria-checked', String(i === position));
      });
      const tab = tabs[position];
      if (strip && tab) {
        // Within the strip only: the footer and the window never scroll for a tab.
        const from = tab.offsetLeft;
        const to = from + tab.offsetWidth;
        // The strip moves by the least that shows the whole tab. At scrollLeft 100 and 300 wide, a
        // tab from 350 to 450 sets it to 150.
        if (from < strip.scrollLeft) strip.scrollLeft = from;
        else if (to > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = to - strip.clientWidth;
      }
      update();
    },
    setNotice(text) {
      // Only null hides the notice; an empty string leaves it shown without text.
      notice.hidden = text === null;
      notice.textContent = text ?? '';
    },
    dispose() {
      for (const cleanup of cleanups) cleanup();
      bar.remove();
    },
  };
}
