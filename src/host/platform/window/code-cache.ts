// Compiled code of the window driver, kept beside the host's bundles. playwright-core ships as two
// bundles of several megabytes, and parsing and compiling them is most of the time it takes to load,
// which lies on the way to the first window. The build compiles them once and keeps V8's code cache
// of each; a start then loads the driver from that cache. V8 turns down a cache made by another
// version of itself or under other flags (the source is then compiled as usual), and each cache is
// named by a digest of its source, so a changed package never meets the cache of an older one.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

/** The folder of the driver's code cache, beside the host's bundles (dist/host/). */
export const DRIVER_CACHE_FOLDER = 'code-cache';
/** The window driver's package. */
export const DRIVER_PACKAGE = 'playwright-core';
/** Sources smaller than this compile faster than their cache is read. */
const MIN_CACHED_SOURCE = 256 * 1024;

type Compile = (this: Module, content: string, filename: string) => unknown;
const moduleProto = Module.prototype as unknown as { _compile: Compile };

interface Compiled {
  script: Script;
  file: string;
  /** Whether the script ran from a cache V8 accepted. */
  cached: boolean;
}

/** The cache file of one source: named by its digest. */
export function codeCacheFile(cacheDir: string, source: string): string {
  return join(cacheDir, `${createHash('sha256').update(source).digest('hex').slice(0, 40)}.v8`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Requires `specifier` (from the module at `parentUrl`), running the large sources of its package
 * from their caches in `cacheDir` where V8 accepts them. Answers the package's exports and what was
 * compiled, so that `writeCodeCache` can keep the caches the load did not find.
 */
export function requireWithCodeCache<T>(
  specifier: string,
  parentUrl: string,
  cacheDir: string,
): { exports: T; compiled: Compiled[] } {
  const require = createRequire(parentUrl);
  const packageDir = dirname(require.resolve(`${specifier}/package.json`));
  // The package's own modules, by the path they were found at or the one it leads to.
  const folders = [packageDir, realpathSync(packageDir)].map((folder) => folder + sep);
  const inPackage = (filename: string) => folders.some((folder) => filename.startsWith(folder));
  const compiled: Compiled[] = [];
  const original = moduleProto._compile;
  moduleProto._compile = function (content, filename) {
    if (!inPackage(filename) || content.length < MIN_CACHED_SOURCE) {
      return original.call(this, content, filename);
    }
    const file = codeCacheFile(cacheDir, content);
    const cachedData = readCache(file);
    const script = new Script(Module.wrap(content), { filename, cachedData });
    compiled.push({ script, file, cached: cachedData !== undefined && !script.cachedDataRejected });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    // The arguments Node's own loader gives a CommonJS module.
    return wrapper.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      dirname(filename),
    );
  };
  try {
    return { exports: require(specifier) as T, compiled };
  } finally {
    moduleProto._compile = original;
  }
}

/** Writes the caches of what was compiled without one (each written whole, or not at all). */
export function writeCodeCache(cacheDir: string, compiled: readonly Compiled[]): number {
  let written = 0;
  for (const { script, file, cached } of compiled) {
    if (cached) continue;
    mkdirSync(cacheDir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, script.createCachedData());
    renameSync(partial, file);
    written++;
  }
  return written;
}

/**
 * Compiles the driver and keeps its code cache in `cacheDir`, dropping caches of other sources (the
 * build runs this). Answers how many caches were written.
 */
export function primeDriverCache(parentUrl: string, cacheDir: string): number {
  rmSync(cacheDir, { recursive: true, force: true });
  const { compiled } = requireWithCodeCache(DRIVER_PACKAGE, parentUrl, cacheDir);
  return writeCodeCache(cacheDir, compiled);
}
