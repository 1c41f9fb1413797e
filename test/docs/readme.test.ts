// Keeps the newcomer's documents honest where that is cheap to check: every `npm run <x>` they name
// is a script of package.json, every repository path they name exists, and every setting they name
// is read somewhere in the code.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const DOCUMENTS = ['README.md', 'dev/README.md'];

const read = (file: string) => readFileSync(join(root, file), 'utf8');
const scripts = Object.keys((JSON.parse(read('package.json')) as { scripts: object }).scripts);

/** Every text between backticks, as written. */
const quoted = (text: string) => [...text.matchAll(/`([^`\n]+)`/g)].map((match) => match[1]!);

/** A repository path: a top-level folder of this tree followed by more, with nothing to fill in. */
const TOP = /^(?:src|dev|scripts|test|bench|\.ci)\//;
const isRepositoryPath = (text: string) => TOP.test(text) && !/[<>*\s{}]/.test(text);

/** A setting: an upper-case name with an underscore, or one of the few without. */
const isSetting = (text: string) =>
  /^[A-Z][A-Z0-9]*_[A-Z0-9_]+$/.test(text) || /^(?:APPDATA|TEMP|TMP)$/.test(text);

function sourceText(): string {
  const parts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'gen') walk(path);
      } else if (/\.(?:ts|mjs|sh)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        parts.push(readFileSync(path, 'utf8'));
      }
    }
  };
  for (const dir of ['src', 'dev', 'scripts', 'bench']) walk(join(root, dir));
  return parts.join('\n');
}

describe.each(DOCUMENTS)('%s', (document) => {
  const text = read(document);

  it('names only npm scripts that exist', () => {
    const named = [...text.matchAll(/npm run ([a-z][\w:-]*)/g)].map((match) => match[1]!);
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('names only paths that exist', () => {
    const paths = quoted(text)
      .flatMap((item) => item.split(/\s+/))
      .map((item) => item.replace(/[.,;:]$/, ''))
      .filter(isRepositoryPath);
    const missing = paths.filter((path) => !existsSync(join(root, path)));
    expect(missing.map((path) => relative(root, join(root, path)))).toEqual([]);
  });

  it('names only settings the code reads', () => {
    const source = sourceText();
    const settings = [
      ...new Set(
        quoted(text)
          .flatMap((item) => item.split(/[\s=,]+/))
          .filter(isSetting),
      ),
    ];
    expect(settings.filter((name) => !new RegExp(`\\b${name}\\b`).test(source))).toEqual([]);
  });
});
