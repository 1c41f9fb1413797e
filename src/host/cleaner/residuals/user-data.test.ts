// What the user made or saved in a removed program's folder: told by what the files are (written by
// the real programs where Debian has them: SQLite, OpenSSL, GnuPG, Chromium, Gnote), never offered
// checked, and said so on the row; settings and caches of the same removed programs still are.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/support/temp.js';
import { layTree } from '../../../../test/support/tree.js';
import { buildTinyApp, runFlatpak } from '../../../../test/support/tiny-flatpak.js';
import { until } from '../../../../test/support/until.js';
import { startVirtualDisplay } from '../../../../test/support/xvfb.js';
import { resolveTextEnglish } from '../../../shared/i18n/index.js';
import { nodeCleanerFs } from '../fs.js';
import { loadCleanerStrategies } from '../load.js';
import { scanLeftoversOn } from './leftovers-scan.fixture.js';
import { USER_DATA_HEAD_BYTES, userDataOfFile, userDataOfFolder, type UserDataKind } from './user-data.js';

/**
 * Checks that the user's own data is recognised and that a folder holding it is offered unchecked.
 * The file checks pass a name and the first bytes, written by a real program where one is
 * installed or spelled out by hand. The scan checks lay out a home folder, age it by a year, build
 * a system root with a package status file and log, and scan the two together; ageing has to
 * follow the last write. Cases whose programs are absent are passed over, so a run covers as much
 * as the machine has installed.
 */
const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
/**
 * Counted from the real clock, because the scan fixture hands the scan no clock of its own.
 */
const YEAR_AGO = new Date(Date.now() - 365 * 86_400_000);

