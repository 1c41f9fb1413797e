// The local release feed: "RELEASES.json", the installer feed "latest.yml" and an installer file,
// served over plain HTTP on a loopback address, with faults a test can switch on.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { formatInstallerFeed } from '../../src/host/platform/updater/installer-feed.js';
import { listenOnLoopback } from '../loopback-http.js';

export interface ReleaseOptions {
  version: string;
  notes?: string;
  force_below?: string;
  soft_below?: string;
  /** The installer's bytes; a stand-in script by default. */
  installer?: Buffer;
  installerName?: string;
}

export type FeedFault =
  | { kind: 'status'; status: number }
  /** Takes the request and never answers. */
  | { kind: 'hang' }
  /** Answers the headers and part of the body, then stops sending. */
  | { kind: 'stall'; afterBytes: number }
  /** Serves other bytes than the feed's checksum describes (same size). */
  | { kind: 'tamper' }
  | { kind: 'body'; body: string }
  | { kind: 'redirect'; location: string };

export interface ReleaseFeed {
  /** "http://127.0.0.1:port" */
  origin: string;
  /** Folder of the feed, ending in "/". */
  folder: string;
  /** The address of "RELEASES.json" (what VORDELL_UPDATE_FEED takes). */
  releaseUrl: string;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  setRelease(release: ReleaseOptions): void;
  /** A fault for requests of the file of that name ("RELEASES.json", "latest.yml" or the installer). */
  fault(fileName: string, fault: FeedFault | undefined): void;
  installerName(): string;
  close(): Promise<void>;
}

/** A stand-in installer: a script that says what it was asked, padded so downloads come in pieces. */
export function standInInstaller(version: string, size = 512 * 1024): Buffer {
  const head = `#!/bin/sh\necho "Vordell ${version} installer stand-in: $*"\nexit 0\n`;
  const fill = size - head.length - 2;
  return Buffer.from(fill > 0 ? `${head}#${'-'.repeat(fill)}\n` : head);
}

export interface ReleaseFeedOptions {
  /** Path of the feed folder (default the test feed's Windows x64 folder). */
  folderPath?: string;
  release?: ReleaseOptions;
  port?: number;
}

export async function startReleaseFeed(options: ReleaseFeedOptions = {}): Promise<ReleaseFeed> {
  const folderPath = options.folderPath ?? '/test/latest/win32-x64/';
  let files = new Map<string, { type: string; body: Buffer }>();
  let installer = 'installer.sh';
  const faults = new Map<string, FeedFault>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let origin = '';

  function setRelease(release: ReleaseOptions): void {
    const bytes = release.installer ?? standInInstaller(release.version);
    installer = release.installerName ?? `Vordell-Setup-${release.version}.sh`;
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    const record: Record<string, string> = {
      name: release.version,
      url: `${origin}${folderPath}${installer}`,
    };
    if (release.notes !== undefined) record.notes = release.notes;
    if (release.force_below !== undefined) record.force_below = release.force_below;
    if (release.soft_below !== undefined) record.soft_below = release.soft_below;
    files = new Map([
      ['RELEASES.json', { type: 'application/json', body: Buffer.from(JSON.stringify(record, null, 2)) }],
      [
        'latest.yml',
        {
          type: 'text/yaml',
          body: Buffer.from(
            formatInstallerFeed({
              version: release.version,
              file: { url: installer, sha512, size: bytes.length },
              releaseDate: new Date(0).toISOString(),
            }),
          ),
        },
      ],
      [installer, { type: 'application/octet-stream', body: bytes }],
    ]);
  }

  function answer(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://feed').pathname;
    requests.push(path);
    const name = path.startsWith(folderPath) ? decodeURIComponent(path.slice(folderPath.length)) : undefined;
    const file = name !== undefined ? files.get(name) : undefined;
    const fault = name !== undefined ? faults.get(name) : undefined;
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'Content-Type': 'text/plain' }).end(`status ${fault.status}`);
      return;
    }
    if (fault?.kind === 'redirect') {
      res.writeHead(302, { Location: fault.location }).end();
      return;
    }
    if (fault?.kind === 'body') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(fault.body);
      return;
    }
    if (req.method !== 'GET' || !file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    let body = file.body;
    if (fault?.kind === 'tamper') {
      body = Buffer.from(body);
      body[body.length - 2] ^= 0x01;
    }
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    if (fault?.kind === 'stall') {
      res.write(body.subarray(0, fault.afterBytes));
      return;
    }
    // In pieces, so a download reports progress more than once.
    const piece = 64 * 1024;
    for (let at = 0; at < body.length; at += piece) res.write(body.subarray(at, at + piece));
    res.end();
  }

  const server = createServer(answer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listenOnLoopback(server, options.port);
  origin = `http://127.0.0.1:${port}`;
  setRelease(options.release ?? { version: '1.5.0' });
  return {
    origin,
    folder: `${origin}${folderPath}`,
    releaseUrl: `${origin}${folderPath}RELEASES.json`,
    requests,
    setRelease,
    fault(fileName, fault) {
      if (fault) faults.set(fileName, fault);
      else faults.delete(fileName);
    },
    installerName: () => installer,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
