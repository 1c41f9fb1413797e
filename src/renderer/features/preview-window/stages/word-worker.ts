// The Word worker: reads a document's main part whole, cuts it into the pieces the renderer draws one
// at a time and finds the lists it uses, away from the page's main thread (a main part may inflate
// to twenty megabytes of text). It makes the package of the first piece too: every part inflated
// again and packed, megabytes of work where a document embeds its fonts.
import { ZipPackage } from '../sheet/reader/zip.js';
import { cutDocument, wordPackages, type DocumentCut } from './word-package.js';

export type WordCutReply = ({ ok: true; first: Uint8Array } & DocumentCut) | { ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: WordCutReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  try {
    const pkg = new ZipPackage(event.data);
    const cut = cutDocument(pkg);
    const { first } = await wordPackages(pkg, undefined, cut);
    scope.postMessage({ ok: true, ...cut, first }, [first.buffer]);
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
