// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeHtml, patchElement, patchHtml, patchHtmlIfChanged, tMarkup } from './markup.js';

/**
 * Attaches a new element to the body for each call. Earlier ones stay there, so the tests query
 * the returned element and not the document.
 */
function host(html = ''): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

describe('escapeHtml', () => {
  it.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['&amp;', '&amp;amp;'],
    [`a & b <c> "d" 'e'`, 'a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39;'],
    ['tab\there\n\u0001 ©', 'tab\there\n\u0001 ©'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    // The "&amp;" row shows that escaping is not idempotent: text that is already escaped gets
    // escaped again, so it must be applied exactly once. Control characters and line breaks pass
    // through unchanged.
    expect(escapeHtml(input)).toBe(output);
  });

  it('keeps an outside text inert as content and as an attribute value', () => {
    // Holds a whole tag, a double quote that would end the `title` attribute, and a handler in
    // single quotes, so one text tries both places.
    const evil = `<img src=x onerror="window.__hit=1">" onmouseover='x'`;
    const el = host(`<span title="${escapeHtml(evil)}">${escapeHtml(evil)}</span>`);
    const span = el.querySelector('span')!;
    expect(span.textContent).toBe(evil);
    expect(span.getAttribute('title')).toBe(evil);
    expect(el.querySelector('img')).toBeNull();
    // A single attribute means that the quote did not end `title`, and the `onmouseover` part
    // stayed text.
    expect(span.attributes.length).toBe(1);
  });
});

describe('tMarkup', () => {
  it('keeps the catalogue’s entities and escapes every value put into it', () => {
    // The result is parsed as markup, so an entity in the catalogue text comes out as a plain "&",
    // while the value in the next case must come out character for character.
    const el = host(tMarkup('vpn.sysext.footnote_login_items'));
    expect(el.textContent).toContain('Login Items & Extensions');
    const filled = host(tMarkup('vpn.sysext.step_turn_on', { name: '<img src=x onerror=alert(1)> & Co' }));
    expect(filled.querySelector('img')).toBeNull();
    expect(filled.textContent).toBe('Turn on <img src=x onerror=alert(1)> & Co under Network Extensions.');
    // Values need not be strings: the number 3 is turned into text before it is escaped.
    expect(tMarkup('vpn.sysext.step_n', { n: 3 })).toBe('Step 3');
  });
});

