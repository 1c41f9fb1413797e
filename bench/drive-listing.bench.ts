// Listing a drive folder of 10,000 nodes from the local drive service over TLS (50 pages of 200) and
// merging the pages into one id-keyed list: through the product's `listFiles` (the whole call
// pipeline, summaries for the windows) against a bare grpc-js client with protobufjs codecs fetching
// the same pages in the same run. Target: the project's throughput is at least 0.8 of the baseline's,
// that is a ratio of at most 1.25.
import { credentials, Client, Metadata as GrpcMetadata, type ServiceError } from '@grpc/grpc-js';
import { join } from 'node:path';
import protobuf from 'protobufjs';
import { afterAll } from 'vitest';
import { startDriveClientRig } from '../test/support/drive-client.js';
import { FakeClock } from '../test/support/clock.js';
import { RootIdCache } from '../src/host/drive/client/index.js';
import { createDriveFiles } from '../src/host/drive/files/index.js';
import type { DriveFileSummary } from '../src/shared/drive/records.js';
import { benchAgainst } from './support/baseline.js';

const NODES = 10_000;
/**
 * Both sides send this page size, so each makes 10,000 / 200 = 50 calls per listing, one after
 * another, since a page's token comes from the answer before it.
 */
const PAGE = 200;

/**
 * The rig and its 10,000 files are set up while the module loads, before a round starts, so their
 * cost stays out of the timings.
 */
const env = await startDriveClientRig(['u-bench']);
const { manager } = await env.session(0);
const account = env.rig.drive.account('u-bench');
const folder = account.addFolder(account.rootId, 'Bench');
// Zero-padding gives names of equal length, IMG_00000.jpg to IMG_09999.jpg, so name order matches
// creation order.
for (let i = 0; i < NODES; i++) account.addFile(folder.id, `IMG_${String(i).padStart(5, '0')}.jpg`);
env.rig.env.gateway.recorder.clear();

const clock = new FakeClock();
const client = env.client(manager, { clock });
const root = new RootIdCache(() => client, manager);
const files = createDriveFiles({
  client: () => client,
  resolveParentId: (id) => root.resolveParentId(id),
  // The same id that `barePage` sends as x-device-id.
  deviceId: async () => 'accounts-test-device',
  clock,
  log: () => undefined,
});

const protoRoot = new protobuf.Root();
// Ignores the importing file: every proto path, imports included, resolves from src/protocol, not
// relative to the importer as protobufjs does by default. Must be set before `loadSync`.
protoRoot.resolvePath = (_origin, target) => join(import.meta.dirname, '../src/protocol', target);
protoRoot.loadSync('drive/quarndrive.proto');
const Request = protoRoot.lookupType('vordell.quarndrive.ListChildrenRequest');
const Response = protoRoot.lookupType('vordell.quarndrive.ListChildrenResponse');
/**
 * One channel serves all baseline rounds, so the TLS handshake is not repeated for each page.
 */
const bare = new Client(
  env.rig.env.gateway.target,
  credentials.createSsl(Buffer.from(env.rig.env.gateway.caPem)),
);

/**
 * Types only what the merge reads; the decoder still builds the node's other fields.
 */
interface BareNode {
  id: string;
}
/**
 * Reads the access token anew for each call. With `defaults`, a page without nodes decodes to an
 * empty array, which the caller's loop can iterate, and an absent next token to ''.
 */
function barePage(pageToken: string): Promise<{ nodes: BareNode[]; nextPageToken: string }> {
  const metadata = new GrpcMetadata();
  metadata.set('authorization', `Bearer ${manager.accessToken}`);
  metadata.set('x-device-id', 'accounts-test-device');
  return new Promise((resolve, reject) => {
    bare.makeUnaryRequest(
      '/vordell.quarndrive.QuarnDriveService/ListChildren',
      (message: object) => Buffer.from(Request.encode(Request.fromObject(message)).finish()),
      (bytes: Buffer) => Response.toObject(Response.decode(bytes), { defaults: true }) as never,
      { parentId: folder.id, pageSize: PAGE, pageToken },
      metadata,
      (err: ServiceError | null, answer?: { nodes: BareNode[]; nextPageToken: string }) =>
        err ? reject(err) : resolve(answer!),
    );
  });
}

async function projectListing(): Promise<void> {
  const merged = new Map<string, DriveFileSummary>();
  // An empty token asks for the first page, and an empty one in the answer ends the loop.
  let token = '';
  do {
    const page = await files.listFiles({ parentId: folder.id, pageSize: PAGE, pageToken: token });
    for (const file of page.files) merged.set(file.id, file);
    token = page.nextPageToken;
  } while (token);
  // Keying by id means a repeated node cannot hide a lost one: 49 distinct pages give 9,800 and
  // fail the round.
  if (merged.size !== NODES) throw new Error(`listed ${merged.size} nodes`);
}

/**
 * Same loop, merge and count check as `projectListing`, so the ratio reflects how pages are
 * fetched and decoded.
 */
async function baselineListing(): Promise<void> {
  const merged = new Map<string, BareNode>();
  let token = '';
  do {
    const page = await barePage(token);
    for (const node of page.nodes) merged.set(node.id, node);
    token = page.nextPageToken;
  } while (token);
  if (merged.size !== NODES) throw new Error(`listed ${merged.size} nodes`);
}

afterAll(async () => {
  bare.close();
  await env.stop();
});

benchAgainst('drive listing of 10,000 nodes in pages of 200 (target ratio <= 1.25)', {
  project: projectListing,
  baseline: baselineListing,
  rounds: 5,
});
