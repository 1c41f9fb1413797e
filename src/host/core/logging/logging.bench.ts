// What a console call costs the caller: composing, redacting and queuing one line (no disk involved).
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { FileLogger, type LoggerProcess } from './file-logger.js';
import { composeLogLine } from './line.js';

const print = () => {};
const logger = new FileLogger({
  console: { log: print, info: print, warn: print, error: print, debug: print },
  process: new EventEmitter() as unknown as LoggerProcess,
});
logger.start(mkdtempSync(join(tmpdir(), 'vd-bench-logs-')), {
  version: '0',
  build: '',
  api: 'prod',
  test: 'false',
  platform: 'win32-x64',
});

const typical = '[vpn] connect failed: 14 UNAVAILABLE: No connection established to gateway.example.com:443';
const withSecrets =
  "[drive] PUT https://s3.example.com/b/k?X-Amz-Credential=AK%2F1&X-Amz-Signature=abc failed { authorization: 'Bearer x.y.z' }";
const long = 'x'.repeat(8000);
let i = 0;

describe('log line', () => {
  bench('queue a typical line', () => {
    logger.writeLine('main', 'LOG', typical);
    if (++i % 1000 === 0) void logger.flush();
  });
  bench('compose a line with secrets', () => {
    composeLogLine(Date.now(), 'main', 'LOG', withSecrets);
  });
  bench('compose an 8000-character line', () => {
    composeLogLine(Date.now(), 'main', 'LOG', long);
  });
});
