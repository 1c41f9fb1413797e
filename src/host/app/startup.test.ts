/*
 * Pins down start-up rules and small state holders with plain values, without opening a window or
 * starting an engine. Clocks, folders, the speed test's runner and the build's environment are
 * passed in, so each case decides when something happens and what it sees. The object-storage
 * cases follow one chain: the build settles the origins, the origins decide which addresses match,
 * and matching responses get their headers rewritten. Cases share no state, as each builds its own
 * folder or object.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_LAUNCH_FILE, createFirstLaunchCheck } from './first-launch.js';
import { resolveBuildConfig } from '../core/config/build.js';
import {
  isObjectStorageUrl,
  OBJECT_STORAGE_ORIGINS,
  objectStorageOrigins,
  rewriteObjectStorageHeaders,
} from './object-storage.js';
import { SpeedTestState, type SpeedTestUpdate } from '../core/speed-test.js';
import { manifestMetadata } from '../core/manifest.js';
import { tempDir } from '../../../test/support/temp.js';

describe('first launch', () => {
  it('answers true to every request of the first run, leaves an ISO time, and false in the next run', async () => {
    const dir = tempDir('vd-first-');
    const first = createFirstLaunchCheck(
      () => dir,
      () => new Date('2026-12-31T05:00:00.000Z'),
    );
    // Both requests are made before either is awaited, so the file left by the first run must not
    // turn the second answer into false.
    expect(await Promise.all([first(), first()])).toEqual([true, true]);
    expect(await first()).toBe(true);
    expect(readFileSync(join(dir, FIRST_LAUNCH_FILE), 'utf8')).toBe('2026-12-31T05:00:00.000Z');
    // A new check on the same folder stands for the next run: only the file carries over, not the
    // earlier answer.
    const next = createFirstLaunchCheck(() => dir);
    expect(await next()).toBe(false);
  });

  it('a failed write still answers true for the run', async () => {
    const parent = tempDir('vd-first-');
    // A plain file stands where a parent folder is needed, so nothing can be created beneath it,
    // whatever rights the test process has.
    writeFileSync(join(parent, 'file'), '');
    const check = createFirstLaunchCheck(() => join(parent, 'file', 'user-data'));
    expect(await check()).toBe(true);
    expect(await check()).toBe(true);
  });
});

describe('speed test state', () => {
  // The runner only records its arguments and resolves at once, so a run reports nothing until the
  // test calls its `update`.
  function controlled() {
    const runs: Array<{
      runId: number;
      signal: AbortSignal;
      update: (id: number, p: SpeedTestUpdate) => void;
    }> = [];
    const state = new SpeedTestState(
      async (runId, signal, update) => void runs.push({ runId, signal, update }),
      () => 'Preparing speed test...',
    );
    return { state, runs };
  }

  it('starts a run in the download stage with the preparing label', () => {
    const { state } = controlled();
    expect(state.snapshot()).toMatchObject({ stage: 'idle', runId: 0, downloadMbps: null });
    expect(state.start()).toEqual({
      downloadMbps: null,
      uploadMbps: null,
      pingMs: null,
      gaugeValue: null,
      progressLabel: 'Preparing speed test...',
      stage: 'download',
      error: null,
      testedAt: null,
      runId: 1,
    });
  });

  it('a second start cancels the first, whose late updates no longer change the state', () => {
    const { state, runs } = controlled();
    state.start();
    state.start();
    expect(runs[0].signal.aborted).toBe(true);
    // Run 1 reports after run 2 has begun; its id no longer matches, so the 99 must not appear.
    runs[0].update(1, { stage: 'success', downloadMbps: 99 });
    expect(state.snapshot()).toMatchObject({ runId: 2, stage: 'download', downloadMbps: null });
    runs[1].update(2, { stage: 'upload', downloadMbps: 50 });
    expect(state.snapshot()).toMatchObject({ runId: 2, stage: 'upload', downloadMbps: 50 });
  });

  it('cancel keeps the run number and measured values and clears the live fields', () => {
    const { state, runs } = controlled();
    state.start();
    runs[0].update(1, { stage: 'upload', downloadMbps: 80, gaugeValue: 12, progressLabel: 'Up' });
    expect(state.cancel()).toMatchObject({
      runId: 1,
      stage: 'cancelled',
      downloadMbps: 80,
      gaugeValue: null,
      progressLabel: null,
      error: null,
    });
    expect(runs[0].signal.aborted).toBe(true);
  });
});

describe('object storage responses', () => {
  // Without an origins argument the release list applies. The bare `amazonaws.com` fails because
  // "*." needs at least one label before it, and `evilamazonaws.com` because that label must end
  // in a dot.
  it.each([
    ['https://bucket.s3.eu-west-1.amazonaws.com/a?X-Amz-Signature=1', true],
    ['https://amazonaws.com/a', false],
    ['http://bucket.s3.amazonaws.com/a', false],
    ['https://evilamazonaws.com/a', false],
    ['https://x.r2.cloudflarestorage.com/k', true],
    ['not a url', false],
  ])('%s is object storage: %s', (address, expected) => {
    expect(isObjectStorageUrl(address)).toBe(expected);
  });

  // Only the origin survives, so `/bucket` is dropped. A `file:` address has the origin "null" as
  // text, so the build configuration must discard it before `objectStorageOrigins` reads it.
  it.each([
    [
      'a release build, whatever the environment says',
      'release',
      'http://127.0.0.1:9000/',
      OBJECT_STORAGE_ORIGINS,
    ],
    [
      'a development build naming the local store',
      'development',
      'http://127.0.0.1:9000/bucket',
      ['http://127.0.0.1:9000'],
    ],
    ['a test build naming an https store', 'test', 'https://store.test:8443', ['https://store.test:8443']],
    ['a test build naming none', 'test', undefined, []],
    ['a development build naming no web address', 'development', 'file:///tmp/store', []],
  ] as const)('the origins of %s', (_name, kind, given, expected) => {
    const build = resolveBuildConfig(kind, given === undefined ? {} : { VORDELL_OBJECT_STORE: given });
    expect(objectStorageOrigins(build)).toEqual(expected);
  });

  // The port belongs to the compared host, so 9001 fails. `9000.evil.example` is no valid port:
  // parsing throws and the answer is false. In the last row the store's address sits in the query,
  // which is not compared.
  it.each([
    ['http://127.0.0.1:9000/bucket/a?X-Amz-Signature=1', true],
    ['http://127.0.0.1:9001/bucket/a', false],
    ['https://127.0.0.1:9000/bucket/a', false],
    ['http://127.0.0.1:9000.evil.example/a', false],
    ['http://evil.example/?http://127.0.0.1:9000/', false],
  ])('on the local store, %s is object storage: %s', (address, expected) => {
    expect(isObjectStorageUrl(address, ['http://127.0.0.1:9000'])).toBe(expected);
  });

  it('opens CORS and shows files inline, whatever the case of the headers it replaces', () => {
    // The two disposition spellings are separate keys of the object, so a case-sensitive filter
    // would leave one beside the new `inline` header.
    expect(
      rewriteObjectStorageHeaders({
        'content-type': 'image/png',
        'content-disposition': 'attachment; filename="a.png"',
        'CONTENT-DISPOSITION': 'attachment',
        'access-control-allow-origin': 'https://other.example',
      }),
    ).toEqual({
      'content-type': 'image/png',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Disposition': 'inline',
    });
  });
});

describe('manifest', () => {
  it('the build number falls back to the version', () => {
    // No `buildNumber` is given, so the version fills it; the resulting name is the `productName`,
    // not the package's `name`.
    expect(manifestMetadata({ name: 'vordell-desktop', productName: 'Vordell', version: '2.1.1' })).toEqual({
      name: 'Vordell',
      version: '2.1.1',
      buildNumber: '2.1.1',
    });
  });
});
