// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ASSETS } from '../assets.js';
import {
  renderUiDeviceIcon,
  renderUiEmptyState,
  renderUiFileName,
  renderUiFileTypeIcon,
  renderUiGridCard,
  renderUiGridList,
  renderUiTable,
  renderUiTableHead,
  renderUiTableRow,
} from './ui-tables.js';

/**
 * Parses a rendered string and returns its one root element. A template holds its content inertly,
 * so the pictures named in the markup are not fetched. The length check makes each test that calls
 * this also prove that the renderer gave exactly one top-level element; stray siblings fail here
 * and not in a later query.
 */
function parse(html: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  expect(template.content.children).toHaveLength(1);
  return template.content.firstElementChild as HTMLElement;
}

/**
 * Three columns, which is where the expected aria-colspan of '3' below comes from.
 */
const columns = [
  { key: 'name', label: 'Name' },
  { key: 'size', label: 'Size' },
  { key: 'date', label: 'Modified' },
];

// Each case feeds two counts to the head and checks the three-state checkbox together with the
// selection cell. 3 of 3 is 'true' and drops the select-all button, 1 of 3 is 'mixed', and 0 of 3
// is 'false' with no summary. 0 of 0 must stay 'false' although the two counts are equal, since an
// empty table has nothing to deselect.
describe('renderUiTableHead', () => {
  it.each([
    {
      name: '3 of 3',
      options: { selectedCount: 3, totalCount: 3 },
      checked: 'true',
      label: 'Deselect all',
      selectAll: false,
      summary: '3 files/folders selected',
    },
    {
      name: '1 of 3',
      options: { selectedCount: 1, totalCount: 3 },
      checked: 'mixed',
      label: 'Select all',
      selectAll: true,
      summary: '1 files/folders selected',
    },
    {
      name: '0 of 3, selection only',
      options: { selectedCount: 0, totalCount: 3, selectionOnly: true },
      checked: 'false',
      label: 'Select all',
      selectAll: true,
      summary: undefined,
    },
    {
      name: '0 of 0 is never wholly selected',
      options: { selectedCount: 0, totalCount: 0, selectionOnly: true },
      checked: 'false',
      label: 'Select all',
      selectAll: true,
      summary: undefined,
    },
    {
      name: 'own selection label',
      options: { selectedCount: 2, totalCount: 5, selectionLabel: '2 <items>' },
      checked: 'mixed',
      label: 'Select all',
      selectAll: true,
      summary: '2 <items>',
    },
  ])('$name', ({ options, checked, label, selectAll, summary }) => {
    // The case's options are spread over the shared columns, so a case lists only what differs.
    // All five reach the selection cell, either because something is selected or because
    // selectionOnly asks for it.
    const head = parse(renderUiTableHead({ columns, ...options }));
    expect(head.getAttribute('role')).toBe('row');
    const box = head.querySelector('.ui-table__check .ui-checkbox')!;
    expect(box.getAttribute('aria-checked')).toBe(checked);
    expect(box.getAttribute('aria-label')).toBe(label);
    const selection = head.querySelector('.ui-table__selection')!;
    expect(selection.getAttribute('aria-colspan')).toBe('3');
    // The column titles are the only head cells with data-col, so zero matches proves that the
    // selection cell replaced them instead of joining them.
    expect(head.querySelectorAll('[data-col]')).toHaveLength(0);
    expect(selection.querySelector('.ui-table__select-all') !== null).toBe(selectAll);
    // The select-all button holds plain text, so the first span in the cell is the summary. With
    // no span the optional chain gives undefined, which is what the cases with nothing selected
    // expect. For '2 <items>' the text comes back unchanged only if the renderer escaped it.
    expect(selection.querySelector('span')?.textContent).toBe(summary);
  });

  // Two different ways to the same titles: a count of 0 leaves nothing to summarise, and
  // keepLabels holds the titles although 2 of 4 are selected.
  it('nothing selected shows the column titles; keepLabels keeps them while selected', () => {
    for (const options of [
      { selectedCount: 0, totalCount: 4 },
      { selectedCount: 2, totalCount: 4, keepLabels: true },
    ]) {
      const head = parse(renderUiTableHead({ columns, ...options }));
      expect(head.querySelector('.ui-table__selection')).toBeNull();
      const cells = Array.from(head.querySelectorAll('[data-col]'));
      expect(cells.map((c) => [c.getAttribute('data-col'), c.textContent])).toEqual([
        ['name', 'Name'],
        ['size', 'Size'],
        ['date', 'Modified'],
      ]);
    }
  });

  // One of two is selected because the select-all button exists only in the selection cell while
  // the selection is partial; with 2 of 2 there would be no button to check.
  it('disabled disables the head checkbox but not the select-all button; attrs reach both', () => {
    const head = parse(
      renderUiTableHead({
        columns,
        selectedCount: 1,
        totalCount: 2,
        disabled: true,
        checkboxAttrs: { 'data-head-check': true },
        selectAllAttrs: { 'data-select-all': true },
      }),
    );
    const box = head.querySelector('.ui-checkbox')!;
    // Only presence is checked, because an attribute given as true has no value that matters here.
    expect(box.hasAttribute('disabled')).toBe(true);
    expect(box.hasAttribute('data-head-check')).toBe(true);
    const all = head.querySelector('.ui-table__select-all')!;
    expect(all.hasAttribute('disabled')).toBe(false);
    expect(all.hasAttribute('data-select-all')).toBe(true);
    expect(all.textContent).toBe('Select all');
  });
});

