// The gateway program as `npm start` runs it: bundled, started as a child, driven over its outputs.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ChannelCredentials } from '@grpc/grpc-js';
import { build } from 'esbuild';
import { createChannel, createClient } from 'nice-grpc';
import { afterAll, expect, it } from 'vitest';
import { ECHO_PATH, EchoServiceDefinition } from './index.js';

// Inside node_modules so that the bundle's external packages resolve from the repository.
const work = join(import.meta.dirname, '../../node_modules/.cache', `vd-gateway-program-${process.pid}`);

// With force set, this also succeeds when the test failed before it made the folder.
afterAll(() => rmSync(work, { recursive: true, force: true }));

it('prints where it listens, serves calls over TLS, exposes its control endpoint and stops on SIGTERM', async () => {
  mkdirSync(work, { recursive: true });
  const program = join(work, 'gateway.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  const caOut = join(work, 'ca.pem');
  // Only stdout is piped, because the announcement is read from it; the child's stderr goes
  // straight to the test run's own output.
  const child = spawn(process.execPath, [program, '--ca-out', caOut], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, so an exit at any later moment is kept for the last
  // assertion. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of the line, so text gathers until the first newline and
        // only the part before it is parsed.
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
      });
      // A failed start rejects at once instead of waiting for the test's timeout. Once the line
      // has resolved the promise, this rejection has no effect.
      child.once('exit', () => reject(new Error('gateway program exited before it listened')));
    });
    const info = JSON.parse(line);
    expect(info.target).toBe(`localhost:${info.port}`);
    // VORDELL_GATEWAY_CA must name the --ca-out copy, not the gateway's own file. No
    // --object-store was passed, so the program starts a store itself and only the shape of its
    // origin can be checked.
    expect(info.env).toEqual({
      VORDELL_GATEWAY: info.target,
      VORDELL_GATEWAY_CA: caOut,
      VORDELL_OBJECT_STORE: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
    });
    const caPem = readFileSync(caOut, 'utf8');
    expect(caPem).toContain('BEGIN CERTIFICATE');

    // The written CA file is the channel's only root, so the echo call succeeds only if the
    // server's certificate was issued under it and covers localhost.
    const channel = createChannel(info.target, ChannelCredentials.createSsl(Buffer.from(caPem)));
    try {
      expect(await createClient(EchoServiceDefinition, channel).echo({ text: 'hi' })).toEqual({ text: 'hi' });
    } finally {
      channel.close();
    }
    const calls = await fetch(`${info.control.url}/calls`, {
      headers: { authorization: `Bearer ${info.control.token}` },
    }).then((r) => r.json());
    expect(calls.map((c: { method: string; request: unknown }) => [c.method, c.request])).toEqual([
      [ECHO_PATH, { text: 'hi' }],
    ]);
  } finally {
    // In finally, so a failed expectation does not leave the child running.
    child.kill('SIGTERM');
  }
  // Zero comes from the program's own stop handler, after the gateway and the store have stopped;
  // death by the bare signal would give null.
  expect(await exited).toBe(0);
});
