// The duplicate finder down a folder chain 2,000 deep: every depth is walked, against jdupes' groups
// on a chain whose paths the kernel still takes whole, and against the copies planted on a chain
// whose paths run far past PATH_MAX (4,096 bytes), which are read through folders held open.
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { detectDuplicates } from './index.js';

const run = promisify(execFile);
const DEPTH = 2_000;
/** Levels that hold a copy of a file of a level further down. */
const PLANTED = Array.from({ length: 20 }, (_, k) => [k * 100 + 3, k * 100 + 80] as const);

const made: string[] = [];
// Node's own removal names every path whole and fails past PATH_MAX; rm walks by open folders.
afterEach(() => {
  for (const dir of made.splice(0)) execFileSync('rm', ['-rf', dir]);
});

/**
 * A chain of `DEPTH` folders named `name` below `root`, each holding two files of its own content,
 * and a copy (same name, same content) of level `a`'s "copy-a.bin" at each planted level `b`. Made by
 * a Node process that walks down by relative folder changes, as no path past PATH_MAX can be named.
 * Answers the paths of the planted copies, as pairs.
 */
async function chain(root: string, name: string): Promise<string[][]> {
  const script = `
const fs = require('node:fs');
const crypto = require('node:crypto');
const planted = new Map(${JSON.stringify(PLANTED)}.map(([a, b]) => [b, a]));
const kept = new Map();
process.chdir(${JSON.stringify(root)});
for (let level = 0; level < ${DEPTH}; level++) {
  fs.mkdirSync(${JSON.stringify(name)});
  process.chdir(${JSON.stringify(name)});
  fs.writeFileSync('own-' + level + '.bin', crypto.randomBytes(5000));
  fs.writeFileSync('notes-' + level + '.txt', crypto.randomBytes(4200));
  const copy = crypto.randomBytes(6000 + level);
  kept.set(level, copy);
  if (${JSON.stringify(PLANTED.map(([a]) => a))}.includes(level)) fs.writeFileSync('copy-' + level + '.bin', copy);
  if (planted.has(level)) fs.writeFileSync('copy-' + planted.get(level) + '.bin', kept.get(planted.get(level)));
}`;
  await run(process.execPath, ['-e', script]);
  const at = (level: number) => root + `/${name}`.repeat(level + 1);
  return PLANTED.map(([a, b]) => [`${at(a)}/copy-${a}.bin`, `${at(b)}/copy-${a}.bin`]);
}

const sorted = (groups: string[][]) => groups.map((group) => [...group].sort()).sort();

describe('a folder chain 2,000 deep', () => {
  it('gives the groups jdupes gives, where the paths are short enough for jdupes', async () => {
    const root = tempDir('vd-deep-');
    made.push(root);
    const planted = await chain(root, 'd');
    const longest = Math.max(...planted.flat().map((path) => Buffer.byteLength(path)));
    expect(longest).toBeLessThan(4_096);
    const result = await detectDuplicates({ roots: [root], skipDirectories: [] });
    expect(result.totalScanned).toBe(2 * DEPTH + 2 * PLANTED.length);
    expect(result.permissionLimited).toBe(false);
    const ours = sorted(result.groups.map((group) => group.copies.map((copy) => copy.path)));
    expect(ours).toEqual(sorted(planted));
    const { stdout } = await run('jdupes', ['-r', '-q', root], { maxBuffer: 64 * 1024 * 1024 });
    const theirs = stdout
      .split(/\n\s*\n/)
      .map((group) => group.split('\n').filter((line) => line.trim() !== ''))
      .filter((group) => group.length >= 2);
    expect(ours).toEqual(sorted(theirs));
  });

  it('finds the copies on paths of nearly 12,000 bytes, and reads them whole', async () => {
    const root = tempDir('vd-deeper-');
    made.push(root);
    const planted = await chain(root, 'level');
    expect(Math.max(...planted.flat().map((path) => path.length))).toBeGreaterThan(11_000);
    const result = await detectDuplicates({ roots: [root], skipDirectories: [] });
    expect(result.totalScanned).toBe(2 * DEPTH + 2 * PLANTED.length);
    expect(result.permissionLimited).toBe(false);
    expect(sorted(result.groups.map((group) => group.copies.map((copy) => copy.path)))).toEqual(
      sorted(planted),
    );
    // The digest is that of the file's content: the shallowest copy, read by its plain path.
    const [shallow] = planted[0]!;
    const digest = (await import('node:crypto'))
      .createHash('sha256')
      .update(readFileSync(shallow!))
      .digest('hex');
    expect(result.groups.find((group) => group.copies.some((copy) => copy.path === shallow))?.hash).toBe(
      digest,
    );
    expect(
      result.groups.every((group) => group.size === 6000 + Number(/copy-(\d+)/.exec(group.name)![1])),
    ).toBe(true);
  });
});
