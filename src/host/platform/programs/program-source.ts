// What one Linux source of installed programs gives the inventory (desktop entries, Flatpak, the
// package manager, Snap): its programs, each with the folders its installation names and a way to
// remove it that reports one of the uninstall exit codes. The removal tools are run here with their
// arguments as an array, never through a shell, and stopped when the clean is cancelled.
import { runTool } from '../exec.js';
import { UNINSTALL_EXIT, type InstalledProgram, type ProgramDataFolder } from './programs.js';

/** A visible application entry of the desktop, read from its file. */
export interface DesktopApp {
  /** The entry file as found in its folder (a link into an installation stays a link). */
  file: string;
  /** The entry's id: its path below the applications folder, "/" turned into "-". */
  id: string;
  name: string;
  /** The program the entry starts, resolved on PATH; null when it names none that exists. */
  exe: string | null;
  /** Found in a folder of the user's own. */
  perUser: boolean;
}

export interface ListedProgram {
  program: InstalledProgram;
  dataFolders: ProgramDataFolder[];
  /** Other names the program goes by (its package's); none unless given. */
  otherNames?: string[];
  /**
   * The other packages (by name) that removing the program would take with it; none when the
   * source removes nothing else, null when that cannot be told.
   */
  alsoRemoves?(): Promise<string[] | null>;
  /**
   * Removes the program and checks that it is gone: `UNINSTALL_EXIT.ok`, `incomplete` (still
   * installed afterwards), `declined` (the user refused the authorisation), `unconfirmed` (it would
   * take something not in `accepted`, the other packages the user agreed to see go), `failed`; -1
   * when it was cancelled or ran out of time.
   */
  remove(timeoutMs: number, cancelled: () => boolean, accepted: readonly string[]): Promise<number>;
}

export interface ProgramSource {
  /** For the log. */
  readonly name: string;
  /** The source's programs; fails when the source is there but cannot be read. */
  list(apps: readonly DesktopApp[]): Promise<ListedProgram[]>;
}

/**
 * What the removal tools print when the system's authorisation was refused or its dialog
 * dismissed (the tools ask polkit themselves and give no exit code of their own for it).
 */
const DECLINED_TEXT =
  /not allowed for user|not authori[sz]ed|access denied|accessdenied|authentication (?:is )?required|dismissed/i;

function saysDeclined(text: string): boolean {
  return DECLINED_TEXT.test(text);
}

export interface CommandRun {
  /** Exit code; null when stopped (time-out, cancel) or not started. */
  code: number | null;
  stdout: string;
  stderr: string;
  cancelled: boolean;
}

const CANCEL_POLL_MS = 500;

/** Runs a tool, polling the cancel test; never fails. */
export async function runCommand(
  program: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; timeoutMs: number; cancelled?: () => boolean },
): Promise<CommandRun> {
  const cancelled = options.cancelled ?? (() => false);
  const controller = new AbortController();
  const poll = setInterval(() => {
    if (cancelled()) controller.abort();
  }, CANCEL_POLL_MS);
  poll.unref();
  try {
    const result = await runTool(program, args, {
      env: options.env,
      timeoutMs: options.timeoutMs,
      maxOutputBytes: 16 * 1024 * 1024,
      signal: controller.signal,
    });
    return { code: result.code, stdout: result.stdout, stderr: result.stderr, cancelled: cancelled() };
  } catch (error) {
    return { code: null, stdout: '', stderr: String(error), cancelled: cancelled() };
  } finally {
    clearInterval(poll);
  }
}

/**
 * The exit code of a removal tool's run, judged by whether the program is still installed
 * afterwards, never by the tool's own code alone.
 */
export async function judgeRemoval(run: CommandRun, stillInstalled: () => Promise<boolean>): Promise<number> {
  if (run.cancelled || run.code === null) return -1;
  const installed = await stillInstalled();
  if (!installed) return UNINSTALL_EXIT.ok;
  if (run.code === 0) return UNINSTALL_EXIT.incomplete;
  return saysDeclined(run.stderr) ? UNINSTALL_EXIT.declined : UNINSTALL_EXIT.failed;
}
