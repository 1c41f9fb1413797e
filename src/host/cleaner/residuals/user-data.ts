// What the user made or saved, told by what a file is rather than by what its program is called: a
// removed program's settings may go, but a folder that holds notes, mail, messages, documents, a
// browser profile, saved passwords, keys, a wallet or a database is the user's own data. Every mark
// is positive evidence read from the file (its format's signature, and for a few formats a name the
// format fixes), so a program the table has never heard of is judged by what it wrote.

/** How many first bytes of a file the marks read. */
export const USER_DATA_HEAD_BYTES = 512;

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

function startsWith(head: Uint8Array, signature: Uint8Array, at = 0): boolean {
  if (head.length < at + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (head[at + i] !== signature[i]) return false;
  return true;
}

const SQLITE = ascii('SQLite format 3\0');
const KEEPASS = Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5);
const KWALLET = ascii('KWALLET\n\r\0\r\n');
const KEYBOX = ascii('KBXf');
const MORK = ascii('// <!-- <mdb:mork');
const PDF = ascii('%PDF-');
const ZIP = Uint8Array.of(0x50, 0x4b, 0x03, 0x04);
const OLE2 = Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);
const RTF = ascii('{\\rtf');
/** Berkeley DB's btree and hash magic numbers at offset 12, in either byte order (wallet.dat). */
const BERKELEY = [0x00053162, 0x00061561];

function berkeley(head: Uint8Array): boolean {
  if (head.length < 16) return false;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return BERKELEY.some((magic) => view.getUint32(12, true) === magic || view.getUint32(12, false) === magic);
}

/** The head as text, for the formats that are text (only its ASCII matters). */
const textOf = (head: Uint8Array): string => String.fromCharCode(...head);

/** An office document, an ebook: a ZIP whose first entry names the format. */
function zipDocument(head: Uint8Array): boolean {
  if (!startsWith(head, ZIP)) return false;
  const first = textOf(head.subarray(30, 30 + 80));
  return (
    first.startsWith('mimetypeapplication/vnd.oasis.opendocument') ||
    first.startsWith('mimetypeapplication/epub+zip') ||
    first.startsWith('[Content_Types].xml')
  );
}

/** A mailbox file: the "From " separator line, then mail headers. */
function mailbox(text: string): boolean {
  return text.startsWith('From ') && /\n(From|Date|Subject|Return-Path|Received|Message-ID):/i.test(text);
}

const MAIL_HEADERS =
  /^(Return-Path|Received|Delivered-To|From|To|Cc|Date|Subject|Message-ID|MIME-Version):/gim;

/** One mail message (an .eml, an MH or Maildir message): it opens with at least three mail headers. */
function message(text: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9-]*: /.test(text)) return false;
  const headers = new Set([...text.matchAll(MAIL_HEADERS)].map((match) => match[1]!.toLowerCase()));
  return headers.size >= 3;
}

/** Notes kept as Markdown or Org text. */
const NOTE_ENDINGS = /\.(md|markdown|org)$/i;
/** A package's own texts, which ship beside its files rather than being written by the user. */
const PACKAGE_TEXTS =
  /^(readme|license|licence|changelog|changes|history|news|copying|authors|contributing|code_of_conduct|security|notice)\b/i;
/** How deep below the folder the user's own notes still count (plugins keep their docs deeper). */
export const NOTE_MAX_DEPTH = 2;

/** A note in Markdown or Org near the folder's top: text throughout, not a package's own text. */
function textNote(name: string, head: Uint8Array, depth: number): boolean {
  if (depth > NOTE_MAX_DEPTH || !NOTE_ENDINGS.test(name) || PACKAGE_TEXTS.test(name)) return false;
  return (
    head.length > 0 && head.every((byte) => byte >= 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d)
  );
}

const TELEGRAM = ascii('TDF$');
const SECO = ascii('SECO');

export type UserDataKind = 'database' | 'keys' | 'mail' | 'messages' | 'document' | 'note';

/**
 * What a file is, from its name and first bytes: one of the user's own kinds, or null. The name
 * counts only where the format itself fixes it (LevelDB's "CURRENT", Firefox's "logins.json") or
 * says the text is a note; `depth` is how many folders below the weighed folder the file lies.
 */
export function userDataOfFile(name: string, head: Uint8Array, depth = 0): UserDataKind | null {
  if (startsWith(head, SQLITE) || berkeley(head) || startsWith(head, MORK)) return 'database';
  if (
    startsWith(head, KEEPASS) ||
    startsWith(head, KWALLET) ||
    startsWith(head, KEYBOX, 8) ||
    // Exodus's encrypted wallet store.
    startsWith(head, SECO)
  ) {
    return 'keys';
  }
  // Telegram Desktop's stores of sessions and messages.
  if (startsWith(head, TELEGRAM)) return 'messages';
  if (startsWith(head, PDF) || startsWith(head, OLE2) || startsWith(head, RTF) || zipDocument(head)) {
    return 'document';
  }
  const text = textOf(head);
  // LevelDB, the store of IndexedDB and of an Electron app's messages: CURRENT names the manifest.
  if (name === 'CURRENT' && /^MANIFEST-\d+\n/.test(text)) return 'database';
  const trimmed = text.trimStart();
  if (/^-----BEGIN ([A-Z0-9]+ )*(PRIVATE KEY|PGP [A-Z ]+)-----/.test(trimmed)) return 'keys';
  // GnuPG's private keys: its S-expressions, or the extended key format that holds one.
  if (/^\((\d+:)?(protected-|shadowed-)?private-key/.test(trimmed)) return 'keys';
  if (/^Key: \((\d+:)?(protected-|shadowed-)?private-key/m.test(text)) return 'keys';
  // Electrum's wallets: encrypted ("BIE1" in base64), or JSON holding its keystore.
  if (trimmed.startsWith('QklFMQ') || (/"seed_version"\s*:/.test(text) && trimmed.startsWith('{')))
    return 'keys';
  // Saved passwords: Firefox's logins (beside key4.db), a wallet's or a tool's encrypted key file.
  if (name === 'logins.json' && /"logins"\s*:/.test(text)) return 'keys';
  if (trimmed.startsWith('{') && /"ciphertext"\s*:/.test(text) && /"(kdf|cipher)"\s*:/.test(text))
    return 'keys';
  if (mailbox(text) || message(text)) return 'mail';
  // Chat logs as IRC clients write them (HexChat, XChat, Irssi).
  if (/^(\*\*\*\* BEGIN LOGGING AT |--- Log opened )/.test(text)) return 'messages';
  // A Zim notebook's pages.
  if (/^Content-Type: text\/x-zim-wiki\r?\n/.test(text)) return 'note';
  // Tomboy's note format, which Gnote and its kin write one file per note.
  if (/<note\b[^>]*xmlns="http:\/\/beatniksoftware\.com\/tomboy"/.test(text)) return 'note';
  // CherryTree's notes kept as XML.
  if (/^(<\?xml[^>]*>\s*)?<cherrytree>/.test(trimmed)) return 'note';
  if (textNote(name, head, depth)) return 'note';
  return null;
}

/** What a folder is by the folders it holds: a Maildir holds cur, new and tmp. */
export function userDataOfFolder(subfolders: ReadonlySet<string>): UserDataKind | null {
  return subfolders.has('cur') && subfolders.has('new') && subfolders.has('tmp') ? 'mail' : null;
}
