// Stand-in tasklist.exe and taskkill.exe for tests: Node scripts placed in System32 below a temporary
// SystemRoot that share one process table file, so that a close request, a forced end and the
// listings all see the same processes. The windowed listing reads the same table through a
// stand-in PowerShell runner.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PowerShell } from './powershell.js';
import { WINDOWED_PROCESSES_SCRIPT, type FakeProcess } from './processes.js';

export interface StubTable {
  processes: FakeProcess[];
  /** How many of the next tasklist runs fail. */
  failListings?: number;
}

/**
 * Goes in after the line that declares TOOL, which the call record needs. The table is read once
 * at the start, so a change lasts only if the script calls save(). The call is recorded before the
 * tool acts, so failing runs are recorded too.
 */
const COMMON = `
const { appendFileSync, readFileSync, writeFileSync } = require('node:fs');
const { join, dirname } = require('node:path');
const here = dirname(process.argv[1]);
const args = process.argv.slice(2);
const tableFile = join(here, 'table.json');
const table = JSON.parse(readFileSync(tableFile, 'utf8'));
const save = () => writeFileSync(tableFile, JSON.stringify(table));
appendFileSync(join(here, 'calls.jsonl'), JSON.stringify({ tool: TOOL, args }) + '\\n');
`;

/**
 * Each run is a new process, so the failures are counted down in the file: with failListings 2,
 * two runs exit with 1 and the third lists. A filter 'IMAGENAME eq Foo.exe' is cut to 'foo.exe'
 * and compared without regard to case. The ids are 100 plus the place in the listing, so a process
 * can get another id in the next one.
 */
const TASKLIST = `const TOOL = 'tasklist';${COMMON}
if (table.failListings > 0) {
  table.failListings -= 1;
  save();
  process.stderr.write('ERROR: Access denied');
  process.exit(1);
}
const at = args.indexOf('/fi');
const only = at >= 0 ? args[at + 1].replace(/^IMAGENAME eq /, '').toLowerCase() : null;
const shown = table.processes.filter((p) => only === null || p.image.toLowerCase() === only);
if (shown.length === 0) process.stdout.write('INFO: No tasks are running which match the specified criteria.\\r\\n');
shown.forEach((p, i) => process.stdout.write('"' + p.image + '","' + (100 + i) + '","Console","1","1,024 K"\\r\\n'));
`;

/**
 * Without /f, onQuit decides: 'exit' removes the process, 'close-window' keeps it without a
 * window, and other values leave it as it is. With /f only onForce counts. The exit code is 0 even
 * when a target survives, so the outcome shows only in the table or a later listing.
 */
const TASKKILL = `const TOOL = 'taskkill';${COMMON}
const force = args.includes('/f');
const image = args[args.indexOf('/im') + 1].toLowerCase();
const targets = table.processes.filter((p) => p.image.toLowerCase() === image);
if (targets.length === 0) {
  process.stderr.write('ERROR: The process "' + image + '" not found.');
  process.exit(128);
}
table.processes = table.processes.filter((p) => {
  if (!targets.includes(p)) return true;
  if (force) return p.onForce !== 'exit';
  if (p.onQuit === 'close-window') p.windowed = false;
  return p.onQuit !== 'exit';
});
save();
`;

export class ProcessTableStub {
  readonly system32: string;
  constructor(readonly systemRoot: string) {
    this.system32 = join(systemRoot, 'System32');
    mkdirSync(this.system32, { recursive: true });
    for (const [name, script] of [
      ['tasklist.exe', TASKLIST],
      ['taskkill.exe', TASKKILL],
    ] as const) {
      // The shebang line makes the system run the file with the current Node, which is why it
      // needs the execute bit despite its .exe name.
      writeFileSync(join(this.system32, name), `#!${process.execPath}\n${script}`);
      chmodSync(join(this.system32, name), 0o755);
    }
    // Both scripts read table.json without checking that it exists, so an empty table must be
    // there before the first run.
    this.write({ processes: [] });
  }

  write(table: StubTable): void {
    writeFileSync(join(this.system32, 'table.json'), JSON.stringify(table));
  }

  read(): StubTable {
    return JSON.parse(readFileSync(join(this.system32, 'table.json'), 'utf8')) as StubTable;
  }

  calls(): Array<{ tool: string; args: string[] }> {
    const file = join(this.system32, 'calls.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { tool: string; args: string[] });
  }

  /** Answers the windowed-process script from the table, as Get-Process would. */
  readonly powerShell: PowerShell = async (script) => {
    if (script !== WINDOWED_PROCESSES_SCRIPT)
      return { exitCode: 99, stdout: '', stderr: 'unexpected script' };
    // The suffix is cut and added again, so 'Foo' and 'Foo.EXE' both print as 'Foo.exe'.
    const lines = this.read()
      .processes.filter((p) => p.windowed)
      .map((p) => `${p.image.replace(/\.exe$/i, '')}.exe\r\n`);
    return { exitCode: 0, stdout: lines.join(''), stderr: '' };
  };
}
