// `npm start`: the local stack on loopback (object store, gateway with the seeded accounts and their
// drive, stand-in helper daemon, release feed, analytics collector), then the host as a development
// build pointed at it. Stopping the host stops the stack; Ctrl+C stops the host. The npm script has already installed what was missing and built.
// The gateway keeps its accounts, sessions and certificate authority in the stack's state folder, so a
// signed-in user stays signed in across restarts; `npm start -- --fresh` starts that state anew.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureWindowManager } from './window-manager.mjs';

const say = (line) => console.log(`[start] ${line}`);
const fresh = process.argv.slice(2).includes('--fresh');
const need = ['dist/host/main.js', 'dist/dev/gateway.js', 'dist/dev/vordell-daemon.js'];
for (const file of need) {
  if (!existsSync(file)) {
    console.error(`[start] ${file} is missing; run "npm run build" first`);
    process.exit(1);
  }
}

const run = mkdtempSync(join(tmpdir(), 'vordell-stack-'));
const children = [];

/** Starts a stack program; its output lines are echoed with a prefix. */
function program(name, file, args = [], env = {}) {
  const child = spawn(process.execPath, ['--enable-source-maps', file, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout });
  createInterface({ input: child.stderr }).on('line', (line) =>
    console.log(line.startsWith('[') ? line : `[${name}] ${line}`),
  );
  child.on('exit', (code, signal) => {
    if (!quiet && !stopping) say(`${name} stopped (${signal ?? code})`);
  });
  return { child, lines };
}

/** The first stdout line that `match` accepts (the rest is echoed); fails when the program ends first. */
function firstLine(name, started, match, timeoutMs = 15000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    let found = false;
    started.child.once('exit', (code) => {
      if (found) return;
      clearTimeout(timer);
      reject(new Error(`${name} ended before it started (exit ${code}); see its lines above`));
    });
    started.lines.on('line', (line) => {
      const value = found ? undefined : match(line);
      if (value !== undefined) {
        found = true;
        clearTimeout(timer);
        resolve(value);
      } else console.log(`[${name}] ${line}`);
    });
  });
}

/** A program's announcement: a line of JSON (other lines are not it). */
function jsonLine(line) {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

let stopping = false;
let quiet = false;
function stopStack() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(run, { recursive: true, force: true });
}
process.on('exit', stopStack);

