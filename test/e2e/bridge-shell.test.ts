// The window shell and the bridge's door in a real Chromium: who may connect, what a page may run,
// and what a window does and reports.
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  BRIDGE_PROTOCOL,
  LOAD_PROTOCOL_PREFIX,
  LOCALE_PATH,
  SOCKET_PATH,
  TOKEN_HEADER,
  TOKEN_PROTOCOL_PREFIX,
} from '../../src/bridge/wire.js';
import { decodeFrame, encodeFrame } from '../../src/bridge/codec.js';
import { framePieces, isMessagePiece, MessageJoiner, PAGE_PIECE_BYTES } from '../../src/bridge/pieces.js';
import { CANCELLED_NAVIGATION_NOTE } from '../../src/host/platform/window/navigation-guard.js';
import type { AppWindow, ConsoleMessage } from '../../src/host/platform/window/types.js';
import { TEST_BRIDGE } from './bridge-fixture/members.js';
import { startHarness, type Harness } from './bridge-harness.js';

/**
 * Started once and shared by all tests here. Its warnings and tokens pile up from test to test, so
 * a test looking for a warning of its own first notes the length of the list and reads from there.
 */
let harness: Harness;

// Page-side helpers run through `evaluate`; `desktop` is the page's global.
declare const desktop: any;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // When startHarness fails, `harness` is still undefined and this hook runs all the same. Without
  // the optional call a TypeError would be added to the real failure.
  await harness?.close();
});

