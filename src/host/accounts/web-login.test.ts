// Web login links: parsing, the one-link store with its listener, and the used-ticket file.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failingReads } from '../../../test/support/state-files.js';
import { accountKeyOf, parseWebLoginLink, USED_TICKET_FILE, WebLoginLinks } from './web-login.js';

const SCHEME = 'vordell';
const url = (text: string) => new URL(text);

describe('parsing', () => {
  // A code counts only when exactly 16 digits remain without the separators: `1234-5678 9012.3456`
  // passes, while 15 or 17 digits fall back to a plain open link. A ticket wins over a code in the
  // same link, and a blank ticket or account counts as absent. `CamPaign` needs its own row
  // because `URL` keeps the host's case for a custom scheme.
  it.each([
    ['vordell://campaign?code=1234567890123456', { kind: 'code', code: '1234567890123456' }],
    ['vordell://campaign?code=1234-5678 9012.3456', { kind: 'code', code: '1234567890123456' }],
    ['vordell://campaign?code=123456789012345', { kind: 'open' }],
    ['vordell://campaign?code=12345678901234567', { kind: 'open' }],
    ['vordell://campaign', { kind: 'open' }],
    ['vordell://campaign?ticket=', { kind: 'open' }],
    ['vordell://campaign?ticket=%20t-1%20', { kind: 'ticket', ticket: 't-1' }],
    ['vordell://campaign?ticket=t-1&code=1234567890123456', { kind: 'ticket', ticket: 't-1' }],
    ['vordell://campaign?ticket=t-1&account=%20ABC%20', { kind: 'ticket', ticket: 't-1', account: 'ABC' }],
    ['vordell://campaign?ticket=t-1&account=', { kind: 'ticket', ticket: 't-1' }],
    ['vordell://CamPaign/?code=1234567890123456', { kind: 'code', code: '1234567890123456' }],
    ['vordell://campaign?ticket=t-1&state=s', null],
    ['vordell://auth?ticket=t-1', null],
    ['other://campaign?ticket=t-1', null],
  ])('%s', (text, link) => {
    // `toEqual` ignores keys whose value is undefined, so the rows without an account accept
    // either a missing key or an undefined one.
    expect(parseWebLoginLink(url(text), SCHEME)).toEqual(link);
  });

  it('accountKeyOf is the first 32 lower-case hex characters of the identifier’s SHA-256', () => {
    const full = createHash('sha256').update('u-test-0001').digest('hex');
    expect(accountKeyOf('u-test-0001')).toBe(full.slice(0, 32));
    expect(accountKeyOf('u-test-0001')).toMatch(/^[0-9a-f]{32}$/);
    // Non-ASCII letters pin the encoding: hashing the same text as Latin-1 bytes would give
    // another key.
    expect(accountKeyOf('Ünïcode')).toBe(
      createHash('sha256').update('Ünïcode', 'utf8').digest('hex').slice(0, 32),
    );
  });
});

