// Lookups run for every text of every screen: one `t` over each key of the real en-US catalogue,
// against a plain `Map.get` of the same keys as the baseline, in en-US and in en-GB (whose own map
// holds only what differs, so most keys fall back to en-US).
import { describe } from 'vitest';
import { CATALOGS, EN_MESSAGES } from '../src/locales/index.js';
import { createTextRuntime } from '../src/shared/i18n/runtime.js';
import { benchAgainst, type Sample } from './support/baseline.js';

const keys = Object.keys(EN_MESSAGES);
const plain = new Map(Object.entries(EN_MESSAGES));
const PASSES = 20;

/** Every key looked up PASSES times; answers nanoseconds per lookup. */
function everyKey(lookup: (key: string) => string | undefined): Sample {
  return () => {
    let length = 0;
    const start = process.hrtime.bigint();
    for (let pass = 0; pass < PASSES; pass++) {
      for (const key of keys) length += lookup(key)?.length ?? 0;
    }
    const elapsed = Number(process.hrtime.bigint() - start);
    if (length === 0) throw new Error('the catalogue answered no text');
    return elapsed / (PASSES * keys.length);
  };
}

function runtimeIn(locale: 'en-US' | 'en-GB') {
  const runtime = createTextRuntime({ catalogs: CATALOGS, english: EN_MESSAGES });
  runtime.setLocale(locale);
  return runtime;
}

describe(`text lookup over the ${keys.length} keys of the en-US catalogue`, () => {
  const enUS = runtimeIn('en-US');
  const enGB = runtimeIn('en-GB');
  const unit = 'ns per lookup';
  benchAgainst('t in en-US', {
    project: everyKey((key) => enUS.t(key)),
    baseline: everyKey((key) => plain.get(key)),
    rounds: 9,
    unit,
  });
  benchAgainst('t in en-GB, falling back to en-US', {
    project: everyKey((key) => enGB.t(key)),
    baseline: everyKey((key) => plain.get(key)),
    rounds: 9,
    unit,
  });
});
