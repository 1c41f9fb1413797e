// @vitest-environment happy-dom
// Where the pages' analytics go in each kind of build, and that the origin the page policy allows by
// default is the one the analytics library really calls when it is given no address.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { amplitudeLibrary } from '../../../renderer/shared/analytics.js';
import { analyticsOrigin, BUILD_ENV, DEFAULT_ANALYTICS_SERVER_URL, resolveBuildConfig } from './build.js';

describe('analytics address of the build', () => {
  // Columns are build kind, given address and expected address. A release build ignores even a
  // valid address, other builds trim theirs, and one that is empty, has no scheme or is not a web
  // address counts as not given.
  it.each([
    ['release', 'http://127.0.0.1:5123/2/httpapi', undefined],
    ['development', 'http://127.0.0.1:5123/2/httpapi', 'http://127.0.0.1:5123/2/httpapi'],
    ['test', '  https://collector.example:8443/2/httpapi ', 'https://collector.example:8443/2/httpapi'],
    ['development', undefined, undefined],
    ['development', '', undefined],
    ['test', 'file:///tmp/collector', undefined],
    ['test', 'javascript:alert(1)', undefined],
    ['development', '127.0.0.1:5123', undefined],
  ] as const)('a %s build given %j sends to %j', (kind, given, expected) => {
    // An unset variable is left out of the record, which keeps that row distinct from the
    // empty-string one.
    const env = given === undefined ? {} : { [BUILD_ENV.analyticsUrl]: given };
    const build = resolveBuildConfig(kind, env);
    expect(build.analyticsServerUrl).toBe(expected);
    expect(analyticsOrigin(build)).toBe(new URL(expected ?? DEFAULT_ANALYTICS_SERVER_URL).origin);
  });
});

describe("the analytics library's own address", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is where the library uploads when the configuration names no server', async () => {
    const posted: string[] = [];
    // Must be in place before the library starts, so that its uploads are recorded here and
    // answered as successful.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        posted.push(String(input instanceof Request ? input.url : input));
        return new Response(JSON.stringify({ code: 200, events_ingested: 1 }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    const library = amplitudeLibrary();
    await library.init('0123456789abcdef0123456789abcdef', {});
    void library.track('probe', { n: 1 }, {});
    // Events may be queued, so the flush is awaited before the recorded addresses are read.
    await library.flush();
    expect(posted.length).toBeGreaterThan(0);
    // The set folds repeated uploads into one entry, yet a single request to another address fails
    // the test.
    expect(new Set(posted)).toEqual(new Set([DEFAULT_ANALYTICS_SERVER_URL]));
    expect(analyticsOrigin(resolveBuildConfig('release', {}))).toBe(new URL(posted[0]).origin);
  });
});
