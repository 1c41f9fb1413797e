// The legacy Office worker: reads the text of an older Word file or slide deck away from the page's
// main thread (a document of 15 MB takes the reader the better part of a second).
import { LockedDocumentError } from './stage.js';
import { extractDocText, extractPptText } from './legacy-office.js';

export interface LegacyAsk {
  bytes: Uint8Array;
  slides: boolean;
}

/**
 * The text the reader found: a page of paragraphs for a document, one for each slide of a deck, each
 * page's paragraphs joined by line feeds (which no paragraph holds): one string crosses to the page
 * far faster than a hundred thousand.
 */
export type LegacyReply = { ok: true; pages: string[] } | { ok: false; error: string; locked?: boolean };

interface WorkerScope {
  onmessage: ((event: MessageEvent<LegacyAsk>) => void) | null;
  postMessage(message: LegacyReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  try {
    const paragraphs = data.slides ? null : extractDocText(data.bytes);
    const pages = paragraphs ? (paragraphs.length > 0 ? [paragraphs] : []) : extractPptText(data.bytes);
    scope.postMessage({ ok: true, pages: pages.map((page) => page.join('\n')) });
  } catch (error) {
    scope.postMessage({
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      locked: error instanceof LockedDocumentError,
    });
  }
};
