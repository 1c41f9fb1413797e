// The UI kit's controls: pure renderers from an options record to markup. They keep no state and attach
// no handlers; screens write the markup (usually with patchHtml) and handle clicks by delegation on the
// data attributes they pass in. State shows only through attributes and classes.

import { t } from '../../../shared/i18n/index.js';
import { escapeHtml } from '../markup.js';
import { FIGMA_ICONS, MUTED_FIGMA_ICONS } from './icons.js';
import { renderMotionIcon } from './motion-icons.js';

/**
 * The boolean false and the string 'false' differ: the first drops the attribute, the second is
 * written. ARIA states need the text, which is why the renderers below pass them through
 * `String()`.
 */
export type AttrValue = string | number | boolean | null | undefined;
/**
 * Keys are written into the markup as they stand, and just the values are escaped, so a key must
 * be a valid attribute name chosen in code.
 */
export type AttrMap = Readonly<Record<string, AttrValue>>;

/**
 * Merges attribute maps: a later entry wins and keeps the earlier entry's place; a later entry whose
 * value is absent still removes the earlier one.
 */
export function mergeAttrs(...maps: (AttrMap | undefined)[]): Record<string, AttrValue> {
  // A fresh object is filled, so the callers' maps are left unchanged.
  const out: Record<string, AttrValue> = {};
  // Assigning to a key that already exists keeps its position, which is how the earlier place is
  // preserved. Absent values are copied too, so that they can overwrite. A missing map is skipped,
  // which lets renderers pass an optional `attrs` directly.
  for (const map of maps) if (map) for (const key of Object.keys(map)) out[key] = map[key];
  return out;
}

/**
 * An attribute map as markup, each entry preceded by one blank: absent, null and false are left out,
 * true is bare, anything else (0 included) is written as an escaped, double-quoted value.
 */
export function renderAttrs(map: AttrMap | undefined): string {
  if (!map) return '';
  let out = '';
  for (const name of Object.keys(map)) {
    const value = map[name];
    // The comparisons are strict on purpose: a truthiness test would also drop 0 and the empty
    // string, and `tabindex` 0 is a meaningful value.
    if (value === undefined || value === null || value === false) continue;
    out += value === true ? ` ${name}` : ` ${name}="${escapeHtml(String(value))}"`;
  }
  return out;
}

/** Joins class names with blanks, dropping empty members. */
export function classList(...names: (string | false | null | undefined)[]): string {
  // Accepting false and undefined lets callers write `condition && 'name'`, and dropping the empty
  // string avoids doubled blanks in the result.
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}

// ---- icons ------------------------------------------------------------------------------------------

interface MotionAlias {
  /**
   * The name passed to `renderMotionIcon`, which may differ from the kit name: 'trash' draws
   * 'delete'.
   */
  readonly icon: string;
  /**
   * Factor on the requested size. With 1.25 a 16-pixel request is drawn at 20, and a negative
   * margin keeps the layout at 16.
   */
  readonly scale: number;
  readonly muted: boolean;
}

/**
 * Maps kit names to motion glyphs. Two names may share a glyph: 'clean' and 'clear' both draw
 * 'clean', at scales 1.25 and 1. A name added here takes precedence over one of the same name in
 * `FIGMA_ICONS`.
 */
const MOTION_ALIASES: Readonly<Record<string, MotionAlias>> = {
  upload: { icon: 'upload', scale: 1.25, muted: false },
  trash: { icon: 'delete', scale: 1.25, muted: true },
  download: { icon: 'download', scale: 1.25, muted: true },
  move: { icon: 'move', scale: 1.25, muted: true },
  more: { icon: 'more', scale: 1.25, muted: true },
  clean: { icon: 'clean', scale: 1.25, muted: true },
  clear: { icon: 'clean', scale: 1, muted: true },
  help: { icon: 'help', scale: 1.25, muted: false },
  'sort-asc': { icon: 'sort-asc', scale: 1, muted: true },
  'sort-desc': { icon: 'sort-desc', scale: 1, muted: true },
  filter: { icon: 'filter', scale: 1, muted: true },
  grid: { icon: 'grid', scale: 1, muted: true },
  list: { icon: 'list', scale: 1, muted: false },
  plus: { icon: 'plus', scale: 1, muted: false },
};

