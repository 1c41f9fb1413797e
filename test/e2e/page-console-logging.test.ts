// Console lines of real Chromium pages reach the file log only when the page is served from localhost.
import { EventEmitter } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileLogger, type LoggerProcess } from '../../src/host/core/logging/file-logger.js';
import { startPageSite, type PageSite } from './support/pages.js';

/**
 * The script is a separate resource so that console messages carry its URL, which the log lines
 * show as app.js with a line number.
 */
const PAGE = (script: string) =>
  `<!doctype html><html><head><script src="${script}"></script></head><body></body></html>`;
/**
 * The warning must stay last, because loadLogged takes it as the sign that the script has logged
 * everything.
 */
const SCRIPT = (label: string) => `console.log('${label} log'); console.warn('${label} warning');`;

let site: PageSite;
let dir: string;
let logger: FileLogger;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vd-page-logs-'));
  site = await startPageSite({ routes: { '/app.js': SCRIPT('local') }, fallback: PAGE('/app.js') });
  const quiet = () => {};
  // A bare emitter takes the place of the process, so listeners added to it never touch the test
  // runner's own.
  logger = new FileLogger({
    console: { log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet },
    process: new EventEmitter() as unknown as LoggerProcess,
  });
  logger.start(dir, { version: '1.4.0', build: '', api: 'prod', test: 'false', platform: 'win32-x64' });
}, 60_000);

afterAll(async () => {
  logger?.stop();
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Loads `url` in a page numbered `pageNumber` whose console feeds the logger, as the window shell does. */
async function loadLogged(url: string, pageNumber: number, setup?: (page: Page) => Promise<unknown>) {
  const page = await site.browser.newPage();
  await setup?.(page);
  // The listener is attached before navigation because the script logs while the page is still
  // loading.
  const seen = new Promise<void>((resolve) => {
    page.on('console', (message) => {
      const location = message.location();
      logger.logPageConsole({
        level: message.type(),
        message: message.text(),
        sourceUrl: location.url,
        line: location.lineNumber,
        pageNumber,
      });
      // This resolves after the warning has been handed to the logger, so the page is not closed
      // too early. A page that never warns leaves the wait pending until the test times out.
      if (message.type() === 'warning') resolve();
    });
  });
  await page.goto(url);
  await seen;
  await page.close();
}

describe('page console logging', () => {
  it('logs a localhost page and skips a remote one', async () => {
    await loadLogged(`${site.origin}/`, 1);
    // The route is set before navigation and answers both the document and its script. The
    // relative /app.js resolves against the remote host, so the messages have a remote source URL.
    await loadLogged('https://remote.example/', 2, (page) =>
      page.route('https://remote.example/**', (route) =>
        route.fulfill({
          contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html',
          body: route.request().url().endsWith('.js') ? SCRIPT('remote') : PAGE('/app.js'),
        }),
      ),
    );
    await logger.flushLogs();
    // The day in the file name is taken in UTC, not local time.
    const text = await readFile(join(dir, `main-${new Date().toISOString().slice(0, 10)}.log`), 'utf8');
    expect(text).toMatch(/\[renderer:1\] INFO local log \(app\.js:\d+\)\n/);
    expect(text).toMatch(/\[renderer:1\] WARNING local warning \(app\.js:\d+\)\n/);
    // The label would reveal the text or address of a remote message, and the page number any
    // other line from that page.
    expect(text).not.toContain('remote');
    expect(text).not.toContain('renderer:2');
  });
});
