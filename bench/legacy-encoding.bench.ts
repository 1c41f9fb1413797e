// What weighing a legacy text file's encoding adds to reading it: the weighing of a sample in every
// double-byte encoding, one task of its own between the steps, against one step of the decoding the
// page already does (a mebibyte read as windows-1252), for a Shift-JIS, a Western, a Vietnamese
// (weighed in every Latin family too) and a Persian file (every 8-bit script before Arabic's).
import { describe } from 'vitest';
import {
  firstOutside,
  legacyEncodingOf,
} from '../src/renderer/features/preview-window/stages/legacy-encoding.js';
import { DECODE_BYTES } from '../src/renderer/features/preview-window/stages/text-lines.js';
import { benchAgainst, type Sample } from './support/baseline.js';

// 吾輩は猫である。 in Shift-JIS, a French line in windows-1252, a Vietnamese one in windows-1258 and a
// Persian one in windows-1256.
const JAPANESE = Buffer.from('8ce1947982cd944c82c582a082e981420a', 'hex');
const FRENCH = Buffer.from(
  'c761207661207472e873206269656e2c206d657263692e204ff920657374206c61206269626c696f7468e8717565203f0a',
  'hex',
);
const VIETNAMESE = Buffer.from(
  '5469eaec6e67205669eaf274206ce0206e67f46e206e67fdde206368ed6e68207468fdec63206375d261205669eaf274' +
    '204e616d2e0a',
  'hex',
);
const PERSIAN = Buffer.from(
  '81ed98d1c8e4cfed20d0ceedd1e520e4d4cfba20e1d8ddc7f020c8dacfc7f020cfe6c8c7d1e520c7e3cacdc7e42098e4' +
    'edcf2e0a',
  'hex',
);
const fileOf = (line: Buffer) =>
  new Uint8Array(Buffer.concat(Array.from({ length: Math.ceil(DECODE_BYTES / line.length) }, () => line)));

/** Milliseconds for one call of `work`, taken over a few calls. */
function timed(work: () => unknown): Sample {
  return () => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 5; i++) work();
    return Number(process.hrtime.bigint() - start) / 5e6;
  };
}

describe('weighing a legacy text file against one decoding step', () => {
  for (const [name, line] of [
    ['Shift-JIS', JAPANESE],
    ['windows-1252', FRENCH],
    ['windows-1258', VIETNAMESE],
    ['windows-1256', PERSIAN],
  ] as const) {
    const bytes = fileOf(line);
    const western = new TextDecoder('windows-1252');
    benchAgainst(`a ${name} file`, {
      project: timed(() => legacyEncodingOf(bytes, firstOutside(bytes))),
      baseline: timed(() => western.decode(bytes.subarray(0, DECODE_BYTES))),
      rounds: 9,
      unit: 'ms per task',
    });
  }
});
