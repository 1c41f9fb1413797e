// What a console call costs the caller: composing, redacting and queuing one line (no disk involved).
// The baseline is the same line as a plain template string, unredacted: what redaction and the
// logger's queue add.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { benchAgainst, perCall } from '../../../../bench/support/baseline.js';
import { FileLogger, type LoggerProcess } from './file-logger.js';
import { composeLogLine } from './line.js';

/**
 * Swallows what the logger's console would print, so terminal output is no part of the measured
 * time.
 */
const print = () => {};
const folder = mkdtempSync(join(tmpdir(), 'vd-bench-logs-'));
/**
 * Its own console and a bare event emitter keep the logger off the real console and process of the
 * bench run.
 */
const logger = new FileLogger({
  console: { log: print, info: print, warn: print, error: print, debug: print },
  process: new EventEmitter() as unknown as LoggerProcess,
});
logger.start(folder, { version: '0', build: '', api: 'prod', test: 'false', platform: 'win32-x64' });
// The flush comes before the removal: lines still queued after the last sample need the folder to
// be there.
afterAll(async () => {
  await logger.flush();
  rmSync(folder, { recursive: true, force: true });
});

const typical = '[vpn] connect failed: 14 UNAVAILABLE: No connection established to gateway.example.com:443';
const withSecrets =
  "[drive] PUT https://s3.example.com/b/k?X-Amz-Credential=AK%2F1&X-Amz-Signature=abc failed { authorization: 'Bearer x.y.z' }";
/**
 * With the 36 characters of time, scope and level in front, this gives 8,036, under the limit of
 * 8,192, so the line is measured uncut.
 */
const long = 'x'.repeat(8000);
/**
 * Same layout as `composeLogLine`, without redaction or length check.
 */
const plainLine = (text: string) => `${new Date(Date.now()).toISOString()} [main] LOG ${text}`;
const CALLS = 2_000;
const unit = 'ns per line';

let queued = 0;
let plainQueue: string[] = [];

describe('log line against a plain template string', () => {
  benchAgainst('queue a typical line', {
    project: perCall(() => {
      logger.writeLine('main', 'LOG', typical);
      // Empties the queue every 1,000 lines so that it cannot grow through the whole run. The
      // flush is not awaited, as the measured call is synchronous.
      if (++queued % 1000 === 0) void logger.flush();
    }, CALLS),
    baseline: perCall(() => {
      plainQueue.push(plainLine(typical));
      // Lets the array go at the same interval as the logger's flush, so both sides hold about as
      // many lines.
      if (plainQueue.length === 1000) plainQueue = [];
    }, CALLS),
    unit,
  });
  // From here on `composeLogLine` is called directly: the figures leave out the logger's queue.
  benchAgainst('compose a line with secrets', {
    project: perCall(() => composeLogLine(Date.now(), 'main', 'LOG', withSecrets), CALLS),
    baseline: perCall(() => plainLine(withSecrets), CALLS),
    unit,
  });
  benchAgainst('compose an 8000-character line', {
    project: perCall(() => composeLogLine(Date.now(), 'main', 'LOG', long), CALLS),
    baseline: perCall(() => plainLine(long), CALLS),
    unit,
  });
});
