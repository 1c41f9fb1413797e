// The read-ahead's folder texts: the queue hands out folders in walk order, from its front or from a
// folder the walk waits for, and finds a folder only where a whole path matches.
import { describe, expect, it } from 'vitest';
import {
  FolderQueue,
  folderBytes,
  folderText,
  isAt,
  numberAt,
  pathNumbered,
  placeAfter,
  placeOf,
} from './walk-folders.js';

const levelsOf = (...levels: number[]) => Uint32Array.from(levels);
const pathsIn = (taken: { folders: Uint8Array }) => Buffer.from(taken.folders).toString('utf8').split('\0');
const batch = (folders: string[], levels: number[]) => ({
  folders: new TextEncoder().encode(folders.join('\0')),
  levels: Uint32Array.from(levels),
  count: folders.length,
});

describe('folder texts', () => {
  it('find a path only whole, and number it by the paths before it', () => {
    const text = folderText(['/h/a', '/h/a/b', '/h/ab', '/h/b']);
    expect(placeOf(text, '/h/a')).toBe(1);
    expect(numberAt(text, placeOf(text, '/h/ab'))).toBe(2);
    expect(numberAt(text, placeOf(text, '/h/b'))).toBe(3);
    // A path that is only the start or the end of another is not there.
    expect(placeOf(text, '/h')).toBe(-1);
    expect(placeOf(text, 'a/b')).toBe(-1);
    expect(isAt(text, '/h/a', 1)).toBe(true);
    expect(isAt(text, '/h/a', placeOf(text, '/h/ab'))).toBe(false);
    expect(placeOf(folderText([]), '/h')).toBe(-1);
    expect([0, 1, 2, 3].map((number) => pathNumbered(text, number))).toEqual([
      '/h/a',
      '/h/a/b',
      '/h/ab',
      '/h/b',
    ]);
  });
});

describe('folder texts of names that are not ASCII', () => {
  // Places count the text's UTF-8 bytes: a path of two-, three- and four-byte characters is found,
  // and the place after it is where the next starts.
  const paths = ['/h/å', '/h/å/日本', '/h/🗂 x', '/h/ab'];
  it.each([
    ['made here', folderText(paths)],
    ['as it came from a worker', folderBytes('\0' + paths.join('\0') + '\0')],
  ])('find and number a path whole, %s', (_case, text) => {
    let at = 1;
    paths.forEach((path, number) => {
      expect(placeOf(text, path)).toBe(at);
      expect(isAt(text, path, at)).toBe(true);
      expect(numberAt(text, at)).toBe(number);
      expect(pathNumbered(text, number)).toBe(path);
      at = placeAfter(at, path);
    });
    expect(at).toBe(text.length);
    expect(placeOf(text, '/h/日本')).toBe(-1);
    expect(isAt(text, '/h/å', placeOf(text, '/h/å/日本'))).toBe(false);
    expect(isAt(text, '/h/ab/c', placeOf(text, '/h/ab'))).toBe(false);
    // An ASCII path that is only the start of one that is not, also compared from its end.
    for (const ascii of [false, true]) {
      expect(isAt(text, '/h/', 1, ascii)).toBe(false);
      expect(isAt(text, '/h/ab', 1, ascii)).toBe(false);
      expect(isAt(text, '/h/ab', placeOf(text, '/h/ab'), ascii)).toBe(true);
      expect(isAt(text, '/h/a', placeOf(text, '/h/ab'), ascii)).toBe(false);
    }
  });

  it('hand out such folders as the text a worker reads', () => {
    const queue = new FolderQueue();
    queue.add(folderText(paths), levelsOf(1, 2, 1, 1), false);
    expect(queue.takeAt('/h/🗂 x', 9)).toEqual(batch(['/h/🗂 x', '/h/ab'], [1, 1]));
    expect(queue.take(9)).toEqual(batch(['/h/å', '/h/å/日本'], [1, 2]));
  });

  it('hand out each batch in a buffer of its own, which outlives the text it was taken from', () => {
    const queue = new FolderQueue();
    queue.add(folderText(paths), levelsOf(1, 2, 1, 1), false);
    // The first batch leaves part of the text; the second takes the rest, and the text is let go.
    const taken = [queue.take(1), queue.take(9)];
    for (const { folders } of taken) {
      // Handed over whole to a worker, its buffer holds nothing else.
      expect([folders.byteOffset, folders.byteLength]).toEqual([0, folders.buffer.byteLength]);
    }
    expect(taken.map(pathsIn)).toEqual([paths.slice(0, 1), paths.slice(1)]);
  });
});

