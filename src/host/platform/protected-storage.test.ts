/*
 * Checks the key-file side of the protected storage against real files, with no keyring involved.
 * Each test puts its key files in a fresh temporary folder, and the storage under test touches the
 * disk only on its first use, not when it is constructed. From there the tests follow the three
 * outcomes for a key file: made when missing, refused and left alone when unsafe, moved aside and
 * replaced when damaged. A second instance on the same path stands for a later run, since each
 * instance keeps its loaded key in memory.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeProtectedStorage,
  KEY_BYTES,
  LinuxProtectedStorage,
  defaultKeyFile,
} from './protected-storage.js';

let root: string;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pstore-test-'));
  // Silences the storage's log and records it, so tests can count refusals and read their wording.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('LinuxProtectedStorage', () => {
  it('creates a missing key file with mode 0600 in a private folder and round-trips texts', () => {
    const keyFile = join(root, 'keys', 'k');
    const storage = new LinuxProtectedStorage({ keyFile });
    expect(storage.isAvailable()).toBe(true);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, 'keys')).mode & 0o777).toBe(0o700);
    expect(statSync(keyFile).size).toBe(KEY_BYTES);
    // The empty text seals to 28 bytes (12 of nonce, 16 of tag, no body), exactly the shortest
    // blob that decryption accepts.
    for (const text of ['', 'plain ascii', 'Ærø 😀', 'x'.repeat(100_000)]) {
      const sealed = storage.encrypt(text);
      expect(sealed.includes(Buffer.from('plain ascii'))).toBe(false);
      expect(storage.decrypt(sealed)).toBe(text);
    }
    // A second instance (next run) reads the same key back.
    expect(new LinuxProtectedStorage({ keyFile }).decrypt(storage.encrypt('again'))).toBe('again');
  });

  it('uses a fresh nonce per encryption and rejects tampered or foreign data', () => {
    const a = new LinuxProtectedStorage({ keyFile: join(root, 'a') });
    const b = new LinuxProtectedStorage({ keyFile: join(root, 'b') });
    const one = a.encrypt('secret');
    expect(a.encrypt('secret').equals(one)).toBe(false);
    expect(() => b.decrypt(one)).toThrow(/could not be decrypted/);
    const tampered = Buffer.from(one);
    // The sealed layout is nonce, tag, body, so this flips one bit of the last ciphertext byte and
    // the tag check fails.
    tampered[tampered.length - 1] ^= 1;
    expect(() => a.decrypt(tampered)).toThrow(/could not be decrypted/);
    expect(() => a.decrypt(new Uint8Array(0))).toThrow(/too short/);
  });

  // Each case has a single ground for refusal: the first file has the right size but mode 644,
  // which chmod sets whatever the umask; the link points to a file of the right size and mode.
  it.each([
    [
      'readable by others',
      (f: string) => (writeFileSync(f, Buffer.alloc(KEY_BYTES, 1)), chmodSync(f, 0o644)),
      'open-to-others',
      /can be read by other users \(mode 644\)/,
      /chmod 600/,
    ],
    [
      'a link',
      (f: string) => (
        writeFileSync(`${f}.real`, Buffer.alloc(KEY_BYTES), { mode: 0o600 }),
        symlinkSync(`${f}.real`, f)
      ),
      'link',
      /is a link to another file/,
      /Replace the link/,
    ],
  ])('refuses, logs once, keeps and explains a key file that is %s', (_label, make, kind, reason, fix) => {
    const keyFile = join(root, 'key');
    make(keyFile);
    const content = readFileSync(keyFile);
    const storage = new LinuxProtectedStorage({ keyFile });
    expect(storage.isAvailable()).toBe(false);
    // The second call answers from the remembered state, which is why four uses below still log
    // only one warning.
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('x')).toThrow(reason);
    expect(() => storage.decrypt(Buffer.alloc(40))).toThrow(reason);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[protected-storage\] unavailable: /);
    expect(readFileSync(keyFile).equals(content)).toBe(true);
    const problem = storage.problem()!;
    expect(problem).toMatchObject({ path: keyFile, kind });
    expect(problem.what).toMatch(reason);
    expect(problem.fix).toMatch(fix);
  });

  it.each([
    ['empty', (f: string) => writeFileSync(f, '', { mode: 0o600 }), 'corrupt (0 bytes)'],
    [
      'of the wrong size',
      (f: string) => writeFileSync(f, Buffer.alloc(7), { mode: 0o600 }),
      'corrupt (7 bytes)',
    ],
    ['a folder', (f: string) => mkdirSync(f), 'not a regular file'],
  ])('sets a key file that is %s aside and makes a new key', (_label, make, reason) => {
    const keyFile = join(root, 'key');
    make(keyFile);
    // The fixed clock makes the set-aside name predictable: "key.bad-" followed by this number.
    const storage = new LinuxProtectedStorage({ keyFile, now: () => 1767225600000 });
    expect(storage.isAvailable()).toBe(true);
    expect(storage.problem()).toBeUndefined();
    expect(statSync(keyFile).size).toBe(KEY_BYTES);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // The exact listing also proves that the staging file used to create the key was removed.
    expect(readdirSync(root).sort()).toEqual(['key', 'key.bad-1767225600000']);
    expect(String(warn.mock.calls[0][0])).toContain(reason);
    expect(new LinuxProtectedStorage({ keyFile }).decrypt(storage.encrypt('again'))).toBe('again');
  });

  it('a new key leaves the secure files of the old one undecryptable, for their owners to set aside', () => {
    const keyFile = join(root, 'key');
    const sealed = new LinuxProtectedStorage({ keyFile }).encrypt('session');
    // Three bytes instead of 32 count as damage, not as unsafe: the existing file keeps its mode
    // 0600, as the mode given here applies only to a new file.
    writeFileSync(keyFile, Buffer.alloc(3), { mode: 0o600 });
    const storage = new LinuxProtectedStorage({ keyFile });
    expect(storage.isAvailable()).toBe(true);
    expect(() => storage.decrypt(sealed)).toThrow(/could not be decrypted/);
  });

  it('keeps its key outside the user-data folder by default, unless told otherwise', () => {
    expect(defaultKeyFile({ HOME: '/home/u' })).toBe(
      '/home/u/.local/share/vordell-keys/protected-storage.key',
    );
    expect(defaultKeyFile({ HOME: '/home/u', XDG_DATA_HOME: '/d' })).toBe(
      '/d/vordell-keys/protected-storage.key',
    );
    // The configured path is taken whole, with no folder or file name appended.
    expect(defaultKeyFile({ HOME: '/home/u', VORDELL_KEY_FILE: '/x/k' })).toBe('/x/k');
  });
});

describe('FakeProtectedStorage', () => {
  it('records calls, can be switched off and stands for a distinct user per instance', () => {
    const fake = new FakeProtectedStorage();
    const sealed = fake.encrypt('hi');
    expect(fake.decrypt(sealed)).toBe('hi');
    expect(fake.calls).toEqual([
      { op: 'encrypt', text: 'hi' },
      { op: 'decrypt', text: 'hi' },
    ]);
    // Another instance draws its own random key, so the tag check rejects the blob.
    expect(() => new FakeProtectedStorage().decrypt(sealed)).toThrow();
    fake.setAvailable(false);
    expect(fake.isAvailable()).toBe(false);
    expect(() => fake.encrypt('hi')).toThrow(/unavailable/);
  });
});
