// The elevated installer start on Linux: polkit's `pkexec` runs the verified installer as root with
// "--app-update", after the desktop's authentication agent has asked the user. pkexec answers with
// the codes an installer may give too (126 for a dismissed dialog, 127 for its own failures, whose
// texts an installer may print as well), so the installer runs through a small start script that
// tells, on its standard output, that pkexec let it start and how the installer ended; the
// installer's own output goes to the standard error. pkexec closes every descriptor but the three
// standard ones, so the standard output is the channel. Without that word from the start script the
// answer is pkexec's: a dismissed or refused authorisation is a decline, a start that cannot happen
// here (no pkexec, no polkit, no agent) is "unavailable" (install at quit instead). With it, the
// installer's 0 is a launch and anything else its own failure.

import { chmodSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findTool, runTool, type ToolResult } from '../exec.js';
import {
  ELEVATED_EXIT,
  INSTALLER_UPDATE_ARGS,
  type ElevatedStarter,
  type ElevatedStartResult,
} from './types.js';

/** pkexec's own exit codes: the user dismissed the agent's dialog; pkexec itself failed. */
export const PKEXEC_DISMISSED = 126;
export const PKEXEC_FAILED = 127;

/** The start script, written beside the installer (a downloaded installer's name never begins with a dot). */
export const START_SCRIPT_NAME = '.elevated-start.sh';
const STARTED = 'vordell-elevated-start: started';
const ENDED = /^vordell-elevated-start: ended (\d+)$/m;

/** Runs the installer (its path and arguments as given) and tells its start and end on stdout. */
export const START_SCRIPT = [
  '#!/bin/sh',
  `printf '%s\\n' '${STARTED}'`,
  '"$@" >&2',
  'code=$?',
  'printf \'vordell-elevated-start: ended %s\\n\' "$code"',
  'exit "$code"',
  '',
].join('\n');

/** What pkexec prints when it could not ask at all (no agent, no polkit on the system bus). */
const CANNOT_ASK: readonly RegExp[] = [
  /no authentication agent/i,
  /error getting authority/i,
  /error initializing authority/i,
  /could not connect/i,
];

/** What pkexec prints when the authorisation was refused rather than dismissed. */
const REFUSED = /not authorized/i;

/** The engine's exit code for pkexec's exit, the start script's word and the error text. */
export function elevatedOutcome(result: Pick<ToolResult, 'code' | 'stdout' | 'stderr'>): ElevatedStartResult {
  const { code, stdout, stderr } = result;
  const started = stdout.split('\n').includes(STARTED);
  if (started) {
    const ended = ENDED.exec(stdout);
    if (ended && ended[1] === '0') return { code: ELEVATED_EXIT.launched, stderr };
    // The installer's own codes must not read as one of ours (its 2 is no decline, its 126 no
    // dismissed dialog): a plain failure, with the code it gave kept in the text that is logged.
    const how = ended
      ? `installer exit ${ended[1]}`
      : `installer ended by signal (pkexec exit ${code ?? 'by signal'})`;
    return { code: ELEVATED_EXIT.failed, stderr: `${how}: ${stderr}` };
  }
  if (code === PKEXEC_DISMISSED) return { code: ELEVATED_EXIT.declined, stderr };
  if (code === PKEXEC_FAILED) {
    if (CANNOT_ASK.some((pattern) => pattern.test(stderr))) return { code: null, stderr };
    if (REFUSED.test(stderr)) return { code: ELEVATED_EXIT.declined, stderr };
  }
  return { code: ELEVATED_EXIT.failed, stderr: `pkexec exit ${code ?? 'by signal'}: ${stderr}` };
}

export interface PkexecStarterOptions {
  env?: NodeJS.ProcessEnv;
}

export class PkexecElevatedStarter implements ElevatedStarter {
  constructor(private readonly options: PkexecStarterOptions = {}) {}

  async start(installerPath: string): Promise<ElevatedStartResult> {
    const env = this.options.env ?? process.env;
    const pkexec = findTool('pkexec', env);
    if (!pkexec) return { code: null, stderr: 'pkexec is not installed' };
    // The download is kept private to the user; pkexec runs only what may be executed.
    chmodSync(installerPath, 0o700);
    const script = join(dirname(installerPath), START_SCRIPT_NAME);
    writeFileSync(script, START_SCRIPT, { mode: 0o700 });
    chmodSync(script, 0o700);
    let result: ToolResult;
    try {
      // No text agent of pkexec's own: with no desktop agent the start cannot happen, and says so.
      // The user may take their time at the dialog, so no time limit.
      result = await runTool(
        pkexec,
        ['--disable-internal-agent', script, installerPath, ...INSTALLER_UPDATE_ARGS],
        { env, timeoutMs: 0 },
      );
    } catch (error) {
      return { code: null, stderr: error instanceof Error ? error.message : String(error) };
    }
    return elevatedOutcome(result);
  }
}