describe('the link store', () => {
  let dir: string;
  let links: WebLoginLinks;
  beforeEach(() => {
    // Each test gets its own folder, and `user-data` inside it does not exist yet: the store has
    // to create it, and the last test relies on the name being free.
    dir = mkdtempSync(join(tmpdir(), 'vordell-links-'));
    links = new WebLoginLinks({ userDataDir: () => join(dir, 'user-data') });
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // Puts the real `console.warn` back, so a spy from one test cannot swallow or count the
    // warnings of the next.
    vi.restoreAllMocks();
  });

  it('keeps the last ticket or code link; an open link never displaces one', () => {
    const heard = vi.fn();
    links.onLink(heard);
    expect(links.receive(url('vordell://campaign'), SCHEME)).toBe(true);
    expect(links.peek()).toEqual({ kind: 'open' });
    links.receive(url('vordell://campaign?ticket=t-1'), SCHEME);
    links.receive(url('vordell://campaign'), SCHEME);
    expect(links.peek()).toEqual({ kind: 'ticket', ticket: 't-1' });
    links.receive(url('vordell://campaign?code=1111222233334444'), SCHEME);
    // Open, ticket, open, code: four calls, so the listener also hears the open link that left the
    // pending ticket in place.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(links.take()).toEqual({ kind: 'code', code: '1111222233334444' });
    expect(links.take()).toBeNull();
    // False tells the caller that this is no login link, even though it carries a ticket; the
    // pending link and the listener stay untouched.
    expect(links.receive(url('vordell://callback?state=x&ticket=t'), SCHEME)).toBe(false);
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('a new listener hears of a pending link at once and replaces the old one', () => {
    const first = vi.fn();
    links.onLink(first);
    const second = vi.fn();
    links.onLink(second);
    expect(second).not.toHaveBeenCalled();
    links.receive(url('vordell://campaign?ticket=t-2'), SCHEME);
    const third = vi.fn();
    links.onLink(third);
    // Link t-2 was announced to the second listener but never taken, so it is still pending when
    // the third one registers.
    expect(third).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a ticket already redeemed is ignored: nothing pending changes and the listener is not called', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    links.markTicketUsed('t-used');
    const file = join(dir, 'user-data', USED_TICKET_FILE);
    // The file holds the full SHA-256 of the ticket, not the ticket itself.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      key: createHash('sha256').update('t-used').digest('hex'),
    });
    links.receive(url('vordell://campaign?code=1111222233334444'), SCHEME);
    const heard = vi.fn();
    links.onLink(heard);
    // Registering has just announced the pending code link; without this reset the check below
    // would count that call.
    heard.mockClear();
    expect(links.receive(url('vordell://campaign?ticket=t-used'), SCHEME)).toBe(true);
    expect(warn).toHaveBeenCalledWith('[web-login] link ignored: ticket already redeemed');
    expect(heard).not.toHaveBeenCalled();
    expect(links.peek()).toEqual({ kind: 'code', code: '1111222233334444' });
    // Only the last ticket is remembered.
    links.markTicketUsed('t-newer');
    // The newer ticket replaced the stored key, so t-used is accepted again and displaces the
    // pending code.
    links.receive(url('vordell://campaign?ticket=t-used'), SCHEME);
    expect(links.peek()).toEqual({ kind: 'ticket', ticket: 't-used' });
  });

  // The last row parses without an error but yields null, so the reader must also cope with a
  // value that has no properties.
  it.each([
    ['not JSON', '{key'],
    ['no key', '{}'],
    ['JSON null', 'null'],
  ])('a used-ticket file that is %s counts as no match', (_name, text) => {
    mkdirSync(join(dir, 'user-data'), { recursive: true });
    writeFileSync(join(dir, 'user-data', USED_TICKET_FILE), text);
    links.receive(url('vordell://campaign?ticket=t-1'), SCHEME);
    expect(links.peek()).toEqual({ kind: 'ticket', ticket: 't-1' });
  });

  it('the used-ticket file is written whole and private, and one that cannot be read now is kept', () => {
    links.markTicketUsed('t-used');
    const folder = join(dir, 'user-data');
    const file = join(folder, USED_TICKET_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The listing shows that no temporary file stays behind after the write.
    expect(readdirSync(folder)).toEqual([USED_TICKET_FILE]);
    const before = readFileSync(file, 'utf8');
    const { files, disk } = failingReads('EIO');
    // A second store on the same folder has marked nothing itself, so its answer can come only
    // from the file.
    const failing = new WebLoginLinks({ userDataDir: () => folder, files, warn: () => undefined });
    // Unreadable now: no match, and the file stays as it is for the next read.
    failing.receive(url('vordell://campaign?ticket=t-used'), SCHEME);
    // Taking the link empties the store; otherwise the null expected at the end could not show a
    // refusal.
    expect(failing.take()).toEqual({ kind: 'ticket', ticket: 't-used' });
    expect(readdirSync(folder)).toEqual([USED_TICKET_FILE]);
    expect(readFileSync(file, 'utf8')).toBe(before);
    disk.failing = false;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    failing.receive(url('vordell://campaign?ticket=t-used'), SCHEME);
    expect(failing.peek()).toBeNull();
  });

  it('a used ticket that cannot be saved is logged and the link may be offered again', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A plain file under the folder's name makes the save fail.
    writeFileSync(join(dir, 'user-data'), 'a file where the folder should be');
    links.markTicketUsed('t-1');
    expect(warn).toHaveBeenCalledWith('[web-login] saving the used ticket failed:', expect.anything());
    // The same store accepts the ticket again, so a failed save leaves no used mark in memory
    // either.
    links.receive(url('vordell://campaign?ticket=t-1'), SCHEME);
    expect(links.peek()).toEqual({ kind: 'ticket', ticket: 't-1' });
  });
});
