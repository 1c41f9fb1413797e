// Machines and homes laid out as three desktop families leave them (GNOME, KDE Plasma, LXDE with
// Openbox): what the system has installed (entries, packages and their log, Flatpak, Snap, PATH), what
// the user's settings and data folders hold, and what the leftovers scan must make of each folder.

const entry = (fields: Record<string, string>) =>
  `[Desktop Entry]\nType=Application\n${Object.entries(fields)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n')}\n`;

const status = (installed: string[], configFiles: string[] = []) =>
  [
    ...installed.map((spec) => {
      const [name, source] = spec.split(' ');
      return `Package: ${name}\nStatus: install ok installed\n${source ? `Source: ${source}\n` : ''}Version: 1.0-1\n`;
    }),
    ...configFiles.map((name) => `Package: ${name}\nStatus: deinstall ok config-files\nVersion: 1.0-1\n`),
  ].join('\n');

const removedLog = (names: string[]) =>
  names.map((name) => `2025-09-01 10:00:00 remove ${name}:amd64 1.0-1 <none>\n`).join('');

/**
 * What the scan must do with a folder: offer it checked (its program is known to be gone), offer it
 * unchecked (nothing says so), offer it unchecked saying it holds the user's own data ("own": notes,
 * mail, a database of a removed program), never offer it ("kept": an installed program claims it, or
 * it is the user's own), or never offer it and refuse to clean it ("store": the user's secrets, mail,
 * machines, images or histories, or the desktop's own).
 */
export type Expectation = 'checked' | 'unchecked' | 'own' | 'kept' | 'store';

/** A note as Gnote and Tomboy write one. */
const NOTE =
  '<?xml version="1.0"?>\n<note version="0.3" xmlns="http://beatniksoftware.com/tomboy"><title>Plans</title></note>\n';
/** The first bytes of an SQLite database. */
const SQLITE = 'SQLite format 3\0\x10\x00\x01\x01';

export interface DesktopFamily {
  name: string;
  /** Files below the system's root (relative path → text; a path ending in "/" is a folder). */
  system: Record<string, string>;
  /** Files below home; every one holds a few bytes unless given text. */
  home: Record<string, string | number>;
  /** The environment beyond PATH, HOME is "$HOME" in values. */
  env?: Record<string, string>;
  /** Folder (relative to home) → what the scan must do with it. */
  expect: Record<string, Expectation>;
}