describe('patchHtml keys and kinds', () => {
  it('moves keyed nodes instead of rebuilding them, by data-…-id and by id', () => {
    const el = host('<p data-row-id="1">a</p><p data-row-id="2">b</p><p id="x">c</p>');
    // The old nodes are held here so that the check after the patch compares identity, not equal
    // content.
    const [one, two, x] = Array.from(el.children);
    patchHtml(el, '<p id="x">c</p><p data-row-id="2">b</p><p data-row-id="1">A</p>');
    expect(Array.from(el.children)).toEqual([x, two, one]);
    // A moved node is patched as well: the paragraph keyed 1 changes place and its text goes from
    // "a" to "A".
    expect(one.textContent).toBe('A');
  });

  // Each row: live markup, new markup, and for each resulting child the index of the live child it
  // reuses (-1 for a fresh node).
  it.each([
    [
      'bare data-id does not key',
      '<i data-id="1">a</i><i data-id="2">b</i>',
      '<i data-id="2">b</i><i data-id="1">a</i>',
      [0, 1],
    ],
    [
      'a data-…-id keys and moves',
      '<i data-a-id="1">a</i><i data-a-id="2">b</i>',
      '<i data-a-id="2">b</i><i data-a-id="1">a</i>',
      [1, 0],
    ],
    ['id wins over a data-…-id', '<i id="k" data-file-id="1"></i>', '<i data-file-id="2" id="k"></i>', [0]],
    [
      'empty id falls through to data-…-id',
      '<i id="" data-file-id="1"></i>',
      '<i data-file-id="1"></i>',
      [0],
    ],
    ['keyed source never reuses an unkeyed live node', '<i>a</i>', '<i data-row-id="1">a</i>', [-1]],
    ['unkeyed source never reuses a keyed live node', '<i data-row-id="1">a</i>', '<i>a</i>', [-1]],
    ['tag change under one id gives a fresh node', '<i id="a"></i>', '<b id="a"></b>', [-1]],
    ['unkeyed nodes line up by position and kind', '<i>a</i><b>b</b>', '<i>d</i><i>e</i>', [0, -1]],
    ['whitespace text takes part like any node', '<i>a</i>\n<i>b</i>', '<i>a</i>\n<i>c</i>', [0, 1, 2]],
  ])('%s', (_name, before, after, reused) => {
    const el = host(before);
    // Taken before the patch and including text nodes, so the indexes in the rows count whitespace
    // too.
    const old = Array.from(el.childNodes);
    patchHtml(el, after);
    const expected = document.createElement('div');
    expected.innerHTML = after;
    // Whatever was reused, the outcome must equal a plain parse of the new markup.
    expect(el.isEqualNode(expected)).toBe(true);
    // `indexOf` gives -1 for a node that was not there before. In the position row, the first old
    // node is rewritten from "a" to "d" and gives 0, while the second new node meets one with
    // another tag and is inserted fresh, giving -1. With a bare `data-id` the nodes stay put and
    // their contents are rewritten, hence [0, 1].
    expect(Array.from(el.childNodes).map((n) => old.indexOf(n))).toEqual(reused);
  });

  it('the first of duplicate live keys is reused and the rest removed; a repeated source key is fresh', () => {
    const el = host('<p data-row-id="1">first</p><p data-row-id="1">second</p>');
    const [first, second] = Array.from(el.children);
    // The first source paragraph uses up the key, so the second finds no match and goes in as a
    // new node, although a live paragraph with that key is still there.
    patchHtml(el, '<p data-row-id="1">x</p><p data-row-id="1">y</p>');
    const now = Array.from(el.children);
    expect(now[0]).toBe(first);
    expect(now[1]).not.toBe(second);
    // The new second paragraph is connected, being a child of `el`, so a false result here means
    // the old second one has left the page.
    expect(now[1].isConnected && second.isConnected).toBe(false);
    expect(el.textContent).toBe('xy');
  });

  it('separates namespaces: an svg element never morphs into a same-named html one', () => {
    const el = host('<svg><a id="n"></a></svg>');
    const svgA = el.querySelector('a')!;
    patchHtml(el, '<a id="n"></a>');
    expect(el.firstElementChild).not.toBe(svgA);
    expect(el.firstElementChild!.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
  });

  it('empty markup clears; an empty target takes every parsed node, table rows included', () => {
    const el = host('<p>1</p> text <!-- c -->');
    patchHtml(el, '');
    expect(el.childNodes.length).toBe(0);
    // The markup is parsed inside a template element, which accepts table rows with no table
    // around them. In a plain div the parser would drop the row and cell tags.
    const body = document.createElement('tbody');
    document.body.append(body);
    patchHtml(body, '<tr data-row-id="1"><td>a</td></tr><tr data-row-id="2"><td>b</td></tr>');
    expect(body.querySelectorAll('tr').length).toBe(2);
  });

  it('syncs attributes as the whole truth and leaves the target of patchHtml alone', () => {
    const el = host('<div class="a" data-x="1" hidden><span>t</span></div>');
    el.setAttribute('data-own', 'kept');
    const inner = el.firstElementChild as HTMLElement;
    // The inline style and the tabindex stand for changes made by code after a draw. The new
    // markup carries neither, so both go, together with `data-x` and `hidden`.
    inner.style.height = '10px';
    inner.setAttribute('tabindex', '0');
    patchHtml(el, '<div class="b" aria-busy="true"><span>t</span></div>');
    expect(el.firstElementChild).toBe(inner);
    expect(inner.getAttributeNames().sort()).toEqual(['aria-busy', 'class']);
    expect(inner.className).toBe('b');
    // `patchHtml` morphs children only, so what was set on the target itself stays, unlike with
    // `patchElement`.
    expect(el.getAttribute('data-own')).toBe('kept');
  });

  it('updates text and comments only when they differ, and keeps their nodes', () => {
    const el = host('a<!--b-->');
    const [text, comment] = Array.from(el.childNodes);
    patchHtml(el, 'c<!--d-->');
    // Neither node has a key, so each is matched by position and node type, and only its value is
    // rewritten.
    expect(Array.from(el.childNodes)).toEqual([text, comment]);
    expect(text.nodeValue).toBe('c');
    expect(comment.nodeValue).toBe('d');
  });
});

describe('patchElement', () => {
  it('patches the target own attributes and moves unmatched source children into it', () => {
    const target = host('<b>1</b>');
    target.className = 'old';
    const keep = target.firstChild;
    const parsed = document.createElement('template');
    parsed.innerHTML = '<section class="new"><b>2</b><i data-cell-id="z">3</i></section>';
    const source = parsed.content.firstElementChild!;
    // The keyed source element has no counterpart in the target, so this very node is expected to
    // end up there, not a copy.
    const fresh = source.querySelector('i');
    patchElement(target, source);
    expect(target.className).toBe('new');
    expect(target.firstChild).toBe(keep);
    expect(target.lastChild).toBe(fresh);
    // The matched `b` was only read from and stays behind, while the unmatched `i` moved out: one
    // of two children is left.
    expect(source.childNodes.length).toBe(1);
  });
});

describe('patchHtmlIfChanged', () => {
  it('skips markup it last wrote, and writes again once another patch wrote the host', () => {
    const el = host();
    patchHtmlIfChanged(el, '<p data-x-id="a">one</p>');
    const p = el.firstElementChild!;
    // A change made outside the patch stays while the same markup comes again: nothing is parsed.
    p.textContent = 'changed';
    // The comparison is with the markup string kept from the last write, not with the live nodes,
    // so the text changed by hand goes unnoticed.
    patchHtmlIfChanged(el, '<p data-x-id="a">one</p>');
    expect(el.textContent).toBe('changed');
    // New markup is written, in place.
    patchHtmlIfChanged(el, '<p data-x-id="a">two</p>');
    // Both versions carry the key `data-x-id=a`, so the paragraph is reused and only its text is
    // rewritten.
    expect(el.firstElementChild).toBe(p);
    expect(el.textContent).toBe('two');
    // Another patch makes the kept markup stale, so the same markup as before is written again.
    patchHtml(el, '<p data-x-id="a">other</p>');
    patchHtmlIfChanged(el, '<p data-x-id="a">two</p>');
    expect(el.textContent).toBe('two');
  });
});
