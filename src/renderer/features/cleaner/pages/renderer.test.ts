// @vitest-environment happy-dom
// The cleaner page renderer: the kind-label and icon-kind tables, the loading, empty and error-only
// pages, the Clean button's states and tips, escaping of host texts, and the Files column's bounds.
import { describe, expect, it } from 'vitest';
import {
  cleanerFileIconKind,
  fitWidth,
  largeFileKindLabel,
  renderCleanerPage,
  type CleanerItemRow,
  type CleanerPageDescriptor,
} from './renderer.js';

/**
 * Spells out the English labels next to the extensions instead of importing the renderer's table,
 * so a moved extension, a swapped catalogue key or a changed label text fails here. A deliberate
 * change to LARGE_FILE_KINDS has to be made in this list too.
 */
const LARGE_KINDS: [string, string[]][] = [
  ['Video', ['mov', 'mp4', 'm4v', 'mkv', 'avi', 'webm']],
  ['Audio', ['mp3', 'm4a', 'wav', 'flac', 'aac', 'caf']],
  ['Image', ['png', 'jpg', 'jpeg', 'heic', 'heif', 'gif', 'tiff', 'bmp', 'psd', 'raw']],
  ['Archive', ['zip', 'tar', 'gz', '7z', 'rar', 'xip']],
  ['Disk Image', ['dmg', 'iso', 'vdi', 'vmdk', 'qcow2', 'img', 'sparseimage', 'sparsebundle']],
  ['Installer', ['pkg', 'msi']],
  ['PDF', ['pdf']],
  ['Document', ['doc', 'docx']],
  ['Spreadsheet', ['xls', 'xlsx']],
  ['Presentation', ['ppt', 'pptx']],
  ['Text', ['txt', 'md']],
  ['Android Package', ['apk']],
  ['Library', ['so', 'dylib']],
  ['Static Library', ['a']],
  ['Application', ['app', 'exe']],
  ['Framework', ['framework', 'xcframework']],
  ['Xcode Archive', ['xcarchive']],
  ['Debug Symbols', ['dsym']],
  ['Photos Library', ['photoslibrary']],
  ['Xcode Project', ['xcodeproj']],
  ['Xcode Workspace', ['xcworkspace']],
  ['Bundle', ['bundle']],
  ['Plug-in', ['plugin']],
  ['App Extension', ['appex']],
  ['Kernel Extension', ['kext']],
  ['Folder', ['localized']],
  ['Virtual Machine', ['vmwarevm', 'pvm', 'utm']],
  ['iOS App', ['ipa']],
  ['Java Archive', ['jar']],
  ['Database', ['db', 'sqlite']],
  ['Log', ['log']],
  ['JSON', ['json']],
  ['Binary', ['bin']],
];

describe('largeFileKindLabel', () => {
  it('labels every extension of the 33 rows', () => {
    // Guards this list rather than the renderer's: the loop below passes just as well with a row
    // missing, so a dropped row would otherwise go unnoticed. A kind added to the renderer alone
    // is not caught by this count.
    expect(LARGE_KINDS).toHaveLength(33);
    for (const [label, extensions] of LARGE_KINDS) {
      // The extension doubles as the assertion message, so a failure names which of a row's
      // extensions broke.
      for (const ext of extensions) expect(largeFileKindLabel(ext), ext).toBe(label);
    }
  });

  // The inputs walk the fallback rules. ".MP4 " is trimmed, loses its dot and is lower-cased
  // before the lookup; "abcdef" is one character over the five allowed; "12" has no letter; "a-b"
  // holds a character outside a-z and 0-9; two spaces trim down to nothing.
  it.each([
    ['.MP4 ', 'Video'],
    ['abc', 'ABC File'],
    ['x7', 'X7 File'],
    ['abcdef', 'File'],
    ['123456', 'File'],
    ['12', 'File'],
    ['a-b', 'File'],
    ['', 'File'],
    ['  ', 'File'],
  ])('%j reads %j', (ext, label) => {
    expect(largeFileKindLabel(ext)).toBe(label);
  });
});

