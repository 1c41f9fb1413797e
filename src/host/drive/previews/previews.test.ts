/*
 * Runs the transfer previews on real files, with the real picture codec and ffmpeg, and asks for
 * them through a scheme registry and a bridge registry as a window would. Each call of `rig`
 * builds a separate folder, session, clock and pair of task lists, then registers the scheme and
 * after it the module. The thumbnail seam is shared by the whole process, so
 * `transferThumbnails()` answers for the rig registered last. Rigs are kept in a list so that
 * their thumbnail work can end before the next test, while source pictures and clips are shared
 * between tests.
 */
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadTask, UploadTask } from '../../../shared/drive/records.js';
import { pageAddress } from '../../../shared/scheme-address.js';
import { blankPng, bmpHeader } from '../../../../test/support/pictures.js';
import { tempDir } from '../../../../test/support/temp.js';
import { FakeClock } from '../../../../test/support/clock.js';
import { runToolBytes } from '../../platform/exec.js';
import { SchemeRegistry } from '../../platform/window/schemes.js';
import { accountFileKey } from '../settings/file-names.js';
import { drive } from '../../../bridge/groups/drive.js';
import { testRegistry, type TestRegistry } from '../../../../test/support/bridge-registry.js';
import { transferThumbnails } from '../transfer/previews-seam.js';
import type { UploadThumbnails } from '../transfer/upload-types.js';
import {
  ffmpegArguments,
  registerTransferPreviewModule,
  registerTransferPreviewScheme,
  type RunBytes,
  type TransferPreviews,
} from './index.js';

const UP = 'up-11111111-2222-4333-8444-555555555555';
/**
 * Makes a distinct, well-formed id for each number by writing it in hex into the first group: 10
 * gives '0000000a-2222-…' and 10 000 gives '00002710-2222-…'.
 */
const uuid = (n: number) => `${n.toString(16).padStart(8, '0')}-2222-4333-8444-555555555555`;

class FakeSession extends EventEmitter {
  user: { id: string } | null = { id: 'alice@example.com' };
  getUser() {
    return this.user;
  }
  /**
   * Emits 'change' even for the id already signed in, and with a new user object, so the module
   * has to compare ids to tell a real change.
   */
  signIn(id: string | null) {
    this.user = id === null ? null : { id };
    this.emit('change');
  }
}

interface Rig {
  previews: TransferPreviews;
  session: FakeSession;
  clock: FakeClock;
  dir: string;
  userData: string;
  /**
   * The module reads both lists through closures over the rig, so a test may replace the whole
   * array after registration.
   */
  uploads: UploadTask[];
  downloads: DownloadTask[];
  bridge: TestRegistry;
  /**
   * Null until the module hands over its upload thumbnails, which it does during registration.
   */
  uploadThumbs: UploadThumbnails | null;
  logs: string[];
  /**
   * The arguments of each ffmpeg run, in order; stays empty when a test passes its own `run`.
   */
  ffmpegRuns: string[][];
  fetch(url: string, range?: string): Promise<Response>;
}

let rigs: Rig[] = [];

