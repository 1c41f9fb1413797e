// Markup escaping and the keyed morph that writes screens into the page.
//
// Notes for screen authors:
// - Every outside text that goes into markup passes through `escapeHtml`; only fields whose names end
//   in `Html` carry finished markup that the code itself built.
// - `patchHtml` changes the live nodes in place. It writes attributes and text only: it never sets a
//   field's `.value`, `checked`, scroll offsets, focus or selection, so what the user is doing in a
//   reused field survives a redraw, and a redraw cannot put those back either.
// - Attributes are the whole truth: an inline style, class or attribute that code set on a reused
//   element after the last draw vanishes on the next patch unless the new markup carries it. Apply
//   such things again after each draw.
// - A node keeps its identity across redraws when it is keyed: by a non-empty `id`, else by the first
//   attribute named data-<something>-id. Unkeyed nodes (whitespace text included) line up by position.

import { t, type MessageParams } from '../../shared/i18n/index.js';

/** The text made safe as element content and as a double-quoted attribute value. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A catalogue text that is itself markup (it may hold entities such as "&amp;"), with every
 * placeholder value escaped: the catalogue is trusted, the values are not.
 */
export function tMarkup(key: string, params?: MessageParams): string {
  if (!params) return t(key);
  const escaped: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) escaped[name] = escapeHtml(String(value));
  return t(key, escaped);
}

/** A catalogue text, escaped, with its `{name}` placeholder replaced by `value` in bold of `className`. */
export function tWithBold(key: string, name: string, value: string, className: string): string {
  // A replacer function: "$&" and its kind in the value are text, not replacement patterns.
  return escapeHtml(t(key)).replace(`{${name}}`, () => `<b class="${className}">${escapeHtml(value)}</b>`);
}

const KEY_ATTRIBUTE = /^data-[A-Za-z0-9_-]+-id$/;
const ELEMENT_NODE = 1;

function nodeKey(node: Node): string | undefined {
  if (node.nodeType !== ELEMENT_NODE) return undefined;
  const element = node as Element;
  if (!element.hasAttributes()) return undefined;
  const id = element.id;
  if (id) return `#${id}`;
  // Attribute names as plain texts, in attribute order: cheaper than materialising attribute nodes.
  const names = element.getAttributeNames();
  for (let i = 0; i < names.length; i++) {
    if (KEY_ATTRIBUTE.test(names[i])) return `${names[i]}=${element.getAttribute(names[i])}`;
  }
  return undefined;
}

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== ELEMENT_NODE) return true;
  const x = a as Element;
  const y = b as Element;
  return x.localName === y.localName && x.namespaceURI === y.namespaceURI;
}

/** True when both hold the same attributes with the same values, in the same order. */
function sameAttributes(target: Element, source: Element): boolean {
  const names = source.getAttributeNames();
  const live = target.getAttributeNames();
  if (names.length !== live.length) return false;
  for (let i = 0; i < names.length; i++) {
    if (names[i] !== live[i] || target.getAttribute(live[i]) !== source.getAttribute(names[i])) return false;
  }
  return true;
}

function syncAttributes(target: Element, source: Element): void {
  if (sameAttributes(target, source)) return;
  const live = target.attributes;
  for (let i = live.length - 1; i >= 0; i--) {
    const attribute = live[i];
    if (!source.hasAttributeNS(attribute.namespaceURI, attribute.localName)) {
      target.removeAttributeNS(attribute.namespaceURI, attribute.localName);
    }
  }
  const wanted = source.attributes;
  for (let i = 0; i < wanted.length; i++) {
    const attribute = wanted[i];
    const current = target.getAttributeNS(attribute.namespaceURI, attribute.localName);
    if (current !== attribute.value) {
      target.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    }
  }
}

function morphChildren(parent: Node, source: Node): void {
  let index: Map<string, Node> | undefined;
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    const key = nodeKey(child);
    if (key === undefined) continue;
    index ??= new Map();
    if (!index.has(key)) index.set(key, child);
  }
  // The node now at the position being filled: the first positions hold the nodes placed so far.
  let current: Node | null = parent.firstChild;
  // The source's children in their order; only the child being placed ever leaves the source.
  for (let next: Node | null = source.firstChild, after: Node | null; next; next = after) {
    after = next.nextSibling;
    const key = nodeKey(next);
    let match: Node | null = null;
    if (key !== undefined) {
      const found = index?.get(key);
      index?.delete(key);
      if (found && sameKind(found, next)) match = found;
    } else if (current && nodeKey(current) === undefined && sameKind(current, next)) {
      match = current;
    }
    const placed = match ?? next;
    if (placed !== current) parent.insertBefore(placed, current);
    current = placed.nextSibling;
    if (!match) continue;
    if (match.nodeType === ELEMENT_NODE) {
      // A subtree that already equals its new markup needs no writes; the engine compares it natively.
      if (!match.isEqualNode(next)) patchElement(match as Element, next as Element);
    } else if (match.nodeValue !== next.nodeValue) match.nodeValue = next.nodeValue;
  }
  // Everything after the placed nodes was not reused.
  while (current) {
    const stale: Node = current;
    current = current.nextSibling;
    parent.removeChild(stale);
  }
}

/**
 * Makes `target` match `source`: its attributes, then its children. `source` is consumed (its
 * unmatched nodes move into `target`), so pass a throwaway element nothing else holds.
 */
export function patchElement(target: Element, source: Element): void {
  syncAttributes(target, source);
  morphChildren(target, source);
}

/** The markup last written by `patchHtmlIfChanged`, per host; any other patch forgets it. */
const written = new WeakMap<Element, string>();

/** Morphs the children of `target` into the parsed `html`; the target's own attributes stay. */
export function patchHtml(target: Element, html: string): void {
  written.delete(target);
  const template = target.ownerDocument.createElement('template');
  template.innerHTML = html;
  morphChildren(target, template.content);
}

/**
 * `patchHtml`, skipped when `html` is the markup this function last wrote into `target` (and no other
 * patch wrote there since): a redraw whose inputs did not change parses nothing. For hosts whose
 * nodes no code changes outside the patch.
 */
export function patchHtmlIfChanged(target: Element, html: string): void {
  if (written.get(target) === html) return;
  patchHtml(target, html);
  written.set(target, html);
}
