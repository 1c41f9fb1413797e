// The preview window's pure pieces: zoom steps and clamps, the size limits, the loading bar's course,
// the file-type tag and the scrubbing of addresses from failure texts.
import { describe, expect, it } from 'vitest';
import {
  DOCUMENT_ZOOM,
  IMAGE_ZOOM,
  MAX_DOCUMENT_BYTES,
  MAX_IMAGE_BYTES,
  ProgressModel,
  TEXT_PREVIEW_MAX_BYTES,
  boundZoom,
  clampZoom,
  downloadLimitFor,
  scaleOfSlider,
  sizeLimitFor,
  sliderOf,
  stepZoom,
} from './model.js';
import { redactAddresses } from './source.js';
import { fileTypeTag } from './type-tag.js';

describe('zoom', () => {
  // A scale at the end of its range stays there, as 8 does going up. One that lies outside goes
  // only inward: 0.1 steps up to the floor of 0.25, while 0.16 going down stays put instead of
  // being raised. A scale a hair off a step, such as 1.0005, still lands on the next one, 1.1.
  it.each([
    [1, 'up', IMAGE_ZOOM, 1.1],
    [1.0005, 'up', IMAGE_ZOOM, 1.1],
    [0.25, 'down', IMAGE_ZOOM, 0.25],
    [8, 'up', IMAGE_ZOOM, 8],
    [3.5, 'up', DOCUMENT_ZOOM, 4],
    [1, 'down', IMAGE_ZOOM, 0.9],
    [0.9995, 'down', IMAGE_ZOOM, 0.9],
    [0.3, 'down', DOCUMENT_ZOOM, 0.25],
    [4, 'up', DOCUMENT_ZOOM, 4],
    [0.1, 'up', DOCUMENT_ZOOM, 0.25],
    [0.16, 'down', IMAGE_ZOOM, 0.16],
  ] as const)('steps %s %s to %s', (scale, direction, range, want) => {
    // toBe compares by identity, so a step has to come out as exactly 1.1; a rounding remainder in
    // the last digits would fail.
    expect(stepZoom(scale, direction, range)).toBe(want);
  });

  // A scale within the range passes through as it is: 1.3 is not snapped to a step.
  it.each([
    [0.1, IMAGE_ZOOM, 0.25],
    [9, IMAGE_ZOOM, 8],
    [5, DOCUMENT_ZOOM, 4],
    [1.3, DOCUMENT_ZOOM, 1.3],
  ] as const)('clamps %s into its range', (scale, range, want) => {
    expect(clampZoom(scale, range)).toBe(want);
  });

  // A fitted view may sit below the floor so that a large picture fits a small stage; zooming by
  // hand from there never enlarges it, and nothing goes past the ceiling.
  it.each([
    [0.16, 1, true, IMAGE_ZOOM, 0.16],
    [0.1, 0.16, false, IMAGE_ZOOM, 0.16],
    [0.2, 1, false, IMAGE_ZOOM, 0.25],
    [0.25, 0.16, false, IMAGE_ZOOM, 0.25],
    [12, 1, true, IMAGE_ZOOM, 8],
    [0.5, 1, false, DOCUMENT_ZOOM, 0.5],
  ] as const)('bounds %s from %s (fitted %s) to %s', (next, current, fitted, range, want) => {
    // The floor gives way only as far as the current scale: from 0.16, a request for 0.1 stays at
    // 0.16, but from 1, a request for 0.2 stops at 0.25.
    expect(boundZoom(next, current, fitted, range)).toBe(want);
  });

  // Halfway along, documents give the plain mean, (0.25 + 4) / 2 = 2.125, and images the geometric
  // mean, the square root of 2, about 1.41.
  it('maps the slider linearly for documents and logarithmically for images, both ways', () => {
    expect(scaleOfSlider(0.5, DOCUMENT_ZOOM, true)).toBeCloseTo(2.125);
    expect(scaleOfSlider(0.5, IMAGE_ZOOM, false)).toBeCloseTo(Math.sqrt(0.25 * 8));
    // Both ends of the image range are among the scales, so the round trip covers the slider's
    // limits too.
    for (const scale of [0.25, 0.6, 1, 3.3, 8]) {
      expect(scaleOfSlider(sliderOf(scale, IMAGE_ZOOM, false), IMAGE_ZOOM, false)).toBeCloseTo(scale);
    }
  });
});