const MUTED = 'ui-icon--muted';

/**
 * Wraps a body in a square frame. Body and class are inserted unescaped, so they must be markup
 * from code. The frame's `fill` of none is inherited, so a shape needs its own fill or stroke to
 * be visible, and an empty class writes no attribute at all.
 */
function svgFrame(size: number, viewBox: string, body: string, className = ''): string {
  return (
    `<svg${className ? ` class="${className}"` : ''} aria-hidden="true" width="${size}" height="${size}"` +
    ` viewBox="${viewBox}" fill="none">${body}</svg>`
  );
}

/** One kit glyph by name: a motion alias first, then the inline minus, then the still set. */
export function renderUiIcon(name: string, size = 16): string {
  // An own-property check is needed because the name is a free string: with plain indexing,
  // 'constructor' would find an inherited member and be treated as an alias.
  if (Object.hasOwn(MOTION_ALIASES, name)) {
    const alias = MOTION_ALIASES[name];
    return renderMotionIcon(alias.icon, size, { scale: alias.scale, className: alias.muted ? MUTED : '' });
  }
  if (name === 'minus') {
    return svgFrame(
      size,
      '0 0 16 16',
      '<path d="M3 8h10" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>',
    );
  }
  if (Object.hasOwn(FIGMA_ICONS, name)) {
    // Each still glyph brings its own view box, such as 12 by 12 for 'settings', and is scaled
    // from there to the requested size.
    const icon = FIGMA_ICONS[name];
    return svgFrame(size, icon.viewBox, icon.body, MUTED_FIGMA_ICONS.has(name) ? MUTED : '');
  }
  // Not a kit name: an empty glyph of the requested size, so the layout still holds.
  return svgFrame(size, '0 0 16 16', '');
}

/** The 16-pixel spinner that stands in for a loading control's icon. */
export function renderUiSpinner(): string {
  // The path is a three-quarter circle of radius 6 around the centre (8, 8), running from the top
  // by way of the left and bottom to the right, which leaves the upper right quarter open.
  return (
    '<svg class="ui-spinner" aria-hidden="true" width="16" height="16" viewBox="0 0 16 16" fill="none">' +
    '<path d="M8 2A6 6 0 1 0 14 8" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>'
  );
}

// ---- buttons ----------------------------------------------------------------------------------------

export type UiButtonVariant =
  'outline' | 'neutral' | 'primary' | 'text' | 'tint' | 'danger-outline' | 'gray' | 'danger-tint' | 'toolbar';

export interface UiButtonOptions {
  label: string;
  variant?: UiButtonVariant;
  /**
   * A modifier added on top of the variant, so it combines with any of them; it does not select
   * one of the danger variants.
   */
  danger?: boolean;
  small?: boolean;
  icon?: string;
  /**
   * Has no effect while loading, because the spinner has a fixed size.
   */
  iconSize?: number;
  loading?: boolean;
  active?: boolean;
  disabled?: boolean;
  className?: string;
  /**
   * May replace `type` and `class`, but not `disabled`, `aria-busy` or `tabindex`. A `class` given
   * here replaces the whole computed list, so extra classes belong in `className`.
   */
  attrs?: AttrMap;
}

/**
 * Layers three attribute maps, with the caller's in the middle: the kit's defaults can be
 * overridden, its state cannot. The icon or spinner is placed before the label.
 */
export function renderUiButton(options: UiButtonOptions): string {
  const loading = options.loading === true;
  const classes = classList(
    'ui-btn',
    `ui-btn--${options.variant ?? 'outline'}`,
    options.danger && 'ui-btn--danger',
    options.small && 'ui-btn--sm',
    loading && 'ui-btn--loading',
    options.active && 'ui-btn--active',
    options.className,
  );
  // The last map names its keys even when they do not apply, since an absent value there is what
  // removes a caller's entry. With loading off, a caller's `tabindex` of 3 is therefore dropped.
  const attrs = mergeAttrs({ type: 'button', class: classes }, options.attrs, {
    disabled: options.disabled === true,
    'aria-busy': loading ? 'true' : undefined,
    tabindex: loading ? '-1' : undefined,
  });
  const icon = loading
    ? renderUiSpinner()
    : options.icon
      ? renderUiIcon(options.icon, options.iconSize ?? 16)
      : '';
  // The icon is already markup and is inserted as is; the label is plain text and has to be
  // escaped here, while `renderAttrs` escapes the attribute values.
  return `<button${renderAttrs(attrs)}>${icon}<span>${escapeHtml(options.label)}</span></button>`;
}

