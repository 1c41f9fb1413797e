/*
 * Holds parseXml to the small part of the DOM that the Word renderer reads: names, namespaces,
 * attributes, child nodes and text. The cases go from one document that mixes many XML features,
 * through blank text nodes and malformed input that must throw, to a paragraph with very many
 * children. Each case parses its own string, so they share no state beyond the namespace constant.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, XmlElement } from './word-xml.js';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

describe('the Word parts read as plain objects', () => {
  it('gives the names, namespaces, attributes and texts the renderer reads', () => {
    // The byte order mark and the XML declaration come before the root and must not count as text
    // outside it, which is refused further down.
    const doc = parseXml(
      '\ufeff<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n' +
        `<w:document xmlns:w="${W}" xmlns:mc="urn:mc" xmlns:x="urn:x"><!-- a note -->` +
        '<w:body><w:p><w:r><w:t xml:space="preserve"> a &amp; b &lt;c&gt; &#x263A;&#65;\r\n</w:t></w:r>' +
        '<w:r><w:t><![CDATA[<kept>]]></w:t></w:r></w:p>' +
        `<w:sectPr w:rsidR='00A1' w:val="x\ty&quot;"/><plain attr="1"/></w:body></w:document>`,
    );
    const root = doc.firstElementChild;
    expect([root.localName, root.prefix, root.nodeName, root.namespaceURI]).toEqual([
      'document',
      'w',
      'w:document',
      W,
    ]);
    const body = root.firstElementChild!;
    // Taking the children by position works because the body is written without blanks between its
    // elements; a blank would be a text node and shift them.
    const [p, sect, plain] = body.childNodes as unknown as XmlElement[];
    expect(p!.textContent).toBe(' a & b <c> \u263aA\n<kept>');
    // The xml prefix is bound without any declaration in the source.
    const t = (p!.firstElementChild!.firstElementChild as XmlElement).attributes.item(0)!;
    expect([t.localName, t.prefix, t.namespaceURI, t.value]).toEqual([
      'space',
      'xml',
      'http://www.w3.org/XML/1998/namespace',
      'preserve',
    ]);
    // A literal tab in an attribute value is normalised to a space, so x, tab, y and &quot; read
    // as x y".
    expect([...sect!.attributes].map((a) => [a.localName, a.namespaceURI, a.value])).toEqual([
      ['rsidR', W, '00A1'],
      ['val', W, 'x y"'],
    ]);
    expect([plain!.namespaceURI, plain!.attributes.item(0)!.namespaceURI]).toEqual([null, null]);
    // The prefix is declared on the root, so a lookup from the body has to reach its ancestor.
    expect(body.lookupNamespaceURI('mc')).toBe('urn:mc');
    expect(body.lookupNamespaceURI('none')).toBeNull();
    expect(root.childNodes.item(5)).toBeNull();
    // The declarations are attributes, as the engine's parser has them.
    expect([...root.attributes].map((a) => a.name)).toEqual(['xmlns:w', 'xmlns:mc', 'xmlns:x']);
  });

  it('keeps the blanks between elements as text, as the engine does', () => {
    const root = parseXml('<a>\n  <b/>\n</a>').firstElementChild;
    // Type 3 is text and 1 is an element, so the line breaks on both sides of b each make a node.
    expect(root.childNodes.map((node) => node.nodeType)).toEqual([3, 1, 3]);
    expect(root.firstChild!.nodeName).toBe('#text');
  });

  it.each([
    ['tags that do not nest', '<a><b></a></b>'],
    ['an unclosed element', '<a><b/>'],
    ['a bare ampersand', '<a>fish & chips</a>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a character out of range', '<a>&#0;</a>'],
    ['a second root', '<a/><b/>'],
    ['text outside the root', '<a/>tail'],
    ['an unbound prefix', '<w:a/>'],
    ['a document type with entities', '<!DOCTYPE a [<!ENTITY x "xx">]><a>&x;</a>'],
    ['a broken tag', '<a b="1></a>'],
    ['nothing', '  '],
  ])('refuses %s, as the engine reports a parse error', (_label, text) => {
    // A throw is all that is asked; the message is left open.
    expect(() => parseXml(text)).toThrow();
  });

  it('reads a part of 100,000 runs in one pass', () => {
    const runs = Array.from({ length: 100_000 }, (_, i) => `<w:r><w:t>run ${i}</w:t></w:r>`).join('');
    const root = parseXml(`<w:p xmlns:w="${W}">${runs}</w:p>`).firstElementChild;
    expect(root.childNodes.length).toBe(100_000);
    // Index 99,999 is the last run, and its text comes from the w:t nested inside it.
    expect(root.childNodes.item(99_999)!.textContent).toBe('run 99999');
  });
});