describe('size limits', () => {
  // Null stands for no limit. The two limits written as digits are 20 × 1024 × 1024 bytes, so
  // those rows fail if the value changes, where the rows using constants follow it.
  it.each([
    ['pdf', MAX_DOCUMENT_BYTES],
    ['word', 20_971_520],
    ['legacy-slides', 20_971_520],
    ['text', TEXT_PREVIEW_MAX_BYTES],
    ['markdown', TEXT_PREVIEW_MAX_BYTES],
    ['image', MAX_IMAGE_BYTES],
    ['video', null],
    ['audio', null],
  ] as const)('%s is checked against %s', (kind, limit) => {
    expect(sizeLimitFor(kind)).toBe(limit);
  });

  it('downloads of a kind without a limit stop at the document limit', () => {
    expect(downloadLimitFor('video')).toBe(MAX_DOCUMENT_BYTES);
  });
});

describe('the loading bar', () => {
  it('creeps towards 30 %, follows the download, never goes back and stays short of 100 %', () => {
    const bar = new ProgressModel();
    const seen: number[] = [];
    for (let i = 0; i < 40; i++) seen.push(bar.tick());
    expect(seen.at(-1)!).toBeLessThan(0.3);
    expect(seen.at(-1)!).toBeGreaterThan(0.25);
    // The reports fall from 0.5 to 0.2 and lose the size midway, the cases where a bar that simply
    // copied its input would jump back.
    for (const f of [0.1, 0.5, 0.2, null, 0.9, 1]) {
      seen.push(bar.report(f));
      for (let i = 0; i < 10; i++) seen.push(bar.tick());
    }
    // Size unknown after a known course, and a long wait after the last byte.
    seen.push(bar.report(null));
    for (let i = 0; i < 500; i++) seen.push(bar.tick());
    // Equal neighbours pass, since the bar may stand still while a lower report comes in.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    expect(Math.max(...seen)).toBeLessThan(1);
  });

  it('turns towards 90 % when the size is unknown', () => {
    const bar = new ProgressModel();
    bar.report(null);
    for (let i = 0; i < 200; i++) bar.tick();
    expect(bar.shown).toBeCloseTo(0.9, 3);
  });
});

describe('file-type tag', () => {
  // The label and the colour are found separately: README has no extension to show, yet its MIME
  // type makes it text, and page.markdown gets its colour from the name alone. A leading or
  // trailing dot gives no extension, and clip takes its label from the MIME type.
  it.each([
    ['archive.tar.gz', 'application/gzip', 'GZ', 'archive'],
    ['README', 'text/plain', 'File', 'text'],
    ['notes.', 'application/x-unknown', 'File', 'other'],
    ['report.docx', '', 'DOC', 'word'],
    ['budget.XLSX', '', 'XLS', 'sheet'],
    ['deck.pptx', '', 'PPT', 'slides'],
    ['photo.jpeg', 'image/jpeg', 'JPG', 'image'],
    // No image transcoding on this platform: no preview kind, so the neutral colour.
    ['scan.tiff', 'image/tiff', 'TIF', 'other'],
    ['shot.heic', 'image/heic', 'HEI', 'other'],
    ['people.vcf', 'text/vcard', 'VCF', 'contact'],
    ['table.csv', 'text/csv', 'CSV', 'sheet'],
    ['clip', 'video/mp4', 'MP4', 'video'],
    ['blob', 'application/octet-stream', 'File', 'other'],
    ['.bashrc', 'text/plain', 'File', 'text'],
    ['song.flac', 'audio/flac', 'FLAC', 'audio'],
    ['page.markdown', '', 'File', 'text'],
  ])('%s (%s) is tagged %s in the %s colour', (name, mimeType, label, group) => {
    expect(fileTypeTag({ name, mimeType })).toEqual({ label, group });
  });
});

describe('failure texts', () => {
  // The web address keeps its host and path and loses everything from the question mark on; the
  // transfer address keeps only its scheme. The words after each address must survive, so a match
  // has to end at the space.
  it('drop the query of an address and everything of a transfer address', () => {
    expect(
      redactAddresses(
        'GET http://127.0.0.1:5000/files/a.pdf?method=GET&signature=abc failed; vd-transfer://download/t-1?token=s3cret gone',
      ),
    ).toBe('GET http://127.0.0.1:5000/files/a.pdf failed; vd-transfer:… gone');
  });
});
