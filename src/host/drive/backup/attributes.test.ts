// The attribute listing against the stand-in daemon's program and against scripted programs: the line
// format, a walk failure of the root, the watchdog, the fallbacks, and the Windows fallback's parser
// and command run with made-up output.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import {
  emptyEntryFlags,
  exactPathKey,
  FakeAttributeListing,
  HiddenFileCommandListing,
  InProcessAttributeListing,
  parseHiddenListing,
  programAt,
  type CommandRun,
} from '../../platform/file-attributes.js';
import { listEntryFlags, type AttributeListingOptions } from './attributes.js';

/**
 * Both are set once by `beforeAll` and shared by the tests below, so each test puts its files
 * under a name of its own inside `work`.
 */
let work: string;
let daemon: string;

beforeAll(async () => {
  work = tempDir('vd-backup-attrs-');
  daemon = join(work, 'vordell-daemon.mjs');
  // The listing starts its program as a separate process, so the TypeScript entry is bundled first
  // into one file that Node can run by itself. The ES module format has to match the `.mjs`
  // ending.
  await build({
    entryPoints: [join(import.meta.dirname, '..', '..', '..', '..', 'dev', 'daemon', 'main.ts')],
    outfile: daemon,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
});

/** A program that runs `body` (JavaScript) as a script. */
async function scripted(body: string): Promise<string> {
  // The random part keeps scripts of different tests apart in the shared folder. The `.mjs` ending
  // makes Node accept `import` statements, which the silent program below uses.
  const path = join(work, `fake-${Math.random().toString(36).slice(2)}.mjs`);
  await writeFile(path, body);
  return path;
}

function opts(program: string | null, extra: Partial<AttributeListingOptions> = {}) {
  const logs: unknown[][] = [];
  // This fallback answers with empty flags and notes each root it was asked for, so
  // `fallback.roots` tells whether the program's answer was used or the listing was handed over.
  const fallback = new FakeAttributeListing(emptyEntryFlags());
  return {
    logs,
    fallback,
    options: {
      program: program === null ? null : programAt(program),
      fallback,
      pathKey: exactPathKey,
      // Each call is kept as one array of its arguments, so a test can compare message and details
      // together. `extra` comes last and can replace any option.
      log: (...l: unknown[]) => logs.push(l),
      ...extra,
    } satisfies AttributeListingOptions,
  };
}

describe('the helper program', () => {
  it('reads the stand-in daemon: dot-entries are hidden', async () => {
    const root = join(work, 'tree');
    await mkdir(join(root, 'docs'), { recursive: true });
    await writeFile(join(root, '.env'), 'x');
    await writeFile(join(root, 'docs', '.draft.txt'), 'x');
    const { options, fallback } = opts(daemon);
    const flags = await listEntryFlags(root, options);
    // Sorted, because the order in which the walk meets the entries is not part of the result.
    expect([...flags.hidden].sort()).toEqual([join(root, '.env'), join(root, 'docs', '.draft.txt')]);
    expect(fallback.roots).toEqual([]);
  });

  it('takes H, C and U lines ending in LF or CRLF; other letters are ignored', async () => {
    // The doubled backslashes leave escapes in the written script; real line breaks there would
    // end its quoted string early. In "U locked\tEACCES: denied" the tab splits the path from the
    // reason, while "U empty" has no tab and so gets an empty reason.
    const program = await scripted(
      `process.stdout.write('H .a\\r\\nC cloud/file.pdf\\nU locked\\tEACCES: denied\\r\\nX whatever\\nU empty\\n');`,
    );
    const { options, logs } = opts(program);
    const flags = await listEntryFlags('/root', options);
    expect([...flags.hidden]).toEqual(['/root/.a']);
    expect([...flags.cloudOnly]).toEqual(['/root/cloud/file.pdf']);
    expect([...flags.unlisted]).toEqual([
      ['/root/locked', 'EACCES: denied'],
      ['/root/empty', ''],
    ]);
    // The log line carries the path relative to the root, while the key in `unlisted` is the full
    // path.
    expect(logs).toContainEqual(['[drive-backup] cannot list', 'locked', 'EACCES: denied']);
  });

  it('passes the root as one argument, whatever it holds', async () => {
    // The script sends its own arguments back as the path of an "H" line. A shell in between would
    // have split or expanded the root, and the array would differ.
    const program = await scripted(
      `process.stdout.write('H ' + JSON.stringify(process.argv.slice(2)) + '\\n');`,
    );
    const root = '/tmp/a "b"; echo $(x) & c';
    const flags = await listEntryFlags(root, opts(program).options);
    expect([...flags.hidden]).toEqual([join(root, JSON.stringify(['/list-attributes', root]))]);
  });

  it('fails with the reason of a "U" line with an empty path when the program ends with an error', async () => {
    // Setting `exitCode` rather than calling `process.exit` lets the output drain first. The tab
    // stands at the very start of the rest, so the path is empty and the text after it becomes the
    // reason for the root.
    const program = await scripted(
      `process.stdout.write('U \\tEACCES: permission denied\\n'); process.exitCode = 1;`,
    );
    const { options, fallback } = opts(program);
    await expect(listEntryFlags('/root', options)).rejects.toThrow(
      'Cannot read file attributes in /root: EACCES: permission denied',
    );
    // A walk failure the program reported itself is a final answer, so the fallback is not asked.
    expect(fallback.roots).toEqual([]);
  });

  it('hands over to the fallback on another error exit, with the exit code and the error text', async () => {
    // No "U" line came, so the exit code decides. The line break after "boom" is trimmed from the
    // logged reason.
    const program = await scripted(`process.stderr.write('boom\\n'); process.exitCode = 3;`);
    const { options, fallback, logs } = opts(program);
    await listEntryFlags('/root', options);
    expect(fallback.roots).toEqual(['/root']);
    expect(logs).toContainEqual([
      '[drive-backup] attribute walk unavailable, listing hidden files only',
      'exit 3: boom',
    ]);
  });

  it('hands over to the fallback when the program cannot be started or none is configured', async () => {
    // With null the fallback answers before anything is spawned; a missing program is noticed only
    // through the events of the child process.
    for (const program of [join(work, 'no-such-daemon'), null]) {
      const { options, fallback } = opts(program);
      await listEntryFlags('/root', options);
      expect(fallback.roots).toEqual(['/root']);
    }
  });

  it('kills a silent program when the watchdog expires', async () => {
    const pidFile = join(work, 'silent.pid');
    // The program writes its process id once it is up, which tells the test both when to go on and
    // which process to look for. The interval then keeps it alive without a line of output.
    const program = await scripted(
      `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`,
    );
    // Only the watchdog runs on this clock. The child is a real process, so the waiting loops here
    // use real timers.
    const clock = new FakeClock();
    const { options } = opts(program, { clock });
    const listing = listEntryFlags('/root', options);
    while (!existsSync(pidFile)) await new Promise((r) => setTimeout(r, 10));
    const pid = Number(await readFile(pidFile, 'utf8'));
    // Together the two steps make 60,000 ms, the default watchdog time, since no `watchdogMs` is
    // given and no line has restarted it.
    clock.advance(59_999);
    clock.advance(1);
    await expect(listing).rejects.toThrow('Reading file attributes in /root stopped responding');
    const alive = () => {
      try {
        // Signal 0 delivers nothing and throws once the process is gone. The listing rejects
        // before the kill is sent, so the end of the process has to be polled for.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    while (alive()) await new Promise((r) => setTimeout(r, 10));
  });
});

describe('fallbacks', () => {
  it('Linux: lists folders that cannot be opened, and fails for the root', async () => {
    const listing = new InProcessAttributeListing();
    const root = join(work, 'fallback');
    await mkdir(join(root, 'a', 'b'), { recursive: true });
    expect(await listing.list(root)).toEqual(emptyEntryFlags());
    // A pattern, because the temporary folder in the message has a different name on each run.
    await expect(listing.list(join(root, 'missing'))).rejects.toThrow(
      /^Cannot read file attributes in .*ENOENT/,
    );
  });

  it('Windows: parses UTF-16LE lines in lower case', () => {
    const output = Buffer.from(
      'C:\\Users\\Ann\\.Config\r\nC:\\Users\\Ann\\Docs\\Secret.TXT\r\n\r\n',
      'utf16le',
    );
    // The blank last line yields no entry.
    expect(parseHiddenListing(output)).toEqual([
      'c:\\users\\ann\\.config',
      'c:\\users\\ann\\docs\\secret.txt',
    ]);
  });

  it('Windows: runs cmd.exe with the root only in the environment; exit 1 without output is empty', async () => {
    const calls: Array<{ program: string; args: readonly string[]; root?: string }> = [];
    // Answers in the order of the calls: nothing found, one hidden file, and a real error whose
    // text becomes the message.
    const answers: CommandRun[] = [
      { code: 1, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0) },
      { code: 0, stdout: Buffer.from('C:\\Data\\H.txt\r\n', 'utf16le'), stderr: Buffer.alloc(0) },
      {
        code: 2,
        stdout: Buffer.alloc(0),
        stderr: Buffer.from('Access is denied.\r\n', 'utf16le'),
        error: new Error('failed'),
      },
    ];
    const listing = new HiddenFileCommandListing({ SystemRoot: 'D:\\Win' }, (program, args, env) => {
      // The call is recorded before its answer is picked, so the first call reads index 0.
      calls.push({ program, args, root: env.VD_SCAN_ROOT });
      return Promise.resolve(answers[calls.length - 1]);
    });
    const root = 'C:\\Data\\"quoted" & more';
    expect(await listing.list(root)).toEqual(emptyEntryFlags());
    expect([...(await listing.list(root)).hidden]).toEqual(['c:\\data\\h.txt']);
    await expect(listing.list(root)).rejects.toThrow(
      `Cannot list hidden files in ${root}: Access is denied.`,
    );
    // The program path is built from the given `SystemRoot`, and the arguments hold just the
    // variable's name; the root itself appears only in the environment.
    expect(calls[0]).toEqual({
      program: 'D:\\Win\\System32\\cmd.exe',
      args: ['/d', '/u', '/v:off', '/c', 'dir /a:h /s /b "%VD_SCAN_ROOT%"'],
      root,
    });
  });
});
