/*
 * Exercises the device identity on a real temporary folder with a fake protected storage, from
 * first creation through reloading, damage and failed writes. The central rule is when an identity
 * may be replaced: content that is proven damaged is moved aside and a new id is made, while a
 * read that may succeed later fails the call and leaves the file as it was. A fresh DriveDeviceId
 * on the same folder stands for the next run of the program, since the loaded identity is held in
 * the instance.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProtectedStorage } from '../platform/protected-storage.js';
import { DEVICE_ID_FILE, DriveDeviceId, reportSetAside, type DriveDeviceIdOptions } from './device-id.js';
import { createHostFailureQueue } from './failure-reports.js';
import { nodeStateFiles, type StateFiles } from './state-files.js';
import { createSecureStore } from './secure-store.js';
import { tempDir } from '../../../test/support/temp.js';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let storage: FakeProtectedStorage;

beforeEach(() => {
  dir = tempDir('vd-device-id-');
  storage = new FakeProtectedStorage();
});

/**
 * The given options are spread last and so replace the defaults. The fixed clock makes the name of
 * a file set aside predictable.
 */
function make(options: DriveDeviceIdOptions = {}) {
  const log = vi.fn();
  const onSetAside = vi.fn();
  const id = new DriveDeviceId({
    userDataDir: () => dir,
    storage,
    hostname: () => 'workstation-7',
    now: () => 1_767_225_600_000,
    log,
    onSetAside,
    ...options,
  });
  return { id, log, onSetAside };
}

/**
 * A function rather than a constant, because `dir` changes before each test.
 */
const file = () => join(dir, DEVICE_ID_FILE);
/**
 * Shares the storage object with the instance under test, so each side can decrypt what the other
 * wrote.
 */
const store = () => createSecureStore('drive-device-id', storage);
const writeIdentity = (text: string) => writeFileSync(file(), store().encrypt(text));
const readIdentity = () => JSON.parse(store().decrypt(readFileSync(file())));
/**
 * Counts every decrypt on the shared storage, including those made by readIdentity, so tests that
 * use this count do not call that helper.
 */
const decrypts = () => storage.calls.filter((c) => c.op === 'decrypt').length;

