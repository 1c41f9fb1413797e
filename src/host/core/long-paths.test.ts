// Paths past PATH_MAX reached through folders held open on the way: names of several UTF-8 bytes
// (a cut never splits one), a form the kernel takes, nothing left open after a call.
import { execFile, execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp.js';
import { nodeCleanerFs } from '../cleaner/fs.js';
import { PATH_BYTES_LIMIT, reachableOf } from './long-paths.js';

const made: string[] = [];
// Node's own removal names every path whole; rm walks by open folders.
afterEach(() => {
  for (const dir of made.splice(0)) execFileSync('rm', ['-rf', dir]);
});

const openFds = () => fs.readdirSync('/proc/self/fd').length;

describe('a path past PATH_MAX', () => {
  it('is listed, examined and read through held folders, and nothing stays held', async () => {
    const root = tempDir('vd-long-');
    made.push(root);
    // Folder names of 1-, 2-, 3- and 4-byte characters, so that stretches end at every width.
    const name = 'aé€😀'.repeat(20);
    const depth = 150;
    await promisify(execFile)(process.execPath, [
      '-e',
      `const fs = require('node:fs'); process.chdir(${JSON.stringify(root)});
       for (let i = 0; i < ${depth}; i++) { fs.mkdirSync(${JSON.stringify(name)}); process.chdir(${JSON.stringify(name)}); }
       fs.writeFileSync('deep.txt', 'at the bottom');`,
    ]);
    const folder = root + `/${name}`.repeat(depth);
    const file = `${folder}/deep.txt`;
    expect(Buffer.byteLength(file)).toBeGreaterThan(4 * 4_096);
    expect(() => fs.lstatSync(file)).toThrow(/ENAMETOOLONG/);

    const before = openFds();
    expect((await nodeCleanerFs.readdir(folder)).map((entry) => entry.name)).toEqual(['deep.txt']);
    expect((await nodeCleanerFs.lstat(file)).size).toBe('at the bottom'.length);
    expect(openFds()).toBe(before);

    const reach = reachableOf(fs);
    const form = reach.path(file);
    expect(Buffer.byteLength(form)).toBeLessThanOrEqual(PATH_BYTES_LIMIT);
    expect(fs.readFileSync(form, 'utf8')).toBe('at the bottom');
    // A path below the same folders shares what is held.
    const held = openFds();
    reach.path(`${folder}/other.txt`);
    expect(openFds()).toBe(held);
    reach.release();
    expect(openFds()).toBe(before);
    expect(reach.path(root)).toBe(root);
  });
});
