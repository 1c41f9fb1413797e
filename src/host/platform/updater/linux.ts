// The update framework's layer on Linux: the installer feed beside the release record, the
// installer download into the cache folder with its SHA-512 and size checked before anything runs
// it, the elevated start through polkit (pkexec.ts), and the hand-over to the installer runner at
// quit where no elevated start can happen.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReadableStreamReadResult } from 'node:stream/web';
import { feedFolder, feedRequest, feedText, checkFeedAddress, FEED_TIMEOUT_MS } from './feed-http.js';
import { parseInstallerFeed, pickInstaller } from './installer-feed.js';
import { compareSemVer, isValidSemVer } from './semver.js';
import { PkexecElevatedStarter } from './pkexec.js';
import {
  ELEVATED_EXIT,
  INSTALLER_UPDATE_ARGS,
  type ElevatedStarter,
  type EngineCallbacks,
  type InstallOutcome,
  type InstallerRunner,
  type UpdateEngine,
} from './types.js';

export const UPDATER_CACHE_DIR_NAME = 'vordell-desktop-updater';
export const APP_UPDATE_CONFIG_NAME = 'app-update.yml';
export const INSTALLER_FEED_NAME = 'latest.yml';

/** Starts the installer on its own, detached, so it outlives the host that is quitting. */
export class DetachedInstallerRunner implements InstallerRunner {
  run(installerPath: string, args: readonly string[]): void {
    // The download is written with mode 0600, so it can't be executed until this adds the owner's
    // execute bit.
    chmodSync(installerPath, 0o700);
    const child = spawn(installerPath, [...args], { detached: true, stdio: 'ignore' });
    // A failed start arrives later as an event, after run() has returned. Without a listener, Node
    // would throw it as an uncaught exception.
    child.on('error', (error) => console.error('[updater] installer could not start:', error.message));
    // Keeps the running child from holding the host's event loop open.
    child.unref();
  }
}

export interface LinuxUpdateEngineOptions {
  currentVersion: string;
  /** Where "app-update.yml" is written. */
  userDataDir: string;
  /** The cache folder the installer is downloaded into. */
  cacheDir: string;
  /** Plain http to loopback addresses (test and development builds). */
  allowLoopbackHttp: boolean;
  elevated?: ElevatedStarter;
  runner?: InstallerRunner;
  fetch?: typeof fetch;
  timeoutMs?: number;
  feedSlug?: string;
}

/**
 * A SHA-512 digest has 64 bytes: 63 give 84 base64 characters, and the last one gives two more
 * plus "==". A missing checksum, parsed as an empty string, doesn't match.
 */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * The path of a finished download with the feed's checksum and size, kept so that the file can be
 * checked again before it is started.
 */
interface Installer {
  path: string;
  sha512: string;
  size: number;
}

/**
 * Decoding comes first so that an encoded slash is replaced too: "..%2Fa.sh" becomes "../a.sh",
 * then ".._a.sh", then "_a.sh". The result holds no separator and no leading dot, so it stays
 * inside the folder it is joined to.
 */
function safeFileName(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'installer' : cleaned;
}

