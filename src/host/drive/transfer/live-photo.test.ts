// The live-photo archive against clips served by the local object store, read back by a ZIP reader
// written here: structure, descriptors, CRCs and names; which stills are kept as they are; the
// archive's free name; and what a failed clip leaves behind.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pattern } from '../../../../dev/gateway/services/drive/test-drive-gateway.js';
import { startObjectStore, type LocalObjectStore } from '../../../../dev/object-store/index.js';
import { tempDir } from '../../../../test/support/temp.js';
import { bundleLivePhoto, type LivePhotoDeps } from './live-photo.js';
import { reserveUniquePartial } from './local-names.js';

/**
 * One object store serves the whole file, while each test has its own folders. Both clips hold the
 * same bytes and differ only in content type, so the .MOV or .MP4 ending of a packed clip can come
 * from that header alone. The counters are reset after each test, so a count of gets belongs to
 * one test.
 */
let store: LocalObjectStore;
const CLIP = pattern(70_000, 9);
beforeAll(async () => {
  store = await startObjectStore();
  await store.putObject('clips/mov', CLIP, 'video/quicktime');
  await store.putObject('clips/mp4', CLIP, 'video/mp4');
});
afterAll(() => store?.stop());
afterEach(() => store.counters.reset());

interface ZipEntry {
  name: string;
  flags: number;
  data: Buffer;
  crc: number;
  localZeros: boolean;
}

/** Reads a stored ZIP through its central directory and checks every field it relies on. */
function readZip(zip: Buffer): ZipEntry[] {
  // The end record is 22 bytes when the archive has no comment, so it is found by counting back
  // from the end rather than by searching.
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  expect(zip.readUInt16LE(end + 8)).toBe(count);
  const dirSize = zip.readUInt32LE(end + 12);
  let at = zip.readUInt32LE(end + 16);
  // The directory must stop exactly where the end record starts, which proves that the offset and
  // the size agree with the bytes written.
  expect(at + dirSize).toBe(end);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const flags = zip.readUInt16LE(at + 8);
    expect(zip.readUInt16LE(at + 10)).toBe(0);
    const crc = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 24);
    expect(zip.readUInt32LE(at + 20)).toBe(size);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // Moves to the next directory header. Extra fields and entry comments are not allowed for: if
    // the writer added any, the signature check of the next round would fail.
    at += 46 + nameLength;
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    expect(zip.readUInt16LE(local + 6)).toBe(flags);
    // These offsets are the CRC and the two sizes of the local header. They are zero because the
    // writer knows them only after streaming the data, and puts them in the descriptor behind it.
    const localZeros = [14, 18, 22].every((o) => zip.readUInt32LE(local + o) === 0);
    // A local header is 30 bytes plus the name in UTF-8 bytes. For IMG_0001.HEIC as first entry
    // the data starts at 30 + 13 = 43, and with 40,000 bytes of still its descriptor is at 40,043.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26);
    const data = zip.subarray(dataAt, dataAt + size);
    const descriptor = dataAt + size;
    expect(zip.readUInt32LE(descriptor)).toBe(0x08074b50);
    expect([zip.readUInt32LE(descriptor + 4), zip.readUInt32LE(descriptor + 8)]).toEqual([crc, size]);
    entries.push({ name, flags, data, crc, localZeros });
  }
  return entries;
}

/**
 * Runs the bundling once in fresh folders and answers what it left there. A null clip key makes
 * the live address empty, which stands for a photo without a motion clip.
 */
async function setup(stillName: string, still: Buffer, clipKey: string | null) {
  const folder = tempDir('vd-live-');
  const temp = tempDir('vd-live-temp-');
  const stillPath = join(folder, stillName);
  await writeFile(stillPath, still);
  const logs: string[] = [];
  const deps: LivePhotoDeps = {
    liveUrl: async () => (clipKey ? store.signer().sign('GET', clipKey).url : ''),
    tempDir: () => temp,
    log: (m) => logs.push(m),
    allowsPlainHttp: () => true,
  };
  // This signal is never aborted, so a failure is logged; after a cancel the bundling keeps the
  // still without a log line.
  const kept = await bundleLivePhoto(
    'file-1',
    stillPath,
    (name) => reserveUniquePartial(folder, name),
    new AbortController().signal,
    deps,
  );
  return { folder, temp, stillPath, kept, logs };
}