export interface UiIconButtonOptions {
  icon: string;
  /**
   * Written as both `aria-label` and `title`, because the button has no visible text to name it.
   */
  label: string;
  size?: 24 | 28 | 32;
  iconSize?: number;
  danger?: boolean;
  round?: boolean;
  /**
   * Has three states: undefined writes no `aria-expanded`, false writes 'false', and true writes
   * 'true' and adds the expanded class.
   */
  expanded?: boolean;
  loading?: boolean;
  disabled?: boolean;
  className?: string;
  attrs?: AttrMap;
}

/**
 * Default glyph size per button size. The values do not grow with the button: the 28 button has
 * the largest glyph, 18, against 16 in a 32 button.
 */
const ICON_SIZE_BY_BUTTON: Readonly<Record<number, number>> = { 24: 12, 28: 18, 32: 16 };

/**
 * Uses the same three layers as `renderUiButton`, but lets loading override `disabled`, and keeps
 * the accessible name and tooltip in the layer that the caller may change.
 */
export function renderUiIconButton(options: UiIconButtonOptions): string {
  const size = options.size ?? 32;
  const loading = options.loading === true;
  const expanded = options.expanded;
  const classes = classList(
    'ui-icon-btn',
    size === 24 && 'ui-icon-btn--24',
    size === 28 && 'ui-icon-btn--28',
    options.danger && 'ui-icon-btn--danger',
    options.round && 'ui-icon-btn--round',
    expanded === true && 'ui-icon-btn--expanded',
    loading && 'ui-icon-btn--loading',
    options.className,
  );
  const attrs = mergeAttrs(
    {
      type: 'button',
      class: classes,
      'aria-label': options.label,
      title: options.label,
      'aria-expanded': expanded === undefined ? undefined : String(expanded),
    },
    options.attrs,
    {
      // A loading icon button is never disabled, so it does not fade while it spins.
      disabled: options.disabled === true && !loading,
      'aria-busy': loading ? 'true' : undefined,
      tabindex: loading ? '-1' : undefined,
    },
  );
  // An explicit size wins, then the table, then 16 for a button size the table does not hold.
  // While loading, none of these count.
  const icon = loading
    ? renderUiSpinner()
    : renderUiIcon(options.icon, options.iconSize ?? ICON_SIZE_BY_BUTTON[size] ?? 16);
  return `<button${renderAttrs(attrs)}>${icon}</button>`;
}

export interface UiMoreButtonOptions {
  expanded?: boolean;
  disabled?: boolean;
  label?: string;
  attrs?: AttrMap;
}

/**
 * A preset of `renderUiIconButton` for opening a menu.
 */
export function renderUiMoreButton(options: UiMoreButtonOptions = {}): string {
  // `expanded` is reduced to a boolean, so a closed button still announces `aria-expanded` as
  // 'false' where a plain icon button would omit it. The popup kind is merged under the caller's
  // attributes and so remains replaceable.
  return renderUiIconButton({
    icon: 'more',
    label: options.label ?? t('common.action.more_actions'),
    size: 28,
    expanded: options.expanded === true,
    disabled: options.disabled,
    attrs: mergeAttrs({ 'aria-haspopup': 'menu' }, options.attrs),
  });
}

// ---- small controls ---------------------------------------------------------------------------------

export interface UiSegmentedItem {
  /**
   * Written to the attribute named by `attrName` and compared with `selected`, so values should be
   * unique within one control; duplicates would be shown as pressed together.
   */
  value: string;
  label: string;
  icon: string;
}

export interface UiSegmentedOptions {
  items: readonly UiSegmentedItem[];
  /**
   * When it is left out or matches no item, no item is pressed.
   */
  selected?: string;
  /**
   * Name of the attribute that carries each item's value, through which a delegated click handler
   * finds out what was chosen.
   */
  attrName: string;
  disabled?: boolean;
  className?: string;
}

/**
 * Draws a row of toggle buttons that show an icon and are named by `aria-label`. Disabling applies
 * to each button and also marks the wrapper.
 */
