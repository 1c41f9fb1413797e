// The user's own folders and stores, which the cleaner never offers and a clean never removes,
// whatever else says they are unused: the folders the desktop names for documents, pictures and the
// like (user-dirs.dirs) with the usual ones beside them, and the stores of secrets, keys, mail,
// virtual machines, container images and shell histories, by the folder names their programs use.
import { isAbsolute, join, normalize } from 'node:path';

/**
 * Store folders by name, as the cleaner compares names (lower case, letters and digits only, so
 * "password-store", ".gnupg" and "VirtualBox VMs" read "passwordstore", "gnupg", "virtualboxvms").
 */
export const PERSONAL_STORE_FOLDERS: readonly string[] = Object.freeze([
  // Secrets and key stores.
  'keyrings',
  'kwalletd',
  'kwallet',
  'passwordstore',
  'gnupg',
  'gpg',
  'ssh',
  'pki',
  'nssdb',
  'gh',
  'hub',
  'glabcli',
  'gcloud',
  'aws',
  'azure',
  'doctl',
  'kube',
  'rclone',
  'keepassxc',
  'keepass',
  'bitwarden',
  '1password',
  'yubico',
  'sops',
  'age',
  'secrets',
  'credentials',
  'certs',
  // Mail stores.
  'evolution',
  'akonadi',
  'kmail2',
  'localmail',
  'mail',
  'maildir',
  'thunderbird',
  'clawsmail',
  'geary',
  'mutt',
  'neomutt',
  'notmuch',
  'balsa',
  'sylpheed',
  'mailspring',
  // Virtual machines.
  'libvirt',
  'gnomeboxes',
  'virtualbox',
  'virtualboxvms',
  'vmware',
  'qemu',
  'multipass',
  'vagrantd',
  'vagrant',
  'virtmanager',
  'quickemu',
  // Container images and their stores.
  'containers',
  'docker',
  'podman',
  'toolbox',
  'distrobox',
  'lxc',
  'lxd',
  'incus',
  'buildah',
  'waydroid',
  'apptainer',
  'singularity',
  // Shell histories.
  'bash',
  'zsh',
  'fish',
  'nushell',
  'xonsh',
  'elvish',
  'atuin',
  'mcfly',
  'histdb',
  'zoxide',
  'autojump',
  'less',
]);

/** The folders the desktop names for the user's files when user-dirs.dirs says nothing. */
const XDG_USER_DIR_DEFAULTS = [
  'Desktop',
  'Documents',
  'Downloads',
  'Music',
  'Pictures',
  'Public',
  'Templates',
  'Videos',
];

/** Folders of the user's own work that homes commonly hold beside them. */
const USUAL_USER_FOLDERS = [
  'Projects',
  'projects',
  'Code',
  'code',
  'src',
  'Source',
  'workspace',
  'Workspace',
  'dev',
  'Development',
  'Games',
  'Books',
  'Notes',
  'Photos',
  'Sync',
  'Dropbox',
  'Nextcloud',
  'ownCloud',
  'OneDrive',
  'Calibre Library',
  'VirtualBox VMs',
];

/**
 * The folders user-dirs.dirs names ("XDG_DOCUMENTS_DIR="$HOME/Docs"" lines): a value is "$HOME"
 * followed by a path, or an absolute path; anything else is ignored, as the desktop's own tools do.
 */
function parseUserDirs(content: string, home: string): string[] {
  const folders: string[] = [];
  for (const match of content.matchAll(/^\s*XDG_[A-Z]+_DIR\s*=\s*"([^"]*)"\s*$/gm)) {
    const value = match[1]!.replace(/\\(.)/g, '$1');
    const path = value.startsWith('$HOME') ? join(home, value.slice('$HOME'.length)) : value;
    if (isAbsolute(path)) folders.push(normalize(path).replace(/(.)\/+$/, '$1'));
  }
  return folders;
}

/**
 * The user's own folders: those user-dirs.dirs names, the desktop's defaults and the usual ones under
 * home. The home folder itself is left out (a desktop sets an unused entry to it).
 */
export function userFolders(home: string, userDirsText: string | null): string[] {
  const named = userDirsText === null ? [] : parseUserDirs(userDirsText, home);
  const all = [
    ...named,
    ...[...XDG_USER_DIR_DEFAULTS, ...USUAL_USER_FOLDERS].map((name) => join(home, name)),
  ];
  const homeFolder = normalize(home).replace(/(.)\/+$/, '$1');
  return [...new Set(all)].filter((folder) => folder !== homeFolder);
}