/** Runs a program to write a file; false where the program is not installed. */
function made(command: string, args: string[], input?: string): boolean {
  // A missing program only drops the case, whereas one that is present and fails is an error. A
  // run stopped by the time limit has a null status and so throws as well.
  if (!installed(command)) return false;
  const run = spawnSync(command, args, { input, stdio: ['pipe', 'ignore', 'pipe'], timeout: 30_000 });
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr}`);
  return true;
}

/**
 * The default statements create a table and a row because sqlite3 leaves a new database file empty
 * until something is written, and an empty file has no header to recognise.
 */
const sqlite = (path: string, sql = 'CREATE TABLE t(x); INSERT INTO t VALUES (1);') =>
  made('sqlite3', [path, sql]);

/** Ages every file and folder below `base` by a year, as a folder written long ago is. */
function age(base: string): void {
  // The recursive listing holds files and folders at every depth, as paths relative to base.
  // Setting times changes no folder's contents, so the order does not matter.
  for (const entry of readdirSync(base, { recursive: true })) {
    utimesSync(join(base, String(entry)), YEAR_AGO, YEAR_AGO);
  }
  // The listing leaves out base itself, so it is aged separately.
  utimesSync(base, YEAR_AGO, YEAR_AGO);
}

describe('what a file is', () => {
  // Reads no more than the head that the classifier's own module asks for, so a marker beyond that
  // length would not be seen here.
  const head = (path: string) => nodeCleanerFs.readHead!(path, USER_DATA_HEAD_BYTES);
  // Latin-1 turns each character into exactly one byte. In UTF-8 the \x8c of the Telegram row
  // would become two bytes and the header would be wrong.
  const text = (value: string) => Uint8Array.from(Buffer.from(value, 'latin1'));
  /** A ZIP's first local header (30 bytes) with its entry's name. */
  const zip = (name: string) =>
    text(`PK\x03\x04${'\x00'.repeat(22)}${String.fromCharCode(name.length)}\x00\x00\x00${name}`);

  it('tells the user’s own data from settings by what the real programs write', async () => {
    const dir = tempDir('cleaner-user-data-');
    // Each row carries a function rather than a finished file, so the programs run inside the loop
    // below, once the folder GnuPG needs has been made.
    const rows: Array<[string, string, () => boolean, UserDataKind | null]> = [
      ['SQLite database', 'notes.db', () => sqlite(join(dir, 'notes.db')), 'database'],
      ['SQLite key store without an ending', 'key4', () => sqlite(join(dir, 'key4')), 'database'],
      [
        'PEM private key',
        'id.pem',
        () => made('openssl', ['genpkey', '-algorithm', 'ed25519', '-out', join(dir, 'id.pem')]),
        'keys',
      ],
      [
        'GnuPG key box',
        'gnupg/pubring.kbx',
        () =>
          made('gpg', [
            '--homedir',
            join(dir, 'gnupg'),
            '--batch',
            '--passphrase',
            '',
            '--quick-gen-key',
            'ana@example.org',
            'ed25519',
          ]),
        'keys',
      ],
    ];
    // python-docx is a library and not a command, so trying the import is the way to learn whether
    // it is there. Without it the row is never added.
    if (spawnSync('/usr/bin/python3', ['-c', 'import docx'], { stdio: 'ignore' }).status === 0) {
      rows.push([
        'Word document (python-docx)',
        'letter.docx',
        () =>
          made('/usr/bin/python3', [
            '-c',
            `import docx; d = docx.Document(); d.add_paragraph('Dear Ana'); d.save(${JSON.stringify(join(dir, 'letter.docx'))})`,
          ]),
        'document',
      ]);
    }
    // The trailing slash asks for an empty folder. It must exist before gpg runs, because gpg is
    // pointed at it as its home.
    layTree(dir, { 'gnupg/': '' });
    // GnuPG expects its home folder to be closed to other users and complains about wider
    // permissions.
    spawnSync('chmod', ['700', join(dir, 'gnupg')]);
    for (const [label, name, make, kind] of rows) {
      if (!make()) continue;
      // The label stands on both sides so that a mismatch names its row. Only the last part of the
      // path is passed, so "gnupg/pubring.kbx" is judged as pubring.kbx; key4 has no ending, which
      // leaves its content to decide.
      expect([label, userDataOfFile(name.split('/').at(-1)!, await head(join(dir, name)))]).toEqual([
        label,
        kind,
      ]);
    }
    // GnuPG's own private key, as it keeps it beside the key box.
    const privateKeys = join(dir, 'gnupg', 'private-keys-v1.d');
    // The folder exists only where gpg ran above, so a machine without it skips this check.
    if (existsSync(privateKeys)) {
      const [key] = readdirSync(privateKeys);
      expect(userDataOfFile(key!, await head(join(privateKeys, key!)))).toBe('keys');
    }
  });

  // Hand-written file starts, with near misses at the end that must give null. A name alone is not
  // enough: CURRENT counts as a database when it names a manifest but not when it holds 3.1.4, and
  // logins.json needs its list of logins. Nor is a container format: an Office document and an
  // ordinary ZIP differ here in the name of the first entry. An empty notes.db and a Markdown file
  // with a zero byte are nothing, and README.md and LICENSE.md are a package's own texts.
  it.each<[string, string, Uint8Array, UserDataKind | null]>([
    [
      'KeePass database',
      'Passwords.kdbx',
      Uint8Array.of(0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 1),
      'keys',
    ],
    ['KWallet', 'kdewallet.kwl', text('KWALLET\n\r\0\r\n\x00\x01'), 'keys'],
    [
      'Berkeley DB wallet',
      'wallet.dat',
      Uint8Array.of(0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0x62, 0x31, 0x05, 0x00, 9, 0),
      'database',
    ],
    [
      'Firefox saved logins',
      'logins.json',
      text('{"nextId":2,"logins":[{"id":1,"hostname":"https://a"'),
      'keys',
    ],
    [
      'an encrypted key file',
      'UTC--2024--ab.json',
      text('{"address":"ab","crypto":{"cipher":"aes-128-ctr","ciphertext":"00"}}'),
      'keys',
    ],
    ['Thunderbird index (Mork)', 'Inbox.msf', text('// <!-- <mdb:mork:z v="1.4"/> -->'), 'database'],
    [
      'a mailbox',
      'Inbox',
      text('From ana@example.org Mon Jan  1 00:00:00 2024\nReturn-Path: <a@b>\nSubject: hi\n'),
      'mail',
    ],
    ['a PDF', 'scan.pdf', text('%PDF-1.7\n%'), 'document'],
    [
      'an OpenDocument text',
      'letter.odt',
      zip('mimetypeapplication/vnd.oasis.opendocument.text'),
      'document',
    ],
    ['an Office document', 'report.docx', zip('[Content_Types].xml'), 'document'],
    [
      'an OLE2 document',
      'old.doc',
      Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0),
      'document',
    ],
    ['LevelDB (IndexedDB, Local Storage)', 'CURRENT', text('MANIFEST-000002\n'), 'database'],
    [
      'a mail message (MH, .eml)',
      '17',
      text('Return-Path: <bo@example.org>\nReceived: from mx\nFrom: Bo <bo@example.org>\nSubject: Plans\n'),
      'mail',
    ],
    ['Telegram Desktop’s store', 'key_datas', text('TDF$\x8c\x01\x00\x00'), 'messages'],
    ['an IRC log', '#debian.log', text('**** BEGIN LOGGING AT Mon Jan  1 10:00:00 2024\n'), 'messages'],
    ['a Zim page', 'Home.txt', text('Content-Type: text/x-zim-wiki\nWiki-Format: zim 0.6\n'), 'note'],
    ['CherryTree notes', 'notes.ctd', text('<?xml version="1.0" ?>\n<cherrytree><node name="a">'), 'note'],
    ['a GnuPG private key', '3F1A.key', text('(21:protected-private-key(3:ecc(5:curve'), 'keys'],
    [
      'a GnuPG key in the extended format',
      '3F1A.key',
      text('Created: 20240101T000000\nKey: (protected-private-key'),
      'keys',
    ],
    ['an Electrum wallet', 'default_wallet', text('QklFMQKx3mZ0'), 'keys'],
    ['an Exodus wallet', 'seed.seco', text('SECO\x00\x00\x00\x00'), 'keys'],
    ['a Markdown note', 'Groceries.md', text('# Groceries\n\n- milk\n- eggs\n'), 'note'],
    ['an Org note', 'plans.org', text('* TODO Call Bo\n'), 'note'],
    // Not the user's own data: settings and caches as programs write them.
    ['a settings file', 'settings.ini', text('[General]\ntheme=dark\n'), null],
    ['JSON settings', 'settings.json', text('{"window":{"width":800},"recent":["a"]}'), null],
    [
      'a note program’s manifest',
      'manifest.xml',
      text('<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns="http://beatniksoftware.com/tomboy">'),
      null,
    ],
    ['an ordinary ZIP', 'plugin.zip', zip('plugin.js'), null],
    ['a CURRENT that names no manifest', 'CURRENT', text('3.1.4\n'), null],
    ['logins.json of another format', 'logins.json', text('{"lastUser":"ana"}'), null],
    ['a text starting with From', 'README', text('From here on, the settings are read at start.\n'), null],
    ['a settings file of a few keys', 'app.conf', text('Name: app\nDate: 2024\nVersion: 2\n'), null],
    ['a certificate alone', 'ca.pem', text('-----BEGIN CERTIFICATE-----\nMIIB'), null],
    ['a cache blob', 'data_1', Uint8Array.of(0xc1, 0x03, 0x00, 0x00, 0x00, 0x20), null],
    ['an empty file', 'notes.db', new Uint8Array(), null],
    ['a package’s README', 'README.md', text('# Tool\n\nInstall with make.\n'), null],
    ['a package’s licence', 'LICENSE.md', text('MIT License\n'), null],
    ['a binary with a Markdown ending', 'index.md', Uint8Array.of(0x23, 0x20, 0x00, 0x01), null],
  ])('%s', (_, name, bytes, kind) => {
    expect(userDataOfFile(name, bytes)).toBe(kind);
  });

  it('takes Markdown for notes only near the folder’s top, where plugins keep none of their docs', () => {
    const note = Uint8Array.from(Buffer.from('# Ideas\n'));
    // The third argument is the file's depth: 2 still counts as a note and 3 no longer does. The
    // Markdown rows above leave it out and are taken for notes, so the default lies within the
    // limit.
    expect(userDataOfFile('ideas.md', note, 2)).toBe('note');
    expect(userDataOfFile('usage.md', note, 3)).toBeNull();
  });

  it('takes a folder holding cur, new and tmp for a Maildir, and nothing else by its folders', () => {
    expect(userDataOfFolder(new Set(['cur', 'new', 'tmp']))).toBe('mail');
    expect(userDataOfFolder(new Set(['cur', 'new']))).toBeNull();
    // Two of the three names beside another folder are not enough. Programs use tmp and new for
    // their own purposes, so cur has to be there too.
    expect(userDataOfFolder(new Set(['cache', 'tmp', 'new']))).toBeNull();
  });
});

/**
 * A machine whose packages are the ones this one really has, less `gone`, which `apt-get remove`
 * took: its stanza left the status file and the package log says so.
 */
function systemWithout(root: string, gone: string): void {
  // Works from this machine's real package list, so folders are compared with a realistic number
  // of installed names. Stanzas are parted by blank lines, and the line break after the name makes
  // the match exact: removing gnote leaves a package such as gnote-data in place.
  const status = readFileSync('/var/lib/dpkg/status', 'utf8')
    .split(/\n\n+/)
    .filter((stanza) => !stanza.startsWith(`Package: ${gone}\n`))
    .join('\n\n');
  // The log line is the evidence of removal, and the missing stanza keeps the package from
  // counting as installed again. When `gone` names a package that was never there, the status
  // stays whole and the log speaks for no folder under test. The single file in usr/bin gives the
  // scan a PATH folder with one command.
  layTree(root, {
    'var/lib/dpkg/status': status,
    'var/log/dpkg.log': `2026-10-01 10:00:00 remove ${gone}:amd64 43.1-1 <none>\n`,
    'usr/bin/bash': '',
  });
}

async function scanLeftovers(home: string, root: string, extraEnv: Record<string, string> = {}) {
  // PATH points into the laid-out root, so commands of the machine running the test do not claim
  // folders. extraEnv comes last and can replace either value.
  const env = { PATH: join(root, 'usr', 'bin'), TEMP: join(dirname(home), 'tmp'), ...extraEnv };
  const strategies = loadCleanerStrategies(
    { home, userData: join(home, '.config', 'Vordell'), resources: join(root, 'opt') },
    env,
  );
  const result = await scanLeftoversOn(strategies, { env, home, root });
  // Keys are paths relative to home, the + 1 dropping the separator, and values join the tick and
  // the row's text, as in ".config/gnote" with "[x] Settings · Likely leftover". A folder that was
  // not offered has no entry, so looking it up gives undefined.
  return new Map(
    result.groups.flatMap((group) =>
      group.paths.map(
        (path) =>
          [
            path.path.slice(home.length + 1),
            `${path.defaultChecked ? '[x]' : '[ ]'} ${resolveTextEnglish(path.source)}`,
          ] as const,
      ),
    ),
  );
}

/**
 * Worked out while the file loads, because skipIf needs its answer before any test runs. The
 * status file is required as well, since systemWithout reads it; throwIfNoEntry turns its absence
 * into undefined instead of an error.
 */
const GNOTE_HERE =
  ['gnote', 'dbus-run-session', 'gdbus', 'Xvfb'].every(installed) &&
  statSync('/var/lib/dpkg/status', { throwIfNoEntry: false });

describe.skipIf(!GNOTE_HERE)('a note written in Gnote, then Gnote removed', () => {
  it('offers the notes unchecked as the user’s own data, and Gnote’s settings checked', async () => {
    const base = tempDir('cleaner-gnote-');
    const home = join(base, 'home', 'ana');
    layTree(home, { '.config/': '' });
    // The assertion holds because the suite runs only where Xvfb is installed.
    const display = (await startVirtualDisplay())!;
    // The script first retries until Gnote answers on the bus, at most 100 tries with 0.2 seconds
    // between them, or about 20 seconds. After setting the text it waits up to about 30 seconds
    // (150 times 0.2) for the words to show up in a .note file, because stopping Gnote before it
    // has saved would lose them. The finally block stops the display however this ends.
    try {
      // Gnote on its own session bus, asked over its remote control to write a note, as a user would.
      const script = `
        gnote >/dev/null 2>&1 & gnote=$!
        for i in $(seq 1 100); do
          note=$(gdbus call --session --dest org.gnome.Gnote --object-path /org/gnome/Gnote/RemoteControl \\
            --method org.gnome.Gnote.RemoteControl.CreateNamedNote 'Shopping list' 2>/dev/null) && break
          sleep 0.2
        done
        uri=$(printf '%s' "$note" | sed "s/.*'\\(note:[^']*\\)'.*/\\1/")
        gdbus call --session --dest org.gnome.Gnote --object-path /org/gnome/Gnote/RemoteControl \\
          --method org.gnome.Gnote.RemoteControl.SetNoteContents "$uri" 'Shopping list
