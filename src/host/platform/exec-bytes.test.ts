/*
 * Checks how short /bin/sh commands end when run through `runToolBytes`: the exit code or signal,
 * whether the helper itself killed the tool, and which bytes remain.
 */
import { describe, expect, it } from 'vitest';
import { runToolBytes } from './exec.js';

describe('reading a tool’s output as bytes', () => {
  it.each([
    [
      'whole output of a normal end',
      ['-c', 'printf "\\377\\330ok"'],
      { code: 0, signal: null, stoppedByUs: false },
      'ffd86f6b',
    ],
    [
      'nothing past the output cap',
      ['-c', 'head -c 5000000 /dev/zero'],
      { code: null, signal: 'SIGKILL', stoppedByUs: true },
      '',
    ],
    [
      'nothing past the time limit',
      ['-c', 'printf x; exec sleep 30'],
      { code: null, signal: 'SIGKILL', stoppedByUs: true },
      '',
    ],
    [
      'the signal of an end the helper did not cause',
      ['-c', 'kill -TERM $$'],
      { code: null, signal: 'SIGTERM', stoppedByUs: false },
      '',
    ],
  ])('gives the %s', async (_what, args, outcome, hex) => {
    // Only the sleeping tool is meant to reach the time limit.
    const timeoutMs = args[1].includes('sleep') ? 300 : 20_000;
    // The tool that writes 5,000,000 bytes goes over this cap and is killed. `exec` makes the
    // sleeping tool the very process that is killed, not a child that could hold the output pipe
    // open.
    const result = await runToolBytes('/bin/sh', args, { timeoutMs, maxStdoutBytes: 4_194_304 });
    expect({ code: result.code, signal: result.signal, stoppedByUs: result.stoppedByUs }).toEqual(outcome);
    // Octal 377 and 330 are the bytes ff and d8, which decoding as UTF-8 text would not keep. The
    // "x" printed before the time limit is dropped.
    expect(result.stdout.toString('hex')).toBe(hex);
  });

  it('fails when the program cannot start', async () => {
    await expect(
      runToolBytes('/nonexistent/ffmpeg', [], { timeoutMs: 1000, maxStdoutBytes: 10 }),
    ).rejects.toThrow(/ENOENT/);
  });
});
