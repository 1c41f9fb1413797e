// Running Windows PowerShell scripts: the script travels encoded on the command line and every value
// it needs travels as an environment variable, so no outside text is ever spliced into a script.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** The exit code of a script stopped by `FULL_LANGUAGE_GUARD`. */
export const CONSTRAINED_LANGUAGE_EXIT = 77;

/** A first line that ends a script unless PowerShell runs in full language mode. */
export const FULL_LANGUAGE_GUARD = `if ($ExecutionContext.SessionState.LanguageMode -ne 'FullLanguage') { exit ${CONSTRAINED_LANGUAGE_EXIT} }`;

export const CONSTRAINED_LANGUAGE_MESSAGE =
  'PowerShell is limited to Constrained Language Mode by an application control policy on this PC';

export function constrainedLanguageError(exitCode: number): Error | null {
  return exitCode === CONSTRAINED_LANGUAGE_EXIT ? new Error(CONSTRAINED_LANGUAGE_MESSAGE) : null;
}

export interface PowerShellResult {
  /** 0 on success, the process's own code, or -1 when the run ended without one. */
  exitCode: number;
  stdout: string;
  stderr: string;
}

export const POWERSHELL_TIMEOUT_MS = 60_000;
export const POWERSHELL_OUTPUT_LIMIT = 16 * 1024 * 1024;
export const POWERSHELL_CANCEL_POLL_MS = 500;

export interface PowerShellOptions {
  /** Variables added to the host's environment for this run. */
  env?: Readonly<Record<string, string>>;
  timeoutMs?: number;
  cancelled?: () => boolean;
}

export type PowerShell = (script: string, options?: PowerShellOptions) => Promise<PowerShellResult>;

export interface PowerShellRunnerDeps {
  /** The host's environment (SystemRoot names the Windows folder). */
  env?: NodeJS.ProcessEnv;
  /** Calls `tick` every `ms` until the returned stop is called. */
  every?: (ms: number, tick: () => void) => () => void;
}

const realEvery = (ms: number, tick: () => void): (() => void) => {
  const timer = setInterval(tick, ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** The script as -EncodedCommand takes it: UTF-16LE, then Base64. */
export function encodePowerShellScript(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function powerShellPath(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot?.trim() || 'C:\\Windows';
  return join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** A runner that never fails: every way a run can go wrong is an exit code. */
export function createPowerShellRunner(deps: PowerShellRunnerDeps = {}): PowerShell {
  const env = deps.env ?? process.env;
  const every = deps.every ?? realEvery;
  return (script, options = {}) =>
    new Promise<PowerShellResult>((resolve) => {
      const cancelled = options.cancelled ?? (() => false);
      const chunks = { stdout: [] as Buffer[], stderr: [] as Buffer[] };
      let bytes = 0;
      let ended = false;
      let forced = false;
      const text = (which: 'stdout' | 'stderr') => Buffer.concat(chunks[which]).toString('utf8');
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(
          powerShellPath(env),
          ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShellScript(script)],
          { env: { ...env, ...options.env }, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] },
        );
      } catch (error) {
        resolve({ exitCode: -1, stdout: '', stderr: error instanceof Error ? error.message : String(error) });
        return;
      }
      const stop = () => {
        if (forced) return;
        forced = true;
        child.kill('SIGKILL');
      };
      const timer = setTimeout(stop, options.timeoutMs ?? POWERSHELL_TIMEOUT_MS);
      timer.unref();
      const stopPolling = every(POWERSHELL_CANCEL_POLL_MS, () => {
        if (cancelled()) stop();
      });
      const finish = (result: PowerShellResult) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        stopPolling();
        resolve(result);
      };
      for (const which of ['stdout', 'stderr'] as const) {
        child[which]!.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > POWERSHELL_OUTPUT_LIMIT) {
            stop();
            return;
          }
          chunks[which].push(chunk);
        });
      }
      child.on('error', (error) => finish({ exitCode: -1, stdout: text('stdout'), stderr: error.message }));
      child.on('close', (code) => {
        const exitCode = forced || code === null ? -1 : code;
        finish({ exitCode, stdout: text('stdout'), stderr: text('stderr') });
      });
    });
}
