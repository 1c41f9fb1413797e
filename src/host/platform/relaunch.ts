// Starting the application again after this process ends (the environment switch of test builds).
// The new process is started from the process's own exit, when the single-instance lock and the
// window engine are already gone, so it comes up as a first start rather than handing over to us.
import { spawn } from 'node:child_process';
import { defaultHostCommand } from './desktop-entry.js';

export interface Relauncher {
  /** Starts the application again once this process exits; asking twice starts it once. */
  relaunchAfterExit(): void;
}

export interface ProcessRelauncherOptions {
  /** The command that starts the host; this process's own by default. */
  command?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The process whose exit starts the new one (tests hand in their own emitter). */
  proc?: Pick<NodeJS.Process, 'once'>;
}

/**
 * The command that starts this process again: the runtime with its own options, the script and its
 * arguments, less the links it was started with (a sign-in link of the old start is not taken twice).
 */
export function relaunchCommand(
  host: readonly string[],
  execArgv: readonly string[],
  args: readonly string[],
): string[] {
  const [runtime, ...script] = host;
  const isLink = (arg: string) => /^[a-z][a-z0-9+.-]*:/i.test(arg);
  return [runtime!, ...execArgv, ...script, ...args.filter((arg) => !isLink(arg))];
}

function thisProcessCommand(): string[] {
  return relaunchCommand(defaultHostCommand(), process.execArgv, process.argv.slice(2));
}

export class ProcessRelauncher implements Relauncher {
  private armed = false;

  constructor(private readonly options: ProcessRelauncherOptions = {}) {}

  relaunchAfterExit(): void {
    if (this.armed) return;
    this.armed = true;
    (this.options.proc ?? process).once('exit', () => this.start());
  }

  private start(): void {
    const [program, ...args] = this.options.command ?? thisProcessCommand();
    if (!program) return;
    try {
      // Spawning is synchronous up to the new process's start, so it works from an exit handler.
      const child = spawn(program, args, {
        cwd: this.options.cwd ?? process.cwd(),
        env: this.options.env ?? process.env,
        detached: true,
        stdio: 'ignore',
      });
      child.on('error', () => {});
      child.unref();
    } catch {
      // Nothing can be reported any more; the user starts the application by hand.
    }
  }
}

export class FakeRelauncher implements Relauncher {
  requests = 0;

  relaunchAfterExit(): void {
    this.requests++;
  }
}
