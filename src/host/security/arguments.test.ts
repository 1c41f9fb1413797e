// What the envelope members take: refusals are the scanner's "invalid-input", never a bridge failure.
import { describe, expect, it } from 'vitest';
import { SecurityScanError } from '../../shared/security/index.js';
import { checkEnvelopeArguments } from './arguments.js';

const email254 = `${'a'.repeat(245)}@mail.com`;

describe('checkEnvelopeArguments', () => {
  // Options may be missing or null, and 1024 characters is the longest password taken. The
  // email.list row passes because that path has no entry in the check table, so its arguments are
  // not looked at.
  it.each([
    ['security.orchestration.scanAll', []],
    ['security.orchestration.scanAll', [{ force: true }]],
    ['security.orchestration.scanAll', [null]],
    ['security.orchestration.scanModule', ['password', { force: false }]],
    ['security.email.add', [{ email: email254, agreedToAlerts: true }]],
    ['security.password.add', [{ password: 'p'.repeat(1024), agreedToAlerts: false }]],
    ['security.email.remove', ['0b9e6f55-2a51-4b8e-9d0e-3f0b1c2d3e4f']],
    ['security.email.list', ['ignored']],
  ])('%s takes %j', (path, args) => {
    expect(() => checkEnvelopeArguments(path, args)).not.toThrow();
  });

  // Sizes here sit one past the limit: 1025 for a password, 65 for an entry id. Scan options may
  // be left out, but a module name may not.
  it.each([
    ['security.orchestration.scanAll', [{ force: 1 }]],
    ['security.orchestration.scanAll', ['force']],
    ['security.orchestration.scanModule', ['antivirus']],
    ['security.orchestration.scanModule', [undefined]],
    ['security.email.add', [{ email: `a${email254}`, agreedToAlerts: true }]],
    ['security.email.add', [{ email: 'ann@example.com' }]],
    ['security.password.add', [{ password: 'p'.repeat(1025), agreedToAlerts: true }]],
    ['security.password.remove', [{ id: 'x' }]],
    ['security.email.remove', ['x'.repeat(65)]],
  ])('%s refuses %j as invalid input', (path, args) => {
    // Returns the thrown error so its class, code and message can each be checked; if nothing is
    // thrown the result is undefined and the first expectation fails.
    const error = (() => {
      try {
        checkEnvelopeArguments(path, args);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(SecurityScanError);
    expect((error as SecurityScanError).code).toBe('invalid-input');
    expect((error as SecurityScanError).message).toBe('Invalid input');
  });
});
