// A stand-in powershell.exe for tests: a Node script placed below a temporary SystemRoot. It decodes
// the encoded command, records what it was given and answers from a scenario file by the first rule
// whose marker occurs in the script text.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { powerShellPath } from './powershell.js';

export interface StubRule {
  /** Text the decoded script must contain. */
  marker: string;
  exitCode?: number;
  stdout?: string;
  stderr?: string;
  /** Milliseconds to wait before answering (for time-outs and cancels). */
  sleepMs?: number;
  /** Bytes of filler written to stdout before the answer. */
  fillerBytes?: number;
}

export interface StubCall {
  argv: string[];
  script: string;
  env: Record<string, string>;
}

const STUB = `
const { appendFileSync, readFileSync } = require('node:fs');
const { join, dirname } = require('node:path');
const here = dirname(process.argv[1]);
const args = process.argv.slice(2);
const at = args.indexOf('-EncodedCommand');
const script = at >= 0 ? Buffer.from(args[at + 1] || '', 'base64').toString('utf16le') : '';
const env = {};
for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VD_')) env[k] = v;
appendFileSync(join(here, 'calls.jsonl'), JSON.stringify({ argv: args, script, env }) + '\\n');
const rules = JSON.parse(readFileSync(join(here, 'scenario.json'), 'utf8'));
const rule = rules.find((r) => script.includes(r.marker)) || { exitCode: 99, stderr: 'no rule' };
const answer = () => {
  if (rule.stdout) process.stdout.write(rule.stdout);
  if (rule.stderr) process.stderr.write(rule.stderr);
  process.exitCode = rule.exitCode || 0;
};
const fill = (left, done) => {
  if (left <= 0) return done();
  const chunk = Buffer.alloc(Math.min(left, 1 << 20), 120);
  if (process.stdout.write(chunk)) setImmediate(() => fill(left - chunk.length, done));
  else process.stdout.once('drain', () => fill(left - chunk.length, done));
};
setTimeout(() => fill(rule.fillerBytes || 0, answer), rule.sleepMs || 0);
`;

export class PowerShellStub {
  readonly exe: string;
  constructor(readonly systemRoot: string) {
    this.exe = powerShellPath({ SystemRoot: systemRoot });
    mkdirSync(dirname(this.exe), { recursive: true });
    writeFileSync(this.exe, `#!${process.execPath}\n${STUB}`);
    chmodSync(this.exe, 0o755);
    this.scenario([]);
  }

  scenario(rules: StubRule[]): void {
    writeFileSync(join(dirname(this.exe), 'scenario.json'), JSON.stringify(rules));
  }

  calls(): StubCall[] {
    const file = join(dirname(this.exe), 'calls.jsonl');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as StubCall);
  }
}
