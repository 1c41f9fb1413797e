import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact.js';

describe('redactSecrets', () => {
  // Each row: a line as it may reach a log, the secret that must be gone, and what must stay readable.
  it.each([
    ['header line', 'authorization: Bearer abc.def', 'abc.def', 'authorization: [redacted]'],
    ['header in an object dump', "{ authorization: 'Bearer abc.def', path: '/x' }", 'abc.def', "path: '/x'"],
    ['JSON header', '{"Authorization":"Basic dXNlcjpwYXNz"}', 'dXNlcjpwYXNz', '"Authorization":"[redacted]"'],
    ['bare bearer', 'sent Bearer tok_123-xyz= to gateway', 'tok_123-xyz', 'to gateway'],
    ['refresh token field', "{ refreshToken: 'rt-9f8e7d' }", 'rt-9f8e7d', 'refreshToken'],
    ['snake case tokens', 'access_token=at1&refresh_token=rt2&x=1', 'rt2', 'x=1'],
    [
      'JWT without a name',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl here',
      'eyJzdWIiOiIxIn0',
      'here',
    ],
    [
      'one-time code field',
      'verify {"email":"a@b.c","verificationCode":"482913"}',
      '482913',
      'verificationCode',
    ],
    ['bare code that looks like a one-time code', 'login code=482913 ok', '482913', 'ok'],
    ['OAuth code in a deep link', 'vordell://oauth?code=4/0AbC9xyz&state=s1', '4/0AbC9xyz', 'state=s1'],
    ['web login ticket', 'link vordell://login?ticket=tk_77aa', 'tk_77aa', 'vordell://login?ticket='],
    [
      'WireGuard private key',
      'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
      'yAnz5TF',
      'PrivateKey = ',
    ],
    [
      'WireGuard preshared key',
      'PresharedKey=/UwcSPg38hW/D9Y3tcS1FOV0K1wuURMbS0sesJEP5ak=',
      'UwcSPg38hW',
      'PresharedKey=',
    ],
    ['password field', 'body {"email":"x","password":"hunter2"}', 'hunter2', '"password":"[redacted]"'],
    [
      'presigned URL',
      'PUT https://bucket.s3.example.com/u/1/a.bin?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIA%2F2026&X-Amz-Signature=abcdef0123 -> 403',
      'abcdef0123',
      'https://bucket.s3.example.com/u/1/a.bin?[redacted] -> 403',
    ],
    [
      'signed CDN URL',
      'get https://cdn.example.com/t.jpg?Expires=1&Signature=zzz&Key-Pair-Id=K1',
      'zzz',
      't.jpg?',
    ],
    ['loose signature parameter', 'X-Amz-Signature=feedface', 'feedface', 'X-Amz-Signature='],
  ])('%s', (_label, line, secret, kept) => {
    const out = redactSecrets(line);
    expect(out).not.toContain(secret);
    expect(out).toContain(kept);
  });

  it.each([
    ['status codes', '14 UNAVAILABLE: No connection established { code: 14, details: "x" }'],
    ['error codes', "Error: ENOENT { code: 'ENOENT', errno: -2 }"],
    ['plain URL with a query', 'GET https://api.example.com/v1/servers?page=2&lang=en'],
    ['words about secrets', 'password reset failed; token refresh scheduled in 60 s'],
    ['page tokens', 'list { nextPageToken: "p2" }'],
  ])('leaves %s alone', (_label, line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});
