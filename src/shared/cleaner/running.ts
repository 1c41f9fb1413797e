// The running-application check before a clean, as the host and the Cleaner screens share it: the
// prompt the host asks the page that started the clean, the page's answer, and what the check hands
// back to be cleaned.

import type { CleanItem } from './records.js';

/** "hard": cannot be cleaned safely while the owner runs ("Must quit"); "soft": only partly ("Should quit"). */
export type RunningSeverity = 'hard' | 'soft';

export interface RunningAppConflict {
  /** Lower-case executable image name ("chrome.exe"), shown beside the display name. */
  bundleId: string;
  displayName: string;
  /** Selected items it owns. */
  count: number;
  severity: RunningSeverity;
}

export type RunningPrompt =
  | { kind: 'check-failed' }
  | { kind: 'conflicts'; hard: RunningAppConflict[]; soft: RunningAppConflict[]; skipWouldBeNoOp: boolean }
  | { kind: 'did-not-quit'; apps: RunningAppConflict[] };

export interface RunningPromptMessage {
  /** From one counter for the life of the host, starting at 1. */
  id: number;
  prompt: RunningPrompt;
}

export type RunningPromptChoice = 'cancel' | 'skip' | 'quit' | 'ok';

export const RUNNING_PROMPT_CHOICES: readonly RunningPromptChoice[] = Object.freeze([
  'cancel',
  'skip',
  'quit',
  'ok',
]);

export interface RunningConflictResolution {
  /** The items that may be cleaned. */
  items: CleanItem[];
  skipped: RunningAppConflict[];
  cancelled: boolean;
  /** Only after the running processes could not be listed. */
  checkFailed?: true;
  checkError?: string;
}
