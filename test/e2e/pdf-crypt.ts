// The standard password security of a PDF, for the test writer: the encryption dictionary for a user
// and an owner password, and each object's strings and streams encrypted under the file's key, with
// RC4 (40 and 128 bits) or AES (128 and 256 bits). RC4 is written here: the runtime's cipher set no
// longer carries it.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';

export type PdfCipher = 'rc4-40' | 'rc4-128' | 'aes-128' | 'aes-256';

export interface PdfEncryption {
  cipher: PdfCipher;
  /** The password that opens the document; empty opens it without asking. */
  userPassword?: string;
  ownerPassword?: string;
}

/** The file's first identifier, which the older key derivations mix in. */
export const FILE_ID = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

const PAD = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');
/** Printing, copying and the rest all allowed. */
const PERMISSIONS = -4;

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 0xff;
    [s[i], s[j]] = [s[j]!, s[i]!];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 0xff;
    j = (j + s[i]!) & 0xff;
    [s[i], s[j]] = [s[j]!, s[i]!];
    out[n] = data[n]! ^ s[(s[i]! + s[j]!) & 0xff]!;
  }
  return out;
}

const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();
const padded = (password: string) => Buffer.concat([Buffer.from(password, 'latin1'), PAD]).subarray(0, 32);
const le32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeInt32LE(value);
  return out;
};

/** RC4 under `key` and then under `key` with each byte xored with 1 to 19 (the revision 3 rounds). */
function rc4Rounds(key: Buffer, data: Buffer, rounds: number): Buffer {
  let out = rc4(key, data);
  for (let i = 1; i < rounds; i++) out = rc4(Buffer.from(key.map((b) => b ^ i)), out);
  return out;
}

/** The revision 6 password hash: SHA-256, -384 and -512 rounds over AES-128 of the password. */
function hash6(password: Buffer, salt: Buffer, extra: Buffer): Buffer {
  let k = createHash('sha256')
    .update(Buffer.concat([password, salt, extra]))
    .digest();
  for (let round = 0; ; round++) {
    const k1 = Buffer.concat(Array.from({ length: 64 }, () => Buffer.concat([password, k, extra])));
    const cipher = createCipheriv('aes-128-cbc', k.subarray(0, 16), k.subarray(16, 32)).setAutoPadding(false);
    const e = Buffer.concat([cipher.update(k1), cipher.final()]);
    let sum = 0;
    for (let i = 0; i < 16; i++) sum += e[i]!;
    k = createHash(['sha256', 'sha384', 'sha512'][sum % 3]!)
      .update(e)
      .digest();
    if (round >= 63 && e[e.length - 1]! <= round - 31) break;
  }
  return k.subarray(0, 32);
}

const aes256 = (key: Buffer, data: Buffer, mode: 'cbc' | 'ecb') => {
  const cipher = createCipheriv(`aes-256-${mode}`, key, mode === 'cbc' ? Buffer.alloc(16) : null);
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(data), cipher.final()]);
};

const hex = (bytes: Buffer) => `<${bytes.toString('hex')}>`;

/** A document's security: its encryption dictionary's body, and how each object's bytes are encrypted. */
export interface Security {
  dictionary: string;
  encrypt(id: number, data: Buffer): Buffer;
}

export function security({ cipher, userPassword = '', ownerPassword = 'owner' }: PdfEncryption): Security {
  if (cipher === 'aes-256') return security6(userPassword, ownerPassword);
  const length = cipher === 'rc4-40' ? 5 : 16;
  const revision = cipher === 'rc4-40' ? 2 : cipher === 'rc4-128' ? 3 : 4;
  const rounds = revision >= 3 ? 50 : 0;
  let ownerKey = md5(padded(ownerPassword));
  for (let i = 0; i < rounds; i++) ownerKey = md5(ownerKey);
  const owner = rc4Rounds(ownerKey.subarray(0, length), padded(userPassword), revision >= 3 ? 20 : 1);
  let key = md5(padded(userPassword), owner, le32(PERMISSIONS), FILE_ID);
  for (let i = 0; i < rounds; i++) key = md5(key.subarray(0, length));
  key = key.subarray(0, length);
  const user =
    revision === 2 ? rc4(key, PAD) : Buffer.concat([rc4Rounds(key, md5(PAD, FILE_ID), 20), Buffer.alloc(16)]);
  const aes = cipher === 'aes-128';
  const filters = aes
    ? ' /CF << /StdCF << /CFM /AESV2 /AuthEvent /DocOpen /Length 16 >> >> /StmF /StdCF /StrF /StdCF'
    : '';
  const v = revision === 2 ? 1 : revision === 3 ? 2 : 4;
  return {
    dictionary:
      `/Filter /Standard /V ${v} /R ${revision} /Length ${length * 8}${filters} ` +
      `/O ${hex(owner)} /U ${hex(user)} /P ${PERMISSIONS}`,
    encrypt(id, data) {
      const salt = aes ? Buffer.from('sAlT', 'latin1') : Buffer.alloc(0);
      const objectKey = md5(
        key,
        Buffer.from([id & 0xff, (id >> 8) & 0xff, (id >> 16) & 0xff, 0, 0]),
        salt,
      ).subarray(0, Math.min(length + 5, 16));
      if (!aes) return rc4(objectKey, data);
      const iv = randomBytes(16);
      const aesCipher = createCipheriv('aes-128-cbc', objectKey, iv);
      return Buffer.concat([iv, aesCipher.update(data), aesCipher.final()]);
    },
  };
}