describe('FolderQueue', () => {
  it('hands out folders in order, across the texts they came in, first ones first', () => {
    const queue = new FolderQueue();
    queue.add(folderText(['/r/c', '/r/d']), levelsOf(1, 1), false);
    queue.add(folderText(['/r/a', '/r/a/x', '/r/b']), levelsOf(1, 2, 1), true);
    queue.add(folderText([]), levelsOf(), true);
    expect(queue.count).toBe(5);
    expect(queue.take(2)).toEqual(batch(['/r/a', '/r/a/x'], [1, 2]));
    expect(queue.take(2)).toEqual(batch(['/r/b', '/r/c'], [1, 1]));
    expect(queue.take(9)).toEqual(batch(['/r/d'], [1]));
    expect(queue.count).toBe(0);
  });

  it.each([
    ['the first folder', '/r/a', 2, ['/r/a', '/r/b'], [1, 3], ['/r/c', '/r/d', '/r/e']],
    [
      'one in the middle, which leaves those before it',
      '/r/c',
      2,
      ['/r/c', '/r/d'],
      [2, 4],
      ['/r/a', '/r/b', '/r/e'],
    ],
    [
      'one in the second text, taking into nothing past the end',
      '/r/e',
      3,
      ['/r/e'],
      [5],
      ['/r/a', '/r/b', '/r/c', '/r/d'],
    ],
  ])('takes a wanted folder, %s, and the next after it', (_case, path, most, taken, levels, left) => {
    const queue = new FolderQueue();
    queue.add(folderText(['/r/a', '/r/b', '/r/c', '/r/d']), levelsOf(1, 3, 2, 4), false);
    queue.add(folderText(['/r/e']), levelsOf(5), false);
    expect(queue.takeAt(path, most)).toEqual(batch(taken, levels));
    expect(queue.count).toBe(left.length);
    expect(pathsIn(queue.take(9))).toEqual(left);
  });

  it('does not take a folder that is not in it, nor one that is only part of a path in it', () => {
    const queue = new FolderQueue();
    queue.add(folderText(['/r/ab']), levelsOf(1), false);
    expect(queue.takeAt('/r/a', 4)).toBeNull();
    expect(queue.takeAt('/r/ab/c', 4)).toBeNull();
    expect(queue.count).toBe(1);
  });

  it('puts what a request had yet to enter where its folders were, whatever order answers come in', () => {
    const queue = new FolderQueue();
    queue.add(folderText(['/r/a', '/r/b', '/r/c', '/r/d']), levelsOf(1, 1, 1, 1), false);
    expect(queue.take(1, 1)).toEqual(batch(['/r/a'], [1]));
    expect(queue.take(2, 2)).toEqual(batch(['/r/b', '/r/c'], [1, 1]));
    // The second answer comes first; the first brings nothing; a third mark was never taken.
    queue.fill(2, folderText(['/r/b/x', '/r/c/y']), levelsOf(2, 2));
    queue.fill(1, folderText([]), levelsOf());
    queue.fill(3, folderText(['/r/z']), levelsOf(1));
    expect(queue.count).toBe(3);
    expect(pathsIn(queue.take(9))).toEqual(['/r/b/x', '/r/c/y', '/r/d']);
  });

  it('takes no folders past the place of a request on its way, which comes before them', () => {
    const queue = new FolderQueue();
    queue.add(folderText(['/r/a', '/r/b']), levelsOf(1, 1), false);
    queue.take(1, 1);
    queue.add(folderText(['/r/c']), levelsOf(1), false);
    // '/r/b' stays first, before the mark's place is filled with what lies below '/r/a'.
    expect(queue.takeFirst('/r/c', 4)).toBeNull();
    expect(queue.take(4, 2)).toEqual(batch(['/r/b', '/r/c'], [1, 1]));
    queue.add(folderText(['/r/e']), levelsOf(1), false);
    queue.fill(1, folderText(['/r/a/x']), levelsOf(2));
    expect(queue.takeFirst('/r/a/x', 4)).toEqual(batch(['/r/a/x'], [2]));
    expect(queue.takeFirst('/r/e', 4)).toEqual(batch(['/r/e'], [1]));
  });

  it('puts the folders a request lets go in turn after those it let go before, and what became of them', () => {
    const queue = new FolderQueue();
    queue.add(folderText(['/r/big', '/r/z']), levelsOf(1, 1), false);
    expect(queue.take(1, 1)).toEqual(batch(['/r/big'], [1]));
    queue.follow(1, folderText(['/r/big/a', '/r/big/b']), levelsOf(2, 2), true);
    // Taken while the request goes on: what lies below '/r/big/a' comes before the next it lets go.
    expect(queue.take(1, 2)).toEqual(batch(['/r/big/a'], [2]));
    queue.follow(1, folderText(['/r/big/c']), levelsOf(2), true);
    expect(queue.take(9, 3)).toEqual(batch(['/r/big/b', '/r/big/c'], [2, 2]));
    queue.follow(1, folderText(['/r/big/d']), levelsOf(2), true);
    queue.fill(2, folderText(['/r/big/a/x']), levelsOf(3));
    queue.fill(1, folderText([]), levelsOf());
    expect(queue.count).toBe(3);
    // Nothing is taken past the place of the request still on its way.
    expect(pathsIn(queue.take(9))).toEqual(['/r/big/a/x']);
    queue.fill(3, folderText(['/r/big/c/y']), levelsOf(3));
    expect(pathsIn(queue.take(9))).toEqual(['/r/big/c/y', '/r/big/d', '/r/z']);
  });
});
