// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  fitUiOptionPanels,
  mergeAttrs,
  renderAttrs,
  renderUiButton,
  renderUiCheckbox,
  renderUiChip,
  renderUiContextMenu,
  renderUiIcon,
  renderUiIconButton,
  renderUiMenu,
  renderUiMoreButton,
  renderUiOptionPanel,
  renderUiPillTabs,
  renderUiSegmented,
  renderUiSelect,
} from './ui.js';
import { FIGMA_ICONS, MUTED_FIGMA_ICONS } from './icons.js';

/**
 * Turns rendered markup into an element the tests can query. The child count is asserted first, so
 * an empty string, or a value that broke out of its quotes and opened a second root element, fails
 * here and not in a later, less clear check. Text beside the root is not counted, because
 * `children` holds elements alone.
 */
function parse(html: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  expect(template.content.children).toHaveLength(1);
  return template.content.firstElementChild as HTMLElement;
}

/**
 * Lists attribute names in the order they were written, so a test can pin the order that
 * `mergeAttrs` and the object literals produce, not just which names are present.
 */
const attrNames = (el: Element) => Array.from(el.attributes, (a) => a.name);

describe('attribute map', () => {
  // These rows compare the raw string and not a parsed element, since parsing would hide the
  // leading blank, the quoting and the difference between a bare attribute and an empty one.
  it.each([
    ['zero is written', { tabindex: 0 }, ' tabindex="0"'],
    ['false and absent are left out', { a: false, b: undefined, c: null }, ''],
    ['true is bare', { disabled: true, 'data-ui-select-trigger': true }, ' disabled data-ui-select-trigger'],
    ['values are escaped', { title: `"a" <b> & 'c'` }, ' title="&quot;a&quot; &lt;b&gt; &amp; &#39;c&#39;"'],
    ['order is kept', { z: 'z', a: 'a', m: 1.5 }, ' z="z" a="a" m="1.5"'],
  ])('%s', (_name, map, expected) => {
    expect(renderAttrs(map)).toBe(expected);
  });

  // Here `b` is overwritten in second place, `c` stays in the merged map as a key holding
  // undefined, and `d` is appended. The removal of `c` shows up when `renderAttrs` skips it, which
  // is why the assertion goes through both functions.
  it('a later entry wins in the earlier place, and an absent later entry removes it', () => {
    const merged = mergeAttrs({ a: '1', b: '2', c: '3' }, { b: 'x', c: undefined, d: '4' });
    expect(renderAttrs(merged)).toBe(' a="1" b="x" d="4"');
  });
});

