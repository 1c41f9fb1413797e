/*
 * Runs a real PageServer on a loopback port over a temporary pages folder and checks the status,
 * headers and body of its answers. The folder, the bridge and the server are set up once and
 * shared by the tests, and requests go through `get`, which needs the started server for its port
 * and host. The policy tests partly compare a served header with the policy function's own result
 * and partly take the policy apart directive by directive. Log lines from the shared server and
 * bridge gather in one array that is not emptied between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_PATH, TOKEN_HEADER } from '../../../bridge/wire.js';
import { analyticsOrigin, resolveBuildConfig } from '../../core/config/build.js';
import { BridgeServer } from './bridge-server.js';
import { contentSecurityPolicy, PageServer, previewPagePolicy } from './page-server.js';

let root: string;
let bridge: BridgeServer;
let server: PageServer;
const warnings: string[] = [];

beforeAll(async () => {
  // The pages lie one level below the temporary folder, which leaves room beside them for files
  // that exist on disk but must not be served.
  const base = mkdtempSync(join(tmpdir(), 'vd-page-server-'));
  root = join(base, 'pages');
  mkdirSync(join(root, 'main'), { recursive: true });
  writeFileSync(join(root, 'main', 'index.html'), '<!doctype html><title>main</title>');
  writeFileSync(join(root, 'main', 'app.js'), 'void 0;');
  mkdirSync(join(root, 'preview-window'));
  writeFileSync(join(root, 'preview-window', 'index.html'), '<!doctype html><title>preview</title>');
  writeFileSync(join(base, 'secret.txt'), 'outside the pages folder');
  mkdirSync(join(base, 'elsewhere'));
  writeFileSync(join(base, 'elsewhere', 'index.html'), 'outside the pages folder');
  // The first two links lie below the root but resolve outside it, so only the check on the real
  // path can refuse them; the third resolves to a file inside and must still be served.
  symlinkSync(join(base, 'secret.txt'), join(root, 'main', 'leak.txt'));
  symlinkSync(join(base, 'elsewhere'), join(root, 'linked'));
  symlinkSync(join(root, 'main', 'app.js'), join(root, 'main', 'alias.js'));
  const log = { info() {}, warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };
  bridge = new BridgeServer({ log });
  // No analytics origin is passed, so `start` falls back to the one of the build's configuration,
  // which the expected policy below has to use as well.
  server = new PageServer({ root, bridge, objectStorageOrigins: ['https://*.objects.example'], log });
  await server.start();
});

afterAll(async () => {
  await server.close();
  // The parent of `root` is the temporary folder itself, so this also removes the secret file and
  // the folder beside the pages.
  rmSync(join(root, '..'), { recursive: true, force: true });
});

function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method, headers: { host: server.host, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('the page server', () => {
  it('serves pages as localhost with a strict policy and the right types', async () => {
    expect(server.origin).toBe(`http://localhost:${server.port}`);
    const page = await get('/main/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // Shows that the server sends this function's result for its own origin; what the directives
    // hold is checked separately.
    expect(page.headers['content-security-policy']).toBe(
      contentSecurityPolicy(server.origin, ['https://*.objects.example'], analyticsOrigin()),
    );
    expect((await get('/main/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('allows scripts only from itself and connections only to itself and object storage', () => {
    const policy = contentSecurityPolicy('http://localhost:4000', ['https://*.objects.example']);
    // The space after the name keeps "script-src" from also matching "script-src-attr", and the
    // slice drops the name together with that space.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(`${name} `))
        ?.slice(name.length + 1);
    expect(directive('script-src')).toBe("'self'");
    expect(directive('connect-src')).toBe("'self' ws://localhost:4000 https://*.objects.example");
    expect(directive('object-src')).toBe("'none'");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('gives the preview page a stricter policy: no analytics origin, no blob workers, only the stores', async () => {
    const header = String((await get('/preview-window/index.html')).headers['content-security-policy']);
    expect(header).toBe(previewPagePolicy(server.origin, ['https://*.objects.example']));
    const directives = new Map(
      header.split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)] as const),
    );
    const socket = server.origin.replace(/^http/, 'ws');
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('script-src-attr')).toBe("'none'");
    expect(directives.get('connect-src')).toBe(`'self' ${socket} https://*.objects.example`);
    expect(directives.get('img-src')).toBe("'self' data: blob: https://*.objects.example");
    expect(directives.get('media-src')).toBe("'self' data: blob: https://*.objects.example");
    // The other pages' policy also lists blob: here.
    expect(directives.get('worker-src')).toBe("'self'");
    expect(directives.get('frame-src')).toBe("'none'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(header).not.toContain('unsafe-eval');
    // Compares the host alone, so the analytics address would be noticed in any directive and
    // under any scheme.
    expect(header).not.toContain(new URL(analyticsOrigin()).host);
    // Every other page keeps the window policy.
    expect((await get('/main/')).headers['content-security-policy']).not.toBe(header);
  });

  it.each([
    [
      'a release build, whatever the environment says',
      'release',
      'http://127.0.0.1:5123/2/httpapi',
      'https://api2.amplitude.com',
    ],
    [
      'a development build naming a collector',
      'development',
      'http://127.0.0.1:5123/2/httpapi',
      'http://127.0.0.1:5123',
    ],
    [
      'a test build naming an https collector',
      'test',
      'https://collector.example:8443/2/httpapi',
      'https://collector.example:8443',
    ],
    ['a test build naming no web address', 'test', 'file:///tmp/collector', 'https://api2.amplitude.com'],
  ] as const)(
    'lets pages connect to the analytics origin of %s, and to nothing else new',
    (_n, kind, given, origin) => {
      const build = resolveBuildConfig(kind, { VORDELL_ANALYTICS_URL: given });
      const policy = contentSecurityPolicy(
        'http://localhost:4000',
        ['https://*.objects.example'],
        analyticsOrigin(build),
      );
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // The order counts in this comparison: the policy puts the analytics origin after the socket
      // and appends the storage origins last.
      expect(directives.get('connect-src')).toEqual([
        "'self'",
        'ws://localhost:4000',
        origin,
        'https://*.objects.example',
      ]);
      // Only connections: the analytics origin can serve a page neither a script nor an image.
      for (const [name, sources] of directives) {
        if (name !== 'connect-src') expect(sources.join(' '), name).not.toContain(new URL(origin).host);
      }
    },
  );

  it('serves the policy with the analytics origin it was given', async () => {
    // A second server can share the folder and the bridge because each one listens on a free port
    // the system picks.
    const other = new PageServer({ root, bridge, analyticsOrigin: 'http://127.0.0.1:5999' });
    await other.start();
    try {
      const answer = await new Promise<string>((done, fail) => {
        request(
          { host: '127.0.0.1', port: other.port, path: '/main/', headers: { host: other.host } },
          (res) => {
            // The header is already known at this point; the body is only drained so that the
            // response can finish.
            res.resume();
            done(String(res.headers['content-security-policy']));
          },
        )
          .on('error', fail)
          .end();
      });
      // The closing semicolon proves that the list ends there: without storage origins nothing is
      // appended to it.
      expect(answer).toContain(`connect-src 'self' ws://${other.host} http://127.0.0.1:5999;`);
    } finally {
      await other.close();
    }
  });

  // The cases stop at different checks. A wrong host fails before the path is read, and the
  // cut-off escape "%A" makes decoding throw, hence 400. "..%2f" survives URL parsing and decodes
  // to "/../secret.txt", which the folder check refuses, while "/main/../../secret.txt" is already
  // collapsed to "/secret.txt", which does not exist below the root.
  it.each([
    ['the loopback address as host', '/main/index.html', { host: '127.0.0.1' }, 421],
    ['a foreign host', '/main/index.html', { host: 'evil.example' }, 421],
    ['a missing file', '/main/none.js', {}, 404],
    ['a path out of the folder', '/..%2fsecret.txt', {}, 404],
    ['a dotted path out of the folder', '/main/../../secret.txt', {}, 404],
    ['a NUL in the path', '/main/index.html%00', {}, 404],
    ['a broken escape', '/main/%E0%A4%A', {}, 400],
    ['a service worker script', '/main/app.js', { 'service-worker': 'script' }, 403],
    ['a file link that leads out of the folder', '/main/leak.txt', {}, 404],
    ['a folder link that leads out of the folder', '/linked/', {}, 404],
    ['a file below a folder link that leads out', '/linked/index.html', {}, 404],
  ])('refuses %s', async (_name, path, headers, status) => {
    const answer = await get(path, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('outside the pages folder');
    // Refusals carry the policy too, because the server sets its headers before the first check.
    expect(answer.headers['content-security-policy']).toBeTruthy();
  });

  it('answers the page icon that the engine asks for with no content, not a missing file', async () => {
    // Only the exact path at the top gets 204, and only after no such file was found; an icon path
    // below a page's folder is an ordinary missing file.
    expect((await get('/favicon.ico', {})).status).toBe(204);
    expect((await get('/main/favicon.ico', {})).status).toBe(404);
  });

  it('serves a link that stays inside the folder', async () => {
    const answer = await get('/main/alias.js');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('void 0;');
  });

  it('refuses writes', async () => {
    // The file exists, so the 405 comes from the method check, which runs before the file lookup.
    expect((await get('/main/index.html', {}, 'POST')).status).toBe(405);
  });

  it('answers the locale query only to a window token, counting page loads', async () => {
    const token = bridge.attach(7, 'main');
    expect((await get(LOCALE_PATH)).status).toBe(403);
    // A well-formed header is not enough: this value was not handed out by `attach`, so it is
    // refused like a missing one.
    expect((await get(LOCALE_PATH, { [TOKEN_HEADER]: 'f'.repeat(64) })).status).toBe(403);
    const first = await get(LOCALE_PATH, { [TOKEN_HEADER]: token });
    const second = await get(LOCALE_PATH, { [TOKEN_HEADER]: token });
    expect(first.status).toBe(200);
    // The first load with a token reports `launch: true` and `load: 1`; repeating the query with
    // the same token gives `launch: false` and `load: 2`, so the query itself changes the bridge's
    // state.
    expect(JSON.parse(first.body)).toEqual({
      snapshot: {
        locale: 'en-US',
        systemLocale: 'en-US',
        language: 'system',
        systemLanguage: '',
        launch: true,
        pseudo: false,
      },
      load: 1,
    });
    expect(JSON.parse(second.body)).toMatchObject({ snapshot: { launch: false }, load: 2 });
    // The two refused queries above have each logged a warning with these words.
    expect(warnings.some((w) => w.includes('locale query'))).toBe(true);
    // Detaching the window ends its token, so a query that succeeded a moment ago is now refused.
    bridge.detach(7);
    expect((await get(LOCALE_PATH, { [TOKEN_HEADER]: token })).status).toBe(403);
  });
});
