/*
 * Runs the shared case table under Node, then tests the listener contract of `onLocaleChange` and
 * `setLocale`. Each listener test creates its own runtime, so subscriptions and the current locale
 * do not leak from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCALE_CASES, runLocaleCase, FIXTURE_CATALOGS } from './cases.fixture.js';
import { createTextRuntime } from './runtime.js';

describe('localisation case table (Node)', () => {
  it.each(LOCALE_CASES.map((c) => [c.name, c] as const))('%s', (_name, testCase) => {
    expect(runLocaleCase(testCase)).toEqual(testCase.expected);
  });
});

describe('locale listeners', () => {
  afterEach(() => vi.restoreAllMocks());

  it('are told of real changes only, in subscription order, and a failing one does not stop the rest', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const runtime = createTextRuntime(FIXTURE_CATALOGS);
    const calls: string[] = [];
    runtime.onLocaleChange((l) => calls.push(`a:${l}`));
    runtime.onLocaleChange(() => {
      throw new Error('boom');
    });
    runtime.onLocaleChange((l) => calls.push(`c:${l}`));

    // A new runtime already stands at en-US, so this is no change and no listener runs.
    runtime.setLocale('en-US');
    expect(calls).toEqual([]);
    runtime.setLocale('de-DE');
    runtime.setLocale('de-DE');
    expect(calls).toEqual(['a:de-DE', 'c:de-DE']);
    // The failing listener ran once for two calls with de-DE, as the second call changed nothing.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('[i18n] locale listener failed:');
    expect((errors.mock.calls[0][1] as Error).message).toBe('boom');
  });

  it('removal takes away exactly its own subscription, even of the same function', () => {
    const runtime = createTextRuntime(FIXTURE_CATALOGS);
    const seen: string[] = [];
    const listener = (l: string) => seen.push(l);
    const first = runtime.onLocaleChange(listener);
    runtime.onLocaleChange(listener);
    first();
    // The repeated call must do nothing; the other subscription of the same function has to
    // survive it.
    first();
    runtime.setLocale('fr-FR');
    expect(seen).toEqual(['fr-FR']);
  });

  it('a listener removed by an earlier listener during a change still runs this time', () => {
    const runtime = createTextRuntime(FIXTURE_CATALOGS);
    const seen: string[] = [];
    // The first listener needs a function to call before the second subscription exists, hence the
    // empty start value.
    let removeSecond = () => {};
    runtime.onLocaleChange(() => removeSecond());
    removeSecond = runtime.onLocaleChange((l) => seen.push(l));
    runtime.setLocale('sv-SE');
    runtime.setLocale('da-DK');
    // The sv-SE round had already begun when the removal happened; da-DK comes after it and is not
    // seen.
    expect(seen).toEqual(['sv-SE']);
  });
});