describe('renderUiButton', () => {
  // The first row pins the default variant. The second turns on every modifier at once to fix
  // their order, and its `className` of 'x y' is one string that the browser splits into two
  // classes.
  it.each([
    [{ label: 'Go' }, ['ui-btn', 'ui-btn--outline']],
    [
      {
        label: 'Go',
        variant: 'primary',
        danger: true,
        small: true,
        loading: true,
        active: true,
        className: 'x y',
      },
      [
        'ui-btn',
        'ui-btn--primary',
        'ui-btn--danger',
        'ui-btn--sm',
        'ui-btn--loading',
        'ui-btn--active',
        'x',
        'y',
      ],
    ],
    [{ label: 'Go', variant: 'danger-tint', small: true }, ['ui-btn', 'ui-btn--danger-tint', 'ui-btn--sm']],
  ] as const)('classes of %j', (options, classes) => {
    // Comparing the whole list catches an extra or misplaced class as well as a missing one.
    expect(Array.from(parse(renderUiButton(options)).classList)).toEqual(classes);
  });

  // A text button that is both loading and disabled keeps `disabled`, unlike the icon button
  // tested further down, where loading cancels it.
  it('loading and disabled: disabled, busy, out of the tab order, spinner before the label', () => {
    const button = parse(
      renderUiButton({ label: 'Save <now>', loading: true, disabled: true, icon: 'upload' }),
    );
    expect(button.getAttribute('type')).toBe('button');
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('tabindex')).toBe('-1');
    expect(button.children[0].classList.contains('ui-spinner')).toBe(true);
    // 'upload' is a motion alias and would carry the `motion-icon` class, so finding none shows
    // that the spinner replaced the icon and was not added next to it.
    expect(button.querySelector('.motion-icon')).toBeNull();
    // The angle brackets come back as text only if the label was escaped; otherwise `<now>` would
    // have been parsed as an element and be gone from `textContent`.
    expect(button.querySelector('span')!.textContent).toBe('Save <now>');
  });

  // The button is neither loading nor disabled, yet the kit's last map still names `disabled`,
  // `aria-busy` and `tabindex` with absent or false values. Those entries erase what the caller
  // passed, while `data-act`, which the kit does not name, survives.
  it("the kit's attributes win over the caller's", () => {
    const button = parse(
      renderUiButton({
        label: 'A',
        attrs: { 'data-act': 'go', tabindex: '3', disabled: true, 'aria-busy': 'x' },
      }),
    );
    expect(button.getAttribute('data-act')).toBe('go');
    expect(button.hasAttribute('tabindex')).toBe(false);
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  // 'refresh' is not a motion alias, so no scale is applied and the asked 12 reaches the `width`
  // attribute unchanged.
  it('draws the icon at the asked size before the label', () => {
    const button = parse(renderUiButton({ label: 'A', icon: 'refresh', iconSize: 12 }));
    const svg = button.children[0];
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('width')).toBe('12');
  });
});

describe('renderUiIconButton', () => {
  // Columns are button size, requested icon size, expected size class and drawn width. A 32 button
  // is the base look and gets no size class; the last row shows an explicit icon size of 10
  // beating the 18 that a 28 button would otherwise use.
  it.each([
    [24, undefined, 'ui-icon-btn--24', '12'],
    [28, undefined, 'ui-icon-btn--28', '18'],
    [32, undefined, undefined, '16'],
    [28, 10, 'ui-icon-btn--28', '10'],
  ] as const)('size %s, icon size %s', (size, iconSize, sizeClass, drawn) => {
    const button = parse(renderUiIconButton({ icon: 'refresh', label: 'Refresh', size, iconSize }));
    const classes = Array.from(button.classList);
    // The pattern keeps just the numeric size classes, so the row also proves that two sizes are
    // not written at once, and that 32 leaves the list empty.
    expect(classes.filter((c) => /^ui-icon-btn--\d+$/.test(c))).toEqual(sizeClass ? [sizeClass] : []);
    expect(button.querySelector('svg')!.getAttribute('width')).toBe(drawn);
  });

  // Loading wins over disabled for this control. The element therefore stays enabled, and
  // `tabindex` of -1 is what takes it out of keyboard tabbing.
  it('loading and disabled: busy, out of the tab order, never disabled', () => {
    const button = parse(renderUiIconButton({ icon: 'refresh', label: 'R', loading: true, disabled: true }));
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.getAttribute('tabindex')).toBe('-1');
    expect(button.querySelector('.ui-spinner')).not.toBeNull();
  });

  it('attribute order and what the caller may override', () => {
    const button = parse(
      renderUiIconButton({
        icon: 'close',
        label: 'Close "it"',
        expanded: true,
        danger: true,
        round: true,
        attrs: { title: 'Other', 'data-x': '1', disabled: true },
      }),
    );
    // `title` was replaced by the caller but keeps its fourth place, `data-x` is new and lands
    // after the kit's own names, and the caller's `disabled` is gone because the final map sets it
    // to false.
    expect(attrNames(button)).toEqual(['type', 'class', 'aria-label', 'title', 'aria-expanded', 'data-x']);
    // The quotes in the label survive the round trip, which they do only when the attribute value
    // is escaped on the way out.
    expect(button.getAttribute('aria-label')).toBe('Close "it"');
    expect(button.getAttribute('title')).toBe('Other');
    expect(Array.from(button.classList)).toEqual([
      'ui-icon-btn',
      'ui-icon-btn--danger',
      'ui-icon-btn--round',
      'ui-icon-btn--expanded',
    ]);
  });

  // Undefined and false mean different things here: undefined says the button opens nothing, so no
  // attribute is written, while false must appear as the text 'false'.
  it('writes aria-expanded only when given', () => {
    expect(parse(renderUiIconButton({ icon: 'close', label: 'x' })).hasAttribute('aria-expanded')).toBe(
      false,
    );
    const closed = parse(renderUiIconButton({ icon: 'close', label: 'x', expanded: false }));
    expect(closed.getAttribute('aria-expanded')).toBe('false');
    expect(closed.classList.contains('ui-icon-btn--expanded')).toBe(false);
  });
});

