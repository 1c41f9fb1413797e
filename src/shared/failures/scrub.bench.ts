// Scrubbing must stay linear in the text's length: a long run of address or URL characters once froze
// the caller for seconds.
import { bench, describe } from 'vitest';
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

describe('failure scrubbing', () => {
  for (const [label, text] of inputs) {
    bench(`sanitizeErrorMessage: ${label}`, () => void sanitizeErrorMessage(text), { iterations: 5 });
    bench(`redactSecrets: ${label}`, () => void redactSecrets(text), { iterations: 5 });
  }
});
