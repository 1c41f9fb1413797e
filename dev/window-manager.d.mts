// Types of window-manager.mjs, for the tests.
import type { ChildProcess } from 'node:child_process';

export function hasWindowManager(display: string): boolean | undefined;
export function ensureWindowManager(
  display: string,
  say: (line: string) => void,
): Promise<ChildProcess | null>;
