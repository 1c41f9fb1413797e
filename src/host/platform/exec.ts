// Running the desktop's command-line tools: never through a shell, always with a time limit.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

export interface ToolResult {
  /** Exit code; null when the tool was stopped by a signal or the time limit. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** Milliseconds before the tool is stopped; 0 waits forever. */
  timeoutMs?: number;
  /** Text written to the tool's standard input. */
  input?: string;
  /** Output (both streams) beyond which the tool is stopped; no limit unless given. */
  maxOutputBytes?: number;
  /** Stops the tool when aborted (the run then fails with an abort error). */
  signal?: AbortSignal;
}

/** Where a program may be: the path itself when absolute, else each folder of PATH in order. */
function toolCandidates(name: string, env: NodeJS.ProcessEnv): string[] {
  return isAbsolute(name)
    ? [name]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((d) => join(d, name));
}

/** The absolute path of a program found on PATH, or undefined. */
export function findTool(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const candidate of toolCandidates(name, env)) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/** As `findTool`, without holding the thread: for lookups made many at a time while windows wait. */
export async function findToolAsync(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  for (const candidate of toolCandidates(name, env)) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/** Runs a program with arguments; fails only when it cannot be started. */
export function runTool(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let bytes = 0;
    let overflowed = false;
    const count = (chunk: string) => {
      bytes += Buffer.byteLength(chunk);
      if (options.maxOutputBytes === undefined || bytes <= options.maxOutputBytes || overflowed) return true;
      overflowed = true;
      child.kill('SIGKILL');
      return false;
    };
    const timeoutMs = options.timeoutMs ?? 10_000;
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, timeoutMs)
        : undefined;
    timer?.unref();
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      if (count(c)) stdout += c;
    });
    child.stderr.setEncoding('utf8').on('data', (c: string) => {
      if (count(c)) stderr += c;
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (overflowed) resolve({ code: null, stdout, stderr: `${stderr}output over the limit`, timedOut });
      else resolve({ code, stdout, stderr, timedOut });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(options.input ?? '');
  });
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Starts a program that keeps running on its own (a settings app, say). It counts as started when it
 * is still running after `graceMs` or ended with 0 before; it fails with a message when it could not
 * start or ended otherwise.
 */
export function startDetached(
  program: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; graceMs?: number } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { env: options.env ?? process.env, stdio: 'ignore', detached: true });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      finish();
    }, options.graceMs ?? 3000);
    timer.unref();
    child.on('error', (error) => finish(error));
    child.on('exit', (code, signal) =>
      finish(code === 0 ? undefined : new Error(`${program} ended with ${code ?? signal}`)),
    );
  });
}

export interface BytesResult {
  /** Exit code; null when the program was stopped by a signal. */
  code: number | null;
  /** The signal that ended it, or null. */
  signal: NodeJS.Signals | null;
  stdout: Buffer;
  /** True when this helper stopped it: the time limit or too much output. */
  stoppedByUs: boolean;
}

/**
 * Runs a program with arguments (never through a shell) and reads its standard output as bytes.
 * Past `timeoutMs`, or past `maxStdoutBytes` of output (whose bytes are then dropped), the program is
 * killed. Fails only when it cannot be started.
 */
export function runToolBytes(
  program: string,
  args: readonly string[],
  options: { timeoutMs: number; maxStdoutBytes: number; env?: NodeJS.ProcessEnv },
): Promise<BytesResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    let bytes = 0;
    let stoppedByUs = false;
    const stop = () => {
      stoppedByUs = true;
      chunks.length = 0;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(stop, options.timeoutMs);
    timer.unref();
    child.stdout.on('data', (chunk: Buffer) => {
      if (stoppedByUs) return;
      bytes += chunk.length;
      if (bytes > options.maxStdoutBytes) stop();
      else chunks.push(chunk);
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout: stoppedByUs ? Buffer.alloc(0) : Buffer.concat(chunks), stoppedByUs });
    });
  });
}
