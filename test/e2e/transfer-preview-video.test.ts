// A token address of a local video, played and sought by a page in Chromium through the page server's
// form of the "vd-transfer" scheme: the element asks by byte ranges and the handler answers 206.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PreviewTokens } from '../../src/host/drive/previews/tokens.js';
import { registerTransferPreviewScheme } from '../../src/host/drive/previews/index.js';
import { BridgeServer } from '../../src/host/platform/window/bridge-server.js';
import { PageServer } from '../../src/host/platform/window/page-server.js';
import { SchemeRegistry } from '../../src/host/platform/window/schemes.js';
import { pageAddress, TRANSFER_PREVIEW_SCHEME } from '../../src/shared/scheme-address.js';
import { tempDir } from '../support/temp.js';
import { launchBrowser } from './support/pages.js';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * Filled by the scheme handler in the order its answers are ready, and read by the test once the
 * page is closed.
 */
const answers: { range: string | null; status: number; range206: string | null }[] = [];
let browser: Browser;
let server: PageServer;
let address: string;
/**
 * Measured after encoding, since the clip's length in bytes depends on the encoder.
 */
let size: number;

// The clip is encoded here, which takes a while on a busy machine.
beforeAll(async () => {
  const dir = tempDir('vd-preview-video-');
  mkdirSync(join(dir, 'pages'));
  writeFileSync(join(dir, 'pages', 'index.html'), '<!doctype html><title>video</title><body></body>');
  const clip = join(dir, 'clip.webm');
  // Twelve seconds at 25 frames make 300 frames, and `-g 25` puts key frames at most one second
  // apart, which keeps a seek short. A missing or failing ffmpeg throws here and fails the setup.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=25:duration=12',
    '-c:v',
    'libvpx',
    '-b:v',
    '3M',
    '-g',
    '25',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    clip,
  ]);
  size = statSync(clip).size;
  const tokens = new PreviewTokens({ log: () => undefined });
  const schemes = new SchemeRegistry();
  registerTransferPreviewScheme(schemes);
  // The address carries its token as the host name. Only the status and a header are noted, so the
  // body goes back unread.
  schemes.handle(TRANSFER_PREVIEW_SCHEME, async (request) => {
    const range = request.headers.get('range');
    const answer = await tokens.serve(new URL(request.url).hostname, range);
    answers.push({ range, status: answer.status, range206: answer.headers.get('content-range') });
    return answer;
  });
  server = new PageServer({
    root: join(dir, 'pages'),
    bridge: new BridgeServer({ log: quiet }),
    schemes,
    log: quiet,
  });
  await server.start();
  address = pageAddress(tokens.issue(clip, 'video/webm'));
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // Either may be unset when the setup failed early.
  await browser?.close();
  await server?.close();
});

it('plays and seeks a local video by byte ranges', async () => {
  const page = await browser.newPage();
  await page.goto(server.url('index.html'));
  // This function runs inside the page and cannot see the test's variables, so the address goes in
  // as an argument.
  const state = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    document.body.append(video);
    // Rejecting on a media error ends the wait at once with its code, where otherwise an event
    // that never comes would hold the test until its timeout.
    const once = (name: string) =>
      new Promise<void>((done, fail) => {
        video.addEventListener(name, () => done(), { once: true });
        video.addEventListener('error', () => fail(new Error(`media error ${video.error?.code}`)), {
          once: true,
        });
      });
    // The listeners are added in the same turn as this assignment, before the event can fire; the
    // seek below relies on the same order.
    video.src = src;
    await once('loadedmetadata');
    const duration = video.duration;
    video.currentTime = 10;
    await once('seeked');
    return { duration, time: video.currentTime, width: video.videoWidth };
  }, address);
  await page.close();
  expect(state.width).toBe(640);
  expect(state.duration).toBeGreaterThan(11);
  // Zero digits allow a difference below 0.5, so 9.6 passes and 10.5 does not.
  expect(state.time).toBeCloseTo(10, 0);
  // Without this check the loop below would pass on an empty list.
  expect(answers.length).toBeGreaterThan(0);
  for (const answer of answers) expect(answer.status).toBe(206);
  // The end of a content range is inclusive: a clip of 1000 bytes gives "bytes 0-999/1000".
  expect(answers[0]).toMatchObject({ range: 'bytes=0-', range206: `bytes 0-${size - 1}/${size}` });
});
