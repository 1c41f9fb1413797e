// Scrubbing must stay linear in the text's length: a long run of address or URL characters once froze
// the caller for seconds. The baseline is one linear pass of a plain regular expression over the
// same text; a ratio that grows with the input's length means scrubbing has stopped being linear.
import { describe } from 'vitest';
import { benchAgainst, perCall } from '../../../bench/support/baseline.js';
import { sanitizeErrorMessage } from './describe.js';
import { redactSecrets } from './redact.js';

const inputs: [string, string][] = [
  ['one long word', 'a'.repeat(100_000)],
  ['a dotted run', 'a.'.repeat(50_000)],
  ['repeated scheme marks', 'x://'.repeat(25_000)],
  [
    'a typical failure',
    "Error invoking remote method 'drive:list': Error: [NOT_FOUND] C:\\Users\\alice\\x.txt",
  ],
];
const linearPass = (text: string) => text.replace(/\s+/g, ' ');

describe('failure scrubbing against one plain regular-expression pass', () => {
  for (const [label, text] of inputs) {
    const calls = text.length > 1000 ? 5 : 2_000;
    const baseline = perCall(() => linearPass(text), calls);
    const unit = `ns per call, ${text.length.toLocaleString('en-US')} characters`;
    benchAgainst(`sanitizeErrorMessage: ${label}`, {
      project: perCall(() => sanitizeErrorMessage(text), calls),
      baseline,
      unit,
    });
    benchAgainst(`redactSecrets: ${label}`, {
      project: perCall(() => redactSecrets(text), calls),
      baseline,
      unit,
    });
  }
});
