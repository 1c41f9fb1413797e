// A later piece of a cut Word document packed again as a package, so that the package tests can read
// it as they read the first piece: the preview hands the renderer its parts as they are.
import { strToU8, zipSync } from 'fflate';
import type { WordPackages } from '../../src/renderer/features/preview-window/stages/word-package.js';

/** The package of piece `n` (from 1) of `packages`. */
export function piecePackage(packages: WordPackages, n: number): Uint8Array {
  const own: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const [name, content] of packages.pieceParts(n))
    own[name] = [typeof content === 'string' ? strToU8(content) : content, { level: 0 }];
  return zipSync(own, { level: 0 });
}