function rig(options: { run?: RunBytes; ffmpeg?: string } = {}): Rig {
  const dir = tempDir('vd-previews-');
  const userData = join(dir, 'user-data');
  mkdirSync(userData);
  const bridge = testRegistry();
  const schemes = new SchemeRegistry();
  // The scheme is registered first, in the order the app follows: privileges before the handler
  // that the module adds.
  registerTransferPreviewScheme(schemes);
  const session = new FakeSession();
  const clock = new FakeClock();
  const ffmpegRuns: string[][] = [];
  // By default ffmpeg really runs and its arguments are noted first. `options.ffmpeg` swaps only
  // the program, so a test can point at one that is absent or that fails.
  const run: RunBytes =
    options.run ??
    ((program, args, limits) => {
      ffmpegRuns.push([...args]);
      return runToolBytes(options.ffmpeg ?? program, args, limits);
    });
  // The rig exists before the module is registered because registration calls `setThumbnails`,
  // which writes to `r`. `previews` therefore holds null until the call below returns.
  const r: Rig = {
    session,
    clock,
    dir,
    userData,
    uploads: [],
    downloads: [],
    bridge,
    uploadThumbs: null,
    logs: [],
    ffmpegRuns,
    previews: null as unknown as TransferPreviews,
    fetch: async (url, range) => {
      const answer = await schemes.respond(new Request(url, range ? { headers: { range } } : {}));
      // 599 marks an address no handler answered, so it cannot pass for one of the statuses the
      // tests expect.
      return answer ?? new Response(null, { status: 599 });
    },
  };
  r.previews = registerTransferPreviewModule({
    uploads: { list: () => r.uploads, setThumbnails: (t) => (r.uploadThumbs = t) },
    downloads: { list: () => r.downloads },
    session,
    userDataDir: () => userData,
    resources: () => join(dir, 'resources'),
    schemes,
    clock,
    run,
    // Joining turns an error among the details into text such as 'Error: ended by SIGTERM', which
    // the log checks compare with.
    log: (message, ...details) => r.logs.push([message, ...details].join(' ')),
  });
  // Tests reach the preview-source request through the bridge, so its handling of bad requests is
  // covered along with the answers.
  bridge.registry.handle(drive.transferPreviewSource, r.previews.handlers.transferPreviewSource);
  rigs.push(r);
  return r;
}

// Waits for thumbnail work still under way, so that none of it runs on into the next test.
afterEach(async () => {
  for (const r of rigs) await r.previews.thumbnails.idle();
  rigs = [];
});

const bodyOf = async (answer: Response) => Buffer.from(await answer.arrayBuffer());

