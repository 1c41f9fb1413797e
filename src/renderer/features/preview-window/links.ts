// Where a link from a document may lead. Documents come from outside, so an address is judged only
// after the engine has parsed it: no spelling of another scheme (blanks, entities, mixed case) passes.

/** Web and mail addresses only, as the engine parsed them; anything else is no link. */
export function externalLink(address: string | undefined | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:'
      ? url.href
      : null;
  } catch {
    return null;
  }
}

/** A link inside the document: the name after "#", or null for any other address. */
export function inPageTarget(address: string): string | null {
  const trimmed = address.trim();
  if (!trimmed.startsWith('#') || trimmed.length < 2) return null;
  try {
    return decodeURIComponent(trimmed.slice(1));
  } catch {
    return trimmed.slice(1);
  }
}

/** Pictures only from bytes the page already holds: data and page-local addresses. */
export function isLocalPicture(address: string | null): boolean {
  if (!address) return false;
  try {
    const { protocol } = new URL(address.trim());
    return protocol === 'data:' || protocol === 'blob:';
  } catch {
    return false;
  }
}

/**
 * What a click on a cleaned document's link does: a link to "#name" scrolls the stage to the element
 * of that id or name (only where the document has in-page anchors), a web or mail link is left to the
 * engine, which hands it to the host as a window it may open outside, and nothing else moves.
 */
export function followLinks(
  body: HTMLElement,
  stage: HTMLElement,
  { anchors, top }: { anchors: boolean; top: number },
): () => void {
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !body.contains(link)) return;
    const address = link.getAttribute('href');
    if (address !== null && externalLink(address)) return;
    event.preventDefault();
    const name = address === null ? null : inPageTarget(address);
    if (!anchors || name === null) return;
    const target = [...body.querySelectorAll<HTMLElement>('[id], [name]')].find(
      (element) => element.id === name || element.getAttribute('name') === name,
    );
    if (!target) return;
    const offset = target.getBoundingClientRect().top - stage.getBoundingClientRect().top;
    stage.scrollTop += offset - top;
  };
  body.addEventListener('click', onClick);
  return () => body.removeEventListener('click', onClick);
}
