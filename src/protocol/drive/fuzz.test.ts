// Fuzzes every response decoder of the drive service: whatever the gateway sends, reading an answer
// either succeeds or fails with a documented error, and never hangs or crashes the host.
// `npm run fuzz` runs this file longer with a fresh seed.
import { Empty } from '../gen/google/protobuf/empty.js';
import * as drive from '../gen/drive/quarndrive.js';
import { fuzzDecoders, type Codec } from '../test-support.js';

const names = new Map<unknown, string>([
  [Empty, 'Empty'],
  ...Object.entries(drive).map(([k, v]) => [v, k] as const),
]);
const responses = new Map<string, Codec>();
for (const method of Object.values(drive.QuarnDriveServiceDefinition.methods)) {
  responses.set(names.get(method.responseType)!, method.responseType as Codec);
}

const node = {
  id: 'n-1',
  parentId: '',
  kind: drive.NodeKind.NODE_KIND_FILE,
  name: 'Ünïcode 照片.heic',
  nameSeq: 2,
  category: drive.Category.CATEGORY_PHOTO,
  subType: 42,
  mimeType: 'image/heic',
  sizeBytes: 9_007_199_254_740_991,
  originDeviceId: 'd-1',
  state: drive.NodeState.NODE_STATE_TRASHED,
  trashedAt: { seconds: -1, nanos: 999_999_999 },
  takenAt: {},
  childCount: 0,
  location: { country: 'DK', city: 'Aarhus' },
  clientRef: 'ref',
  renditions: [
    { kind: 1, sizeBytes: 10, width: 512, height: 384, url: 'https://x/y', expiresAt: { seconds: 5 } },
  ],
  folderType: drive.FolderType.FOLDER_TYPE_SYNC_ROOT,
  metadata: { k: '', client_file_id: 'ab'.repeat(32) },
  contentVersion: -3,
};

const seeds = [
  drive.ListChildrenResponse.encode(
    drive.ListChildrenResponse.fromPartial({ nodes: [node, { id: 'n-2' }], nextPageToken: 't' }),
  ).finish(),
  drive.SearchNodesResponse.encode(
    drive.SearchNodesResponse.fromPartial({ items: [{ node, path: 'a/b' }], totalCount: 7 }),
  ).finish(),
  drive.StorageSummary.encode(
    drive.StorageSummary.fromPartial({
      devices: [{ deviceId: '', deviceName: 'PC', categories: [{ category: 1, count: 2, sizeBytes: 3 }] }],
      categories: [{ category: 6, count: -1 }],
      totalSizeBytes: 2 ** 40,
    }),
  ).finish(),
  drive.ListDevicesResponse.encode(
    drive.ListDevicesResponse.fromPartial({
      devices: [
        { id: 'd', name: 'n', deviceType: 4, state: 2, localTotalBytes: 5, createdAt: { seconds: 1 } },
      ],
    }),
  ).finish(),
  drive.CreateDownloadUrlsResponse.encode(
    drive.CreateDownloadUrlsResponse.fromPartial({
      items: [{ nodeId: 'n', url: 'u', node }],
      missing: ['m'],
    }),
  ).finish(),
  drive.ListSyncRefsResponse.encode(
    drive.ListSyncRefsResponse.fromPartial({ refs: [{ clientRef: 'c', fingerprint: 'f', nodeId: 'n' }] }),
  ).finish(),
  drive.GetSyncRootStatsResponse.encode(
    drive.GetSyncRootStatsResponse.fromPartial({ active: { fileCount: 1, lastUploadAt: {} }, cover: node }),
  ).finish(),
];

// Node's fields go up to 24; draw field numbers that far so that its later fields are reached.
fuzzDecoders([...responses], { seeds, maxField: 24 });
