// The diagnostics export: a header about the installation, the newest log files and the helper
// daemon's log, saved as one text file where the user chooses.
import { arch as osArch, release as osRelease, type as osType } from 'node:os';
import { join } from 'node:path';
import type { DialogParent, Dialogs } from '../../platform/dialogs.js';
import type { ShellLinks } from '../../platform/shell.js';
import type { LogExportResult } from '../../../shared/ipc/dev-options.js';
import { NOTICE_LEAVE_MS, NOTICE_SHOWN_MS } from '../../../shared/notice-timing.js';
import { chooseExportFiles, nodeLogFs, type LogFs } from './files.js';

export const NOT_AVAILABLE_MESSAGE = 'Not available in this build';
export const LOGGING_NOT_RUNNING_MESSAGE = 'Logging is not running.';
export const DAEMON_LOG_TIMEOUT_MS = 10_000;

export type { LogExportResult };

/** The daemon's answer to the log request: its status and body (a plain text means a 2xx answer). */
export type DaemonLogAnswer = string | { status: number; text(): string };

/** What the export needs of the logger. */
export interface ExportableLog {
  flushLogs(): Promise<void>;
  logDir(): string;
  status(): string;
  /** Why the log files could not be written, when that happened this run. */
  problem?(): string | undefined;
}

export interface LogExportDeps {
  log: ExportableLog;
  isTestBuild: boolean;
  version: string;
  build: string;
  apiEnv: string;
  downloadsDir: string;
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  shell: Pick<ShellLinks, 'showItemInFolder'>;
  /** The signed-in user's identifier, or nothing. */
  currentUserId(): string | null | undefined;
  /** The text of a message key in the host's locale. */
  text(key: string): string;
  /** Reads the helper daemon's log; absent when the platform names no daemon pipe. */
  readDaemonLog?: () => Promise<DaemonLogAnswer>;
  fs?: LogFs;
  /** How long after the answer the file manager is asked to show the file; the notice's time unless set. */
  revealAfterMs?: number;
  now?: () => Date;
  os?: { type(): string; release(): string; arch(): string };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "Vordell-logs-<version>-YYYYMMDD-HHMM.txt" in local time. */
export function exportFileName(version: string, at: Date): string {
  const day = `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `Vordell-logs-${version}-${day}-${pad(at.getHours())}${pad(at.getMinutes())}.txt`;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`daemon log request timed out after ${ms} ms`)), ms);
    timer.unref?.();
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function daemonLogPart(read: () => Promise<DaemonLogAnswer>): Promise<string> {
  let body: string;
  try {
    const answer = await withTimeout(Promise.resolve().then(read), DAEMON_LOG_TIMEOUT_MS);
    if (typeof answer === 'string') {
      body = answer;
    } else if (answer.status >= 200 && answer.status <= 299) {
      body = answer.text();
    } else {
      body = `(could not read: daemon returned ${answer.status} ${answer.text()})\n`;
    }
  } catch (err) {
    body = `(could not read: ${messageOf(err)})\n`;
  }
  return `==== daemon.log ====\n${body}`;
}

/**
 * Shows the saved file in the file manager once the page's notice of it has had its time: the answer
 * does not wait for a file manager that is slow to start, and its window does not cover the notice.
 */
function revealLater(path: string, deps: LogExportDeps): void {
  const reveal = () =>
    void deps.shell.showItemInFolder(path).catch((error: unknown) => {
      console.warn('[logs] could not show the exported file:', error);
    });
  const timer = setTimeout(reveal, deps.revealAfterMs ?? NOTICE_SHOWN_MS + NOTICE_LEAVE_MS);
  // A host that quits meanwhile does not wait for it.
  timer.unref?.();
}

/** Runs the export; every failure is answered as a result, never thrown. */
export async function exportLogs(
  parent: DialogParent | undefined,
  deps: LogExportDeps,
): Promise<LogExportResult> {
  if (!deps.isTestBuild) return { status: 'failed', message: NOT_AVAILABLE_MESSAGE };
  const fs = deps.fs ?? nodeLogFs;
  const now = deps.now ?? (() => new Date());
  const os = deps.os ?? { type: osType, release: osRelease, arch: osArch };
  try {
    await deps.log.flushLogs();
    const dir = deps.log.logDir();
    if (dir === '') return { status: 'failed', message: LOGGING_NOT_RUNNING_MESSAGE };
    const chosen = await chooseExportFiles(fs, dir);

    const choice = await deps.dialogs.showSaveDialog({
      title: deps.text('main.dialog.export_logs_title'),
      filters: [{ name: deps.text('main.dialog.export_logs_filter'), extensions: ['txt'] }],
      defaultPath: join(deps.downloadsDir, exportFileName(deps.version, now())),
      ...(parent ? { parent } : {}),
    });
    const path = choice.canceled ? undefined : choice.filePath;
    if (!path) return { status: 'cancelled' };

    const header = [
      '==== Vordell diagnostics ====',
      `App      : ${deps.version} (build ${deps.build})${deps.isTestBuild ? ' · test build' : ''}`,
      `API      : ${deps.apiEnv}`,
      `Platform : ${os.type()} ${os.release()} (win32 ${os.arch()})`,
      `User ID  : ${deps.currentUserId() || '(not signed in)'}`,
      `Logging  : ${deps.log.status()}`,
      ...(deps.log.problem?.() ? [`Log error: ${deps.log.problem()}`] : []),
      `Exported : ${now().toISOString()}`,
    ];
    const parts = [`${header.join('\n')}\n`];
    for (const name of chosen.names) {
      let text: string;
      try {
        text = await fs.readFile(join(dir, name));
      } catch {
        text = '(could not read)\n';
      }
      parts.push(`==== ${name} ====\n${text}`);
    }
    if (chosen.names.length === 0) {
      parts.push(
        chosen.listError !== undefined
          ? `(could not list ${dir}: ${chosen.listError})\n`
          : '(no log files yet)\n',
      );
    }
    if (deps.readDaemonLog) parts.push(await daemonLogPart(deps.readDaemonLog));

    await fs.writeFile(path, parts.join('\n'));
    revealLater(path, deps);
    return { status: 'saved', path };
  } catch (err) {
    console.error('[logs] export failed:', err);
    const message = err instanceof Error ? err.message : '';
    return { status: 'failed', message: message || 'Export failed' };
  }
}