describe('renderUiMoreButton', () => {
  // The width follows from two steps: a 28 button asks for an 18-pixel icon, and the 'more' alias
  // scales it by 1.25 to 22.5. The 4.5 extra pixels are taken back as a margin of -2.25 on each
  // side, so the glyph still occupies 18 in the layout.
  it('defaults: collapsed, menu popup, English label, 28 square with the 22.5-pixel dots', () => {
    const button = parse(renderUiMoreButton());
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    // No label was passed, so this text comes from the translation lookup and the check relies on
    // English being the language in force.
    expect(button.getAttribute('aria-label')).toBe('More actions');
    expect(button.classList.contains('ui-icon-btn--28')).toBe(true);
    const svg = button.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('22.5');
    expect(svg.getAttribute('style')).toBe('margin: -2.25px');
  });

  // `aria-haspopup` sits in the map merged before the caller's attributes, and
  // `renderUiIconButton` does not name it in its final map, so the caller's value reaches the
  // markup.
  it('the caller may override the popup kind', () => {
    expect(
      parse(renderUiMoreButton({ attrs: { 'aria-haspopup': 'dialog' } })).getAttribute('aria-haspopup'),
    ).toBe('dialog');
  });
});

describe('renderUiCheckbox', () => {
  // The last column is the tag of the drawn content, with an empty string for none. The fourth row
  // pins the precedence: indeterminate beats checked, in both the state and the drawing.
  it.each([
    [{}, 'false', ''],
    [{ checked: true }, 'true', 'svg'],
    [{ indeterminate: true }, 'mixed', 'span'],
    [{ checked: true, indeterminate: true }, 'mixed', 'span'],
  ])('%j', (options, state, content) => {
    const box = parse(renderUiCheckbox(options));
    expect(box.getAttribute('role')).toBe('checkbox');
    expect(box.getAttribute('aria-checked')).toBe(state);
    // An unchecked box has no child element, so the missing tag name is turned into '' to match
    // the table.
    expect(box.firstElementChild?.tagName.toLowerCase() ?? '').toBe(content);
    if (content === 'span') expect(box.firstElementChild!.className).toBe('ui-checkbox__bar');
  });

  // The two overrides go opposite ways: `aria-checked` is merged before the caller's attributes
  // and gives way, `disabled` is merged after them and stays true although the caller passed
  // false.
  it('label is left out when none; attrs may override the state but not disabled', () => {
    expect(parse(renderUiCheckbox()).hasAttribute('aria-label')).toBe(false);
    const box = parse(
      renderUiCheckbox({
        label: 'Pick',
        checked: true,
        attrs: { 'aria-checked': 'false', disabled: false },
        disabled: true,
      }),
    );
    expect(box.getAttribute('aria-label')).toBe('Pick');
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(box.hasAttribute('disabled')).toBe(true);
  });
});

