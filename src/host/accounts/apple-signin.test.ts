// What the host reads from Apple's callback: the account's address, by precedence, and the claims of
// the identity token, which may be malformed in any of its parts.
import { describe, expect, it } from 'vitest';
import { appleBridgeUrl, appleCallbackEmail, identityTokenClaims } from './apple-signin.js';

/**
 * Buffer's base64url output carries no "=" padding, so these parts reach the reader in the bare
 * form where it has to add the padding itself.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * The signature is a plain word because `identityTokenClaims` reads just the second part; neither
 * the header nor the signature influences a result here.
 */
const token = (claims: unknown) => `${part({ alg: 'ES256' })}.${part(claims)}.signature`;
const callback = (params: Record<string, string | undefined>) => {
  const url = new URL('com.vordell.vpn://auth?state=s');
  // An undefined value must be skipped, since `searchParams.set` would turn it into the text
  // "undefined"; an empty string is still set, which is how a row tests a parameter that is
  // present but empty.
  for (const [name, value] of Object.entries(params))
    if (value !== undefined) url.searchParams.set(name, value);
  return url;
};

describe('the address of an Apple sign-in', () => {
  // Rows with several addresses give each source a different one, so the result shows which source
  // won. The malformed tokens stop at different checks: "opaque-token" has no dot and so one part,
  // "***" fails the alphabet test, and "abcde" has 5 characters, where 5 % 4 = 1 is a length
  // base64 can't have.
  it.each([
    {
      name: 'the email parameter first',
      params: { email: 'direct@x.test', user: '{"email":"user@x.test"}' },
      id: token({ email: 'claim@x.test' }),
      mail: 'direct@x.test',
    },
    {
      name: 'then the user JSON',
      params: { email: '', user: '{"email":"user@x.test","name":{"firstName":"A"}}' },
      id: token({ email: 'claim@x.test' }),
      mail: 'user@x.test',
    },
    {
      name: 'then the token claim when the user JSON has an empty address',
      params: { user: '{"email":""}' },
      id: token({ email: 'claim@x.test' }),
      mail: 'claim@x.test',
    },
    {
      name: 'the token claim when the user parameter is not JSON',
      params: { user: '{not json' },
      id: token({ email: 'claim@x.test' }),
      mail: 'claim@x.test',
    },
    {
      name: 'the token claim when the user address is not text',
      params: { user: '{"email":42}' },
      id: token({ email: 'claim@x.test' }),
      mail: 'claim@x.test',
    },
    { name: 'nothing when the claim is not text', params: {}, id: token({ email: 7 }), mail: '' },
    { name: 'nothing for a plain token', params: {}, id: 'opaque-token', mail: '' },
    {
      name: 'nothing for a token whose payload is not JSON',
      params: {},
      id: `h.${Buffer.from('nope').toString('base64url')}.s`,
      mail: '',
    },
    { name: 'nothing for a token whose payload is not base64', params: {}, id: 'h.***.s', mail: '' },
    {
      name: 'nothing for a token whose payload has an impossible length',
      params: {},
      id: 'h.abcde.s',
      mail: '',
    },
  ])('$name', ({ params, id, mail }) => {
    expect(appleCallbackEmail(callback(params), id)).toBe(mail);
  });
});

describe('identity token claims', () => {
  it('reads the second part with the padding restored, in either base64 alphabet', () => {
    // These characters are picked so that the encoding contains the two symbols in which the
    // alphabets differ; the `toMatch` below fails if a changed value no longer does, as the
    // translation would then go untested.
    const claims = { email: 'é@x.test', sub: '~~~??>' };
    const urlSafe = part(claims);
    const standard = Buffer.from(JSON.stringify(claims)).toString('base64');
    expect(urlSafe).toMatch(/[-_]/);
    expect(identityTokenClaims(`h.${urlSafe}.s`)).toEqual(claims);
    expect(identityTokenClaims(`h.${standard}.s`)).toEqual(claims);
    // Two parts are enough: the reader refuses a token with fewer than two and doesn't ask for a
    // signature.
    expect(identityTokenClaims(`h.${urlSafe}`)).toEqual(claims);
  });

  // The empty text splits into one part, like the text without a dot. The other three decode and
  // parse as JSON, but a list, a text and null are not records of claims.
  it.each(['', 'only-one-part', 'h.' + part([1, 2]), 'h.' + part('text'), 'h.' + part(null)])(
    'gives no claims for %j',
    (text) => {
      expect(identityTokenClaims(text)).toBeUndefined();
    },
  );
});

it('the bridge address keeps its own query and adds the sign-in parameters in order', () => {
  const url = new URL(
    appleBridgeUrl(
      {
        serviceId: 'svc',
        bridgeUrl: 'https://www.vordell.example/sign_in_with_apple.html?from=desktop',
        webRedirectUri: 'https://auth.vordell.example/sign_in_with_apple',
        callbackScheme: 'com.vordell.vpn',
      },
      'st',
      'no',
    ),
  );
  // Spreading the parameters into pairs compares their order and would show a duplicate, which a
  // lookup by name would hide. "from" stays first because `set` appends a name the address does
  // not have yet.
  expect([...url.searchParams]).toEqual([
    ['from', 'desktop'],
    ['clientId', 'svc'],
    ['redirectURI', 'https://auth.vordell.example/sign_in_with_apple'],
    ['state', 'st'],
    ['nonce', 'no'],
    ['scope', 'email name'],
  ]);
});
