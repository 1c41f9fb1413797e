// The stand-in helper daemon as a program.
//
//   node dist/dev/vordell-daemon.js [--socket PATH] [--fail PATH=FAILURE]... [--drop-after MS]
//       serves the daemon's interface on PATH (default: the host's default socket) until stopped.
//       FAILURE is a status code (503, with a JSON error), "bare:CODE" (the status without a body),
//       "silent", "slow:MS", "non-json" or "dns-port-busy". With --drop-after, every tunnel that
//       comes up goes down by itself MS milliseconds later, as a lost connection does.
//   node dist/dev/vordell-daemon.js --list-attributes FOLDER
//       one-shot: prints the hidden (H) and unreadable (U) entries of FOLDER and exits.
import { isAbsolute, resolve } from 'node:path';
import { defaultDaemonSocketPath } from '../../src/host/core/daemon/socket-path.js';
import { listAttributes } from './list-attributes.js';
import { startStandInDaemon, type DaemonFailure } from './stand-in.js';

function parseFailure(spec: string): [string, DaemonFailure] {
  const eq = spec.lastIndexOf('=');
  const path = spec.slice(0, eq);
  const what = spec.slice(eq + 1);
  if (eq <= 0 || !path.startsWith('/')) throw new Error(`--fail wants PATH=FAILURE, got "${spec}"`);
  if (/^\d{3}$/.test(what)) return [path, { kind: 'status', status: Number(what) }];
  if (what === 'silent' || what === 'non-json' || what === 'dns-port-busy') return [path, { kind: what }];
  const bare = /^bare:(\d{3})$/.exec(what);
  if (bare) return [path, { kind: 'bare', status: Number(bare[1]) }];
  const slow = /^slow:(\d+)$/.exec(what);
  if (slow) return [path, { kind: 'slow', delayMs: Number(slow[1]) }];
  throw new Error(`unknown failure "${what}"`);
}

async function main(argv: string[]): Promise<number> {
  const listAt = argv.findIndex((a) => a === '--list-attributes' || a === '/list-attributes');
  if (listAt >= 0) {
    const folder = argv[listAt + 1];
    if (!folder) {
      process.stderr.write('--list-attributes needs a folder\n');
      return 2;
    }
    const root = isAbsolute(folder) ? folder : resolve(folder);
    const out: string[] = [];
    const flush = () => {
      if (out.length) process.stdout.write(out.splice(0).join(''));
    };
    const complete = await listAttributes(root, (line) => {
      out.push(line + '\n');
      if (out.length >= 256) flush();
    });
    flush();
    return complete ? 0 : 1;
  }

  let socketPath = defaultDaemonSocketPath();
  const failures: Record<string, DaemonFailure> = {};
  let dropAfterMs: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--socket') socketPath = argv[++i];
    else if (argv[i] === '--drop-after') {
      const value = argv[++i] ?? '';
      if (!/^\d+$/.test(value)) throw new Error(`--drop-after wants milliseconds, got "${value}"`);
      dropAfterMs = Number(value);
    }
    else if (argv[i] === '--fail') {
      const [path, failure] = parseFailure(argv[++i] ?? '');
      failures[path] = failure;
    } else throw new Error(`unknown argument "${argv[i]}"`);
  }
  const daemon = await startStandInDaemon({
    socketPath,
    failures,
    dropAfterMs,
    onLog: (line) => process.stdout.write(`[daemon] ${line}\n`),
  });
  await new Promise<void>((done) => {
    const stop = () => void daemon.close().then(done);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    process.stderr.write(`vordell-daemon: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
