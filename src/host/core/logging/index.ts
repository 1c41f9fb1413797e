// The host's one file logger and the operations the rest of the host uses.
import { FileLogger, type LogStartFacts, type PageConsoleMessage } from './file-logger.js';
import { exportLogs as runExport, type LogExportDeps, type LogExportResult } from './export.js';
import type { DialogParent } from '../../platform/dialogs.js';

export { FileLogger, isRemoteSource } from './file-logger.js';
export type { FileLoggerOptions, LogStartFacts, PageConsoleMessage } from './file-logger.js';
export { logFilePrefix, type LogFs } from './files.js';
export {
  type DaemonLogAnswer,
  LOGGING_NOT_RUNNING_MESSAGE,
  NOT_AVAILABLE_MESSAGE,
  exportFileName,
  type LogExportDeps,
  type LogExportResult,
} from './export.js';

const logger = new FileLogger();

/**
 * The start facts from the application's metadata. The platform is the system the host really runs
 * on ("linux-x64"), whatever the host names itself to the services.
 */
export function logStartFacts(
  meta: { version: string; build?: string | null; apiEnv: string; isTestBuild: boolean },
  arch: string = process.arch,
  platform: string = process.platform,
): LogStartFacts {
  return {
    version: meta.version,
    build: meta.build ?? '',
    api: meta.apiEnv,
    test: meta.isTestBuild ? 'true' : 'false',
    platform: `${platform}-${arch}`,
  };
}

/** Starts file logging into the platform's logs folder with the start facts; once per host. */
export function initFileLogging(logsDir: string, facts: LogStartFacts): void {
  logger.start(logsDir, facts);
}

export function writeLogLine(scope: string, level: string, message: string): void {
  logger.writeLine(scope, level, message);
}

export function flushLogs(): Promise<void> {
  return logger.flushLogs();
}

/**
 * Ends file logging with the host that started it: a write under way ends, what is queued is written,
 * and the logger's timer, console hooks and process listeners go.
 */
export async function stopFileLogging(): Promise<void> {
  await logger.flushLogs();
  logger.stop();
}

/** Synchronous flush for the quit path. */
export function flushLogsSync(): void {
  logger.flushSync();
}

export function getLogStatus(): string {
  return logger.status();
}

export function getLogDir(): string {
  return logger.logDir();
}

/** For the window shell: one console message of a page. */
export function logPageConsole(message: PageConsoleMessage): void {
  logger.logPageConsole(message);
}

/** For the window shell: a page process that ended. */
export function logPageGone(pageNumber: number, reason: string, exitCode: number): void {
  logger.logPageGone(pageNumber, reason, exitCode);
}

/** For the window shell: another platform child process that ended. */
export function logChildProcessGone(kind: string, reason: string, exitCode: number): void {
  logger.logChildProcessGone(kind, reason, exitCode);
}

/** The diagnostics export against the host's logger. */
export function exportLogs(
  parent: DialogParent | undefined,
  deps: Omit<LogExportDeps, 'log'>,
): Promise<LogExportResult> {
  return runExport(parent, { ...deps, log: logger });
}
