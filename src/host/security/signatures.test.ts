// Program signatures from the stand-in daemon over its socket: a file an installed package owns, a
// file of no package, a missing path; no daemon; the daemon's failures as the caller sees them.
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInDaemon, startStandInDaemon } from '../../../dev/daemon/stand-in.js';
import { privateSocketFolder } from '../core/daemon/test-peer.js';
import { checkSignatures } from './signatures.js';

/** A system file some installed package owns, and that package, where this machine has a package manager. */
function packagedFile(): { path: string; owner: string } | null {
  // `ls` is tried under both paths because on systems where `/bin` links to `/usr/bin` the package
  // database may list the file under just one of them.
  for (const path of ['/usr/bin/env', '/bin/ls', '/usr/bin/ls']) {
    // A missing `dpkg-query` does not throw: `status` is then null, the output is left unread and
    // `rpm` gets its turn.
    const dpkg = spawnSync('dpkg-query', ['-S', path], { encoding: 'utf8' });
    const line = dpkg.status === 0 ? dpkg.stdout.split('\n').find((l) => l.endsWith(`: ${path}`)) : undefined;
    // Takes the first owner without its architecture: `coreutils:amd64: /usr/bin/env` is cut at
    // the first colon followed by a space to `coreutils:amd64`, then to `coreutils`.
    if (line) return { path, owner: line.slice(0, line.indexOf(': ')).split(',')[0].replace(/:.*$/, '') };
    const rpm = spawnSync('rpm', ['-qf', '--queryformat', '%{NAME}', path], { encoding: 'utf8' });
    if (rpm.status === 0 && rpm.stdout.trim()) return { path, owner: rpm.stdout.trim() };
  }
  return null;
}

let folder: Awaited<ReturnType<typeof privateSocketFolder>>;
let daemon: StandInDaemon;
beforeEach(async () => {
  folder = await privateSocketFolder();
  daemon = await startStandInDaemon({ socketPath: join(folder.dir, 'run', 'daemon.sock') });
});
// The daemon closes first because its socket lies inside the folder being removed.
afterEach(async () => {
  await daemon.close();
  await folder.remove();
});

describe('checkSignatures against the stand-in daemon', () => {
  // Runs while the tests are being collected, since `skipIf` needs the answer before any hook has
  // run.
  const packaged = packagedFile();

  it.skipIf(!packaged)(
    'a package-owned file is Valid by its package; a temp file NotSigned; a missing one does not exist',
    async () => {
      const loose = join(folder.dir, 'dropped-agent');
      await writeFile(loose, '#!/bin/sh\n');
      const gone = join(folder.dir, 'gone');
      const answer = await checkSignatures([packaged!.path, loose, gone], { pipe: daemon.socketPath });
      // A Map lists its values in insertion order, which is the order of the daemon's results, so
      // this also relies on the daemon answering in the order asked.
      expect([...answer.values()]).toEqual([
        { path: packaged!.path, exists: true, status: 'Valid', publisher: packaged!.owner },
        { path: loose, exists: true, status: 'NotSigned', publisher: null },
        { path: gone, exists: false, status: 'NotFound', publisher: null },
      ]);
    },
  );

  it.each([
    ['no socket configured', null],
    ['nothing listening at the socket', 'missing'],
  ] as const)('%s: "no daemon service"', async (_name, pipe) => {
    // An explicit null means there is no socket; leaving `pipe` out would look up the real one.
    // The other path was never created, so connecting fails with ENOENT, which is reported in the
    // same words.
    const at = pipe === 'missing' ? join(folder.dir, 'no.sock') : null;
    await expect(checkSignatures(['/usr/bin/env'], { pipe: at })).rejects.toThrow(/^no daemon service$/);
  });

  // The first failure carries its own `error` text, which wins. The bare one has none to offer, so
  // the message is built from the status, here 503.
  it.each([
    [
      { kind: 'status', status: 500, error: 'signature service crashed' } as const,
      'signature service crashed',
    ],
    [{ kind: 'bare', status: 503 } as const, 'signature check failed (503)'],
  ])('a failing answer %j reads "%s"', async (failure, message) => {
    daemon.setFailure('/v1/signatures', failure);
    await expect(checkSignatures(['/usr/bin/env'], { pipe: daemon.socketPath })).rejects.toThrow(message);
  });
});
