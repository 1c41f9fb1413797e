// Sharing: the Windows helper's contract played by a stand-in program (shown, the policy exit, a
// failure, silence, a newer share), the command it is started with, the downloaded copy against the
// local object store with its names and modes, the sweep that does not follow links, and the Linux
// form that reveals the copy.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, readFile, symlink, utimes, writeFile, lutimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type LocalObjectStore } from '../../../../dev/object-store/index.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FULL_LANGUAGE_GUARD } from '../../platform/powershell.js';
import {
  FakeShareSheet,
  RevealShareSheet,
  SHARE_FAILED_TEXT,
  SHARE_NOT_SHOWN_TEXT,
  SHARE_POLICY_TEXT,
  shareHelperCommand,
  WindowsShareSheet,
} from '../../platform/share-sheet.js';
import { FakeShellLinks } from '../../platform/shell.js';
import { SHARE_FOLDER, shareDriveFile, type ShareDeps } from './index.js';

const HELPER = `
const { writeFileSync } = require('node:fs');
const mode = process.env.FAKE_MODE;
writeFileSync(process.env.FAKE_SEEN, JSON.stringify({
  path: process.env.VD_SHARE_PATH, x: process.env.VD_SHARE_X, y: process.env.VD_SHARE_Y,
}));
if (mode === 'policy') process.exit(77);
if (mode === 'fail') { process.stderr.write('no share interface'); process.exit(3); }
if (mode === 'shown') process.stdout.write('shown\\n');
setInterval(() => {}, 1000);
`;

