import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { codeCacheFile, requireWithCodeCache, writeCodeCache } from './code-cache.js';
import { tempDir } from '../../../../test/support/temp.js';

// V8 also keeps what it compiled for the rest of the process, and a source it has seen never reads
// a cache: each case loads sources of its own.
const root = tempDir('vd-code-cache-');
const parentUrl = pathToFileURL(join(root, 'host.js')).href;
let packages = 0;

/**
 * Writes the main module of a package: large enough to be cached, it reports its module arguments
 * and requires a small sibling, so that a cached run must give it what Node's own loader gives it.
 */
function writeMain(folder: string, answer: string): string {
  const source = `${`// ${'x'.repeat(100)}\n`.repeat(3000)}
exports.answer = ${JSON.stringify(answer)};
exports.small = require('./small');
exports.where = [__filename, __dirname, module.exports === exports, this === exports];
exports.resolved = require.resolve('./small');
`;
  writeFileSync(join(folder, 'index.js'), source);
  return source;
}

function bigPackage(answer: string): { name: string; folder: string; source: string } {
  const name = `big-${++packages}`;
  const folder = join(root, 'node_modules', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, main: 'index.js' }));
  writeFileSync(join(folder, 'small.js'), `module.exports = 'small';`);
  return { name, folder, source: writeMain(folder, answer) };
}

/** Loads the package afresh (Node keeps a required module for the rest of the process). */
function load(name: string, cacheDir: string) {
  const cache = createRequire(import.meta.url).cache;
  for (const key of Object.keys(cache)) {
    if (key.includes(`${sep}node_modules${sep}${name}${sep}`)) delete cache[key];
  }
  return requireWithCodeCache<Record<string, unknown>>(name, parentUrl, cacheDir);
}

const cachedFlags = (loaded: ReturnType<typeof load>) => loaded.compiled.map((c) => c.cached);

describe('the code cache', () => {
  it('runs a large module from the cache another process made, as Node would run it', () => {
    const { name, folder, source } = bigPackage('forty-two');
    const cacheDir = join(root, 'cache-made');
    mkdirSync(cacheDir);
    // The cache of a start that compiled the module itself.
    const file = codeCacheFile(cacheDir, source);
    execFileSync(process.execPath, [
      '-e',
      `const { Script } = require('node:vm');
       const { wrap } = require('node:module');
       const fs = require('node:fs');
       const script = new Script(wrap(fs.readFileSync(process.argv[1], 'utf8')));
       fs.writeFileSync(process.argv[2], script.createCachedData());`,
      join(folder, 'index.js'),
      file,
    ]);
    const loaded = load(name, cacheDir);
    // The small sibling compiles as usual; only the large module goes through the cache.
    expect(cachedFlags(loaded)).toEqual([true]);
    expect(loaded.exports).toEqual({
      answer: 'forty-two',
      small: 'small',
      where: [join(folder, 'index.js'), folder, true, true],
      resolved: join(folder, 'small.js'),
    });
  });

  it('keeps the cache of what it compiled, written whole', () => {
    const { name, source } = bigPackage('kept');
    const cacheDir = join(root, 'cache-kept');
    const loaded = load(name, cacheDir);
    expect(cachedFlags(loaded)).toEqual([false]);
    expect(writeCodeCache(cacheDir, loaded.compiled)).toBe(1);
    expect(readdirSync(cacheDir)).toEqual([codeCacheFile('', source)]);
    expect(readFileSync(codeCacheFile(cacheDir, source)).length).toBeGreaterThan(0);
  });

  it('never runs the cache of another source, and compiles over a damaged or missing cache', () => {
    const { name, folder, source } = bigPackage('before');
    const cacheDir = join(root, 'cache-changed');
    mkdirSync(cacheDir);
    writeFileSync(codeCacheFile(cacheDir, source), 'left by the source before');
    // A source of the same length (which is all V8 itself compares) finds no cache of its own.
    writeMain(folder, 'after!');
    let loaded = load(name, cacheDir);
    expect(loaded.exports.answer).toBe('after!');
    expect(cachedFlags(loaded)).toEqual([false]);

    writeMain(folder, 'damaged');
    writeFileSync(codeCacheFile(cacheDir, readFileSync(join(folder, 'index.js'), 'utf8')), 'not a cache');
    loaded = load(name, cacheDir);
    expect(loaded.exports.answer).toBe('damaged');
    expect(cachedFlags(loaded)).toEqual([false]);

    writeMain(folder, 'missing');
    loaded = load(name, join(root, 'no-such-folder'));
    expect(loaded.exports.answer).toBe('missing');
    expect(cachedFlags(loaded)).toEqual([false]);
  });
});