export const DESKTOP_FAMILIES: DesktopFamily[] = [
  {
    name: 'GNOME',
    system: {
      'usr/share/applications/org.gnome.Nautilus.desktop': entry({
        Name: 'Files',
        Exec: 'nautilus --new-window %U',
        StartupWMClass: 'org.gnome.Nautilus',
      }),
      'usr/share/applications/org.gnome.TextEditor.desktop': entry({
        Name: 'Text Editor',
        Exec: 'gnome-text-editor %U',
      }),
      'usr/share/applications/libreoffice-writer.desktop': entry({
        Name: 'LibreOffice Writer',
        Exec: 'libreoffice --writer %U',
        StartupWMClass: 'libreoffice-writer',
      }),
      'usr/share/applications/org.gnome.Evolution.desktop': entry({
        Name: 'Evolution',
        Exec: 'evolution %U',
      }),
      'var/lib/dpkg/status': status(
        [
          'nautilus',
          'gnome-text-editor',
          'libreoffice-core libreoffice',
          'evolution',
          'git',
          'vim-gtk3 vim',
          'gh',
        ],
        ['transmission-gtk'],
      ),
      'var/log/dpkg.log': removedLog(['hexchat', 'gnote']),
      'var/lib/flatpak/app/org.gimp.GIMP/current': 'x86_64/stable',
      'usr/bin/nautilus': '',
      'usr/bin/git': '',
      'usr/bin/vim': '',
      'usr/bin/gh': '',
      'usr/bin/evolution': '',
    },
    home: {
      '.config/libreoffice/4/user/registrymodifications.xcu': 2000,
      '.config/nautilus/search-metadata': 10,
      '.config/git/config': 80,
      '.config/vim/vimrc': 80,
      '.config/gh/hosts.yml': 120,
      '.config/evolution/sources/system-proxy.source': 300,
      '.local/share/evolution/mail/local/folders.db': 4000,
      '.local/share/keyrings/login.keyring': 100,
      '.local/share/gnome-shell/extensions/dash@example/metadata.json': 90,
      '.local/share/gnome-boxes/images/fedora.qcow2': 5000,
      '.local/share/containers/storage/overlay/l/abc': 3000,
      '.local/share/fish/fish_history': 700,
      '.local/share/password-store/mail.gpg': 200,
      '.config/transmission/settings.json': 500,
      '.config/hexchat/hexchat.conf': 400,
      '.config/gnote/manifest.xml': '<manifest xmlns="http://beatniksoftware.com/tomboy"/>',
      '.local/share/gnote/8f1c.note': NOTE,
      '.config/OldEditor/settings.json': 300,
      '.var/app/org.gimp.GIMP/config/GIMP/2.10/gimprc': 600,
      '.var/app/com.spotify.Client/cache/data/blob': 9000,
      '.var/app/org.gnome.Evolution/data/evolution/mail/imap/folders.db': 8000,
      // The user keeps music inside the data folder, and told the desktop so.
      '.config/user-dirs.dirs': 'XDG_MUSIC_DIR="$HOME/.local/share/music-library"\n',
      '.local/share/music-library/song.flac': 9000,
    },
    expect: {
      '.config/libreoffice': 'kept',
      '.config/nautilus': 'store',
      '.config/git': 'kept',
      '.config/vim': 'kept',
      '.config/gh': 'store',
      '.config/evolution': 'store',
      '.local/share/evolution': 'store',
      '.local/share/keyrings': 'store',
      '.local/share/gnome-shell': 'store',
      '.local/share/gnome-boxes': 'store',
      '.local/share/containers': 'store',
      '.local/share/fish': 'store',
      '.local/share/password-store': 'store',
      '.config/transmission': 'checked',
      '.config/hexchat': 'checked',
      '.config/gnote': 'checked',
      '.local/share/gnote': 'own',
      '.config/OldEditor': 'unchecked',
      '.var/app/org.gimp.GIMP': 'kept',
      '.var/app/com.spotify.Client': 'checked',
      '.var/app/org.gnome.Evolution': 'kept',
      '.local/share/music-library': 'kept',
    },
  },
  {
    name: 'KDE Plasma',
    system: {
      'usr/share/applications/org.kde.dolphin.desktop': entry({ Name: 'Dolphin', Exec: 'dolphin %u' }),
      'usr/share/applications/org.kde.kate.desktop': entry({ Name: 'Kate', Exec: 'kate -b %U' }),
      'usr/share/applications/org.kde.konsole.desktop': entry({ Name: 'Konsole', Exec: 'konsole' }),
      'usr/share/applications/org.kde.okular.desktop': entry({ Name: 'Okular', Exec: 'okular %U' }),
      'var/lib/dpkg/status': status(
        ['dolphin', 'kate', 'konsole', 'okular', 'akonadi-server', 'kwalletmanager', 'plasma-workspace'],
        ['skypeforlinux'],
      ),
      'var/log/dpkg.log': removedLog(['signal-desktop']),
      'snap/code/150/': '',
      'var/lib/snapd/desktop/applications/code_code.desktop': entry({
        Name: 'Visual Studio Code',
        Exec: 'env BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/code_code.desktop /snap/bin/code %F',
        StartupWMClass: 'Code',
      }),
      'usr/bin/dolphin': '',
      'usr/bin/kate': '',
    },
    env: { XDG_DATA_HOME: '$HOME/' },
    home: {
      '.local/share/dolphin/view_properties/global/.directory': 50,
      '.local/share/kate/sessions/default.katesession': 90,
      '.local/share/okular/docdata/a.xml': 90,
      '.local/share/kwalletd/kdewallet.kwl': 900,
      '.local/share/akonadi/db_data/ibdata1': 9000,
      '.local/share/baloo/index': 9000,
      '.local/share/kactivitymanagerd/resources/database': 800,
      '.config/kdeconnect/config': 60,
      '.local/share/libvirt/images/win.qcow2': 9000,
      '.local/share/gnupg/pubring.kbx': 300,
      '.config/Code/User/settings.json': 300,
      '.config/skypeforlinux/settings.json': 700,
      '.local/share/OldGame/save.dat': 900,
      // A removed messenger's store, and the profiles of uninstalled Flatpak browsers and chat apps.
      '.config/Signal/config.json': '{"key":"00ff"}',
      '.config/Signal/Local Storage/leveldb/CURRENT': 'MANIFEST-000001\n',
      '.var/app/org.mozilla.firefox/.mozilla/firefox/x1.default-release/key4.db': SQLITE,
      '.var/app/org.mozilla.firefox/.mozilla/firefox/x1.default-release/logins.json':
        '{"nextId":2,"logins":[{"id":1,"hostname":"https://example.org"}]}',
      '.var/app/im.riot.Riot/config/Element/IndexedDB/vector_0.indexeddb.leveldb/CURRENT':
        'MANIFEST-000004\n',
      '.var/app/org.videolan.VLC/config/vlc/vlcrc': 400,
      'Documents/thesis.odt': 3000,
      'Pictures/cat.jpg': 3000,
      'Music/song.flac': 3000,
      'Projects/app/main.c': 3000,
    },
    expect: {
      '.local/share/dolphin': 'kept',
      '.local/share/kate': 'kept',
      '.local/share/okular': 'kept',
      '.local/share/kwalletd': 'store',
      '.local/share/akonadi': 'store',
      '.local/share/baloo': 'store',
      '.local/share/kactivitymanagerd': 'store',
      '.config/kdeconnect': 'store',
      '.local/share/libvirt': 'store',
      '.local/share/gnupg': 'store',
      '.config/Code': 'kept',
      '.config/skypeforlinux': 'checked',
      '.local/share/OldGame': 'unchecked',
      '.config/Signal': 'own',
      '.var/app/org.mozilla.firefox': 'own',
      '.var/app/im.riot.Riot': 'own',
      '.var/app/org.videolan.VLC': 'checked',
      Documents: 'kept',
      Pictures: 'kept',
      Music: 'kept',
      Projects: 'kept',
    },
  },
  {
    name: 'LXDE with Openbox',
    system: {
      'usr/share/applications/pcmanfm.desktop': entry({ Name: 'File Manager PCManFM', Exec: 'pcmanfm %U' }),
      'usr/share/applications/lxterminal.desktop': entry({ Name: 'LXTerminal', Exec: 'lxterminal' }),
      'usr/share/applications/leafpad.desktop': entry({ Name: 'Leafpad', Exec: 'leafpad %f' }),
      'usr/share/applications/openbox.desktop': entry({
        Name: 'Openbox',
        Exec: 'openbox',
        NoDisplay: 'true',
      }),
      'var/lib/dpkg/status': status(['pcmanfm', 'lxterminal', 'leafpad', 'openbox', 'lxpanel', 'lxsession']),
      'var/log/dpkg.log': removedLog(['geany', 'audacious', 'osmo']),
      'usr/bin/openbox': '',
      'usr/bin/pcmanfm': '',
      'usr/bin/zsh': '',
      'etc/ssl/certs/ca.pem': '',
      'etc/security/limits.conf': '',
    },
    // Old dotfiles: the settings folder is the home itself.
    env: { XDG_CONFIG_HOME: '$HOME' },
    home: {
      '.config/openbox/rc.xml': 400,
      '.config/pcmanfm/default/pcmanfm.conf': 200,
      '.config/lxpanel/LXDE/panels/panel': 200,
      '.config/lxsession/LXDE/desktop.conf': 200,
      '.config/libfm/libfm.conf': 200,
      '.config/leafpad/leafpadrc': 200,
      '.config/lxterminal/lxterminal.conf': 200,
      '.config/geany/geany.conf': 600,
      '.config/audacious/config': 500,
      '.config/osmo/config.xml': 300,
      '.local/share/osmo/osmo.db': SQLITE,
      '.config/zsh/.zsh_history': 900,
      '.local/share/atuin/history.db': 900,
      'Documents/letter.odt': 3000,
      'Pictures/cat.jpg': 3000,
      'Music/song.flac': 3000,
      'Projects/app/main.c': 3000,
      'Desktop/notes.txt': 300,
    },
    expect: {
      '.config/openbox': 'kept',
      '.config/pcmanfm': 'kept',
      '.config/lxpanel': 'kept',
      '.config/lxsession': 'store',
      '.config/libfm': 'store',
      '.config/leafpad': 'kept',
      '.config/lxterminal': 'kept',
      '.config/geany': 'checked',
      '.config/audacious': 'checked',
      '.config/osmo': 'checked',
      '.local/share/osmo': 'own',
      '.config/zsh': 'store',
      '.local/share/atuin': 'store',
      Documents: 'kept',
      Pictures: 'kept',
      Music: 'kept',
      Projects: 'kept',
      Desktop: 'kept',
    },
  },
];
