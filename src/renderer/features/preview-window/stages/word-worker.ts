// The Word worker: reads a document's main part whole, cuts it into the pieces the renderer draws one
// at a time and finds the lists it uses, away from the page's main thread (a main part may inflate
// to twenty megabytes of text).
import { ZipPackage } from '../sheet/reader/zip.js';
import { cutDocument, type DocumentCut } from './word-package.js';

export type WordCutReply = ({ ok: true } & DocumentCut) | { ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: WordCutReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, ...cutDocument(new ZipPackage(event.data)) });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