describe('renderUiTableRow and renderUiTable', () => {
  // The caller passes tabindex and aria-selected values that contradict the row's state. The row's
  // own values must win, while an unrelated attribute such as data-file-id passes through.
  it('selected, focusable row: kit attributes win, checkbox out of the tab order, cell classes', () => {
    const row = parse(
      renderUiTableRow({
        cells: [
          { key: 'name', html: '<b>a</b>' },
          { key: 'size', html: '1 KB', muted: true },
          { key: 'act', html: '', actions: true },
        ],
        selected: true,
        focusable: true,
        checkboxLabel: 'Select a',
        checkboxAttrs: { 'data-row-check': 'a', tabindex: '0' },
        attrs: { 'data-file-id': 'a', tabindex: '5', 'aria-selected': 'false' },
      }),
    );
    expect(row.className).toBe('ui-table__row ui-table__row--selected');
    expect(row.getAttribute('tabindex')).toBe('0');
    expect(row.getAttribute('aria-selected')).toBe('true');
    expect(row.getAttribute('data-file-id')).toBe('a');
    const box = row.querySelector('.ui-checkbox')!;
    // The caller asked for tabindex '0' and must get '-1': keyboard focus belongs to the row, so
    // the checkbox may not add a second tab stop.
    expect(box.getAttribute('tabindex')).toBe('-1');
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.getAttribute('aria-label')).toBe('Select a');
    // The leading checkbox cell carries no data-col, so this finds just the three cells that were
    // passed in, in the order given.
    const cells = Array.from(row.querySelectorAll('[data-col]'));
    expect(cells.map((c) => c.className)).toEqual([
      'ui-table__cell',
      'ui-table__cell ui-table__cell--muted',
      'ui-table__cell ui-table__cell--actions',
    ]);
    // Cell content is inserted as markup, not escaped: the b element survives as an element.
    expect(cells[0].innerHTML).toBe('<b>a</b>');
  });

  // Both options are left out, so this pins the defaults. The attributes are written out as '-1'
  // and 'false' and not omitted, and an empty cell list still gives a valid row.
  it('a row that is not focusable is out of the tab order and unselected', () => {
    const row = parse(renderUiTableRow({ cells: [] }));
    expect(row.getAttribute('tabindex')).toBe('-1');
    expect(row.getAttribute('aria-selected')).toBe('false');
  });

  // The last check below covers the other half: without columns there is no style attribute at
  // all, not an empty one.
  it('the table frame carries its columns only when given', () => {
    const table = parse(
      renderUiTable({ label: 'Files "x"', head: '<i></i>', rows: '<u></u>', columns: '48px 1fr' }),
    );
    expect(table.getAttribute('role')).toBe('grid');
    expect(table.getAttribute('aria-multiselectable')).toBe('true');
    expect(table.getAttribute('aria-label')).toBe('Files "x"');
    // The trim keeps the check independent of whether the style parser retains the space after the
    // colon.
    expect(table.style.getPropertyValue('--ui-table-columns').trim()).toBe('48px 1fr');
    // Head and rows are joined in that order with nothing between them, both as raw markup.
    expect(table.innerHTML).toBe('<i></i><u></u>');
    expect(parse(renderUiTable({ label: 'x' })).hasAttribute('style')).toBe(false);
  });
});