export function renderUiSegmented(options: UiSegmentedOptions): string {
  const disabled = options.disabled === true;
  const items = options.items
    .map((item) => {
      const attrs = mergeAttrs(
        { class: 'ui-segmented__item', type: 'button' },
        {
          [options.attrName]: item.value,
          'aria-label': item.label,
          'aria-pressed': String(item.value === options.selected),
          disabled,
        },
      );
      return `<button${renderAttrs(attrs)}>${renderUiIcon(item.icon, 16)}</button>`;
    })
    .join('');
  const classes = classList('ui-segmented', disabled && 'ui-segmented--disabled', options.className);
  // The wrapper's class is written by hand and not through `renderAttrs`, so it is escaped here.
  // The other hand-written wrappers below do the same.
  return `<div class="${escapeHtml(classes)}" role="group">${items}</div>`;
}

export interface UiChipOptions {
  label: string;
  tone?: 'neutral' | 'success';
  className?: string;
}

export function renderUiChip(options: UiChipOptions): string {
  const classes = classList('ui-chip', `ui-chip--${options.tone ?? 'neutral'}`, options.className);
  return `<span class="${escapeHtml(classes)}">${escapeHtml(options.label)}</span>`;
}

export interface UiCheckboxOptions {
  checked?: boolean;
  indeterminate?: boolean;
  label?: string;
  disabled?: boolean;
  className?: string;
  attrs?: AttrMap;
}

/**
 * Builds the checkbox from a button, which has no checked state of its own, so the state has to be
 * spelled out in `aria-checked`.
 */
export function renderUiCheckbox(options: UiCheckboxOptions = {}): string {
  const mixed = options.indeterminate === true;
  // Indeterminate takes precedence, so with both flags set the box is mixed and not checked.
  const checked = !mixed && options.checked === true;
  const attrs = mergeAttrs(
    {
      class: classList('ui-checkbox', options.className),
      type: 'button',
      role: 'checkbox',
      'aria-checked': mixed ? 'mixed' : String(checked),
      'aria-label': options.label,
    },
    options.attrs,
    { disabled: options.disabled === true },
  );
  // The drawing follows the options alone: a bar for mixed, a check mark for checked, nothing
  // otherwise. Overriding `aria-checked` through `attrs` leaves it unchanged.
  const content = mixed ? '<span class="ui-checkbox__bar"></span>' : checked ? renderUiIcon('check', 10) : '';
  return `<button${renderAttrs(attrs)}>${content}</button>`;
}

// ---- menus and selects ------------------------------------------------------------------------------

export interface UiOption {
  value: string;
  label: string;
}

export interface UiMenuOptions {
  options: readonly UiOption[];
  value?: string;
  /**
   * Defaults to `data-ui-select-option`. A separate name lets a handler tell this menu's clicks
   * from those of other menus.
   */
  optionAttrName?: string;
  alignRight?: boolean;
  className?: string;
}

/**
 * Draws the list on its own or as the open part of `renderUiSelect`. An option is marked as
 * selected by strict equality with `value`, so an unmatched value selects none.
 */
export function renderUiMenu(options: UiMenuOptions): string {
  const attrName = options.optionAttrName ?? 'data-ui-select-option';
  const items = options.options
    .map((option) => {
      // A plain literal is enough here because options take no caller attributes, so there is
      // nothing to merge; its key order is the order in the markup.
      const attrs = {
        class: 'ui-select__option',
        type: 'button',
        role: 'option',
        'aria-selected': String(option.value === options.value),
        [attrName]: option.value,
      };
      return `<button${renderAttrs(attrs)}>${escapeHtml(option.label)}</button>`;
    })
    .join('');
  const classes = classList(
    'ui-select__menu',
    options.alignRight && 'ui-select__menu--right',
    options.className,
  );
  return `<div class="${escapeHtml(classes)}" role="listbox">${items}</div>`;
}

export interface UiSelectOptions {
  options: readonly UiOption[];
  value?: string;
  /**
   * The text on the trigger. It is not derived from `value`, so the caller passes the label that
   * belongs to the current choice, or a placeholder.
   */
  label: string;
  open?: boolean;
  disabled?: boolean;
  className?: string;
  /**
   * Applied to the trigger button and not to the wrapper.
   */
  attrs?: AttrMap;
}

