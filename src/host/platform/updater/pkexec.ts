// The elevated installer start on Linux: polkit's `pkexec` runs the verified installer as root with
// "--app-update", after the desktop's authentication agent has asked the user. Its outcome is told
// in the exit codes the updater already reads: a dismissed or refused authorisation is a decline,
// a start that cannot happen here (no pkexec, no polkit, no agent) is "unavailable" (install at
// quit instead), and anything else, the installer's own failure included, is a failure.

import { chmodSync } from 'node:fs';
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

/** What pkexec prints when it could not ask at all (no agent, no polkit on the system bus). */
const CANNOT_ASK: readonly RegExp[] = [
  /no authentication agent/i,
  /error getting authority/i,
  /error initializing authority/i,
  /could not connect/i,
];

/** What pkexec prints when the authorisation was refused rather than dismissed. */
const REFUSED = /not authorized/i;

/** The engine's exit code for pkexec's exit and error text. */
export function elevatedOutcome(result: Pick<ToolResult, 'code' | 'stderr'>): ElevatedStartResult {
  const { code, stderr } = result;
  if (code === 0) return { code: ELEVATED_EXIT.launched, stderr };
  if (code === PKEXEC_DISMISSED) return { code: ELEVATED_EXIT.declined, stderr };
  if (code === PKEXEC_FAILED) {
    if (CANNOT_ASK.some((pattern) => pattern.test(stderr))) return { code: null, stderr };
    if (REFUSED.test(stderr)) return { code: ELEVATED_EXIT.declined, stderr };
  }
  // The installer's own codes must not read as one of ours (its 2 is no decline): a plain failure,
  // with the code it gave kept in the text that is logged.
  return { code: ELEVATED_EXIT.failed, stderr: `exit ${code ?? 'by signal'}: ${stderr}` };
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
    let result: ToolResult;
    try {
      // No text agent of pkexec's own: with no desktop agent the start cannot happen, and says so.
      // The user may take their time at the dialog, so no time limit.
      result = await runTool(pkexec, ['--disable-internal-agent', installerPath, ...INSTALLER_UPDATE_ARGS], {
        env,
        timeoutMs: 0,
      });
    } catch (error) {
      return { code: null, stderr: error instanceof Error ? error.message : String(error) };
    }
    return elevatedOutcome(result);
  }
}
