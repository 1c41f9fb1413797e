// The state files that feed a page, as the host names them when it set one aside as damaged in this
// run: the page the file fed says that it was damaged, what the user can do, and where the damaged
// copy was kept.
export const SET_ASIDE_FILES = [
  'preferences',
  'notifications',
  'clean-history',
  'memory-history',
  'session',
  'security-cache',
  'web-protection',
  'transfer-settings',
  'upload-journal',
  'folder-upload-journal',
  'download-journal',
  'device-id',
] as const;
export type SetAsideFile = (typeof SET_ASIDE_FILES)[number];

/** One damaged state file set aside in this run, and where its copy was kept. */
export interface SetAsideNotice {
  file: SetAsideFile;
  path: string;
}

/** The message key of a file's word: what happened and what the user can do ({path} is the copy). */
export const setAsideTextKey = (file: SetAsideFile): string => `common.set_aside.${file.replace(/-/g, '_')}`;