async function waitForFile(path, timeoutMs = 10000) {
  const until = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > until) throw new Error(`${path} did not appear`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function main() {
  // Object store: the drive's presigned addresses point at it. The secret that signs them goes to the
  // store and the gateway only, never to the host.
  const storeSecret = { VORDELL_OBJECT_STORE_SECRET: randomBytes(32).toString('base64url') };
  const gatewayArgs = ['--keep-state', ...(fresh ? ['--fresh'] : [])];
  if (existsSync('dist/dev/object-store.js')) {
    const store = program('object-store', 'dist/dev/object-store.js', [], storeSecret);
    const storeInfo = await firstLine('object-store', store, jsonLine);
    say(`object store at ${storeInfo.origin} (control ${storeInfo.control.url})`);
    gatewayArgs.push('--object-store', storeInfo.origin);
  }

  // Gateway: one JSON line with its address, CA file and the host's environment.
  const gateway = program('gateway', 'dist/dev/gateway.js', gatewayArgs, storeSecret);
  const announced = await firstLine('gateway', gateway, jsonLine);
  say(`gateway at ${announced.target} (TLS, CA ${announced.caFile}; control ${announced.control.url})`);
  say(
    fresh
      ? `stack state started anew in ${announced.stateDir}`
      : `stack state kept in ${announced.stateDir} (VORDELL_STACK_DIR moves it; "npm start -- --fresh" starts anew)`,
  );

  const socket = join(run, 'daemon.sock');
  program('daemon', 'dist/dev/vordell-daemon.js', ['--socket', socket]).lines.on('line', (l) =>
    console.log(l),
  );
  await waitForFile(socket);
  say(`helper daemon (stand-in) at ${socket}`);

  const env = { ...announced.env, VORDELL_DAEMON_SOCKET: socket };
  if (existsSync('dist/dev/release-feed.js')) {
    const feed = program('release-feed', 'dist/dev/release-feed.js');
    env.VORDELL_UPDATE_FEED = await firstLine('release-feed', feed, (line) => {
      const match = /VORDELL_UPDATE_FEED=(\S+)/.exec(line);
      return match ? match[1] : undefined;
    });
    say(`release feed at ${env.VORDELL_UPDATE_FEED}`);
  } else {
    say('release feed: not part of this build yet');
  }
  if (existsSync('dist/dev/analytics-collector.js')) {
    // Page analytics go to the local collector, so no event of a development run leaves the machine.
    const collector = program('analytics', 'dist/dev/analytics-collector.js', ['0']);
    env.VORDELL_ANALYTICS_URL = await firstLine('analytics', collector, (line) => {
      const match = /^analytics collector listening at (\S+)/.exec(line);
      return match ? match[1] : undefined;
    });
    const received = new URL('/events', env.VORDELL_ANALYTICS_URL).href;
    say(`analytics collector at ${env.VORDELL_ANALYTICS_URL} (what it received: ${received})`);
  }
  if (existsSync('dist/dev/security-web.js')) {
    // The breach and password-range lookups and the web-protection relay answer from here.
    const web = program('security-web', 'dist/dev/security-web.js', ['--port', '0']);
    const announced = await firstLine('security-web', web, jsonLine);
    Object.assign(env, announced.env);
    say(`security web services (password ranges, breach lookups, web-protection relay) at ${announced.url}`);
  }
  if (existsSync('dist/dev/speed-test.js')) {
    // The VPN page's speed test and latency read-out measure against this service.
    const speed = program('speed-test', 'dist/dev/speed-test.js', ['--port', '0']);
    const announced = await firstLine('speed-test', speed, jsonLine);
    Object.assign(env, announced.env);
    say(`speed-test service at ${announced.url}`);
  }
  if (existsSync('dist/dev/ip-lookup.js')) {
    // The IP checker's two lookup services; the own address follows the stand-in daemon's tunnel.
    const lookup = program('ip-lookup', 'dist/dev/ip-lookup.js', ['--daemon-socket', socket]);
    const announced = await firstLine('ip-lookup', lookup, jsonLine);
    Object.assign(env, announced.env);
    say(`IP-lookup services at ${announced.urls.join(' and ')}`);
  }
  if (existsSync('dist/dev/dns-leak.js')) {
    // The DNS-leak test's service; development builds resolve its names through its own responder.
    const leak = program('dns-leak', 'dist/dev/dns-leak.js', ['--daemon-socket', socket]);
    const announced = await firstLine('dns-leak', leak, jsonLine);
    Object.assign(env, announced.env);
    say(`DNS-leak service at ${announced.url} (its DNS responder at ${announced.resolver})`);
  }
  if (existsSync('dist/dev/signin-sim.js')) {
    // Google, the Apple bridge and the hand-off page; the hand-off signs in at the gateway.
    const sim = program('signin-sim', 'dist/dev/signin-sim.js', [
      '--port',
      '0',
      '--gateway',
      announced.target,
      '--gateway-ca',
      announced.caFile,
    ]);
    const simulator = await firstLine('signin-sim', sim, jsonLine);
    Object.assign(env, simulator.env);
    say(`sign-in simulator (Google, Apple, browser hand-off) at ${simulator.url}`);
  }

  let seed = null;
  try {
    seed = JSON.parse(readFileSync('dev/gateway/services/user/accounts.json', 'utf8')).accounts?.[0] ?? null;
  } catch {
    // No seed file: the gateway's own fixture still applies.
  }
  if (seed) {
    say(`sign in as ${seed.email} with password ${seed.password}, or ask for a code by e-mail or SMS`);
    if (seed.activationCode) say(`security code: ${seed.activationCode}`);
  }
  say('one-time codes appear in this log as "[gateway] ... code for <contact>: <code>"');
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    say('no display found: the windows run headless (set DISPLAY to see them)');
  } else if (process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.VORDELL_HEADLESS !== '1') {
    const manager = await ensureWindowManager(process.env.DISPLAY, say);
    if (manager) children.push(manager);
  }

  // The host's own environment (src/host/platform/host-environment.ts): the C library's settings,
  // which it reads only as the process starts.
  const host = spawn(process.execPath, ['--enable-source-maps', 'dist/host/main.js'], {
    stdio: 'inherit',
    env: { ...process.env, ...env, MALLOC_TRIM_THRESHOLD_: '131072' },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      // Ctrl+C reaches the whole stack at once; the host's exit ends the rest.
      quiet = true;
      host.kill(signal);
    });
  }
  host.on('exit', (code, signal) => {
    stopStack();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

main().catch((error) => {
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  stopStack();
  process.exit(1);
});
