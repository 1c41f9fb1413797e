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

/** Undoes the escapes of a string value (\s, \n, \t, \r, \\). */
function unescapeValue(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_, c: string) =>
    c === 's' ? ' ' : c === 'n' ? '\n' : c === 't' ? '\t' : c === 'r' ? '\r' : '\\',
  );
}

/**
 * The keys of an entry's [Desktop Entry] group, values unescaped; localised keys (Name[de]) and
 * other groups are left out. Comments and lines without "=" are passed over.
 */
export function parseDesktopEntry(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  let inMain = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    if (!inMain) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    if (key.includes('[') || key in fields) continue;
    fields[key] = unescapeValue(line.slice(at + 1).trim());
  }
  return fields;
}

/** The words of an Exec line, with its quoting undone and field codes (%f, %U…) dropped. */
export function execWords(exec: string): string[] {
  const words: string[] = [];
  let word = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < exec.length; i += 1) {
    const c = exec[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < exec.length) word += exec[++i];
      else if (c === '"') quoted = false;
      else word += c;
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else if (c === ' ' || c === '\t') {
      if (started) words.push(word);
      word = '';
      started = false;
    } else {
      word += c;
      started = true;
    }
  }
  if (started) words.push(word);
  return words.filter((w) => !/^%[a-zA-Z]$/.test(w)).map((w) => w.replaceAll('%%', '%'));
}
