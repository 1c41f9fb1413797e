/*
 * Runs the feed address check, the feed parser, the engine's refusal path and the detached runner,
 * partly against one release feed server that starts before the tests and closes after them. Tests
 * steer the server by setting a fault on a file name, and set it back to undefined because later
 * tests use the same server. The engine test goes through a helper that turns the engine's
 * callbacks into a promise and collects its errors.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReleaseFeed, type ReleaseFeed } from '../../../../dev/release-feed/server.js';
import { checkFeedAddress, feedText } from './feed-http.js';
import { formatInstallerFeed, parseInstallerFeed, pickInstaller } from './installer-feed.js';
import { DetachedInstallerRunner, LinuxUpdateEngine } from './linux.js';
import { tempDir } from '../../../../test/support/temp.js';

let feed: ReleaseFeed;
beforeAll(async () => {
  feed = await startReleaseFeed();
});
afterAll(() => feed.close());

describe('feed addresses', () => {
  // Rows are address, permission for loopback http, and expected result. "127.0.0.1.evil.example"
  // is refused because the loopback pattern must match the whole host name, not just its start.
  it.each([
    ['https://static.vordell.example/x/RELEASES.json', false, true],
    ['http://127.0.0.1:8080/x/RELEASES.json', true, true],
    ['http://127.0.0.9/x', true, true],
    ['http://localhost:1/x', true, true],
    ['http://[::1]:1/x', true, true],
    ['http://127.0.0.1:8080/x/RELEASES.json', false, false],
    ['http://static.vordell.example/x', true, false],
    ['http://127.0.0.1.evil.example/x', true, false],
    ['ftp://127.0.0.1/x', true, false],
    ['file:///tmp/RELEASES.json', true, false],
    ['not an address', true, false],
  ])('%s (loopback http allowed: %s) → accepted %s', (address, allow, accepted) => {
    if (accepted) expect(() => checkFeedAddress(address, allow)).not.toThrow();
    else
      expect(() => checkFeedAddress(address, allow)).toThrow(
        /^Update feed (must use https|address is not valid)/,
      );
  });

  it('does not follow a redirect of the feed', async () => {
    // With manual redirects, fetch hands back the 302 itself; it lies outside 200 to 299, so
    // feedText throws.
    feed.fault('RELEASES.json', { kind: 'redirect', location: 'http://evil.example/RELEASES.json' });
    await expect(feedText(feed.releaseUrl, { allowLoopbackHttp: true })).rejects.toThrow(
      `Feed returned HTTP 302 from ${feed.releaseUrl}`,
    );
    feed.fault('RELEASES.json', undefined);
  });
});

describe('installer feed', () => {
  it('reads the version and the installer with its checksum and size', () => {
    const sha = 'A'.repeat(86) + '==';
    const text = formatInstallerFeed({
      version: '1.5.0',
      file: { url: 'Vordell Setup 1.5.0.exe', sha512: sha, size: 1234 },
      releaseDate: '2026-12-01T00:00:00.000Z',
    });
    // The parser cuts " # quoted" off before it strips the quotes, so the version still reads
    // 1.5.0.
    const parsed = parseInstallerFeed(
      `# generated\n${text.replace('version: 1.5.0', "version: '1.5.0' # quoted")}`,
    );
    expect(parsed).toMatchObject({ version: '1.5.0', releaseDate: '2026-12-01T00:00:00.000Z' });
    expect(pickInstaller(parsed)).toEqual({ url: 'Vordell Setup 1.5.0.exe', sha512: sha, size: 1234 });
    // Without a "files" list the top-level path is picked, and that form carries no size.
    expect(pickInstaller(parseInstallerFeed(`version: 2.0.0\npath: a.exe\nsha512: ${sha}\n`))).toEqual({
      url: 'a.exe',
      sha512: sha,
      size: undefined,
    });
    expect(() => parseInstallerFeed('files:\n  - url: a.exe\n')).toThrow('latest.yml names no version');
  });

  it('refuses a feed whose installer carries no checksum', async () => {
    // Version 9.0.0 is newer than 1.4.0, so the version check passes and the missing checksum,
    // read as an empty string, is what stops the download. No installer gets stored, so install()
    // fails before any elevated start.
    const { engine, errors } = await engineWithFeed('version: 9.0.0\nfiles:\n  - url: a.sh\n    size: 10\n');
    expect(errors).toEqual(['latest.yml gives no valid SHA-512 for the installer']);
    expect(await engine.install()).toBe('failed');
  });
});

/** An engine whose installer feed is a fixed text served by the local feed. */
async function engineWithFeed(latest: string) {
  feed.fault('latest.yml', { kind: 'body', body: latest });
  const engine = new LinuxUpdateEngine({
    currentVersion: '1.4.0',
    userDataDir: tempDir('vd-ud-'),
    cacheDir: tempDir('vd-cache-'),
    allowLoopbackHttp: true,
  });
  const errors: string[] = [];
  const origError = console.error;
  console.error = () => {};
  try {
    // Either callback settles the promise, so a refused feed ends the wait as well. init must come
    // first, since download throws without callbacks.
    await new Promise<void>((done) => {
      engine.init(feed.releaseUrl, {
        onProgress: () => {},
        onDownloaded: () => done(),
        onError: (error) => {
          errors.push(error.message);
          done();
        },
      });
      engine.download({ name: '9.0.0' }, feed.releaseUrl);
    });
  } finally {
    console.error = origError;
    feed.fault('latest.yml', undefined);
  }
  return { engine, errors };
}

describe('installer runner', () => {
  it('starts the installer detached with the update argument', async () => {
    const dir = tempDir('vd-run-');
    const installer = join(dir, 'setup.sh');
    // The script writes its arguments to a file beside itself. It is created without an execute
    // bit; the runner's chmod adds it.
    writeFileSync(installer, '#!/bin/sh\necho "$@" > "$0.ran"\n');
    new DetachedInstallerRunner().run(installer, ['--app-update']);
    const marker = `${installer}.ran`;
    const end = Date.now() + 10_000;
    // The runner gives no sign of completion, so the marker is polled for up to 10 s. The shell
    // creates the file before echo fills it, hence the check for empty content.
    while (!existsSync(marker) || readFileSync(marker, 'utf8') === '') {
      if (Date.now() > end) throw new Error('the installer did not run');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(readFileSync(marker, 'utf8')).toBe('--app-update\n');
  });
});
