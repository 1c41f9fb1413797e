// The PDF renderer's worker and data files (character maps, standard fonts, colour profiles) and the
// documents' monospace face, shipped beside the preview page so that it loads nothing from elsewhere.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const PDF = 'node_modules/pdfjs-dist';
const MONO = 'node_modules/@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2';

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
}
