/*
 * Checks the state-file functions against a real temporary folder, mostly by three things: the
 * answer, the exact folder listing and the warnings logged. The loading cases run twice from one
 * table, once per loader, so the asynchronous and synchronous versions are held to the same
 * behaviour. Disk errors are injected by replacing single operations of the `StateFiles` seam,
 * while the rest stays real. The later groups cover finding a copy set aside, whole-file writes
 * and the commit of streamed content. Folder, file path and warnings are shared variables renewed
 * before each test.
 */
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  commitStreamedFile,
  jsonBody,
  loadStateFile,
  loadStateFileSync,
  nodeStateFiles,
  saveStateFile,
  saveStateFileSync,
  StateReadError,
  type StateFiles,
  unreplacedSetAside,
} from './state-files.js';

let dir: string;
let file: string;
let warnings: string[];
/**
 * Looks up `warnings` at each call, so it fills the array `beforeEach` made for the current test.
 */
const warn = (message: string) => warnings.push(message);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-state-files-'));
  file = join(dir, 'state.json');
  warnings = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The loader decides by the `code` property, and the log lines name it in preference to the
 * message, so a plain `Error` would not do.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: injected`), { code });

/** The real disk, with the next read (async and sync) failing once with `code`. */
function failingOnce(code: string): StateFiles {
  // One flag covers both kinds of read: the seam fails once in total, not once for each kind.
  let failed = false;
  const fail = () => {
    if (failed) return false;
    failed = true;
    return true;
  };
  return {
    ...nodeStateFiles,
    read: (path) => (fail() ? Promise.reject(errno(code)) : nodeStateFiles.read(path)),
    readSync: (path) => {
      if (fail()) throw errno(code);
      return readFileSync(path);
    },
  };
}

/**
 * Shows both ways a body counts as damaged: `{"n":` throws in the parser, while `[1,2]` parses but
 * has no numeric `n` and gives undefined. The `?.` lets a body of `null` take the second way.
 */
const record = (bytes: Buffer) => {
  const value = jsonBody(bytes) as { n?: unknown };
  return typeof value?.n === 'number' ? value : undefined;
};

/**
 * The synchronous loader is called inside `then`, so what it throws becomes a rejection. Called
 * directly, it would throw before a test's `.catch` was attached.
 */
const loaders = [
  ['async', loadStateFile],
  [
    'sync',
    (path: string, decode: typeof record, options: Parameters<typeof loadStateFile>[2]) =>
      Promise.resolve().then(() => loadStateFileSync(path, decode, options)),
  ],
] as const;

describe.each(loaders)('loading a state file (%s)', (_name, load) => {
  it('reads a missing file as nothing, without a warning', async () => {
    expect(await load(file, record, { tag: '[t]', warn })).toBeUndefined();
    expect(warnings).toEqual([]);
  });

  it.each(['EIO', 'EMFILE', 'EACCES'])(
    'a read failing with %s leaves the file alone and is retried on the next read',
    async (code) => {
      writeFileSync(file, '{"n":1}');
      // The same seam must serve both loads, because it remembers that its one failure has been
      // used up.
      const files = failingOnce(code);
      const failure = await load(file, record, { tag: '[t]', warn, files }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StateReadError);
      expect((failure as StateReadError).code).toBe(code);
      expect(warnings).toEqual([
        `[t] state.json could not be read (${code}); it is left as it is and read again later`,
      ]);
      // No `.bad-` copy may appear: an unreadable file says nothing about its content, so it keeps
      // its name.
      expect(readdirSync(dir)).toEqual(['state.json']);
      expect(await load(file, record, { tag: '[t]', warn, files })).toEqual({ n: 1 });
    },
  );

  it.each([
    ['a torn body', '{"n":'],
    ['a body of the wrong shape', '[1,2]'],
    ['an empty body', ''],
  ])('sets %s aside as "<name>.bad-<ms>" with one warning, and answers the defaults', async (_c, body) => {
    writeFileSync(file, body);
    expect(await load(file, record, { tag: '[t]', warn, now: () => 42 })).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['state.json.bad-42']);
    expect(readFileSync(join(dir, 'state.json.bad-42'), 'utf8')).toBe(body);
    expect(warnings).toHaveLength(1);
    // The reason in brackets is left open, since it is the JSON parser's own message for some
    // bodies and `unexpected content` for the wrong shape.
    expect(warnings[0]).toMatch(/^\[t\] state\.json is damaged \(.+\); set aside as state\.json\.bad-42/);
  });

  it.each([
    {
      what: 'a folder',
      make: () => mkdirSync(join(file, 'inside'), { recursive: true }),
      kept: (aside: string) => expect(readdirSync(aside)).toEqual(['inside']),
    },
    {
      what: 'a link to a folder',
      make: () => {
        mkdirSync(join(dir, 'elsewhere', 'inside'), { recursive: true });
        // Reading follows the link and fails with `EISDIR`, but a rename acts on the link itself.
        symlinkSync(join(dir, 'elsewhere'), file);
      },
      // The link is moved as a link; the folder it names is not touched.
      kept: (aside: string) => {
        expect(lstatSync(aside).isSymbolicLink()).toBe(true);
        expect(readdirSync(join(dir, 'elsewhere'))).toEqual(['inside']);
      },
    },
  ])('sets $what standing in place of the file aside, and answers the defaults', async ({ make, kept }) => {
    make();
    expect(await load(file, record, { tag: '[t]', warn, now: () => 7 })).toBeUndefined();
    expect(readdirSync(dir).filter((name) => name !== 'elsewhere')).toEqual(['state.json.bad-7']);
    kept(join(dir, 'state.json.bad-7'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^\[t\] state\.json is damaged \(.*EISDIR.*\); set aside as state\.json\.bad-7/,
    );
    // The owner can write its file again at once.
    saveStateFileSync(file, '{"n":5}', { tag: '[t]', warn });
    // This works only because the name was freed: a file cannot be renamed over a folder.
    expect(await load(file, record, { tag: '[t]', warn })).toEqual({ n: 5 });
  });

  it('removes the temporary siblings that a killed writer left', async () => {
    writeFileSync(file, '{"n":2}');
    // One name for each of four accepted tails: two numbers, one number, none, and a UUID. The
    // sweep cuts off `state.json` and matches the rest, so `.123.4.tmp` goes, while
    // `other.json.1.1.tmp` fails on the prefix.
    for (const name of [
      'state.json.123.4.tmp',
      'state.json.123.tmp',
      'state.json.tmp',
      'state.json.0f1e2d3c-aaaa-bbbb-cccc-0123456789ab.tmp',
    ])
      writeFileSync(join(dir, name), 'half');
    writeFileSync(join(dir, 'other.json.1.1.tmp'), 'not ours');
    expect(await load(file, record, { tag: '[t]', warn })).toEqual({ n: 2 });
    expect(readdirSync(dir).sort()).toEqual(['other.json.1.1.tmp', 'state.json']);
  });

  it('keeps the sibling of a write still under way, so the write lands', async () => {
    writeFileSync(file, '{"n":1}');
    const saving = saveStateFile(file, '{"n":2}', { tag: '[t]', warn });
    // The save is deliberately not awaited. `setImmediate` gives its file operations room to run
    // until the sibling exists, so the load meets a write in progress.
    while (!readdirSync(dir).some((name) => name.endsWith('.tmp'))) await new Promise((r) => setImmediate(r));
    expect(await load(file, record, { tag: '[t]', warn })).toEqual({ n: 1 });
    // Had the load swept the sibling, the rename would find nothing to move and this would reject.
    await saving;
    expect(warnings).toEqual([]);
    expect(await load(file, record, { tag: '[t]', warn })).toEqual({ n: 2 });
  });

  it('leaves the file alone when the decoder cannot judge it now', async () => {
    writeFileSync(file, '{"n":3}');
    // A `StateReadError` from the decoder is passed on instead of being counted as damage, so the
    // file is not moved.
    const unavailable = () => {
      throw new StateReadError(file, new Error('protected storage unavailable'));
    };
    await expect(load(file, unavailable, { tag: '[t]', warn })).rejects.toBeInstanceOf(StateReadError);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });
});

describe('the set-aside copy a page still has to tell of', () => {
  it('is the newest copy, until the file is written again', async () => {
    expect(await unreplacedSetAside(file)).toBeNull();
    writeFileSync(file, 'not json');
    await loadStateFile(file, record, { tag: '[t]', warn, now: () => 1_000 });
    // Ages are compared as numbers: 1000 beats 500, although as text `500` would sort last.
    writeFileSync(`${file}.bad-500`, 'older');
    writeFileSync(`${file}.bad-x`, 'not a copy of ours');
    // Set aside and nothing written since: the newest copy is named, also in a later run.
    expect(await unreplacedSetAside(file)).toBe(`${file}.bad-1000`);
    // The file's modification time is now the real clock, far above 1000, so the copy counts as
    // replaced.
    await saveStateFile(file, '{"n":1}', { tag: '[t]', warn });
    expect(await unreplacedSetAside(file)).toBeNull();
    // A copy set aside after the last write is named again.
    writeFileSync(`${file}.bad-${Date.now() + 60_000}`, 'newer');
    // The stamp lies a minute ahead because a copy no newer than the file's modification time is
    // not named.
    expect(await unreplacedSetAside(file)).toMatch(/\.bad-\d+$/);
  });

  it('is none when the folder cannot be listed', async () => {
    expect(await unreplacedSetAside(join(dir, 'gone', 'state.json'))).toBeNull();
  });
});

describe('writing a state file', () => {
  it.each([
    ['async', (data: string) => saveStateFile(file, data, { tag: '[t]', warn })],
    ['sync', async (data: string) => saveStateFileSync(file, data, { tag: '[t]', warn })],
  ])('writes whole with mode 0600 and leaves no sibling (%s)', async (_name, save) => {
    await save('{"n":1}');
    await save('{"n":2}');
    expect(readFileSync(file, 'utf8')).toBe('{"n":2}');
    // The mask drops the file-type bits. The mode comes from the temporary sibling, which the
    // rename puts in place of the old file.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('a full disk fails the write with a clear line in the log and keeps the old file', async () => {
    writeFileSync(file, '{"n":1}');
    const full: StateFiles = { ...nodeStateFiles, write: () => Promise.reject(errno('ENOSPC')) };
    await expect(saveStateFile(file, '{"n":2}', { tag: '[t]', warn, files: full })).rejects.toThrow(/ENOSPC/);
    expect(warnings).toEqual(['[t] state.json could not be written (ENOSPC); the previous file is kept']);
    expect(readFileSync(file, 'utf8')).toBe('{"n":1}');
  });
});

describe('committing a streamed file', () => {
  it('renames the written temporary file over the target', async () => {
    writeFileSync(file, 'old');
    const temp = `${file}.part`;
    writeFileSync(temp, 'new content');
    await commitStreamedFile(temp, file);
    expect(readFileSync(file, 'utf8')).toBe('new content');
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('removes the temporary file when the rename fails, keeping the old one', async () => {
    writeFileSync(file, 'old');
    const temp = `${file}.part`;
    writeFileSync(temp, 'new');
    // The commit does not create the target's folder, so the rename fails with `ENOENT` after the
    // sync. The temporary file is then removed and the error passed on.
    await expect(commitStreamedFile(temp, join(dir, 'no-such-folder', 'x'))).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });
});
