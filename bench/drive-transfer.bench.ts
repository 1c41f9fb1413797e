// Two transfer figures against plain ways of doing the same work in the same run:
// - `sha256OfFile` of a 1 GiB file (sparse: its pages come from memory, as a warm file's do) on the
//   hashing worker against `openssl dgst -sha256` of the same file. Target: ratio of at most 1.0.
// - a 256 MiB upload through `runMultipartUpload` (the drive client, 6 MiB parts, three at a time) to
//   the local object store against curl uploading the same parts (`curl -T`, three at a time) to
//   addresses of the same store. Target: at least 0.8 of the baseline's throughput (ratio <= 1.25).
//   Without curl the bench fails: it has nothing to compare with.
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { startDriveClientRig } from '../test/support/drive-client.js';
import { tempDir } from '../test/support/temp.js';
import { FakeClock } from '../test/support/clock.js';
import { RootIdCache } from '../src/host/drive/client/index.js';
import {
  FileHasher,
  PART_SIZE,
  PartSlots,
  RateLimiter,
  runMultipartUpload,
} from '../src/host/drive/transfer/index.js';
import { benchAgainst, hasProgram, requireBaseline } from './support/baseline.js';

const run = promisify(execFile);
const dir = tempDir('vd-bench-transfer-');

const HASH_BYTES = 1 << 30;
const sparse = join(dir, 'sparse.bin');
{
  const handle = await open(sparse, 'w');
  await handle.truncate(HASH_BYTES);
  await handle.close();
}
const hasher = new FileHasher(() => undefined);

// openssl names its version without dashes.
requireBaseline(hasProgram('openssl', ['version']), 'openssl', "Debian's openssl (apt-get install openssl)");
benchAgainst(
  'sha256OfFile of a 1 GiB file on the worker against openssl dgst -sha256 (target ratio <= 1.0)',
  {
    project: async () => {
      await hasher.sha256OfFile(sparse);
    },
    baseline: async () => {
      await run('openssl', ['dgst', '-sha256', sparse]);
    },
    rounds: 5,
  },
);

const UPLOAD_BYTES = 256 << 20;
const env = await startDriveClientRig(['u-bench-up']);
const { manager } = await env.session(0);
const client = env.client(manager, { clock: new FakeClock() });
const root = new RootIdCache(() => client, manager);
const content = Buffer.alloc(UPLOAD_BYTES);
for (let i = 0; i < UPLOAD_BYTES; i += 4096) content.writeUInt32LE(i, i);
const source = join(dir, 'upload.bin');
await writeFile(source, content);
const partFiles: string[] = [];
for (let offset = 0, k = 1; offset < UPLOAD_BYTES; offset += PART_SIZE, k++) {
  const path = join(dir, `part-${k}`);
  await writeFile(path, content.subarray(offset, offset + PART_SIZE));
  partFiles.push(path);
}
const digest = createHash('sha256').update(content).digest('hex');
requireBaseline(hasProgram('curl'), 'curl', "Debian's curl (apt-get install curl)");

const deps = {
  client: () => client,
  resolveParentId: (id: string) => root.resolveParentId(id),
  clock: new FakeClock(),
  log: () => undefined,
  limiter: new RateLimiter(),
  slots: new PartSlots(),
  stallMs: 60_000,
  allowsPlainHttp: () => true,
};

async function projectUpload(): Promise<void> {
  const outcome = await runMultipartUpload(
    {
      filePath: source,
      fileName: `bench-${randomUUID()}.bin`,
      parentId: '',
      mimeType: 'application/octet-stream',
      clientFileId: digest,
      clientCreatedAtMs: Date.now(),
      signal: new AbortController().signal,
      getAbortReason: () => 'cancel',
    },
    deps,
  );
  if (outcome.kind !== 'completed') throw new Error(`upload ended ${JSON.stringify(outcome)}`);
}

async function curlUpload(): Promise<void> {
  const created = await client.createUpload({
    name: `curl-${randomUUID()}.bin`,
    sizeBytes: UPLOAD_BYTES,
    parentId: '',
    metadata: { client_file_id: digest },
  });
  const args = ['--silent', '--show-error', '--fail', '--parallel', '--parallel-max', '3'];
  const sizes: number[] = [];
  for (let k = 1; k <= partFiles.length; k++) {
    const size = Math.min(PART_SIZE, UPLOAD_BYTES - (k - 1) * PART_SIZE);
    sizes.push(size);
    const { url } = await client.getUploadUrl({ uploadId: created.uploadId, partNumber: k, partSize: size });
    args.push('-H', 'content-type: application/octet-stream', '-T', partFiles[k - 1], url);
  }
  args.push('--write-out', '%header{etag}\\n');
  const { stdout } = await run('curl', args, { maxBuffer: 1 << 20 });
  if (stdout.trim().split('\n').length !== partFiles.length) throw new Error('curl lost a part');
  // The ETags come back in finishing order; storage's own list names them by part.
  const { parts } = await client.listUploadedParts({ uploadId: created.uploadId });
  await client.completeUpload({
    uploadId: created.uploadId,
    parts: parts.map((p, i) => ({ partNumber: p.partNumber, etag: p.etag, sizeBytes: sizes[i] })),
  });
}

afterAll(async () => {
  await hasher.stop();
  await env.stop();
});

benchAgainst('256 MiB multipart upload to the local object store (target ratio <= 1.25)', {
  project: projectUpload,
  baseline: curlUpload,
  rounds: 3,
});
