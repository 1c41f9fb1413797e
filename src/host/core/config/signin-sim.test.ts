// Where the browser sign-ins and the maker's pages of each build kind go: release builds to the
// providers and the maker's site, every other build to the local sign-in simulator.
import { describe, expect, it } from 'vitest';
import { environmentRecords } from './api-config.js';
import { DEFAULT_SIGNIN_SIM_URL, resolveBuildConfig } from './build.js';

describe('sign-in endpoints of the build', () => {
  it("a release build uses Google's hosts and the maker's pages, whatever the environment says", () => {
    const build = resolveBuildConfig('release', { VORDELL_SIGNIN_SIM: 'http://127.0.0.1:1/' });
    expect(build.google).toMatchObject({
      authBaseUrl: 'https://accounts.google.com',
      tokenBaseUrl: 'https://oauth2.googleapis.com',
    });
    const { prod, dev } = environmentRecords(build);
    expect(prod.apple.bridgeUrl).toBe('https://www.vordell.example/sign_in_with_apple.html');
    expect(prod.webClaim.url).toBe('https://www.vordell.example/desktop/authorize');
    expect(dev.webClaim.url).toBe('https://test.vordell.example/desktop/authorize');
    expect([prod.web.baseUrl, dev.web.baseUrl]).toEqual([
      'https://www.vordell.example/',
      'https://test.vordell.example/',
    ]);
    expect(prod.legal.privacyUrl).toBe('https://www.vordell.example/privacy');
  });

  it.each([
    { kind: 'test' as const, given: undefined, base: DEFAULT_SIGNIN_SIM_URL },
    { kind: 'development' as const, given: 'http://127.0.0.1:5555', base: 'http://127.0.0.1:5555/' },
    { kind: 'development' as const, given: 'http://localhost:5555/sim', base: 'http://localhost:5555/sim/' },
    { kind: 'test' as const, given: 'not an address', base: DEFAULT_SIGNIN_SIM_URL },
    { kind: 'test' as const, given: 'file:///tmp/x/', base: DEFAULT_SIGNIN_SIM_URL },
  ])('a $kind build with $given points every sign-in page at $base', ({ kind, given, base }) => {
    const env = given === undefined ? {} : { VORDELL_SIGNIN_SIM: given };
    const build = resolveBuildConfig(kind, env);
    const root = base.replace(/\/$/, '');
    expect(build.google.authBaseUrl).toBe(root);
    expect(build.google.tokenBaseUrl).toBe(root);
    for (const record of Object.values(environmentRecords(build))) {
      expect(record.apple.bridgeUrl).toBe(`${base}sign_in_with_apple.html`);
      expect(record.apple.webRedirectUri).toBe(`${base}sign_in_with_apple`);
      expect(record.webClaim.url).toBe(`${base}desktop/authorize`);
      // The maker's site is the simulator's too: help, legal and account pages stay on the machine.
      expect(record.web.baseUrl).toBe(base);
      expect(record.legal).toMatchObject({ termsUrl: `${base}terms`, privacyUrl: `${base}privacy` });
      // What the providers know the client by stays that of the deployment.
      expect(record.google.redirectUri).toBe(`${record.google.redirectScheme}:/oauth2redirect`);
      expect(record.apple.callbackScheme).toBe('com.vordell.vpn');
      expect(record.webClaim.callbackScheme).toBe('vordell');
    }
  });
});
