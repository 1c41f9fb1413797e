// Small trees of files for fixtures: a path ending in "/" is a folder; anything else a file with
// the text or bytes given (a number: that many zero bytes). Each file made is handed to `made`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function layTree(
  base: string,
  files: Record<string, string | Buffer | number>,
  made: (path: string) => void = () => {},
): void {
  for (const [relative, content] of Object.entries(files)) {
    const at = join(base, relative);
    if (relative.endsWith('/')) {
      mkdirSync(at, { recursive: true });
      continue;
    }
    mkdirSync(dirname(at), { recursive: true });
    writeFileSync(at, typeof content === 'number' ? Buffer.alloc(content) : content);
    made(at);
  }
}