describe('menus, selects and tabs', () => {
  // The ampersand in the second label makes the text comparisons below depend on escaping.
  const options = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: 'B & co' },
  ];

  // The label is passed separately from the value: the second call shows 'B' on the trigger while
  // option 'b' is labelled 'B & co', and nothing tries to match the two.
  it('renderUiSelect closed writes no menu; open its options carry the default option attribute', () => {
    const closed = parse(renderUiSelect({ options, value: 'b', label: 'B & co' }));
    expect(closed.querySelector('.ui-select__menu')).toBeNull();
    const trigger = closed.querySelector('.ui-select__trigger')!;
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(trigger.hasAttribute('data-ui-select-trigger')).toBe(true);
    expect(trigger.querySelector('.ui-select__label')!.textContent).toBe('B & co');
    expect(trigger.querySelector('svg')!.getAttribute('width')).toBe('12');

    // Open and disabled are combined on purpose, since `disabled` affects the trigger alone and
    // the menu is still written.
    const open = parse(renderUiSelect({ options, value: 'b', label: 'B', open: true, disabled: true }));
    expect(open.classList.contains('ui-select--open')).toBe(true);
    expect(open.querySelector('.ui-select__trigger')!.hasAttribute('disabled')).toBe(true);
    const items = Array.from(open.querySelectorAll('.ui-select__option'));
    expect(items.map((o) => o.getAttribute('data-ui-select-option'))).toEqual(['a', 'b']);
    expect(items.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });

  // The exact class string fixes the alignment modifier, and the lookup by `data-lang` shows that
  // the given name carries the option's value in place of the default one.
  it('renderUiMenu takes its own option attribute and right alignment', () => {
    const menu = parse(renderUiMenu({ options, value: 'a', optionAttrName: 'data-lang', alignRight: true }));
    expect(menu.getAttribute('role')).toBe('listbox');
    expect(menu.className).toBe('ui-select__menu ui-select__menu--right');
    expect(menu.querySelector('[data-lang="a"]')!.getAttribute('role')).toBe('option');
  });

  it('renderUiContextMenu: danger and disabled items', () => {
    const menu = parse(
      renderUiContextMenu({
        attrName: 'data-act',
        items: [
          { value: 'open', label: 'Open' },
          { value: 'rm', label: 'Delete', danger: true, disabled: true },
        ],
      }),
    );
    expect(menu.getAttribute('role')).toBe('menu');
    const [open, rm] = Array.from(menu.children);
    expect(open.className).toBe('ui-context-menu__item');
    expect(rm.className).toBe('ui-context-menu__item ui-context-menu__item--danger');
    // The expected order is that of the object literal in the renderer, with the caller's
    // attribute name between `title` and `disabled`.
    expect(attrNames(rm)).toEqual(['class', 'type', 'role', 'title', 'data-act', 'disabled']);
  });

  // Disabling the whole control does not clear the selection: 'grid' is still reported as pressed
  // while its buttons carry `disabled`.
  it('renderUiSegmented: pressed item, disabled control, icon content', () => {
    const group = parse(
      renderUiSegmented({
        items: [
          { value: 'list', label: 'List', icon: 'list' },
          { value: 'grid', label: 'Grid', icon: 'grid' },
        ],
        selected: 'grid',
        attrName: 'data-view',
        disabled: true,
      }),
    );
    expect(group.className).toBe('ui-segmented ui-segmented--disabled');
    const items = Array.from(group.children);
    expect(items.map((i) => i.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(attrNames(items[0])).toEqual([
      'class',
      'type',
      'data-view',
      'aria-label',
      'aria-pressed',
      'disabled',
    ]);
    // 'grid' is a motion alias, so its own glyph class identifies that the right icon was drawn.
    expect(items[1].querySelector('.motion-icon--grid')).not.toBeNull();
  });

  // Comparing `innerHTML` pins the blank before the count as well. That blank belongs to the
  // count, so a tab without one ends directly after its label.
  it('renderUiPillTabs: a count of 0 shows "(0)", no count shows nothing after the label', () => {
    const tabs = parse(
      renderUiPillTabs({
        tabs: [
          { value: 'a', label: 'All', count: 0 },
          { value: 'b', label: 'Mine', disabled: true },
        ],
        selected: 'a',
        attrName: 'data-tab',
      }),
    );
    const [all, mine] = Array.from(tabs.children);
    expect(all.innerHTML).toBe('All <span class="ui-pill-tab__count">(0)</span>');
    expect(mine.innerHTML).toBe('Mine');
    expect(all.getAttribute('aria-selected')).toBe('true');
    expect(mine.hasAttribute('disabled')).toBe(true);
  });

  // A chip without a tone falls back to neutral, and a label that looks like a tag is shown as
  // text.
  it('renderUiChip tones', () => {
    expect(parse(renderUiChip({ label: 'Done' })).className).toBe('ui-chip ui-chip--neutral');
    expect(parse(renderUiChip({ label: '<b>', tone: 'success' })).textContent).toBe('<b>');
  });
});

describe('renderUiOptionPanel', () => {
  // Two groups are the smallest set that yields a divider between groups, and the first has an
  // unchosen option to compare with the chosen one.
  const groups = [
    {
      name: 'sort',
      label: 'Sort by',
      value: 'name',
      options: [
        { value: 'name', label: 'Name' },
        { value: 'size', label: 'Size' },
      ],
    },
    { name: 'order', label: 'Order', value: 'asc', options: [{ value: 'asc', label: 'Ascending' }] },
  ];

  // The footer changes the roles as well as the content. Two groups give one divider between them,
  // and the footer adds another above itself, hence 1 and 2.
  it.each([
    [false, 'menu', 'group', 'menuitemradio', 1],
    [true, 'dialog', 'radiogroup', 'radio', 2],
  ])('footer %s: roles %s/%s/%s and %s dividers', (footer, panelRole, groupRole, optionRole, dividers) => {
    const panel = parse(renderUiOptionPanel({ groups, footer }));
    expect(panel.getAttribute('role')).toBe(panelRole);
    expect(panel.getAttribute('style')).toBe('width: 200px');
    expect(
      Array.from(panel.querySelectorAll('.ui-option-panel__group'), (g) => g.getAttribute('role')),
    ).toEqual([groupRole, groupRole]);
    const options = Array.from(panel.querySelectorAll('.ui-option-panel__option'));
    expect(options.every((o) => o.getAttribute('role') === optionRole)).toBe(true);
    expect(panel.querySelectorAll('.ui-option-panel__divider[role="separator"]')).toHaveLength(dividers);
    expect(panel.querySelector('.ui-option-panel__footer') !== null).toBe(footer);
    const chosen = options.filter((o) => o.getAttribute('aria-checked') === 'true');
    // One option is chosen per group, read in document order: 'name' from the first and 'asc' from
    // the second.
    expect(chosen.map((o) => o.getAttribute('data-ui-option-value'))).toEqual(['name', 'asc']);
    expect(chosen.every((o) => o.querySelector('svg')?.getAttribute('width') === '10')).toBe(true);
    // Index 1 is 'size', the unchosen option of the first group, so it must have no check mark.
    expect(options[1].querySelector('svg')).toBeNull();
  });

  it('footer actions and a disabled panel', () => {
    const panel = parse(
      renderUiOptionPanel({ groups, footer: true, disabled: true, width: 240, alignRight: true }),
    );
    expect(panel.className).toBe('ui-option-panel ui-option-panel--right ui-option-panel--disabled');
    expect(panel.getAttribute('style')).toBe('width: 240px');
    const actions = Array.from(panel.querySelectorAll('[data-ui-panel-action]'));
    // Reset is an icon button named by `aria-label`, while the other two have visible text and no
    // such attribute, so the fallback reads a name from each.
    expect(
      actions.map((a) => [
        a.getAttribute('data-ui-panel-action'),
        a.getAttribute('aria-label') ?? a.textContent,
      ]),
    ).toEqual([
      ['reset', 'Reset'],
      ['cancel', 'Cancel'],
      ['confirm', 'Confirm'],
    ]);
    // The panel's `disabled` has to reach the footer buttons and the options separately, because
    // the panel is a `div` and cannot disable its children by itself.
    expect(actions.every((a) => a.hasAttribute('disabled'))).toBe(true);
    expect(actions[0].classList.contains('ui-icon-btn--24')).toBe(true);
    expect(actions[2].classList.contains('ui-btn--primary')).toBe(true);
    expect(
      Array.from(panel.querySelectorAll('.ui-option-panel__option')).every((o) => o.hasAttribute('disabled')),
    ).toBe(true);
  });

  // The low panel would get 40 - 16 = 24 pixels and is raised to 160. The high one starts at 100,
  // so it gets the window height less 100 and less the 16-pixel gap, which is the 116 below.
  it('fitUiOptionPanels caps a panel to the viewport, never below 160 pixels', () => {
    const root = document.createElement('div');
    root.innerHTML = renderUiOptionPanel({ groups }) + renderUiOptionPanel({ groups });
    document.body.append(root);
    const [low, high] = Array.from(root.querySelectorAll<HTMLElement>('.ui-option-panel'));
    // The test DOM does no layout, so each panel is given a fixed position. Returning `top` alone
    // is enough because `fitUiOptionPanels` reads nothing else from the rectangle.
    const at = (el: HTMLElement, top: number) => (el.getBoundingClientRect = () => ({ top }) as DOMRect);
    at(low, window.innerHeight - 40);
    at(high, 100);
    fitUiOptionPanels(root);
    expect(low.style.maxHeight).toBe('160px');
    expect(high.style.maxHeight).toBe(`${window.innerHeight - 116}px`);
    // Detached again so that the panels do not stay in the shared document for later tests.
    root.remove();
  });
});

describe('renderUiIcon', () => {
  // At the default size of 16, 'trash' is scaled by 1.25 to 20 and pulled in by 2 pixels per side.
  // 'list' has a scale of 1, so no margin is needed and no style is written. 'clear' borrows the
  // 'clean' glyph.
  it('motion aliases: glyph, size times scale with the margin, muted class', () => {
    const trash = parse(renderUiIcon('trash'));
    expect(trash.getAttribute('class')).toBe('motion-icon motion-icon--delete ui-icon--muted');
    expect(trash.getAttribute('width')).toBe('20');
    expect(trash.getAttribute('style')).toBe('margin: -2px');
    const list = parse(renderUiIcon('list', 16));
    expect(list.getAttribute('class')).toBe('motion-icon motion-icon--list');
    expect(list.hasAttribute('style')).toBe(false);
    expect(parse(renderUiIcon('clear')).getAttribute('class')).toBe(
      'motion-icon motion-icon--clean ui-icon--muted',
    );
  });

  // A missing class, and not an empty one, is expected for a glyph that is neither muted nor a
  // motion icon.
  it('settings is the still 12-unit gear, not the motion hexagon', () => {
    const gear = parse(renderUiIcon('settings', 12));
    expect(gear.getAttribute('viewBox')).toBe('0 0 12 12');
    expect(gear.getAttribute('class')).toBeNull();
  });

  // Aliases and 'minus' are looked up before the still set, so a still glyph that shared a name
  // with an alias would never be drawn. The check for no `motion-icon` class catches such a clash.
  it('every still glyph draws with its frame, muted only where listed', () => {
    for (const [name, icon] of Object.entries(FIGMA_ICONS)) {
      const svg = parse(renderUiIcon(name, 16));
      expect(svg.getAttribute('viewBox')).toBe(icon.viewBox);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('width')).toBe('16');
      expect(svg.classList.contains('ui-icon--muted')).toBe(MUTED_FIGMA_ICONS.has(name));
      expect(svg.classList.contains('motion-icon')).toBe(false);
    }
    // The fixed count makes adding or dropping a glyph a deliberate change, and keeps the loop
    // above from passing on an empty table.
    expect(Object.keys(FIGMA_ICONS)).toHaveLength(19);
  });

  // The path data tells the inline line apart from the empty glyph that an unknown name would
  // give.
  it('minus is the inline stroke line', () => {
    const minus = parse(renderUiIcon('minus', 16));
    expect(minus.querySelector('path')!.getAttribute('d')).toBe('M3 8h10');
    expect(minus.querySelector('path')!.getAttribute('stroke-width')).toBe('1.4');
  });
});