describe('token addresses', () => {
  let r: Rig;
  let file: string;
  let url: string;
  beforeEach(() => {
    r = rig();
    file = join(r.dir, 'clip.bin');
    // The pattern repeats every 251 bytes, not at a round number, so a body cut at the wrong place
    // shows: offset 500 holds 249, offset 0 holds 0.
    writeFileSync(file, Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251)));
    url = r.previews.issuePreviewUrl(file, 'video/webm');
  });

  it('are 192-bit random hex hosts of the scheme, each issue a new one', () => {
    expect(url).toMatch(/^vd-transfer:\/\/[0-9a-f]{48}\/$/);
    expect(r.previews.issuePreviewUrl(file, '')).not.toBe(url);
    expect(pageAddress(url)).toBe(`/vd-transfer/${url.slice('vd-transfer://'.length)}`);
  });

  // Each row gives the header, the status, the content range, and the first and last byte
  // expected. Refused ranges use 0 and -1, which makes a length of -1 - 0 + 1 = 0, an empty body.
  // An end past the file is cut to 999, and a suffix longer than the file means all of it, still
  // as a 206.
  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=500-2000', 206, 'bytes 500-999/1000', 500, 999],
    ['bytes=10-10', 206, 'bytes 10-10/1000', 10, 10],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=1000-', 416, 'bytes */1000', 0, -1],
    ['bytes=abc', 416, 'bytes */1000', 0, -1],
    ['bytes=-', 416, 'bytes */1000', 0, -1],
    ['bytes=20-10', 416, 'bytes */1000', 0, -1],
    ['bytes=0-1,5-9', 416, 'bytes */1000', 0, -1],
    [undefined, 200, null, 0, 999],
  ])('answer the range %s with %i %s', async (range, status, contentRange, start, end) => {
    const answer = await r.fetch(url, range);
    expect(answer.status).toBe(status);
    // `get` gives null for an absent header, which is what the row without a range expects.
    expect(answer.headers.get('content-range')).toBe(contentRange);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.headers.get('content-type')).toBe('video/webm');
    const body = await bodyOf(answer);
    const expected = Buffer.from(Array.from({ length: end - start + 1 }, (_, i) => (start + i) % 251));
    expect(body.equals(expected)).toBe(true);
    // A 416 carries no content length; the other answers give the length of the part sent, 100 for
    // 'bytes=-100'.
    expect(answer.headers.get('content-length')).toBe(status === 416 ? null : String(end - start + 1));
  });

  it('serve an empty file whole and a plain byte stream without a type', async () => {
    const empty = join(r.dir, 'empty');
    writeFileSync(empty, '');
    const answer = await r.fetch(r.previews.issuePreviewUrl(empty, ''));
    expect([answer.status, answer.headers.get('content-length'), answer.headers.get('content-type')]).toEqual(
      [200, '0', 'application/octet-stream'],
    );
    expect((await bodyOf(answer)).length).toBe(0);
  });

  it('answer 410 for an unknown token and 404 for a file gone or a folder, with CORS, logging no token', async () => {
    const unknown = await r.fetch(`vd-transfer://${'0'.repeat(48)}/`);
    // The file goes after its token was issued: the token is still known, so the answer is 404 for
    // the file and not 410 for the token.
    rmSync(file);
    const gone = await r.fetch(url);
    // Issuing does not look at the path, so a folder gets an address too and is refused only when
    // it is read.
    const folder = await r.fetch(r.previews.issuePreviewUrl(r.dir, ''));
    expect([unknown.status, gone.status, folder.status]).toEqual([410, 404, 404]);
    for (const answer of [unknown, gone, folder])
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Two lines for three failures: an unknown token is not logged, and the other two tell only an
    // error code.
    expect(r.logs).toEqual([
      '[transfer-preview] cannot read the local file: ENOENT',
      '[transfer-preview] cannot read the local file: ENOTFILE',
    ]);
    expect(r.logs.join()).not.toContain(url.slice(14, 62));
  });

  it('live 30 minutes from their last use and die at every change of account', async () => {
    // Four reads 20 minutes apart cover 80 minutes, far past the 30 a token lives, so this passes
    // only if each read renews it.
    for (let i = 0; i < 4; i++) {
      r.clock.advance(20 * 60_000);
      expect((await r.fetch(url, 'bytes=0-0')).status).toBe(206);
    }
    r.clock.advance(31 * 60_000);
    expect((await r.fetch(url)).status).toBe(410);
    // An expired token is dropped when the next one is issued.
    const fresh = r.previews.issuePreviewUrl(file, '');
    expect(r.previews.tokens.size).toBe(1);
    // A change event with the same account id leaves the tokens alone; only a different id, or
    // none, clears them.
    r.session.signIn('alice@example.com');
    expect((await r.fetch(fresh)).status).toBe(200);
    r.session.signIn(null);
    expect((await r.fetch(fresh)).status).toBe(410);
    const again = r.previews.issuePreviewUrl(file, '');
    r.session.signIn('bob@example.com');
    expect((await r.fetch(again)).status).toBe(410);
  });
});