/** A GET to the page server as Chromium sends it: to 127.0.0.1, addressed to localhost. */
function getLocal(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Resolves for whatever HTTP status comes back, so callers check `status` themselves; an error
  // of the request rejects. The caller's headers are spread last, so a `host` among them would
  // replace the usual one.
  return new Promise((done, fail) => {
    const request = get(
      {
        host: '127.0.0.1',
        port: harness.shell.pages.port,
        path,
        headers: { host: harness.shell.pages.host, ...headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks; joining raw buffers as strings would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    request.on('error', fail);
  });
}

/** Opens a WebSocket to the bridge from Node; answers whether the host took it. */
function tryConnect(options: {
  protocols: string[];
  /**
   * Left undefined, the handshake carries no Origin header at all.
   */
  origin?: string;
  host?: string;
}): Promise<'open' | number> {
  const pages = harness.shell.pages;
  return new Promise((done) => {
    const headers: Record<string, string> = {};
    if (options.host) headers.host = options.host;
    const socket = new WebSocket(`ws://127.0.0.1:${pages.port}${SOCKET_PATH}`, options.protocols, {
      origin: options.origin,
      headers,
    });
    socket.on('open', () => {
      // Only the handshake matters here, so the socket is given up at once. The answer does not
      // wait for the close to finish.
      socket.close();
      done('open');
    });
    // With a listener here, ws hands over the HTTP response that refused the upgrade instead of
    // turning it into an error, which is how the caller gets 401 or 403 as a number.
    socket.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
    // An emitter throws an 'error' event that nobody listens to, which would fail the run outside
    // the test that caused it.
    socket.on('error', () => {});
  });
}

describe('the bridge door', () => {
  // Both are set in the beforeAll below and read by the tests afterwards. `load` is the current
  // page load only until the next locale request made with this token.
  let token: string;
  let load: number;

  beforeAll(async () => {
    // A window without a page: its token is used by hand here, as its bridge would use it.
    await harness.shell.createWindow({ kind: 'preview', width: 800, height: 600 });
    // The newest token belongs to the window just created. Creating another window before this
    // line would pick up the wrong one.
    token = harness.tokens.at(-1)!;
    // Start a page load by hand, as the window's bridge would, to learn its load number.
    const answer = await getLocal(LOCALE_PATH, { [TOKEN_HEADER]: token });
    // Checked before parsing, so that a refusal shows up as a wrong status and not as a JSON
    // syntax error.
    expect(answer.status).toBe(200);
    load = (JSON.parse(answer.body) as { load: number }).load;
  });

  /**
   * A socket of a page load of its own, so that a connection taken before is no longer the window's,
   * open, `onMessage` hearing it from the start.
   */
  async function openNextLoad(onMessage: (data: Buffer, isBinary: boolean) => void): Promise<WebSocket> {
    const next = JSON.parse((await getLocal(LOCALE_PATH, { [TOKEN_HEADER]: token })).body) as {
      load: number;
    };
    const socket = new WebSocket(
      `ws://127.0.0.1:${harness.shell.pages.port}${SOCKET_PATH}`,
      [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + next.load],
      { origin: harness.shell.pages.origin, headers: { host: harness.shell.pages.host } },
    );
    // Attached before waiting for the opening, because a message that arrives with no listener is
    // dropped.
    socket.on('message', (data: Buffer, isBinary) => onMessage(data, isBinary));
    // The error listener stays on after the opening. Rejecting a settled promise does nothing, so
    // a later socket error neither fails this call nor goes unhandled.
    await new Promise((done, fail) => socket.on('open', done).on('error', fail));
    return socket;
  }

  // Resolves on the 'close' event rather than when close() returns, so callers can take their
  // handlers off the bridge once the connection has ended.
  const closeSocket = (socket: WebSocket) =>
    new Promise((done) => {
      socket.on('close', done);
      socket.close();
    });

  // Each entry builds its options in a function because the table is read while tests are
  // collected, before beforeAll has set `token` and `load`. The last item is the expected status:
  // 401 when the token is absent or unknown, 403 when the token is right but the origin, host or
  // load is not.
  const cases: [string, () => { protocols: string[]; origin?: string; host?: string }, number][] = [
    ['no token', () => ({ protocols: [BRIDGE_PROTOCOL, LOAD_PROTOCOL_PREFIX + load] }), 401],
    [
      'a forged token',
      () => ({
        protocols: [
          BRIDGE_PROTOCOL,
          TOKEN_PROTOCOL_PREFIX + randomBytes(32).toString('hex'),
          LOAD_PROTOCOL_PREFIX + load,
        ],
      }),
      401,
    ],
    [
      'a foreign origin',
      () => ({
        protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + load],
        origin: 'http://localhost:1',
      }),
      403,
    ],
    [
      'no origin at all',
      () => ({
        protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + load],
        origin: undefined,
      }),
      403,
    ],
    [
      'another host name for loopback',
      () => ({
        protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + load],
        host: `127.0.0.1:${harness.shell.pages.port}`,
      }),
      403,
    ],
    [
      'an earlier page load',
      () => ({
        protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + (load - 1)],
      }),
      403,
    ],
  ];

  it.each(cases)('refuses and logs a connection with %s', async (_name, make, status) => {
    const before = harness.warnings.length;
    const options = make();
    // The `in` check tells a case that leaves `origin` out, which gets the right origin, from one
    // that sets it to undefined, which must send none. With `??` the case without an origin would
    // be sent the right one and no longer test anything.
    const result = await tryConnect({
      origin: 'origin' in options ? options.origin : harness.shell.pages.origin,
      host: options.host ?? harness.shell.pages.host,
      protocols: options.protocols,
    });
    expect(result).toBe(status);
    expect(harness.warnings.slice(before).some((w) => w.startsWith('[bridge] refused a connection'))).toBe(
      true,
    );
    // Looks through the whole log and not just the new part: the window's token must not have been
    // written at any time since the harness started.
    expect(harness.warnings.join('\n')).not.toContain(token);
  });

  // Has to run before the tests that call openNextLoad, since those start a newer load and make
  // `load` stale. Running after the refusals, it also shows that refused attempts do not use up
  // the load's single connection.
  it('takes the one connection of the current load with the right token, origin and host', async () => {
    const result = await tryConnect({
      origin: harness.shell.pages.origin,
      host: harness.shell.pages.host,
      protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token, LOAD_PROTOCOL_PREFIX + load],
    });
    expect(result).toBe('open');
  });

  it('reads each frame of a connection: plain and tagged text, a frame broken off in pieces, an unreadable one', async () => {
    harness.shell.bridge.handle(TEST_BRIDGE.test.echo, (_sender, value) => value);
    const before = harness.warnings.length;
    const answers: unknown[] = [];
    // A frame decodes to a list of messages, so they are spread to keep `answers` flat. Text
    // arrives from ws as a Buffer too; the flag decides whether it is turned into a string before
    // decoding.
    const socket = await openNextLoad((data, isBinary) =>
      answers.push(...(decodeFrame(isBinary ? data : data.toString()) as unknown[])),
    );
    try {
      // The first piece of a frame, then a whole frame instead of the rest.
      socket.send(framePieces('0[[0,1,"test:echo",[1]]]', 8).next().value!);
      socket.send('0[[0,2,"test:echo",["two"]]]');
      // A Date would come out of plain JSON as a string. The answer expected below holds a Date
      // again, so the value has to survive the encoding in both directions.
      socket.send(encodeFrame([[0, 3, 'test:echo', [new Date(3)]]]));
      // Differs from the next frame in kind only by its leading 2, which makes it unreadable.
      // Request 5 is still answered, so a bad frame loses its own request and not the connection.
      socket.send('2[[0,4,"test:echo",[4]]]');
      socket.send('0[[0,5,"test:echo",[5]]]');
      // Five requests go out and three answers come back: 1 was broken off and 4 could not be
      // read, leaving 2, 3 and 5.
      await expect.poll(() => answers.length).toBe(3);
      expect(answers).toEqual([
        [2, 2, 'two'],
        [2, 3, new Date(3)],
        [2, 5, 5],
      ]);
      const warned = harness.warnings.slice(before).join('\n');
      expect(warned).toContain('broke off a frame sent in pieces');
      expect(warned).toContain('unreadable message');
    } finally {
      await closeSocket(socket);
      harness.shell.bridge.removeHandler(TEST_BRIDGE.test.echo);
    }
  });

  it("sends a large answer in pieces of a megabyte that name its request, another request's answer between them", async () => {
    const bridge = harness.shell.bridge;
    // The two handlers answer only when the test calls these functions, which lets it decide when
    // each answer starts.
    let answerLarge: (() => void) | undefined;
    let answerSmall: (() => void) | undefined;
    bridge.handle(
      TEST_BRIDGE.test.echo,
      (_sender, value) => new Promise((done) => (answerLarge = () => done(value))),
    );
    bridge.handle(
      TEST_BRIDGE.test.gate,
      (_sender, name) => new Promise((done) => (answerSmall = () => done(name))),
    );
    // The pattern repeats every 249 bytes, which does not divide a megabyte evenly: byte 0 is 0,
    // while byte 1048576 is 1048576 % 249 = 37. Pieces joined in the wrong order would therefore
    // not compare equal.
    const large = new Uint8Array(12 * 1024 * 1024).map((_, i) => i % 249);
    const joiner = new MessageJoiner();
    const seen: string[] = [];
    let largest = 0;
    let answer: unknown;
    const socket = await openNextLoad((data, isBinary) => {
      // Measured before the frames are sorted, so whole frames count towards the largest as well
      // as pieces.
      largest = Math.max(largest, data.byteLength);
      if (!isBinary || !isMessagePiece(data)) {
        seen.push(JSON.stringify(decodeFrame(isBinary ? data : data.toString())));
        return;
      }
      // The joiner gathers pieces until a message is complete. `seen` gets an entry only then, so
      // it records the order in which answers finish, not the order in which they start.
      const outcome = joiner.take(data);
      if (outcome.kind === 'more') return;
      // An outcome that is neither 'more' nor 'message' is entered under its kind, so it breaks
      // the comparison of `seen` below instead of passing unnoticed.
      seen.push(`answer in pieces to ${outcome.kind === 'message' ? outcome.answers : outcome.kind}`);
      if (outcome.kind === 'message') answer = outcome.messages;
    });
    try {
      for (const piece of framePieces(encodeFrame([[0, 1, 'test:echo', [large]]]))) socket.send(piece);
      socket.send('0[[0,2,"test:gate",["small"]]]');
      // Both requests must have reached their handlers before either answer is released; otherwise
      // the order of the answers would depend on how fast the requests arrived.
      await expect.poll(() => answerLarge !== undefined && answerSmall !== undefined).toBe(true);
      answerLarge!();
      // The first of the large answer's pieces leaves on the next turn, the small answer on the one after.
      await new Promise((turned) => setImmediate(() => setImmediate(turned)));
      answerSmall!();
      await expect.poll(() => seen.length).toBe(2);
      // The small answer was released second but finishes first, which is possible only if it was
      // sent between the pieces of the large one.
      expect(seen).toEqual(['[[2,2,"small"]]', 'answer in pieces to 1']);
      // The bytes compared as bytes: a deep comparison of twelve million elements takes the best part of a minute.
      expect(answer).toEqual([[2, 1, expect.any(Uint8Array)]]);
      expect(Buffer.from((answer as [[number, number, Uint8Array]])[0][2]).equals(large)).toBe(true);
      // A megabyte of the answer and the piece's head.
      expect(largest).toBe(PAGE_PIECE_BYTES + 13);
    } finally {
      await closeSocket(socket);
      bridge.removeHandler(TEST_BRIDGE.test.echo);
      bridge.removeHandler(TEST_BRIDGE.test.gate);
    }
  });

  it('refuses a socket a page opens on its own', async () => {
    const main = await harness.shell.createWindow({ kind: 'main', width: 800, height: 600 });
    await main.loadPage('fixture/index.html');
    // The function runs in the page and cannot see this file's constants. The path is therefore
    // passed as an argument, and the protocol name is written out.
    const outcome = await main.evaluate(
      (path: string) =>
        new Promise<string>((done) => {
          const PageSocket = (globalThis as any)['WebSocket'] as typeof globalThis.WebSocket;
          const socket = new PageSocket(`ws://${location.host}${path}`, ['vordell.bridge']);
          socket.onopen = () => done('open');
          // A browser does not tell the page which status refused a handshake, so the outcome here
          // is a word and not a number as in tryConnect.
          socket.onerror = () => done('refused');
        }),
      SOCKET_PATH,
    );
    expect(outcome).toBe('refused');
    await main.destroy();
  });
});