/** SHA-512 (base64) and size of a file, read synchronously (used at quit). */
function digestFileSync(path: string): { sha512: string; size: number } {
  const hash = createHash('sha512');
  const fd = openSync(path, 'r');
  const chunk = Buffer.alloc(1 << 20);
  let size = 0;
  try {
    for (;;) {
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      size += read;
      // The 1 MiB buffer is reused, so only the bytes just read are hashed. A 2.5 MiB file takes
      // two full reads, a half one, and a last read of 0 that ends the loop.
      hash.update(chunk.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return { sha512: hash.digest('base64'), size };
}

export class LinuxUpdateEngine implements UpdateEngine {
  readonly feedSlug: string;
  private callbacks: EngineCallbacks | undefined;
  /**
   * Belongs to the download in progress. Its identity also tells a finishing download whether it
   * is still the current one.
   */
  private token: AbortController | undefined;
  private installer: Installer | undefined;
  /**
   * Set when install() finds that no elevated start is possible; applyOnQuit does nothing without
   * it.
   */
  private installOnQuit = false;
  private readonly elevated: ElevatedStarter;
  private readonly runner: InstallerRunner;

  constructor(private readonly options: LinuxUpdateEngineOptions) {
    // The feed keeps the Windows build's folder names.
    this.feedSlug = options.feedSlug ?? 'win32';
    this.elevated = options.elevated ?? new PkexecElevatedStarter();
    this.runner = options.runner ?? new DetachedInstallerRunner();
  }

  private requestOptions() {
    return {
      fetch: this.options.fetch,
      timeoutMs: this.options.timeoutMs ?? FEED_TIMEOUT_MS,
      allowLoopbackHttp: this.options.allowLoopbackHttp,
    };
  }

  init(feedAddress: string, callbacks: EngineCallbacks): void {
    // A refused address throws here, before the config is written or the callbacks are stored, so
    // on a new engine download() keeps reporting that it is not initialised.
    checkFeedAddress(feedAddress, this.options.allowLoopbackHttp);
    const folder = feedFolder(feedAddress);
    mkdirSync(this.options.userDataDir, { recursive: true });
    writeFileSync(
      join(this.options.userDataDir, APP_UPDATE_CONFIG_NAME),
      `provider: generic\nurl: ${folder}\nupdaterCacheDirName: ${UPDATER_CACHE_DIR_NAME}\n`,
    );
    this.callbacks = callbacks;
  }

  download(_release: { name: string }, feedAddress: string): void {
    const callbacks = this.callbacks;
    if (!callbacks) throw new Error('Updater is not initialised');
    // Only one download is current at a time; a new one aborts its predecessor.
    this.cancel();
    const token = new AbortController();
    this.token = token;
    this.fetchInstaller(feedAddress, token.signal, callbacks).then(
      (installer) => {
        // cancel() or a newer download has replaced the token, so this late result is dropped
        // without a callback.
        if (this.token !== token) return;
        this.token = undefined;
        // Stored before the callback runs, so onDownloaded may call install() straight away.
        this.installer = installer;
        callbacks.onDownloaded();
      },
      (error: unknown) => {
        // An aborted download also rejects; this check keeps a cancellation from being reported as
        // an error.
        if (this.token !== token) return;
        this.token = undefined;
        console.error('[updater]', error instanceof Error ? error.message : String(error));
        callbacks.onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }

  cancel(): void {
    this.token?.abort();
    this.token = undefined;
  }

  private async fetchInstaller(
    feedAddress: string,
    signal: AbortSignal,
    callbacks: EngineCallbacks,
  ): Promise<Installer> {
    const folder = feedFolder(feedAddress);
    const feed = parseInstallerFeed(
      await feedText(
        new URL(INSTALLER_FEED_NAME, folder).href,
        { ...this.requestOptions(), accept: 'text/yaml' },
        signal,
      ),
    );
    // When either version isn't valid SemVer there is no order to compare, so only an identical
    // string is refused. Otherwise the offer must be strictly higher: 1.5.0 passes over 1.4.0,
    // while 1.4.0 and 1.3.9 don't.
    if (!isValidSemVer(feed.version) || !isValidSemVer(this.options.currentVersion)) {
      if (feed.version === this.options.currentVersion) throw new Error('latest.yml offers no newer version');
    } else if (compareSemVer(feed.version, this.options.currentVersion) <= 0) {
      throw new Error('latest.yml offers no newer version');
    }
    const picked = pickInstaller(feed);
    if (!SHA512_BASE64.test(picked.sha512))
      throw new Error('latest.yml gives no valid SHA-512 for the installer');
    // A missing or non-integer size arrives as undefined, and so does the size of an installer
    // named only by the top-level path. The size is needed below to bound the download and to
    // compute progress.
    if (picked.size === undefined || picked.size < 0)
      throw new Error('latest.yml gives no size for the installer');
    const url = new URL(picked.url, folder);
    checkFeedAddress(url.href, this.options.allowLoopbackHttp);

    const dir = join(this.options.cacheDir, 'pending');
    mkdirSync(dir, { recursive: true });
    const target = join(dir, safeFileName(url));
    // Bytes go to a side name, and the rename happens only after size and checksum match, so an
    // unfinished download never takes the final name.
    const partial = `${target}.partial`;
    try {
      const digest = await this.stream(url.href, partial, picked.size, signal, callbacks);
      if (digest.size !== picked.size) {
        throw new Error(`Installer failed verification: size ${digest.size} instead of ${picked.size}`);
      }
      if (digest.sha512 !== picked.sha512) throw new Error('Installer failed verification: SHA-512 mismatch');
      renameSync(partial, target);
    } catch (error) {
      // Runs for cancellations as well as failures. An error from the removal itself is ignored so
      // that the first error reaches the caller.
      await unlink(partial).catch(() => {});
      throw error;
    }
    return { path: target, sha512: picked.sha512, size: picked.size };
  }

  /** Downloads into `path`, hashing on the way; a stall of the time-out's length ends it. */
  private async stream(
    address: string,
    path: string,
    expectedSize: number,
    signal: AbortSignal,
    callbacks: EngineCallbacks,
  ): Promise<{ sha512: string; size: number }> {
    const options = this.requestOptions();
    const { response, done } = await feedRequest(
      address,
      { ...options, accept: 'application/octet-stream' },
      signal,
    );
    // Ends the request's own timer once the headers are in; otherwise a download longer than the
    // time-out would be aborted midway. It also detaches the cancel signal, so from here on
    // cancelling goes through the reader.
    done();
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Feed returned HTTP ${response.status} from ${address}`);
    }
    const reader = response.body.getReader();
    const hash = createHash('sha512');
    const file = await open(path, 'w', 0o600);
    let size = 0;
    let reported = -1;
    // One percent of the size, but at least 1: 1234 bytes give a step of 12, and sizes below 100 a
    // step of 1.
    const step = Math.max(1, Math.floor(expectedSize / 100));
    let stall: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const onCancel = () => void reader.cancel().catch(() => {});
    // Progress goes out in ~1 % steps; a download that stops between two steps still says how far it got.
    const reportRest = () => {
      if (size > 0 && size !== reported) {
        reported = size;
        callbacks.onProgress(size, expectedSize);
      }
    };
    signal.addEventListener('abort', onCancel, { once: true });
    try {
      for (;;) {
        if (stall) clearTimeout(stall);
        // Restarted before each read, so it measures the wait for one chunk and not the length of
        // the whole download.
        stall = setTimeout(() => {
          stalled = true;
          onCancel();
        }, options.timeoutMs);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          reportRest();
          throw new Error(
            `Installer download failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        // Cancelling the reader ends a pending read as "done", just like a complete body. Both
        // flags must therefore be tested before chunk.done.
        if (signal.aborted) throw new Error('Download cancelled');
        if (stalled) {
          reportRest();
          throw new Error(`Installer download timed out after ${options.timeoutMs} ms: ${address}`);
        }
        if (chunk.done) break;
        size += chunk.value.byteLength;
        // Checked before the chunk is hashed or written, so the file never grows past the size the
        // feed gave.
        if (size > expectedSize)
          throw new Error(`Installer failed verification: more than ${expectedSize} bytes`);
        hash.update(chunk.value);
        await file.write(chunk.value);
        // With a step of 12 and 500 bytes reported, the next report comes at 512 or more. The
        // second condition makes sure the full size is reported even when the last step is
        // shorter.
        if (size - reported >= step || size === expectedSize) {
          reported = size;
          callbacks.onProgress(size, expectedSize);
        }
      }
      // Flushes the data to disk before the caller renames the file to its final name.
      await file.sync();
    } finally {
      if (stall) clearTimeout(stall);
      signal.removeEventListener('abort', onCancel);
      await file.close();
    }
    return { sha512: hash.digest('base64'), size };
  }

  /** True when the downloaded installer is still the one the feed described; removes it otherwise. */
  private verifyInstaller(): boolean {
    const installer = this.installer;
    if (!installer || !existsSync(installer.path)) return false;
    // Hashes the whole file again, since it may have changed between the download and its use.
    // Both install() and applyOnQuit() pass through here.
    const digest = digestFileSync(installer.path);
    if (digest.sha512 === installer.sha512 && digest.size === installer.size) return true;
    console.error('[updater] downloaded installer changed since its download; removed');
    try {
      unlinkSync(installer.path);
    } catch {}
    // Forgetting the entry makes later calls fail until another download completes, even if the
    // file couldn't be removed.
    this.installer = undefined;
    return false;
  }

  async install(): Promise<InstallOutcome> {
    if (!this.installer || !this.verifyInstaller()) return 'failed';
    let result: { code: number | null; stderr: string };
    try {
      result = await this.elevated.start(this.installer.path);
    } catch (error) {
      // A starter that throws is treated like one that gave no exit code, which leads to the
      // install on quit below.
      result = { code: null, stderr: error instanceof Error ? error.message : String(error) };
    }
    if (result.code === ELEVATED_EXIT.launched) return 'launched';
    if (result.code === ELEVATED_EXIT.declined) return 'canceled';
    console.error('[updater] installer launch failed:', result.code, result.stderr.trim());
    // Only these two results defer the installer to quit; any other unexpected code is a plain
    // failure and leaves the flag alone.
    if (result.code === null || result.code === ELEVATED_EXIT.constrained) {
      console.warn('[updater] pkexec unavailable, installing on quit');
      this.installOnQuit = true;
      return 'quit';
    }
    return 'failed';
  }

  applyOnQuit(): void {
    if (!this.installOnQuit) return;
    // Time has passed since install() checked the file, so it is verified again. A failure throws,
    // because this method has no outcome to return.
    if (!this.installer || !this.verifyInstaller()) throw new Error('No verified installer to run');
    this.runner.run(this.installer.path, INSTALLER_UPDATE_ARGS);
  }
}
