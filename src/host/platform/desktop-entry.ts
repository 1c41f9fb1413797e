// XDG desktop entries (.desktop files): written for autostart and URL-scheme handling, read for the
// start-up items of the system checks.
import { resolve } from 'node:path';
import { sweepTempSiblings, writeFileAtomicSync } from '../core/state-files.js';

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

export function desktopEntry(fields: Record<string, string>): string {
  return [
    '[Desktop Entry]',
    ...Object.entries(fields).map(([k, v]) => `${k}=${k === 'Exec' ? v : entryValue(v)}`),
    '',
  ].join('\n');
}

/**
 * Writes an entry of the host's own whole, as a state file: synced temporary sibling (mode 0600),
 * rename, folder synced; the siblings an earlier writer killed mid-write left are removed first. The
 * host never reads its entries back, so the whole text comes from its own values every time.
 */
export function writeDesktopEntry(path: string, fields: Record<string, string>): void {
  sweepTempSiblings(path);
  writeFileAtomicSync(path, desktopEntry(fields));
}

/** The keys of an entry's "[Desktop Entry]" group; localised keys ("Name[de]") are kept as written. */
export type DesktopEntryFields = Record<string, string>;

function unescapeValue(value: string): string {
  return value.replace(/\\([\\nrts;])/g, (_, c: string) =>
    c === 'n' ? '\n' : c === 'r' ? '\r' : c === 't' ? '\t' : c === 's' ? ' ' : c,
  );
}

/**
 * Reads the "[Desktop Entry]" group of an entry's text; other groups, comments and lines without "="
 * are skipped, and the first of a repeated key holds. Exec stays as written (its own quoting rule
 * applies: see `splitExecLine`).
 */
export function parseDesktopEntry(content: string): DesktopEntryFields {
  const fields: DesktopEntryFields = {};
  let inMain = false;
  for (const raw of content.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    const eq = line.indexOf('=');
    if (!inMain || eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    if (key in fields) continue;
    const value = line.slice(eq + 1).trim();
    fields[key] = key === 'Exec' ? value : unescapeValue(value);
  }
  return fields;
}

/**
 * Splits an Exec line into its arguments: double quotes group, a backslash inside them escapes the
 * next character, field codes ("%f", "%U" and the like) are dropped and "%%" reads "%".
 */
export function splitExecLine(exec: string): string[] {
  // String values escape backslashes once before the Exec rule is applied.
  const line = exec.replace(/\\\\/g, '\\');
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '\\' && i + 1 < line.length) current += line[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else if (c === ' ' || c === '\t') {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (started) args.push(current);
  return args.filter((arg) => !/^%[a-zA-Z]$/.test(arg)).map((arg) => arg.replace(/%%/g, '%'));
}

/** The words of an Exec line (the installed-programs reader's name for `splitExecLine`). */
export const execWords = splitExecLine;
