// A host killed with SIGKILL in the middle of a download leaves its partial file behind; the next
// run removes it (and only it) and the same download takes the original name again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChild, runAndKill } from '../../../../test/support/crash-harness.js';
import { tempDir } from '../../../../test/support/temp.js';
import { PartialJournal } from './partial-journal.js';

/**
 * Source of the child process, held as a string and bundled in beforeAll. It sweeps before it
 * reserves, so each run clears the partial of the run before and gets big.bin again. It never
 * commits, so the file can only stay a partial. The doubled backslash leaves \n as an escape in
 * the child's own source instead of breaking its string literal.
 */
const DOWNLOADER = `
import { realClock } from './src/host/accounts/clock.ts';
import { streamDownload } from './src/host/drive/transfer/download-stream.ts';
import { PartialJournal } from './src/host/drive/transfer/partial-journal.ts';
import { RateLimiter } from './src/host/drive/transfer/rate-limiter.ts';
const [userData, downloads, url] = process.argv.slice(2);
const journal = new PartialJournal({ userDataDir: () => userData });
await journal.sweep();
const reservation = await journal.reserve(downloads, 'big.bin');
let told = false;
await streamDownload({
  url, partialPath: reservation.partialPath, targetDir: downloads, offset: 0, knownSize: 0,
  signal: new AbortController().signal, reason: () => null, limiter: new RateLimiter(), clock: realClock,
  allowsPlainHttp: () => true, onSize: () => undefined,
  onProgress: () => { if (!told) { told = true; process.stdout.write('ready\\n'); } },
});
process.stdout.write('finished\\n');
`;

let work: string;
let child: string;
let server: Server;
let url: string;

beforeAll(async () => {
  work = tempDir('vd-partials-kill-');
  // The .mjs ending makes Node load the bundle as an ES module, which its top-level awaits and the
  // banner's import need.
  child = join(work, 'downloader.mjs');
  await bundleChild(DOWNLOADER, child, {
    logLevel: 'silent',
    // The drive client's error wording comes along; its CommonJS parts need require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  // A body that never ends: the child is always killed mid-stream.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(16_384, 7);
    const timer = setInterval(() => res.write(chunk), 2);
    // A killed child closes its connection; without this the timer would go on writing to that
    // dead response through the later rounds.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, so the url can only be built once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.bin`;
}, 60_000);

afterAll(async () => {
  // close() calls back only when every connection has ended, and these responses never end by
  // themselves, so they are cut first.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
});

describe('download partials under SIGKILL', () => {
  it('a kill leaves one partial that the next run removes, keeping the user’s own files', async () => {
    const base = tempDir('vd-partials-kill-');
    const userData = join(base, 'user-data');
    const downloads = join(base, 'Downloads');
    mkdirSync(userData);
    mkdirSync(downloads);
    // Ends in .part like a partial but was never noted in the journal, so no sweep may touch it.
    writeFileSync(join(downloads, 'mine.bin.part'), 'the user’s own');
    for (let round = 0; round < 6; round += 1) {
      // The last argument runs through 0, 13, 26, 39, 52 and 5 (65 % 60), so no two rounds use the
      // same value.
      await runAndKill(child, [userData, downloads, url], (round * 13) % 60);
      // The killed run's partial is there, under the original name: every earlier one was swept.
      expect((await readdir(downloads)).sort()).toEqual(['big.bin.part', 'mine.bin.part']);
    }
    // A fresh journal holds no reservations and knows only what the killed runs wrote to disk, so
    // the last round's partial counts as stale.
    const next = new PartialJournal({ userDataDir: () => userData });
    expect(await next.sweep()).toEqual([join(downloads, 'big.bin.part')]);
    const again = await next.reserve(downloads, 'big.bin');
    expect(again.finalPath).toBe(join(downloads, 'big.bin'));
    await next.idle();
    // This big.bin.part is the new one that reserve just created; the killed run's file went with
    // the sweep.
    expect((await readdir(downloads)).sort()).toEqual(['big.bin.part', 'mine.bin.part']);
    expect(await readFile(join(downloads, 'mine.bin.part'), 'utf8')).toBe('the user’s own');
  }, 60_000);
});