describe('renderUiGridCard', () => {
  // All three conditions for a timed card hold here: a thumbnail, the video type and a duration
  // that is not empty. The spoken label then adds the duration to the name.
  it('a video with a thumbnail and a duration is a timed media card', () => {
    const card = parse(
      renderUiGridCard({
        type: 'video',
        name: 'Trip.mp4',
        thumbnailSrc: 'blob:x?a=1&b=2',
        duration: '01:05',
        focusable: true,
      }),
    );
    expect(Array.from(card.classList)).toEqual([
      'ui-grid-card',
      'ui-grid-card--media',
      'ui-grid-card--timed',
    ]);
    expect(card.getAttribute('role')).toBe('option');
    expect(card.getAttribute('aria-label')).toBe('Trip.mp4, 01:05');
    expect(card.getAttribute('tabindex')).toBe('0');
    const media = card.querySelector<HTMLImageElement>('.ui-grid-card__media')!;
    // The ampersand has to be escaped in the markup so that the parsed attribute gives back the
    // same address.
    expect(media.getAttribute('src')).toBe('blob:x?a=1&b=2');
    expect(media.getAttribute('loading')).toBe('lazy');
    expect(card.querySelector('.ui-grid-card__play')!.getAttribute('src')).toBe(ASSETS.uiPlayOverlay24);
    expect(card.querySelector('.ui-grid-card__duration')!.textContent).toBe('01:05');
  });

  // Without a thumbnail the duration that was passed is ignored everywhere: in the classes, in the
  // label and in the box.
  it('the same card without a thumbnail: the 48-pixel video icon, no play mark, no duration', () => {
    const card = parse(renderUiGridCard({ type: 'video', name: 'Trip.mp4', duration: '01:05' }));
    expect(Array.from(card.classList)).toEqual(['ui-grid-card']);
    expect(card.getAttribute('aria-label')).toBe('Trip.mp4');
    const icon = card.querySelector('.ui-grid-card__box .ui-file-icon')!;
    expect(icon.getAttribute('src')).toBe(ASSETS.uiFileVideo);
    expect(icon.getAttribute('width')).toBe('48');
    expect(card.querySelector('.ui-grid-card__play, .ui-grid-card__duration')).toBeNull();
  });

  // The picture is given a duration on purpose, to show that the type decides. The second card
  // shows the two video marks are separate: an empty duration removes the timed class but the play
  // mark stays.
  it('a picture with a thumbnail is media but not timed; an empty duration is not timed', () => {
    const image = parse(
      renderUiGridCard({ type: 'image', name: 'a.png', thumbnailSrc: 't', duration: '1:00' }),
    );
    expect(Array.from(image.classList)).toEqual(['ui-grid-card', 'ui-grid-card--media']);
    expect(image.querySelector('.ui-grid-card__play')).toBeNull();
    const untimed = parse(renderUiGridCard({ type: 'video', name: 'v', thumbnailSrc: 't', duration: '' }));
    expect(untimed.classList.contains('ui-grid-card--timed')).toBe(false);
    expect(untimed.querySelector('.ui-grid-card__play')).not.toBeNull();
  });

  // The folder has no thumbnail, so no media class comes between the base class and the state
  // classes. The tabindex values passed for the card, checkbox and button must all lose to '-1'.
  it('state classes in order; checkbox and More button never focusable and hidden from assistive technology', () => {
    const card = parse(
      renderUiGridCard({
        type: 'folder',
        name: 'Docs <1>',
        selected: true,
        menuOpen: true,
        selecting: true,
        className: 'extra',
        attrs: { 'data-drive-file-id': '7', tabindex: '0', role: 'listitem' },
        checkboxAttrs: { 'data-card-check': '7', tabindex: '0' },
        menuAttrs: { 'data-card-menu': '7', title: 'Options', tabindex: '0' },
        menuHtml: '<div class="menu"></div>',
      }),
    );
    expect(Array.from(card.classList)).toEqual([
      'ui-grid-card',
      'ui-grid-card--selected',
      'ui-grid-card--menu-open',
      'ui-grid-card--selecting',
      'extra',
    ]);
    // Of the caller's attributes the id passes through, while tabindex '0' is overridden because
    // focusable was not set.
    expect(card.getAttribute('data-drive-file-id')).toBe('7');
    expect(card.getAttribute('tabindex')).toBe('-1');
    expect(card.getAttribute('aria-selected')).toBe('true');
    const box = card.querySelector('.ui-checkbox')!;
    expect(box.className).toBe('ui-checkbox ui-grid-card__check');
    expect([
      box.getAttribute('tabindex'),
      box.getAttribute('aria-hidden'),
      box.getAttribute('aria-checked'),
    ]).toEqual(['-1', 'true', 'true']);
    // The checkbox takes the card's name as its label; the angle brackets return intact after
    // parsing because they were escaped.
    expect(box.getAttribute('aria-label')).toBe('Docs <1>');
    const more = card.querySelector('.ui-grid-card__more')!;
    // The title 'Options' wins over the default while tabindex '0' does not: defaults are merged
    // before the caller's attributes and fixed values after them.
    expect([
      more.getAttribute('tabindex'),
      more.getAttribute('aria-hidden'),
      more.getAttribute('title'),
    ]).toEqual(['-1', 'true', 'Options']);
    expect(more.querySelector('svg')!.getAttribute('width')).toBe('20');
    // The child combinator matters: the menu sits directly in the tile beside the button, not
    // inside it.
    expect(card.querySelector('.ui-grid-card__tile > .menu')).not.toBeNull();
    const name = card.querySelector('.ui-grid-card__name')!;
    expect(name.textContent).toBe('Docs <1>');
    expect(name.getAttribute('title')).toBe('Docs <1>');
  });

  // The replacement has to be the card's last child, in the place of the paragraph, and not nested
  // within one.
  it('nameHtml replaces the name paragraph; the default More title is "More actions"', () => {
    const card = parse(renderUiGridCard({ type: 'text', name: 'n', nameHtml: '<em>n</em>' }));
    expect(card.querySelector('.ui-grid-card__name')).toBeNull();
    expect(card.lastElementChild!.outerHTML).toBe('<em>n</em>');
    expect(card.querySelector('.ui-grid-card__more')!.getAttribute('title')).toBe('More actions');
  });

  it('the grid frame', () => {
    const grid = parse(renderUiGridList({ label: 'Files', cards: '<i></i>', className: 'g' }));
    expect([grid.className, grid.getAttribute('role'), grid.getAttribute('aria-multiselectable')]).toEqual([
      'ui-grid-list g',
      'listbox',
      'true',
    ]);
  });
});