describe('the preview source request', () => {
  // Builds a running upload with every field filled, so each test states only what matters to it.
  // The size of 7 matches the 7-byte files written below.
  const upload = (over: Partial<UploadTask>): UploadTask => ({
    id: 'u1',
    parentId: '',
    name: 'clip.webm',
    path: '',
    sizeBytes: 7,
    uploadedBytes: 0,
    status: 'uploading',
    error: null,
    rawError: null,
    storageFull: false,
    fileId: null,
    startedAtMs: 1,
    completedAtMs: null,
    bytesPerSecond: 0,
    ...over,
  });
  const download = (over: Partial<DownloadTask>): DownloadTask => ({
    id: 'd1',
    fileId: 'node-9',
    name: 'photo.png',
    sizeBytes: 7,
    downloadedBytes: 7,
    status: 'completed',
    error: null,
    rawError: null,
    errorCode: null,
    savedPath: null,
    startedAtMs: 1,
    completedAtMs: 2,
    bytesPerSecond: 0,
    isLivePhoto: false,
    batchId: 'b',
    ...over,
  });

  it('answers each kind of task as the window needs it', async () => {
    const r = rig();
    const local = join(r.dir, 'clip.webm');
    const saved = join(r.dir, 'photo.png');
    writeFileSync(local, 'webm...');
    writeFileSync(saved, 'png....');
    r.uploads = [
      upload({ id: 'running', path: local }),
      upload({ id: 'done', path: local, status: 'completed', fileId: 'node-1' }),
      upload({ id: 'gone', path: join(r.dir, 'nope'), status: 'completed', fileId: 'node-2' }),
    ];
    // 'deleted' is completed but its file was never written, while 'paused' has a file on the disk
    // and yet is not finished. Together they show that both the status and the file decide the
    // answer.
    r.downloads = [
      download({ id: 'deleted', savedPath: join(r.dir, 'deleted.png') }),
      download({ id: 'paused', status: 'paused', savedPath: saved }),
      download({ id: 'saved', savedPath: saved, fileId: '' }),
    ];
    const ask = (request: unknown) => r.bridge.call(drive.transferPreviewSource, request);
    const localAnswer = (name: string, mimeType: string, fileId: string | null) => ({
      kind: 'local',
      url: expect.stringMatching(/^vd-transfer:\/\/[0-9a-f]{48}\/$/),
      name,
      mimeType,
      sizeBytes: 7,
      fileId,
    });
    // A running upload is already served from its local file. Upload and download differ for an
    // unknown task: the first is 'missing' without a file id, the second 'unavailable'. A file
    // that is gone keeps its task's file id in the answer.
    const cases: [unknown, unknown][] = [
      [{ direction: 'upload', taskId: 'running' }, localAnswer('clip.webm', 'video/webm', null)],
      [{ direction: 'upload', taskId: 'done' }, localAnswer('clip.webm', 'video/webm', 'node-1')],
      [
        { direction: 'upload', taskId: 'gone' },
        { kind: 'missing', fileId: 'node-2' },
      ],
      [
        { direction: 'upload', taskId: 'unknown' },
        { kind: 'missing', fileId: null },
      ],
      [
        { direction: 'download', taskId: 'deleted' },
        { kind: 'missing', fileId: 'node-9' },
      ],
      [{ direction: 'download', taskId: 'paused' }, { kind: 'unavailable' }],
      [{ direction: 'download', taskId: 'unknown' }, { kind: 'unavailable' }],
      [{ direction: 'download', taskId: 'saved' }, localAnswer('photo.png', 'image/png', null)],
    ];
    // The request is compared along with its answer so that a failure shows which case it was.
    for (const [request, answer] of cases) expect([request, await ask(request)]).toEqual([request, answer]);
    // Malformed requests are rejected with an error, unlike a well-formed request for an unknown
    // task, which gets an answer.
    for (const bad of [
      { direction: 'sync', taskId: 'running' },
      { direction: 'upload', taskId: 5 },
      null,
      'x',
    ])
      await expect(ask(bad)).rejects.toThrow('Unknown transfer.');
    // The address serves the task's file.
    const answer = (await ask({ direction: 'upload', taskId: 'running' })) as { url: string };
    expect((await bodyOf(await r.fetch(answer.url))).toString()).toBe('webm...');
  });
});

// Pictures and clips made here, in a folder of their own for the whole file.
const media = tempDir('vd-preview-media-');
/**
 * Files are reused by name alone, so one name must go with one size: asking for 'small.png' at
 * another size would return the picture made first.
 */
async function png(name: string, width: number, height: number): Promise<string> {
  const path = join(media, name);
  if (!existsSync(path))
    await sharp({ create: { width, height, channels: 3, background: '#3070c0' } })
      .png()
      .toFile(path);
  return path;
}
/**
 * Reuses by name as `png` does. It needs an ffmpeg on the search path, and blocks until the clip
 * is written.
 */
