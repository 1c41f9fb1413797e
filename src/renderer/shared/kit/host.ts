// One host element per component, with a fixed id: the page's own when its layout has one, else a
// hidden one created at the end of the body on first use.

export function pageHost(
  id: string,
  className: string,
  attrs: Readonly<Record<string, string>> = {},
): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = id;
  element.className = className;
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  element.hidden = true;
  document.body.append(element);
  return element;
}