describe('small items', () => {
  // An empty string means different things in the two fields. An empty subtitle gives no paragraph
  // (null), while an empty subtitleHtml still gives an empty one (''). Plain text is escaped, and
  // when both are set the markup wins.
  it.each([
    [{ title: 'Empty' }, null],
    [{ title: 'Empty', subtitle: '' }, null],
    [{ title: 'Empty', subtitleHtml: '' }, ''],
    [{ title: 'Empty', subtitle: 'a <b>' }, 'a &lt;b&gt;'],
    [{ title: 'Empty', subtitle: 'plain', subtitleHtml: '<b>rich</b>' }, '<b>rich</b>'],
  ])('empty state %j subtitle', (options, subtitle) => {
    const block = parse(renderUiEmptyState(options));
    // Only a missing paragraph becomes null; the ?? operator leaves an empty innerHTML as '',
    // which keeps those two cases apart.
    expect(block.querySelector('.ui-empty-state__subtitle')?.innerHTML ?? null).toBe(subtitle);
    expect(block.querySelector('.ui-empty-state__art')!.getAttribute('src')).toBe(ASSETS.uiFilesEmpty);
  });

  // The extra class must land on the inner block, not on the wrapper, and the action follows the
  // copy as the block's last child.
  it('wrapped empty state with an action', () => {
    const wrap = parse(
      renderUiEmptyState({ title: 'T', actionHtml: '<button>Go</button>', wrap: true, className: 'x' }),
    );
    expect(wrap.className).toBe('ui-empty-state-wrap');
    const block = wrap.firstElementChild!;
    expect(block.className).toBe('ui-empty-state x');
    expect(block.lastElementChild!.outerHTML).toBe('<button>Go</button>');
  });

  // The quotes in the first name test escaping inside the title attribute, where an unescaped
  // quote would cut the value short.
  it('file name cell: thumbnail with play mark for video, type icon otherwise, tag last', () => {
    const video = parse(
      renderUiFileName({ type: 'video', name: 'a "b".mp4', thumbnailSrc: 'thumb', tag: 'system' }),
    );
    expect(video.querySelector('.ui-file-name__thumb img')!.getAttribute('loading')).toBe('lazy');
    expect(video.querySelector('.ui-file-name__play')!.getAttribute('src')).toBe(ASSETS.uiPlayOverlay12);
    const text = video.querySelector('.ui-file-name__text')!;
    expect([text.getAttribute('title'), text.textContent]).toEqual(['a "b".mp4', 'a "b".mp4']);
    expect(video.lastElementChild!.outerHTML).toBe('<span class="ui-tag">system</span>');
    const folder = parse(
      renderUiFileName({ type: 'system-folder', name: 'Sys', nameHtml: '<mark>S</mark>ys' }),
    );
    // With neither a thumbnail nor a text explaining its absence, the bare icon image is itself
    // the first child.
    expect(folder.firstElementChild!.getAttribute('src')).toBe(ASSETS.uiFileSystemFolder);
    expect(folder.querySelector('.ui-file-name__text')!.innerHTML).toBe('<mark>S</mark>ys');
  });

  // Covers the default size of 24 and the fallback for a kind outside the table, which still gives
  // a picture. The empty alt marks the icon as decoration.
  it('file-type and device pictures', () => {
    const icon = parse(renderUiFileTypeIcon('pdf'));
    expect([icon.getAttribute('src'), icon.getAttribute('width'), icon.getAttribute('alt')]).toEqual([
      ASSETS.uiFilePdf,
      '24',
      '',
    ]);
    expect(parse(renderUiFileTypeIcon('no-such-kind', 16)).getAttribute('src')).toBe(ASSETS.uiFileUnknown);
    const device = parse(renderUiDeviceIcon('ipad'));
    expect(device.className).toBe('ui-device-icon ui-device-icon--ipad');
    expect(device.querySelector('.ui-device-icon__glyph img')!.getAttribute('src')).toBe(ASSETS.uiDeviceIpad);
  });
});