/**
 * Draws the trigger and, when open, the menu after it inside one wrapper. Opening and closing mean
 * rendering again with a different `open`.
 */
export function renderUiSelect(options: UiSelectOptions): string {
  const open = options.open === true;
  // The bare `data-ui-select-trigger` marks the button for delegated clicks. It and the ARIA
  // entries can be overridden by the caller, `disabled` cannot.
  const trigger = mergeAttrs(
    {
      class: 'ui-select__trigger',
      type: 'button',
      'aria-haspopup': 'listbox',
      'aria-expanded': String(open),
      'data-ui-select-trigger': true,
    },
    options.attrs,
    { disabled: options.disabled === true },
  );
  // A closed select has no menu in the markup at all, so options cannot be queried until it is
  // open. The options use the menu's default attribute name.
  const menu = open ? renderUiMenu({ options: options.options, value: options.value }) : '';
  const classes = classList('ui-select', open && 'ui-select--open', options.className);
  return (
    `<div class="${escapeHtml(classes)}"><button${renderAttrs(trigger)}>` +
    `<span class="ui-select__label">${escapeHtml(options.label)}</span>${renderUiIcon('chevron-down', 12)}` +
    `</button>${menu}</div>`
  );
}

export interface UiContextMenuItem {
  value: string;
  label: string;
  danger?: boolean;
  disabled?: boolean;
}

export interface UiContextMenuOptions {
  items: readonly UiContextMenuItem[];
  attrName: string;
  alignRight?: boolean;
  className?: string;
}

/**
 * Disabled items stay in the menu and keep their value attribute. Each label is written twice, as
 * the text and as the `title`.
 */
export function renderUiContextMenu(options: UiContextMenuOptions): string {
  const items = options.items
    .map((item) => {
      const attrs = {
        class: classList('ui-context-menu__item', item.danger && 'ui-context-menu__item--danger'),
        type: 'button',
        role: 'menuitem',
        title: item.label,
        [options.attrName]: item.value,
        disabled: item.disabled === true,
      };
      return `<button${renderAttrs(attrs)}>${escapeHtml(item.label)}</button>`;
    })
    .join('');
  const classes = classList(
    'ui-context-menu',
    options.alignRight && 'ui-context-menu--right',
    options.className,
  );
  return `<div class="${escapeHtml(classes)}" role="menu">${items}</div>`;
}

// ---- option panel -----------------------------------------------------------------------------------

export interface UiOptionGroup {
  /**
   * Written on each option of the group next to its value, so that equal values in two groups can
   * still be told apart on a click.
   */
  name: string;
  label: string;
  value?: string;
  options: readonly UiOption[];
}

export interface UiOptionPanelOptions {
  groups: readonly UiOptionGroup[];
  /**
   * Adds the reset, cancel and confirm row and switches the panel from menu roles to dialog and
   * radio roles.
   */
  footer?: boolean;
  disabled?: boolean;
  /**
   * Width in pixels, 200 when left out.
   */
  width?: number;
  alignRight?: boolean;
  className?: string;
}

const DIVIDER = '<div class="ui-option-panel__divider" role="separator"></div>';

/**
 * Draws one single-choice list per group, with the footer deciding the roles. `disabled` is passed
 * to every option and footer button, since the panel element itself cannot pass it on.
 */