describe('the Windows share helper', () => {
  const sheets: WindowsShareSheet[] = [];
  // `splice(0)` empties the list while handing over its sheets, so each sheet is stopped after its
  // own test and not again after the next one.
  afterEach(() => sheets.splice(0).forEach((sheet) => sheet.stop()));

  function sheet(modes: string[]) {
    const dir = tempDir('vd-share-helper-');
    const script = join(dir, 'helper.cjs');
    const seen = join(dir, 'seen.json');
    const timers: (() => void)[] = [];
    const logs: string[] = [];
    const exits: number[] = [];
    const made = new WindowsShareSheet({
      start: (variables) => {
        const child = spawn(process.execPath, [script], {
          env: { ...process.env, ...variables, FAKE_MODE: modes.shift(), FAKE_SEEN: seen },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Filled by the real exit event, so a test can tell a helper that has ended from one that
        // was merely given up.
        child.on('exit', () => exits.push(child.pid ?? 0));
        return child;
      },
      // No clock runs here: the callback is kept, and a test ends the wait by calling it. The
      // function handed back does nothing.
      setTimer: (fire) => (timers.push(fire), () => undefined),
      log: (m, ...d) => logs.push([m, ...d].join(' ')),
    });
    sheets.push(made);
    return {
      made,
      ready: writeFile(script, HELPER),
      seen: async () => JSON.parse(await readFile(seen, 'utf8')) as Record<string, string>,
      timers,
      logs,
      exits,
    };
  }

  it.each([
    ['"shown" completes the share', 'shown', null],
    ['exit 77 is the policy message', 'policy', SHARE_POLICY_TEXT],
    ['another failure is logged and worded as a failed share', 'fail', SHARE_FAILED_TEXT],
  ])('%s', async (_label, mode, failure) => {
    const s = sheet([mode]);
    await s.ready;
    // The fractions show the rounding: 640.4 arrives as 640 and 360.6 as 361. The space in the
    // file name shows that the path travels whole.
    const shown = s.made.show('/tmp/share/a b.txt', { x: 640.4, y: 360.6 });
    if (failure) await expect(shown).rejects.toThrow(failure);
    else await expect(shown).resolves.toBeUndefined();
    expect(await s.seen()).toEqual({ path: '/tmp/share/a b.txt', x: '640', y: '361' });
    if (mode === 'fail') expect(s.logs).toEqual(['[share] helper failed: no share interface']);
  });

  it('gives up on a silent helper when the wait ends, and kills it', async () => {
    const s = sheet(['silent']);
    await s.ready;
    const shown = s.made.show('/tmp/x', { x: 0, y: 0 });
    // Real time for the child process to start, so that there is a running helper to kill when the
    // wait is ended by hand.
    await new Promise((resolve) => setTimeout(resolve, 200));
    s.timers[0]();
    await expect(shown).rejects.toThrow(SHARE_NOT_SHOWN_TEXT);
    // The exit event comes some time after the rejection, so this polls for it, at most 200 times
    // 10 ms, or about two seconds.
    for (let i = 0; i < 200 && !s.exits.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.exits).toHaveLength(1);
  });

  it('kills the earlier helper when a newer share starts', async () => {
    const s = sheet(['silent', 'shown']);
    await s.ready;
    const first = s.made.show('/tmp/first', { x: 0, y: 0 });
    const second = s.made.show('/tmp/second', { x: 0, y: 0 });
    await expect(first).rejects.toThrow(SHARE_FAILED_TEXT);
    await expect(second).resolves.toBeUndefined();
    for (let i = 0; i < 200 && !s.exits.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.exits).toHaveLength(1);
  });

  it('starts PowerShell with the encoded script and nothing of the file on the command line', () => {
    const { program, args } = shareHelperCommand({ SystemRoot: 'D:\\Win' });
    expect(program).toBe(join('D:\\Win', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // PowerShell expects an encoded command as base64 over UTF-16LE text, so the same two steps
    // backwards give the script. It reads the path from an environment variable, which is how the
    // file stays off the command line.
    const script = Buffer.from(args[3], 'base64').toString('utf16le');
    expect(script.startsWith(FULL_LANGUAGE_GUARD)).toBe(true);
    expect(script).toContain('$env:VD_SHARE_PATH');
    expect(script).toContain('3A3DCD6C-3EAB-43DC-BCDE-45671CE800C8');
  });
});

describe('sharing a drive file', () => {
  let store: LocalObjectStore;
  beforeAll(async () => {
    store = await startObjectStore();
    await store.putObject('objects/doc', Buffer.from('shared content'), 'text/plain');
  });
  afterAll(() => store?.stop());

  // The signed address depends on `key` alone and ignores the file id. A test therefore picks what
  // the storage answers through `key`: 'objects/doc' exists, and a key that was never stored leads
  // to a 404.
  function deps(temp: string, sheet = new FakeShareSheet(), key = 'objects/doc'): ShareDeps {
    return {
      presignedUrl: async () => store.signer().sign('GET', key).url,
      tempDir: () => temp,
      sheet: () => sheet,
      allowsPlainHttp: () => true,
      log: () => undefined,
    };
  }

  // CON is a reserved device name on Windows, also with an extension, so it gets an underscore in
  // front. A name of dots alone leaves nothing usable and becomes the fallback 'file'.
  it.each([
    ['CON.txt', '_CON.txt'],
    ['...', 'file'],
    ['report.pdf', 'report.pdf'],
  ])('shares %s as %s in a private folder of its own', async (name, local) => {
    const temp = tempDir('vd-share-');
    const sheet = new FakeShareSheet();
    await shareDriveFile(
      { fileId: 'n1', name },
      { x: 100, y: 50, width: 800, height: 600 },
      deps(temp, sheet),
    );
    const [shown] = sheet.shown;
    // The centre of the window: 100 + 800 / 2 = 500 and 50 + 600 / 2 = 350.
    expect(shown.position).toEqual({ x: 500, y: 350 });
    expect(shown.path.endsWith(`/${local}`)).toBe(true);
    expect(await readFile(shown.path, 'utf8')).toBe('shared content');
    const shareRoot = join(temp, SHARE_FOLDER);
    // The mask drops the file type bits and leaves the permissions. They are checked on three
    // levels: the share folder, the folder of this one share, and the copy itself.
    expect((await lstat(shareRoot)).mode & 0o777).toBe(0o700);
    expect((await lstat(join(shown.path, '..'))).mode & 0o777).toBe(0o700);
    expect((await lstat(shown.path)).mode & 0o777).toBe(0o600);
  });

  // The empty id is refused before the temp folder is touched. The missing object fails later, on
  // the storage's status, when the share's own folder has already been made.
  it.each([
    ['an empty id', { fileId: '', name: 'x' }, 'objects/doc', 'fileId is required'],
    [
      'an object the storage lacks',
      { fileId: 'n1', name: 'x' },
      'objects/none',
      'Failed to download file for sharing (HTTP 404).',
    ],
  ])('fails for %s', async (_label, request, key, text) => {
    const temp = tempDir('vd-share-');
    await expect(shareDriveFile(request, undefined, deps(temp, undefined, key))).rejects.toThrow(text);
  });

  it('sweeps copies older than ten minutes without following a planted link', async () => {
    const temp = tempDir('vd-share-');
    const outside = tempDir('vd-share-outside-');
    await writeFile(join(outside, 'precious.txt'), 'keep me');
    const root = join(temp, SHARE_FOLDER);
    await mkdir(join(root, 'old-share'), { recursive: true, mode: 0o700 });
    await writeFile(join(root, 'old-share', 'a.txt'), 'old');
    await mkdir(join(root, 'young-share'), { mode: 0o700 });
    await symlink(outside, join(root, 'planted'));
    await symlink(outside, join(root, 'old-share', 'inner-link'));
    // Eleven minutes is 660,000 ms, just over the sweep's 600,000. The ages are set after all
    // entries are in place, because adding one to 'old-share' would renew that folder's
    // modification time.
    const old = new Date(Date.now() - 11 * 60_000);
    await utimes(join(root, 'old-share'), old, old);
    // `lutimes` ages the link itself. `utimes` would follow it and change the outside folder,
    // leaving the link young and unswept.
    await lutimes(join(root, 'planted'), old, old);
    await shareDriveFile({ fileId: 'n1', name: 'new.txt' }, undefined, deps(temp));
    const left = await readdir(root);
    expect(left).toContain('young-share');
    expect(left).not.toContain('old-share');
    expect(left).not.toContain('planted');
    // The two that remain are 'young-share' and the new share's folder, whose random name can't be
    // checked directly.
    expect(left).toHaveLength(2);
    // Both links led to this folder, one directly in the share folder and one inside the removed
    // 'old-share'. The file survives only if removal takes away the links and not what they point
    // to.
    expect(await readFile(join(outside, 'precious.txt'), 'utf8')).toBe('keep me');
  });

  it('reveals the copy in the file manager on Linux and counts that as shown', async () => {
    const temp = tempDir('vd-share-');
    const shell = new FakeShellLinks();
    const sheet = new RevealShareSheet(() => shell);
    await shareDriveFile({ fileId: 'n1', name: 'notes.txt' }, undefined, {
      ...deps(temp),
      sheet: () => sheet,
    });
    expect(shell.calls).toHaveLength(1);
    expect(shell.calls[0].op).toBe('showItemInFolder');
    expect(shell.calls[0].target.endsWith('/notes.txt')).toBe(true);
    // The copy has to outlive the call, since the file manager shows it only afterwards. Clearing
    // it away is left to the sweep of a later share.
    expect(existsSync(shell.calls[0].target)).toBe(true);

    // A desktop where no file manager opens is a failed share, not a shown one.
    shell.opens = false;
    await expect(
      shareDriveFile({ fileId: 'n1', name: 'notes.txt' }, undefined, { ...deps(temp), sheet: () => sheet }),
    ).rejects.toThrow(SHARE_FAILED_TEXT);
  });
});