describe('cleanerFileIconKind', () => {
  // The folder flag beats the kind id, so "Clips" with kind "video" is still a folder. "a.tar.gz"
  // is judged by "gz" alone, which has no icon kind even though the label table knows it as an
  // archive. "song.flac" is settled by its kind id before the name is looked at.
  it.each([
    ['Report.PDF', '', false, 'pdf'],
    ['README', '', false, 'unknown'],
    ['Clips', 'video', true, 'folder'],
    ['Photos', 'image', true, 'folder'],
    ['Voice memos', 'audio', true, 'folder'],
    ['Logs', 'category', true, 'folder'],
    ['a.tar.gz', '', false, 'unknown'],
    ['notes.plist', '', false, 'text'],
    ['deck.key', '', false, 'ppt'],
    ['data.CSV', '', false, 'excel'],
    ['song.flac', 'audio', false, 'audio'],
  ])('%j (kind %j, folder %j) is %j', (name, kindId, folder, kind) => {
    expect(cleanerFileIconKind(name, kindId, folder)).toBe(kind);
  });
});

/**
 * A checked top-level folder that is not expandable and has no expandKey, so it draws a blank
 * toggle unless a test overrides that. The overrides are spread last and therefore win over the
 * defaults.
 */
function item(over: Partial<CleanerItemRow> = {}): CleanerItemRow {
  return {
    type: 'item',
    key: 'junk:f1',
    name: 'Temp',
    kind: 'folder',
    size: '2 KB',
    status: '--',
    depth: 0,
    check: 'checked',
    selectAttr: ['data-cleaner-select', 'junk:f1'],
    expandable: false,
    expanded: false,
    revealKey: 'junk:f1',
    ...over,
  };
}

/**
 * By default a tree page in result mode with one checked item, which is the state where the Clean
 * button is enabled. The file manager's name is fixed, so the open button's label does not depend
 * on the system running the tests.
 */
function page(over: Partial<CleanerPageDescriptor> = {}): CleanerPageDescriptor {
  return {
    variant: 'tree',
    mode: 'result',
    title: 'Cache',
    totalsLabel: 'Cache',
    iconSrc: 'icon.svg',
    totalSize: '4 KB',
    selectedSize: '2 KB',
    headerCheck: 'checked',
    headerSelectAttr: ['data-cleaner-select-all', 'cache'],
    itemCount: 1,
    rows: [item()],
    fileManagerName: 'File Explorer',
    cleanBusy: false,
    emptyTitle: 'No cache',
    emptySubtitle: 'Everything here is already clean.',
    ...over,
  };
}

/**
 * Parsing the string into real elements is what makes the escaping tests meaningful, because
 * wrongly escaped text would turn into elements or cut attributes short. The host stays detached
 * from the document, so nothing here relies on layout.
 */
function draw(descriptor: CleanerPageDescriptor): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderCleanerPage(descriptor);
  return host;
}

/**
 * Gives null when the page has no Clean button. Tests that read a property through "?." then get
 * undefined, which fails a comparison with true or false instead of passing by accident.
 */
const cleanButton = (host: HTMLElement) =>
  host.querySelector<HTMLButtonElement>('[data-cleaner-action="clean"]');

