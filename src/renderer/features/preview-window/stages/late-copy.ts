// A copy made after its key's copy event has passed (in turns, so the page is never held): put on the
// clipboard by a copy of the page's own while the key that asked for it still counts as the
// reader's, else through the asynchronous clipboard.

export interface MadeCopy {
  text: string;
  /** Its markup, or "" for text alone. */
  html: string;
}

/**
 * The most markup a copy put on the clipboard after its key has stopped counting carries: the engine
 * then cleans the markup first, in the page's time, at some 60 ms a million characters.
 */
const LATE_MARKUP_CHARS = 1_000_000;

/** Puts a copy's text, and its markup where it has one, on the clipboard a copy event offers. */
export function putMade(data: DataTransfer, copy: MadeCopy): void {
  data.setData('text/plain', copy.text);
  if (copy.html) data.setData('text/html', copy.html);
}

/**
 * Late copies of a page: `write` puts a copy made on the clipboard; while it does so by the page's
 * own copy command, `made` is that copy, which the page's copy handler must put instead of its own.
 */
export function lateCopies(owner: Document): { made(): MadeCopy | null; write(copy: MadeCopy): void } {
  let made: MadeCopy | null = null;
  return {
    made: () => made,
    write(copy) {
      made = copy;
      try {
        // Honoured only while the key that asked for the copy counts as the reader's: some seconds.
        if (navigator.userActivation?.isActive && owner.execCommand('copy')) return;
      } finally {
        made = null;
      }
      const item: Record<string, Blob> = { 'text/plain': new Blob([copy.text], { type: 'text/plain' }) };
      if (copy.html && copy.html.length <= LATE_MARKUP_CHARS)
        item['text/html'] = new Blob([copy.html], { type: 'text/html' });
      navigator.clipboard
        .write([new ClipboardItem(item)])
        .catch((error: unknown) => console.warn('[preview-window] copying the document failed', error));
    },
  };
}
