// The Markdown worker: parses a file's Markdown away from the page's main thread.
import { renderMarkdown, type RenderedMarkdown } from './render.js';

export type MarkdownReply = ({ ok: true } & RenderedMarkdown) | { ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: MarkdownReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, ...renderMarkdown(event.data) });
  } catch (error) {
    // A parser that gives up (its stack spent on a file it was never meant for) leaves the text.
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