function clip(name: string, size: string, seconds: number): string {
  const path = join(media, name);
  if (!existsSync(path)) {
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=${size}:rate=5:duration=${seconds}`,
      '-c:v',
      'libvpx',
      '-b:v',
      '200k',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      path,
    ]);
  }
  return path;
}
async function sizeOf(bytes: Uint8Array | null) {
  if (!bytes) return null;
  const info = await sharp(bytes).metadata();
  return { format: info.format, width: info.width, height: info.height };
}
/** A 24-bit BMP of one colour, written by hand (bottom-up rows padded to 4 bytes). */
function bmp(name: string, width: number, height: number): string {
  // Rows are padded up to a multiple of 4 bytes: 5 pixels take 15 bytes and fill 16, while 8
  // pixels take exactly 24.
  const row = Math.ceil((width * 3) / 4) * 4;
  const data = Buffer.concat([bmpHeader(width, height, row * height), Buffer.alloc(row * height)]);
  // Pixels start at byte 54, after the header, and are stored as blue, green, red. The bytes 20,
  // 80, e0 are therefore an orange whose red is e0, the order the colour test expects.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([0x20, 0x80, 0xe0], 54 + y * row + x * 3);
  const path = join(media, name);
  writeFileSync(path, data);
  return path;
}

describe('transfer thumbnails', () => {
  // Encoding is the slow part on a busy machine: the clips are made once, before the tests.
  beforeAll(() => {
    // The first clip lasts past 0.5 s, where a frame is looked for; the second ends at 0.3 s, so
    // that search finds nothing in it.
    clip('portrait.webm', '1080x1920', 0.8);
    clip('short.webm', '320x240', 0.3);
  });

  it('draw pictures at most 512 px on the long edge as JPEG, and nothing for HEIC or documents', async () => {
    const r = rig();
    const t = r.previews.thumbnails;
    const heic = join(media, 'photo.heic');
    writeFileSync(heic, 'not really');
    const pdf = join(media, 'doc.pdf');
    writeFileSync(pdf, '%PDF-1.4');
    // The long edge becomes 512 and the other side follows: 4000 × 3000 gives 512 × 384, and 1024
    // × 2 gives 512 × 1. A 300 × 200 picture keeps its size. 'big.png' is known as a picture by
    // its extension alone and 'tall', which has none, by its type alone.
    const cases: [string, string, unknown][] = [
      [await png('big.png', 4000, 3000), '', { format: 'jpeg', width: 512, height: 384 }],
      [await png('small.png', 300, 200), 'image/png', { format: 'jpeg', width: 300, height: 200 }],
      [await png('tall', 600, 1200), 'image/png', { format: 'jpeg', width: 256, height: 512 }],
      [bmp('paint.bmp', 1024, 2), '', { format: 'jpeg', width: 512, height: 1 }],
      [heic, 'image/heic', null],
      [pdf, 'application/pdf', null],
      [join(media, 'absent.png'), '', null],
    ];
    for (const [index, [path, type, expected]] of cases.entries()) {
      const bytes = await t.transferThumbnail(`up-${uuid(index)}`, path, type);
      expect([path, await sizeOf(bytes)]).toEqual([path, expected]);
    }
    const folder = join(r.userData, 'transfer-thumbs', accountFileKey('alice@example.com'));
    // Only the first four cases left a file; a thumbnail that could not be made leaves nothing in
    // the folder.
    expect(readdirSync(folder).sort()).toEqual([0, 1, 2, 3].map((i) => `up-${uuid(i)}.jpg`));
  });

  it('are not made for pictures too costly to decode, and the task and the log say why', async () => {
    const r = rig();
    const interlaced = join(media, 'interlaced.png');
    const wide = join(media, 'wide.png');
    // At 4 bytes a pixel, 11000 × 11000 needs 484 MB and 131000 × 1000 needs 524 MB, both over the
    // 100 MB limit although the pictures are blank.
    writeFileSync(interlaced, await blankPng(11000, 11000, { interlaced: true }));
    writeFileSync(wide, await blankPng(131000, 1000));
    const up = `up-${uuid(1)}`;
    const dn = `dn-${uuid(2)}`;
    // One picture goes through the uploads' seam and one through the downloads', as both must be
    // able to tell the reason.
    expect(await r.uploadThumbs!.make(up, interlaced, 'image/png')).toBeNull();
    expect(await transferThumbnails().make(dn, wide)).toBeNull();
    // Each manager asks once, after its thumbnail came back empty; a picture that is not refused has no reason.
    expect([r.uploadThumbs!.whyNone?.(up), transferThumbnails().whyNone?.(dn)]).toEqual([
      'too-large',
      'too-large',
    ]);
    // The reason is given out once: the question above took it, so a second one gets null.
    expect(r.uploadThumbs!.whyNone?.(up)).toBeNull();
    expect(await transferThumbnails().make(`dn-${uuid(3)}`, join(media, 'absent.png'))).toBeNull();
    expect(transferThumbnails().whyNone?.(`dn-${uuid(3)}`)).toBeNull();
    // The absent file adds no line, because only a picture the codec refuses is reported; other
    // failures just give null.
    expect(r.logs).toEqual([
      `[transfer-thumbs] no thumbnail for ${up}: The picture (11000 × 11000 pixels) would take 484 MB ` +
        'to decode, more than the 100 MB a decode may use.',
      `[transfer-thumbs] no thumbnail for ${dn}: The picture (131000 × 1000 pixels) would take 524 MB ` +
        'to decode, more than the 100 MB a decode may use.',
    ]);
  }, 30_000);

  it('keep the colours of a BMP and lay transparent pixels on white', async () => {
    const t = rig().previews.thumbnails;
    const clear = join(media, 'clear.png');
    // The transparent pixels are black underneath, so merely dropping the alpha channel would give
    // black and not white.
    await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toFile(clear);
    // Raw output starts with the top-left pixel, so its first three bytes are that pixel's red,
    // green and blue.
    const firstPixel = async (bytes: Uint8Array | null) => [
      ...(await sharp(bytes!).raw().toBuffer()).subarray(0, 3),
    ];
    const orange = await firstPixel(await t.transferThumbnail(`up-${uuid(1)}`, bmp('orange.bmp', 8, 8), ''));
    const white = await firstPixel(await t.transferThumbnail(`up-${uuid(2)}`, clear, ''));
    // JPEG is lossy, so each channel may be off by up to 7.
    for (const [got, want] of [
      [orange, [0xe0, 0x80, 0x20]],
      [white, [255, 255, 255]],
    ])
      got.forEach((value, i) => expect(Math.abs(value - want[i])).toBeLessThan(8));
  });

  it('take a portrait clip at 0.5 s, a short one from its first frame, and make each key once', async () => {
    const r = rig();
    const t = r.previews.thumbnails;
    const portrait = clip('portrait.webm', '1080x1920', 0.8);
    const short = clip('short.webm', '320x240', 0.3);
    expect(await sizeOf(await t.transferThumbnail(`dn-${uuid(1)}`, portrait, 'video/webm'))).toEqual({
      format: 'jpeg',
      width: 288,
      height: 512,
    });
    // One run was enough, since the frame at 0.5 s was there. The size follows from the height:
    // 1080 × 512 / 1920 = 288.
    expect(r.ffmpegRuns).toEqual([ffmpegArguments(portrait, true)]);
    expect(r.ffmpegRuns[0].slice(0, 6)).toEqual(['-hide_banner', '-loglevel', 'error', '-ss', '0.5', '-i']);
    r.ffmpegRuns.length = 0;
    expect(await sizeOf(await t.transferThumbnail(`dn-${uuid(2)}`, short, ''))).toEqual({
      format: 'jpeg',
      width: 320,
      height: 240,
    });
    // The search at 0.5 s gave no picture, so a second run without '-ss' took the first frame.
    expect(r.ffmpegRuns).toEqual([ffmpegArguments(short, true), ffmpegArguments(short, false)]);
    r.ffmpegRuns.length = 0;
    // The second ask reads the cached file.
    const first = await t.transferThumbnail(`dn-${uuid(2)}`, short, '');
    expect(r.ffmpegRuns).toEqual([]);
    expect(first?.length).toBeGreaterThan(0);
  });

  it('make one thumbnail at a time per direction, uploads never waiting for downloads', async () => {
    // The promise calls its function at once, so `release` is set before anything uses it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const started: string[] = [];
    const r = rig({
      // Notes the clip's path, the argument after '-i', and then waits. The exit code 1 with no
      // output makes each clip use up both of its attempts.
      run: async (_program, args) => {
        started.push(args[args.indexOf('-i') + 1]);
        await held;
        return { code: 1, signal: null, stdout: Buffer.alloc(0), stoppedByUs: false };
      },
    });
    const t = r.previews.thumbnails;
    const picture = await png('small.png', 300, 200);
    const slow = t.transferThumbnail(`dn-${uuid(1)}`, 'a.webm', 'video/webm');
    const queued = t.transferThumbnail(`dn-${uuid(2)}`, 'b.webm', 'video/webm');
    // Awaited while the first download is still held, so the test would hang here if uploads and
    // downloads shared one queue.
    expect(await sizeOf(await t.transferThumbnail(`up-${uuid(3)}`, picture, ''))).toMatchObject({
      width: 300,
    });
    expect(started).toEqual(['a.webm']);
    release();
    expect([await slow, await queued]).toEqual([null, null]);
    // Both attempts for 'a.webm' come before the first for 'b.webm': the queue moves on only when
    // a thumbnail is wholly done.
    expect(started).toEqual(['a.webm', 'a.webm', 'b.webm', 'b.webm']);
  });

  it('say once per run that ffmpeg could not run, and give no thumbnail', async () => {
    const r = rig({ ffmpeg: join(media, 'no-ffmpeg-here') });
    const short = clip('short.webm', '320x240', 0.3);
    // Two different keys, so the second call really tries again and is not answered from a stored
    // file; the log still gets one line.
    expect(await r.previews.thumbnails.transferThumbnail(`up-${uuid(1)}`, short, '')).toBeNull();
    expect(await r.previews.thumbnails.transferThumbnail(`up-${uuid(2)}`, short, '')).toBeNull();
    expect(r.logs).toHaveLength(1);
    expect(r.logs[0]).toMatch(/^\[video-thumbnail\] ffmpeg could not run: .*ENOENT/);
  });

  it('count an ffmpeg ended by a signal nobody sent as one that could not run', async () => {
    const killer = join(media, 'self-killing-ffmpeg');
    // In the shell `$$` is the script's own process id, so it ends itself by SIGTERM. The mode
    // makes the file executable, without which it could not start at all.
    writeFileSync(killer, '#!/bin/sh\nkill -TERM $$\n', { mode: 0o755 });
    const r = rig({ ffmpeg: killer });
    expect(await r.previews.thumbnails.transferThumbnail(`up-${uuid(1)}`, 'a.mp4', '')).toBeNull();
    expect(r.logs).toEqual(['[video-thumbnail] ffmpeg could not run: Error: ended by SIGTERM']);
    // Death by a signal does not stop the attempts, unlike a program that cannot start: both runs
    // happen and both report it, yet only one line is logged.
    expect(r.ffmpegRuns).toHaveLength(2);
  });

  it('prune the account folder to its 1000 newest files at the 50th new thumbnail', async () => {
    const r = rig();
    const t = r.previews.thumbnails;
    const picture = await png('small.png', 300, 200);
    // 49 new thumbnails stop one short of the count that sets off pruning, so the folder can be
    // filled by hand first.
    for (let i = 0; i < 49; i++) await t.transferThumbnail(`up-${uuid(10_000 + i)}`, picture, '');
    const folder = join(r.userData, 'transfer-thumbs', accountFileKey('alice@example.com'));
    // 1040 files in all before the 50th: the 49 new ones and 991 older ones, the oldest 40 known.
    for (let i = 0; i < 991; i++) {
      const path = join(folder, `dn-${uuid(i)}.jpg`);
      writeFileSync(path, 'x');
      // Each file is a second younger than the one before and all are far older than the 49 real
      // ones, which fixes the order of deletion.
      const at = new Date(Date.parse('2020-01-01') + i * 1000);
      utimesSync(path, at, at);
    }
    // Its name is not that of a thumbnail, so it neither counts towards the 1000 nor is deleted.
    writeFileSync(join(folder, 'notes.txt'), 'kept');
    expect(readdirSync(folder)).toHaveLength(1041);
    await t.transferThumbnail(`up-${uuid(20_000)}`, picture, '');
    const left = readdirSync(folder);
    expect(left.filter((name) => name.endsWith('.jpg'))).toHaveLength(1000);
    expect(left).toContain('notes.txt');
    // The 50th makes 1041 thumbnails, so the 41 oldest go: numbers 0 to 40 are deleted and 41 is
    // the first one kept.
    for (let i = 0; i < 42; i++) expect([i, left.includes(`dn-${uuid(i)}.jpg`)]).toEqual([i, i >= 41]);
    expect(left).toContain(`up-${uuid(20_000)}.jpg`);
  });

  it('are served only for good keys of the signed-in account, and deleted by key', async () => {
    const r = rig();
    const picture = await png('small.png', 300, 200);
    const bytes = await r.previews.thumbnails.transferThumbnail(UP, picture, '');
    const served = await r.fetch(`vd-transfer://thumb-${UP}/`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toBe('private, max-age=86400');
    // Unlike token addresses, thumbnails carry no header that opens them to other origins.
    expect(served.headers.get('access-control-allow-origin')).toBeNull();
    expect((await bodyOf(served)).equals(Buffer.from(bytes!))).toBe(true);
    // The first address parses to the host 'thumb-up-..' with the rest as its path, so only a
    // broken key reaches the handler. The others have an unknown prefix and one character too
    // many.
    for (const bad of ['thumb-up-../../x', 'thumb-zz-11111111-2222-4333-8444-555555555555', `thumb-${UP}x`])
      expect([bad, (await r.fetch(`vd-transfer://${bad}/`)).status]).toEqual([bad, 404]);
    expect((await r.fetch(`vd-transfer://thumb-dn-${uuid(3)}/`)).status).toBe(404);
    r.session.signIn('bob@example.com');
    expect((await r.fetch(`vd-transfer://thumb-${UP}/`)).status).toBe(404);
    // Thumbnails are files in the account's own folder, so they are served again when it returns,
    // whereas tokens end at a change of account.
    r.session.signIn('alice@example.com');
    expect((await r.fetch(`vd-transfer://thumb-${UP}/`)).status).toBe(200);
    // The second key has no thumbnail; deleting it must neither fail nor log anything, as the last
    // check shows.
    await r.previews.thumbnails.deleteTransferThumbnails([UP, `dn-${uuid(9)}`]);
    expect((await r.fetch(`vd-transfer://thumb-${UP}/`)).status).toBe(404);
    expect(r.logs).toEqual([]);
  });

  it('fill the seams of both managers', async () => {
    const r = rig();
    const picture = await png('small.png', 300, 200);
    expect(r.uploadThumbs!.urlOf(UP)).toBe(`vd-transfer://thumb-${UP}/`);
    expect(await sizeOf((await r.uploadThumbs!.make(UP, picture, 'image/png')) ?? null)).toMatchObject({
      width: 300,
    });
    // The downloads' seam is process-wide and was set by the rig above, so it must lead to that
    // rig's cache, where the fetch below looks for the key.
    const downloads = transferThumbnails();
    const key = `dn-${uuid(5)}`;
    expect(await sizeOf(await downloads.make(key, picture))).toMatchObject({ width: 300 });
    expect(downloads.url(key)).toBe(`vd-transfer://thumb-${key}/`);
    await downloads.remove([key]);
    expect((await r.fetch(`vd-transfer://thumb-${key}/`)).status).toBe(404);
  });
});
