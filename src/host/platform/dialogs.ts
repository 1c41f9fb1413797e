// File dialogs: open (files or folders, one or many) and save. On Linux they are the desktop's own
// dialogs through zenity (GNOME and most others) or kdialog (KDE); on a desktop with neither, an open
// dialog is the asking window's engine's own file chooser, and a save goes under the proposed name
// (or its first free variant) into the proposed folder, else the downloads folder.
import { lstat, mkdir } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { findTool, runTool } from './exec.js';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

/** What the engine's own file chooser is asked for. */
export interface EngineChooserRequest {
  folders: boolean;
  multiple: boolean;
  /** Extensions without the dot that the chooser offers; none for every file. */
  extensions?: string[];
}

/** The window a dialog belongs to; its X11 id when the window layer knows it. */
export interface DialogParent {
  nativeId?: string;
  /** The window's engine's own file chooser: the chosen paths, or undefined when cancelled. */
  chooseInEngine?: (request: EngineChooserRequest) => Promise<string[] | undefined>;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Pick folders instead of files. */
  folders?: boolean;
  multiple?: boolean;
  parent?: DialogParent;
  /** The confirm button's text, where the desktop's dialog lets it be set (zenity's and kdialog's do not). */
  buttonLabel?: string;
  /** Let the user make a new folder from the picker (the desktop folder pickers always offer it). */
  createFolders?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  parent?: DialogParent;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Dialogs {
  isAvailable(): boolean;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export class DialogUnavailableError extends Error {
  override name = 'DialogUnavailableError';
  constructor() {
    super('No file dialog is available on this desktop: install zenity or kdialog');
  }
}

/** Filter names end up inside the tools' own filter syntax; keep them to one plain line. */
const cleanName = (name: string): string => name.replace(/[|\n\r()]/g, ' ').trim() || 'Files';
const cleanExtensions = (extensions: string[]): string[] =>
  extensions.map((e) => e.replace(/^\*?\./, '')).filter((e) => e === '*' || /^[A-Za-z0-9_+-]+$/.test(e));
const patterns = (f: FileFilter): string[] =>
  cleanExtensions(f.extensions).map((e) => (e === '*' ? '*' : `*.${e}`));
const windowId = (parent?: DialogParent): string | undefined =>
  parent?.nativeId && /^(0x)?[0-9a-fA-F]+$/.test(parent.nativeId) ? parent.nativeId : undefined;

type Tool = 'zenity' | 'kdialog';

/** Whether the installed dialog program takes an option; every option counts as taken unless told. */
export type TakesOption = (option: string) => boolean;
const takesAll: TakesOption = () => true;

/**
 * A zenity file selection. The options it cannot do without are always passed; the others only where
 * the installed zenity lists them. A confirm button's text is never passed: zenity refuses
 * `--ok-label` for a file selection ("not supported for this dialog", exit 255) though its help lists
 * it, and the chooser's own button already says what it does.
 */
export function zenityArgs(
  kind: 'open' | 'save',
  options: OpenDialogOptions,
  takes: TakesOption = takesAll,
): string[] {
  const args = ['--file-selection'];
  if (options.title && takes('--title')) args.push(`--title=${options.title}`);
  if (kind === 'save') args.push('--save', ...(takes('--confirm-overwrite') ? ['--confirm-overwrite'] : []));
  if (options.folders) args.push('--directory');
  if (options.multiple) args.push('--multiple', '--separator=\n');
  if (options.defaultPath && takes('--filename')) args.push(`--filename=${options.defaultPath}`);
  for (const filter of takes('--file-filter') ? (options.filters ?? []) : []) {
    const globs = patterns(filter);
    if (globs.length) args.push(`--file-filter=${cleanName(filter.name)} | ${globs.join(' ')}`);
  }
  const id = windowId(options.parent);
  if (id && takes('--modal')) args.push('--modal');
  if (id && takes('--attach')) args.push(`--attach=${id}`);
  return args;
}

/** A kdialog file dialog; as for zenity, the options it can do without only where it lists them. */
export function kdialogArgs(
  kind: 'open' | 'save',
  options: OpenDialogOptions,
  takes: TakesOption = takesAll,
): string[] {
  const args: string[] = [];
  if (options.title && takes('--title')) args.push('--title', options.title);
  const id = windowId(options.parent);
  if (id && takes('--attach')) args.push('--attach', id);
  if (options.multiple && kind === 'open') args.push('--multiple', '--separate-output');
  const start = options.defaultPath || '.';
  if (kind === 'open' && options.folders) return [...args, '--getexistingdirectory', start];
  const filter = (options.filters ?? [])
    .map((f) => ({ name: cleanName(f.name), globs: patterns(f) }))
    .filter((f) => f.globs.length)
    .map((f) => `${f.name} (${f.globs.join(' ')})`)
    .join('\n');
  args.push(kind === 'save' ? '--getsavefilename' : '--getopenfilename', start);
  if (filter) args.push(filter);
  return args;
}

/** The options a dialog program's help lists ("  --title=TITLE", "  --attach <winid>"). */
export function listedOptions(help: string): Set<string> {
  return new Set([...help.matchAll(/^\s+(--[a-z][a-z-]*)/gm)].map((match) => match[1]));
}

/** What GTK says when the dialog has no display to open on. */
const NO_DISPLAY = /cannot open display/i;

const MAX_SAVE_VARIANT = 999;

/** `name`, else `stem (1).ext`, `stem (2).ext`, …: the first that names nothing in `folder`. */
async function freeSavePath(folder: string, name: string): Promise<string> {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; n <= MAX_SAVE_VARIANT; n++) {
    const path = join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
    try {
      await lstat(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return path;
      throw err;
    }
  }
  throw new Error(`Could not find a free file name for "${name}" in ${folder}`);
}

export class DesktopDialogs implements Dialogs {
  private readonly env: NodeJS.ProcessEnv;
  private readonly prefer: Tool[];
  private readonly saveFolder: string | undefined;

  /** `saveFolder`: where a save goes without a dialog when the proposed path names no folder. */
  constructor(options: { env?: NodeJS.ProcessEnv; prefer?: Tool[]; saveFolder?: string } = {}) {
    this.env = options.env ?? process.env;
    this.prefer = options.prefer ?? ['zenity', 'kdialog'];
    this.saveFolder = options.saveFolder;
  }

  /** What each installed program's help lists, read once per program. */
  private readonly listed = new Map<string, Promise<TakesOption>>();

  /**
   * Which options the installed program takes, from its help (read once). A help that lists nothing
   * (it could not be read, with no display say) drops nothing, and is read again next time: the
   * dialog then says itself what it refused.
   */
  private takes(tool: { name: Tool; path: string }): Promise<TakesOption> {
    let known = this.listed.get(tool.path);
    if (!known) {
      const help = tool.name === 'zenity' ? '--help-all' : '--help';
      const unknown = () => {
        this.listed.delete(tool.path);
        return takesAll;
      };
      known = runTool(tool.path, [help], { env: this.env, timeoutMs: 10_000 }).then((result) => {
        const options = listedOptions(result.stdout);
        return options.size ? (option: string) => options.has(option) : unknown();
      }, unknown);
      this.listed.set(tool.path, known);
    }
    return known;
  }

  private tool(): { name: Tool; path: string } | undefined {
    for (const name of this.prefer) {
      const path = findTool(name, this.env);
      if (path) return { name, path };
    }
    return undefined;
  }

  isAvailable(): boolean {
    return this.tool() !== undefined;
  }

  /** Runs the dialog; answers the picked paths, or undefined when the user cancelled. */
  private async run(kind: 'open' | 'save', options: OpenDialogOptions): Promise<string[] | undefined> {
    const tool = this.tool();
    if (!tool) return this.runInEngine(kind, options);
    const takes = await this.takes(tool);
    const args =
      tool.name === 'zenity' ? zenityArgs(kind, options, takes) : kdialogArgs(kind, options, takes);
    const result = await runTool(tool.path, args, { env: this.env, timeoutMs: 0 });
    // 1 is the user's cancel, except where zenity could not show anything: it ends with 1 then too.
    if (result.code === 1 && !NO_DISPLAY.test(result.stderr)) return undefined;
    if (result.code !== 0) {
      const detail = result.stderr.trim().split('\n').at(-1) ?? '';
      throw new Error(
        `${tool.name} dialog failed (exit ${result.code ?? 'signal'})${detail ? `: ${detail}` : ''}`,
      );
    }
    const paths = result.stdout
      .split('\n')
      .map((line) => line.replace(/\r$/, ''))
      .filter((line) => line !== '')
      .map((line) => (isAbsolute(line) ? line : resolve(line)));
    return paths.length ? paths : undefined;
  }

  /** Without a dialog program an open dialog is the window's engine's file chooser. */
  private async runInEngine(
    kind: 'open' | 'save',
    options: OpenDialogOptions,
  ): Promise<string[] | undefined> {
    const engine = kind === 'open' ? options.parent?.chooseInEngine : undefined;
    if (!engine) throw new DialogUnavailableError();
    const extensions = (options.filters ?? []).flatMap((f) => cleanExtensions(f.extensions));
    const paths = await engine({
      folders: options.folders === true,
      multiple: options.multiple === true,
      ...(extensions.length && !extensions.includes('*') ? { extensions } : {}),
    });
    return paths?.length ? paths : undefined;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const paths = await this.run('open', options);
    if (!paths) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: options.multiple ? paths : paths.slice(0, 1) };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    if (!this.tool()) return this.saveWithoutDialog(options);
    const paths = await this.run('save', { ...options, folders: false, multiple: false });
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }

  /**
   * No program to ask the user with: the proposed name in the proposed folder, never over a file
   * already there. The caller names the saved path to the user and shows it in the file manager.
   */
  private async saveWithoutDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const proposed = options.defaultPath ?? '';
    const folder = isAbsolute(proposed) ? dirname(proposed) : this.saveFolder;
    const name = basename(proposed);
    if (!folder || name === '') throw new DialogUnavailableError();
    await mkdir(folder, { recursive: true });
    return { canceled: false, filePath: await freeSavePath(folder, name) };
  }
}

export type DialogRequest =
  { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

type Scripted = { paths: string[] } | { cancel: true } | { error: Error };

/** Test double: answers from a script (paths, cancel or failure), cancelling when the script is empty. */
export class FakeDialogs implements Dialogs {
  available = true;
  readonly requests: DialogRequest[] = [];
  private readonly script: Scripted[] = [];

  answer(...paths: string[]): this {
    this.script.push({ paths });
    return this;
  }
  cancel(): this {
    this.script.push({ cancel: true });
    return this;
  }
  fail(error: Error): this {
    this.script.push({ error });
    return this;
  }

  isAvailable(): boolean {
    return this.available;
  }

  private next(): string[] | undefined {
    if (!this.available) throw new DialogUnavailableError();
    const step = this.script.shift() ?? { cancel: true };
    if ('error' in step) throw step.error;
    if ('cancel' in step || step.paths.length === 0) return undefined;
    return step.paths;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.requests.push({ kind: 'open', options });
    const paths = this.next();
    return paths
      ? { canceled: false, filePaths: options.multiple ? paths : paths.slice(0, 1) }
      : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.requests.push({ kind: 'save', options });
    const paths = this.next();
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }
}
