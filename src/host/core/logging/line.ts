// One log line: "<ISO UTC time> [<scope>] <LEVEL> <message>", secrets removed, cut at 8192 characters.
import { formatWithOptions } from 'node:util';
import { redactSecrets } from '../../../shared/failures/redact.js';

export const MAX_LINE_CHARS = 8192;

/** Scope of the host's own console. */
export const MAIN_SCOPE = 'main';
/** Scope of the logger's and the process's own events. */
export const APP_SCOPE = 'app';
/** Scope of a page's console: "renderer:" and the page's number. */
export function rendererScope(pageNumber: number): string {
  return `renderer:${pageNumber}`;
}

// Only this much of a message is looked at: enough that every secret reaching into the kept part is seen
// whole, while a huge message costs no more than a long one.
const MESSAGE_READ_CHARS = 2 * MAX_LINE_CHARS;

/**
 * The line as written to the file (without its line feed). Redaction runs on the message before the cut,
 * so a secret straddling the limit cannot leave a readable head behind.
 */
export function composeLogLine(timeMs: number, scope: string, level: string, message: string): string {
  const unread = Math.max(0, message.length - MESSAGE_READ_CHARS);
  const read = unread > 0 ? message.slice(0, MESSAGE_READ_CHARS) : message;
  const line = `${new Date(timeMs).toISOString()} [${scope}] ${level.toUpperCase()} ${redactSecrets(read)}`;
  if (line.length <= MAX_LINE_CHARS && unread === 0) return line;
  const kept = line.slice(0, MAX_LINE_CHARS);
  return `${kept}… [${line.length - kept.length + unread} chars cut]`;
}

/** Console arguments as the console prints them: directives of the first filled, the rest joined by blanks. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  return formatWithOptions({ colors: false }, ...args);
}