milk, eggs' >/dev/null
        for i in $(seq 1 150); do
          grep -qs 'milk, eggs' "$HOME"/.local/share/gnote/*.note && break
          sleep 0.2
        done
        kill $gnote; wait $gnote`;
      // The environment is replaced and not extended, so Gnote sees the temporary home and never
      // the notes of whoever runs the test. The outer timeout ends the whole session after 60
      // seconds, which leaves the rest of the test's 90 for the scan.
      const child = spawn('timeout', ['60', 'dbus-run-session', '--', 'sh', '-c', script], {
        env: { PATH: process.env.PATH, HOME: home, DISPLAY: display.display, XDG_RUNTIME_DIR: base },
        stdio: 'ignore',
      });
      // The exit status is not looked at; the check of the note's text below is what catches a
      // session that went wrong.
      await new Promise((done) => child.once('exit', done));
    } finally {
      await display.stop();
    }
    const notes = readdirSync(join(home, '.local', 'share', 'gnote')).filter((name) =>
      name.endsWith('.note'),
    );
    // Proves that Gnote really saved the note. Without this, a scan over a half-written folder
    // could fail for reasons that have nothing to do with the classifier.
    expect(
      notes.some((name) =>
        readFileSync(join(home, '.local/share/gnote', name), 'utf8').includes('milk, eggs'),
      ),
    ).toBe(true);
    // Written long ago, so that age speaks for a leftover.
    age(home);
    const root = join(base, 'root');
    // Takes gnote out of the package list, although it is installed on this machine; otherwise it
    // would claim both folders and neither would be offered.
    systemWithout(root, 'gnote');
    const offered = await scanLeftovers(home, root);
    // Both folders have the same name, age and evidence of removal, so the different ticks come
    // from what they hold.
    expect(offered.get('.local/share/gnote')).toBe('[ ] App data · Holds your own data');
    expect(offered.get('.config/gnote')).toBe('[x] Settings · Likely leftover');
  }, 90_000);
});

describe.skipIf(!installed('chromium') || !installed('sqlite3'))(
  'data folders of uninstalled Flatpak apps',
  () => {
    it('offers browser profiles and message stores unchecked as the user’s own, caches checked', async () => {
      const base = tempDir('cleaner-flatpak-data-');
      const home = join(base, 'home', 'ana');
      // Builds a path in the layout Flatpak uses, where each app keeps its data under .var/app in
      // a folder named by its id.
      const app = (id: string, ...parts: string[]) => join(home, '.var', 'app', id, ...parts);
      // A real Chromium profile, as the Flatpak Chromium keeps it.
      const chromium = app('org.chromium.Chromium', 'config', 'chromium');
      // Loading a blank page and printing it makes Chromium create a full profile and then exit.
      // user-data-dir places that profile inside the home to be scanned, while HOME points
      // elsewhere, so anything Chromium writes outside the profile stays out of the scan.
      const run = spawnSync(
        'chromium',
        [
          '--headless',
          '--no-sandbox',
          '--disable-gpu',
          `--user-data-dir=${chromium}`,
          '--dump-dom',
          'about:blank',
        ],
        { stdio: 'ignore', timeout: 60_000, env: { ...process.env, HOME: join(base, 'chromium-home') } },
      );
      expect(run.status).toBe(0);
      // The profile is scanned and partly copied below, so the test goes on only once the cookie
      // store is on disk.
      await until('the profile’s stores', () =>
        statSync(join(chromium, 'Default', 'Cookies'), { throwIfNoEntry: false }),
      );
      // Firefox and Tor Browser profiles: saved logins beside their key store; Signal's and Element's stores.
      const firefox = app('org.mozilla.firefox', '.mozilla', 'firefox', 'ab12cd.default-release');
      // This profile lies ten folders below the app's own folder, so it is recognised only if the
      // search goes that deep.
      const tor = app(
        'com.github.micahflee.torbrowser-launcher',
        'data/torbrowser/tbb/x86_64/tor-browser/Browser/TorBrowser/Data/Browser/profile.default',
      );
      layTree(home, {
        [join(firefox, 'logins.json').slice(home.length + 1)]:
          '{"nextId":2,"logins":[{"id":1,"hostname":"https://example.org","encryptedUsername":"MD","encryptedPassword":"MD"}]}',
        [join(firefox, 'prefs.js').slice(home.length + 1)]: 'user_pref("a", 1);\n',
        [join(tor, 'prefs.js').slice(home.length + 1)]: 'user_pref("a", 1);\n',
        '.var/app/org.signal.Signal/config/Signal/config.json': '{"key":"00ff"}',
        // SQLCipher: an encrypted database has no readable header; its Local Storage says what it is.
        '.var/app/org.signal.Signal/config/Signal/sql/db.sqlite': Buffer.from(
          Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251),
        ),
        '.var/app/im.riot.Riot/config/Element/Preferences': '{}',
        '.var/app/com.spotify.Client/cache/data/blob': 9000,
        '.var/app/org.example.Tool/config/tool/settings.ini': '[General]\nx=1\n',
      });
      sqlite(join(firefox, 'key4.db'));
      sqlite(join(firefox, 'places.sqlite'));
      // Tor Browser gets a key store but no saved logins, so the database alone has to mark its
      // folder.
      sqlite(join(tor, 'key4.db'));
      // A real LevelDB store from the Chromium profile. With the database unreadable and
      // config.json being plain settings, this copy is what tells that Signal's folder holds the
      // user's data.
      cpSync(
        join(chromium, 'Default', 'Local Storage'),
        app('org.signal.Signal', 'config', 'Signal', 'Local Storage'),
        { recursive: true },
      );
      // Element gets the same kind of store under an IndexedDB name and nothing else of note,
      // since its Preferences file is an empty object.
      cpSync(
        join(chromium, 'Default', 'Local Storage', 'leveldb'),
        app('im.riot.Riot', 'config', 'Element', 'IndexedDB', 'vector_vector_0.indexeddb.leveldb'),
        { recursive: true },
      );
      // Has to come after the copies and the databases, as each of them leaves fresh times behind.
      age(home);
      const root = join(base, 'root');
      // No package is taken away here: these folders are offered because no Flatpak of their id is
      // installed.
      systemWithout(root, 'no-such-package');
      const offered = await scanLeftovers(home, root);
      const own = '[ ] Flatpak app data · Holds your own data';
      // One comparison for all the apps, so a failure shows each verdict at once. For the last two
      // only the tick matters, and the first four characters hold it: "[x] ".
      expect({
        chromium: offered.get('.var/app/org.chromium.Chromium'),
        firefox: offered.get('.var/app/org.mozilla.firefox'),
        tor: offered.get('.var/app/com.github.micahflee.torbrowser-launcher'),
        signal: offered.get('.var/app/org.signal.Signal'),
        element: offered.get('.var/app/im.riot.Riot'),
        spotify: offered.get('.var/app/com.spotify.Client')?.slice(0, 4),
        tool: offered.get('.var/app/org.example.Tool')?.slice(0, 4),
      }).toEqual({
        chromium: own,
        firefox: own,
        tor: own,
        signal: own,
        element: own,
        spotify: '[x] ',
        tool: '[x] ',
      });
    }, 90_000);
  },
);

describe.skipIf(!installed('flatpak') || !installed('sqlite3'))(
  'a real Flatpak app, installed then uninstalled',
  () => {
    it('leaves its data alone while installed; once gone, offers its notes unchecked and another’s settings checked', async () => {
      const base = tempDir('cleaner-flatpak-gone-');
      const home = join(base, 'home', 'ana');
      // These three variables move Flatpak's user and system installations and its configuration
      // into the test's folder, so the apps and remotes set up on the machine are neither used nor
      // changed.
      const flatpakEnv = {
        FLATPAK_USER_DIR: join(base, 'flatpak-user'),
        FLATPAK_SYSTEM_DIR: join(base, 'flatpak-system'),
        FLATPAK_CONFIG_DIR: join(base, 'flatpak-config'),
      };
      const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_DIRS: join(base, 'none'), ...flatpakEnv };
      buildTinyApp(env, base, 'org.vdtest.Notebook', 'Notebook');
      // Both apps are built under the same base, and the repository returned here serves the
      // installation of both.
      const repo = buildTinyApp(env, base, 'org.vdtest.Player', 'Player');
      // The remote is a folder on disk, so installing needs no network. Its builds carry no
      // signature, hence the switched-off check.
      runFlatpak(env, ['remote-add', '--user', '--no-gpg-verify', 'local', `file://${repo}`]);
      for (const id of ['org.vdtest.Notebook', 'org.vdtest.Player']) {
        runFlatpak(env, ['install', '--user', '--no-deps', '-y', '--noninteractive', 'local', id]);
      }
      // What the two apps wrote in their sandboxes' data folders.
      layTree(home, {
        '.var/app/org.vdtest.Notebook/config/notebook.ini': '[window]\nwidth=800\n',
        '.var/app/org.vdtest.Player/config/player/player.ini': '[audio]\nvolume=80\n',
        '.var/app/org.vdtest.Notebook/data/': '',
      });
      // Goes into the empty data folder laid out just above. This database is the one thing that
      // sets Notebook apart from Player, whose folder holds only settings.
      sqlite(join(home, '.var/app/org.vdtest.Notebook/data/notes.db'));
      age(join(home, '.var'));
      const root = join(base, 'root');
      systemWithout(root, 'no-such-package');
      // The Flatpak variables are passed to the scan too. Without them it would look for installed
      // apps elsewhere and take both of these for uninstalled.
      const before = await scanLeftovers(home, root, flatpakEnv);
      // Both folders are already a year old and Player's holds only settings, so being installed
      // is what keeps them off the list.
      expect([...before.keys()].filter((path) => path.startsWith('.var/'))).toEqual([]);

      for (const id of ['org.vdtest.Notebook', 'org.vdtest.Player']) {
        // Uninstalling without asking for the data to be deleted leaves the folders under .var/app
        // behind, which is how such leftovers arise.
        runFlatpak(env, ['uninstall', '--user', '-y', '--noninteractive', id]);
      }
      // The data folders are the same as in the first scan; only the installed state has changed.
      const after = await scanLeftovers(home, root, flatpakEnv);
      expect(after.get('.var/app/org.vdtest.Notebook')).toBe('[ ] Flatpak app data · Holds your own data');
      expect(after.get('.var/app/org.vdtest.Player')).toBe('[x] Flatpak app data · Likely leftover');
    }, 60_000);
  },
);

describe('a removed program’s folder, by what it holds', () => {
  it('keeps the evidence and the word apart: settings checked, the user’s mail unchecked', async () => {
    const base = tempDir('cleaner-user-data-home-');
    const home = join(base, 'home', 'ana');
    // cur, new and tmp side by side make Inbox a Maildir. The two empty folders matter, because
    // without them the trio would be incomplete.
    layTree(home, {
      '.config/oldmail/settings.ini': '[General]\nx=1\n',
      '.local/share/oldmail/Mail/Inbox/cur/1700000000.M1.host:2,S': 'Subject: hi\n\nhello\n',
      '.local/share/oldmail/Mail/Inbox/new/': '',
      '.local/share/oldmail/Mail/Inbox/tmp/': '',
    });
    // A settings file directly in the data folder, beside the mail. It must not lead the scan to
    // treat the whole folder as settings.
    writeFileSync(join(home, '.local/share/oldmail/accounts.ini'), '[a]\n');
    age(home);
    const root = join(base, 'root');
    // The machine's status file is not expected to list oldmail, so what this adds is the log line
    // saying it was removed.
    systemWithout(root, 'oldmail');
    const offered = await scanLeftovers(home, root);
    // The removed package speaks for both folders alike. The settings are therefore checked as a
    // likely leftover, while the mail in the other folder changes both its tick and its wording.
    expect(offered.get('.config/oldmail')).toBe('[x] Settings · Likely leftover');
    expect(offered.get('.local/share/oldmail')).toBe('[ ] App data · Holds your own data');
  });
});
