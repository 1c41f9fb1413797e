// The installer feed ("latest.yml"): the version on offer and its installer file with the file's
// SHA-512 (base64) and size. Only the plain subset of YAML that the feed uses is read.

export interface InstallerFile {
  url: string;
  sha512: string;
  size: number;
}

export interface InstallerFeed {
  version: string;
  files: InstallerFile[];
  /** The top-level installer entry, when the feed has one. */
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

function scalar(raw: string): string {
  const value = raw.trim();
  if ((value.startsWith("'") && value.endsWith("'")) || (value.startsWith('"') && value.endsWith('"'))) {
    return value.length >= 2 ? value.slice(1, -1) : value;
  }
  return value;
}

/** Parses the feed; throws when it offers no version. */
export function parseInstallerFeed(text: string): InstallerFeed {
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  let inFiles = false;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.replace(/\s+#.*$/, '');
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    const indented = /^\s/.test(line);
    if (!indented) {
      const match = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
      if (!match) continue;
      inFiles = match[1] === 'files' && match[2].trim() === '';
      if (!inFiles) top[match[1]] = scalar(match[2]);
      continue;
    }
    if (!inFiles) continue;
    const item = /^\s*-\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
    if (item) {
      files.push({ [item[1]]: scalar(item[2]) });
      continue;
    }
    const field = /^\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(line);
    if (field && files.length > 0) files[files.length - 1][field[1]] = scalar(field[2]);
  }
  if (!top.version) throw new Error('latest.yml names no version');
  return {
    version: top.version,
    files: files
      .filter((f) => f.url)
      .map((f) => ({ url: f.url, sha512: f.sha512 ?? '', size: Number(f.size) })),
    path: top.path,
    sha512: top.sha512,
    releaseDate: top.releaseDate,
  };
}

/** The installer to download: the first file entry, else the top-level path with its checksum. */
export function pickInstaller(feed: InstallerFeed): {
  url: string;
  sha512: string;
  size: number | undefined;
} {
  const file = feed.files[0];
  if (file)
    return {
      url: file.url,
      sha512: file.sha512,
      size: Number.isSafeInteger(file.size) ? file.size : undefined,
    };
  if (feed.path) return { url: feed.path, sha512: feed.sha512 ?? '', size: undefined };
  throw new Error('latest.yml names no installer');
}

/** Writes a feed in the same subset (the local release feed serves it). */
export function formatInstallerFeed(feed: {
  version: string;
  file: InstallerFile;
  releaseDate: string;
}): string {
  return [
    `version: ${feed.version}`,
    'files:',
    `  - url: ${feed.file.url}`,
    `    sha512: ${feed.file.sha512}`,
    `    size: ${feed.file.size}`,
    `path: ${feed.file.url}`,
    `sha512: ${feed.file.sha512}`,
    `releaseDate: '${feed.releaseDate}'`,
    '',
  ].join('\n');
}
