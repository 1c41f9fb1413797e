/*
 * Checks the blob format, the errors and the logging of named secure stores, using fake protected
 * storage in place of the platform's. A blob starts with a version byte that is checked before the
 * storage is asked to decrypt, so the tests separate refusals by the store, which are not logged
 * on decrypt, from failures of the storage, which are. The last test swaps the process-wide
 * storage and has to put it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { createSecureStore, getProtectedStorage, setProtectedStorage } from './secure-store.js';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('createSecureStore', () => {
  it.each(['', '{"a":1}', 'Ærø 😀'])('round-trips %j behind version byte 2', (text) => {
    const store = createSecureStore('session', new FakeProtectedStorage());
    const blob = store.encrypt(text);
    expect(blob[0]).toBe(0x02);
    expect(store.decrypt(blob)).toBe(text);
  });

  it('refuses other versions and empty blobs before decrypting, without logging', () => {
    const storage = new FakeProtectedStorage();
    const store = createSecureStore('session', storage);
    const blob = store.encrypt('x');
    // Forgets the `encrypt` above, so the empty list at the end proves that no refused blob
    // reached the storage.
    storage.calls.length = 0;
    for (const [first, shown] of [
      [0x01, '0x1'],
      [0xff, '0xff'],
      [0x00, '0x0'],
      [0x12, '0x12'],
    ] as const) {
      // A copy, so that each round changes only its own first byte.
      const other = Buffer.from(blob);
      other[0] = first;
      expect(() => store.decrypt(other)).toThrow(
        `local-secure-store(session): unsupported blob version ${shown}`,
      );
    }
    // With no first byte to show, the message ends right after "0x".
    expect(() => store.decrypt(new Uint8Array(0))).toThrow(
      /^local-secure-store\(session\): unsupported blob version 0x$/,
    );
    expect(storage.calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes on and logs failures of the protected storage itself', () => {
    const store = createSecureStore('wg-identity', new FakeProtectedStorage());
    // Same name but another storage instance, so only the protection itself can cause the failure.
    const foreign = createSecureStore('wg-identity', new FakeProtectedStorage()).encrypt('x');
    expect(() => store.decrypt(foreign)).toThrow(/could not be decrypted/);
    // The version byte alone passes the version check; the storage then finds nothing usable
    // behind it.
    expect(() => store.decrypt(Uint8Array.of(2))).toThrow(/too short/);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]).toEqual([
      '[local-secure-store] wg-identity: decrypt failed:',
      'protected data could not be decrypted for this user',
    ]);
  });

  it('fails both ways with the unavailable text, and its reason where told, when protected storage is off; only encrypt logs', () => {
    const storage = new FakeProtectedStorage();
    const store = createSecureStore('session', storage);
    // Made while storage is still on, so the later `decrypt` has a valid blob and fails only for
    // being unavailable.
    const blob = store.encrypt('kept');
    storage.setAvailable(false);
    expect(() => store.encrypt('x')).toThrow(
      /^local-secure-store\(session\): protected storage unavailable$/,
    );
    expect(warn).toHaveBeenCalledWith(
      '[local-secure-store] session: encrypt failed:',
      'local-secure-store(session): protected storage unavailable',
    );
    warn.mockClear();
    expect(() => store.decrypt(blob)).toThrow(
      /^local-secure-store\(session\): protected storage unavailable$/,
    );
    expect(warn).not.toHaveBeenCalled();
    // The one recorded call is the first `encrypt`; the refused one never got that far.
    expect(storage.calls.filter((c) => c.op === 'encrypt')).toHaveLength(1);
    // Adds a reason to the same storage, which is still off. The message puts it in brackets
    // without its final full stop.
    const told = Object.assign(storage, { unavailableReason: () => 'the keyring stayed locked.' });
    expect(() => createSecureStore('session', told).decrypt(blob)).toThrow(
      /^local-secure-store\(session\): protected storage unavailable \(the keyring stayed locked\)$/,
    );
  });

  it('does not bind the name into the protection and follows the process-wide storage', () => {
    const previous = getProtectedStorage();
    try {
      const shared = new FakeProtectedStorage();
      setProtectedStorage(shared);
      // Created without a storage of their own, so both use the process-wide one.
      const a = createSecureStore('session');
      const b = createSecureStore('drive-device-id');
      expect(b.decrypt(a.encrypt('same'))).toBe('same');
      setProtectedStorage(new FakeProtectedStorage());
      expect(() => b.decrypt(a.encrypt('x').subarray(0))).not.toThrow();
      // `b` was created while `shared` was set, yet can no longer read its blobs: the storage is
      // looked up at use, not kept from creation.
      expect(() => b.decrypt(createSecureStore('s', shared).encrypt('x'))).toThrow();
    } finally {
      // Runs even when an expectation fails, so the fake does not leak into later tests.
      setProtectedStorage(previous);
    }
  });
});