describe('pages', () => {
  // One window serves the tests of this group in turn, and `messages` keeps growing. A test that
  // navigates away has to bring the fixture page back for the next.
  let window: AppWindow;
  const messages: ConsoleMessage[] = [];

  beforeAll(async () => {
    window = await harness.shell.createWindow({ kind: 'main', width: 800, height: 600 });
    // Listening starts before the load, because the page writes its first line while loading.
    window.on('console-message', (m) => messages.push(m));
    await window.loadPage('fixture/index.html');
  });

  it('run under a policy without inline script or eval', async () => {
    // Inside the function `window` is the page's global, not the AppWindow outside. `evalRan` must
    // be exactly false: undefined, from a page script that never recorded an attempt, would fail
    // the comparison.
    const result = await window.evaluate(() => ({
      inline: (window as any).inlineRan === true,
      evalRan: (window as any).evalRan,
    }));
    expect(result).toEqual({ inline: false, evalRan: false });
  });

  it('report console lines with level, source and line', async () => {
    await expect.poll(() => messages.find((m) => m.message === 'fixture page ready')).toBeTruthy();
    const ready = messages.find((m) => m.message === 'fixture page ready')!;
    expect(ready.level).toBe('warning');
    expect(ready.sourceUrl).toBe(`${harness.shell.pages.origin}/fixture/page.js`);
    expect(ready.line).toBeGreaterThan(0);
    await window.evaluate(() => console.error('broken'));
    await expect.poll(() => messages.find((m) => m.message === 'broken')?.level).toBe('error');
    // The bridge's load query makes no noise of its own.
    expect(messages.filter((m) => /XMLHttpRequest|bridge|sandbox/i.test(m.message))).toEqual([]);
  });

  it('cannot install a service worker, which would see every window’s requests', async () => {
    const outcome = await window.evaluate(async () => {
      // This string is not 0, so the test fails rather than passes if the engine offers no service
      // workers.
      if (!('serviceWorker' in navigator)) return 'no service workers';
      // The engine's own register is out of the page's reach; the server refuses the script anyway.
      const register = Object.getPrototypeOf(navigator.serviceWorker).register;
      // Taken from the prototype, the method needs its container passed as `this`. The rejection
      // is swallowed because the count of registrations afterwards is what decides.
      await register.call(navigator.serviceWorker, './page.js').catch(() => {});
      return (await navigator.serviceWorker.getRegistrations()).length;
    });
    expect(outcome).toBe(0);
  });

  it('ask before navigating away, and stay when the host says no', async () => {
    const asked: string[] = [];
    const refuse = (event: { url: string; preventDefault(): void }) => {
      asked.push(event.url);
      event.preventDefault();
    };
    // Host loads that make no request of their own must not hide the page's next navigation.
    await window.loadURL('about:blank');
    await window.loadPage('fixture/index.html#top');
    window.on('will-navigate', refuse);
    await window.evaluate(() => document.getElementById('away')!.click());
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toBe(`${harness.shell.pages.origin}/fixture/other.html`);
    expect(window.url()).toBe(`${harness.shell.pages.origin}/fixture/index.html#top`);
    // With the refusing listener gone, the second click is allowed to go through.
    window.off('will-navigate', refuse);
    // Created before the click, so that a fast load cannot finish before anyone listens.
    const loaded = new Promise<void>((done) => window.once('did-finish-load', () => done()));
    // The refusal may still be on its way to the engine, which drops a second click on a link whose
    // navigation is still under way as a double click: the next navigation goes to an address of its own.
    await window.evaluate(() => {
      const away = document.getElementById('away') as HTMLAnchorElement;
      away.href = './other.html?again';
      away.click();
    });
    await loaded;
    expect(window.url()).toBe(`${harness.shell.pages.origin}/fixture/other.html?again`);
    await window.loadPage('fixture/index.html');
  });

  it('cancel navigations to other schemes before the engine acts on them, noting each scheme once', async () => {
    const asked: string[] = [];
    const listen = (event: { url: string }) => asked.push(event.url);
    window.on('will-navigate', listen);
    const from = messages.length;
    // Three attempts over two schemes: the link and `location.href` both use the first and share
    // one note, `location.assign` adds the second. Returning the address afterwards gives the
    // value the host's own view is compared with.
    const address = await window.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'vordell://web-login?ticket=secret';
      document.body.append(link);
      link.click();
      location.href = 'vordell://web-login?ticket=again';
      location.assign('x-other://thing');
      return location.href;
    });
    await expect
      .poll(() => messages.slice(from).filter((m) => m.message.startsWith(CANCELLED_NAVIGATION_NOTE)))
      .toHaveLength(2);
    const notes = messages.slice(from).filter((m) => m.message.startsWith(CANCELLED_NAVIGATION_NOTE));
    expect(notes.map((m) => m.message)).toEqual([
      `${CANCELLED_NAVIGATION_NOTE} "vordell"`,
      `${CANCELLED_NAVIGATION_NOTE} "x-other"`,
    ]);
    // A note names the scheme alone, so the ticket in the address does not end up in the console
    // log.
    expect(notes.some((m) => m.message.includes('secret'))).toBe(false);
    expect(window.url()).toBe(address);
    expect(await window.evaluate(() => document.readyState)).toBe('complete');
    // These navigations are cancelled without asking the host's will-navigate listeners.
    expect(asked).toEqual([]);
    window.off('will-navigate', listen);
  });

  it('never open a new window; the handler hears what was asked', async () => {
    const asked: string[] = [];
    window.setWindowOpenHandler(({ url }) => asked.push(url));
    const before = harness.shell.windows().length;
    // Tries both ways to a new window, a link with a `_blank` target and a call to open(), which
    // returns null when no window results. The handler hears the relative address resolved against
    // the page's origin.
    const opened = await window.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.invalid/link';
      link.target = '_blank';
      document.body.append(link);
      link.click();
      return globalThis.open('/fixture/other.html') !== null;
    });
    await expect
      .poll(() => asked)
      .toEqual(['https://example.invalid/link', `${harness.shell.pages.origin}/fixture/other.html`]);
    expect(opened).toBe(false);
    expect(harness.shell.windows()).toHaveLength(before);
    // The engine's notices about the blocked windows are not the page's console output.
    expect(messages.filter((m) => m.message.includes('new window'))).toEqual([]);
  });

  it('report a page process that is gone', async () => {
    // The crash takes the page process with it, so it gets a window of its own and leaves the
    // shared one alone.
    const crashing = await harness.shell.createWindow({ kind: 'main', width: 800, height: 600 });
    await crashing.loadPage('fixture/index.html');
    const gone = new Promise<{ reason: string; exitCode: number }>((done) =>
      crashing.once('render-process-gone', done),
    );
    // The load may reject when the process dies under it. What counts is the event, whose listener
    // is already in place.
    await crashing.loadURL('chrome://crash').catch(() => {});
    // The engine's own termination report: its status and the process's exit code.
    expect(await gone).toEqual({ reason: 'crashed', exitCode: expect.any(Number) });
    expect((await gone).exitCode).not.toBe(0);
    await crashing.destroy();
  });
});

