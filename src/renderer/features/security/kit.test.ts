// @vitest-environment happy-dom
// The detail page kit's markup, parsed back into a document: crumbs, headers, the tabs' count rule,
// section heads, state panels, buttons and escaping.
import { describe, expect, it } from 'vitest';
import {
  escapeDetailText,
  renderBreadcrumb,
  renderDetailButton,
  renderDetailPage,
  renderFilterTabs,
  renderPageHeader,
  renderSectionHead,
  renderStatePanel,
  renderStatusTag,
  type FilterTab,
  type SectionHead,
  type StatePanelOptions,
} from './kit.js';

/**
 * Parsing the markup lets the tests check what a document would hold instead of comparing strings.
 * Entities are decoded on the way, so an escaped text reads back as its original characters. The
 * returned host is a wrapper: the rendered root is its first child.
 */
function parse(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

/**
 * Lists the text of the matches in document order, so an equality check covers their number and
 * order too.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent);

/**
 * Contains all five characters that need escaping. If a renderer missed the angle brackets, a real
 * `b` element would appear, which is what the tests look for with `querySelector('b')`.
 */
const NASTY = `<b>"Tom" & 'Jerry'</b>`;

describe('breadcrumb', () => {
  // `buttons` lists every crumb but the last, which is the current page and not a button. The
  // slash belongs to the crumb it precedes, so it shows up in that crumb's text: `/ Emails`, never
  // `Security /`.
  it.each([
    {
      name: 'one crumb: the current page only, no separator, no button',
      crumbs: [{ label: 'Security' }],
      buttons: [],
      current: 'Security',
    },
    {
      name: 'a crumb without action is still a button, with an empty data-crumb',
      crumbs: [{ label: 'Security' }, { label: 'Emails' }],
      buttons: [{ text: 'Security', crumb: '', back: false }],
      current: '/ Emails',
    },
    {
      name: 'the parent crumb carries the back marker, every later crumb its separator',
      crumbs: [
        { label: 'Security', action: 'home' },
        { label: 'Emails', action: 'emails', back: true },
        { label: 'ann@x.co' },
      ],
      buttons: [
        { text: 'Security', crumb: 'home', back: false },
        { text: '/ Emails', crumb: 'emails', back: true },
      ],
      current: '/ ann@x.co',
    },
  ])('$name', ({ crumbs, buttons, current }) => {
    const nav = parse(renderBreadcrumb(crumbs)).querySelector('nav')!;
    expect(nav.getAttribute('aria-label')).toBe('Breadcrumb');
    // Reducing the buttons to plain objects compares number, order and attributes in one step. An
    // empty `crumb` means that the attribute is present without a value; a missing attribute would
    // read as null and fail.
    expect(
      [...nav.querySelectorAll('button')].map((button) => ({
        text: button.textContent,
        crumb: button.getAttribute('data-crumb'),
        back: button.hasAttribute('data-security-back'),
      })),
    ).toEqual(buttons);
    // Exactly one crumb may be marked as the current page.
    expect(texts(nav, '[aria-current="page"]')).toEqual([current]);
    // Every crumb button needs the `no-drag` class; the selector collects those without it and
    // expects none.
    expect(nav.querySelectorAll('button:not(.no-drag)')).toHaveLength(0);
  });

  // The child selectors fix the nesting: crumbs row and body sit directly in the page, and the
  // body markup goes in unescaped as a direct child of the body.
  it('a detail page holds the crumbs row and the body markup', () => {
    const page = parse(renderDetailPage([{ label: 'Security' }, { label: 'Wi-Fi' }], '<p id="x">body</p>'));
    expect(page.querySelector('.security-page > .security-page__crumbs nav')).not.toBeNull();
    expect(page.querySelector('.security-page > .security-page__body > #x')?.textContent).toBe('body');
  });
});

describe('page header', () => {
  // The fields ending in `Html` take ready markup, as the `strong` in the subtitle shows: its text
  // reads back without the tags. Null in `subtitle` or `actions` means that the element must be
  // absent, not merely empty.
  it.each([
    { name: 'title only', options: { title: 'Emails' }, subtitle: null, actions: null },
    {
      name: 'subtitle, tag and actions',
      options: {
        title: 'Emails',
        titleTagHtml: renderStatusTag('risk', 'At risk'),
        subtitleHtml: 'Checked <strong>today</strong>',
        actionsHtml: renderDetailButton('outline', 'Rescan', 'data-action="rescan"'),
        spacious: true,
      },
      subtitle: 'Checked today',
      actions: 'Rescan',
    },
  ])('$name', ({ options, subtitle, actions }) => {
    const header = parse(renderPageHeader(options)).querySelector('header')!;
    expect(header.querySelector('h1')?.textContent).toBe('Emails');
    // A missing element gives undefined, which `toBe(null)` would reject, so it is turned into
    // null to match the table.
    expect(header.querySelector('.security-page-header__subtitle')?.textContent ?? null).toBe(subtitle);
    expect(header.querySelector('.security-page-header__actions')?.textContent ?? null).toBe(actions);
    // Parts that were not given must leave no empty paragraph or box behind, as these could still
    // take up space.
    expect(header.querySelectorAll('p:empty, div:empty')).toHaveLength(0);
  });
});

describe('filter tabs: the count rule', () => {
  // The count joins the label only when the tab is active and its tone is muted, neutral or
  // absent: `All (5)`. In the other cases with a count it is a separate chip in the tone's colour,
  // so an active risk tab with 2 shows `At risk` and `(2)`. Zero counts as a count; only a missing
  // one shows nothing.
  const cases: { name: string; tab: FilterTab; label: string; chip: string | null; tone?: string }[] = [
    {
      name: 'active muted: inline',
      tab: { id: 'all', label: 'All', count: 5, tone: 'muted', active: true },
      label: 'All (5)',
      chip: null,
    },
    {
      name: 'active neutral: inline',
      tab: { id: 'all', label: 'All', count: 5, active: true },
      label: 'All (5)',
      chip: null,
    },
    {
      name: 'inactive muted: a grey chip',
      tab: { id: 'all', label: 'All', count: 5, tone: 'muted' },
      label: 'All',
      chip: '(5)',
      tone: 'security-tone--muted',
    },
    {
      name: 'active risk: a red chip',
      tab: { id: 'risk', label: 'At risk', count: 2, tone: 'risk', active: true },
      label: 'At risk',
      chip: '(2)',
      tone: 'security-tone--risk',
    },
    {
      name: 'inactive warning: an orange chip',
      tab: { id: 'w', label: 'Warnings', count: 1, tone: 'warning' },
      label: 'Warnings',
      chip: '(1)',
      tone: 'security-tone--warning',
    },
    {
      name: 'count 0 is shown',
      tab: { id: 's', label: 'Safe', count: 0, tone: 'safe' },
      label: 'Safe',
      chip: '(0)',
      tone: 'security-tone--safe',
    },
    {
      name: 'active count 0 inline',
      tab: { id: 'a', label: 'All', count: 0, active: true },
      label: 'All (0)',
      chip: null,
    },
    {
      name: 'no count: label only',
      tab: { id: 'a', label: 'All', tone: 'risk', active: true },
      label: 'All',
      chip: null,
    },
  ];
  // `chip` is null for the rows where no separate count element may exist, and those rows give no
  // `tone` either.
  it.each(cases)('$name', ({ tab, label, chip, tone }) => {
    const button = parse(renderFilterTabs([tab])).querySelector('button')!;
    expect(button.querySelector('.security-filters__label')?.textContent).toBe(label);
    const count = button.querySelector('.security-filters__count');
    expect(count?.textContent ?? null).toBe(chip);
    if (tone) expect(count?.classList.contains(tone)).toBe(true);
    // The chip's weight follows the tab: bold when active, medium otherwise.
    if (count)
      expect(count.classList.contains(tab.active ? 't-body-medium-bold' : 't-body-medium-medium')).toBe(true);
  });

  // The quote in the first id would end the attribute early if it were not escaped; reading `a"b`
  // back from `dataset.filter` shows that it survived.
  it('keeps the order, marks the active tab and escapes the id and label', () => {
    const list = parse(
      renderFilterTabs([
        { id: 'a"b', label: NASTY, count: 3, active: true },
        { id: 'c', label: 'Other' },
      ]),
    ).querySelector('[role="tablist"]')!;
    const tabs = [...list.querySelectorAll('button')];
    expect(
      tabs.map((tab) => [tab.getAttribute('role'), tab.getAttribute('aria-selected'), tab.dataset.filter]),
    ).toEqual([
      ['tab', 'true', 'a"b'],
      ['tab', 'false', 'c'],
    ]);
    expect(tabs[0].classList.contains('security-filters__tab--active')).toBe(true);
    expect(tabs[1].classList.contains('security-filters__tab--active')).toBe(false);
    // An active tab without a tone carries its count inline, so the expected text is the literal
    // label followed by `(3)`.
    expect(tabs[0].textContent).toBe(`${NASTY} (3)`);
    expect(tabs[0].querySelector('b')).toBeNull();
  });
});

describe('section heads', () => {
  // `toggle` describes the expected disclosure button, or is null when there must be none. The
  // first row sets both flags to show that `collapsible: false` wins over `collapsed: true`; the
  // second shows that a head is collapsible and open by default.
  const cases: {
    name: string;
    head: SectionHead;
    toggle: null | { expanded: string; label: string; collapsedLook: boolean };
  }[] = [
    {
      name: 'collapsible false has no disclosure even when collapsed',
      head: { id: 's', label: 'Items', collapsible: false, collapsed: true },
      toggle: null,
    },
    {
      name: 'collapsible absent, open',
      head: { id: 's', label: 'Items' },
      toggle: { expanded: 'true', label: 'Collapse Items', collapsedLook: false },
    },
    {
      name: 'collapsed',
      head: { id: 's', label: 'Items', collapsed: true },
      toggle: { expanded: 'false', label: 'Expand Items', collapsedLook: true },
    },
    {
      name: 'a label with markup characters stays literal in the accessible label',
      head: { id: 's', label: NASTY },
      toggle: { expanded: 'true', label: `Collapse ${NASTY}`, collapsedLook: false },
    },
  ];
  it.each(cases)('$name', ({ head, toggle }) => {
    const root = parse(renderSectionHead(head));
    expect(root.querySelector('h2')?.textContent).toBe(head.label);
    const button = root.querySelector('button');
    // Heads without a disclosure end here, as the checks below all read the button.
    if (!toggle) {
      expect(button).toBeNull();
      return;
    }
    expect(button?.dataset.sectionToggle).toBe('s');
    // `aria-expanded` tells the present state, while the accessible label names what a press will
    // do: an open section says `true` and `Collapse Items`.
    expect(button?.getAttribute('aria-expanded')).toBe(toggle.expanded);
    expect(button?.getAttribute('aria-label')).toBe(toggle.label);
    expect(button?.classList.contains('security-disclosure--collapsed')).toBe(toggle.collapsedLook);
  });

  // Zero and undefined are kept apart: 0 shows `(0)`, while a missing count gives no element. A
  // plain truthiness test in the renderer would fail the second row.
  it.each([
    [3, '(3)'],
    [0, '(0)'],
    [undefined, null],
  ])('count %s shows %s in the tone colour', (count, shown) => {
    const root = parse(renderSectionHead({ id: 's', label: 'Risks', count, tone: 'risk' }));
    const node = root.querySelector('.security-section-head__count');
    expect(node?.textContent ?? null).toBe(shown);
    if (node) expect(node.classList.contains('security-tone--risk')).toBe(true);
  });
});

describe('status tags and state panels', () => {
  // Five kinds map to four looks, as `muted` and `neutral` share one.
  it.each([
    ['risk', 'security-tag--danger'],
    ['warning', 'security-tag--warning'],
    ['safe', 'security-tag--success'],
    ['muted', 'security-tag--muted'],
    ['neutral', 'security-tag--muted'],
  ] as const)('a %s tag looks %s', (kind, look) => {
    // The first child is the tag itself, since `parse` wraps the markup in a host. The text must
    // equal the label exactly, so the dot may not add characters of its own.
    const tag = parse(renderStatusTag(kind, NASTY)).firstElementChild!;
    expect(tag.classList.contains(look)).toBe(true);
    expect(tag.querySelector('.security-tag__dot')).not.toBeNull();
    expect(tag.textContent).toBe(NASTY);
  });

  // `title` is the expected element name, which follows `titleSize`: H2 when absent, H3 for
  // `medium` and P for `small`. `actions` is null when the column must be missing; otherwise it
  // gives the detail text and the number of buttons.
  const panels: {
    name: string;
    options: StatePanelOptions;
    actions: null | { detail: string | null; buttons: number };
    title: string;
  }[] = [
    {
      name: 'neither detail nor action: no actions column',
      options: { icon: 'search', title: 'Empty' },
      actions: null,
      title: 'H2',
    },
    {
      name: 'a detail alone: the code box alone',
      options: { icon: 'failed', title: 'Scan failed', detail: 'E_ACCESS <denied>', titleSize: 'medium' },
      actions: { detail: 'E_ACCESS <denied>', buttons: 0 },
      title: 'H3',
    },
    {
      name: 'an action alone',
      options: {
        icon: 'email',
        title: 'Empty',
        message: 'Add one',
        actionHtml: renderDetailButton('primary', 'Add'),
        titleSize: 'small',
      },
      actions: { detail: null, buttons: 1 },
      title: 'P',
    },
  ];
  it.each(panels)('$name', ({ options, actions, title }) => {
    const panel = parse(renderStatePanel(options)).firstElementChild!;
    // The picture keeps its width of 88 for all three title sizes in the table.
    expect(panel.querySelector('img')?.getAttribute('width')).toBe('88');
    expect(panel.querySelector('.security-state-panel__title')?.tagName).toBe(title);
    const column = panel.querySelector('.security-state-panel__actions');
    if (!actions) {
      expect(column).toBeNull();
      return;
    }
    // The detail stands in a `pre` element, and `E_ACCESS <denied>` must come back whole:
    // unescaped, the part in angle brackets would be parsed as a tag and vanish from the text.
    expect(column?.querySelector('pre')?.textContent ?? null).toBe(actions.detail);
    expect(column?.querySelectorAll('button')).toHaveLength(actions.buttons);
  });

  // A set drops duplicates, so a size of 3 proves that no two icons share a source.
  it('each icon has its own picture', () => {
    const sources = (['search', 'failed', 'email'] as const).map((icon) =>
      parse(renderStatePanel({ icon, title: 'x' }))
        .querySelector('img')!
        .getAttribute('src'),
    );
    expect(new Set(sources).size).toBe(3);
  });
});

describe('buttons and escaping', () => {
  // The rows without a size pin the defaults: medium for `primary`, large for `outline`. Rows that
  // set a size pass an empty string for the attributes, because the size is the fourth argument.
  it.each([
    { args: ['primary', 'Add'] as const, classes: ['security-btn--primary', 'security-btn--medium'] },
    {
      args: ['primary', 'Rescan', '', 'large'] as const,
      classes: ['security-btn--primary', 'security-btn--large'],
    },
    { args: ['outline', 'Rescan'] as const, classes: ['security-btn--outline', 'security-btn--large'] },
    {
      args: ['outline', 'Rescan', '', 'medium'] as const,
      classes: ['security-btn--outline', 'security-btn--medium'],
    },
    { args: ['scan', 'Scan'] as const, classes: ['security-btn--scan'] },
    { args: ['small', 'Open'] as const, classes: ['security-btn--small'] },
  ])('$args.0 $args.3 has $classes', ({ args, classes }) => {
    // The rows are tuples of different lengths, hence the cast. Entries missing from a short row
    // become undefined, so the renderer's default values apply.
    const [variant, label, attrs, size] = args as unknown as Parameters<typeof renderDetailButton>;
    const button = parse(renderDetailButton(variant, label, attrs, size)).querySelector('button')!;
    // A button without an explicit type submits the form around it, so the type has to be
    // `button`.
    expect(button.type).toBe('button');
    for (const name of [...classes, 'no-drag']) expect(button.classList.contains(name)).toBe(true);
  });

  // The extra attributes are inserted as markup, so callers must escape any value they put in
  // them; only the label is escaped by the renderer.
  it('inserts the extra attributes unchanged and escapes the label', () => {
    const button = parse(renderDetailButton('outline', NASTY, 'data-action="rescan" disabled')).querySelector(
      'button',
    )!;
    expect(button.dataset.action).toBe('rescan');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe(NASTY);
  });

  // The order matters: were `<` replaced before `&`, its `&lt;` would be escaped again into
  // `&amp;lt;`. The second check shows that text which already looks escaped gets no special
  // treatment, so a value must be escaped once and not twice.
  it('escapes the five characters once, ampersand first', () => {
    expect(escapeDetailText(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
    expect(escapeDetailText('&lt;')).toBe('&amp;lt;');
    expect(escapeDetailText('plain')).toBe('plain');
  });

  it('shows every text field literally: crumbs, titles, messages, details, tags', () => {
    const page = parse(
      renderDetailPage(
        [{ label: NASTY, action: NASTY, back: true }, { label: NASTY }],
        renderPageHeader({ title: NASTY }) +
          renderStatePanel({ icon: 'failed', title: NASTY, message: NASTY, detail: NASTY }),
      ),
    );
    expect(page.querySelector('b')).toBeNull();
    // The six texts in document order are the back crumb, the current crumb with its slash, the
    // page title, the panel title, the message and the detail. An extra or missing element would
    // change the list's length and fail the check.
    expect(texts(page, 'button, [aria-current], h1, h2, p, pre')).toEqual([
      NASTY,
      `/ ${NASTY}`,
      NASTY,
      NASTY,
      NASTY,
      NASTY,
    ]);
    // The crumb's action goes into an attribute, where the quotes matter most, so it is read back
    // separately from the texts.
    expect(page.querySelector('button')?.getAttribute('data-crumb')).toBe(NASTY);
  });
});