export function renderUiOptionPanel(options: UiOptionPanelOptions): string {
  const footer = options.footer === true;
  const disabled = options.disabled === true;
  const groups = options.groups
    .map((group) => {
      const buttons = group.options
        .map((option) => {
          // Strict equality within the group: a group without a matching value shows no check
          // mark.
          const chosen = option.value === group.value;
          const attrs = {
            class: 'ui-option-panel__option',
            type: 'button',
            role: footer ? 'radio' : 'menuitemradio',
            'aria-checked': String(chosen),
            'data-ui-option-group': group.name,
            'data-ui-option-value': option.value,
            title: option.label,
            disabled,
          };
          return (
            `<button${renderAttrs(attrs)}><span class="ui-option-panel__text">${escapeHtml(option.label)}</span>` +
            `${chosen ? renderUiIcon('check', 10) : ''}</button>`
          );
        })
        .join('');
      const attrs = {
        class: 'ui-option-panel__group',
        role: footer ? 'radiogroup' : 'group',
        'aria-label': group.label,
      };
      return `<div${renderAttrs(attrs)}><div class="ui-option-panel__label">${escapeHtml(group.label)}</div>${buttons}</div>`;
    })
    .join(DIVIDER);
  // The divider comes first because joining the groups puts dividers between them and none after
  // the last. The buttons share one attribute, `data-ui-panel-action`, whose value names the
  // action, so one handler can serve all three.
  const footerHtml = footer
    ? DIVIDER +
      '<div class="ui-option-panel__footer">' +
      renderUiIconButton({
        icon: 'reset',
        label: t('common.reset'),
        size: 24,
        disabled,
        attrs: { 'data-ui-panel-action': 'reset' },
      }) +
      '<span class="ui-option-panel__actions">' +
      renderUiButton({
        label: t('common.cancel'),
        variant: 'outline',
        small: true,
        disabled,
        attrs: { 'data-ui-panel-action': 'cancel' },
      }) +
      renderUiButton({
        label: t('common.confirm'),
        variant: 'primary',
        small: true,
        disabled,
        attrs: { 'data-ui-panel-action': 'confirm' },
      }) +
      '</span></div>'
    : '';
  // The width goes into the inline style, and `fitUiOptionPanels` later adds its height limit to
  // that same style without touching the width.
  const attrs = {
    class: classList(
      'ui-option-panel',
      options.alignRight && 'ui-option-panel--right',
      disabled && 'ui-option-panel--disabled',
      options.className,
    ),
    role: footer ? 'dialog' : 'menu',
    style: `width: ${options.width ?? 200}px`,
  };
  return `<div${renderAttrs(attrs)}><div class="ui-option-panel__body">${groups}</div>${footerHtml}</div>`;
}

/** Caps every option panel inside `root` to the viewport; call again after each redraw. */
export function fitUiOptionPanels(root: ParentNode = document): void {
  // The height must come from the window the panels are in, which may not be the global one. An
  // element reaches it through its owner document; a document has no owner, so its own view is
  // used, and the global window is the last resort.
  const view = (root as Node).ownerDocument?.defaultView ?? (root as Document).defaultView ?? window;
  // The search covers descendants only, so `root` has to be an ancestor of the panels and not a
  // panel itself.
  for (const panel of Array.from(root.querySelectorAll<HTMLElement>('.ui-option-panel'))) {
    // Measured from the top of the viewport, so the result holds for the current scroll position.
    const top = panel.getBoundingClientRect().top;
    // Leaves a 16-pixel gap below the panel. In an 800-pixel window, a panel at 300 may be 484
    // high; one at 700 would get 84 and is raised to 160.
    panel.style.maxHeight = `${Math.max(160, view.innerHeight - top - 16)}px`;
  }
}

// ---- tabs -------------------------------------------------------------------------------------------

export interface UiPillTab {
  value: string;
  label: string;
  /**
   * Left out means no count is drawn, while 0 is drawn as "(0)".
   */
  count?: number;
  disabled?: boolean;
}

export interface UiPillTabsOptions {
  tabs: readonly UiPillTab[];
  selected?: string;
  attrName: string;
  className?: string;
}

/**
 * Marks the tab whose value equals `selected`; disabling is per tab and does not affect the
 * selection.
 */
export function renderUiPillTabs(options: UiPillTabsOptions): string {
  const tabs = options.tabs
    .map((tab) => {
      const attrs = {
        class: 'ui-pill-tab',
        type: 'button',
        role: 'tab',
        'aria-selected': String(tab.value === options.selected),
        [options.attrName]: tab.value,
        disabled: tab.disabled === true,
      };
      // The type test keeps 0, which a truthiness test would lose. The blank is part of this
      // piece, so a tab without a count has no trailing blank, and a number needs no escaping.
      const count =
        typeof tab.count === 'number' ? ` <span class="ui-pill-tab__count">(${tab.count})</span>` : '';
      return `<button${renderAttrs(attrs)}>${escapeHtml(tab.label)}${count}</button>`;
    })
    .join('');
  return `<div class="${escapeHtml(classList('ui-pill-tabs', options.className))}" role="tablist">${tabs}</div>`;
}
