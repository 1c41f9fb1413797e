// The stand-in daemon's Linux counterpart of a program signature: the installed package that owns
// the file, asked of dpkg (else rpm). Tools run with argument lists; an answer counts only when it
// names exactly the path asked about, so a path holding wildcards vouches for nothing.
import { execFile } from 'node:child_process';
import { realpath } from 'node:fs/promises';
import { findTool } from '../../src/host/platform/exec.js';

const TOOL_TIMEOUT_MS = 20_000;

function run(program: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: TOOL_TIMEOUT_MS, maxBuffer: 16 << 20 }, (_error, stdout) =>
      // A miss ends with 1 but still lists the paths that were found.
      resolve(typeof stdout === 'string' ? stdout : ''),
    );
  });
}

/** The other spelling of a path on a system whose /bin, /sbin and /lib live under /usr. */
function usrMergeTwin(path: string): string | null {
  const usr = /^\/usr(\/(?:s?bin|lib\d*)\/.*)$/.exec(path);
  if (usr) return usr[1];
  return /^\/(?:s?bin|lib\d*)\//.test(path) ? `/usr${path}` : null;
}

async function spellings(path: string): Promise<string[]> {
  const names = new Set([path]);
  const real = await realpath(path).catch(() => null);
  for (const name of [path, real]) {
    if (!name) continue;
    names.add(name);
    const twin = usrMergeTwin(name);
    if (twin) names.add(twin);
  }
  return [...names];
}

/** Packages by path from `dpkg-query -S` lines "pkg[, pkg2][:arch]: /path" (diversion notes skipped). */
export function parseDpkgSearch(output: string, asked: ReadonlySet<string>): Map<string, string> {
  const owners = new Map<string, string>();
  for (const line of output.split('\n')) {
    if (line.startsWith('diversion by ')) continue;
    const at = line.indexOf(': /');
    if (at <= 0) continue;
    const path = line.slice(at + 2);
    if (!asked.has(path) || owners.has(path)) continue;
    owners.set(
      path,
      line
        .slice(0, at)
        .split(',')[0]
        .trim()
        .replace(/:[a-z0-9_-]+$/, ''),
    );
  }
  return owners;
}

/** The owning package of each existing absolute file, where one is installed. */
export async function packageOwners(paths: readonly string[]): Promise<Map<string, string>> {
  const owners = new Map<string, string>();
  if (paths.length === 0) return owners;
  const names = new Map<string, string[]>();
  for (const path of paths) names.set(path, await spellings(path));
  const dpkg = findTool('dpkg-query');
  if (dpkg) {
    const asked = new Set([...names.values()].flat());
    const found = parseDpkgSearch(await run(dpkg, ['-S', ...asked]), asked);
    for (const [path, spelt] of names) {
      const owner = spelt.map((name) => found.get(name)).find(Boolean);
      if (owner) owners.set(path, owner);
    }
    return owners;
  }
  const rpm = findTool('rpm');
  if (!rpm) return owners;
  for (const [path, spelt] of names) {
    for (const name of spelt) {
      const answer = (await run(rpm, ['-qf', '--queryformat', '%{NAME}\\n', name])).trim();
      if (answer && !/not owned|no such file|error/i.test(answer)) {
        owners.set(path, answer.split('\n')[0]);
        break;
      }
    }
  }
  return owners;
}