describe('windows', () => {
  it('are created hidden, ready to show once, and loaded at each load', async () => {
    const window = await harness.shell.createWindow({ kind: 'main', width: 900, height: 640 });
    const events: string[] = [];
    for (const name of ['ready-to-show', 'did-finish-load', 'show', 'hide', 'focus'] as const) {
      window.on(name, () => events.push(name));
    }
    expect(window.isVisible()).toBe(false);
    await window.loadPage('fixture/index.html');
    await window.reload();
    expect(window.isLoaded()).toBe(true);
    await window.show();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    await window.hide();
    expect(window.isVisible()).toBe(false);
    // loadPage and reload each finish a load, but only the first makes the window ready to show.
    // Listeners were added before the first load, so the list is complete and its order exact.
    expect(events).toEqual(['ready-to-show', 'did-finish-load', 'did-finish-load', 'show', 'focus', 'hide']);
    await window.destroy();
  });

  it('maximise, restore and minimise through the engine', async () => {
    const window = await harness.shell.createWindow({
      kind: 'main',
      width: 900,
      height: 640,
      minWidth: 700,
      minHeight: 500,
    });
    const normal = await window.getBounds();
    expect(normal).toMatchObject({ width: 900, height: 640 });
    await window.maximize();
    expect(window.isMaximized()).toBe(true);
    const maximised = await window.getBounds();
    // Compared with the normal width and not with a fixed number, since the maximised size depends
    // on the screen.
    expect(maximised.width).toBeGreaterThan(normal.width);
    await window.unmaximize();
    expect(window.isMaximized()).toBe(false);
    expect(await window.getBounds()).toMatchObject({ width: 900, height: 640 });
    // Minimised from the maximised state, the window must come back maximised, not at its normal
    // size.
    await window.maximize();
    await window.minimize();
    expect(window.isMinimized()).toBe(true);
    await window.restore();
    expect(window.isMinimized()).toBe(false);
    expect(window.isMaximized()).toBe(true);
    // Setting bounds ends the maximised state, and 100 by 100 is raised to the minimum given at
    // creation, 700 by 500.
    await window.setBounds({ width: 100, height: 100 });
    expect(window.isMaximized()).toBe(false);
    expect(await window.getBounds()).toMatchObject({ width: 700, height: 500 });
    await window.setContentSize(1000, 640);
    // Polled because the content size may follow the resize a little later.
    await expect.poll(() => window.getContentSize()).toEqual({ width: 1000, height: 640 });
    await window.destroy();
  });

  it('place a content-sized window centred in the work area', async () => {
    const window = await harness.shell.createWindow({
      kind: 'main',
      width: 1000,
      height: 640,
      useContentSize: true,
    });
    expect(await window.getContentSize()).toEqual({ width: 1000, height: 640 });
    const bounds = await window.getBounds();
    const area = await harness.shell.workArea();
    // The area's own offset is added because it need not start at 0. With an area at x 0 and 1920
    // wide, a window 1000 wide would stand at 0 + 920 / 2 = 460.
    expect(bounds.x).toBe(area.x + Math.round((area.width - bounds.width) / 2));
    expect(bounds.y).toBe(area.y + Math.round((area.height - bounds.height) / 2));
    await window.destroy();
  });

  it('keep their taskbar flag and title-bar overlay', async () => {
    const window = await harness.shell.createWindow({
      kind: 'main',
      width: 800,
      height: 600,
      titleBarOverlay: { color: '#00000000', symbolColor: '#151823', height: 52 },
    });
    window.setSkipTaskbar(true);
    expect(window.isSkipTaskbar()).toBe(true);
    // Leaves out the height on purpose: the overlay read back still has the 52 from creation, so a
    // partial change keeps the fields it does not name.
    window.setTitleBarOverlay({ color: '#00000000', symbolColor: '#ffffff' });
    expect(window.getTitleBarOverlay()).toEqual({ color: '#00000000', symbolColor: '#ffffff', height: 52 });
    await window.destroy();
  });

  it('close only when no listener cancels; destroy skips the listeners and ends the bridge', async () => {
    const window = await harness.shell.createWindow({ kind: 'main', width: 800, height: 600 });
    await window.loadPage('fixture/index.html');
    let asked = 0;
    let closed = 0;
    window.on('close', (event) => {
      asked += 1;
      event.preventDefault();
    });
    window.on('closed', () => (closed += 1));
    await window.close();
    expect(window.isDestroyed()).toBe(false);
    // An answer from the bridge's global proves that the cancelled close left the page running,
    // not just the window object.
    expect(await window.evaluate(() => desktop.system.platform)).toBe('win32');
    await window.destroy();
    // destroy raises 'closed' without raising 'close' again, so `asked` stays at 1 from the
    // earlier attempt.
    expect({ asked, closed, destroyed: window.isDestroyed() }).toEqual({
      asked: 1,
      closed: 1,
      destroyed: true,
    });
    expect(harness.shell.fromId(window.id)).toBeUndefined();
    expect(harness.shell.bridge.windowKind(window.id)).toBeUndefined();
    // Sending to a destroyed window reports false instead of throwing.
    expect(window.send(TEST_BRIDGE.app.onMenuAction, 'settings')).toBe(false);
  });

  it('close when the listeners allow it', async () => {
    const window = await harness.shell.createWindow({ kind: 'signin', width: 800, height: 600 });
    // Registered before close(), so the event cannot be missed if it comes before the call
    // returns.
    const closed = new Promise<void>((done) => window.once('closed', () => done()));
    await window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });
});