function security6(userPassword: string, ownerPassword: string): Security {
  const key = randomBytes(32);
  const [user, owner] = [Buffer.from(userPassword, 'utf8'), Buffer.from(ownerPassword, 'utf8')];
  const [userCheck, userKeySalt, ownerCheck, ownerKeySalt] = [8, 8, 8, 8].map((n) => randomBytes(n)) as [
    Buffer,
    Buffer,
    Buffer,
    Buffer,
  ];
  const u = Buffer.concat([hash6(user, userCheck, Buffer.alloc(0)), userCheck, userKeySalt]);
  const ue = aes256(hash6(user, userKeySalt, Buffer.alloc(0)), key, 'cbc');
  const o = Buffer.concat([hash6(owner, ownerCheck, u), ownerCheck, ownerKeySalt]);
  const oe = aes256(hash6(owner, ownerKeySalt, u), key, 'cbc');
  const perms = aes256(
    key,
    Buffer.concat([
      le32(PERMISSIONS),
      Buffer.from([0xff, 0xff, 0xff, 0xff]),
      Buffer.from('Tadb'),
      randomBytes(4),
    ]),
    'ecb',
  );
  return {
    dictionary:
      '/Filter /Standard /V 5 /R 6 /Length 256 ' +
      '/CF << /StdCF << /CFM /AESV3 /AuthEvent /DocOpen /Length 32 >> >> /StmF /StdCF /StrF /StdCF ' +
      `/O ${hex(o)} /U ${hex(u)} /OE ${hex(oe)} /UE ${hex(ue)} /Perms ${hex(perms)} /P ${PERMISSIONS}`,
    encrypt(_id, data) {
      const iv = randomBytes(16);
      const cipher = createCipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([iv, cipher.update(data), cipher.final()]);
    },
  };
}

/**
 * An object's body with its strings and its stream encrypted for object `id`: each string, literal
 * or hex, is written again in hex; a stream's bytes are encrypted and its length set to theirs.
 */
export function encryptObject(body: string, id: number, { encrypt }: Security): string {
  const split = body.indexOf('\nstream\n');
  const head = split < 0 ? body : body.slice(0, split);
  let out = '';
  for (let i = 0; i < head.length;) {
    const c = head[i]!;
    if (c === '(') {
      const bytes: number[] = [];
      let depth = 1;
      for (i++; i < head.length; i++) {
        const d = head[i]!;
        if (d === '\\') bytes.push(head.charCodeAt(++i));
        else if (d === '(' && ++depth) bytes.push(40);
        else if (d === ')' && --depth === 0) break;
        else bytes.push(head.charCodeAt(i));
      }
      i++;
      out += hex(encrypt(id, Buffer.from(bytes)));
    } else if (c === '<' && head[i + 1] !== '<') {
      const end = head.indexOf('>', i);
      out += hex(encrypt(id, Buffer.from(head.slice(i + 1, end).replace(/\s/g, ''), 'hex')));
      i = end + 1;
    } else if (c === '<') {
      out += '<<';
      i += 2;
    } else {
      out += c;
      i++;
    }
  }
  if (split < 0) return out;
  const data = body.slice(split + '\nstream\n'.length, body.lastIndexOf('\nendstream'));
  const sealed = encrypt(id, Buffer.from(data, 'latin1'));
  return `${out.replace(/\/Length \d+/, `/Length ${sealed.length}`)}\nstream\n${sealed.toString('latin1')}\nendstream`;
}
