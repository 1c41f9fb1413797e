// The object-storage header rewrite in a real Chromium: a store on loopback that sends neither CORS
// headers nor an inline disposition, as the providers' stores do for presigned files.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectStorageHeaderRewrite } from '../../src/host/app/object-storage.js';
import { startHarness, type Harness } from './bridge-harness.js';

let harness: Harness;
let store: Server;
let storeOrigin: string;

beforeAll(async () => {
  store = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Content-Disposition', 'attachment; filename="report.txt"');
    // This allows an origin other than the page's, so Chromium refuses the page's cross-origin
    // read until the header is rewritten.
    res.setHeader('Access-Control-Allow-Origin', 'https://other.example');
    res.end(`stored bytes of ${req.url}`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun. The harness then needs the finished origin, which fixes the order of these steps.
  await new Promise<void>((done) => store.listen(0, '127.0.0.1', done));
  storeOrigin = `http://127.0.0.1:${(store.address() as AddressInfo).port}`;
  harness = await startHarness({ objectStorageOrigins: [storeOrigin] });
});

afterAll(async () => {
  // The browser side goes first because the store's close calls back only after its open
  // connections have ended.
  await harness?.close();
  await new Promise((done) => store?.close(done));
});

describe('object-storage responses', () => {
  it('are readable by a page and shown inline once the rewrite is installed, in open windows too', async () => {
    const page = await harness.shell.createWindow({ kind: 'main', width: 800, height: 600 });
    await page.loadPage('fixture/index.html');
    // The function runs inside the page and cannot see this scope, so the URL travels as an
    // argument. A rejected fetch becomes a string, which lets both outcomes be compared the same
    // way.
    const fetchText = (url: string) =>
      page.evaluate(
        (address) =>
          fetch(address).then(
            (r) => r.text(),
            (e: Error) => `failed: ${e.name}`,
          ),
        url,
      );
    expect(await fetchText(`${storeOrigin}/a.txt`)).toBe('failed: TypeError');

    await harness.shell.setResponseHeaderRewrite(objectStorageHeaderRewrite([storeOrigin]));
    // The page is not reloaded after the rewrite is installed. The new query also makes this a
    // different URL from the refused request.
    expect(await fetchText(`${storeOrigin}/a.txt?X-Amz-Signature=1`)).toBe(
      'stored bytes of /a.txt?X-Amz-Signature=1',
    );

    // A new window: the file is shown in it rather than downloaded.
    const web = await harness.shell.createWindow({ kind: 'web', width: 800, height: 600 });
    await web.loadURL(`${storeOrigin}/b.txt`);
    expect(await web.evaluate(() => document.body.textContent)).toBe('stored bytes of /b.txt');
    await web.destroy();
    await page.destroy();
  });
});
