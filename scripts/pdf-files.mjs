// The PDF renderer's worker and data files (character maps, standard fonts, colour profiles), the
// documents' monospace face and the open faces metric-compatible with the office faces documents
// name, shipped beside the preview page so that it loads nothing from elsewhere.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PDF = 'node_modules/pdfjs-dist';
const MONO = 'node_modules/@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2';

/** The open faces (each drawn in the room of an office face), and the scripts shipped of each. */
export const DOCUMENT_FACES = ['carlito', 'caladea', 'arimo', 'tinos', 'cousine'];
const FACE_SUBSETS = ['latin', 'latin-ext', 'greek', 'cyrillic'];
const FACE_STYLES = ['400', '700', '400-italic', '700-italic'];
/** The style sheet of the faces, in the fonts folder beside their files. */
export const DOCUMENT_FACES_SHEET = 'fonts/document-faces.css';

/**
 * The packages' own face rules (each script loaded only when a text needs it), restricted to the
 * shipped scripts and the WOFF2 files, which are copied beside the sheet.
 */
function shipDocumentFaces(folder, root) {
  const rules = [];
  for (const face of DOCUMENT_FACES) {
    const from = join(root, 'node_modules/@fontsource', face);
    // The faces' licence asks that each copy carries it.
    cpSync(join(from, 'LICENSE'), join(folder, 'fonts', `${face}-LICENSE.txt`));
    for (const style of FACE_STYLES) {
      const css = readFileSync(join(from, `${style}.css`), 'utf8');
      for (const rule of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
        const file = /url\(\.\/files\/([\w.-]+\.woff2)\)/.exec(rule)?.[1];
        if (
          !file ||
          !FACE_SUBSETS.some((subset) => file.startsWith(`${face}-${subset}-${style.slice(0, 3)}`))
        )
          continue;
        cpSync(join(from, 'files', file), join(folder, 'fonts', file));
        rules.push(rule.replace(/src:[^;]*;/, `src: url(${file}) format('woff2');`));
      }
    }
  }
  writeFileSync(join(folder, DOCUMENT_FACES_SHEET), `${rules.join('\n')}\n`);
}

/** Copies the files into `<pages>/preview-window/`, read from the repository at `root`. */
export function shipPreviewFiles(pages, root = '.') {
  const folder = join(pages, 'preview-window');
  mkdirSync(join(folder, 'pdfjs'), { recursive: true });
  cpSync(join(root, PDF, 'build/pdf.worker.min.mjs'), join(folder, 'pdfjs/pdf.worker.min.mjs'));
  for (const data of ['cmaps', 'standard_fonts', 'iccs']) {
    cpSync(join(root, PDF, data), join(folder, 'pdfjs', data), { recursive: true });
  }
  mkdirSync(join(folder, 'fonts'), { recursive: true });
  cpSync(join(root, MONO), join(folder, 'fonts/jetbrains-mono-400.woff2'));
  shipDocumentFaces(folder, root);
}