describe('renderCleanerPage', () => {
  it.each([
    ['tree', 7],
    ['junk', 7],
    ['full', 7],
    ['large', 3],
  ] as const)(
    'loading %s: "--" sizes, no item count, controls disabled, %i skeleton rows',
    (variant, count) => {
      // An empty row list in loading mode must give skeleton rows and not the empty state, which
      // is reserved for result mode.
      const host = draw(page({ variant, mode: 'loading', rows: [] }));
      expect(host.querySelectorAll('.cleaner-page__row--skeleton')).toHaveLength(count);
      // The descriptor still carries "4 KB" and "2 KB", so this proves that loading mode hides
      // sizes left over from an earlier state.
      expect([...host.querySelectorAll('.cleaner-page__totals-value')].map((v) => v.textContent)).toEqual([
        '--',
        '--',
      ]);
      expect(host.querySelector('.cleaner-page__count')).toBeNull();
      expect(cleanButton(host)?.disabled).toBe(true);
      expect(host.querySelector<HTMLButtonElement>('.cleaner-page__row--head .ui-checkbox')?.disabled).toBe(
        true,
      );
      expect(host.querySelector<HTMLButtonElement>('.cleaner-page__select-all')?.disabled).toBe(true);
      // Besides being disabled, the text button loses its select mark, so input handling that
      // looks for the mark finds nothing on it.
      expect(host.querySelector('.cleaner-page__select-all')?.hasAttribute('data-cleaner-select-all')).toBe(
        false,
      );
    },
  );

  it('an empty result shows the empty state and no Clean button; an error-only page a table and no Clean button', () => {
    const empty = draw(page({ rows: [] }));
    expect(empty.querySelector('.ui-empty-state__title')?.textContent).toBe('No cache');
    expect(empty.querySelector('.cleaner-page__table')).toBeNull();
    expect(cleanButton(empty)).toBeNull();
    // An error row is not an item, so the header leaves out the Clean button, but it still makes
    // the row list non-empty, so the table is drawn rather than the empty state.
    const failed = draw(
      page({
        rows: [{ type: 'error', depth: 0, retryKey: 'cache', message: 'Failed to load scan results.' }],
      }),
    );
    expect(failed.querySelector('.cleaner-page__table')).not.toBeNull();
    expect(failed.querySelector('.cleaner-page__error')?.textContent).toBe('Failed to load scan results.');
    expect(failed.querySelector('[data-cleaner-retry="cache"]')?.textContent).toBe('Retry');
    expect(cleanButton(failed)).toBeNull();
  });

  // Each case lists the overrides, then disabled, label and tip. With cleanBusy set the busy tip
  // shows even for a partial selection; in cleaning mode without cleanBusy there is no tip, and
  // the missing attribute reads as null.
  it.each([
    [{ mode: 'result', headerCheck: 'checked', cleanBusy: false }, false, 'Clean', null],
    [{ mode: 'result', headerCheck: 'unchecked', cleanBusy: false }, true, 'Clean', 'Select items to clean'],
    [{ mode: 'result', headerCheck: 'partial', cleanBusy: true }, true, 'Cleaning...', 'Loading...'],
    [{ mode: 'cleaning', headerCheck: 'checked', cleanBusy: false }, true, 'Cleaning...', null],
  ] as const)('Clean button for %j', (over, disabled, label, tip) => {
    const host = draw(page(over));
    expect(cleanButton(host)?.disabled).toBe(disabled);
    expect(cleanButton(host)?.textContent).toBe(label);
    expect(host.querySelector('.cleaner-page__clean-wrap')?.getAttribute('data-cursor-tip')).toBe(tip);
  });

  it('while cleaning a tree page gains Status: checked and partial rows read "Cleaning…", unchecked "--"', () => {
    const host = draw(
      page({
        mode: 'cleaning',
        rows: [
          item({ key: 'a' }),
          item({ key: 'b', check: 'partial' }),
          item({ key: 'c', check: 'unchecked' }),
        ],
      }),
    );
    // The first, empty heading belongs to the checkbox column. "Select all1 item" is the button's
    // text followed directly by the count's text, as textContent puts no space between elements.
    expect(
      [...host.querySelectorAll('.cleaner-page__row--head [role="columnheader"]')].map((c) => c.textContent),
    ).toEqual(['', 'Select all1 item', 'Size', 'Files', 'Status', 'Action']);
    // A partial row counts as being cleaned because the renderer excludes unchecked rows only.
    expect(
      [...host.querySelectorAll('.cleaner-page__row--item .cleaner-page__status')].map((s) => s.textContent),
    ).toEqual(['Cleaning…', 'Cleaning…', '--']);
    expect(host.querySelector('.cleaner-page__table')?.getAttribute('aria-busy')).toBe('true');
  });

  it('escapes every host text, and only the first item row is a Tab stop', () => {
    const host = draw(
      page({
        rows: [
          item({ name: '<b>x</b>', kindLabel: '"quoted"', key: 'k"1' }),
          item({ key: 'k2', name: 'second' }),
        ],
        title: '<i>t</i>',
        tipText: '<img src=x>',
      }),
    );
    // The header has an image of its own with another source, so the selector asks for the
    // injected source "x" instead of any image.
    expect(host.querySelector('b, i, img[src="x"]')).toBeNull();
    expect(host.querySelector('.cleaner-page__name')?.textContent).toBe('<b>x</b>');
    expect(host.querySelector('.cleaner-page__tip-text')?.textContent).toBe('<img src=x>');
    // An unescaped quote would end the attribute early and leave "k" as the row id, so reading
    // back the full key proves the attribute value was escaped.
    expect(host.querySelector('[data-cleaner-row-id]')?.getAttribute('data-cleaner-row-id')).toBe('k"1');
    expect(
      [...host.querySelectorAll('.cleaner-page__row--item')].map((r) => r.getAttribute('tabindex')),
    ).toEqual(['0', '-1']);
  });

  it.each([
    ['a list', [item()]],
    ['an empty result', []],
  ])('says what a cut listing leaves out above %s, with no way to dismiss it', (_case, rows) => {
    // The angle brackets make the notice an escaping check too: parsed as markup, the number would
    // not come back as text in this form.
    const host = draw(page({ rows, noticeText: 'Only the first <200,000> files were checked.' }));
    const notice = host.querySelector('.cleaner-page__notice');
    expect(notice?.getAttribute('role')).toBe('status');
    expect(notice?.textContent).toBe('Only the first <200,000> files were checked.');
    expect(notice?.querySelector('button')).toBeNull();
    expect(draw(page({ rows })).querySelector('.cleaner-page__notice')).toBeNull();
  });

  // The second row has an expandKey but is not expandable, which is how a folder with nothing in
  // it is described. It gets the passive toggle with a tip in place of an expander button.
  it('names the open button after the file manager and labels expanders by state', () => {
    const host = draw(
      page({
        rows: [
          item({ expandable: true, expanded: true, expandKey: 'junk:f1' }),
          item({ key: 'junk:f2', name: 'Empty', expandKey: 'junk:f2' }),
        ],
      }),
    );
    expect(host.querySelector('[data-cleaner-open]')?.getAttribute('aria-label')).toBe(
      'Open in File Explorer',
    );
    expect(host.querySelector('[data-cleaner-expand]')?.getAttribute('aria-label')).toBe('Collapse Temp');
    expect(host.querySelector('.cleaner-page__toggle--empty')?.getAttribute('data-cursor-tip')).toBe(
      'This folder is empty',
    );
  });
});

describe('the Files column fit', () => {
  // Traced by hand: 180.2 rounds up to 181 and 24 more gives 205; 400 becomes 424 and is cut to
  // 260, or to 200 when that is all the room. With a room of 100 or -50 the start width stands.
  it.each([
    [130, 50, 800, 130],
    [130, 180.2, 800, 205],
    [130, 400, 800, 260],
    [150, 400, 200, 200],
    [220, 400, 100, 220],
    [130, 10, -50, 130],
  ])('start %i, widest label %i, room %i → %i', (base, largest, room, width) => {
    const got = fitWidth(base, largest, room);
    expect(got).toBe(width);
    expect(got).toBeGreaterThanOrEqual(base);
    // The ceiling is the larger of the two because a start width above 260 is kept as it is.
    expect(got).toBeLessThanOrEqual(Math.max(base, 260));
  });
});