describe('device identity', () => {
  it('a missing file gives a new id that is written at once and read back by the next run', async () => {
    const { id } = make();
    const identity = await id.getOrCreate();
    expect(identity.deviceId).toMatch(UUID);
    expect(identity.deviceName).toBe('workstation-7');
    expect(readFileSync(file())[0]).toBe(2);
    // latin1 turns each byte into one character, so an id stored in plain form would be found in
    // the text.
    expect(readFileSync(file(), 'latin1')).not.toContain(identity.deviceId);
    expect(readIdentity()).toEqual(identity);
    expect(readFileSync(file()).length).toBeGreaterThan(1);
    // The write goes through a temporary sibling; finding a single name here shows that it was
    // renamed and not left behind.
    expect(readdirSync(dir)).toEqual([DEVICE_ID_FILE]);

    // The host name has changed, but the name stored with the id wins, so the identity stays
    // equal.
    const nextRun = make({ hostname: () => 'renamed-host' }).id;
    expect(await nextRun.getOrCreate()).toEqual(identity);
  });

  it('two concurrent first callers read the file once and share one id', async () => {
    writeIdentity(JSON.stringify({ deviceId: 'c1a2b3c4-0000-4000-8000-000000000001', deviceName: 'desk' }));
    const { id } = make();
    // Both calls start before the load finishes and wait on the same `loading` promise, hence one
    // decrypt. The later call finds the identity in memory and adds none.
    const [a, b] = await Promise.all([id.getOrCreate(), id.getOrCreate()]);
    expect(a).toEqual({ deviceId: 'c1a2b3c4-0000-4000-8000-000000000001', deviceName: 'desk' });
    expect(b).toEqual(a);
    expect(decrypts()).toBe(1);
    await id.getOrCreate();
    expect(decrypts()).toBe(1);
  });

  // After the shared load finds nothing, the first caller to resume sets `held` before it awaits
  // the write. The second then sees it and neither makes an id nor encrypts again.
  it('two concurrent first callers without a file make one id and write it once', async () => {
    const { id } = make();
    const [a, b] = await Promise.all([id.getOrCreate(), id.getOrCreate()]);
    expect(b.deviceId).toBe(a.deviceId);
    expect(storage.calls.filter((c) => c.op === 'encrypt')).toHaveLength(1);
    expect(readIdentity().deviceId).toBe(a.deviceId);
  });

  // The host name is trimmed before the fallback is chosen, so three spaces count as empty.
  it.each([
    ['an empty host name', '', 'Vordell Desktop'],
    ['a blank host name', '   ', 'Vordell Desktop'],
    ['a host name', 'lab-pc', 'lab-pc'],
  ])('%s names a new device %j', async (_label, host, name) => {
    expect((await make({ hostname: () => host }).id.getOrCreate()).deviceName).toBe(name);
  });

  // The substitute name is worked out at load and kept in memory. Storing happens when a new
  // identity is made, so the file keeps its empty name and the next run follows the host name of
  // that time.
  it('a stored empty name shows the current host name, and the file is not rewritten', async () => {
    writeIdentity(JSON.stringify({ deviceId: 'id-1', deviceName: '' }));
    const before = readFileSync(file());
    expect(await make({ hostname: () => 'now-host' }).id.getOrCreate()).toEqual({
      deviceId: 'id-1',
      deviceName: 'now-host',
    });
    expect(await make({ hostname: () => '' }).id.getOrCreate()).toEqual({
      deviceId: 'id-1',
      deviceName: 'Vordell Desktop',
    });
    expect(readFileSync(file()).equals(before)).toBe(true);
  });

  // Three stages can find damage: reading (a folder gives EISDIR), decrypting or parsing, and
  // looking for the id. The third column is the part of the log message that tells them apart. The
  // text "null" is valid JSON and is treated as a record without an id.
  it.each<[string, () => void, string]>([
    [
      'bytes that are no secure blob',
      () => writeFileSync(file(), Buffer.from([2, 1, 2, 3])),
      'could not be decrypted',
    ],
    [
      'an unknown blob version',
      () => writeFileSync(file(), Buffer.from([7, 1, 2, 3])),
      'could not be decrypted',
    ],
    [
      'a blob of another user',
      () => writeFileSync(file(), createSecureStore('x', new FakeProtectedStorage()).encrypt('{}')),
      'could not be decrypted',
    ],
    ['text that is not JSON', () => writeIdentity('{deviceId'), 'could not be decrypted'],
    ['JSON without an id', () => writeIdentity('{"deviceName":"x"}'), 'holds no id'],
    ['JSON with an empty id', () => writeIdentity('{"deviceId":"","deviceName":"x"}'), 'holds no id'],
    ['JSON that is not an object', () => writeIdentity('null'), 'holds no id'],
    ['a folder in place of the file', () => mkdirSync(file()), 'unreadable'],
  ])('a file holding %s is set aside and a new id is made', async (_label, damage, logged) => {
    // The damage is done before the first call, since an instance reads the file once and then
    // answers from memory.
    damage();
    const { id, log, onSetAside } = make();
    const identity = await id.getOrCreate();
    expect(identity.deviceId).toMatch(UUID);
    expect(readIdentity()).toEqual(identity);
    // The suffix is the fixed clock value, so the damaged file is kept beside the new one under a
    // known name.
    const aside = `${file()}.bad-1767225600000`;
    expect(existsSync(aside)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([DEVICE_ID_FILE, `${DEVICE_ID_FILE}.bad-1767225600000`]);
    expect(
      log.mock.calls.some(
        ([m]) => String(m).startsWith('[drive] device id file') && String(m).includes(logged),
      ),
    ).toBe(true);
    expect(onSetAside).toHaveBeenCalledWith(expect.objectContaining({ file: file(), movedTo: aside }));
    // The same run keeps the new identity without reading again.
    expect(await id.getOrCreate()).toEqual(identity);
  });

  // These codes say nothing about the content, so the file may be sound. Replacing it would give
  // the installation a second id.
  it.each([
    ['EACCES', 'permission denied'],
    ['EIO', 'i/o error'],
    ['EMFILE', 'too many open files'],
  ])(
    'a read failing with %s fails the call and keeps the file; the next call reads it',
    async (code, text) => {
      writeIdentity(JSON.stringify({ deviceId: 'kept-id', deviceName: 'desk' }));
      const before = readFileSync(file());
      let failing = true;
      const files: StateFiles = {
        ...nodeStateFiles,
        read: async (path) => {
          // The code has to be a property of the error, because the loader decides by `code` and
          // not by the message.
          if (failing) throw Object.assign(new Error(`${code}: ${text}, open '${path}'`), { code });
          return nodeStateFiles.read(path);
        },
      };
      const { id, onSetAside } = make({ files });
      await expect(id.getOrCreate()).rejects.toThrow(code);
      expect(readFileSync(file()).equals(before)).toBe(true);
      expect(readdirSync(dir)).toEqual([DEVICE_ID_FILE]);
      expect(onSetAside).not.toHaveBeenCalled();
      // The retry works on the same instance: a failed load clears the shared promise and does not
      // mark the file as loaded.
      failing = false;
      expect(await id.getOrCreate()).toEqual({ deviceId: 'kept-id', deviceName: 'desk' });
    },
  );

  // Two shapes of temporary name are swept, one with numbers and one with a UUID. The third file
  // has the same ending but belongs to another state file, so it must survive.
  it('removes the temporary files a killed writer left, and only those', async () => {
    writeIdentity(JSON.stringify({ deviceId: 'kept-id', deviceName: 'desk' }));
    writeFileSync(join(dir, `${DEVICE_ID_FILE}.4242.3.tmp`), 'torn');
    writeFileSync(join(dir, `${DEVICE_ID_FILE}.0f8c2b1e-5a8e-4a57-9c1d-3b2a1f0e9d8c.tmp`), 'torn');
    writeFileSync(join(dir, 'notifications.json.1.1.tmp'), 'not ours');
    expect(await make().id.getOrCreate()).toEqual({ deviceId: 'kept-id', deviceName: 'desk' });
    expect(readdirSync(dir).sort()).toEqual([DEVICE_ID_FILE, 'notifications.json.1.1.tmp']);
  });

  it('a damaged file is reported as the failure event of the device identity', async () => {
    writeIdentity('{"deviceName":"x"}');
    const queue = createHostFailureQueue();
    // A queue of its own keeps the event out of the process-wide one and lets the test take
    // exactly what was reported.
    const { id } = make({ onSetAside: (event) => reportSetAside(event, queue) });
    await id.getOrCreate();
    expect(queue.take()).toEqual([
      { name: 'dev_device_id_load_failed', message: 'device id file set aside: device id file holds no id' },
    ]);
  });

  // Availability is checked after the file was read and before decrypting. Without that check, the
  // failed decrypt would count as damage and a sound file would be moved aside.
  it('while protected storage is unavailable an existing file is kept and every call fails until it returns', async () => {
    writeIdentity(JSON.stringify({ deviceId: 'kept-id', deviceName: 'desk' }));
    const before = readFileSync(file());
    storage.setAvailable(false);
    const { id, onSetAside } = make();
    await expect(id.getOrCreate()).rejects.toThrow('protected storage unavailable');
    // The second call shows that the failure does not fall back to a new identity.
    await expect(id.getOrCreate()).rejects.toThrow('protected storage unavailable');
    expect(readFileSync(file()).equals(before)).toBe(true);
    expect(onSetAside).not.toHaveBeenCalled();
    storage.setAvailable(true);
    expect(await id.getOrCreate()).toEqual({ deviceId: 'kept-id', deviceName: 'desk' });
  });

  // A missing file ends the load before the availability check, so the call succeeds here, unlike
  // with an existing file. What stops the store is caught and logged, and the id lasts as long as
  // the instance.
  it('without protected storage a new identity lives in memory for the run and no file is written', async () => {
    storage.setAvailable(false);
    const { id } = make();
    const identity = await id.getOrCreate();
    expect(identity.deviceId).toMatch(UUID);
    expect(await id.getOrCreate()).toEqual(identity);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a write that fails leaves no temporary file and keeps the identity for the run', async () => {
    const { id, log } = make({ userDataDir: () => join(dir, 'blocked', 'Vordell') });
    // A plain file stands where a folder of the path should be. The read reports this as a missing
    // file, so a new identity is made, and the write then fails for the same cause.
    writeFileSync(join(dir, 'blocked'), 'a file where the folder should be');
    const identity = await id.getOrCreate();
    expect(await id.getOrCreate()).toEqual(identity);
    expect(readdirSync(dir)).toEqual(['blocked']);
    expect(log).toHaveBeenCalledWith('[drive] device id could not be stored', expect.any(Error));
  });
});
