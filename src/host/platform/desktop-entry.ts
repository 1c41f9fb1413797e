// Writing XDG desktop entries (.desktop files) for autostart and URL-scheme handling.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** Quotes one argument of an Exec line: reserved characters force double quotes, with escapes inside. */
export function quoteExecArg(arg: string): string {
  if (/[\n\r]/.test(arg))
    throw new Error('a command-line argument of a desktop entry cannot hold a line break');
  const percent = arg.replaceAll('%', '%%');
  if (arg !== '' && !RESERVED.test(arg)) return percent;
  const quoted = `"${percent.replace(/(["`$\\])/g, '\\$1')}"`;
  // String values escape backslashes once more before the Exec quoting rule is applied.
  return quoted.replaceAll('\\', '\\\\');
}

export function execLine(command: readonly string[], fieldCode?: string): string {
  return [...command.map(quoteExecArg), ...(fieldCode ? [fieldCode] : [])].join(' ');
}

/** Values other than Exec: escape the characters that would break the line. */
export function entryValue(value: string): string {
  return value
    .replaceAll('\\', '\\\\')
    .replaceAll('\n', '\\n')
    .replaceAll('\r', '\\r')
    .replaceAll('\t', '\\t');
}

/** The command that starts this host: the runtime and, in a development run, the entry script. */
export function defaultHostCommand(): string[] {
  const script = process.argv[1];
  return script ? [process.execPath, resolve(script)] : [process.execPath];
}

/** Writes a file whole through a temporary sibling, so a reader never sees half of it. */
export function writeFileAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temp, text, { mode: 0o644 });
    renameSync(temp, path);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {
      // Never written.
    }
    throw err;
  }
}

export function desktopEntry(fields: Record<string, string>): string {
  return [
    '[Desktop Entry]',
    ...Object.entries(fields).map(([k, v]) => `${k}=${k === 'Exec' ? v : entryValue(v)}`),
    '',
  ].join('\n');
}