const jpeg = (size: number, marker?: { text: string; at: number }) => {
  const bytes = pattern(size, 5);
  // Without the two JPEG start bytes the motion check answers false before it looks for a marker.
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  if (marker) bytes.write(marker.text, marker.at, 'latin1');
  return bytes;
};

describe('packing', () => {
  it('packs a HEIC still and a QuickTime clip into one archive a ZIP reader accepts', async () => {
    const still = pattern(40_000, 2);
    const s = await setup('IMG_0001.HEIC', still, 'clips/mov');
    expect(s.kept).toBe(join(s.folder, 'IMG_0001.zip'));
    // A single name here shows that the partial was moved onto the archive's name and the still
    // deleted.
    expect(await readdir(s.folder)).toEqual(['IMG_0001.zip']);
    const entries = readZip(await readFile(s.kept));
    expect(entries.map((e) => e.name)).toEqual(['IMG_0001.HEIC', 'IMG_0001.MOV']);
    for (const entry of entries) {
      // Bit 3 says that sizes and CRC follow the data, bit 11 that the name is UTF-8.
      expect(entry.flags).toBe(0x0808);
      expect(entry.localZeros).toBe(true);
      expect(entry.crc).toBe(crc32(entry.data) >>> 0);
    }
    expect(entries[0].data.equals(still)).toBe(true);
    expect(entries[1].data.equals(CLIP)).toBe(true);
    expect(await readdir(s.temp)).toEqual([]);
  });

  it.each([
    [
      'a non-ASCII name keeps its letters, with the MP4 ending',
      'Åsa på ön.heic',
      'clips/mp4',
      'Åsa på ön.MP4',
    ],
    ['a JPEG whose marker lies only in its middle is packed', 'mid.jpg', 'clips/mov', 'mid.MOV'],
  ])('%s', async (_label, name, clip, clipName) => {
    // The motion check reads the first 262,144 bytes and the last 1,048,576, which here start at
    // 951,424. A marker at 900,000 lies between the two, goes unseen, and the still is packed.
    const still = name.endsWith('.jpg')
      ? jpeg(2_000_000, { text: 'MicroVideo', at: 900_000 })
      : pattern(1000, 4);
    const s = await setup(name, still, clip);
    const entries = readZip(await readFile(s.kept));
    expect(entries.map((e) => e.name)).toEqual([name, clipName]);
  });

  it('takes the next free archive name', async () => {
    const folder = tempDir('vd-live-');
    await writeFile(join(folder, 'IMG_0001.zip'), 'theirs');
    const stillPath = join(folder, 'IMG_0001.HEIC');
    await writeFile(stillPath, pattern(100, 1));
    const kept = await bundleLivePhoto(
      'f',
      stillPath,
      (n) => reserveUniquePartial(folder, n),
      new AbortController().signal,
      {
        liveUrl: async () => store.signer().sign('GET', 'clips/mov').url,
        tempDir: () => tempDir('vd-live-temp-'),
        allowsPlainHttp: () => true,
      },
    );
    expect(kept).toBe(join(folder, 'IMG_0001 (1).zip'));
    expect(await readFile(join(folder, 'IMG_0001.zip'), 'utf8')).toBe('theirs');
  });
});

describe('keeping the still', () => {
  // Each row ends with the expected number of gets and the first log line. In the first row the
  // marker at 1,400,000 is inside the tail, which starts at 451,424, so the still is kept before
  // any address is asked for.
  it.each([
    [
      'a JPEG with "MotionPhoto" in its last MiB',
      jpeg(1_500_000, { text: 'MotionPhoto', at: 1_400_000 }),
      'clips/mov',
      0,
      '',
    ],
    ['a file without a live rendition', pattern(500, 1), null, 0, '[download] live photo has no motion clip'],
    [
      'a clip the storage does not have',
      pattern(500, 1),
      'clips/none',
      0,
      '[download] live photo kept as a still',
    ],
  ])('%s', async (_label, still, clip, gets, log) => {
    const s = await setup('IMG_0002.jpg', still, clip);
    expect(s.kept).toBe(s.stillPath);
    expect(await readdir(s.folder)).toEqual(['IMG_0002.jpg']);
    expect((await stat(s.stillPath)).size).toBe(still.length);
    expect(await readdir(s.temp)).toEqual([]);
    expect(store.counters.snapshot().gets).toBe(gets);
    // An empty string stands for no log line at all, as when the still already carries its motion.
    expect(s.logs[0] ?? '').toBe(log);
  });
});
