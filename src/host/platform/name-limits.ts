// What this computer's file systems allow in one file or folder name, so that a refusal names the
// limit that really applies here instead of another system's.
export interface FileNameLimits {
  /** Whose naming rules apply; the message that a name is too long names them. */
  system: 'windows' | 'linux';
  /** The longest name: UTF-16 units on Windows, bytes on Linux. */
  nameMax: number;
}

export function fileNameLimits(platform: NodeJS.Platform = process.platform): FileNameLimits {
  return platform === 'win32' ? { system: 'windows', nameMax: 255 } : { system: 'linux', nameMax: 255 };
}
